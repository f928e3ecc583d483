// The base layers of the vector map, drawn as vectors into any context under
// one projection and one box: water and green, houses, rail, roads. The frame
// draws them for its view where no bitmap is ready (render.ts); the bitmap
// cache draws them once per bitmap tile (bitmaps.ts). Both go through here,
// so a bitmap holds exactly what a vector frame shows at the same place.
//
// Whole cells, then single shapes, are culled in degrees against the box
// before any point is touched; points are world pixels computed once per tile
// (flat.ts), so drawing only scales and shifts them. All roads of a class are
// one path (twelve road strokes at most), all rail one path stroked twice, all
// houses one path closed by explicit lines (a close-path per building makes
// the path quadratic).
import { NET_RONG, Z_NHA, Z_RAY, hangToiDa, netRong, type BangMau } from './base';
import { nhaPx, oNenPx, type NhomHinh } from './flat';
import { mercNguoc, ZR } from './projection';
import { O_NEN, O_NHA } from './tileCache';

type Ctx = CanvasRenderingContext2D;

// The projection of the drawing under way: px = world × K + T.
let K = 1, TX = 0, TY = 0;

/** The box of the drawing under way in world pixels [xMin, xMax, yMin, yMax]. */
const WB = new Float64Array(4);
/** The same box in degrees [laMin, laMax, loMin, loMax]. */
const VB = new Float64Array(4);

/** Cell bounds by key [latMin, latMax, lonMin, lonMax], parsed once per key. */
const O_BIEN = new Map<string, Float64Array>();
export function bienO(key: string): Float64Array {
  let b = O_BIEN.get(key);
  if (!b) {
    const [a, o] = key.split('_').map(Number);
    b = Float64Array.of(a / 10, a / 10 + 0.1, o / 10, o / 10 + 0.1);
    O_BIEN.set(key, b);
  }
  return b;
}

/** The cell lies wholly outside a box in degrees [laMin, laMax, loMin, loMax]. */
export const ngoaiO = (key: string, vb: ArrayLike<number>): boolean => {
  const b = bienO(key);
  return b[0] > vb[1] || b[1] < vb[0] || b[2] > vb[3] || b[3] < vb[2];
};
const ngoaiHinh = (bb: Float64Array, i: number): boolean =>
  bb[4 * i] > VB[1] || bb[4 * i + 1] < VB[0] || bb[4 * i + 2] > VB[3] || bb[4 * i + 3] < VB[2];

/** Writes into vb the box in degrees of the world-pixel box wb. */
export function hopDo(wb: ArrayLike<number>, vb: Float64Array): void {
  const [laMax, loMin] = mercNguoc(wb[0], wb[2], ZR);
  const [laMin, loMax] = mercNguoc(wb[1], wb[3], ZR);
  vb[0] = laMin; vb[1] = laMax; vb[2] = loMin; vb[3] = loMax;
}

/** Adds shape i of g as a sub-path; houses are closed by a line back to their first point. */
function themHinh(p: Ctx | Path2D, g: NhomHinh, i: number, dong: boolean): void {
  const xy = g.xy, a = g.dau[i], b = g.dau[i + 1];
  const x0 = xy[2 * a] * K + TX, y0 = xy[2 * a + 1] * K + TY;
  p.moveTo(x0, y0);
  for (let j = a + 1; j < b; j++) p.lineTo(xy[2 * j] * K + TX, xy[2 * j + 1] * K + TY);
  if (dong) p.lineTo(x0, y0);
}

const ngoaiWB = (ax: number, ay: number, bx: number, by: number): boolean =>
  (ax < WB[0] && bx < WB[0]) || (ax > WB[1] && bx > WB[1]) || (ay < WB[2] && by < WB[2]) || (ay > WB[3] && by > WB[3]);

/**
 * Adds line i of g, leaving out the segments that lie wholly beyond one side
 * of the box (a long road or railway mostly off screen): the box is wider
 * than any stroke, so the picture stays the same. With a dash period (world
 * px), each piece starts at a point a whole number of periods along the line,
 * up to one period before the first segment kept:
 *
 *   line start ─ ─ ─ ─ ─ ─ ─ ─ ─ ─ ┃box
 *   |<- n periods ->|· · ·A━━━━━━━━┃━━━   the piece starts at ·, n periods in
 *
 * so the dashes lie at the same places whatever the box: pieces drawn for
 * neighbouring bitmaps or views meet without a seam.
 */
function themDuong(p: Ctx | Path2D, g: NhomHinh, i: number, chuKy = 0): void {
  const xy = g.xy, a = g.dau[i], b = g.dau[i + 1];
  let ve = false, s = 0;
  for (let j = a + 1; j < b; j++) {
    const ax = xy[2 * j - 2], ay = xy[2 * j - 1], bx = xy[2 * j], by = xy[2 * j + 1];
    const dai = chuKy ? Math.hypot(bx - ax, by - ay) : 0;
    if (ngoaiWB(ax, ay, bx, by)) {
      ve = false;
      s += dai;
      continue;
    }
    if (!ve) {
      ve = true;
      if (chuKy) batDauLui(p, xy, a, j - 1, s % chuKy);
      else p.moveTo(ax * K + TX, ay * K + TY);
    }
    s += dai;
    p.lineTo(bx * K + TX, by * K + TY);
  }
}

