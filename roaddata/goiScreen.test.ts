/*
 * Runs the support-package screen and the background-download controls on a loaded test page, with
 * fetch replaced by a table of scripted answers. moGoi builds fresh modules and a fresh page,
 * caiFetch then sets what the network gives, and the tests call the screen's own functions and
 * read back labels, localStorage, caches, toasts and log lines. The order matters: moGoi clears
 * storage and resets modules, so positions, stored places and cache entries are put in after it.
 * Tests with timed waits use a fake clock and move it forward by hand while the run is pending.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import { caiFetch, moGeo, KHO, HOP, type Dap } from './fixtures';
import { napTrang } from '../tools/testPage';

// every page module of a test keeps its wake-up listeners on the shared window: a crawl one of them
// starts must not run on into the next test
const dungNgam: (() => void)[] = [];
// Crawls are told to stop before the stubs go, as one still running would otherwise carry on with
// the real fetch.
afterEach(() => { for (const d of dungNgam) d(); vi.unstubAllGlobals(); vi.useRealTimers(); });

/**
 * Address prefix of the car package files, which sit beside the versioned map folders in the
 * store.
 */
const XE = KHO + 'xe-v1/';
/**
 * Address of a map cell: url('357_1399') gives the v11 file, and a second argument picks another
 * version.
 */
const url = (o: string, ban = 'v11') => KHO + ban + '/' + o + '.json';
const TILE = '{"roads":[]}';

/**
 * moGeo must come first: it resets the module registry, and the imports below then share the one
 * fresh state, HERE and addresses included. The page is loaded before ganGoi and ganVung, which
 * attach the screens to it.
 */
async function moGoi(o: { caches?: boolean } = {}) {
  const g = await moGeo(o);
  napTrang();
  const toasts: string[] = [];
  const toast = await import('../core/toast');
  // Records the toast texts in order instead of showing them, so a test can compare the complete
  // list.
  vi.spyOn(toast, 'toastLine').mockImplementation(t => { toasts.push(t); });
  const { HERE } = await import('../core/state');
  // 0, 0 counts as no fix yet. Tests that need the car somewhere set 35.75, 139.95 themselves, or
  // store a last place under noi_cuoi.
  HERE.lat = 0; HERE.lon = 0;
  const goi = await import('./goiScreen');
  const vung = await import('./areaDownload');
  const { goiDsCanh } = await import('./carPackageFetch');
  const { dungTaiNgam } = await import('./downloads');
  dungNgam.push(dungTaiNgam);
  goi.ganGoi();
  vung.ganVung();
  const chu = (id: string) => document.getElementById(id)!.textContent;
  return { ...g, goi, vung, goiDsCanh, toasts, HERE, chu };
}

/** Every package file answers its name as body, unless dap says otherwise. */
function xeKho(ten: readonly string[], dap: Record<string, Dap> = {}): Record<string, Dap> {
  const r: Record<string, Dap> = {};
  // A function rather than a fixed answer, because a Response body can be read once and a second
  // run needs a new one. The declared length equals the body length, since a mismatch is taken as
  // a file cut short.
  for (const t of ten) r[XE + t] = dap[t] ?? (() => new Response(t, { headers: { 'content-type': 'image/webp', 'content-length': String(t.length) } }));
  return r;
}

/** The 25 cells around 35.75, 139.95 answer a tile, except those given as sea (404). */
function khoiKho(bien: string[] = []): Record<string, Dap> {
  const r: Record<string, Dap> = {};
  // 35.75, 139.95 lies in cell 357_1399, so two cells to each side give 355 to 359 and 1397 to
  // 1401, 25 in all.
  for (let a = 355; a <= 359; a++) for (let o = 1397; o <= 1401; o++) {
    const k = a + '_' + o;
    // A sea cell gets no route for its map file nor for its place file, and caiFetch answers 404
    // to an address it does not know.
    if (!bien.includes(k)) { r[url(k)] = { body: TILE }; r[KHO + 'poi/o12/' + k + '.json'] = { body: { p: [] } }; }
  }
  return r;
}

