// Figures of the drive, in headless Chromium on the built page: from a GPS fix
// handed to the location pipeline to the warning sentence handed to the speech
// output, through the speed step, the limit lookup with its answer and the
// drive strip refresh (look-aheads, home screen). The demo drive is replayed
// with the maps app guiding, a second of the page's time per fix, after its
// town tile has been loaded into the tile store from our file store on
// loopback: only fixes whose tiles are in memory are measured (a tile request
// during the measured loops fails the figure; the map-version check's cell list
// "index.json", asked by its own timer 45 s after start, is no tile); the cells
// the home mini map loads around the car are in memory before the measured
// loops start. The replay hands fixes over back to back, so that only some of
// them share a task with one of the page's frames: the screen drawing a
// refresh leaves to the next frame is printed apart, for information, from a
// shorter replay that lets one frame pass before each fix, as a drive at one
// fix a second does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { moStatic } from '../../servers/static';
import { moKhoTinh, TIEN_TO } from '../../servers/tiles';
import { DEMO_DATA, xeHandler } from '../../servers/carStore';
import { ghiBoO } from '../../servers/demodata/tileSet';
import { LO_TRINH } from '../../servers/demodata/drive';
import { moChromium, moNguCanh, xayMotLan } from '../benchBrowser';
import type { DiemLai } from '../../platform/sim/simHost';
import type { Figure } from '../bench';
import { phanVi } from '../percentile';

const KHOI = 1, VONG = 20, VONG_KHUNG = 3;

/**
 * In the page before its scripts: the page's time under our control (Date.now
 * moves only when a fix is handed over), and a speech synthesis that notes
 * when each sentence reaches it, on the real clock.
 */
function trangDo(): void {
  const w = window as any;
  const thuc = performance.now.bind(performance);
  let ao = Date.now();
  Date.now = () => ao;
  w.__doTg = { thuc, tien(ms: number) { ao += ms; } };
  const noi: { text: string; t: number }[] = (w.__noiDo = []);
  // methods only, no arrow functions in names or fields: the page gets this function's compiled text
  w.SpeechSynthesisUtterance = function (this: { text: string }, text: string) { this.text = text; };
  Object.defineProperty(w, 'speechSynthesis', {
    value: { speak(u: { text: string; onend?: () => void }) { noi.push({ text: u.text, t: thuc() }); u.onend?.(); }, cancel() {}, getVoices() { return []; } },
    configurable: true,
  });
}

/** In the page: every fix of the drive, loops times; answers, per measured fix, its time and its sentences' times. */
async function lai(o: { diem: DiemLai[]; khoi: number; vong: number }): Promise<{ moi: number[]; canh: number[] }> {
  const w = window as any;
  const kenh = new MessageChannel();
  const cho: (() => void)[] = [];
  kenh.port1.onmessage = () => cho.shift()?.();
  const moi: number[] = [], canh: number[] = [];
  for (let v = 0; v < o.khoi + o.vong; v++) {
    for (const d of o.diem) {
      w.__doTg.tien(1000);
      const n = w.__noiDo.length;
      const t0 = w.__doTg.thuc();
      w.__sim.viTri({ coords: { latitude: d.lat, longitude: d.lon, speed: d.kmh / 3.6, accuracy: d.acc, heading: d.huong } });
      // one task later: the limit answer of the fix and its refresh have run
      await new Promise<void>(ok => { cho.push(ok); kenh.port2.postMessage(0); });
      if (v < o.khoi) continue;
      moi.push(w.__doTg.thuc() - t0);
      for (let i = n; i < w.__noiDo.length; i++) canh.push(w.__noiDo[i].t - t0);
    }
  }
  return { moi, canh };
}

/**
 * In the page: the drive with one frame between fixes; answers, per measured
 * fix, the busy time from the fix to the end of the next frame, the wait for
 * that frame left out:
 *
 *   t0 fix … t1 (its tasks done)   idle   tr frame starts … t2 frame drawn
 *   busy = (t1 − t0) + (t2 − tr), or t2 − t0 when the frame came before t1
 */
