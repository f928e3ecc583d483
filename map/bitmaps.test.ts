import { beforeEach, describe, expect, it, vi } from 'vitest';
import { caiPath2D, chieuTai, taoBeMat, taoCtx } from './fixtures';
import { NEN_TOI, NEN_SANG } from './base';
import { duong } from '../roaddata/fixtures';
import type { RoadTile } from '../roaddata/types';

// The bitmap cache against fake canvases (the test DOM draws nothing): each
// canvas it makes records its calls, so the tests see which squares were drawn
// again, and the frame's own context shows whether it drew vectors or pictures.
const W = 400, H = 300;
let M: typeof import('./bitmaps');
// the caches of the fresh modules
let O_NEN: typeof import('./tileCache').O_NEN;
let veMoi: string[][];

beforeEach(async () => {
  vi.resetModules();
  caiPath2D();
  veMoi = [];
  const tao = document.createElement.bind(document);
  vi.spyOn(document, 'createElement').mockImplementation(((ten: string) => {
    if (ten !== 'canvas') return tao(ten);
    const f = taoCtx();
    veMoi.push(f.goi);
    return { width: 0, height: 0, getContext: () => f.ctx } as unknown as HTMLCanvasElement;
  }) as typeof document.createElement);
  M = await import('./bitmaps');
  O_NEN = (await import('./tileCache')).O_NEN;
});

/** A grid of class-4 roads 800 m across, centred dx m east of the origin. */
const luoi = (dx = 0): RoadTile => ({
  roads: [-300, -100, 100, 300].flatMap(v => [duong([[dx - 400, v], [dx + 400, v]], { cls: 4 }), duong([[dx + v, -400], [dx + v, 400]], { cls: 4 })]),
});

/** One frame of surface be at zoom z (north-up, centre (ox, 0) m): the frame's calls and the answer. */
function khung(be: object, z = 16.4, o: { ox?: number; bm?: typeof NEN_TOI; xoay?: number } = {}) {
  const f = taoCtx();
  const p = chieuTai(z, W, H, [o.ox ?? 0, 0]);
  const bm = o.bm ?? NEN_TOI;
  const lai = M.veNenAnh(f.ctx, be, p.k, p.tx, p.ty, 1, bm === NEN_SANG, bm, bm.nen, W, H, o.xoay ?? 0, W / 2, H / 2);
  return { goi: f.goi, lai, vector: f.goi.some(g => g.startsWith('stroke path')), anh: f.goi.filter(g => g.startsWith('drawImage')) };
}

/** Frames until no work is left; how many it took. */
function xong(be: object, z = 16.4, o: Parameters<typeof khung>[2] = {}): number {
  let n = 1;
  while (khung(be, z, o).lai) n++;
  return n;
}

