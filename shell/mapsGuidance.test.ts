import { describe, it, expect, vi, beforeAll, beforeEach, afterEach } from 'vitest';
import type { MapsNavState } from '../platform/mapsNav';

const h = vi.hoisted(() => ({ recording: false, chup: false }));
vi.mock('./driveStrip', () => ({ render: vi.fn() }));
vi.mock('./settingsScreen', () => ({ drawSet: vi.fn() }));
vi.mock('../core/dom', async orig => ({ ...(await orig<object>()), datVal: vi.fn() }));
vi.mock('../core/toast', () => ({ toastLine: vi.fn() }));
vi.mock('../core/log', async orig => ({ ...(await orig<typeof import('../core/log')>()), ghi: vi.fn() }));
vi.mock('../vehicle/trip', () => ({ recording: vi.fn(() => h.recording), stop: vi.fn(() => { h.recording = false; }) }));
vi.mock('../vehicle/tripList', () => ({ tongKetChuyen: vi.fn(), loadTrips: vi.fn() }));
vi.mock('../vehicle/tripLazy', () => ({ renderTrip: vi.fn() }));
vi.mock('../vehicle/anhChup', () => ({ dungLai: vi.fn(async () => ({ so: 12, byte: 5 * 1048576, xoa: 0 })), dangChay: vi.fn(() => h.chup) }));

import { ganMapsNav, bamMapsRow, datLaiMaps } from './mapsGuidance';
import { ST } from '../core/state';
import { CFG } from '../core/cfg';
import { render } from './driveStrip';
import { drawSet } from './settingsScreen';
import { datVal } from '../core/dom';
import { toastLine } from '../core/toast';
import { ghi } from '../core/log';
import { stop } from '../vehicle/trip';
import { tongKetChuyen, loadTrips } from '../vehicle/tripList';
import { dungLai } from '../vehicle/anhChup';
import { khoAnh } from '../vehicle/anhLazy';

const T0 = Date.UTC(2026, 4, 1, 3, 0, 0);
const DAN: MapsNavState = { quyen: true, gan: true, dan: true, cuLy: '300 m', re: 'Rẽ trái', conLai: '12 phút' };
const HET: MapsNavState = { quyen: true, gan: true, dan: false, cuLy: '', re: '', conLai: '' };

let nghe: ((s: MapsNavState | null) => void) | null;
let plugin: { addListener: ReturnType<typeof vi.fn>; trangThai: ReturnType<typeof vi.fn>; moCaiDat: ReturnType<typeof vi.fn> };

/** Wires the reader over a plugin stand-in whose status answers tra. */
async function gan(tra: MapsNavState = HET): Promise<void> {
  plugin = {
    addListener: vi.fn((_ev: string, cb: (s: MapsNavState | null) => void) => { nghe = cb; return { remove() {} }; }),
    trangThai: vi.fn(async () => tra),
    moCaiDat: vi.fn(async () => undefined),
  };
  window.__simHost = { platform: 'android', plugins: { MapsNav: plugin } };
  ganMapsNav();
  await vi.advanceTimersByTimeAsync(0);
}
/** Delivers a guidance event at T0 + t seconds. */
function bao(t: number, s: MapsNavState | null): void {
  vi.setSystemTime(T0 + t * 1000);
  nghe!(s);
}

// the road photos load at their first use; here they have loaded before the cases
beforeAll(async () => { await khoAnh(); });
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  vi.clearAllMocks();
  datLaiMaps();
  nghe = null;
  h.recording = false; h.chup = false;
  Object.assign(ST, { navDan: false, nvTuyen: null, xeNav: null, mode: 'home' });
  for (const k of Object.keys(CFG)) delete CFG[k];
});
afterEach(() => { vi.useRealTimers(); delete window.__simHost; });

