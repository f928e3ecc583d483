// The local cloud of the demo and the tests, on loopback only: the sign-in
// service and the file store run in this process (from firebase-tools), the
// document store is the Firestore emulator from Debian's Cloud SDK package,
// run as a child process with our access rules.
//
//   node --import tsx servers/emulators.ts    starts all three, seeds the demo
//                                             account, prints "cloud ready",
//                                             stops them on SIGINT, SIGTERM,
//                                             SIGHUP or when its parent ends
//
// An outage of the document store, by hand or from a script, on loopback only:
//   curl -X POST http://127.0.0.1:<cloudCtl>/kho-docs/dung   it dies (its data kept aside)
//   curl -X POST http://127.0.0.1:<cloudCtl>/kho-docs/mo     it comes back with that data
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { createServer as createHttp } from 'node:http';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { HOST, PORTS } from './ports';
import { chanSocketNgoai } from '../tools/loopback';
import { quyenTep } from './fileRules';
import { dungKhiHet } from './lifeline';
import { gieoCongDong, TAI_KHOAN_HAI } from './demoCommunity';
import { gieoDai } from './demoStations';

const require = createRequire(import.meta.url);
const goc = resolve(import.meta.dirname, '..');

/** The project id of the local cloud; the "demo-" prefix keeps every client off real services. */
export const DU_AN = 'demo-ov-lumo';
export const BUCKET = DU_AN + '.appspot.com';

/** Where Debian's package google-cloud-cli-firestore-emulator puts the emulator. */
export const FIRESTORE_JAR = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';

/** The account the demo offers (it lives only in the local sign-in emulator). */
export const TAI_KHOAN_DEMO = { email: 'demo@ov-lumo.test', matKhau: 'lumo-demo-2026', ten: 'Tài xế Demo' };

/** Set while we stop the emulators, so that their ends are not reported as failures. */
let dangDung = false;

const URL_AUTH = `http://${HOST}:${PORTS.cloudAuth}`;
const URL_DOCS = `http://${HOST}:${PORTS.cloudDocs}`;

/** Waits until an HTTP address answers (any status), or fails after ms. */
async function choTraLoi(url: string, ms: number): Promise<void> {
  const het = Date.now() + ms;
  for (;;) {
    try { await fetch(url, { signal: AbortSignal.timeout(1000) }); return; } catch { /* not yet */ }
    if (Date.now() > het) throw new Error('no answer from ' + url);
    await new Promise(r => setTimeout(r, 150));
  }
}

/** A document store that can die and come back with its data, as the cloud does after an outage. */
export interface KhoDocs {
  /** Starts it (with the data kept at the last stop) and waits until it answers. */
  mo(): Promise<void>;
  /** Keeps its data aside, then kills it at once: its connections break without a goodbye. */
  dung(): Promise<void>;
  /** Stops it for good and drops the kept data. */
  dong(): Promise<void>;
  /** Resolves when it ends while running (not by dung or dong); for the start's race. */
  chet: Promise<never>;
}

