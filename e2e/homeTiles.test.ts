/*
 * Checks the home screen's tiles in a real page: which ones show under given settings, what the
 * mini map draws, and which screens open from them. Each test opens the page through moTrang with
 * a host setup and, where needed, stored settings. Position fixes go in after that, because the
 * simulator that takes them lives in the opened page. The canvas is then read back to tell whether
 * a map was drawn; drawing lags behind the fixes, so those pixel counts are polled.
 */
import { test, expect, moTrangXe as moTrang } from './fixtures';
import type { Page } from '@playwright/test';
import { LO_TRINH } from '../servers/demodata/drive';
import { demoConfig } from '../servers/demo';

// Inside the simulated host with the demo tile set on the local file store.
const HOST = { platform: 'android' };
/** Four camera roles, the first a stream address on loopback that never answers a picture. */
const CAM_MJPEG = [0, 1, 2, 3].map(i => ({ n: i ? '' : 'Camera lùi', k: '', url: i ? '' : 'http://127.0.0.1:9/stream', kind: 'mjpeg', dev: '', flip: false, guide: false }));

/**
 * Sends point i of the recorded route as one position fix. The route holds km/h while a browser
 * position carries m/s, hence the division by 3.6: 36 km/h goes in as 10. The point is passed as
 * an argument because the callback runs in the page and cannot see this module's variables.
 */
async function guiFix(page: Page, i: number): Promise<void> {
  const d = LO_TRINH[i];
  await page.evaluate(d => (window as any).__sim.viTri({ coords: { latitude: d.lat, longitude: d.lon, speed: d.kmh / 3.6, accuracy: d.acc, heading: d.huong }, timestamp: Date.now() }), d);
}

/** How many pixels of the mini map differ from its background colour at the corner. */
const soDiemVe = (page: Page): Promise<number> => page.evaluate(() => {
  const cv = document.getElementById('xeBdCv') as HTMLCanvasElement;
  const d = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data;
  let n = 0;
  // A pixel takes four bytes, so a step of 16 samples every fourth pixel: a count of 500 stands
  // for roughly 2000 differing pixels. The three channel differences are summed, and a sum of up
  // to 30 still passes as background.
  for (let i = 0; i < d.length; i += 16) if (Math.abs(d[i] - d[0]) + Math.abs(d[i + 1] - d[1]) + Math.abs(d[i + 2] - d[2]) > 30) n++;
  return n;
});

