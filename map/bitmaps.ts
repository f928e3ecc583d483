// Bitmaps of the base layers (water and green, houses, rail, roads: all that
// turns with the map), so that a frame copies pictures instead of stroking
// thousands of roads again. Text and icons stay vector: they must read upright.
//
// Each surface keeps a layer: a grid of S × S px squares at one scale k, one
// device-pixel ratio and one background. A square's bitmap is drawn once by
// layers.ts, north-up, with the background and a gutter of G device px round
// it, and a frame draws every square it shows with the view's shift, scale and
// turn (north-up at the layer's own scale: whole device pixels, unfiltered):
//
//     layer px = world px × k            square (i, j): [iS, iS + S) × [jS, jS + S)
//     ┌G┬──────── S·d ────────┬G┐        drawn 1 device px beyond its side, so
//     │ │   what the frame    │ │        turned squares overlap their neighbours
//     │ │   would draw here   │ │        and no seam shows
//     └─┴─────────────────────┴─┘
//
// Rebuilt: a square when data near it changes (a tile arrives or is replaced
// in O_NEN or O_NHA: a route corridor tile, a house sub-tile); the whole layer
// when the theme, the background, the ratio or what the zoom shows changes
// (road classes, rail, houses), and when the zoom comes to rest elsewhere than
// the layer's scale or leaves it by more than half a level (in between, the
// layer is drawn scaled, and the old layer stands in, scaled, until the new
// one's squares are built). At most BUILDS squares are built per frame, those
// nearest the pivot first, then a ring one square beyond the view. Where a
// square in view has no picture yet, the frame draws vectors over the box of
// such squares (the pictures drawn after them cover the rest).
//
// Memory: every bitmap together holds at most TOI_DA_PX device pixels (64 MB),
// the least recently drawn given up first. The ring is built only into room
// that is left; a square in view may take a ring square's bitmap, and when the
// squares in view alone pass the bound, the bound gives way rather than leave
// a hole (and holds again as soon as older bitmaps can go).
import { Z_NHA, Z_RAY, hangToiDa, type BangMau } from './base';
import { nhaPx, oNenPx, type NhomHinh } from './flat';
import { LE_NET, bienO, veLopNen } from './layers';
import { mercX, mercY, ZR } from './projection';
import { O_NEN, O_NHA } from './tileCache';

type Ctx = CanvasRenderingContext2D;

/** Side of a square in px. */
export const S = 256;
/** Gutter round a bitmap in device px. */
const G = 2;
/** Squares built per frame at most. */
const BUILDS = 3;
/** Device pixels of all bitmaps together at most (4 bytes each). */
export const TOI_DA_PX = 16 * 1024 * 1024;

interface Lop {
  k: number; d: number; nen: string; ngay: boolean; z: number;
  the: Map<number, Anh>;
}

interface Anh {
  cv: HTMLCanvasElement; ctx: Ctx; px: number;
  lop: Lop | null; i: number; j: number;
  /** Holds a picture; `ban`: drawn before data near it changed. */
  san: boolean; ban: boolean;
  /** The frame that last drew or kept it, and the last one that had it in view. */
  dung: number; xem: number;
  /** The world-pixel box whose data the picture shows [xMin, xMax, yMin, yMax]. */
  wb: Float64Array;
}

interface BeMat { lop: Lop | null; cu: Lop | null; kTruoc: number }

const BE = new WeakMap<object, BeMat>();
/** Every bitmap, in a layer or free for reuse. */
const ANH: Anh[] = [];
let tongPx = 0;
let nhip = 0;
let daXay = 0;
let bat = true;
/** Whether this page can draw into a canvas of its own; decided at first use. */
let coCanvas: boolean | null = null;

const khoa = (i: number, j: number): number => i * 4194304 + j;

/** What a zoom shows: road classes, rail, houses. */
const kyHieu = (z: number): number => hangToiDa(z) + (z >= Z_RAY ? 16 : 0) + (z >= Z_NHA ? 32 : 0);

/** Bitmaps can be drawn here (a canvas of our own draws) and are on. */
export function coAnhNen(): boolean {
  if (coCanvas === null) coCanvas = typeof document !== 'undefined' && !!document.createElement('canvas').getContext('2d');
  return bat && coCanvas;
}