/** Moves to the point `lui` world px back along the line from its point j (never before point a), then lines to point j. */
function batDauLui(p: Ctx | Path2D, xy: Float64Array, a: number, j: number, lui: number): void {
  let q = j;
  while (q > a) {
    const d = Math.hypot(xy[2 * q] - xy[2 * q - 2], xy[2 * q + 1] - xy[2 * q - 1]);
    if (d >= lui) break;
    lui -= d;
    q--;
  }
  if (q > a && lui > 0) {
    const d = Math.hypot(xy[2 * q] - xy[2 * q - 2], xy[2 * q + 1] - xy[2 * q - 1]), t = lui / d;
    p.moveTo((xy[2 * q] + (xy[2 * q - 2] - xy[2 * q]) * t) * K + TX, (xy[2 * q + 1] + (xy[2 * q - 1] - xy[2 * q + 1]) * t) * K + TY);
  } else p.moveTo(xy[2 * q] * K + TX, xy[2 * q + 1] * K + TY);
  for (let r = q + 1; r <= j; r++) p.lineTo(xy[2 * r] * K + TX, xy[2 * r + 1] * K + TY);
}

const duongPath: (Path2D | null)[] = [null, null, null, null, null, null, null];

/**
 * Draws water and green, houses, rail and roads at effective zoom z with the
 * palette bm, under px = world × k + (tx, ty), for the world-pixel box wb
 * [xMin, xMax, yMin, yMax] (what lies beyond it may be left out).
 */
export function veLopNen(ctx: Ctx, z: number, bm: BangMau, k: number, tx: number, ty: number, wb: ArrayLike<number>): void {
  K = k; TX = tx; TY = ty;
  WB[0] = wb[0]; WB[1] = wb[1]; WB[2] = wb[2]; WB[3] = wb[3];
  hopDo(WB, VB);
  const hang = hangToiDa(z), f = netRong(z);

  // areas: each its own closed path
  for (const [key, t] of O_NEN) {
    if (!t || !t.nen || ngoaiO(key, VB)) continue;
    const g = oNenPx(t).vung;
    for (let i = 0; i < g.n; i++) {
      if (ngoaiHinh(g.bb, i)) continue;
      ctx.beginPath();
      themHinh(ctx, g, i, false);
      ctx.closePath();
      ctx.fillStyle = g.loai[i] === 0 ? bm.nuoc : bm.xanh;
      ctx.fill();
    }
  }

  // houses: one path
  if (z >= Z_NHA) {
    let co = false;
    ctx.beginPath();
    for (const t of O_NHA.values()) {
      if (!t) continue;
      const g = nhaPx(t);
      for (let i = 0; i < g.n; i++) {
        if (ngoaiHinh(g.bb, i)) continue;
        themHinh(ctx, g, i, true);
        co = true;
      }
    }
    if (co) {
      ctx.fillStyle = bm.nhaNen;
      ctx.fill();
      ctx.lineWidth = 1;
      ctx.strokeStyle = bm.nhaVien;
      ctx.stroke();
    }
  }

  // rail: one path, a solid body and dashed ties
  if (z >= Z_RAY) {
    const R = 4.2 * f;
    let co = false;
    ctx.beginPath();
    for (const [key, t] of O_NEN) {
      if (!t || !t.ray || ngoaiO(key, VB)) continue;
      const g = oNenPx(t).ray;
      for (let i = 0; i < g.n; i++) {
        if (ngoaiHinh(g.bb, i)) continue;
        themDuong(ctx, g, i, (3 * R) / K);
        co = true;
      }
    }
    if (co) {
      ctx.lineCap = 'butt';
      ctx.lineJoin = 'round';
      ctx.strokeStyle = bm.ray;
      ctx.lineWidth = R;
      ctx.stroke();
      ctx.strokeStyle = bm.rayTa;
      ctx.lineWidth = 0.62 * R;
      ctx.setLineDash([R * 1.1, R * 1.9]);
      ctx.stroke();
      ctx.setLineDash([]);
    }
  }

  // roads into one path per class
  for (let c = 1; c <= 6; c++) duongPath[c] = null;
  for (const [key, t] of O_NEN) {
    if (!t || !t.roads || ngoaiO(key, VB)) continue;
    const g = oNenPx(t).duong;
    for (let i = 0; i < g.n; i++) {
      const c = g.loai[i];
      if (c > hang || ngoaiHinh(g.bb, i)) continue;
      themDuong(duongPath[c] ?? (duongPath[c] = new Path2D()), g, i);
    }
  }
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.strokeStyle = bm.vien;
  for (let c = 6; c >= 1; c--) {
    const path = duongPath[c];
    if (!path) continue;
    ctx.lineWidth = NET_RONG[c] * f + 3.2 * f;
    ctx.stroke(path);
  }
  for (let c = 6; c >= 1; c--) {
    const path = duongPath[c];
    if (!path) continue;
    ctx.lineWidth = NET_RONG[c] * f;
    ctx.strokeStyle = bm.mat[c];
    ctx.stroke(path);
  }
  for (let c = 1; c <= 6; c++) duongPath[c] = null;
}

/** The widest half-stroke of any base layer in px (a class-1 casing at the largest width factor), and a little more. */
export const LE_NET = 28;
