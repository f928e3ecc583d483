/*
 * Drives the update row in settings and the phone page's own update button against a simulated
 * installer. Each path is checked twice: by the texts the user reads and by the plugin calls the
 * simulation records, with their arguments. Several texts pass too quickly for a locator to catch,
 * so observers placed in the page before the tap collect them for later comparison. Tests with
 * another hosting version or no host check that the same row offers no update.
 */
import { test, expect, moTrangXe as moTrang } from './fixtures';
import type { Page } from '@playwright/test';

// The hosting stand-in beside the pages offers 20260905-0930, newer than the
// packaged 20260831-1023; the simulated host's installer downloads app.apk from
// it with progress events. Its install permission starts refused here.
const HOST = { platform: 'android', quyenCai: false };

/**
 * Needs the settings screen open already. Waiting for the row lets callers read its texts straight
 * away.
 */
async function moGioiThieu(page: Page): Promise<void> {
  await page.locator('#setNav [data-sec="about"]').click();
  await expect(page.locator('#updRow')).toBeVisible();
}

test.describe('in-app update', () => {
  // Two taps are needed: the first meets the refused permission and opens the system settings
  // once, the second starts the download. The order of the steps matters, as each reads a text
  // that the next one replaces.
  test('the row walks permission → download with progress → hand-over', async ({ page }) => {
    await moTrang(page, 'set', HOST);
    await moGioiThieu(page);
    await expect(page.locator('#updA')).toHaveText('Bản đang chạy: 20260831-1023');
    await expect(page.locator('#updB')).toHaveText('Máy chủ có bản 20260905-0930');
    await expect(page.locator('#updVal')).toHaveText('Tải và cài');
    await expect(page.locator('#setVer')).toHaveText('20260831-1023');

    await page.locator('#updRow').click();
    await expect(page.locator('#updVal')).toHaveText('Cần quyền');
    await expect(page.locator('#updB')).toHaveText('Bật “cho phép cài app từ nguồn này”, quay lại rồi BẤM LẦN NỮA');
    expect(await page.evaluate(() => (window as any).__sim.callsOf('Installer', 'openSettings').length)).toBe(1);

    // the values the row shows while the download runs
    await page.evaluate(() => {
      // The observer has to be in place before the second tap or the first percentages are lost.
      // It records the text once per batch of changes, so values replaced within one batch do not
      // appear.
      const w = window as any;
      w.__daThay = [];
      new MutationObserver(() => w.__daThay.push(document.getElementById('updVal')!.textContent)).observe(document.getElementById('updVal')!, { childList: true, characterData: true, subtree: true });
    });
    await page.waitForTimeout(600); // the tap binder's guard against a double tap
    await page.locator('#updRow').click();
    await expect(page.locator('#updBar')).toBeVisible();
    await expect(page.locator('#updB')).toHaveText(/^Đã tải \d+% · \d+,\d MB — xong sẽ tự hiện trình cài, đừng bấm lại$/);
    await expect(page.locator('#updVal')).toHaveText('Xong', { timeout: 10000 });
    await expect(page.locator('#updB')).toHaveText('Trình cài của máy đang mở — bấm Cài đặt');
    await expect(page.locator('#updBar')).toBeHidden();
    const thay: string[] = await page.evaluate(() => (window as any).__daThay);
    // Keeps only the percentage texts and takes their number, so "Đang tải 40%" becomes 40 and the
    // closing texts drop out.
    const pc = thay.filter(t => /^Đang tải \d+%$/.test(t)).map(t => Number(/\d+/.exec(t)![0]));
    expect(pc.length).toBeGreaterThan(3);
    // The comparator sorts by number; the default order compares text and would put 100 before 20.
    // Repeated values pass, a step backwards does not.
    expect(pc).toEqual([...pc].sort((a, b) => a - b));
    expect(pc.at(-1)).toBe(100);
    // The hand-over text must come directly before the final one, with nothing recorded between or
    // after them.
    expect(thay.slice(-2)).toEqual(['Đang mở trình cài…', 'Xong']);
    const [tai] = await page.evaluate(() => (window as any).__sim.callsOf('Installer', 'tai').map((c: any) => c.args[0].url));
    // The port is left open, while the file name and the 13-digit query value are required.
    expect(tai).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/app\.apk\?t=\d{13}$/);
    const [cai] = await page.evaluate(() => (window as any).__sim.callsOf('Installer', 'cai').map((c: any) => c.args[0].path));
    expect(cai).toMatch(/app\.apk$/);
  });

  // Both versions are no newer than the running 20260831-1023, yet the row differs: an equal one
  // may be installed again, an older one such as 20260720-0800 is only reported.
  for (const [ban, b, val] of [
    ['20260831-1023', 'Máy chủ cũng là 20260831-1023 — đang mới nhất', 'Cài lại'],
    ['20260720-0800', 'Máy chủ chỉ có bản cũ hơn 20260720-0800 — đang mới nhất', 'Mới nhất'],
  ] as const) {
    test(`a hosting that offers ${ban} offers no update`, async ({ page }) => {
      // The route is set before the page opens, so that the very first question to the hosting
      // already gets the scripted version.
      await page.route(/\/app\.json\?t=\d+$/, r => r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ version: ban }) }));
      await moTrang(page, 'set', HOST);
      await moGioiThieu(page);
      await expect(page.locator('#updB')).toHaveText(b);
      await expect(page.locator('#updVal')).toHaveText(val);
    });
  }

  test('outside the installed application the row only says so and offers nothing', async ({ page }) => {
    await moTrang(page, 'set');
    await moGioiThieu(page);
    await expect(page.locator('#updA')).toHaveText('Bản đang chạy: 20260831-1023');
    await expect(page.locator('#updB')).toHaveText('Trên trình duyệt, trang tự lấy bản mới khi mở lại');
    await expect(page.locator('#updVal')).toHaveText('chỉ có trên bản đã cài');
    // A tap is still answered, by a toast, and the value must read the same afterwards.
    await page.locator('#updRow').click();
    await expect(page.locator('#keoTxt')).toHaveText('Chỉ chạy được trong app đã cài');
    await expect(page.locator('#updVal')).toHaveText('chỉ có trên bản đã cài');
  });
});

