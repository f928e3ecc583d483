// Cells, house sub-cells and tile-set versions.
//
// A cell is 0.1° × 0.1°, keyed "floor(lat×10)_floor(lon×10)". A house sub-cell
// is one sixteenth of it, rows from the south, columns from the west:
//
//   row 3 | 30 31 32 33 |
//   row 2 | 20 21 22 23 |   name: cell key + "_nha_" + row + column
//   row 1 | 10 11 12 13 |
//   row 0 | 00 01 02 03 |
//
// Positions are first brought to whole units of 1e-7° (about 1 cm), so that a
// point on an edge falls on the side the decimal value says: 35.8 × 10 in
// floating point must never floor to 357.
import { DIA_CHI } from '../platform/diaChi';
import { kvDoc, kvGhi, laBanGhi } from '../platform/kv';
import { laSo } from '../core/geometry';
import { ghiLog } from './log';
import { noiXe } from './carPlace';
import { taiDau } from './fetchLimit';
import type { TileSetRelease } from './types';

const DON_VI = 1e7;          // units per degree
const O_DV = DON_VI / 10;     // units per cell
const NHA_DV = O_DV / 4;      // units per house row or column

const dv = (x: number): number => Math.round(x * DON_VI);

/** Cell key parts of a position: [floor(lat×10), floor(lon×10)]. */
export function oSo(lat: number, lon: number): [number, number] {
  return [Math.floor(dv(lat) / O_DV), Math.floor(dv(lon) / O_DV)];
}

/** The key of the cell containing the point ("357_1399" for 35.71, 139.95). */
export function oTen(lat: number, lon: number): string {
  const [a, o] = oSo(lat, lon);
  return a + '_' + o;
}

/** The key of the cell da rows north and dO columns east of a cell. */
export function oKe(khoa: string, da: number, dO: number): string {
  const [a, o] = khoa.split('_').map(Number);
  return (a + da) + '_' + (o + dO);
}

/** The centre of a cell, [lat, lon]: 0.05° north and east of its south-west corner. */
export function tamO(khoa: string): [number, number] {
  const [a, o] = khoa.split('_').map(Number);
  return [(a * 10 + 5) / 100, (o * 10 + 5) / 100];
}

/**
 * Where the point lies inside its cell, as shares 0..1 of the cell's height and
 * width from the south-west corner, with the cell key parts.
 */
export function viTriTrongO(lat: number, lon: number): { a: number; o: number; f: number; g: number } {
  const ua = dv(lat), uo = dv(lon);
  const a = Math.floor(ua / O_DV), o = Math.floor(uo / O_DV);
  return { a, o, f: (ua - a * O_DV) / O_DV, g: (uo - o * O_DV) / O_DV };
}

const kep = (n: number): number => (n < 0 ? 0 : n > 3 ? 3 : n);

/** The house sub-cell name of the point: cell key + "_nha_" + row digit + column digit. */
export function tenONha(lat: number, lon: number): string {
  const ua = dv(lat), uo = dv(lon);
  const a = Math.floor(ua / O_DV), o = Math.floor(uo / O_DV);
  const hang = kep(Math.floor((ua - a * O_DV) / NHA_DV));
  const cot = kep(Math.floor((uo - o * O_DV) / NHA_DV));
  return a + '_' + o + '_nha_' + hang + cot;
}

// ---- versions ----

/** The floor version: the lowest tile-set version the application uses. */
export const BAN_GOC = 'v11';
/** Key-value storage key of the pinned version. */
export const K_BAN = 'ban_do_ban';
const TIEN_TO_KHO = 'ov-lumo-o-';
/** Tile caches of names no build uses any more, deleted at the module's start. */
export const KHO_HUU = ['ov-lumo-o', 'ov-lumo-o3', 'ov-lumo-o4', 'ov-lumo-o5'] as const;

/** The number of a version: its first run of digits, 0 when it has none ("v9" is 9). */
export function soBan(ban: string): number {
  const m = /\d+/.exec(String(ban ?? ''));
  return m ? Number(m[0]) : 0;
}

/**
 * True for a version text of the form "v" + digits. Only such a text is ever
 * pinned, named in a cache or put into an address: a stored or published
 * version of any other form is ignored.
 */
export const laBan = (v: unknown): v is string => typeof v === 'string' && /^v\d{1,6}$/.test(v);

/** The version a pin stands for by the floor rule: a well-formed version above the floor, else the floor. */
const theoLuat = (pin: string | null): string => (laBan(pin) && soBan(pin) > soBan(BAN_GOC) ? pin : BAN_GOC);

