/*
 * Checks how a trip's points are averaged into column speeds, what gets drawn from them, and how a
 * pointer position becomes a column and a tip text. The drawing cases set the limit in ST, draw a
 * trip built by toc, and read the SVG elements back from the page.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import type { TripSummary, TripPoint } from './trip';

let C: typeof import('./tripChart'), ST: typeof import('../core/state').ST;

beforeEach(async () => {
  // The reset comes before both imports, so the chart and the test share one fresh ST and the
  // once-only hover binding starts unbound.
  vi.resetModules();
  C = await import('./tripChart');
  ST = (await import('../core/state')).ST;
  document.body.innerHTML = '<svg id="chart"><g id="chartVe"></g><line id="cx"></line><circle id="hd"></circle></svg><div id="tip" hidden></div>';
});

const toc = (ds: number[]): TripSummary => {
  const pts: TripPoint[] = ds.map((v, i) => [35, 139, i * 1000, v]);
  // The 0 keeps max from becoming -Infinity when there are no points.
  return { id: 't', t0: 0, t1: 1, up: false, km: 1, min: 63, idle: 0, avg: 0, max: Math.max(0, ...ds), over: 0, gps: pts.length, pts };
};
const chu = (): string[] => [...document.querySelectorAll('#chartVe text')].map(t => t.textContent!);

describe('speed chart columns', () => {
  // With 65 points the last column covers points 63 and 64: (10 + 11) / 2 = 10.5, rounded to 11.
  it.each([
    ['no points', [], []],
    ['one point', [37], new Array(64).fill(37)],
    ['128 points, two per column', Array.from({ length: 128 }, (_, i) => i), Array.from({ length: 64 }, (_, i) => Math.round(2 * i + 0.5))],
    ['32 points, each column repeats one', Array.from({ length: 32 }, (_, i) => i), Array.from({ length: 64 }, (_, i) => i >> 1)],
    ['65 points, the last column takes two', Array.from({ length: 65 }, (_, i) => (i === 64 ? 11 : 10)), [...new Array(63).fill(10), 11]],
  ])('%s', (_t, ds, cot) => {
    expect(C.series(toc(ds))).toEqual(cot);
  });
});

describe('speed chart drawing', () => {
  // The scale's top is 40 × 1.15 = 46 in the first case; in the second the floor of 20 gives 23,
  // whose half, 11.5, is labelled 12.
  it.each([
    ['known limit 40, max 30', 'known', 40, 30, ['0', '23', '46', 'giới hạn 40', '0 phút', '63 phút']],
    ['no known limit, max 12', 'approx', 40, 12, ['0', '12', '23', '0 phút', '63 phút']],
  ])('%s: grid labels', (_t, state, limit, max, nhan) => {
    ST.limitState = state as 'known'; ST.limit = limit;
    C.drawChart(toc([max, 0, max]));
    expect(chu()).toEqual(nhan);
  });

  it('marks the columns above the limit + 2 and has no dots without a known limit', () => {
    ST.limitState = 'known'; ST.limit = 50;
    // 52 is exactly the limit + 2 and gets no dot; only the ten columns at 53 do.
    const ds = Array.from({ length: 64 }, (_, i) => (i < 10 ? 53 : i < 20 ? 52 : 40));
    C.drawChart(toc(ds));
    expect(document.querySelectorAll('#chartVe circle')).toHaveLength(10);
    expect(document.querySelector('#chartVe path')!.getAttribute('d')).toMatch(/^M34 \d+(\.\d)?L/);
    ST.limitState = 'unknown';
    C.drawChart(toc(ds));
    expect(document.querySelectorAll('#chartVe circle, #chartVe .gh')).toHaveLength(0);
  });

  it('a trip without points empties the chart', () => {
    C.drawChart(toc([30, 40]));
    C.drawChart(toc([]));
    expect(document.getElementById('chartVe')!.childNodes).toHaveLength(0);
  });

  // Columns are 558 / 63 ≈ 8.857 apart from x 34; positions outside clamp to 0 or 63.
  it.each([
    [0, 0], [33, 0], [600, 63], [34 + 8.857 * 10.4, 10],
  ])('the pointer at drawing x %f picks column %i', (x, i) => {
    expect(C.cotGan(x)).toBe(i);
  });

  // The excess counts from the limit itself: 55 − 50 = 5.
  it.each([
    [10, 55, 63, 50, ['phút 10 · ', '55 km/h', ' · vượt 5']],
    [10, 52, 63, 50, ['phút 10 · ', '52 km/h', '']],
    [63, 70, 20, null, ['phút 20 · ', '70 km/h', '']],
  ])('the tip of column %i at %i km/h', (i, v, min, L, tip) => {
    expect(C.chuTip(i, v, min, L)).toEqual(tip);
  });
});
