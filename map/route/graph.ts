// The road graph (`dungDo`): the roads of the loaded main tiles as a directed
// graph, cut at every junction.
//
// Junctions are found by hashing every vertex, not only the road ends: the ends
// of many roads lie in the middle of another road (T junctions). A vertex is a
// junction when two distinct kept roads pass through it. Keys are the position
// with five decimals (about 1.1 m): roads that touch share one key.
//
//   pass 1  roads in tile order: skip short or filtered roads and copies (a long
//           road is written whole into every tile it crosses; its identity is
//           its first, middle and last vertex), count the distinct roads per vertex
//   pass 2  cut each kept road at its ends and junctions, one edge per piece and
//           direction (oneway 1 along the points, 2 against them, else both)
//
// Edges are stored as CSR arrays (the edges leaving node u are
// ra[u] … ra[u + 1] − 1, in the order they were made), so the search runs on
// numbers only. Malformed roads are skipped; building never fails.
import { R_DAT } from './met';

const RAD = Math.PI / 180;
import { goiO, type GoiO } from './pack';
import type { RoadTile } from '../../roaddata/types';

/** Assumed speeds by class (km/h): what can really be driven, not limits. */
export const TOC_HANG: Readonly<Record<number, number>> = { 1: 75, 2: 55, 3: 45, 4: 35, 5: 25, 6: 18 };
/** Cost factors by class: at equal time the larger road wins. */
export const PHAT_HANG: Readonly<Record<number, number>> = { 1: 1.0, 2: 1.0, 3: 1.05, 4: 1.15, 5: 1.4, 6: 1.8 };
const TOC_KHAC = 18, PHAT_KHAC = 1.8;
/** Pieces shorter than this (metres) give no edge. */
const NGAN_NHAT = 0.5;

/** Called for each road with its class and its first and last vertex; false leaves it out. */
export type LocDuong = (hang: number, lat0: number, lon0: number, lat1: number, lon1: number) => boolean;

/** One directed edge, as a record (for tests and instructions). */
export interface GraphEdge {
  den: string;
  met: number;
  giay: number;
  ten: string;
  hang: number;
  i0: number;
  i1: number;
}

/** The road graph. Nodes are numbered; node u is at (lat[u], lon[u]). */
export interface RouteGraph {
  soNut: number;
  lat: Float64Array;
  lon: Float64Array;
  /** CSR: the edges leaving u are ra[u] … ra[u + 1] − 1. */
  ra: Uint32Array;
  den: Uint32Array;
  dai: Float64Array;
  giay: Float64Array;
  /** The edge's road (index into the road table below) and its vertex indexes in travel direction. */
  duong: Uint32Array;
  i0: Uint32Array;
  i1: Uint32Array;
  /** Nodes with outgoing edges, in the order they got their first one. */
  coRa: Uint32Array;
  /** Road table: its pack, its index in the pack, its class and name. */
  dGoi: Uint32Array;
  dR: Uint32Array;
  dHang: Uint8Array;
  dTen: string[];
  goi: GoiO[];
  /** The fastest edge of the graph in metres per second of cost: the search's estimate never exceeds the true cost. */
  vMax: number;
}

/** The node key: latitude and longitude with exactly five decimals, joined by ",". */
export const khoa = (lat: number, lon: number): string => lat.toFixed(5) + ',' + lon.toFixed(5);

// numeric form of the key: both coordinates in units of 1e-5 degree
const so5 = (x: number): number => Math.round(x * 1e5);

/** Vertex ids by key: open addressing over the two whole coordinates (a Map of large numbers costs twice as much). */
class BangDinh {
  private a: Int32Array; private o: Int32Array; private v: Int32Array; private mask: number;
  constructor(toiDa: number) {
    let c = 1024;
    while (c < toiDa * 2) c *= 2;
    this.a = new Int32Array(c); this.o = new Int32Array(c); this.v = new Int32Array(c).fill(-1); this.mask = c - 1;
  }
  /** The id of the vertex, or the given new id when the key is new (then stored). */
  lay(a: number, o: number, moi: number): number {
    let h = (Math.imul(a, 0x9e3779b1) ^ Math.imul(o, 0x85ebca77)) & this.mask;
    for (;;) {
      const v = this.v[h];
      if (v < 0) { this.a[h] = a; this.o[h] = o; this.v[h] = moi; return moi; }
      if (this.a[h] === a && this.o[h] === o) return v;
      h = (h + 1) & this.mask;
    }
  }
}

