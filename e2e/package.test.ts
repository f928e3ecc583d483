// The support-package screen as a new user meets it: signing in on a fresh
// device opens it, the download fills the car package and the map cells around
// the car from our file store, and afterwards, with no network, the home screen
// and the limits work from what was stored.
import { test, expect, moTrang } from './fixtures';
import { dangNhap, man } from './cloud';
import { LO_TRINH } from '../servers/demodata/drive';

const viTri = (d: { lat: number; lon: number; kmh: number; huong: number }) => ({
  coords: { latitude: d.lat, longitude: d.lon, speed: d.kmh / 3.6, accuracy: 5, heading: d.huong }, timestamp: Date.now(),
});

test.describe('support package', () => {
  test('a new user: after signing in the screen opens, downloads with progress shown, and offline the home screen and the limits work', async ({ page }) => {
    // the car files arrive slowly enough to watch the progress
    await page.route(/\/bando\/xe-v1\//, async r => { await new Promise(ok => setTimeout(ok, 60)); await r.continue(); });
    // away from the car's box: tiles come from the file store and are kept
    await page.route(/\/co-dock$/, r => r.abort('connectionrefused'));
    await moTrang(page, '', { plugins: ['Geolocation'] });
    await expect(man(page)).toHaveAttribute('data-mode', 'login');
    const p0 = LO_TRINH[5];
    await page.evaluate(v => (window as any).__sim.viTri(v), viTri(p0));
    await dangNhap(page);

    await expect(man(page)).toHaveAttribute('data-mode', 'goi');
    await expect(page.locator('#goiTai')).toHaveText('Đang tải…');
    await expect(page.locator('#goiTT_canh')).toHaveText(/^\d+\/23$/);
    await expect(page.locator('#goiPc')).toHaveText(/^\d+%$/);
    await expect(page.locator('#goiPc')).toHaveText('Đã tải đủ', { timeout: 20000 });
    await expect(page.locator('#goiTT_canh')).toHaveText('Đã có');
    await expect(page.locator('#goiTT_bando')).toHaveText('Đã có');
    await expect(page.locator('#keoTxt')).toHaveText('Đã tải xong gói hỗ trợ — dùng được cả khi không có mạng');
    expect(await page.evaluate(() => localStorage.getItem('goi_v1'))).toBe('1');
    const kho = await page.evaluate(async () => ({
      xe: (await (await caches.open('ov-lumo-xe-v1')).keys()).length,
      o: (await (await caches.open('ov-lumo-o-v11')).keys()).filter(r => /\/v11\/\d+_\d+\.json$/.test(r.url)).length,
    }));
    expect(kho.xe).toBe(23);
    expect(kho.o).toBe(24); // the 5 × 5 block, one cell of which has no data on the store
    await page.screenshot({ path: 'test-results/goi-xong.png' });

    // no network from here on
    await page.context().setOffline(true);
    await page.click('#goiSau');
    await expect(man(page)).toHaveAttribute('data-mode', 'home');
    await expect(page.locator('#xeAnh')).toHaveAttribute('src', /^blob:/);
    await expect(page.locator('#xeVideo')).toHaveAttribute('src', /^blob:/);
    for (const d of LO_TRINH.slice(6, 12)) await page.evaluate(v => (window as any).__sim.viTri(v), viTri(d));
    await expect(page.locator('#xeBien')).toHaveText(/^≈?\d+$/);
    await expect(page.locator('#xeDuong')).not.toHaveText('');
  });
});
