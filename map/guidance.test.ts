import { beforeEach, describe, expect, it, vi } from 'vitest';
import { duong, m } from '../roaddata/fixtures';
import type { RoadRecord, RoadTile } from '../roaddata/types';

/**
 * vi.mock calls are hoisted above these constants, so the factories below wrap each spy in an
 * arrow function: the spy is then looked up at call time, when it exists.
 */
const toast = vi.fn(), say = vi.fn(), ghi = vi.fn(), layO = vi.fn();
vi.mock('../core/toast', () => ({ toastLine: (t: string) => toast(t) }));
vi.mock('../core/speech', () => ({ say: (t: string) => say(t) }));
vi.mock('../core/log', () => ({ ghi: (...a: unknown[]) => ghi(...a), loiChu: String }));
const hoi = vi.fn();
vi.mock('../core/dialogs', () => ({ hoiLai: (...a: unknown[]) => hoi(...a) }));
// Only the tile loader is replaced; the rest of the geometry module stays real, because routes and
// distances are checked by their numbers.
vi.mock('../roaddata/geo', async orig => ({ ...(await orig<object>()), layO: (a: number, o: number) => layO(a, o) }));

/**
 * Imported dynamically, after the spies have been created, so that no module under test can reach
 * a spy that is not initialised yet.
 */
const { ST, HERE } = await import('../core/state');
const G = await import('./guidance');
const { O_NEN } = await import('./tileCache');
const { theRe } = await import('./navCards');
const { TRONG_TRANG, quenDaGui, HAN_TIM_MS } = await import('./route/kenh');
const { xoaHet, khoaDo, xuLy } = await import('./route/workerCore');
const trip = await import('../vehicle/trip');
const { dungDo, tim, met, TOC_HANG, PHAT_HANG } = await import('./route/tuyen');
// Searches run in the page, without a Worker. The block on a failing worker turns this off and has
// to put it back for the blocks after it.
TRONG_TRANG.bat = true;

/** A street grid every 100 m over 0…1000 m both ways (class 4, so 35 km/h), in the fixture's cell 357_1399. */
function luoi(): RoadTile {
  // Eleven streets each way, each with a vertex at every crossing. Both streets at a crossing hold
  // the same point, which is what joins them: 11 × 11 = 121 graph nodes, the count the log line is
  // checked for.
  const roads: RoadRecord[] = [];
  for (let i = 0; i <= 1000; i += 100) {
    const ew: [number, number][] = [], ns: [number, number][] = [];
    for (let j = 0; j <= 1000; j += 100) { ew.push([j, i]); ns.push([i, j]); }
    roads.push(duong(ew, { cls: 4, name: 'Đông ' + i }), duong(ns, { cls: 4, name: 'Bắc ' + i }));
  }
  return { roads };
}
/**
 * Car and destination are given in metres east and north of the fixtures' origin, so the expected
 * distances can be worked out by hand.
 */
const dat = (x: number, y: number) => { const [lat, lon] = m(x, y); HERE.lat = lat; HERE.lon = lon; };
const dich = (x: number, y: number, ten = 'Chợ') => { const [lat, lon] = m(x, y); return { ten, lat, lon }; };
/**
 * Waits 5 ms of real time, enough for promise steps already queued to run up to their next wait.
 */
const xong = () => new Promise(ok => setTimeout(ok, 5));

beforeEach(() => {
  // Graphs are kept under the names of their cells, not their content. Tests put different roads
  // under the same 357_1399, so what an earlier test left must go before the new grid is set.
  G.datLaiDan(); xoaHet(); quenDaGui();
  O_NEN.clear(); O_NEN.set('357_1399', luoi());
  // layO gets a reset rather than a clear: tests give it their own answers, and a clear would
  // leave those in place for the next test.
  toast.mockClear(); say.mockClear(); ghi.mockClear(); layO.mockReset();
  ST.mode = 'nav'; ST.navDan = false; ST.speed = null; ST.headNow = null;
  delete document.documentElement.dataset.dan;
  dat(0, 0);
});

