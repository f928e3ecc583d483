// The static import graph of the application's own modules (the page code, not
// servers, tools or tests): module path → the modules it names in an import or
// export statement, type-only ones included (a type a lower module takes from a
// higher one still ties the two together). Dynamic import() calls are left out:
// a module loaded at first use is the way a lower module reaches a higher one.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

/** The application's folders: the cockpit's start and screens, the six subsystems, the ground kit they all stand on, the host's plugins. */
export const APP_DIRS = ['shell', 'roaddata', 'map', 'vehicle', 'media', 'phonelink', 'cloud', 'core', 'platform'];

function tsFiles(dir: string, out: string[]): void {
  for (const ten of readdirSync(dir)) {
    const p = join(dir, ten);
    if (statSync(p).isDirectory()) tsFiles(p, out);
    else if (ten.endsWith('.ts') && !ten.endsWith('.test.ts') && !ten.endsWith('.d.ts')) out.push(p);
  }
}

// `import x from '…'`, `import type { T } from '…'`, `import '…'`, `export { a } from '…'`, `export type { T } from '…'`.
const IMPORT = /^\s*(?:import|export)\s+([^'";]*?\bfrom\s+)?['"]([^'"]+)['"]/gm;

/** Module (path from root, without ".ts") → the modules it imports, types included. */
export function importGraph(root: string): Map<string, string[]> {
  const files: string[] = [];
  for (const d of APP_DIRS) tsFiles(join(root, d), files);
  const g = new Map<string, string[]>();
  for (const f of files) {
    const from = relative(root, f).replace(/\.ts$/, '');
    const to: string[] = [];
    for (const m of readFileSync(f, 'utf8').matchAll(IMPORT)) {
      const spec = m[2];
      if (!spec.startsWith('.')) continue;
      to.push(relative(root, resolve(dirname(f), spec)).replace(/\.ts$/, ''));
    }
    g.set(from, to);
  }
  return g;
}

/** The strongly connected groups of more than one module (each one import circle or more), sorted. */
export function circles(g: Map<string, string[]>): string[][] {
  let n = 0;
  const idx = new Map<string, number>(), low = new Map<string, number>(), onStack = new Set<string>();
  const stack: string[] = [], out: string[][] = [];
  const visit = (v: string): void => {
    idx.set(v, n); low.set(v, n); n++;
    stack.push(v); onStack.add(v);
    for (const w of g.get(v) ?? []) {
      if (!g.has(w)) continue;
      if (!idx.has(w)) { visit(w); low.set(v, Math.min(low.get(v)!, low.get(w)!)); }
      else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, idx.get(w)!));
    }
    if (low.get(v) === idx.get(v)) {
      const grp: string[] = [];
      let w: string;
      do { w = stack.pop()!; onStack.delete(w); grp.push(w); } while (w !== v);
      if (grp.length > 1) out.push(grp.sort());
    }
  };
  for (const v of g.keys()) if (!idx.has(v)) visit(v);
  return out;
}

/** Every module the given one loads, directly or through others. */
export function reach(g: Map<string, string[]>, from: string): Set<string> {
  const seen = new Set<string>();
  const todo = [...(g.get(from) ?? [])];
  while (todo.length) {
    const v = todo.pop()!;
    if (seen.has(v)) continue;
    seen.add(v);
    todo.push(...(g.get(v) ?? []));
  }
  return seen;
}
