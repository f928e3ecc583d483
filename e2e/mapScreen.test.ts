import type { Page } from '@playwright/test';
import { test, expect, moTrangXe } from './fixtures';
import { simConfig } from '../servers/demo';
import { toaDoThiTran } from '../servers/demodata/town';
import { merc } from '../map/projection';

// The map screen over the demo town, read back pixel by pixel. Positions are
// town metres (x east, y north of the street grid's south-west corner); the
// car stands at (400, 450), between 国道14号 and 本町通り. Colours are the
// night palette's.
const HOST = { ...simConfig(), plugins: ['Geolocation'] };
// the dark theme whatever the hour, so that the night palette holds
const DA_CO = { da_dang_nhap: '1', goi_v1: '{"hoan":1}', settings_v1: JSON.stringify({ theme: 'toi' }) };
const XE: [number, number] = [400, 450];

const MAU = {
  duong2: '#4E5866', duong6: '#39414C', nen: '#151b23', nuoc: '#16323f', nha: '#1E242C', dung: '#D8232A', jr: '#00893E',
};
type RGB = [number, number, number];
const rgb = (hex: string): RGB => [1, 3, 5].map(i => parseInt(hex.slice(i, i + 2), 16)) as RGB;
const gan = (a: RGB, hex: string, tol = 14): boolean => rgb(hex).every((v, i) => Math.abs(v - a[i]) <= tol);

/** Opens the map screen with the car standing at XE (or moving along heading at kmh). */
async function moBanDo(page: Page): Promise<{ w: number; h: number }> {
  await moTrangXe(page, 'park', HOST, DA_CO);
  await page.getByRole('button', { name: 'Bản đồ', exact: true }).click();
  await expect(page.locator('body')).toHaveAttribute('data-mode', 'nav');
  await expect(page.locator('#nvTrongTen')).toHaveText('Chưa bắt được vệ tinh');
  await fix(page, 0, null);
  await expect(page.locator('#nvTrong')).toBeHidden();
  return page.evaluate(() => ({ w: document.getElementById('nvKhung')!.clientWidth, h: document.getElementById('nvKhung')!.clientHeight }));
}

async function fix(page: Page, kmh: number, heading: number | null): Promise<void> {
  const [lat, lon] = toaDoThiTran(...XE);
  await page.evaluate(([la, lo, v, hd]: readonly [number, number, number, number | null]) => (window as any).__sim.viTri({ coords: { latitude: la, longitude: lo, speed: v / 3.6, accuracy: 5, heading: hd } }), [lat, lon, kmh, heading] as const);
}

const khungXong = (page: Page): Promise<void> =>
  page.evaluate(() => new Promise<void>(ok => requestAnimationFrame(() => requestAnimationFrame(() => ok()))));

/** The canvas pixel at a town point, for a frame w × h at zoom z turned by `quay` degrees (heading-up). */
function diem(w: number, h: number, z: number, x: number, y: number, quay = 0): [number, number] {
  const k = 2 ** (z - 16);
  const [cx, cy] = merc(...toaDoThiTran(...XE)), [fx, fy] = merc(...toaDoThiTran(x, y));
  const dx = (fx - cx) * k, dy = (fy - cy) * k, a = (-quay * Math.PI) / 180;
  return [Math.round(w / 2 + dx * Math.cos(a) - dy * Math.sin(a)), Math.round(0.6 * h + dx * Math.sin(a) + dy * Math.cos(a))];
}

const docDiem = (page: Page, [x, y]: [number, number]): Promise<RGB> => page.evaluate(([x, y]: number[]) => {
  const d = (document.getElementById('nvCv') as HTMLCanvasElement).getContext('2d')!.getImageData(x, y, 1, 1).data;
  return [d[0], d[1], d[2]] as [number, number, number];
}, [x, y]);

/** The colours along a row of the canvas from x0 to x1. */
/**
 * Keeps the canvas's picture in the page (no argument), or answers the share
 * of its pixels that now differ from the kept one by more than 40 in a channel.
 */
const soAnh = (page: Page, giu = false): Promise<number> => page.evaluate((giu: boolean) => {
  const cv = document.getElementById('nvCv') as HTMLCanvasElement;
  const d = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data;
  const w = window as any;
  if (giu) { w.__anhGiu = d; return 0; }
  const a = w.__anhGiu as Uint8ClampedArray;
  let n = 0;
  for (let i = 0; i < d.length; i += 4) {
    if (Math.abs(a[i] - d[i]) > 40 || Math.abs(a[i + 1] - d[i + 1]) > 40 || Math.abs(a[i + 2] - d[i + 2]) > 40) n++;
  }
  return n / (d.length / 4);
}, giu);

