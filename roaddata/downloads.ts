// Tile downloads: the road tiles of the version in use fetched ahead of need
// into its response cache, from the remote file store only (never the box),
// main road tiles only (cell key + ".json").
//
//   taiQuanh       the cells around a point, nearest first, one at a time
//   batTaiNgam     the gentle crawl of the whole set outward from the car:
//                  2 workers, a 400 ms pause after every 10 cells
//   taiTruocBanDo  the whole set as fast as the device allows: 6 workers;
//                  cells already present are skipped, so a broken run resumes
//
// Only a success whose body parses as a tile is stored, so that a captive
// portal's page or a body cut short never counts as a cell. Every request has
// deadlines for its answer to begin and for its body. Each download follows
// the version in use: a switch while it runs ends its pass before the next
// cell, and it starts again on the new version's list and cache, so nothing
// is fetched into a deleted cache and every count is of the version in use.
import { banDo, goc, khoCache, khoTen, oTrongKho, banTrenMayChu, ganKhiDoiBan, doiBan, soBan, tamO, theoBan, choPin, khoCu, khoi5x5 } from './cells';
import { taiDau, type Han } from './fetchLimit';
import { dist } from '../core/geometry';
import { ghiLog } from './log';
import { loiChu } from '../core/log';
import { keoJson, oLaTrong } from './tileStore';

/** A progress report; a new record each time. */
export interface DownloadProgress {
  da: number;
  /** Failed cells (whole-set download only). */
  hong?: number;
  tong: number;
  byte: number;
  /** On the final report only. */
  xong?: boolean;
  /** On the final report of a whole-set download: it ended on the stop poll before every cell was taken. */
  dung?: boolean;
}

export interface StoreFill { dung: number; tran: number; day: boolean }

export const TRAN_MB = 4096;
const TRAN = TRAN_MB * 1048576;
export const NGAM_LUONG = 2;
export const NGAM_NGHI = 400;
export const TRON_LUONG = 6;
/** Deadlines of one cell: the answer must begin within dau, the body follow within than. */
const HAN_QUANH: Han = { dau: 25000, than: 60000 };
const HAN_NGAM: Han = { dau: 30000, than: 60000 };
const HAN_TRON: Han = { dau: 20000, than: 60000 };
const HAN_DS: Han = { dau: 20000, than: 60000 };

export const LOI_KHONG_KHO = 'máy này không giữ được bản đồ ngoại tuyến';
export const LOI_DS = 'không lấy được danh sách ô';

const ngu = (ms: number): Promise<void> => new Promise(ok => setTimeout(ok, ms));

/** UTF-8 size of a text, without encoding it. */
function soByte(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c < 0xdc00) { n += 4; i++; }
    else n += 3;
  }
  return n;
}

/**
 * Fetches one tile and stores it under its address: the bytes read. Fails on
 * a status that is not a success ("HTTP 404" carries khongCo), on a stalled
 * answer or body, and on a body that does not parse as a tile.
 */
async function taiO(kho: Cache, url: string, han: Han): Promise<number> {
  const { text } = await keoJson(url, han);
  await kho.put(url, new Response(text, { headers: { 'content-type': 'application/json' } }));
  return soByte(text);
}

type LoiO = Error & { khongCo?: boolean };

const diaChiO = (o: string, base = goc()): string => base + o + '.json';

/** A progress receiver whose own failure stays with it. */
const anToan = (baoCao?: (p: DownloadProgress) => void) => (p: DownloadProgress): void => {
  try { baoCao?.(p); } catch { /* the receiver's failure stays there */ }
};

/**
 * The cache of a version for a pass, or nothing when the version is no longer
 * in use: the test and the opening are one step, so that a cache the switch
 * deletes is never made again.
 */
function moKhoBan(c: CacheStorage, ban: string, doi: () => boolean): Promise<Cache> | undefined {
  return doi() ? undefined : c.open(khoTen(ban));
}

/** The cell list of a version's "index.json": nothing when the answer is not a success. */
async function layDs(base: string): Promise<string[] | undefined> {
  const tl = await taiDau(base + 'index.json', HAN_DS);
  if (!tl.res.ok) { tl.bo(); return undefined; }
  const v = JSON.parse(await tl.doc()) as { tiles?: unknown } | null;
  const ds = v && typeof v === 'object' ? v.tiles : undefined;
  return Array.isArray(ds) ? ds.filter((o): o is string => typeof o === 'string' && /^-?\d+_-?\d+$/.test(o)) : [];
}