describe('support-package screen', () => {
  // No fetch is scripted: veGoi is checked for what it draws before any count or server answer is
  // there.
  it('at start both parts read "Chưa tải", the settings value too, and the version row has not asked the server', async () => {
    const r = await moGoi();
    r.goi.veGoi();
    expect([r.chu('goiTT_canh'), r.chu('goiTT_bando'), r.chu('goiPc'), r.chu('setGoiVal'), r.chu('goiTai'), r.chu('goiSau')])
      .toEqual(['Chưa tải', 'Chưa tải', 'Chưa tải', 'Chưa tải', 'Tải gói hỗ trợ', 'Để sau']);
    expect(r.chu('goiBanSub')).toBe('Đang dùng bản v11 — chưa hỏi được máy chủ');
    expect(r.chu('goiBanTT')).toBe('Mới nhất');
  });

  it('one run stores the car package (a compressed answer included) and the 5 × 5 cells, with three in the sea, and reads complete', async () => {
    const r = await moGoi();
    r.HERE.lat = 35.75; r.HERE.lon = 139.95;
    // a compressed answer declares its compressed length, shorter than the body read
    const nen = (): Response => new Response('{"sedan-trang":{"tl":0.7,"day":0.9}}', { headers: { 'content-type': 'application/json', 'content-length': '20', 'content-encoding': 'gzip' } });
    // Three of the 25 cells answer 404. They count as settled rather than missing, so the map part
    // can still read "Đã có".
    caiFetch({ ...xeKho(r.goiDsCanh, { 'xe.json': nen }), ...khoiKho(['355_1397', '355_1398', '359_1401']) });
    await r.goi.taiGoi();
    expect([r.chu('goiTT_canh'), r.chu('goiTT_bando'), r.chu('goiPc'), r.chu('setGoiVal'), r.chu('goiTai'), r.chu('goiSau')])
      .toEqual(['Đã có', 'Đã có', 'Đã tải đủ', 'Đã tải đủ', 'Tải lại', 'Xong']);
    expect(localStorage.getItem('goi_v1')).toBe('1');
    expect(r.toasts).toEqual(['Đã tải xong gói hỗ trợ — dùng được cả khi không có mạng']);
    const xe = await r.caches.open('ov-lumo-xe-v1');
    expect((await xe.keys()).length).toBe(23);
    // The stored copy keeps the header it was served with; xeKho declares image/webp for this file
    // as well, whatever its name says.
    expect((await xe.match(XE + 'nen-ngay.mp4'))!.headers.get('content-type')).toBe('image/webp');
    // 25 cells less 3 in the sea leave 22 map files. The bound is a minimum because place files
    // are kept in the same cache.
    expect((await (await r.caches.open('ov-lumo-o-v11')).keys()).length).toBeGreaterThanOrEqual(22);
  });

  it('with the in-car box serving the tiles, the cells are kept in the tile cache; cells neither source could give are missing, not done', async () => {
    const r = await moGoi();
    r.HERE.lat = 35.75; r.HERE.lon = 139.95;
    const khoi = khoiKho(['355_1397']);
    // The probe address answers, so the box counts as present. The sea cell has a plain 404 in the
    // store, which is a different outcome from the network failure given to the others below.
    const routes: Record<string, Dap> = { ...xeKho(r.goiDsCanh), [HOP + '/co-dock']: { body: 'ok' }, [url('355_1397')]: { status: 404 } };
    // the box has the cells (not the sea cell, nor two it lacks); the store is out of reach for them
    for (const [u, d] of Object.entries(khoi)) {
      routes[u] = { loi: 'Failed to fetch' };
      // The box serves the same path under its own host, so /bando/v11/357_1399.json is simply
      // moved to HOP. The two cells left out have no source at all; the condition drops their
      // place files too.
      if (!u.endsWith('/356_1399.json') && !u.endsWith('/358_1401.json')) routes[HOP + new URL(u).pathname] = d;
    }
    // The clock is faked so that the waits of the run pass at once when it is moved 60 s on.
    vi.useFakeTimers();
    caiFetch(routes);
    const p = r.goi.taiGoi();
    await vi.advanceTimersByTimeAsync(60000);
    await p;
    const luu = (await (await r.caches.open('ov-lumo-o-v11')).keys()).map(k => k.url);
    // Map cells and place files share the cache, so the pattern keeps the map cells: 25 less 1 in
    // the sea less 2 without a source is 22.
    const o = luu.filter(u => /\/v11\/\d+_\d+\.json$/.test(u));
    expect(o).toHaveLength(22);
    expect(o).not.toContain(url('356_1399'));
    expect(luu.filter(u => u.includes('/poi/o12/'))).toHaveLength(22);
    // The sea cell is not among the missing: 2 of 25, not 3.
    expect(r.chu('goiTT_bando')).toBe('Thiếu 2/25');
    expect(localStorage.getItem('goi_v1')).toBe('mot-phan');
    expect(r.toasts).toEqual(['Còn thiếu bản đồ. Đã tải được phần nào giữ phần đó — bấm Tải gói hỗ trợ để tiếp.']);
  });

  // The two failures are treated differently. A 404 is asked for three times, while a body of 3
  // bytes against a declared 3000 is given up after one request and is not stored, so that a later
  // run fetches it again.
  it('a run where 2 of the 23 files fail (one cut short, one missing after 3 tries) reads "Thiếu 2/23" and stores "mot-phan"', async () => {
    vi.useFakeTimers();
    const r = await moGoi();
    r.HERE.lat = 35.75; r.HERE.lon = 139.95;
    const f = caiFetch({
      ...xeKho(r.goiDsCanh, {
        'kei-do.webp': () => new Response('abc', { headers: { 'content-length': '3000' } }),
        'suv-den.webp': { status: 404 },
      }),
      ...khoiKho(),
    });
    const p = r.goi.taiGoi();
    // The tries for the 404 file are spaced by timers; 5 s of fake time covers them.
    await vi.advanceTimersByTimeAsync(5000);
    await p;
    expect(r.chu('goiTT_canh')).toBe('Thiếu 2/23');
    expect(localStorage.getItem('goi_v1')).toBe('mot-phan');
    expect(r.toasts).toEqual(['Còn thiếu cảnh nền. Đã tải được phần nào giữ phần đó — bấm Tải gói hỗ trợ để tiếp.']);
    expect(f.hoi.filter(h => h.url === XE + 'suv-den.webp').length).toBe(3);
    expect(f.hoi.filter(h => h.url === XE + 'kei-do.webp').length).toBe(1);
    expect(r.logCua('goi').map(l => l.m + (l.x ? ' ' + l.x : ''))).toEqual(expect.arrayContaining(['tệp hỏng kei-do.webp cụt 3/3000', 'còn thiếu 2 tệp suv-den.webp, kei-do.webp']));
    expect(await (await r.caches.open('ov-lumo-xe-v1')).match(XE + 'kei-do.webp')).toBeUndefined();
    // "Tải lại" fetches only the two missing files
    const n = f.hoi.length;
    // This answer declares no length, so the same three bytes now pass: the length check needs a
    // declared value to compare with.
    f.dat(XE + 'kei-do.webp', () => new Response('abc'));
    f.dat(XE + 'suv-den.webp', () => new Response('x'));
    // Awaited without moving the fake clock, so a run in which each file succeeds at the first try
    // must not depend on a timed wait.
    await r.goi.taiGoi();
    expect(f.hoi.slice(n).filter(h => h.url.startsWith(XE)).map(h => h.url)).toEqual([XE + 'suv-den.webp', XE + 'kei-do.webp']);
    expect(localStorage.getItem('goi_v1')).toBe('1');
  });

  // moGoi leaves HERE at 0, 0 and storage empty, so the run has no place to centre the cells on.
  // The car files all answer, which is why the toast names the map alone.
  it('with neither a fix nor a stored place the map part waits 15 s for the first fix, then fails and the toast names it and the button there is', async () => {
    vi.useFakeTimers();
    const r = await moGoi();
    caiFetch(xeKho(r.goiDsCanh));
    // Lets the test see that the run is still pending at 14 s without awaiting it.
    let xong = false;
    const p = r.goi.taiGoi().then(() => { xong = true; });
    await vi.advanceTimersByTimeAsync(14000);
    expect(xong).toBe(false);
    expect(r.chu('goiTT_bando')).toBe('Đang tải…');
    // 14 s and 1.5 s make 15.5 s, just past the 15 s limit.
    await vi.advanceTimersByTimeAsync(1500);
    await p;
    expect(r.chu('goiTT_bando')).toBe('Hỏng');
    expect(r.chu('goiTai')).toBe('Tải gói hỗ trợ');
    expect(r.toasts).toEqual(['Còn thiếu bản đồ. Đã tải được phần nào giữ phần đó — bấm Tải gói hỗ trợ để tiếp.']);
    expect(r.logCua('goi').map(l => l.m)).toContain('bản đồ hỏng');
  });

  it('a run that starts before the first fix (a sign-in with a saved password) waits for it and loads the cells around it', async () => {
    vi.useFakeTimers();
    const r = await moGoi();
    caiFetch({ ...xeKho(r.goiDsCanh), ...khoiKho() });
    const p = r.goi.taiGoi();
    await vi.advanceTimersByTimeAsync(1000);
    // The fix arrives one second into the run. No event goes with it, so the waiting run has to
    // notice the changed HERE by itself within the time that follows.
    r.HERE.lat = 35.75; r.HERE.lon = 139.95;
    await vi.advanceTimersByTimeAsync(5000);
    await p;
    expect([r.chu('goiTT_canh'), r.chu('goiTT_bando'), r.chu('goiTai')]).toEqual(['Đã có', 'Đã có', 'Tải lại']);
    expect(localStorage.getItem('goi_v1')).toBe('1');
    expect(r.toasts).toEqual(['Đã tải xong gói hỗ trợ — dùng được cả khi không có mạng']);
  });

  // moGeo stubs caches as undefined here, so neither part has anywhere to be stored and both fail
  // on entering, before a download is asked for.
  it('without named caches entering marks both parts "Hỏng"', async () => {
    const r = await moGoi({ caches: false });
    caiFetch({});
    await r.goi.doGoi();
    expect([r.chu('goiTT_canh'), r.chu('goiTT_bando')]).toEqual(['Hỏng', 'Hỏng']);
  });

  it('on entering, the map row counts the cells around the car: 40 cells far away do not make it "Đã có"', async () => {
    const r = await moGoi();
    // HERE has no fix in this test, so the stored last place is what the count is centred on.
    localStorage.setItem('noi_cuoi', JSON.stringify({ lat: 35.75, lon: 139.95, luc: 1 }));
    const khoi: string[] = [];
    for (let a = 355; a <= 359; a++) for (let o = 1397; o <= 1401; o++) khoi.push(a + '_' + o);
    const far = Array.from({ length: 40 }, (_, i) => '420_' + (1300 + i));
    caiFetch({ [KHO + 'v11/index.json']: { body: { tiles: [...khoi, ...far] } } });
    const c = await r.caches.open('ov-lumo-o-v11');
    // 47 cells are stored but 7 of them belong to the block, which leaves 18 of 25 missing. A
    // count over the whole cache would exceed 25 and wrongly read as complete.
    for (const o of [...far, ...khoi.slice(0, 7)]) await c.put(url(o), new Response(TILE));
    await r.goi.doGoi();
    expect(r.chu('goiTT_bando')).toBe('Thiếu 18/25');
    for (const o of khoi.slice(7)) await c.put(url(o), new Response(TILE));
    // Entering again counts afresh, so cells added to the cache since the last visit are seen.
    await r.goi.doGoi();
    expect(r.chu('goiTT_bando')).toBe('Đã có');
  });

  it('a later run whose package is stored shows "Đã tải đủ" on the settings row once the settings open, before the package screen ever does', async () => {
    const r = await moGoi();
    r.HERE.lat = 35.75; r.HERE.lon = 139.95;
    caiFetch({ ...xeKho(r.goiDsCanh), ...khoiKho() });
    await r.goi.taiGoi();
    localStorage.setItem('noi_cuoi', JSON.stringify({ lat: 35.75, lon: 139.95, luc: 1 }));
    // the next run: nothing counted yet, so the start's drawing knows nothing
    r.goi.datLaiGoi();
    r.goi.veGoi();
    expect(r.chu('setGoiVal')).toBe('Chưa tải');
    const { goto } = await import('../core/router');
    goto('set');
    // Opening the settings starts a count of the caches, which is asynchronous, so the label is
    // polled until it changes.
    await vi.waitFor(() => expect(r.chu('setGoiVal')).toBe('Đã tải đủ'));
  });

  // The version numbers must be compared as numbers: as text "v9" sorts after "v11" and would be
  // offered as newer. The same version and an older one both leave the row at "Mới nhất" without
  // the mark.
  it.each([
    ['v9', ' — máy chủ còn ở v9, máy bạn mới hơn', 'Mới nhất', false],
    ['v11', ' — đã là bản mới nhất', 'Mới nhất', false],
    ['v12', ' — máy chủ có bản v12 ngày 2025-06-01', 'Có bản mới', true],
  ])('a server at %s against v11 in use', async (ban, sub, tt, moi) => {
    const r = await moGoi();
    caiFetch({ [KHO + 'moi-nhat.json']: { body: { ban, ngay: '2025-06-01' } } });
    await r.goi.doGoi();
    // The server's answer may arrive after doGoi has returned, so the row is waited for; the
    // checks after it rely on that.
    await vi.waitFor(() => expect(r.chu('goiBanSub')).toBe('Đang dùng bản v11' + sub));
    expect(r.chu('goiBanTT')).toBe(tt);
    expect(document.getElementById('goiBan')!.dataset.moi === '1').toBe(moi);
  });

  it('the version row switches only after the new cells around the car are in, then loads the block', async () => {
    const r = await moGoi();
    r.HERE.lat = 35.75; r.HERE.lon = 139.95;
    // The v12 index lists two cells of the block, so just those two are required. With one of them
    // failing, the toast reports 1 missing cell and not 24.
    const routes: Record<string, Dap> = { [KHO + 'moi-nhat.json']: { body: { ban: 'v12' } }, [KHO + 'v12/index.json']: { body: { tiles: ['357_1399', '357_1400'] } } };
    routes[url('357_1399', 'v12')] = { body: TILE };
    routes[url('357_1400', 'v12')] = { loi: 'Failed to fetch' };
    const f = caiFetch(routes);
    await r.goi.doGoi();
    await vi.waitFor(() => expect(r.chu('goiBanTT')).toBe('Có bản mới'));
    await r.goi.doiBanGoi();
    // The failed switch leaves the old version in use, so the car does not lose the cells it
    // already has.
    expect(r.geo.banDo()).toBe('v11');
    expect(r.toasts).toEqual(['Không đổi được bản: còn thiếu 1 ô quanh xe của bản v12']);
    // With the failing cell repaired, the same tap goes through, which shows that the refused
    // attempt left nothing behind to block the next.
    f.dat(url('357_1400', 'v12'), { body: TILE });
    await r.goi.doiBanGoi();
    expect(r.geo.banDo()).toBe('v12');
    expect(r.toasts[1]).toBe('Đã chuyển sang bản đồ v12 — đang tải ô quanh đây');
    expect(r.logCua('ban-do').map(l => l.m + ' ' + l.x)).toContain('đổi sang bản v12 người dùng bấm');
  });

  it('a second tap on the version row while its switch runs does nothing more', async () => {
    const r = await moGoi();
    r.HERE.lat = 35.75; r.HERE.lon = 139.95;
    // The 20 ms delay on the tile keeps the first switch busy while the second call comes in. One
    // index request, one toast and one log line then show that the second call was dropped.
    const f = caiFetch({ [KHO + 'moi-nhat.json']: { body: { ban: 'v12' } }, [KHO + 'v12/index.json']: { body: { tiles: ['357_1399'] } }, [url('357_1399', 'v12')]: { body: TILE, cham: 20 } });
    await r.goi.doGoi();
    await vi.waitFor(() => expect(r.chu('goiBanTT')).toBe('Có bản mới'));
    await Promise.all([r.goi.doiBanGoi(), r.goi.doiBanGoi()]);
    expect(r.geo.banDo()).toBe('v12');
    expect(f.hoi.filter(h => h.url === KHO + 'v12/index.json')).toHaveLength(1);
    expect(r.toasts).toEqual(['Đã chuyển sang bản đồ v12 — đang tải ô quanh đây']);
    expect(r.logCua('ban-do').filter(l => l.m === 'đổi sang bản v12')).toHaveLength(1);
  });

  // With nothing stored under goi_v1, going home opens the package screen by itself within 500 ms.
  // After "de-sau" is stored, a full second passes on the settings screen without that happening.
  it('"Để sau" with a part missing stores "de-sau" and goes home; the screen does not open by itself again', async () => {
    vi.useFakeTimers();
    const r = await moGoi();
    const { goto } = await import('../core/router');
    const { ST } = await import('../core/state');
    caiFetch({});
    goto('home');
    await vi.advanceTimersByTimeAsync(500);
    expect(ST.mode).toBe('goi');
    r.goi.deSau();
    expect(localStorage.getItem('goi_v1')).toBe('de-sau');
    expect(ST.mode).toBe('home');
    goto('set');
    await vi.advanceTimersByTimeAsync(1000);
    expect(ST.mode).toBe('set');
  });
});