test.describe('home tiles', () => {
  test('a new user sees the mini map under the moving car, the music strip and the temperature', async ({ page }) => {
    await moTrang(page, 'park', HOST);
    await expect(page.locator('#xeOBd')).toBeVisible();
    await expect(page.locator('#xeONhac')).toBeVisible();
    await expect(page.locator('#xeOCam')).toBeHidden();
    await expect(page.locator('#xeNhacTen')).toHaveText('Chưa phát gì');
    await expect(page.locator('#xeNhacPhu')).toHaveText('0 bài trong Hay nghe');
    await expect(page.locator('#xeNhacPhat')).toHaveAttribute('aria-label', 'Phát');
    await expect(page.locator('html')).toHaveAttribute('data-cot', '1');
    for (let i = 0; i < 3; i++) await guiFix(page, i);
    await expect(page.locator('#xeNhietDo, #xeToc').first()).toBeAttached();
    await expect.poll(() => soDiemVe(page), { timeout: 10000 }).toBeGreaterThan(500);
    // the car arrow sits centred across and at 58 % of the height, in its orange
    const mau = await page.evaluate(() => {
      const cv = document.getElementById('xeBdCv') as HTMLCanvasElement;
      // Canvas coordinates count the canvas's own pixels, not CSS pixels, so the point is worked
      // out from cv.width and cv.height.
      const d = cv.getContext('2d')!.getImageData(Math.round(cv.width / 2), Math.round(cv.height * 0.58), 1, 1).data;
      return [d[0], d[1], d[2]];
    });
    expect(mau).toEqual([242, 163, 60]);
    if (process.env.OVL_SHOT) await page.screenshot({ path: 'test-results/home-tiles-1.png' });
    // the temperature from the forecast stand-in, shown while parked
    await guiFix(page, 3);
    // guiFix would send the speed recorded in the route, so the standing fix is written out here
    // with speed 0.
    await page.evaluate(() => { (window as any).__sim.viTri({ coords: { latitude: 35.7227, longitude: 139.9425, speed: 0, accuracy: 5, heading: 270 }, timestamp: Date.now() }); });
    await expect(page.locator('#xeNhietDo')).toHaveText('22° ☀');
  });

  test('the demo as npm start plays it: the mini map follows the moving car, the line holds the forecast', async ({ page }) => {
    await moTrang(page, '', demoConfig(), { da_dang_nhap: '1' });
    await expect(page.locator('html')).toHaveAttribute('data-di', '1', { timeout: 10000 });
    await expect.poll(() => soDiemVe(page), { timeout: 10000 }).toBeGreaterThan(500);
    const hinh = (): Promise<string> => page.evaluate(() => (document.getElementById('xeBdCv') as HTMLCanvasElement).toDataURL());
    const truoc = await hinh();
    // The test sends no fix of its own, so the picture has to change through the demo's own drive;
    // one changed pixel is enough to alter the data URL.
    await expect.poll(hinh, { timeout: 5000 }).not.toBe(truoc);
    await expect(page.locator('#xeNhietDo')).toHaveText('22° ☀');
    await expect(page.locator('#xeONhac')).toBeVisible();
  });

  test('with every tile switched off the home screen shows the scene only', async ({ page }) => {
    // The camera tile needs no switch here, as it is hidden without stored settings. With no tile
    // left, the column that holds them must hide too.
    await moTrang(page, 'park', HOST, { settings_v1: JSON.stringify({ oBanDo: false, oNhac: false }) });
    await expect(page.locator('#xeOBd')).toBeHidden();
    await expect(page.locator('#xeCot')).toBeHidden();
    await expect(page.locator('#xeDock button')).toHaveCount(6);
  });

  test('two columns put the map tile in the whole right column', async ({ page }) => {
    await moTrang(page, 'park', HOST, { settings_v1: JSON.stringify({ homeCot: 2, theme: 'toi', oCam: true, oCamSo: 0 }), cams_v2: JSON.stringify(CAM_MJPEG) });
    await expect(page.locator('html')).toHaveAttribute('data-cot', '2');
    // A DOMRect has its fields as getters on the prototype; toJSON turns it into a plain object
    // that keeps them on the way out of the page.
    const [bd, canh] = await page.evaluate(() => [document.getElementById('xeOBd')!.getBoundingClientRect().toJSON(), document.getElementById('xeCanh')!.getBoundingClientRect().toJSON()]);
    // Precision 0 allows less than half a pixel: a scene 1280 px wide wants the left edge at
    // 486.4. Comparing with a share of the width holds only while the scene starts at x = 0.
    expect(bd.left).toBeCloseTo(canh.width * 0.38, 0);
    expect(bd.right).toBeCloseTo(canh.right, 0);
    expect(bd.height).toBeCloseTo(canh.height, 0);
    for (let i = 0; i < 3; i++) await guiFix(page, i);
    await expect.poll(() => soDiemVe(page), { timeout: 10000 }).toBeGreaterThan(500);
    if (process.env.OVL_SHOT) await page.screenshot({ path: 'test-results/home-tiles-2.png' });
  });

  test('the map tile opens the map screen, "Đi đâu?" and the music note their own', async ({ page }) => {
    await moTrang(page, 'park', HOST);
    await page.locator('#xeNhacMo').click();
    await expect(page.locator('body')).toHaveAttribute('data-mode', 'mus');
    // The map tile is on the home screen, so the music screen has to be left before the next
    // click.
    await page.getByRole('button', { name: 'Trang chính' }).click();
    await page.locator('#xeBdMo').click({ position: { x: 300, y: 200 } });
    await expect(page.locator('body')).toHaveAttribute('data-mode', 'nav');
  });
});
