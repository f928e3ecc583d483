// The kept trips: the list under "trips_v1", newest first, at most 30, read from
// storage once per run and then held in memory for every reader (the trip
// screen, the summary, the settings count). Each entry also keeps its JSON text,
// so a write joins 30 texts and stringifies only the entries that changed.
//
// A change is made in memory at once; the list is written in a task of its own
// right after (writing 30 long tracks takes longer than a frame), several
// changes until then sharing one write, and at once when the page is hidden:
//
//   them / bo / danhDauDaTai ──► memory ──► setTimeout 0 ──► "trips_v1" ──► khiXong(ok)
//                                               ▲ pagehide, hidden, ghiNgay()
//
// Policy: nothing here throws. A stored list that does not parse is kept under a
// backup key before it is written over; a write the storage refuses drops the
// oldest trips until the list fits, never the newest, and when not even the
// newest fits, the caller's own copy of it outside the list gives way and the
// list is tried again; every such step is logged. A refused write leaves the
// list behind memory until a later write (a change, `ghiNgay`, the page going away) stores it.
import { baoHong, kvDoc, kvGhi } from '../platform/kv';
import { ghiLog } from '../roaddata/log';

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
export const MAX_TRIPS = 30;

/** The list in memory, newest first; null until the first read. */
let DS: TripSummary[] | null = null;
/** The JSON text of each entry of DS, same order; '' while not made yet (the next write makes it). */
let TXT: string[] = [];
/** The stored text when it could not be read as a list; written to KEY_HONG before the next write. */
let hong: string | null = null;
let henLam = 0;
/** The pending write of the list; 0 when memory and storage agree. */
let henGhi: ReturnType<typeof setTimeout> | 0 = 0;
/** Told whether the pending write stored the list, once it has run. */
let sauGhi: ((ok: boolean) => void)[] = [];
/** Room that the pending write may take when not even the newest trip fits: each frees some and answers whether it did. */
let nhuong: (() => boolean)[] = [];
/** The last write was refused: the stored list is behind memory. */
let lech = false;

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
  if (DS) return DS;
  DS = []; TXT = [];
  let s: string | null = null;
  try { s = kvDoc(KEY_LIST); } catch { s = null; }
  if (s == null) return DS;
  let v: unknown;
  try { v = JSON.parse(s); } catch { v = undefined; }
  if (!Array.isArray(v)) {
    hong = s;
    ghiLog('chuyen', 'danh sách chuyến hỏng', s.length + ' ký tự; giữ lại trước khi ghi đè');
    return DS;
  }
  let bo = 0;
  for (const x of v) {
    const t = kiemChuyen(x);
    if (t && DS.length < MAX_TRIPS) { DS.push(t); TXT.push(''); } else bo++;
  }
  if (bo) baoHong(KEY_LIST, 'bỏ ' + bo + ' mục hỏng');
  lamDan();
  return DS;
}

/** Makes the missing entry texts one entry per task, so that the first write after start finds them ready. */
function lamDan(): void {
  if (henLam || typeof setTimeout !== 'function') return;
  henLam = setTimeout(() => {
    henLam = 0;
    const i = TXT.indexOf('');
    if (i < 0 || !DS) return;
    TXT[i] = JSON.stringify(DS[i]);
    lamDan();
  }, 0) as unknown as number;
}

/** The kept trips, newest first (the list itself: callers only read it). */
export function load(): readonly TripSummary[] {
  return doc();
}

/** The text of the entries from `tu` up to (not with) `den` as one JSON list. */
function chu(den: number, tu = 0): string {
  for (let i = tu; i < den; i++) if (!TXT[i]) TXT[i] = JSON.stringify(DS![i]);
  return '[' + TXT.slice(tu, den).join(',') + ']';
}

/** Stores the first n entries (or fewer, dropping the oldest) until one fits; answers false when not even the newest does. */
function ghiCat(ds: TripSummary[]): boolean {
  for (let n = Math.min(ds.length, MAX_TRIPS); n >= 1; n--) {
    if (!kvGhi(KEY_LIST, chu(n))) continue;
    if (n < ds.length) {
      ghiLog('chuyen', 'bộ nhớ đầy, bỏ chuyến cũ nhất', (ds.length - n) + ' chuyến');
      ds.length = n; TXT.length = n;
    }
    return true;
  }
  return false;
}

/**
 * Writes the memory list. An unreadable stored list goes to the backup key first;
 * when that fails nothing is written over it. When the storage refuses the list,
 * the oldest trips are dropped until it fits (the newest always stays first).
 * Answers false when not even the newest trip could be stored.
 */