/** Waits until the bitmaps of the base layers hold still over a few frames: all those the view needs are built. */
async function anhXong(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const anh = (window as any).__nvDo.anh as { dem(): { san: number } };
    let truoc = -1, yen = 0;
    for (let i = 0; i < 200 && yen < 5; i++) {
      await new Promise(ok => requestAnimationFrame(ok));
      const s = anh.dem().san;
      yen = s === truoc ? yen + 1 : 0;
      truoc = s;
    }
  });
}

/** One refresh of the map screen and its frame. */
async function veLai(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).__nvDo.veNvMan());
  await khungXong(page);
}

const docHang = (page: Page, x0: number, x1: number, y: number): Promise<RGB[]> => page.evaluate(([x0, x1, y]: number[]) => {
  const d = (document.getElementById('nvCv') as HTMLCanvasElement).getContext('2d')!.getImageData(x0, y, x1 - x0, 1).data;
  const out: [number, number, number][] = [];
  for (let i = 0; i < d.length; i += 4) out.push([d[i], d[i + 1], d[i + 2]]);
  return out;
}, [x0, x1, y]);

// features: name, town point, colour, offset in px below the point (the stop sign's lower half)
const NET = [
  ['国道14号 (class 2)', [250, 500], MAU.duong2, 0],
  ['the river', [1150, 430], MAU.nuoc, 0],
  ['the park pond', [745, 342], MAU.nuoc, 0],
  ['a house', [315, 413], MAU.nha, 0],
  ['the stop sign at (700, 410)', [700, 410], MAU.dung, 5],
] as const;

