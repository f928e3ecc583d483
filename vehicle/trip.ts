// The trip recorder: opens a trip when the car moves, closes it after five
// minutes standing, keeps the last 30 finished trips on the device and mirrors
// the current trip every tenth fix so that it survives the app being killed.
//
// "trip_cur" holds the current trip's mirror only. A closed trip is handed to
// the kept-trip store, which writes a record of its own for it in the close
// (in place of the mirror) and keeps it there until the list holds it; see
// tripStore.ts for a full storage. A start that finds a closed trip in
// "trip_cur" (written so by an older version) hands it to the store the same
// way, unless the list holds it.
//
// A stored current trip whose times lie ahead of the clock, or step back, was
// written under a wrong clock (one that ran fast and was then set right): it is
// closed as it stands and never resumed, since the next drive's points would
// follow it in time order only on paper.
import { dist } from '../roaddata/geo';
import { baoHong, kvDoc, kvGhiTruoc, kvJson, kvXoa } from '../platform/kv';
import { bo, coCho, danhDauDaTai, KEY_CHO, kiemDiems, load as doc, napGhi, them, thuLai, type TripPoint, type TripSummary } from './tripStore';

export type { TripPoint, TripSummary };
export { onKhongLuu } from './tripStore';

/** A fix as the location source shapes it. */
export interface GpsFix { lat: number; lon: number; kmh?: number | null; acc?: number | null; heading?: number | null }

/** The trip being recorded. `km` is in METRES while recording. */
export interface CurrentTrip {
  id: string; t0: number; t1: number; pts: TripPoint[]; km: number;
  max: number; idleMs: number; over: number; up: boolean;
}

const KEY_CUR = 'trip_cur';
const GO = 8, STOP = 3, STOP_MS = 300000;
const MAX_PTS = 3000;
const NHAY_M = 500, NHAY_KMH = 200, IDLE_CAP = 30000;
const LE_VUOT = 2, HET_VUOT_MS = 15000, MOI_LUU = 10, CON_HAN_MS = 1800000;
const NGAN_M = 300, IT_DIEM = 10;
/** How far a stored trip's times may lie ahead of the clock, or step back, and still be resumed. */
const LECH_MS = 120000;

let cur: CurrentTrip | null = null;
let dangVuot = false, duoiTu = 0, slowSince = 0, sinceSave = 0;
/** Id of the trip the last close kept; null when it dropped its trip or none closed yet. */
let giu: string | null = null;

const r5 = (v: number): number => Math.round(v * 1e5) / 1e5;

/** Id of the trip kept by the last close, or null when that close dropped it. */
export const vuaGiu = (): string | null => giu;

/** True while a trip is being recorded. */
export const recording = (): boolean => cur != null;

function start(now: number): void {
  if (cur) return;
  cur = { id: 't' + now, t0: now, t1: 0, pts: [], km: 0, max: 0, idleMs: 0, over: 0, up: false };
  slowSince = 0; dangVuot = false; duoiTu = 0;
  void napGhi(); // the kept trips' writer, ready for the close
}

/**
 * The time a track took: the steps between its points that go forward, each
 * counted up to the resume window (no trip goes on across a longer gap). A
 * clock set back or forward under the trip costs the step where it changed, no more.
 */
function thoiGian(p: TripPoint[]): number {
  let s = 0;
  for (let i = 1; i < p.length; i++) {
    const d = p[i][2] - p[i - 1][2];
    if (d > 0) s += Math.min(d, CON_HAN_MS);
  }
  return s;
}

/**
 * Builds the summary; times come from the points, not from t0 to now. No
 * figure goes below 0, and the average never exceeds the top speed (nor 300 km/h).
 */
function pack(t: CurrentTrip, now = Date.now()): TripSummary {
  const p = t.pts;
  const span = p.length ? thoiGian(p) : Math.max(0, (t.t1 || now) - t.t0);
  const km = Math.max(0, t.km), idleMs = Math.max(0, t.idleMs), max = Math.max(0, Math.round(t.max));
  const moving = Math.max(0.5, (span - idleMs) / 60000);
  const avg = Math.min(300, max, Math.round(km / 1000 / (moving / 60)));
  return {
    id: t.id, t0: t.t0, t1: t.t1, up: t.up,
    km: Math.round(km / 100) / 10,
    min: Math.max(1, Math.round(span / 60000)),
    idle: Math.round(idleMs / 60000),
    avg: Number.isFinite(avg) ? avg : 0,
    max, over: Math.max(0, t.over), gps: p.length, pts: p,
  };
}

/**
 * The saved trips, newest first; empty when nothing readable is stored. Read
 * from storage once per run; the list is shared, callers only read it.
 */
export const load = (): readonly TripSummary[] => doc();

/** The trip being recorded as a summary (sharing its track), or null. */
export const live = (): TripSummary | null => (cur ? pack(cur) : null);

/** Writes the mirror of the current trip to "trip_cur" (room made from data of less weight); trips waiting for the list are tried first. */
function ghiCur(t: CurrentTrip): void {
  thuLai();
  kvGhiTruoc(KEY_CUR, JSON.stringify(t));
}

/**
 * Closes the current trip. A trip under 300 m or with fewer than 10 points is
 * dropped; any other is saved first in the list and returned.
 */
