/*
 * Exercises the sign, signal and curve look-aheads against hand-set matching state. Most tests
 * fill the shared KHOP object through dat and then call the synchronous functions directly, with
 * no lookup in between. The last block goes through limitAt with served tile data instead, so that
 * a real lookup fills the state the look-aheads read. Positions are metres east and north of an
 * origin, turned into coordinates by m.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { KHOP } from './limit';
import { stopAhead, denTruoc, cuaTruoc } from './hazards';
import { caiFetch, moGeo, KHO, m, duong, bien } from './fixtures';
import type { Diem } from './types';

/** Sets the matching state: an east-west road through the origin by default, driven east. */
function dat(o: Partial<typeof KHOP> = {}): void {
  // Each call writes the full default set before o, so nothing from an earlier dat call carries
  // over. KHOP is changed in place because hazards.ts holds the same object.
  Object.assign(KHOP, {
    lastStops: [], lastDens: [], lastRoadGeoms: [[m(-1000, 0), m(1000, 0)]], lastRoadTen: 'A通り',
    lastRoadGoc: 90, lastRoadLech: 0, lastRoadToc: 0, lastRoadRef: undefined, lastRoadLuc: 0,
  }, o);
}
const stop = (x: number, y: number, heading: number | null = null, loai = 0): [number, number, number | null, number] => [...m(x, y), heading, loai];
const O = m(0, 0);