describe('computing a route', () => {
  it('without a fix toasts and sets nothing', async () => {
    // A latitude of 0 stands for "no fix yet".
    HERE.lat = 0;
    expect(await G.nvTinhTuyen(dich(500, 500))).toBe(false);
    expect(toast).toHaveBeenCalledWith('Chưa bắt được vệ tinh');
  });

  it('a destination inside the loaded cells is routed at once, opening the guidance gate', async () => {
    // From (0, 0) to (500, 300) the grid allows no diagonal, so the route is 500 + 300 = 800 m.
    // The empty name checks the fallback word "đích". The toast writes the distance with a decimal
    // comma, the log with a point.
    expect(await G.nvTinhTuyen(dich(500, 300, ''))).toBe(true);
    const r = G.nvTuyen()!;
    expect(ST.nvTuyen).toBe(r);
    expect(r.km).toBeCloseTo(0.8, 2);
    expect(document.documentElement.dataset.dan).toBe('1');
    expect(toast).toHaveBeenLastCalledWith('Đi đích — 0,8 km, khoảng ' + r.phut + ' phút');
    expect(ghi).toHaveBeenCalledWith('tuyen', 'đích', '0.8 km · ' + r.phut + ' phút · ' + r.chiDan.length + ' ngã rẽ');
    expect(ghi).toHaveBeenCalledWith('tuyen', 'dựng đồ thị 1 ô', expect.stringMatching(/^121 nút · \d+ ms$/));
  });

  it.each([
    // car offset from the nearest node, the route starts with the car
    [30, true],
    [5, false],
  ])('a car %i m from the nearest node: joined %s', async (off, noi) => {
    // The node at (0, 0) is the nearest in both rows. At 30 m the car's own position is put before
    // it as the first point; at 5 m the route simply starts on the node.
    dat(off, 0);
    await G.nvTinhTuyen(dich(500, 500));
    const p0 = G.nvTuyen()!.pts[0];
    expect(p0).toEqual(noi ? m(off, 0) : m(0, 0));
  });

  it('a destination on the car\'s own node gives the no-route toast and keeps the old route', async () => {
    await G.nvTinhTuyen(dich(500, 500));
    const cu = G.nvTuyen();
    dat(300, 300);
    // The place at (302, 301) has (300, 300) as its nearest node, where the car already stands, so
    // there is nothing to drive. The comparison by identity below shows that the earlier route
    // object is left untouched.
    expect(await G.nvTinhTuyen(dich(302, 301))).toBe(false);
    expect(toast).toHaveBeenLastCalledWith('Không tìm được đường tới đó. Có thể ngoài vùng bản đồ đã tải — mở Gói hỗ trợ để tải thêm.');
    expect(ghi).toHaveBeenCalledWith('tuyen', 'không ra tuyến', 'Chợ');
    expect(G.nvTuyen()).toBe(cu);
  });

  it('without a main tile in memory toasts the support package', async () => {
    // A null entry means the cell is known to have no data. It is not missing, so nothing is
    // loaded and the driver is sent to the support package instead.
    O_NEN.clear(); O_NEN.set('357_1399', null);
    expect(await G.nvTinhTuyen(dich(500, 500))).toBe(false);
    expect(toast).toHaveBeenCalledWith('Chưa có ô bản đồ quanh đây — tải gói hỗ trợ trước');
  });
});