let dsNho: string[] | undefined;
let dsDangLay: Promise<string[]> | undefined;
ganKhiDoiBan(() => { dsNho = undefined; dsDangLay = undefined; });

/** The cell list of the version in use, fetched once per run; empty (and not remembered) when it cannot be had. */
export function danhSachO(): Promise<string[]> {
  if (dsNho) return Promise.resolve(dsNho);
  if (dsDangLay) return dsDangLay;
  const p = layDs(goc()).then(ds => {
    if (ds && dsDangLay === p) dsNho = ds;
    return ds ?? [];
  }, () => [] as string[]).finally(() => { if (dsDangLay === p) dsDangLay = undefined; });
  dsDangLay = p;
  return p;
}

/** The cell names the cache of the version in use holds; counting creates no cache. */
async function oDaCo(c: CacheStorage): Promise<Set<string>> {
  return (await c.has(khoTen())) ? oTrongKho(await c.open(khoTen()), goc()) : new Set();
}

async function demCo(ds: readonly string[]): Promise<{ da: number; tong: number }> {
  const c = khoCache();
  if (!c) return { da: 0, tong: 0 };
  const co = await oDaCo(c);
  let da = 0;
  for (const o of ds) if (co.has(o)) da++;
  return { da, tong: ds.length };
}

/** How full the application's storage is, against the 4096 MB cap. */
export async function khoDayChua(): Promise<StoreFill> {
  try {
    const est = await navigator.storage?.estimate?.();
    const dung = Number(est?.usage) > 0 ? Number(est!.usage) : 0;
    return { dung, tran: TRAN, day: dung >= TRAN };
  } catch { return { dung: 0, tran: TRAN, day: false }; }
}

/** Cells of the remembered list present in the store, with the storage in use; zeros on any failure. */
export async function phuCaNuoc(): Promise<{ da: number; tong: number; byte: number }> {
  try {
    if (!khoCache()) return { da: 0, tong: 0, byte: 0 };
    const r = await demCo(await danhSachO());
    return { ...r, byte: (await khoDayChua()).dung };
  } catch { return { da: 0, tong: 0, byte: 0 }; }
}

/** Cells of a freshly fetched list present in the store; zeros on any failure. */
export async function demODaCo(): Promise<{ da: number; tong: number }> {
  try {
    if (!khoCache()) return { da: 0, tong: 0 };
    const ds = await layDs(goc());
    return ds ? await demCo(ds) : { da: 0, tong: 0 };
  } catch { return { da: 0, tong: 0 }; }
}

/** The cells of the list whose centre lies within r metres of the point, nearest first. */
function oTrongTam(ds: readonly string[], lat: number, lon: number, r = Infinity): string[] {
  const xa = new Map<string, number>();
  for (const o of ds) {
    const [a, b] = tamO(o);
    const d = dist(lat, lon, a, b);
    if (d <= r) xa.set(o, d);
  }
  return [...xa.keys()].sort((p, q) => xa.get(p)! - xa.get(q)!);
}

const tamVoi = (km: number | undefined): number => (km || 5) * 1000 + 8000;

/** Fetches the cells within km × 1000 + 8000 m of the point (5 km by default), nearest first, one at a time. */
export async function taiQuanh(lat: number, lon: number, km?: number): Promise<{ da: number; tong: number }> {
  const c = khoCache();
  if (!c || !lat) return { da: 0, tong: 0 };
  return theoBan(async (ban, doi) => {
    const o = oTrongTam(await danhSachO(), lat, lon, tamVoi(km));
    const kho = await moKhoBan(c, ban, doi);
    let da = 0;
    for (const k of o) {
      if (!kho || doi()) break;
      const url = diaChiO(k, goc(ban));
      try {
        if (!(await kho.match(url))) await taiO(kho, url, HAN_QUANH);
        da++;
      } catch { /* the next run fetches it */ }
    }
    return { da, tong: o.length };
  });
}

// ---- the background crawl ----

let ngamChay = false;
let ngamDung = false;
let ngamByte = 0;

const coMang = (): boolean => typeof navigator === 'undefined' || navigator.onLine !== false;
const anTrang = (): boolean => typeof document !== 'undefined' && document.visibilityState === 'hidden';

/** Asks the running crawl to stop before its next cells. */
export function dungTaiNgam(): void { ngamDung = true; }

