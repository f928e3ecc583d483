/*
 * Draws single frames with veCanvas into a surface that logs its canvas calls as strings, then
 * checks the renderer by the text and order of that log. A tile is put into the shared cache under
 * a fixed cell key, the frame is drawn at a chosen zoom, and the calls (goi), the paths made and
 * the overlay mock are compared with what is expected. The caches, ST, CFG and the page's day flag
 * outlive a test, so they are put back before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { caiPath2D, chieuTai, diemTai, taoBeMat } from './fixtures';
import { veCanvas } from './render';
import { merc } from './projection';
import { O_AN, O_NEN, O_NHA, O_POI } from './tileCache';
import { CFG } from '../core/cfg';
import { ST } from '../core/state';
import { duong, m } from '../roaddata/fixtures';
import type { Diem, RoadTile } from '../roaddata/types';

const W = 400, H = 300;

beforeEach(() => {
  // The renderer walks whatever the caches hold, so a tile left by an earlier test would be drawn
  // into the next frame.
  for (const s of [O_NEN, O_POI, O_NHA, O_AN]) s.clear();
  delete document.documentElement.dataset.day;
  ST.nvTuyen = null;
  CFG.den = true;
});
afterEach(() => { vi.unstubAllGlobals(); });

/** One frame of the given tile at zoom z: the calls and the paths made. */
function ve(z: number, tile: RoadTile | null, o: { xoay?: number; nha?: Diem[][] } = {}) {
  // The paths must be caught before veCanvas runs, since the renderer makes them while drawing.
  const paths = caiPath2D();
  const b = taoBeMat(W, H);
  const p = chieuTai(z, W, H);
  if (tile) O_NEN.set('357_1399', tile);
  if (o.nha) O_NHA.set('357_1399_nha_00', { nha: o.nha });
  const phu = vi.fn();
  veCanvas(b.cv, b.khung, p, phu, undefined, o.xoay ?? 0);
  return { ...b, paths, phu, p };
}

const ro = (x0: number, x1: number, y: number, cls: number): ReturnType<typeof duong> => duong([[x0, y], [x1, y]], { cls });

describe('a frame', () => {
  it('with no tile is the background alone, then the overlay', () => {
    const { goi, phu } = ve(16.4, null);
    expect(goi.slice(0, 3)).toEqual(['setTransform 1 0 0 1 0 0', 'fillStyle=#151b23', 'fillRect 0 0 400 300']);
    // Matches a bare "stroke" or "fill", or one followed by a path, but not strokeStyle=,
    // fillStyle= or fillRect.
    expect(goi.filter(g => /^(stroke|fill)( |$)/.test(g))).toEqual([]);
    expect(phu).toHaveBeenCalledWith(expect.anything(), expect.any(Function), expect.any(Function), W, H);
  });

  // Guidance changes the ground by day only: at night the guided colour equals the one without a
  // route in the test above.
  it.each([
    // day, route guided, background
    ['1', false, '#E8E9ED'], ['1', true, '#EFEFEE'], [undefined, true, '#151b23'],
  ])('by day=%s with a route %s the background is %s', (day, route, bg) => {
    if (day) document.documentElement.dataset.day = day;
    // An empty object is enough, because the choice of background only asks whether nvTuyen is
    // null.
    ST.nvTuyen = route ? {} : null;
    expect(ve(16.4, null).goi[1]).toBe('fillStyle=' + bg);
  });

  it('caps the device-pixel ratio at 2 for the backing store', () => {
    vi.stubGlobal('devicePixelRatio', 3);
    const { cv, goi } = ve(16.4, null);
    // min(2, 3) = 2, so a 400 × 300 frame gets 800 × 600 pixels, and the transform scales by 2 so
    // that drawing stays in frame pixels.
    expect([cv.width, cv.height]).toEqual([800, 600]);
    expect(goi[0]).toBe('setTransform 2 0 0 2 0 0');
  });

  it('without a surface or with a frame of no size draws nothing', () => {
    const b = taoBeMat(0, 300);
    veCanvas(b.cv, b.khung);
    expect(b.goi).toEqual([]);
  });
});

