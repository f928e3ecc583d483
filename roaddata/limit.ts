// The speed limit from the static road tiles: the car is matched to one road
// segment of its cell (and the neighbours across a near edge), and the limit
// recorded on that road is checked for plausibility. Each lookup also leaves
// the matching state that the look-aheads read between fixes.
//
// Cost of a segment, lowest wins (the first met on a tie):
//
//   cost = distance
//        + 25 m  when the segment is more than 45° off a usable heading
//        − 15 m  when it is the road matched last time (≤ 5 s ago) and ≤ 25 m away
import { R, doanSo, dist, gocSo, laSo, lechHuong, xaDuong } from '../core/geometry';
import { ghiKhiDoi, ghiLog } from './log';
import { cuaBang, tenDuong, tocHopLe } from './outsideValues';
import { oQuanh } from './tileStore';
import type { Diem, LimitResult, RoadRecord } from './types';

/** Default limits by road class, for roads without a recorded one. */
export const HANG: Readonly<Record<number, number>> = { 1: 100, 2: 60, 3: 60, 4: 50, 5: 40, 6: 40 };
const HANG_KHAC = 40;

const TOC_DUNG_HUONG = 8;   // km/h from which the heading is used
const LECH_PHAT = 45, PHAT_M = 25;
export const BAM_M = 15, BAM_GAN_M = 25, BAM_HAN_MS = 5000;
const TREN_DUONG_M = 40;
const GAN_BIEN_M = 500;
const CUNG_TEN_M = 600;

/** A sign near the car: [lat, lon, heading served or nothing, kind 0-2]; from Overpass only [lat, lon]. */
export type BienGan = [number, number, (number | null)?, number?];
/** A traffic signal near the car: [lat, lon, heading or nothing]. */
export type DenGan = [number, number, number | null];

/** The matching state of the last lookup that loaded a tile; read by the look-aheads. */
export const KHOP = {
  lastStops: [] as BienGan[],
  lastDens: [] as DenGan[],
  lastRoadGeoms: [] as Diem[][],
  /** The matched road's name, "(không tên)" when unnamed, "" when nothing matched. */
  lastRoadTen: '',
  lastRoadGoc: undefined as number | undefined,
  lastRoadLech: undefined as number | undefined,
  lastRoadToc: 0,
  lastRoadRef: undefined as RoadRecord | undefined,
  lastRoadLuc: 0,
};

const RAD = Math.PI / 180;
const M_DO = R * RAD; // metres per degree of latitude (flat projection)

/**
 * Bounding boxes of a tile's roads, [latMin, latMax, lonMin, lonMax] per road in
 * one flat array, built once per loaded list (NaN for a road without a line, or
 * with a point that is not two finite numbers: such a road is never scanned).
 * A road whose box is farther than the best cost so far cannot win and is not
 * scanned; the answer is the same as scanning every segment.
 */
const HOP = new WeakMap<RoadRecord[], Float64Array>();

function hopCua(roads: RoadRecord[]): Float64Array {
  let bb = HOP.get(roads);
  if (bb) return bb;
  bb = new Float64Array(roads.length * 4).fill(NaN);
  for (let i = 0; i < roads.length; i++) {
    const g = roads[i]?.[4];
    if (!Array.isArray(g) || g.length < 2) continue;
    let a0 = Infinity, a1 = -Infinity, o0 = Infinity, o1 = -Infinity;
    let hong = false;
    for (let p = 0; p < g.length && !hong; p++) {
      const d = g[p];
      const a = Array.isArray(d) ? d[0] : NaN, o = Array.isArray(d) ? d[1] : NaN;
      if (!laSo(a) || !laSo(o)) { hong = true; break; }
      if (a < a0) a0 = a; if (a > a1) a1 = a;
      if (o < o0) o0 = o; if (o > o1) o1 = o;
    }
    if (hong) continue;
    bb[i * 4] = a0; bb[i * 4 + 1] = a1; bb[i * 4 + 2] = o0; bb[i * 4 + 3] = o1;
  }
  HOP.set(roads, bb);
  return bb;
}

/** Metres from the point to a box (a lower bound of the distance to anything inside it). */
function denHop(bb: Float64Array, j: number, lat: number, lon: number, k: number): number {
  const da = lat < bb[j] ? bb[j] - lat : lat > bb[j + 1] ? lat - bb[j + 1] : 0;
  const dO = (lon < bb[j + 2] ? bb[j + 2] - lon : lon > bb[j + 3] ? lon - bb[j + 3] : 0) * k;
  return Math.sqrt(da * da + dO * dO) * M_DO;
}

/** The road class: the stored value modulo 10 (bridges add 10); missing or 0 reads as 6. */
export const hangCua = (r: RoadRecord): number => (r[3] ? Number(r[3]) % 10 : 6);

/**
 * The limit at the car from the road tiles, after loading them; nothing when
 * no tile loads or no road lies within 40 m. A failure inside (malformed tile
 * data) reaches the caller.
 */