/** The Firestore emulator on a port of ours with our access rules; see KhoDocs. */
export function taoKhoDocs(port: number, wsPort: number): KhoDocs {
  if (!existsSync(FIRESTORE_JAR)) {
    throw new Error(`Firestore emulator missing (${FIRESTORE_JAR}): install Debian's package google-cloud-cli-firestore-emulator and Java 17 or later.`);
  }
  const giuLai = mkdtempSync(resolve(tmpdir(), 'ov-lumo-kho-docs-'));
  let java: ChildProcess | null = null;
  let daDung = false;
  let baoChet: (e: Error) => void = () => {};
  const chet = new Promise<never>((_ok, fail) => { baoChet = fail; });
  chet.catch(() => {});
  const banXuat = (): string | undefined => {
    const d = readdirSync(giuLai).sort().at(-1);
    return d ? resolve(giuLai, d, d + '.overall_export_metadata') : undefined;
  };
  const ket = async (): Promise<void> => {
    const j = java;
    java = null;
    if (j && j.exitCode === null && j.signalCode === null) await new Promise(r => { j.once('exit', r); j.kill('SIGKILL'); });
  };
  return {
    chet,
    async mo() {
      if (java) return;
      daDung = false;
      const nhap = banXuat();
      const j = spawn('java', ['-Duser.language=en', '-cp', FIRESTORE_JAR, 'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
        'start', `--host=${HOST}`, `--port=${port}`, `--websocket_port=${wsPort}`, `--rules=${resolve(goc, 'cloud/firestore.rules')}`,
        ...(nhap ? [`--import-data=${nhap}`] : [])], { stdio: ['ignore', 'pipe', 'pipe'] });
      java = j;
      let log = '';
      const giu = (b: Buffer): void => { log = (log + b.toString()).slice(-4000); };
      j.stdout?.on('data', giu);
      j.stderr?.on('data', giu);
      j.on('exit', code => {
        if (java === j) java = null;
        if (daDung || dangDung) return;
        if (code) console.error('Firestore emulator ended (' + code + '):\n' + log);
        baoChet(new Error('the Firestore emulator ended (' + code + ')'));
      });
      await choTraLoi(`http://${HOST}:${port}`, 60000);
    },
    async dung() {
      if (!java) return;
      daDung = true;
      // its data goes aside first (a new folder each time), so that it comes back as it was
      rmSync(giuLai, { recursive: true, force: true });
      mkdirSync(giuLai, { recursive: true });
      const r = await fetch(`http://${HOST}:${port}/emulator/v1/projects/${DU_AN}:export`, {
        method: 'POST', headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ database: `projects/${DU_AN}/databases/(default)`, export_directory: giuLai }),
      });
      if (!r.ok) throw new Error('export of the document store: ' + r.status + ' ' + await r.text());
      await ket();
    },
    async dong() {
      daDung = true;
      await ket();
      rmSync(giuLai, { recursive: true, force: true });
    },
  };
}

/** The local cloud's control on loopback: POST /kho-docs/dung stops the document store, /kho-docs/mo starts it again. */
async function moDieuKhien(kho: KhoDocs): Promise<() => Promise<void>> {
  const sv = createHttp((req, res) => {
    const lam = req.method === 'POST' ? ({ '/kho-docs/dung': kho.dung, '/kho-docs/mo': kho.mo } as Record<string, () => Promise<void>>)[req.url ?? ''] : undefined;
    if (!lam) { res.writeHead(404).end(); return; }
    lam().then(() => res.writeHead(200).end('ok\n'), (e: unknown) => res.writeHead(500).end(String(e) + '\n'));
  });
  await new Promise<void>((ok, fail) => { sv.once('error', fail); sv.listen(PORTS.cloudCtl, HOST, () => ok()); });
  return () => new Promise<void>(ok => sv.close(() => ok()));
}

/** The file store's rules runtime is a downloaded jar; ours evaluates the owner rule of storage.rules in process. */
function ganLuatTep(emu: any): void {
  const { StorageRulesIssues } = require('firebase-tools/lib/emulator/storage/rules/runtime');
  const ruleset = {
    verify: async (o: { method: string; path: string; token?: string; file?: { after?: { contentType?: string; size?: number } } }) => ({
      permitted: quyenTep(o.method, o.path, o.token, o.file?.after), issues: new StorageRulesIssues(),
    }),
  };
  emu._rulesRuntime = {
    alive: true,
    start: async () => {}, stop: async () => {},
    loadRuleset: async () => ({ ruleset, issues: new StorageRulesIssues() }),
  };
  emu._rulesManager = emu.createRulesManager(emu.args.rules);
}

async function moFiles(): Promise<void> {
  const { StorageEmulator } = require('firebase-tools/lib/emulator/storage') as { StorageEmulator: new (args: object) => any };
  const { EmulatorRegistry } = require('firebase-tools/lib/emulator/registry');
  // Blobs stay in this checkout's ignored cache, one folder per port base.
  const thuMuc = resolve(goc, '.cache/cloud-files-' + PORTS.cloudFiles);
  mkdirSync(thuMuc, { recursive: true });
  class FilesEmu extends StorageEmulator { getPersistenceTmpDir(): string { return thuMuc; } }
  const rulesFile = resolve(goc, 'cloud/storage.rules');
  const emu = new FilesEmu({ projectId: DU_AN, host: HOST, port: PORTS.cloudFiles, auto_download: false,
    rules: { name: rulesFile, content: readFileSync(rulesFile, 'utf8') } });
  ganLuatTep(emu);
  await EmulatorRegistry.start(emu);
}

