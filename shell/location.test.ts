import { describe, it, expect, vi, beforeAll, beforeEach, afterEach } from 'vitest';
import type { LimitResult } from '../roaddata/geo';
import type { GpsFix } from '../roaddata/locationSource';

const h = vi.hoisted(() => ({ recording: false, chup: false, khoHong: false }));
vi.mock('../roaddata/geo', async orig => ({ ...(await orig<object>()), limitAt: vi.fn(async () => null) }));
vi.mock('../roaddata/locationSource', () => ({ start: vi.fn(() => new Promise(() => {})) }));
vi.mock('./driveStrip', () => ({ render: vi.fn() }));
vi.mock('../core/toast', () => ({ toastLine: vi.fn() }));
vi.mock('../core/log', async orig => ({ ...(await orig<typeof import('../core/log')>()), ghi: vi.fn() }));
vi.mock('../vehicle/trip', () => ({
  feed: vi.fn(() => false), recording: vi.fn(() => h.recording), live: vi.fn(() => ({ id: 't1', km: 0, min: 1, t0: 0 })),
  load: vi.fn(() => [{ id: 't0', km: 12.3, min: 20, t0: 0 }]),
}));
vi.mock('../vehicle/tripList', () => ({ chaoDauChuyen: vi.fn(), tongKetChuyen: vi.fn() }));
vi.mock('../vehicle/tripLazy', () => ({ renderTrip: vi.fn() }));
vi.mock('../vehicle/anhChup', () => ({
  batDau: vi.fn(async () => true), dungLai: vi.fn(async () => null), dangChay: vi.fn(() => h.chup), loiKhoAnh: vi.fn(() => h.khoHong),
}));

import { khiCoViTri, khiLoiViTri, startGps, datLaiViTri, viTriChoAnh, khiDoiChupAnh } from './location';
import { KHO_HONG } from '../vehicle/anhChu';
import { ST, HERE } from '../core/state';
import { noiCuoi } from '../roaddata/carPlace';
import { CFG } from '../core/cfg';
import { limitAt } from '../roaddata/geo';
import { start } from '../roaddata/locationSource';
import { render } from './driveStrip';
import { toastLine } from '../core/toast';
import { ghi } from '../core/log';
import { feed } from '../vehicle/trip';
import { chaoDauChuyen, tongKetChuyen } from '../vehicle/tripList';
import { renderTrip } from '../vehicle/tripLazy';
import { batDau, dungLai } from '../vehicle/anhChup';
import { khoAnh } from '../vehicle/anhLazy';
import { MAY_ID } from '../cloud/mayId';

const T0 = Date.UTC(2026, 4, 1, 3, 0, 0);
const LAT = 35, LON = 139;
/** Degrees of latitude per metre northwards. */
const BAC = 1 / 111194.93;

const fix = (bac = 0, kmh: number | null = null, o: Partial<GpsFix> = {}): GpsFix =>
  ({ lat: LAT + bac * BAC, lon: LON, kmh, acc: 5, heading: 10, ...o });
/** Hands a fix to the pipeline at T0 + t ms and waits for its limit answer. */
async function at(t: number, f: GpsFix, tra: LimitResult | undefined = undefined): Promise<void> {
  vi.setSystemTime(T0 + t);
  vi.mocked(limitAt).mockResolvedValueOnce(tra);
  await khiCoViTri(f);
}
const dong = (c: string) => vi.mocked(ghi).mock.calls.filter(x => x[0] === c);

// the road photos load at their first use; here they have loaded before the cases
beforeAll(async () => { await khoAnh(); });
beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  vi.mocked(limitAt).mockReset().mockResolvedValue(undefined);
  datLaiViTri();
  localStorage.clear();
  Object.assign(ST, { speed: null, limit: 60, limitState: 'unknown', roadNow: '', mode: 'home', navDan: false, nvTuyen: null, headNow: null, accNow: null });
  HERE.lat = 0; HERE.lon = 0;
  for (const k of Object.keys(CFG)) delete CFG[k];
  Object.assign(CFG, { rec: true, chupAnh: false, anhDev: '', anhTen: '' });
  h.recording = false; h.chup = false; h.khoHong = false;
});
afterEach(() => { vi.useRealTimers(); });

