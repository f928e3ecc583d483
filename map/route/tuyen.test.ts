/*
 * Checks the router on small road networks laid out in metres, x to the east and y to the north.
 * Each case builds road records, has `dungDo` turn them into a graph, and compares its edges,
 * costs, routes or instructions with figures worked out by hand. Nodes are mostly compared by
 * their `khoa` string, because node numbers are the graph's own. The last search test has no
 * hand-made answer: there an exhaustive Dijkstra supplies the cheapest cost that the real search
 * must match.
 */
import { describe, expect, it } from 'vitest';
import { dungDo, canhRa, khoa, nutGan, tim, met, tenHuong, type RouteGraph } from './tuyen';
import { timCanh } from './search';
import { timTuXe } from './start';
import { duong, m, GOC } from '../../roaddata/fixtures';
import type { RoadRecord, RoadTile } from '../../roaddata/types';

const o = (...roads: RoadRecord[]): RoadTile => ({ roads });
const k = (x: number, y: number): string => khoa(...m(x, y));
/** Every edge of the graph as "from→to". */
const canh = (g: RouteGraph): string[] => {
  const out: string[] = [];
  // The edges leaving node u are numbers ra[u] up to, but not including, ra[u + 1], so the tail is
  // known from the row and just the head is read from `den`. The list follows node numbering, so
  // callers sort it or count it.
  for (let u = 0; u < g.soNut; u++) for (let e = g.ra[u]; e < g.ra[u + 1]; e++) out.push(khoa(g.lat[u], g.lon[u]) + '→' + khoa(g.lat[g.den[e]], g.lon[g.den[e]]));
  return out;
};
/** A point d metres from (x, y) on a bearing. */
const xoay = (x: number, y: number, bearing: number, d: number): [number, number] =>
  [x + d * Math.sin((bearing * Math.PI) / 180), y + d * Math.cos((bearing * Math.PI) / 180)];

