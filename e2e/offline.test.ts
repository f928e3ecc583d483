import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { build, type Plugin } from 'vite';
import { test, expect, moTrangXe as moTrang } from './fixtures';
import { HOST, PORTS } from '../servers/ports';
import { moStatic, type StaticOptions } from '../servers/static';
import { simConfig } from '../servers/demo';
import { toaDoThiTran } from '../servers/demodata/town';

const GOC_MA = resolve(import.meta.dirname, '..');

// The offline cache layer is let in here alone (the other browser tests block it).
test.use({ serviceWorkers: 'allow' });

test.describe('offline cache of the application\'s own files', () => {
  test('after one start, a reload with the network off starts the app from the cache; the map and car caches stay', async ({ page, context }) => {
    // the map tiles and the car package were downloaded before, and an older layer left its cache
    await page.goto('data/areas.json');
    await page.evaluate(async () => {
      await (await caches.open('ov-lumo-o-v12')).put('http://127.0.0.1:9/bando/v12/5339-4014.json', new Response('{"r":[]}'));
      await (await caches.open('ov-lumo-xe-v1')).put('http://127.0.0.1:9/bando/xe-v1/xe.json', new Response('{}'));
      await caches.open('ov-lumo-v26');
    });
    await moTrang(page, 'park');
    await expect(page.locator('#xeDock button')).toHaveCount(6);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('body')).toHaveAttribute('data-mode', 'home');
    await expect(page.locator('#xeDock button')).toHaveCount(6);
    await expect(page.locator('#xeGioH')).toHaveText(/^\d\d:\d\d$/);
    await expect(page.locator('#xeToc')).toHaveText('0');
    // and the other screens work: the settings open with their values
    await page.getByRole('button', { name: 'Cài đặt' }).click();
    await expect(page.locator('#setOverVal')).toHaveText('+5 km/h');
    // and those whose code loads at first use, never loaded online in this page: the camera screen and the assistant card
    await page.locator('#xeDock').getByRole('button', { name: 'Camera' }).click();
    await expect(page.locator('body')).toHaveAttribute('data-mode', 'cam');
    await expect(page.locator('#camSrcs button').first()).toBeVisible();
    await page.locator('#xeDock').getByRole('button', { name: 'Trợ lý' }).click();
    await expect(page.locator('#aiWrap')).toBeVisible();
    await page.locator('#aiClose').click();
    await expect(page.locator('#aiWrap')).toBeHidden();

    const kho = await page.evaluate(async () => {
      const ten = (await caches.keys()).sort();
      const o = await (await caches.open('ov-lumo-o-v12')).keys();
      const xe = await (await caches.open('ov-lumo-xe-v1')).keys();
      return { ten, o: o.length, xe: xe.length };
    });
    expect(kho.ten).toHaveLength(3);
    expect(kho).toMatchObject({ ten: ['ov-lumo-o-v12', expect.stringMatching(/^ov-lumo-v\d+$/), 'ov-lumo-xe-v1'], o: 1, xe: 1 });
    expect(kho.ten).not.toContain('ov-lumo-v26');
    await context.setOffline(false);
  });
  test('after one start online, the saved home is routed offline although nothing was routed before', async ({ page, context }) => {
    // the car stands in the demo town; the driver saved home and has never routed on this device
    const [la, lo] = toaDoThiTran(400, 450);
    const [nhaLa, nhaLo] = toaDoThiTran(150, 520);
    const viTri = () => page.evaluate(([la, lo]) => (window as any).__sim.viTri({ coords: { latitude: la, longitude: lo, speed: 0, accuracy: 5, heading: null } }), [la, lo]);
    await moTrang(page, 'park', { ...simConfig(), plugins: ['Geolocation'] }, {
      goi_v1: '{"hoan":1}', settings_v1: JSON.stringify({ nha: { ten: 'Nhà bác Hai', lat: nhaLa, lon: nhaLo } }),
    });
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    // the map around the car comes once, and the tile store keeps it
    await viTri();
    await page.getByRole('button', { name: 'Bản đồ', exact: true }).click();
    await expect(page.locator('#nvTrong')).toBeHidden();
    await expect.poll(() => page.evaluate(async () => (await (await caches.open('ov-lumo-o-v11')).keys()).length)).toBeGreaterThanOrEqual(9);

    await context.setOffline(true);
    await page.reload();
    await viTri();
    await page.getByRole('button', { name: 'Bản đồ', exact: true }).click();
    await expect(page.locator('#nvTrong')).toBeHidden();
    await page.getByRole('button', { name: 'Nhà — Nhà bác Hai' }).click();
    await expect(page.locator('#keoTxt')).toHaveText(/^Đi Nhà bác Hai — \d+,\d km, khoảng \d+ phút$/);
    await expect(page.locator('html')).toHaveAttribute('data-dan', '1');
    await context.setOffline(false);
  });
});

