// What the route worker does with each message: it holds the flattened tiles by
// cell (sent once per tile), keeps the last graph with the key of what built it,
// and answers searches. Plain functions, so the tests and the in-page fall-back
// run the very code the worker runs.
//
//   {loai: 'o', khoa, goi}                 a tile for the cell (replaces an older one)
//   {loai: 'tim', so, o, loc, a, b, h?}    a search over the cells o → {so, tuyen?, dung?}
import { dungDoGoi, khoa, type RouteGraph, type LocDuong } from './graph';
import { tim, type Route } from './search';
import { timTuXe } from './start';
import type { GoiO } from './pack';
import type { Diem } from '../../roaddata/types';

export interface TinO { loai: 'o'; khoa: string; goi: GoiO }
export interface TinTim {
  loai: 'tim';
  /** The request's number, answered back. */
  so: number;
  /** Cell keys of the tiles the graph covers, in the store's order. */
  o: string[];
  /** The two ends of the hierarchical filter, or nothing when every road is kept. */
  loc: [Diem, Diem] | null;
  a: Diem;
  b: Diem;
  /** The heading of a car on the move: the route then starts on its road, ahead of it. */
  h?: number;
}
export type TinGui = TinO | TinTim;

export interface DapTim {
  so: number;
  tuyen?: Route;
  /** Set when the graph was built for this search. */
  dung?: { soO: number; phanCap: boolean; soNut: number; ms: number };
  /** Cells the worker has no tile for (sent before, lost with a restarted worker). */
  thieu?: string[];
  /** The search could not run (the worker failed, or the search threw): not an answer about the roads. */
  loi?: string;
}

/** Degrees (|Δlat| + |Δlon|) within which every road near an end is kept. */
export const GAN_DAU = 0.15;

/** The hierarchical filter: classes 1 to 4 everywhere, every road with an end vertex near either end. */
export function locPhanCap(a: Diem, b: Diem): LocDuong {
  const gan = (la: number, lo: number, p: Diem): number => Math.abs(la - p[0]) + Math.abs(lo - p[1]);
  return (hang, la0, lo0, la1, lo1) =>
    (hang >= 1 && hang <= 4) || Math.min(gan(la0, lo0, a), gan(la1, lo1, b), gan(la0, lo0, b), gan(la1, lo1, a)) < GAN_DAU;
}

/**
 * The key of a graph: the sorted cell keys, and with the filter its two ends,
 * since the lanes kept depend on them (a graph filtered for other ends lacks
 * the lanes near a new destination).
 */
export function khoaDo(o: readonly string[], loc: [Diem, Diem] | null): string {
  const k = [...o].sort().join('|');
  return loc ? k + '|phancap|' + khoa(...loc[0]) + '|' + khoa(...loc[1]) : k;
}

const O = new Map<string, GoiO>();
let giu: { khoa: string; o: readonly string[]; g: RouteGraph } | undefined;

/** Forgets every tile and the kept graph. */
export function xoaHet(): void { O.clear(); giu = undefined; }

/** The graph for a search: the kept one when its key matches, else a new one. */
function doThi(t: TinTim, dap: DapTim): RouteGraph | undefined {
  const k = khoaDo(t.o, t.loc);
  if (giu?.khoa === k) return giu.g;
  const goi: GoiO[] = [];
  for (const c of t.o) { const p = O.get(c); if (p) goi.push(p); else (dap.thieu ??= []).push(c); }
  if (dap.thieu) return undefined;
  const t0 = performance.now();
  const g = dungDoGoi(goi, t.loc ? locPhanCap(t.loc[0], t.loc[1]) : undefined);
  dap.dung = { soO: goi.length, phanCap: !!t.loc, soNut: g.coRa.length, ms: Math.round(performance.now() - t0) };
  giu = { khoa: k, o: t.o, g };
  return g;
}

/** Handles one message; answers what goes back, or nothing. */
export function xuLyTin(t: TinGui): DapTim | undefined {
  if (t.loai === 'o') {
    // a new tile for a cell of the kept graph makes that graph stale
    if (giu && O.has(t.khoa) && giu.o.includes(t.khoa)) giu = undefined;
    O.set(t.khoa, t.goi);
    return undefined;
  }
  const dap: DapTim = { so: t.so };
  const g = doThi(t, dap);
  if (g) dap.tuyen = t.h != null ? timTuXe(g, t.a[0], t.a[1], t.h, t.b[0], t.b[1]) : tim(g, t.a[0], t.a[1], t.b[0], t.b[1]);
  return dap;
}

/** One message as the worker handles it: a search that throws answers its failure, and the worker goes on. */
export function xuLy(t: TinGui): DapTim | undefined {
  try { return xuLyTin(t); } catch (e) {
    return t.loai === 'tim' ? { so: t.so, loi: e instanceof Error ? e.message : String(e) } : undefined;
  }
}
