// The three tiles of the car home screen, each switched in the settings: the
// mini map under the moving car, a live camera and the music strip; and the
// layout flag data-cot (one or two columns). `veXeOs` draws them on every home
// refresh, so the mini map follows the car without a timer of its own.
//
//   one column                          two columns
//   ┌──────────scene──────────┐         ┌──scene──┬─────map tile─────┐
//   │                 [stats] │         │         │                  │
//   │ ┌map────┐     ┌column──┐│         │         │                  │
//   │ │   ▲   │     │camera  ││         │[camera] │          [stats] │
//   │ └───────┘     │music   ││         │[music]  │                  │
//   └───────────────┴────────┘┘         └─────────┴──────────────────┘
import { ST, HERE } from '../core/state';
import { CFG } from '../core/cfg';
import { $, chu, datAttr, datData, hienAn as hien } from '../core/dom';
import { on } from '../core/tap';
import { goto } from '../core/router';
import { ghi } from '../core/log';
import { merc, veCanvas, taoChieu, napAnQuanh, type MapProjection } from '../map/banDo';
import { nvNapO } from '../map/mapScreen';
import { nvMoPop } from '../map/destPopupLazy';
import { CAMS, camsSave, daGan, laDiaChiLuong, type CameraRole } from '../vehicle/cameras';
import { bomLuong, dungBomAnh, dungLuong, taoBoDoc, type BoDoc } from '../vehicle/camReaders';
import { henThu, huyThu, taoLich } from '../vehicle/camThuLai';
import { lanDauTrongPhut } from '../platform/logHook';
import { NOW, playingNow, favs, togglePlay } from '../media/player';

export { askWx, drawWx } from './weather';

/** Base zoom of the mini map. */
export const XB_Z = 17.0;
/** The mini map's own projection, recomputed on every draw. */
export const XB: MapProjection = taoChieu();

const root = (): HTMLElement => document.documentElement;

/** Zoom of a mini map w px wide: closer while guided and on small tiles, wider on large ones. */
export function zoomXB(w: number, dan: boolean): number {
  let z = XB_Z;
  if (dan) z += 0.8;
  if (w < 380) z += 0.3;
  if (w > 420) z -= Math.min(1.2, (w - 420) / 260);
  return z;
}

/** Sets XB so that the car sits centred across and at 58 % of the height, leaving more road ahead. */
export function datXB(w: number, h: number, lat: number, lon: number, dan: boolean): void {
  const [x, y] = merc(lat, lon);
  const k = 2 ** (zoomXB(w, dan) - 16);
  XB.k = k;
  XB.tx = w / 2 - x * k;
  XB.ty = 0.58 * h - y * k;
}

/** The root font size in px, at least 11 (16 when unreadable). */
function coChu(): number {
  const f = parseFloat(getComputedStyle(root()).fontSize);
  return Math.max(11, Number.isFinite(f) && f > 0 ? f : 16);
}

/**
 * The car arrow at the car's point, turned by the heading (up without one):
 *        tip (0, −0.80 s)
 *          /\
 *         /  \      disc radius 0.95 s behind it
 *        / /\ \
 *  wing (∓0.56 s, 0.66 s), notch (0, 0.32 s)
 */
export function veMuiXe(ctx: CanvasRenderingContext2D, x: number, y: number, s: number, huong: number | null): void {
  ctx.save();
  ctx.translate(x, y);
  ctx.beginPath();
  ctx.arc(0, 0, 0.95 * s, 0, Math.PI * 2);
  ctx.fillStyle = 'rgba(242,163,60,.26)';
  ctx.fill();
  if (huong != null && Number.isFinite(huong)) ctx.rotate((huong * Math.PI) / 180);
  ctx.beginPath();
  ctx.moveTo(0, -0.8 * s);
  ctx.lineTo(0.56 * s, 0.66 * s);
  ctx.lineTo(0, 0.32 * s);
  ctx.lineTo(-0.56 * s, 0.66 * s);
  ctx.closePath();
  ctx.fillStyle = '#F2A33C';
  ctx.fill();
  ctx.strokeStyle = 'rgba(0,0,0,.35)';
  ctx.lineWidth = 1.4;
  ctx.stroke();
  ctx.restore();
}

let bdHen = 0;

/**
 * The mini map around the car, drawn in the next animation frame: the fix's
 * refreshes and the loop's only ask, and every ask until that frame shares
 * its one drawing, which reads the tile's size once the frame lays the page
 * out anyway. Without animation frames it draws at once.
 */
export function veXeBanDo(): void {
  if (bdHen) return;
  if (typeof requestAnimationFrame !== 'function') { veBanDoNgay(); return; }
  bdHen = requestAnimationFrame(() => { bdHen = 0; veBanDoNgay(); });
}

/**
 * Draws the mini map now; the tiles it lacks are asked for and drawn by a
 * later refresh, the restaurant files it labels from zoom 17.2 on as they arrive.
 */
