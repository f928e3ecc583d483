import { test, expect, moTrangXe as moTrang } from './fixtures';

// The forecast stand-in answers 21.6 °C under a clear sky unless scripted.
test.describe('weather line', () => {
  test('the first fix asks the forecast stand-in; the line shows its temperature', async ({ page }) => {
    await moTrang(page, 'park', { platform: 'android' });
    await expect(page.locator('#xeNhietDo')).toHaveText('—');
    await page.evaluate(() => (window as any).__sim.viTri({ coords: { latitude: 35.7233, longitude: 140.2119, speed: 0, accuracy: 5, heading: null }, timestamp: Date.now() }));
    await expect(page.locator('#xeNhietDo')).toHaveText('22° ☀');
    await expect(page.locator('#xeNhietDo')).toBeVisible();
  });

  test('a garbled forecast leaves "—", never "undefined" or "NaN"', async ({ page }) => {
    await page.route(/\/v1\/forecast\?/, r => r.fulfill({ status: 200, contentType: 'application/json', body: '{"current":{"temperature_2m":"?"}}' }));
    await moTrang(page, 'park', { platform: 'android' });
    await page.evaluate(() => (window as any).__sim.viTri({ coords: { latitude: 35.7233, longitude: 140.2119, speed: 0, accuracy: 5, heading: null }, timestamp: Date.now() }));
    await page.waitForTimeout(300);
    await expect(page.locator('#xeNhietDo')).toHaveText('—');
  });
});
