/*
 * Pins the arithmetic of the view: heading smoothing, the zoom range, centring, and turning points
 * and drags with the map. The functions share NV (offset and scale) and NVS (zoom, heading,
 * following), so the tests set these, call, and read them back. Most position checks rest on
 * screen = map × k + offset.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NV, NVS, kepZ, nvGocMuot, nvKeo, nvManChuaXoay, nvPhongGiuDiem, nvVeGiua, nvXoay } from './navView';
import { HERE } from '../core/state';
import { merc } from './projection';

const W = 1000, H = 700;

beforeEach(() => {
  Object.assign(NVS, { nvZ: 16.4, nvBam: true, nvGoc: 0, nvDangXoay: false, nvHuongCuoi: null });
  Object.assign(NV, { tx: 0, ty: 0, k: 1 });
  HERE.lat = 35.72; HERE.lon = 139.93;
});

describe('heading-up smoothing', () => {
  // One step covers a quarter of the shorter signed difference: 350 to 10 is +20, so +5 gives 355.
  // An exact half turn goes backwards: 0 − 45 wraps to 315.
  it.each([
    // from, towards, after one step
    [350, 10, 355], [355, 10, 358.75], [10, 350, 5], [0, 180, 315], [90, 90, 90], [0, 100, 25],
  ])('from %f towards %f the map turns to %f, the short way round', (a, b, c) => {
    NVS.nvGoc = a;
    nvGocMuot(b);
    expect(NVS.nvGoc).toBeCloseTo(c, 9);
  });
});

describe('zoom and centring', () => {
  it.each([[25, 20.5], [20.5, 20.5], [11.5, 11.5], [11.5 - 0.7, 11.5], [16.4, 16.4]])('kepZ(%f) = %f', (z, k) => expect(kepZ(z)).toBe(k));

  it('puts the car at (w/2, 0.6 h) at the zoom; nothing without a fix or with no frame', () => {
    nvVeGiua(W, H);
    const [x, y] = merc(HERE.lat, HERE.lon);
    expect(NV.k).toBeCloseTo(2 ** 0.4, 12);
    expect([x * NV.k + NV.tx, y * NV.k + NV.ty].map(v => Math.round(v * 1e6) / 1e6)).toEqual([500, 420]);
    // NV is changed in place, so a copy is needed. A zero width and a latitude of 0, which counts
    // as no fix, must both leave it as it was.
    const cu = { ...NV };
    nvVeGiua(0, H);
    HERE.lat = 0;
    nvVeGiua(W, H);
    expect(NV).toEqual(cu);
  });

  it('zoom about a point keeps the map point under it when not following; while following only the zoom changes', () => {
    nvVeGiua(W, H);
    NVS.nvBam = false;
    const wx = (200 - NV.tx) / NV.k, wy = (100 - NV.ty) / NV.k;
    nvPhongGiuDiem(18, 200, 100, W, H);
    // The scale is 2 to the power of zoom − 16, so zoom 18 gives 4.
    expect(NV.k).toBeCloseTo(4, 12);
    expect(wx * NV.k + NV.tx).toBeCloseTo(200, 6);
    expect(wy * NV.k + NV.ty).toBeCloseTo(100, 6);
    // While following, only the clamped zoom is stored; NV waits for the caller to centre again,
    // as the gestures do with nvVeGiua.
    NVS.nvBam = true;
    const cu = { ...NV };
    nvPhongGiuDiem(25, 200, 100, W, H);
    expect([NVS.nvZ, NV]).toEqual([20.5, cu]);
  });
});

describe('the turned frame', () => {
  it('north-up leaves points as they are; heading-up turns them about the pivot by nvGoc', () => {
    NVS.nvGoc = 90;
    // The angle is already 90 here: nvDangXoay alone decides whether it is applied.
    expect(nvManChuaXoay(600, 420, W, H)).toEqual([600, 420]);
    NVS.nvDangXoay = true;
    const [x, y] = nvManChuaXoay(600, 420, W, H);   // 100 px right of the pivot (500, 420)
    expect([x, y].map(Math.round)).toEqual([500, 520]);
    expect(nvXoay()).toBeCloseTo(-Math.PI / 2, 12);
  });

  it('a drag of one pixel moves the map and ends following; heading-up the motion is turned with the map', () => {
    nvKeo(1, 0);
    expect([NV.tx, NV.ty, NVS.nvBam]).toEqual([1, 0, false]);
    NVS.nvDangXoay = true;
    NVS.nvGoc = 90;
    // At 90 degrees the motion (10, 0) becomes (0, 10), added to the offset (1, 0) left by the
    // first drag.
    nvKeo(10, 0);
    expect([Math.round(NV.tx), Math.round(NV.ty)]).toEqual([1, 10]);
  });
});