/**
 * The version in use for the run: read from the pin the first time it is
 * asked, then changed only by this run's own switch or by the check at start.
 * A pin another page of the application writes meanwhile waits for the next
 * start, where it is checked against the tile caches like any other.
 */
let banChay: string | undefined;

/**
 * The version in use: the pinned one when it is well formed and above the
 * floor, else the floor; a pin the check at start set aside gives way to the
 * version used in its place. Unreadable storage gives the floor.
 */
export function banDo(): string {
  if (banChay === undefined) {
    try { banChay = theoLuat(kvDoc(K_BAN)); } catch { return BAN_GOC; }
  }
  return banChay;
}

const voiGach = (s: string): string => (s.endsWith('/') ? s : s + '/');

/** The base address of the remote file store, ending with "/". */
export const khoGoc = (): string => voiGach(DIA_CHI.khoFile);

/** The base address of a version's directory (the version in use by default). */
export const goc = (ban = banDo()): string => khoGoc() + ban + '/';

/** The base address of the place files (not versioned on the store). */
export const pGoc = (): string => khoGoc() + 'poi/o12/';

/** The name of the response cache of a version (the version in use by default). */
export const khoTen = (ban = banDo()): string => TIEN_TO_KHO + ban;

/** The platform's named response caches, or nothing. */
export function khoCache(): CacheStorage | undefined {
  const c = (globalThis as { caches?: CacheStorage }).caches;
  return c && typeof c.open === 'function' ? c : undefined;
}

/** The version of a tile cache name ("ov-lumo-o-v12" → "v12"), or nothing for any other cache. */
const banCuaKho = (ten: string): string | undefined => /^ov-lumo-o-(v\d+)$/.exec(ten)?.[1];

let xemPinDang: Promise<void> | undefined;

/** The cell names a tile cache holds under a base address (house sub-tiles and place files left out). */
export async function oTrongKho(kho: Cache, base: string): Promise<Set<string>> {
  const co = new Set<string>();
  for (const r of await kho.keys()) {
    if (!r.url.startsWith(base)) continue;
    const m = /^(-?\d+_-?\d+)\.json$/.exec(r.url.slice(base.length));
    if (m) co.add(m[1]);
  }
  return co;
}

/** The 5 × 5 block of cells around the cell of a place, rows from the south, west to east. */
export function khoi5x5(lat: number, lon: number): string[] {
  const k = oTen(lat, lon);
  const ds: string[] = [];
  for (let da = -2; da <= 2; da++) for (let dO = -2; dO <= 2; dO++) ds.push(oKe(k, da, dO));
  return ds;
}

type Noi = { lat: number; lon: number } | null | undefined;

/**
 * The check of the pin at start. A pin stands when the device holds a tile
 * cache of its version (every switch makes the new version's cache before it
 * pins it) and, where the car's place is known, that cache holds some of the
 * 5 × 5 cells around the car whenever another version's cache holds any. A pin
 * that fails (a damaged "ban_do_ban": "v999", a text that is no version at
 * all, or a pin whose cache holds nothing near the car, as one written by
 * another page of the application) is ignored for the run and logged. In its
 * place comes the version, at or above the floor, whose cache holds the most
 * cells around the car, then the most cells (the newest among equals), else
 * the floor: a switch that failed leaves the newer version's cache partly
 * filled, and the set really in use is the fuller one. So the cells stored for
 * offline use stay in use and are never taken for an older version's.
 */
async function xemPin(c: CacheStorage, noi: Noi): Promise<void> {
  const pin = kvDoc(K_BAN);
  if (pin === null) return;
  const dung = theoLuat(pin);
  const co = (await c.keys()).map(banCuaKho).filter((b): b is string => b !== undefined);
  const quanh = noi && noi.lat ? khoi5x5(noi.lat, noi.lon) : [];
  /** The cells around the car a version's cache holds (up to the first one with mot); a cache that is not there is not made. */
  const ganCua = async (b: string, mot = false): Promise<number> => {
    if (!co.includes(b)) return 0;
    const kho = await c.open(khoTen(b));
    let n = 0;
    for (const k of quanh) {
      if (await kho.match(goc(b) + k + '.json')) n++;
      if (mot && n) break;
    }
    return n;
  };
  const coKho = co.includes(pin);
  // the usual start: the pin's cache holds cells around the car, or the car's place is unknown
  if (coKho && (!quanh.length || (await ganCua(dung, true)) > 0)) return;
  // per version at or above the floor: the cells around the car, then all its cells, then the newest
  let thay = BAN_GOC, tot: [number, number] = [-1, -1];
  for (const b of co) {
    if (soBan(b) < soBan(BAN_GOC)) continue;
    const d: [number, number] = [await ganCua(b), (await oTrongKho(await c.open(khoTen(b)), goc(b))).size];
    if ((d[0] - tot[0] || d[1] - tot[1] || soBan(b) - soBan(thay)) > 0) { thay = b; tot = d; }
  }
  // a pin with a cache stands while no cache holds cells around the car either
  if (coKho && tot[0] <= 0) return;
  // a pin the floor rule sets aside, with nothing better held, changes nothing
  if (thay === dung) return;
  banChay = thay;
  ghiLog('ban-do', 'bỏ bản ghim ' + pin.slice(0, 20) + (coKho ? ': kho của bản này không có ô nào quanh xe' : ': máy không có kho của bản này'), 'dùng bản ' + thay);
  // whatever began loading on the ignored pin starts again on the version in use
  for (const fn of khiDoi) fn();
}

