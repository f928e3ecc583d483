// The vector-map renderer: one complete frame of one map into one drawing
// surface under one projection, from the tiles in memory. Bottom to top:
//
//   background → water and green → houses → rail → road casings → road
//   surfaces (these from bitmaps.ts, the background in them, else layers.ts)
//   → sign icons → labels (labels.ts) → the caller's overlay
//
// Whole cells, then single signs, are culled in degrees against the view box.
// A heading-up map turns the whole frame about a pivot; icons and labels are
// turned back to stay upright. While bitmaps of the base layers are still to
// be built, the frame asks for one more frame of the same surface with the
// same arguments (at the next animation frame, unless its caller draws first).
//
// A frame never throws towards its caller: a drawing failure is logged under
// "loi" once until another one differs, and the surface keeps what was drawn.
import { ST } from '../core/state';
import { CFG, MAC_DINH } from '../core/cfg';
import { BD_CHUYEN, MV, NEN_SANG, NEN_TOI, coIcon, laNgay, type CheDoChu } from './base';
import { coAnhNen, veNenAnh } from './bitmaps';
import { oNenPx } from './flat';
import { veBienDung, veCatRay, veDenTin } from './icons';
import { veChu } from './labels';
import { hopDo, ngoaiO, veLopNen } from './layers';
import { ZR, type MapProjection } from './projection';
import { O_NEN } from './tileCache';

type Ctx = CanvasRenderingContext2D;
/** The caller's overlay: drawn last, inside the rotation. */
export type PhuLop = (ctx: Ctx, X: (x: number) => number, Y: (y: number) => number, w: number, h: number) => void;

// The frame's projection, read by X and Y (one pair of functions for the run).
let K = 1, TX = 0, TY = 0;
const X = (x: number): number => x * K + TX;
const Y = (y: number): number => y * K + TY;

/** View box in degrees [laMin, laMax, loMin, loMax], rewritten by every frame. */
const VB = new Float64Array(4);
/** The same box in world pixels [xMin, xMax, yMin, yMax]. */
const WB = new Float64Array(4);
// Icons gathered in a frame (kind 1 signal, 2 stop or give way, 3 level crossing), grown when needed.
let icK = new Uint8Array(256), icX = new Float64Array(256), icY = new Float64Array(256);
let icN = 0;
function themIcon(k: number, x: number, y: number): void {
  if (icN === icK.length) {
    const n = icN * 2;
    const k2 = new Uint8Array(n); k2.set(icK); icK = k2;
    const x2 = new Float64Array(n); x2.set(icX); icX = x2;
    const y2 = new Float64Array(n); y2.set(icY); icY = y2;
  }
  icK[icN] = k; icX[icN] = x; icY[icN] = y; icN++;
}
// Icons drawn in this frame, for the merging.
let veN = 0;
let veK = new Uint8Array(256), veX = new Float64Array(256), veY = new Float64Array(256);

/** Draws the gathered icons, kind by kind in gathering order, dropping those too near one of their kind already drawn. */
function veIcon(ctx: Ctx, ci: number, xoay: number): void {
  veN = 0;
  if (veK.length < icN) { veK = new Uint8Array(icK.length); veX = new Float64Array(icK.length); veY = new Float64Array(icK.length); }
  const rr = xoay || undefined;
  for (let k = 1; k <= 3; k++) {
    const ban = ((k === 1 ? 36 : 32) * 1.15) / ci;
    const ban2 = ban * ban;
    for (let i = 0; i < icN; i++) {
      if (icK[i] !== k) continue;
      const x = icX[i], y = icY[i];
      let gan = false;
      for (let j = 0; j < veN; j++) {
        if (veK[j] !== k) continue;
        const dx = veX[j] - x, dy = veY[j] - y;
        if (dx * dx + dy * dy < ban2) { gan = true; break; }
      }
      if (gan) continue;
      veK[veN] = k; veX[veN] = x; veY[veN] = y; veN++;
      if (k === 1) veDenTin(ctx, x, y, 6.2 * ci, rr);
      else if (k === 2) veBienDung(ctx, x, y, 14 * ci, rr);
      else veCatRay(ctx, x, y, 12 * ci, rr);
    }
  }
}

