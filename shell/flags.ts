// Start flags of the page address fragment and the first-screen choice.
import type { LimitState, ModeKey } from '../core/state';

/** Screen keys in the order they are tested: the latest one found wins. */
const KHOA: ModeKey[] = ['drive', 'obd', 'trip', 'cam', 'mus', 'set', 'comm', 'ride', 'msg', 'login'];

export interface StartFlags { day: boolean; limitState?: LimitState; speed?: number; mode?: ModeKey }

/** Reads the fragment (without "#"); every flag counts wherever its text occurs. */
export function docCo(frag: string): StartFlags {
  const f: StartFlags = { day: frag.includes('day') };
  if (frag.includes('nolimit')) f.limitState = 'unknown';
  else if (frag.includes('approx')) f.limitState = 'approx';
  const sp = /speed=(\d+)/.exec(frag);
  if (sp) f.speed = Number(sp[1]);
  for (const k of KHOA) if (frag.includes(k)) f.mode = k;
  return f;
}

/**
 * The sign-in gate: an empty fragment on a device where nobody has signed in
 * opens the login screen. daDangNhap throws when the storage cannot be read,
 * which leaves the mode as it is.
 */
export function chonManDau(frag: string, mode: ModeKey, daDangNhap: () => string | null): ModeKey {
  if (frag !== '') return mode;
  try { return daDangNhap() == null ? 'login' : mode; } catch { return mode; }
}
