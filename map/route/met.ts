// Great-circle distance and bearing of the router. The road-data module's
// `dist` is a flat approximation for a few hundred metres; routes span tens of
// kilometres, so the router measures on the sphere.
export const R_DAT = 6371000;
const RAD = Math.PI / 180;
const DEG = 180 / Math.PI;

/** Metres between two positions: haversine on a sphere of radius R_DAT. */
export function met(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const sa = Math.sin(((lat2 - lat1) * RAD) / 2);
  const so = Math.sin(((lon2 - lon1) * RAD) / 2);
  const s = sa * sa + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * so * so;
  return 2 * R_DAT * Math.asin(Math.min(1, Math.sqrt(s)));
}

/** Bearing from the first point to the second, degrees clockwise from north in [0, 360); flat, scaled by cos(latitude). */
export function huong(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const k = Math.cos(((lat1 + lat2) / 2) * RAD);
  return (Math.atan2((lon2 - lon1) * k, lat2 - lat1) * DEG + 360) % 360;
}
