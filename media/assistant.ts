// The assistant card: one tap opens it and listens for one sentence, which
// goes to the command handler; requests can also be typed. The command
// grammar and the language model come with the assistant component.
import { CFG } from '../shell/cfg';
import { ST } from '../shell/state';
import { ghi, loiChu } from '../shell/log';
import { recogniser } from '../platform/speech';
import { recording, live } from '../vehicle/trip';
import { $ } from '../shell/dom';

let aiOpen = false;
let listening = false;
const dat = (id: string, t: string): void => { const el = $(id); if (el) el.textContent = t; };

/**
 * One sentence from the native recogniser. Answers false at once without one;
 * otherwise true, then partial texts and exactly one done with the final text.
 */
export function nghe(done: (text: string) => void, partial?: (text: string) => void): boolean {
  const r = recogniser();
  if (!r) return false;
  let text = '', xong = false;
  const handles: { remove(): unknown }[] = [];
  const ket = (sau: number): void => {
    setTimeout(() => {
      if (xong) return;
      xong = true;
      clearTimeout(canh);
      for (const h of handles) { try { void h.remove(); } catch { /* ignored */ } }
      done(text);
    }, sau);
  };
  const canh = setTimeout(() => { void r.stop().catch(() => {}); ket(300); }, 15000);
  void (async () => {
    try {
      await r.requestPermissions?.();
      if (!(await r.available()).available) throw new Error('máy không có bộ nhận giọng');
      const h1 = await r.addListener?.('partialResults', (d: { matches?: string[] }) => {
        const m = d?.matches?.[0];
        if (m) { text = m; partial?.(m); }
      });
      const h2 = await r.addListener?.('listeningState', (d: { status?: string }) => { if (d?.status === 'stopped') ket(400); });
      for (const h of [h1, h2]) if (h) handles.push(h);
      const kq = await r.start({ language: CFG.voice === 'ja-JP' ? 'ja-JP' : 'vi-VN', maxResults: 5, partialResults: true, popup: false });
      const m = kq && kq.matches?.[0];
      if (m) { text = m; ket(200); }
    } catch (e) {
      ghi('nghe', 'hỏng', loiChu(e).slice(0, 60));
      ket(0);
    }
  })();
  return true;
}

/** Handles one recognised or typed sentence. */
export function aiDo(cau: string): void {
  const c = String(cau ?? '').trim();
  if (!c) return;
  dat('aiSaid', c);
  ghi('tro-ly', c);
  dat('aiDid', '→ Trợ lý chưa làm được việc này');
}

function listenOnce(): void {
  if (listening) return;
  dat('aiHint', 'Đang nghe…');
  listening = true;
  const co = nghe(t => {
    if (!listening) return;
    listening = false;
    if (aiOpen) aiDo(t);
  }, t => dat('aiSaid', t));
  if (!co) { listening = false; dat('aiHint', 'Máy này không nghe được — gõ lệnh vào ô dưới'); }
}

/**
 * Opens the card and listens for one sentence. Media that sounds would be
 * paused here and resumed on close; nothing can sound before the player's
 * stream and video players stand.
 */
export function aiShow(): void {
  aiOpen = true;
  const w = $('aiWrap');
  if (w) w.hidden = false;
  dat('aiSaid', ''); dat('aiDid', '');
  listenOnce();
}

/** Closes the card. */
export function aiHide(): void {
  aiOpen = false;
  listening = false;
  const w = $('aiWrap');
  if (w) w.hidden = true;
}

/** Wires the card's close button and the Enter key of its typed-command field. */
export function ganTroLy(on: (id: string, fn: () => void) => void): void {
  on('aiClose', aiHide);
  const i = $('aiIn') as HTMLInputElement | null;
  i?.addEventListener('keydown', e => {
    if (e.key !== 'Enter') return;
    const t = i.value;
    i.value = '';
    aiDo(t);
  });
}

/**
 * The timed driving advice: with speech on, a trip recording, at least
 * 20 km/h and 1 km driven it would ask the language model for one sentence.
 * Each skip is logged with its reason.
 */
export function loiKhuyen(): void {
  const bo = (ly: string): void => ghi('khuyen', 'bỏ qua', ly);
  if (CFG.say === false) return bo('tắt tiếng');
  if (!recording()) return bo('không ghi chuyến');
  if ((ST.speed ?? 0) < 20) return bo('chạy chậm');
  if ((live()?.km ?? 0) < 1) return bo('chưa đủ 1 km');
  bo('chưa có mô hình ngôn ngữ');
}