/** Bitmaps on or off (off: every frame is vectors; bitmaps are given up). */
export function datAnhNen(on: boolean): void {
  bat = on;
  if (on) return;
  for (const a of ANH) { a.lop?.the.clear(); boAnh(a); }
  ANH.length = 0;
  tongPx = 0;
}

/** Bitmaps held, those with an up-to-date picture, device pixels held, pictures drawn since the page opened. */
export function demAnhNen(): { anh: number; san: number; px: number; daXay: number } {
  let san = 0;
  for (const a of ANH) if (a.lop && a.san && !a.ban) san++;
  return { anh: ANH.length, san, px: tongPx, daXay };
}

function boAnh(a: Anh): void {
  a.cv.width = 0; a.cv.height = 0;
}

function thaLop(l: Lop | null): void {
  if (!l) return;
  for (const a of l.the.values()) { a.lop = null; a.san = false; }
  l.the.clear();
}

// ---- what changed in the tile caches ----

interface Thay { v: object | null; hop: Float64Array }
const THAY_NEN = new Map<string, Thay>();
const THAY_NHA = new Map<string, Thay>();
const HOP = new WeakMap<object, Float64Array>();
const RONG = Float64Array.of(Infinity, -Infinity, Infinity, -Infinity);

/** Widens box h (world px) by the boxes in degrees of g's shapes. */
function themHop(h: Float64Array, g: NhomHinh): void {
  for (let i = 0; i < g.n; i++) {
    const x0 = mercX(g.bb[4 * i + 2]), x1 = mercX(g.bb[4 * i + 3]), y0 = mercY(g.bb[4 * i + 1]), y1 = mercY(g.bb[4 * i]);
    if (x0 < h[0]) h[0] = x0; if (x1 > h[1]) h[1] = x1;
    if (y0 < h[2]) h[2] = y0; if (y1 > h[3]) h[3] = y1;
  }
}

/** The world-pixel box that a cache entry draws into (its cell and every shape of it). */
function hopCua(v: object | null, key: string, nha: boolean): Float64Array {
  if (!v) return RONG;
  let h = HOP.get(v);
  if (h) return h;
  h = RONG.slice();
  if (nha) themHop(h, nhaPx(v));
  else {
    const b = bienO(key);
    if (b[0] === b[0]) { h[0] = mercX(b[2]); h[1] = mercX(b[3]); h[2] = mercY(b[1]); h[3] = mercY(b[0]); }
    const f = oNenPx(v);
    themHop(h, f.duong); themHop(h, f.ray); themHop(h, f.vung);
  }
  HOP.set(v, h);
  return h;
}

const cat = (a: ArrayLike<number>, b: ArrayLike<number>): boolean => a[0] <= b[1] && a[1] >= b[0] && a[2] <= b[3] && a[3] >= b[2];

function banHop(h: Float64Array): void {
  if (h[0] > h[1]) return;
  for (const a of ANH) if (a.lop && cat(a.wb, h)) a.ban = true;
}

/** Marks the bitmaps under every entry of a cache that was added, replaced or removed since the last look. */
function soat(kho: Map<string, object | null>, thay: Map<string, Thay>, nha: boolean): void {
  for (const [key, v] of kho) {
    const t = thay.get(key);
    if (t && t.v === v) continue;
    const hop = hopCua(v, key, nha);
    if (t) banHop(t.hop);
    banHop(hop);
    thay.set(key, { v, hop });
  }
  if (thay.size === kho.size) return;
  for (const [key, t] of thay) {
    if (kho.has(key)) continue;
    banHop(t.hop);
    thay.delete(key);
  }
}

// ---- bitmaps ----

/**
 * A bitmap of n × n device px for a square: a free one of that size, else
 * room is made, giving up the least recently drawn; for a square in view
 * (trongKhung), a square of this frame's ring too, and when all are in view,
 * the bound is passed rather than a hole left.
 */