describe('graph', () => {
  it('an empty tile list or empty tiles give no nodes, and no route', () => {
    const g = dungDo([]);
    expect(g.soNut).toBe(0);
    expect(tim(g, ...m(0, 0), ...m(100, 0))).toBeUndefined();
    expect(dungDo([null, {}, { roads: [] }]).soNut).toBe(0);
  });

  it.each([
    // oneway, edges
    [0, ['0→100', '100→0']],
    [1, ['0→100']],
    [2, ['100→0']],
    [7, ['0→100', '100→0']],
  ])('oneway %i gives %j', (oneway, want) => {
    const g = dungDo([o(duong([[0, 0], [50, 0], [100, 0]], { oneway }))]);
    // The key of the middle vertex (50, 0) is left unreplaced: if that vertex became a node, its
    // raw key would show up in the result and fail the comparison.
    const ten = (s: string) => s.replace(k(0, 0), '0').replace(k(100, 0), '100');
    expect(canh(g).map(ten).sort()).toEqual([...want].sort());
  });

  it('a road written into three tiles, or a second road with the same first, middle and last vertex, gives one set of edges', () => {
    const r = duong([[0, 0], [100, 0], [200, 0]]);
    expect(canh(dungDo([o(r), o(r), o(r)]))).toHaveLength(2);
    // The middle vertex is the one halfway by index. Here it is (150, 30) against (100, 0) in `r`,
    // so both roads stay and give 2 + 2 edges. In `cung` it is (100, 0) again, so that road counts
    // as a repeat although its other inner vertices differ.
    const khac = duong([[0, 0], [50, 20], [150, 30], [170, 10], [200, 0]]);
    const cung = duong([[0, 0], [60, 20], [100, 0], [150, 20], [200, 0]]);
    expect(canh(dungDo([o(r, cung)]))).toHaveLength(2);
    expect(canh(dungDo([o(r, khac)]))).toHaveLength(4);
  });

  it('a piece under 0.5 m and a closed loop without a junction give no edge; bad geometry is skipped', () => {
    expect(canh(dungDo([o(duong([[0, 0], [0.4, 0]]))]))).toHaveLength(0);
    expect(canh(dungDo([o(duong([[0, 0], [100, 0], [100, 100], [0, 0]]))]))).toHaveLength(0);
    // In turn: no geometry at all, a single point, and a coordinate that is not a number.
    const hong: RoadRecord[] = [[0, 0, 0, 5], [0, 0, 0, 5, [m(0, 0)]], [0, 0, 0, 5, [m(0, 0), ['x', 1] as never]]];
    expect(dungDo([{ roads: hong }]).soNut).toBe(0);
  });

  it('a road ending in the middle of another (a T junction) cuts that road; a road crossing its own vertex is not cut there', () => {
    const g = dungDo([o(duong([[0, 0], [100, 0], [200, 0]]), duong([[100, 0], [100, 100]]))]);
    // `canhRa` gives an edge's head as a key string, whereas `g.den` holds node numbers. Heading
    // for (100, 0) and not (200, 0) shows the long road was cut at the side road's end.
    expect(canhRa(g, k(0, 0)).map(e => e.den)).toEqual([k(100, 0)]);
    expect(canhRa(g, k(100, 0)).map(e => e.den).sort()).toEqual([k(0, 0), k(200, 0), k(100, 100)].sort());
    // a figure of eight through (100, 0): no other road there, so one piece end to end
    const tam = dungDo([o(duong([[0, 0], [100, 0], [150, 50], [150, -50], [100, 0], [200, 0]]))]);
    expect(canhRa(tam, k(0, 0)).map(e => e.den)).toEqual([k(200, 0)]);
  });

  // Limit 0 means the class's own speed applies; a positive limit replaces it, as in the class 1
  // row with 40.
  it.each([
    // class field, limit, km/h, factor
    [11, 0, 75, 1.0],
    [undefined, 0, 18, 1.8],
    [0, 0, 18, 1.8],
    [1, 40, 40, 1.0],
    [3, 0, 45, 1.05],
    [4, 0, 35, 1.15],
    [5, 0, 25, 1.4],
    [6, 30, 30, 1.8],
    [9, 0, 18, 1.8],
  ])('class %s, limit %i: %i km/h with factor %f', (cls, limit, kmh, phat) => {
    const r = duong([[0, 0], [1000, 0]], { limit });
    // Slot 3 of a road record is its class. Writing it here puts undefined into the record as it
    // stands.
    r[3] = cls;
    const [e] = canhRa(dungDo([o(r)]), k(0, 0));
    // The cost is travel time multiplied by the class factor, so it is not pure driving time. For
    // class 3 without a limit: 1000 m at 45 km/h take 80 s, times 1.05 gives 84.
    expect(e.giay).toBeCloseTo((e.met / (kmh / 3.6)) * phat, 6);
  });
});