describe('roads by class and zoom', () => {
  const tile = (): RoadTile => ({ roads: [ro(-50, 50, 0, 5), ro(-50, 50, 10, 6), ro(-50, 50, 20, 13), ro(-50, 50, 30, 6)] });

  // Class 6 joins at 14.5 with its two roads in one path. Paths follow the first appearance of a
  // class in the tile: 5, 6, then 13 counted as 3.
  it.each([
    // zEff, sub-paths per path made (in class order of creation)
    [14.49, [1, 1]],
    [14.5, [1, 2, 1]],
  ])('at zEff %f the paths hold %j roads', (z, subs) => {
    const { paths } = ve(z, tile());
    expect(paths.map(p => p.soNhanh)).toEqual(subs);
  });

  // A casing is 3.2 px wider than its surface (8.7 and 5.5, 10.7 and 7.5, 16.2 and 13). If a
  // road's casing came after another's surface, it would cut across that surface where they meet.
  it('strokes every casing under every surface, smaller classes first; a bridge of class 3 takes class 3 widths', () => {
    const { goi } = ve(17.3, tile());   // width factor 1
    const net = goi.filter(g => g.startsWith('lineWidth=') || g.startsWith('stroke path') || g.startsWith('strokeStyle='));
    const tu = net.indexOf('strokeStyle=#10151B');
    expect(net.slice(tu)).toEqual([
      'strokeStyle=#10151B',
      'lineWidth=8.7', 'stroke path(2)', 'lineWidth=10.7', 'stroke path(1)', 'lineWidth=16.2', 'stroke path(1)',
      'lineWidth=5.5', 'strokeStyle=#39414C', 'stroke path(2)', 'lineWidth=7.5', 'strokeStyle=#39414C', 'stroke path(1)',
      'lineWidth=13', 'strokeStyle=#414A57', 'stroke path(1)',
    ]);
  });

  it('of a long road mostly off screen only the segments near the view are added', () => {
    const pts: [number, number][] = [];
    for (let x = -5000; x <= 5000; x += 100) pts.push([x, 0]);
    const { paths } = ve(17, { roads: [duong(pts, { cls: 4 })] });
    // the frame is 400 px, about 390 m at zoom 17: a few segments either side of the origin
    expect(paths[0].ops.length).toBeGreaterThan(3);
    expect(paths[0].ops.length).toBeLessThan(12);
    // The path starts left of the frame, so the segment that crosses the edge is kept and the road
    // reaches the border.
    expect(paths[0].ops[0]).toMatch(/^moveTo -/);
  });

  // All three share class 4 and so would share one path; the far road and the single-point road
  // add no sub-path to it.
  it('leaves out a road whose box lies outside the view, before projecting it', () => {
    const { paths } = ve(17, { roads: [ro(-50, 50, 0, 4), ro(5000, 5100, 0, 4), duong([[0, 0]], { cls: 4 })] });
    expect(paths.map(p => p.soNhanh)).toEqual([1]);
  });
});

describe('rail, areas and houses', () => {
  const ray = (): RoadTile => ({ ray: [[0, [m(-50, 0), m(50, 0)]]] });

  it.each([[11.49, 0], [11.5, 2]])('at zEff %f rail is stroked %i times', (z, n) => {
    const { goi } = ve(z, ray());
    expect(goi.filter(g => g === 'stroke').length).toBe(n);
  });

  // With a body of 4.2 px the ties are 0.62 × 4.2 = 2.6 wide, and the dash 4.62 + 7.98 = 12.6 is
  // three body widths. A dash left set would also break up the lines stroked later in the frame.
  it('strokes the rail body, then dashed ties 0.62 as wide, and clears the dash', () => {
    const { goi } = ve(17.3, ray());
    const i = goi.indexOf('strokeStyle=#5b6675');
    expect(goi.slice(i, i + 9)).toEqual(['strokeStyle=#5b6675', 'lineWidth=4.2', 'stroke', 'strokeStyle=#151b23', 'lineWidth=2.6',
      'setLineDash 4.62,7.98', 'stroke', 'setLineDash ', 'lineCap=round']);
  });

  it('starts rail left partly off screen a whole dash period along the line, so the ties stay in place when the view moves', () => {
    const pts: [number, number][] = [];
    for (let x = -5000; x <= 5000; x += 100) pts.push([x, 0]);
    O_NEN.set('357_1399', { ray: [[0, pts.map(([x, y]) => m(x, y))]] });
    for (const dx of [0, 37, 180]) {
      const b = taoBeMat(W, H);
      const p = chieuTai(17.3, W, H, [dx, 0]);   // width factor 1: ties every 3 × 4.2 px
      veCanvas(b.cv, b.khung, p);
      const ray = b.goi.indexOf('strokeStyle=#5b6675');
      // The last beginPath before the rail colour opens the rail's line; the call after it is the
      // moveTo, whose first number is x.
      const x = Number(b.goi[b.goi.lastIndexOf('beginPath', ray) + 1].split(' ')[1]);
      // Where the line's true first point would fall on the frame, by the same x × k + tx the
      // renderer uses.
      const x0 = merc(...m(-5000, 0))[0] * p.k + p.tx;
      expect(x).toBeLessThan(0);
      expect(x).toBeGreaterThan(-200);
      // The line is horizontal, so the difference in x is the length skipped. It must be a whole
      // number of 12.6 px periods, or the ties would slide along the track as the view moves.
      const chuKy = (x - x0) / 12.6;
      expect(Math.abs(chuKy - Math.round(chuKy))).toBeLessThan(0.005);
    }
  });

  // The last ring has two points and encloses nothing, so it leaves no closePath or fill in the
  // log.
  it('fills water and green each as its own closed path', () => {
    const { goi } = ve(14, { nen: [[0, [m(0, 0), m(10, 0), m(10, 10)]], [2, [m(0, 0), m(10, 0), m(10, 10)]], [0, [m(0, 0), m(1, 1)]]] });
    expect(goi.filter(g => g === 'closePath' || g.startsWith('fillStyle=#') || g === 'fill')).toEqual([
      'fillStyle=#151b23', 'closePath', 'fillStyle=#16323f', 'fill', 'closePath', 'fillStyle=#1b2c1e', 'fill',
    ]);
  });

  it.each([[15.49, false], [15.5, true]])('at zEff %f houses drawn: %s, as one path closed by lines', (z, co) => {
    const nha = [[m(0, 0), m(10, 0), m(10, 10)], [m(20, 0), m(30, 0), m(30, 10), m(20, 10)], [m(0, 0), m(1, 1)]];
    const { goi } = ve(z, null, { nha });
    const i = goi.indexOf('fillStyle=#1E242C');
    expect(i >= 0).toBe(co);
    if (!co) return;
    // The calls from the houses' beginPath up to their fill colour: path[1] is the first ring's
    // moveTo, and its three points end at path[3], so path[4] is the closing line. The two-point
    // ring adds no moveTo.
    const path = goi.slice(goi.lastIndexOf('beginPath', i), i);
    expect(path.filter(g => g.startsWith('moveTo')).length).toBe(2);
    expect(path).not.toContain('closePath');
    expect(path[4]).toBe(path[1].replace('moveTo', 'lineTo'));   // the first ring ends on its first point
    expect(goi.slice(i, i + 4)).toEqual(['fillStyle=#1E242C', 'fill', 'lineWidth=1', 'strokeStyle=#262D36']);
  });
});

