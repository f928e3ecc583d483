// Code the first screen does not need sits in chunks of its own, loaded at its
// first use. A load that fails (offline, the chunk missing from the cache) is
// logged under "loi" and, for what the driver asked for, told in a short toast;
// it is not remembered, so the next use tries again.
//
// The browser remembers a module it failed to fetch and fails every later
// import of it without asking the network again. So a chunk's files (which the
// build lists in the page's meta tag "tep-nap-sau") are fetched first, and the
// chunk is imported only once all of them answered.
import { ghi, loiChu } from './log';
import { toastLine } from './toast';

export const CHUA_TAI = 'Chưa tải được phần này — thử lại sau';

export interface NapSau<M> {
  /** The module, loaded at the first call; undefined when the load failed (quiet: logged only, no toast). */
  (quiet?: boolean): Promise<M | undefined>;
  /** The module once loaded, else undefined; loads nothing. */
  co(): M | undefined;
  /** Runs f once with the module as soon as it has loaded (at once when it already has), before any caller sees it. */
  khiNap(f: (m: M) => void): void;
}

/** The files the build lists for a module (none outside a build, or for a list that is not one). */
export function tepCua(khoa: string): string[] {
  try {
    const v = JSON.parse(document.querySelector<HTMLMetaElement>('meta[name="tep-nap-sau"]')?.content || '{}') as unknown;
    const ds = v && typeof v === 'object' ? (v as Record<string, unknown>)[khoa] : undefined;
    return Array.isArray(ds) ? ds.filter((f): f is string => typeof f === 'string') : [];
  } catch { return []; }
}

/** Fetches each file; fails when one does not answer with success. */
async function thuTep(khoa: string): Promise<void> {
  await Promise.all(tepCua(khoa).map(async f => {
    const r = await fetch(new URL(f, document.baseURI));
    if (!r.ok) throw new Error('HTTP ' + r.status + ' ' + f);
    await r.arrayBuffer();
  }));
}

/**
 * A loader of one chunk: ten names it in the log, khoa is the module's path
 * from the project root without ".ts" (the key of the build's list), nap imports it.
 */
export function napSau<M>(ten: string, khoa: string, nap: () => Promise<M>): NapSau<M> {
  let m: M | undefined;
  let dang: Promise<M> | undefined;
  const cho: ((m: M) => void)[] = [];
  const chay = (f: (m: M) => void, mod: M): void => {
    try { f(mod); } catch (e) { ghi('loi', 'nạp ' + ten, loiChu(e)); }
  };
  const lay = ((quiet = false) => {
    if (m) return Promise.resolve(m);
    dang ??= thuTep(khoa).then(nap).then(mod => {
      m = mod;
      for (const f of cho.splice(0)) chay(f, mod);
      return mod;
    }, (e: unknown) => { dang = undefined; throw e; });
    return dang.catch((e: unknown) => {
      ghi('loi', 'nạp ' + ten, loiChu(e));
      if (!quiet) toastLine(CHUA_TAI);
      return undefined;
    });
  }) as NapSau<M>;
  lay.co = () => m;
  lay.khiNap = f => { if (m) chay(f, m); else cho.push(f); };
  return lay;
}

/**
 * Runs f with the module: at once when it has loaded (a throw reaches the
 * caller, as a direct call's would), else after loading it (a throw is logged).
 * A failed load ends there (see napSau).
 */
export function voi<M>(nap: NapSau<M>, f: (m: M) => void, quiet = false): void {
  const m = nap.co();
  if (m) { f(m); return; }
  void nap(quiet).then(x => { if (x) f(x); }).catch((e: unknown) => ghi('loi', 'sau khi nạp', loiChu(e)));
}
