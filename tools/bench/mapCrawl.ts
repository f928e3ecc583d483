// The map frame time while the background crawl runs, as a ratio to the frame
// time without it, in one run in headless Chromium: the demo town and its dense
// neighbour drawn once per display frame, first alone, then while the crawl
// fetches and stores the demo set from our file store on loopback. A frame's
// time runs from the start of its display frame to the end of its drawing, so
// crawl work that holds the thread when a frame is due counts against it.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import type { Figure } from '../bench';
import { moStatic } from '../../servers/static';
import { moKhoTinh, TIEN_TO } from '../../servers/tiles';
import { ghiBoO } from '../../servers/demodata/tileSet';
import { moChromium, moNguCanh } from '../benchBrowser';

const TRANG = resolve(import.meta.dirname, 'mapCrawl');
const DO_MS = 2500;
/** Between the town's cell and the dense cell east of it. */
const NOI = { lat: 35.75, lon: 139.995 };

const tb = (xs: number[]): number => xs.reduce((a, b) => a + b, 0) / xs.length;

export async function run(): Promise<Figure[]> {
  const thuMuc = mkdtempSync(join(tmpdir(), 'ovl-bench-khung-'));
  const web = join(thuMuc, 'web');
  await build({
    configFile: false, logLevel: 'warn', publicDir: false,
    build: { outDir: web, emptyOutDir: true, lib: { entry: join(TRANG, 'page.ts'), formats: ['iife'], name: 'banDoDo', fileName: () => 'page.js' } },
  });
  copyFileSync(join(TRANG, 'index.html'), join(web, 'index.html'));
  const kho = await moKhoTinh({ root: ghiBoO(join(thuMuc, 'bo')) }, 0);
  const srv = await moStatic({ root: web }, 0);
  const browser = await moChromium();
  try {
    const page = await (await moNguCanh(browser)).newPage();
    await page.goto(`http://127.0.0.1:${(srv.address() as AddressInfo).port}/index.html`);
    const khoFile = `http://127.0.0.1:${(kho.server.address() as AddressInfo).port}${TIEN_TO}`;
    const soO = await page.evaluate(([k, p]) => (window as any).__khung.chuan(k, p.lat, p.lon), [khoFile, NOI] as const);
    if (soO < 9) throw new Error('the map tables hold ' + soO + ' cells, not the 3 × 3 around the town');
    await page.evaluate(ms => (window as any).__khung.veLienTuc(ms), 500);
    const truoc = await page.evaluate(() => (window as any).__khung.daLuu());
    const khong = await page.evaluate(ms => (window as any).__khung.veLienTuc(ms), DO_MS);
    await page.evaluate(p => (window as any).__khung.ngam(p.lat, p.lon), NOI);
    const co = await page.evaluate(ms => (window as any).__khung.veLienTuc(ms), DO_MS);
    await page.evaluate(() => (window as any).__khung.dung());
    const sau = await page.evaluate(() => (window as any).__khung.daLuu());
    if (sau - truoc < 10) throw new Error('the crawl stored only ' + (sau - truoc) + ' cells while the frames were measured');
    return [{ name: `map frame time while the background crawl runs / without it (${tb(co).toFixed(1)} / ${tb(khong).toFixed(1)} ms, ${sau - truoc} cells stored)`, value: tb(co) / tb(khong), unit: '×', target: 1.25 }];
  } finally {
    await browser.close();
    await Promise.all([new Promise(ok => srv.close(() => ok(null))), kho.dong()]);
    rmSync(thuMuc, { recursive: true, force: true });
  }
}
