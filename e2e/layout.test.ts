/*
 * Checks the page's layout in a real browser window: root font size, room for the on-screen
 * keyboard, pull-to-refresh, the area list, and the fit of the screens at several sizes. The first
 * groups open a fresh page per test and compare exact values. The last group opens one page per
 * size and walks it through the MAN table, where an entry's `mo` brings up a screen and `loi`
 * measures it inside the browser. That walk shares page state, so an entry may rely on what
 * earlier ones left open or sent. Findings are gathered as strings and compared with an empty list
 * at the end.
 */
import { test, expect, moTrang, moTrangXe } from './fixtures';
import type { Page } from '@playwright/test';
import { LO_TRINH } from '../servers/demodata/drive';
import { demoConfig } from '../servers/demo';

/**
 * Reads the inline style on the root element, not the computed size, so the tests compare the
 * exact string the page wrote, two decimals included.
 */
const coChu = (page: Page): Promise<string> => page.evaluate(() => document.documentElement.style.fontSize);
/**
 * Dataset values are strings: the tests expect '1' while the keyboard is taken to be open and '0'
 * once it is not.
 */
const kb = (page: Page): Promise<string | undefined> => page.evaluate(() => document.body.dataset.kb);

test.describe('layout in a real window', () => {
  // Both expected fonts equal a height divided by 44: 800 / 44 = 18.18, and with vienDoc 70, (800
  // + 70) / 44 = 19.77.
  for (const [sim, font] of [[{}, '18.18px'], [{ vienDoc: 70 }, '19.77px']] as const) {
    test(`1280×800 with ${JSON.stringify(sim)} gives a root font of ${font}`, async ({ page }) => {
      await moTrang(page, 'home', sim);
      expect(await coChu(page)).toBe(font);
      // every size is in rem: the bottom bar is 4 rem tall
      const h = await page.evaluate(() => parseFloat(getComputedStyle(document.getElementById('bottomBar')!).height));
      // The bar's height is derived from the expected font, e.g. 4 × 18.18 = 72.72 px, and
      // compared to one decimal because the browser may round the computed height.
      expect(h).toBeCloseTo(4 * parseFloat(font), 1);
    });
  }

  // The sequence matters, since each step depends on the sizes seen before it. At an unchanged
  // width a lower height must not shrink the font; only a new width brings a font of its own.
  test('the keyboard keeps the font; a new width has its own height and returning restores the font', async ({ page }) => {
    await moTrang(page, 'home');
    // Same width, 320 px lower: this must count as a keyboard. 480 / 44 would give 10.91px, so a
    // font still at 18.18px shows that the full height is remembered.
    await page.setViewportSize({ width: 1280, height: 480 });
    await expect.poll(() => kb(page)).toBe('1');
    expect(await coChu(page)).toBe('18.18px');
    // 100 px below the full height no longer counts as a keyboard, yet the font must not drop to
    // 700 / 44 = 15.91px either.
    await page.setViewportSize({ width: 1280, height: 700 });
    await expect.poll(() => kb(page)).toBe('0');
    expect(await coChu(page)).toBe('18.18px');
    // The width changes too, so this height is taken as it is: 600 / 44 = 13.64.
    await page.setViewportSize({ width: 800, height: 600 });
    await expect.poll(() => coChu(page)).toBe('13.64px');
    // Back at width 1280 the font returns to the one from height 800, not to 760 / 44 = 17.27px.
    await page.setViewportSize({ width: 1280, height: 760 });
    await expect.poll(() => coChu(page)).toBe('18.18px');
    expect(await kb(page)).toBe('0');
  });

  // In a window 800 px high, a keyboard of 300 px leaves 500 px. The field's bottom edge is at 470
  // + 30 = 500, right on the keyboard's edge, so the page moves up 12 px and the field ends at
  // 488.
  test('a focused field under the keyboard pushes the page up just enough, and back down', async ({ page }) => {
    await moTrang(page, 'home');
    await page.evaluate(() => {
      const i = document.createElement('input');
      i.id = 'oThu';
      // Fixed position, border-box and no margin make the field's bottom edge exactly 500 px,
      // which the expected shift of 12 px relies on.
      i.setAttribute('style', 'position:fixed;left:20px;top:470px;height:30px;box-sizing:border-box;margin:0');
      document.body.append(i);
      i.focus();
      (window as any).__sim.keyboard(300);
    });
    await expect.poll(() => page.evaluate(() => document.body.style.transform)).toBe('translateY(-12px)');
    expect((await page.locator('#oThu').boundingBox())!.y + 30).toBeCloseTo(488, 0);
    await page.evaluate(() => (window as any).__sim.keyboard(0));
    await expect.poll(() => page.evaluate(() => document.body.style.transform)).toBe('');
  });
});

