// `npm start` after the packages are installed: builds the pages, starts the
// local cloud, then our servers with the demo drive, and prints the address.
//
//   start ─┬─ build (bash tools/build.sh)              each child leads its own
//          ├─ cloud (servers/emulators.ts ─ java)      process group, so a stop
//          └─ demo  (servers/demo.ts)                  reaches its children too
//
// Whatever ends the command — Ctrl-C, SIGTERM, SIGHUP, a closed terminal, the
// parent ending without a signal, a child that fails to start or ends — every
// group is sent SIGTERM, then SIGKILL after 10 s, and only then does start exit.
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { khiGocMat } from '../servers/lifeline';

const goc = resolve(import.meta.dirname, '..');
const CHO_CLOUD_MS = 120000;
const CHO_DUNG_MS = 10000;

const con: ChildProcess[] = [];
let dangDung = false;

const conChay = (c: ChildProcess): boolean => c.exitCode === null && c.signalCode === null;

function guiNhom(c: ChildProcess, sig: NodeJS.Signals): void {
  if (!c.pid || !conChay(c)) return;
  try { process.kill(-c.pid, sig); } catch { try { c.kill(sig); } catch { /* gone */ } }
}

/** Stops every child group and exits with that code; runs once. */
async function dungHet(ma: number, vi?: string): Promise<void> {
  if (dangDung) return;
  dangDung = true;
  if (vi) console.error(vi);
  const het = con.filter(conChay).map(c => new Promise(r => c.once('exit', r)));
  for (const c of con) guiNhom(c, 'SIGTERM');
  const hen = setTimeout(() => { for (const c of con) guiNhom(c, 'SIGKILL'); }, CHO_DUNG_MS);
  await Promise.all(het);
  clearTimeout(hen);
  process.exit(ma);
}

function chay(ten: string, lenh: string, args: string[], out: 'inherit' | 'pipe'): ChildProcess {
  const c = spawn(lenh, args, { cwd: goc, detached: true, stdio: ['ignore', out, out] });
  con.push(c);
  c.on('error', e => { void dungHet(1, ten + ' did not start: ' + e.message); });
  return c;
}

for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, () => { void dungHet(0); });
khiGocMat(() => { void dungHet(0); });
// a closed terminal: writing fails, and that ends the command too
for (const s of [process.stdout, process.stderr]) s.on('error', () => { void dungHet(0); });

/** Runs the build; resolves with its exit code. */
function build(): Promise<number> {
  const b = chay('the build', 'bash', ['tools/build.sh'], 'inherit');
  return new Promise(r => b.once('exit', (code, sig) => r(code ?? (sig ? 1 : 0))));
}

/** Starts the local cloud and waits for "cloud ready"; prints what it printed. */
function cloud(): Promise<ChildProcess> {
  mkdirSync(resolve(goc, '.cache'), { recursive: true });
  const log = createWriteStream(resolve(goc, '.cache/cloud-demo.log'));
  const c = chay('the local cloud', process.execPath, ['--import', 'tsx', 'servers/emulators.ts', '--demo'], 'pipe');
  let chu = '', san = false;
  return new Promise((ok, fail) => {
    const hen = setTimeout(() => fail(new Error(chu + '\nthe local cloud did not start')), CHO_CLOUD_MS);
    const doc = (b: Buffer): void => {
      log.write(b);
      if (san) return; // from here on only in the log file
      chu += b.toString();
      if (!chu.includes('cloud ready')) return;
      san = true;
      clearTimeout(hen);
      process.stdout.write(chu);
      ok(c);
    };
    c.stdout!.on('data', doc);
    c.stderr!.on('data', doc);
    c.once('exit', () => { clearTimeout(hen); if (!san) fail(new Error(chu + '\nthe local cloud did not start')); });
  });
}

try {
  const ma = await build();
  if (ma !== 0) await dungHet(ma, 'the build failed');
  const c = await cloud();
  c.once('exit', () => { void dungHet(1, 'the local cloud ended'); });
  const demo = chay('the demo servers', process.execPath, ['--import', 'tsx', 'servers/demo.ts', '--lai'], 'inherit');
  demo.once('exit', code => { void dungHet(code || 1, 'the demo servers ended'); });
} catch (e) {
  await dungHet(1, e instanceof Error ? e.message : String(e));
}
