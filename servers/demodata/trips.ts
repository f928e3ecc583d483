// Kept trips for the demo, the browser tests and the benchmarks, driven over
// the demo loop: n points spread evenly over the given minutes, positions and
// speeds taken from the loop's fixes, as the recorder would have kept them.
import { LO_TRINH } from './drive';
import type { TripPoint, TripSummary } from '../../vehicle/trip';

const r5 = (v: number): number => Math.round(v * 1e5) / 1e5;

/** A finished trip of n points over `phut` minutes from t0, starting at fix `tu` of the loop. */
export function chuyenMau(t0: number, n: number, phut: number, tu = 0): TripSummary {
  const pts: TripPoint[] = [];
  const buoc = (phut * 60000) / Math.max(1, n - 1);
  let m = 0, max = 0;
  for (let i = 0; i < n; i++) {
    const d = LO_TRINH[(tu + Math.floor((i * LO_TRINH.length * phut * 60) / (n * LO_TRINH.length))) % LO_TRINH.length];
    const L = pts[i - 1];
    if (L) m += Math.hypot((d.lat - L[0]) * 111195, (d.lon - L[1]) * 111195 * Math.cos((d.lat * Math.PI) / 180));
    pts.push([r5(d.lat), r5(d.lon), Math.round(t0 + i * buoc), d.kmh]);
    if (d.kmh > max) max = d.kmh;
  }
  const min = Math.max(1, Math.round(phut));
  return {
    id: 't' + t0, t0, t1: t0 + phut * 60000, up: false, km: Math.round(m / 100) / 10, min, idle: 0,
    avg: Math.min(300, Math.round(m / 1000 / (phut / 60))), max, over: 0, gps: n, pts,
  };
}
