// The writer of the kept trips (see tripStore.ts): stores the list that memory
// holds, takes the waiting trips into it oldest first, and makes room for them
// when the storage is full. Loaded when a trip opens, a change is made or a
// waiting trip is found; the first screen does not need it.
//
// A full storage, for a waiting trip to enter the list:
//   1. the stored list with the trip;
//   2. the trip's own record gives way (the list holds the same trip), and data of
//      less weight (the phone's notices, see kvNhuong) goes, oldest first;
//   3. the oldest listed trips go, one at a time (never a waiting one);
//   4. else its record is written back and it waits, tried again a minute
//      later, when the page goes away and at the next start (and, keeping every
//      listed trip, at each mirror of the current trip).
// A close's record that the storage refuses even with the trip's mirror and
// the notices gone keeps every other point of its track until it fits: the
// figures stay whole. A stored list that does not parse is kept under a backup
// key before it is written over. Nothing here throws; every step is logged.
import { baoHong, kvDoc, kvGhi, kvGhiTruoc, kvXoa } from '../platform/kv';
import { ghiLog } from '../roaddata/log';
import { DO_GHI, KEY_CHO, KEY_HONG, KEY_LIST, KHO, khoaCho, kiemChuyen, load, MAX_TRIPS, type TripSummary } from './tripStore';

/** While trips wait, the list is tried again this often. */
const THU_LAI_MS = 60000;

/** The pending write of the list; 0 when none is asked for. */
let henGhi: ReturnType<typeof setTimeout> | 0 = 0;
let henThu: ReturnType<typeof setTimeout> | 0 = 0;
/** The last write of the listed trips was refused: the stored list is behind memory. */
let lech = false;

const ds = (): TripSummary[] => load() as TripSummary[];

/** Keeps memory within MAX_TRIPS: the oldest go, with the records of those that waited. */
function catDs(): void {
  const d = ds();
  while (d.length > MAX_TRIPS) {
    const t = d.pop()!;
    KHO.txt.pop();
    const khoa = KHO.cho.get(t.id);
    if (khoa) kvXoa(khoa);
    KHO.cho.delete(t.id);
  }
}

/**
 * Puts the waiting trips of the records into memory, in time order, and asks
 * for the write that lists them. A record of a trip that memory holds goes;
 * one that cannot be read stays (logged).
 */
export function napCho(): void {
  const d = ds();
  for (const khoa of khoaCho()) {
    let s: string | null = null, t: TripSummary | null = null;
    try { s = kvDoc(khoa); t = s == null ? null : kiemChuyen(JSON.parse(s)); } catch { t = null; }
    if (!t) { baoHong(khoa, 'chuyến chờ lưu không đọc được'); continue; }
    if (d.some(x => x.id === t.id)) { if (!KHO.cho.has(t.id)) kvXoa(khoa); continue; }
    let i = d.findIndex(x => x.t0 < t.t0);
    if (i < 0) i = d.length;
    d.splice(i, 0, t); KHO.txt.splice(i, 0, s!);
    KHO.cho.set(t.id, khoa);
    KHO.baoSau.push(t.id);
  }
  if (KHO.cho.size) hen();
}

/** The text of the entries at the first n of the positions `o` as one JSON list. */
function chu(o: number[], n: number): string {
  const d = ds();
  return '[' + o.slice(0, n).map(j => (KHO.txt[j] ||= JSON.stringify(d[j]))).join(',') + ']';
}

/** Takes out of memory the listed trips at positions o[n…], which the stored list no longer holds. */
function boCu(o: number[], n: number): void {
  if (n >= o.length) return;
  for (const j of o.slice(n).reverse()) { ds().splice(j, 1); KHO.txt.splice(j, 1); }
  ghiLog('chuyen', 'bộ nhớ đầy, bỏ chuyến cũ nhất', (o.length - n) + ' chuyến');
}

/**
 * Writes the list of the trips at positions `o` of memory. When refused,
 * `truoc` runs once, data of less weight makes room, and then the oldest of
 * them go while more than `tu` remain. Answers whether a list was stored.
 */
function vietO(o: number[], tu: number, truoc?: () => void): boolean {
  let n = o.length;
  let ok = kvGhi(KEY_LIST, chu(o, n));
  if (!ok) {
    truoc?.();
    ok = kvGhiTruoc(KEY_LIST, chu(o, n));
    while (!ok && --n >= tu) ok = kvGhi(KEY_LIST, chu(o, n));
  }
  if (ok) boCu(o, n);
  return ok;
}

/** Positions in memory of the listed trips, with `i` among them. */
const viTri = (i = -1): number[] => ds().flatMap((t, j) => (j === i || !KHO.cho.has(t.id) ? [j] : []));