/** Road identities seen (three vertex ids): open addressing, as above. */
class BangBa {
  private k: Int32Array; private mask: number;
  constructor(toiDa: number) {
    let c = 1024;
    while (c < toiDa * 2) c *= 2;
    this.k = new Int32Array(c * 3).fill(-1); this.mask = c - 1;
  }
  /** True when the triple was seen before; else it is recorded. */
  co(x: number, y: number, z: number): boolean {
    let h = (Math.imul(x, 0x9e3779b1) ^ Math.imul(y, 0x85ebca77) ^ Math.imul(z, 0xc2b2ae35)) & this.mask;
    const k = this.k;
    for (;;) {
      const j = 3 * h;
      if (k[j] < 0) { k[j] = x; k[j + 1] = y; k[j + 2] = z; return false; }
      if (k[j] === x && k[j + 1] === y && k[j + 2] === z) return true;
      h = (h + 1) & this.mask;
    }
  }
}

/** The graph of the road tiles; an empty entry or a tile without roads adds nothing. */
export function dungDo(tiles: readonly (RoadTile | null | undefined)[], loc?: LocDuong): RouteGraph {
  return dungDoGoi(tiles.map(goiO), loc);
}

/** The graph of flattened tiles (what the route worker holds). */
export function dungDoGoi(goi: readonly GoiO[], loc?: LocDuong): RouteGraph {
  // sizes bound every table: vertices ≤ all vertices, edges ≤ two per segment
  let tong = 0, soDuong = 0;
  for (const G of goi) { tong += G.dau[G.dau.length - 1] ?? 0; soDuong += G.dau.length - 1; }
  const bang = new BangDinh(tong), daThay = new BangBa(soDuong);
  const qua = new Int32Array(tong), cuoiDuong = new Int32Array(tong).fill(-1);
  const vLat = new Float64Array(tong), vLon = new Float64Array(tong);
  let soDinh = 0;
  /** The id of a vertex, made on first sight (its road count starts at 0). */
  const dinhSo = (la: number, lo: number): number => {
    const a5 = so5(la), o5 = so5(lo);
    const v = bang.lay(a5, o5, soDinh);
    if (v === soDinh) { vLat[v] = a5 / 1e5; vLon[v] = o5 / 1e5; soDinh++; }
    return v;
  };

  // pass 1: kept roads, vertex ids, distinct roads per vertex
  const kGoi = new Int32Array(soDuong), kR = new Int32Array(soDuong), kSo = new Int32Array(soDuong), kTu = new Int32Array(soDuong);
  const kVid = new Int32Array(tong);
  let soGiu = 0, soVid = 0;
  for (let t = 0; t < goi.length; t++) {
    const G = goi[t], xy = G.xy;
    const nr = G.dau.length - 1;
    for (let r = 0; r < nr; r++) {
      const a = G.dau[r], n = G.dau[r + 1] - a;
      if (n < 2) continue;
      let hong = false;
      for (let i = 2 * a; i < 2 * (a + n); i++) if (xy[i] !== xy[i]) { hong = true; break; }
      if (hong) continue;
      const z = a + n - 1, g = a + Math.floor(n / 2);
      if (loc && !loc(G.hang[r], xy[2 * a], xy[2 * a + 1], xy[2 * z], xy[2 * z + 1])) continue;
      if (daThay.co(dinhSo(xy[2 * a], xy[2 * a + 1]), dinhSo(xy[2 * g], xy[2 * g + 1]), dinhSo(xy[2 * z], xy[2 * z + 1]))) continue;
      const so = soGiu++;
      kGoi[so] = t; kR[so] = r; kSo[so] = n; kTu[so] = soVid;
      for (let i = a; i <= z; i++) {
        const v = dinhSo(xy[2 * i], xy[2 * i + 1]);
        if (cuoiDuong[v] !== so) { cuoiDuong[v] = so; qua[v]++; }
        kVid[soVid++] = v;
      }
    }
  }

  // pass 2: pieces between cuts, edges in the order made
  const nutCua = new Int32Array(soDinh).fill(-1);
  const nLat = new Float64Array(soDinh), nLon = new Float64Array(soDinh);
  let N = 0;
  const nut = (v: number): number => {
    let u = nutCua[v];
    if (u < 0) { u = nutCua[v] = N++; nLat[u] = vLat[v]; nLon[u] = vLon[v]; }
    return u;
  };
  const E = 2 * tong;
  const eTu = new Int32Array(E), eDen = new Uint32Array(E), eDai = new Float64Array(E), eGiay = new Float64Array(E);
  const eDuong = new Uint32Array(E), eI0 = new Uint32Array(E), eI1 = new Uint32Array(E);
  let M = 0;
  const dGoi = new Uint32Array(soGiu), dR = new Uint32Array(soGiu), dHang = new Uint8Array(soGiu), dTen: string[] = new Array<string>(soGiu);
  let vMax = 0;
  const cat: number[] = [];
  for (let s = 0; s < soGiu; s++) {
    const G = goi[kGoi[s]], rr = kR[s], r0 = G.dau[rr], n = kSo[s], vs = kTu[s], xy = G.xy;
    const chieu = G.chieu[rr], hang = G.hang[rr], han = G.han[rr];
    const toc = han > 0 ? han : TOC_HANG[hang] ?? TOC_KHAC;
    const phat = PHAT_HANG[hang] ?? PHAT_KHAC;
    const giayMoiMet = phat / (toc / 3.6);
    dGoi[s] = kGoi[s]; dR[s] = rr; dHang[s] = hang; dTen[s] = G.tenDs[G.ten[rr]] ?? '';
    cat.length = 0;
    cat.push(0);
    for (let i = 1; i < n - 1; i++) if (qua[kVid[vs + i]] >= 2) cat.push(i);
    cat.push(n - 1);
    for (let c = 0; c + 1 < cat.length; c++) {
      const i0 = cat[c], i1 = cat[c + 1];
      const v0 = kVid[vs + i0], v1 = kVid[vs + i1];
      if (v0 === v1) continue;
      // haversine per segment (as met), each vertex's cosine computed once
      let dai = 0, p = 2 * (r0 + i0), c1 = Math.cos(xy[p] * RAD);
      for (let i = i0; i < i1; i++, p += 2) {
        const c2 = Math.cos(xy[p + 2] * RAD);
        const sa = Math.sin((xy[p + 2] - xy[p]) * RAD / 2), so = Math.sin((xy[p + 3] - xy[p + 1]) * RAD / 2);
        dai += 2 * R_DAT * Math.asin(Math.min(1, Math.sqrt(sa * sa + c1 * c2 * so * so)));
        c1 = c2;
      }
      if (dai < NGAN_NHAT) continue;
      const giay = dai * giayMoiMet;
      if (1 / giayMoiMet > vMax) vMax = 1 / giayMoiMet;
      const u0 = nut(v0), u1 = nut(v1);
      if (chieu !== 2) { eTu[M] = u0; eDen[M] = u1; eDai[M] = dai; eGiay[M] = giay; eDuong[M] = s; eI0[M] = i0; eI1[M] = i1; M++; }
      if (chieu !== 1) { eTu[M] = u1; eDen[M] = u0; eDai[M] = dai; eGiay[M] = giay; eDuong[M] = s; eI0[M] = i1; eI1[M] = i0; M++; }
    }
  }

  // CSR by the edge's tail, keeping the order edges were made (counting sort)
  const ra = new Uint32Array(N + 1);
  for (let e = 0; e < M; e++) ra[eTu[e] + 1]++;
  for (let u = 0; u < N; u++) ra[u + 1] += ra[u];
  const cho = ra.slice(0, N);
  const den = new Uint32Array(M), dai = new Float64Array(M), giay = new Float64Array(M);
  const duong = new Uint32Array(M), i0 = new Uint32Array(M), i1 = new Uint32Array(M);
  const coRa = new Uint32Array(N);
  let soRa = 0;
  const daCoRa = new Uint8Array(N);
  for (let e = 0; e < M; e++) {
    const u = eTu[e], j = cho[u]++;
    if (!daCoRa[u]) { daCoRa[u] = 1; coRa[soRa++] = u; }
    den[j] = eDen[e]; dai[j] = eDai[e]; giay[j] = eGiay[e]; duong[j] = eDuong[e]; i0[j] = eI0[e]; i1[j] = eI1[e];
  }
  return {
    soNut: N, lat: nLat.slice(0, N), lon: nLon.slice(0, N),
    ra, den, dai, giay, duong, i0, i1, coRa: coRa.slice(0, soRa),
    dGoi, dR, dHang, dTen, goi: goi.slice(), vMax,
  };
}