function layAnh(n: number, trongKhung: boolean): Anh | null {
  const px = n * n;
  for (const a of ANH) if (!a.lop && a.px === px) return a;
  while (tongPx + px > TOI_DA_PX) {
    let cu: Anh | null = null, vong: Anh | null = null;
    for (const a of ANH) {
      if (!a.lop) { cu = a; break; }
      if (a.dung < nhip) { if (!cu || a.dung < cu.dung) cu = a; }
      else if (trongKhung && a.xem < nhip && !vong) vong = a;
    }
    cu ??= vong;
    if (!cu) { if (trongKhung) break; return null; }
    cu.lop?.the.delete(khoa(cu.i, cu.j));
    cu.lop = null;
    if (cu.px === px) return cu;
    boAnh(cu);
    ANH.splice(ANH.indexOf(cu), 1);
    tongPx -= cu.px;
  }
  const cv = document.createElement('canvas');
  cv.width = n; cv.height = n;
  const ctx = cv.getContext('2d', { alpha: false }) as Ctx | null;
  // no canvas to be had (memory): vectors from now on, rather than a square asked for in every frame
  if (!ctx) { coCanvas = false; return null; }
  const a: Anh = { cv, ctx, px, lop: null, i: 0, j: 0, san: false, ban: false, dung: 0, xem: 0, wb: new Float64Array(4) };
  ANH.push(a);
  tongPx += px;
  return a;
}

/** Draws square (i, j) of layer l into its bitmap (taking one when it has none). */
function xay(l: Lop, i: number, j: number, bm: BangMau, trongKhung: boolean): Anh | null {
  const n = S * l.d + 2 * G;
  let a = l.the.get(khoa(i, j)) ?? null;
  if (!a) {
    a = layAnh(n, trongKhung);
    if (!a) return null;
    a.lop = l; a.i = i; a.j = j;
    l.the.set(khoa(i, j), a);
  }
  const c = a.ctx, g = G / l.d, m = g + LE_NET;
  c.setTransform(1, 0, 0, 1, 0, 0);
  c.fillStyle = l.nen;
  c.fillRect(0, 0, n, n);
  c.setTransform(l.d, 0, 0, l.d, 0, 0);
  const wb = a.wb;
  wb[0] = (i * S - m) / l.k; wb[1] = ((i + 1) * S + m) / l.k;
  wb[2] = (j * S - m) / l.k; wb[3] = ((j + 1) * S + m) / l.k;
  veLopNen(c, l.z, bm, l.k, g - i * S, g - j * S, wb);
  a.san = true; a.ban = false; a.dung = nhip;
  if (trongKhung) a.xem = nhip;
  daXay++;
  return a;
}

// ---- the frame ----

// Squares of this frame, in order of building: grid place, and whether in view.
let canI = new Int32Array(256), canJ = new Int32Array(256), canThay = new Uint8Array(256);
/** Their sort keys: distance² to the pivot, those out of view after all in view. */
let canD = new Float64Array(256), canThu = new Uint16Array(256);
let canN = 0;
/** Squares in view with no picture yet, as i, j pairs. */
const THIEU: number[] = [];
const HOP_VE = new Float64Array(4);

/**
 * Draws the ground and the base layers of one frame from bitmaps: the surface be, under
 * px = world × k + (tx, ty) turned by xoay about (px, py) (the context is
 * already turned), at ratio d, palette bm over the background nen. Answers
 * undefined when bitmaps cannot be used here (the caller draws vectors), else
 * whether work is left for a later frame (squares to build, a zoom to settle).
 */
