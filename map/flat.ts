// Flat typed geometry, built once per tile object and kept as long as the tile
// stays in memory (a WeakMap keyed by the tile): every shape's box in degrees
// for the culling, and its points already in world pixels at ZR, so that a
// frame only scales and shifts them.
//
//   shapes i = 0 … n−1:  bb[4i … 4i+3] = latMin, latMax, lonMin, lonMax
//                        points dau[i] … dau[i+1]−1 of xy (x, y pairs)
//                        loai[i] = road class 1–6, area kind, 0 otherwise
//
// Shapes with too few points (areas and houses under 3, rail and roads under
// 2) are left out here, once, instead of in every frame.
import type { Diem, HouseTile, PoiTile, RoadTile } from '../roaddata/geo';
import { mercX, mercY } from './projection';

export interface NhomHinh {
  n: number;
  bb: Float64Array;
  dau: Uint32Array;
  xy: Float64Array;
  loai: Uint8Array;
}

/** Signs of a road tile: kind, position in degrees and in world pixels. */
export interface BienPx { n: number; loai: Uint8Array; lat: Float64Array; lon: Float64Array; x: Float64Array; y: Float64Array }

/** Road names for the label layer: class 1–4 roads with a name, at their middle point. */
export interface TenPx { n: number; ten: string[]; lat: Float64Array; lon: Float64Array; x: Float64Array; y: Float64Array }

export interface ONenPx { duong: NhomHinh; ray: NhomHinh; vung: NhomHinh; bien: BienPx; ten: TenPx }

type Hinh = { pts: Diem[]; loai: number };

const so = (v: unknown): v is number => typeof v === 'number' && v === v;
const laDiem = (p: unknown): p is Diem => Array.isArray(p) && so(p[0]) && so(p[1]);

/** Points of a shape that are valid [lat, lon] pairs; a malformed point is dropped. */
function diemHop(pts: unknown): Diem[] {
  if (!Array.isArray(pts)) return [];
  for (let i = 0; i < pts.length; i++) if (!laDiem(pts[i])) return pts.filter(laDiem);
  return pts as Diem[];
}

function nhom(hinh: Hinh[], toiThieu: number): NhomHinh {
  const giu = hinh.filter(h => h.pts.length >= toiThieu);
  let m = 0;
  for (const h of giu) m += h.pts.length;
  const n = giu.length;
  const bb = new Float64Array(4 * n), dau = new Uint32Array(n + 1), xy = new Float64Array(2 * m), loai = new Uint8Array(n);
  let j = 0;
  for (let i = 0; i < n; i++) {
    const { pts, loai: l } = giu[i];
    loai[i] = l;
    dau[i] = j;
    let la0 = 9e9, la1 = -9e9, lo0 = 9e9, lo1 = -9e9;
    for (const [la, lo] of pts) {
      if (la < la0) la0 = la; if (la > la1) la1 = la;
      if (lo < lo0) lo0 = lo; if (lo > lo1) lo1 = lo;
      xy[2 * j] = mercX(lo); xy[2 * j + 1] = mercY(la);
      j++;
    }
    bb[4 * i] = la0; bb[4 * i + 1] = la1; bb[4 * i + 2] = lo0; bb[4 * i + 3] = lo1;
  }
  dau[n] = j;
  return { n, bb, dau, xy, loai };
}

/** A road's class: the stored class (6 when missing or 0) modulo 10, a bridge counting as its class. */
export const hangCua = (c: unknown): number => ((so(c) && c ? c : 6) % 10);

const mang = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

const O_PX = new WeakMap<object, ONenPx>();