/**
 * The module's own start, without waiting: deletes the retired tile caches and
 * checks the pinned version against the tile caches and the cells around the
 * car (its last stored place, before the first fix of the run).
 */
export function batDauGeo(noi: Noi = noiXe()): void {
  const c = khoCache();
  if (!c) return;
  for (const ten of KHO_HUU) c.delete(ten).catch(() => { /* ignored */ });
  xemPinDang = xemPin(c, noi).catch(() => { /* the pin stays */ }).finally(() => { xemPinDang = undefined; });
}

/** The check of the pin, while it runs: tile loads and the clean-up at start wait for it. */
export const choPin = (): Promise<void> | undefined => xemPinDang;

/** The names of the tile caches of versions older than the one in use. */
export async function khoCu(c: CacheStorage): Promise<string[]> {
  const n = soBan(banDo());
  return (await c.keys()).filter(ten => {
    const b = banCuaKho(ten);
    return b !== undefined && soBan(b) < n;
  });
}

const khiDoi: (() => void)[] = [];

/** Registers work to redo when the version in use changes (memory tables, memoised cell lists). */
export function ganKhiDoiBan(fn: () => void): void { khiDoi.push(fn); }

/**
 * Pins a version and switches to it when it is above the floor: the memory
 * tables are cleared and the cache of the previous version is deleted. A text
 * that is not "v" + digits changes nothing. Downloads nothing; never fails.
 */
export async function doiBan(ban: string): Promise<void> {
  if (!laBan(ban) || ban === banDo()) return;
  // the cache first, so that the pin is one the caches list
  if (soBan(ban) > soBan(BAN_GOC)) {
    try { await khoCache()?.open(khoTen(ban)); } catch { /* the loads make it */ }
  }
  const truoc = banDo();
  if (ban === truoc) return;
  kvGhi(K_BAN, ban);
  const moi = theoLuat(ban);
  if (moi === truoc) return;
  banChay = moi;
  for (const fn of khiDoi) fn();
  try { await khoCache()?.delete(khoTen(truoc)); } catch { /* ignored */ }
}

/**
 * Runs a pass over the version in use, and again over the new version when a
 * switch came while it ran, until a pass runs from start to end on one
 * version: what a pass stored or counted then belongs to the version in use.
 * `doi` tells the pass that the version it runs on is no longer in use, so
 * that it ends before its next step.
 */
export async function theoBan<T>(pass: (ban: string, doi: () => boolean) => Promise<T>): Promise<T> {
  for (;;) {
    const ban = banDo();
    const doi = (): boolean => banDo() !== ban;
    const r = await pass(ban, doi);
    if (!doi()) return r;
  }
}

/**
 * The release record of the remote file store (never the box): the newest
 * version it offers, or nothing when it cannot be had within 8 s or lacks a
 * well-formed version. Only fields of the right kind are kept.
 */
export async function banTrenMayChu(): Promise<TileSetRelease | undefined> {
  try {
    const tl = await taiDau(khoGoc() + 'moi-nhat.json?t=' + Date.now(), { dau: 8000, than: 8000 });
    if (!tl.res.ok) { tl.bo(); return undefined; }
    const v: unknown = JSON.parse(await tl.doc());
    if (!laBanGhi(v) || !laBan(v.ban)) return undefined;
    const r: TileSetRelease = { ban: v.ban };
    if (typeof v.ngay === 'string') r.ngay = v.ngay.slice(0, 40);
    if (laSo(v.so_o)) r.so_o = v.so_o;
    if (Array.isArray(v.mau)) r.mau = v.mau.filter((k): k is string => typeof k === 'string' && /^-?\d+_-?\d+$/.test(k));
    return r;
  } catch { return undefined; }
}