function veBanDoNgay(): void {
  const o = $('xeOBd'), cv = $<HTMLCanvasElement>('xeBdCv');
  if (!o || !cv || o.hidden) return;
  nvNapO();
  const w = o.clientWidth, h = o.clientHeight;
  if (!w || !h || !HERE.lat) return;
  const dan = ST.navDan || ST.nvTuyen != null;
  napAnQuanh(HERE.lat, HERE.lon, zoomXB(w, dan), veXeBanDo);
  datXB(w, h, HERE.lat, HERE.lon, dan);
  const [x, y] = merc(HERE.lat, HERE.lon);
  const s = coChu();
  veCanvas(cv, o, XB, (ctx, X, Y) => veMuiXe(ctx, X(x), Y(y), s, ST.headNow), 'nho');
}

// ---- camera tile
//
// The tile shows the chosen role's camera: a device camera opened down its
// ladder, or a stream read through the HTTP client by a reader set of its own.
// What it holds is keyed by the role and its source; another camera for the
// role (or another role) releases the old one first. A failed opening, or a
// stream lost, is tried again after a growing pause while the tile is due, and
// logged once a minute at most.

/** The device-camera stream the tile holds, or null. */
let xeCamDang: MediaStream | null = null;
/** The role and source the tile holds or opens ("" when released). */
let xeCamKhoa = '';
/** Raised by every release: an opening that answers for an older camera closes its stream. */
let xeLan = 0;
let dangMo = false;
/** Retries of the device camera after failed openings. */
const XE_LICH = taoLich();

/** The tile is due: switched on, its role assigned, the home screen shown. */
const xeCanHien = (): boolean => !!CFG.oCam && vaiChon() != null && ST.mode === 'home';

/** The tile's stream reader: its picture as cell 0; a lost stream hides the tile until pictures come back. */
const XE_DOC: BoDoc = taoBoDoc(() => $<HTMLImageElement>('xeCamAnh'), xeCanHien, (_i, tt) => {
  const o = $('xeOCam');
  if (!o) return;
  if (tt === 'mat') o.dataset.loi = 'mất kết nối'; else delete o.dataset.loi;
  hien(o, tt === 'song');
});
/** The address the tile's reader reads, "" when none. */
let xeDocUrl = '';

/** The camera-tile switch changed: retries start again from the shortest pause. */
export function datLaiThuCam(): void { huyThu(XE_LICH); }

/** The chosen role, when it is assigned. */
function vaiChon(): CameraRole | null {
  const so = CFG.oCamSo;
  const vai = typeof so === 'number' && Number.isInteger(so) ? CAMS[so] : undefined;
  return vai && daGan(vai) ? vai : null;
}

/** A device camera with an id is opened; any other assigned role is a stream address. */
const laMay = (vai: CameraRole): boolean => vai.kind === 'local' && !!vai.dev;
/** What the tile shows for the chosen role: the role with its device id or address. */
const khoaCua = (vai: CameraRole): string => CFG.oCamSo + '|' + (laMay(vai) ? 'dev:' + vai.dev : 'url:' + vai.url);

/** Hides the tile, stops and forgets its stream and reader, clears the video and the image. */
function thaCam(): void {
  hien($('xeOCam'), false);
  dungLuong(xeCamDang);
  xeCamDang = null;
  xeLan++;
  xeCamKhoa = '';
  huyThu(XE_LICH);
  if (xeDocUrl) { dungBomAnh(XE_DOC); xeDocUrl = ''; }
  boNguon($<HTMLVideoElement>('xeCamVid'), $<HTMLImageElement>('xeCamAnh'));
}

/** Clears the tile's video stream and picture: each only when set, a media element reloads on every assignment. */
function boNguon(v: HTMLVideoElement | null, img: HTMLImageElement | null): void {
  if (v && v.srcObject != null) v.srcObject = null;
  if (img?.hasAttribute('src')) img.removeAttribute('src');
}

/** One opening of a device camera for the tile, down the ladder of requests. */
export async function xeMoCam(vai: CameraRole, v: HTMLVideoElement, o: HTMLElement): Promise<void> {
  if (dangMo) return;
  dangMo = true;
  const lan = xeLan;
  const thang: MediaTrackConstraints[] = [];
  if (vai.dev) thang.push({ deviceId: { exact: vai.dev } }, { deviceId: vai.dev });
  thang.push({ facingMode: 'environment' }, {});
  let loiDau: unknown;
  try {
    for (let i = 0; i < thang.length; i++) {
      let s: MediaStream;
      try {
        s = await navigator.mediaDevices.getUserMedia({ video: thang[i], audio: false });
      } catch (e) {
        loiDau ??= e;
        if (lan !== xeLan) return;
        continue;
      }
      // released, or another camera chosen meanwhile: the later choice wins; and the tile never holds two streams
      if (lan !== xeLan || xeCamDang) { dungLuong(s); return; }
      xeCamDang = s;
      v.srcObject = s;
      huyThu(XE_LICH);
      delete o.dataset.loi;
      if (i > 0) {
        const id = s.getVideoTracks()[0]?.getSettings?.().deviceId;
        if (id && id !== vai.dev) {
          vai.dev = id;
          xeCamKhoa = khoaCua(vai);
          camsSave();
          ghi('cam', 'cập nhật id thiết bị', id.slice(0, 12));
        }
      }
      return;
    }
    const ten = (loiDau as { name?: unknown } | undefined)?.name;
    const dau = typeof ten === 'string' && ten ? ten : loiDau !== undefined ? String(loiDau) : '?';
    o.hidden = true;
    o.dataset.loi = dau;
    if (lanDauTrongPhut('o-cam')) ghi('cam', 'ô màn chính không mở được camera', (vai.n || '') + ' · ' + dau);
    henThu(XE_LICH, veXeCam);
  } finally {
    dangMo = false;
    // an opening for a camera no longer chosen: the one chosen now opens at once
    if (lan !== xeLan) veXeCam();
  }
}