describe('search', () => {
  const thang = dungDo([o(duong([[0, 0], [1000, 0]], { cls: 3 }), duong([[1000, 0], [1000, 1000]], { cls: 3 }))]);

  it('snaps to the nearest node just under 3000 m, and not at 3001 m', () => {
    expect(nutGan(thang, ...m(-2999, 0))).toBe(k(0, 0));
    expect(nutGan(thang, ...m(-3001, 0))).toBeUndefined();
    expect(nutGan(dungDo([]), ...GOC)).toBeUndefined();
  });

  it('a 1 km class-3 route without limits costs 84 s and reports 1 minute, with no instruction', () => {
    const r = tim(thang, ...m(0, 0), ...m(1000, 0))!;
    expect(r.met).toBeCloseTo(1000, 0);
    expect(r.km).toBeCloseTo(1, 3);
    // The 84 s are 1.4 minutes, reported as a whole 1.
    expect(r.phut).toBe(1);
    expect(r.chiDan).toEqual([]);
    const [e] = canhRa(thang, k(0, 0));
    expect(e.giay).toBeCloseTo(84, 0);
  });

  it('start and goal on one node, or an unreachable goal, answer nothing', () => {
    // (3, 2) snaps to the node at (0, 0), which is also the start.
    expect(tim(thang, ...m(0, 0), ...m(3, 2))).toBeUndefined();
    const mot = dungDo([o(duong([[0, 0], [1000, 0]], { oneway: 1 }), duong([[1000, 0], [2000, 0]]))]);
    expect(tim(mot, ...m(2000, 0), ...m(0, 0))).toBeUndefined();
    // The same pair is reachable the other way round, so the missing route above comes from the
    // one-way road and not from a gap between the two roads.
    expect(tim(mot, ...m(0, 0), ...m(2000, 0))).toBeDefined();
  });

  it('gives up past the expansion cap', () => {
    const g = dungDo([o(duong([[0, 0], [100, 0]]), duong([[100, 0], [200, 0]]), duong([[200, 0], [300, 0]]))]);
    // The last argument caps the nodes expanded. Two junctions lie between start and goal, so one
    // expansion cannot get there, while 5 are enough for this graph of four nodes.
    expect(tim(g, ...m(0, 0), ...m(300, 0), 1)).toBeUndefined();
    expect(tim(g, ...m(0, 0), ...m(300, 0), 5)).toBeDefined();
  });

  it('points follow the real geometry in travel direction, each once', () => {
    // The second road is drawn from x = 300 back to x = 100, so the route runs along it against
    // its vertex order. Its points must come out reversed, and the shared vertex (100, 0) must
    // appear once.
    const g = dungDo([o(duong([[0, 0], [50, 10], [100, 0]]), duong([[300, 0], [200, 10], [100, 0]]))]);
    const r = tim(g, ...m(0, 0), ...m(300, 0))!;
    expect(r.pts).toEqual([m(0, 0), m(50, 10), m(100, 0), m(200, 10), m(300, 0)]);
  });
});

describe('a route from a moving car', () => {
  // A road west to east with a junction at x = 200, where a road goes north
  // to the destination (200, 300); the car stands at x = 215, past the junction.
  const g = dungDo([o(duong([[0, 0], [200, 0], [400, 0]], { name: 'A' }), duong([[200, 0], [200, 300]], { name: 'B' }))]);
  // The same layout with the west-east road open eastward only. For a car heading west that road
  // points 180° away and the side road 90°, both beyond the 60° allowed.
  const mot = dungDo([o(duong([[0, 0], [200, 0], [400, 0]], { oneway: 1 }), duong([[200, 0], [200, 300]]))]);
  // Rounds to 5 decimals, about a metre of latitude, because the car's point is interpolated along
  // its segment and need not equal the fixture's point exactly.
  const tron = (pts: [number, number][]) => pts.map(p => p.map(x => x.toFixed(5)).join(','));

  // Eastbound, the car has 185 m left to the dead end at x = 400, turns back 200 m to the junction
  // and goes 300 m north: 685 in all. Westbound it is 15 + 300. The last two rows fall back to the
  // nearest node, (200, 0), so their length leaves out the 15 m between car and junction.
  it.each([
    // graph, heading, points, instructions (m, wording), length
    ['east', g, 90, [[215, 0], [400, 0], [200, 0], [200, 300]], [[185, 'quay đầu'], [200, 'rẽ phải']], 685],
    ['west', g, 270, [[215, 0], [200, 0], [200, 300]], [[15, 'rẽ phải']], 315],
    ['without a heading', g, NaN, [[200, 0], [200, 300]], [], 300],
    ['west on a one-way road eastbound', mot, 270, [[200, 0], [200, 300]], [], 300],
  ] as const)('driving %s starts at the car\'s point on its road and goes on the way it drives', (_, gr, h, pts, chi, dai) => {
    const r = timTuXe(gr, ...m(215, 0), h, ...m(200, 300))!;
    expect(tron(r.pts)).toEqual(tron(pts.map(([x, y]) => m(x, y))));
    expect(r.chiDan.map(c => [c.m, c.lam])).toEqual(chi);
    expect(r.met).toBeCloseTo(dai, 0);
  });

  it('a destination on the car\'s own road ahead is the rest of that road', () => {
    // The destination is the end node of the car's own edge, so no search runs and the route is
    // that single edge, less the 15 m already behind the car.
    const r = timTuXe(g, ...m(215, 0), 90, ...m(400, 0))!;
    expect(tron(r.pts)).toEqual(tron([m(215, 0), m(400, 0)]));
    expect([r.met, r.chiDan]).toEqual([expect.closeTo(185, 0), []]);
  });
});

