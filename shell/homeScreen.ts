// The car home screen and the bottom bar: a road video whose rate follows the
// speed, the driver's car laid over it, the corner texts (parked: car, dongle,
// outside temperature; driving: speed, limit badge, road, stop box, next turn),
// the stat tiles, the clock and the dock. `veXe` is the one refresh of all of it.
// The package files come from carPackage.ts; the model picker is carPicker.ts.
import { ST, congMo, quaToc } from '../core/state';
import { $, chu, datAttr, datChu, datData, hienAn, hai, hhmm, phay } from '../core/dom';
import { bam } from '../core/tap';
import { buoc } from '../core/log';
import { goto, ROUTER_HOOKS } from '../core/router';
import { khiXeDoi, taiXeBo, xeMa, xeThongSoCua, xeUrl } from './carPackage';
import { veXeOs, veXeONhac, veXeCam } from './homeTiles';
import { laSo } from '../core/geometry';
import { veNvMan } from '../map/mapScreen';
import { aiShow } from '../media/aiLazy';
import { NOW, KHI_PHAT } from '../media/player';
import { moTb } from '../phonelink/drawer';
import { obdOn, obdName, obdVals, obdMoi } from '../vehicle/obd';
import { recording, live } from '../vehicle/trip';
import { TRIPS, dayLabel } from '../vehicle/tripList';
import type { ModeKey } from '../core/state';

type DockKey = ModeKey | 'ai';
/** The dock: screen key, label, icon path (24 × 24 view box). */
export const XE_DOCK: readonly (readonly [DockKey, string, string])[] = [
  ['home', 'Trang chính', 'M3 11 12 3l9 8v10h-6v-6H9v6H3z'],
  ['mus', 'Giải trí', 'M9 18V5l11-2v13M9 18a3 3 0 1 1-3-3 3 3 0 0 1 3 3zm11-2a3 3 0 1 1-3-3 3 3 0 0 1 3 3z'],
  ['nav', 'Bản đồ', 'M3 6l6-3 6 3 6-3v15l-6 3-6-3-6 3zM9 3v15M15 6v15'],
  ['cam', 'Camera', 'M3 8h4l2-3h6l2 3h4v11H3zM12 17a4 4 0 1 0 0-8 4 4 0 0 0 0 8z'],
  ['ai', 'Trợ lý', 'M12 3a3 3 0 0 1 3 3v5a3 3 0 0 1-6 0V6a3 3 0 0 1 3-3zM5 11a7 7 0 0 0 14 0M12 18v3'],
  ['set', 'Cài đặt', 'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM19 12l2-1-1-3-2 .3-1.3-1.3L17 5l-3-1-1 2h-2l-1-2-3 1 .3 2L6 8.3 4 8l-1 3 2 1v0l-2 1 1 3 2-.3 1.3 1.3L7 19l3 1 1-2h2l1 2 3-1-.3-2 1.3-1.3 2 .3 1-3z'],
];
export const XE_THU = ['Chủ nhật', 'Thứ Hai', 'Thứ Ba', 'Thứ Tư', 'Thứ Năm', 'Thứ Sáu', 'Thứ Bảy'];

const KHUNG_W = 1280, KHUNG_H = 720;
const XE_RONG = 0.285, MAT_DUONG = 0.86;
const TOC_QUAY = 45;
const DI_TU = 3;
const HOP_STOP_M = 300;
const GIO_MS = 20000;

// State for the run.
let xeTl = 0.75, xeDayLop = 0.9;
let xeVidDang = '';
let xeDaVe = false;
let theKhoa = '';

/** Puts the screen's state back to its start values (tests). */
export function datLaiXe(): void {
  xeTl = 0.75; xeDayLop = 0.9;
  xeVidDang = ''; xeDaVe = false; theKhoa = ''; canhCo = null;
}

const root = (): HTMLElement => document.documentElement;

function co(ten: string, bat: boolean): void {
  datData(root(), ten, bat ? '1' : undefined);
}

/** Playback rate of the road video: 1 at 45 km/h, held to 0.2-3. */
export const tocVideo = (kmh: number): number => Math.min(3, Math.max(0.2, kmh / TOC_QUAY));

