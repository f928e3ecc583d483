// Road-photo capture: one still a second from the tablet's own camera while a
// trip records, dropped when the picture has not changed. 1280 × 720 is asked
// for; a camera that gives less is recorded at the size it really gives,
// never stretched, so that a recogniser is not taught blown-up pixels.
// A photo still being encoded when capture stops is not written. A failed
// write loses that photo only; HONG_TOI_DA failures in a row, or a store that
// no longer opens, stop capture and tell the driver once.
import { luuAnh, don, khoDung, type PhotoPruneResult } from './anh';
import { KHO_HONG } from './anhChu';
import { ghiLog } from '../roaddata/log';
import { loiChu } from '../core/log';
import { toastLine } from '../core/toast';
import { dungLuong } from './camReaders';

/** What road-photo capture stores with each photo: the position function answers it at each tick. */
export interface PhotoPosition {
  lat: number; lon: number; kmh: number | null; huong: number | null; acc: number | null;
  duong: string; gioiHan: number; nguon: string;
}
/** Tags handed to road-photo capture for one capture run. */
export interface PhotoSessionTags { cam: string; may: string; ban: string; chuyen: string }

const RONG = 1280, CAO = 720, NHIP = 1000, CHAT = 0.72;
const BUOC = 997, NGUONG = 2500;
/** Photo writes failing one after another that stop capture. */
export const HONG_TOI_DA = 3;

let luong: MediaStream | null = null;
let hen: ReturnType<typeof setInterval> | null = null;
let dangChup = false;
let cuoi: Uint8ClampedArray | null = null;
let mat: HTMLCanvasElement | null = null;
/**
 * Raised by every start and every stop. An opening of the camera remembers the
 * value it started with: a stop that comes while the camera is still opening
 * (the permission prompt may be up) raises it, and the camera is closed as
 * soon as it opens. The later call wins.
 */
let lan = 0;
/** The value of `lan` of the opening under way; 0 when none. */
let moLan = 0;
/** The photos could not be stored: capture was refused or stopped for it. */
let khoHong = false;
/** Photo writes of this capture that failed one after another. */
let hongLienTiep = 0;

/** What the settings screen redraws when the store fails during a capture. */
export const ANH_HOOKS = { khiKhoHong: (): void => {} };

/** True when the platform offers device cameras. */
export const coCamera = (): boolean => typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia;
/** True while capturing, and while the camera of a start is still opening. */
export const dangChay = (): boolean => dangChup || moLan !== 0;
/** True when the last capture could not store its photos (refused at its start or stopped for it). */
export const loiKhoAnh = (): boolean => khoHong;

/** The outcome of a photo's write: a store that keeps failing or no longer opens stops the capture rather than lose every photo. */
async function khiDaLuu(ok: boolean): Promise<void> {
  if (ok) { hongLienTiep = 0; return; }
  ghiLog('anh', 'không lưu được ảnh');
  const chay = lan;
  if (++hongLienTiep < HONG_TOI_DA && (await khoDung())) return;
  if (!dangChup || chay !== lan) return;
  khoHong = true;
  ghiLog('anh', 'không lưu được ảnh', 'dừng chụp');
  void dungLai();
  ANH_HOOKS.khiKhoHong();
  toastLine(KHO_HONG);
}

function videoAn(): HTMLVideoElement {
  let v = document.getElementById('anhVid') as HTMLVideoElement | null;
  if (!v) {
    v = document.createElement('video');
    v.id = 'anhVid';
    v.muted = true; v.playsInline = true;
    v.setAttribute('style', 'position:fixed;left:0;top:0;width:1px;height:1px;opacity:0;pointer-events:none');
    document.body.append(v);
  }
  return v;
}

/** True when the frame differs enough from the last accepted one (red byte of every 997th pixel). */
export function khacHinh(a: Uint8ClampedArray | null, b: Uint8ClampedArray): boolean {
  if (!a || a.length !== b.length) return true;
  let sum = 0;
  for (let i = 0; i < b.length; i += BUOC * 4) {
    sum += Math.abs(a[i] - b[i]);
    if (sum > NGUONG) return true;
  }
  return false;
}

