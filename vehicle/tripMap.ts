// The trip map: the selected trip's track over Web Mercator world pixels at
// zoom 16 (screen = world × k + t), fitted into the map frame, panned and zoomed
// by finger, wheel and the three buttons. The track overlay `veTuyen` is the
// last layer of every trip-map frame.
//
//   one finger: pan; two: pan by the midpoint, zoom by the finger distance;
//   a second touch-down within 300 ms zooms ×2 about it; wheel ×1.15 per notch;
//   "+" ×1.6 and "−" ÷1.6 about the centre; k is held within [0.02, 40].
import { ST } from '../core/state';
import { hhmm, nhom, phay } from '../core/dom';
import { on } from '../core/tap';
import { layO, layOPoi, tamO } from '../roaddata/geo';
import { BD_CHUYEN, MV } from '../map/base';
import { merc, mercNguoc } from '../map/projection';
import { O_NEN, O_POI, coSan, luu, napAnQuanh } from '../map/tileCache';
import { veCanvas } from '../map/render';
import type { TripSummary } from './trip';

const LE = 28;
const K_MIN = 0.02, K_MAX = 40;
const NHAY_MS = 300, CHAM_TOI_THIEU = 8;
/** A view that would need more missing cells than this loads none. */
const O_TOI_DA = 9;

export { MV };
/** The trip shown on the map, or null. */
export const chuyenBd = (): TripSummary | null => BD_CHUYEN.CHUYEN_BD as TripSummary | null;
/** Its track projected once: [world x, world y, km/h] per point, or null. */
export const view = (): [number, number, number][] | null => BD_CHUYEN.VIEW;

/** Time of the last one-finger touch-down on the map (double-tap test). */
let mapNhay = 0;
/** The touch of the gesture in progress: one point, or two with their distance and midpoint. */
let chamTruoc: { a: Diem; b?: Diem; d?: number; m?: Diem } | null = null;
let daNoi = false;
type Diem = { x: number; y: number };

const khung = (): HTMLElement | null => document.querySelector<HTMLElement>('.mapstage');
const sub = (t: string): void => { const el = document.getElementById('mapSub'); if (el) el.textContent = t; };

const XANH = '#3fa9f5', DO = '#ff5a4d', DAU = '#37c86a', CUOI = '#f2a33c';

/**
 * Draws the track of VIEW: the whole line in blue, the steps into a point above
 * the known limit + 2 again in red, the start and end dots with their times
 * (haloed, the end's a line lower where the two would meet).
 * Nothing under 2 points; a drawing failure leaves the frame as it is.
 */
export function veTuyen(ctx: CanvasRenderingContext2D, X: (x: number) => number, Y: (y: number) => number): void {
  const v = BD_CHUYEN.VIEW;
  if (!v || v.length < 2) return;
  try {
    ctx.lineWidth = 4; ctx.lineJoin = 'round'; ctx.lineCap = 'round';
    ctx.strokeStyle = XANH;
    ctx.beginPath();
    ctx.moveTo(X(v[0][0]), Y(v[0][1]));
    for (let i = 1; i < v.length; i++) ctx.lineTo(X(v[i][0]), Y(v[i][1]));
    ctx.stroke();
    if (ST.limitState === 'known' && ST.limit) {
      const nguong = ST.limit + 2;
      ctx.strokeStyle = DO;
      ctx.beginPath();
      for (let i = 1; i < v.length; i++) {
        if (v[i][2] <= nguong) continue;
        ctx.moveTo(X(v[i - 1][0]), Y(v[i - 1][1]));
        ctx.lineTo(X(v[i][0]), Y(v[i][1]));
      }
      ctx.stroke();
    }
    const a = v[0], b = v[v.length - 1];
    for (const [p, mau] of [[a, DAU], [b, CUOI]] as const) {
      ctx.fillStyle = mau;
      ctx.beginPath(); ctx.arc(X(p[0]), Y(p[1]), 6, 0, Math.PI * 2); ctx.fill();
    }
    const t = chuyenBd();
    if (t) {
      ctx.font = '600 12px system-ui, sans-serif';
      ctx.textBaseline = 'alphabetic';
      const ngay = document.documentElement.getAttribute('data-day') === '1';
      ctx.fillStyle = ngay ? '#10161e' : '#e8eef4';
      // a halo of the ground's colour keeps a label readable over the map's own names
      ctx.strokeStyle = ngay ? 'rgba(255,255,255,0.85)' : 'rgba(16,22,30,0.85)';
      ctx.lineWidth = 3;
      const rong = khung()?.clientWidth ?? 0;
      // the start's label: left and right edge, baseline
      let dau: [number, number, number] | null = null;
      for (const [p, chu] of [[a, hhmm(t.t0)], [b, t.t1 ? hhmm(t.t1) : 'đang đi']] as const) {
        const x = X(p[0]), w = ctx.measureText(chu).width;
        // a label that would run past the frame's right edge stands left of its dot
        const trai = rong > 0 && x + 10 + w > rong - 4;
        const tx = trai ? x - 10 : x + 10, x0 = trai ? tx - w : tx;
        let y = Y(p[1]) + 4;
        // a trip that ended near its start: the end's label goes a line lower instead of over the start's
        if (dau && x0 < dau[1] && x0 + w > dau[0] && Math.abs(y - dau[2]) < 14) y = dau[2] + 16;
        ctx.textAlign = trai ? 'right' : 'left';
        ctx.strokeText(chu, tx, y);
        ctx.fillText(chu, tx, y);
        dau = [x0, x0 + w, y];
      }
    }
  } catch { /* a drawing failure leaves the frame as it is */ }
}