/** The key of node u. */
export const khoaNut = (g: RouteGraph, u: number): string => khoa(g.lat[u], g.lon[u]);

/** Latitude and longitude of vertex i of the road of edge e. */
export function dinh(g: RouteGraph, e: number, i: number): [number, number] {
  const d = g.duong[e], G = g.goi[g.dGoi[d]], p = 2 * (G.dau[g.dR[d]] + i);
  return [G.xy[p], G.xy[p + 1]];
}

/** Number of vertices of the road of edge e. */
export function soDinh(g: RouteGraph, e: number): number {
  const d = g.duong[e], G = g.goi[g.dGoi[d]], r = g.dR[d];
  return G.dau[r + 1] - G.dau[r];
}

/** The edges leaving the node with that key, as records (empty when none). */
export function canhRa(g: RouteGraph, key: string): GraphEdge[] {
  let u = -1;
  for (let i = 0; i < g.soNut; i++) if (khoaNut(g, i) === key) { u = i; break; }
  const out: GraphEdge[] = [];
  if (u < 0) return out;
  for (let e = g.ra[u]; e < g.ra[u + 1]; e++) {
    out.push({ den: khoaNut(g, g.den[e]), met: g.dai[e], giay: g.giay[e], ten: g.dTen[g.duong[e]], hang: g.dHang[g.duong[e]], i0: g.i0[e], i1: g.i1[e] });
  }
  return out;
}
