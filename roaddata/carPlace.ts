// Where the car is for a download: the current fix, else the last stored place
// (the tablet often has no fix of its own before the phone link gives one).
import { HERE } from '../core/state';
import { kvJson } from '../platform/kv';
import { laSo } from '../core/geometry';
import { CHO_FIX_MS } from './locationSource';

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

/**
 * The place of the car as `noiXe` gives it; with neither a fix nor a stored
 * place (a first run, a sign-in that ends before the first fix) it waits for
 * the first fix as long as the location source does, then answers nothing.
 */
export async function choNoiXe(): Promise<{ lat: number; lon: number } | null> {
  const het = Date.now() + CHO_FIX_MS;
  for (let n = noiXe(); ; n = noiXe()) {
    if (n || Date.now() >= het) return n;
    await new Promise(ok => setTimeout(ok, 250));
  }
}