async function moAuth(): Promise<void> {
  const { AuthEmulator } = require('firebase-tools/lib/emulator/auth');
  const { EmulatorRegistry } = require('firebase-tools/lib/emulator/registry');
  await EmulatorRegistry.start(new AuthEmulator({ projectId: DU_AN, host: HOST, port: PORTS.cloudAuth }));
}

async function goiAuth(path: string, body: unknown): Promise<any> {
  const r = await fetch(`${URL_AUTH}/identitytoolkit.googleapis.com/v1/${path}?key=demo`, {
    method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer owner' }, body: JSON.stringify(body),
  });
  const j = await r.json();
  if (!r.ok) throw new Error(path + ': ' + JSON.stringify(j));
  return j;
}

/**
 * Changes an account as the service's administrator does (tests): its last
 * sign-in time on the service's clock, or whether it is disabled.
 */
export async function suaTaiKhoan(uid: string, thay: { lastLoginAt?: number; disableUser?: boolean }): Promise<void> {
  await goiAuth(`projects/${DU_AN}/accounts:update`, {
    localId: uid, ...thay, ...(thay.lastLoginAt != null ? { lastLoginAt: String(thay.lastLoginAt) } : {}),
  });
}

/** The account exists on the sign-in service (tests). */
export async function coTaiKhoan(uid: string): Promise<boolean> {
  return !!(await goiAuth(`projects/${DU_AN}/accounts:lookup`, { localId: [uid] })).users?.length;
}

/** Creates the demo account (with its display name) unless it exists. */
export async function taoTaiKhoanDemo(): Promise<void> {
  const { email, matKhau, ten } = TAI_KHOAN_DEMO;
  const co = await goiAuth(`projects/${DU_AN}/accounts:lookup`, { email: [email] });
  if (co.users?.length) return;
  await goiAuth('accounts:signUp', { email, password: matKhau, displayName: ten });
}

/** Fails when a port of the local cloud is taken (another checkout or run with the same OVL_PORT_BASE). */
async function kiemCong(): Promise<void> {
  for (const port of [PORTS.cloudAuth, PORTS.cloudDocs, PORTS.cloudDocsWs, PORTS.cloudFiles, PORTS.cloudCtl]) {
    await new Promise<void>((ok, fail) => {
      const s = createServer();
      s.once('error', () => fail(new Error(`port ${port} of the local cloud is in use: is another run going with OVL_PORT_BASE=${process.env.OVL_PORT_BASE ?? ''}?`)));
      s.listen(port, HOST, () => s.close(() => ok()));
    });
  }
}

/** Starts the three emulators and the demo account; answers their stop. A failed start stops what did start. */
export async function moCloud(): Promise<() => Promise<void>> {
  await kiemCong();
  const kho = taoKhoDocs(PORTS.cloudDocs, PORTS.cloudDocsWs);
  const reg = require('firebase-tools/lib/emulator/registry').EmulatorRegistry;
  let dongDk: () => Promise<void> = async () => {};
  const dung = async (): Promise<void> => {
    dangDung = true;
    await dongDk();
    await reg.stopAll();
    await kho.dong();
  };
  try {
    const docs = kho.mo();
    docs.catch(() => {});
    await Promise.race([moAuth(), kho.chet]);
    await taoTaiKhoanDemo();
    await moFiles();
    // The document store answers last: once it does, the whole local cloud is ready.
    await Promise.race([docs, kho.chet]);
    await gieoDai(DU_AN);
    dongDk = await moDieuKhien(kho);
  } catch (e) {
    await dung();
    throw e;
  }
  return dung;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  chanSocketNgoai();
  const dung = await moCloud();
  if (process.argv.includes('--demo')) {
    try {
      await gieoCongDong(DU_AN, TAI_KHOAN_DEMO);
    } catch (e) {
      await dung();
      throw e;
    }
  }
  // one write, so that a reader waiting for "cloud ready" has the account lines too
  console.log(`cloud ready: sign-in ${URL_AUTH}, documents ${URL_DOCS}, files http://${HOST}:${PORTS.cloudFiles}\n`
    + `Sign in with the demo account ${TAI_KHOAN_DEMO.email}, password ${TAI_KHOAN_DEMO.matKhau} (or create an account on the login screen).`
    + (process.argv.includes('--demo') ? `\nA second account to message and ride with: ${TAI_KHOAN_HAI.email}, password ${TAI_KHOAN_HAI.matKhau}.` : ''));
  dungKhiHet(dung);
}