describe('each fix', () => {
  it('a drive strip that throws on every fix never stops the trip recorder or the limit lookup', async () => {
    vi.mocked(render).mockImplementation(() => { throw new Error('vỡ'); });
    Object.assign(ST, { navDan: true });
    await at(0, fix(0, 30));
    await at(1000, fix(8, 30), { limit: 40, state: 'known', road: 'R', m: 1 });
    expect(feed).toHaveBeenCalledTimes(2);
    expect(limitAt).toHaveBeenCalledTimes(2);
    expect(ST.limit).toBe(40);
    vi.mocked(render).mockReset();
  });

  it('a fix without a latitude changes nothing, not even the previous-fix memory', async () => {
    await at(0, fix(0));
    await at(1000, fix(0, null, { lat: 0, lon: 5 }));
    expect(HERE).toEqual({ lat: LAT, lon: LON });
    await at(2000, fix(40));
    expect(ST.speed).toBe(72); // 40 m over 2 s from the first fix
  });

  it('the first fix saves the last place at once, toasts, and writes a trail line with an unknown speed', async () => {
    await at(0, fix(0));
    expect(JSON.parse(localStorage.getItem('noi_cuoi')!)).toEqual({ lat: LAT, lon: LON, luc: T0 });
    expect(toastLine).toHaveBeenCalledWith('Đã bắt được GPS');
    expect(dong('vet')).toEqual([['vet', '35.00000,139.00000', '? km/h · sai số 5 m']]);
    await at(60000, fix(10, 30));
    expect(JSON.parse(localStorage.getItem('noi_cuoi')!).luc).toBe(T0);
    expect(dong('vet')).toHaveLength(2);
    await at(121000, fix(20, 30));
    expect(JSON.parse(localStorage.getItem('noi_cuoi')!).luc).toBe(T0 + 121000);
    expect(dong('vet')[2][2]).toBe('30 km/h · sai số 5 m');
    expect(toastLine).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['1 s and 20 m', 1000, 20, 72],
    ['11 s and 100 m', 11000, 100, 33],
    ['0.4 s', 400, 20, null],
    ['12 s', 12000, 20, null],
    ['200 km/h or more', 1000, 56, null],
  ])('a fix without speed %s after the previous one works out %s', async (_n, dt, m, v) => {
    await at(0, fix(0));
    await at(dt, fix(m));
    expect(ST.speed).toBe(v);
  });

  it.each([
    ['30 then 200 a second apart: four dropped, the fifth accepted', [0, 1, 2, 3, 4, 5], [30, 200, 200, 200, 200, 200], [30, 30, 30, 30, 30, 200]],
    ['30 then 100: two dropped, 70 over 3 s accepted', [0, 1, 2, 3], [30, 100, 100, 100], [30, 30, 30, 100]],
    ['a fall from 100 to 0 at once', [0, 1], [100, 0], [100, 0]],
    ['any rise more than 12 s later', [0, 13], [30, 200], [30, 200]],
  ])('implausible rises: %s', async (_n, ts, speeds, want) => {
    const got: (number | null)[] = [];
    for (let i = 0; i < ts.length; i++) { await at(ts[i] * 1000, fix(i * 30, speeds[i])); got.push(ST.speed); }
    expect(got).toEqual(want);
    const bo = want.filter((v, i) => v !== speeds[i]).length;
    expect(dong('toc-vo-ly')).toHaveLength(bo);
    expect(vi.mocked(render).mock.calls.length).toBe(2 * ts.length - bo); // accepted speeds and limit answers
  });

  it('names the dropped reading and the speed kept', async () => {
    await at(0, fix(0, 30));
    await at(1000, fix(30, 200));
    expect(dong('toc-vo-ly')).toEqual([['toc-vo-ly', '200 km/h', 'đang 30 km/h — bỏ nhịp']]);
  });

  it('turns the speed unknown after more than 8 s without a usable one', async () => {
    await at(0, fix(0, 50));
    await at(5000, fix(5000)); // a jump: no worked-out speed
    expect(ST.speed).toBe(50);
    vi.mocked(render).mockClear();
    await at(8500, fix(10000));
    expect(ST.speed).toBeNull();
    expect(render).toHaveBeenCalled();
  });
});