describe('sign ahead', () => {
  beforeEach(() => dat());

  it('reports the nearest sign ahead on the route with why it was chosen', () => {
    // The sign at 60 m is nearest but lies 12 m off the route, over the 10 m limit, so the one at
    // 120 m wins although it is not first in the list.
    dat({ lastStops: [stop(300, 0, 90, 2), stop(120, 2, 90, 0), stop(60, 12, 90, 1)] });
    expect(stopAhead(...O, 90)).toEqual({
      m: 120, loai: 0, tocDuong: 0, xa: 2, lat: m(120, 2)[0], lon: m(120, 2)[1], duong: 'A通り', soTuyen: 1, lechDuong: 0,
    });
  });

  it('without route lines every sign is on the route and xa is nothing', () => {
    // √(100² + 80²) ≈ 128 m, at a bearing of about 51°, which is 39° off the road and within the
    // 50° allowed.
    dat({ lastRoadGeoms: [], lastStops: [stop(100, 80)] });
    expect(stopAhead(...O, 90)).toMatchObject({ m: 128, xa: undefined, soTuyen: 0 });
  });

  it.each([[50, false], [60, false], [49, true], [0, true]])('a road recorded at %i km/h: sign reported %s, a level crossing too', (toc, co) => {
    dat({ lastRoadToc: toc, lastStops: [stop(100, 0, null, 2)] });
    expect(!!stopAhead(...O, 90)).toBe(co);
  });

  it.each([[36, false], [35, true], [undefined, true]])('with the match %s° off the heading: answers %s for sign, signal and curve', (lech, co) => {
    // One state serves all three calls: a sign at 100 m, a signal at 150 m and a 45° bend at 50 m.
    // An empty answer can then come only from the doubt about the road.
    dat({
      lastRoadLech: lech, lastStops: [stop(100, 0)], lastDens: [[...m(150, 0), null]],
      lastRoadGeoms: [[m(-1000, 0), m(1000, 0)], [m(0, 0), m(50, 0), m(100, 50)]],
    });
    expect([!!stopAhead(...O, 90), !!denTruoc(...O, 90), !!cuaTruoc(...O, 90, 150)]).toEqual([co, co, co]);
  });

  // between a fix and its lookup the look-aheads read the match of the fix before
  it.each([
    ['90° (a corner taken)', false, 90, 0, 180],
    ['36°', false, 90, 0, 126],
    ['35°', true, 90, 0, 125],
    ['180° (a road drawn against the direction of travel)', true, 270, 0, 90],
    ['90°, the lookup not relying on the heading', true, 90, undefined, 180],
  ])('with the heading %s off the matched road since the lookup: answers %s for sign, signal and curve', (_t, co, goc, lech, heading) => {
    // The stored angle is the one at the lookup; the heading passed in is the present one. 126 −
    // 90 = 36 is over 35 and silences all three. An undefined stored angle ends the check early,
    // so even a 90° turn passes.
    dat({
      lastRoadGoc: goc, lastRoadLech: lech, lastStops: [stop(100, 0)], lastDens: [[...m(150, 0), null]],
      lastRoadGeoms: [[m(-1000, 0), m(1000, 0)], [m(0, 0), m(50, 0), m(100, 50)]],
    });
    const h = heading as number;
    expect([!!stopAhead(...O, h), !!denTruoc(...O, h), !!cuaTruoc(...O, h, 150)]).toEqual([co, co, co]);
  });

  it.each([[-24, true], [-26, false], [399.99, true], [400.01, false]])('a sign on the route at x = %f m: reported %s', (x, co) => {
    // A sign behind is 180° off the direction of travel, so −24 passes only because the ahead test
    // starts beyond 25 m.
    dat({ lastStops: [stop(x, 0)] });
    expect(!!stopAhead(...O, 90)).toBe(co);
  });

  it('a road drawn against the direction of travel: signs ahead are found, signs behind are not', () => {
    // Heading 85 is more than 90° from the bearing 270, so the reference direction is turned to 90
    // and the sign at +150 m is the one ahead.
    dat({ lastRoadGoc: 270, lastRoadGeoms: [[m(1000, 0), m(-1000, 0)]], lastStops: [stop(-150, 0, 90), stop(150, 0, 90)] });
    expect(stopAhead(...O, 85)).toMatchObject({ m: 150, lon: m(150, 0)[1] });
    expect(stopAhead(...O, 265)).toBeUndefined(); // driving west: the sign at −150 serves eastbound traffic
  });

  it.each([
    ['40° off the road', 90, 130, false],
    ['30° off the road', 90, 120, true],
    ['serving the other direction', 90, 270, false],
    ['60° off the GPS heading, no road bearing', undefined, 150, true],
    ['75° off the GPS heading, no road bearing', undefined, 165, false],
  ])('a sign facing %s: reported %s', (_t, goc, heading, co) => {
    // The facing tolerance is 30° against a road bearing but 70° against the bare heading: 150 −
    // 90 = 60 passes, 165 − 90 = 75 does not.
    dat({ lastRoadGoc: goc as number | undefined, lastStops: [stop(100, 0, heading)] });
    expect(!!stopAhead(...O, 90)).toBe(co);
  });

  it('within 25 m neither the ahead nor the facing test applies', () => {
    dat({ lastStops: [stop(-20, 0, 270)] });
    expect(stopAhead(...O, 90)).toMatchObject({ m: 20 });
  });

  it('stop signs from the fall-back, bare positions, count as stop signs without a facing test', () => {
    dat({ lastStops: [[...m(80, 0)]] });
    expect(stopAhead(...O, 90)).toMatchObject({ m: 80, loai: 0 });
  });

  it('of two signs at the same distance the earlier one is reported', () => {
    // Distances are compared with a strict less-than, so an equal one later in the list replaces
    // nothing.
    dat({ lastRoadGeoms: [], lastStops: [stop(100, 5, null, 1), stop(100, 5, null, 2)] });
    expect(stopAhead(...O, 90)).toMatchObject({ loai: 1 });
  });
});

describe('signal ahead', () => {
  beforeEach(() => dat());

  it.each([[-19, 19], [-21, undefined], [250, 250]])('a signal on the route at x = %i m is reported at %s m', (x, want) => {
    // Signals have a near zone of 20 m, not 25. All face 270, against the travel, and the one at
    // 250 m is still reported because signals get no facing test.
    dat({ lastDens: [[...m(x, 0), 270]] });
    expect(denTruoc(...O, 90)?.m).toBe(want);
  });

  it('signals are reported on big roads too, and not on a side street', () => {
    dat({ lastRoadToc: 60, lastDens: [[...m(100, 15), null], [...m(200, 3), null]] });
    expect(denTruoc(...O, 90)).toEqual({ m: 200, lat: m(200, 3)[0], lon: m(200, 3)[1] });
  });
});

