import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import type { TripSummary, TripPoint } from './trip';

const nap = vi.hoisted(() => ({ ds: [] as string[] }));
vi.mock('../roaddata/geo', async goc => ({
  ...(await goc<typeof import('../roaddata/geo')>()),
  layO: async (la: number, lo: number) => { nap.ds.push('d' + Math.floor(la * 10) + '_' + Math.floor(lo * 10)); return { roads: [] }; },
  layOPoi: async (la: number, lo: number, an?: boolean) => { nap.ds.push((an ? 'a' : 'p') + Math.floor(la * 10) + '_' + Math.floor(lo * 10)); return undefined; },
}));

type Map = typeof import('./tripMap');
let M: Map, ST: typeof import('../core/state').ST;
const W = 600, H = 400;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 5, 1, 9, 0));
  vi.resetModules();
  M = await import('./tripMap');
  nap.ds = [];
  vi.spyOn(console, 'info').mockImplementation(() => {});
  ST = (await import('../core/state')).ST;
  ST.limitState = 'unknown';
  document.body.innerHTML = '<div class="mapstage"><canvas id="mapCv"></canvas><div id="mapSub"></div>'
    + '<button id="mapIn"></button></div>';
  const f = document.querySelector('.mapstage')!;
  Object.defineProperty(f, 'clientWidth', { value: W });
  Object.defineProperty(f, 'clientHeight', { value: H });
  f.getBoundingClientRect = () => ({ left: 0, top: 0, width: W, height: H, right: W, bottom: H, x: 0, y: 0, toJSON: () => '' });
});
afterEach(() => vi.useRealTimers());

function chuyen(pts: TripPoint[], t1 = 0): TripSummary {
  return { id: 't1', t0: pts[0]?.[2] ?? 0, t1, up: false, km: 1.23, min: 5, idle: 0, avg: 30, max: 60, over: 0, gps: pts.length, pts };
}

/** A drawing context that records the calls of the overlay. */
function ctxGhi(): { ctx: CanvasRenderingContext2D; goi: string[] } {
  const goi: string[] = [];
  const ctx = new Proxy({} as Record<string, unknown>, {
    get: (o, k: string) => (k in o ? o[k] : k === 'measureText' ? (t: string) => ({ width: 7 * t.length }) : (...a: unknown[]) => { goi.push(k + '(' + a.map(v => (typeof v === 'number' ? Math.round(v) : v)).join(',') + ')'); }),
    set: (o, k: string, v) => { o[k] = v; if (k === 'strokeStyle' || k === 'fillStyle') goi.push(k + '=' + v); return true; },
  });
  return { ctx: ctx as unknown as CanvasRenderingContext2D, goi };
}

