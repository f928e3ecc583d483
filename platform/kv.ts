// Key-value storage for small records, kept per installation.

/** The stored text, null when absent; throws when the storage cannot be read. */
export const kvDoc = (key: string): string | null => localStorage.getItem(key);

/** Stores a text; answers false when the storage refused it. */
export function kvGhi(key: string, v: string): boolean {
  try { localStorage.setItem(key, v); return true; } catch { return false; }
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