describe('sharp curve ahead', () => {
  /** A road east for 50 m, then turned by the angle (clockwise), then 100 m on. */
  function cua(goc: number, dau = 50): Diem[] {
    const r = (goc * Math.PI) / 180;
    return [m(0, 0), m(dau, 0), m(dau + 100 * Math.cos(r), -100 * Math.sin(r))];
  }

  // the flat projection moves a bend by some 0.00003°: 19.5001 stands for 19.5
  it.each([[19.5001, 20], [19.4999, undefined], [60, 60], [90, 90], [120, 60]])('a bend of %f° counts as %s', (goc, want) => {
    // The angle is folded to 0-90°, so 120 gives 60. It is rounded before the 20° threshold is
    // applied: 19.5001 becomes 20 and passes, 19.4999 becomes 19.
    dat({ lastRoadGeoms: [cua(goc)] });
    expect(cuaTruoc(...O, 90, 150)?.goc).toBe(want);
  });

  it('gives the distance along the road to the start of the turned segment', () => {
    // Metres count from the vertex nearest the car, here x = 0, not from the car at x = 5: 30 + 50
    // = 80.
    dat({ lastRoadGeoms: [[m(-40, 0), m(0, 0), m(30, 0), m(80, 0), m(120, -40)]] });
    expect(cuaTruoc(...m(5, 1), 90)).toEqual({ goc: 45, m: 80 });
  });

  it('measures along the road: a hairpin 20 m across is 200 m away', () => {
    // The leg back folds to 0°, so the 90° turn stays the sharpest. With a reach of 90 m the walk
    // ends after the first 100 m segment, before any turn is measured.
    dat({ lastRoadGeoms: [[m(0, 0), m(100, 0), m(100, 20), m(0, 20)]] });
    expect(cuaTruoc(...O, 90, 150)).toEqual({ goc: 90, m: 100 });
    expect(cuaTruoc(...O, 90, 90)).toBeUndefined();
  });

  it.each([
    ['two points', [m(0, 0), m(100, 0)]],
    ['its nearest vertex 61 m away', [m(61, 0), m(100, 0), m(150, 50)]],
  ])('a route line of %s gives no curve', (_t, line) => {
    dat({ lastRoadGeoms: [line as Diem[]] });
    expect(cuaTruoc(...O, 90)).toBeUndefined();
  });

  it('the sharpest bend over all route lines wins', () => {
    dat({ lastRoadGeoms: [cua(30), cua(70, 60)] });
    expect(cuaTruoc(...O, 90)).toEqual({ goc: 70, m: 60 });
  });

  it('a line drawn against the direction of travel is walked backwards, so the bend looked for lies ahead', () => {
    // drawn west: the bend at its start (east end) lies ahead of a car driving east
    const line = cua(60).reverse();
    // The forward search finds a segment running 270 against a reference of 90, so it is repeated
    // backwards and the walk starts at x = 0.
    dat({ lastRoadGoc: 270, lastRoadGeoms: [line] });
    expect(cuaTruoc(...m(10, 0), 90)).toEqual({ goc: 60, m: 50 }); // measured from the nearest vertex
    // driving west on it there is no bend ahead
    expect(cuaTruoc(...m(10, 0), 270)).toBeUndefined();
  });
});

describe('look-aheads after a lookup on a hand-built street', () => {
  afterEach(() => { vi.unstubAllGlobals(); });

  it('find the stop sign, the signal and the curve at their distances', async () => {
    const { geo } = await moGeo();
    const street = duong([[-300, 0], [0, 0], [200, 0], [300, 0], [400, -100]], { name: '本町通り', limit: 30, cls: 4 });
    const side = duong([[120, -200], [120, 200]], { name: '脇道', cls: 6 });
    // Only the first stop sign qualifies: the second stands 30 m up the side street and the last
    // is 100 m behind the car.
    caiFetch({ [KHO + 'v11/357_1399.json']: { body: {
      roads: [street, side],
      hazards: [bien(0, 120, 3, 90), bien(0, 120, 30, 180), bien(3, 200, 2), bien(1, -100, 0, 90)],
    } } });
    const at = m(0, 2);
    expect(await geo.limitAt(...at, 92, 30)).toMatchObject({ limit: 30, state: 'known', road: '本町通り', m: 2 });
    expect(geo.stopAhead(...at, 92)).toMatchObject({ m: 120, loai: 0, duong: '本町通り' });
    expect(geo.denTruoc(...at, 92)).toMatchObject({ m: 200 });
    // From x = 0 the bend is 300 m along the road, beyond the 150 m asked for; from the vertex at
    // x = 200 it is 100 m.
    expect(geo.cuaTruoc(...at, 92, 150)).toBeUndefined();
    expect(geo.cuaTruoc(...m(200, 1), 92, 150)).toEqual({ goc: 45, m: 100 });
  });
});