describe('limit answers', () => {
  const sach = (limit: number, state: 'known' | 'approx', road: string): LimitResult => ({ limit, state, road, m: 3 });

  it('keep the last limit within 1000 m of the fix that found it', async () => {
    await at(0, fix(0), sach(60, 'known', 'R1'));
    expect([ST.limit, ST.limitState, ST.roadNow]).toEqual([60, 'known', 'R1']);
    await at(1000, fix(500));
    expect(ST.limitState).toBe('known');
    await at(2000, fix(500), sach(60, 'known', 'R1')); // the anchor moves to 500 m
    await at(3000, fix(1400));
    expect(ST.limitState).toBe('known');
    await at(4000, fix(1600));
    expect([ST.limit, ST.limitState, ST.roadNow]).toEqual([60, 'unknown', '']);
    await at(5000, fix(1700));
    expect(ST.limitState).toBe('unknown');
    await at(6000, fix(1700), sach(50, 'approx', 'R1'));
    await at(7000, fix(1700), sach(50, 'approx', 'R2'));
    expect(dong('gioi-han')).toEqual([['gioi-han', '60 (known)', 'R1'], ['gioi-han', '50 (approx)', 'R1'], ['gioi-han', '50 (approx)', 'R2']]);
  });

  it('empty answers before anything was found keep the start state', async () => {
    ST.limitState = 'approx';
    await at(0, fix(0));
    await at(1000, fix(5000));
    expect([ST.limit, ST.limitState]).toEqual([60, 'approx']);
  });

  it('ask with the fix as delivered', async () => {
    await at(0, fix(0, 42, { heading: 77 }));
    expect(limitAt).toHaveBeenCalledWith(LAT, LON, 77, 42);
  });
});

