// The trip survives the system killing the application: the demo drive is
// replayed guided, the page is closed or its renderer crashed without warning
// at random moments and opened again, and the trip goes on each time with at
// most nine points lost (the current trip is mirrored every tenth fix); no kept
// trip is ever lost, among them one closed half-way when the guidance ends.
import type { Page, BrowserContext } from '@playwright/test';
import { test, expect, moTrangXe, chiemBoNho } from './fixtures';
import { demoConfig } from '../servers/demo';
import { chuyenMau } from '../servers/demodata/trips';

const KILLS = 24;
const demo = demoConfig() as { loTrinh: object };
// the drive loops without standing between laps, so only the test ends the trip
const HOST = { ...demo, loTrinh: { ...demo.loTrinh, nghi: 0 } };
const BAT_DAU = new Date('2026-06-01T08:00:00').getTime();

/** A seeded random sequence, so that a failure can be run again as it was. */
function ngauNhien(hat: number): () => number {
  let s = hat >>> 0;
  return () => { s = (s * 1664525 + 1013904223) >>> 0; return s / 2 ** 32; };
}

/** Points of the selected trip as the footer shows them, after a tap on the first row (the live trip). */
async function diemDangDi(page: Page): Promise<{ n: number; id: string }> {
  await page.locator('#triplist .trip-row').first().click();
  await expect(page.locator('#triplist .trip-row').first()).toContainText('● Đang đi');
  const rec = (await page.locator('#rec').textContent()) ?? '';
  const m = /^Ghi được ([\d.]+) điểm GPS/.exec(rec);
  expect(m, rec).not.toBeNull();
  const id = await page.evaluate(() => JSON.parse(localStorage.getItem('trip_cur') ?? '{}').id ?? '');
  return { n: Number(m![1].replace(/\./g, '')), id };
}

const daGiu = (page: Page): Promise<string[]> =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('trips_v1') ?? '[]') as { id: string }[]).map(t => t.id));

/** Opens the trip screen in a new page whose clock stands at `luc`. */
async function mo(context: BrowserContext, luc: number, storage: Record<string, string> = {}): Promise<Page> {
  const page = await context.newPage();
  await page.clock.install({ time: luc });
  await page.clock.pauseAt(luc);
  await moTrangXe(page, 'trip', HOST, storage);
  await expect(page.locator('body')).toHaveAttribute('data-mode', 'trip');
  return page;
}

test('the trip goes on after the page is killed at random moments, losing at most nine points a kill and no kept trip', async ({ context }) => {
  test.setTimeout(240000);
  const rnd = ngauNhien(Number(process.env.KILL_SEED ?? 15));
  const cu = [chuyenMau(BAT_DAU - 86400000, 300, 5), chuyenMau(BAT_DAU - 2 * 86400000, 300, 5)];
  let luc = BAT_DAU;
  let page = await mo(context, luc, { trips_v1: JSON.stringify(cu) });
  await page.clock.runFor(30000);
  luc += 30000;
  let giu = cu.map(t => t.id);
  const mat: number[] = [];
  let truoc = await diemDangDi(page);

  for (let k = 0; k < KILLS; k++) {
    // halfway, the maps app stops guiding: the trip is closed 90 s later and kept;
    // guidance starts again and the next fix opens a new trip
    if (k === KILLS / 2) {
      await page.evaluate(() => (window as any).__sim.dan(false));
      await page.clock.runFor(130000);
      luc += 130000;
      const ds = await daGiu(page);
      expect(ds[0]).toBe(truoc.id);
      giu = ds;
      await page.evaluate(() => (window as any).__sim.dan(true));
      await page.clock.runFor(15000);
      luc += 15000;
      truoc = await diemDangDi(page);
    }
    const chay = 1000 * Math.floor(1 + rnd() * 40) + Math.floor(rnd() * 1000);
    await page.clock.runFor(chay);
    luc += chay;
    const dang = await diemDangDi(page);
    expect(dang.id, 'the same trip before the kill').toBe(truoc.id);
    if (k % 2) {
      // the renderer dies at once: the answer to the crash command never comes
      const cdp = await context.newCDPSession(page);
      const chet = page.waitForEvent('crash', { timeout: 10000 });
      void cdp.send('Page.crash').catch(() => undefined);
      await chet;
    }
    await page.close({ runBeforeUnload: false });

    luc += 1000 + Math.floor(rnd() * 60000);
    page = await mo(context, luc);
    const sau = await diemDangDi(page);
    expect(sau.id, 'the trip resumed').toBe(dang.id);
    mat.push(dang.n - sau.n);
    expect(dang.n - sau.n, `kill ${k + 1}: points lost`).toBeLessThanOrEqual(9);
    expect(dang.n - sau.n).toBeGreaterThanOrEqual(0);
    const ds = await daGiu(page);
    expect(ds, 'kept trips').toEqual(giu);
    truoc = sau;
  }
  await page.close();
  const tb = mat.reduce((a, b) => a + b, 0) / mat.length;
  console.log(`trip kill test: ${mat.length} kills, points lost per kill max ${Math.max(...mat)}, mean ${tb.toFixed(1)} `
    + `(limit 9); kept trips ${giu.length}, none lost; lost per kill: ${mat.join(' ')}`);
});

