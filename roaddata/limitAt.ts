// The one speed-limit entry: the static road tiles first; only when they give
// no answer, the Overpass API over OpenStreetMap data. The public servers are
// run by volunteers, so the fall-back is careful: every answer is kept 30 days
// in a grid of ~110 m cells, one ask per 15 s at most (4 s after a failure),
// the next of three servers when one refuses or fails, 5 minutes of rest when
// the last one does too. Every failure answers the last result, so the limit
// shown stays while the network is gone. A tile load that is still pending
// after a short wait does not hold the limit back: the fall-back answers
// meanwhile. Everything read from Overpass and the grid cache is outside input.
import { DIA_CHI } from '../platform/diaChi';
import { baoHong, kvDsKhoa, kvGhi, kvJson, kvXoa, laBanGhi } from '../platform/kv';
import { taiDau } from './fetchLimit';
import { dist, distToSeg, laSo, type LatLon } from '../core/geometry';
import { KHOP, gioiHanTinh } from './limit';
import { ghiKhiDoi, ghiLog } from './log';
import { loiChu } from '../core/log';
import { cuaBang, maxspeedKmh, tenDuong, tocHopLe } from './outsideValues';
import type { Diem, LimitResult } from './types';

/** Approximate limits by OpenStreetMap road type, for ways without a usable maxspeed. */
export const GUESS: Readonly<Record<string, number>> = {
  motorway: 100, motorway_link: 60, trunk: 60, trunk_link: 50, primary: 60, primary_link: 50,
  secondary: 50, secondary_link: 40, tertiary: 40, tertiary_link: 40, unclassified: 40,
  residential: 30, living_street: 20,
};

/** How long a grid-cache entry is kept: 30 days. */
export const KEEP = 2592000000;
/** The grid cache never holds more entries than this: it shares storage with the settings and the trips. */
export const LUOI_TOI_DA = 1000;
const HOI_MS = 15000, HOI_SAU_HUT_MS = 4000;
const NGHI_MS = 300000;
const HAN_MS = 12000;
/** How long a fix waits for its tiles before the fall-back answers meanwhile. */
export const CHO_O_MS = 2500;
const LUOI = /^sl_-?\d+\.\d{3}_-?\d+\.\d{3}$/;

/** The fall-back's state for the run. */
const FB = {
  cache: undefined as LimitResult | undefined,
  srv: 0,
  lastAsk: { lat: 0, lon: 0, t: 0 },
  coolUntil: 0,
  misses: 0,
  vuaHut: false,
};

/** The grid-cache key of a point: "sl_" + lat + "_" + lon, three decimals each. */
export const GRID = (lat: number, lon: number): string => 'sl_' + lat.toFixed(3) + '_' + lon.toFixed(3);

/** Stop-sign positions as stored or answered: the [lat, lon] pairs of finite numbers. */
function diemHopLe(v: unknown): Diem[] {
  if (!Array.isArray(v)) return [];
  const ds: Diem[] = [];
  for (const d of v) if (Array.isArray(d) && laSo(d[0]) && laSo(d[1])) ds.push([d[0], d[1]]);
  return ds;
}

/** A stored grid result checked down to its entries, or nothing when it is unusable. */
function ketQuaLuu(r: unknown): LimitResult | undefined {
  if (!laBanGhi(r)) return undefined;
  const limit = tocHopLe(r.limit);
  if (!limit || (r.state !== 'known' && r.state !== 'approx')) return undefined;
  const kq: LimitResult = { limit, state: r.state, road: tenDuong(r.road), m: laSo(r.m) ? Math.round(r.m) : 0 };
  if (r.stops !== undefined) kq.stops = diemHopLe(r.stops);
  return kq;
}

/**
 * The stored result for the point's grid cell, or nothing; an expired entry is
 * deleted, a damaged one answers nothing and stays. A hit restores its stop list.
 */
