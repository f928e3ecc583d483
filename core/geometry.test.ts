/*
 * Checks distances, bearings and angle differences against values worked out by hand. The fixture
 * m turns metres east and north into a [lat, lon] pair, and the tolerances leave room for the flat
 * projection.
 */
import { describe, it, expect } from 'vitest';
import { dist, gocDoan, lechHuong, lechTron, distToSeg, xaDuong } from './geometry';
import { m } from '../roaddata/fixtures';

describe('distances and bearings', () => {
  it('measures 0.01° of longitude at 35° as about 911 m', () => {
    // 0.01° is about 1112 m on the equator; times cos 35°, about 0.819, it gives 911 m.
    expect(dist(35, 139, 35, 139.01)).toBeCloseTo(911, 0);
  });

  it.each([
    [[0, 0], [0, 100], 90],
    [[0, 0], [100, 0], 0],
    [[0, 0], [0, -100], 270],
    [[0, 0], [-100, -100], 225],
  ])('bearing from %j to %j (metres) is %i°', (a, b, want) => {
    // m takes (east, north): the table reads (north, east)
    const A = m(a[1], a[0]), B = m(b[1], b[0]);
    expect(gocDoan({ lat: A[0], lon: A[1] }, { lat: B[0], lon: B[1] })).toBeCloseTo(want, 2);
  });

  // 10 and 350 differ by 340, which is 160 modulo 180 and folds to 20; opposite directions fold to
  // 0.
  it.each([
    [10, 350, 20], [0, 180, 0], [0, 90, 90], [30, 200, 10], [359, 1, 2],
  ])('folded angle between %i° and %i° is %i°', (a, b, want) => expect(lechHuong(a, b)).toBeCloseTo(want, 9));

  it.each([[10, 350, 20], [0, 180, 180], [90, 300, 150]])('unfolded angle between %i° and %i° is %i°', (a, b, want) =>
    expect(lechTron(a, b)).toBeCloseTo(want, 9));

  it('measures to the nearest point of a segment, its ends included', () => {
    const a = m(0, 0), b = m(100, 0);
    const A = { lat: a[0], lon: a[1] }, B = { lat: b[0], lon: b[1] };
    const p = (x: number, y: number) => m(x, y);
    expect(distToSeg(...p(50, 6), A, B)).toBeCloseTo(6, 1);
    // The foot of the perpendicular falls before A, so t is clamped to 0 and the answer is the
    // distance to A: 30 and 40 give 50.
    expect(distToSeg(...p(-30, 40), A, B)).toBeCloseTo(50, 1);
    // A segment of no length keeps t at 0 instead of dividing by zero.
    expect(distToSeg(...p(5, 5), A, A)).toBeCloseTo(Math.SQRT2 * 5, 1);
  });

  it('measures to a polyline, infinite for fewer than two points', () => {
    const line = [m(0, 0), m(100, 0), m(100, 100)];
    expect(xaDuong(...m(130, 50), line)).toBeCloseTo(30, 1);
    expect(xaDuong(...m(50, -20), line)).toBeCloseTo(20, 1);
    // One point forms no segment, so the loop never runs and the starting Infinity is returned.
    expect(xaDuong(...m(0, 0), [m(0, 0)])).toBe(Infinity);
  });
});