describe('the corridor', () => {
  it('loads the missing cells of the widened box one after another, then routes by itself', async () => {
    // the destination lies in the cell east of the car's, which is missing
    const xa = { ten: 'Xa', lat: dich(500, 500).lat, lon: 140.01 };
    layO.mockResolvedValue(undefined);
    await G.nvTinhTuyen(xa);
    expect(toast).toHaveBeenCalledWith(expect.stringMatching(/^Đang tải \d+ ô bản đồ dọc đường…$/));
    expect(layO.mock.calls.length).toBe(Number(/\d+/.exec(toast.mock.calls[0][0])![0]));
    // The first cell asked for is centred on 35.65, 139.85, which is 356_1398: one row south and
    // one column west of the car's cell, the corner of the widened box.
    expect(layO.mock.calls[0][0]).toBeCloseTo(35.65, 9);
    expect(layO.mock.calls[0][1]).toBeCloseTo(139.85, 9);
    // A load that brings nothing is remembered as null, so the cell no longer counts as missing on
    // the next request.
    expect(O_NEN.get('357_1400')).toBeNull();
  });

  it.each([[61, false], [60, true]])('%i missing cells: loaded %s', async (n, nap) => {
    // the widened box spans rows 356-358 and columns 1398-1418: 63 cells, some present
    const to = { ten: 'Xa', lat: 35.75, lon: 141.75 };
    O_NEN.clear(); O_NEN.set('357_1399', luoi());
    // Null entries count as present. For 61 missing cells the cache needs 63 − 61 = 2 entries, the
    // grid and one null; for 60 it needs 3. The limit lies between them: 60 cells are loaded, 61
    // are refused before any load starts.
    for (let o = 1400; O_NEN.size < 63 - n; o++) O_NEN.set('356_' + o, null);
    layO.mockResolvedValue(undefined);
    await G.nvTinhTuyen(to);
    if (!nap) expect(toast).toHaveBeenCalledWith('Đích quá xa (61 ô bản đồ chưa có). Tải bản đồ ngoại tuyến ở Cài đặt rồi thử lại.');
    expect(layO).toHaveBeenCalledTimes(nap ? 60 : 0);
  });

  it('a load that ends after a newer destination was chosen does not set its route', async () => {
    let ra!: (t: RoadTile | undefined) => void;
    // The load stays open until `ra` is called, which leaves the first request waiting while a
    // second one is made and finished.
    layO.mockImplementation(() => new Promise(ok => { ra = ok; }));
    const xa = G.nvTinhTuyen({ ten: 'Cũ', lat: m(0, 500)[0], lon: 140.01 });
    await xong();
    expect(await G.nvTinhTuyen(dich(500, 500, 'Mới'))).toBe(true);
    // Later loads answer at once, so the old request can run to its end if it asks for more cells.
    // It must then answer false and leave the newer destination in place.
    layO.mockResolvedValue(undefined);
    ra(undefined);
    expect(await xa).toBe(false);
    expect(G.nvDich()?.ten).toBe('Mới');
  });
});