export function fromCache(lat: number, lon: number): LimitResult | undefined {
  const k = GRID(lat, lon);
  const e = kvJson<unknown>(k, null);
  if (e == null) return undefined;
  const t = laBanGhi(e) ? e.t : undefined;
  const r = laBanGhi(e) ? ketQuaLuu(e.r) : undefined;
  if (!r || !laSo(t)) { baoHong(k, 'ô giới hạn không đọc được'); return undefined; }
  if (!(Date.now() - t <= KEEP)) { kvXoa(k); return undefined; }
  if (r.stops) KHOP.lastStops = r.stops;
  return r;
}

/**
 * Drops expired grid entries and, beyond the bound, the oldest ones (unreadable
 * ones first), leaving room for one more.
 */
export function donLuoi(now = Date.now()): void {
  const con: [string, number][] = [];
  for (const k of kvDsKhoa()) {
    if (!LUOI.test(k)) continue;
    let t = -Infinity;
    const v = Number(kvJson<{ t?: unknown } | null>(k, null)?.t);
    if (Number.isFinite(v)) t = v;
    if (Number.isFinite(t) && now - t > KEEP) kvXoa(k);
    else con.push([k, t]);
  }
  if (con.length < LUOI_TOI_DA) return;
  con.sort((x, y) => x[1] - y[1]);
  for (let i = 0; i <= con.length - LUOI_TOI_DA; i++) kvXoa(con[i][0]);
}

/** Stores a result under the point's grid cell; storage failures are ignored. */
export function toCache(lat: number, lon: number, r: LimitResult): void {
  const now = Date.now();
  donLuoi(now);
  kvGhi(GRID(lat, lon), JSON.stringify({ t: now, r }));
}

const laDiem = (p: unknown): p is LatLon => laBanGhi(p) && laSo(p.lat) && laSo(p.lon);

/** Metres from the point to an Overpass way geometry; 1e9 for an empty one. Unreadable points are skipped. */
export function nearestOnWay(lat: number, lon: number, geom: readonly LatLon[]): number {
  if (!Array.isArray(geom)) return 1000000000;
  const g = geom.every(laDiem) ? geom : geom.filter(laDiem);
  if (g.length === 0) return 1000000000;
  if (g.length === 1) return dist(lat, lon, g[0].lat, g[0].lon);
  let m = Infinity;
  for (let i = 0; i + 1 < g.length; i++) {
    const d = distToSeg(lat, lon, g[i], g[i + 1]);
    if (d < m) m = d;
  }
  return m;
}

/** The query: ways within 35 m (no paths, tracks or service roads) and stop signs within 250 m. */
export function cauHoi(lat: number, lon: number): string {
  const p = lat.toFixed(5) + ',' + lon.toFixed(5);
  return '[out:json][timeout:8];(way(around:35,' + p + ')["highway"]["highway"!~"^(footway|path|cycleway|steps|pedestrian|track|service|construction|proposed)$"];node(around:250,' + p + ')["highway"="stop"];);out tags geom 20;';
}

interface Phan { type?: unknown; lat?: unknown; lon?: unknown; tags?: unknown; geometry?: unknown }

/**
 * The result for a way: its maxspeed when it is a plausible whole km/h (mph
 * converted), else the guess by its own road type, else nothing.
 */
export function tuWay(tags: Record<string, unknown>, m: number): LimitResult | undefined {
  const road = tenDuong(tags['name:ja']) || tenDuong(tags.name);
  const L = maxspeedKmh(tags.maxspeed);
  if (L > 0) return { limit: L, state: 'known', road, m };
  const g = cuaBang(GUESS, tags.highway);
  return g ? { limit: g, state: 'approx', road, m } : undefined;
}

/** Moves to the next server, resting 5 minutes when the list wraps. */
function sangMayKhac(n: number): void {
  FB.srv = (FB.srv + 1) % n;
  if (FB.srv === 0) FB.coolUntil = Date.now() + NGHI_MS;
}

