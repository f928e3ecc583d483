// The readers that put a camera into a cell of the camera screen:
//   startLocal  the tablet's own camera, down a ladder of ever looser requests
//   bomLuong    one long MJPEG request, cut into JPEG frames by their markers
//   bomAnh      single pictures one after another, when the stream fails
//   thuLai      two failed pictures since the screen was drawn: lost signal,
//               tried again by itself, with a growing pause, while it shows
//
// Every reader remembers the generation it started in; a new drawing of the
// screen raises `anhDoi`, and an overtaken reader stops without touching it.
// The home screen's camera tile reads its stream with a set of its own.
//
//   buffer: ..part head.. FF D8 ....jpeg.... FF D9 ..next part head.. FF D8 ..
//                         └──── one frame, both markers included ───┘
import { ST } from '../core/state';
import { esc } from '../core/dom';
import { ghi } from '../core/log';
import { lanDauTrongPhut } from '../platform/logHook';
import { CAMS, camsSave, camHop } from './cameras';
import { henThu, huyThu, taoLich, type LichThu } from './camThuLai';

export const ANH_THU = 2;
const MO_MS = 4000, KHUNG_MS = 8000, ANH_MS = 3000, NGHI_MS = 40, THU_MS = 1200;
/** The time a camera has for its first picture: the stream's head, then its first frame. */
export const HINH_DAU_MS = MO_MS + KHUNG_MS;
/** A buffer this long without a whole frame is emptied (not 2 MiB: 2,000,000 bytes). */
export const DEM_MAX = 2_000_000;

/** What a started cell shows: pictures arrive ('song'), or its signal is lost ('mat'). Nothing before its first picture. */
export type TinhTrang = 'song' | 'mat';

/**
 * One set of readers with its own generation counter: the camera screen's
 * cells, or the home screen's camera tile. Cancelling one set leaves the
 * other running.
 */
export interface BoDoc {
  /** Generation counter, raised each time every reader of the set is cancelled. */
  anhDoi: number;
  /** In-memory picture address per cell. */
  anhUrlCu: Map<number, string>;
  /** Failed single pictures per cell since the readers were cancelled (or the cell was tried again). */
  anhLoi: Map<number, number>;
  /** What each started cell shows now. */
  tinhTrang: Map<number, TinhTrang>;
  /** Each lost cell's retry schedule. */
  lich: Map<number, LichThu>;
  /** The picture element of cell i. */
  anh(i: number): HTMLImageElement | null;
  /** True while the cells are on screen: only then is a lost stream tried again by itself. */
  hien(): boolean;
  /** Cell i's state changed. */
  khiDoi(i: number, tt: TinhTrang, url: string): void;
}

/** A reader set over the picture elements that anh gives. */
export function taoBoDoc(anh: BoDoc['anh'], hien: BoDoc['hien'], khiDoi: BoDoc['khiDoi']): BoDoc {
  return { anhDoi: 0, anhUrlCu: new Map(), anhLoi: new Map(), tinhTrang: new Map(), lich: new Map(), anh, hien, khiDoi };
}

/** Hooks of the camera screen: its redraw (for "Thử lại") and the redraw of one role's status dot. */
export const DOC_HOOKS = { veLai: (): void => {}, veCham: (i: number): void => { void i; } };

/** Reader state of the camera screen, with the one device-camera stream it holds and that stream's role. */
export const DOC: BoDoc & { camStream: MediaStream | null; camVai: number } = Object.assign(
  taoBoDoc(
    i => document.getElementById('camImg' + i) as HTMLImageElement | null,
    () => ST.mode === 'cam',
    (i, tt, url) => {
      if (tt === 'mat') baoMatCam(i, url); else boMatCam(i);
      DOC_HOOKS.veCham(i);
    }),
  { camStream: null as MediaStream | null, camVai: -1 });

/** Sets cell i's state; the holder hears of a change only. */
function datTinhTrang(bo: BoDoc, i: number, tt: TinhTrang, url: string): void {
  if (bo.tinhTrang.get(i) === tt) return;
  bo.tinhTrang.set(i, tt);
  bo.khiDoi(i, tt, url);
}

/**
 * Cell i lost its signal: the holder shows it, the loss is logged once a
 * minute per address, and while the cells show, the stream is tried again
 * after the next pause of the cell's schedule (with its two tries afresh).
 */
function matTinHieu(bo: BoDoc, i: number, url: string): void {
  datTinhTrang(bo, i, 'mat', url);
  if (lanDauTrongPhut('cam-mat:' + url)) ghi('cam', 'mất kết nối', url);
  if (!bo.hien()) return;
  let l = bo.lich.get(i);
  if (!l) bo.lich.set(i, l = taoLich());
  const doi = bo.anhDoi;
  henThu(l, () => {
    if (doi !== bo.anhDoi || !bo.hien()) return;
    bo.anhLoi.delete(i);
    bomLuong(i, url, bo);
  });
}

