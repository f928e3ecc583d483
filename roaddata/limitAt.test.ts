/*
 * Drives limitAt end to end against canned answers for the road tiles and the Overpass servers,
 * and calls the grid-cache and geometry helpers directly. Each lookup test opens the module
 * through fb, asks for fixes and then checks the answer, the order of servers asked, the log
 * lines, KHOP or localStorage. Time is faked, so pacing, deadlines and expiry are crossed by
 * advancing the clock by exact amounts. The last result, the current server and the rest period
 * live in module state, so the order of calls within a test matters.
 */
import { describe, it, expect, afterEach, vi, beforeEach } from 'vitest';
import { caiFetch, moGeo, KHO, OVERPASS, m, duong, bien, type Dap } from './fixtures';

// The start date also matters to the pacing: lastAsk.t begins at 0, so a clock starting near 0
// would hold back even the first ask for 15 s.
beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(new Date('2025-05-01T00:00:00Z')); });
afterEach(() => { vi.unstubAllGlobals(); vi.useRealTimers(); });

// A point in a cell the store has no tile for: every lookup falls back.
const P = { lat: 35.61, lon: 139.91 };
/** A point d metres east of P: another grid cell of the Overpass cache every 110 m or so. */
const dong = (d: number) => ({ lat: P.lat, lon: P.lon + d / 90600 });

type Tags = Record<string, unknown>;
/**
 * An east-west line just north of P, running past it on both sides, so the nearest point is
 * straight across. The default 0.00005° of latitude is about 5.6 m, which limitAt reports as m: 6.
 */
const way = (tags: Tags, dy = 0.00005) => ({ type: 'way', tags, geometry: [{ lat: P.lat + dy, lon: P.lon - 0.001 }, { lat: P.lat + dy, lon: P.lon + 0.003 }] });
const stopNode = (dLon: number) => ({ type: 'node', lat: P.lat, lon: P.lon + dLon, tags: { highway: 'stop' } });
const dap = (...elements: object[]): Dap => ({ body: { elements } });

/**
 * hoiOv turns the recorded requests into indexes in OVERPASS, so [0, 1, 1] reads as the first
 * server once, then the second twice. The default 40 km/h is above the 8 km/h from which the tile
 * matching uses the heading.
 */
async function fb(routes: Record<string, Dap> = {}) {
  const g = await moGeo();
  const f = caiFetch(routes);
  const hoiOv = () => f.hoi.filter(h => h.url.includes('/api/interpreter')).map(h => OVERPASS.indexOf(h.url));
  const at = (p = P, h: number | null = 90, kmh: number | null = 40) => g.geo.limitAt(p.lat, p.lon, h, kmh);
  return { ...g, f, hoiOv, at };
}