export function veNenAnh(ctx: Ctx, be: object, k: number, tx: number, ty: number, d: number, ngay: boolean, bm: BangMau,
  nen: string, w: number, h: number, xoay: number, px: number, py: number): boolean | undefined {
  if (!coAnhNen()) return undefined;
  nhip++;
  soat(O_NEN, THAY_NEN, false);
  soat(O_NHA, THAY_NHA, true);

  const z = ZR + Math.log2(k);
  let bs = BE.get(be);
  if (!bs) BE.set(be, (bs = { lop: null, cu: null, kTruoc: 0 }));
  let l = bs.lop;
  if (!l || l.d !== d || l.nen !== nen || l.ngay !== ngay || kyHieu(l.z) !== kyHieu(z)) {
    thaLop(bs.cu); thaLop(l);
    bs.cu = null;
    l = { k, d, nen, ngay, z, the: new Map() };
  } else if (l.k !== k && (bs.kTruoc === k || Math.abs(Math.log2(k / l.k)) > 0.5)) {
    thaLop(bs.cu);
    bs.cu = Math.abs(Math.log2(k / l.k)) <= 1 ? l : (thaLop(l), null);
    l = { k, d, nen, ngay, z, the: new Map() };
  }
  bs.lop = l;
  bs.kTruoc = k;

  // the squares over the frame's corners turned back about the pivot, one more all round
  const r = k / l.k, c = Math.cos(xoay), s = Math.sin(xoay), ci = Math.cos(-xoay), si = Math.sin(-xoay);
  let u0 = Infinity, u1 = -Infinity, v0 = Infinity, v1 = -Infinity;
  for (let q = 0; q < 4; q++) {
    const dx = (q & 1 ? w : 0) - px, dy = (q & 2 ? h : 0) - py;
    const ux = px + dx * ci - dy * si, uy = py + dx * si + dy * ci;
    if (ux < u0) u0 = ux; if (ux > u1) u1 = ux;
    if (uy < v0) v0 = uy; if (uy > v1) v1 = uy;
  }
  const o = S * r;
  const i0 = Math.floor((u0 - tx) / o) - 1, i1 = Math.floor((u1 - tx) / o) + 1;
  const j0 = Math.floor((v0 - ty) / o) - 1, j1 = Math.floor((v1 - ty) / o) + 1;
  const soCan = (i1 - i0 + 1) * (j1 - j0 + 1);
  if (soCan > canI.length) {
    const m = 2 * soCan;
    canI = new Int32Array(m); canJ = new Int32Array(m); canThay = new Uint8Array(m); canD = new Float64Array(m); canThu = new Uint16Array(m);
  }
  canN = 0;
  for (let i = i0; i <= i1; i++) {
    for (let j = j0; j <= j1; j++) {
      // the square's corners on screen: in view when their box meets the frame
      let x0 = Infinity, x1 = -Infinity, y0 = Infinity, y1 = -Infinity;
      for (let q = 0; q < 4; q++) {
        const dx = (i + (q & 1)) * o + tx - px, dy = (j + (q >> 1)) * o + ty - py;
        const sx = px + dx * c - dy * s, sy = py + dx * s + dy * c;
        if (sx < x0) x0 = sx; if (sx > x1) x1 = sx;
        if (sy < y0) y0 = sy; if (sy > y1) y1 = sy;
      }
      const thay = x1 > 0 && x0 < w && y1 > 0 && y0 < h;
      const mx = (i + 0.5) * o + tx - px, my = (j + 0.5) * o + ty - py;
      canThu[canN] = canN;
      canI[canN] = i; canJ[canN] = j; canThay[canN] = thay ? 1 : 0;
      canD[canN] = mx * mx + my * my + (thay ? 0 : 1e30);
      canN++;
      const a = l.the.get(khoa(i, j));
      if (a) { a.dung = nhip; if (thay) a.xem = nhip; }
    }
  }
  canThu.subarray(0, canN).sort((a, b) => canD[a] - canD[b]);

  // builds, nearest first: squares in view, then the ring
  let xong = 0, conViec = l.k !== k || bs.cu !== null;
  for (let t = 0; t < canN; t++) {
    const q = canThu[t], i = canI[q], j = canJ[q];
    const a = l.the.get(khoa(i, j));
    if (a && a.san && !a.ban) continue;
    if (xong === BUILDS) { conViec = true; break; }
    if (xay(l, i, j, bm, canThay[q] === 1)) xong++;
  }

  // what has no bitmap yet: the old layer scaled, else vectors (unclipped: the squares drawn after cover the rest)
  THIEU.length = 0;
  const cu = bs.cu;
  let vector = false;
  for (let q = 0; q < canN; q++) {
    const i = canI[q], j = canJ[q];
    if (!canThay[q] || l.the.get(khoa(i, j))?.san) continue;
    THIEU.push(i, j);
    if (!cu || !coLopCu(cu, l, i, j)) vector = true;
  }
  if (vector) {
    // the squares drawn cover the frame; where vectors stand in, the ground goes under them
    ctx.save();
    ctx.setTransform(d, 0, 0, d, 0, 0);
    ctx.fillStyle = nen;
    ctx.fillRect(0, 0, w, h);
    ctx.restore();
    veVector(ctx, l, k, tx, ty, z, bm);
  }
  if (THIEU.length && cu) {
    for (let t = 0; t < THIEU.length; t += 2) if (coLopCu(cu, l, THIEU[t], THIEU[t + 1])) veTuLopCu(ctx, cu, l, THIEU[t], THIEU[t + 1], k, tx, ty);
  } else if (cu) {
    thaLop(cu);
    bs.cu = null;
  }

  // the layer's squares
  const ngang = r === 1 && !xoay;
  const ox = ngang ? Math.round(tx * d) / d : tx, oy = ngang ? Math.round(ty * d) / d : ty;
  const n = S * d, e = r / d;
  if (ngang) ctx.imageSmoothingEnabled = false;
  for (let q = 0; q < canN; q++) {
    if (!canThay[q]) continue;
    const a = l.the.get(khoa(canI[q], canJ[q]));
    if (a && a.san) ctx.drawImage(a.cv, G - 1, G - 1, n + 2, n + 2, canI[q] * o + ox - e, canJ[q] * o + oy - e, o + 2 * e, o + 2 * e);
  }
  if (ngang) ctx.imageSmoothingEnabled = true;
  return conViec;
}

