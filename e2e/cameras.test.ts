// The camera screen in Chromium against our box and board stand-ins and
// Chromium's fake tablet camera: moving pictures large and in the grid, the
// lost-signal state of a stalled camera and its return by itself, and the
// home screen's camera tile over a board that goes away and comes back.
import { test, expect, moTrangXe } from './fixtures';
import { HOST, PORTS } from '../servers/ports';
import { moCamBoard } from '../servers/cameras';
import type { Page } from '@playwright/test';

/**
 * The name doubles as the key k. An empty url means no stream address, which the "local" kind does
 * not need because it uses the tablet's own camera.
 */
const vai = (n: string, url: string, kind = 'mjpeg') => ({ n, k: n, url, kind, dev: '', flip: false, guide: false });
const HOP = `http://${HOST}:${PORTS.hopXe}/cam/stream`;
const BO = `http://${HOST}:${PORTS.camBoard}/stream`;
const BO_CU = `http://${HOST}:${PORTS.camBoardCu}`;

/** The picture addresses a cell shows over a while: a moving picture changes them. */
async function hinhDoi(page: Page, id: string): Promise<void> {
  // Gives an empty string while the picture is still loading or is broken, so only a decoded
  // picture counts.
  const src = () => page.locator('#' + id).evaluate((i: HTMLImageElement) => (i.complete && i.naturalWidth > 0 ? i.src : ''));
  await expect.poll(src, { timeout: 10000 }).toMatch(/^blob:/);
  const dau = await src();
  // An empty reading between two pictures is not taken for a change; a second decoded picture with
  // another address is needed.
  await expect.poll(async () => { const s = await src(); return !!s && s !== dau; }, { timeout: 10000 }).toBe(true);
  await expect.poll(() => page.locator('#' + id).evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight])).toEqual([1280, 720]);
}

test('the box and the board show moving pictures large and in the grid, beside the tablet\'s own camera', async ({ page }) => {
  // The position in this list becomes the number in the element ids: 0 and 1 are camImg0 and
  // camImg1, the tablet's camera is camVid2, and the fourth has nothing to show.
  const cams = [vai('Camera lùi', HOP), vai('Camera trước xe', BO), vai('Camera trong xe', '', 'local'), vai('Camera phụ', '')];
  await moTrangXe(page, 'cam', {}, { cams_v2: JSON.stringify(cams) });
  await expect(page.locator('body')).toHaveAttribute('data-mode', 'cam');
  await hinhDoi(page, 'camImg0');
  await page.click('#segAll');
  await hinhDoi(page, 'camImg0');
  await hinhDoi(page, 'camImg1');
  // videoWidth stays 0 until the browser knows the size of the incoming video, so a value above 0
  // shows that the camera has delivered.
  await expect.poll(() => page.locator('#camVid2').evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 10000 }).toBeGreaterThan(0);
  await expect(page.locator('#camWrap .cam-trong')).toHaveText('Chưa đặt địa chỉ luồng');
  // the list says what feeds each role, and the dots of the three live ones are lit
  await expect(page.locator('#camSrcs small')).toHaveText(['Camera lùi', 'Camera trước xe', 'Camera trong xe', 'chưa đặt địa chỉ']);
  await expect(page.locator('#camSrcs .cam-cham.sang')).toHaveCount(3);
  // nth counts from 0: tapping the second cell goes back to the large view with camera 1 in it.
  await page.locator('#camWrap .cam-o').nth(1).click();
  await expect(page.locator('#segOne')).toHaveAttribute('aria-pressed', 'true');
  await hinhDoi(page, 'camImg1');
});

test('a camera that stalls shows the lost-signal text after its stream and two pictures fail, and its picture comes back by itself', async ({ page }) => {
  // The wait for the lost-signal text alone may take 30 s, which is Playwright's default limit for
  // a whole test.
  test.setTimeout(60000);
  await fetch(BO_CU + '/__che?kieu=treo');
  try {
    await moTrangXe(page, 'cam', {}, { cams_v2: JSON.stringify([vai('Camera lùi', BO_CU + '/stream'), vai('b', ''), vai('c', ''), vai('d', '')]) });
    await expect(page.locator('#camWrap')).toContainText('Mất kết nối camera', { timeout: 30000 });
    await expect(page.locator('#camWrap small')).toHaveText(BO_CU + '/stream');
    await expect(page.locator('#camSrcs .cam-cham').first()).toHaveClass(/\bmat\b/);
    // Only the board changes here; the page is neither touched nor reloaded, so the picture can
    // return only through the page's own retries.
    await fetch(BO_CU + '/__che?kieu=binh');
    await hinhDoi(page, 'camImg0');
    await expect(page.locator('#camWrap .cam-mat-chu')).toHaveCount(0);
    await expect(page.locator('#camSrcs .cam-cham').first()).toHaveClass(/\bsang\b/);
  } finally {
    // Runs after a failed expectation as well, so that the board is not left stalled for whatever
    // uses it next.
    await fetch(BO_CU + '/__che?kieu=binh');
  }
});

test('the home camera tile shows a board\'s stream, hides while the board refuses, and shows it again by itself', async ({ page }) => {
  test.setTimeout(60000);
  // A board of this test's own, run in the test process, so its state can be set directly and its
  // connections cut.
  const bo = await moCamBoard(PORTS.thuCamBoard);
  const url = `http://${HOST}:${PORTS.thuCamBoard}/stream`;
  try {
    // oCamSo counts from 0: the value 1 selects the second camera, the only one here with an
    // address.
    await moTrangXe(page, 'home', {}, {
      settings_v1: JSON.stringify({ oCam: true, oCamSo: 1 }),
      cams_v2: JSON.stringify([vai('Camera lùi', ''), vai('Camera trước xe', url), vai('c', ''), vai('d', '')]),
    });
    await hinhDoi(page, 'xeCamAnh');
    await expect(page.locator('#xeOCam')).toBeVisible();
    // Refusal is set before the open streams are cut; the other way round, the page could
    // reconnect to a board that still answers.
    bo.xuLy.st.kieu = 'tuchoi';
    bo.xuLy.dongHet();
    await expect(page.locator('#xeOCam')).toBeHidden({ timeout: 20000 });
    bo.xuLy.st.kieu = 'binh';
    await expect(page.locator('#xeOCam')).toBeVisible({ timeout: 20000 });
    await hinhDoi(page, 'xeCamAnh');
  } finally {
    // Frees the port even when the test fails.
    await bo.dong();
  }
});
