import { describe, it, expect, vi, beforeEach } from 'vitest';

const h = vi.hoisted(() => ({
  obdOn: false, obdName: '', obdVals: {} as Record<string, number | null>, obdMoi: true,
  recording: false, live: null as null | { id: string; km: number; min: number; t0: number },
  trips: [] as { id: string; km: number; min: number; t0: number }[],
}));
vi.mock('../vehicle/obd', () => ({ get obdOn() { return h.obdOn; }, get obdName() { return h.obdName; }, get obdVals() { return h.obdVals; }, obdMoi: () => h.obdMoi }));
vi.mock('../vehicle/trip', () => ({ recording: () => h.recording, live: () => h.live }));
vi.mock('../vehicle/tripList', () => ({ get TRIPS() { return h.trips; }, dayLabel: (t: number) => (t >= 1000 ? 'Hôm nay' : 'Hôm qua') }));
vi.mock('./homeTiles', () => ({ veXeOs: vi.fn(), veXeONhac: vi.fn(), veXeCam: vi.fn() }));
vi.mock('../map/mapScreen', () => ({ veNvMan: vi.fn() }));
vi.mock('../media/aiLazy', () => ({ aiShow: vi.fn() }));
vi.mock('../core/router', () => ({ goto: vi.fn() }));
vi.mock('../phonelink/drawer', () => ({ moTb: vi.fn() }));
vi.mock('../core/cfg', async orig => ({ ...(await orig<object>()), saveCfg: vi.fn() }));

import { veXe, veXeVideo, veXeAnh, xeThongSo, tocVideo, viTriXe, chuGio, datLaiXe } from './homeScreen';
import { moKhoXe, taiXeBo, xeUrl, datLaiKhoXe, khiXeDoi } from './carPackage';
import { veXeCd } from './carPicker';
import { ST } from '../core/state';
import { CFG, saveCfg } from '../core/cfg';
import { veXeCam } from './homeTiles';
import { aiShow } from '../media/aiLazy';
import { goto } from '../core/router';
import { moTb } from '../phonelink/drawer';
import { DIA_CHI } from '../platform/diaChi';
import { napTrang } from '../tools/testPage';

const $ = (id: string) => document.getElementById(id)!;
const goc = DIA_CHI.khoFile + 'xe-v1/';
const coGoc = (): DOMStringMap => document.documentElement.dataset;

/** Gives an element a layout size, which the test document does not compute. */
function co(id: string, w: number, hgt: number): void {
  // Defined on the element itself, where it hides the inherited zero size; configurable lets a
  // second call give another size.
  Object.defineProperty($(id), 'clientWidth', { configurable: true, value: w });
  Object.defineProperty($(id), 'clientHeight', { configurable: true, value: hgt });
}

// As the start wires them: the scene and the picker follow the package.
khiXeDoi(veXeVideo); khiXeDoi(veXeAnh); khiXeDoi(veXeCd);

beforeEach(() => {
  vi.clearAllMocks();
  datLaiXe();
  datLaiKhoXe();
  napTrang();
  for (const k of Object.keys(coGoc())) delete coGoc()[k];
  for (const k of Object.keys(CFG)) delete CFG[k];
  CFG.overBy = 5;
  Object.assign(ST, { speed: null, limit: 60, limitState: 'unknown', mode: 'home', navDan: false, nvTuyen: null, xeSD: null, xeNav: null, roadNow: '' });
  Object.assign(h, { obdOn: false, obdName: '', obdVals: {}, obdMoi: true, recording: false, live: null, trips: [] });
  vi.stubGlobal('fetch', vi.fn(async () => new Response('nope', { status: 404 })));
});

