// Road-photo capture: one still a second from the tablet's own camera while a
// trip records, dropped when the picture has not changed. 1280 × 720 is asked
// for; a camera that gives less is recorded at the size it really gives,
// never stretched, so that a recogniser is not taught blown-up pixels.
import { luuAnh, don, type PhotoPruneResult } from './anh';
import { ghiLog, loiChu } from '../roaddata/log';

/** What the position function answers at each tick. */
import type { PhotoPosition, PhotoSessionTags } from '../shell/location';
export type { PhotoPosition, PhotoSessionTags };

const RONG = 1280, CAO = 720, NHIP = 1000, CHAT = 0.72;
const BUOC = 997, NGUONG = 2500;

let luong: MediaStream | null = null;
let hen: ReturnType<typeof setInterval> | null = null;
let dangChup = false;
let cuoi: Uint8ClampedArray | null = null;
let mat: HTMLCanvasElement | null = null;

/** True when the platform offers device cameras. */
export const coCamera = (): boolean => typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia;
/** True while capturing. */
export const dangChay = (): boolean => dangChup;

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
  mat.toBlob(b => {
    if (!b) return;
    void luuAnh({
      luc: Date.now(), anh: b, co: b.size, rong, cao,
      ...(pos ? {
        lat: pos.lat, lon: pos.lon, kmh: pos.kmh ?? null, huong: pos.huong ?? null, acc: pos.acc ?? 0,
        duong: pos.duong ?? '', gioiHan: pos.gioiHan || 0, nguon: pos.nguon ?? '',
      } : {}),
      cam: mo.cam ?? '', may: mo.may ?? '', ban: mo.ban ?? '', chuyen: mo.chuyen ?? '',
    });
  }, 'image/jpeg', CHAT);
}

/**
 * Starts capture: true when it started, false when it already runs, there is
 * no camera or it cannot be opened. The chosen device is a preference only:
 * a stale id must not cost the photos of a whole trip.
 */
export async function batDau(viTri?: () => PhotoPosition, chon?: { dev?: string; mo?: PhotoSessionTags }): Promise<boolean> {
  if (dangChup || !coCamera()) return false;
  const v = videoAn();
  try {
    luong ??= await navigator.mediaDevices.getUserMedia({
      video: { width: { ideal: RONG }, height: { ideal: CAO }, ...(chon?.dev ? { deviceId: { ideal: chon.dev } } : { facingMode: 'environment' }) },
      audio: false,
    });
    v.srcObject = luong;
    await v.play();
  } catch (e) {
    luong?.getTracks().forEach(t => t.stop());
    luong = null;
    v.srcObject = null;
    ghiLog('anh', 'không mở được camera', loiChu(e).slice(0, 60));
    return false;
  }
  dangChup = true;
  cuoi = null;
  ghiLog('anh', 'bắt đầu chụp', (v.videoWidth || RONG) + 'x' + (v.videoHeight || CAO));
  const mo: Partial<PhotoSessionTags> = chon?.mo ?? {};
  hen = setInterval(() => tick(viTri, mo), NHIP);
  return true;
}

/** Stops capture, releases the camera, prunes the store; answers its totals or nothing. */
export async function dungLai(): Promise<PhotoPruneResult | null> {
  if (hen) clearInterval(hen);
  hen = null;
  dangChup = false;
  luong?.getTracks().forEach(t => t.stop());
  luong = null;
  const v = document.getElementById('anhVid') as HTMLVideoElement | null;
  if (v) v.srcObject = null;
  let r: PhotoPruneResult | null = null;
  try { r = await don(); } catch { r = null; }
  ghiLog('anh', 'dừng chụp', r ? r.so + ' ảnh, ' + Math.round(r.byte / 1048576) + ' MB' : undefined);
  return r;
}
