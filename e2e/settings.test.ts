/*
 * Checks the settings screen as it is drawn from defaults, searched, fed with a damaged record and
 * left for the privacy page. The tests open their own page through the fixture, on the "set"
 * screen, and share only read-only expectations: one table of texts per section and one map of
 * switch states. The first test walks that table, choosing each section in the navigation before
 * reading its values in the body. The later tests go straight to the sections they need and
 * compare what is shown before and after one change.
 */
import { test, expect, moTrangXe as moTrang } from './fixtures';
import type { Page } from '@playwright/test';

/** Each section's list text, with values a new user sees in it. */
const SECTIONS: [key: string, heading: string, values: Record<string, string>][] = [
  ['obd', 'Kết nối', { setMapsVal: 'Không có trên máy này', setObdVal: 'Chưa nối', setCarVal: '4,4 × 1,7 m', setPinVal: '3 ô', setBtVal: 'chỉ có trên bản đã cài' }],
  ['warn', 'Cảnh báo', { setOverVal: '+5 km/h', setCuaVal: '45°', setAdasNguongVal: '45%' }],
  ['ui', 'Giao diện', { setThemeVal: 'Tự động', setScaleVal: '100%', setCotVal: 'Một cột', setOCamVal: 'chưa chọn' }],
  ['cam', 'Camera', { setCamDoVal: 'chưa gán cái nào', setAnhCamVal: 'tự chọn' }],
  ['lang', 'Ngôn ngữ và AI', { setVoiceVal: 'Tiếng Việt' }],
  ['trip', 'Chuyến đi', { setTripVal: '0', setTripUpVal: 'Tải lên', setTripWipeVal: 'Xoá' }],
  ['acct', 'Tài khoản', { acctVal: 'Đăng nhập', setExportVal: 'Tải về' }],
  ['about', 'Giới thiệu', { setVer: '20260831-1023', updVal: 'chỉ có trên bản đã cài' }],
];
/**
 * Switch states are not tied to a section here: the walk looks for each id in the section it has
 * open, so a switch moved to another section needs no edit in this map.
 */
const PRESSED: Record<string, string> = { swOver: 'true', swStop: 'true', swCua: 'true', swDen: 'true', swOCam: 'false', swChupAnh: 'false', swSay: 'true', swDocTbLai: 'false', swRec: 'true' };

/**
 * The path through #setBody matters, because the navigation entries carry the same data-sec values
 * and would otherwise match too.
 */
const section = (page: Page, key: string) => page.locator(`#setBody > .set-sec[data-sec="${key}"]`);

test.describe('settings screen', () => {
  test('opened as a new user, it shows every section with its values', async ({ page }) => {
    await moTrang(page, 'set');
    await expect(page.locator('body')).toHaveAttribute('data-mode', 'set');
    await expect(section(page, 'obd')).toBeVisible();
    await expect(page.locator('#setTim')).toHaveAttribute('placeholder', 'Tìm trong Cài đặt…');
    for (const [key, heading, values] of SECTIONS) {
      const entry = page.locator(`#setNav [data-sec="${key}"]`);
      await expect(entry).toHaveText(heading);
      await entry.click();
      await expect(entry).toHaveAttribute('aria-current', 'true');
      await expect(section(page, key).locator('h3').first()).toHaveText(heading);
      await expect(page.locator('#setBody > .set-sec:visible')).toHaveCount(1);
      for (const [id, text] of Object.entries(values)) await expect(page.locator('#' + id), id).toHaveText(text);
      for (const [id, pressed] of Object.entries(PRESSED)) {
        // count() reads the page at once without waiting, which is enough here since the
        // assertions above have already seen the section on display. It skips the switches that
        // belong to other sections.
        if (await section(page, key).locator('#' + id).count()) await expect(page.locator('#' + id), id).toHaveAttribute('aria-pressed', pressed);
      }
    }
    await expect(page.locator('#setDev')).not.toHaveText('—');
  });

  test('"co chu" finds "Cỡ chữ"; clearing the search restores the section shown before', async ({ page }) => {
    await moTrang(page, 'set');
    // The screen opens on "obd", so "trip" is chosen first: a cleared search that merely fell back
    // to the opening section would fail the last checks.
    await page.locator('#setNav [data-sec="trip"]').click();
    await page.locator('#setTim').fill('co chu');
    await expect(page.locator('#setScale')).toBeVisible();
    // The count runs over the whole body, so rows left showing in other sections would raise it
    // above one.
    await expect(page.locator('#setBody .set-row:visible, #setBody .set-sw:visible')).toHaveCount(1);
    await expect(section(page, 'ui').locator('h3')).toBeVisible();
    await page.locator('#setTim').fill('');
    await expect(page.locator('#setBody > .set-sec:visible')).toHaveCount(1);
    await expect(section(page, 'trip')).toBeVisible();
    // The count includes hidden rows, so the loop after it proves that each of the four has lost
    // the hiding the search gave it. It also has to come first, because all() does not wait for
    // rows to appear.
    await expect(section(page, 'trip').locator('.set-row, .set-sw')).toHaveCount(4);
    for (const r of await section(page, 'trip').locator('.set-row, .set-sw').all()) await expect(r).toBeVisible();
  });

  test('a damaged stored record opens with the defaults; a stored text size applies from the start', async ({ page, context }) => {
    // The record is judged field by field: scale 130 is kept, while the text car, the string "10"
    // for overBy and the null cuaBy give way to defaults. That is why the row reads +5 km/h and
    // not +10.
    await moTrang(page, 'set', {}, { settings_v1: JSON.stringify({ scale: 130, car: 'to', overBy: '10', cuaBy: null }) });
    const co130 = await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));
    await page.locator('#setNav [data-sec="warn"]').click();
    await expect(page.locator('#setOverVal')).toHaveText('+5 km/h');
    await expect(page.locator('#setCuaVal')).toHaveText('45°');
    await page.locator('#setNav [data-sec="obd"]').click();
    await expect(page.locator('#setCarVal')).toHaveText('4,4 × 1,7 m');

    const p100 = await context.newPage();
    await moTrang(p100, 'set', {}, { settings_v1: JSON.stringify({ scale: 100 }) });
    const co100 = await p100.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));
    // The ratio makes the test independent of the base font size: with 16 px at 100%, 130% gives
    // 20.8 px, and 20.8 / 16 = 1.3. Two digits allow a difference below 0.005.
    expect(co130 / co100).toBeCloseTo(1.3, 2);
  });

  test('"Chính sách riêng tư" opens the hosting\'s privacy page beside the application', async ({ page, context }) => {
    await moTrang(page, 'set');
    await page.locator('#setNav [data-sec="about"]').click();
    // The wait for the new page starts together with the click, since a page opened before anyone
    // listens would be missed.
    const [trang] = await Promise.all([context.waitForEvent('page'), page.locator('#setPrivacy').click()]);
    await trang.waitForLoadState();
    expect(new URL(trang.url()).pathname).toBe('/privacy.html');
    await expect(trang).toHaveTitle('Chính sách riêng tư — OV-Lumo');
    await expect(trang.locator('h1')).toHaveText('Chính sách riêng tư của OV-Lumo');
    await expect(trang.locator('h2')).toHaveText(['Những gì chỉ nằm trong máy', 'Những gì lên máy chủ, khi bạn đã đăng nhập', 'Dịch vụ bên ngoài mà app hỏi', 'Quyền của bạn']);
  });
});