describe('road video', () => {
  // 45 km/h is the natural rate. 200 / 45 is about 4.4 and is held to 3; 5 / 45 is about 0.11 and
  // is raised to 0.2.
  it.each([[45, 1], [10, 10 / 45], [200, 3], [5, 0.2]])('%s km/h plays at rate %s', (kmh, rate) => {
    expect(tocVideo(kmh)).toBeCloseTo(rate, 6);
  });

  it('plays from 3 km/h, pauses below or without a speed, and keeps its source while it is the same', () => {
    const v = $('xeVideo') as HTMLVideoElement;
    const play = vi.spyOn(v, 'play').mockResolvedValue(undefined);
    const pause = vi.spyOn(v, 'pause');
    // Stands for the player's paused state. The code reads it before calling play or pause, so
    // both spies have to change it as a real player would.
    let dung = true;
    Object.defineProperty(v, 'paused', { get: () => dung });
    play.mockImplementation(async () => { dung = false; });
    pause.mockImplementation(() => { dung = true; });
    // The rate is set only on the playing path, so a paused step keeps the previous one: 2 km/h
    // still shows 1 from the 45 before it, and the missing speed still shows 2 from the 90.
    for (const [speed, playing, rate] of [[45, true, 1], [2, false, 1], [90, true, 2], [null, false, 2]] as const) {
      ST.speed = speed;
      veXeVideo();
      expect([!dung, v.playbackRate]).toEqual([playing, rate]);
    }
    expect(v.getAttribute('src')).toBe(goc + 'nen-dem.mp4');
    expect(v.getAttribute('poster')).toBe('assets/xe/nen-dem.webp');
    expect(v.muted).toBe(true);
    // The day picture and source must arrive even though the last step left the video paused: both
    // are assigned before the speed is looked at.
    coGoc().day = '1';
    veXeVideo();
    expect([v.getAttribute('src'), v.getAttribute('poster')]).toEqual([goc + 'nen-ngay.mp4', 'assets/xe/nen-ngay.webp']);
  });

  it('pauses while another screen is shown, also when the package arrives, and resumes at the speed\'s rate on return', async () => {
    const v = $('xeVideo') as HTMLVideoElement;
    let dung = true;
    Object.defineProperty(v, 'paused', { get: () => dung });
    const play = vi.spyOn(v, 'play').mockImplementation(async () => { dung = false; });
    vi.spyOn(v, 'pause').mockImplementation(() => { dung = true; });
    ST.speed = 45;
    veXe();
    expect(dung).toBe(false);
    ST.mode = 'set';
    veXe();
    expect(dung).toBe(true);
    // An empty cache is enough: reading it still notifies the package listeners, and veXeVideo is
    // one of them. It is called directly there, so its own check of the mode has to keep the video
    // still.
    vi.stubGlobal('caches', { open: vi.fn(async () => ({ keys: async () => [] })) });
    await moKhoXe(); // the scene is redrawn from the package while home is hidden
    veXe();
    expect(dung).toBe(true);
    // Counts calls as well as the end state, so a short start and stop while home was hidden would
    // show up.
    expect(play).toHaveBeenCalledTimes(1);
    ST.speed = 90; ST.mode = 'home';
    veXe();
    expect([dung, v.playbackRate]).toEqual([false, 2]);
  });
});

