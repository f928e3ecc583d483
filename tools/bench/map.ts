// Figures of the vector map, in headless Chromium on the built page at
// 1280 × 800: the map screen parked on the dense demo cell at zoom 16.4 with
// the nine cells around it in memory (loaded from our file store on loopback
// before anything is measured; a tile request during the measured frames
// fails the figure):
//   - one full frame (the renderer's whole work for the surface), at device-pixel ratio 1 and 2,
//     with the bitmaps of the base layers built (the steady state, against the targets), and for
//     information the first frame with none built and the frames it takes to build those in view;
//   - for information, one full frame heading-up at 60° while moving (after the house tiles of the turned view are in);
//   - one drag frame: the mouse move's handler and the frame it asks for;
//   - one refresh of the map screen with nothing to load (its frame is drawn later, at the next animation frame).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { moStatic } from '../../servers/static';
import { moKhoTinh, TIEN_TO } from '../../servers/tiles';
import { DEMO_DATA, xeHandler } from '../../servers/carStore';
import { ghiBoO, DIEM_DAY } from '../../servers/demodata/tileSet';
import { moChromium, moNguCanh, xayMotLan } from '../benchBrowser';
import { phanVi } from '../percentile';
import type { Figure } from '../bench';

const KHUNG = 200, KEO = 200, LAM_MOI = 300;

const LANH = 20;

interface Do { lanh: number[]; amLen: number; xayTrongDo: number; khung: number[]; ve: number[]; keo: number[]; keoVe: number[]; lamMoi: number[] }

/**
 * In the page: first frames with no bitmap built, then frames until those in
 * view are built, then full frames through the resize refresh, drag frames
 * through mouse moves, bare refreshes.
 */
async function doTrang(o: { lanh: number; khung: number; keo: number; lamMoi: number }): Promise<Do> {
  const w = window as any;
  const nv = w.__nvDo as { khung: number[]; veNvMan: () => void; anh: { bat(on: boolean): void; dem(): { san: number; daXay: number } } };
  // methods only, no arrow functions in names: the page gets this function's compiled text
  const g = (document.getElementById('nvCv') as HTMLCanvasElement).getContext('2d')!;
  const T = {
    raf() { return new Promise<void>(ok => requestAnimationFrame(() => ok())); },
    /** A refresh and its frame: the frame's drawing calls and the rasterising after them, or null when no frame was drawn. */
    async mot(): Promise<[number, number] | null> {
      const n = nv.khung.length;
      nv.veNvMan();
      // right after the frame's own callback: reading a pixel makes the canvas raster what was recorded
      await T.raf();
      const t0 = performance.now();
      g.getImageData(0, 0, 1, 1);
      const raster = performance.now() - t0;
      return nv.khung.length > n ? [nv.khung[nv.khung.length - 1], raster] : null;
    },
  };
  const lanh: number[] = [], khung: number[] = [], ve: number[] = [], keo: number[] = [], keoVe: number[] = [], lamMoi: number[] = [];
  for (let i = 0; i < o.lanh; i++) {
    // bitmaps off until the frames they asked for have run, then on again with none built
    nv.anh.bat(false);
    await T.raf(); await T.raf(); await T.raf();
    nv.anh.bat(true);
    const t = await T.mot();
    if (t) lanh.push(t[0] + t[1]);
  }
  // the frames the renderer asks for itself build the rest: count them until the count of bitmaps holds
  let amLen = 0, truoc = -1, yen = 0;
  for (; amLen < 300 && yen < 5; amLen++) {
    await T.raf();
    const s = nv.anh.dem().san;
    yen = s === truoc ? yen + 1 : 0;
    truoc = s;
  }
  amLen -= 5;
  const xay0 = nv.anh.dem().daXay;
  for (let i = 0; i < o.khung + 10; i++) {
    const t = await T.mot();
    await T.raf();
    if (i >= 10 && t) { khung.push(t[0]); ve.push(t[1]); }
  }
  const cv = document.getElementById('nvCv')!;
  const r = cv.getBoundingClientRect();
  const x0 = r.left + 600, y0 = r.top + 300;
  cv.dispatchEvent(new MouseEvent('mousedown', { clientX: x0, clientY: y0, button: 0, bubbles: true }));
  for (let i = 0; i < o.keo + 10; i++) {
    const n = nv.khung.length;
    const t0 = performance.now();
    // back and forth over 40 px, so that the view stays over the dense cell
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: x0 + ((i % 40) < 20 ? i % 20 : 20 - (i % 20)) * 2 + 1, clientY: y0, bubbles: true }));
    const xuLy = performance.now() - t0;
    await T.raf();
    const t1 = performance.now();
    g.getImageData(0, 0, 1, 1);
    const raster = performance.now() - t1;
    await T.raf();
    if (i >= 10 && nv.khung.length > n) { keo.push(xuLy + nv.khung[nv.khung.length - 1]); keoVe.push(raster); }
  }
  window.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
  document.getElementById('nvGiua')!.click();
  await T.raf(); await T.raf();
  for (let i = 0; i < o.lamMoi + 10; i++) {
    const t0 = performance.now();
    nv.veNvMan();
    const t = performance.now() - t0;
    if (i >= 10) lamMoi.push(t);
    await T.raf();
  }
  return { lanh, amLen, xayTrongDo: nv.anh.dem().daXay - xay0, khung, ve, keo, keoVe, lamMoi };
}

