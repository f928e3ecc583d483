/*
 * Runs the tile downloads, the coverage counts, the speed test and the version switch against
 * stubbed routes and an in-test cache store, and checks both what was asked for and what was kept.
 * Each test opens a module with moGeo, lays out its answers with caiFetch, calls one or more
 * functions and then reads the recorded requests in hoi, the progress reports or the cache keys.
 * Order matters: the routes and the navigator stub have to stand before the download under test
 * starts. Cells are mostly taken from one eastward row, so that list order and distance order
 * agree and expected sequences can be written down directly.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import { caiFetch, moGeo, KHO, type Dap } from './fixtures';
import type { DownloadProgress } from './downloads';

// Fake timers left on would stall the crawl's real 400 ms pauses in a later test. Spies are not
// undone here; the test that sets one restores it itself.
afterEach(() => { vi.unstubAllGlobals(); vi.useRealTimers(); });

/**
 * The name holds four characters of three UTF-8 bytes each, so the byte size exceeds the string
 * length by 8. A byte count taken from the length would miss CO.
 */
const TILE = { roads: [[1, 0, 40, 4, [[35.75, 139.95], [35.751, 139.95]], 's', '本町通り']] };
/** Bytes of the tile as UTF-8. */
const CO = Buffer.byteLength(JSON.stringify(TILE));
/**
 * The key counts tenths of a degree: 357 stands for 35.7, and half a cell of 0.05 more gives the
 * centre 35.75.
 */
const O_GOC = '357_1399'; // centre 35.75, 139.95
const url = (o: string, ban = 'v11') => KHO + ban + '/' + o + '.json';

/** A store serving the listed cells of a version (and its index), each answering d or the tile. */
function kho(cells: string[], d: (o: string) => Dap = () => ({ body: TILE }), ban = 'v11'): Record<string, Dap> {
  // The index keeps the order of the given cells, so a test can list them out of distance order.
  const r: Record<string, Dap> = { [KHO + ban + '/index.json']: { body: { tiles: cells } } };
  for (const o of cells) r[url(o, ban)] = d(o);
  return r;
}

/** n cells in a row east of the town's cell. */
const hang = (n: number) => Array.from({ length: n }, (_, i) => '357_' + (1399 + i));
/**
 * The index shares the version's prefix and has to be left out, or each count of cell requests
 * would be too high.
 */
const laO = (ban = 'v11') => (h: { url: string }) => h.url.startsWith(KHO + ban + '/') && !h.url.endsWith('index.json');
/**
 * Spreading navigator copies own properties only, and onLine lives on the prototype, so it is set
 * explicitly.
 */
const storageUsage = (usage: number) => vi.stubGlobal('navigator', { ...navigator, onLine: true, storage: { estimate: async () => ({ usage }) } });

