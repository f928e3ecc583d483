/*
 * Switches screens through goto and checks the resulting ST.mode, the order of the redraw steps
 * and the download start. The first-run check is remembered in a module flag, so each test imports
 * the router afresh, and takes ST from the same fresh set of modules so that both work on one
 * object. Tests fill the router's hooks and screen slots with recorders before they call goto.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';

type Router = typeof import('./router');
let R: Router, ST: typeof import('./state').ST;
let tai: ReturnType<typeof vi.fn<() => void>>;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.resetModules();
  localStorage.clear();
  R = await import('./router');
  ST = (await import('./state')).ST;
  tai = vi.fn<() => void>();
  R.GOI.batDauTai = tai;
});
afterEach(() => vi.useRealTimers());

describe('first-run package check', () => {
  it('the first switch to "set" with nothing under goi_v1 opens "goi" in its place, never drawing "set", and starts the download', () => {
    const drawn: string[] = [];
    // ST.mode is set before this hook runs, so it records the screen being drawn, not the one
    // being left.
    R.ROUTER_HOOKS.render = () => { drawn.push(ST.mode); };
    R.goto('set');
    expect(ST.mode).toBe('goi');
    expect(drawn).toEqual(['goi']);
    expect(tai).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(ST.mode).toBe('goi');
    expect(tai).toHaveBeenCalledTimes(1);
  });

  it('a first switch to "goi" does not count: leaving it for home brings it back once', () => {
    R.goto('goi');
    // The direct switch to "goi" left the check unused. This one uses it up and is redirected, so
    // the next switch home goes through.
    R.goto('home');
    expect(ST.mode).toBe('goi');
    R.goto('home');
    vi.advanceTimersByTime(1000);
    expect(ST.mode).toBe('home');
    // The redirect starts the download; opening "goi" directly does not.
    expect(tai).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a stored package record', () => localStorage.setItem('goi_v1', '{"xong":1}'), 'home'],
    ['an unreadable storage, taken as empty', () => vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => { throw new Error('x'); }), 'goi'],
  ])('with %s the first switch leads to %s', (_t, chuanBi, mode) => {
    chuanBi();
    R.goto('home');
    expect(ST.mode).toBe(mode);
  });

  it('a switch to login leaves the check pending; the next switch gets it', () => {
    R.goto('login');
    vi.advanceTimersByTime(1000);
    expect(ST.mode).toBe('login');
    R.goto('trip');
    expect(ST.mode).toBe('goi');
  });
});

describe('screen switch', () => {
  it('puts the key on the page and runs the screen\'s own steps in their order, once', () => {
    // Any non-empty text settles the check, as goto does not parse it; without it "set" would be
    // replaced by "goi".
    localStorage.setItem('goi_v1', '1');
    const seen: string[] = [];
    R.KHI_VAO.set.nutTaiNgam = () => seen.push('nut');
    R.KHI_VAO.set.veVungPhu = () => seen.push('vung');
    R.KHI_VAO.set.drawSet = () => seen.push('drawSet');
    R.KHI_VAO.trip.renderTrip = () => seen.push('trip');
    R.ROUTER_HOOKS.drawStage = () => seen.push('stage');
    R.ROUTER_HOOKS.render = () => { seen.push('render:' + ST.mode); document.body.dataset.mode = ST.mode; };
    R.ROUTER_HOOKS.veXe = () => seen.push('veXe');
    R.goto('set');
    expect(document.body.dataset.mode).toBe('set');
    // The middle three follow the key order of KHI_VAO.set, which filling the slots does not
    // change.
    expect(seen).toEqual(['render:set', 'veXe', 'nut', 'vung', 'drawSet', 'stage']);
  });

  it('a failing screen step does not stop the switch', () => {
    localStorage.setItem('goi_v1', '1');
    const stage = vi.fn();
    R.KHI_VAO.obd.renderObd = () => { throw new Error('hỏng'); };
    R.ROUTER_HOOKS.drawStage = stage;
    R.goto('obd');
    expect(ST.mode).toBe('obd');
    // drawStage runs after the screen's own steps, so this call proves the throw was contained.
    expect(stage).toHaveBeenCalled();
  });
});
