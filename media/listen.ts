// One-sentence listening, shared by the assistant card and the YouTube voice
// search: the host's recogniser, one turn at a time (the recogniser is one
// shared device, so a new turn first removes an earlier turn's listeners).
import { CFG } from '../core/cfg';
import { ghi, loiChu } from '../core/log';
import { recogniser } from '../platform/speech';
import type { Handle } from '../platform/host';

/** The listening state: a turn waits for its sentence; the page's recogniser; what a failed start shows. */
export const NGHE = {
  listening: false,
  webRec: null as { stop(): void } | null,
  /** Called with the message when the permission, the availability check or the start fails. */
  khiLoi: (_msg: string): void => {},
};

let tai: Handle[] = [];
/** Cancels the ending of the turn that runs, if any: a newer turn replaces it. */
let boLuotCu: (() => void) | undefined;

function goTai(): void {
  const ds = tai;
  tai = [];
  for (const h of ds) { try { void Promise.resolve(h.remove()).catch(() => {}); } catch { /* ignored */ } }
}

/**
 * One sentence from the native recogniser. Answers false at once without one;
 * otherwise true, then partial texts and exactly one done with the final text
 * ("" when nothing was heard). A failing start calls no done.
 */
export function nghe(done: (text: string) => void, partial?: (text: string) => void): boolean {
  const r = recogniser();
  if (!r) return false;
  // an earlier turn's watchdog must neither stop this turn's recogniser nor end it
  boLuotCu?.();
  let text = '', xong = false;
  let canh: ReturnType<typeof setTimeout> | undefined;
  const ket = (sau: number): void => {
    setTimeout(() => {
      if (xong) return;
      xong = true;
      clearTimeout(canh);
      goTai();
      done(text);
    }, sau);
  };
  boLuotCu = () => { xong = true; clearTimeout(canh); };
  void (async () => {
    try {
      await r.requestPermissions?.();
      if (!(await r.available()).available) throw new Error('máy không có bộ nhận giọng');
      goTai();
      const h1 = await r.addListener?.('partialResults', (d: { matches?: string[] }) => {
        const m = d?.matches?.[0];
        if (typeof m === 'string' && m) { text = m; partial?.(m); }
      });
      // the last partial text often arrives after the stop
      const h2 = await r.addListener?.('listeningState', (d: { status?: string }) => { if (d?.status === 'stopped') ket(400); });
      for (const h of [h1, h2]) if (h) tai.push(h);
      if (xong) return;
      // a recogniser that never reports its state still ends; counted from the start of
      // listening, so that a first-time permission prompt does not use up the turn
      canh = setTimeout(() => { void r.stop().catch(() => {}); ket(300); }, 15000);
      const kq = await r.start({ language: CFG.voice === 'ja-JP' ? 'ja-JP' : 'vi-VN', maxResults: 5, partialResults: true, popup: false });
      const m = kq && kq.matches?.[0];
      if (typeof m === 'string' && m) { text = m; ket(200); }
    } catch (e) {
      xong = true;
      clearTimeout(canh);
      goTai();
      ghi('nghe', 'hỏng', loiChu(e).slice(0, 60));
      NGHE.khiLoi(loiChu(e));
    }
  })();
  return true;
}

/** Ends any listening: the native recogniser and its listeners, the page's recogniser; each failure is ignored. */
export function stopListen(): void {
  NGHE.listening = false;
  const r = recogniser();
  if (r) { try { void r.stop().catch(() => {}); } catch { /* ignored */ } }
  goTai();
  const w = NGHE.webRec;
  NGHE.webRec = null;
  if (w) { try { w.stop(); } catch { /* ignored */ } }
}
