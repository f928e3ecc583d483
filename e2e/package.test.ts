// The support-package screen as a new user meets it in the demo car: signing in
// on a fresh device opens it (the home screen never shows first), the download
// fills the car package and the map cells around the car, which the in-car box
// serves and which are kept all the same; afterwards, started again with every
// server but the application's own gone (away from the box, out of signal),
// the home screen, the map, the limits and the warnings of the demo drive work
// from what was stored.
import type { Page } from '@playwright/test';
import { test, expect, moTrang, giongTrang } from './fixtures';
import { guiForm, man, TAI_KHOAN_DEMO } from './cloud';
import { LO_TRINH, chiSoChang } from '../servers/demodata/drive';
import { PORTS } from '../servers/ports';

type Diem = { lat: number; lon: number; kmh: number; huong: number };
const viTri = (d: Diem) => ({
  coords: { latitude: d.lat, longitude: d.lon, speed: d.kmh / 3.6, accuracy: 5, heading: d.huong }, timestamp: Date.now(),
});
const guiFix = (page: Page, d: Diem) => page.evaluate(v => (window as any).__sim.viTri(v), viTri(d));
const noi = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).__noiTrang.map((u: { text: string }) => u.text));

/** The share of the map canvas's pixels that differ from its most common colour (the ground). */
const phanVe = (page: Page): Promise<number> => page.evaluate(() => {
  const cv = document.getElementById('nvCv') as HTMLCanvasElement;
  const d = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data;
  const dem = new Map<number, number>();
  for (let i = 0; i < d.length; i += 4) { const k = (d[i] << 16) | (d[i + 1] << 8) | d[i + 2]; dem.set(k, (dem.get(k) ?? 0) + 1); }
  return 1 - Math.max(...dem.values()) / (d.length / 4);
});

test.describe('support package', () => {
  test('a new user in the demo car: the screen opens in place of home, keeps the cells the box serves, and with every server gone the map, the limits and the warnings work', async ({ page }) => {
    test.setTimeout(90000);
    await giongTrang(page);
    // every screen the page shows, in order
    await page.addInitScript(() => {
      const w = window as any;
      w.__manHien = [];
      const ghi = (): void => { const m = document.body?.dataset.mode; if (m && w.__manHien.at(-1) !== m) w.__manHien.push(m); };
      document.addEventListener('DOMContentLoaded', () => {
        ghi();
        new MutationObserver(ghi).observe(document.body, { attributes: true, attributeFilter: ['data-mode'] });
      });
    });
    // the car files arrive slowly enough to watch the progress
    await page.route(/\/bando\/xe-v1\//, async r => { await new Promise(ok => setTimeout(ok, 60)); await r.continue(); });
    const oTai: string[] = [];
    page.on('request', r => { if (/\/bando\/v11\/-?\d+_-?\d+\.json$/.test(r.url())) oTai.push(r.url()); });
    await moTrang(page, '', { plugins: ['Geolocation', 'MapsNav'] });
    await expect(man(page)).toHaveAttribute('data-mode', 'login');
    await guiFix(page, LO_TRINH[5]);
    await guiForm(page, { email: TAI_KHOAN_DEMO.email, matKhau: TAI_KHOAN_DEMO.matKhau });

    await expect(man(page)).toHaveAttribute('data-mode', 'goi');
    await expect(page.locator('#goiTai')).toHaveText('Đang tải…');
    await expect(page.locator('#goiTT_canh')).toHaveText(/^\d+\/23$/);
    await expect(page.locator('#goiPc')).toHaveText(/^\d+%$/);
    await expect(page.locator('#goiPc')).toHaveText('Đã tải đủ', { timeout: 20000 });
    expect(await page.evaluate(() => (window as any).__manHien)).toEqual(['login', 'goi']);
    await expect(page.locator('#goiTT_canh')).toHaveText('Đã có');
    await expect(page.locator('#goiTT_bando')).toHaveText('Đã có');
    await expect(page.locator('#keoTxt')).toHaveText('Đã tải xong gói hỗ trợ — dùng được cả khi không có mạng');
    expect(await page.evaluate(() => localStorage.getItem('goi_v1'))).toBe('1');
    // the toast line stands clear of the screen's heading
    const [toast, tieuDe] = await Promise.all([page.locator('#keoBar').boundingBox(), page.locator('#scrGoi h2').boundingBox()]);
    expect(toast!.y + toast!.height).toBeLessThanOrEqual(tieuDe!.y);
    await page.screenshot({ path: 'test-results/goi-xong.png' });

    const kho = await page.evaluate(async () => ({
      xe: (await (await caches.open('ov-lumo-xe-v1')).keys()).length,
      o: (await (await caches.open('ov-lumo-o-v11')).keys()).filter(r => /\/v11\/\d+_\d+\.json$/.test(r.url)).length,
    }));
    expect(kho.xe).toBe(23);
    expect(kho.o).toBe(24); // the 5 × 5 block, one cell of which has no data on the store
    // the box served the cells: the store was asked only for the one the box has no file of
    expect(oTai.filter(u => u.includes(':' + PORTS.hopXe + '/')).length).toBeGreaterThanOrEqual(24);
    expect(oTai.filter(u => u.includes(':' + PORTS.khoFile + '/')).map(u => u.split('/').pop())).toEqual(['356_1400.json']);

    await page.click('#goiSau');
    await expect(man(page)).toHaveAttribute('data-mode', 'home');

    // later, away from the box and out of signal: every server but the application's own is
    // gone, and the application starts again with nothing in memory
    await page.route(u => u.port !== String(PORTS.app), r => r.abort('connectionrefused'));
    await page.reload();
    await expect(man(page)).toHaveAttribute('data-mode', 'home');
    await expect(page.locator('#xeAnh')).toHaveAttribute('src', /^blob:/);
    await expect(page.locator('#xeVideo')).toHaveAttribute('src', /^blob:/);

    // the maps app guides the demo drive along けやき通り and しらさぎ坂
    await page.evaluate(() => (window as any).__sim.dan(true));
    const [tu] = chiSoChang('keyaki');
    const [, den] = chiSoChang('shirasagi');
    await guiFix(page, LO_TRINH[tu]);
    await expect(page.locator('#xeBien')).toHaveText(/^≈?\d+$/);
    for (const d of LO_TRINH.slice(tu + 1, den + 1)) await guiFix(page, d);
    await expect(page.locator('#xeBien')).toHaveText('40');
    await expect(page.locator('#xeDuong')).toHaveText('しらさぎ坂');
    await expect.poll(() => noi(page)).toEqual(expect.arrayContaining([
      expect.stringMatching(/^Sắp tới biển dừng, còn \d+ mét\.$/),
      expect.stringMatching(/^Cua gấp phía trước, còn \d+ mét\.$/),
      expect.stringMatching(/^Sắp tới đường sắt, còn \d+ mét, phải dừng hẳn\.$/),
    ]));

    // the map draws the town around the car from the stored cells
    await page.getByRole('button', { name: 'Bản đồ', exact: true }).click();
    await expect(man(page)).toHaveAttribute('data-mode', 'nav');
    await expect.poll(() => phanVe(page)).toBeGreaterThan(0.05);
  });
});
