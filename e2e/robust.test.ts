// The cockpit keeps working whatever it reads: damaged stored records, odd
// outside values, a tile store that never answers, a failing Overpass server.
// After each the page starts, every dock button switches screens and the limit
// badge shows a sound value within seconds.
import type { Page, Route } from '@playwright/test';
import { test, expect, moTrangXe } from './fixtures';
import { demoConfig } from '../servers/demo';

const HOST = demoConfig();
const DA_CO = { da_dang_nhap: '1', goi_v1: '{"hoan":1}' };

/** Every stored list with a null entry and entries of the wrong kinds, settings out of range, a pin with "../". */
const HONG: Record<string, string> = {
  settings_v1: JSON.stringify({ scale: 100000, overBy: 'năm', vol: 1e300, theme: 'neon', homeCot: 9, tbCam: [null], car: [null, 2] }),
  trips_v1: JSON.stringify([null, { id: 't', t0: 'x', pts: [null] }, 7]),
  trip_cur: JSON.stringify({ id: 5, pts: [[null]] }),
  thong_bao_v1: JSON.stringify([null, { key: 1, tieu: {} }]),
  cams_v2: JSON.stringify([null, 1, 'x', { n: {} }]),
  yt_saved: JSON.stringify([null, { id: '../x' }]),
  fav_v1: JSON.stringify([null, 3]),
  obd_pin: JSON.stringify([null, 'constructor', '__proto__']),
  noi_cuoi: JSON.stringify({ lat: 'x', lon: null }),
  ban_do_ban: '../v99',
  'sl_35.710_139.950': JSON.stringify({ t: 'x', r: { limit: 1e300, state: 'known', stops: [null] } }),
};

/** Every dock button but the assistant's (it opens a card, not a screen) switches to its screen. */
async function quaMoiMan(page: Page): Promise<void> {
  for (const [nut, mode] of [['Giải trí', 'mus'], ['Bản đồ', 'nav'], ['Camera', 'cam'], ['Cài đặt', 'set'], ['Trang chính', 'home']] as const) {
    await page.locator('#xeDock').getByRole('button', { name: nut }).click();
    await expect(page.locator('body')).toHaveAttribute('data-mode', mode);
  }
}

const BADGE = /^≈?\d{1,3}$/;

test.describe('robustness', () => {
  test('damaged records: the page starts, the dock switches every screen, the badge shows a sound limit', async ({ page }) => {
    await moTrangXe(page, '', HOST, { ...DA_CO, ...HONG });
    await expect(page.locator('body')).toHaveAttribute('data-mode', 'home');
    // the text scale of 100000 fell back to 100: 800 / 44 px at 1280 × 800
    expect(await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize))).toBeCloseTo(18.18, 1);
    await quaMoiMan(page);
    await expect(page.locator('#xeBien')).toHaveText(BADGE, { timeout: 10000 });
    // the pin with "../" was never used to build an address
    const dung = await page.evaluate(() => performance.getEntriesByType('resource').map(e => e.name).filter(u => u.includes('..') || u.includes('v99')));
    expect(dung).toEqual([]);
  });

  test('a tile store and box that never answer: the limit comes from Overpass within seconds', async ({ page }) => {
    const treo: Route[] = [];
    await page.route(/\/(co-dock|v\d+\/-?\d+_-?\d+\.json)/, r => { treo.push(r); });
    await page.route(/\/api\/interpreter/, r => r.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ elements: [{ type: 'way', tags: { highway: 'constructor', maxspeed: '1e300' }, geometry: [{ lat: 0, lon: 0 }] },
        { type: 'way', tags: { highway: 'secondary', maxspeed: '30 mph', name: 'x'.repeat(500) }, geometry: [{ lat: 35.7, lon: 139.9 }, { lat: 35.8, lon: 140.0 }] }] }),
    }));
    await moTrangXe(page, '', HOST, DA_CO);
    await expect(page.locator('#xeBien')).toHaveText('48', { timeout: 10000 });
    expect(treo.length).toBeGreaterThan(0);
    await quaMoiMan(page);
  });

  test('Overpass servers answering 503 or garbage while tiles stall: each is left for the next, then the fall-back rests', async ({ page }) => {
    test.setTimeout(45000);
    const hoi: string[] = [];
    await page.route(/\/(co-dock|v\d+\/-?\d+_-?\d+\.json)/, () => { /* never answers */ });
    await page.route(/\/api\/interpreter/, r => {
      hoi.push(new URL(r.request().url()).pathname.split('/')[1]);
      return hoi.length % 2 ? r.fulfill({ status: 503, body: 'busy' }) : r.fulfill({ body: '<html>' });
    });
    await moTrangXe(page, '', HOST, DA_CO);
    await expect.poll(() => hoi.length, { timeout: 20000 }).toBe(3);
    expect(hoi).toEqual(['a', 'b', 'c']);
    await expect(page.locator('#xeBien')).toHaveText('—');
    await quaMoiMan(page);
    await page.waitForTimeout(6000);
    expect(hoi).toHaveLength(3);
  });

  test('a screen whose code cannot be fetched: the switch goes on, a toast says so, the next switch loads and draws it', async ({ page }) => {
    // refused twice: the start's draw of the hidden screen, then the first switch
    let lan = 0;
    await page.route(/\/assets\/camScreen-[^/]*\.js$/, r => (lan++ < 2 ? r.abort('internetdisconnected') : r.continue()));
    await moTrangXe(page, '', HOST, DA_CO);
    const nut = (ten: string) => page.locator('#xeDock').getByRole('button', { name: ten });
    await expect.poll(() => lan).toBe(1);
    // what the driver did not ask for fails without a toast
    await expect(page.locator('#keoTxt')).not.toHaveText('Chưa tải được phần này — thử lại sau');
    await nut('Camera').click();
    await expect(page.locator('body')).toHaveAttribute('data-mode', 'cam');
    await expect(page.locator('#keoTxt')).toHaveText('Chưa tải được phần này — thử lại sau');
    await expect(page.locator('#camSrcs')).toBeEmpty();
    await nut('Trang chính').click();
    await expect(page.locator('body')).toHaveAttribute('data-mode', 'home');
    await expect(page.locator('#xeGioH')).toHaveText(/^\d\d:\d\d$/);
    // a button takes one tap in 500 ms
    await page.waitForTimeout(500);
    await nut('Camera').click();
    await expect(page.locator('body')).toHaveAttribute('data-mode', 'cam');
    await expect(page.locator('#camSrcs button').first()).toBeVisible();
    await expect(page.locator('#camWrap .cam-o')).toHaveCount(1);
  });
});