/** True while a crawl runs and no stop was asked. */
export const dangTaiNgam = (): boolean => ngamChay && !ngamDung;

/**
 * Crawls the whole set outward from the point until every cell is taken, a
 * stop is asked, the network goes, the page is hidden or the store is full.
 * Ignored while a crawl runs, without named caches, or at latitude 0.
 */
export async function batTaiNgam(lat: number, lon: number, baoCao?: (p: DownloadProgress) => void): Promise<void> {
  const c = khoCache();
  if (ngamChay || !c || !lat) return;
  ngamChay = true;
  ngamDung = false;
  ngamByte = 0;
  const bao = anToan(baoCao);
  try {
    const r = await theoBan(async (ban, doi) => {
      const ds = oTrongTam(await danhSachO(), lat, lon);
      const kho = await moKhoBan(c, ban, doi);
      const base = goc(ban);
      const tong = ds.length;
      let viTri = 0, da = 0;
      const tho = async (): Promise<void> => {
        while (kho && viTri < tong) {
          if (ngamDung || doi() || !coMang() || anTrang()) return;
          if ((await khoDayChua()).day) { ngamDung = true; return; }
          if (ngamDung || doi() || viTri >= tong) return;
          const url = diaChiO(ds[viTri++], base);
          try {
            if (await kho.match(url)) da++;
            else { const n = await taiO(kho, url, HAN_NGAM); ngamByte += n; da++; }
          } catch { /* skipped silently */ }
          if (da % 10 === 0) {
            bao({ da, tong, byte: ngamByte });
            await ngu(NGAM_NGHI);
          }
        }
      };
      await Promise.all(Array.from({ length: NGAM_LUONG }, tho));
      return { da, tong, xong: viTri >= tong };
    });
    bao({ da: r.da, tong: r.tong, byte: ngamByte, xong: r.xong });
  } finally {
    ngamChay = false;
  }
}

// ---- the whole set ----

/**
 * Downloads every cell of the version in use with 6 workers; cells already
 * present are counted without a fetch. The stop poll is asked before each
 * cell. Fails without named caches or when the cell list cannot be had.
 * `batDau` runs once, when the list is in and the first cells are taken.
 */
export async function taiTruocBanDo(
  baoCao?: (p: DownloadProgress) => void, dung: () => boolean = () => false, batDau?: () => void,
): Promise<{ da: number; hong: number; tong: number; byte: number; dung: boolean }> {
  const c = khoCache();
  if (!c) throw new Error(LOI_KHONG_KHO);
  let byte = 0, daDung = false;
  const bao = anToan(baoCao);
  let chuaBao = true;
  const r = await theoBan(async (ban, doi) => {
    const base = goc(ban);
    const ds = await layDs(base);
    if (!ds) throw new Error(LOI_DS);
    const kho = await moKhoBan(c, ban, doi);
    if (kho && chuaBao) {
      chuaBao = false;
      try { batDau?.(); } catch { /* the caller's failure stays there */ }
    }
    const tong = ds.length;
    let viTri = 0, da = 0, hong = 0;
    const tho = async (): Promise<void> => {
      while (kho && viTri < tong) {
        if (dung()) { daDung = true; return; }
        if (doi()) return;
        const url = diaChiO(ds[viTri++], base);
        try {
          if (await kho.match(url)) da++;
          else { const n = await taiO(kho, url, HAN_TRON); byte += n; da++; }
        } catch { hong++; }
        if (da % 25 === 0) bao({ da, hong, tong, byte });
      }
    };
    await Promise.all(Array.from({ length: TRON_LUONG }, tho));
    return { da, hong, tong, dung: daDung && viTri < tong };
  });
  bao({ da: r.da, hong: r.hong, tong: r.tong, byte, xong: true, dung: r.dung });
  return { ...r, byte };
}

/** The download speed in MB/s from up to 6 sample cells of the release record fetched at once; 0 without samples. */
export async function doTocMang(): Promise<number> {
  const rec = await banTrenMayChu();
  const mau = Array.isArray(rec?.mau) ? rec!.mau.filter(o => typeof o === 'string').slice(0, 6) : [];
  if (!mau.length) return 0;
  const t0 = performance.now();
  const so = await Promise.all(mau.map(async o => {
    try {
      const tl = await taiDau(diaChiO(o) + '?t=' + Date.now(), HAN_TRON);
      if (!tl.res.ok) { tl.bo(); return 0; }
      return soByte(await tl.doc());
    } catch { return 0; }
  }));
  const giay = (performance.now() - t0) / 1000;
  const byte = so.reduce((a, b) => a + b, 0);
  return giay > 0 ? byte / 1048576 / giay : 0;
}