export function stop(): TripSummary | null {
  if (!cur) return null;
  const t = cur;
  cur = null;
  return dong(t, Date.now());
}

/** Closes a trip at `t1`: dropped when too short, else kept (first in the list) and answered. */
function dong(t: CurrentTrip, t1: number): TripSummary | null {
  t.t1 = t1;
  giu = null;
  if (t.km < NGAN_M || t.pts.length < IT_DIEM) {
    kvXoa(KEY_CUR);
    return null;
  }
  const s = pack(t, t1);
  giu = s.id;
  them(s, () => kvXoa(KEY_CUR));
  return s;
}

/**
 * Hands one fix to the recorder. Answers true when this fix started or ended a
 * trip; `recording()` afterwards tells which.
 */
export function feed(fix: GpsFix, limit?: number | null): boolean {
  const v = fix.kmh ?? 0, now = Date.now();
  let doi = false;
  if (!cur) {
    if (v < GO) return false;
    start(now);
    doi = true;
  }
  const t = cur!;
  const L = t.pts[t.pts.length - 1];
  if (L) {
    const d = dist(L[0], L[1], fix.lat, fix.lon);
    const dt = (now - L[2]) / 1000;
    const nhay = dt > 0 && (d / dt) * 3.6 > NHAY_KMH;
    if (d < NHAY_M && !nhay && v >= STOP) t.km += d;
    if (v < STOP) t.idleMs += Math.min(IDLE_CAP, Math.max(0, now - L[2]));
  }
  t.pts.push([r5(fix.lat), r5(fix.lon), now, v]);
  if (t.pts.length > MAX_PTS) t.pts = t.pts.filter((_, i) => i % 2 === 0);
  if (v > t.max) t.max = v;
  if (limit) {
    if (v > limit + LE_VUOT) {
      if (!dangVuot) { dangVuot = true; t.over++; }
      duoiTu = 0;
    } else if (dangVuot) {
      if (!duoiTu) duoiTu = now;
      else if (now - duoiTu > HET_VUOT_MS) { dangVuot = false; duoiTu = 0; }
    }
  }
  if (v < STOP) { if (!slowSince) slowSince = now; } else slowSince = 0;
  if (++sinceSave >= MOI_LUU) { sinceSave = 0; ghiCur(t); }
  if (slowSince && now - slowSince > STOP_MS) { stop(); doi = true; }
  return doi;
}

/** Removes a saved trip. */
export const remove = (id: string): void => bo(id);

/** Marks a saved trip as uploaded; an unknown id changes nothing. */
export const markUploaded = (id: string): void => danhDauDaTai(id);

/** A stored current trip checked down to its points, or null. */
function kiemCur(v: unknown): CurrentTrip | null {
  if (!v || typeof v !== 'object') return null;
  const t = v as Record<string, unknown>;
  const pts = kiemDiems(t.pts);
  const so = (k: string): number => (typeof t[k] === 'number' && Number.isFinite(t[k]) ? (t[k] as number) : 0);
  if (typeof t.id !== 'string' || !t.id || !pts || !pts.length || typeof t.t0 !== 'number') return null;
  return { id: t.id, t0: so('t0'), t1: so('t1'), pts, km: so('km'), max: so('max'), idleMs: so('idleMs'), over: so('over'), up: false };
}

/**
 * Run once before the shell starts: resumes the stored current trip when its
 * last point is under 30 minutes old, else deletes it. A damaged record is not
 * resumed and stays (logged) until the next trip's mirror replaces it. A closed
 * trip (the run ended before its list write) is kept, unless the list holds it.
 */
export function restoreCur(): void {
  const now = Date.now();
  dangVuot = false; duoiTu = 0; slowSince = 0; sinceSave = 0;
  cur = null;
  if (coCho()) doc(); // trips a run left waiting for the list: listed now
  const v = kvJson<unknown>(KEY_CUR, null);
  if (v == null) return;
  const t = kiemCur(v);
  if (!t) { baoHong(KEY_CUR, 'chuyến đang ghi không đọc được'); return; }
  let daCo = false;
  try { daCo = kvDoc(KEY_CHO + t.id) != null; } catch { /* read as not kept */ }
  if (t.t1 > 0 || daCo) {
    // closed: kept unless the list or a record already holds it
    if (daCo || doc().some(x => x.id === t.id) || t.km < NGAN_M || t.pts.length < IT_DIEM) kvXoa(KEY_CUR);
    else them(pack(t, t.t1), () => kvXoa(KEY_CUR));
    return;
  }
  if (gioSai(t, now)) {
    dong(t, t.pts.reduce((a, p) => Math.max(a, p[2]), t.t0));
    giu = null; // kept at start: no summary is due for it
    return;
  }
  const L = t.pts[t.pts.length - 1];
  if (now - L[2] < CON_HAN_MS) { cur = t; void napGhi(); return; }
  kvXoa(KEY_CUR);
}

/** A stored trip's times lie ahead of the clock or step back, beyond LECH_MS. */
function gioSai(t: CurrentTrip, now: number): boolean {
  let truoc = t.t0;
  if (truoc > now + LECH_MS) return true;
  for (const p of t.pts) {
    if (p[2] > now + LECH_MS || p[2] < truoc - LECH_MS) return true;
    truoc = p[2];
  }
  return false;
}
