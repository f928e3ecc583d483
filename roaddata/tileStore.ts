// The tile store: every static map file is read through napFile, from the
// fastest source that has it:
//
//   memory (16 files) → in-car box → response cache of the version → file store (3 tries)
//
// A key being loaded is loaded once, whoever asks; a file that could not be had
// is not asked for again for 30 s; a road tile the store has no data for (404)
// marks its cell empty for the run. Loads answer a parsed file or nothing and
// never fail towards their caller. A file in memory is one shared object that
// callers only read: the road matching compares road records by identity.
import { DIA_CHI } from '../platform/diaChi';
import { choPin, ganKhiDoiBan, goc, khoCache, khoTen, oKe, oTen, pGoc, tenONha, viTriTrongO } from './cells';
import { taiDau } from './fetchLimit';
import { ghiLog } from './log';
import { loiChu } from '../core/log';
import { gopRay } from './railMerge';
import type { HouseTile, PoiTile, RoadTile } from './types';

export const SO_LAN_THU = 3;
export const NGHI_THU = [500, 1500] as const;
/** How long a file that could not be had is not asked for again, ms. */
export const HONG_MS = 30000;
const O_NHO_TOI_DA = 16;
const DOCK_MS = 60000;
/** Deadlines in ms: for the answer to begin, then for reading its body. */
const HAN_MANG = { dau: 20000, than: 60000 };
const HAN_HOP = { dau: 4000, than: 20000 };
const HAN_DOCK = { dau: 1200, than: 1200 };

const oNho = new Map<string, object>();
const oDangTai = new Map<string, Promise<object | undefined>>();
const oHong = new Map<string, number>();
const oTrong = new Set<string>();
/** Memory keys of files the store answered 404 for in this run. */
const khongCo = new Set<string>();
let coDock: boolean | undefined;
let doLuc = 0;
/** Counts version switches: a load that began before one keeps its file out of memory. */
let theHe = 0;

/** Clears the memory table, the loads under way and the failure marks. */
export function xoaBoNho(): void {
  oNho.clear();
  oDangTai.clear();
  oHong.clear();
  khongCo.clear();
  theHe++;
}
ganKhiDoiBan(xoaBoNho);

const ngu = (ms: number): Promise<void> => new Promise(ok => setTimeout(ok, ms));

/** Parses a file: a JSON object, or nothing. */
function docJson(text: string): object | undefined {
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' ? v : undefined;
  } catch { return undefined; }
}

interface LoiTai extends Error { khongCo?: boolean }

/** One GET of a JSON file: the text and the parsed value, or a failure ("HTTP 404" carries khongCo). */
export async function keoJson(url: string, han = HAN_MANG): Promise<{ text: string; v: object }> {
  const tl = await taiDau(url, han);
  if (!tl.res.ok) {
    tl.bo();
    const e: LoiTai = new Error('HTTP ' + tl.res.status);
    if (tl.res.status === 404) e.khongCo = true;
    throw e;
  }
  const text = await tl.doc();
  const v = docJson(text);
  if (!v) throw new Error('tệp không đọc được');
  return { text, v };
}

const hopGoc = (): string => DIA_CHI.hopXe.replace(/\/+$/, '');

let dangDo: Promise<boolean> | null = null;

/** Whether the in-car box is there; probed at most once per 60 s once known, one probe at a time. */
export function dockCo(): Promise<boolean> {
  const now = Date.now();
  if (coDock !== undefined && now - doLuc < DOCK_MS) return Promise.resolve(coDock);
  if (dangDo) return dangDo;
  doLuc = now;
  dangDo = doDock().finally(() => { dangDo = null; });
  return dangDo;
}

async function doDock(): Promise<boolean> {
  let co = false;
  try {
    const tl = await taiDau(hopGoc() + '/co-dock', HAN_DOCK, { cache: 'no-store' });
    co = tl.res.ok;
    tl.bo();
  } catch { /* absent */ }
  coDock = co;
  ghiLog('dock', co ? 'có dock, lấy bản đồ từ xe' : 'không có dock, lấy từ mạng');
  return co;
}

/** The file from the box, under the same path as on the store, with its text; nothing when it lacks it or fails. */
async function tuHop(url: string): Promise<{ text: string; v: object } | undefined> {
  let path: string;
  try { const u = new URL(url); path = u.pathname + u.search; } catch { return undefined; }
  try {
    const tl = await taiDau(hopGoc() + path, HAN_HOP);
    if (!tl.res.ok) { tl.bo(); return undefined; }
    const text = await tl.doc();
    const v = docJson(text);
    if (!v) throw new Error('tệp không đọc được');
    return { text, v };
  } catch {
    coDock = false;
    return undefined;
  }
}

function giu(key: string, v: object, gen: number): object {
  oHong.delete(key);
  khongCo.delete(key);
  if (gen === theHe) {
    oNho.delete(key);
    oNho.set(key, v);
    if (oNho.size > O_NHO_TOI_DA) oNho.delete(oNho.keys().next().value as string);
  }
  return v;
}