/** One frame of the trip map, by the one map renderer with the track as its last layer; nothing while the frame has no size. */
const ve = (): void => veCanvas();
BD_CHUYEN.veTuyen = veTuyen;

/**
 * The 0.1° cells of the view whose road or place tile is missing, south to
 * north, west to east; the scan stops once more than 9 are found.
 */
export function oThieu(w: number, h: number): string[] {
  const [laB, loT] = mercNguoc((0 - MV.tx) / MV.k, (0 - MV.ty) / MV.k);
  const [laN, loD] = mercNguoc((w - MV.tx) / MV.k, (h - MV.ty) / MV.k);
  const a0 = Math.floor(Math.min(laB, laN) * 10), a1 = Math.floor(Math.max(laB, laN) * 10);
  const o0 = Math.floor(Math.min(loT, loD) * 10), o1 = Math.floor(Math.max(loT, loD) * 10);
  const ra: string[] = [];
  const now = Date.now();
  for (let a = a0; a <= a1; a++) {
    for (let o = o0; o <= o1; o++) {
      const key = a + '_' + o;
      if (!coSan(O_NEN, key, now) || !coSan(O_POI, key, now)) ra.push(key);
      if (ra.length > O_TOI_DA) return ra;
    }
  }
  return ra;
}

/**
 * Loads the road and place tiles of the view's missing cells, one at a time,
 * then draws; nothing while a pass runs (the request is dropped), without a
 * frame, or when none or more than 9 cells are missing. From zoom 17.2 the
 * restaurant files of the 3 × 3 cells around the view's centre load too.
 */
export function napONen(): void {
  const f = khung();
  if (!f || !f.clientWidth || !f.clientHeight) return;
  const [la, lo] = mercNguoc((f.clientWidth / 2 - MV.tx) / MV.k, (f.clientHeight / 2 - MV.ty) / MV.k);
  napAnQuanh(la, lo, 16 + Math.log2(MV.k), ve);
  if (BD_CHUYEN.dangNapO) return;
  const ds = oThieu(f.clientWidth, f.clientHeight);
  if (!ds.length || ds.length > O_TOI_DA) return;
  BD_CHUYEN.dangNapO = true;
  void (async () => {
    try {
      for (const key of ds) {
        const [la, lo] = tamO(key);
        if (!coSan(O_NEN, key)) luu(O_NEN, key, await layO(la, lo).catch(() => undefined), 'd' + key);
        if (!coSan(O_POI, key)) luu(O_POI, key, await layOPoi(la, lo).catch(() => undefined), 'p' + key);
      }
    } finally {
      BD_CHUYEN.dangNapO = false;
      ve();
    }
  })();
}

/** Zooms by f about the frame point (px, py), k held within [0.02, 40]; draws and loads missing tiles. */
export function phongTai(px: number, py: number, f: number): void {
  const k2 = Math.min(K_MAX, Math.max(K_MIN, MV.k * f));
  MV.tx = px - ((px - MV.tx) * k2) / MV.k;
  MV.ty = py - ((py - MV.ty) * k2) / MV.k;
  MV.k = k2;
  ve();
  napONen();
}

/** The touch's point relative to the frame's top left corner. */
export const toaDoCham = (t: { clientX: number; clientY: number }, r: { left: number; top: number }): Diem =>
  ({ x: t.clientX - r.left, y: t.clientY - r.top });

/** Remembers the fingers of a touch list (one point, or the first two with distance and midpoint). */
function nho(ts: TouchList, r: DOMRect): void {
  if (!ts.length) { chamTruoc = null; return; }
  const a = toaDoCham(ts[0], r);
  if (ts.length < 2) { chamTruoc = { a }; return; }
  const b = toaDoCham(ts[1], r);
  chamTruoc = { a, b, d: Math.hypot(b.x - a.x, b.y - a.y), m: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } };
}

