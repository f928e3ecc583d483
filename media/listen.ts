// One-sentence listening, shared by the assistant card and the YouTube voice
// search: the host's recogniser, one turn at a time (the recogniser is one
// shared device, so a new turn first removes an earlier turn's listeners).
// Limits: the permission prompt has none (the driver may take their time);
// the availability check and each listener's registration HAN_BUOC_MS each;
// listening itself the 15 s watchdog. The recogniser's own failures speak
// the native layer's English: the driver is told a Vietnamese reason.
import { CFG } from '../core/cfg';
import { ghi, loiChu } from '../core/log';
import { recogniser } from '../platform/speech';
import { loiMay } from '../platform/loiMay';
import { trongHan } from '../platform/trongHan';
import type { Handle } from '../platform/host';
import { lyDo } from './lyDo';

/** How long the recogniser may take to say it is there, or to take one listener. */
export const HAN_BUOC_MS = 5000;
const CHAM = 'bộ nhận giọng không trả lời';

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

function boTai(h: Handle): void {
  try { void Promise.resolve(h.remove()).catch(() => {}); } catch { /* ignored */ }
}

function goTai(): void {
  const ds = tai;
  tai = [];
  for (const h of ds) boTai(h);
}

/** A call of the recogniser; its own rejection becomes a platform failure (told in Vietnamese, its text logged). */
async function goi<T>(f: () => T | Promise<T>): Promise<T> {
  try { return await f(); } catch (e) { throw loiMay(e, 'UnknownError'); }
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
    /** One listener, within HAN_BUOC_MS; one that is given only after the turn ended is removed at once. */
    const nhan = async (ev: string, cb: (d: any) => void): Promise<void> => {
      const p = goi(() => r.addListener?.(ev, cb));
      void p.then(h => { if (h && xong) boTai(h); }, () => {});
      const h = await trongHan(p, HAN_BUOC_MS, CHAM);
      if (h && !xong) tai.push(h);
    };
    try {
      // a turn ended meanwhile (the card closed while the permission prompt was up) goes no further
      await goi(() => r.requestPermissions?.());
      if (xong) return;
      if (!(await trongHan(goi(() => r.available()), HAN_BUOC_MS, CHAM)).available) throw new Error('máy không có bộ nhận giọng');
      if (xong) return;
      goTai();
      await nhan('partialResults', (d: { matches?: string[] }) => {
        const m = d?.matches?.[0];
        if (typeof m === 'string' && m) { text = m; partial?.(m); }
      });
      // the last partial text often arrives after the stop
      await nhan('listeningState', (d: { status?: string }) => { if (d?.status === 'stopped') ket(400); });
      if (xong) return;
      // a recogniser that never reports its state still ends; counted from the start of
      // listening, so that a first-time permission prompt does not use up the turn
      canh = setTimeout(() => { void r.stop().catch(() => {}); ket(300); }, 15000);
      const kq = await goi(() => r.start({ language: CFG.voice === 'ja-JP' ? 'ja-JP' : 'vi-VN', maxResults: 5, partialResults: true, popup: false }));
      const m = kq && kq.matches?.[0];
      if (typeof m === 'string' && m) { text = m; ket(200); }
    } catch (e) {
      ghi('nghe', 'hỏng', loiChu(e).slice(0, 60));
      // a turn already ended or replaced by a newer one leaves that one's listeners and hint alone
      if (xong) return;
      xong = true;
      clearTimeout(canh);
      goTai();
      NGHE.khiLoi(lyDo(e, 'nghe'));
    }
  })();
  return true;
}

/**
 * Ends any listening: a turn still on its way to the recogniser's start (the
 * permission prompt up, say) never starts it; the native recogniser and its
 * listeners, the page's recogniser; each failure is ignored.
 */
export function stopListen(): void {
  NGHE.listening = false;
  boLuotCu?.();
  const r = recogniser();
  if (r) { try { void r.stop().catch(() => {}); } catch { /* ignored */ } }
  goTai();
  const w = NGHE.webRec;
  NGHE.webRec = null;
  if (w) { try { w.stop(); } catch { /* ignored */ } }
}