/**
 * The response cache of the version in use; a storage that fails counts as
 * none. Only a download makes it (`tao`): a plain load uses it when it is
 * there, so that no version gets a cache, which the check of the pin at start
 * takes for one in use, without a switch or a download of that version.
 */
async function moKho(tao = false): Promise<Cache | undefined> {
  try {
    const c = khoCache(), ten = khoTen();
    return c && (tao || (await c.has(ten))) ? await c.open(ten) : undefined;
  } catch { return undefined; }
}

/**
 * The cached copy, when it parses. A copy cut short is deleted and the load goes
 * on to the network; a storage failure on the way (read or delete) is ignored
 * and the load goes on too: the copy fetched next replaces the broken one.
 */
async function tuKho(kho: Cache, url: string, key: string): Promise<object | undefined> {
  let text: string;
  try {
    const r = await kho.match(url);
    if (!r) return undefined;
    text = await r.text();
  } catch { return undefined; }
  const v = docJson(text);
  if (v) return v;
  try { await kho.delete(url); } catch { /* overwritten by the next stored copy */ }
  ghiLog('o-tinh-vua', key, 'bản trong kho cụt, đã xoá và tải lại');
  return undefined;
}

const KHONG_CO = 'khong-co';

/** Puts a text that parsed into the cache under its address: true when it is stored. */
async function cat(kho: Cache, url: string, text: string): Promise<boolean> {
  try {
    await kho.put(url, new Response(text, { headers: { 'content-type': 'application/json' } }));
    return true;
  } catch { return false; }
}

/**
 * The file from the store, with 3 tries: its parsed value and text, KHONG_CO
 * when the store has no data for it (a road tile marks its cell empty), or
 * nothing after the tries (logged, with the failure mark set).
 */
async function tuMang(url: string, key: string): Promise<{ text: string; v: object } | typeof KHONG_CO | undefined> {
  let loi = '';
  for (let lan = 1; lan <= SO_LAN_THU; lan++) {
    try {
      return await keoJson(url);
    } catch (e) {
      if ((e as LoiTai).khongCo) {
        if (key[0] === 'd') oTrong.add(key.slice(1));
        khongCo.add(key);
        oHong.set(key, Date.now());
        return KHONG_CO;
      }
      loi = loiChu(e);
      if (lan < SO_LAN_THU) await ngu(NGHI_THU[lan - 1]);
    }
  }
  oHong.set(key, Date.now());
  ghiLog('o-tinh-hong', key, SO_LAN_THU + ' lần đều hỏng: ' + loi.slice(0, 40));
  return undefined;
}

async function napFileThat(url: string, key: string, gen: number): Promise<object | undefined> {
  try {
    const hong = oHong.get(key);
    if (hong !== undefined && Date.now() - hong < HONG_MS) return undefined;

    if (await dockCo()) {
      const f = await tuHop(url);
      if (f) return giu(key, f.v, gen);
    }

    const kho = await moKho();
    if (kho) {
      const v = await tuKho(kho, url, key);
      if (v) return giu(key, v, gen);
    }

    const f = await tuMang(url, key);
    if (!f || f === KHONG_CO) return undefined;
    // only text that parsed is stored; a load begun before a version switch stores nothing
    if (kho && gen === theHe) await cat(kho, url, f.text);
    return giu(key, f.v, gen);
  } catch (e) {
    ghiLog('o-tinh-hong', key, loiChu(e).slice(0, 50));
    return undefined;
  }
}

/** Where a file stands after `luuFile`. */
export type DaLuu = 'co' | 'trong' | 'hong';

/**
 * Keeps one file in the response cache of the version in use, so that it
 * serves without a network and without the box: a stored copy that parses
 * counts; otherwise the box's copy, or else the store's (3 tries), is put into
 * the cache. Answers "co" once the file is stored there, "trong" when the store
 * has no data for it (404), "hong" otherwise: no named caches, not had, not
 * stored, or a version switch on the way (its cache is not the one in use).
 */
export async function luuFile(url: string, key: string): Promise<DaLuu> {
  const gen = theHe;
  try {
    // a load of the same file on the way stores what it fetched from the store: wait for it
    await oDangTai.get(key);
    const kho = await moKho(true);
    if (!kho) return 'hong';
    if (await tuKho(kho, url, key)) return gen === theHe ? 'co' : 'hong';
    let f = (await dockCo()) ? await tuHop(url) : undefined;
    if (!f) {
      const m = await tuMang(url, key);
      if (m === KHONG_CO) return 'trong';
      f = m;
    }
    if (!f || gen !== theHe || !(await cat(kho, url, f.text))) return 'hong';
    oHong.delete(key);
    khongCo.delete(key);
    return gen === theHe ? 'co' : 'hong';
  } catch (e) {
    ghiLog('o-tinh-hong', key, loiChu(e).slice(0, 50));
    return 'hong';
  }
}