// ---- the cells around a place ----

/**
 * How many cells of the 5 × 5 block around a place are in hand: stored in the
 * cache of the version in use, or without data (not in the set's list, or
 * answered 404 in this run). Zeros on any failure.
 */
export async function demQuanh(lat: number, lon: number): Promise<{ da: number; tong: number }> {
  try {
    const c = khoCache();
    if (!c || !lat) return { da: 0, tong: 0 };
    const khoi = khoi5x5(lat, lon);
    const ds = new Set(await danhSachO());
    const co = await oDaCo(c);
    let da = 0;
    for (const o of khoi) {
      const [a, b] = tamO(o);
      if (co.has(o) || (ds.size > 0 && !ds.has(o)) || oLaTrong(a, b)) da++;
    }
    return { da, tong: khoi.length };
  } catch { return { da: 0, tong: 0 }; }
}

// ---- switching versions without losing the cells around the car ----

type Noi = { lat: number; lon: number } | null | undefined;

/**
 * Puts the cells of a version (of its cell list `ds`, nothing when it could not
 * be had) around a place (within 13 km, as on the first map opening) into that
 * version's cache, fetching those it lacks; cells the
 * store has no data for need nothing. Answers what is still missing, as the
 * log's extra text and as the message, or nothing when every cell is in.
 */
async function thieuQuanh(c: CacheStorage, ban: string, ds: string[] | undefined, noi: { lat: number; lon: number }): Promise<{ log: string; loi: string } | undefined> {
  const base = goc(ban);
  if (!ds) return { log: 'không lấy được danh sách ô', loi: 'không lấy được danh sách ô của bản ' + ban };
  const kho = await c.open(khoTen(ban));
  let thieu = 0;
  for (const o of oTrongTam(ds, noi.lat, noi.lon, tamVoi(5))) {
    const url = diaChiO(o, base);
    try {
      if (!(await kho.match(url))) await taiO(kho, url, HAN_QUANH);
    } catch (e) {
      if (!(e as LoiO).khongCo) thieu++;
    }
  }
  return thieu ? { log: 'thiếu ' + thieu + ' ô quanh xe', loi: 'còn thiếu ' + thieu + ' ô quanh xe của bản ' + ban } : undefined;
}

/**
 * Switches to a newer version only once its cells around the place are in the
 * new version's cache: until then the old version stays in use with its
 * cache, so a car that loses the network halfway keeps its offline limits and
 * warnings. Fails with the reason when it did not switch; a version that is
 * not newer is left alone.
 */
export async function doiBanGiuO(ban: string, noi: Noi): Promise<void> {
  if (soBan(ban) <= soBan(banDo())) return;
  const c = khoCache();
  if (c && noi && noi.lat) {
    const thieu = await thieuQuanh(c, ban, await layDs(goc(ban)).catch(() => undefined), noi);
    if (thieu) {
      ghiLog('ban-do', 'chưa đổi sang bản ' + ban, thieu.log);
      throw new Error(thieu.loi);
    }
  }
  try { await doiBan(ban); } catch (e) { throw new Error(loiChu(e)); }
}

/**
 * At start: deletes the tile caches of versions older than the one in use,
 * by the rule of the switch: only once the cells around the car are in the
 * cache of the version in use (those missing are fetched first). Until then
 * the older caches stay, so that a start on another version (a build that
 * raises the floor) never leaves the car without its offline cells. Never fails.
 */
export async function donKhoCu(noi?: Noi): Promise<void> {
  const c = khoCache();
  if (!c) return;
  try {
    await choPin();
    const ban = banDo();
    if (!(await khoCu(c)).length) return;
    if (noi && noi.lat) {
      // the version in use: its list, fetched once per run (empty when it cannot be had)
      const ds = await danhSachO();
      const thieu = await thieuQuanh(c, ban, ds.length ? ds : undefined, noi);
      if (thieu) { ghiLog('ban-do', 'chưa xoá kho bản cũ', thieu.log); return; }
    }
    // a switch on the way deletes what it leaves itself
    if (banDo() !== ban) return;
    for (const ten of await khoCu(c)) {
      await c.delete(ten);
      ghiLog('ban-do', 'xoá kho bản cũ', ten);
    }
  } catch { /* the pass ends silently */ }
}