/** Opens the map screen on the dense cell and waits until its nine cells and house tiles are in. */
async function moBanDo(page: Page, base: string, o: string[]): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('da_dang_nhap', '1');
    localStorage.setItem('goi_v1', '{"hoan":1}');
    localStorage.setItem('settings_v1', JSON.stringify({ theme: 'toi' }));
  });
  await page.goto(base + 'index.html#park');
  await page.waitForFunction(() => (window as any).__nvDo && document.body.dataset.mode === 'home');
  await page.click('#xeDock [data-k="nav"]');
  await page.evaluate(p => (window as any).__sim.viTri({ coords: { latitude: p.at[0], longitude: p.at[1], speed: 0, accuracy: 5, heading: null } }), DIEM_DAY);
  // the nine cells and the place files: 18 requests, then quiet
  let n = -1;
  for (let i = 0; i < 100 && (o.length < 18 || o.length !== n); i++) { n = o.length; await page.waitForTimeout(300); }
}

export async function run(): Promise<Figure[]> {
  const dist = xayMotLan();
  const thuMuc = mkdtempSync(join(tmpdir(), 'ovl-bench-'));
  const kho = await moKhoTinh({ root: ghiBoO(join(thuMuc, 'bo')), truoc: xeHandler(DEMO_DATA, TIEN_TO.slice(0, -1)) }, 0);
  const khoGoc = `http://127.0.0.1:${(kho.server.address() as AddressInfo).port}`;
  const sim = { platform: 'web', plugins: ['Geolocation'], diaChi: { khoFile: khoGoc + TIEN_TO, hopXe: khoGoc, overpass: [khoGoc + '/overpass'] } };
  const srv = await moStatic({ root: dist, sim }, 0);
  const base = `http://127.0.0.1:${(srv.address() as AddressInfo).port}/`;
  const browser = await moChromium();
  try {
    const out: Figure[] = [];
    for (const dpr of [1, 2]) {
      const ctx = await moNguCanh(browser, dpr);
      const page = await ctx.newPage();
      const o: string[] = [];
      page.on('request', r => { if (r.url().includes(TIEN_TO)) o.push(r.url()); });
      await moBanDo(page, base, o);
      const daTai = o.length;
      const d = await page.evaluate(doTrang, { lanh: LANH, khung: KHUNG, keo: dpr === 1 ? KEO : 0, lamMoi: dpr === 1 ? LAM_MOI : 0 });
      if (o.length !== daTai) throw new Error('a measured frame asked for a file: ' + o.slice(daTai).join(' '));
      // then heading-up at 60° and 30 km/h: the frame turned about the car, the squares drawn turned
      for (let i = 0; i < 40; i++) await page.evaluate(p => (window as any).__sim.viTri({ coords: { latitude: p.at[0], longitude: p.at[1], speed: 30 / 3.6, accuracy: 5, heading: 60 } }), DIEM_DAY);
      let n = -1;
      for (let i = 0; i < 50 && o.length !== n; i++) { n = o.length; await page.waitForTimeout(300); }
      const xoay = await page.evaluate(doTrang, { lanh: 0, khung: KHUNG / 2, keo: 0, lamMoi: 0 });
      if (o.length !== n) throw new Error('a measured heading-up frame asked for a file: ' + o.slice(n).join(' '));
      if (d.khung.length < KHUNG / 2) throw new Error('only ' + d.khung.length + ' frames were drawn');
      // a frame: the renderer's drawing calls on the main thread, and with the rasterising
      // of what they recorded, which this Chromium (no GPU) does on the main thread too
      const ca = d.khung.map((t, i) => t + d.ve[i]);
      const ten = `map: frame, nine cells around the dense cell, 1280 × 800, ratio ${dpr}`;
      // the steady state: every square in view has its bitmap
      const muc = dpr === 1 ? 8 : 16.7;
      out.push({ name: ten + ', first frame with no bitmap built, with software rasterising, median', value: phanVi(d.lanh, 0.5), unit: 'ms', info: true });
      out.push({ name: ten + ', frames until the bitmaps are built', value: d.amLen, unit: 'frames', info: true });
      out.push({ name: ten + ', bitmaps built during the measured frames', value: d.xayTrongDo, unit: '', info: true });
      out.push({ name: ten + ', drawing calls, median', value: phanVi(d.khung, 0.5), unit: 'ms', target: muc });
      if (dpr === 1) out.push({ name: ten + ', drawing calls, p99', value: phanVi(d.khung, 0.99), unit: 'ms', target: 16.7 });
      out.push({ name: ten + ', with software rasterising, median', value: phanVi(ca, 0.5), unit: 'ms', target: muc });
      const xoayCa = xoay.khung.map((t, i) => t + xoay.ve[i]);
      // for information: the turned squares are resampled (bilinear) pixel by pixel, which software rasterising pays in full
      out.push({ name: `map: heading-up frame (60°), 1280 × 800, ratio ${dpr}, with software rasterising, median`, value: phanVi(xoayCa, 0.5), unit: 'ms', info: true });
      out.push({ name: `map: heading-up frame (60°), ratio ${dpr}, bitmaps built during the measured frames`, value: xoay.xayTrongDo, unit: '', info: true });
      if (dpr === 1) {
        out.push({ name: ten + ', with software rasterising, p99', value: phanVi(ca, 0.99), unit: 'ms', target: 16.7 });
        const keo = d.keo.map((t, i) => t + d.keoVe[i]);
        out.push({ name: 'map: drag frame (mouse move, its frame), ratio 1, drawing calls, median', value: phanVi(d.keo, 0.5), unit: 'ms', target: 8 });
        out.push({ name: 'map: drag frame (mouse move, its frame), ratio 1, drawing calls, p99', value: phanVi(d.keo, 0.99), unit: 'ms', target: 16.7 });
        out.push({ name: 'map: drag frame, ratio 1, with software rasterising, median', value: phanVi(keo, 0.5), unit: 'ms', target: 8 });
        out.push({ name: 'map: drag frame, ratio 1, with software rasterising, p99', value: phanVi(keo, 0.99), unit: 'ms', target: 16.7 });
        out.push({ name: 'map: map-screen refresh with nothing to load, median', value: phanVi(d.lamMoi, 0.5), unit: 'ms', target: 2 });
        out.push({ name: 'map: map-screen refresh with nothing to load, p99', value: phanVi(d.lamMoi, 0.99), unit: 'ms', target: 2 });
      }
      await ctx.close();
    }
    return out;
  } finally {
    await browser.close();
    await Promise.all([new Promise(ok => srv.close(() => ok(null))), kho.dong()]);
    rmSync(thuMuc, { recursive: true, force: true });
  }
}
