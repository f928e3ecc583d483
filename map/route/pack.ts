// A road tile flattened for the router: the fields the graph reads, in typed
// arrays that move to the route worker without a copy. Cloning the records of
// a dense tile would hold the user-interface thread for tens of milliseconds;
// flattening it takes a few.
//
//   xy    lat0 lon0 lat1 lon1 …   every vertex of every road, road after road
//   dau   road r's vertices are dau[r] … dau[r + 1] − 1
//   chieu, hang, han, ten          oneway, class, limit, index into names
import type { RoadTile } from '../../roaddata/types';

export interface GoiO {
  xy: Float64Array;
  dau: Uint32Array;
  chieu: Uint8Array;
  hang: Uint8Array;
  han: Uint16Array;
  ten: Uint32Array;
  /** Road names, each once; index 0 is the empty name. */
  tenDs: string[];
}

const laSo = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const so = (v: unknown): number => (laSo(v) ? v : 0);

/** Flattens the roads of a tile; roads without a usable geometry keep an empty slot. */
export function goiO(tile: RoadTile | null | undefined): GoiO {
  const roads = tile?.roads ?? [];
  const n = roads.length;
  let nv = 0;
  for (let r = 0; r < n; r++) { const g = roads[r]?.[4]; if (Array.isArray(g)) nv += g.length; }
  const xy = new Float64Array(nv * 2);
  const dau = new Uint32Array(n + 1);
  const chieu = new Uint8Array(n), hang = new Uint8Array(n), han = new Uint16Array(n), ten = new Uint32Array(n);
  const tenDs = [''];
  const tenSo = new Map<string, number>([['', 0]]);
  let j = 0, v = 0;
  for (let r = 0; r < n; r++) {
    dau[r] = v;
    const row = roads[r];
    if (!Array.isArray(row)) continue;
    const g = row[4];
    if (Array.isArray(g)) {
      for (const p of g) {
        // a vertex that is not two numbers is kept as NaN: the graph skips its road
        const a = Array.isArray(p) && laSo(p[0]) ? p[0] : NaN, o = Array.isArray(p) && laSo(p[1]) ? p[1] : NaN;
        xy[j++] = a; xy[j++] = o; v++;
      }
    }
    const c = so(row[1]);
    chieu[r] = c === 1 || c === 2 ? c : 0;
    const h = so(row[3]);
    hang[r] = h > 0 ? Math.trunc(h) % 10 : 6;
    han[r] = Math.max(0, Math.min(65535, Math.trunc(so(row[2]))));
    const t = typeof row[6] === 'string' ? row[6] : '';
    let k = tenSo.get(t);
    if (k === undefined) { k = tenDs.length; tenDs.push(t); tenSo.set(t, k); }
    ten[r] = k;
  }
  dau[n] = v;
  return { xy, dau, chieu, hang, han, ten, tenDs };
}

/** The buffers a message can hand over instead of copying. */
export const boDem = (g: GoiO): ArrayBuffer[] =>
  [g.xy, g.dau, g.chieu, g.hang, g.han, g.ten].map(a => a.buffer as ArrayBuffer);
