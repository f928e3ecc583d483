import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import type { CurveAhead, SignAhead } from '../roaddata/geo';

vi.mock('../roaddata/geo', async orig => ({
  ...(await orig<object>()), stopAhead: vi.fn(() => null), denTruoc: vi.fn(() => null), cuaTruoc: vi.fn(() => null),
}));
vi.mock('../core/speech', () => ({ say: vi.fn() }));
vi.mock('../core/log', async orig => ({ ...(await orig<typeof import('../core/log')>()), ghi: vi.fn() }));
vi.mock('./homeScreen', () => ({ veXe: vi.fn() }));

import { render, datLaiCanhBao } from './driveStrip';
import { ST, HERE } from '../core/state';
import { CFG } from '../core/cfg';
import { say } from '../core/speech';
import { ghi } from '../core/log';
import { veXe } from './homeScreen';
import { stopAhead, denTruoc, cuaTruoc } from '../roaddata/geo';
import { napTrang } from '../tools/testPage';

const T0 = Date.UTC(2026, 4, 1, 3, 0, 0);
type Step = [t: number, speed: number | null, expected: string | null];

/** Runs refreshes at T0 + t and collects what each one said. */
function chay(steps: Step[], moi?: (i: number) => void): (string | null)[] {
  return steps.map(([t, speed], i) => {
    vi.setSystemTime(T0 + t);
    ST.speed = speed;
    moi?.(i);
    vi.mocked(say).mockClear();
    render();
    return vi.mocked(say).mock.calls.map(c => c[0]).join(' | ') || null;
  });
}
const bien = (m: number, loai = 0, lat = 35.001, lon = 139.001, o: Partial<SignAhead> = {}): SignAhead =>
  ({ m, loai, lat, lon, tocDuong: 0, xa: 4, duong: '国道1号', soTuyen: 2, lechDuong: 3, ...o });
const qua = (v: number, lim = 60) => `Quá tốc độ ${v} trên ${lim}, vui lòng giảm tốc.`;

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  datLaiCanhBao();
  napTrang();
  for (const k of Object.keys(CFG)) delete CFG[k];
  Object.assign(CFG, { over: true, overBy: 5, stop: true, cua: true, cuaBy: 45, den: true });
  Object.assign(ST, { speed: null, limit: 60, limitState: 'known', navDan: true, nvTuyen: null, mode: 'home', headNow: 90 });
  HERE.lat = 35; HERE.lon = 139;
});
afterEach(() => { vi.useRealTimers(); });

describe('over-speed warning', () => {
  it.each<[string, Step[]]>([
    ['repeats only above +8 km/h or after 30 s', [
      [0, 65, null], [0, 66, qua(66)], [10000, 72, null], [10000, 75, qua(75)],
      [40000, 75, null], [40001, 75, qua(75)], [60000, 66, null], [70002, 66, qua(66)]]],
    ['re-arms at the limit: back to 60, then 66 five seconds later', [[0, 66, qua(66)], [2000, 60, null], [7000, 66, qua(66)]]],
    ['stays armed inside the margin', [[0, 66, qua(66)], [2000, 63, null], [7000, 66, null]]],
    ['an unknown speed re-arms', [[0, 70, qua(70)], [2000, null, null], [3000, 70, qua(70)]]],
  ])('%s', (_n, steps) => {
    expect(chay(steps)).toEqual(steps.map(s => s[2]));
  });

  it('logs the speed, the limit and how far over', () => {
    chay([[0, 66, null]]);
    expect(ghi).toHaveBeenCalledWith('vuot-toc', '66/60 (+10%)');
  });

  it.each([
    ['the gate is closed', { navDan: false }, {}],
    ['the limit is approximate', { limitState: 'approx' }, {}],
    ['the limit is unknown', { limitState: 'unknown' }, {}],
    ['the warning is switched off', {}, { over: false }],
  ])('is silent when %s', (_n, st, cfg) => {
    Object.assign(ST, st); Object.assign(CFG, cfg);
    expect(chay([[0, 80, null], [40000, 95, null]])).toEqual([null, null]);
    expect(document.getElementById('drSpeed')!.classList.contains('qua')).toBe(false);
  });

  it('draws the drive screen figures, over-speed in the danger colour', () => {
    chay([[0, 70, null]]);
    expect(document.getElementById('drSpeed')!.textContent).toBe('70');
    expect(document.getElementById('drSpeed')!.classList.contains('qua')).toBe(true);
    for (const [state, text] of [['known', '60'], ['approx', '≈60'], ['unknown', '—']] as const) {
      ST.limitState = state; ST.speed = null;
      render();
      expect([document.getElementById('drLimit')!.textContent, document.getElementById('drSpeed')!.textContent]).toEqual([text, '—']);
    }
  });
});

