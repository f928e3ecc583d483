// The road-photo store: an indexed record store "anh-duong" with one record
// set "anh" keyed by capture time, capped at 2 GiB and pruned oldest first.
import { openDB, type IDBPDatabase } from 'idb';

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

const KHO = 'anh-duong', BANG = 'anh';
const TRAN = 2147483648, DICH = TRAN * 0.8;

/** Every operation opens the store anew; fails when it cannot be opened. */
const moKho = (): Promise<IDBPDatabase> =>
  openDB(KHO, 1, { upgrade(db) { if (!db.objectStoreNames.contains(BANG)) db.createObjectStore(BANG, { keyPath: 'luc' }); } });

async function tatCa(db: IDBPDatabase): Promise<RoadPhoto[]> {
  try { return (await db.getAll(BANG)) as RoadPhoto[]; } catch { return []; }
}

/** Writes one photo; a failed write loses it silently. */
export async function luuAnh(p: RoadPhoto): Promise<void> {
  try { const db = await moKho(); await db.put(BANG, p); db.close(); } catch { /* lost */ }
}

/** Totals over every stored photo; a failed read counts as an empty store. */
export async function thongKe(): Promise<PhotoStoreStats> {
  const db = await moKho();
  const ds = await tatCa(db);
  db.close();
  const s: PhotoStoreStats = { so: ds.length, byte: 0, daTai: 0, chua: 0, byteChua: 0 };
  for (const p of ds) {
    s.byte += p.co || 0;
    if (p.daTai) s.daTai++; else s.byteChua += p.co || 0;
  }
  s.chua = s.so - s.daTai;
  return s;
}

/** The photos not yet uploaded, oldest first, at most max (9999 when 0 or none). */
export async function chuaTai(max?: number): Promise<RoadPhoto[]> {
  const db = await moKho();
  const ds = await tatCa(db);
  db.close();
  return ds.filter(p => !p.daTai).sort((a, b) => a.luc - b.luc).slice(0, max || 9999);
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
  const ds = (await tatCa(db)).sort((a, b) => a.luc - b.luc);
  let byte = ds.reduce((s, p) => s + (p.co || 0), 0);
  if (byte <= TRAN) { db.close(); return { so: ds.length, byte, xoa: 0 }; }
  const tx = db.transaction(BANG, 'readwrite');
  let xoa = 0;
  for (const p of ds) {
    if (byte <= DICH) break;
    void tx.store.delete(p.luc);
    byte -= p.co || 0;
    xoa++;
  }
  void tx.done.catch(() => {}).finally(() => db.close());
  return { so: ds.length - xoa, byte, xoa };
}