describe('car layer', () => {
  // Columns are scene width and height, tl, day, then the expected left, width and tyre line. At
  // 1600 × 720 the scale is 1.25, so the frame is 900 high and starts at -180: the tyre line is
  // -180 + 0.86 × 900 = 594 and the width 0.285 × 1600 = 456. At 1000 × 720 the scale stays 1 and
  // the frame starts at -140, giving left = -140 + 457.6 = 317.6.
  it.each([
    ['a 1280 × 720 scene', 1280, 720, 0.55, 0.96, 457.6, 364.8, 619.2],
    ['the same with another model', 1280, 720, 0.8, 0.9, 457.6, 364.8, 619.2],
    ['a wider scene crops the top', 1600, 720, 0.75, 0.9, 572, 456, 594],
    ['a narrower scene crops the sides', 1000, 720, 0.75, 0.9, 317.6, 364.8, 619.2],
  ])('%s', (_n, W, H, tl, day, left, width, lop) => {
    const p = viTriXe(W, H, tl, day);
    expect(p.left).toBeCloseTo(left, 6);
    expect(p.width).toBeCloseTo(width, 6);
    // Top alone depends on tl and day. Adding the picture's height down to the tyres must give the
    // same road line for whichever model, which is why the second row expects the first row's
    // figures.
    expect(p.top + p.width * tl * day).toBeCloseTo(lop, 6);
  });

  it('applies the metrics of the chosen model, and keeps them for a model without an entry', async () => {
    vi.mocked(fetch).mockResolvedValueOnce(Response.json({ 'suv-do': { tl: 0.7, day: 0.95 } }));
    // Both elements need a size: the width is read from the car layer first, the height from the
    // scene. No observer is started in these tests, so each draw reads them afresh.
    co('xeCanh', 1280, 720); co('xeLop', 1280, 720);
    Object.assign(CFG, { xeKieu: 'suv', xeMau: 'do' });
    const top = () => parseFloat(($('xeAnh') as HTMLImageElement).style.top);
    veXeAnh();
    // Compared to one decimal because the style is written with toFixed(1): 619.2 - 246.24 =
    // 372.96 becomes 373.0px.
    expect(top()).toBeCloseTo(619.2 - 364.8 * 0.75 * 0.9, 1);
    taiXeBo();
    // Nothing here redraws the car by hand; the move to about 376.6 comes from the listener that
    // runs once the metrics have arrived.
    await vi.waitFor(() => expect(top()).toBeCloseTo(619.2 - 364.8 * 0.7 * 0.95, 1));
    expect(fetch).toHaveBeenCalledWith(goc + 'xe.json');
    // The answer holds no entry for kei-den, so the picture changes while the last valid metrics,
    // those of suv-do, go on placing it.
    Object.assign(CFG, { xeKieu: 'kei', xeMau: 'den' });
    veXeAnh();
    expect(top()).toBeCloseTo(619.2 - 364.8 * 0.7 * 0.95, 1);
    expect($('xeAnh').getAttribute('src')).toBe(goc + 'kei-den.webp');
  });

  it.each([
    ['no network', () => Promise.reject(new TypeError('offline'))],
    ['a missing file', async () => new Response('nope', { status: 404 })],
    ['an answer that is no record', async () => Response.json([1, 2])],
  ])('after %s the metrics are asked again only 30 s later, or once the package cache is read', async (_, tra) => {
    vi.mocked(fetch).mockImplementation(tra);
    // The clock is frozen and moved by hand, so the 30 s pause is checked to the millisecond
    // without waiting.
    const luc = vi.spyOn(Date, 'now').mockReturnValue(1_000_000);
    const xong = async (n: number): Promise<void> => {
      await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(n));
      // One turn of the timer queue lets the failed answer be fully handled; otherwise the next
      // call could be turned away because a question is still open, not because of the pause.
      await new Promise(r => setTimeout(r, 0));
    };
    taiXeBo();
    taiXeBo(); // one question at a time
    await xong(1);
    for (let i = 0; i < 20; i++) taiXeBo(); // home refreshes within the pause
    luc.mockReturnValue(1_000_000 + 29_999);
    taiXeBo();
    expect(fetch).toHaveBeenCalledTimes(1);
    luc.mockReturnValue(1_000_000 + 30_000);
    taiXeBo();
    await xong(2);
    taiXeBo();
    expect(fetch).toHaveBeenCalledTimes(2);
    vi.stubGlobal('caches', { open: vi.fn(async () => ({ keys: async () => [], match: async () => undefined })) });
    // The clock still stands at the moment of the second question, so the third can come only from
    // the cache read lifting the pause.
    await moKhoXe(); // the package has been downloaded meanwhile
    taiXeBo();
    await xong(3);
    luc.mockRestore();
  });
});

describe('package cache', () => {
  it('keeps an in-memory URL for each stored file with a body, by its last path segment', async () => {
    // One file with a body and one empty. The empty one must not get an in-memory URL, so xeUrl
    // goes on giving its network address.
    const entries: Record<string, Blob> = {
      [goc + 'nen-dem.mp4']: new Blob(['v'], { type: 'video/mp4' }),
      [goc + 'sedan-trang.webp']: new Blob([]),
    };
    vi.stubGlobal('caches', {
      open: vi.fn(async () => ({
        keys: async () => Object.keys(entries).map(u => new Request(u)),
        match: async (r: Request) => new Response(entries[r.url]),
      })),
    });
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:mem/1');
    // A fresh, hidden picker box, so that finding it shown later proves that reading the package
    // revealed it.
    document.getElementById('xeChon')?.remove(); const hop = document.createElement('div'); hop.id = 'xeChon'; hop.hidden = true; document.body.append(hop);
    await moKhoXe();
    expect(caches.open).toHaveBeenCalledWith('ov-lumo-xe-v1');
    expect(xeUrl('nen-dem.mp4')).toBe('blob:mem/1');
    expect(xeUrl('sedan-trang.webp')).toBe(goc + 'sedan-trang.webp');
    // veXeVideo is not called here; the new source reaches the video through the package listener.
    expect($('xeVideo').getAttribute('src')).toBe('blob:mem/1');
    expect(hop.hidden).toBe(false);
  });

  it('does nothing on a platform without response caches', async () => {
    vi.stubGlobal('caches', undefined);
    await moKhoXe();
    // The source is still unset, so the listeners were not told of a package: a notified veXeVideo
    // would have assigned one.
    expect($('xeVideo').getAttribute('src')).toBeNull();
  });
});