describe('the guidance gate', () => {
  it('opens at once, survives a 60 s gap and closes after more than 90 s, closing the recorded trip once', async () => {
    await gan();
    h.recording = true;
    const buoc: [number, MapsNavState, boolean][] = [
      [0, DAN, true], [20, HET, true], [40, HET, true], [60, DAN, true],
      [80, HET, true], [120, HET, true], [170, HET, true], [171, HET, false], [190, HET, false],
    ];
    const got = buoc.map(([t, s]) => { bao(t, s); return ST.navDan; });
    expect(got).toEqual(buoc.map(b => b[2]));
    expect(render).toHaveBeenCalledTimes(2);
    expect(stop).toHaveBeenCalledTimes(1);
    expect(ghi).toHaveBeenCalledWith('chuyen', 'đóng vì Maps hết dẫn đường', '');
    expect(tongKetChuyen).toHaveBeenCalledTimes(1);
    expect(loadTrips).toHaveBeenCalledTimes(1);
    expect(drawSet).toHaveBeenCalledTimes(1);
    expect(dungLai).not.toHaveBeenCalled();
  });

  it('stays open while an in-app route exists, and no trip is closed', async () => {
    await gan();
    h.recording = true;
    ST.nvTuyen = {};
    bao(0, DAN); bao(10, HET); bao(200, HET);
    expect(ST.navDan).toBe(false);
    expect(stop).not.toHaveBeenCalled();
  });

  it.each([['switched on', true, false], ['switched off while it still runs', false, true]])('closing the trip stops photo capture %s', async (_t, chupAnh, chup) => {
    await gan();
    CFG.chupAnh = chupAnh;
    h.chup = chup;
    h.recording = true;
    bao(0, DAN); bao(1, HET); bao(92, HET);
    await vi.advanceTimersByTimeAsync(0);
    expect(dungLai).toHaveBeenCalledTimes(1);
    expect(toastLine).toHaveBeenCalledWith('Đã lưu 12 ảnh · 5 MB');
  });

  it('a report saying dan with no distance counts as no guidance', async () => {
    await gan();
    bao(0, { ...DAN, cuLy: '' });
    expect(ST.navDan).toBe(false);
    expect(ST.xeNav).toBeNull();
  });

  it('the next turn follows each report at once', async () => {
    await gan();
    bao(0, DAN);
    expect(ST.xeNav).toEqual({ d: '300 m', t: 'Rẽ trái' });
    bao(1, { ...DAN, re: undefined });
    expect(ST.xeNav).toEqual({ d: '300 m', t: '' });
    bao(2, null);
    expect([ST.xeNav, ST.navDan]).toEqual([null, true]);
  });

  it('asks the status at start and every 20 s; a failing question is ignored', async () => {
    await gan(DAN);
    expect(ST.navDan).toBe(true);
    plugin.trangThai.mockRejectedValueOnce(new Error('gone'));
    await vi.advanceTimersByTimeAsync(40000);
    expect(plugin.trangThai).toHaveBeenCalledTimes(3);
    expect(ST.navDan).toBe(true);
  });
});

describe('the settings row', () => {
  it.each<[string, MapsNavState, string, string | undefined]>([
    ['no access', { quyen: false, gan: true }, 'Chưa bật', 'can'],
    ['guiding', DAN, 'Đang dẫn đường', 'ok'],
    ['access without the service bound', { quyen: true, gan: false }, 'Đã cấp quyền, dịch vụ chưa gắn — bấm để nối lại', 'can'],
    ['access, bound, no guidance', HET, 'Đã bật, Maps chưa dẫn', 'ok'],
  ])('%s', async (_n, s, text, tone) => {
    await gan();
    bao(0, s);
    expect(vi.mocked(datVal).mock.lastCall).toEqual(['setMapsVal', text, tone]);
  });

  it('without the plugin says so, with no tone, and nothing else runs', () => {
    window.__simHost = { platform: 'android', plugins: {} };
    ganMapsNav();
    expect(datVal).toHaveBeenCalledWith('setMapsVal', 'Không có trên máy này');
  });

  it.each<[string, MapsNavState | null, 'ok' | 'fail' | 'open-fail', string]>([
    ['granted and bound', { quyen: true, gan: true }, 'ok', 'Đã bật. Mở Google Maps dẫn đường là chỉ dẫn hiện lên dải trên cùng.'],
    ['granted, not bound: a rebind was asked', { quyen: true, gan: false }, 'ok', 'Đã xin hệ thống gắn lại dịch vụ — đợi vài giây rồi bấm lại để kiểm'],
    ['granted, the question fails', { quyen: true, gan: true }, 'fail', 'Đã bật rồi.'],
    ['not granted: the settings open', { quyen: false }, 'ok', 'Tìm OV-Lumo trong danh sách rồi bật lên, xong quay lại đây'],
    ['not granted, the settings do not open', { quyen: false }, 'open-fail', 'Không mở được: bị chặn'],
  ])('a tap, %s', async (_n, s, cach, toast) => {
    await gan(s ?? HET);
    if (cach === 'fail') plugin.trangThai.mockRejectedValueOnce(new Error('x'));
    if (cach === 'open-fail') plugin.moCaiDat.mockRejectedValueOnce(new Error('bị chặn'));
    await bamMapsRow();
    expect(vi.mocked(toastLine).mock.lastCall).toEqual([toast]);
    expect(plugin.moCaiDat).toHaveBeenCalledTimes(s?.quyen ? 0 : 1);
  });

  it('a tap without the plugin', async () => {
    await bamMapsRow();
    expect(toastLine).toHaveBeenCalledWith('Chỉ chạy được trên bản Android đã cài');
  });
});

describe('the guidance log', () => {
  it('writes changes of events only', async () => {
    await gan(DAN);
    bao(0, DAN); bao(1, DAN); bao(2, { ...DAN, conLai: '11 phút' }); bao(3, HET); bao(4, HET);
    await vi.advanceTimersByTimeAsync(20000);
    expect(vi.mocked(ghi).mock.calls.filter(c => c[0] === 'maps')).toEqual([
      ['maps', '300 m Rẽ trái', '12 phút'], ['maps', '300 m Rẽ trái', '11 phút'], ['maps', 'hết dẫn đường', ''],
    ]);
  });
});
