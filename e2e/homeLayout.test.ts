import { test, expect, moTrangXe as moTrang } from './fixtures';
import type { Page } from '@playwright/test';
import { LO_TRINH } from '../servers/demodata/drive';
import { demoConfig } from '../servers/demo';

// The home screen with everything on it at once: the demo car's dongle (four
// stat tiles), the mini map, the camera and the music tiles, guidance with a
// long next turn, the stop box and a long road name; at 1280 × 800 and held
// upright at 800 × 1280 and 600 × 1024, at every text size the settings offer
// and in both layouts, driving and parked, with a long toast showing. The boxes
// of what the driver reads must not overlap nor leave the scene, the numbers
// and labels in them must not be cut, and the bar's buttons must stay on screen.
const HOST = { ...demoConfig(), loTrinh: undefined };
/** A road name longer than its line: every road of the tiles is given it. */
const TEN_DAI = '千葉県道・市原茂原線（若葉台バイパス北側区間・旧道）';

interface Hop { ten: string; x: number; y: number; r: number; b: number; trong?: string }

/** The boxes of the home screen's parts that show, and the scene's. */
const hopCua = (page: Page): Promise<{ canh: Hop; hop: Hop[]; cat: string[] }> => page.evaluate(() => {
  const hop = (ten: string, el: Element, trong?: string): Hop => {
    const b = el.getBoundingClientRect();
    return { ten, x: b.left, y: b.top, r: b.right, b: b.bottom, trong };
  };
  const thay = (el: Element | null): el is HTMLElement => !!el && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
  const ds: Hop[] = [];
  const them = (ten: string, sel: string, trong?: string): void => {
    document.querySelectorAll(sel).forEach((el, i) => { if (thay(el)) ds.push(hop(sel.startsWith('.xe-the') ? ten + ' ' + (i + 1) : ten, el, trong)); });
  };
  them('điện thoại', '#xeTel');
  them('tốc độ', '#xeToc'); them('biển giới hạn', '#xeBien'); them('tên đường', '#xeDuong');
  them('hộp biển dừng', '#xeStop'); them('ngã rẽ', '#xeRe');
  them('tên xe', '.xe-do .xe-trai'); them('nhiệt độ', '.xe-do .xe-phai');
  them('ô số', '.xe-the');
  them('ô bản đồ', '#xeOBd'); them('Đi đâu?', '#xeDiDau', 'ô bản đồ'); them('Maps', '#xeMap', 'ô bản đồ');
  them('ô camera', '#xeOCam'); them('ô nhạc', '#xeONhac');
  them('thông báo ngắn', '#keoBar');
  // what must be read whole: a number, its unit and label, the sign box's text, the music tile's two lines while
  // nothing plays (the road name, the turn's text and a long song's title may end in "…")
  const cat: string[] = [];
  document.querySelectorAll('.xe-the-so, .xe-the-nhan, .xe-the-dv, #xeToc, .xe-dv, #xeBien, .xe-stop-chu, #xeStopM, #xeReD, #xeNhietDo, .xe-ten, #xeNhacTen, #xeNhacPhu').forEach(el => {
    if (thay(el) && el.scrollWidth > el.clientWidth + 1) cat.push('cắt chữ: ' + el.textContent);
  });
  // the camera tile keeps a picture one can read: at least a fifth as high as it is wide
  const cam = document.getElementById('xeOCam');
  if (cam && thay(cam)) {
    const b = cam.getBoundingClientRect();
    if (b.height < b.width / 5) cat.push('ô camera bị ép: ' + Math.round(b.height) + ' px');
  }
  // the music tile's four buttons stand on one row
  const nut = [...document.querySelectorAll('#xeONhac button')].filter(thay).map(el => Math.round(el.getBoundingClientRect().top));
  if (new Set(nut).size > 1) cat.push('nút ô nhạc trên hai hàng');
  // the bar's buttons and clock stay inside the window
  document.querySelectorAll('#bottomBar button, #xeGio').forEach(el => {
    const b = el.getBoundingClientRect();
    if (thay(el) && (b.left < -0.5 || b.right > innerWidth + 0.5)) cat.push('ra ngoài thanh: ' + (el.getAttribute('aria-label') ?? el.textContent));
  });
  return { canh: hop('cảnh', document.getElementById('xeCanh')!), hop: ds, cat };
});

const chong = (a: Hop, b: Hop): boolean => Math.min(a.r, b.r) - Math.max(a.x, b.x) > 0.5 && Math.min(a.b, b.b) - Math.max(a.y, b.y) > 0.5;

/**
 * The pairs that overlap, and the parts that leave the scene; in two columns the stat tiles and a toast lie over
 * the map tile, and held upright a toast over the top of the tiles (their buttons stay free).
 */
function loi(canh: Hop, hop: Hop[], haiCot: boolean, doc: boolean): string[] {
  const ra: string[] = [];
  for (const h of hop) {
    if (h.x < canh.x - 0.5 || h.y < canh.y - 0.5 || h.r > canh.r + 0.5 || h.b > canh.b + 0.5) ra.push(h.ten + ' ra ngoài màn');
  }
  for (let i = 0; i < hop.length; i++) {
    for (let j = i + 1; j < hop.length; j++) {
      const [a, b] = [hop[i], hop[j]];
      if (a.trong === b.ten || b.trong === a.ten) continue;
      const bdVaSo = [a.ten, b.ten].includes('ô bản đồ') && [a.ten, b.ten].some(t => t.startsWith('ô số ') || t === 'thông báo ngắn');
      if (haiCot && bdVaSo) continue;
      const toastTrenO = doc && [a.ten, b.ten].includes('thông báo ngắn') && [a.ten, b.ten].some(t => ['ô bản đồ', 'ô camera', 'ô nhạc'].includes(t));
      if (toastTrenO) continue;
      if (chong(a, b)) ra.push(a.ten + ' ⨯ ' + b.ten);
    }
  }
  return ra;
}

