// The whole-map download of the settings' offline-map row, in Chromium against
// our file store: a captive portal answering some cells, then the resume.
import { test, expect, moTrangXe } from './fixtures';
import { taoBoO } from '../servers/demodata/tileSet';

const tiles = (JSON.parse(taoBoO().get('v11/index.json')!) as { tiles: string[] }).tiles;
/**
 * Three cells from the middle of the list, at indexes 40, 41 and 42, so good cells come before and
 * after the failing ones.
 */
const CONG = new Set(tiles.slice(40, 43));

test('the offline-map row downloads the whole set; cells a captive portal answered count as failed and the next tap fetches only them', async ({ page }) => {
  const hoi: string[] = [];
  // Matches cell files such as 356_1400.json but not index.json, so the list of cells itself still
  // arrives.
  await page.route(/\/bando\/v11\/-?\d+_-?\d+\.json$/, async r => {
    const o = /(-?\d+_-?\d+)\.json$/.exec(r.request().url())![1];
    hoi.push(o);
    // The status is 200, as with a real portal, so only the type or the content shows that this is
    // no map cell.
    if (CONG.has(o)) await r.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><form>Đăng nhập WiFi</form>' });
    else await r.continue();
  });
  await moTrangXe(page, 'set');
  await page.click('#setTaiBd');
  await expect(page.locator('#hoiTit')).toHaveText('Tải cả bản đồ về máy?');
  await page.click('#hoiLam');
  await expect(page.locator('#setTaiBdVal')).toHaveText(/^\d+\/\d+ ô$/);
  await expect(page.locator('#setTaiBdVal')).toHaveText('Xong · 3 ô lỗi', { timeout: 20000 });
  await expect(page.locator('#keoTxt')).toHaveText(`Bản đồ đã về máy: ${tiles.length - 3} ô · 3 ô lỗi`);
  const luu = await page.evaluate(async () => (await (await caches.open('ov-lumo-o-v11')).keys()).map(r => r.url));
  // The failed cells must be absent from the cache, not stored as HTML, or the second tap would
  // take them as present.
  expect(luu.length).toBe(tiles.length - 3);
  for (const o of CONG) expect(luu.some(u => u.endsWith('/' + o + '.json'))).toBe(false);

  // the portal is gone: a second tap fetches only what is missing
  CONG.clear();
  // The handler looks into CONG at each request, so the emptied set lets these cells through.
  // Requests from index n on belong to the second tap.
  const n = hoi.length;
  await page.click('#setTaiBd');
  await page.click('#hoiLam');
  await expect(page.locator('#keoTxt')).toHaveText(`Bản đồ đã về máy: ${tiles.length} ô`, { timeout: 20000 });
  // Both sides are sorted because the order of the downloads does not matter. CONG is empty by
  // now, so the names come from tiles again.
  expect(hoi.slice(n).sort()).toEqual(tiles.slice(40, 43).sort());
  await expect(page.locator('#setTaiBdVal')).toHaveText('Đủ · mới nhất');
  await expect(page.locator('#setTaiBdSub')).toHaveText(`Máy đang giữ bản v11 · ${tiles.length}/${tiles.length} ô`);
});