describe('bitmaps of the base layers', () => {
  it('the first frame draws vectors and builds three squares; once built, frames only copy pictures', () => {
    O_NEN.set('357_1399', luoi());
    const be = {};
    const f1 = khung(be);
    expect([f1.vector, f1.lai, M.demAnhNen().daXay]).toEqual([true, true, 3]);
    expect(xong(be)).toBeGreaterThan(2);
    const f = khung(be);
    expect([f.vector, f.lai]).toEqual([false, false]);
    // 400 × 300 at 256 px: two or three columns by two or three rows in view
    expect(f.anh.length).toBeGreaterThanOrEqual(4);
    expect(f.anh.length).toBeLessThanOrEqual(9);
    expect(f.anh.every(g => / 258 258 /.test(g))).toBe(true);   // the square and 1 px of its gutter each side, unscaled
  });

  it('a tile that arrives draws again only the squares it reaches; one far away draws none', () => {
    const be = {};
    xong(be);
    const n = M.demAnhNen().daXay;
    O_NEN.set('357_1405', luoi(50000));   // a cell 50 km east
    expect(khung(be).lai).toBe(false);
    expect(M.demAnhNen().daXay).toBe(n);
    O_NEN.set('357_1399', luoi());
    expect(khung(be).lai).toBe(true);
    xong(be);
    expect(M.demAnhNen().daXay).toBeGreaterThan(n);
    // every square now holds roads: its canvas recorded strokes after the tile came
    const roads = veMoi.filter(g => g.lastIndexOf('stroke path(1)') > g.lastIndexOf('fillRect 0 0 260 260'));
    expect(roads.length).toBeGreaterThan(0);
  });

  it('a theme switch drops the pictures: vectors until the squares are built in the new palette', () => {
    O_NEN.set('357_1399', luoi());
    const be = {};
    xong(be);
    const f = khung(be, 16.4, { bm: NEN_SANG });
    expect([f.vector, f.lai]).toEqual([true, true]);
    xong(be, 16.4, { bm: NEN_SANG });
    expect(veMoi.some(g => g.includes('fillStyle=' + NEN_SANG.nen))).toBe(true);
  });

  it('while the zoom changes the pictures are drawn scaled; at rest they are built again at the new scale, the old standing in', () => {
    O_NEN.set('357_1399', luoi());
    const be = {};
    xong(be);
    const n = M.demAnhNen().daXay;
    const f1 = khung(be, 16.5);
    expect([f1.vector, f1.lai]).toEqual([false, true]);
    expect(f1.anh[0]).toMatch(/ 276\.5\d* 276\.5\d*$/);   // 258 × 2^0.1
    expect(M.demAnhNen().daXay).toBe(n);
    const f2 = khung(be, 16.5);   // the same zoom again: at rest
    expect([f2.vector, f2.lai]).toEqual([false, true]);
    expect(M.demAnhNen().daXay).toBe(n + 3);
    xong(be, 16.5);
    expect(khung(be, 16.5).anh.every(g => / 258 258 /.test(g))).toBe(true);
  });

  it('what the zoom shows changing (class-6 streets from 14.5) drops the pictures at once', () => {
    O_NEN.set('357_1399', luoi());
    const be = {};
    xong(be, 14.49);
    expect(khung(be, 14.51).vector).toBe(true);
  });

  it('holds at most its bound of device pixels, giving up the least recently drawn', () => {
    O_NEN.set('357_1399', luoi());
    const be = {};
    for (let x = -20000; x <= 20000; x += 1000) xong(be, 16.4, { ox: x });
    const d = M.demAnhNen();
    expect(d.px).toBeLessThanOrEqual(M.TOI_DA_PX);
    expect(d.anh).toBeGreaterThan(100);
  });

  it('a frame with squares left asks for one more of its surface; a frame its caller draws in between moves the ask on', async () => {
    const { veCanvas } = await import('./render');
    O_NEN.set('357_1399', luoi());
    const hoi: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => hoi.push(f));
    const b = taoBeMat(W, H);
    const p = chieuTai(16.4, W, H);
    veCanvas(b.cv, b.khung, p);
    veCanvas(b.cv, b.khung, p);   // the caller draws again before the ask runs
    expect(hoi.length).toBe(1);
    const khungVe = (): number => b.goi.filter(g => g.startsWith('setTransform 1 0 0 1')).length;
    let n = khungVe();
    hoi.shift()!(0);
    expect([khungVe(), hoi.length]).toEqual([n, 1]);   // not drawn twice in one animation frame, asked again
    for (let i = 0; i < 50 && hoi.length; i++) hoi.shift()!(0);
    expect(hoi.length).toBe(0);
    n = khungVe();
    expect(n).toBeGreaterThan(3);
    // built: the last frame copies pictures only
    const cuoi = b.goi.slice(b.goi.lastIndexOf('setTransform 1 0 0 1 0 0'));
    expect(cuoi.some(g => g.startsWith('drawImage'))).toBe(true);
    expect(cuoi.some(g => g.startsWith('stroke path'))).toBe(false);
  });
});
