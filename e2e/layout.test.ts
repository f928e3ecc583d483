/*
 * Checks page-wide behaviour in a real browser window: the root font size and its reaction to
 * resizing and the keyboard, the pull that reloads the page, and the area list. The layout tests
 * change the window or the simulated keyboard and poll until the page has reacted. The pull tests
 * send raw touches and use a mark on the window object to tell a reloaded page from the old one.
 */
import { test, expect, moTrang } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * Reads the inline style the page's script sets, not the computed size, so it gives an empty
 * string if none was set.
 */
const coChu = (page: Page): Promise<string> => page.evaluate(() => document.documentElement.style.fontSize);
const kb = (page: Page): Promise<string | undefined> => page.evaluate(() => document.body.dataset.kb);

test.describe('layout in a real window', () => {
  // Both sizes equal a height divided by 44: 800 / 44 = 18.18, and with the 70 of vienDoc added,
  // 870 / 44 = 19.77.
  for (const [sim, font] of [[{}, '18.18px'], [{ vienDoc: 70 }, '19.77px']] as const) {
    test(`1280×800 with ${JSON.stringify(sim)} gives a root font of ${font}`, async ({ page }) => {
      await moTrang(page, 'home', sim);
      expect(await coChu(page)).toBe(font);
      // every size is in rem: the bottom bar is 4 rem tall
      const h = await page.evaluate(() => parseFloat(getComputedStyle(document.getElementById('bottomBar')!).height));
      expect(h).toBeCloseTo(4 * parseFloat(font), 1);
    });
  }

  test('the keyboard keeps the font; a new width has its own height and returning restores the font', async ({ page }) => {
    await moTrang(page, 'home');
    await page.setViewportSize({ width: 1280, height: 480 });
    await expect.poll(() => kb(page)).toBe('1');
    // Read after the wait on the keyboard flag: before the resize is handled, the old font would
    // match whatever the handler did.
    expect(await coChu(page)).toBe('18.18px');
    await page.setViewportSize({ width: 1280, height: 700 });
    await expect.poll(() => kb(page)).toBe('0');
    expect(await coChu(page)).toBe('18.18px');
    await page.setViewportSize({ width: 800, height: 600 });
    // The new width is measured by its own height: 600 / 44 = 13.64.
    await expect.poll(() => coChu(page)).toBe('13.64px');
    await page.setViewportSize({ width: 1280, height: 760 });
    // The height of 800 seen earlier at this width still counts; 760 / 44 would give 17.27.
    await expect.poll(() => coChu(page)).toBe('18.18px');
    expect(await kb(page)).toBe('0');
  });

  test('a focused field under the keyboard pushes the page up just enough, and back down', async ({ page }) => {
    await moTrang(page, 'home');
    await page.evaluate(() => {
      const i = document.createElement('input');
      i.id = 'oThu';
      i.setAttribute('style', 'position:fixed;left:20px;top:470px;height:30px;box-sizing:border-box;margin:0');
      document.body.append(i);
      i.focus();
      (window as any).__sim.keyboard(300);
    });
    // The field ends at 470 + 30 = 500, just where a 300 px keyboard begins in an 800 px window.
    // The lift of 12 px leaves a gap, with the field's bottom at 488. A transformed body carries
    // its fixed children along, so the field moves too.
    await expect.poll(() => page.evaluate(() => document.body.style.transform)).toBe('translateY(-12px)');
    expect((await page.locator('#oThu').boundingBox())!.y + 30).toBeCloseTo(488, 0);
    await page.evaluate(() => (window as any).__sim.keyboard(0));
    await expect.poll(() => page.evaluate(() => document.body.style.transform)).toBe('');
  });
});

test.describe('pull-to-refresh', () => {
  test.use({ hasTouch: true });

  // Drags one finger straight down from tu to den in steps of 10 px. The loop stops short of den
  // and a last move lands on it exactly: 10 to 121 passes 20, 30 and so on to 120, then 121. That
  // exactness matters, as one pixel decides between the cases below.
  async function keo(page: Page, tu: number, den: number): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    const diem = (y: number) => [{ x: 600, y }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: diem(tu) });
    for (let y = tu + 10; y < den; y += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: diem(y) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: diem(den) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  const danhDau = (page: Page) => page.evaluate(() => { (window as any).__conDay = 1; });
  const conDay = (page: Page) => page.evaluate(() => (window as any).__conDay === 1);

  test('a pull of 111 px reloads the page', async ({ page }) => {
    await moTrang(page, 'home');
    await danhDau(page);
    // The wait is set up before the pull, or a quick load event could be missed.
    const nap = page.waitForEvent('load');
    await keo(page, 10, 121);
    await nap;
    expect(await conDay(page)).toBe(false);
  });

  // The first pull is 110 px, one short of the distance that reloads; the second is 300 px long
  // but starts too far down.
  for (const [tu, den] of [[10, 120], [100, 400]] as const) {
    test(`a touch from ${tu} px to ${den} px does not reload`, async ({ page }) => {
      // a device whose support package is settled: a tap on the way opens no package screen
      await moTrang(page, 'home', {}, { goi_v1: '1' });
      await danhDau(page);
      await keo(page, tu, den);
      // A reload that must not happen cannot be awaited, so it gets 400 ms to show itself.
      await page.waitForTimeout(400);
      expect(await conDay(page)).toBe(true);
      await expect(page.locator('#keoBar')).toHaveCSS('top', '-54px');
    });
  }
});

test.describe('area list', () => {
  test('the community screen lists the regions with Kantō picked, then Kantō\'s prefectures', async ({ page }) => {
    await moTrang(page, 'comm');
    const nut = page.locator('#arealist button');
    await expect(nut).toHaveCount(17);
    // The array form also demands exactly two pressed buttons, in this order.
    await expect(page.locator('#arealist button[aria-pressed="true"]')).toHaveText(['関東 Kantō', 'Cả 関東 7 tỉnh']);
  });

  test('a file that cannot be loaded leaves the note', async ({ page }) => {
    // Routed before the page opens, so that the list's first request already gets the 404.
    await page.route('**/data/areas.json', r => r.fulfill({ status: 404, body: 'x' }));
    await moTrang(page, 'comm');
    await expect(page.locator('#arealist')).toHaveText('Không nạp được danh sách khu vực.');
  });
});
