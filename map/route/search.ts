// Route search (`tim`): A* over the graph's node numbers, with a binary min-heap
// of (priority, node) and stale entries skipped when popped. The estimate is
// the straight-line distance at the graph's fastest edge (cost per metre), so it
// never exceeds the true remaining cost and the route found is the cheapest.
// Scratch arrays live beside the graph and are reused by a generation stamp:
// a search allocates only its answer.
//
// Never throws: no node near an end, an unreachable goal, too many expansions
// or both ends on one node answer nothing.
import { met } from './met';
import { khoaNut, dinh, type RouteGraph } from './graph';
import { chiDan, type TurnInstruction } from './turns';
import type { Diem } from '../../roaddata/types';

export interface Route {
  /** Positions along the real road geometry, no point twice in a row. */
  pts: Diem[];
  met: number;
  km: number;
  /** max(1, the cost in minutes, rounded). */
  phut: number;
  chiDan: TurnInstruction[];
}

/** Snap distance: a node this far or farther is no start or goal. */
export const BAT_TOI_DA = 3000;
export const CAP_MAC_DINH = 200000;

/** The nearest node with outgoing edges under 3000 m, or -1; the first met wins a tie. */
export function nutGanSo(g: RouteGraph, lat: number, lon: number): number {
  let best = -1, bd = Infinity;
  const ds = g.coRa;
  for (let k = 0; k < ds.length; k++) {
    const u = ds[k];
    const d = met(lat, lon, g.lat[u], g.lon[u]);
    if (d < bd) { bd = d; best = u; }
  }
  return bd < BAT_TOI_DA ? best : -1;
}

/** The key of the nearest node with outgoing edges, or nothing when none lies under 3000 m. */
export function nutGan(g: RouteGraph, lat: number, lon: number): string | undefined {
  const u = nutGanSo(g, lat, lon);
  return u < 0 ? undefined : khoaNut(g, u);
}

interface Nhap { the: Uint32Array; gia: Float64Array; uoc: Float64Array; truoc: Int32Array; xong: Uint8Array; theHe: number; heapU: Uint32Array; heapP: Float64Array }
const NHAP = new WeakMap<RouteGraph, Nhap>();

function nhap(g: RouteGraph): Nhap {
  let s = NHAP.get(g);
  if (!s) {
    const n = g.soNut;
    s = { the: new Uint32Array(n), gia: new Float64Array(n), uoc: new Float64Array(n), truoc: new Int32Array(n), xong: new Uint8Array(n), theHe: 0, heapU: new Uint32Array(1024), heapP: new Float64Array(1024) };
    NHAP.set(g, s);
  }
  return s;
}