function tick(viTri: (() => PhotoPosition) | undefined, mo: Partial<PhotoSessionTags>): void {
  const pos = viTri?.();
  const v = document.getElementById('anhVid') as HTMLVideoElement | null;
  if (!v || !v.videoWidth || !v.videoHeight) return;
  const rong = v.videoWidth, cao = v.videoHeight;
  // one surface, made again only when the camera's size changes
  if (!mat || mat.width !== rong || mat.height !== cao) mat = Object.assign(document.createElement('canvas'), { width: rong, height: cao });
  const ctx = mat.getContext('2d', { willReadFrequently: true });
  if (!ctx) return;
  ctx.drawImage(v, 0, 0, rong, cao);
  const px = ctx.getImageData(0, 0, rong, cao).data;
  if (!khacHinh(cuoi, px)) return;
  cuoi = px;
  // the capture this photo belongs to: one that stopped meanwhile writes nothing more
  const chay = lan;
  mat.toBlob(b => {
    if (!b || chay !== lan) return;
    void luuAnh({
      luc: Date.now(), anh: b, co: b.size, rong, cao,
      ...(pos ? {
        lat: pos.lat, lon: pos.lon, kmh: pos.kmh ?? null, huong: pos.huong ?? null, acc: pos.acc ?? 0,
        duong: pos.duong ?? '', gioiHan: pos.gioiHan || 0, nguon: pos.nguon ?? '',
      } : {}),
      cam: mo.cam ?? '', may: mo.may ?? '', ban: mo.ban ?? '', chuyen: mo.chuyen ?? '',
    }).then(ok => { if (chay === lan) return khiDaLuu(ok); });
  }, 'image/jpeg', CHAT);
}

/**
 * Starts capture: true when it started, false when it already runs (or its
 * camera is still opening), there is no camera, it cannot be opened, the
 * photo store cannot be opened (`loiKhoAnh` then tells), or a stop came while
 * it was opening. The chosen device is a preference only: a stale id must not
 * cost the photos of a whole trip.
 */
export async function batDau(viTri?: () => PhotoPosition, chon?: { dev?: string; mo?: PhotoSessionTags }): Promise<boolean> {
  if (dangChay() || !coCamera()) return false;
  const toi = ++lan;
  moLan = toi;
  const v = videoAn();
  let s: MediaStream | null = null;
  try {
    if (!(await khoDung())) {
      if (toi === lan) { khoHong = true; ghiLog('anh', 'không mở được kho ảnh'); }
      return false;
    }
    if (toi !== lan) return false;
    khoHong = false;
    s = luong ?? await navigator.mediaDevices.getUserMedia({
      video: { width: { ideal: RONG }, height: { ideal: CAO }, ...(chon?.dev ? { deviceId: { ideal: chon.dev } } : { facingMode: 'environment' }) },
      audio: false,
    });
    if (toi !== lan) { boMo(s, v); return false; }
    luong = s;
    v.srcObject = s;
    await v.play();
    if (toi !== lan) { boMo(s, v); return false; }
  } catch (e) {
    if (toi === lan) {
      tha(v);
      ghiLog('anh', 'không mở được camera', loiChu(e).slice(0, 60));
    } else boMo(s, v);
    return false;
  } finally {
    if (moLan === toi) moLan = 0;
  }
  dangChup = true;
  cuoi = null;
  hongLienTiep = 0;
  ghiLog('anh', 'bắt đầu chụp', (v.videoWidth || RONG) + 'x' + (v.videoHeight || CAO));
  const mo: Partial<PhotoSessionTags> = chon?.mo ?? {};
  hen = setInterval(() => tick(viTri, mo), NHIP);
  return true;
}

/** An overtaken opening lets go of its own stream only: a later start may hold the camera by now. */
function boMo(s: MediaStream | null, v: HTMLVideoElement): void {
  dungLuong(s);
  if (s && luong === s) luong = null;
  if (s && v.srcObject === s) v.srcObject = null;
}

/** Lets go of the camera: every track stopped, the capture video emptied. */
function tha(v: HTMLVideoElement | null): void {
  dungLuong(luong);
  luong = null;
  if (v) v.srcObject = null;
}

/** Stops capture (and an opening under way), releases the camera, prunes the store; answers its totals or nothing. */
export async function dungLai(): Promise<PhotoPruneResult | null> {
  lan++;
  moLan = 0;
  if (hen) clearInterval(hen);
  hen = null;
  dangChup = false;
  tha(document.getElementById('anhVid') as HTMLVideoElement | null);
  let r: PhotoPruneResult | null = null;
  try { r = await don(); } catch { r = null; }
  ghiLog('anh', 'dừng chụp', r ? r.so + ' ảnh, ' + Math.round(r.byte / 1048576) + ' MB' : undefined);
  return r;
}