// Two real builds of the pages, the second with one line of code more, served
// one after the other from one address: what a device sees across an update.
test.describe('an update of the pages', () => {
  // one hosting address for all: one after the other, in one worker
  test.describe.configure({ mode: 'default' });
  const goc = `http://${HOST}:${PORTS.haiBan}/`;
  test.use({ baseURL: goc });
  let tam = '';
  let a: Ban, b: Ban;
  let dong: (() => void) | undefined;
  test.beforeAll(async () => {
    test.setTimeout(120000);
    tam = mkdtempSync(join(tmpdir(), 'ovl-hai-ban-'));
    a = await dung(join(tam, 'a'), 0);
    b = await dung(join(tam, 'b'), 2);
    // each build's hashed files on both, as on two edges of one hosting in a rollout
    cpSync(join(tam, 'a/assets'), join(tam, 'b/assets'), { recursive: true, force: false });
    cpSync(join(tam, 'b/assets'), join(tam, 'a/assets'), { recursive: true, force: false });
  });
  test.afterEach(() => { dong?.(); dong = undefined; });
  test.afterAll(() => { if (tam) rmSync(tam, { recursive: true, force: true }); });

  /** A build: its folder, its layer's cache, its scripts and styles, and the files of each module it loads at first use. */
  interface Ban { dir: string; cache: string; files: string[]; napSau: Record<string, string[]> }

  /** Builds the tablet page into dir; n > 0 adds a line to the main script, so its files get new names. */
  async function dung(dir: string, n: number): Promise<Ban> {
    const themDong: Plugin = { name: 'them-dong', transform: (code, id) => (n && id.endsWith('/shell/main.ts') ? code + `\n;globalThis.__lanDung = ${n};\n` : null) };
    await build({ configFile: resolve(GOC_MA, 'vite.config.ts'), logLevel: 'error', plugins: [themDong], build: { outDir: dir, emptyOutDir: true } });
    cpSync(resolve(GOC_MA, 'dist/sim'), join(dir, 'sim'), { recursive: true });
    const sw = readFileSync(join(dir, 'sw.js'), 'utf8');
    const napSau = JSON.parse(/<meta name="tep-nap-sau" content='([^']*)'>/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))![1]) as Record<string, string[]>;
    return { dir, cache: 'ov-lumo-v' + /const VERSION = (\d+)/.exec(sw)![1], files: readdirSync(join(dir, 'assets')).filter(f => /\.(js|css)$/.test(f)), napSau };
  }

  async function moHosting(hosting: StaticOptions): Promise<void> {
    const srv = await moStatic(hosting, PORTS.haiBan);
    dong = () => { srv.closeAllConnections(); srv.close(); };
  }

  const khoCua = (page: Page) => page.evaluate(async () => {
    const ten = (await caches.keys()).sort();
    const tep: Record<string, string[]> = {};
    for (const t of ten) tep[t] = (await (await caches.open(t)).keys()).map(r => new URL(r.url).pathname.split('/').pop()!);
    return { ten, tep };
  });
  const lanDung = (page: Page) => page.evaluate(() => (globalThis as { __lanDung?: number }).__lanDung);
  /** Counts the loads of the page from now on. */
  const demNap = (page: Page): { n: number } => { const d = { n: 0 }; page.on('load', () => { d.n++; }); return d; };
  /** Asks the layer's registration to look for a newer layer; an answer lost to a reload counts as nothing. */
  const hoiBanMoi = (page: Page) => page.evaluate(async () => { await (await navigator.serviceWorker.ready).update(); }).catch(() => undefined);

  /**
   * Waits until a newer layer has taken the page (its controller changes: the page counts it in
   * window.__doi). Chromium at times misses activating a layer that asked to take over at once
   * when the older one restarts at that very moment (a request of the page wakes it): the newer
   * one then waits for good. One found waiting twice in a row is let go on by stopping the older
   * one, as the browser does with an idle worker.
   */
  async function choLopMoi(page: Page): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    const trangThai = new Map<string, string>();
    cdp.on('ServiceWorker.workerVersionUpdated', e => { for (const v of e.versions) trangThai.set(v.versionId, v.status); });
    await cdp.send('ServiceWorker.enable');
    let cho = 0;
    await expect.poll(async () => {
      await hoiBanMoi(page);
      const [doi, dangCho] = await page.evaluate(async () => [(window as any).__doi as number, !!(await navigator.serviceWorker.getRegistration())?.waiting] as const);
      cho = dangCho ? cho + 1 : 0;
      if (!doi && cho >= 2) {
        for (const [id, st] of trangThai) if (st === 'activated') await cdp.send('ServiceWorker.stopWorker', { versionId: id });
      }
      return doi;
    }, { timeout: 15000 }).toBeGreaterThan(0);
    await cdp.detach();
  }

  /** Opens the page, lets the first layer take it and starts it again under that layer. */
  async function moDuoiLop(page: Page, sim: Record<string, unknown> = {}): Promise<void> {
    await moTrang(page, 'park', sim);
    await expect(page.locator('#xeDock button')).toHaveCount(6);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  }

  test('the newer build takes over with a cache of its own, and the older build\'s cache and files are deleted', async ({ page }) => {
    expect(a.cache).toMatch(/^ov-lumo-v\d+$/);
    expect(b.cache).not.toBe(a.cache);
    const chiA = a.files.filter(f => !b.files.includes(f));
    expect(chiA.length).toBeGreaterThan(0);

    const hosting: StaticOptions = { root: a.dir, sim: simConfig() };
    await moHosting(hosting);
    await moDuoiLop(page);
    await page.evaluate(async () => {
      // a tile set and the car package were downloaded meanwhile
      await (await caches.open('ov-lumo-o-v12')).put('http://127.0.0.1:9/bando/v12/5339-4014.json', new Response('{"r":[]}'));
      await (await caches.open('ov-lumo-xe-v1')).put('http://127.0.0.1:9/bando/xe-v1/xe.json', new Response('{}'));
    });
    const truoc = await khoCua(page);
    expect(truoc.ten).toContain(a.cache);
    expect(truoc.tep[a.cache]).toEqual(expect.arrayContaining(a.files.filter(f => f.startsWith('index-'))));

    // the hosting now serves the newer build: the page reloads itself once the newer layer takes it
    hosting.root = b.dir;
    await page.reload();
    // (the page may be reloading itself while it is asked: that answer counts as not yet)
    await expect.poll(() => khoCua(page).then(k => k.ten, () => null), { timeout: 20000 }).toEqual(['ov-lumo-o-v12', b.cache, 'ov-lumo-xe-v1'].sort());
    await expect(page.locator('#xeDock button')).toHaveCount(6);
    expect(await lanDung(page)).toBe(2);
    const sau = await khoCua(page);
    expect(sau.tep[b.cache]).toEqual(expect.arrayContaining(b.files.filter(f => f.startsWith('index-'))));
    expect(sau.tep[b.cache].filter(f => chiA.includes(f))).toEqual([]);
    expect(sau.tep['ov-lumo-o-v12']).toEqual(['5339-4014.json']);
  });

  test('two builds answered by turns: the page takes a new build once in a run, not over and over', async ({ page }) => {
    test.setTimeout(60000);
    // a rollout behind two edges: each request for the layer's script meets the other build
    let lan = 0;
    const hosting: StaticOptions = {
      root: a.dir, sim: simConfig(),
      truoc: async req => { if (req.url?.startsWith('/sw.js')) hosting.root = lan++ % 2 ? b.dir : a.dir; return false; },
    };
    await moHosting(hosting);
    await moDuoiLop(page);
    const nap = demNap(page);
    await page.reload();
    // the layer is looked for again and again: every answer is the other build, which takes the page
    for (let i = 0; i < 8; i++) {
      await hoiBanMoi(page);
      await page.waitForTimeout(1000);
    }
    // the driver's reload, and one of the page's own
    expect(nap.n).toBe(2);
    expect(lan).toBeGreaterThan(4);
    await expect(page.locator('#xeDock button')).toHaveCount(6);
  });

  test('a new build waits while the car moves and is taken once it stands; meanwhile the older build loads its own files offline', async ({ page, context }) => {
    // the assistant's code, never loaded in this page, has files of the older build only
    expect(a.napSau['media/assistant'].filter(f => !b.files.includes(f.slice('assets/'.length))).length).toBeGreaterThan(0);
    const hosting: StaticOptions = { root: a.dir, sim: simConfig() };
    await moHosting(hosting);
    await moDuoiLop(page, { ...simConfig(), plugins: ['Geolocation'] });
    await page.reload();
    await expect(page.locator('#xeDock button')).toHaveCount(6);
    // the car drives at 50 km/h
    const [la, lo] = toaDoThiTran(400, 450);
    await page.evaluate(([la, lo]) => {
      const w = window as any;
      const fix = (kmh: number) => w.__sim.viTri({ coords: { latitude: la, longitude: lo, speed: kmh / 3.6, accuracy: 5, heading: 90 } });
      w.__fix = fix;
      w.__lai = setInterval(() => fix(50), 300);
      w.__doi = 0;
      navigator.serviceWorker.addEventListener('controllerchange', () => { w.__doi++; });
    }, [la, lo]);
    await expect(page.locator('#xeToc')).toHaveText('50');
    const nap = demNap(page);

    hosting.root = b.dir;
    // the newer layer has taken the page, and the page stays as it is: the older build's cache with it
    const lopCua = () => khoCua(page).then(k => k.ten.filter(t => /^ov-lumo-v\d+$/.test(t)));
    await choLopMoi(page);
    await page.waitForTimeout(3000);
    expect(await lopCua()).toEqual([a.cache, b.cache].sort());
    expect(nap.n).toBe(0);
    expect(await lanDung(page)).toBeUndefined();

    // still driving, the hosting out of reach and the layer stopped meanwhile (as the browser does with an
    // idle one): the assistant, whose code the page has never loaded, opens from the older build's cache
    dong?.(); dong = undefined;
    const cdp = await context.newCDPSession(page);
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');
    await page.locator('#xeDock').getByRole('button', { name: 'Trợ lý' }).click();
    await expect(page.locator('#aiWrap')).toBeVisible();
    await expect(page.getByText('Chưa tải được phần này')).toHaveCount(0);
    await page.locator('#aiClose').click();

    // the car stands: the page takes the newer build, and the older build's cache goes
    await page.evaluate(() => { const w = window as any; clearInterval(w.__lai); w.__fix(0); });
    await expect.poll(() => nap.n, { timeout: 10000 }).toBe(1);
    await expect(page.locator('#xeDock button')).toHaveCount(6);
    expect(await lanDung(page)).toBe(2);
    await expect.poll(lopCua, { timeout: 10000 }).toEqual([b.cache]);
  });
});