describe('model picker', () => {
  it('stores a chosen kind or colour, saves, and marks it pressed', async () => {
    const hop = $('xeChon');
    veXeCd();
    expect(hop.hidden).toBe(true); // neither the cache nor the metrics read yet
    // An empty record is a valid answer: it brings no metrics but is enough to reveal the picker.
    vi.mocked(fetch).mockResolvedValueOnce(Response.json({}));
    taiXeBo();
    await vi.waitFor(() => expect(hop.hidden).toBe(false));
    expect(hop.querySelectorAll('button')).toHaveLength(9);
    expect([...hop.querySelectorAll('p')].map(p => p.textContent))
      .toEqual(['Ảnh xe chỉ để trang trí màn chính. Đổi mẫu không ảnh hưởng gì tới cảnh báo hay thông số.']);
    (hop.querySelector('[data-xe-kieu="kei"]') as HTMLElement).click();
    expect(CFG.xeKieu).toBe('kei');
    expect(saveCfg).toHaveBeenCalled();
    expect(hop.querySelector('[data-xe-kieu="kei"]')!.getAttribute('aria-pressed')).toBe('true');
    // No colour was chosen and CFG starts empty, so trang is the default the picker marks and the
    // preview picture uses.
    expect(hop.querySelector('[data-xe-mau="trang"]')!.getAttribute('aria-pressed')).toBe('true');
    expect(hop.querySelector('img')!.getAttribute('src')).toBe(goc + 'kei-trang.webp');
  });
});

describe('stat tiles', () => {
  // A tile without canh reads as false here, so the rows can list plain values.
  const tiles = () => xeThongSo().map(t => [t.nhan, t.so, t.dv, !!t.canh]);

  // The live trip would add two more tiles, but the list is cut after four and dongle readings
  // come first. Water at 101 is a warning because it is above 100.
  it('a dongle with all four readings fills the four tiles before the trip', () => {
    Object.assign(h, { obdOn: true, obdVals: { fuel: 41.6, cool: 101, volt: 12.62, rpm: 812.4 }, recording: true, live: { id: 't', km: 3.25, min: 9, t0: 1000 } });
    expect(tiles()).toEqual([['XĂNG CÒN', '42', '%', false], ['NHIỆT NƯỚC', '101', '°C', true], ['ẮC-QUY', '12,6', 'V', false], ['VÒNG TUA', '812', 'v/p', false]]);
  });

  it('readings the dongle has not renewed for a few polls keep their tiles without their numbers', () => {
    Object.assign(h, { obdOn: true, obdMoi: false, obdVals: { fuel: 41.6, cool: 101, volt: 12.62, rpm: 812.4 } });
    expect(tiles()).toEqual([['XĂNG CÒN', '—', '%', false], ['NHIỆT NƯỚC', '—', '°C', false], ['ẮC-QUY', '—', 'V', false], ['VÒNG TUA', '—', 'v/p', false]]);
  });

  it('without a dongle: the live trip, then today\'s distance; readings missing are left out', () => {
    // Fuel is null and volt and rpm are absent, which frees places for the trip. Trips a and b
    // count as today, 2.5 + 7 = 9.5 km; c, with start time 0, is yesterday's and is not added.
    Object.assign(h, { obdOn: true, obdVals: { fuel: null, cool: 90 }, recording: true, live: { id: 't', km: 3.25, min: 9, t0: 1000 },
      trips: [{ id: 'a', km: 2.5, min: 5, t0: 2000 }, { id: 'b', km: 7, min: 5, t0: 1000 }, { id: 'c', km: 9, min: 5, t0: 0 }] });
    expect(tiles()).toEqual([['NHIỆT NƯỚC', '90', '°C', false], ['CHUYẾN NÀY', '3,3', 'km', false], ['THỜI GIAN', '9', 'phút', false], ['HÔM NAY', '9,5', 'km', false]]);
    h.trips = [{ id: 'c', km: 9, min: 5, t0: 0 }];
    expect(tiles().map(t => t[0])).not.toContain('HÔM NAY');
  });

  it('"HÔM NAY" is a button that opens the trip screen', () => {
    h.trips = [{ id: 'a', km: 2.5, min: 5, t0: 2000 }];
    veXe();
    const b = $('xeTiles').querySelector('button')!;
    expect(b.getAttribute('aria-label')).toBe('Mở màn Chuyến đi');
    b.click();
    expect(goto).toHaveBeenCalledWith('trip');
  });
});

