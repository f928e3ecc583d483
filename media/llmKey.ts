// The keys of the language-model client: which provider a key belongs to (from
// its form), the user's own key in the protected storage, and the build's
// defaults. Kept apart from the client so that the settings row can show and
// store the key without loading the client. Keys are never logged or shown.
import { DIA_CHI } from '../platform/diaChi';
import { khoaDoc, khoaGhi, khoaXoa, coKhoaRieng } from '../platform/khoaRieng';
import { kvDoc, kvXoa } from '../platform/kv';

export interface LlmProvider { name: string; base: string; model: string }

const KEY = 'llm_key';

/** Key prefixes in test order: OpenRouter's begins with DeepSeek's, so it comes first. */
const NHA: readonly { tien: readonly string[]; ten: string; diaChi: string; model: string }[] = [
  { tien: ['sk-or-'], ten: 'OpenRouter', diaChi: 'openrouter', model: 'deepseek/deepseek-chat' },
  { tien: ['gsk_'], ten: 'Groq', diaChi: 'groq', model: 'llama-3.3-70b-versatile' },
  { tien: ['csk-'], ten: 'Cerebras', diaChi: 'cerebras', model: 'llama-3.3-70b' },
  { tien: ['sk-'], ten: 'DeepSeek', diaChi: 'deepseek', model: 'deepseek-chat' },
  { tien: ['AIza', 'AQ.'], ten: 'Gemini', diaChi: 'gemini', model: 'gemini-flash-latest' },
];

/** The provider a key belongs to, from its form; nothing for an unknown form. */
export function detect(key: string): LlmProvider | undefined {
  const k = String(key ?? '').trim();
  const n = NHA.find(p => p.tien.some(t => k.startsWith(t)));
  if (!n) return undefined;
  return { name: n.ten, base: n.ten === 'Gemini' ? 'gemini' : DIA_CHI.llm[n.diaChi] ?? '', model: n.model };
}

/** The build's default keys, in trial order (empty unless the build environment fills them). */
export function keyMacDinh(): string[] {
  const s = String(import.meta.env.VITE_LLM_KEYS ?? '');
  return s.split(/[\s,]+/).filter(Boolean);
}

/**
 * The user's own key from the protected storage. A key an earlier installation
 * left in the plain storage is moved there at its first use (and kept in place
 * where the host has no protected storage or refuses it, so that it is not lost).
 */
async function keyRieng(): Promise<string> {
  try {
    const v = (await khoaDoc(KEY))?.trim();
    if (v) return v;
    const cu = kvDoc(KEY)?.trim();
    if (!cu) return '';
    if (coKhoaRieng()) {
      // a refused move leaves it in place for the next use; the key still serves now
      try { await khoaGhi(KEY, cu); kvXoa(KEY); } catch { /* moved later */ }
    }
    return cu;
  } catch { return ''; }
}

/** The trial order: the user's key first, then the defaults without a repeat of it. */
export async function keys(): Promise<string[]> {
  const u = await keyRieng();
  const ds = u ? [u] : [];
  for (const k of keyMacDinh()) if (k !== u) ds.push(k);
  return ds;
}

/** The user's key; else the first default; else "". */
export async function getKey(): Promise<string> {
  return (await keys())[0] ?? '';
}

/** True when the user has a key of their own. */
export async function coKeyRieng(): Promise<boolean> {
  return (await keyRieng()) !== '';
}

/**
 * Stores the user's key, trimmed; an empty one removes it (and one an earlier
 * installation left in the plain storage, so that it does not come back).
 * Answers whether the storage took it; a storage failure is not thrown.
 */
export async function setKey(key: string): Promise<boolean> {
  const k = String(key ?? '').trim();
  try {
    if (k) await khoaGhi(KEY, k);
    else { await khoaXoa(KEY); kvXoa(KEY); }
    return true;
  } catch { return false; }
}
