/*
 * Tests the outdoor temperature line: first the pure steps that make its icon, text and request
 * address, then whole questions sent over HTTP to a local forecast server. One server serves the
 * file, and each test starts from a fresh page line, an emptied list of received questions and a
 * known position. Tests that need a certain answer set it with kich, call askWx, then look at the
 * page line, the stored text or the recorded questions.
 */
import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach, vi } from 'vitest';
import { askWx, chuWx, datLaiWx, drawWx, urlWx, wxIcon, WX_CACH_MS, WX_HAN_MS } from './weather';
import { ST, HERE } from '../core/state';
import { DIA_CHI } from '../platform/diaChi';
import { PORTS } from '../servers/ports';
import { moThoiTiet, type WeatherServer } from '../servers/weather';

let wx: WeatherServer;
beforeAll(async () => { wx = await moThoiTiet(PORTS.thuThoiTiet); });
afterAll(async () => { await wx.dong(); });

const line = (): string => document.getElementById('xeNhietDo')!.textContent ?? '';
/** Lets the request and its answer run to the end. */
const cho = async (dk: () => boolean): Promise<void> => { await vi.waitFor(() => { if (!dk()) throw new Error('not yet'); }, { timeout: 3000, interval: 10 }); };

beforeEach(() => {
  DIA_CHI.thoiTiet = `http://127.0.0.1:${PORTS.thuThoiTiet}/v1/forecast`;
  document.body.innerHTML = '<div id="xeNhietDo">—</div>';
  // The time of the last question lives in the module, so without this reset an earlier test would
  // hold back the next one's askWx for 30 minutes.
  datLaiWx();
  wx.kich(null);
  wx.hoi.length = 0;
  // Four decimals, so that the rounding shows in the question: 35.7233 is sent as 35.723 and
  // 140.2119 as 140.212.
  HERE.lat = 35.7233; HERE.lon = 140.2119;
});
afterEach(() => { HERE.lat = 0; HERE.lon = 0; vi.useRealTimers(); });

describe('weather icon and text', () => {
  it.each([
    [0, '☀'], [1, '⛅'], [3, '⛅'], [45, '☁'], [51, '🌧'], [67, '🌧'], [68, '☁'], [81, '🌧'], [71, '❄'],
    [86, '❄'], [84, '☁'], [95, '⛈'], [96, '⛈'], [undefined, '☁'], ['0', '☁'], [NaN, '☁'],
  ])('code %s → %s', (code, icon) => expect(wxIcon(code)).toBe(icon));

  // The range is checked before rounding, so 60.1 is refused although it would round to 60.
  // Math.round(-0.4) gives -0, which must read "0°", and 4.5 rounds up to 5.
  it.each([
    [{ current: { temperature_2m: 21.6, weather_code: 0 } }, '22° ☀'],
    [{ current: { temperature_2m: -0.4, weather_code: 73 } }, '0° ❄'],
    [{ current: { temperature_2m: 4.5 } }, '5° ☁'],
    // the plausible outdoor range, both ends taken
    [{ current: { temperature_2m: -60, weather_code: 71 } }, '-60° ❄'],
    [{ current: { temperature_2m: 60, weather_code: 0 } }, '60° ☀'],
    [{ current: { temperature_2m: -60.1, weather_code: 71 } }, null],
    [{ current: { temperature_2m: 60.1, weather_code: 0 } }, null],
    [{ current: { temperature_2m: 1e308, weather_code: 0 } }, null],
    [{ current: { temperature_2m: -273.15, weather_code: 0 } }, null],
    [{ current: { temperature_2m: null, weather_code: 0 } }, null],
    [{ current: { temperature_2m: '21', weather_code: 0 } }, null],
    [{ current: {} }, null],
    [{ temperature_2m: 20 }, null],
    [{ error: true, reason: 'x' }, null],
    [null, null], ['garbage', null], [[1, 2], null],
  ])('answer %j reads %s', (j, chu) => expect(chuWx(j)).toBe(chu));

  it('asks with the Part\'s query keys, position to three decimals', () => {
    const u = new URL(urlWx(35.72334, 140.21191));
    expect(u.pathname).toBe('/v1/forecast');
    expect(Object.fromEntries(u.searchParams)).toEqual({ latitude: '35.723', longitude: '140.212', current: 'temperature_2m,weather_code' });
  });
});

describe('askWx against the forecast stand-in', () => {
  it('shows the stand-in\'s temperature and icon; a second ask within 30 minutes sends nothing', async () => {
    drawWx();
    expect(line()).toBe('—');
    wx.kich({ nhiet: 8.4, ma: 81 });
    const t0 = Date.now();
    askWx(t0);
    await cho(() => line() === '8° 🌧');
    expect(ST.wxVal).toBe('8° 🌧');
    expect(wx.hoi).toEqual([{ lat: 35.723, lon: 140.212, current: 'temperature_2m,weather_code' }]);
    // At 1,799,999 ms the gap is still one short and askWx returns without a request; at exactly
    // 1,800,000 ms it asks again.
    askWx(t0 + WX_CACH_MS - 1);
    expect(wx.hoi).toHaveLength(1);
    askWx(t0 + WX_CACH_MS);
    await cho(() => wx.hoi.length === 2);
  });

  it('without a fix nothing is asked, and the first fix asks at once', async () => {
    HERE.lat = 0; HERE.lon = 0;
    // A latitude of 0 counts as no fix. This call returns before the question's time is noted, so
    // the ask after the fix needn't wait.
    await askWx();
    expect(wx.hoi).toHaveLength(0);
    HERE.lat = 35.7; HERE.lon = 140.2;
    askWx();
    await cho(() => line() === '22° ☀');
  });

  it.each([
    ['an error status', { status: 500 }],
    ['a body that is not JSON', { body: '<html>portal</html>' }],
    ['JSON of another shape', { body: '{"current":{"temperature_2m":"warm","weather_code":0}}' }],
    ['a missing temperature', { body: '{"current":{"weather_code":3}}' }],
    ['a temperature no place on Earth has', { nhiet: 1e308, ma: 0 }],
    ['a temperature just below the plausible range', { nhiet: -61, ma: 71 }],
  ])('%s leaves the line as it was, and the next ask waits 30 minutes', async (_t, k) => {
    ST.wxVal = '19° ⛅'; drawWx();
    wx.kich(k);
    const t0 = Date.now();
    // The time is noted before the request goes out, so a failed question uses up the gap too.
    // Failures are caught inside askWx, so this await doesn't throw.
    await askWx(t0);
    expect(wx.hoi).toHaveLength(1);
    expect(line()).toBe('19° ⛅');
    expect(ST.wxVal).toBe('19° ⛅');
    await askWx(t0 + 60000);
    expect(wx.hoi).toHaveLength(1);
  });

  it('a stalled answer is given up after its time limit and leaves the line', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    wx.kich({ delay: 60000 });
    const hoi = askWx();
    await vi.waitFor(() => { if (wx.hoi.length !== 1) throw new Error('not yet'); });
    // The controller is made inside askWx, out of the test's reach. Spying on the prototype still
    // works after its creation, because abort is looked up when the timer fires.
    const abort = vi.spyOn(AbortController.prototype, 'abort');
    vi.advanceTimersByTime(WX_HAN_MS);
    expect(abort).toHaveBeenCalled();
    vi.useRealTimers();
    await hoi;
    expect(line()).toBe('—');
  });
});
