// The version of the offline cache layer's cache, taken from what the layer
// serves: its own text with the build's file list, and the bytes of the fixed-
// path files beside it (data, pictures, the manifest), which it serves from the
// cache first. A build that changes any of them gets a cache of its own; the
// same files keep the same cache. The version files are left out: they are
// always asked of the network.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

const NGOAI = new Set(['sw.js', 'build.json']);

function tepTrong(dir: string, goc: string, out: string[]): void {
  for (const ten of readdirSync(dir)) {
    const p = join(dir, ten);
    if (statSync(p).isDirectory()) tepTrong(p, goc, out);
    else if (!NGOAI.has(relative(goc, p))) out.push(relative(goc, p).split(sep).join('/'));
  }
}

/** The fixed-path files under `thuMuc` that the layer serves (its own script and the version file left out), sorted. */
export function tepCoDinh(thuMuc: string): string[] {
  const ds: string[] = [];
  tepTrong(thuMuc, thuMuc, ds);
  return ds.sort();
}

/** The cache version: a whole number of up to 15 digits from the layer's text and the fixed-path files under `thuMuc`. */
export function banCache(chuLop: string, thuMuc: string): number {
  const h = createHash('sha256').update(chuLop);
  for (const p of tepCoDinh(thuMuc)) h.update('\0' + p + '\0').update(readFileSync(join(thuMuc, p)));
  return parseInt(h.digest('hex').slice(0, 12), 16);
}
