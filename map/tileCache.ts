// The map tile caches shared by every map, and the loaders that fill them.
//
//   O_NEN  cell key → road tile          O_POI  cell key → place file
//   O_NHA  sub-cell key → house tile     O_AN   cell key → restaurant file
//
// An entry is the file, or null when the load answered nothing. Entries stay
// for the run and keep the order in which they were first added. A null entry
// whose load failed (not one the file store answered as empty) carries a
// failure mark: once the tile store's own mark has expired (30 s), the entry
// counts as missing again and the next pass asks once more. Loads never fail
// towards their callers and show nothing; each stored answer calls the
// caller's `sau`, with which a map asks for its redraw.
import { HONG_MS, fileKhongCo, layO, layONha, layOPoi, oSo, tamO, tenONha } from '../roaddata/geo';
import type { HouseTile, PoiTile, RoadTile } from '../roaddata/geo';
import { BD_CHUYEN, Z_AN } from './base';

export type Kho<T> = Map<string, T | null>;

export const O_NEN: Kho<RoadTile> = new Map();
export const O_POI: Kho<PoiTile> = new Map();
export const O_NHA: Kho<HouseTile> = new Map();
export const O_AN: Kho<PoiTile> = new Map();

const hong = new WeakMap<Kho<unknown>, Map<string, number>>();
const dang = new WeakMap<Kho<unknown>, Set<string>>();
const dangCua = (kho: Kho<unknown>): Set<string> => {
  let s = dang.get(kho);
  if (!s) dang.set(kho, (s = new Set()));
  return s;
};

/** The store holds the key and, when its load failed, the failure is still recent. */
export function coSan(kho: Kho<unknown>, key: string, now = Date.now()): boolean {
  if (!kho.has(key)) return false;
  const t = hong.get(kho)?.get(key);
  return t === undefined || now - t < HONG_MS;
}

/**
 * Stores one answer: the file, or null; a null whose memory key the file
 * store did not answer as empty (404) is marked failed.
 */
export function luu<T>(kho: Kho<T>, key: string, v: T | undefined | null, memKey: string): void {
  kho.set(key, v ?? null);
  let m = hong.get(kho);
  if (v || fileKhongCo(memKey)) { m?.delete(key); return; }
  if (!m) hong.set(kho, (m = new Map()));
  m.set(key, Date.now());
}

/** Number of non-empty road tiles in memory (any cell). */
export function soONen(): number {
  let n = 0;
  for (const v of O_NEN.values()) if (v) n++;
  return n;
}

/** Stores a road tile loaded along a route corridor: the roads only, the cell's places are still loaded by the maps. */
export const datONenHanhLang = (key: string, v: RoadTile | undefined | null): void => luu(O_NEN, key, v, 'd' + key);

let dangQuanh = false;

/**
 * The road and place files of the 3 × 3 cells around a position that are not
 * present, nearest cell first, one file at a time, `sau` after each cell.
 * Answers false at once when a pass of its own or the trip map's runs, or
 * when nothing is missing; true when it ran.
 */
export async function napQuanh(lat: number, lon: number, sau: () => void): Promise<boolean> {
  if (dangQuanh || BD_CHUYEN.dangNapO || !lat) return false;
  const [a0, o0] = oSo(lat, lon);
  const can: { key: string; la: number; lo: number; d: number }[] = [];
  const now = Date.now();
  for (let a = a0 - 1; a <= a0 + 1; a++) {
    for (let o = o0 - 1; o <= o0 + 1; o++) {
      const key = a + '_' + o;
      if (coSan(O_NEN, key, now) && coSan(O_POI, key, now)) continue;
      const [la, lo] = tamO(key);
      can.push({ key, la, lo, d: Math.abs(la - lat) + Math.abs(lo - lon) });
    }
  }
  if (!can.length) return false;
  can.sort((x, y) => x.d - y.d);   // stable: equal sums keep the scan order
  dangQuanh = true;
  try {
    for (const c of can) {
      if (!coSan(O_NEN, c.key)) luu(O_NEN, c.key, await layO(c.la, c.lo), 'd' + c.key);
      if (!coSan(O_POI, c.key)) luu(O_POI, c.key, await layOPoi(c.la, c.lo), 'p' + c.key);
      try { sau(); } catch { /* a failing redraw must not stop the pass */ }
    }
  } finally {
    dangQuanh = false;
  }
  return true;
}

/** Loads one entry of a store unless it is present or being loaded; `sau` after it is stored. */
function napMot<T>(kho: Kho<T>, key: string, memKey: string, nap: () => Promise<T | undefined>, sau: () => void): void {
  const dg = dangCua(kho);
  if (dg.has(key) || coSan(kho, key)) return;
  dg.add(key);
  nap().then(v => luu(kho, key, v, memKey), () => luu(kho, key, undefined, memKey)).finally(() => {
    dg.delete(key);
    try { sau(); } catch { /* ignored */ }
  });
}

/** The house sub-tiles under the given points ([lat, lon] each) that are missing. */
export function napNha(diem: readonly (readonly [number, number])[], sau: () => void): void {
  for (const [la, lo] of diem) {
    const key = tenONha(la, lo);
    napMot(O_NHA, key, 'n' + key, () => layONha(la, lo), sau);
  }
}

/**
 * The restaurant files of the 3 × 3 cells around a map's centre, from zoom
 * 17.2, for a map that labels restaurants (the map screen never does).
 */
export function napAnQuanh(lat: number, lon: number, z: number, sau: () => void): void {
  if (z < Z_AN || !lat) return;
  const [a0, o0] = oSo(lat, lon);
  for (let a = a0 - 1; a <= a0 + 1; a++) {
    for (let o = o0 - 1; o <= o0 + 1; o++) {
      const key = a + '_' + o;
      const [la, lo] = tamO(key);
      napMot(O_AN, key, 'p' + key + '_an', () => layOPoi(la, lo, true), sau);
    }
  }
}