/** The flat geometry of a road tile. */
export function oNenPx(t: RoadTile): ONenPx {
  let f = O_PX.get(t);
  if (f) return f;
  const duong: Hinh[] = [];
  const ten: { ten: string; p: Diem }[] = [];
  for (const r of mang<unknown[]>(t.roads)) {
    if (!Array.isArray(r)) continue;
    const c = hangCua(r[3]);
    if (c < 1 || c > 6) continue;
    const pts = diemHop(r[4]);
    duong.push({ pts, loai: c });
    const name = r[6];
    if (c <= 4 && typeof name === 'string' && name && pts.length >= 2) ten.push({ ten: name, p: pts[pts.length >> 1] });
  }
  const ray: Hinh[] = mang<unknown[]>(t.ray).map(r => ({ pts: diemHop(Array.isArray(r) ? r[1] : null), loai: 0 }));
  const vung: Hinh[] = mang<unknown[]>(t.nen).filter(Array.isArray).map(a => ({ pts: diemHop(a[1]), loai: a[0] === 0 ? 0 : 1 }));
  const hz = mang<unknown[]>(t.hazards).filter(h => Array.isArray(h) && so(h[0]) && so(h[1]) && so(h[2]));
  const bien: BienPx = {
    n: hz.length, loai: new Uint8Array(hz.length), lat: new Float64Array(hz.length), lon: new Float64Array(hz.length),
    x: new Float64Array(hz.length), y: new Float64Array(hz.length),
  };
  hz.forEach((h, i) => {
    const k = h[0] as number;
    bien.loai[i] = k >= 0 && k <= 3 && k === Math.floor(k) ? k : 255;
    bien.lat[i] = h[1] as number; bien.lon[i] = h[2] as number;
    bien.x[i] = mercX(h[2] as number); bien.y[i] = mercY(h[1] as number);
  });
  const tp: TenPx = {
    n: ten.length, ten: ten.map(t => t.ten), lat: Float64Array.from(ten, t => t.p[0]), lon: Float64Array.from(ten, t => t.p[1]),
    x: Float64Array.from(ten, t => mercX(t.p[1])), y: Float64Array.from(ten, t => mercY(t.p[0])),
  };
  f = { duong: nhom(duong, 2), ray: nhom(ray, 2), vung: nhom(vung, 3), bien, ten: tp };
  O_PX.set(t, f);
  return f;
}

const NHA_PX = new WeakMap<object, NhomHinh>();

/** The flat buildings of a house tile. */
export function nhaPx(t: HouseTile): NhomHinh {
  let f = NHA_PX.get(t);
  if (!f) NHA_PX.set(t, (f = nhom(mang<unknown>(t.nha).map(r => ({ pts: diemHop(r), loai: 0 })), 3)));
  return f;
}

/** Places of a place file, each with what the label layer needs worked out once. */
export interface DiemPx {
  n: number;
  lat: Float64Array; lon: Float64Array; x: Float64Array; y: Float64Array;
  /** Its own category code, and the category it is drawn as (a clinic filed as a hospital). */
  ma: string[]; loai: string[];
  bac: Uint8Array;
  ten: string[];
  /** The whole names field (station badges are read from it). */
  tenDu: string[];
}

const DIEM_PX = new WeakMap<object, DiemPx>();

/** The flat places of a place file; `phanLoai` gives the category drawn and its level. */
export function diemPx(t: PoiTile, phanLoai: (ma: string, ten: string) => string, bac: (loai: string) => number, tenNgan: (s: string) => string): DiemPx {
  let f = DIEM_PX.get(t);
  if (f) return f;
  const ds = mang<unknown[]>(t.p).filter(p => Array.isArray(p) && so(p[0]) && so(p[1]));
  const n = ds.length;
  f = {
    n, lat: new Float64Array(n), lon: new Float64Array(n), x: new Float64Array(n), y: new Float64Array(n),
    ma: [], loai: [], bac: new Uint8Array(n), ten: [], tenDu: [],
  };
  for (let i = 0; i < n; i++) {
    const p = ds[i];
    const la = p[0] as number, lo = p[1] as number;
    const ma = typeof p[2] === 'string' ? p[2] : '';
    const du = typeof p[3] === 'string' ? p[3] : '';
    f.lat[i] = la; f.lon[i] = lo; f.x[i] = mercX(lo); f.y[i] = mercY(la);
    const loai = phanLoai(ma, du);
    f.ma.push(ma); f.loai.push(loai); f.bac[i] = bac(loai); f.ten.push(tenNgan(du)); f.tenDu.push(du);
  }
  DIEM_PX.set(t, f);
  return f;
}

/** A shape's box [latMin, latMax, lonMin, lonMax], computed once and kept on the point list as `bb`. */
export function hopBao(pts: Diem[] & { bb?: [number, number, number, number] }): [number, number, number, number] {
  if (pts.bb) return pts.bb;
  let la0 = 9e9, la1 = -9e9, lo0 = 9e9, lo1 = -9e9;
  for (const [la, lo] of pts) {
    if (la < la0) la0 = la; if (la > la1) la1 = la;
    if (lo < lo0) lo0 = lo; if (lo > lo1) lo1 = lo;
  }
  return (pts.bb = [la0, la1, lo0, lo1]);
}