/** The camera tile: shown with the chosen role while home shows and the switch is on; released otherwise. */
export function veXeCam(): void {
  const o = $('xeOCam');
  if (!o) return;
  const vai = vaiChon();
  if (!CFG.oCam || !vai || ST.mode !== 'home') { thaCam(); return; }
  const khoa = khoaCua(vai);
  if (khoa !== xeCamKhoa) { thaCam(); xeCamKhoa = khoa; }
  chu($('xeCamTen'), vai.n || 'Camera');
  const v = $<HTMLVideoElement>('xeCamVid'), img = $<HTMLImageElement>('xeCamAnh');
  if (laMay(vai)) {
    hien(img, false);
    if (v) hien(v, true);
    // after a failure the tile waits for its armed retry, hidden
    if (!xeCamDang && v && !dangMo && !XE_LICH.hen) {
      hien(o, true);
      void xeMoCam(vai, v, o);
    } else hien(o, !!xeCamDang || dangMo);
    return;
  }
  // a stream address: its frames through the tile's own reader
  if (v) hien(v, false);
  if (img) hien(img, true);
  if (xeDocUrl !== vai.url) {
    xeDocUrl = vai.url;
    if (laDiaChiLuong(vai.url)) bomLuong(0, vai.url, XE_DOC);
  }
  hien(o, XE_DOC.tinhTrang.get(0) !== 'mat');
}

// ---- music tile

const NS = 'http://www.w3.org/2000/svg';
/** The entertainment screen's play and pause icons (24 × 24). */
const ICON_PHAT = 'M8 5v14l11-7z', ICON_DUNG = 'M7 5h4v14H7zM13 5h4v14h-4z';

function datIcon(nut: HTMLElement, duong: string): void {
  let p = nut.querySelector('path');
  if (!p) {
    const svg = document.createElementNS(NS, 'svg');
    svg.setAttribute('viewBox', '0 0 24 24');
    svg.setAttribute('aria-hidden', 'true');
    p = document.createElementNS(NS, 'path');
    svg.append(p);
    nut.replaceChildren(svg);
  }
  datAttr(p, 'd', duong);
}

/** The music strip: the chosen item with its state, or the favourites count. */
export function veXeONhac(): void {
  const o = $('xeONhac');
  if (!o) return;
  hien(o, !!CFG.oNhac && ST.mode === 'home');
  const n = NOW;
  const phat = n != null && playingNow();
  const ten = $('xeNhacTen'), phu = $('xeNhacPhu'), nut = $('xeNhacPhat');
  chu(ten, n ? (n.title || n.name || 'Đang phát') : 'Chưa phát gì');
  chu(phu, n ? (phat ? 'đang phát' : 'đã dừng') : favs().length + ' bài trong Hay nghe');
  if (nut) {
    datIcon(nut, phat ? ICON_DUNG : ICON_PHAT);
    datAttr(nut, 'aria-label', phat ? 'Tạm dừng' : 'Phát');
  }
}

/** Layout flag and the three tiles; called by the home refresh. */
export function veXeOs(): void {
  datData(root(), 'cot', CFG.homeCot === 2 ? '2' : '1');
  hien($('xeOBd'), !!CFG.oBanDo && ST.mode === 'home');
  veXeONhac();
  veXeCam();
  const nhac = $('xeONhac'), cam = $('xeOCam');
  const cot = !!(nhac && !nhac.hidden) || !!(cam && !cam.hidden);
  hien($('xeCot'), cot);
  datData(root(), 'oCot', cot ? '1' : undefined);
  veXeBanDo();
}

/** Wiring at start: the tiles' taps; a stream that does not answer shows the tile's black, not a broken picture. */
export function ganXeOs(): void {
  const img = $<HTMLImageElement>('xeCamAnh');
  img?.addEventListener('error', () => { img.style.visibility = 'hidden'; });
  img?.addEventListener('load', () => { img.style.visibility = ''; });
  on('xeBdMo', () => goto('nav'));
  on('xeDiDau', () => nvMoPop());
  on('xeOCam', () => goto('cam'));
  on('xeNhacMo', () => goto('mus'));
  on('xeNhacPhat', togglePlay);
  on('xeNhacTruoc', () => $('mPrev')?.click());
  on('xeNhacSau', () => $('mNext')?.click());
}
