// The road-photo store: an indexed record store "anh-duong" with one record
// set "anh" keyed by capture time, capped at 2 GiB and pruned oldest first.
// Counting and pruning never hold the pictures: a full store is gigabytes.
// Another page of the app may hold the store open at an older version: the
// upgrade then waits for it to let go (and goes on by itself once it does),
// and KHO_HOOKS tells whoever shows it meanwhile. Our own connections close
// as soon as another page asks for a newer version.
import { openDB, type IDBPDatabase, type OpenDBCallbacks } from 'idb';
import { ghiHook as ghiLog } from '../platform/logHook';

/** One stored road photo; every record stands alone. */
export interface RoadPhoto {
  luc: number; anh: Blob; co: number; rong: number; cao: number;
  lat?: number; lon?: number; kmh?: number | null; huong?: number | null; acc?: number;
  duong?: string; gioiHan?: number; nguon?: string;
  cam: string; may: string; ban: string; chuyen: string;
  daTai?: number;
}
export interface PhotoStoreStats { so: number; byte: number; daTai: number; chua: number; byteChua: number }
export interface PhotoPruneResult { so: number; byte: number; xoa: number }

/** Photos the row's own pruning just deleted: told beside the count at the row's next drawing, then forgotten. */
export const DON_VUA = { xoa: 0 };

/** The photo store's state as the settings show it. */
export const KHO_HOOKS = {
  /** Called when an upgrade of the store starts or stops waiting on another page. */
  khiDoi: (): void => {},
};
/** Upgrades of the store waiting on another page that holds it open. */
let soChan = 0;
/** True while an upgrade of the store waits for another page of the app to let go of it. */
export const khoBiChan = (): boolean => soChan > 0;

const KHO = 'anh-duong', BANG = 'anh';
const TRAN = 2147483648, DICH = TRAN * 0.8;

/** The record set with both indexes is there. */
function coDu(db: IDBPDatabase): boolean {
  if (!db.objectStoreNames.contains(BANG)) return false;
  const ix = db.transaction(BANG).store.indexNames;
  return ix.contains('co') && ix.contains('daTai');
}

/**
 * Every operation opens the store anew; fails when it cannot be opened.
 * The record set carries two indexes, so that the totals and the pruning walk
 * sizes and marks as keys and never read a picture: "co" (every photo by its
 * size) and "daTai" (the uploaded ones). The store is opened at whatever
 * version it stands (a later build may have raised it); when the record set
 * or an index is missing, the version after it adds what is missing and
 * keeps every photo that is there.
 */
async function moKho(): Promise<IDBPDatabase> {
  const db = await openDB(KHO, undefined, { blocking: nhuong });
  if (coDu(db)) return db;
  const v = db.version;
  db.close();
  let chan = false;
  const doiChan = (bat: boolean): void => {
    if (chan === bat) return;
    chan = bat;
    soChan += bat ? 1 : -1;
    if (bat) ghiLog('anh', 'kho ảnh bị trang khác giữ');
    KHO_HOOKS.khiDoi();
  };
  try {
    return await openDB(KHO, Math.max(2, v + 1), {
      upgrade(moi, _cu, _v, tx) {
        const st = moi.objectStoreNames.contains(BANG) ? tx.objectStore(BANG) : moi.createObjectStore(BANG, { keyPath: 'luc' });
        if (!st.indexNames.contains('co')) st.createIndex('co', 'co');
        if (!st.indexNames.contains('daTai')) st.createIndex('daTai', 'daTai');
      },
      blocked: () => doiChan(true),
      blocking: nhuong,
    });
  } finally {
    doiChan(false);
  }
}

/** Another page asks for a newer version of the store: this page's connection lets go at once. */
const nhuong: OpenDBCallbacks<unknown>['blocking'] = (_v, _moi, e) => { (e.target as IDBDatabase).close(); };

/** True when the store opens with its record set (rebuilt when it had to be). */
export async function khoDung(): Promise<boolean> {
  try { (await moKho()).close(); return true; } catch { return false; }
}

/** Every photo's key and size, oldest first, as two flat arrays; the uploaded keys as a set. Reads no picture. */
async function coVaDaTai(db: IDBPDatabase): Promise<{ luc: number[]; co: number[]; daTai: Set<number> }> {
  const tx = db.transaction(BANG);
  const cap: [number, number][] = [];
  try {
    for (let c = await tx.store.index('co').openKeyCursor(); c; c = await c.continue()) cap.push([Number(c.primaryKey), Number(c.key) || 0]);
  } catch { cap.length = 0; }
  let daTai: Set<number>;
  try { daTai = new Set((await tx.store.index('daTai').getAllKeys()).map(Number)); } catch { daTai = new Set(); }
  cap.sort((a, b) => a[0] - b[0]);
  return { luc: cap.map(x => x[0]), co: cap.map(x => x[1]), daTai };
}

/** Writes one photo; answers whether it was stored (a failed write loses it). */
export async function luuAnh(p: RoadPhoto): Promise<boolean> {
  let db: IDBPDatabase | undefined;
  try { db = await moKho(); await db.put(BANG, p); return true; } catch { return false; } finally { db?.close(); }
}

/** Totals over every stored photo; a failed read counts as an empty store. */
export async function thongKe(): Promise<PhotoStoreStats> {
  const db = await moKho();
  const { luc, co, daTai } = await coVaDaTai(db);
  db.close();
  const s: PhotoStoreStats = { so: luc.length, byte: 0, daTai: 0, chua: 0, byteChua: 0 };
  for (let i = 0; i < luc.length; i++) {
    s.byte += co[i];
    if (daTai.has(luc[i])) s.daTai++; else s.byteChua += co[i];
  }
  s.chua = s.so - s.daTai;
  return s;
}

/** The photos not yet uploaded, oldest first, at most max (9999 when 0 or none); only those are read whole. */
export async function chuaTai(max?: number): Promise<RoadPhoto[]> {
  const db = await moKho();
  const { luc, daTai } = await coVaDaTai(db);
  const out: RoadPhoto[] = [];
  try {
    for (const k of luc) {
      if (out.length >= (max || 9999)) break;
      if (daTai.has(k)) continue;
      const p = (await db.get(BANG, k)) as RoadPhoto | undefined;
      if (p) out.push(p);
    }
  } catch { /* what was read */ }
  db.close();
  return out;
}

/** Marks one photo uploaded; answers once written or failed, also for an unknown key. */
export async function danhDauDaTai(luc: number): Promise<void> {
  try {
    const db = await moKho();
    const tx = db.transaction(BANG, 'readwrite');
    const p = (await tx.store.get(luc)) as RoadPhoto | undefined;
    if (p) { p.daTai = 1; await tx.store.put(p); }
    await tx.done;
    db.close();
  } catch { /* not reported */ }
}

/** Prunes the store to 80 % of its cap once it holds more than the cap, oldest first. */
export async function don(): Promise<PhotoPruneResult> {
  const db = await moKho();
  const { luc, co } = await coVaDaTai(db);
  let byte = 0;
  for (const c of co) byte += c;
  if (byte <= TRAN) { db.close(); return { so: luc.length, byte, xoa: 0 }; }
  const tx = db.transaction(BANG, 'readwrite');
  let xoa = 0;
  for (let i = 0; i < luc.length && byte > DICH; i++) {
    void tx.store.delete(luc[i]);
    byte -= co[i];
    xoa++;
  }
  void tx.done.catch(() => {}).finally(() => db.close());
  return { so: luc.length - xoa, byte, xoa };
}
