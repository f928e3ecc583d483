/*
 * Checks veTuyen through a recording canvas context that turns calls and property writes into
 * strings, so paint order and line widths can be compared as one list. X and Y apply the fixture's
 * scale and offset for zoom 16 to world coordinates.
 */
import { describe, expect, it } from 'vitest';
import { taoCtx, chieuTai, m } from './fixtures';
import { veTuyen } from './routeLayer';
import { netRong } from './base';
import type { Route } from './route/search';

const tuyen = (pts: [number, number][]): Route => ({ pts: pts.map(([x, y]) => m(x, y)), met: 0, km: 0, phut: 1, chiDan: [] });

describe('the route layer', () => {
  const p = chieuTai(16);
  const X = (x: number) => x * p.k + p.tx, Y = (y: number) => y * p.k + p.ty;

  it('draws the halo, then the violet line, then the destination dot, widths by the road factor', () => {
    const f = taoCtx();
    const kT = netRong(16);
    veTuyen(f.ctx, X, Y, 16, tuyen([[0, 0], [100, 0], [100, 100]]), { lat: m(100, 100)[0], lon: m(100, 100)[1] });
    const r = (v: number) => Math.round(v * 100) / 100;
    // Halo and violet line stroke one path, hence a single beginPath before both; without the
    // second beginPath the white rim would also run along the route.
    expect(f.goi.filter(g => !g.startsWith('moveTo') && !g.startsWith('lineTo') && !g.startsWith('arc'))).toEqual([
      'beginPath', 'lineCap=round', 'lineJoin=round',
      'strokeStyle=rgba(18,8,70,.45)', 'lineWidth=' + r(16 * kT), 'stroke',
      'strokeStyle=#4710FB', 'lineWidth=' + r(12 * kT), 'stroke',
      'beginPath', 'fillStyle=#4710FB', 'fill', 'strokeStyle=#fff', 'lineWidth=' + r(3.5 * kT), 'stroke',
    ]);
    // Three points give one moveTo and two lineTo.
    expect(f.goi.filter(g => g.startsWith('lineTo'))).toHaveLength(2);
    expect(f.goi.find(g => g.startsWith('moveTo'))).toBe('moveTo 200 150');
  });

  it('draws nothing for no route or a single point; no dot without a destination', () => {
    const f = taoCtx();
    veTuyen(f.ctx, X, Y, 16, undefined);
    veTuyen(f.ctx, X, Y, 16, tuyen([[0, 0]]));
    // Both calls return before touching the context, so even beginPath is absent.
    expect(f.goi).toEqual([]);
    veTuyen(f.ctx, X, Y, 16, tuyen([[0, 0], [10, 0]]));
    expect(f.goi.some(g => g.startsWith('arc'))).toBe(false);
  });
});