let daBaoVe = false;
/** The last frame failure logged: a failure repeated every frame is logged once. */
let loiCuoi = '';
const CANH = new WeakMap<HTMLCanvasElement, Ctx | null>();
/** Per surface: frames drawn, and whether one more is asked for. */
interface Hen {
  /** Frames drawn; whether one more is asked for; whether the last frame left work; the last frame's arguments. */
  n: number; cho: boolean; lai: boolean; goi: Parameters<typeof veCanvas>;
}
const HEN = new WeakMap<HTMLCanvasElement, Hen>();

/**
 * One more frame of the surface at the next animation frame, with the last
 * frame's arguments; when its caller has drawn it in between, the ask moves to
 * the animation frame after (two frames in one would waste the second).
 */
function henLai(hk: Hen): void {
  if (hk.cho || typeof requestAnimationFrame !== 'function') return;
  hk.cho = true;
  const n = hk.n;
  requestAnimationFrame(() => {
    hk.cho = false;
    if (!hk.lai) return;
    if (hk.n === n) veCanvas(...hk.goi);
    else henLai(hk);
  });
}

/** Fills VB from the frame corners turned back about the pivot, widened by 6 % of the world-x extent. */
function khungNhin(w: number, h: number, xoay: number, px: number, py: number): void {
  let x0 = Infinity, x1 = -Infinity, y0 = Infinity, y1 = -Infinity;
  const c = Math.cos(-xoay), s = Math.sin(-xoay);
  for (let i = 0; i < 4; i++) {
    let qx = i & 1 ? w : 0, qy = i & 2 ? h : 0;
    if (xoay) {
      const dx = qx - px, dy = qy - py;
      qx = px + dx * c - dy * s;
      qy = py + dx * s + dy * c;
    }
    const wx = (qx - TX) / K, wy = (qy - TY) / K;
    if (wx < x0) x0 = wx; if (wx > x1) x1 = wx;
    if (wy < y0) y0 = wy; if (wy > y1) y1 = wy;
  }
  const r = 0.06 * (x1 - x0);
  WB[0] = x0 - r; WB[1] = x1 + r; WB[2] = y0 - r; WB[3] = y1 + r;
  hopDo(WB, VB);
}

/**
 * One frame. Every argument is optional: the trip map's surface `mapCv`, its
 * stage `.mapstage`, `MV` and its track overlay stand in for those not given.
 * rotation turns the frame clockwise about pivot (default its centre).
 */
export function veCanvas(cv?: HTMLCanvasElement | null, khung?: Element | null, p?: MapProjection, phuLop?: PhuLop,
  cheDo?: CheDoChu, xoay = 0, tam?: readonly [number, number]): void {
  const macDinh = !cv;
  const be = cv ?? (document.getElementById('mapCv') as HTMLCanvasElement | null);
  const kh = khung ?? document.querySelector('.mapstage');
  if (!be || !kh) {
    if (macDinh && !daBaoVe) { daBaoVe = true; console.info('BD: veCanvas thieu the'); }
    return;
  }
  const w = (kh as HTMLElement).clientWidth, h = (kh as HTMLElement).clientHeight;
  if (macDinh && !daBaoVe) {
    daBaoVe = true;
    console.info('BD: veCanvas khung=' + w + 'x' + h + ' an=' + String(be.offsetParent === null) + ' soO=' + O_NEN.size + ' soDiem=' + (BD_CHUYEN.VIEW?.length ?? 0));
  }
  if (!w || !h) return;
  let ctx = CANH.get(be);
  if (ctx === undefined) { ctx = be.getContext('2d'); CANH.set(be, ctx); }
  if (!ctx) return;
  try {
    const lai = veKhung(ctx, be, w, h, p ?? MV, phuLop, cheDo, xoay, tam);
    let hk = HEN.get(be);
    if (!hk) HEN.set(be, (hk = { n: 0, cho: false, lai: false, goi: [] }));
    hk.n++;
    hk.lai = lai;
    const g = hk.goi;
    g[0] = cv; g[1] = khung; g[2] = p; g[3] = phuLop; g[4] = cheDo; g[5] = xoay; g[6] = tam;
    if (lai) henLai(hk);
  } catch (e) {
    try { ctx.restore(); } catch { /* nothing saved */ }
    const m = 'ban-do: ' + String((e as Error)?.message ?? e).slice(0, 80);
    if (m !== loiCuoi) { loiCuoi = m; window.__ghiLog?.('loi', m); }
  }
}

