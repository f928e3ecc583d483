// Test fixtures of the map: a fake 2-D context that records its calls as one
// flat list of short lines ("fillStyle=#E8E9ED", "lineTo 10 20",
// "stroke path(3 sub-paths)"), a fake Path2D, a surface with its frame, and
// tiles built in local metres around the road-data fixtures' origin.
import { vi } from 'vitest';
import { GOC, m } from '../roaddata/fixtures';
import { merc, mercNguoc } from './projection';
import type { MapProjection } from './projection';

export { GOC, m };

const r2 = (v: unknown): unknown => (typeof v === 'number' ? Math.round(v * 100) / 100 : Array.isArray(v) ? v.map(r2) : v);

class FakePath {
  ops: string[] = [];
  moveTo(x: number, y: number): void { this.ops.push('moveTo ' + r2(x) + ' ' + r2(y)); }
  lineTo(x: number, y: number): void { this.ops.push('lineTo ' + r2(x) + ' ' + r2(y)); }
  closePath(): void { this.ops.push('closePath'); }
  get soNhanh(): number { return this.ops.filter(o => o.startsWith('moveTo')).length; }
}

export interface FakeCtx { goi: string[]; ctx: CanvasRenderingContext2D }

/** A context recording every call and property write; text is 6 px per character wide. */
export function taoCtx(o: { roundRect?: boolean } = {}): FakeCtx {
  const goi: string[] = [];
  const state: Record<string, unknown> = {};
  const ctx = new Proxy(state, {
    get(_t, k: string) {
      if (k === 'roundRect' && o.roundRect === false) return undefined;
      if (k in state) return state[k];
      if (k === 'measureText') return (s: string) => ({ width: s.length * 6 });
      return (...a: unknown[]) => {
        if ((k === 'stroke' || k === 'fill') && a[0] instanceof FakePath) {
          goi.push(k + ' path(' + a[0].soNhanh + ')');
          return;
        }
        goi.push([k, ...a.map(r2)].join(' '));
      };
    },
    set(_t, k: string, v) { state[k] = v; goi.push(k + '=' + String(r2(v))); return true; },
  });
  return { goi, ctx: ctx as unknown as CanvasRenderingContext2D };
}

/** Installs the fake Path2D; answers the paths made. */
export function caiPath2D(): FakePath[] {
  const made: FakePath[] = [];
  vi.stubGlobal('Path2D', class extends FakePath { constructor() { super(); made.push(this); } });
  return made;
}

/** A surface and its frame of w × h px, drawing into a fake context. */
export function taoBeMat(w = 400, h = 300, o: { roundRect?: boolean } = {}) {
  const f = taoCtx(o);
  const cv = { width: 0, height: 0, offsetParent: {}, getContext: () => f.ctx } as unknown as HTMLCanvasElement;
  const khung = { clientWidth: w, clientHeight: h } as unknown as HTMLElement;
  return { ...f, cv, khung };
}

/** A projection at zoom z with the fixtures' origin (or a point in local metres) at the frame centre. */
export function chieuTai(z: number, w = 400, h = 300, at: [number, number] = [0, 0]): MapProjection {
  const [wx, wy] = merc(...m(at[0], at[1]));
  const k = 2 ** (z - 16);
  return { k, tx: w / 2 - wx * k, ty: h / 2 - wy * k };
}

/** The [lat, lon] shown at frame point (px, py) under a projection (north up). */
export function diemTai(p: MapProjection, px: number, py: number): [number, number] {
  return mercNguoc((px - p.tx) / p.k, (py - p.ty) / p.k);
}
