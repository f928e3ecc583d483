// Shared route links and the external maps app. A Google Maps link shared into
// the application goes to the account's cloud inbox for its other devices; a
// route link that reaches it from another device opens in the maps app beside
// the application, and where no maps app takes it, in the application's own
// guidance when the link names its destination by coordinates (a short link
// names none: it is only said that it cannot be opened; nothing goes to the
// maps host); the home screen's "Maps" button opens that app.
//
// The first screen runs none of it: it loads at the first link or the first
// tap of "Maps" (sharedLinksLazy.ts holds what start wires). A link that is
// no Maps link (mapsLink.ts) is refused and nothing is opened.
import { ST } from '../core/state';
import { ghi, loiChu } from '../core/log';
import { toastLine } from '../core/toast';
import { moMaps, type MoMapsPlugin } from '../platform/moMaps';
import { MAY_ID } from '../cloud/mayId';
import { guiTuyen, xoaChuyenTiep } from '../cloud/db';
import { nvTinhTuyen, type Destination } from './guidance';
import { laLinkMaps } from './mapsLink';

/** A route to open: its link, and its inbox item's id when it came from the cloud inbox. */
export interface RouteLink { url: string; id?: string }

/** The MoMaps plugin, looked up at every call, or nothing. */
export const MM = (): MoMapsPlugin | undefined => moMaps();

/** The maps app was opened over the application: the split-screen hint waits for the return. */
let nhacChiaDoi = false;

const maLoi = (e: unknown): string => {
  const c = (e as { code?: unknown } | null)?.code;
  return typeof c === 'string' && c ? c : loiChu(e);
};

/** Text shared into the application: its Maps link goes to the cloud inbox of the account. */
export async function nhanChiaSe(text: unknown): Promise<void> {
  const url = laLinkMaps(text);
  if (!url) { toastLine('Chỉ nhận được đường dẫn Google Maps'); return; }
  const me = ST.ME;
  if (!me) { toastLine('Đăng nhập rồi mới gửi sang máy khác được'); return; }
  try {
    await guiTuyen(me.uid, url, MAY_ID);
    toastLine('Đã gửi tuyến sang máy tính bảng');
    ghi('tuyen', 'gửi đi', url.slice(0, 60));
  } catch (e) {
    toastLine('Không gửi được: ' + maLoi(e));
  }
}

/** Deletes the route's inbox item when it has one and a user is signed in; a failure is ignored. */
async function xoaHop(r: RouteLink): Promise<void> {
  const me = ST.ME;
  if (!r.id || !me) return;
  try { await xoaChuyenTiep(me.uid, 'tuyen', r.id); } catch { /* ignored */ }
}

const SO = '(-?\\d{1,3}(?:\\.\\d+)?)';
const CAP_SO = new RegExp('^\\s*' + SO + '\\s*,\\s*' + SO + '(?:,|\\s*$)');
/** "lat,lon" (anything after a further comma, such as a zoom, ignored) as a point on the earth, or nothing. */
function toaDo(t: string | null | undefined): [number, number] | undefined {
  const m = CAP_SO.exec(t ?? '');
  if (!m) return undefined;
  const lat = Number(m[1]), lon = Number(m[2]);
  return Math.abs(lat) <= 90 && Math.abs(lon) <= 180 && (lat !== 0 || lon !== 0) ? [lat, lon] : undefined;
}
const giaiMa = (s: string): string => { try { return decodeURIComponent(s.replace(/\+/g, ' ')).trim(); } catch { return ''; } };

/**
 * The destination a Maps link names by coordinates, or nothing: a route's
 * destination ("destination", "daddr"), a pin or a search ("q", "query"), the
 * last stop of a "/maps/dir/" path, the place of a "/maps/place/" page (its
 * "!3d…!4d…" point, else the view's "@" centre, with the place's name), or a
 * "/maps/search/" point. A short link names none.
 */
