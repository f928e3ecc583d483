// The road-data module's log lines go through the global hook installed at
// start; without the hook they are dropped.
import { ghiHook, type MucLog } from '../platform/logHook';

/** Writes one log line through the start's hook, when there is one. */
export const ghiLog = ghiHook;

let khoaCuoi = '';

/**
 * The change-only log: writes a line only when its key differs from the key of
 * the last line it passed. One remembered key for the whole module. The own key
 * lets a caller keep parts of the text that change on every fix out of the key.
 */
export function ghiKhiDoi(c: MucLog, m: string, x?: string, khoaRieng?: string): void {
  const khoa = c + '|' + (khoaRieng ?? m + '|' + (x ?? ''));
  if (khoa === khoaCuoi) return;
  khoaCuoi = khoa;
  ghiLog(c, m, x);
}