/**
 * Where the car goes in a W × H scene. The 1280 × 720 frame is scaled to cover
 * the scene and anchored at the centre of its bottom edge, as the video is:
 *
 *   ┌──────frame 1280r × 720r──────┐  top = H − 720r (≤ 0: the top is cropped)
 *   │          ┌──car──┐           │
 *   │          │       │ ← top + h·day = tyre line at 0.86 of the frame
 *   └──────────┴───────┴───────────┘  bottom = scene bottom
 */
export function viTriXe(W: number, H: number, tl: number, day: number): { left: number; top: number; width: number } {
  const r = Math.max(W / KHUNG_W, H / KHUNG_H);
  const fw = KHUNG_W * r, fh = KHUNG_H * r;
  const fl = (W - fw) / 2, ft = H - fh;
  const width = XE_RONG * fw;
  return { left: fl + (fw - width) / 2, top: ft + MAT_DUONG * fh - width * tl * day, width };
}

/** Clock texts: "HH:MM" and "Weekday, DD/MM/YYYY". */
export function chuGio(d: Date): [string, string] {
  return [hhmm(d),
    XE_THU[d.getDay()] + ', ' + hai(d.getDate()) + '/' + hai(d.getMonth() + 1) + '/' + d.getFullYear()];
}

export function veXeGio(): void {
  const [gio, ngay] = chuGio(new Date());
  datChu('xeGioH', gio);
  datChu('xeGioN', ngay);
}

/** Sets data-nhac from the chosen media item and redraws the music tile. */
export function veXeNhac(): void {
  co('nhac', NOW != null);
  veXeONhac();
}

function veXeDock(): void {
  const dock = $('xeDock');
  if (!dock) return;
  const ns = 'http://www.w3.org/2000/svg';
  for (const [k, nhan, duong] of XE_DOCK) {
    const b = document.createElement('button');
    b.className = 'dock-nut';
    b.dataset.k = k;
    b.setAttribute('aria-label', nhan);
    const svg = document.createElementNS(ns, 'svg');
    svg.setAttribute('viewBox', '0 0 24 24');
    svg.setAttribute('aria-hidden', 'true');
    const p = document.createElementNS(ns, 'path');
    p.setAttribute('d', duong);
    svg.append(p);
    const chu = document.createElement('span');
    chu.textContent = nhan;
    b.append(svg, chu);
    bam(b, () => { if (k === 'ai') aiShow(); else goto(k); });
    dock.append(b);
  }
  // the phone icon in the home screen's header: the notice drawer, kept open
  bam($('xeTel'), () => moTb(true));
  xeDaVe = true;
}

/** One stat tile: label, value, unit; canh draws the value as a warning; mo opens the trip screen. */
export interface StatTile { nhan: string; so: string; dv: string; canh?: boolean; mo?: boolean }

/** The stat tiles: dongle readings, then the live trip, then today's distance; the first four. */
export function xeThongSo(): StatTile[] {
  const out: StatTile[] = [];
  if (obdOn) {
    // a reading the dongle has not renewed for a few polls keeps its tile, without its number
    const v = obdVals, moi = obdMoi();
    const so = (x: string): string => moi ? x : '—';
    if (laSo(v.fuel)) out.push({ nhan: 'XĂNG CÒN', so: so(String(Math.round(v.fuel))), dv: '%' });
    if (laSo(v.cool)) out.push({ nhan: 'NHIỆT NƯỚC', so: so(String(Math.round(v.cool))), dv: '°C', canh: moi && v.cool > 100 });
    if (laSo(v.volt)) out.push({ nhan: 'ẮC-QUY', so: so(phay(v.volt, 1)), dv: 'V' });
    if (laSo(v.rpm)) out.push({ nhan: 'VÒNG TUA', so: so(String(Math.round(v.rpm))), dv: 'v/p' });
  }
  const l = recording() ? live() : null;
  if (l) {
    if (laSo(l.km)) out.push({ nhan: 'CHUYẾN NÀY', so: phay(l.km, 1), dv: 'km' });
    if (laSo(l.min)) out.push({ nhan: 'THỜI GIAN', so: String(l.min), dv: 'phút' });
  }
  let homNay = 0;
  for (const t of TRIPS) if (dayLabel(t.t0) === 'Hôm nay' && laSo(t.km)) homNay += t.km;
  if (homNay > 0) out.push({ nhan: 'HÔM NAY', so: phay(homNay, 1), dv: 'km', mo: true });
  return out.slice(0, 4);
}