describe('following', () => {
  // Runs after the outer reset: a straight route of 1000 m east along y = 0. The toast of the
  // computation is cleared, so the tests below see only what following the route shows.
  beforeEach(async () => { await G.nvTinhTuyen(dich(1000, 0, 'Cuối')); toast.mockClear(); });

  it('gives the distance left and ends the guidance on arrival, said and shown', () => {
    dat(400, 2);
    // A precision of −1 accepts a difference under 5 m, which leaves room for the car being 2 m
    // beside the line.
    expect(G.nvBamTuyen()!.con).toBeCloseTo(600, -1);
    G.nvTheoFix();
    expect(G.nvTuyen()).toBeDefined();
    dat(975, 0);
    G.nvTheoFix();
    expect(G.nvTuyen()).toBeUndefined();
    expect(ST.nvTuyen).toBeNull();
    expect(toast).toHaveBeenCalledWith('Đã tới nơi');
    expect(say).toHaveBeenCalledWith('Đã tới nơi');
    expect(document.documentElement.dataset.dan).toBeUndefined();
  });

  it.each([
    // destination, car, what ends the guidance (nothing: it goes on)
    [[1000, 0], [975, 0], 'Đã tới nơi'],
    [[1000, 0], [1040, 1], null],            // 40 m past a destination on the road: not there
    [[1000, -25], [992, 0], 'Đã tới nơi'],   // the route's end 25 m short of it
    [[1000, -200], [500, 0], null],
    [[1000, -200], [990, 0], 'Đường xe chỉ tới đây — “Cuối” còn cách 200 m'],
    [[1000, -200], [1040, 1], 'Đường xe chỉ tới đây — “Cuối” còn cách 205 m'],
    [[1000, -25], [975, 0], 'Đường xe chỉ tới đây — “Cuối” còn cách 35 m'],   // at the route's end, 25 m short of it, 35 m from the place
    [[1000, -25], [965, 0], null],           // 35 m before the end: not there yet
    [[1000, -25], [1020, 0], 'Đường xe chỉ tới đây — “Cuối” còn cách 32 m'],  // 20 m past the end
    [[1000, -25], [1040, 1], null],          // 40 m past an end beside the place: driven by it
  ])('to %j, a car at %j: %s', async (to, at, ket) => {
    // The grid has no road south of y = 0, so a place at (1000, −25) or (1000, −200) gets a route
    // ending at (1000, 0). The metres announced run from the car to the place, not from the
    // route's end: from (1040, 1) to (1000, −200) it is √(40² + 201²) ≈ 205.
    await G.nvTinhTuyen(dich(to[0], to[1], 'Cuối'));
    toast.mockClear();
    dat(at[0], at[1]);
    G.nvTheoFix();
    expect(G.nvTuyen() === undefined).toBe(ket !== null);
    if (ket) expect(toast).toHaveBeenCalledWith(ket);
    else expect(toast).not.toHaveBeenCalled();
    if (ket?.startsWith('Đường')) expect(say).toHaveBeenCalledWith('Đường xe chỉ tới đây, nơi đến còn cách ' + /(\d+) m$/.exec(ket)![1] + ' mét.');
  });

  it('counts accepted fixes off the route, not refreshes: a reroute on the fourth fix 46 m off', async () => {
    dat(500, 46);
    // Reading the state may happen at any rate between fixes, so these reads must not add to the
    // off-route count; only nvTheoFix does.
    for (let i = 0; i < 10; i++) G.nvBamTuyen();
    expect(G.nvBamTuyen()).toBeUndefined();
    for (let i = 0; i < 3; i++) G.nvTheoFix();
    expect(toast).not.toHaveBeenCalled();
    // One fix back within reach, 20 m off, starts the count again: the three before it and the
    // three after do not add up to a reroute.
    dat(500, 20); G.nvTheoFix();
    dat(500, 46);
    for (let i = 0; i < 3; i++) G.nvTheoFix();
    expect(toast).not.toHaveBeenCalled();
    G.nvTheoFix();
    expect(toast).toHaveBeenCalledWith('Đi lệch tuyến — đang tính lại');
    expect(ghi).toHaveBeenCalledWith('tuyen', 'đi lệch 46 m', 'tính lại');
    // The reroute is computed asynchronously, hence the wait. Its first point is the car itself,
    // 46 m from the nearest node and so far enough to be joined.
    await vi.waitFor(() => expect(G.nvTuyen()!.pts[0]).toEqual(m(500, 46)));
  });

  it('44 m off keeps following; with the map screen hidden nothing is counted', () => {
    // With the 46 m case above, this puts the off-route limit between 44 and 46 m.
    dat(500, 44);
    expect(G.nvBamTuyen()).toBeDefined();
    ST.mode = 'home';
    dat(500, 60);
    for (let i = 0; i < 6; i++) G.nvTheoFix();
    expect(toast).not.toHaveBeenCalled();
  });

  it('a stop of more than five minutes closes the recorded trip and keeps the route', () => {
    // Only the clock is faked: the trip recorder is moved on by 1 s a fix, while promises and
    // timers keep running normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const moi = (x: number, kmh: number): void => {
        vi.advanceTimersByTime(1000);
        dat(x, 0);
        trip.feed({ lat: HERE.lat, lon: HERE.lon, kmh });
        G.nvTheoFix();
      };
      // Ten metres each second is 36 km/h, matching the speed fed in. The stop then lasts 320 s,
      // just over the five minutes that close a trip.
      for (let x = 0; x <= 300; x += 10) moi(x, 36);
      expect(trip.recording()).toBe(true);
      for (let s = 0; s < 320; s++) moi(300, 0);
      expect(trip.recording()).toBe(false);
      expect(G.nvTuyen()).toBeDefined();
      expect(G.nvDich()?.ten).toBe('Cuối');
      expect(document.documentElement.dataset.dan).toBe('1');
    } finally { vi.useRealTimers(); }
  });

  it.each([
    // car at, card distance, card text
    [[0, 0], '500 m', 'rẽ trái vào B · sau đó rẽ phải'],
    [[250, 40], '290 m', 'rẽ trái vào B · sau đó rẽ phải'],   // 250 m from either vertex, 40 m from the line
    [[500, 100], '400 m', 'rẽ phải vào C'],
    [[700, 502], '302 m', 'Đi thẳng tới Cuối'],
    [[700, 560], '—', ''],
    [[1000, 560], '—', ''],
  ])('the turn card at %j reads %s, %s', async (at, d, t) => {
    O_NEN.clear();
    // Three roads forming a Z-like path: 500 m east on A, left onto B for 500 m north, right onto
    // C for 500 m east.
    O_NEN.set('357_1399', { roads: [duong([[0, 0], [500, 0]], { name: 'A' }), duong([[500, 0], [500, 500]], { name: 'B' }), duong([[500, 500], [1000, 500]], { name: 'C' })] });
    await G.nvTinhTuyen(dich(1000, 500, 'Cuối'));
    dat(at[0], at[1]);
    const tt = G.nvBamTuyen();
    // The card's distance is what remains along the route plus the car's offset from it: at (250,
    // 40) that is 250 + 40 = 290 m, at (700, 502) it is 300 + 2. More than the limit off the line
    // there is no state to draw, and the test's own blank pair stands for that.
    expect(tt ? theRe(tt).slice(0, 2) : ['—', '']).toEqual([d, t]);
  });

  it('the stop control asks first, then ends the guidance', () => {
    G.nvHoiDung();
    expect(hoi).toHaveBeenCalledWith('Dừng dẫn đường?', 'Tuyến tới Cuối sẽ bị bỏ.', 'Dừng', expect.any(Function));
    expect(G.nvTuyen()).toBeDefined();
    // The fourth argument is the action to run on confirmation. Until it is called the route must
    // still be there.
    (hoi.mock.calls[0][3] as () => void)();
    expect(G.nvTuyen()).toBeUndefined();
  });

  it('stopping keeps the turn card while the maps app guides', () => {
    ST.navDan = true;
    G.nvNgungDan();
    expect(document.documentElement.dataset.dan).toBe('1');
  });
});