test.describe('the map screen', () => {
  test('parked, north-up at zoom 16.4: roads, water, houses, a station badge and a stop sign where the tiles put them', async ({ page }) => {
    const { w, h } = await moBanDo(page);
    for (const [ten, [x, y], mau, duoi] of NET) {
      const p = diem(w, h, 16.4, x, y);
      p[1] += duoi;
      await expect.poll(async () => gan(await docDiem(page, p), mau), ten).toBe(true);
    }
    // 若葉台 station (JR and Tokyo Metro): its name, then the green "JR" badge in a white box
    const [gx, gy] = diem(w, h, 16.4, 400, 752);
    const hang = await docHang(page, gx, gx + 200, gy);
    expect(hang.some(c => gan(c, MAU.jr, 30)), 'a JR-green pixel right of the station').toBe(true);
    expect(hang.some(c => gan(c, '#FFFFFF', 2)), 'the white badge box').toBe(true);
    // the arrow of the car at its point, north-up
    expect(gan(await docDiem(page, [Math.round(w / 2), Math.round(0.6 * h)]), '#F2A33C', 40)).toBe(true);
  });

  test('a class-6 street is left out at zEff 14.49 and drawn from 14.5; the wheel zooms about the car', async ({ page }) => {
    const { w, h } = await moBanDo(page);
    await page.locator('#nvCv').hover({ position: { x: 100, y: 100 } });
    // 16.4 − 0.0022 × 868.18 = 14.49
    await page.mouse.wheel(0, 1.91 / 0.0022);
    await khungXong(page);
    const p = diem(w, h, 14.49, 100, 650);   // the street x = 100 (class 6), between blocks
    expect(gan(await docDiem(page, p), MAU.nen, 6), 'background only at 14.49').toBe(true);
    await page.mouse.wheel(0, -0.02 / 0.0022);   // 14.51
    await expect.poll(async () => gan(await docDiem(page, diem(w, h, 14.51, 100, 650)), MAU.duong6, 24), 'the street at 14.51').toBe(true);
    await expect(page.locator('#nvGiua')).toHaveAttribute('aria-pressed', 'true');
  });

  test('heading-up at speed: the frame turns a quarter for heading 90°, the same features in their turned places', async ({ page }) => {
    const { w, h } = await moBanDo(page);
    // each fix's refresh closes a quarter of the gap: after 40 the map stands at 90°
    for (let i = 0; i < 40; i++) await fix(page, 30, 90);
    await expect(page.locator('html')).toHaveAttribute('data-di', '1');
    await khungXong(page);
    for (const [ten, [x, y], mau, duoi] of NET.filter(n => n[0] !== 'the river')) {
      const p = diem(w, h, 16.4, x, y, 90);
      p[1] += duoi;   // icons stay upright
      await expect.poll(async () => gan(await docDiem(page, p), mau), ten + ', turned').toBe(true);
    }
    // the car's arrow points straight up
    const [cx, cy] = [Math.round(w / 2), Math.round(0.6 * h)];
    expect(gan(await docDiem(page, [cx, cy - 5]), '#F2A33C', 40)).toBe(true);
    expect(gan(await docDiem(page, [cx, cy + 10]), '#F2A33C', 40)).toBe(false);
  });

  test('a drag of one pixel ends following: the re-centre button turns to the accent colour; it re-centres', async ({ page }) => {
    const { w, h } = await moBanDo(page);
    await page.mouse.move(700, 300);
    await page.mouse.down();
    await page.mouse.move(701, 300);
    await page.mouse.up();
    const giua = page.locator('#nvGiua');
    await expect(giua).toHaveAttribute('aria-pressed', 'false');
    const nen = await giua.evaluate(b => getComputedStyle(b).backgroundColor);
    expect(nen).toBe('rgb(63, 167, 255)');
    await giua.click();
    await expect(giua).toHaveAttribute('aria-pressed', 'true');
    await khungXong(page);
    expect(gan(await docDiem(page, diem(w, h, 16.4, 250, 500)), MAU.duong2)).toBe(true);
  });

  test.describe('from bitmaps of the base layers', () => {
    for (const [ten, kmh, hd] of [['north-up', 0, null], ['heading-up at 60°', 30, 60]] as const) {
      test(`${ten}, a frame from bitmaps shows what the vector frame shows`, async ({ page }) => {
        await moBanDo(page);
        for (let i = 0; i < (hd == null ? 1 : 40); i++) await fix(page, kmh, hd);
        await anhXong(page);
        await veLai(page);
        await soAnh(page, true);
        expect(await page.evaluate(() => (window as any).__nvDo.anh.dem().san)).toBeGreaterThan(10);
        await page.evaluate(() => (window as any).__nvDo.anh.bat(false));
        await veLai(page);
        // a square drawn 2 px off already differs in about 2 % of the pixels
        expect(await soAnh(page)).toBeLessThan(0.002);
      });
    }

    test('a road tile that arrives late shows up; a theme switch draws them again in the day palette', async ({ page }) => {
      let giu: (() => void) | null = null;
      // the car's cell: its road file waits until released (its place file does not)
      await page.route(/\/357_1399\.json$/, r => {
        if (r.request().url().includes('/poi/')) return r.fallback();
        giu = () => void r.fallback();
      });
      await moTrangXe(page, 'park', HOST, DA_CO);
      await page.getByRole('button', { name: 'Bản đồ', exact: true }).click();
      await fix(page, 0, null);
      await expect.poll(() => giu !== null).toBe(true);
      const { w, h } = await page.evaluate(() => ({ w: document.getElementById('nvKhung')!.clientWidth, h: document.getElementById('nvKhung')!.clientHeight }));
      const p = diem(w, h, 16.4, 250, 500);   // on 国道14号
      await anhXong(page);
      expect(gan(await docDiem(page, p), MAU.nen, 6), 'background before the tile').toBe(true);
      giu!();
      await expect.poll(async () => gan(await docDiem(page, p), MAU.duong2), 'the road once its tile is in').toBe(true);
      await anhXong(page);
      await page.evaluate(() => { document.documentElement.dataset.day = '1'; window.dispatchEvent(new Event('resize')); });
      await anhXong(page);
      expect(gan(await docDiem(page, p), '#FFFFFF', 6), 'the road by day').toBe(true);
      expect(gan(await docDiem(page, [5, 300]), '#E8E9ED', 6), 'the ground by day, west of the town').toBe(true);
    });
  });

  test('a pinch of real touches zooms and keeps following; a one-finger drag ends following', async ({ page }) => {
    await moBanDo(page);
    const cdp = await page.context().newCDPSession(page);
    // the browser presses the points of a start one by one, as fingers land
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', pts: [number, number][]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: pts.map(([x, y], id) => ({ x, y, id })) });
    const z = (): Promise<number> => page.evaluate(() => (window as any).__nvDo.z());
    const giua = page.locator('#nvGiua');
    await touch('touchStart', [[550, 300], [650, 300]]);
    for (const d of [150, 200, 250, 300]) await touch('touchMove', [[600 - d / 2, 300], [600 + d / 2, 300]]);
    await touch('touchEnd', []);
    // 100 px apart to 300: log2 3 more
    await expect.poll(z).toBeCloseTo(16.4 + Math.log2(3), 3);
    await expect(giua).toHaveAttribute('aria-pressed', 'true');
    await touch('touchStart', [[500, 300]]);
    await touch('touchMove', [[520, 330]]);
    await touch('touchEnd', []);
    await expect(giua).toHaveAttribute('aria-pressed', 'false');
    expect(await z()).toBeCloseTo(16.4 + Math.log2(3), 3);
  });
});
