// `npm start` run as a user runs it, with real processes and ports: however the
// command ends, every process it started ends with it and no port stays taken.
import { describe, it, expect, afterEach } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { resolve } from 'node:path';

const goc = resolve(import.meta.dirname, '..');
// A whole window of ports above this run's own base (base .. base + 99, which
// the unit tests' own servers share): no server the command starts meets one of theirs.
const BASE = Number(process.env.OVL_PORT_BASE ?? 4173) + 100;
/** The servers' ports: app, file store, in-car box, Overpass, weather, the dongle, and the local cloud with its control. */
const CONG = [0, 20, 21, 22, 23, 40, 41, 91, 92, 93, 94, 95].map(o => BASE + o);

/** The processes of this run: every one carries its port base in its environment. */
function cuaLanChay(): number[] {
  const dau = `OVL_PORT_BASE=${BASE}`;
  const out: number[] = [];
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d) || Number(d) === process.pid) continue;
    try { if (readFileSync(`/proc/${d}/environ`, 'latin1').split('\0').includes(dau)) out.push(Number(d)); } catch { /* gone */ }
  }
  return out;
}

const congRanh = (port: number): Promise<boolean> => new Promise(ok => {
  const s = createServer();
  s.once('error', () => ok(false));
  s.listen(port, '127.0.0.1', () => s.close(() => ok(true)));
});

async function congDangMo(): Promise<number[]> {
  const out: number[] = [];
  for (const p of CONG) if (!(await congRanh(p))) out.push(p);
  return out;
}

async function cho(dieuKien: () => Promise<boolean> | boolean, ms: number): Promise<boolean> {
  const het = Date.now() + ms;
  while (Date.now() < het) {
    if (await dieuKien()) return true;
    await new Promise(r => setTimeout(r, 250));
  }
  return dieuKien();
}

let npm: ChildProcess | undefined;
let chiem: Server | undefined;

/** Starts `npm start` in its own process group, as a terminal would; collects what it prints. */
function npmStart(): { npm: ChildProcess; out: () => string; xong: Promise<number | null> } {
  const env: NodeJS.ProcessEnv = { ...process.env, OVL_PORT_BASE: String(BASE) };
  for (const k of Object.keys(env)) if (k.startsWith('VITEST') || k === 'NODE_ENV') delete env[k];
  const c = spawn('npm', ['start'], { cwd: goc, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let chu = '';
  c.stdout!.on('data', b => { chu += b; });
  c.stderr!.on('data', b => { chu += b; });
  npm = c;
  return { npm: c, out: () => chu, xong: new Promise(r => c.once('exit', code => r(code))) };
}

afterEach(async () => {
  await new Promise<void>(r => (chiem ? chiem.close(() => r()) : r()));
  chiem = undefined;
  // whatever a failed case left behind
  for (const pid of cuaLanChay()) { try { process.kill(pid, 'SIGKILL'); } catch { /* gone */ } }
  if (npm?.pid) { try { process.kill(-npm.pid, 'SIGKILL'); } catch { /* gone */ } }
  npm = undefined;
  await cho(async () => cuaLanChay().length === 0 && (await congDangMo()).length === 0, 10000);
}, 15000);

describe('npm start', { timeout: 180000 }, () => {
  it.each<[string, (npm: ChildProcess) => void]>([
    ['SIGTERM to npm', c => c.kill('SIGTERM')],
    ['SIGHUP to npm', c => c.kill('SIGHUP')],
    ['Ctrl-C (SIGINT to the whole foreground group)', c => process.kill(-c.pid!, 'SIGINT')],
  ])('%s ends every process it started and frees every port', async (_t, dung) => {
    expect(await congDangMo()).toEqual([]);
    const s = npmStart();
    expect(await cho(() => s.out().includes('OV-Lumo demo:') || s.npm.exitCode !== null, 150000), s.out()).toBe(true);
    expect(s.out()).toContain('demo@ov-lumo.test');
    expect((await congDangMo()).length, s.out()).toBe(CONG.length);
    expect(cuaLanChay().length).toBeGreaterThanOrEqual(4); // start, cloud with its document store, demo
    dung(s.npm);
    await s.xong;
    expect(await cho(() => cuaLanChay().length === 0, 20000), 'still running: ' + cuaLanChay().join(' ')).toBe(true);
    expect(await congDangMo()).toEqual([]);
  });

  it('a failed start (a port of the local cloud taken) ends with an error and leaves nothing running', async () => {
    chiem = createServer();
    await new Promise<void>((r, fail) => { chiem!.once('error', fail); chiem!.listen(BASE + 91, '127.0.0.1', () => r()); });
    const s = npmStart();
    expect(await s.xong, s.out()).not.toBe(0);
    expect(s.out()).toContain('in use');
    expect(await cho(() => cuaLanChay().length === 0, 20000), 'still running: ' + cuaLanChay().join(' ')).toBe(true);
    expect((await congDangMo()).filter(p => p !== BASE + 91)).toEqual([]);
  });
});
