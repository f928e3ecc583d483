// Long outside texts (the maps app's guidance, a road name) stay in their
// boxes, cut with an ellipsis; a long toast wraps between words and is read
// whole; none covers the speed or the limit, in both home layouts and both themes.
import type { Page } from '@playwright/test';
import { test, expect, moTrangXe } from './fixtures';
import { demoConfig } from '../servers/demo';

/**
 * Spreading first and then naming loTrinh leaves the key present but undefined, overriding
 * whatever demoConfig() gives it.
 */
const HOST = { ...demoConfig(), loTrinh: undefined };
const DAI = 'Rẽ phải vào đường Quốc lộ 14 hướng Chiba – Funabashi – Narashino rồi đi tiếp theo biển chỉ dẫn cao tốc Keiyo';
const TEN = '国道14号 千葉街道 船橋市本町一丁目交差点から習志野市津田沼三丁目交差点まで続く長い道路の名前';

interface Hop { x: number; y: number; w: number; h: number }
const hop = (page: Page, id: string): Promise<Hop> => page.locator('#' + id).evaluate(el => {
  const r = el.getBoundingClientRect();
  return { x: r.left, y: r.top, w: r.width, h: r.height };
});
/**
 * Strict comparisons, so boxes that only share an edge do not overlap: with a spanning 0 to 100
 * and b starting at 100, 100 < 100 is false. Both boxes must be in the same viewport coordinates.
 */
const chong = (a: Hop, b: Hop): boolean => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;

// `as const` keeps each pair a tuple, so cot is typed 1 or 2 and sang a boolean. The pair also
// goes into the test title and the screenshot name, which keeps the four runs apart.
for (const [cot, sang] of [[1, false], [2, false], [1, true], [2, true]] as const) {
  test(`long texts are cut and leave the speed and the limit readable: ${cot} column(s), ${sang ? 'light' : 'dark'}`, async ({ page }, info) => {
    // the limit comes from Overpass with a long road name; the tiles have nothing here
    await page.route(/\/v\d+\/-?\d+_-?\d+\.json/, r => r.fulfill({ status: 404, body: '' }));
    // The way runs straight from (35, 139) to (36, 140), so the fix given below at (35.5, 139.5)
    // lies at its middle. Both routes are set before the page opens, so that requests made while
    // it loads are caught too.
    await page.route(/\/api\/interpreter/, r => r.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ elements: [{ type: 'way', tags: { highway: 'primary', maxspeed: '60', name: TEN }, geometry: [{ lat: 35, lon: 139 }, { lat: 36, lon: 140 }] }] }),
    }));
    await moTrangXe(page, 'speed=88' + (sang ? ' day' : ''), HOST, {
      da_dang_nhap: '1', goi_v1: '{"hoan":1}', settings_v1: JSON.stringify({ homeCot: cot, theme: sang ? 'sang' : 'toi' }),
    });
    // Geolocation speeds are in metres per second: 88 / 3.6 ≈ 24.4 stands for 88 km/h, the same
    // figure as in the page's speed parameter.
    await page.evaluate(() => (window as any).__sim.viTri({ coords: { latitude: 35.5, longitude: 139.5, speed: 88 / 3.6, accuracy: 5, heading: 90 }, timestamp: Date.now() }));
    await page.evaluate(d => (window as any).__sim.emit('MapsNav', 'nav', { quyen: true, gan: true, dan: true, cuLy: '1.250 m sau khi qua cầu', re: d, conLai: '8 phút' }), DAI);
    await expect(page.locator('#xeReT')).toHaveText(DAI);
    // At most 80 characters are expected; TEN is shorter, so here that is the whole name.
    // toHaveText reads the DOM text, which a CSS ellipsis leaves uncut.
    await expect(page.locator('#xeDuong')).toHaveText(TEN.slice(0, 80));
    // the layout flag as the home tiles set it on every home refresh
    await page.evaluate(c => { document.documentElement.dataset.cot = String(c); }, cot);
    // The toast is written straight into the DOM, with DAI doubled so that it needs several lines.
    // Its top follows --toast-tren and falls back to 10px where that property is not set.
    await page.evaluate(t => { const b = document.getElementById('keoBar')!; b.style.top = 'var(--toast-tren, 10px)'; document.getElementById('keoTxt')!.textContent = t; }, DAI + ' ' + DAI);

    await page.screenshot({ path: info.outputPath(`home-${cot}-${sang ? 'sang' : 'toi'}.png`) });
    // Measured only after guidance, road name, column flag and toast are in place, since each of
    // them can shift the layout.
    const toc = await hop(page, 'xeToc'), bien = await hop(page, 'xeBien');
    for (const id of ['xeReT', 'xeReD', 'xeDuong', 'keoTxt']) {
      const b = await hop(page, id);
      expect(chong(b, toc), id + ' covers the speed').toBe(false);
      expect(chong(b, bien), id + ' covers the limit').toBe(false);
      expect(b.x).toBeGreaterThanOrEqual(0);
      expect(b.x + b.w).toBeLessThanOrEqual(1280);
      // cut, not wrapped over other things: one line with an ellipsis; the toast whole, on several lines
      const [cat, dong, het] = await page.locator('#' + id).evaluate(el => {
        const s = getComputedStyle(el);
        // Height over font size tells one line from several whatever the font size: at 20px with
        // 26px lines, one line gives 1.3 and two give 2.6, either side of the 1.8 used below. The
        // extra pixel allows for scroll and client sizes being rounded to integers.
        return [s.textOverflow === 'ellipsis' && s.overflow === 'hidden', el.getBoundingClientRect().height / parseFloat(s.fontSize),
          el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1];
      });
      if (id === 'keoTxt') {
        expect([cat, het], 'the toast shows its whole text').toEqual([false, true]);
        expect(dong, 'the toast wraps').toBeGreaterThan(1.8);
      } else {
        expect(cat, id + ' ends with an ellipsis').toBe(true);
        expect(dong, id + ' stays on one line').toBeLessThan(1.8);
      }
    }
  });
}

