/*
 * Checks which road gioiHanTinh matches a position to, which recorded limits it accepts, and what
 * it leaves in the KHOP state. voi opens a module and serves it one map cell of hand-built roads
 * and hazards, and tra looks up a position given in metres. Lookups within one test share the
 * matching state, which the stickiness tests depend on, so their order matters.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import { caiFetch, moGeo, KHO, m, duong, bien } from './fixtures';
import type { HazardRecord, RoadRecord } from './types';

// Restoring the clock here rather than in the test that fakes it means a failing assertion there
// cannot leave later tests on fake time.
afterEach(() => { vi.unstubAllGlobals(); vi.useRealTimers(); });

const O = KHO + 'v11/357_1399.json';

/** A fresh module whose cell holds these roads and hazards. */
async function voi(roads: RoadRecord[], hazards: HazardRecord[] = []) {
  // tra uses the geo of this same module, so the KHOP handed back with it is the state its lookups
  // write.
  const g = await moGeo();
  const f = caiFetch({ [O]: { body: { roads, hazards } } });
  const tra = (x: number, y: number, heading?: number | null, kmh?: number | null) => g.geo.gioiHanTinh(...m(x, y), heading, kmh);
  return { ...g, f, tra };
}

// An east-west road with a north-south road crossing it at x = 0.
const A = duong([[-200, 0], [200, 0]], { name: 'A通り', limit: 40, cls: 4 });
const B = duong([[0, -200], [0, 200]], { name: 'B通り', limit: 30, cls: 5 });

