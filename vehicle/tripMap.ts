// The trip map: the selected trip's track over Web Mercator world pixels at
// zoom 16, fitted into the map frame. Until the vector-map renderer stands,
// a frame is the track overlay alone on a cleared surface.
import { ST } from '../shell/state';
import { nhom, phay } from '../shell/dom';
import type { TripSummary } from './trip';

export const ZR = 16;
const WORLD = 256 * 2 ** ZR;
const LE = 28;

export interface MapProjection { tx: number; ty: number; k: number }

/** The trip shown on the map, or null. */
export let CHUYEN_BD: TripSummary | null = null;
/** Its track projected once: [world x, world y, km/h] per point, or null. */
export let VIEW: [number, number, number][] | null = null;
/** The trip map's projection: frame = world × k + t. */
export const MV: MapProjection = { tx: 0, ty: 0, k: 1 };
/** A tile-loading pass of the trip map is running. */
export let dangNapO = false;

/** World pixel at zoom 16 of a position. */
export function merc(lat: number, lon: number): [number, number] {
  const s = Math.sin((lat * Math.PI) / 180);
  return [((lon + 180) / 360) * WORLD, (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * WORLD];
}

const mapCv = (): HTMLCanvasElement | null => document.getElementById('mapCv') as HTMLCanvasElement | null;
const sub = (t: string): void => { const el = document.getElementById('mapSub'); if (el) el.textContent = t; };

/** Draws the track of VIEW with its start and end marks; nothing under 2 points. */
export function veTuyen(ctx: CanvasRenderingContext2D, X: (x: number) => number, Y: (y: number) => number): void {
  const v = VIEW;
  if (!v || v.length < 2) return;
  try {
    ctx.lineWidth = 4; ctx.lineJoin = 'round'; ctx.lineCap = 'round';
    ctx.strokeStyle = '#3fa7ff';
    ctx.beginPath();
    for (let i = 0; i < v.length; i++) {
      if (i) ctx.lineTo(X(v[i][0]), Y(v[i][1])); else ctx.moveTo(X(v[i][0]), Y(v[i][1]));
    }
    ctx.stroke();
    for (const [p, mau] of [[v[0], '#3ecf8e'], [v[v.length - 1], '#ff4d4f']] as const) {
      ctx.fillStyle = mau;
      ctx.beginPath(); ctx.arc(X(p[0]), Y(p[1]), 6, 0, Math.PI * 2); ctx.fill();
    }
  } catch { /* a drawing failure leaves the frame as it is */ }
}

/** One frame of the trip map; nothing while the frame has no size. */
function ve(): void {
  const cv = mapCv();
  if (!cv || !cv.clientWidth || !cv.clientHeight) return;
  const dpr = window.devicePixelRatio || 1;
  cv.width = Math.round(cv.clientWidth * dpr);
  cv.height = Math.round(cv.clientHeight * dpr);
  const ctx = cv.getContext('2d');
  if (!ctx) return;
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.clearRect(0, 0, cv.clientWidth, cv.clientHeight);
  veTuyen(ctx, x => x * MV.k + MV.tx, y => y * MV.k + MV.ty);
}

/**
 * Loads the road and place tiles of the trip map's view that are missing.
 * The tile store is not wired to the trip map yet: nothing is loaded.
 */
export function napONen(): void {
  if (dangNapO) return;
}

/** Fits MV to the track with a 28 px margin and draws; nothing without a frame or a track. */
export function fitMap(): void {
  const cv = mapCv();
  const w = cv?.clientWidth ?? 0, h = cv?.clientHeight ?? 0;
  if (!w || !h || !VIEW || !VIEW.length) return;
  let x0 = Infinity, x1 = -Infinity, y0 = Infinity, y1 = -Infinity;
  for (const [x, y] of VIEW) {
    if (x < x0) x0 = x; if (x > x1) x1 = x;
    if (y < y0) y0 = y; if (y > y1) y1 = y;
  }
  const k = Math.min((w - 2 * LE) / Math.max(1, x1 - x0), (h - 2 * LE) / Math.max(1, y1 - y0));
  MV.k = k;
  MV.tx = w / 2 - ((x0 + x1) / 2) * k;
  MV.ty = h / 2 - ((y0 + y1) / 2) * k;
  ve();
  napONen();
}

/** Shows one trip on the map; a trip with fewer than 2 points clears the track. */
export function drawMap(t: TripSummary | null): void {
  if (!t || !t.pts || t.pts.length < 2) {
    if (t) sub('Chuyến này chưa đủ điểm GPS để vẽ');
    CHUYEN_BD = null; VIEW = null;
    ve();
    return;
  }
  CHUYEN_BD = t;
  VIEW = t.pts.map(p => { const [x, y] = merc(p[0], p[1]); return [x, y, p[3]]; });
  sub(phay(t.km, 1) + ' km · ' + nhom(t.gps ?? t.pts.length) + ' điểm GPS'
    + (ST.limitState === 'known' ? ' · đoạn đỏ là lúc quá ' + ST.limit + ' km/h' : ''));
  fitMap();
}