describe('sign icons', () => {
  /** Hazards at frame points (px, py) around the centre. */
  function bienTai(z: number, ds: [number, number, number][]): RoadTile {
    const p = chieuTai(z, W, H);
    // The empty roads list is needed: the renderer passes over a tile without roads before it
    // looks at its hazards.
    return { roads: [], hazards: ds.map(([loai, px, py]) => [loai, ...diemTai(p, px, py)]) };
  }
  // For each fill in the given colour, the last translate before it; the length of the list is the
  // number of such icons.
  const viTri = (goi: string[], mau: string) =>
    goi.flatMap((g, i) => (g === 'fillStyle=' + mau ? [goi.slice(0, i).reverse().find(t => t.startsWith('translate'))] : []));

  // Signs of one kind merge when closer than 36.8 / ci px, so the distance grows as icons shrink:
  // 40 px apart gives two signs at zEff 18 but one at 15.8. Below 15.8 stop signs are not gathered
  // at all.
  it.each([
    // zEff, stop-sign spacing px, stop signs drawn
    [18, 30, 1], [18, 40, 2], [15.8, 40, 1], [15.79, 40, 0],
  ])('at zEff %f two stop signs %i px apart draw %i', (z, d, n) => {
    const { goi } = ve(z, bienTai(z, [[0, 200, 150], [0, 200 + d, 150]]));
    expect(viTri(goi, '#D8232A').length).toBe(n);
  });

  // Merging compares icons of the same kind only, so a stop sign at the very point of a signal
  // survives. Drawing goes by kind (signal, stop, crossing), not by the tile's order, which here
  // lists the stop sign first.
  it('a stop sign on a signal is drawn as well, over it; signals only while the setting is on', () => {
    const t = bienTai(18, [[0, 200, 150], [3, 200, 150], [2, 100, 100]]);
    const on = ve(18, t).goi;
    expect(on.indexOf('fillStyle=#242528')).toBeLessThan(on.indexOf('fillStyle=#D8232A'));
    expect(on.indexOf('fillStyle=#D8232A')).toBeLessThan(on.indexOf('fillStyle=#F2C500'));
    expect(on.find(g => g.startsWith('roundRect'))).toMatch(/^roundRect -17.11 -10.69? 34.22 21.39 8.98$/);   // a body of 34.2 × 21.4 at zEff 18
    CFG.den = false;
    expect(ve(18, t).goi).not.toContain('fillStyle=#242528');
  });

  it.each([[15.19, false], [15.2, true]])('at zEff %f a level crossing is drawn: %s', (z, co) => {
    const { goi } = ve(z, bienTai(z, [[2, 200, 150]]));
    expect(goi.includes('fillStyle=#F2C500')).toBe(co);
    // The radius is 12 × ci, so ci is 0.68 at this zoom, and the line is half the radius wide.
    if (co) expect(goi).toContain('lineWidth=4.08');   // r = 8.16
  });

  it('no sign is drawn below zEff 14', () => {
    // The setting is on, so the missing signal is due to the zoom alone.
    CFG.den = true;
    const { goi } = ve(13.99, bienTai(13.99, [[0, 200, 150], [2, 100, 100], [3, 50, 50]]));
    expect(goi.some(g => g.startsWith('translate'))).toBe(false);
  });

  it('turns icons back by the frame rotation', () => {
    const { goi } = ve(18, bienTai(18, [[0, 200, 150]]), { xoay: Math.PI / 2 });
    // The frame's own turn follows the background fill, save and first translate, so it is found
    // among the first calls. The sign stands on the pivot (200, 150) and stays in view at any
    // angle.
    expect(goi.slice(0, 8)).toContain('rotate 1.57');
    expect(goi).toContain('rotate -1.57');
  });
});
