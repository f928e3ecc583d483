/*
 * Checks the projection maths and the zoom rules as pure functions, with no canvas or tiles.
 * Projection cases run forward and back, while the zoom cases compare tables of expected values at
 * thresholds and clamps.
 */
import { describe, expect, it } from 'vitest';
import { merc, mercNguoc, datChieu, taoChieu, zHieuDung } from './projection';
import { coIcon, hangToiDa, netRong } from './base';

describe('world pixels at zoom 16', () => {
  it.each([
    // lat, lon, x, y
    [0, 0, 8388608, 8388608],
    [35, 135, 14680064, 6645418.87],
  ])('merc(%f, %f, 16) is [%f, %f] and mercNguoc gives the position back', (lat, lon, x, y) => {
    const [mx, my] = merc(lat, lon, 16);
    // One decimal means within 0.05 px, enough for a table value rounded to hundredths.
    expect(mx).toBeCloseTo(x, 1);
    expect(my).toBeCloseTo(y, 1);
    const [la, lo] = mercNguoc(mx, my, 16);
    expect(la).toBeCloseTo(lat, 9);
    expect(lo).toBeCloseTo(lon, 9);
  });

  it('at zoom 17 every world coordinate is twice its value at 16', () => {
    const [x16, y16] = merc(35.72, 139.93, 16), [x17, y17] = merc(35.72, 139.93, 17);
    expect(x17).toBeCloseTo(2 * x16, 6);
    expect(y17).toBeCloseTo(2 * y16, 6);
  });

  it('a projection set to a zoom puts the world point at the frame point', () => {
    const p = taoChieu();
    expect(p).toEqual({ tx: 0, ty: 0, k: 1 });
    datChieu(p, 17.5, 1000, 2000, 640, 480);
    // With k = 2^(17.5 − 16) ≈ 2.828, tx comes to 640 − 2828.4 ≈ −2188.4.
    expect(zHieuDung(p)).toBeCloseTo(17.5, 12);
    expect(1000 * p.k + p.tx).toBeCloseTo(640, 9);
    expect(2000 * p.k + p.ty).toBeCloseTo(480, 9);
  });
});

describe('zoom rules', () => {
  // Pairs straddle each threshold because the comparisons are strict: 12.49 still gives 3, 12.5
  // already gives 4.
  it.each([
    // zEff, highest class drawn
    [10.99, 2], [11, 3], [12.49, 3], [12.5, 4], [13.49, 4], [13.5, 5], [14.49, 5], [14.5, 9], [20, 9],
  ])('hangToiDa(%f) = %i', (z, c) => expect(hangToiDa(z)).toBe(c));

  // At 16.4 neither factor is clamped: 4.9 / 5.8 ≈ 0.8448 and 0.68 + 0.6 × 0.3 = 0.86; 11 and 30
  // hit the clamps.
  it.each([
    // zEff, netRong, coIcon
    [11, 0.25, 0.68], [12.95, 0.25, 0.68], [15.8, 0.7414, 0.68], [16.4, 0.8448, 0.86], [17.3, 1, 1.13], [18, 1.1207, 1.15], [30, 1.9, 1.15],
  ])('at zEff %f the width factor is %f and the icon factor %f', (z, n, c) => {
    expect(netRong(z)).toBeCloseTo(n, 3);
    expect(coIcon(z)).toBeCloseTo(c, 3);
  });
});
