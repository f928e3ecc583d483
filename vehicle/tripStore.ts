// The kept trips: the list under "trips_v1", newest first, at most 30, read from
// storage once per run and then held in memory for every reader (the trip
// screen, the summary, the settings count). Each entry also keeps its JSON text,
// so a write joins 30 texts and stringifies only the entries that changed.
//
// A closed trip gets a record of its own in the close, "trip_cho_" + its id;
// the list takes it in a task right after, and the record goes once the stored
// list holds the trip. Until then the trip waits: shown with the others, found
// again at every start, and no other trip's record or mirror is written over
// it. Several may wait; they enter the list oldest first whenever there is
// room. Other changes are made in memory at once and written in the same kind
// of task, several sharing one write:
//
//   them ──► memory, "trip_cho_<id>" ──► setTimeout 0 ──► "trips_v1" ──► record removed
//   bo / danhDauDaTai ──► memory ─────────────▲ pagehide, hidden, a mirror, each minute while one waits
//
// This file holds what the first screen runs: the read, the memory changes and
// a close's record. Writing the list, and making room for it when the storage
// is full, is the writer's (tripGhi.ts), loaded when a trip opens, a change is
// made or a waiting trip is found; the state below is shared with it alone.
import { baoHong, kvDoc, kvDsKhoa, kvGhi, kvXoa } from '../platform/kv';
import { ghiLog } from '../roaddata/log';
import { napSau, voi } from '../core/lazy';

/** [latitude, longitude, time ms, km/h], positions rounded to 5 decimals. */
export type TripPoint = [number, number, number, number];

/** A finished trip as saved, or the live trip as shown. */
export interface TripSummary {
  id: string; t0: number; t1: number; up: boolean;
  /** Kilometres, one decimal. */
  km: number;
  /** Whole minutes, at least 1. */
  min: number;
  idle: number; avg: number; max: number; over: number; gps: number;
  pts: TripPoint[];
}

export const KEY_LIST = 'trips_v1';
/** Where an unreadable list is kept before the first write over it. */
export const KEY_HONG = 'trips_v1_hong';
/** The record of a closed trip that the stored list does not hold yet: this followed by its id. */
export const KEY_CHO = 'trip_cho_';
export const MAX_TRIPS = 30;
/** The name of the list write's duration in the page's performance timeline. */
export const DO_GHI = 'ghi trips_v1';

/** The store's state, shared with its writer. */
export const KHO = {
  /** The list in memory, newest first; null until the first read. */
  ds: null as TripSummary[] | null,
  /** The JSON text of each entry of ds, same order; '' while not made yet (the next write makes it). */
  txt: [] as string[],
  /** The stored text when it could not be read as a list; written to KEY_HONG before the next write. */
  hong: null as string | null,
  /** Trips of ds that the stored list does not hold yet, each with the key of its record ('' when none is stored). */
  cho: new Map<string, string>(),
  /** A change of the listed trips (a removal, a mark) waits for the write. */
  doi: false,
  /** Trips whose listener is told after the next write when the list could not take them (once a close, once a start). */
  baoSau: [] as string[],
  khiKhongLuu: (_t: TripSummary): void => {},
};
let henLam = 0;

const GHI = napSau('ghi chuyến', 'vehicle/tripGhi', () => import('./tripGhi'));
/** Loads the writer ahead of its first use (a trip has opened); answers when it has. */
export const napGhi = (): Promise<unknown> => GHI(true);
/** Runs f with the writer: at once when it has loaded, else once it has. */
const voiGhi = (f: (w: typeof import('./tripGhi')) => void): void => voi(GHI, f, true);

const so = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A stored point, or null when it is not four finite numbers with a position on the earth. */
export function kiemDiem(p: unknown): TripPoint | null {
  if (!Array.isArray(p) || p.length < 4) return null;
  const [a, b, c, d] = p as unknown[];
  return so(a) && Math.abs(a) <= 90 && so(b) && Math.abs(b) <= 180 && so(c) && so(d) ? [a, b, c, d] : null;
}

/** The points of a stored track that are well formed, in order; null when it is no list. */
export function kiemDiems(v: unknown): TripPoint[] | null {
  if (!Array.isArray(v)) return null;
  const ds: TripPoint[] = [];
  for (const p of v) { const q = kiemDiem(p); if (q) ds.push(q); }
  return ds;
}

