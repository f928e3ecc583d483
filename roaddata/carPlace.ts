// Where the car is for a download: the current fix, else the last stored place
// (the tablet often has no fix of its own before the phone link gives one).
import { HERE } from '../core/state';
import { kvJson } from '../platform/kv';
import { laSo } from '../core/geometry';

/** The last place of the car, kept across runs under "noi_cuoi" (the location pipeline writes it). */
export interface LastPlace { lat: number; lon: number; luc: number }

/** The stored last place when it has a non-zero latitude, else null. */
export function noiCuoi(): LastPlace | null {
  const o = kvJson<LastPlace | null>('noi_cuoi', null);
  return o && laSo(o.lat) && o.lat !== 0 && Math.abs(o.lat) <= 90 && laSo(o.lon) && Math.abs(o.lon) <= 180 ? o : null;
}

/** The current position when it has a latitude, else the last stored place, else nothing. */
export function noiXe(): { lat: number; lon: number } | null {
  if (HERE.lat) return { lat: HERE.lat, lon: HERE.lon };
  const c = noiCuoi();
  return c ? { lat: c.lat, lon: c.lon } : null;
}