describe('cells around a point', () => {
  it('fetches the cells whose centre lies within km × 1000 + 8000 m, nearest first, and counts stored ones without a fetch', async () => {
    const { geo, caches } = await moGeo();
    // 357_1399 at 0 km, 357_1400 at 9.0 km, 358_1399 at 11.1 km, 357_1401 at 18.1 km, 359_1399 at 22.2 km
    const cells = ['357_1401', '359_1399', '358_1399', '357_1400', O_GOC];
    const f = caiFetch(kho(cells));
    // Presence is decided by address alone, so an empty object is enough to make this cell count
    // as stored.
    await (await caches.open('ov-lumo-o-v11')).put(url('357_1400'), new Response('{}'));
    // 5 km gives a radius of 13000 m: the cells at 0, 9.0 and 11.1 km are in, the one at 18.1 km
    // is out.
    expect(await geo.taiQuanh(35.75, 139.95, 5)).toEqual({ da: 3, tong: 3 });
    expect(f.hoi.filter(laO()).map(h => h.url)).toEqual([url(O_GOC), url('358_1399')]);
    expect(await geo.taiQuanh(35.75, 139.95, 11)).toEqual({ da: 4, tong: 4 }); // 19 km: one more
  });

  it('answers {0, 0} at latitude 0 or without named caches, and fetches nothing', async () => {
    let { geo } = await moGeo();
    let f = caiFetch(kho([O_GOC]));
    expect(await geo.taiQuanh(0, 139.95)).toEqual({ da: 0, tong: 0 });
    // Even the index is not asked for, because the latitude test comes before the list is fetched.
    expect(f.hoi).toEqual([]);
    ({ geo } = await moGeo({ caches: false }));
    f = caiFetch(kho([O_GOC]));
    expect(await geo.taiQuanh(35.75, 139.95)).toEqual({ da: 0, tong: 0 });
    expect(f.hoi).toEqual([]);
  });

  it('stores only a success whose body parses as a tile: a captive portal page, a 500 and a 404 are left out', async () => {
    const { geo, caches } = await moGeo();
    const tra: Record<string, Dap> = {
      '357_1400': { body: '<html><body>Đăng nhập WiFi</body></html>' },
      '358_1399': { status: 500, body: {} },
      '356_1399': { status: 404 },
    };
    caiFetch(kho([O_GOC, '357_1400', '358_1399', '356_1399'], o => tra[o] ?? { body: TILE }));
    // All four cells lie within 13 km and stay in tong; a failed one is only missing from da, and
    // the call itself does not fail.
    expect(await geo.taiQuanh(35.75, 139.95)).toEqual({ da: 1, tong: 4 });
    const c = await caches.open('ov-lumo-o-v11');
    expect((await c.keys()).map(r => r.url)).toEqual([url(O_GOC)]);
    expect(JSON.parse(await (await c.match(url(O_GOC)))!.text())).toEqual(TILE);
  });
});

