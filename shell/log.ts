// The remote diagnostic log. Lines queue in memory (the last 200).
export interface LogLine { t: number; c: string; m: string; x?: string }
/** One batch as it is written to the cloud under the signed-in user. */
export interface LogBatch { ua: string; lines: LogLine[] }
/** Writes one batch for a user id; supplied by the cloud data layer. */
export type LogWriter = (uid: string, batch: LogBatch) => Promise<unknown>;

const t0 = Date.now();
const hang: LogLine[] = [];
const cat = (v: unknown): string => String(v ?? '').slice(0, 400);
let writer: LogWriter | null = null;

/** The cloud data layer hands over its batch writer. */
export function ganGhiLog(w: LogWriter): void { writer = w; }

/** Writes one line: category, text, optional extra text. */
export function ghi(c: string, m: unknown, x?: unknown): void {
  hang.push({ t: Date.now() - t0, c, m: cat(m), ...(x === undefined ? {} : { x: cat(x) }) });
  if (hang.length > 200) hang.splice(0, hang.length - 200);
  void writer;
}

/** The lines waiting in the queue (a copy). */
export const hangCho = (): LogLine[] => hang.slice();