export async function gioiHanTinh(lat: number, lon: number, heading?: number | null, kmh?: number | null): Promise<LimitResult | undefined> {
  const tiles = await oQuanh(lat, lon);
  if (tiles.length === 0) return undefined;

  const dungHuong = laSo(heading) && !(laSo(kmh) && kmh < TOC_DUNG_HUONG);
  const h = dungHuong ? (heading as number) : 0;
  const now = Date.now();
  const truoc = KHOP.lastRoadRef !== undefined && now - KHOP.lastRoadLuc <= BAM_HAN_MS ? KHOP.lastRoadRef : undefined;
  const k = Math.cos(lat * RAD);

  let best = Infinity, bestD = 0;
  let bestRoad: RoadRecord | undefined, bestE: number | undefined;
  let b1 = 0, b2 = 0, b3 = 0, b4 = 0; // the best segment's ends
  for (const tile of tiles) {
    const roads = tile.roads;
    if (!Array.isArray(roads)) continue;
    const bb = hopCua(roads);
    for (let i = 0; i < roads.length; i++) {
      const j = i * 4;
      if (bb[j] !== bb[j]) continue; // no line
      const r = roads[i];
      const thuong = r === truoc ? BAM_M : 0;
      if (denHop(bb, j, lat, lon, k) - thuong - 1e-6 >= best) continue;
      const g = r[4] as Diem[];
      for (let p = 0; p + 1 < g.length; p++) {
        const a1 = g[p][0], o1 = g[p][1], a2 = g[p + 1][0], o2 = g[p + 1][1];
        const d = doanSo(lat, lon, k, a1, o1, a2, o2);
        if (d - thuong >= best) continue; // cannot be strictly lower
        let cost = d;
        let e: number | undefined;
        if (dungHuong) {
          e = lechHuong(gocSo(a1, o1, a2, o2), h);
          if (e > LECH_PHAT) cost += PHAT_M;
        }
        if (thuong && d <= BAM_GAN_M) cost -= BAM_M;
        if (cost < best) {
          best = cost; bestD = d; bestRoad = r; bestE = e;
          b1 = a1; b2 = o1; b3 = a2; b4 = o2;
        }
      }
    }
  }
  const ten = bestRoad && typeof bestRoad[6] === 'string' ? bestRoad[6] : '';

  // 5: the best road is far off the heading: no aligned road scored better
  if (bestRoad && bestE !== undefined && bestE > LECH_PHAT) {
    ghiLog('duong-lech-huong', (ten || '?') + ' ' + Math.round(bestD) + 'm', 'lệch ' + Math.round(bestE) + '°');
  }

  // 6: signs and signals within 500 m
  const stops: BienGan[] = [];
  const dens: DenGan[] = [];
  for (const tile of tiles) {
    const hz = tile.hazards;
    if (!Array.isArray(hz)) continue;
    for (const z of hz) {
      if (!Array.isArray(z)) continue;
      const loai = z[0];
      if (loai !== 0 && loai !== 1 && loai !== 2 && loai !== 3) continue;
      if (!laSo(z[1]) || !laSo(z[2])) continue;
      if (!(dist(lat, lon, z[1], z[2]) <= GAN_BIEN_M)) continue;
      const huong = laSo(z[3]) ? z[3] : null;
      if (loai === 3) dens.push([z[1], z[2], huong]);
      else stops.push([z[1], z[2], huong, loai]);
    }
  }

  // 8: the road followed: every piece of the same name within 600 m
  const geoms: Diem[][] = [];
  if (bestRoad && ten) {
    for (const tile of tiles) {
      const roads = tile.roads;
      if (!Array.isArray(roads)) continue;
      const bb = hopCua(roads);
      for (let i = 0; i < roads.length; i++) {
        const r = roads[i];
        if (r?.[6] !== ten || bb[i * 4] !== bb[i * 4]) continue;
        if (denHop(bb, i * 4, lat, lon, k) > CUNG_TEN_M + 100) continue;
        const g = r[4] as Diem[];
        if (xaDuong(lat, lon, g) <= CUNG_TEN_M) geoms.push(g);
      }
    }
  }
  if (bestRoad && geoms.length === 0 && Array.isArray(bestRoad[4]) && bestRoad[4].length >= 2) geoms.push(bestRoad[4]);

  // 6 to 8, in one go
  KHOP.lastStops = stops;
  KHOP.lastDens = dens;
  KHOP.lastRoadGeoms = geoms;
  KHOP.lastRoadTen = bestRoad ? tenDuong(ten) || '(không tên)' : '';
  KHOP.lastRoadGoc = bestRoad ? gocSo(b1, b2, b3, b4) : undefined;
  KHOP.lastRoadLech = bestRoad ? bestE : undefined;
  KHOP.lastRoadRef = bestRoad;
  KHOP.lastRoadLuc = now;
  KHOP.lastRoadToc = bestRoad ? tocHopLe(bestRoad[2]) : 0;

  // 9: on no road of the tiles
  if (!bestRoad || bestD > TREN_DUONG_M) return undefined;

  return tuDuong(bestRoad, Math.round(bestD));
}

/**
 * The answer for a matched road: its recorded limit unless implausible, else the
 * class default. A recorded value that is no whole km/h from 5 to 130 counts as none.
 */
export function tuDuong(r: RoadRecord, m: number): LimitResult {
  const hang = hangCua(r);
  const lan = laSo(r[0]) ? r[0] : 0;
  const ramp = r[7] === 1;
  const road = tenDuong(r[6]);
  const L = tocHopLe(r[2]);
  const ha = L > 0 && (
    (hang === 1 && !ramp && L <= 40) ||
    (hang === 2 && L <= 30) ||
    (hang === 3 && lan >= 2 && L <= 30));
  if (ha) ghiKhiDoi('gioi-han-vo-ly', (road || '?') + ' ghi ' + L + ' km/h', 'hạng ' + hang + ', ' + lan + ' làn — hạ xuống ước lượng');
  if (L > 0 && !ha) return { limit: L, state: 'known', road, m };
  return { limit: hang === 1 && L > 0 ? L : cuaBang(HANG, hang) ?? HANG_KHAC, state: 'approx', road, m };
}