describe('background crawl', () => {
  it('takes every cell nearest first with 2 workers, reports and pauses after every 10th, then reports xong', async () => {
    const { geo } = await moGeo();
    storageUsage(1000);
    const cells = hang(25);
    const f = caiFetch(kho(cells));
    const rep: DownloadProgress[] = [];
    const t0 = Date.now();
    await geo.batTaiNgam(35.75, 139.95, p => rep.push(p));
    // The pauses do not add up to 800 ms: the worker that brings the count to 10 sleeps while the
    // other goes on to 20, so the two pauses overlap. The 20 ms allow for timer rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(400 - 20);
    // A worker takes its index and advances it without an await in between, so two workers neither
    // share a cell nor upset the order of requests.
    expect(f.hoi.filter(laO()).map(h => h.url)).toEqual(cells.map(o => url(o)));
    expect(rep.map(p => p.da)).toEqual([10, 20, 25]);
    expect(rep.at(-1)).toEqual({ da: 25, tong: 25, byte: 25 * CO, xong: true });
    expect(geo.dangTaiNgam()).toBe(false);
    // a second crawl finds every cell present and fetches nothing
    const n = f.hoi.length;
    await geo.batTaiNgam(35.75, 139.95);
    // n covers 25 cells and one index request, so n - 1 is again 25 cells.
    expect(f.hoi.filter(laO()).length).toBe(n - 1);
  });

  it('a start while one runs, without named caches or at latitude 0 does nothing and sends no report', async () => {
    let { geo } = await moGeo();
    storageUsage(0);
    caiFetch(kho(hang(3), () => ({ body: TILE, cham: 30 })));
    const rep: DownloadProgress[] = [];
    // Not awaited: the running flag is set before the function's first await, so the next line
    // already sees it.
    const erst = geo.batTaiNgam(35.75, 139.95);
    expect(geo.dangTaiNgam()).toBe(true);
    await geo.batTaiNgam(35.75, 139.95, p => rep.push(p));
    await geo.batTaiNgam(0, 139.95, p => rep.push(p));
    await erst;
    // The crawl that did run was given no receiver, so a report here could only come from an
    // ignored start.
    expect(rep).toEqual([]);
    ({ geo } = await moGeo({ caches: false }));
    const f = caiFetch(kho(hang(3)));
    await geo.batTaiNgam(35.75, 139.95, p => rep.push(p));
    expect(rep).toEqual([]);
    expect(f.hoi).toEqual([]);
  });

  it('first cells that all fail report {0, tong, 0} after each of them, and a 404 is simply skipped', async () => {
    const { geo } = await moGeo();
    storageUsage(0);
    caiFetch(kho(hang(3), o => (o === '357_1401' ? { body: TILE } : { status: 404 })));
    const rep: DownloadProgress[] = [];
    await geo.batTaiNgam(35.75, 139.95, p => rep.push(p));
    // The report condition is da % 10 === 0, which also holds at 0. Both 404s therefore report;
    // the third cell makes da 1 and is seen only in the final report.
    expect(rep).toEqual([{ da: 0, tong: 3, byte: 0 }, { da: 0, tong: 3, byte: 0 }, { da: 1, tong: 3, byte: CO, xong: true }]);
  });

  it.each([
    ['the store reaches exactly 4096 MB', () => storageUsage(4096 * 1048576)],
    ['the network goes', () => vi.stubGlobal('navigator', { ...navigator, onLine: false })],
    ['the page is hidden', () => { vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden'); }],
  ])('ends before its next cell when %s', async (_n, dat) => {
    const { geo } = await moGeo();
    // The crawl has to begin with room in the store, as the fill is tested before each cell, the
    // first included.
    storageUsage(0);
    const f = caiFetch(kho(hang(30)));
    const rep: DownloadProgress[] = [];
    let seen = false;
    // The condition changes inside the first report, at 10 cells, and only once.
    const p = geo.batTaiNgam(35.75, 139.95, r => { rep.push(r); if (!seen) { seen = true; dat(); } });
    await p;
    // Without this the page would stay hidden for later tests and their crawls would end before
    // the first cell.
    vi.restoreAllMocks();
    // Ten cells are in at the first report and the other worker may have one on its way; the bound
    // leaves slight room beyond that.
    expect(f.hoi.filter(laO()).length).toBeLessThanOrEqual(12);
    expect(rep.at(-1)?.xong).toBe(false);
    expect(geo.dangTaiNgam()).toBe(false);
  });
});

describe('whole-set download', () => {
  it('resumes after an interruption at 40 %: the second run fetches only the rest; the stop shows on the final report', async () => {
    const { geo } = await moGeo();
    const cells = hang(50);
    const f = caiFetch(kho(cells));
    let n = 0;
    const rep: DownloadProgress[] = [];
    // The poll answers false 20 times and true from the 21st on. Each false lets one worker take
    // one cell, so exactly 20 of 50 are fetched, whatever the number of workers.
    const mot = await geo.taiTruocBanDo(p => rep.push(p), () => n++ >= 20);
    expect(mot).toMatchObject({ da: 20, hong: 0, tong: 50, dung: true });
    // Here xong marks the final report even after a stop; in the crawl it is false when cells
    // remain.
    expect(rep.at(-1)).toMatchObject({ xong: true, dung: true, da: 20 });
    const hai = await geo.taiTruocBanDo();
    expect(hai).toMatchObject({ da: 50, hong: 0, tong: 50, dung: false });
    // 20 cells from the first run and 30 from the second: none was asked for twice.
    expect(f.hoi.filter(laO()).length).toBe(50);
    expect(await geo.demODaCo()).toEqual({ da: 50, tong: 50 });
  });

  it('counts a 404, a failed, a stalled and a captive-portal answer in hong and stores none of them', async () => {
    vi.useFakeTimers();
    const { geo, caches } = await moGeo();
    const tra: Record<string, Dap> = {
      '357_1400': { status: 404 },
      '357_1401': { loi: 'Failed to fetch' },
      '357_1402': { treo: true },
      '357_1403': { body: '<!doctype html><title>Captive portal</title>' },
    };
    caiFetch(kho(hang(10), o => tra[o] ?? { body: TILE }));
    const p = geo.taiTruocBanDo();
    // 61 s of fake time pass both deadlines of a cell, 20 s for the answer and 60 s for the body.
    // The download is not awaited before this, since nothing else moves the clock.
    await vi.advanceTimersByTimeAsync(61000);
    expect(await p).toMatchObject({ da: 6, hong: 4, tong: 10, dung: false });
    expect((await (await caches.open('ov-lumo-o-v11')).keys()).length).toBe(6);
  });

  it('fails with its two texts without named caches or without a cell list', async () => {
    let { geo } = await moGeo({ caches: false });
    await expect(geo.taiTruocBanDo()).rejects.toThrow('máy này không giữ được bản đồ ngoại tuyến');
    ({ geo } = await moGeo());
    // With no routes the index gives no success, which has to end in an error rather than in a
    // finished download of 0 cells.
    caiFetch({});
    await expect(geo.taiTruocBanDo()).rejects.toThrow('không lấy được danh sách ô');
  });
});

describe('coverage counts and the bandwidth test', () => {
  it('a cell with only its place files and house sub-tiles stored is not present', async () => {
    const { geo, caches } = await moGeo();
    storageUsage(123456);
    caiFetch(kho([O_GOC, '357_1400']));
    const c = await caches.open('ov-lumo-o-v11');
    await c.put(url(O_GOC + '_nha_00'), new Response('{}'));
    await c.put(KHO + 'poi/o12/' + O_GOC + '.json', new Response('{}'));
    await c.put(url('357_1400'), new Response('{}'));
    expect(await geo.demODaCo()).toEqual({ da: 1, tong: 2 });
    // The bytes are the storage estimate for the whole application, not a sum over the cells
    // counted.
    expect(await geo.phuCaNuoc()).toEqual({ da: 1, tong: 2, byte: 123456 });
  });

  it('the 5 × 5 block around a place counts stored cells and cells without data, not cells elsewhere', async () => {
    const { geo, caches } = await moGeo();
    const khoi = geo.khoi5x5(35.75, 139.95);
    // Rows run from two south to two north, and within a row from west to east, so index 0 is the
    // south-west corner and 24 the north-east one.
    expect(khoi[0]).toBe('355_1397');
    expect(khoi[24]).toBe('359_1401');
    // the set lists 10 cells of the block and 30 far away; 4 of the block and all far ones are stored
    const far = Array.from({ length: 30 }, (_, i) => '400_' + (1300 + i));
    caiFetch(kho([...khoi.slice(0, 10), ...far]));
    const c = await caches.open('ov-lumo-o-v11');
    for (const o of [...khoi.slice(0, 4), ...far]) await c.put(url(o), new Response('{}'));
    // 4 cells are stored and 15 of the 25 are not in the list, so they have no data to fetch: 19.
    // The 6 listed but not stored are what is missing.
    expect(await geo.demQuanh(35.75, 139.95)).toEqual({ da: 4 + 15, tong: 25 });
    expect(await geo.demQuanh(0, 0)).toEqual({ da: 0, tong: 0 });
  });

  it('measures MB/s over the first 6 samples fetched at once past every cache; no samples: 0 without a fetch', async () => {
    let { geo } = await moGeo();
    let f = caiFetch({ [KHO + 'moi-nhat.json']: { body: { ban: 'v12' } } });
    expect(await geo.doTocMang()).toBe(0);
    // The one request is for the release record, which names no samples.
    expect(f.hoi.length).toBe(1);
    ({ geo } = await moGeo());
    const cells = hang(8);
    // The bodies are 1 MiB of plain text: the speed test counts bytes and does not parse them as
    // tiles.
    f = caiFetch({ [KHO + 'moi-nhat.json']: { body: { ban: 'v11', mau: cells } }, ...kho(cells, () => ({ body: 'x'.repeat(1 << 20), cham: 20 })) });
    const mbs = await geo.doTocMang();
    const mau = f.hoi.filter(laO());
    expect(mau.length).toBe(6);
    expect(mau.every(h => /\.json\?t=\d+$/.test(h.url))).toBe(true);
    expect(mbs).toBeGreaterThan(0);
    // 6 MiB cannot arrive in less than the 20 ms delay, so 300 MB/s is the ceiling.
    expect(mbs).toBeLessThan(6 / 0.02);
  });
});

describe('a version switch keeps the old cells until the new ones around the car are in', () => {
  it('a new cell that fails leaves the old version in use with its cache; once all arrived the old cache goes', async () => {
    const { geo, caches } = await moGeo();
    let loi = true;
    // The answer for 357_1400 is a function, so loi is read at each request and the same route can
    // fail first and succeed later.
    const routes = { ...kho([O_GOC]), ...kho([O_GOC, '357_1400', '356_1400'], o => (o === '357_1400' ? () => (loi ? Response.error() : new Response(JSON.stringify(TILE))) : o === '356_1400' ? { status: 404 } : { body: TILE }), 'v12') };
    caiFetch(routes);
    await (await caches.open('ov-lumo-o-v11')).put(url(O_GOC), new Response(JSON.stringify(TILE)));
    await expect(geo.doiBanGiuO('v12', { lat: 35.75, lon: 139.95 })).rejects.toThrow('còn thiếu 1 ô quanh xe của bản v12');
    expect(geo.banDo()).toBe('v11');
    // The error is thrown before the switch itself, so nothing has touched the old cache yet.
    expect(await caches.has('ov-lumo-o-v11')).toBe(true);
    loi = false;
    await geo.doiBanGiuO('v12', { lat: 35.75, lon: 139.95 });
    expect(geo.banDo()).toBe('v12');
    expect(await caches.has('ov-lumo-o-v11')).toBe(false);
    expect((await (await caches.open('ov-lumo-o-v12')).keys()).map(r => r.url).sort()).toEqual([url(O_GOC, 'v12'), url('357_1400', 'v12')]);
  });

  it('a version that is not newer is left alone', async () => {
    const { geo } = await moGeo();
    const f = caiFetch({});
    // Versions compare as numbers: 9 is below 11, although as text "v9" sorts after "v11".
    await geo.doiBanGiuO('v9', { lat: 35.75, lon: 139.95 });
    expect(geo.banDo()).toBe('v11');
    expect(f.hoi).toEqual([]);
  });
});

describe('a version switch while a download runs', () => {
  type Geo = Awaited<ReturnType<typeof moGeo>>['geo'];
  // each download, with what its end tells: the cells of the version in use
  const CHAY: [string, (geo: Geo) => Promise<{ da: number; tong: number }>][] = [
    ['the whole-set download', geo => geo.taiTruocBanDo()],
    ['the background crawl', async geo => {
      // The crawl resolves with nothing, so its count is taken from the last report.
      const rep: DownloadProgress[] = [];
      await geo.batTaiNgam(35.75, 139.95, p => rep.push(p));
      return rep.at(-1)!;
    }],
    ['the area download', geo => geo.taiQuanh(35.75, 139.95, 300)],
  ];

  it.each(CHAY)('%s goes on in the new version: its cache fills, its count is of that version, nothing goes into the deleted one', async (_t, chay) => {
    const { geo, caches } = await moGeo();
    storageUsage(0);
    // v11 lists 20 cells, v12 the same 20 and 10 more; the switch comes at the 5th cell fetched
    let n = 0;
    // The farthest of the 30 cells is 29 steps of about 9 km away, some 262 km, which the area
    // download's radius of 308 km still covers.
    const cu = hang(20), moi = [...cu, ...hang(30).slice(20)];
    const f = caiFetch({
      ...kho(cu, () => () => {
        // The switch is started but not awaited, so the answer that triggers it still goes out to
        // the pass being ended.
        if (++n === 5) void geo.doiBan('v12');
        return new Response(JSON.stringify(TILE));
      }),
      ...kho(moi, () => ({ body: TILE, cham: 2 }), 'v12'),
    });
    const r = await chay(geo);
    expect(geo.banDo()).toBe('v12');
    const luu = (await (await caches.open('ov-lumo-o-v12')).keys()).map(k => k.url).sort();
    expect(luu).toEqual(moi.map(o => url(o, 'v12')).sort());
    // The counters belong to a pass and start at 0 again in the new version; carried over, da
    // would exceed 30.
    expect(r).toMatchObject({ da: 30, tong: 30 });
    // Opening a cache by name creates it when absent, so a late opening by the old pass would show
    // up here.
    expect(await caches.has('ov-lumo-o-v11')).toBe(false);
    // after the switch no cell of the old version is asked for but those already on their way
    expect(f.hoi.filter(laO('v11')).length).toBeLessThanOrEqual(5 + 6);
  });
});
