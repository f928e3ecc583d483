/*
 * Checks how raw positions become fixes and how the watch is opened, fed and closed on the host
 * path and the page path. For the host, cam installs a fake plugin and keeps the callback that
 * start gives to watchPosition; gui then plays the source, and each delivery runs synchronously
 * into the fix or error list. For the page, navigator.geolocation is replaced and its captured
 * callbacks are called directly. The source has to be in place before start runs, since start
 * picks it once per call.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { shape, start, type GpsFix } from './locationSource';

type Cb = (p: unknown, err?: unknown) => void;

/** A host plugin stand-in: permission answers and the one watch callback. */
function cam(o: { check?: () => unknown; request?: () => unknown; watch?: () => unknown } = {}) {
  // Stays null until start has reached watchPosition, and gui does nothing before that, so a case
  // must await start before it sends positions.
  let cb: Cb | null = null;
  const p = {
    checkPermissions: vi.fn(async () => (o.check ?? (() => ({ location: 'granted' })))()),
    requestPermissions: vi.fn(async () => (o.request ?? (() => ({ location: 'granted' })))()),
    watchPosition: vi.fn(async (_o: unknown, c: Cb) => { cb = c; return (o.watch ?? (() => 'w1'))(); }),
    clearWatch: vi.fn(async () => { throw new Error('already gone'); }),
  };
  window.__simHost = { platform: 'android', plugins: { Geolocation: p } };
  return { p, gui: (pos: unknown, err?: unknown) => cb?.(pos, err) };
}

/**
 * The case's fields are spread last so that they can replace a default, as accuracy 12.3 does.
 * Speed and heading are absent unless given.
 */
const viTri = (c: Record<string, unknown>) => ({ coords: { latitude: 35.6, longitude: 139.7, accuracy: 5, ...c }, timestamp: 1 });

afterEach(() => { delete window.__simHost; });

describe('shape', () => {
  // 10.4 × 3.6 = 37.44, which rounds to 37. Zero is a real speed and must not turn into null.
  it.each([
    ['10.4 m/s', { speed: 10.4 }, 37],
    ['standing still', { speed: 0 }, 0],
    ['no speed', { speed: null }, null],
    ['a negative speed', { speed: -1 }, null],
  ])('%s gives kmh %s', (_n, c, kmh) => {
    expect(shape(viTri(c)).kmh).toBe(kmh);
  });

  it('copies position, accuracy and heading unchanged, a not-a-number heading included', () => {
    expect(shape(viTri({ heading: 271.5, accuracy: 12.3 }))).toEqual({ lat: 35.6, lon: 139.7, kmh: null, acc: 12.3, heading: 271.5 });
    // NaN passes because ?? replaces only null and undefined.
    expect(shape(viTri({ heading: NaN })).heading).toBeNaN();
    expect(shape(viTri({})).heading).toBeNull();
  });

  it('a position without its coordinates block gives a fix of nothing', () => {
    expect(shape({} as never)).toEqual({ lat: null, lon: null, kmh: null, acc: null, heading: null });
  });
});

describe('start inside the host', () => {
  it('opens one watch at a 1 s interval and hands every position, shaped, to the fix callback', async () => {
    const { p, gui } = cam();
    const fixes: GpsFix[] = [], errs: unknown[] = [];
    const stop = await start(f => fixes.push(f), e => errs.push(e));
    expect(p.requestPermissions).not.toHaveBeenCalled();
    expect(p.watchPosition.mock.calls[0][0]).toEqual({ enableHighAccuracy: true, timeout: 15000, interval: 1000, minimumUpdateInterval: 1000 });
    gui(viTri({ speed: 10 }));
    // An error comes without a position; it goes to onErr and the watch carries on, so the next
    // delivery still gives a fix.
    gui(null, new Error('timeout'));
    gui(viTri({ speed: null }));
    expect(fixes.map(f => f.kmh)).toEqual([36, null]);
    expect(errs).toHaveLength(1);
    // The fake clearWatch rejects, and stop has to swallow that. The first call nulls the id, so
    // the second finds nothing to close.
    stop(); stop();
    expect(p.clearWatch).toHaveBeenCalledTimes(1);
    expect(p.clearWatch).toHaveBeenCalledWith({ id: 'w1' });
  });

  it('a refused permission reports "denied" and opens no watch', async () => {
    const { p } = cam({ check: () => ({ location: 'prompt' }), request: () => ({ location: 'denied' }) });
    const errs: unknown[] = [];
    const stop = await start(() => {}, e => errs.push(e));
    expect(p.requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] });
    expect(errs).toEqual(['denied']);
    expect(p.watchPosition).not.toHaveBeenCalled();
    expect(() => { stop(); stop(); }).not.toThrow();
  });

  it('a failing permission query is reported and the watch still opens', async () => {
    // The throw also skips the permission request, which shares the try block; start then goes on
    // to watchPosition.
    const { p, gui } = cam({ check: () => { throw new Error('broken'); } });
    const fixes: GpsFix[] = [], errs: unknown[] = [];
    await start(f => fixes.push(f), e => errs.push(e));
    expect((errs[0] as Error).message).toBe('broken');
    expect(p.watchPosition).toHaveBeenCalled();
    gui(viTri({ speed: 1 }));
    expect(fixes).toHaveLength(1);
  });

  it('fails when the watch itself cannot be opened, calling neither callback', async () => {
    cam({ watch: () => { throw new Error('no provider'); } });
    const cb = vi.fn();
    // The watch is opened outside the try block, so its rejection reaches the caller instead of
    // onErr.
    await expect(start(cb, cb)).rejects.toThrow('no provider');
    expect(cb).not.toHaveBeenCalled();
  });
});

describe('start in the page', () => {
  it('watches the page source with a 2 s maximum age; a refused permission reads "denied"', async () => {
    const geo = { watchPosition: vi.fn(() => 7), clearWatch: vi.fn() };
    vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue(geo as unknown as Geolocation);
    const fixes: GpsFix[] = [], errs: unknown[] = [];
    const stop = await start(f => fixes.push(f), e => errs.push(e));
    const [ok, loi, o] = geo.watchPosition.mock.calls[0] as unknown as [(p: unknown) => void, (e: unknown) => void, unknown];
    expect(o).toEqual({ enableHighAccuracy: true, maximumAge: 2000, timeout: 15000 });
    ok(viTri({ speed: 20 }));
    loi({ code: 1 });
    // Code 1 becomes 'denied'; code 3 must come through as the record itself.
    loi({ code: 3 });
    expect(fixes[0].kmh).toBe(72);
    expect(errs).toEqual(['denied', { code: 3 }]);
    stop(); stop();
    expect(geo.clearWatch).toHaveBeenCalledTimes(1);
  });

  it('a page without a geolocation source reports "no-gps"', async () => {
    vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue(undefined as unknown as Geolocation);
    const errs: unknown[] = [];
    const stop = await start(() => {}, e => errs.push(e));
    expect(errs).toEqual(['no-gps']);
    expect(() => stop()).not.toThrow();
  });
});
