// Small geometry of every subsystem: distances and bearings on a flat local
// projection, good for the few hundred metres they are used over.
//
//        north (lat)
//          ^
//          |   the longitude difference is scaled by cos(latitude),
//          |   so one unit east is as long as one unit north
//          +------> east (lon × cos lat)
/** True for a finite number: a usable position, heading, speed or reading. */
export const laSo = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export const R = 6371000;
const RAD = Math.PI / 180;
const DEG = 180 / Math.PI;

/** A position with named fields. */
export interface LatLon { lat: number; lon: number }

/** Metres between two positions: longitude difference scaled by the cosine of the mean latitude. */
export function dist(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const x = (lon2 - lon1) * RAD * Math.cos(((lat1 + lat2) / 2) * RAD);
  const y = (lat2 - lat1) * RAD;
  return Math.sqrt(x * x + y * y) * R;
}

/** Bearing from (a1, o1) to (a2, o2), degrees clockwise from north, 0 to under 360. */
export function gocSo(a1: number, o1: number, a2: number, o2: number): number {
  const k = Math.cos(((a1 + a2) / 2) * RAD);
  return (Math.atan2((o2 - o1) * k, a2 - a1) * DEG + 360) % 360;
}

/** Bearing from a to b, degrees clockwise from north, 0 to under 360. */
export const gocDoan = (a: LatLon, b: LatLon): number => gocSo(a.lat, a.lon, b.lat, b.lon);

/** Bearing from the car to a point, scaled at the car's latitude; 0 to under 360. */
export function huongToi(lat: number, lon: number, pLat: number, pLon: number): number {
  return (Math.atan2((pLon - lon) * Math.cos(lat * RAD), pLat - lat) * DEG + 360) % 360;
}

/** Angle between two directions, blind to the sense: 0 to 90 degrees. */
export function lechHuong(a: number, b: number): number {
  const d = Math.abs(a - b) % 180;
  return d > 90 ? 180 - d : d;
}

/** Angle between two bearings, with the sense: 0 to 180 degrees. */
export function lechTron(a: number, b: number): number {
  const d = Math.abs(a - b) % 360;
  return d > 180 ? 360 - d : d;
}

/**
 * Metres from a point to the segment (a1, o1)-(a2, o2), with k = cos of the
 * point's latitude given by the caller (the hot loops work it out once).
 *
 *        P
 *        |  <- answer
 *   A----+--------B     t = (AP·AB) / |AB|², clamped to 0..1
 */
export function doanSo(lat: number, lon: number, k: number, a1: number, o1: number, a2: number, o2: number): number {
  const px = (lon - o1) * k, py = lat - a1;
  const vx = (o2 - o1) * k, vy = a2 - a1;
  const l2 = vx * vx + vy * vy;
  let t = l2 > 0 ? (px * vx + py * vy) / l2 : 0;
  if (t < 0) t = 0; else if (t > 1) t = 1;
  const dx = px - t * vx, dy = py - t * vy;
  return Math.sqrt(dx * dx + dy * dy) * R * RAD;
}

/** Metres from a point to the segment from a to b. */
export function distToSeg(lat: number, lon: number, a: LatLon, b: LatLon): number {
  return doanSo(lat, lon, Math.cos(lat * RAD), a.lat, a.lon, b.lat, b.lon);
}

/**
 * Metres from a point to the nearest point of a line of [lat, lon] pairs, each
 * segment projected at the cosine of its first latitude; infinite for a line
 * of fewer than two points.
 */
export function xaDuong(lat: number, lon: number, line: readonly (readonly number[])[]): number {
  let best = Infinity;
  for (let i = 0; i + 1 < line.length; i++) {
    const a1 = line[i][0], o1 = line[i][1], a2 = line[i + 1][0], o2 = line[i + 1][1];
    const k = Math.cos(a1 * RAD);
    const x2 = (o2 - o1) * k * RAD * R, y2 = (a2 - a1) * RAD * R;
    const px = (lon - o1) * k * RAD * R, py = (lat - a1) * RAD * R;
    const l2 = x2 * x2 + y2 * y2;
    let t = l2 > 0 ? (px * x2 + py * y2) / l2 : 0;
    if (t < 0) t = 0; else if (t > 1) t = 1;
    const dx = px - t * x2, dy = py - t * y2;
    const d = Math.sqrt(dx * dx + dy * dy);
    if (d < best) best = d;
  }
  return best;
}