describe('trip map track overlay', () => {
  // four points along x, speeds 30 → 60 → 40 → 55
  const pts: TripPoint[] = [[35, 139, Date.UTC(2026, 5, 1, 0, 5), 30], [35, 139.001, 0, 60], [35, 139.002, 0, 40], [35, 139.003, Date.UTC(2026, 5, 1, 0, 9), 55]];
  const ve = (lech = 0): string[] => {
    M.drawMap(chuyen(pts));
    const { ctx, goi } = ctxGhi();
    M.veTuyen(ctx, x => x - M.view()![0][0] + lech, y => y - M.view()![0][1]);
    return goi;
  };
  const gio = `${new Date(pts[0][2]).getHours().toString().padStart(2, '0')}:05`;

  it('redraws in red the steps into points above the known limit + 2, and labels the ends', () => {
    ST.limitState = 'known'; ST.limit = 50;
    const goi = ve();
    const red = goi.slice(goi.indexOf('strokeStyle=#ff5a4d'), goi.indexOf('fillStyle=#37c86a'));
    const x = (i: number): number => Math.round(M.view()![i][0] - M.view()![0][0]);
    expect(red.filter(c => c.startsWith('moveTo') || c.startsWith('lineTo'))).toEqual([
      'moveTo(0,0)', `lineTo(${x(1)},0)`, `moveTo(${x(2)},0)`, `lineTo(${x(3)},0)`,
    ]);
    expect(goi.filter(c => c.startsWith('fillText'))).toEqual([
      `fillText(${gio},10,4)`, `fillText(đang đi,${Math.round(M.view()![3][0] - M.view()![0][0] + 10)},4)`,
    ]);
  });

  it("a trip that ended near its start puts the end's label a line below the start's", () => {
    // out 0.002° and back to 0.0002° from the start: the two dots about 9 px apart
    M.drawMap(chuyen([pts[0], [35, 139.002, 0, 40], [35, 139.0002, 0, 40]]));
    const { ctx, goi } = ctxGhi();
    M.veTuyen(ctx, x => x - M.view()![0][0], y => y - M.view()![0][1]);
    const x = Math.round(M.view()![2][0] - M.view()![0][0]);
    expect(goi.filter(c => c.startsWith('fillText'))).toEqual([`fillText(${gio},10,4)`, `fillText(đang đi,${x + 10},20)`]);
  });

  it('a label that would run past the right edge of the frame stands left of its dot', () => {
    // the start 40 px from the right edge, the end beyond it
    const goi = ve(W - 40);
    const x = Math.round(M.view()![3][0] - M.view()![0][0] + W - 40);
    expect(goi.filter(c => c.startsWith('fillText'))).toEqual([`fillText(${gio},${W - 50},4)`, `fillText(đang đi,${x - 10},4)`]);
  });

  it('with no known limit draws no red', () => {
    ST.limitState = 'approx'; ST.limit = 50;
    expect(ve()).not.toContain('strokeStyle=#ff5a4d');
    expect(document.getElementById('mapSub')!.textContent).toBe('1,2 km · 4 điểm GPS');
  });

  it('a trip of one point clears the track and says why', () => {
    M.drawMap(chuyen([pts[0]]));
    expect(M.view()).toBeNull();
    expect(document.getElementById('mapSub')!.textContent).toBe('Chuyến này chưa đủ điểm GPS để vẽ');
  });
});

describe('trip map view', () => {
  it('fits the track into the frame with 28 px on every side', () => {
    M.drawMap(chuyen([[35, 139, 0, 30], [35.01, 139.02, 0, 30], [34.99, 139.01, 0, 30]]));
    const xs = M.view()!.map(p => p[0] * M.MV.k + M.MV.tx), ys = M.view()!.map(p => p[1] * M.MV.k + M.MV.ty);
    const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
    expect((x0 + x1) / 2).toBeCloseTo(W / 2);
    expect((y0 + y1) / 2).toBeCloseTo(H / 2);
    expect(Math.min(x0, W - x1, y0, H - y1)).toBeCloseTo(28);
  });

  it('fits two points at one place as one world pixel', () => {
    M.drawMap(chuyen([[35, 139, 0, 30], [35, 139, 0, 30]]));
    expect(M.MV.k).toBe(H - 56);
  });

  it.each([
    [30, 1.6, 40], [0.03, 1 / 1.6, 0.02], [1, 2, 2],
  ])('zooming from k %f by %f gives %f, keeping the point under the finger', (k, f, k2) => {
    Object.assign(M.MV, { k, tx: 10, ty: 20 });
    const w = [(100 - 10) / k, (50 - 20) / k];
    M.phongTai(100, 50, f);
    expect(M.MV.k).toBeCloseTo(k2);
    expect(w[0] * M.MV.k + M.MV.tx).toBeCloseTo(100);
    expect(w[1] * M.MV.k + M.MV.ty).toBeCloseTo(50);
  });
});

