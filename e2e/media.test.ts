import { test, expect, moTrangXe as moTrang } from './fixtures';
import type { Page } from '@playwright/test';

// Stations come from the local cloud's public list, streams from our stream
// host, videos from our video site's search and its embedded player page.
const HOST = { plugins: ['CapacitorHttp'] };
const thoiGian = (page: Page): Promise<number> => page.locator('#tvVid').evaluate(v => (v as HTMLVideoElement).currentTime);

test.describe('entertainment', () => {
  test('a radio station sounds, a TV channel moves, a search plays in the embedded player, and the play button stops it', async ({ page }) => {
    test.setTimeout(60000);
    await moTrang(page, 'mus', HOST);
    await page.click('#tbRadio');
    await page.locator('.mus-row', { hasText: 'FM Sakura' }).click();
    await expect.poll(() => thoiGian(page), { timeout: 15000 }).toBeGreaterThan(0.5);
    await expect(page.locator('#pbox')).toBeHidden();
    await expect(page.locator('#musTrongPhu')).toHaveText('Tokyo 81.3 · đang phát');
    await expect(page.locator('#mPlay')).toHaveAttribute('aria-label', 'Tạm dừng');

    await page.click('#tbJp');
    await page.locator('.mus-row', { hasText: 'NHK Demo' }).click();
    await expect(page.locator('#pbox')).toBeVisible();
    await expect.poll(() => page.locator('#tvVid').evaluate(v => (v as HTMLVideoElement).videoWidth), { timeout: 15000 }).toBeGreaterThan(0);
    const t0 = await thoiGian(page);
    await expect.poll(() => thoiGian(page), { timeout: 10000 }).toBeGreaterThan(t0 + 0.5);
    await expect(page.locator('#stageIdle')).toBeHidden();

    await page.click('#tbYt');
    await page.fill('#ytIn', 'bolero');
    await page.press('#ytIn', 'Enter');
    await page.locator('.mus-row', { hasText: 'Bolero trữ tình' }).click();
    await expect(page.locator('#ytIf')).toBeAttached();
    await expect(page.locator('#mPlay')).toHaveAttribute('aria-label', 'Tạm dừng', { timeout: 10000 });
    expect(await page.locator('#tvVid').evaluate(v => (v as HTMLVideoElement).paused)).toBe(true);
    const khung = page.frameLocator('#ytIf');
    await expect.poll(() => khung.locator('video').evaluate(v => (v as HTMLVideoElement).currentTime), { timeout: 10000 }).toBeGreaterThan(0.3);
    await expect(page.locator('#ytHist button').first()).toHaveText('bolero');

    await page.click('#mPlay');
    await expect.poll(() => khung.locator('video').evaluate(v => (v as HTMLVideoElement).paused)).toBe(true);
    await expect(page.locator('#mPlay')).toHaveAttribute('aria-label', 'Phát');
  });

  test('titles from outside show as text; a failing station shows why', async ({ page }) => {
    await moTrang(page, 'mus', HOST);
    await page.click('#tbYt');
    await page.fill('#ytIn', 'Trịnh');
    await page.click('#ytGo');
    await expect(page.locator('.mus-row b', { hasText: '<img src=x' })).toBeVisible();
    await expect(page.locator('#musList img:not([src*="/vi/"])')).toHaveCount(0);
    await page.click('#tbRadio');
    await page.locator('.mus-row', { hasText: 'Đài lỗi' }).click();
    await expect(page.locator('#stageBig')).toHaveText('Không phát được', { timeout: 20000 });
  });
});