describe('a route computed while the car drives', () => {
  // Moving east at 40 km/h. Speed and heading together let the route start along the direction of
  // travel instead of at the nearest node.
  beforeEach(() => { ST.speed = 40; ST.headNow = 90; });
  const gan = (p: [number, number], q: [number, number]) => expect(met(p[0], p[1], q[0], q[1])).toBeLessThan(0.5);

  it('starts on the car\'s road ahead of it, not at the junction it has just passed', async () => {
    dat(30, 0);
    await G.nvTinhTuyen(dich(500, 500));
    const [p0, p1] = G.nvTuyen()!.pts;
    gan(p0, m(30, 0));
    // The junction at (0, 0) is nearer, 30 m against 70 m, but it lies behind the car, so the next
    // point has to be (100, 0).
    expect(p1).toEqual(m(100, 0));
  });

  it('starts where the car is once the route arrives: the road driven meanwhile is not drawn behind it', async () => {
    dat(0, 0);
    const tinh = G.nvTinhTuyen(dich(1000, 0));
    // The car moves after the search has been asked for and before its answer is taken. The part
    // already driven is cut off, and the route starts at the car's foot on the road, (150, 0),
    // with 850 m left.
    dat(150, 2);
    expect(await tinh).toBe(true);
    const pts = G.nvTuyen()!.pts;
    gan(pts[0], m(150, 0));
    expect(pts.slice(1).every(p => p[1] > m(150, 0)[1])).toBe(true);
    expect(G.nvBamTuyen()!.con).toBeCloseTo(850, -1);
  });

  it('round a turn back along one road, the card follows the leg the car drives along', async () => {
    O_NEN.clear();
    O_NEN.set('357_1399', { roads: [duong([[0, 0], [100, 0], [200, 0]], { name: 'A' }), duong([[100, 0], [100, 100]], { name: 'B' })] });
    dat(150, 0);
    await G.nvTinhTuyen(dich(100, 100));
    // Heading east from 150, the car drives 50 m to the road's end at 200, turns round, comes back
    // 100 m to the junction at 100 and, now facing west, turns right to go north.
    expect(G.nvTuyen()!.chiDan.map(c => [c.m, c.lam])).toEqual([[50, 'quay đầu'], [100, 'rẽ phải']]);
    dat(170, 0);
    const ke = () => { const tt = G.nvBamTuyen()!; return [tt.ke?.lam, tt.keM]; };
    // The point at 170 lies on both the way out and the way back, so position alone cannot tell
    // them apart. Facing east the turn back is 200 − 170 = 30 m ahead; facing west the junction is
    // 170 − 100 = 70 m ahead. At speed 0 the heading is not used and the first leg is taken.
    expect(ke()).toEqual(['quay đầu', 30]);
    ST.headNow = 270;
    expect(ke()).toEqual(['rẽ phải', 70]);
    ST.speed = 0;
    expect(ke()).toEqual(['quay đầu', 30]);
  });
});

