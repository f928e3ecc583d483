// Key-value storage for small records, kept per installation. Stored records
// are checked where they are read: a damaged entry is dropped (and logged), the
// good ones are kept, and nothing is written back by reading.
import { ghiHook, lanDauTrongPhut } from './logHook';

/** The stored text, null when absent; throws when the storage cannot be read. */
export const kvDoc = (key: string): string | null => localStorage.getItem(key);

/** Stores a text; answers false when the storage refused it. */
export function kvGhi(key: string, v: string): boolean {
  try { localStorage.setItem(key, v); return true; } catch { return false; }
}

/** Holders of data that gives way to weightier records when the storage is full (see kvGhiTruoc). */
const NHUONG: (() => boolean)[] = [];

/**
 * Registers data of less weight than a trip (a copy another device holds, say):
 * when a weightier write is refused, `f` frees some of its room and answers
 * whether it freed any.
 */
export function kvNhuong(f: () => boolean): void {
  NHUONG.push(f);
}

/** Stores a text of weight, freeing room from the data registered with kvNhuong while the storage refuses it. */
export function kvGhiTruoc(key: string, v: string): boolean {
  for (;;) {
    if (kvGhi(key, v)) return true;
    if (!NHUONG.some(f => { try { return f(); } catch { return false; } })) return false;
  }
}

/** Removes a key; failures are ignored. */
export function kvXoa(key: string): void {
  try { localStorage.removeItem(key); } catch { /* ignored */ }
}

/** The stored JSON value, or the fallback when absent, unreadable or damaged. */
export function kvJson<T>(key: string, fallback: T): T {
  try {
    const s = localStorage.getItem(key);
    return s == null ? fallback : (JSON.parse(s) as T);
  } catch { return fallback; }
}

/** Every key held, or none when the storage cannot be read. */
export function kvDsKhoa(): string[] {
  try {
    const ds: string[] = [];
    for (let i = 0; i < localStorage.length; i++) { const k = localStorage.key(i); if (k != null) ds.push(k); }
    return ds;
  } catch { return []; }
}

/** Logs a damaged stored record once a minute per key (reads repeat on every redraw). */
export function baoHong(key: string, chiTiet: string): void {
  if (lanDauTrongPhut('kv:' + key)) ghiHook('loi', 'bản ghi hỏng: ' + key, chiTiet);
}

/**
 * The stored list under a key, checked entry by entry: `kiem` answers the entry
 * to keep (possibly cleaned) or nothing to drop it. Absent or unreadable gives
 * an empty list; at most `toiDa` entries are read.
 */
export function kvDs<T>(key: string, kiem: (x: unknown) => T | undefined, toiDa = Infinity): T[] {
  const v = kvJson<unknown>(key, null);
  if (v == null) return [];
  if (!Array.isArray(v)) { baoHong(key, 'không phải danh sách'); return []; }
  const ds: T[] = [];
  let bo = 0;
  for (const x of v) {
    if (ds.length >= toiDa) break;
    let t: T | undefined;
    try { t = kiem(x); } catch { t = undefined; }
    if (t === undefined) bo++;
    else ds.push(t);
  }
  if (bo) baoHong(key, 'bỏ ' + bo + ' mục hỏng');
  return ds;
}

/** A plain record (not a list, not null). */
export const laBanGhi = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