/** The address with a fresh "t=" so that no cache answers. */
export const tuoi = (url: string): string => url + (url.includes('?') ? '&' : '?') + 't=' + Date.now();

/** The single-picture address of a stream address: its first "/stream" becomes "/snapshot". */
export const anhTinh = (url: string): string => url.replace('/stream', '/snapshot');

/** Stops every track of a device-camera stream, letting the camera go; one already stopped is no error. */
export function dungLuong(s: MediaStream | null | undefined): void {
  try { s?.getTracks().forEach(t => t.stop()); } catch { /* already stopped */ }
}

/** Stops the held device-camera stream. */
export function stopLocalCam(): void {
  dungLuong(DOC.camStream);
  DOC.camStream = null;
  if (DOC.camVai >= 0 && DOC.tinhTrang.delete(DOC.camVai)) DOC_HOOKS.veCham(DOC.camVai);
  DOC.camVai = -1;
}

/** Cancels every stream and snapshot reader of the set (the screen's by default) and revokes their pictures. */
export function dungBomAnh(bo: BoDoc = DOC): void {
  bo.anhDoi++;
  bo.anhLoi.clear();
  for (const u of bo.anhUrlCu.values()) URL.revokeObjectURL(u);
  bo.anhUrlCu.clear();
  for (const l of bo.lich.values()) huyThu(l);
  bo.lich.clear();
  bo.tinhTrang.clear();
}

/**
 * The first FF D8 (from 0) and the first FF D9 after it in buf[0, n), as
 * [start, end past FF D9], or null while the frame is not whole.
 */
export function timMoc(buf: Uint8Array, n: number): [number, number] | null {
  let a = -1;
  for (let i = 0; i + 1 < n; i++) if (buf[i] === 0xff && buf[i + 1] === 0xd8) { a = i; break; }
  if (a < 0) return null;
  for (let i = a + 2; i + 1 < n; i++) if (buf[i] === 0xff && buf[i + 1] === 0xd9) return [a, i + 2];
  return null;
}

/** Shows one JPEG in cell i, revoking the picture it replaces; the first after none or a loss tells the holder. */
export function veKhung(i: number, jpeg: BlobPart, bo: BoDoc = DOC): void {
  const img = bo.anh(i);
  if (!img) return;
  const u = URL.createObjectURL(new Blob([jpeg], { type: 'image/jpeg' }));
  img.src = u;
  const cu = bo.anhUrlCu.get(i);
  if (cu) URL.revokeObjectURL(cu);
  bo.anhUrlCu.set(i, u);
  if (bo.tinhTrang.get(i) !== 'song') {
    const l = bo.lich.get(i);
    if (l) huyThu(l);
    datTinhTrang(bo, i, 'song', '');
  }
}

/**
 * The lost-signal state of a screen cell: its text, the address and "Thử
 * lại", over the cell's picture, which stays in place so that a stream tried
 * again by itself shows there as soon as it answers.
 */
export function baoMatCam(i: number, url: string): void {
  const o = DOC.anh(i)?.parentElement;
  if (!o) return;
  o.classList.add('cam-mat');
  if (o.querySelector('.cam-mat-chu')) return;
  const chu = document.createElement('div');
  chu.className = 'cam-mat-chu';
  chu.innerHTML = '<b>Mất kết nối camera</b><small>' + esc(url) + '</small><button class="cam-thu">Thử lại</button>';
  chu.querySelector('button')?.addEventListener('click', e => {
    e.stopPropagation();
    DOC.anhLoi.delete(i);
    DOC_HOOKS.veLai();
  });
  o.append(chu);
}

/** A picture came back to a screen cell: the lost-signal state goes. */
function boMatCam(i: number): void {
  const o = DOC.anh(i)?.parentElement;
  if (!o) return;
  o.classList.remove('cam-mat');
  o.querySelector('.cam-mat-chu')?.remove();
}

/** Counts one failed picture of cell i; false (and the lost-signal state) once ANH_THU are reached. */
export function thuLai(i: number, url: string, bo: BoDoc = DOC): boolean {
  const n = (bo.anhLoi.get(i) ?? 0) + 1;
  bo.anhLoi.set(i, n);
  if (n < ANH_THU) return true;
  matTinHieu(bo, i, url);
  return false;
}

/** The snapshot loop of cell i: one picture at a time, 40 ms after the last arrived. */
export function bomAnh(i: number, url: string, bo: BoDoc = DOC): void {
  const doi = bo.anhDoi;
  const mot = async (): Promise<void> => {
    if (doi !== bo.anhDoi || !bo.anh(i)) return;
    const ac = new AbortController();
    const het = setTimeout(() => ac.abort(), ANH_MS);
    try {
      const r = await fetch(tuoi(anhTinh(url)), { cache: 'no-store', signal: ac.signal });
      if (!r.ok) throw new Error('HTTP ' + r.status);
      const b = await r.arrayBuffer();
      clearTimeout(het);
      if (doi !== bo.anhDoi) return;
      veKhung(i, b, bo);
      setTimeout(() => void mot(), NGHI_MS);
    } catch {
      clearTimeout(het);
      if (doi !== bo.anhDoi) return;
      if (thuLai(i, url, bo)) setTimeout(() => void mot(), THU_MS);
    }
  };
  void mot();
}