async function hoiOverpass(lat: number, lon: number): Promise<LimitResult | undefined> {
  const ds = DIA_CHI.overpass;
  const now = Date.now();
  FB.lastAsk = { lat, lon, t: now };
  let elements: Phan[];
  try {
    const tl = await taiDau(ds[FB.srv % ds.length], HAN_MS, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'data=' + encodeURIComponent(cauHoi(lat, lon)),
    });
    const st = tl.res.status;
    if (st === 429 || st === 504) {
      tl.bo();
      sangMayKhac(ds.length);
      return FB.cache;
    }
    if (!tl.res.ok) { tl.bo(); throw new Error(String(st)); }
    const v: unknown = JSON.parse(await tl.doc());
    if (!laBanGhi(v)) throw new Error('câu trả lời không đọc được');
    elements = Array.isArray(v.elements) ? (v.elements as Phan[]) : [];
  } catch (e) {
    // a failing server (5xx, garbage, no answer in time) is left like a refusing one
    FB.vuaHut = true;
    sangMayKhac(ds.length);
    ghiLog('gioi-han-hut', loiChu(e).slice(0, 80));
    return FB.cache;
  }

  const stops: Diem[] = [];
  let best: Phan | undefined, bestD = Infinity;
  let bestTags: Record<string, unknown> = {};
  for (const el of elements) {
    if (!laBanGhi(el) || !laBanGhi(el.tags)) continue;
    if (el.type === 'node') {
      if (el.tags.highway === 'stop' && laSo(el.lat) && laSo(el.lon)) stops.push([el.lat, el.lon]);
      continue;
    }
    if (typeof el.tags.highway !== 'string' || !el.tags.highway || !Array.isArray(el.geometry)) continue;
    const d = nearestOnWay(lat, lon, el.geometry as LatLon[]);
    if (d < bestD) { best = el; bestD = d; bestTags = el.tags; }
  }
  KHOP.lastStops = stops;
  FB.vuaHut = false;

  if (!best) {
    ghiLog('gioi-han-hut', 'không thấy đường nào quanh đây');
    if (++FB.misses >= 3) FB.cache = undefined;
    return FB.cache;
  }
  FB.misses = 0;
  const r = tuWay(bestTags, Math.round(bestD));
  FB.cache = r;
  if (r) {
    ghiKhiDoi('gioi-han-ok', r.limit + ' ' + r.state, r.road);
    toCache(lat, lon, { ...r, stops });
  }
  return FB.cache;
}

/** A static answer: the last result, the counters reset, a change-only log line. */
function nhanTinh(r: LimitResult): LimitResult {
  FB.cache = r;
  FB.misses = 0;
  FB.vuaHut = false;
  ghiKhiDoi('gioi-han-ok', r.limit + ' ' + r.state + ' (ô tĩnh)', KHOP.lastStops.length + ' biển quanh đây', r.limit + ' ' + r.state + ' ' + r.road);
  return r;
}

const CHO = Symbol('chờ ô');

/**
 * The speed limit at a fix: from the road tiles, else the grid cache, else
 * Overpass when pacing and cool-off allow; the last result when that fails.
 * Tiles still loading after CHO_O_MS leave the answer to the fall-back; their
 * lookup goes on and its answer becomes the last result. Never fails.
 */
export async function limitAt(lat: number, lon: number, heading?: number | null, kmh?: number | null): Promise<LimitResult | undefined> {
  const tinh = gioiHanTinh(lat, lon, heading, kmh).then(r => (r ? nhanTinh(r) : undefined), (e: unknown) => {
    ghiLog('o-tinh-hong', 'tra', loiChu(e).slice(0, 60));
    return undefined;
  });
  let hen: ReturnType<typeof setTimeout> | undefined;
  const cho = new Promise<typeof CHO>(ok => { hen = setTimeout(ok, CHO_O_MS, CHO); });
  const r = await Promise.race([tinh, cho]);
  clearTimeout(hen);
  if (r && r !== CHO) return r;

  const c = fromCache(lat, lon);
  if (c) { FB.cache = c; return c; }

  const now = Date.now();
  if (now < FB.coolUntil) return FB.cache;
  if (now - FB.lastAsk.t < (FB.vuaHut ? HOI_SAU_HUT_MS : HOI_MS)) return FB.cache;
  return hoiOverpass(lat, lon).catch(() => FB.cache);
}