describe('the trip recorder', () => {
  it.each([
    ['maps guidance', true, true, null, true],
    ['an in-app route', true, false, {}, true],
    ['recording switched off', false, true, null, false],
    ['no guidance', true, false, null, false],
  ])('is fed with %s: %s', async (_n, rec, navDan, nvTuyen, fed) => {
    Object.assign(CFG, { rec }); Object.assign(ST, { navDan, nvTuyen });
    await at(0, fix(0, null));
    await at(1000, fix(20, null));
    expect(vi.mocked(feed).mock.calls.length).toBe(fed ? 2 : 0);
  });

  it('gets the fix as delivered and the limit only when it is known', async () => {
    ST.navDan = true;
    await at(0, fix(0), { limit: 40, state: 'approx', road: '', m: 1 });
    await at(1000, fix(20), { limit: 50, state: 'known', road: '', m: 1 });
    await at(2000, fix(40));
    expect(vi.mocked(feed).mock.calls.map(c => [c[0].kmh, c[1]])).toEqual([[null, null], [null, null], [null, 50]]);
  });

  it('a start greets and starts photo capture; an end sums up and stops it', async () => {
    Object.assign(CFG, { chupAnh: true, anhDev: 'cam-2', anhTen: 'Cam sau' });
    ST.navDan = true; ST.mode = 'trip';
    vi.mocked(feed).mockReturnValue(true);
    h.recording = true;
    await at(0, fix(0, 20));
    await vi.runAllTimersAsync();
    expect(dong('chuyen')).toEqual([['chuyen', 'bắt đầu ghi', '']]);
    expect(chaoDauChuyen).toHaveBeenCalled();
    expect(batDau).toHaveBeenCalledWith(viTriChoAnh, { dev: 'cam-2', mo: { cam: 'Cam sau', may: MAY_ID, ban: '', chuyen: 't1' } });
    expect(toastLine).toHaveBeenCalledWith('Đang chụp ảnh đường đi');

    h.recording = false;
    vi.mocked(dungLai).mockResolvedValueOnce({ so: 5, byte: 2.4 * 1048576, xoa: 0 });
    await at(1000, fix(5, 0));
    await vi.runAllTimersAsync();
    expect(dong('chuyen')[1]).toEqual(['chuyen', 'kết thúc', '12.3 km']);
    expect(tongKetChuyen).toHaveBeenCalled();
    expect(toastLine).toHaveBeenCalledWith('Đã lưu 5 ảnh · 2 MB');
    expect(renderTrip).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a camera that cannot open', false, true, 'Không mở được camera để chụp ảnh'],
    ['a photo store that takes no photos', true, true, KHO_HONG],
    ['a start overtaken by the trip\'s end', false, false, null],
  ])('%s: the start toast says so', async (_t, khoHong, conChuyen, text) => {
    CFG.chupAnh = true; ST.navDan = true;
    vi.mocked(feed).mockReturnValue(true);
    vi.mocked(batDau).mockImplementationOnce(async () => { h.recording = conChuyen; h.khoHong = khoHong; return false; });
    h.recording = true;
    await at(0, fix(0, 20));
    await vi.runAllTimersAsync();
    const chup = vi.mocked(toastLine).mock.calls.map(c => c[0]).filter(t => /ảnh/.test(t));
    expect(chup).toEqual(text ? [text] : []);
  });

  it('a capture still running at a trip end is stopped though the switch was turned off; switching it off stops it at once', async () => {
    ST.navDan = true;
    vi.mocked(feed).mockReturnValue(true);
    await at(0, fix(0, 0));          // an end with the switch off and nothing running: nothing to stop
    expect(dungLai).not.toHaveBeenCalled();
    h.chup = true;
    await at(1000, fix(5, 0));
    expect(dungLai).toHaveBeenCalledTimes(1);
    CFG.chupAnh = true;
    khiDoiChupAnh();                 // switched on: nothing stops
    expect(dungLai).toHaveBeenCalledTimes(1);
    CFG.chupAnh = false;
    khiDoiChupAnh();
    expect(dungLai).toHaveBeenCalledTimes(2);
  });
});

describe('watch errors', () => {
  it.each([
    ['denied', 'Chưa cho phép vị trí — tốc độ và tin quanh đây sẽ không chạy'],
    [new Error('timeout'), 'Chưa bắt được GPS'],
  ])('%s: limit unknown, one toast for the run', async (e, text) => {
    ST.limitState = 'known';
    khiLoiViTri(e);
    khiLoiViTri(e);
    await at(0, fix(0));
    expect(ST.limitState).toBe('unknown');
    expect(vi.mocked(toastLine).mock.calls).toEqual([[text]]);
    expect(render).toHaveBeenCalled();
  });
});

describe('startGps', () => {
  it('starts the watch once, also while the first start is pending or after it failed', () => {
    vi.mocked(start).mockRejectedValueOnce(new Error('no provider'));
    startGps(); startGps();
    expect(start).toHaveBeenCalledTimes(1);
  });
});

describe('noiCuoi', () => {
  it.each([
    ['nothing stored', null, null],
    ['damaged text', '{lat:', null],
    ['latitude 0', '{"lat":0,"lon":139,"luc":1}', null],
    ['a place', '{"lat":35.1,"lon":139.2,"luc":5}', { lat: 35.1, lon: 139.2, luc: 5 }],
  ])('%s', (_n, stored, want) => {
    if (stored != null) localStorage.setItem('noi_cuoi', stored);
    expect(noiCuoi()).toEqual(want);
  });
});
