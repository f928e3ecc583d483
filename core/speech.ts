// The one speech output. Three back-ends, first present wins:
//
//   DocTb (own native speaker) ─► the host's TextToSpeech ─► the page's speechSynthesis
//
// Every sentence ends in exactly one call of done, bounded in time on every
// back-end, so a caller that waits for it (the notice queue, the assistant)
// always goes on. Notification sentences on the native speaker lower the music,
// whose volume the player lends through `AM_NHAC` (set at start).
import { CFG } from './cfg';
import { ghi, loiChu } from './log';
import { docTb } from '../platform/docTb';
import { ttsPlugin, webSpeech } from '../platform/tts';

/** "dan": guidance and every other sentence; "tb": a notification. */
export type SpeechKind = 'dan' | 'tb';

/** The host's reader has a Vietnamese voice; null until the start probe answers. */
let ttsSan: boolean | null = null;
/** Volume remembered when ducking began; null while not ducked. */
let neMuc: number | null = null;

/** Time a sentence of n characters is given: about 14 characters a second plus 1 s, at most 15 s. */
export const hanDoc = (n: number): number => Math.min(15000, 1000 + 70 * n);
/** The page synthesis' guard, which errs longer. */
export const hanTrang = (n: number): number => Math.min(15000, 1800 + 90 * n);

const giongCaiDat = (): string => (typeof CFG.voice === 'string' && CFG.voice) || 'vi-VN';

/** Runs f and answers its result as a promise; a synchronous throw becomes a rejection. */
function hua<T>(f: () => T | Promise<T>): Promise<T> {
  try { return Promise.resolve(f()); } catch (e) { return Promise.reject(e); }
}

/** The music's volume in per cent, read and set; the player puts its own in place at start. */
export const AM_NHAC = {
  doc: (): number => 0,
  dat: (_pc: number): void => {},
};

/** Lowers the playing music to a quarter of its volume; no nesting. */
export function neAm(): void {
  if (neMuc != null) return;
  try {
    const v = AM_NHAC.doc();
    neMuc = v;
    AM_NHAC.dat(Math.round(v * 0.25));
  } catch { /* the player's failure is not speech's */ }
}

/** Restores the volume remembered by neAm; nothing when not ducked. */
export function thoiNe(): void {
  if (neMuc == null) return;
  const v = neMuc;
  neMuc = null;
  try { AM_NHAC.dat(v); } catch { /* ignored */ }
}

/**
 * Speaks text. done (optional) runs exactly once, when the sentence is over or
 * cannot be spoken; voice forces the language of this sentence; kind is "dan"
 * unless given. Never throws to its caller.
 */
export function say(text: string, done?: () => void, voice?: string, kind?: SpeechKind): void {
  let xong = false;
  const ket = (): void => {
    if (xong) return;
    xong = true;
    done?.();
  };
  const cau = String(text ?? '');
  if (CFG.say === false) { ghi('tts', 'bỏ qua vì tắt tiếng'); ket(); return; }
  if (!cau) { ket(); return; }
  ghi('noi', cau.slice(0, 70));
  const n = cau.length;

  const d = docTb();
  if (d && typeof d.doc === 'function') {
    const tb = kind === 'tb';
    if (tb) neAm();
    setTimeout(() => { if (tb) thoiNe(); ket(); }, hanDoc(n));
    hua(() => d.doc({ cau, tieng: voice || giongCaiDat(), loai: tb ? 'tb' : 'dan', toNhuNhac: CFG.tbToNhuNhac !== false }))
      .then(v => {
        if (v && typeof v === 'object') {
          ghi('am-luong', v.luong + ' ưu tiên=' + v.uuTien, 'media ' + v.media + '/' + v.mediaMax + ' · thông báo ' + v.tb + '/' + v.tbMax);
        }
      }, e => { ghi('tts-hong', 'DocTb ' + loiChu(e).slice(0, 60)); });
    return;
  }

  const tts = ttsPlugin();
  if (tts) {
    const cd = giongCaiDat();
    const lang = voice || (ttsSan === false && cd.toLowerCase().startsWith('vi') ? 'ja-JP' : cd);
    // A reader that never reports the end must not stall the caller.
    const hen = setTimeout(ket, hanDoc(n));
    hua(() => tts.speak({ text: cau, lang, rate: 1.0, pitch: 1.0, volume: 1.0, category: 'ambient', queueStrategy: 1 }))
      .then(() => { clearTimeout(hen); ket(); }, e => {
        clearTimeout(hen);
        ghi('tts-hong', loiChu(e).slice(0, 80));
        ket();
      });
    return;
  }

  try {
    const ws = webSpeech();
    if (!ws || typeof SpeechSynthesisUtterance !== 'function') throw new Error('trang không có bộ đọc');
    ws.cancel();
    const u = new SpeechSynthesisUtterance(cau);
    u.lang = voice || giongCaiDat();
    u.rate = 1.03;
    const hen = setTimeout(ket, hanTrang(n));
    u.onend = () => { clearTimeout(hen); ket(); };
    u.onerror = e => { clearTimeout(hen); ghi('tts-hong', 'web ' + e.error); ket(); };
    ws.speak(u);
  } catch (e) {
    ghi('tts-hong', 'web ném ' + loiChu(e));
    ket();
  }
}

/** The start probe: does the host's reader have a Vietnamese voice? */
export async function hoiBoDoc(): Promise<void> {
  const tts = ttsPlugin();
  if (!tts) { ghi('tts', 'KHÔNG có plugin native', 'bản web hoặc chưa cài lại app'); return; }
  try {
    const r = await tts.getSupportedLanguages();
    const ds = Array.isArray(r?.languages) ? r.languages : [];
    ttsSan = ds.some(l => /^vi/i.test(String(l)));
    ghi('tts', 'bộ đọc native', ds.length + ' thứ tiếng, có tiếng Việt: ' + (ttsSan ? 'có' : 'KHÔNG'));
  } catch (e) {
    ghi('tts', 'không hỏi được bộ đọc', loiChu(e).slice(0, 60));
  }
}
