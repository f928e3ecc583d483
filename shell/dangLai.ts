// The driving test: a trip records, or the known speed is at least 10 km/h.
import { ST } from '../core/state';
import { recording } from '../vehicle/trip';

/** The trip recorder's answer (tests put their own here). */
export const CHUYEN = { recording };

export function dangLai(): boolean {
  try { if (CHUYEN.recording()) return true; } catch { /* counts as not recording */ }
  return ST.speed != null && ST.speed >= 10;
}