describe('limit lookup', () => {
  // The second fix is 450 m back along the road, which puts the sign 550 m away and outside the
  // 500 m radius, so the count in the log text falls from 1 to 0. No second line appears because
  // nhanTinh hands ghiKhiDoi a separate key of limit, state and road, without the count.
  it('a fix the tiles answer makes no Overpass request, and a repeat logs nothing even when the sign count changed', async () => {
    const O = KHO + 'v11/357_1399.json';
    const { f, at, logCua } = await fb({ [O]: { body: { roads: [duong([[-700, 0], [200, 0]], { name: '本町通り', limit: 40, cls: 4 })], hazards: [bien(0, 100, 0)] } } });
    expect(await at({ lat: m(0, 2)[0], lon: m(0, 2)[1] })).toEqual({ limit: 40, state: 'known', road: '本町通り', m: 2 });
    expect(await at({ lat: m(-450, 2)[0], lon: m(-450, 2)[1] })).toMatchObject({ limit: 40, road: '本町通り' });
    expect(f.hoi.some(h => h.url.includes('interpreter'))).toBe(false);
    expect(logCua('gioi-han-ok')).toEqual([{ c: 'gioi-han-ok', m: '40 known (ô tĩnh)', x: '1 biển quanh đây' }]);
  });

  // The answer also shows that name:ja wins over name. The query is compared in full, so a change
  // to the radii, the excluded road types or the five-decimal coordinates has to be made here as
  // well.
  it('asks Overpass when the tiles have nothing: one POST with the query', async () => {
    const { f, at } = await fb({ [OVERPASS[0]]: dap(way({ highway: 'primary', maxspeed: '40', name: '県道', 'name:ja': '県道5号' })) });
    expect(await at()).toEqual({ limit: 40, state: 'known', road: '県道5号', m: 6 });
    const h = f.hoi.find(x => x.url === OVERPASS[0])!;
    expect(h.init?.method).toBe('POST');
    expect((h.init?.headers as Record<string, string>)['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(decodeURIComponent(String(h.init?.body).replace(/^data=/, ''))).toBe(
      '[out:json][timeout:8];(way(around:35,35.61000,139.91000)["highway"]["highway"!~"^(footway|path|cycleway|steps|pedestrian|track|service|construction|proposed)$"];node(around:250,35.61000,139.91000)["highway"="stop"];);out tags geom 20;');
  });

  // A maxspeed counts when it comes out as a whole km/h from 5 to 130: 30 mph is 48.28 and rounds
  // to 48, while 200, 3, 40.5 and the number 50 (not a text) fall back to the guess by road type.
  // The types constructor, __proto__ and toString are names every plain object inherits, so they
  // must not be found in GUESS. With toString the 40 still counts, because tuWay reads maxspeed
  // before the road type.
  it.each([
    [{ highway: 'residential', maxspeed: '40' }, { limit: 40, state: 'known' }],
    [{ highway: 'residential', maxspeed: '50 km/h' }, { limit: 50, state: 'known' }],
    [{ highway: 'residential', maxspeed: '30 mph' }, { limit: 48, state: 'known' }],
    [{ highway: 'residential', maxspeed: '1e300' }, { limit: 30, state: 'approx' }],
    [{ highway: 'residential', maxspeed: 'Infinity' }, { limit: 30, state: 'approx' }],
    [{ highway: 'primary', maxspeed: '200' }, { limit: 60, state: 'approx' }],
    [{ highway: 'primary', maxspeed: '3' }, { limit: 60, state: 'approx' }],
    [{ highway: 'primary', maxspeed: '40.5' }, { limit: 60, state: 'approx' }],
    [{ highway: 'primary', maxspeed: 50 }, { limit: 60, state: 'approx' }],
    [{ highway: 'constructor' }, undefined],
    [{ highway: '__proto__' }, undefined],
    [{ highway: 'toString', maxspeed: '40' }, { limit: 40, state: 'known' }],
    [{ highway: 'primary', name: { x: 1 }, 'name:ja': 'あ'.repeat(500) }, { limit: 60, road: 'あ'.repeat(80) }],
    [{ highway: 'residential', maxspeed: 'JP:zone30' }, { limit: 30, state: 'approx' }],
    [{ highway: 'secondary', maxspeed: 'walk' }, { limit: 50, state: 'approx' }],
    [{ highway: 'trunk', maxspeed: '0' }, { limit: 60, state: 'approx' }],
    [{ highway: 'residential' }, { limit: 30, state: 'approx' }],
    [{ highway: 'living_street', name: '路地' }, { limit: 20, state: 'approx', road: '路地' }],
    [{ highway: 'road' }, undefined],
  ])('a way tagged %j gives %j', async (tags, want) => {
    const { at } = await fb({ [OVERPASS[0]]: dap(way(tags)) });
    const r = await at();
    if (want) expect(r).toMatchObject(want); else expect(r).toBeUndefined();
    // hoiOverpass stores an entry only when tuWay gives a result, so a way without a limit leaves
    // the cell empty and it can be asked again.
    expect(localStorage.getItem('sl_35.610_139.910') !== null).toBe(!!want);
  });

  // The first way lies 0.0003° away, about 33 m, and the second about 6 m.
  it('the nearest way wins, not the first listed', async () => {
    const { at } = await fb({ [OVERPASS[0]]: dap(way({ highway: 'tertiary', name: '交差道' }, 0.0003), way({ highway: 'primary', name: '本線' })) });
    expect(await at()).toMatchObject({ road: '本線', limit: 60 });
  });

  // The 500 m step moves to another grid cell, so the pacing is tested and not the cache. Nothing
  // has been found yet, so the last result is undefined here.
  it('two fixes 2 s apart: only the first asks; the second answers the last result', async () => {
    const { at, hoiOv } = await fb({ [OVERPASS[0]]: dap() , [OVERPASS[1]]: dap() });
    await at();
    await vi.advanceTimersByTimeAsync(2000);
    await at(dong(500));
    expect(hoiOv()).toEqual([0]);
  });

  // The wait runs from the start of the last ask, and an ask goes out once the elapsed time equals
  // it: at 3999 ms a failed ask still blocks, at 4000 ms it does not. A lookup that is held back
  // does not restart the wait. After the 500 the next ask goes to the second server, so the
  // requests are counted, not compared by index.
  it.each([
    ['a failed ask', { status: 500 }, 4000],
    ['an answer without roads', dap(), 15000],
    ['an answer with a road', dap(way({ highway: 'primary' })), 15000],
  ])('after %s the next ask may go %i ms later', async (_t, first, wait) => {
    const { at, hoiOv, f } = await fb({ [OVERPASS[0]]: first });
    await at();
    f.dat(OVERPASS[0], dap());
    await vi.advanceTimersByTimeAsync(wait - 1);
    await at(dong(500));
    expect(hoiOv()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await at(dong(1000));
    expect(hoiOv()).toHaveLength(2);
  });

  // The asks fall at 0, 15, 30, 45 and 60 s. The refusal at 60 s wraps the index to 0 and sets the
  // rest until 360 s, so the fix at 359 s is held back and the one at 360 s asks server 0.
  it('429 moves to the next server and stays there; 504 from the last goes back to the first after 5 minutes', async () => {
    const { at, hoiOv, f } = await fb({ [OVERPASS[0]]: { status: 429 }, [OVERPASS[1]]: dap(), [OVERPASS[2]]: { status: 504 } });
    await at(dong(0));
    await vi.advanceTimersByTimeAsync(15000); await at(dong(200));
    await vi.advanceTimersByTimeAsync(15000); await at(dong(400));
    expect(hoiOv()).toEqual([0, 1, 1]);
    f.dat(OVERPASS[1], { status: 504 });
    await vi.advanceTimersByTimeAsync(15000); await at(dong(600));   // 1 refuses: on to 2
    await vi.advanceTimersByTimeAsync(15000); await at(dong(800));   // 2 refuses: wraps to 0, rest 5 minutes
    expect(hoiOv()).toEqual([0, 1, 1, 1, 2]);
    await vi.advanceTimersByTimeAsync(299000); await at(dong(1000));
    expect(hoiOv()).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(1000); await at(dong(1200));
    expect(hoiOv()).toEqual([0, 1, 1, 1, 2, 0]);
  });

  // A 429 moves to the next server without setting vuaHut, the flag that shortens the wait to 4 s.
  it('a refusal does not count as a failure: the pacing stays at 15 s', async () => {
    const { at, hoiOv } = await fb({ [OVERPASS[0]]: { status: 429 }, [OVERPASS[1]]: dap() });
    await at();
    await vi.advanceTimersByTimeAsync(4000); await at(dong(300));
    expect(hoiOv()).toEqual([0]);
  });

  it.each([
    ['a network error', { loi: 'Failed to fetch' }, 'Failed to fetch'],
    ['a bad status', { status: 502 }, '502'],
    ['an unreadable answer', { body: '<html>' }, 'Unexpected token'],
  ])('%s answers the last result and logs the failure', async (_t, bad, msg) => {
    // The good answer comes first so that there is a last result to fall back on; the later fix is
    // in another cell, where the grid cache has nothing.
    const { at, f, logCua } = await fb({ [OVERPASS[0]]: dap(way({ highway: 'primary', maxspeed: '50' })) });
    const first = await at();
    f.dat(OVERPASS[0], bad as Dap);
    await vi.advanceTimersByTimeAsync(15000);
    expect(await at(dong(500))).toEqual(first);
    expect(logCua('gioi-han-hut')[0].m).toContain(msg);
  });

  it('an ask without an answer is abandoned after 12 s', async () => {
    const { at, logCua } = await fb({ [OVERPASS[0]]: () => new Promise<Response>(() => {}) });
    // The lookup is not awaited until the clock has moved: its deadline is a fake timer, so
    // awaiting it first would hang the test.
    const p = at();
    await vi.advanceTimersByTimeAsync(12000);
    await expect(p).resolves.toBeUndefined();
    expect(logCua('gioi-han-hut')).toHaveLength(1);
  });

  // Each empty answer raises FB.misses, and at 3 the last result is cleared, so a limit from a
  // road left behind does not stay up for good. An answer with a road, or a static one, sets the
  // count back to 0.
  it('three answers without roads in a row: the first two answer the last result, the third nothing', async () => {
    const { at, f } = await fb({ [OVERPASS[0]]: dap(way({ highway: 'primary' })) });
    const first = await at();
    f.dat(OVERPASS[0], dap());
    const got = [];
    for (let i = 1; i <= 3; i++) { await vi.advanceTimersByTimeAsync(15000); got.push(await at(dong(300 * i))); }
    expect(got).toEqual([first, first, undefined]);
  });

  it('stop signs of an answer replace the tile signs until the next static answer', async () => {
    const O = KHO + 'v11/357_1399.json';
    const { at, KHOP } = await fb({
      [O]: { body: { roads: [duong([[-200, 0], [200, 0]], { cls: 4 })], hazards: [bien(0, 100, 0), bien(1, 150, 0)] } },
      [OVERPASS[0]]: dap(way({ highway: 'primary' }), stopNode(0.001)),
    });
    const tile = { lat: m(0, 1)[0], lon: m(0, 1)[1] };
    await at(tile);
    expect(KHOP.lastStops).toHaveLength(2);
    await at();
    // Signs from Overpass are bare [lat, lon] pairs, without the heading and kind that tile signs
    // carry.
    expect(KHOP.lastStops).toEqual([[P.lat, P.lon + 0.001]]);
    await at(tile);
    expect(KHOP.lastStops).toHaveLength(2);
  });

  // hopCua leaves the box of such a record as NaN, and the matching loop passes over it. The
  // damaged road records 40 and the good one 30, so the answer shows which road was used.
  it('a tile road with unreadable points is skipped, the rest of the tile still answers', async () => {
    const O = KHO + 'v11/357_1399.json';
    const { at } = await fb({
      [O]: { body: { roads: [[0, 0, 40, 4, [null, [35.7, 'x']]], duong([[-200, 0], [200, 0]], { cls: 4, limit: 30 }), null, 7], hazards: [null, [0, 'a', 1]] } },
      [OVERPASS[0]]: dap(way({ highway: 'primary' })),
    });
    expect(await at({ lat: m(0, 1)[0], lon: m(0, 1)[1] })).toMatchObject({ limit: 30, state: 'known' });
    expect(await at()).toMatchObject({ limit: 60, state: 'approx' }); // no road there: Overpass
  });

  // The wait for tiles ends after CHO_O_MS, 2500 ms, so 3 s is enough for the fall-back to start
  // and answer.
  it('a tile store that never answers: the fall-back gives the limit within a few seconds', async () => {
    const O = KHO + 'v11/356_1399.json';
    const { at, hoiOv } = await fb({ [O]: () => new Promise<Response>(() => {}), [OVERPASS[0]]: dap(way({ highway: 'primary', maxspeed: '50' })) });
    const p = at();
    await vi.advanceTimersByTimeAsync(3000);
    await expect(p).resolves.toMatchObject({ limit: 50, state: 'known' });
    expect(hoiOv()).toEqual([0]);
  });

  it('a tile body that stalls mid-way: the grid cache answers meanwhile', async () => {
    const O = KHO + 'v11/356_1399.json';
    const { at } = await fb({ [O]: { treo: true } });
    localStorage.setItem('sl_35.610_139.910', JSON.stringify({ t: Date.now(), r: { limit: 40, state: 'known', road: '', m: 2 } }));
    const p = at();
    await vi.advanceTimersByTimeAsync(3000);
    await expect(p).resolves.toMatchObject({ limit: 40 });
  });

  // Each failure moves on one server, and the third wraps the list and starts the 5 minutes of
  // rest. The body 42 is valid JSON but no record, so hoiOverpass throws on it like on garbage.
  it.each([
    ['500', { status: 500 }],
    ['503', { status: 503 }],
    ['garbage', { body: '<html>busy' }],
    ['an answer that is no record', { body: '42' }],
    ['no answer within 12 s', () => new Promise<Response>(() => {})],
  ])('a server failing with %s is left for the next one; after the third the fall-back rests', async (_t, bad) => {
    const { at, hoiOv } = await fb({ [OVERPASS[0]]: bad as Dap, [OVERPASS[1]]: bad as Dap, [OVERPASS[2]]: bad as Dap });
    // The 12 s step covers both the deadline of a silent server and the 4 s wait after a failure,
    // so the same loop fits every row.
    for (let i = 0; i < 3; i++) { const p = at(dong(300 * i)); await vi.advanceTimersByTimeAsync(12000); await p; }
    expect(hoiOv()).toEqual([0, 1, 2]);
    await vi.advanceTimersByTimeAsync(200000); await at(dong(1200));
    expect(hoiOv()).toHaveLength(3);
  });
});

describe('grid cache of the fall-back', () => {
  // 139.91749 and 139.9174 both give 139.917, and 35.6 is padded to 35.600.
  it('keys a point by three decimals: two fixes rounding alike share one entry', async () => {
    const { geo } = await moGeo();
    geo.toCache(35.6, 139.91749, { limit: 40, state: 'known', road: 'x', m: 3 });
    expect(localStorage.getItem('sl_35.600_139.917')).not.toBeNull();
    expect(geo.fromCache(35.6004, 139.9174)).toMatchObject({ limit: 40 });
  });

  // The two ages lie on either side of KEEP, 30 days. A hit also puts its stop list back into KHOP
  // and sends no request; an expired entry is deleted and the lookup goes on to Overpass.
  it.each([[29, true], [31, false]])('an entry written %i days ago: answered from storage %s', async (days, hit) => {
    const { at, hoiOv, KHOP } = await fb({ [OVERPASS[0]]: dap(way({ highway: 'primary', maxspeed: '50' })) });
    localStorage.setItem('sl_35.610_139.910', JSON.stringify({
      t: Date.now() - days * 86400000, r: { limit: 30, state: 'known', road: '旧道', m: 4, stops: [[35.611, 139.91]] },
    }));
    const r = await at();
    if (hit) {
      expect(r).toMatchObject({ limit: 30, road: '旧道' });
      expect(KHOP.lastStops).toEqual([[35.611, 139.91]]);
      expect(hoiOv()).toEqual([]);
    } else {
      expect(r).toMatchObject({ limit: 50 });
      expect(hoiOv()).toEqual([0]);
    }
  });

  it.each([
    ['a limit of 1e300', { t: 0, r: { limit: 1e300, state: 'known', road: '', m: 1 } }],
    ['a text for the time', { t: 'x', r: { limit: 40, state: 'known', road: '', m: 1 } }],
    ['an unknown state', { t: 0, r: { limit: 40, state: 'sure', road: '', m: 1 } }],
    ['no result', { t: 0, r: null }],
    ['a list', [1, 2]],
  ])('a stored entry with %s answers nothing and is left in place', async (_t, e) => {
    const { geo } = await moGeo();
    // The rows are built before beforeEach sets the clock, so the current time is filled in here.
    // With a fresh time, the entry can only be turned down for its content and not for its age.
    const v = JSON.stringify(e).replace('"t":0', '"t":' + Date.now());
    localStorage.setItem('sl_35.610_139.910', v);
    expect(geo.fromCache(P.lat, P.lon)).toBeUndefined();
    expect(localStorage.getItem('sl_35.610_139.910')).toBe(v);
  });

  it('a stored entry keeps its good stop signs and drops the rest; a long road name is cut', async () => {
    const { geo, KHOP } = await moGeo();
    localStorage.setItem('sl_35.610_139.910', JSON.stringify({
      t: Date.now(), r: { limit: 40, state: 'approx', road: 'x'.repeat(300), m: 1, stops: [null, [35.61, 139.91], ['a', 1], [1]] },
    }));
    expect(geo.fromCache(P.lat, P.lon)).toMatchObject({ limit: 40, road: 'x'.repeat(80) });
    expect(KHOP.lastStops).toEqual([[35.61, 139.91]]);
  });

  // fromCache deletes an entry only when it is readable and expired.
  it('an entry that is not JSON answers nothing and is left in place', async () => {
    const { geo } = await moGeo();
    localStorage.setItem('sl_35.610_139.910', '{broken');
    expect(geo.fromCache(P.lat, P.lon)).toBeUndefined();
    expect(localStorage.getItem('sl_35.610_139.910')).toBe('{broken');
  });

  it('writing prunes expired entries and holds the cache to its bound, leaving other keys alone', async () => {
    const { geo } = await moGeo();
    const { LUOI_TOI_DA, KEEP } = await import('./limitAt');
    localStorage.setItem('settings_v1', '{}');
    localStorage.setItem('trips_v1', '[]');
    localStorage.setItem('sl_1.000_1.000', JSON.stringify({ t: Date.now() - KEEP - 1, r: { limit: 1 } }));
    // This writes 1005 entries, sl_2.000 (the oldest) to sl_3.004 (the newest). After the expired
    // one is gone, donLuoi removes the 6 oldest to leave 999, and the new entry brings the total
    // to exactly 1000.
    for (let i = 0; i < LUOI_TOI_DA + 5; i++) {
      localStorage.setItem(`sl_${(2 + i / 1000).toFixed(3)}_2.000`, JSON.stringify({ t: Date.now() - (LUOI_TOI_DA - i) * 1000, r: { limit: 30 } }));
    }
    geo.toCache(P.lat, P.lon, { limit: 40, state: 'known', road: '', m: 1 });
    const keys = Object.keys(localStorage).filter(k => k.startsWith('sl_'));
    expect(keys.length).toBe(LUOI_TOI_DA);
    expect(keys).toContain('sl_35.610_139.910');
    expect(keys).not.toContain('sl_1.000_1.000');
    expect(keys).not.toContain('sl_2.000_2.000'); // the oldest went first
    expect(keys).toContain('sl_3.004_2.000');
    expect(localStorage.getItem('settings_v1')).toBe('{}');
    expect(localStorage.getItem('trips_v1')).toBe('[]');
  });

  // 0.001° of latitude is about 111.2 m. In the last case the two unreadable points are filtered
  // out, which leaves one point and so the plain distance to it.
  it('measures to an Overpass way: a one-point way by distance, an empty one never', async () => {
    const { geo } = await moGeo();
    expect(geo.nearestOnWay(P.lat, P.lon, [])).toBe(1000000000);
    expect(geo.nearestOnWay(P.lat, P.lon, [{ lat: P.lat + 0.001, lon: P.lon }])).toBeCloseTo(111.2, 0);
    expect(geo.nearestOnWay(P.lat, P.lon, [null, { lat: P.lat + 0.001, lon: P.lon }, { lat: 'x' }] as never)).toBeCloseTo(111.2, 0);
  });
});
