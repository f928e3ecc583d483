// The longest task of the page's main thread while a route over the nine dense
// cells around the car is built and searched, in headless Chromium on the
// built page (real time, no page clock): the map screen has loaded the nine
// tiles, the destination is chosen in the popup, and the renderer's main
// thread is traced from the tap on the result until the route's toast shows.
// The graph is built and searched in the route worker; what the main thread
// does is flatten the tiles for it once and take the answer.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { moStatic } from '../../servers/static';
import { moKhoTinh, TIEN_TO } from '../../servers/tiles';
import { ghiBoO, taoBoO, DIEM_DAY, O } from '../../servers/demodata/tileSet';
import { moChromium, moNguCanh, xayMotLan } from '../benchBrowser';
import { phanVi } from '../percentile';
import type { RoadTile } from '../../roaddata/types';
import type { Figure } from '../bench';

const LAN = 3;

/** The dense tile moved by whole cells: da rows north, dO columns east. */
function doiO(t: RoadTile, da: number, dO: number): RoadTile {
  const d = (p: number[]): [number, number] => [+(p[0] + da / 10).toFixed(5), +(p[1] + dO / 10).toFixed(5)];
  return {
    roads: (t.roads ?? []).map(r => { const c = r.slice() as typeof r; c[4] = (r[4] ?? []).map(d); return c; }),
    hazards: (t.hazards ?? []).map(h => [h[0], ...d([h[1], h[2]]), ...h.slice(3)] as typeof h),
  };
}

/** The longest RunTask on a renderer main thread in the trace, ms. */
async function taskDaiNhat(page: Page, lam: () => Promise<void>): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  const ev: { name: string; ph: string; dur?: number; pid: number; tid: number; args?: { name?: string } }[] = [];
  const nghe = cdp as unknown as { on(e: string, f: (p: any) => void): void; once(e: string, f: () => void): void };
  nghe.on('Tracing.dataCollected', (e: { value: typeof ev }) => { ev.push(...e.value); });
  const xong = new Promise<void>(ok => nghe.once('Tracing.tracingComplete', () => ok()));
  await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] } });
  await lam();
  await cdp.send('Tracing.end');
  await xong;
  const chinh = new Set(ev.filter(e => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map(e => e.pid + ':' + e.tid));
  let max = 0;
  for (const e of ev) if (e.name === 'RunTask' && e.ph === 'X' && chinh.has(e.pid + ':' + e.tid)) max = Math.max(max, (e.dur ?? 0) / 1000);
  return max;
}

export async function run(): Promise<Figure[]> {
  const dist = xayMotLan();
  const thuMuc = mkdtempSync(join(tmpdir(), 'ovl-bench-'));
  const bo = ghiBoO(join(thuMuc, 'bo'));
  const day = JSON.parse(taoBoO().get(`v12/${O.dense}.json`)!) as RoadTile;
  for (const ban of ['v11', 'v12']) {
    mkdirSync(join(bo, ban), { recursive: true });
    for (let da = -1; da <= 1; da++) for (let dO = -1; dO <= 1; dO++) {
      writeFileSync(join(bo, ban, `${357 + da}_${1400 + dO}.json`), JSON.stringify(da || dO ? doiO(day, da, dO) : day));
    }
  }
  const kho = await moKhoTinh({ root: bo }, 0);
  const khoGoc = `http://127.0.0.1:${(kho.server.address() as AddressInfo).port}`;
  const sim = { platform: 'web', plugins: ['Geolocation'], diaChi: { khoFile: khoGoc + TIEN_TO, hopXe: khoGoc, overpass: [khoGoc + '/overpass'], cloud: null } };
  const srv = await moStatic({ root: dist, sim }, 0);
  const base = `http://127.0.0.1:${(srv.address() as AddressInfo).port}/`;
  const browser = await moChromium();
  const dai: number[] = [];
  try {
    for (let lan = 0; lan < LAN; lan++) {
      const ctx = await moNguCanh(browser);
      const page = await ctx.newPage();
      await page.addInitScript(() => { localStorage.setItem('da_dang_nhap', '1'); localStorage.setItem('goi_v1', '{"v":1}'); });
      let oXong = 0;
      page.on('requestfinished', r => { if (/\/bando\/v\d+\/\d+_\d+\.json$/.test(r.url())) oXong++; });
      await page.goto(base + 'index.html#home');
      await page.waitForFunction(() => (window as any).__sim && document.body.dataset.mode === 'home');
      const [lat, lon] = DIEM_DAY.at;
      await page.evaluate(([a, o]) => (window as any).__sim.viTri({ coords: { latitude: a, longitude: o, speed: 0, accuracy: 5, heading: 90 } }), [lat, lon]);
      await page.locator('#xeDock .dock-nut[data-k="nav"]').click();
      for (let t = 0; oXong < 9 && t < 600; t++) await page.waitForTimeout(100);
      if (oXong < 9) throw new Error('the map screen loaded ' + oXong + ' of the nine dense tiles');
      await page.waitForTimeout(500);
      await page.locator('#nvBaGach').click();
      await page.locator('#nvO').fill('店舗' + (120 + lan * 37));
      await page.locator('#nvO').press('Enter');
      await page.locator('#nvLich .nv-hang').first().waitFor();
      dai.push(await taskDaiNhat(page, async () => {
        await page.locator('#nvLich .nv-hang').first().click();
        await page.waitForFunction(() => /^Đi /.test(document.getElementById('keoTxt')?.textContent ?? ''), undefined, { timeout: 60000 });
      }));
      await ctx.close();
    }
    return [{ name: 'route over the nine dense cells built and searched: longest main-thread task, median of ' + LAN, value: phanVi(dai, 0.5), unit: 'ms', target: 50 }];
  } finally {
    await browser.close();
    await Promise.all([new Promise(ok => srv.close(() => ok(null))), kho.dong()]);
    rmSync(thuMuc, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith('routeTask.ts')) for (const f of await run()) console.log(f);