describe('turns', () => {
  /** A road west to east into (0, 0), then one leaving on a bearing, named as given. */
  const re = (bearing: number, ten1 = '', ten2 = '') => {
    // The first road arrives on bearing 90, so a turn of d degrees needs a second road on bearing
    // 90 + d.
    const g = dungDo([o(duong([[-200, 0], [0, 0]], { name: ten1 }), duong([[0, 0], xoay(0, 0, bearing, 200)], { name: ten2 }))]);
    return tim(g, ...m(-200, 0), ...m(...xoay(0, 0, bearing, 200)))!.chiDan;
  };

  // The angles sit just beside the limits 25, 45 and 130, not on them, since bearings computed
  // back from coordinates carry rounding error.
  it.each([
    // turn right by, instruction wording or none, the arrow's kind
    [24.9, undefined, undefined],
    [25.001, 'chếch phải', 'chech-phai'],
    [44.9, 'chếch phải', 'chech-phai'],
    [45.001, 'rẽ phải', 'phai'],
    [129.9, 'rẽ phải', 'phai'],
    [130.001, 'quay đầu', 'quay'],
    [-30, 'chếch trái', 'chech-trai'],
    [-90, 'rẽ trái', 'trai'],
    [-129.9, 'rẽ trái', 'trai'],
    [-130.001, 'quay đầu', 'quay'],
  ])('a turn of %f° right: %s', (d, lam, huong) => {
    const ds = re(90 + d);
    expect(ds.map(x => x.lam)).toEqual(lam ? [lam] : []);
    // At 129.9 `goc` rounds to 130 while the kind stays 'phai', because the kind is taken from the
    // unrounded angle.
    if (lam) expect(ds[0]).toMatchObject({ m: 200, goc: Math.round(d), huong });
  });

  it('straight on from an unnamed road onto a named one is an instruction with the name; named onto unnamed at 10° is none', () => {
    expect(re(90, '', '本町通り')).toEqual([{ m: 200, goc: 0, ten: '本町通り', lam: 'chếch trái', huong: 'chech-trai' }]);
    // A name change counts only when the new name is not empty, and 10° is below the 25° limit.
    expect(re(100, '本町通り', '')).toEqual([]);
  });

  it('words every angle by the table', () => {
    // Plain numbers go in here, so the limits can be tested exactly: 45 and 130 already belong to
    // the larger turn.
    expect([0, 10, -10, 45, -45, 129, -130, 180, -180].map(tenHuong))
      .toEqual(['chếch trái', 'chếch phải', 'chếch trái', 'rẽ phải', 'rẽ trái', 'rẽ phải', 'quay đầu', 'quay đầu', 'quay đầu']);
  });

  it('distances add up from the previous instruction', () => {
    const g = dungDo([o(duong([[0, 0], [300, 0]]), duong([[300, 0], [300, 300]]), duong([[300, 300], [300, 500]]), duong([[300, 500], [0, 500]]))]);
    // Going straight on at (300, 300) gives no instruction and does not reset the distance, hence
    // 300 + 200 = 500 at the second turn. The final 300 m appear in no instruction.
    expect(tim(g, ...m(0, 0), ...m(0, 500))!.chiDan.map(x => [x.m, x.lam])).toEqual([[300, 'rẽ trái'], [500, 'rẽ trái']]);
  });
});

