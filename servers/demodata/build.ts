// Small helpers of the demo tile builder: a seeded random source, a local
// metric frame around an origin, and the rows of the tile files.
import type { AreaPolygon, Diem, HazardRecord, RailLine, RoadRecord } from '../../roaddata/types';

/** A deterministic random source in [0, 1) (mulberry32). */
export function ngauNhien(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const M_DO = 111194.93; // metres per degree of latitude at R = 6371000
const r5 = (v: number): number => Math.round(v * 1e5) / 1e5;

/**
 * A local frame: x metres east and y metres north of an origin, to points of 5
 * decimals. The same (x, y) always gives the same point, so roads that meet
 * at a vertex share it exactly.
 */
export function khung(lat0: number, lon0: number): (x: number, y: number) => Diem {
  const mLon = M_DO * Math.cos((lat0 * Math.PI) / 180);
  return (x, y) => [r5(lat0 + y / M_DO), r5(lon0 + x / mLon)];
}

export type XY = [number, number];

export interface DuongTuy { lanes?: number; oneway?: number; limit?: number; cls?: number; name?: string; ramp?: number }

/** A road row; unnamed main carriageways are written with five positions, as the builder does. */
export function hangDuong(geom: Diem[], o: DuongTuy): RoadRecord {
  const r: RoadRecord = [o.lanes ?? 0, o.oneway ?? 0, o.limit ?? 0, o.cls ?? 5, geom];
  if (o.name || o.ramp) r.push('demo', o.name ?? '', o.ramp ?? 0);
  return r;
}

/** A hazard row; without a heading it serves both directions. */
export function hangBien(loai: number, p: Diem, heading?: number): HazardRecord {
  return heading === undefined ? [loai, p[0], p[1]] : [loai, p[0], p[1], heading];
}

export const hangRay = (line: Diem[]): RailLine => [0, line];
export const hangNen = (loai: number, ring: Diem[]): AreaPolygon => [loai, ring];

/** The points every `buoc` metres from a to b, both ends included. */
export function chia(a: XY, b: XY, buoc: number): XY[] {
  const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
  const n = Math.max(1, Math.round(len / buoc));
  const out: XY[] = [];
  for (let i = 0; i <= n; i++) out.push([a[0] + ((b[0] - a[0]) * i) / n, a[1] + ((b[1] - a[1]) * i) / n]);
  return out;
}

/** Cuts a list of points into pieces of `moi` segments, neighbours sharing their end point. */
export function cat<T>(pts: T[], moi: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i + 1 < pts.length; i += moi) out.push(pts.slice(i, Math.min(pts.length, i + moi + 1)));
  return out;
}

/** A rectangle ring from its south-west corner and size in metres. */
export const hop = (x: number, y: number, w: number, h: number): XY[] => [[x, y], [x + w, y], [x + w, y + h], [x, y + h]];