/** Records every toast from now on in window.__toasts. */
const nghe = (p: Page) => p.evaluate(() => {
  const w = window as any, el = document.getElementById('keoTxt')!;
  w.__toasts = [];
  new MutationObserver(() => w.__toasts.push(el.textContent)).observe(el, { childList: true, characterData: true, subtree: true });
});
const toasts = (p: Page): Promise<string[]> => p.evaluate(() => (window as any).__toasts);
/** The records of closed trips waiting for the list, as id and close time. */
const cho = (p: Page) => p.evaluate(() => Object.keys(localStorage).filter(k => k.startsWith('trip_cho_')).sort()
  .map(k => { const t = JSON.parse(localStorage.getItem(k)!); return { id: t.id as string, t1: t.t1 as number }; }));
const BAO = 'Bộ nhớ máy đầy: chưa lưu được chuyến đi lúc ';
/** Guidance ends: the trip is closed 90 s later. */
async function hetDan(p: Page): Promise<void> {
  await p.evaluate(() => (window as any).__sim.dan(false));
  await p.clock.runFor(130000);
}
/** Guidance starts again and the car drives on for `ms`: a new trip opens with the next fix. */
async function laiDan(p: Page, ms: number): Promise<void> {
  await p.evaluate(() => (window as any).__sim.dan(true));
  await p.clock.runFor(ms);
}

test('with the storage full, a closed trip waits in a record of its own, the driver is told, and the next start lists it even with not a character to spare', async ({ context }) => {
  test.setTimeout(120000);
  let luc = BAT_DAU;
  let page = await mo(context, luc);
  await page.clock.runFor(150000);
  luc += 150000;
  const id = (await diemDangDi(page)).id;
  // 100 characters left, then 15 more fixes, whose mirror no longer fits
  await chiemBoNho(page, 100);
  await page.clock.runFor(15000);
  luc += 15000;
  await nghe(page);
  await hetDan(page);
  luc += 130000;
  expect(await toasts(page)).toContain(BAO + '08:00');
  expect(await cho(page)).toEqual([{ id, t1: expect.any(Number) }]);
  expect((await cho(page))[0].t1).toBeGreaterThan(0);
  expect(await daGiu(page)).toEqual([]);
  await chiemBoNho(page, 0);
  await page.close();

  // half an hour later, with not a character to spare: its record gives way to the list, which keeps it
  luc += 1800000;
  page = await mo(context, luc);
  await nghe(page);
  await page.clock.runFor(20000);
  expect(await daGiu(page)).toEqual([id]);
  expect(await cho(page)).toEqual([]);
  expect(await toasts(page)).not.toContain(BAO + '08:00');
  await page.close();
});

for (const n of [2, 3]) {
  test(`${n} trips closed in a row while the storage stays full all wait, none written over, and every one is listed once room is freed`, async ({ context }) => {
    test.setTimeout(180000);
    const page = await mo(context, BAT_DAU);
    await nghe(page);
    const ids: string[] = [];
    for (let i = 0; i < n; i++) {
      // the first trip drives long enough to be mirrored before the storage fills; each later one, shorter,
      // finds room only for the mirror of its first fixes
      if (i) await laiDan(page, 5000);
      else await page.clock.runFor(150000);
      if (i) await chiemBoNho(page, 1500);
      if (i) await page.clock.runFor(40000 - i * 8000);
      ids.push((await diemDangDi(page)).id);
      await chiemBoNho(page, 100);
      await page.clock.runFor(15000);
      await hetDan(page);
      expect((await cho(page)).map(t => t.id), `trip ${i + 1} closed`).toEqual([...ids].sort());
    }
    expect((await toasts(page)).filter(t => t.startsWith(BAO))).toHaveLength(n);
    expect(await daGiu(page)).toEqual([]);
    // the trip screen lists every one meanwhile
    await expect(page.locator('#triplist .trip-row')).toHaveCount(n);
    // room again: within a minute every one is listed, newest first, and its record goes
    await page.evaluate(() => localStorage.removeItem('chiem'));
    await page.clock.runFor(61000);
    expect(await daGiu(page)).toEqual([...ids].reverse());
    expect(await cho(page)).toEqual([]);
    // killed and started again: all still there
    const cdp = await context.newCDPSession(page);
    const chet = page.waitForEvent('crash', { timeout: 10000 });
    void cdp.send('Page.crash').catch(() => undefined);
    await chet;
    await page.close({ runBeforeUnload: false });
    const lai = await mo(context, BAT_DAU + 3600000);
    expect(await daGiu(lai)).toEqual([...ids].reverse());
    await expect(lai.locator('#triplist .trip-row')).toHaveCount(n);
    await lai.close();
  });
}
