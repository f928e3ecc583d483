// Figures of the trips, in headless Chromium on the built page, with the
// page's time under our control (Date.now moves only when we say) and fixes
// handed to the page's geolocation watch while the maps app guides:
// - the mirror of a 3,000-point current trip to "trip_cur": the fixes that write
//   it, through the whole location pipeline;
// - closing a trip (the five-minute stand) with 29 kept trips of 3,000 points,
//   on the trip screen: the close, the summary, the list and the screen redraw;
//   and, for information, the task right after it that writes the list of 30
//   trips to "trips_v1" (no target: it is off the close's task);
// - a settings section tap with that store;
// - one frame of the trip map of a 40-minute trip of 2,000 points over the demo
//   tiles (loaded from our file store on loopback), while the map is dragged:
//   the renderer's frame with the track, and its pixels made (read back).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { moStatic } from '../../servers/static';
import { moKhoTinh, TIEN_TO } from '../../servers/tiles';
import { ghiBoO } from '../../servers/demodata/tileSet';
import { LO_TRINH } from '../../servers/demodata/drive';
import { chuyenMau } from '../../servers/demodata/trips';
import { DO_GHI } from '../../vehicle/tripStore';
import { moChromium, moNguCanh, xayMotLan } from '../benchBrowser';
import { phanVi } from '../percentile';
import type { Figure } from '../bench';

const T0 = new Date('2026-06-01T08:00:00').getTime();
const LAN_DONG = 7, LAN_CHAM = 12, KHUNG = 120;

/** In the page before its scripts: Date.now moves only through __doTg.tien. */
function trangDo(luc: number): void {
  const w = window as any;
  let ao = luc;
  Date.now = () => ao;
  w.__doTg = { tien(ms: number) { ao += ms; } };
  w.speechSynthesis = undefined;
}

/** The stored records of a device with 29 kept trips of 3,000 points and a current trip of `n` points. */
function khoMay(n: number, luc: number): Record<string, string> {
  const ds = Array.from({ length: 29 }, (_, i) => chuyenMau(T0 - (i + 1) * 86400000, 3000, 100, i * 7));
  const cur = chuyenMau(luc - n * 1000, n, n / 60);
  return {
    da_dang_nhap: '1', goi_v1: '{"v":1}', settings_v1: JSON.stringify({ say: false }),
    trips_v1: JSON.stringify(ds),
    trip_cur: JSON.stringify({ id: cur.id, t0: cur.t0, t1: 0, pts: cur.pts, km: cur.km * 1000, max: cur.max, idleMs: 0, over: 0, up: false }),
  };
}

/** Opens the page on a screen with the store; waits until the kept trips' texts are made (the idle work after start). */
async function mo(page: Page, base: string, man: string): Promise<void> {
  await page.goto(base + 'index.html#' + man);
  await page.waitForFunction(m => (window as any).__sim && document.body.dataset.mode === m, man);
  await page.evaluate(() => (window as any).__sim.dan(true));
  await page.waitForTimeout(800);
}

/** In the page: hands n fixes of the loop a second apart at `kmh`; answers each hand-over's time. */
function giao(o: { diem: { lat: number; lon: number }[]; tu: number; n: number; kmh: number; buoc: number }): number[] {
  const w = window as any;
  const ra: number[] = [];
  for (let i = 0; i < o.n; i++) {
    const d = o.diem[(o.tu + i) % o.diem.length];
    w.__doTg.tien(o.buoc);
    const t = performance.now();
    w.__sim.viTri({ coords: { latitude: d.lat, longitude: d.lon, speed: o.kmh / 3.6, accuracy: 5, heading: 0 } });
    ra.push(performance.now() - t);
  }
  return ra;
}

/** In the page: drags the trip map `n` times by a few px; answers each frame's time, its pixels read back. */
function keo(n: number): number[] {
  const f = document.querySelector('.mapstage') as HTMLElement;
  const cv = document.getElementById('mapCv') as HTMLCanvasElement;
  const ctx = cv.getContext('2d')!;
  const r = f.getBoundingClientRect();
  let x = r.left + r.width / 2, y = r.top + r.height / 2;
  f.dispatchEvent(new MouseEvent('mousedown', { clientX: x, clientY: y, bubbles: true }));
  const ra: number[] = [];
  for (let i = 0; i < n; i++) {
    x += i % 20 < 10 ? 4 : -4; y += i % 40 < 20 ? 2 : -2;
    const t = performance.now();
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: x, clientY: y }));
    ctx.getImageData(0, 0, 1, 1);
    ra.push(performance.now() - t);
  }
  window.dispatchEvent(new MouseEvent('mouseup', { clientX: x, clientY: y }));
  return ra;
}