test.describe('pull-to-refresh', () => {
  test.use({ hasTouch: true });

  // Sends a one-finger drag through the Chromium DevTools protocol, so the page gets browser touch
  // input. Moves go in steps of 10 px and stop before `den`; a last move then lands exactly on it.
  // From 10 to 121 that is 20, 30, … 120, then 121, which lets the tests probe the threshold to
  // the pixel.
  async function keo(page: Page, tu: number, den: number): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    const diem = (y: number) => [{ x: 600, y }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: diem(tu) });
    for (let y = tu + 10; y < den; y += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: diem(y) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: diem(den) });
    // The protocol requires an empty point list for touchEnd.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  // Leaves a mark on window. A reload creates a new window object without it, so `conDay` tells
  // whether the same document is still there.
  const danhDau = (page: Page) => page.evaluate(() => { (window as any).__conDay = 1; });
  const conDay = (page: Page) => page.evaluate(() => (window as any).__conDay === 1);

  test('a pull of 111 px reloads the page', async ({ page }) => {
    await moTrang(page, 'home');
    await danhDau(page);
    // The wait is set up before the drag; started afterwards, it could miss the load event and
    // time out.
    const nap = page.waitForEvent('load');
    await keo(page, 10, 121);
    await nap;
    expect(await conDay(page)).toBe(false);
  });

  // The first drag is 110 px long, one short of the 111 px that reloads. The second covers 300 px
  // but starts 100 px down the page, so length alone must not trigger a reload.
  for (const [tu, den] of [[10, 120], [100, 400]] as const) {
    test(`a touch from ${tu} px to ${den} px does not reload`, async ({ page }) => {
      // a device whose support package is settled: a tap on the way opens no package screen
      await moTrang(page, 'home', {}, { goi_v1: '1' });
      await danhDau(page);
      await keo(page, tu, den);
      // That nothing happens cannot be polled for, so the test gives a reload time to begin before
      // it looks at the mark.
      await page.waitForTimeout(400);
      expect(await conDay(page)).toBe(true);
      await expect(page.locator('#keoBar')).toHaveCSS('top', '-54px');
    });
  }
});

test.describe('area list', () => {
  test('the community screen lists the regions with Kantō picked, then Kantō\'s prefectures', async ({ page }) => {
    await moTrang(page, 'comm');
    const nut = page.locator('#arealist button');
    await expect(nut).toHaveCount(17);
    // Two buttons are pressed at once: the region, and the entry that stands for all seven of its
    // prefectures.
    await expect(page.locator('#arealist button[aria-pressed="true"]')).toHaveText(['関東 Kantō', 'Cả 関東 7 tỉnh']);
  });

  test('a file that cannot be loaded leaves the note', async ({ page }) => {
    // The route has to be in place before the page opens, or the list could be fetched from the
    // real server first.
    await page.route('**/data/areas.json', r => r.fulfill({ status: 404, body: 'x' }));
    await moTrang(page, 'comm');
    await expect(page.locator('#arealist')).toHaveText('Không nạp được danh sách khu vực.');
  });
});