describe('cheapest route', () => {
  /** Exhaustive Dijkstra from one node over every edge (an array scan, no heap, no estimate). */
  function dijkstra(g: RouteGraph, tu: number): Float64Array {
    const d = new Float64Array(g.soNut).fill(Infinity), xong = new Uint8Array(g.soNut);
    d[tu] = 0;
    for (;;) {
      let u = -1;
      for (let i = 0; i < g.soNut; i++) if (!xong[i] && d[i] < Infinity && (u < 0 || d[i] < d[u])) u = i;
      // What remains is unreachable and keeps Infinity, which `dat` uses to skip such pairs.
      if (u < 0) break;
      xong[u] = 1;
      for (let e = g.ra[u]; e < g.ra[u + 1]; e++) d[g.den[e]] = Math.min(d[g.den[e]], d[u] + g.giay[e]);
    }
    return d;
  }
  /** Routes that cost more than the cheapest, over many start and goal pairs. */
  function dat(g: RouteGraph, uoc: RouteGraph): number {
    let dat = 0;
    for (let tu = 0; tu < g.soNut; tu += 7) {
      const d = dijkstra(g, tu);
      for (let toi = 0; toi < g.soNut; toi += 3) {
        if (toi === tu || d[toi] === Infinity) continue;
        let c = 0;
        for (const e of timCanh(uoc, tu, toi)!) c += g.giay[e];
        // The slack absorbs floating-point differences from adding the same costs in another
        // order.
        if (c > d[toi] + 1e-6) dat++;
      }
    }
    return dat;
  }

  it('is found on a grid where a 100 km/h expressway runs beside 85 km/h roads; an estimate at 90 km/h is not enough', () => {
    const roads: RoadRecord[] = [];
    const N = 12, B = 250;
    for (let i = 0; i < N; i++) {
      for (let j = 0; j + 1 < N; j++) {
        roads.push(duong([[j * B, i * B], [(j + 1) * B, i * B]], { cls: 2, limit: (i * 7 + j) % 3 ? 85 : 50 }));
        roads.push(duong([[i * B, j * B], [i * B, (j + 1) * B]], { cls: 2, limit: (i + j * 5) % 4 ? 85 : 40 }));
      }
    }
    const exp: [number, number][] = [];
    // A vertex every 125 m puts one at x = 0, 1000 and 2000, where the ramps below end and join
    // the expressway.
    for (let x = 0; x <= (N - 1) * B; x += 125) exp.push([x, 125]);
    roads.push(duong(exp, { cls: 1, limit: 100 }));
    for (let x = 0; x < N * B; x += 1000) roads.push(duong([[x, 0], [x, 125]], { cls: 1, limit: 60 }));
    const g = dungDo([{ roads }]);
    expect(g.vMax).toBeCloseTo(100 / 3.6, 9);
    expect(dat(g, g)).toBe(0);
    // 25 m/s is 90 km/h: 1000 m of expressway is then estimated at 40 s but costs 36, and A* needs
    // an estimate that never exceeds the true cost. Finding dearer routes here proves the grid can
    // expose such an estimate. The spread copy shares the edge arrays, so edge numbers still
    // match.
    expect(dat(g, { ...g, vMax: 25 })).toBeGreaterThan(0);
  });
});

describe('distance', () => {
  it('is haversine on 6371 km', () => {
    expect(met(35, 139, 35, 139)).toBe(0);
    expect(met(0, 0, 1, 0)).toBeCloseTo((6371000 * Math.PI) / 180, 3);
    // A degree of longitude is as long as one of latitude only on the equator, hence latitude 0.
    expect(met(0, 0, 0, 1)).toBeCloseTo((6371000 * Math.PI) / 180, 3);
    expect(met(35.7, 139.9, 35.8, 140.0)).toBeCloseTo(met(35.8, 140.0, 35.7, 139.9), 9);
  });
});