export function dichTuLink(url: string): (Destination & { lat: number; lon: number }) | undefined {
  let u: URL;
  try { u = new URL(url); } catch { return undefined; }
  const diem = (d: [number, number] | undefined, ten = '') => (d ? { ten, lat: d[0], lon: d[1] } : undefined);
  for (const k of ['destination', 'daddr', 'q', 'query']) {
    const d = diem(toaDo(u.searchParams.get(k)));
    if (d) return d;
  }
  const phan = u.pathname.split('/').filter(Boolean);
  const sau = phan.slice(phan.indexOf('maps') + 1);
  if (sau[0] === 'place') {
    const m = /!3d(-?\d+(?:\.\d+)?)!4d(-?\d+(?:\.\d+)?)/.exec(u.pathname);
    const at = sau.find(x => x.startsWith('@'));
    const ten = sau[1] && !sau[1].startsWith('@') ? giaiMa(sau[1]) : '';
    return diem(m ? toaDo(m[1] + ',' + m[2]) : toaDo(at?.slice(1)), ten);
  }
  if (sau[0] === 'dir') return diem(toaDo(giaiMa(sau.slice(1).filter(x => !x.startsWith('@') && !x.startsWith('data=')).at(-1) ?? '')));
  if (sau[0] === 'search') return diem(toaDo(giaiMa(sau[1] ?? '')));
  return undefined;
}

/** Where no maps app takes a route: the application's own guidance to its destination, else it is said that it cannot be opened. */
function danTrongXe(url: string): void {
  const d = dichTuLink(url);
  if (!d) {
    toastLine('Không mở được tuyến này: không có Google Maps để mở, đường dẫn lại không ghi điểm đến');
    ghi('tuyen', 'không mở được', 'không có điểm đến');
    return;
  }
  ghi('tuyen', 'dẫn trong xe', d.lat.toFixed(5) + ',' + d.lon.toFixed(5));
  void nvTinhTuyen(d).catch(e => ghi('tuyen', 'tính tuyến hỏng', loiChu(e).slice(0, 50)));
}

/**
 * Opens a route link from another device in the maps app, or where none takes
 * it in the application's own guidance; its inbox item goes either way.
 */
export async function moTuyen(r: RouteLink): Promise<void> {
  const url = laLinkMaps(r.url);
  if (!url) {
    ghi('tuyen', 'bỏ đường dẫn không phải Maps', String(r.url ?? '').slice(0, 60));
    await xoaHop(r);
    return;
  }
  ghi('tuyen', 'nhận được', url.slice(0, 60));
  const mm = MM();
  let daMo = false;
  if (mm && typeof mm.moUrl === 'function') {
    toastLine('Điện thoại vừa gửi một tuyến — đang mở Google Maps');
    try {
      const a = await mm.moUrl({ url });
      ghi('tuyen', 'mở Maps', (a?.co ? 'được' : 'KHÔNG được') + (a?.chia ? ' · chia đôi màn' : ''));
      daMo = !!a?.co;
    } catch (e) {
      ghi('tuyen', 'mở Maps hỏng', loiChu(e).slice(0, 50));
    }
  } else {
    ghi('tuyen', 'KHONG co plugin MoMaps', 'dẫn đường trong xe');
  }
  if (!daMo) danTrongXe(url);
  await xoaHop(r);
}

/** The home screen's "Maps" button: opens the maps app beside the application. */
export async function moMapsChiaDoi(): Promise<void> {
  const mm = MM();
  if (!mm) { toastLine('Chỉ chạy được trên bản Android đã cài'); return; }
  try {
    const a = await mm.mo();
    nhacChiaDoi = a?.chia === false;
  } catch (e) {
    nhacChiaDoi = false;
    toastLine('Không mở được Maps: ' + loiChu(e));
  }
}

/** On the return to the application: the split-screen hint, once. */
export function khiHienLai(): void {
  if (document.visibilityState === 'hidden' || !nhacChiaDoi) return;
  nhacChiaDoi = false;
  toastLine('Muốn Maps nằm cạnh: vuốt lên giữ giữa màn hình → chọn chia đôi, rồi bấm lại nút này');
}

/** Puts the hint state back (tests). */
export function datLaiLink(): void { nhacChiaDoi = false; }