/** Binds the gestures to the map frame, once for the run. */
export function noiChamMap(): void {
  const f = khung();
  if (daNoi || !f) return;
  daNoi = true;
  f.dataset.noi = '1';
  const nut = (e: Event): boolean => !!(e.target as Element | null)?.closest?.('button');
  f.addEventListener('touchstart', e => {
    if (nut(e)) return;
    e.preventDefault();
    const r = f.getBoundingClientRect();
    if (e.touches.length === 1) {
      const now = Date.now();
      const p = toaDoCham(e.touches[0], r);
      const nhay = now - mapNhay < NHAY_MS;
      mapNhay = now;
      if (nhay) phongTai(p.x, p.y, 2);
    }
    nho(e.touches, r);
  }, { passive: false });
  f.addEventListener('touchmove', e => {
    if (nut(e)) return;
    e.preventDefault();
    const r = f.getBoundingClientRect();
    const c = chamTruoc;
    if (!c) { nho(e.touches, r); return; }
    if (e.touches.length === 1 && !c.b) {
      const p = toaDoCham(e.touches[0], r);
      MV.tx += p.x - c.a.x; MV.ty += p.y - c.a.y;
      ve();
    } else if (e.touches.length >= 2 && c.b) {
      const a = toaDoCham(e.touches[0], r), b = toaDoCham(e.touches[1], r);
      const d = Math.hypot(b.x - a.x, b.y - a.y), m = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      if (c.d! > CHAM_TOI_THIEU && d > CHAM_TOI_THIEU) {
        MV.tx += m.x - c.m!.x; MV.ty += m.y - c.m!.y;
        phongTai(m.x, m.y, d / c.d!);
      }
    }
    nho(e.touches, r);
  }, { passive: false });
  const het = (e: TouchEvent): void => {
    if (nut(e)) return;
    e.preventDefault();
    if (e.touches.length) { nho(e.touches, f.getBoundingClientRect()); return; }
    chamTruoc = null;
    napONen();
  };
  f.addEventListener('touchend', het, { passive: false });
  f.addEventListener('touchcancel', het, { passive: false });

  let keo: Diem | null = null;
  f.addEventListener('mousedown', e => {
    if (nut(e)) return;
    keo = { x: e.clientX, y: e.clientY };
  });
  window.addEventListener('mousemove', e => {
    if (!keo) return;
    MV.tx += e.clientX - keo.x; MV.ty += e.clientY - keo.y;
    keo = { x: e.clientX, y: e.clientY };
    ve();
  });
  window.addEventListener('mouseup', () => { if (!keo) return; keo = null; napONen(); });
  f.addEventListener('wheel', e => {
    e.preventDefault();
    const r = f.getBoundingClientRect();
    phongTai(e.clientX - r.left, e.clientY - r.top, e.deltaY < 0 ? 1.15 : 1 / 1.15);
  }, { passive: false });
}

/** Zooms about the frame's centre (the "+" and "−" buttons). */
export function phongGiua(f: number): void {
  const k = khung();
  if (!k || !k.clientWidth || !k.clientHeight) return;
  phongTai(k.clientWidth / 2, k.clientHeight / 2, f);
}

/** Fits MV to the track with a 28 px margin and draws; nothing without a frame or a track. */
export function fitMap(): void {
  const f = khung();
  const w = f?.clientWidth ?? 0, h = f?.clientHeight ?? 0;
  const v = BD_CHUYEN.VIEW;
  if (!w || !h || !v || !v.length) return;
  let x0 = Infinity, x1 = -Infinity, y0 = Infinity, y1 = -Infinity;
  for (const [x, y] of v) {
    if (x < x0) x0 = x; if (x > x1) x1 = x;
    if (y < y0) y0 = y; if (y > y1) y1 = y;
  }
  const k = Math.min((w - 2 * LE) / Math.max(1, x1 - x0), (h - 2 * LE) / Math.max(1, y1 - y0));
  MV.k = k;
  MV.tx = w / 2 - ((x0 + x1) / 2) * k;
  MV.ty = h / 2 - ((y0 + y1) / 2) * k;
  ve();
  noiChamMap();
  napONen();
}

/** Shows one trip on the map; null or a trip with fewer than 2 points clears the track. */
export function drawMap(t: TripSummary | null): void {
  if (!t || !t.pts || t.pts.length < 2) {
    if (t) sub('Chuyến này chưa đủ điểm GPS để vẽ');
    BD_CHUYEN.CHUYEN_BD = null; BD_CHUYEN.VIEW = null;
    ve();
    return;
  }
  BD_CHUYEN.CHUYEN_BD = t;
  BD_CHUYEN.VIEW = t.pts.map(p => { const [x, y] = merc(p[0], p[1]); return [x, y, p[3]]; });
  sub(phay(t.km, 1) + ' km · ' + nhom(t.gps ?? t.pts.length) + ' điểm GPS'
    + (ST.limitState === 'known' ? ' · đoạn đỏ là lúc quá ' + ST.limit + ' km/h' : ''));
  fitMap();
}

/** Binds the three map buttons and the refit on every window resize; run once at wiring. */
export function wireTripMap(): void {
  on('mapIn', () => phongGiua(1.6));
  on('mapOut', () => phongGiua(1 / 1.6));
  on('mapFit', fitMap);
  window.addEventListener('resize', fitMap);
}
