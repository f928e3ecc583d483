// The driving test: a trip records, or the known speed is at least 10 km/h.
import { ST } from './state';

/** The trip recorder's answer; set by the recorder once it is built. */
export const CHUYEN = { recording: (): boolean => false };

export function dangLai(): boolean {
  try { if (CHUYEN.recording()) return true; } catch { /* counts as not recording */ }
  return ST.speed != null && ST.speed >= 10;
}