describe('background download switch and coverage', () => {
  // Anything but "0" counts as on, a missing or unknown value such as "x" included, so the first
  // tap stores "0" and turns it off.
  it('is on with nothing stored, off only with "0"; a tap flips and stores it', async () => {
    const r = await moGoi();
    expect(r.vung.ngamBat()).toBe(true);
    localStorage.setItem('tu_tai_ngam', 'x');
    expect(r.vung.ngamBat()).toBe(true);
    caiFetch({});
    r.vung.bamTaiNgam();
    expect(localStorage.getItem('tu_tai_ngam')).toBe('0');
    expect(document.getElementById('swTaiNgam')!.getAttribute('aria-pressed')).toBe('false');
    expect(r.vung.ngamBat()).toBe(false);
  });

  // 2500 / 4769 is 0.524, drawn as 52% in both the text and the bar, and 0.9 × 1073741824 bytes is
  // 0.90 GB. A total of 0 has no percentage, so the text says that nothing could be counted yet.
  it('draws 2500 of 4769 cells with 0.9 GB stored as "2.500 / 4.769 ô — 52%  ·  0.90 GB trong máy"', async () => {
    const r = await moGoi();
    r.vung.veNgam({ da: 2500, tong: 4769, byte: 0.9 * 1073741824 });
    expect(r.chu('ngamSo')).toBe('2.500 / 4.769 ô — 52%  ·  0.90 GB trong máy');
    expect((document.querySelector('#ngamVach > i') as HTMLElement).style.width).toBe('52%');
    r.vung.veNgam({ da: 0, tong: 0, byte: 0 });
    expect(r.chu('ngamSo')).toBe('chưa đếm được');
  });

  it.each([
    ['the network returns', () => window.dispatchEvent(new Event('online'))],
    ['the application becomes visible', () => document.dispatchEvent(new Event('visibilitychange'))],
  ])('when %s the crawl starts again while its switch is on, and not while it is off', async (_t, wake) => {
    await moGoi();
    localStorage.setItem('noi_cuoi', JSON.stringify({ lat: 35.75, lon: 139.95, luc: 1 }));
    // The index is empty, so a started crawl shows itself by this one request and has no cells to
    // go on with.
    const f = caiFetch({ [KHO + 'v11/index.json']: { body: { tiles: [] } } });
    localStorage.setItem('tu_tai_ngam', '0');
    wake();
    // A short real wait gives a wrongly started crawl time to make a request before the log is
    // checked for being empty.
    await new Promise(ok => setTimeout(ok, 20));
    expect(f.hoi).toEqual([]);
    localStorage.setItem('tu_tai_ngam', '1');
    wake();
    await vi.waitFor(() => expect(f.hoi.map(h => h.url)).toContain(KHO + 'v11/index.json'));
  });

  // With HERE at 0, 0 and no stored place there is no centre to load around, so not even the index
  // is asked for. That first visit must not use up the start: the second one, with a fix, has to
  // reach the tile itself.
  it('the map screen before any fix and without a stored place starts nothing; the next visit with a fix does', async () => {
    const r = await moGoi();
    const f = caiFetch({ [KHO + 'v11/index.json']: { body: { tiles: ['357_1399'] } }, [url('357_1399')]: { body: TILE } });
    r.vung.moBanDoTai();
    await new Promise(ok => setTimeout(ok, 20));
    expect(f.hoi).toEqual([]);
    r.HERE.lat = 35.75; r.HERE.lon = 139.95;
    r.vung.moBanDoTai();
    await vi.waitFor(() => expect(f.hoi.map(h => h.url)).toContain(url('357_1399')));
  });
});