/**
 * The shared load of one file by its full address and memory key ("d" + cell
 * for a road tile, "p" + file key for places, "n" + sub-cell for houses).
 */
export function napFile<T extends object>(url: string, key: string): Promise<T | undefined> {
  const co = oNho.get(key);
  if (co) return Promise.resolve(co as T);
  const dang = oDangTai.get(key);
  if (dang) return dang as Promise<T | undefined>;
  const p: Promise<object | undefined> = napFileThat(url, key, theHe).finally(() => {
    if (oDangTai.get(key) === p) oDangTai.delete(key);
  });
  oDangTai.set(key, p);
  return p as Promise<T | undefined>;
}

/**
 * Keeps a cell's road tile and its main place file in the cache of the version
 * in use (`luuFile`); answers the road tile's standing: a missing place file is
 * no failure.
 */
export async function luuO(khoa: string): Promise<DaLuu> {
  await choPin();
  const [d] = await Promise.all([luuFile(goc() + khoa + '.json', 'd' + khoa), luuFile(pGoc() + khoa + '.json', 'p' + khoa)]);
  return d;
}

const dem = (v: unknown): number => (Array.isArray(v) ? v.length : 0);

/** The road tile of a cell, its rail tracks merged once per loaded object. */
export async function napOKhoa(khoa: string): Promise<RoadTile | undefined> {
  await choPin();
  const f = await napFile<RoadTile>(goc() + khoa + '.json', 'd' + khoa);
  if (!f) return undefined;
  if (dem(f.ray) > 0 && !f.__ray) {
    f.__ray = true;
    f.ray = gopRay(f.ray!);
  }
  if (!f.__ghi) {
    f.__ghi = true;
    ghiLog('o-tinh', 'nạp đường ' + khoa, dem(f.roads) + ' đường, ' + dem(f.hazards) + ' biển');
  }
  return f;
}

/** The road tile of the cell containing the point, or nothing. */
export const napO = (lat: number, lon: number): Promise<RoadTile | undefined> => napOKhoa(oTen(lat, lon));
export const layO = napO;

/** The place file of a cell: restaurants when an is true, every other category otherwise. */
export async function napPoiKhoa(khoa: string, an = false): Promise<PoiTile | undefined> {
  const tep = khoa + (an ? '_an' : '');
  await choPin();
  const f = await napFile<PoiTile>(pGoc() + tep + '.json', 'p' + tep);
  if (f && !f.__ghi) {
    f.__ghi = true;
    ghiLog('o-tinh', 'nạp tiện ích ' + tep, dem(f.p) + ' điểm');
  }
  return f;
}

export const napPoi = (lat: number, lon: number, an = false): Promise<PoiTile | undefined> => napPoiKhoa(oTen(lat, lon), an);
export const layOPoi = napPoi;

/** The buildings of the house sub-cell containing the point, or nothing. */
export async function layONha(lat: number, lon: number): Promise<HouseTile | undefined> {
  const ten = tenONha(lat, lon);
  await choPin();
  return napFile<HouseTile>(goc() + ten + '.json', 'n' + ten);
}

/**
 * True when the file of that memory key ("d" + cell, "p" + file key, "n" +
 * sub-cell) was answered 404: the store has no data, which is not a failure.
 */
export const fileKhongCo = (key: string): boolean => khongCo.has(key);

/** True when the road tile of the point's cell answered 404 in this run. */
export const oLaTrong = (lat: number, lon: number): boolean => oTrong.has(oTen(lat, lon));

/**
 * The files of the point's cell and of its neighbours across an edge less than
 * 0.01° away: south, north, west, east, in that order, no diagonals (at most
 * three files). Neighbours come from whole-number key offsets.
 *
 *          north (f > 0.9)
 *   west  +------------+  east
 *  (g<0.1)|    cell    |(g>0.9)
 *         +------------+
 *          south (f < 0.1)
 */
export function oQuanh(lat: number, lon: number): Promise<RoadTile[]>;
export function oQuanh<T>(lat: number, lon: number, nap: (khoa: string) => Promise<T | undefined>): Promise<T[]>;
export async function oQuanh(lat: number, lon: number, nap: (khoa: string) => Promise<unknown> = napOKhoa): Promise<unknown[]> {
  const { a, o, f, g } = viTriTrongO(lat, lon);
  const k = a + '_' + o;
  const keys = [k];
  if (f < 0.1) keys.push(oKe(k, -1, 0));
  if (f > 0.9) keys.push(oKe(k, 1, 0));
  if (g < 0.1) keys.push(oKe(k, 0, -1));
  if (g > 0.9) keys.push(oKe(k, 0, 1));
  const files = await Promise.all(keys.map(nap));
  return files.filter(x => x != null);
}