describe('road matching', () => {
  it.each([
    // car 6 m north of A and 3 m east of B
    ['an aligned road 6 m away beats a crossing road 3 m away (cost 28)', 90, 40, 'A通り', 6],
    ['at 0 km/h the heading is ignored and the nearest wins', 90, 0, 'B通り', 3],
    ['with the speed missing the heading is used', 90, null, 'A通り', 6],
    ['without a heading the nearest wins', null, 40, 'B通り', 3],
    ['a heading drawn against the road counts as aligned', 270, 40, 'A通り', 6],
  ])('%s', async (_t, heading, kmh, road, dm) => {
    // B comes first in the cell, so A cannot win by its place in the list. A heading of 270 on A
    // is 180° off the drawn direction and still aligned, since a line may be driven either way.
    const { tra } = await voi([B, A]);
    expect(await tra(3, 6, heading, kmh)).toMatchObject({ road, m: dm });
  });

  it('logs a match more than 45° off the heading when no aligned road scored better', async () => {
    const { tra, logCua } = await voi([B]);
    // With no aligned rival in the cell, the crossing road is matched despite being 90° off; the
    // log entry records the doubt.
    await tra(3, 6, 90, 40);
    expect(logCua('duong-lech-huong')).toEqual([{ c: 'duong-lech-huong', m: 'B通り 3m', x: 'lệch 90°' }]);
  });

  describe('stickiness to the road matched last', () => {
    // A ramp running 2 m north of the main line of a motorway.
    const MAIN = duong([[-500, 0], [500, 0]], { name: '東関東自動車道', limit: 100, cls: 1 });
    // Class and bearing equal those of the main line, so only distance and the previous match can
    // separate the two. The ramp flag is what makes 40 an accepted limit on class 1.
    const RAMP = duong([[-500, 2], [500, 2]], { limit: 40, cls: 1, ramp: 1 });

    it('a ramp matched on the last fix keeps the match 2 m away against the main line at 0 m', async () => {
      const { tra } = await voi([MAIN, RAMP]);
      expect(await tra(0, 2.5, 90, 40)).toMatchObject({ limit: 40, state: 'known', road: '' });
      // The lookup before this one put the ramp into the state. Its 15 m bonus gives 2 − 15 = −13,
      // below the main line's 0.
      expect(await tra(10, 0, 90, 40)).toMatchObject({ limit: 40, m: 2 });
    });

    it('a road more than 15 m closer takes over', async () => {
      // At 18 m apart the two distances can differ by more than the bonus. The middle lookup has
      // to stay on the ramp, or the last one would have no bonus to overcome.
      const ramp = duong([[-500, 18], [500, 18]], { limit: 40, cls: 1, ramp: 1 });
      const { tra } = await voi([MAIN, ramp]);
      expect(await tra(0, 17, 90, 40)).toMatchObject({ limit: 40 });
      expect(await tra(0, 2, 90, 40)).toMatchObject({ limit: 40, m: 16 }); // main line 14 m closer: 16 − 15 = 1 < 2
      expect(await tra(0, 1, 90, 40)).toMatchObject({ limit: 100, m: 1 }); // main line 16 m closer: 17 − 15 = 2 > 1
    });

    it('the previous road 26 m away gets no bonus', async () => {
      const far = duong([[-500, 38], [500, 38]], { name: 'far', limit: 30, cls: 4 });
      const { tra } = await voi([MAIN, far]);
      expect(await tra(0, 30, 90, 40)).toMatchObject({ road: 'far' });
      // The position is picked so that the bonus would decide: 26 − 15 = 11 would beat the main
      // line's 12.
      expect(await tra(0, 12, 90, 40)).toMatchObject({ road: '東関東自動車道' }); // far is 26 m off: 26 > 12
    });

    it('no bonus when the last lookup was more than 5000 ms ago', async () => {
      vi.useFakeTimers();
      const { tra } = await voi([MAIN, RAMP]);
      await tra(0, 2.5, 90, 40);
      // One millisecond past the limit. Positions are those of the first stickiness test, so only
      // the elapsed time turns the answer from 40 to 100.
      await vi.advanceTimersByTimeAsync(5001);
      expect(await tra(10, 0, 90, 40)).toMatchObject({ limit: 100 });
    });
  });

  it('41 m from any road answers nothing, yet refreshes the signs, signals and route', async () => {
    // Kind 0 goes to the signs and kind 3 to the signals; the crossing at 700 m is too far to be
    // gathered, which leaves one entry in each list.
    const { tra, KHOP } = await voi([A], [bien(0, 100, 0), bien(3, 50, 0), bien(2, 700, 0)]);
    expect(await tra(0, 41)).toBeUndefined();
    expect(KHOP.lastStops).toHaveLength(1);
    expect(KHOP.lastDens).toHaveLength(1);
    expect(KHOP.lastRoadGeoms).toHaveLength(1);
    expect(KHOP.lastRoadTen).toBe('A通り');
  });

  it('a lookup without a tile answers nothing and leaves the matching state as it was', async () => {
    const { tra, KHOP, geo } = await voi([A], [bien(0, 100, 0)]);
    await tra(0, 5, 90, 30);
    // The fields are copied, because comparing KHOP with a reference to itself would pass whatever
    // the lookup changed.
    const before = { ...KHOP };
    expect(await geo.gioiHanTinh(35.55, 139.55, 90, 30)).toBeUndefined();
    expect(KHOP).toEqual(before);
  });

  it('gathers signals apart from signs, within 500 m only, ignoring other kinds', async () => {
    // The sign at 600 m is out of range and kind 7 belongs to neither list. Signal rows carry no
    // kind, and a hazard without a heading is stored with null.
    const { tra, KHOP } = await voi([A], [bien(3, 100, 0, 90), bien(0, 600, 0), bien(1, 0, 450), bien(2, -300, 0, 270), bien(7, 10, 0)]);
    await tra(0, 0);
    expect(KHOP.lastDens).toEqual([[...m(100, 0), 90]]);
    expect(KHOP.lastStops).toEqual([[...m(0, 450), null, 1], [...m(-300, 0), 270, 2]]);
  });

  it('an unnamed road: the answer has no road name, the state says "(không tên)" and the route is its own line', async () => {
    const alley = duong([[-50, 0], [50, 0]], { cls: 6 });
    // Route pieces are gathered by name, so the second nameless alley 30 m away must not be joined
    // to the first. Position 4 of a road row holds its points.
    const { tra, KHOP } = await voi([alley, duong([[-50, 30], [50, 30]], { cls: 6 })]);
    expect(await tra(0, 1)).toEqual({ limit: 40, state: 'approx', road: '', m: 1 });
    expect(KHOP.lastRoadTen).toBe('(không tên)');
    expect(KHOP.lastRoadGeoms).toEqual([alley[4]]);
  });

  it('the route holds the pieces of the same name within 600 m, not one 5 km away', async () => {
    const here = duong([[-100, 0], [100, 0]], { name: '国道14号', limit: 50, cls: 2 });
    const next = duong([[100, 0], [300, 0]], { name: '国道14号', limit: 50, cls: 2 });
    const far = duong([[5000, 0], [5200, 0]], { name: '国道14号', limit: 50, cls: 2 });
    const other = duong([[-100, 10], [100, 10]], { name: '別の道', cls: 5 });
    // The route keeps the order of the cell. The piece 190 m ahead is taken, while the differently
    // named road only about 10 m away is left out.
    const { tra, KHOP } = await voi([far, here, other, next]);
    await tra(-90, 1, 90, 30);
    expect(KHOP.lastRoadGeoms).toEqual([here[4], next[4]]);
  });
});