function veTiles(ds: StatTile[]): void {
  const hop = $('xeTiles');
  if (!hop) return;
  const khoa = JSON.stringify(ds);
  if (khoa === theKhoa) return;
  theKhoa = khoa;
  hop.replaceChildren(...ds.map(t => {
    const o = document.createElement(t.mo ? 'button' : 'div');
    o.className = 'xe-the';
    if (t.mo) { o.setAttribute('aria-label', 'Mở màn Chuyến đi'); bam(o, () => goto('trip')); }
    const nhan = document.createElement('span'); nhan.className = 'xe-the-nhan'; nhan.textContent = t.nhan;
    const so = document.createElement('b'); so.className = 'xe-the-so' + (t.canh ? ' qua' : ''); so.textContent = t.so;
    const dv = document.createElement('span'); dv.className = 'xe-the-dv'; dv.textContent = t.dv;
    o.append(nhan, so, dv);
    return o;
  }));
}

/** The reduced-motion query, asked once: its answer follows the setting live. */
let itChuyenDong: MediaQueryList | null | undefined;
const giamChuyenDong = (): boolean => {
  try {
    if (itChuyenDong === undefined) itChuyenDong = window.matchMedia?.('(prefers-reduced-motion: reduce)') ?? null;
    return !!itChuyenDong?.matches;
  } catch { return false; }
};

/** Pauses the road video, which costs battery and decoding while nobody sees it. */
function dungVideo(v: HTMLVideoElement | null): void {
  try { if (v && !v.paused) v.pause(); } catch { /* a video surface that cannot pause */ }
}

/**
 * The road video: poster and source assigned only when they change, rate from
 * the speed; paused below 3 km/h, under reduced motion and while home is hidden.
 */
export function veXeVideo(): void {
  const v = $<HTMLVideoElement>('xeVideo');
  if (!v) return;
  if (!v.muted) v.muted = true;
  const sang = root().dataset.day === '1';
  const poster = sang ? 'assets/xe/nen-ngay.webp' : 'assets/xe/nen-dem.webp';
  datAttr(v, 'poster', poster);
  const src = xeUrl(sang ? 'nen-ngay.mp4' : 'nen-dem.mp4');
  if (src !== xeVidDang) { xeVidDang = src; v.src = src; }
  const t = ST.speed ?? 0;
  if (t < DI_TU || giamChuyenDong() || ST.mode !== 'home') { dungVideo(v); return; }
  try {
    // set only when it changes: every assignment makes the player update its state
    const r = tocVideo(t);
    if (v.playbackRate !== r) v.playbackRate = r;
    if (v.paused) void v.play()?.catch(() => { /* autoplay refused: asked again next refresh */ });
  } catch { /* a video surface that cannot play */ }
}

/**
 * The scene's size as the last layout left it. A ResizeObserver on the scene
 * and the car layer renews it and places the car again, so that a refresh
 * reads no layout: a read after the refresh's own text writes would make the
 * page lay itself out at once. Until the observer's first report (and where
 * there is none) every call reads the size.
 */
let canhCo: { w: number; h: number } | null = null;

function doCanh(canh: HTMLElement, lop: HTMLElement | null): { w: number; h: number } {
  return canhCo ?? { w: lop?.clientWidth || canh.clientWidth, h: canh.clientHeight };
}

function datKieu(img: HTMLElement, ten: 'width' | 'left' | 'top', v: string): void {
  if (img.style[ten] !== v) img.style[ten] = v;
}

/** The car layer: the chosen model's picture at its place in the scene. */
export function veXeAnh(): void {
  const m = xeThongSoCua(xeMa());
  if (m && laSo(m.tl) && m.tl > 0 && laSo(m.day)) { xeTl = m.tl; xeDayLop = m.day; }
  const img = $<HTMLImageElement>('xeAnh'), canh = $('xeCanh'), lop = $('xeLop');
  if (!img || !canh) return;
  const src = xeUrl(xeMa() + '.webp');
  if (img.getAttribute('src') !== src) img.src = src;
  const { w: W, h: H } = doCanh(canh, lop);
  if (!W || !H) return;
  const p = viTriXe(W, H, xeTl, xeDayLop);
  datKieu(img, 'width', p.width.toFixed(1) + 'px');
  datKieu(img, 'left', p.left.toFixed(1) + 'px');
  datKieu(img, 'top', p.top.toFixed(1) + 'px');
}

