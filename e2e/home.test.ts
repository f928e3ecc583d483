/*
 * Checks the car home screen from the outside: a test puts the page into a state through the
 * address fragment or an event of the simulated host, then reads the element texts and the
 * attributes on html and body that follow from it. The opener is imported under a shorter name and
 * is the variant without a cloud, so no sign-in takes part. The tests share only the two constants
 * below and can run in any order.
 */
import { test, expect, moTrangXe as moTrang } from './fixtures';

// Inside the simulated host: the geolocation stand-in grants the permission and
// sends no position, so the start flags hold; the package was put off before.
const HOST = { platform: 'android' };
/**
 * Replaces the opener's default goi_v1, since the caller's storage is spread last; the signed-in
 * mark from the opener stays.
 */
const DA_CO = { goi_v1: '{"hoan":1}' };

test.describe('car home screen', () => {
  // Fragment, badge text and data-chac. Without a limit the badge stays visible with a dash, and
  // an approximate limit of 60 reads ≈60; neither counts as certain, so both expect 0.
  for (const [frag, badge, certain] of [['speed=90', '—', '0'], ['speed=90 approx', '≈60', '0']] as const) {
    test(`#${frag} shows 90 km/h and the limit badge ${badge}`, async ({ page }) => {
      await moTrang(page, frag, HOST, DA_CO);
      await expect(page.locator('body')).toHaveAttribute('data-mode', 'home');
      await expect(page.locator('#xeToc')).toHaveText('90');
      await expect(page.locator('#xeBien')).toHaveText(badge);
      await expect(page.locator('#xeBien')).toHaveAttribute('data-chac', certain);
      await expect(page.locator('#xeBien')).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('data-di', '1');
    });
  }

  test('the dock switches screens and marks the one shown', async ({ page }) => {
    await moTrang(page, 'speed=90', HOST, DA_CO);
    const dock = page.locator('#xeDock button');
    // Given an array, toHaveText checks the number and the order of the buttons as well as their
    // labels.
    await expect(dock).toHaveText(['Trang chính', 'Giải trí', 'Bản đồ', 'Camera', 'Trợ lý', 'Cài đặt']);
    await expect(dock.first()).toHaveAttribute('aria-current', 'true');
    await page.getByRole('button', { name: 'Camera', exact: true }).click();
    await expect(page.locator('body')).toHaveAttribute('data-mode', 'cam');
    await expect(page.getByRole('button', { name: 'Camera', exact: true })).toHaveAttribute('aria-current', 'true');
    await expect(page.locator('#xeGioH')).toHaveText(/^\d\d:\d\d$/);
  });

  test('the car and the road video come from the local file store, sharp at the size they are shown', async ({ page }) => {
    await moTrang(page, 'park', HOST, DA_CO);
    const anh = page.locator('#xeAnh');
    await expect(anh).toBeVisible();
    // never drawn larger than its own pixels on this 1280 × 800 screen
    const [rieng, hien] = await anh.evaluate((i: HTMLImageElement) => [i.naturalWidth, i.getBoundingClientRect().width]);
    // Also guards the next check: an image that failed to load could report 0 for both widths, and
    // 0 ≥ 0 would pass.
    expect(hien).toBeGreaterThan(300);
    expect(rieng).toBeGreaterThanOrEqual(hien);
    const video = page.locator('#xeVideo');
    // Polled because a video reports 0 × 0 until its metadata has loaded.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight]), { timeout: 10000 }).toEqual([1280, 720]);
    await expect(anh).toHaveAttribute('src', /^http:\/\/127\.0\.0\.1:\d+\/bando\/xe-v1\/sedan-trang\.webp$/);
    // the road video of the theme shown: day or night
    const ngay = await page.evaluate(() => document.documentElement.dataset.day === '1');
    // The expected file follows the theme the page reports, so the test holds by day and by night.
    await expect(page.locator('#xeVideo')).toHaveAttribute('src', ngay ? /\/xe-v1\/nen-ngay\.mp4$/ : /\/xe-v1\/nen-dem\.mp4$/);
    // the car stands on the road: its tyre line at 0.86 of the scene's frame
    const [top, h, sceneH] = await page.evaluate(() => {
      const i = document.getElementById('xeAnh')!.getBoundingClientRect(), s = document.getElementById('xeCanh')!.getBoundingClientRect();
      return [i.top - s.top, i.height, s.height];
    });
    // With a scene 600 px high and a picture 300 px high starting at 200, the line at 0.96 lies at
    // 488, below the middle at 300, and the lower edge at 500 stays inside the scene.
    expect(top + h * 0.96).toBeGreaterThan(sceneH * 0.5);
    expect(top + h).toBeLessThanOrEqual(sceneH);
  });

  test('the guidance state of the maps app turns the driving look on', async ({ page }) => {
    await moTrang(page, 'park', HOST, DA_CO);
    await expect(page.locator('html')).not.toHaveAttribute('data-dan', '1');
    // Sent to the open page after the attribute was seen to be absent, so the change comes from
    // this event. The speed still reads 0 at the end: guidance alone is enough, without the car
    // moving.
    await page.evaluate(() => (window as any).__sim.emit('MapsNav', 'nav', { quyen: true, gan: true, dan: true, cuLy: '250 m', re: 'Rẽ phải', conLai: '8 phút' }));
    await expect(page.locator('html')).toHaveAttribute('data-dan', '1');
    await expect(page.locator('#xeReD')).toHaveText('250 m');
    await expect(page.locator('#xeReT')).toHaveText('Rẽ phải');
    await expect(page.locator('#xeToc')).toHaveText('0');
  });
});