describe('a failing route worker', () => {
  /** A worker stand-in: it answers as the real one does, unless told to fail. */
  class GiaWorker {
    static made: GiaWorker[] = [];
    onmessage: ((e: { data: unknown }) => void) | null = null;
    onerror: ((e: { message: string; preventDefault(): void }) => void) | null = null;
    tin: { loai: string }[] = [];
    dung = false;
    /** When the last search was asked for. */
    luc = 0;
    constructor() { GiaWorker.made.push(this); }
    postMessage(t: Parameters<typeof xuLy>[0]): void {
      this.tin.push(t);
      if (t.loai === 'tim') this.luc = Date.now();
      // Only the first worker made stays silent, and only on a search; the tiles sent to it are
      // still recorded. A worker made after it answers normally, which is how recovery is
      // observed.
      if (t.loai === 'tim' && GiaWorker.made.length === 1) return;   // the first worker never answers: it fails
      // The real worker code answers on a later turn, as a message would. An ended worker delivers
      // nothing, even if its answer was already under way.
      setTimeout(() => { const d = xuLy(t); if (d && !this.dung) this.onmessage?.({ data: d }); }, 0);
    }
    terminate(): void { this.dung = true; }
  }

  beforeEach(() => {
    GiaWorker.made = [];
    vi.stubGlobal('Worker', GiaWorker);
    TRONG_TRANG.bat = false; quenDaGui();
    // vitest runs a function returned by beforeEach as the clean-up, so the timers, the global
    // Worker and in-page searching are restored even when a test fails.
    return () => { vi.useRealTimers(); vi.unstubAllGlobals(); TRONG_TRANG.bat = true; quenDaGui(); };
  });

  it('tells the driver to try again, and the next request runs on a fresh worker with the tiles sent again', async () => {
    const dau = G.nvTinhTuyen(dich(500, 500));
    await vi.waitFor(() => expect(GiaWorker.made[0]?.tin.some(t => t.loai === 'tim')).toBe(true));
    GiaWorker.made[0].onerror!({ message: 'out of memory', preventDefault() {} });
    expect(await dau).toBe(false);
    expect(toast).toHaveBeenLastCalledWith('Không tính được đường đi lúc này — hãy thử lại.');
    // A broken worker says nothing about the roads, so the driver must not be told that no route
    // exists.
    expect(toast).not.toHaveBeenCalledWith(expect.stringMatching(/^Không tìm được đường/));
    expect(ghi).toHaveBeenCalledWith('tuyen', 'lỗi tính tuyến', 'out of memory');
    expect(GiaWorker.made[0].dung).toBe(true);

    expect(await G.nvTinhTuyen(dich(500, 500))).toBe(true);
    expect(GiaWorker.made).toHaveLength(2);
    // A fresh worker starts with an empty memory: the tile has to be sent again, and before the
    // search that needs it.
    expect(GiaWorker.made[1].tin.map(t => t.loai)).toEqual(['o', 'tim']);
    // One failure does not switch the application over to searching in the page.
    expect(TRONG_TRANG.bat).toBe(false);
  });

  it('a worker that never answers is ended 20 s after the search was asked: the driver is told to try again, and a fresh worker routes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    let xong = false;
    const dau = G.nvTinhTuyen(dich(500, 500)).finally(() => { xong = true; });
    await vi.waitFor(() => expect(GiaWorker.made[0]?.tin.some(t => t.loai === 'tim')).toBe(true));
    // Waiting with fake timers moves the clock, so the time left is counted from when the search
    // was posted. If 50 ms of the 20 000 have gone, this advances 19 949 ms and stops 1 ms before
    // the deadline, where nothing may have ended yet.
    await vi.advanceTimersByTimeAsync(GiaWorker.made[0].luc + HAN_TIM_MS - 1 - Date.now());
    expect([xong, GiaWorker.made[0].dung]).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await dau).toBe(false);
    expect(GiaWorker.made[0].dung).toBe(true);
    expect(toast).toHaveBeenLastCalledWith('Không tính được đường đi lúc này — hãy thử lại.');
    expect(ghi).toHaveBeenCalledWith('tuyen', 'lỗi tính tuyến', 'worker không trả lời sau 20 s');
    vi.useRealTimers();
    expect(await G.nvTinhTuyen(dich(500, 500))).toBe(true);
    expect(GiaWorker.made).toHaveLength(2);
  });

  it('a search that throws answers its failure, not a missing road', () => {
    // An undefined start point makes the search throw. The reply keeps the request's number, so
    // the caller can match the failure to its request instead of waiting for the time limit.
    expect(xuLy({ loai: 'tim', so: 3, o: [], loc: null, a: undefined as never, b: [0, 0] })).toEqual({ so: 3, loi: expect.any(String) });
  });
});