describe('trip map gestures', () => {
  const f = (): HTMLElement => document.querySelector('.mapstage')!;
  const cham = (type: string, ds: [number, number][], el: Element = f()): void => {
    const touches = ds.map(([x, y], i) => ({ clientX: x, clientY: y, identifier: i }));
    const e = new Event(type, { bubbles: true, cancelable: true });
    Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : touches });
    el.dispatchEvent(e);
  };
  beforeEach(() => M.drawMap(chuyen([[35, 139, 0, 30], [35.01, 139.02, 0, 30]])));

  it.each([[299, true], [300, false]])('a touch-down %i ms after the last zooms ×2: %s', (ms, zoom) => {
    cham('touchstart', [[100, 100]]); cham('touchend', []);
    const k = M.MV.k;
    vi.advanceTimersByTime(ms);
    cham('touchstart', [[100, 100]]);
    expect(M.MV.k).toBeCloseTo(zoom ? Math.min(40, k * 2) : k);
  });

  it('one finger pans by its movement', () => {
    const { tx, ty } = M.MV;
    cham('touchstart', [[100, 100]]);
    cham('touchmove', [[130, 90]]);
    expect([M.MV.tx - tx, M.MV.ty - ty]).toEqual([30, -10]);
  });

  it.each([[8, false], [9, true]])('two fingers %i px apart zoom: %s', (d, zoom) => {
    const k = M.MV.k;
    cham('touchstart', [[100, 100], [100 + d, 100]]);
    cham('touchmove', [[100, 100], [100 + 2 * d, 100]]);
    expect(M.MV.k).toBeCloseTo(zoom ? k * 2 : k);
  });

  it('a wheel turn away from the user zooms in by 1.15, towards by 1 / 1.15', () => {
    const k = M.MV.k;
    const wheel = (deltaY: number): void => { f().dispatchEvent(Object.assign(new Event('wheel', { cancelable: true }), { deltaY, clientX: 50, clientY: 50 })); };
    wheel(-100);
    expect(M.MV.k).toBeCloseTo(k * 1.15);
    wheel(100); wheel(100);
    expect(M.MV.k).toBeCloseTo(k / 1.15);
  });

  it('a touch on a map button is left to the button', () => {
    const k = M.MV.k;
    const b = document.getElementById('mapIn')!;
    cham('touchstart', [[100, 100]], b); cham('touchend', [], b);
    cham('touchstart', [[100, 100]], b);
    expect(M.MV.k).toBe(k);
  });
});

describe('trip map tiles', () => {
  const km = 111.195; // km per degree of latitude
  /** Fits a trip spanning `rong` × `cao` km east and north of 35.01, 139.01. */
  const vung = (rong: number, cao: number): void => {
    M.drawMap(chuyen([[35.01, 139.01, 0, 30], [35.01 + cao / km, 139.01 + rong / (km * Math.cos((35 * Math.PI) / 180)), 0, 30]]));
  };

  it('loads the missing cells of the view one at a time, south to north and west to east, road tile first', async () => {
    vung(12, 12);
    const o = M.oThieu(W, H);
    await vi.advanceTimersByTimeAsync(0);
    expect(o.length).toBeGreaterThan(1);
    expect(o.length).toBeLessThanOrEqual(9);
    const so = o.map(k => k.split('_').map(Number));
    expect(so).toEqual([...so].sort((x, y) => x[0] - y[0] || x[1] - y[1]));
    expect(nap.ds).toEqual(o.flatMap(k => ['d' + k, 'p' + k]));
    expect(M.oThieu(W, H)).toEqual([]);
    M.napONen();
    await vi.advanceTimersByTimeAsync(0);
    expect(nap.ds).toHaveLength(2 * o.length);
  });

  it('a view zoomed in to the restaurants loads the restaurant files of the 3 × 3 cells around its centre, once', async () => {
    vung(0.05, 0.05);
    await vi.advanceTimersByTimeAsync(0);
    expect(M.view()).toBeTruthy();
    const an = nap.ds.filter(k => k.startsWith('a'));
    expect(an.sort()).toEqual(['a349_1389', 'a349_1390', 'a349_1391', 'a350_1389', 'a350_1390', 'a350_1391', 'a351_1389', 'a351_1390', 'a351_1391']);
    M.napONen();
    await vi.advanceTimersByTimeAsync(0);
    expect(nap.ds.filter(k => k.startsWith('a'))).toHaveLength(9);
  });

  it('a view of more than 9 missing cells loads nothing', async () => {
    vung(40, 40);
    await vi.advanceTimersByTimeAsync(0);
    expect(M.oThieu(W, H).length).toBeGreaterThan(9);
    expect(nap.ds).toEqual([]);
  });
});
