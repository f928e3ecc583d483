/*
 * Pins down how map cells are named, which map version is in use, and when a version's tile cache
 * may be deleted. State lives in two places that a test fills before acting: the stored pin
 * "ban_do_ban" and the caches named "ov-lumo-o-" plus a version. The start-up tests then call
 * `batDauGeo`, wait for `donKhoCu`, and only afterwards read `banDo` or load a cell with `layO`.
 * `caiFetch` supplies the network answers and records the requests, so a test can also prove which
 * addresses were not asked for.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { vi } from 'vitest';
import { caiFetch, moGeo, KHO, type Dap } from './fixtures';

// The fake clock of the 8 s test must not outlive it: a later test that waits on a real timer
// would hang.
afterEach(() => { vi.unstubAllGlobals(); vi.useRealTimers(); });

describe('cell keys and house sub-cells', async () => {
  // Imported while the tests are being collected, because the tables below need the functions;
  // these three are plain calculations and need no prepared storage or network.
  const { oTen, tenONha, tamO } = await import('./cells');

  // A key is latitude and longitude in tenths of a degree, rounded down and not toward zero:
  // -33.87 is -338.7 tenths and gives -339, where cutting off the decimals would give -338. Just
  // south and west of the origin the key is therefore -1_-1, so no cell straddles zero.
  it.each([
    [35.71, 139.95, '357_1399'],
    [35.8, 139.9, '358_1399'],   // on the northern edge: the next cell north
    [35.3, 140.0, '353_1400'],
    [35.69999, 139.99999, '356_1399'],
    [-33.87, 151.21, '-339_1512'],
    [-0.01, -0.01, '-1_-1'],
  ])('(%f, %f) lies in %s', (lat, lon, want) => expect(oTen(lat, lon)).toBe(want));

  // A cell is split 4 by 4 in steps of 0.025 degrees; the first digit counts steps north, the
  // second steps east. For 35.725, 139.95 the offsets 0.025 and 0.05 give 1 and 2, hence "12". A
  // point within rounding error below an edge counts as on it, which can change the cell key as
  // well: 35.8 less 1e-12 goes to 358, sub-cell 00.
  it.each([
    [35.70001, 139.90001, '357_1399_nha_00'],
    [35.725, 139.95, '357_1399_nha_12'],
    [35.79999, 139.99999, '357_1399_nha_33'],
    [35.7 + 0.025 * 4 - 1e-12, 139.9, '358_1399_nha_00'], // a hair below the edge, as decimal arithmetic leaves it: the edge
    [35.7 + 0.025 - 1e-12, 139.9 + 0.025 * 3, '357_1399_nha_13'],
  ])('(%f, %f) is in house sub-cell %s', (lat, lon, want) => expect(tenONha(lat, lon)).toBe(want));

  // Half a cell is added to the south-west corner: 35.7 + 0.05 and, for index -1, -0.1 + 0.05. The
  // comparison is exact, so a floating-point remainder in the result would fail it.
  it('turns a key back into its centre', () => {
    expect(tamO('357_1399')).toEqual([35.75, 139.95]);
    expect(tamO('-1_-1')).toEqual([-0.05, -0.05]);
  });
});

describe('versions', () => {
  // The first run of digits counts, so "ban12b3" is 12 and neither 123 nor 3; a name without
  // digits ranks as 0, below any numbered version.
  it.each([['v11', 11], ['v9', 9], ['ban12b3', 12], ['', 0], ['vx', 0]])('%s has number %i', async (v, n) => {
    const { soBan } = await import('./cells');
    expect(soBan(v)).toBe(n);
  });

  // v11 is the floor: a pin counts only when it is exactly "v" and digits with a higher number.
  // The comparison is by number, since as text "v100" would sort before "v11" and be refused.
  it.each([[null, 'v11'], ['v8', 'v11'], ['v11', 'v11'], ['v12', 'v12'], ['v100', 'v100'],
    ['../v12', 'v11'], ['v12/../../x', 'v11'], ['v12?a=1', 'v11'], [' v12', 'v11'], ['V12', 'v11'], ['ban12', 'v11']])('pin %s uses %s', async (pin, want) => {
    const { geo } = await moGeo();
    // The null case leaves the storage without a pin, as on a first run.
    if (pin) localStorage.setItem('ban_do_ban', pin);
    expect(geo.banDo()).toBe(want);
    expect(geo.khoTen()).toBe('ov-lumo-o-' + want);
    expect(geo.goc()).toBe(KHO + want + '/');
  });

  it('switching to v12 loads the next tile from v12 and drops the v11 cache', async () => {
    const { geo, caches } = await moGeo();
    // A load stores its answer only in a cache that already exists, so without this line the
    // stored copy looked for below would be missing.
    await caches.open('ov-lumo-o-v11'); // made by a download
    const f = caiFetch({ [KHO + 'v11/357_1399.json']: { body: { roads: [] } }, [KHO + 'v12/357_1399.json']: { body: { roads: [] } } });
    const a = await geo.layO(35.75, 139.95);
    expect(await (await caches.open('ov-lumo-o-v11')).match(KHO + 'v11/357_1399.json')).toBeDefined();
    await geo.doiBan('v12');
    const b = await geo.layO(35.75, 139.95);
    // The two bodies are equal, so only the object's identity shows that the cell kept in memory
    // was dropped by the switch.
    expect(b).not.toBe(a);
    expect(f.hoi.map(h => h.url).filter(u => u.includes('357_1399'))).toEqual([KHO + 'v11/357_1399.json', KHO + 'v12/357_1399.json']);
    expect(await caches.has('ov-lumo-o-v11')).toBe(false);
    expect(localStorage.getItem('ban_do_ban')).toBe('v12');
  });

  it('switching to the version in use, or to one not above the floor, keeps memory and caches', async () => {
    const { geo, caches } = await moGeo();
    await caches.open('ov-lumo-o-v11'); // made by a download
    const f = caiFetch({ [KHO + 'v11/357_1399.json']: { body: { roads: [] } } });
    const a = await geo.layO(35.75, 139.95);
    // v11 is already in use through the floor, so nothing is written. The v9 below is written, but
    // the floor still makes it v11, so the version in use does not change.
    await geo.doiBan('v11');
    expect(localStorage.getItem('ban_do_ban')).toBeNull();
    await geo.doiBan('v9');
    expect(localStorage.getItem('ban_do_ban')).toBe('v9');
    // The same object and a single request show that the memory survived both calls.
    expect(await geo.layO(35.75, 139.95)).toBe(a);
    expect(f.hoi.filter(h => h.url.includes('357_1399'))).toHaveLength(1);
    expect(await caches.has('ov-lumo-o-v11')).toBe(true);
  });

  it('a version that is not "v" + digits is never pinned, never deletes a cache, never builds an address', async () => {
    const { geo, caches } = await moGeo();
    const f = caiFetch({ [KHO + 'v11/357_1399.json']: { body: { roads: [] } } });
    await caches.open('ov-lumo-o-v11');
    // "v1e3" is here because a loose number conversion would read 1e3 as 1000 and take it for a
    // newer version.
    for (const v of ['../v99', 'v12/../../etc', 'v1e3', '__proto__']) await geo.doiBan(v);
    expect(localStorage.getItem('ban_do_ban')).toBeNull();
    expect(await caches.has('ov-lumo-o-v11')).toBe(true);
    // Written straight into the storage, past the check in `doiBan`: the reading side has to
    // refuse such a pin too.
    localStorage.setItem('ban_do_ban', '../v99');
    await geo.donKhoCu();
    await geo.layO(35.75, 139.95);
    expect(await caches.has('ov-lumo-o-v11')).toBe(true);
    expect(f.cua(KHO).map(h => h.url)).toEqual([KHO + 'v11/357_1399.json']);
  });

  it('at start deletes only the tile caches of older versions, and the four retired names', async () => {
    const { geo, caches, logCua } = await moGeo();
    localStorage.setItem('ban_do_ban', 'v11');
    // Near misses stand beside the real targets: "v10x" is not "v" and digits, v12 is newer than
    // the version in use, and the car package and application caches belong to other code.
    for (const n of ['ov-lumo-o-v9', 'ov-lumo-o-v11', 'ov-lumo-o-v12', 'ov-lumo-o-v10x', 'ov-lumo-xe-v1', 'ov-lumo-v27',
      'ov-lumo-o', 'ov-lumo-o3', 'ov-lumo-o4', 'ov-lumo-o5']) await caches.open(n);
    geo.batDauGeo();
    await geo.donKhoCu();
    expect((await caches.keys()).sort()).toEqual(['ov-lumo-o-v10x', 'ov-lumo-o-v11', 'ov-lumo-o-v12', 'ov-lumo-v27', 'ov-lumo-xe-v1']);
    // The log names the old version's cache alone; the retired names go without an entry.
    expect(logCua('ban-do')).toEqual([{ c: 'ban-do', m: 'xoá kho bản cũ', x: 'ov-lumo-o-v9' }]);
  });

  it('without response caches the start passes do nothing and loads still work', async () => {
    const { geo } = await moGeo({ caches: false });
    caiFetch({ [KHO + 'v11/357_1399.json']: { body: { roads: [] } } });
    geo.batDauGeo();
    await expect(geo.donKhoCu()).resolves.toBeUndefined();
    expect(await geo.layO(35.75, 139.95)).toEqual({ roads: [], __ghi: true });
  });
});

describe('release record', () => {
  // A usable record needs a successful status, text that parses and a version name as a string:
  // the 500 answer carries a good body and still counts for nothing. A network failure gives
  // nothing too, instead of rejecting.
  it.each([
    [{ status: 200, body: { ban: 'v12', ngay: '2025-01-01', mau: ['357_1399'] } }, 'v12'],
    [{ status: 200, body: { ban: '' } }, undefined],
    [{ status: 200, body: { ban: '../v12' } }, undefined],
    [{ status: 200, body: { ban: 12 } }, undefined],
    [{ status: 200, body: ['v12'] }, undefined],
    [{ status: 200, body: { ngay: 'x' } }, undefined],
    [{ status: 500, body: { ban: 'v12' } }, undefined],
    [{ status: 200, body: '{"ban":' }, undefined],
    [{ loi: 'offline' }, undefined],
  ])('%j gives %s', async (dap, want) => {
    const { geo } = await moGeo();
    const f = caiFetch({ [KHO + 'moi-nhat.json']: dap });
    const r = await geo.banTrenMayChu();
    expect(r?.ban).toBe(want);
    // The changing number in the query makes the address differ between requests, so a cached
    // older record does not match it.
    expect(f.hoi[0].url).toMatch(/moi-nhat\.json\?t=\d+$/);
  });

  it('keeps only the fields of the right kind: sample cells are cell keys', async () => {
    const { geo } = await moGeo();
    caiFetch({ [KHO + 'moi-nhat.json']: { body: { ban: 'v12', ngay: 7, so_o: 'x', mau: ['357_1399', '../a', null, '-1_20'] } } });
    expect(await geo.banTrenMayChu()).toEqual({ ban: 'v12', mau: ['357_1399', '-1_20'] });
  });

  it('gives nothing after 8 s when the store does not answer, and asks the store, never the box', async () => {
    vi.useFakeTimers();
    const { geo } = await moGeo();
    // This answer never settles, so only the function's own time limit can end the wait.
    const f = caiFetch({ [KHO + 'moi-nhat.json']: () => new Promise<Response>(() => {}) });
    const p = geo.banTrenMayChu();
    await vi.advanceTimersByTimeAsync(8000);
    await expect(p).resolves.toBeUndefined();
    expect(f.hoi.every(h => h.url.startsWith(KHO))).toBe(true);
  });
});

describe('the pinned version at start', () => {
  const NOI = { lat: 35.75, lon: 139.95 };
  const o = (ban: string, k = '357_1399') => KHO + ban + '/' + k + '.json';
  const TILE = JSON.stringify({ roads: [] });

  // With no place stored, a pin that cannot be used gives way to the cache holding the most cells,
  // and the newer one wins a tie: counts 3 and 1 pick v11, 1 and 1 pick v12. A valid pin with a
  // filled cache stays although v13 is there too. With no cache at all the floor applies.
  it.each([
    // pin, tile caches, cells in each (1 when not given), version in use
    ['v999', ['ov-lumo-o-v11'], 'v11'],
    ['v999', ['ov-lumo-o-v11', 'ov-lumo-o-v12'], 'v12'],
    ['v12', ['ov-lumo-o-v12', 'ov-lumo-o-v13'], 'v12'],
    ['v13', [], 'v11'],
    ['v999', ['ov-lumo-o-v11', 'ov-lumo-o-v12'], 'v11', [3, 1]],   // the newer cache only partly filled
    ['v999', ['ov-lumo-o-v11', 'ov-lumo-o-v12', 'ov-lumo-o-v13'], 'v12', [1, 3, 2]],
    ['ban12', ['ov-lumo-o-v12'], 'v12'],                          // no version name at all
    ['v12\u0000', ['ov-lumo-o-v11', 'ov-lumo-o-v12'], 'v12', [0, 2]],
    ['v8', ['ov-lumo-o-v11', 'ov-lumo-o-v12'], 'v12', [0, 2]],
    ['xyz', ['ov-lumo-o-v11'], 'v11'],
  ] as [string, string[], string, number[]?][])('a pin %j with the tile caches %j: %s is in use', async (pin, kho, want, soO = []) => {
    const { geo, caches, logCua } = await moGeo();
    caiFetch({});
    localStorage.setItem('ban_do_ban', pin);
    const cells = ['357_1399', '357_1400', '358_1399'];
    for (const [i, n] of kho.entries()) {
      const c = await caches.open(n);
      // The prefix "ov-lumo-o-" is 10 characters long, so the slice leaves the version.
      for (const k of cells.slice(0, soO[i] ?? 1)) await c.put(o(n.slice(10), k), new Response(TILE));
    }
    geo.batDauGeo();
    await geo.donKhoCu(NOI);
    expect(geo.banDo()).toBe(want);
    // With the network answering nothing no cache may be deleted, and none may appear under the
    // pin's name.
    expect((await caches.keys()).sort()).toEqual(kho);
    // logged when the pick differs from what the floor rule makes of the pin
    const theoLuat = /^v\d+$/.test(pin) && Number(pin.slice(1)) > 11 ? pin : 'v11';
    expect(logCua('ban-do').some(l => l.m.startsWith('bỏ bản ghim ' + pin))).toBe(want !== theoLuat);
    expect(localStorage.getItem('ban_do_ban')).toBe(pin);
  });

  it('offline with a damaged pin, the stored cells of the version in use still serve, and no load asks for the pinned one', async () => {
    const { geo, caches } = await moGeo();
    const f = caiFetch({});
    localStorage.setItem('ban_do_ban', 'v999');
    await (await caches.open('ov-lumo-o-v11')).put(o('v11'), new Response(TILE));
    geo.batDauGeo();
    // The load starts before the start-up pass has finished, so it must not build its address from
    // the raw pin.
    const [tile] = await Promise.all([geo.layO(35.75, 139.95), geo.donKhoCu(NOI)]);
    expect(tile).toMatchObject({ roads: [] });
    expect(f.hoi.some(h => h.url.includes('v999'))).toBe(false);
    expect(await caches.has('ov-lumo-o-v999')).toBe(false);
  });

  it('online with a damaged pin after a switch that failed near the car, the complete set in use stays and serves', async () => {
    const { geo, caches } = await moGeo();
    const cells = ['357_1399', '357_1400', '358_1399'];
    const v11 = await caches.open('ov-lumo-o-v11');
    for (const k of cells) await v11.put(o('v11', k), new Response(TILE));
    // the newer set's cell north of the car cannot be had: the switch fails with its cache partly filled
    const dap: Record<string, Dap> = { [KHO + 'v12/index.json']: { body: { tiles: cells } }, [o('v12')]: { body: TILE }, [o('v12', '357_1400')]: { body: TILE } };
    // One of the three cells fails, which leaves a v12 cache with fewer cells than v11 has.
    // Counting cells is what keeps the next start on v11.
    caiFetch({ ...dap, [o('v12', '358_1399')]: { loi: 'Failed to fetch' } });
    await expect(geo.doiBanGiuO('v12', NOI)).rejects.toThrow();
    expect(await caches.has('ov-lumo-o-v12')).toBe(true);
    localStorage.setItem('ban_do_ban', 'v999');
    // the next start, online: the whole newer set can now be had
    caiFetch({ ...dap, [o('v12', '358_1399')]: { body: TILE } });
    // Dropping the loaded modules stands for a restart: memory is lost, while the storage and the
    // caches stay.
    vi.resetModules();
    const geo2 = await import('./geo');
    geo2.batDauGeo();
    await geo2.donKhoCu(NOI);
    expect(geo2.banDo()).toBe('v11');
    expect((await (await caches.open('ov-lumo-o-v11')).keys()).length).toBe(3);
    // With no network answers left, the northern cell can come only from the v11 cache.
    caiFetch({});
    expect(await geo2.layO(35.85, 139.95)).toMatchObject({ roads: [] });
  });

  it('older tile caches go only once the cells around the car are in the cache of the version in use', async () => {
    const { geo, caches, logCua } = await moGeo();
    localStorage.setItem('ban_do_ban', 'v12');
    await (await caches.open('ov-lumo-o-v11')).put(o('v11'), new Response(TILE));
    // No last place is stored, so the pick has no ground to leave v12 although its cache is empty.
    // The place handed to `donKhoCu` serves the check before the deletion.
    await caches.open('ov-lumo-o-v12');
    // offline: nothing can be checked, the old cells stay
    caiFetch({});
    geo.batDauGeo();
    await geo.donKhoCu(NOI);
    expect(await caches.has('ov-lumo-o-v11')).toBe(true);
    expect(logCua('ban-do').at(-1)).toEqual({ c: 'ban-do', m: 'chưa xoá kho bản cũ', x: 'không lấy được danh sách ô' });
    // online: the missing cell is fetched first, then the old cache goes
    caiFetch({ [KHO + 'v12/index.json']: { body: { tiles: ['357_1399'] } }, [o('v12')]: { body: TILE } });
    await geo.donKhoCu(NOI);
    expect(await caches.has('ov-lumo-o-v11')).toBe(false);
    expect(await (await caches.open('ov-lumo-o-v12')).match(o('v12'))).toBeDefined();
  });

  // Once the place is known, the pin is dropped when its cache has no cell near the car and
  // another one has. A single near cell is enough to keep it, even against three in v11. Otherwise
  // the cache with more near cells wins, as v13 with two does over v11 with one.
  it.each([
    // pin v12; cells held by the caches of v11, v12 (and v13); a known place of the car; version in use
    [{ v11: ['357_1399'], v12: [] }, true, 'v11'],
    [{ v11: ['357_1399'], v12: ['380_1399'] }, true, 'v11'],                     // v12's cells lie 30 km away
    [{ v11: ['357_1399', '357_1400', '358_1399'], v12: ['357_1399'] }, true, 'v12'],
    [{ v11: [], v12: [] }, true, 'v12'],
    [{ v11: ['380_1399'], v12: [] }, true, 'v12'],                               // nothing near the car anywhere
    [{ v11: ['357_1399'], v12: [], v13: ['357_1399', '357_1400'] }, true, 'v13'],
    [{ v11: ['357_1399'], v12: [] }, false, 'v12'],                              // the car's place unknown
  ] as [Record<string, string[]>, boolean, string][])('a pin v12 with the cells %j, place known %s: %s is in use', async (held, noiBiet, want) => {
    const { geo, caches, logCua } = await moGeo();
    caiFetch({});
    localStorage.setItem('ban_do_ban', 'v12');
    // Must be stored before the start, because `donKhoCu` is called without a place below.
    if (noiBiet) localStorage.setItem('noi_cuoi', JSON.stringify({ ...NOI, luc: 1 }));
    for (const [ban, cells] of Object.entries(held)) {
      const c = await caches.open('ov-lumo-o-' + ban);
      for (const k of cells) await c.put(o(ban, k), new Response(TILE));
    }
    geo.batDauGeo();
    await geo.donKhoCu();
    expect(geo.banDo()).toBe(want);
    expect(logCua('ban-do').some(l => l.m === 'bỏ bản ghim v12: kho của bản này không có ô nào quanh xe')).toBe(want !== 'v12');
    expect(localStorage.getItem('ban_do_ban')).toBe('v12');
  });

  it('a pin another page writes while the app runs waits for the next start and makes no cache; offline the stored cells serve', async () => {
    const { geo, caches } = await moGeo();
    localStorage.setItem('noi_cuoi', JSON.stringify({ ...NOI, luc: 1 }));
    await (await caches.open('ov-lumo-o-v11')).put(o('v11'), new Response(TILE));
    // v12 could answer as well, so a load that wrongly followed the new pin would succeed and show
    // up among the requests.
    const f = caiFetch({ [o('v11', '357_1400')]: { body: TILE }, [o('v12', '357_1400')]: { body: TILE } });
    geo.batDauGeo();
    expect(await geo.layO(35.75, 139.95)).toMatchObject({ roads: [] });
    localStorage.setItem('ban_do_ban', 'v12');   // written by a second tab
    // A neighbouring cell, 357_1400, is not in memory or in the cache, so this load has to build
    // an address and reveals the version used.
    expect(await geo.layO(35.75, 140.05)).toMatchObject({ roads: [] });
    expect(geo.banDo()).toBe('v11');
    expect(f.hoi.some(h => h.url.includes('/v12/'))).toBe(false);
    expect(await caches.has('ov-lumo-o-v12')).toBe(false);
    // the next start, offline: the pin has no cache, the stored cells stay in use
    vi.resetModules();
    caiFetch({});
    const geo2 = await import('./geo');
    geo2.batDauGeo();
    await geo2.donKhoCu(NOI);
    expect(geo2.banDo()).toBe('v11');
    expect(await geo2.layO(35.75, 139.95)).toMatchObject({ roads: [] });
  });

  // The start treats an existing cache as a sign that its version was fetched; one made by mere
  // viewing would blur that.
  it('a plain load makes no tile cache: only a download or a switch does', async () => {
    const { geo, caches } = await moGeo();
    caiFetch({ [o('v11')]: { body: TILE } });
    expect(await geo.layO(35.75, 139.95)).toMatchObject({ roads: [] });
    expect(await caches.has('ov-lumo-o-v11')).toBe(false);
  });

  it('a switch makes the new version\'s cache before it pins it, so the next start keeps the pin', async () => {
    const { geo, caches } = await moGeo();
    caiFetch({});
    // Succeeds with no network answers at all: unlike `doiBanGiuO`, this switch does not depend on
    // fetching cells. The empty cache it leaves is what saves the pin, since a pinned version
    // without a cache falls back to v11.
    await geo.doiBan('v12');
    expect(await caches.has('ov-lumo-o-v12')).toBe(true);
    vi.resetModules();
    const geo2 = await import('./geo');
    geo2.batDauGeo();
    await geo2.donKhoCu(NOI);
    expect(geo2.banDo()).toBe('v12');
  });
});