/** Draws the frame; answers whether bitmaps are still to be built for it. */
function veKhung(ctx: Ctx, be: HTMLCanvasElement, w: number, h: number, p: MapProjection, phuLop: PhuLop | undefined,
  cheDo: CheDoChu | undefined, xoay: number, tam: readonly [number, number] | undefined): boolean {
  const d = Math.min(2, window.devicePixelRatio || 1);
  const bw = Math.round(w * d), bh = Math.round(h * d);
  if (be.width !== bw || be.height !== bh) { be.width = bw; be.height = bh; }
  ctx.setTransform(d, 0, 0, d, 0, 0);

  const ngay = laNgay();
  const bm = ngay ? NEN_SANG : NEN_TOI;
  const nen = ST.nvTuyen != null ? bm.nenDan : bm.nen;
  // with bitmaps, the ground is in them
  const anh = coAnhNen();
  if (!anh) {
    ctx.fillStyle = nen;
    ctx.fillRect(0, 0, w, h);
  }

  K = p.k; TX = p.tx; TY = p.ty;
  const z = ZR + Math.log2(K);
  const ci = coIcon(z);
  const px = tam ? tam[0] : w / 2, py = tam ? tam[1] : h / 2;
  if (xoay) {
    ctx.save();
    ctx.translate(px, py);
    ctx.rotate(xoay);
    ctx.translate(-px, -py);
  }
  khungNhin(w, h, xoay, px, py);

  const lai = anh && veNenAnh(ctx, be, K, TX, TY, d, ngay, bm, nen, w, h, xoay, px, py);
  if (!anh) veLopNen(ctx, z, bm, K, TX, TY, WB);

  // sign icons of the cells in view
  icN = 0;
  if (z >= 14) {
    const denOn = (CFG.den ?? MAC_DINH.den) && z >= 15;
    const la0 = VB[0], la1 = VB[1], lo0 = VB[2], lo1 = VB[3];
    for (const [key, t] of O_NEN) {
      if (!t || !t.roads || !t.hazards || ngoaiO(key, VB)) continue;
      const b = oNenPx(t).bien;
      for (let i = 0; i < b.n; i++) {
        const la = b.lat[i], lo = b.lon[i];
        if (la < la0 || la > la1 || lo < lo0 || lo > lo1) continue;
        const l = b.loai[i];
        if (l === 3) { if (denOn) themIcon(1, X(b.x[i]), Y(b.y[i])); }
        else if (l === 2) { if (z >= 15.2) themIcon(3, X(b.x[i]), Y(b.y[i])); }
        else if (l <= 1 && z >= 15.8) themIcon(2, X(b.x[i]), Y(b.y[i]));
      }
    }
  }

  const nguoc = -xoay;
  veIcon(ctx, ci, nguoc);
  veChu(ctx, X, Y, z, ngay, w, h, cheDo, nguoc || undefined, VB);
  if (phuLop) phuLop(ctx, X, Y, w, h);
  else BD_CHUYEN.veTuyen?.(ctx, X, Y);
  if (xoay) ctx.restore();
  return !!lai;
}