test('the phone page downloads its own package from the hosting and opens the installer on it', async ({ page }) => {
  // Init scripts run before the page's own, so the simulated host finds its configuration at load.
  // This page is opened directly, not through the fixture the other tests use.
  await page.addInitScript(() => { (window as any).__simConfig = { platform: 'android', plugins: ['Installer'] }; });
  await page.setViewportSize({ width: 400, height: 820 });
  await page.goto('phone.html');
  await expect(page.locator('#ban')).toHaveText('Bản 20260831-1023');
  await page.evaluate(() => {
    // Both logs start before the tap: one takes the status texts, the other the installer's
    // progress events, whose last entry shows how many bytes arrived.
    const w = window as any;
    w.__banh = [];
    new MutationObserver(() => w.__banh.push(document.getElementById('banh')!.textContent)).observe(document.getElementById('banh')!, { childList: true, characterData: true, subtree: true });
    w.__tien = [];
    w.__simHost.plugins.Installer.addListener('progress', (d: unknown) => w.__tien.push(d));
  });
  await page.locator('#nCap').click();
  // The install call is the last step of the chain, so once it is counted the status log can be
  // compared whole, in order.
  await expect.poll(() => page.evaluate(() => (window as any).__sim.callsOf('Installer', 'cai').length), { timeout: 10000 }).toBe(1);
  expect(await page.evaluate(() => (window as any).__banh)).toEqual(['Đang hỏi máy chủ…', 'Có bản 20260905-0930 — đang tải', 'Đang tải bản mới…', 'Đang mở trình cài…']);
  const [tai] = await page.evaluate(() => (window as any).__sim.callsOf('Installer', 'tai').map((c: any) => c.args[0].url));
  expect(tai).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/phone\.apk\?t=\d{13}$/);
  // the whole stand-in package arrived, and the installer gets the phone build's file, not the tablet's
  expect((await page.evaluate(() => (window as any).__tien)).at(-1)).toEqual({ percent: 100, bytes: 512 * 1024 });
  const [cai] = await page.evaluate(() => (window as any).__sim.callsOf('Installer', 'cai').map((c: any) => c.args[0].path));
  expect(cai).toMatch(/\/app\.ovlumo\.phone\/cache\/phone\.apk$/);
});
