// The remote log as the modules below the shell reach it: through the global
// hook the shell installs at start; without the hook a line is dropped.
import type { MucLog } from '../shell/log';

/** Writes one log line through the shell's hook, when there is one. */
export function ghiHook(c: MucLog, m: string, x?: string): void {
  const hook = typeof window !== 'undefined' ? window.__ghiLog : undefined;
  if (typeof hook === 'function') hook(c, m, x);
}

const PHUT_MS = 60000;
const lanCuoi = new Map<string, number>();

/**
 * True the first time a kind of trouble is met within a minute: a step that
 * fails on every refresh, or a damaged record read again and again, leaves one
 * line a minute instead of one per refresh.
 */
export function lanDauTrongPhut(kind: string, now = Date.now()): boolean {
  const t = lanCuoi.get(kind);
  if (t !== undefined && now - t < PHUT_MS && now >= t) return false;
  lanCuoi.set(kind, now);
  return true;
}
