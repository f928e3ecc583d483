// `npm run bench`: runs every figure module in tools/bench/ and prints each
// measured figure beside its target; `npm run bench -- map route` runs only
// the modules named (file names without .ts).
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** The figure meets its target when value ≤ target (value ≥ target with atLeast). */
  target?: number;
  atLeast?: boolean;
  /** Printed for information only: a figure without a target. */
  info?: boolean;
}

const dir = resolve(import.meta.dirname, 'bench');
const chon = process.argv.slice(2);
const files = readdirSync(dir).filter(f => f.endsWith('.ts') && (!chon.length || chon.includes(f.slice(0, -3)))).sort();
let miss = 0, failed = 0;
for (const f of files) {
  // a module that throws is one failed line; the next module still runs
  let figs: Figure[];
  try {
    const mod = (await import(pathToFileURL(resolve(dir, f)).href)) as { run: () => Promise<Figure[]> };
    figs = await mod.run();
  } catch (e) {
    failed++;
    console.log(`FAIL ${f}: ${String(e).split('\n')[0]}`);
    continue;
  }
  for (const fig of figs) {
    if (fig.info || fig.target == null) {
      console.log(`info ${fig.name}: ${fig.value.toFixed(2)} ${fig.unit} (informational, no target)`);
      continue;
    }
    const ok = fig.atLeast ? fig.value >= fig.target : fig.value <= fig.target;
    if (!ok) miss++;
    console.log(`${ok ? 'ok  ' : 'MISS'} ${fig.name}: ${fig.value.toFixed(2)} ${fig.unit} (target ${fig.atLeast ? '≥' : '≤'} ${fig.target} ${fig.unit})`);
  }
}
console.log(miss || failed
  ? `${miss} figure(s) miss their target, ${failed} module(s) failed`
  : 'every figure meets its target');
if (failed) process.exitCode = 1;