/** The squares of the old layer under square (i, j) of layer l, as ranges [a0, a1, b0, b1] in R. */
const R = new Int32Array(4);
function duoiCu(cu: Lop, l: Lop, i: number, j: number): void {
  // square a of cu spans world [aS / cu.k, (a + 1)S / cu.k): those under i are floor(i f) … floor((i + 1) f)
  const f = cu.k / l.k;
  R[0] = Math.floor(i * f); R[1] = Math.floor((i + 1) * f - 1e-9);
  R[2] = Math.floor(j * f); R[3] = Math.floor((j + 1) * f - 1e-9);
}

/** Every square of the old layer under square (i, j) of l has a picture. */
function coLopCu(cu: Lop, l: Lop, i: number, j: number): boolean {
  duoiCu(cu, l, i, j);
  for (let a = R[0]; a <= R[1]; a++) for (let b = R[2]; b <= R[3]; b++) if (!cu.the.get(khoa(a, b))?.san) return false;
  return true;
}

/** Draws the squares of the old layer under square (i, j) of layer l, scaled and clipped to it. */
function veTuLopCu(ctx: Ctx, cu: Lop, l: Lop, i: number, j: number, k: number, tx: number, ty: number): void {
  duoiCu(cu, l, i, j);
  const r = k / cu.k, o = S * r, n = S * cu.d, e = r / cu.d, ol = S * (k / l.k);
  ctx.save();
  ctx.beginPath();
  ctx.rect(i * ol + tx, j * ol + ty, ol, ol);
  ctx.clip();
  for (let a = R[0]; a <= R[1]; a++) {
    for (let b = R[2]; b <= R[3]; b++) {
      const an = cu.the.get(khoa(a, b))!;
      an.dung = nhip;
      ctx.drawImage(an.cv, G - 1, G - 1, n + 2, n + 2, a * o + tx - e, b * o + ty - e, o + 2 * e, o + 2 * e);
    }
  }
  ctx.restore();
}

/** Vectors over the box of the squares in THIEU. */
function veVector(ctx: Ctx, l: Lop, k: number, tx: number, ty: number, z: number, bm: BangMau): void {
  let i0 = Infinity, i1 = -Infinity, j0 = Infinity, j1 = -Infinity;
  for (let t = 0; t < THIEU.length; t += 2) {
    const i = THIEU[t], j = THIEU[t + 1];
    if (i < i0) i0 = i; if (i > i1) i1 = i;
    if (j < j0) j0 = j; if (j > j1) j1 = j;
  }
  const mg = LE_NET / k;
  HOP_VE[0] = (i0 * S) / l.k - mg; HOP_VE[1] = ((i1 + 1) * S) / l.k + mg;
  HOP_VE[2] = (j0 * S) / l.k - mg; HOP_VE[3] = ((j1 + 1) * S) / l.k + mg;
  veLopNen(ctx, z, bm, k, tx, ty, HOP_VE);
}
