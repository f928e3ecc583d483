/*
 * Runs gopRay over straight tracks laid out in metres and checks which lines survive and in what
 * order. The number of points is set apart from the length, since it decides which track is taken
 * first.
 */
import { describe, it, expect } from 'vitest';
import { gopRay } from './railMerge';
import { m } from './fixtures';
import type { Diem, RailLine } from './types';

/** A straight track from (x0, y0) to (x1, y1) metres with n points. */
function ray(x0: number, y0: number, x1: number, y1: number, n: number): RailLine {
  const pts: Diem[] = [];
  // Dividing by n - 1 puts a point on both ends, so n must be at least 2.
  for (let i = 0; i < n; i++) pts.push(m(x0 + ((x1 - x0) * i) / (n - 1), y0 + ((y1 - y0) * i) / (n - 1)));
  return [0, pts];
}

describe('rail merge', () => {
  it('two tracks 10 m apart the same way become the one with more points', () => {
    const a = ray(0, 0, 1000, 0, 6), b = ray(0, 10, 1000, 10, 11);
    expect(gopRay([a, b])).toEqual([b]);
  });

  it('a four-track railway becomes one line, drawn either way', () => {
    const t = [ray(0, 0, 800, 0, 20), ray(800, 5, 0, 5, 9), ray(0, 10, 800, 10, 9), ray(800, 15, 0, 15, 9)];
    expect(gopRay(t)).toEqual([t[0]]);
  });

  // 60 m is about three rows of the 20 m grid, and one row either side is looked at. The crossing
  // falls into bin 4 (90 / 25, rounded) against bin 0.
  it.each([
    ['a railway 60 m away', ray(0, 60, 1000, 60, 11)],
    ['a line crossing at a right angle', ray(500, -400, 500, 400, 11)],
  ])('keeps %s', (_t, other) => {
    const main = ray(0, 0, 1000, 0, 21);
    expect(gopRay([main, other])).toEqual([main, other]);
  });

  it('a short siding beside the main line is dropped, never the main line', () => {
    // Taken in the given order both would stay, for main shares just 4 of its 40 samples with the
    // siding, far below 70 %.
    const main = ray(0, 0, 2000, 0, 41), siding = ray(900, 8, 1100, 8, 5);
    expect(gopRay([siding, main])).toEqual([main]);
  });

  it('drops lines of fewer than two points and keeps a line without samples', () => {
    const p = m(0, 0);
    // still has zero length and so no samples; without its own case, 0 >= 0.7 * 0 would drop it.
    const point: RailLine = [0, [p]], still: RailLine = [0, [p, p]], main = ray(0, 0, 500, 0, 6);
    expect(gopRay([point, main, still])).toEqual([main, still]);
  });

  it('leaves a single line alone', () => {
    const one = [ray(0, 0, 100, 0, 2)];
    expect(gopRay(one)).toBe(one);
  });
});