// Every screen but home (which has its own test) at 1280 × 800 and held upright at 800 × 1280, at the usual and
// the largest text size, in both themes and both home layouts, with the demo car's dongle, cameras and a kept
// trip. On each: nothing with text leaves the window sideways (unless it scrolls there), no button's text runs
// out of its box, the parts the driver reads keep a usable width, and the pairs listed do not overlap.
test.describe('the screens at every size', () => {
  const HOST = { ...demoConfig(), loTrinh: undefined };
  const DAI = 'Dạ, đoạn này giới hạn 60 km/h. Phía trước 300 m có biển dừng hẳn, rồi rẽ phải vào quốc lộ 14 hướng Funabashi. '.repeat(4);
  /** A kept trip along the first minutes of the demo lap. */
  const CHUYEN = (() => {
    // Without a zone suffix the time is read in the local zone of the test process. One point is
    // kept per second, so the 240 points end at t0 + 239 s, which is the value of t1.
    const t0 = Date.parse('2026-06-01T09:00:00');
    const pts = LO_TRINH.slice(0, 240).map((d, i) => [d.lat, d.lon, t0 + i * 1000, d.kmh]);
    return { id: 't' + t0, t0, t1: t0 + 239000, up: false, km: 2.1, min: 4, idle: 0, avg: 38, max: 52, over: 1, gps: pts.length, pts };
  })();

  // One entry of the walk. Only `mo` runs in the test process; the other fields are plain data, so
  // they can be handed to the browser for measuring.
  interface Man {
    ten: string;
    /** opens the screen (and what it shows) from wherever the last one left the page */
    mo: (page: Page) => Promise<void>;
    /** the boxes of the screen's own parts, checked for leaving the window and for their buttons' text */
    goc: string;
    /** [selector, rem]: each such box at least that wide */
    rong?: [string, number][];
    /** [a, b]: no box of a overlaps a box of b */
    chong?: [string, string][];
    /** boxes whose text shows whole on one line */
    motDong?: string;
  }
  // Changing only the fragment switches the screen without reloading, so the simulated host, the
  // clock and what the page has received stay in place.
  const mang = (page: Page, k: string): Promise<void> => page.evaluate(h => { location.hash = h; }, k);
  // Returns a function that still needs the page, hence calls such as dock('ai')(page).
  const dock = (k: string) => (page: Page) => page.locator(`#xeDock .dock-nut[data-k="${k}"]`).click();
  const moAi = async (page: Page): Promise<void> => {
    await dock('ai')(page);
    await expect(page.locator('#aiWrap')).toBeVisible();
    // a long answer: the card keeps its place and scrolls it
    await page.evaluate(t => { document.getElementById('aiDid')!.textContent = t; }, DAI);
  };
  const dongAi = (page: Page): Promise<void> => page.locator('#aiClose').click();
  const SET = ['obd', 'warn', 'ui', 'cam', 'lang', 'trip', 'acct', 'about'];
  // The order is part of the table. OBD opens nothing because the test starts on that screen,
  // 'toàn cam' clicks a button of the camera screen opened just before it, and the assistant
  // entries close what their predecessor left open. Moving or removing an entry means checking the
  // ones after it.
  const MAN: Man[] = [
    { ten: 'OBD', mo: async () => {}, goc: '#scrObd', motDong: '#cards .obd-the b' },
    ...SET.map((s): Man => ({
      ten: 'cài đặt ' + s, goc: '#scrSet', rong: [['.set-sec:not([hidden]) .set-txt', 8]],
      // Only the first section navigates to the settings; the others switch sections on the screen
      // that is already open.
      mo: async page => { if (s === 'obd') await mang(page, 'set'); await page.locator(`.set-nav button[data-sec="${s}"]`).click(); },
    })),
    { ten: 'chuyến đi', goc: '#scrTrip',
      mo: async page => {
        await mang(page, 'trip');
        // the list and the map load with the screen's first drawing
        await expect.poll(async () => { await page.clock.fastForward(300); return page.locator('#tripStats .o').count(); }).toBe(6);
      }, rong: [['.trip-map', 14]],
      chong: [['.trip-foot', '#tripCot'], ['.trip-foot', '.trip-stats .o'], ['.trip-map', '#tripCot'], ['#triplist', '.trip-map']] },
    { ten: 'một camera', mo: page => mang(page, 'cam'), goc: '#scrCam', rong: [['#camWrap', 16]], chong: [['#camWrap', '.cam-cot']] },
    { ten: 'toàn cam', mo: page => page.locator('#segAll').click(), goc: '#scrCam', rong: [['.cam-o', 7]], chong: [['#camWrap', '.cam-cot']] },
    ...['tbFav', 'tbYt', 'tbVn', 'tbJp', 'tbRadio'].map((t, i): Man => ({
      ten: 'giải trí ' + t, goc: '#scrMus', rong: [['.now-chu', 8]],
      // As with the settings, only index 0 navigates; the other tabs are clicked on the open
      // screen.
      mo: async page => { if (!i) await mang(page, 'mus'); await page.locator('#' + t).click(); },
    })),
    { ten: 'cộng đồng', mo: page => mang(page, 'comm'), goc: '#scrComm', rong: [['#feed', 16]] },
    { ten: 'hộp thư', mo: page => mang(page, 'msg'), goc: '#scrMsg', rong: [['.thread', 16], ['.chat-list', 8]] },
    { ten: 'đi chung', mo: page => mang(page, 'ride'), goc: '#scrRide', rong: [['.ride-trai', 16], ['.ride-loc button', 4]] },
    { ten: 'ngăn thông báo', goc: '#tbNgan',
      // Boxes measured during the slide would be at passing positions, so the entry waits until no
      // animation is left on the drawer.
      mo: async page => { await dock('home')(page); await page.locator('#xeTel').click(); await expect.poll(() => page.locator('#tbNgan').evaluate(e => e.getAnimations().length)).toBe(0); } },
    { ten: 'trợ lý trên màn chính', goc: '#aiWrap', rong: [['#aiWrap', 14]],
      chong: [['#aiWrap', '#xeToc'], ['#aiWrap', '#xeBien'], ['#aiWrap', '#xeDuong'], ['#aiWrap', '#xeStop'], ['#aiWrap', '#xeRe'], ['#aiWrap', '#bottomBar']],
      mo: async page => {
        await page.locator('#tbDong').click();
        await page.evaluate(() => (window as any).__sim.emit('MapsNav', 'nav', { quyen: true, gan: true, dan: true, cuLy: '1,2 km', re: 'Rẽ phải vào 国道14号', conLai: '8 phút' }));
        // The speed is in metres per second: 15 × 3.6 = 54, the number awaited on the next line.
        await page.evaluate(d => (window as any).__sim.viTri({ coords: { latitude: d.lat, longitude: d.lon, speed: 15, accuracy: 5, heading: d.huong }, timestamp: Date.now() }), LO_TRINH[40]);
        await expect(page.locator('#xeToc')).toHaveText('54');
        // The sign box is shown by hand so that the pair with #xeStop has a visible box to
        // compare.
        await page.evaluate(() => { document.getElementById('xeStop')!.hidden = false; document.getElementById('xeStopM')!.textContent = '120 m'; });
        await moAi(page);
      } },
    { ten: 'trợ lý trên bản đồ', goc: '#aiWrap', rong: [['#aiWrap', 14]],
      chong: [['#aiWrap', '#nvRe'], ['#aiWrap', '.nv-duoi'], ['#aiWrap', '#nvRail'], ['#aiWrap', '#nvBaGach'], ['#aiWrap', '#bottomBar']],
      // Sends no guidance of its own: the '1,2 km' expected here comes from the event emitted in
      // the previous entry.
      mo: async page => { await dongAi(page); await dock('nav')(page); await expect(page.locator('#nvReD')).toHaveText('1,2 km'); await moAi(page); } },
    // last: the login screen has no bottom bar
    { ten: 'đăng nhập', mo: async page => { await dongAi(page); await mang(page, 'login'); }, goc: '#scrLogin', rong: [['.login-the', 18], ['.login-gioi', 18]] },
  ];

  /** What is wrong on the screen: the list is empty when nothing is. */
  const loi = (page: Page, m: Man): Promise<string[]> => page.evaluate(([goc, rong, chong, motDong]) => {
    // Runs inside the page, so it can use only its arguments and browser globals; helpers from the
    // test file are out of reach here.
    const ra: string[] = [];
    // Minimum widths are in rem and so grow with the text size. At a root font of 18.18px, 8 rem
    // is about 145 px.
    const rem = parseFloat(getComputedStyle(document.documentElement).fontSize);
    const thay = (el: Element): boolean => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
    const ten = (el: Element): string => el.id ? '#' + el.id : el.tagName.toLowerCase() + '.' + el.className + ' "' + (el.textContent ?? '').trim().slice(0, 30) + '"';
    // inside a box that scrolls or clips (a strip of chips, a list); a screen itself must not need a sideways scroll
    const cuon = (el: Element): boolean => {
      // Starts at the parent and stops at the screen or the body, whose own overflow therefore
      // excuses nothing. Any overflow-x other than visible on the way up counts as a scrolling or
      // clipping box.
      for (let p = el.parentElement; p && p !== document.body && !p.matches('.scr'); p = p.parentElement) if (getComputedStyle(p).overflowX !== 'visible') return true;
      return false;
    };
    const goc_ = document.querySelector(goc)!;
    for (const el of [goc_, ...goc_.querySelectorAll('*')]) {
      if (!thay(el) || el.closest('svg')) continue;
      const b = el.getBoundingClientRect();
      // Only text directly inside the element counts, not text of its descendants; otherwise every
      // wrapper around a long line would be reported as well. Buttons and inputs count even
      // without text.
      const coChu = [...el.childNodes].some(n => n.nodeType === 3 && n.textContent!.trim()) || el.matches('button, input');
      if (coChu && (b.left < -1 || b.right > innerWidth + 1) && !cuon(el)) ra.push('ra ngoài cửa sổ: ' + ten(el));
      // A button that clips or scrolls its content is left out, because its text cannot run over
      // the edge. The spare pixel absorbs rounding, as scroll and client sizes are whole numbers.
      if (el.matches('button') && getComputedStyle(el).overflow === 'visible' && (el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1)) ra.push('chữ tràn nút: ' + ten(el));
    }
    for (const [sel, r] of rong) {
      const ds = [...document.querySelectorAll(sel)].filter(thay);
      // A required box that is not visible is itself a finding, so a renamed selector cannot pass
      // unnoticed here.
      if (!ds.length) ra.push('không thấy ' + sel);
      for (const el of ds) if (el.getBoundingClientRect().width < r * rem) ra.push(`hẹp dưới ${r}rem: ${ten(el)} (${(el.getBoundingClientRect().width / rem).toFixed(1)}rem)`);
    }
    for (const [a, b] of chong) {
      for (const x of [...document.querySelectorAll(a)].filter(thay)) for (const y of [...document.querySelectorAll(b)].filter(thay)) {
        const p = x.getBoundingClientRect(), q = y.getBoundingClientRect();
        // Boxes overlap only when they share more than 0.5 px on both axes. Edges that touch, or
        // cross by 0.4 px through fractional layout, are not reported.
        if (Math.min(p.right, q.right) - Math.max(p.left, q.left) > 0.5 && Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top) > 0.5) ra.push(ten(x) + ' ⨯ ' + ten(y));
      }
    }
    if (motDong) for (const el of [...document.querySelectorAll(motDong)].filter(thay)) {
      const s = getComputedStyle(el);
      // One line is about 1 × the line height and two are 2 ×, so 1.6 separates them with room for
      // padding. The line height must compute to pixels for this comparison to work.
      if (el.scrollWidth > el.clientWidth + 1 || el.getBoundingClientRect().height > 1.6 * parseFloat(s.lineHeight)) ra.push('không trọn một dòng: ' + ten(el));
    }
    return ra;
  }, [m.goc, m.rong ?? [], m.chong ?? [], m.motDong ?? ''] as const);

  // Four combinations instead of the full product: each window size gets both text sizes and both
  // column layouts, while the dark theme goes with 100 % and the light one with 130 %.
  for (const [w, h, scale, sang, cot] of [[1280, 800, 100, false, 1], [1280, 800, 130, true, 2], [800, 1280, 100, false, 2], [800, 1280, 130, true, 1]] as const) {
    test(`${w} × ${h} at ${scale} %, ${sang ? 'light' : 'dark'}, ${cot === 2 ? 'two columns' : 'one column'} at home`, async ({ page }) => {
      // One test walks through the whole table, hence the longer limit.
      test.setTimeout(60000);
      await page.setViewportSize({ width: w, height: h });
      // The clock is installed before the page opens so that the page's timers run on it and
      // fastForward can skip the waits.
      await page.clock.install();
      await moTrangXe(page, 'obd', HOST, {
        settings_v1: JSON.stringify({ scale, theme: sang ? 'sang' : 'toi', homeCot: cot }), trips_v1: JSON.stringify([CHUYEN]),
        thong_bao_v1: JSON.stringify([
          { key: 'a', app: 'Zalo', tieu: 'Lan', noi: 'Tối nay anh về sớm nhé, em nấu phở', luc: Date.now() - 60000 },
          { key: 'b', app: 'Messenger', tieu: 'Hội người Việt ở Saitama', noi: 'Chủ nhật này có chợ Tết ở công viên Omiya, mọi người nhớ mang theo túi vải nhé', luc: Date.now() - 900000 },
        ]),
      });
      // the demo car's dongle: the 25 s reconnection finds it and the cards fill; the speed card with three digits
      await page.clock.fastForward(26000);
      // Each attempt also moves the page's clock on by 2 s, since the cards fill by timers; the 15
      // s limit is real time.
      await expect.poll(async () => { await page.clock.fastForward(2000); return page.locator('#cards .obd-the:not(.mo)').count(); }, { timeout: 15000 }).toBe(8);
      // Replaces only the first text node, so whatever follows the number inside the element stays
      // and the line is measured at its longer width.
      await page.locator('#cards .obd-the b').first().evaluate(b => { b.firstChild!.nodeValue = '188 '; });
      const sai: string[] = [];
      for (const m of MAN) {
        await m.mo(page);
        // Lets timers started by opening the screen fire before anything is measured.
        await page.clock.fastForward(600);
        if (process.env.OVL_SHOT) await page.screenshot({ path: `test-results/man-${w}-${scale}-${m.ten.replace(/ /g, '-')}.png` });
        // Findings are prefixed with the screen's name and collected, so one run reports the
        // faults of all screens rather than stopping at the first.
        sai.push(...(await loi(page, m)).map(l => m.ten + ': ' + l));
      }
      expect(sai).toEqual([]);
    });
  }
});
