// Adds up the unit and browser results and prints the closing line; exits
// non-zero when anything failed (a failed step counts as one failure).
import { readFileSync } from 'node:fs';

const [unitFile, e2eFile, stepFail] = process.argv.slice(2);
let passed = 0, failed = 0, skipped = 0;

function read(f: string): any {
  try { return JSON.parse(readFileSync(f, 'utf8')); } catch { return null; }
}

const unit = read(unitFile);
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
  skipped += (unit.numPendingTests ?? 0) + (unit.numTodoTests ?? 0);
}
const e2e = read(e2eFile);
if (e2e?.stats) {
  passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
  failed += e2e.stats.unexpected ?? 0;
  skipped += e2e.stats.skipped ?? 0;
}
if (failed === 0 && stepFail === '1') failed = 1;
console.log(`${passed} passed, ${failed} failed` + (skipped ? `, ${skipped} skipped` : ''));
process.exit(failed > 0 || stepFail === '1' ? 1 : 0);