test('held upright, a long toast on the map screen shows whole and clear of the cards and the rail, and of the destination panel, whose not-found line wraps', async ({ page }) => {
  // Set before the page opens, so the first layout is already the upright one.
  await page.setViewportSize({ width: 800, height: 1280 });
  await moTrangXe(page, '', HOST);
  await page.evaluate(() => (window as any).__sim.viTri({ coords: { latitude: 35.7245, longitude: 139.935, speed: 11, heading: 270, accuracy: 5 }, timestamp: Date.now() }));
  await page.evaluate(d => (window as any).__sim.emit('MapsNav', 'nav', { quyen: true, gan: true, dan: true, cuLy: '1,2 km', re: d, conLai: '8 phút' }), DAI);
  // The guidance was emitted while the home screen was showing; the map screen has to display it
  // without a new event.
  await page.locator('#xeDock .dock-nut[data-k="nav"]').click();
  await expect(page.locator('#nvReT')).toHaveText(DAI);
  const TOAST = 'Khoá này không giống khoá của OpenRouter, Groq, Cerebras, DeepSeek hay Gemini — xem lại rồi dán lại';
  // With the transition off, the new top applies at once, and the box measured below is the final
  // one, not one on its way there.
  await page.evaluate(t => { const b = document.getElementById('keoBar')!; b.style.transition = 'none'; b.style.top = 'var(--toast-tren, 10px)'; document.getElementById('keoTxt')!.textContent = t; }, TOAST);
  /** The element shows its whole text: nothing cut off sideways or below. */
  const ca = (sel: string) => page.locator(sel).evaluate(el => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1);
  // boundingBox() gives null for an element that is not visible; reading b.x then throws, so a
  // missing card fails the test instead of counting as clear of the toast.
  const hopCua = async (sel: string): Promise<Hop> => { const b = (await page.locator(sel).first().boundingBox())!; return { x: b.x, y: b.y, w: b.width, h: b.height }; };
  const toast = await hopCua('#keoBar');
  for (const sel of ['#nvRe', '#nvDen', '#nvRail', '#nvBaGach']) expect(chong(toast, await hopCua(sel)), sel).toBe(false);
  expect([toast.x >= 0, toast.x + toast.w <= 800, await ca('#keoTxt')]).toEqual([true, true, true]);

  await page.getByRole('button', { name: 'Tìm nơi đến' }).click();
  await page.locator('#nvO').fill('Quán phở bò Sài Gòn chi nhánh hai mươi ba gần ga Funabashi');
  await page.locator('#nvO').press('Enter');
  const hang = page.locator('#nvLich .nv-hang');
  // Waiting for the not-found line keeps the measurements below from running on an empty list. The
  // locator is strict, so exactly one row must match.
  await expect(hang).toContainText('không có trong bộ dữ liệu — mở Google Maps để tìm');
  expect([await ca('#nvTieu'), await ca('#nvLich .nv-hang b'), await ca('#nvLich .nv-hang small')]).toEqual([true, true, true]);
  // The toast is measured again rather than reusing the earlier box, because opening the panel may
  // have moved it.
  expect(chong(await hopCua('#keoBar'), await hopCua('.nv-pop'))).toBe(false);
});
