// World pixels and the projection record shared by every map.
//
// Every map coordinate that is stored or passed between map functions is a
// Web Mercator pixel at the reference zoom ZR = 16: the world square is
// 256 × 2^16 px wide, x grows east from −180°, y grows south from the north
// edge. A map's MapProjection takes those to px of its drawing surface:
//
//   screen x = world x × k + tx        zEff = 16 + log2 k
//   screen y = world y × k + ty
//
// Zooming changes k only; no stored coordinate and no tile changes with it.

/** The reference zoom of world pixels. */
export const ZR = 16;

/** From world pixels at ZR to px of a map's unrotated frame. */
export interface MapProjection { tx: number; ty: number; k: number }

const LN = 4 * Math.PI;

/** World pixels at zoom z of a position (no clamping: real positions only). */
export function merc(lat: number, lon: number, z = ZR): [number, number] {
  const n = 256 * 2 ** z;
  const s = Math.sin((lat * Math.PI) / 180);
  return [((lon + 180) / 360) * n, (0.5 - Math.log((1 + s) / (1 - s)) / LN) * n];
}

/** The exact inverse of merc: [lat, lon] in degrees of world pixels at zoom z. */
export function mercNguoc(x: number, y: number, z = ZR): [number, number] {
  const n = 256 * 2 ** z;
  return [(Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / n))) * 180) / Math.PI, (x / n) * 360 - 180];
}

/** World x at ZR of a longitude (merc's first half, for hot loops). */
export const mercX = (lon: number): number => ((lon + 180) / 360) * 16777216;

/** World y at ZR of a latitude (merc's second half, for hot loops). */
export function mercY(lat: number): number {
  const s = Math.sin((lat * Math.PI) / 180);
  return (0.5 - Math.log((1 + s) / (1 - s)) / LN) * 16777216;
}

/** A projection at {tx 0, ty 0, k 1}, as each map's starts. */
export const taoChieu = (): MapProjection => ({ tx: 0, ty: 0, k: 1 });

/** The effective zoom of a projection. */
export const zHieuDung = (p: MapProjection): number => ZR + Math.log2(p.k);

/** Sets p to zoom z with world point (wx, wy) at frame point (px, py). */
export function datChieu(p: MapProjection, z: number, wx: number, wy: number, px: number, py: number): void {
  p.k = 2 ** (z - ZR);
  p.tx = px - wx * p.k;
  p.ty = py - wy * p.k;
}