describe('home refresh', () => {
  it.each([
    ['known', 50, '50', '1'], ['approx', 50, '≈50', '0'], ['unknown', 50, '—', '0'],
  ] as const)('a %s limit shows %s on the badge', (state, limit, text, chac) => {
    Object.assign(ST, { limitState: state, limit });
    veXe();
    expect([$('xeBien').textContent, $('xeBien').dataset.chac]).toEqual([text, chac]);
  });

  // The margin itself is still allowed: 50 + 5 = 55 is not over, 56 is. navDan is false here, so
  // the colour does not wait for guidance, unlike the spoken warning.
  it.each([[56, true], [55, false]])('speed %s over a known 50 with a margin of 5 is drawn as over: %s, guided or not', (speed, over) => {
    Object.assign(ST, { limitState: 'known', limit: 50, speed });
    veXe();
    expect([$('xeToc').textContent, $('xeToc').classList.contains('qua')]).toEqual([String(speed), over]);
  });

  // The di flag needs guidance or at least 3 km/h, so a guided car standing still has it; dan
  // follows guidance alone. An unset flag is a removed attribute, hence undefined.
  it.each([
    ['guided and standing', true, 0, '1', '1'],
    ['unguided at 2 km/h', false, 2, undefined, undefined],
    ['unguided at 3 km/h', false, 3, '1', undefined],
    ['unguided without a speed', false, null, undefined, undefined],
  ])('driving flags: %s', (_n, navDan, speed, di, dan) => {
    Object.assign(ST, { navDan, speed });
    veXe();
    expect([coGoc().di, coGoc().dan]).toEqual([di, dan]);
  });

  // The box is decided on the unrounded distance: 299.6 is below 300 and is shown, though its text
  // rounds to 300 m, while exactly 300 hides it.
  it.each([[120, false, '120 m'], [299.6, false, '300 m'], [300, true, ''], [null, true, '']])('a sign %s m ahead: box hidden %s', (sd, an, text) => {
    ST.xeSD = sd;
    veXe();
    expect($('xeStop').hidden).toBe(an);
    if (!an) expect($('xeStopM').textContent).toBe(text);
  });

  it('road name and turn card', () => {
    veXe();
    expect([$('xeDuong').hidden, $('xeReD').textContent, $('xeReT').textContent]).toEqual([true, '—', '']);
    Object.assign(ST, { roadNow: '国道1号', xeNav: { d: '300 m', t: 'Rẽ trái' } });
    veXe();
    expect([$('xeDuong').hidden, $('xeDuong').textContent, $('xeReD').textContent, $('xeReT').textContent]).toEqual([false, '国道1号', '300 m', 'Rẽ trái']);
  });

  it('builds the dock once and marks the current screen', () => {
    // Drawn twice on purpose: a dock appended again would give twelve buttons. The second refresh
    // only renews the current-screen mark.
    veXe(); veXe();
    const nut = [...document.querySelectorAll<HTMLElement>('#xeDock button')];
    expect(nut.map(b => b.getAttribute('aria-label'))).toEqual(['Trang chính', 'Giải trí', 'Bản đồ', 'Camera', 'Trợ lý', 'Cài đặt']);
    expect(nut.map(b => b.getAttribute('aria-current'))).toEqual(['true', 'false', 'false', 'false', 'false', 'false']);
    // The assistant is no screen of the router, so its button opens the panel through aiShow,
    // while the camera button goes through goto.
    nut[4].click();
    nut[3].click();
    expect(aiShow).toHaveBeenCalledTimes(1);
    expect(goto).toHaveBeenCalledWith('cam');
  });

  it('the phone icon stands in the home screen\'s header with the notice badge, not in the bar, and opens the drawer to stay', () => {
    veXe();
    const tel = $('xeTel');
    expect([tel.closest('#xeCanh') !== null, tel.getAttribute('aria-label'), tel.querySelector('#tbBadge') !== null]).toEqual([true, 'Thông báo từ điện thoại', true]);
    expect($('bottomBar').querySelector('[aria-label="Thông báo từ điện thoại"]')).toBeNull();
    tel.click();
    expect(moTb).toHaveBeenCalledWith(true);
  });

  it('off the home screen only the bar and the flags are refreshed, and the camera tile is released', () => {
    Object.assign(ST, { mode: 'set', speed: 70, navDan: true });
    veXe();
    // The page's initial dash is still there despite a speed of 70, because veXe returns before
    // drawing the speed.
    expect($('xeToc').textContent).toBe('—');
    expect(coGoc().di).toBe('1');
    expect(veXeCam).toHaveBeenCalled();
    expect(document.querySelector('#xeDock [aria-current="true"]')!.getAttribute('aria-label')).toBe('Cài đặt');
  });

  it('the clock reads hours and minutes, the weekday and the date', () => {
    // Months count from 0 in Date, so 4 is May and is printed as 05. The second date checks
    // Sunday, which is index 0 of the weekday names.
    expect(chuGio(new Date(2026, 4, 4, 7, 5))).toEqual(['07:05', 'Thứ Hai, 04/05/2026']);
    expect(chuGio(new Date(2026, 4, 10, 23, 59))).toEqual(['23:59', 'Chủ nhật, 10/05/2026']);
  });
});