describe('a route over more than nine tiles', () => {
  // Ten cells in a row (357_1399 … 357_1408). A class-3 road runs along
  // latitude 35.76 through all of them (written whole into each, as the tile
  // set does). The car and the destination sit at an end of a lane whose other
  // end lies 0.21° away on that road, so only its near end keeps the lane.
  // Mid-way, at longitude 140.5, the road has a 0.01° gap, bridged by a class-6
  // lane or by a piece of the same road; a class-4 loop 2 km north goes round it.
  // Split, each end's lane is two lanes meeting 0.1° from that end: the far
  // one touches no end, and only the radius of 0.15° around the ends keeps it.
  const A = 35.76, XE: [number, number] = [35.75, 139.905], DICH: [number, number] = [35.75, 140.895];
  const road = (cls: number, pts: [number, number][]): RoadRecord => [0, 0, 0, cls, pts, 'test', '', 0];
  // Vertex i lies at longitude 139.905 + 0.01·i: 20 is 140.105, 59 is 140.495, 60 is 140.505.
  // Rounding to five decimals removes floating-point residue, so these points equal the ones
  // written out for the lanes and the loop, and the roads join there.
  const doc = (i0: number, i1: number): [number, number][] =>
    Array.from({ length: i1 - i0 + 1 }, (_, k) => [A, +(139.905 + 0.01 * (i0 + k)).toFixed(5)]);
  function cacO(hangCau: number, tach = false): RoadRecord[][] {
    const chinh = [road(3, doc(0, 59)), road(hangCau, doc(59, 60)), road(3, doc(60, 99))];
    const o: RoadRecord[][] = Array.from({ length: 10 }, () => [...chinh]);
    // a lane whole, or cut at its vertex `cat`
    const ngo = (i: number, pts: [number, number][], cat: number): void => {
      // Both halves keep the vertex at the cut; without it they would not be connected.
      o[i].push(...(tach ? [pts.slice(0, cat + 1), pts.slice(cat)] : [pts]).map(p => road(6, p)));
    };
    ngo(0, [[A, 140.105], [XE[0], 140.105], [XE[0], 140.005], XE], 2);
    ngo(9, [DICH, [DICH[0], 140.795], [DICH[0], 140.695], [A, 140.695]], 1);
    o[5].push(road(4, [[A, 140.485], [35.78, 140.485], [35.78, 140.515], [A, 140.515]]));
    return o;
  }
  // The expected rule, stated apart from the code it checks: classes 1 to 4 stay, and a smaller
  // road stays when its first or last point is within 0.15° of the car or the destination,
  // latitude and longitude differences added. The far half of the car's lane passes with 0.1; the
  // class-6 link in the middle, about 0.6 away, is dropped.
  const laNgo = (cls: number, g: [number, number][]): boolean => {
    const gan = (p: [number, number], q: [number, number]) => Math.abs(p[0] - q[0]) + Math.abs(p[1] - q[1]);
    const [a, b] = [g[0], g[g.length - 1]];
    return cls <= 4 || Math.min(gan(a, XE), gan(b, DICH), gan(a, DICH), gan(b, XE)) < 0.15;
  };
  /** Dijkstra over every vertex of the distinct roads that the rule keeps: the cheapest path's vertices. */
  function vetCan(o: RoadRecord[][], giu: (cls: number, g: [number, number][]) => boolean): [number, number][] {
    const k = (p: [number, number]) => p[0].toFixed(5) + ',' + p[1].toFixed(5);
    const ke = new Map<string, [string, number][]>(), toaDo = new Map<string, [number, number]>();
    const thay = new Set<string>();
    for (const r of o.flat()) {
      const g = r[4] as [number, number][];
      // The main road is repeated in all ten tiles; taking each geometry once keeps the graph free
      // of duplicate edges.
      if (thay.has(JSON.stringify(g)) || !giu(r[3] as number, g)) continue;
      thay.add(JSON.stringify(g));
      // Cost per metre: the class's penalty over its speed in metres per second. At 35 km/h that
      // is 9.72 m/s, so about 0.103 s a metre times the penalty.
      const s = PHAT_HANG[r[3] as number] / (TOC_HANG[r[3] as number] / 3.6);
      for (let i = 0; i + 1 < g.length; i++) {
        const c = met(g[i][0], g[i][1], g[i + 1][0], g[i + 1][1]) * s;
        for (const [p, q] of [[g[i], g[i + 1]], [g[i + 1], g[i]]]) {
          toaDo.set(k(p), p);
          (ke.get(k(p)) ?? ke.set(k(p), []).get(k(p))!).push([k(q), c]);
        }
      }
    }
    const gia = new Map([[k(XE), 0]]), truoc = new Map<string, string>(), xong = new Set<string>();
    // Takes the cheapest open vertex by scanning them all, slow but plain enough to serve as a
    // reference. It stops once the destination is the cheapest, when no better way to it can
    // remain.
    for (;;) {
      let u: string | undefined, best = Infinity;
      for (const [n, c] of gia) if (!xong.has(n) && c < best) { best = c; u = n; }
      if (!u || u === k(DICH)) break;
      xong.add(u);
      for (const [v, c] of ke.get(u) ?? []) if (best + c < (gia.get(v) ?? Infinity)) { gia.set(v, best + c); truoc.set(v, u); }
    }
    const vet: [number, number][] = [];
    // Follows the predecessors back from the destination; the car's vertex has none, which ends
    // the walk. Adding at the front puts the car first.
    for (let n: string | undefined = k(DICH); n; n = truoc.get(n)) vet.unshift(toaDo.get(n)!);
    return vet;
  }
  const tron = (ds: [number, number][]) => ds.map(p => p.map(x => x.toFixed(5)).join(','));

  async function dan(o: RoadRecord[][]): Promise<[number, number][]> {
    O_NEN.clear();
    o.forEach((roads, i) => O_NEN.set('357_' + (1399 + i), { roads }));
    HERE.lat = XE[0]; HERE.lon = XE[1];
    expect(await G.nvTinhTuyen({ ten: 'Xa', lat: DICH[0], lon: DICH[1] })).toBe(true);
    // The log line proves that ten tiles took the filtered graph; without it, a test whose
    // filtered and unfiltered routes agree would pass either way.
    expect(ghi).toHaveBeenCalledWith('tuyen', 'dựng đồ thị 10 ô (phân cấp)', expect.any(String));
    return G.nvTuyen()!.pts as [number, number][];
  }

  it('keeps only the larger roads between the ends: the cheapest path over the roads it keeps, round the lane', async () => {
    const o = cacO(6);
    const pts = await dan(o);
    expect(tron(pts)).toEqual(tron(vetCan(o, laNgo)));
    // The loop's corner at latitude 35.78 is passed only when the middle link has been dropped.
    expect(tron(pts)).toContain('35.78000,140.48500');
    // unfiltered, the lane mid-way is cheaper: the filter did change the route
    const tatCa = tim(dungDo(o.map(roads => ({ roads }))), ...XE, ...DICH)!;
    expect(tron(tatCa.pts)).toEqual(tron(vetCan(o, () => true)));
    expect(tron(tatCa.pts)).not.toContain('35.78000,140.48500');
  });

  it('keeps the lanes near an end that do not reach it: the route needs the lanes 0.1° from the car and from the destination', async () => {
    // A class-3 link closes the gap, so the middle plays no part and only the cut lanes at the two
    // ends are tested.
    const o = cacO(3, true);
    const pts = await dan(o);
    expect(tron(pts)).toEqual(tron(vetCan(o, laNgo)));
    // These are corners of the two far halves. Keeping just the roads that touch the car or the
    // destination would lose them and cut both ends off from the main road.
    expect(tron(pts)).toEqual(expect.arrayContaining(['35.75000,140.10500', '35.75000,140.69500']));
  });

  it('where the larger roads carry the best route, gives the unfiltered best route', async () => {
    // Neither the link nor the whole lanes are filtered out here, so leaving out small roads
    // elsewhere must not change the result.
    const o = cacO(3);
    const pts = await dan(o);
    const tatCa = tim(dungDo(o.map(roads => ({ roads }))), ...XE, ...DICH)!;
    expect(tron(pts)).toEqual(tron(tatCa.pts));
    expect(tron(pts)).toEqual(tron(vetCan(o, laNgo)));
    expect(tron(pts)).not.toContain('35.78000,140.48500');
  });
});

describe('the kept graph', () => {
  it('is keyed by its cells, and when filtered by its two ends too', () => {
    const a: [number, number] = [35.7, 139.9], b: [number, number] = [35.9, 140.3];
    // The order in which the cells are listed must not matter, or the same area would be built
    // twice.
    expect(khoaDo(['b', 'a'], null)).toBe(khoaDo(['a', 'b'], null));
    // Which small roads a filtered graph holds depends on both ends, so one built for another
    // destination could lack the last lanes and must not be reused.
    expect(khoaDo(['a', 'b'], [a, b])).not.toBe(khoaDo(['a', 'b'], [a, [35.95, 140.3]]));
  });
});
