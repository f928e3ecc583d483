// The driving test, one for every caller (the phone notices read aloud only
// while driving, the offline layer's reload waits while driving): a trip
// records, or the known speed is at least 10 km/h.
import { ST } from '../core/state';
import { recording } from './trip';

export function dangLai(): boolean {
  try { if (recording()) return true; } catch { /* counts as not recording */ }
  return ST.speed != null && ST.speed >= 10;
}
