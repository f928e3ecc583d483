// Where the car is for a download: the current fix, else the last stored place
// (the tablet often has no fix of its own before the phone link gives one).
import { HERE } from '../shell/state';
import { noiCuoi } from '../shell/location';

/** The current position when it has a latitude, else the last stored place, else nothing. */
export function noiXe(): { lat: number; lon: number } | null {
  if (HERE.lat) return { lat: HERE.lat, lon: HERE.lon };
  const c = noiCuoi();
  return c ? { lat: c.lat, lon: c.lon } : null;
}