/** The edges of the cheapest route between two nodes, or nothing. */
export function timCanh(g: RouteGraph, tu: number, toi: number, cap = CAP_MAC_DINH): Uint32Array | undefined {
  const S = nhap(g);
  if (++S.theHe === 0xffffffff) { S.the.fill(0); S.theHe = 1; }
  const th = S.theHe, the = S.the, gia = S.gia, uoc = S.uoc, truoc = S.truoc, xong = S.xong;
  const gLat = g.lat[toi], gLon = g.lon[toi], v = g.vMax > 0 ? g.vMax : 1;
  const mo = (u: number): void => { the[u] = th; gia[u] = Infinity; truoc[u] = -1; xong[u] = 0; uoc[u] = met(g.lat[u], g.lon[u], gLat, gLon) / v; };
  let hu = S.heapU, hp = S.heapP, n = 0;
  const day = (u: number, p: number): void => {
    if (n === hu.length) {
      const nu = new Uint32Array(n * 2), np = new Float64Array(n * 2);
      nu.set(hu); np.set(hp); hu = S.heapU = nu; hp = S.heapP = np;
    }
    let i = n++;
    while (i > 0) {
      const c = (i - 1) >> 1;
      if (hp[c] <= p) break;
      hu[i] = hu[c]; hp[i] = hp[c]; i = c;
    }
    hu[i] = u; hp[i] = p;
  };
  mo(tu); gia[tu] = 0;
  day(tu, uoc[tu]);
  let dem = 0;
  const ra = g.ra, den = g.den, cost = g.giay;
  while (n > 0) {
    const u = hu[0];
    // pop: the last entry sifts down from the root towards the smaller child
    n--;
    if (n > 0) {
      const lu = hu[n], lp = hp[n];
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        if (l >= n) break;
        const c = l + 1 < n && hp[l + 1] < hp[l] ? l + 1 : l;
        if (!(hp[c] < lp)) break;
        hu[i] = hu[c]; hp[i] = hp[c]; i = c;
      }
      hu[i] = lu; hp[i] = lp;
    }
    if (xong[u]) continue;
    xong[u] = 1;
    if (u === toi) break;
    if (++dem > cap) return undefined;
    const gu = gia[u];
    for (let e = ra[u]; e < ra[u + 1]; e++) {
      const w = den[e];
      if (the[w] !== th) mo(w);
      const c = gu + cost[e];
      if (c < gia[w]) {
        gia[w] = c; truoc[w] = e;
        if (!xong[w]) day(w, c + uoc[w]);
      }
    }
  }
  if (the[toi] !== th || truoc[toi] < 0) return undefined;
  // walk back along the predecessors: the edge into w starts at the node whose edge range holds it
  const ds: number[] = [];
  let w = toi;
  while (w !== tu) {
    const e = truoc[w];
    ds.push(e);
    w = duoiCanh(g, e);
  }
  ds.reverse();
  return Uint32Array.from(ds);
}

/** The node an edge leaves (binary search over the CSR ranges). */
export function duoiCanh(g: RouteGraph, e: number): number {
  let lo = 0, hi = g.soNut - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (g.ra[mid] <= e) lo = mid; else hi = mid - 1;
  }
  return lo;
}

/**
 * Where a route starts inside its first edge: the point p on the segment from
 * vertex i (in travel direction), and the metres bo of the edge behind it.
 */
export interface DauTuyen { i: number; p: Diem; bo: number }

/** The route of an edge sequence; with dau, from a point inside the first edge. */
export function tuyenCua(g: RouteGraph, canh: ArrayLike<number>, dau?: DauTuyen): Route | undefined {
  const pts: Diem[] = dau ? [dau.p] : [];
  let dai = 0, giay = 0;
  for (let k = 0; k < canh.length; k++) {
    const e = canh[k];
    dai += g.dai[e]; giay += g.giay[e];
    const i0 = g.i0[e], i1 = g.i1[e], b = i0 <= i1 ? 1 : -1;
    for (let i = k === 0 && dau ? dau.i + b : i0; ; i += b) {
      const p = dinh(g, e, i);
      const q = pts[pts.length - 1];
      if (!q || q[0] !== p[0] || q[1] !== p[1]) pts.push(p);
      if (i === i1) break;
    }
  }
  if (!pts.length) return undefined;
  const bo = dau?.bo ?? 0;
  if (bo > 0) { giay -= (bo * g.giay[canh[0]]) / g.dai[canh[0]]; dai -= bo; }
  return { pts, met: dai, km: dai / 1000, phut: Math.max(1, Math.round(giay / 60)), chiDan: chiDan(g, canh, bo) };
}

/** The cheapest route from a to b, or nothing. cap: the most node expansions (200000 when missing or 0). */
export function tim(g: RouteGraph, aLat: number, aLon: number, bLat: number, bLon: number, cap?: number): Route | undefined {
  const tu = nutGanSo(g, aLat, aLon), toi = nutGanSo(g, bLat, bLon);
  if (tu < 0 || toi < 0 || tu === toi) return undefined;
  const canh = timCanh(g, tu, toi, cap || CAP_MAC_DINH);
  return canh && canh.length ? tuyenCua(g, canh) : undefined;
}