describe('plausibility of recorded limits', () => {
  it.each([
    // class, lanes, ramp, recorded → limit, state
    [1, 0, 0, 40, 40, 'approx'],
    [1, 0, 1, 40, 40, 'known'],
    [1, 0, 0, 50, 50, 'known'],
    [2, 0, 0, 30, 60, 'approx'],
    [2, 0, 0, 40, 40, 'known'],
    [3, 2, 0, 30, 60, 'approx'],
    [3, 0, 0, 30, 30, 'known'],
    [4, 2, 0, 30, 30, 'known'],
    [12, 0, 0, 30, 60, 'approx'],
    [1, 0, 0, 0, 100, 'approx'],
    [4, 0, 0, 0, 50, 'approx'],
    [6, 0, 0, 0, 40, 'approx'],
    [0, 0, 0, 0, 40, 'approx'],   // missing class reads as 6
    [2, 0, 2, 0, 60, 'approx'],   // a ramp flag other than 1 is a main carriageway
  ])('class %i, %i lanes, ramp %i, recorded %i: %i %s', async (cls, lanes, ramp, limit, want, state) => {
    const { tra, logCua } = await voi([duong([[-100, 0], [100, 0]], { cls, lanes, ramp, limit, name: 'R' })]);
    expect(await tra(0, 2, 90, 50)).toEqual({ limit: want, state, road: 'R', m: 2 });
    // A recorded limit of 0 also ends as approx, but there was no value to reject, so nothing is
    // logged.
    expect(logCua('gioi-han-vo-ly')).toHaveLength(limit > 0 && state === 'approx' ? 1 : 0);
  });

  it.each([
    // recorded limit, class, name → answer
    [1e300, 4, 'R', { limit: 50, state: 'approx', road: 'R' }],
    [Infinity, 4, 'R', { limit: 50, state: 'approx', road: 'R' }],
    [200, 2, 'R', { limit: 60, state: 'approx', road: 'R' }],
    [45.5, 4, 'R', { limit: 50, state: 'approx', road: 'R' }],
    ['40', 4, 'R', { limit: 50, state: 'approx', road: 'R' }],
    [130, 1, 'R', { limit: 130, state: 'known', road: 'R' }],
    [30, 'constructor', 'R', { limit: 30, state: 'known', road: 'R' }],
    [0, '__proto__', { toString: 1 }, { limit: 40, state: 'approx', road: '' }],
    [40, 4, 'x'.repeat(1000), { limit: 40, state: 'known', road: 'x'.repeat(80) }],
  ])('a recorded limit %j with class %j and name %j gives a sound answer', async (limit, cls, name, want) => {
    // A valid row is built first and then overwritten by position (2 limit, 3 class, 6 name),
    // which lets in values the row type forbids. The classes 'constructor' and '__proto__' are
    // names that a plain object inherits, so a careless table lookup would find something under
    // them.
    const r = duong([[-100, 0], [100, 0]], { cls: 4, limit: 0, name: 'R' });
    r[2] = limit as number; r[3] = cls as number; r[6] = name as string;
    const { tra, KHOP } = await voi([r]);
    expect(await tra(0, 2, 90, 50)).toEqual({ ...want, m: 2 });
    // Only a known limit reaches the state. An approximate 50 or 60 stored here would silence
    // stopAhead, which reports no signs from 50 km/h up.
    expect(KHOP.lastRoadToc).toBe(want.state === 'known' ? want.limit : 0);
  });

  it('a row of five positions reads as an unnamed main carriageway', async () => {
    const g = await moGeo();
    // Class 1 at 40 comes out approx, as for the main carriageway in the table above, so the
    // absent ramp flag was read as no ramp.
    caiFetch({ [O]: { body: { roads: [[0, 0, 40, 1, [m(-100, 0), m(100, 0)]]] } } });
    expect(await g.geo.gioiHanTinh(...m(0, 1), null, 50)).toEqual({ limit: 40, state: 'approx', road: '', m: 1 });
  });

  it('a tile without any of its keys is a cell with nothing in it', async () => {
    const g = await moGeo();
    // Absent lists have to be read as empty ones, so that the lookup ends without an answer
    // instead of throwing.
    caiFetch({ [O]: { body: {} } });
    expect(await g.geo.gioiHanTinh(...m(0, 1), null, 50)).toBeUndefined();
    expect(g.KHOP.lastRoadTen).toBe('');
  });
});