/** A long toast where the toast line puts it, without its slide. */
const hienToast = (page: Page): Promise<void> => page.evaluate(() => {
  const b = document.getElementById('keoBar')!;
  b.style.transition = 'none';
  b.style.top = 'var(--toast-tren, 10px)';
  document.getElementById('keoTxt')!.textContent = 'Đã lưu 128 ảnh · 42 MB — ảnh sẽ được tải lên máy chủ khi có Wi-Fi';
});

async function guiFix(page: Page, i: number, ms: number): Promise<void> {
  const d = LO_TRINH[i];
  await page.evaluate(([d, ms]) => (window as any).__sim.viTri({ coords: { latitude: d.lat, longitude: d.lon, speed: ms, accuracy: 5, heading: d.huong }, timestamp: Date.now() }), [d, ms] as const);
}

test.describe('home screen layout', () => {
  for (const [w, h] of [[1280, 800], [800, 1280], [600, 1024]]) for (const cot of [1, 2]) {
    for (const scale of [85, 100, 115, 130]) {
      test(`${w} × ${h}, ${cot === 2 ? 'two columns' : 'one column'} at text size ${scale} %: nothing covers the speed, the limit, the road name or a tile`, async ({ page }) => {
        await page.setViewportSize({ width: w, height: h });
        await page.route(/\/v\d+\/\d+_\d+\.json(\?|$)/, async route => {
          try {
            const r = await route.fetch();
            const chu = await r.text();
            if (!r.ok() || !chu) { await route.fulfill({ response: r, body: chu }); return; }
            const j = JSON.parse(chu) as { roads?: unknown[][] };
            for (const d of j.roads ?? []) d[6] = TEN_DAI;
            await route.fulfill({ response: r, json: j });
          } catch { /* the page gave the request up meanwhile (its source race or deadline) */ }
        });
        await page.clock.install();
        await moTrang(page, '', HOST, { settings_v1: JSON.stringify({ homeCot: cot, scale, oBanDo: true, oNhac: true, oCam: true, oCamSo: 0 }) });
        // the dongle connected before: the 25 s reconnection finds it, and the refreshes show its four readings
        await page.clock.fastForward(26000);
        await expect.poll(async () => { await page.clock.fastForward(1400); return page.locator('.xe-the').count(); }, { timeout: 15000 }).toBe(4);

        // driving, guided by the maps app, a stop sign ahead
        await page.evaluate(() => (window as any).__sim.emit('MapsNav', 'nav', { quyen: true, gan: true, dan: true, cuLy: '1,2 km', re: 'Rẽ phải vào 国道14号 rồi đi tiếp tới cầu sông Hanami', conLai: '8 phút' }));
        for (let i = 40; i < 46; i++) { await guiFix(page, i, 33.4); await page.clock.fastForward(1000); }
        await expect(page.locator('#xeDuong')).toHaveText(TEN_DAI, { timeout: 10000 });
        await expect(page.locator('#xeToc')).toHaveText('120');
        await expect(page.locator('#xeReT')).toContainText('Rẽ phải');
        // the sign box, as the drive strip shows it for a sign 120 m ahead
        await page.evaluate(() => { document.getElementById('xeStop')!.hidden = false; document.getElementById('xeStopM')!.textContent = '120 m'; });
        await hienToast(page);
        const chay = await hopCua(page);
        expect(chay.hop.map(h => h.ten)).toEqual(expect.arrayContaining(['tốc độ', 'biển giới hạn', 'tên đường', 'hộp biển dừng', 'ngã rẽ', 'ô số 4', 'ô bản đồ', 'ô camera', 'ô nhạc']));
        if (process.env.OVL_SHOT) await page.screenshot({ path: `test-results/home-${w}-${cot}-${scale}-chay.png` });
        expect([...loi(chay.canh, chay.hop, cot === 2, h > w), ...chay.cat]).toEqual([]);

        // parked: the car's name, the dongle and the outside temperature
        await page.evaluate(() => (window as any).__sim.emit('MapsNav', 'nav', { quyen: true, gan: true, dan: false }));
        for (let i = 0; i < 3; i++) { await guiFix(page, 46, 0); await page.clock.fastForward(1000); }
        await page.clock.fastForward(91000);
        await expect(page.locator('html')).not.toHaveAttribute('data-di', '1');
        await expect(page.locator('#xeNhietDo')).toHaveText('22° ☀', { timeout: 10000 });
        const do_ = await hopCua(page);
        expect(do_.hop.map(h => h.ten)).toEqual(expect.arrayContaining(['tên xe', 'nhiệt độ', 'ô số 4', 'ô bản đồ', 'ô camera', 'ô nhạc']));
        if (process.env.OVL_SHOT) await page.screenshot({ path: `test-results/home-${w}-${cot}-${scale}-do.png` });
        expect([...loi(do_.canh, do_.hop, cot === 2, h > w), ...do_.cat]).toEqual([]);
      });
    }
  }
});
