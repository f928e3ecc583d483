// The host's protected storage for credentials, kept per installation. Absent
// in a plain browser: there a credential is simply not kept.
import { layPlugin } from './host';

interface KhoaRiengPlugin {
  get(o: { key: string }): Promise<{ value?: string | null }>;
  set(o: { key: string; value: string }): Promise<void>;
  remove(o: { key: string }): Promise<void>;
}
const plugin = (): KhoaRiengPlugin | undefined => layPlugin<KhoaRiengPlugin>('SecureStorage');

/** True when the host offers protected storage. */
export const coKhoaRieng = (): boolean => !!plugin();

/** The stored credential, or null; throws when the storage cannot be read. */
export async function khoaDoc(key: string): Promise<string | null> {
  const p = plugin();
  if (!p) return null;
  const v = (await p.get({ key }))?.value;
  return typeof v === 'string' ? v : null;
}

/** Stores a credential; throws without protected storage or when it refuses. */
export async function khoaGhi(key: string, value: string): Promise<void> {
  const p = plugin();
  if (!p) throw new Error('máy không có kho khoá');
  await p.set({ key, value });
}

/** Removes a credential; nothing to do without protected storage. */
export async function khoaXoa(key: string): Promise<void> {
  await plugin()?.remove({ key });
}