export async function run(): Promise<Figure[]> {
  const dist = xayMotLan();
  const thuMuc = mkdtempSync(join(tmpdir(), 'ovl-bench-'));
  const kho = await moKhoTinh({ root: ghiBoO(join(thuMuc, 'bo')) }, 0);
  const khoGoc = `http://127.0.0.1:${(kho.server.address() as AddressInfo).port}`;
  // tiles from our file store (no in-car box answers its probe), limits from nowhere;
  // the maps app already guides when the page asks at start (an empty drive that guides), so the stored trip is resumed, not closed
  const sim = { platform: 'web', plugins: ['Geolocation', 'MapsNav'], loTrinh: { diem: [], dan: true }, diaChi: { khoFile: khoGoc + TIEN_TO, hopXe: khoGoc, overpass: ['http://127.0.0.1:9/o'], cloud: null } };
  const srv = await moStatic({ root: dist, sim }, 0);
  const base = `http://127.0.0.1:${(srv.address() as AddressInfo).port}/`;
  const diem = LO_TRINH.map(d => ({ lat: d.lat, lon: d.lon }));
  const browser = await moChromium();
  try {
    const ctx = await moNguCanh(browser);
    const ghi: number[] = [], dong: number[] = [], viet: number[] = [], cham: number[] = [];
    for (let lan = 0; lan < LAN_DONG; lan++) {
      const page = await ctx.newPage();
      const luc = T0 + lan * 3600000;
      const kho = khoMay(2900, luc);
      await page.addInitScript(trangDo, luc);
      await page.addInitScript(kv => { localStorage.clear(); for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v); }, kho);
      await mo(page, base, 'trip');
      // 100 fixes: the current trip grows from 2,900 to 3,000 points; every tenth writes its mirror
      const t = await page.evaluate(giao, { diem, tu: 0, n: 100, kmh: 40, buoc: 1000 });
      const n = await page.evaluate(() => JSON.parse(localStorage.getItem('trip_cur')!).pts.length);
      if (n !== 3000) throw new Error('the mirror holds ' + n + ' points, not 3000');
      for (let i = 9; i < t.length; i += 10) ghi.push(t[i]);
      // standing: the first fix at 0 km/h starts the clock, the first one more than 5 minutes later closes the trip
      await page.evaluate(giao, { diem, tu: 100, n: 1, kmh: 0, buoc: 1000 });
      const [c] = await page.evaluate(giao, { diem, tu: 100, n: 1, kmh: 0, buoc: 300001 });
      // the list is written in a task of its own after the close; "trip_cur" goes once it is stored
      await page.waitForFunction(() => localStorage.getItem('trip_cur') === null, undefined, { timeout: 5000 })
        .catch(() => { throw new Error('the closed trip was not stored'); });
      const o = await page.evaluate(ten => ({
        n: JSON.parse(localStorage.getItem('trips_v1')!).length as number,
        lan: performance.getEntriesByName(ten).map(e => e.duration),
      }), DO_GHI);
      if (o.n !== 30) throw new Error('the list holds ' + o.n + ' trips, not 30');
      if (o.lan.length !== 1) throw new Error('the close wrote the list ' + o.lan.length + ' times');
      dong.push(c);
      viet.push(o.lan[0]);
      await page.close();
    }
    {
      const page = await ctx.newPage();
      const kho = khoMay(2900, T0);
      await page.addInitScript(trangDo, T0);
      await page.addInitScript(kv => { localStorage.clear(); for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v); }, kho);
      await mo(page, base, 'set');
      const t = await page.evaluate(so => {
        const w = window as any;
        const nut = [...document.querySelectorAll<HTMLElement>('.set-nav button[data-sec]')];
        const ra: number[] = [];
        for (let i = 0; i < so; i++) {
          w.__doTg.tien(600);
          const b = nut[(i + 1) % nut.length];
          const t0 = performance.now();
          b.click();
          ra.push(performance.now() - t0);
        }
        return ra;
      }, LAN_CHAM);
      cham.push(...t);
      const hien = await page.locator('#setTripVal').textContent();
      if (hien !== '29') throw new Error('the settings count trips as ' + hien);
      await page.close();
    }
    const khung: number[] = [];
    {
      const page = await ctx.newPage();
      const chuyen = chuyenMau(T0 - 3600000, 2000, 40);
      const o: string[] = [];
      page.on('requestfinished', r => { if (r.url().includes(TIEN_TO)) o.push(r.url()); });
      await page.addInitScript(trangDo, T0);
      await page.addInitScript(kv => { localStorage.clear(); for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v); },
        { da_dang_nhap: '1', goi_v1: '{"v":1}', trips_v1: JSON.stringify([chuyen]) });
      await mo(page, base, 'trip');
      await page.waitForFunction(() => /2\.000 điểm GPS/.test(document.getElementById('mapSub')?.textContent ?? ''));
      // the demo town's tiles arrive; the map is drawn again when the pass ends
      for (let i = 0; i < 40 && !o.some(u => /bando\/v\d+\/\d+_\d+\.json/.test(u)); i++) await page.waitForTimeout(100);
      await page.waitForTimeout(500);
      if (!o.length) throw new Error('the trip map loaded no tile');
      await page.evaluate(keo, 20);
      khung.push(...(await page.evaluate(keo, KHUNG)));
      await page.close();
    }
    return [
      { name: 'trips: fix that mirrors a 3,000-point trip to "trip_cur", median', value: phanVi(ghi, 0.5), unit: 'ms', target: 2 },
      { name: 'trips: closing a trip on the trip screen with 29 kept trips of 3,000 points, median', value: phanVi(dong, 0.5), unit: 'ms', target: 16 },
      { name: 'trips: the list write of 30 trips in its own task after that close, median', value: phanVi(viet, 0.5), unit: 'ms', info: true },
      { name: 'trips: settings section tap with that store, median', value: phanVi(cham, 0.5), unit: 'ms', target: 8 },
      { name: 'trips: trip map frame of 2,000 points over the demo tiles, dragged, median', value: phanVi(khung, 0.5), unit: 'ms', target: 16.7 },
    ];
  } finally {
    await browser.close();
    await Promise.all([new Promise(ok => srv.close(() => ok(null))), kho.dong()]);
    rmSync(thuMuc, { recursive: true, force: true });
  }
}
