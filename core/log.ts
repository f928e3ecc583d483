// The remote diagnostic log. Lines queue in memory (the last 200); 3 s after the
// first line queued while no flush is armed, the queue goes out as one batch under
// the signed-in user. Without a user the lines wait; a failed write is dropped.
//
//   ghi ──► [ queue ≤ 200 ] ──(3 s timer, user set)──► writer(uid, batch)
//                 ▲ setUser(other account) empties it
export { MUC_LOG, type MucLog } from '../platform/logHook';

import { lanDauTrongPhut, type MucLog } from '../platform/logHook';

/** The error text of a failure, for log lines and messages. */
export function loiChu(e: unknown): string {
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m ? m : String(e);
}

export interface LogLine {
  /** Milliseconds since the log module was loaded. */
  t: number;
  /** Category: short lower-case Vietnamese words joined by hyphens. */
  muc: MucLog;
  /** The text, cut to 400 characters. */
  noi: string;
  /** The extra text, cut the same way; null when none is given. */
  them: string | null;
}
/** One batch as the writer stores it under the user; the server time is the writer's own. */
export interface LogBatch {
  /** The first 120 characters of the user-agent text. */
  may: string;
  /** The lines, oldest first. */
  dong: LogLine[];
}
/** Writes one batch for a user id; supplied by the cloud data layer. */
export type LogWriter = (uid: string, batch: LogBatch) => Promise<unknown>;

declare global {
  interface Window {
    /** The log hook of the modules that write lines without loading this one. */
    __ghiLog?: (muc: MucLog, noi: unknown, them?: unknown) => void;
  }
}

export const HANG_TOI_DA = 200;
export const CAT_CHU = 400;
export const CHO_GUI_MS = 3000;

const t0 = Date.now();
let hang: LogLine[] = [];
let hen: ReturnType<typeof setTimeout> | null = null;
let uid = '';
let bat = false;
let writer: LogWriter | null = null;
let daBatLoi = false;

const cat = (v: unknown): string => String(v).slice(0, CAT_CHU);

/** The cloud data layer hands over its batch writer. */
export function ganGhiLog(w: LogWriter): void { writer = w; }

/** Switches the log on or off; while off, ghi does nothing. */
export function on(v: boolean): void { bat = v; }

/** Whether the log is on. */
export const dangBat = (): boolean => bat;

/**
 * Sets the user the next batches are written under; "" is nobody. Lines queued
 * while another account was signed in are dropped: they describe what that
 * user did and must never reach someone else's log. Lines queued while nobody
 * was signed in stay and go out under the user who signs in.
 */
export function setUser(id: string): void {
  const moi = id ?? '';
  if (uid && moi !== uid) hang = [];
  uid = moi;
}

/** Queues one line: category, text, optional extra text. */
export function ghi(muc: MucLog, noi: unknown, them?: unknown): void {
  if (!bat) return;
  hang.push({ t: Date.now() - t0, muc, noi: cat(noi), them: them == null ? null : cat(them) });
  if (hang.length > HANG_TOI_DA) hang.splice(0, hang.length - HANG_TOI_DA);
  if (hen == null) hen = setTimeout(gui, CHO_GUI_MS);
}

function gui(): void {
  hen = null;
  if (!uid || hang.length === 0) return;
  const dong = hang;
  hang = [];
  const may = typeof navigator === 'undefined' ? '' : String(navigator.userAgent ?? '').slice(0, 120);
  try {
    if (!writer) return;
    writer(uid, { may, dong }).catch(() => { /* a lost batch must not break anything */ });
  } catch { /* ignored the same way */ }
}

/**
 * Runs one step of the start pass, a refresh, a screen switch or the fix
 * pipeline on its own: a step that throws is logged under "loi" (once a minute
 * per step, so a step failing on every refresh leaves one line a minute) and
 * the caller goes on with its next step.
 */
export function buoc(ten: string, f: () => void): void {
  try { f(); } catch (e) {
    if (lanDauTrongPhut('buoc:' + ten)) ghi('loi', ten + ': ' + loiChu(e));
  }
}

/** Logs uncaught errors and unhandled asynchronous failures under "loi"; installs once. */
export function batLoi(): void {
  if (daBatLoi || typeof window === 'undefined') return;
  daBatLoi = true;
  window.addEventListener('error', e => {
    const tep = String(e.filename ?? '').split('/').pop() ?? '';
    ghi('loi', (e.message || 'lỗi') + ' @' + tep + ':' + (e.lineno ?? ''));
  });
  window.addEventListener('unhandledrejection', e => {
    const r: unknown = (e as PromiseRejectionEvent).reason;
    const m = (r as { message?: unknown } | null)?.message;
    ghi('loi', 'promise: ' + String(m || (r ?? '?')));
  });
}

/** The lines waiting in the queue (a copy). */
export const hangCho = (): LogLine[] => hang.slice();