/** The MJPEG reader of cell i over one long request; any failure falls back to single pictures. */
export function bomLuong(i: number, url: string, bo: BoDoc = DOC): void {
  if (typeof ReadableStream === 'undefined') { bomAnh(i, url, bo); return; }
  const doi = bo.anhDoi;
  const ac = new AbortController();
  let hen: ReturnType<typeof setTimeout> | undefined;
  const henLai = (ms: number): void => { clearTimeout(hen); hen = setTimeout(() => ac.abort(), ms); };
  let buf = new Uint8Array(1 << 16);
  let n = 0;
  const chay = async (): Promise<void> => {
    henLai(MO_MS);
    const r = await fetch(tuoi(url), { cache: 'no-store', signal: ac.signal });
    if (!r.ok || !r.body) throw new Error('HTTP ' + r.status);
    henLai(KHUNG_MS);
    const rd = r.body.getReader();
    // a time-out ends the read under way too, whatever the stream does with the abort
    ac.signal.addEventListener('abort', () => { void Promise.resolve(rd.cancel()).catch(() => {}); }, { once: true });
    for (;;) {
      if (doi !== bo.anhDoi) { void rd.cancel(); return; }
      const { done, value } = await rd.read();
      if (doi !== bo.anhDoi) { void rd.cancel(); return; }
      if (done) throw new Error('hết luồng');
      if (n + value.length > buf.length) {
        const moi = new Uint8Array(Math.max(buf.length * 2, n + value.length));
        moi.set(buf.subarray(0, n));
        buf = moi;
      }
      buf.set(value, n);
      n += value.length;
      for (let m = timMoc(buf, n); m; m = timMoc(buf, n)) {
        veKhung(i, buf.slice(m[0], m[1]), bo);
        henLai(KHUNG_MS);
        buf.copyWithin(0, m[1], n);
        n -= m[1];
      }
      if (n > DEM_MAX) n = 0;
    }
  };
  chay().catch(() => {
    clearTimeout(hen);
    ac.abort();
    if (doi === bo.anhDoi) bomAnh(i, url, bo);
  }).finally(() => clearTimeout(hen));
}

/** The single-picture probe of the box's camera (3000 ms): true on a 2xx answer. */
export async function doCamHop(done: (co: boolean) => void, hop = camHop()): Promise<void> {
  const ac = new AbortController();
  const het = setTimeout(() => ac.abort(), ANH_MS);
  let co = false;
  try {
    const r = await fetch(tuoi(anhTinh(hop)), { cache: 'no-store', signal: ac.signal });
    co = r.ok;
    void r.body?.cancel();
  } catch { co = false; }
  clearTimeout(het);
  done(co);
}

/** Opens role i's device camera into its cell: exact id, id preferred, facing away, any. */
export async function startLocal(i: number): Promise<void> {
  const vid = document.getElementById('camVid' + i) as HTMLVideoElement | null;
  const md = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!vid || !md?.getUserMedia) return;
  const dev = CAMS[i]?.dev ?? '';
  const bac: MediaTrackConstraints[] = [
    ...(dev ? [{ deviceId: { exact: dev } }, { deviceId: { ideal: dev } }] : []),
    { facingMode: 'environment' }, {},
  ];
  let loiDau: unknown = null;
  for (let b = 0; b < bac.length; b++) {
    let s: MediaStream;
    try {
      s = await md.getUserMedia({ video: Object.keys(bac[b]).length ? bac[b] : true, audio: false });
    } catch (e) {
      loiDau ??= e;
      continue;
    }
    stopLocalCam();
    DOC.camStream = s;
    DOC.camVai = i;
    datTinhTrang(DOC, i, 'song', '');
    vid.muted = true;
    try { vid.srcObject = s; void vid.play?.()?.catch?.(() => {}); } catch { /* the cell cannot show it; the stream stays held */ }
    if (b > 0) {
      const id = s.getVideoTracks()[0]?.getSettings?.().deviceId ?? '';
      if (id && id !== CAMS[i].dev) {
        CAMS[i].dev = id;
        camsSave();
        ghi('cam', 'cập nhật id thiết bị', id.slice(0, 12));
      }
    }
    return;
  }
  const e = loiDau as { name?: string; message?: string } | null;
  const o = vid.parentElement;
  if (o) {
    o.classList.add('cam-mat');
    o.innerHTML = '<div class="cam-mat-chu"><b>' + esc('Không mở được camera của máy (' + (e?.name || e?.message || String(e)) + ')') + '</b></div>';
  }
  datTinhTrang(DOC, i, 'mat', '');
  ghi('cam', 'camera máy hỏng', e?.name ?? '');
}
