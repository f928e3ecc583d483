// The JavaScript the first screen loads before anything asks for more: the
// page's entry script and the chunks it imports statically, gzip-compressed.
// The cloud client is not among them: it comes later by dynamic import.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Figure } from '../bench';

const dist = resolve(import.meta.dirname, '../../dist');

/** The entry scripts of a built page and, recursively, their static imports. */
export function jsDau(page: string): string[] {
  const html = readFileSync(resolve(dist, page), 'utf8');
  const cho = [...html.matchAll(/<script[^>]+type="module"[^>]+src="\.\/([^"]+)"|<link[^>]+rel="modulepreload"[^>]+href="\.\/([^"]+)"/g)].map(m => m[1] ?? m[2]);
  const da = new Set<string>();
  while (cho.length) {
    const f = cho.pop()!;
    if (da.has(f)) continue;
    da.add(f);
    const code = readFileSync(resolve(dist, f), 'utf8');
    // Static imports only: `import … from "./x.js"` and `import "./x.js"`, not `import("./x.js")`.
    for (const m of code.matchAll(/(?:^|[;\s}])import\s*(?:[^();'"`]*?from\s*)?["'](\.\/[^"']+\.js)["']/g)) cho.push('assets/' + m[1].slice(2));
  }
  return [...da];
}

export async function run(): Promise<Figure[]> {
  if (!existsSync(resolve(dist, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first');
  const files = jsDau('index.html');
  const byte = files.reduce((n, f) => n + gzipSync(readFileSync(resolve(dist, f))).length, 0);
  return [{ name: `first-screen JavaScript (${files.length} files, gzip)`, value: byte / 1024, unit: 'KB', target: 150 }];
}