describe('curve warning', () => {
  const cua = (goc: number, m: number): CurveAhead => ({ goc, m });
  const noi = (m: number) => `Cua gấp phía trước, còn ${m} mét.`;

  it.each<[string, [number, number, CurveAhead | null, string | null][]]>([
    ['speaks once, re-armed by a look-up without a curve', [
      [0, 50, cua(50, 125), noi(130)], [1000, 50, cua(50, 60), null], [2000, 50, null, null], [3000, 50, cua(50, 120), noi(120)]]],
    ['a gentle, a near and a 150-170 m curve leave the flag; beyond 170 m re-arms', [
      [0, 50, cua(50, 100), noi(100)], [1, 50, cua(30, 100), null], [2, 50, cua(50, 35), null],
      [3, 50, cua(50, 160), null], [4, 50, cua(50, 100), null], [5, 50, cua(50, 171), null], [6, 50, cua(50, 100), noi(100)]]],
    ['the setting cuaBy is the smallest turn that counts', [[0, 50, cua(44, 100), null], [1, 50, cua(45, 100), noi(100)]]],
  ])('%s', (_n, rows) => {
    const got = chay(rows.map(([t, v, , w]) => [t, v, w]), i => vi.mocked(cuaTruoc).mockReturnValue(rows[i][2] ?? undefined));
    expect(got).toEqual(rows.map(r => r[3]));
  });

  it('logs the turn and the distance', () => {
    vi.mocked(cuaTruoc).mockReturnValue(cua(50, 125));
    chay([[0, 50, null]]);
    expect(cuaTruoc).toHaveBeenCalledWith(35, 139, 90, 150);
    expect(ghi).toHaveBeenCalledWith('cua', 'báo cua', '50° cách 125 m');
  });

  it('at 35 km/h or less nothing is asked, so the flag is neither set nor cleared', () => {
    vi.mocked(cuaTruoc).mockReturnValue(cua(50, 120));
    expect(chay([[0, 50, null], [1, 30, null], [2, 35, null]])).toEqual([noi(120), null, null]);
    expect(cuaTruoc).toHaveBeenCalledTimes(1);
    vi.mocked(cuaTruoc).mockReturnValue(undefined);
    chay([[3, 30, null]]);
    vi.mocked(cuaTruoc).mockReturnValue(cua(50, 120));
    expect(chay([[4, 50, null]])).toEqual([null]);
  });
});

