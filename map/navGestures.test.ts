/*
 * Drives the gesture wiring with synthetic touch, mouse and wheel events on a canvas, and judges
 * it by the shared view state (NV, NVS) and by how often the two callbacks ran. Each test gets a
 * new surface, but the callbacks are shared and the mouse listeners on window outlive their test,
 * so the call counts are cleared each time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ganCu } from './navGestures';
import { NV, NVS, nvVeGiua } from './navView';
import { HERE } from '../core/state';

const W = 1000, H = 700;
let cv: HTMLElement;
const ve = vi.fn(), thoiBam = vi.fn();

/** A touch event with the given fingers at client points. */
function cham(loai: string, ...p: [number, number][]): Event {
  // The touch handlers read only clientX and clientY from touches, which lists the fingers still
  // down, so a touchend without points means all have lifted. Without cancelable, defaultPrevented
  // would stay false.
  const e = new Event(loai, { cancelable: true });
  Object.defineProperty(e, 'touches', { value: p.map(([clientX, clientY]) => ({ clientX, clientY })) });
  cv.dispatchEvent(e);
  return e;
}

beforeEach(() => {
  cv = document.createElement('canvas');
  document.body.append(cv);
  ve.mockClear(); thoiBam.mockClear();
  Object.assign(NVS, { nvZ: 16, nvBam: true, nvGoc: 0, nvDangXoay: false, nvHuongCuoi: null });
  HERE.lat = 35.72; HERE.lon = 139.93;
  // Centring comes after zoom and position because it uses both; the car then stands at (500,
  // 420), that is (W / 2, 0.6 H).
  nvVeGiua(W, H);
  ganCu(cv, { co: () => [W, H], ve, thoiBam });
});

describe('pinch', () => {
  it('doubling the distance adds one level; while following the car keeps its point', () => {
    const truoc = { ...NV };
    // Solves screen = map × k + offset for the car's map point, so it can be projected again after
    // the zoom.
    const car = [(500 - truoc.tx) / truoc.k, (420 - truoc.ty) / truoc.k];
    expect(cham('touchstart', [400, 300], [500, 300]).defaultPrevented).toBe(true);
    expect(cham('touchmove', [350, 300], [550, 300]).defaultPrevented).toBe(true);
    expect(NVS.nvZ).toBeCloseTo(17, 9);
    expect(car[0] * NV.k + NV.tx).toBeCloseTo(500, 6);
    expect(car[1] * NV.k + NV.ty).toBeCloseTo(420, 6);
    expect([NVS.nvBam, ve.mock.calls.length]).toEqual([true, 1]);
  });

  // The start distance counts as well as the current one: fingers that began 1 px apart are
  // ignored even at 1000 px, and 10 px growing to 20 is ignored too.
  it('a pinch asking for 25 gives 20.5; fingers that start 10 px apart do nothing until one lifts', () => {
    cham('touchstart', [400, 300], [401, 300]);
    cham('touchmove', [0, 300], [1000, 300]);
    expect([NVS.nvZ, ve.mock.calls.length]).toEqual([16, 0]);
    cham('touchend');
    cham('touchstart', [500, 300], [510, 300]);
    cham('touchmove', [500, 300], [520, 300]);
    expect(NVS.nvZ).toBe(16);
    cham('touchstart', [500, 300], [501, 300]);
    // A new two-finger start replaces the start distance with 20 px, above the minimum of 12. The
    // move then asks for 16 + log2(100000), about 32.6, and is held at 20.5.
    cham('touchstart', [400, 300], [420, 300]);
    cham('touchmove', [0, 300], [2000000, 300]);
    expect(NVS.nvZ).toBe(20.5);
  });

  it('lifting one finger of a pinch goes on as a drag, which ends following once it moves', () => {
    cham('touchstart', [400, 300], [500, 300]);
    // The drag restarts from the remaining finger at (500, 300), so the next move counts 30 px
    // from there and the map does not jump.
    cham('touchend', [500, 300]);
    expect(NVS.nvBam).toBe(true);
    const tx = NV.tx;
    cham('touchmove', [530, 310]);
    expect([NV.tx - tx, NVS.nvBam, thoiBam.mock.calls.length]).toEqual([30, false, 1]);
  });

  it('zoom about the pinch centre when not following keeps that map point', () => {
    NVS.nvBam = false;
    const wx = (200 - NV.tx) / NV.k;
    cham('touchstart', [150, 300], [250, 300]);
    // The centre was fixed at the start, (150 + 250) / 2 = 200. The distance doubles, so k doubles
    // while the map point under x = 200 stays.
    cham('touchmove', [100, 300], [300, 300]);
    expect(wx * NV.k + NV.tx).toBeCloseTo(200 - cv.getBoundingClientRect().left, 6);
  });
});

describe('drag, mouse and wheel', () => {
  it('one finger: any motion moves the map and ends following; the page does not scroll', () => {
    cham('touchstart', [300, 300]);
    const e = cham('touchmove', [301, 300]);
    expect([e.defaultPrevented, NVS.nvBam, thoiBam.mock.calls.length, ve.mock.calls.length]).toEqual([true, false, 1, 1]);
  });

  it('the mouse drags from a press on the map, moving anywhere; the wheel zooms 0.22 per 100 without ending following', () => {
    window.dispatchEvent(new MouseEvent('mouseup'));   // ends the drags left by the surfaces of earlier tests
    cv.dispatchEvent(new MouseEvent('mousedown', { clientX: 100, clientY: 100, button: 0 }));
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: 90, clientY: 120 }));
    window.dispatchEvent(new MouseEvent('mouseup'));
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: 0, clientY: 0 }));
    // One redraw for two moves: the release cleared the drag, so the second move does nothing.
    expect(ve.mock.calls.length).toBe(1);
    // The drag ended following, so it is set again to show that the wheel leaves it on.
    NVS.nvBam = true;
    const w = new WheelEvent('wheel', { deltaY: 100, clientX: 10, clientY: 10, cancelable: true });
    cv.dispatchEvent(w);
    expect([w.defaultPrevented, NVS.nvZ, NVS.nvBam]).toEqual([true, 15.78, true]);
  });
});
