// Merging parallel rail tracks. Every track of a railway is its own line in
// the tiles; a four-track railway would be drawn as four lines. Lines are
// sampled every 30 m; a sample falls into a 20 m grid cell and a 25° direction
// bin. Longest lines first, a line whose samples mostly (70 %) land on or next
// to cells already taken in the same direction is dropped:
//
//   =========A=========   kept, takes its cells
//   ---------B---------   10 m beside A: its samples land next to A's: dropped
//
//   ---------C---------   60 m away: kept
import type { RailLine } from './types';

export const RAY_GAN = 20;      // grid, metres
export const RAY_GOC = 25;      // direction bin, degrees
export const RAY_BUOC = 30;     // sampling step, metres
export const RAY_NGUONG = 0.7;  // share of taken samples that drops a line

const MY = 111000, MX = 90000;  // metres per degree, fixed
const CHUYEN = 2097152;         // 2^21: room for a longitude cell index (offset to stay positive)

const khoa = (gx: number, gy: number, bin: number): number => (gx * CHUYEN + (gy + CHUYEN / 2)) * 16 + bin;

/**
 * The sample keys of a line: per segment, samples at 0, 1/n … (n−1)/n of it,
 * n = max(1, floor(length / 30 m)); the last point of the line is never one.
 * Written into out, which is emptied first.
 */
export function rayMau(line: readonly (readonly number[])[], out: number[]): number[] {
  out.length = 0;
  for (let i = 0; i + 1 < line.length; i++) {
    const a1 = line[i][0], o1 = line[i][1];
    const da = line[i + 1][0] - a1, dO = line[i + 1][1] - o1;
    const dy = da * MY, dx = dO * MX;
    const len = Math.sqrt(dx * dx + dy * dy);
    if (len < 1e-6) continue;
    let huong = (Math.atan2(dy, dx) * 180) / Math.PI;
    huong = ((huong % 180) + 180) % 180;
    const bin = Math.round(huong / RAY_GOC);
    const n = Math.max(1, Math.floor(len / RAY_BUOC));
    for (let j = 0; j < n; j++) {
      const lat = a1 + (da * j) / n, lon = o1 + (dO * j) / n;
      out.push(khoa(Math.round((lat * MY) / RAY_GAN), Math.round((lon * MX) / RAY_GAN), bin));
    }
  }
  return out;
}

const soDiem = (r: RailLine): number => (Array.isArray(r?.[1]) ? r[1].length : 0);

/** The rail lines with the parallel tracks of one railway merged into its longest track. */
export function gopRay(ray: RailLine[]): RailLine[] {
  if (!Array.isArray(ray) || ray.length < 2) return ray;
  // Array.prototype.sort is stable: equal counts keep their order in the file.
  const thuTu = ray.slice().sort((x, y) => soDiem(y) - soDiem(x));
  const chiem = new Set<number>();
  const mau: number[] = [];
  const giu: RailLine[] = [];
  for (const r of thuTu) {
    if (soDiem(r) < 2) continue;
    rayMau(r[1], mau);
    if (mau.length === 0) { giu.push(r); continue; }
    let trung = 0;
    for (const k of mau) {
      // k encodes (gx, gy, bin); the 8 cells around share the bin
      search: for (let dx = -1; dx <= 1; dx++) {
        for (let dy = -1; dy <= 1; dy++) {
          if (chiem.has(k + (dx * CHUYEN + dy) * 16)) { trung++; break search; }
        }
      }
    }
    if (trung >= RAY_NGUONG * mau.length) continue;
    giu.push(r);
    for (const k of mau) chiem.add(k);
  }
  return giu;
}