/** Watches the scene's size (see canhCo): each report reads it, laid out, and places the car. */
function theoDoiCanh(): void {
  const canh = $('xeCanh'), lop = $('xeLop');
  if (!canh || typeof ResizeObserver !== 'function') return;
  const ro = new ResizeObserver(() => {
    canhCo = null;
    canhCo = doCanh(canh, lop);
    veXeAnh();
  });
  ro.observe(canh);
  if (lop) ro.observe(lop);
}

function veDock(): void {
  if (!xeDaVe) veXeDock();
  document.querySelectorAll<HTMLElement>('#xeDock .dock-nut').forEach(b => datAttr(b, 'aria-current', b.dataset.k === ST.mode ? 'true' : 'false'));
}

function veCo(): void {
  const dan = congMo();
  co('di', dan || (ST.speed != null && ST.speed >= DI_TU));
  co('dan', dan);
}

function veCanh(): void {
  taiXeBo(); veXeVideo(); veXeAnh();
}

function veChu(): void {
  datChu('xeDongle', obdOn ? obdName || 'Đã nối dongle' : 'Chưa nối dongle');
  datChu('xeNhietDo', ST.wxVal || '—');
  veXeOs();
}

/**
 * The one refresh of the bar, the driving flags and the home screen. Each part
 * runs on its own: a failing one never keeps the dock, the speed or the limit
 * from being drawn.
 */
export function veXe(): void {
  buoc('màn chính dock', veDock);
  buoc('màn chính giờ', veXeGio);
  buoc('màn chính nhạc', veXeNhac);
  buoc('màn chính cờ', veCo);
  if (ST.mode === 'nav') buoc('màn chính bản đồ', veNvMan);
  if (ST.mode !== 'home') { buoc('màn chính camera', () => { dungVideo($<HTMLVideoElement>('xeVideo')); veXeCam(); }); return; }
  buoc('màn chính cảnh', veCanh);
  buoc('màn chính chữ', veChu);
  buoc('màn chính tốc độ', veTocBien);
  buoc('màn chính ô số', () => veTiles(xeThongSo()));
}

/** The speed, the limit badge, the stop box, the road name and the next turn. */
function veTocBien(): void {
  const toc = $('xeToc');
  if (toc) { chu(toc, ST.speed == null ? '—' : String(Math.round(ST.speed))); toc.classList.toggle('qua', quaToc()); }
  const bien = $('xeBien');
  chu(bien, ST.limitState === 'unknown' ? '—' : (ST.limitState === 'approx' ? '≈' : '') + ST.limit);
  datData(bien, 'chac', ST.limitState === 'known' ? '1' : '0');
  const stop = $('xeStop');
  if (stop) {
    hienAn(stop, ST.xeSD != null && ST.xeSD < HOP_STOP_M);
    if (!stop.hidden) datChu('xeStopM', Math.round(ST.xeSD!) + ' m');
  }
  const duong = $('xeDuong');
  if (duong) { hienAn(duong, !!ST.roadNow); chu(duong, ST.roadNow); }
  datChu('xeReD', ST.xeNav?.d || '—');
  datChu('xeReT', ST.xeNav?.t ?? '');
}

/**
 * Wiring at start: the clock every 20 s, the car layer on resize, the picture's
 * load state; the scene follows the package, and the router and the player's
 * now-playing line redraw this screen.
 */
export function ganXe(): void {
  khiXeDoi(veXeVideo);
  khiXeDoi(veXeAnh);
  ROUTER_HOOKS.veXe = veXe;
  KHI_PHAT.veXeNhac = veXeNhac;
  const img = $<HTMLImageElement>('xeAnh');
  if (img) {
    img.addEventListener('load', () => { img.hidden = false; });
    img.addEventListener('error', () => { img.hidden = true; });
  }
  window.addEventListener('resize', veXeAnh);
  theoDoiCanh();
  setInterval(veXeGio, GIO_MS);
}