async function laiTungKhung(o: { diem: DiemLai[]; khoi: number; vong: number }): Promise<number[]> {
  const w = window as any;
  const kenh = new MessageChannel();
  const cho: (() => void)[] = [];
  kenh.port1.onmessage = () => cho.shift()?.();
  const ban: number[] = [];
  for (let v = 0; v < o.khoi + o.vong; v++) {
    for (const d of o.diem) {
      // just after a frame: the next one is a frame's time away
      await new Promise<void>(ok => requestAnimationFrame(() => { cho.push(ok); kenh.port2.postMessage(0); }));
      w.__doTg.tien(1000);
      const t0 = w.__doTg.thuc();
      let tr = 0;
      // asked before the fix, so that its callback runs first in the frame
      const khung = new Promise<void>(ok => requestAnimationFrame(() => { tr = w.__doTg.thuc(); cho.push(ok); kenh.port2.postMessage(0); }));
      w.__sim.viTri({ coords: { latitude: d.lat, longitude: d.lon, speed: d.kmh / 3.6, accuracy: d.acc, heading: d.huong } });
      await new Promise<void>(ok => { cho.push(ok); kenh.port2.postMessage(0); });
      const t1 = w.__doTg.thuc();
      await khung;
      const t2 = w.__doTg.thuc();
      if (v >= o.khoi) ban.push(t2 - t0 - Math.max(0, tr - t1));
    }
  }
  return ban;
}

export async function run(): Promise<Figure[]> {
  const dist = xayMotLan();
  const thuMuc = mkdtempSync(join(tmpdir(), 'ovl-bench-'));
  const kho = await moKhoTinh({ root: ghiBoO(join(thuMuc, 'bo')), truoc: xeHandler(DEMO_DATA, TIEN_TO.slice(0, -1)) }, 0);
  const khoGoc = `http://127.0.0.1:${(kho.server.address() as AddressInfo).port}`;
  const sim = {
    platform: 'web', plugins: ['Geolocation', 'MapsNav'],
    // no in-car box answers its probe here; no fix of the drive needs Overpass
    diaChi: { khoFile: khoGoc + TIEN_TO, hopXe: khoGoc, overpass: [khoGoc + '/overpass'] },
  };
  const srv = await moStatic({ root: dist, sim }, 0);
  const base = `http://127.0.0.1:${(srv.address() as AddressInfo).port}/`;
  const browser = await moChromium();
  try {
    const ctx = await moNguCanh(browser);
    const page = await ctx.newPage();
    await page.addInitScript(trangDo);
    // no trip recorder greeting among the sentences
    await page.addInitScript(() => localStorage.setItem('settings_v1', JSON.stringify({ rec: false })));
    const o: string[] = [];
    const dangHoi = new Set<unknown>();
    const xong = (r: unknown): void => { dangHoi.delete(r); };
    page.on('request', r => {
      const u = r.url();
      if (u.includes(TIEN_TO + 'v') && !u.endsWith('/index.json')) { o.push(u); dangHoi.add(r); }
    });
    page.on('requestfinished', xong);
    page.on('requestfailed', xong);
    await page.goto(base + 'index.html#home');
    await page.waitForFunction(() => (window as any).__sim && document.body.dataset.mode === 'home');
    await page.evaluate(() => (window as any).__sim.dan(true));

    // the first fix loads the town tile; wait for its road name
    const d = LO_TRINH[0];
    await page.evaluate(p => (window as any).__sim.viTri({ coords: { latitude: p.lat, longitude: p.lon, speed: p.kmh / 3.6, accuracy: p.acc, heading: p.huong } }), d);
    await page.waitForFunction(() => !!document.getElementById('xeDuong')?.textContent);
    // the home mini map then loads the cells around the car, one at a time:
    // the measured loops start once the file store has been quiet for a second
    for (let n = -1, yen = 0; yen < 10; await page.waitForTimeout(100)) {
      yen = dangHoi.size === 0 && o.length === n ? yen + 1 : 0;
      n = o.length;
    }
    const daTai = o.length;

    const { moi, canh } = await page.evaluate(lai, { diem: [...LO_TRINH], khoi: KHOI, vong: VONG });
    const ban = await page.evaluate(laiTungKhung, { diem: [...LO_TRINH], khoi: 0, vong: VONG_KHUNG });
    if (o.length !== daTai) throw new Error('a measured fix asked for a tile: ' + o.slice(daTai).join(' '));
    if (canh.length < VONG * 5) throw new Error('the drive raised only ' + canh.length + ' warnings in ' + VONG + ' loops');
    return [
      { name: 'drive: fix → warning sentence handed to speech, tiles in memory, median', value: phanVi(canh, 0.5), unit: 'ms', target: 5 },
      { name: 'drive: fix → warning sentence handed to speech, tiles in memory, p99', value: phanVi(canh, 0.99), unit: 'ms', target: 5 },
      { name: 'drive: every fix through speed, limit answer and refresh, p99', value: phanVi(moi, 0.99), unit: 'ms', target: 5 },
      { name: 'drive: a fix and the frame after it, one frame between fixes, busy time, p99', value: phanVi(ban, 0.99), unit: 'ms', info: true },
    ];
  } finally {
    await browser.close();
    await Promise.all([new Promise(ok => srv.close(() => ok(null))), kho.dong()]);
    rmSync(thuMuc, { recursive: true, force: true });
  }
}
