/*
 * Exercises the tile store against a stubbed fetch and the response cache. A case opens a store
 * with moGeo, hands caiFetch a table of answers by address, loads cells, then compares the
 * requests made, the cached text and the log entries. An address missing from the table answers
 * 404, so an empty table means a store without data and no in-car box. The cases with fake timers
 * move the clock by hand through retries, deadlines and the waiting times after a failure.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import { caiFetch, moGeo, KHO, HOP, m } from './fixtures';

afterEach(() => { vi.unstubAllGlobals(); vi.useRealTimers(); });

const O = KHO + 'v11/357_1399.json';
const [LAT, LON] = m(0, 0);
const TILE = { roads: [[1, 0, 40, 4, [m(0, 0), m(100, 0)], 's', '本町通り']], hazards: [[0, ...m(50, 0)]] };
/**
 * Keeps only requests to the file store: the probe of the in-car box goes through the same fetch
 * and would otherwise be counted too.
 */
const tuKho = (hoi: { url: string }[]) => hoi.filter(h => h.url.startsWith(KHO)).map(h => h.url);

describe('tile loader', () => {
  it('ten callers asking for one cell at once make one request and share one object', async () => {
    const { geo } = await moGeo();
    const f = caiFetch({ [O]: { body: TILE, cham: 20 } });
    const all = await Promise.all(Array.from({ length: 10 }, () => geo.layO(LAT, LON)));
    expect(tuKho(f.hoi)).toEqual([O]);
    expect(new Set(all).size).toBe(1);
    expect(all[0]?.roads?.[0][6]).toBe('本町通り');
    // The load has ended by now, so this answer comes from the memory table and no longer from the
    // shared promise; it must still be the same object.
    expect(await geo.layO(LAT, LON)).toBe(all[0]);
  });

  it('the 17th file loaded pushes out the first, even one read a moment ago', async () => {
    const { geo, caches } = await moGeo();
    // A plain load uses a response cache only if one exists. Without this line nothing would be
    // stored, and the last read would have to ask the file store again.
    await caches.open('ov-lumo-o-v11'); // made by a download
    const routes: Record<string, { body: object }> = {};
    for (let i = 0; i < 17; i++) routes[KHO + `v11/357_${1300 + i}.json`] = { body: { roads: [] } };
    const f = caiFetch(routes);
    // The middle of each cell: i = 3 gives 130.35, which lies in cell 357_1303.
    const lon = (i: number) => 130.05 + i / 10;
    const first = await geo.layO(35.75, lon(0));
    for (let i = 1; i < 16; i++) await geo.layO(35.75, lon(i));
    // A hit in memory does not move the entry to the end. The first file therefore stays the
    // oldest, and the 17th insertion drops it although it was just read.
    expect(await geo.layO(35.75, lon(0))).toBe(first);
    await geo.layO(35.75, lon(16));
    const n = tuKho(f.hoi).length;
    const again = await geo.layO(35.75, lon(0));
    expect(tuKho(f.hoi).length).toBe(n); // came back from the response cache, not the store
    // A different object with equal content shows that the file was parsed anew from the cached
    // text.
    expect(again).not.toBe(first);
    expect(again).toEqual(first);
  });

  it('a road tile answering 404 marks its cell empty, is not tried again, nor asked for within 30 s', async () => {
    vi.useFakeTimers();
    const { geo } = await moGeo();
    const f = caiFetch({});
    expect(await geo.layO(LAT, LON)).toBeUndefined();
    expect(geo.oLaTrong(LAT, LON)).toBe(true);
    expect(tuKho(f.hoi)).toEqual([O]);
    // The failure mark dates from the 404. At 29 s it still holds and no request goes out; at 30.5
    // s it has passed its 30 s and the cell is asked for again.
    await vi.advanceTimersByTimeAsync(29000);
    expect(await geo.layO(LAT, LON)).toBeUndefined();
    expect(tuKho(f.hoi)).toEqual([O]);
    await vi.advanceTimersByTimeAsync(1500);
    await geo.layO(LAT, LON);
    expect(tuKho(f.hoi)).toEqual([O, O]);
  });

  // Only memory keys starting with "d", the road tiles, mark a cell empty; place files have keys
  // starting with "p".
  it('a place file answering 404 does not mark its cell empty', async () => {
    const { geo } = await moGeo();
    caiFetch({});
    expect(await geo.layOPoi(LAT, LON, true)).toBeUndefined();
    expect(await geo.layOPoi(LAT, LON, false)).toBeUndefined();
    expect(geo.oLaTrong(LAT, LON)).toBe(false);
  });

  it('a cached copy cut short is deleted, fetched again and stored whole', async () => {
    const { geo, caches, logCua } = await moGeo();
    const kho = await caches.open('ov-lumo-o-v11');
    await kho.put(O, new Response('{"roads":[[1,0,40'));
    const f = caiFetch({ [O]: { body: TILE } });
    const t = await geo.layO(LAT, LON);
    expect(t?.roads).toHaveLength(1);
    expect(tuKho(f.hoi)).toEqual([O]);
    expect(JSON.parse(await (await kho.match(O))!.text())).toEqual(TILE);
    expect(logCua('o-tinh-vua')).toEqual([{ c: 'o-tinh-vua', m: 'd357_1399', x: 'bản trong kho cụt, đã xoá và tải lại' }]);
  });

  // The first row needs a broken copy, since only that leads to a delete; the second has a whole
  // copy that cannot be read.
  it.each([
    ['the delete of a copy cut short', 'delete', '{"roads":[[1,0,40'],
    ['the read of the cached copy', 'match', JSON.stringify(TILE)],
  ] as const)('a failing storage (%s) is passed over: the load goes on to the network and stores the copy', async (_t, op, cached) => {
    const { geo, caches } = await moGeo();
    const kho = await caches.open('ov-lumo-o-v11');
    await kho.put(O, new Response(cached));
    const goc = caches.open.bind(caches);
    vi.spyOn(caches, 'open').mockImplementation(async ten => {
      const k = await goc(ten);
      // The wrapper inherits from the real cache and overrides one method, so put still reaches
      // the same storage. The kho opened before the spy stays unwrapped and can check the result.
      return Object.assign(Object.create(k), { [op]: async () => { throw new DOMException('hỏng', 'UnknownError'); } });
    });
    const f = caiFetch({ [O]: { body: TILE } });
    const t = await geo.layO(LAT, LON);
    expect(t?.roads).toHaveLength(1);
    expect(tuKho(f.hoi)).toEqual([O]);
    expect(JSON.parse(await (await kho.match(O))!.text())).toEqual(TILE);
  });

  // An unreadable body counts as a failed try and is repeated, whereas a 404 ends the load at
  // once. The requests fall at 0, 500 and 2000 ms.
  it('a body cut short by the network is never stored: three tries with pauses of 500 and 1500 ms, then nothing', async () => {
    vi.useFakeTimers();
    const { geo, caches, logCua } = await moGeo();
    const f = caiFetch({ [O]: { body: '{"roads":[[1,0,40,4,[[35.7' } });
    const p = geo.layO(LAT, LON);
    await vi.advanceTimersByTimeAsync(499);
    expect(tuKho(f.hoi)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(tuKho(f.hoi)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1499);
    expect(tuKho(f.hoi)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await expect(p).resolves.toBeUndefined();
    expect(tuKho(f.hoi)).toHaveLength(3);
    expect(await (await caches.open('ov-lumo-o-v11')).match(O)).toBeUndefined();
    expect(logCua('o-tinh-hong')).toEqual([{ c: 'o-tinh-hong', m: 'd357_1399', x: '3 lần đều hỏng: tệp không đọc được' }]);
    // Failed tries say nothing about whether the store has data, so the cell must not count as
    // empty.
    expect(geo.oLaTrong(LAT, LON)).toBe(false);
  });

  it('a body that stalls ends its try at the deadline: callers are freed and the cell loads again later', async () => {
    vi.useFakeTimers();
    const { geo } = await moGeo();
    const f = caiFetch({ [O]: { treo: true } });
    const waiting = [geo.layO(LAT, LON), geo.layO(LAT, LON)];
    let done = 0;
    // Counted through callbacks, because awaiting a caller that was never freed would hang the
    // test instead of failing it.
    for (const w of waiting) void w.then(() => done++);
    // Three body deadlines of 60 s plus the pauses of 0.5 and 1.5 s make 182 s.
    await vi.advanceTimersByTimeAsync(3 * 60000 + 2000);
    expect(done).toBe(2);
    await expect(waiting[0]).resolves.toBeUndefined();
    expect(tuKho(f.hoi)).toHaveLength(3);
    f.dat(O, { body: TILE });
    // Lets the 30 s failure mark run out; before that the load would answer nothing without
    // asking.
    await vi.advanceTimersByTimeAsync(30000);
    expect((await geo.layO(LAT, LON))?.roads).toHaveLength(1);
  });

  it('merges the rail tracks and logs the load once per loaded object', async () => {
    const { geo, logCua } = await moGeo();
    // With y = 0 and 6 the tracks run in the same direction, and their samples fall into the same
    // or adjacent 20 m grid cells, so one of the two is dropped.
    const track = (y: number) => [0, [m(0, y), m(300, y), m(600, y)]];
    caiFetch({ [O]: { body: { ...TILE, ray: [track(0), track(6)] } } });
    const a = await geo.layO(LAT, LON);
    const b = await geo.layO(LAT, LON);
    expect(a?.ray).toHaveLength(1);
    expect(b).toBe(a);
    expect(logCua('o-tinh')).toEqual([{ c: 'o-tinh', m: 'nạp đường 357_1399', x: '1 đường, 1 biển' }]);
  });

  it('a point 500 m north of the southern edge and 400 m east of the western edge loads its cell, the south and the west', async () => {
    const { geo } = await moGeo();
    const f = caiFetch({});
    // Cells measure 0.1°, and a neighbour is asked for when its edge is less than 0.01° away. Here
    // the distances are about 0.0045° and 0.0044°.
    const tiles = await geo.oQuanh(35.7 + 500 / 111195, 139.9 + 400 / 90300);
    expect(tiles).toEqual([]);
    expect(tuKho(f.hoi)).toEqual(['357_1399', '356_1399', '357_1398'].map(k => KHO + 'v11/' + k + '.json'));
  });

  // The order counts as well: own cell, then south or north, then west or east. For example,
  // 35.795 lies at 0.95 of its cell's height, which adds the north.
  it.each([
    [35.75, 139.95, ['357_1399']],
    [35.795, 139.995, ['357_1399', '358_1399', '357_1400']],
    [35.8, 139.9, ['358_1399', '357_1399', '358_1398']], // on the edge: the cell north of it, and its neighbours
  ])('near edges of (%f, %f) the cells asked are %j', async (lat, lon, want) => {
    const { geo } = await moGeo();
    const f = caiFetch({});
    await geo.oQuanh(lat, lon);
    expect(tuKho(f.hoi)).toEqual(want.map(k => KHO + 'v11/' + k + '.json'));
  });
});

describe('in-car box', () => {
  // The box is asked for the path of the store address under its own base, so this mirrors the
  // path of O.
  const BOX_O = HOP + '/bando/v11/357_1399.json';

  it('when present, gives the file under the same path and nothing goes into the cache', async () => {
    const { geo, caches, logCua } = await moGeo();
    const f = caiFetch({ [HOP + '/co-dock']: { body: 'ok' }, [BOX_O]: { body: TILE } });
    expect((await geo.layO(LAT, LON))?.roads).toHaveLength(1);
    expect(tuKho(f.hoi)).toEqual([]);
    expect(await (await caches.open('ov-lumo-o-v11')).match(O)).toBeUndefined();
    expect(logCua('dock')).toEqual([{ c: 'dock', m: 'có dock, lấy bản đồ từ xe' }]);
  });

  it('loads started together share one probe of the box', async () => {
    const { logCua } = await moGeo();
    const { dockCo } = await import('./tileStore');
    const f = caiFetch({ [HOP + '/co-dock']: { body: 'ok' } });
    // The first call leaves its probe pending; the other two find no known answer yet and receive
    // that same promise.
    expect(await Promise.all([dockCo(), dockCo(), dockCo()])).toEqual([true, true, true]);
    expect(f.hoi.filter(h => h.url === HOP + '/co-dock')).toHaveLength(1);
    expect(logCua('dock')).toHaveLength(1);
  });

  // An HTTP refusal from the box leaves it marked present, so the second load asks it again
  // without a new probe.
  it('a box lacking the file falls through to the store silently and stays present', async () => {
    const { geo, logCua } = await moGeo();
    const f = caiFetch({ [HOP + '/co-dock']: { body: 'ok' }, [O]: { body: TILE } });
    await geo.layO(LAT, LON);
    await geo.layOPoi(LAT, LON);
    expect(f.hoi.map(h => h.url)).toEqual([HOP + '/co-dock', BOX_O, O, HOP + '/bando/poi/o12/357_1399.json', KHO + 'poi/o12/357_1399.json']);
    expect(logCua('dock')).toHaveLength(1);
  });

  // An error while fetching, unlike a refusal, marks the box absent. The house file therefore goes
  // straight to the store.
  it('a failing box is taken as absent until the next probe, 60 s after the last one', async () => {
    vi.useFakeTimers();
    const { geo } = await moGeo();
    const f = caiFetch({ [HOP + '/co-dock']: { body: 'ok' }, [BOX_O]: { loi: 'unreachable' }, [O]: { body: TILE } });
    await geo.layO(LAT, LON);
    await geo.layONha(LAT, LON);
    expect(f.hoi.map(h => h.url)).toEqual([HOP + '/co-dock', BOX_O, O, KHO + 'v11/357_1399_nha_22.json']);
    // The 60 s run from the probe, not from the failure, and at exactly 60000 ms the old answer no
    // longer counts.
    await vi.advanceTimersByTimeAsync(60000);
    await geo.layOPoi(LAT, LON);
    expect(f.hoi.slice(4).map(h => h.url)[0]).toBe(HOP + '/co-dock');
  });

  it('a probe without an answer within 1200 ms means absent', async () => {
    vi.useFakeTimers();
    const { geo, logCua } = await moGeo();
    // This promise never settles, so only the deadline can end the probe; the load then continues
    // with the store.
    caiFetch({ [HOP + '/co-dock']: () => new Promise<Response>(() => {}), [O]: { body: TILE } });
    const p = geo.layO(LAT, LON);
    await vi.advanceTimersByTimeAsync(1200);
    expect((await p)?.roads).toHaveLength(1);
    expect(logCua('dock')).toEqual([{ c: 'dock', m: 'không có dock, lấy từ mạng' }]);
  });
});