describe('sign warning', () => {
  const dung = (m: number) => `Sắp tới biển dừng, còn ${m} mét.`;

  it.each<[string, [number, number, SignAhead | null, string | null][]]>([
    ['a stop sign at 160 m then 97 m is spoken once, at 97 m', [
      [0, 30, bien(160), null], [1000, 30, bien(97), dung(100)], [2000, 30, bien(80), null], [3000, 30, bien(45), null]]],
    ['at 15 km/h or less it is not spoken', [[0, 12, bien(97), null], [1000, 15, bien(90), null]]],
    ['the same sign again after 25 s', [[0, 30, bien(100), dung(100)], [25000, 16, bien(62), null], [26000, 16, bien(60), dung(60)]]],
    ['a second sign at once', [[0, 30, bien(120), dung(120)], [5000, 30, bien(110, 1, 35.002), 'Sắp tới chỗ nhường đường, còn 110 mét.']]],
    ['a level crossing', [[0, 30, bien(100, 2), 'Sắp tới đường sắt, còn 100 mét, phải dừng hẳn.']]],
    ['a passed sign is forgotten and speaks on the next pass', [[0, 30, bien(100), dung(100)], [5000, 30, bien(30), null], [9000, 30, bien(100), dung(100)]]],
    ['a sign that drops out for a moment is not', [[0, 30, bien(100), dung(100)], [5000, 30, null, null], [6000, 30, bien(90), null]]],
  ])('%s', (_n, rows) => {
    const got = chay(rows.map(([t, v, , w]) => [t, v, w]), i => vi.mocked(stopAhead).mockReturnValue(rows[i][2] ?? undefined));
    expect(got).toEqual(rows.map(r => r[3]));
  });

  it('fills the hidden sign block and logs what the choice was based on', () => {
    vi.mocked(stopAhead).mockReturnValueOnce(bien(97)).mockReturnValueOnce(bien(70, 2, 35.01, 139.01, { xa: undefined, duong: '', soTuyen: 0, lechDuong: undefined }));
    chay([[0, 30, null], [1000, 30, null]]);
    expect(document.getElementById('drBienM')!.textContent).toBe('còn 70 m');
    expect(vi.mocked(ghi).mock.calls.filter(c => c[0] === 'bien-bao')).toEqual([
      ['bien-bao', '止まれ 97 m', '30 km/h · lệch 4m · 国道1号 ×2 · đường lệch 3°'],
      ['bien-bao', '踏切 70 m', '30 km/h · lệch ? · ? ×0 · đường lệch ?'],
    ]);
  });

  it('speaks over-speed, curve and sign of one refresh in that order', () => {
    vi.mocked(cuaTruoc).mockReturnValue({ goc: 60, m: 140 });
    vi.mocked(stopAhead).mockReturnValue(bien(100));
    expect(chay([[0, 70, null]])).toEqual([[qua(70), 'Cua gấp phía trước, còn 140 mét.', dung(100)].join(' | ')]);
  });
});

describe('look-ahead outputs', () => {
  it.each<[string, object, object, object, boolean, boolean]>([
    ['guided with a fix', {}, {}, {}, true, true],
    ['no fix yet', {}, { lat: 0 }, {}, false, false],
    ['the gate closed: signals only', { navDan: false }, {}, {}, false, true],
    ['an in-app route opens the gate', { navDan: false, nvTuyen: {} }, {}, {}, true, true],
    ['signs switched off', {}, {}, { stop: false }, false, true],
    ['signals switched off', {}, {}, { den: false }, true, false],
    ['signals on unless explicitly off', {}, {}, { den: undefined }, true, true],
  ])('%s', (_n, st, here, cfg, sd, den) => {
    Object.assign(ST, st); Object.assign(HERE, here); Object.assign(CFG, cfg);
    vi.mocked(stopAhead).mockReturnValue(bien(200));
    vi.mocked(denTruoc).mockReturnValue({ m: 80, lat: 35.0007, lon: 139 });
    ST.xeSD = 5; ST.xeDen = { m: 1, lat: 0, lon: 0 };
    chay([[0, 40, null]]);
    expect(ST.xeSD).toBe(sd ? 200 : null);
    expect(ST.xeDen).toEqual(den ? { m: 80, lat: 35.0007, lon: 139 } : null);
    expect(vi.mocked(stopAhead).mock.calls.length).toBe(sd ? 1 : 0);
  });

  it('redraws the home screen before the look-ahead and ends with the screen key and the turn block', () => {
    let sdKhiVe: number | null = -1;
    vi.mocked(veXe).mockImplementation(() => { sdKhiVe = ST.xeSD; });
    vi.mocked(stopAhead).mockReturnValue(bien(200));
    ST.xeSD = 250; ST.mode = 'drive'; ST.turn = 280;
    render();
    expect([sdKhiVe, ST.xeSD]).toEqual([250, 200]);
    expect(document.body.dataset.mode).toBe('drive');
    expect(document.getElementById('drTurnM')!.textContent).toBe('280 m');
  });
});