/** Takes the waiting trip at position i into the stored list; answers whether it did. With `catCu` false no listed trip goes. */
function nhan(i: number, catCu: boolean): boolean {
  const id = ds()[i].id, khoa = KHO.cho.get(id)!;
  const o = viTri(i);
  let ban: string | null = null;
  const ok = vietO(o, catCu ? o.indexOf(i) + 1 : o.length, () => {
    try { ban = khoa ? kvDoc(khoa) : null; } catch { ban = null; }
    if (ban != null) kvXoa(khoa);
  });
  if (!ok) {
    if (ban != null) kvGhi(khoa, ban);
    return false;
  }
  KHO.cho.delete(id);
  if (khoa) kvXoa(khoa);
  return true;
}

/**
 * Writes memory: an unreadable stored list goes to the backup key first (when
 * that fails nothing is written over it); each waiting trip enters the list,
 * oldest first; a change of the listed ones is written with them or alone.
 * With `catCu` false (a try again) no trip is dropped for room, and the first
 * waiting trip that does not fit ends the try. Answers whether the stored list
 * now holds what memory does.
 */
function ghiDs(catCu: boolean): boolean {
  const d = ds();
  if (KHO.hong != null) {
    let khoa = KEY_HONG;
    try { const co = kvDoc(KEY_HONG); if (co != null && co !== KHO.hong) khoa = KEY_HONG + '_' + Date.now(); } catch { /* written below */ }
    if (!kvGhi(khoa, KHO.hong)) {
      ghiLog('chuyen', 'không giữ được danh sách hỏng', 'không ghi đè');
      return false;
    }
    ghiLog('chuyen', 'đã giữ danh sách hỏng', khoa);
    KHO.hong = null;
    KHO.doi = true;
  }
  let viet = false;
  for (let i = d.length - 1; i >= 0; i--) {
    if (!KHO.cho.has(d[i].id)) continue;
    if (nhan(i, catCu)) viet = true;
    else if (catCu) ghiLog('chuyen', 'bộ nhớ đầy, không lưu được chuyến', d[i].id);
    else break;
  }
  if (viet) lech = false;
  else if (KHO.doi || lech) lech = !vietO(viTri(), catCu ? 1 : viTri().length);
  KHO.doi = false;
  return !lech && !KHO.cho.size;
}

const khiAn = (): void => { if (document.visibilityState === 'hidden') ghiNgay(); };

/** Listens for the page going away only while a write is pending or the stored list is behind. */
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

/** Asks for the list to be written in the next task. */
export function hen(): void {
  catDs();
  if (henGhi) return;
  henGhi = setTimeout(ghiNgay, 0);
  ngheRoiTrang(true);
}

/** Writes memory (see ghiDs) and tells of each trip closed or found since the last write that still waits. */
function ghi(catCu: boolean): boolean {
  clearTimeout(henGhi);
  henGhi = 0;
  ngheRoiTrang(false);
  const bd = performance.now();
  const ok = ghiDs(catCu);
  if (!ok) ngheRoiTrang(true); // tried again when the page goes away
  if (KHO.cho.size && !henThu) henThu = setTimeout(() => { henThu = 0; ghiNgay(); }, THU_LAI_MS);
  const bao = KHO.baoSau;
  KHO.baoSau = [];
  for (const id of bao) {
    const t = KHO.cho.has(id) ? ds().find(x => x.id === id) : undefined;
    if (t) { try { KHO.khiKhongLuu(t); } catch { /* telling the driver never stops the write */ } }
  }
  try { performance.measure(DO_GHI, { start: bd }); } catch { /* no timeline here */ }
  return ok;
}

/** Writes what is pending now, or what a refused write left behind; answers whether the stored list holds what memory does. */
function ghiNgay(): boolean {
  return henGhi || lech || KHO.cho.size ? ghi(true) : true;
}

/** Writes what is pending; else, while trips wait or the stored list is behind, tries once more, dropping no kept trip. */
export function thuLai(): void {
  if (henGhi) ghi(true);
  else if (lech || KHO.cho.size) ghi(false);
}

/** Writes a trip's record, room made from data of less weight; while it does not fit, with every other point of its track. */
function ghiBan(khoa: string, t: TripSummary, s: string): boolean {
  let pts = t.pts;
  while (!kvGhiTruoc(khoa, s)) {
    if (!pts.length) return false;
    pts = pts.length > 2 ? pts.filter((_, i) => i % 2 === 0 || i === pts.length - 1) : [];
    s = JSON.stringify({ ...t, gps: pts.length, pts });
  }
  if (pts !== t.pts) ghiLog('chuyen', 'bộ nhớ đầy, giữ chuyến chờ với ít điểm hơn', pts.length + '/' + t.pts.length + ' điểm');
  return true;
}

/**
 * A closed trip whose record the storage refused: its caller's own copy gives
 * way, the record is written with room made (see ghiBan), and the list is
 * asked for, at once when no record could be stored.
 */
export function giuBan(t: TripSummary, s: string, boBanCu: () => void): void {
  try { boBanCu(); } catch { /* its copy stays */ }
  const khoa = KEY_CHO + t.id;
  const co = KHO.cho.has(t.id) && ghiBan(khoa, t, s);
  if (co) KHO.cho.set(t.id, khoa);
  if (co) hen();
  else { catDs(); ghi(true); }
}