function ghiDs(): boolean {
  const ds = doc();
  if (hong != null) {
    let khoa = KEY_HONG;
    try { const co = kvDoc(KEY_HONG); if (co != null && co !== hong) khoa = KEY_HONG + '_' + Date.now(); } catch { /* written below */ }
    if (!kvGhi(khoa, hong)) {
      ghiLog('chuyen', 'không giữ được danh sách hỏng', 'không ghi đè');
      return false;
    }
    ghiLog('chuyen', 'đã giữ danh sách hỏng', khoa);
    hong = null;
  }
  if (!ds.length) return kvGhi(KEY_LIST, '[]');
  if (ghiCat(ds)) return true;
  // the newest trip's own copy outside the list (the recorder's) may give way to it
  let boCho = false;
  for (const f of nhuong) { try { boCho = f() || boCho; } catch { /* room not freed */ } }
  if (boCho && ghiCat(ds)) return true;
  ghiLog('chuyen', 'bộ nhớ đầy, không lưu được chuyến', ds[0].id);
  return false;
}

/** The name of the write's duration in the page's performance timeline. */
export const DO_GHI = 'ghi trips_v1';

const khiAn = (): void => { if (document.visibilityState === 'hidden') ghiNgay(); };

/** Listens for the page going away only while a write is pending. */
function ngheRoiTrang(bat: boolean): void {
  if (typeof window === 'undefined') return;
  if (bat) {
    window.addEventListener('pagehide', ghiNgay);
    document.addEventListener('visibilitychange', khiAn);
  } else {
    window.removeEventListener('pagehide', ghiNgay);
    document.removeEventListener('visibilitychange', khiAn);
  }
}

/**
 * Asks for the list to be written in the next task; `khiXong` is told how that
 * write went, and `choCho` may free room for it (see ghiDs).
 */
function hen(khiXong?: (ok: boolean) => void, choCho?: () => boolean): void {
  if (khiXong) sauGhi.push(khiXong);
  if (choCho) nhuong.push(choCho);
  if (henGhi) return;
  henGhi = setTimeout(ghiNgay, 0);
  ngheRoiTrang(true);
}

/**
 * Writes the pending change of the list now, or the list that a refused write
 * left behind memory; answers whether the stored list now holds what memory does.
 */
export function ghiNgay(): boolean {
  if (!henGhi && !lech) return true;
  clearTimeout(henGhi);
  henGhi = 0;
  ngheRoiTrang(false);
  const bd = performance.now();
  const ok = ghiDs();
  lech = !ok;
  if (lech) ngheRoiTrang(true); // tried again when the page goes away
  const ds = sauGhi;
  sauGhi = []; nhuong = [];
  for (const f of ds) { try { f(ok); } catch { /* one caller's step never stops the others */ } }
  try { performance.measure(DO_GHI, { start: bd }); } catch { /* no timeline here */ }
  return ok;
}

/**
 * When the list cannot take its newest trip, makes room for that trip's record
 * elsewhere: tries `thu` (that write), and while it fails stores the list
 * without the newest trip and drops the oldest of the others, one at a time,
 * as a full storage does. The newest trip stays first in memory, to be stored
 * by the next write of the list. Answers whether `thu` succeeded.
 */
export function lamCho(thu: () => boolean): boolean {
  if (thu()) return true;
  const ds = doc();
  if (hong != null) return false; // an unreadable stored list is never written over unkept
  for (let n = ds.length - 1; n >= 1; n--) {
    if (!kvGhi(KEY_LIST, chu(n, 1))) continue;
    ghiLog('chuyen', 'bộ nhớ đầy, bỏ chuyến cũ nhất', (ds.length - n) + ' chuyến');
    ds.length = n; TXT.length = n;
    lech = true;
    if (thu()) return true;
  }
  return false;
}

/**
 * Puts a finished trip first; the list is written in the next task, and
 * `khiXong` told whether it was stored. When not even that trip fits,
 * `choCho` may free room (the caller's own copy of it) for one more try.
 */
export function them(t: TripSummary, khiXong?: (ok: boolean) => void, choCho?: () => boolean): void {
  const ds = doc();
  ds.unshift(t); TXT.unshift('');
  if (ds.length > MAX_TRIPS) { ds.length = MAX_TRIPS; TXT.length = MAX_TRIPS; }
  hen(khiXong, choCho);
}

/** Removes the trip of that id; the list is written in the next task. */
export function bo(id: string): void {
  const ds = doc();
  for (let i = ds.length - 1; i >= 0; i--) if (ds[i].id === id) { ds.splice(i, 1); TXT.splice(i, 1); }
  hen();
}

/** Marks the first trip of that id as uploaded (the list is written in the next task); an unknown id changes nothing. */
export function danhDauDaTai(id: string): void {
  const ds = doc();
  const i = ds.findIndex(x => x.id === id);
  if (i < 0) return;
  ds[i].up = true;
  TXT[i] = '';
  hen();
}