/** A stored trip checked field by field: null when it cannot be shown; numbers only where numbers belong. */
export function kiemChuyen(v: unknown): TripSummary | null {
  if (!v || typeof v !== 'object') return null;
  const t = v as Record<string, unknown>;
  if (typeof t.id !== 'string' || !t.id || !so(t.t0)) return null;
  const pts = kiemDiems(t.pts);
  if (!pts) return null;
  const n = (k: string): number => (so(t[k]) ? (t[k] as number) : 0);
  return {
    id: t.id, t0: t.t0, t1: n('t1'), up: t.up === true,
    km: n('km'), min: Math.max(1, n('min')), idle: n('idle'), avg: n('avg'), max: n('max'), over: n('over'),
    gps: pts.length, pts,
  };
}

function doc(): TripSummary[] {
  if (KHO.ds) return KHO.ds;
  const ds: TripSummary[] = (KHO.ds = []);
  KHO.txt = [];
  let s: string | null = null;
  try { s = kvDoc(KEY_LIST); } catch { s = null; }
  let v: unknown = [];
  if (s != null) { try { v = JSON.parse(s); } catch { v = undefined; } }
  if (!Array.isArray(v)) {
    KHO.hong = s;
    ghiLog('chuyen', 'danh sách chuyến hỏng', s!.length + ' ký tự; giữ lại trước khi ghi đè');
  } else {
    let bo = 0;
    for (const x of v) {
      const t = kiemChuyen(x);
      if (t && ds.length < MAX_TRIPS) { ds.push(t); KHO.txt.push(''); } else bo++;
    }
    if (bo) baoHong(KEY_LIST, 'bỏ ' + bo + ' mục hỏng');
  }
  if (coCho()) voiGhi(w => w.napCho());
  lamDan();
  return ds;
}

/** The keys of the records of trips waiting for the list. */
export const khoaCho = (): string[] => kvDsKhoa().filter(k => k.startsWith(KEY_CHO));

/** True when a trip waits for the list in a record of its own (a run ended before the list took it). */
export const coCho = (): boolean => khoaCho().length > 0;

/** Makes the missing entry texts one entry per task, so that the first write after start finds them ready. */
function lamDan(): void {
  if (henLam || typeof setTimeout !== 'function') return;
  henLam = setTimeout(() => {
    henLam = 0;
    const i = KHO.txt.indexOf('');
    if (i < 0 || !KHO.ds) return;
    KHO.txt[i] = JSON.stringify(KHO.ds[i]);
    lamDan();
  }, 0) as unknown as number;
}

/** The kept trips, newest first, the waiting ones among them (the list itself: callers only read it). */
export function load(): readonly TripSummary[] {
  return doc();
}

/** Calls `cb` with each closed trip that the storage could not take into the list (it waits). */
export function onKhongLuu(cb: (t: TripSummary) => void): void {
  KHO.khiKhongLuu = cb;
}

/** While trips wait or the stored list is behind, tries once more to store them, dropping no kept trip (the recorder's mirror asks). */
export function thuLai(): void {
  GHI.co()?.thuLai();
}

/**
 * Puts a closed trip first and writes its record. `boBanCu` removes the
 * caller's own copy of it (the recorder's mirror) once the record is stored,
 * or when the record needs its room; the list is written in the next task (at
 * once when no record could be stored), and the listener of onKhongLuu is told
 * when the list could not take the trip.
 */
export function them(t: TripSummary, boBanCu: () => void = () => {}): void {
  const ds = doc();
  const s = JSON.stringify(t), khoa = KEY_CHO + t.id;
  ds.unshift(t); KHO.txt.unshift(s);
  KHO.baoSau.push(t.id);
  const co = kvGhi(khoa, s);
  KHO.cho.set(t.id, co ? khoa : '');
  if (co) { try { boBanCu(); } catch { /* its copy stays */ } }
  voiGhi(w => (co ? w.hen() : w.giuBan(t, s, boBanCu)));
}

/** Removes the trip of that id (with its record when it waited); the list is written in the next task. */
export function bo(id: string): void {
  const ds = doc();
  for (let i = ds.length - 1; i >= 0; i--) if (ds[i].id === id) { ds.splice(i, 1); KHO.txt.splice(i, 1); }
  const khoa = KHO.cho.get(id);
  if (khoa) kvXoa(khoa);
  KHO.cho.delete(id);
  KHO.doi = true;
  voiGhi(w => w.hen());
}

/** Marks the first trip of that id as uploaded (the list is written in the next task); an unknown id changes nothing. */
export function danhDauDaTai(id: string): void {
  const ds = doc();
  const i = ds.findIndex(x => x.id === id);
  if (i < 0) return;
  ds[i].up = true;
  KHO.txt[i] = '';
  KHO.doi = true;
  voiGhi(w => w.hen());
}
