// The readers that put a camera into a cell of the camera screen:
//   startLocal  the tablet's own camera, down a ladder of ever looser requests
//   bomLuong    one long MJPEG request, cut into JPEG frames by their markers
//   bomAnh      single pictures one after another, when the stream fails
//   thuLai      two failed pictures since the screen was drawn: lost signal
//
// Every reader remembers the generation it started in; a new drawing of the
// screen raises `anhDoi`, and an overtaken reader stops without touching it.
//
//   buffer: ..part head.. FF D8 ....jpeg.... FF D9 ..next part head.. FF D8 ..
//                         └──── one frame, both markers included ───┘
import { esc } from '../shell/dom';
import { ghi } from '../shell/log';
import { CAMS, camsSave, camHop } from './cameras';

export const ANH_THU = 2;
const MO_MS = 4000, KHUNG_MS = 8000, ANH_MS = 3000, NGHI_MS = 40, THU_MS = 1200;
/** The time a camera has for its first picture: the stream's head, then its first frame. */
export const HINH_DAU_MS = MO_MS + KHUNG_MS;
/** A buffer this long without a whole frame is emptied (not 2 MiB: 2,000,000 bytes). */
export const DEM_MAX = 2_000_000;

/** Reader state of the camera screen. */
export const DOC = {
  /** Generation counter, raised each time every reader is cancelled. */
  anhDoi: 0,
  /** In-memory picture address per cell. */
  anhUrlCu: new Map<number, string>(),
  /** Failed single pictures per cell since the readers were cancelled. */
  anhLoi: new Map<number, number>(),
  /** The one device-camera stream the screen holds. */
  camStream: null as MediaStream | null,
};

/** Hooks of the camera screen: its redraw (for "Thử lại"). */
export const DOC_HOOKS = { veLai: (): void => {} };

/** The address with a fresh "t=" so that no cache answers. */
export const tuoi = (url: string): string => url + (url.includes('?') ? '&' : '?') + 't=' + Date.now();

/** The single-picture address of a stream address: its first "/stream" becomes "/snapshot". */
export const anhTinh = (url: string): string => url.replace('/stream', '/snapshot');

/** Stops the held device-camera stream. */
export function stopLocalCam(): void {
  DOC.camStream?.getTracks().forEach(t => t.stop());
  DOC.camStream = null;
}

/** Cancels every stream and snapshot reader and revokes their pictures. */
export function dungBomAnh(): void {
  DOC.anhDoi++;
  DOC.anhLoi.clear();
  for (const u of DOC.anhUrlCu.values()) URL.revokeObjectURL(u);
  DOC.anhUrlCu.clear();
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

function anhO(i: number): HTMLImageElement | null {
  return document.getElementById('camImg' + i) as HTMLImageElement | null;
}

/** Shows one JPEG in cell i, revoking the picture it replaces. */
export function veKhung(i: number, jpeg: BlobPart): void {
  const img = anhO(i);
  if (!img) return;
  const u = URL.createObjectURL(new Blob([jpeg], { type: 'image/jpeg' }));
  img.src = u;
  const cu = DOC.anhUrlCu.get(i);
  if (cu) URL.revokeObjectURL(cu);
  DOC.anhUrlCu.set(i, u);
}

/** The lost-signal state of cell i: text, the address and "Thử lại". */
export function baoMatCam(i: number, url: string): void {
  const img = anhO(i);
  const o = img?.parentElement;
  if (!o) return;
  o.classList.add('cam-mat');
  o.innerHTML = '<div class="cam-mat-chu"><b>Mất kết nối camera</b><small>' + esc(url) + '</small>'
    + '<button class="cam-thu">Thử lại</button></div>';
  o.querySelector('button')?.addEventListener('click', e => {
    e.stopPropagation();
    DOC.anhLoi.delete(i);
    DOC_HOOKS.veLai();
  });
  ghi('cam', 'mất kết nối', url);
}

/** Counts one failed picture of cell i; false (and the lost-signal state) once ANH_THU are reached. */
export function thuLai(i: number, url: string): boolean {
  const n = (DOC.anhLoi.get(i) ?? 0) + 1;
  DOC.anhLoi.set(i, n);
  if (n < ANH_THU) return true;
  baoMatCam(i, url);
  return false;
}

/** The snapshot loop of cell i: one picture at a time, 40 ms after the last arrived. */
export function bomAnh(i: number, url: string): void {
  const doi = DOC.anhDoi;
  const mot = async (): Promise<void> => {
    if (doi !== DOC.anhDoi || !anhO(i)) return;
    const ac = new AbortController();
    const het = setTimeout(() => ac.abort(), ANH_MS);
    try {
      const r = await fetch(tuoi(anhTinh(url)), { cache: 'no-store', signal: ac.signal });
      if (!r.ok) throw new Error('HTTP ' + r.status);
      const b = await r.arrayBuffer();
      clearTimeout(het);
      if (doi !== DOC.anhDoi) return;
      veKhung(i, b);
      setTimeout(() => void mot(), NGHI_MS);
    } catch {
      clearTimeout(het);
      if (doi !== DOC.anhDoi) return;
      if (thuLai(i, url)) setTimeout(() => void mot(), THU_MS);
    }
  };
  void mot();
}

/** The MJPEG reader of cell i over one long request; any failure falls back to single pictures. */
export function bomLuong(i: number, url: string): void {
  if (typeof ReadableStream === 'undefined') { bomAnh(i, url); return; }
  const doi = DOC.anhDoi;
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
      if (doi !== DOC.anhDoi) { void rd.cancel(); return; }
      const { done, value } = await rd.read();
      if (doi !== DOC.anhDoi) { void rd.cancel(); return; }
      if (done) throw new Error('hết luồng');
      if (n + value.length > buf.length) {
        const moi = new Uint8Array(Math.max(buf.length * 2, n + value.length));
        moi.set(buf.subarray(0, n));
        buf = moi;
      }
      buf.set(value, n);
      n += value.length;
      for (let m = timMoc(buf, n); m; m = timMoc(buf, n)) {
        veKhung(i, buf.slice(m[0], m[1]));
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
    if (doi === DOC.anhDoi) bomAnh(i, url);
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
  ghi('cam', 'camera máy hỏng', e?.name ?? '');
}
