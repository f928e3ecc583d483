/*
 * Drives the map-version check and the settings row end to end over a fake file store, asserting
 * on what a user or maintainer would notice: the set in use, the toasts, the row's two texts, the
 * log and the requests made. A test opens the modules and page through moRow, then installs the
 * routes built by kho, then calls the check, the automatic download or the row's tap. Several
 * tests hold a reply back or flip a setting midway, because the rules at stake are about what
 * happens while a download is running. Car position, the automatic-download switch and stored
 * cells are seeded through localStorage and the cache before the call that reads them.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import { caiFetch, moGeo, KHO, type Dap } from './fixtures';
import { napTrang } from '../tools/testPage';

// The fake host has to go as well, since it is a plain window property that unstubAllGlobals does
// not know about.
afterEach(() => { vi.unstubAllGlobals(); vi.useRealTimers(); delete window.__simHost; });

const TILE = '{"roads":[]}';
const url = (o: string, ban = 'v11') => KHO + ban + '/' + o + '.json';
/**
 * Names n neighbouring cells in one row: hang(3) gives 357_1399, 357_1400 and 357_1401. The first
 * one holds the car position 35.75, 139.95 that the tests store.
 */
const hang = (n: number, a = 357) => Array.from({ length: n }, (_, i) => a + '_' + (1399 + i));

/** A store with a version's cells and index; the 6 sample cells answer kb (1024) KB after cham ms. */
function kho(o: { ban?: string; cells: Record<string, string[]>; dap?: (o: string) => Dap; cham?: number; kb?: number }): Record<string, Dap> {
  const r: Record<string, Dap> = {};
  // A version may be listed here without being named by the release record, and the reverse; the
  // tests use both gaps.
  for (const [ban, cells] of Object.entries(o.cells)) {
    r[KHO + ban + '/index.json'] = { body: { tiles: cells } };
    for (const c of cells) r[url(c, ban)] = o.dap?.(c) ?? { body: TILE };
  }
  if (o.ban) {
    // Row 300 keeps the speed samples apart from the row 357 cells, so their large bodies never
    // replace a listed cell of these tests.
    const mau = hang(6, 300);
    r[KHO + 'moi-nhat.json'] = { body: { ban: o.ban, mau } };
    // url() is called without a version, so the samples sit under v11 even when the record names
    // v12.
    for (const c of mau) r[url(c)] = { body: 'x'.repeat((o.kb ?? 1024) * 1024), cham: o.cham ?? 10 };
  }
  return r;
}

async function moRow(o: { mang?: string } = {}) {
  const g = await moGeo();
  napTrang();
  window.__simHost = { platform: 'android', plugins: { Network: { getStatus: async () => ({ connected: true, connectionType: o.mang ?? 'wifi' }) } } };
  const toasts: string[] = [];
  const toast = await import('../core/toast');
  // Replaces the toast with a recorder, so the order and the exact wording can be compared.
  vi.spyOn(toast, 'toastLine').mockImplementation(t => { toasts.push(t); });
  const mv = await import('./mapVersion');
  mv.ganTaiBd();
  const val = () => document.getElementById('setTaiBdVal')!.textContent;
  const sub = () => document.getElementById('setTaiBdSub')!.textContent;
  const xacNhan = () => document.getElementById('hoiLam')!.click();
  return { ...g, mv, toasts, val, sub, xacNhan };
}

/**
 * Polls every 5 ms for up to 400 rounds, about 2 seconds, and then returns without an error; the
 * assertion after it is what fails when the condition never came true.
 */
const cho = async (dk: () => boolean) => { for (let i = 0; i < 400 && !dk(); i++) await new Promise(r => setTimeout(r, 5)); };

describe('map-version check', () => {
  it('a record at v8 while v11 is in use offers nothing and never switches; an incomplete v11 is completed on fast Wi-Fi', async () => {
    const r = await moRow();
    const f = caiFetch(kho({ ban: 'v8', cells: { v11: hang(30) } }));
    await r.mv.xemBanMoi(true);
    expect(r.geo.banDo()).toBe('v11');
    expect(r.toasts).toEqual(['Đang tải nốt bản đồ dưới nền…', 'Bản đồ đã về máy: 30 ô']);
    expect(f.hoi.some(h => h.url.includes('/v8/'))).toBe(false);
    // The redraw after a download is started without being awaited, so the row may still be
    // settling when the check returns.
    await cho(() => r.val() === 'Đủ · mới nhất');
    expect(r.val()).toBe('Đủ · mới nhất');
    expect(r.logCua('ban-do').map(l => l.m)).toEqual(['đo mạng']);
  });

  it('a record at v12 on Wi-Fi at more than 1.5 MB/s switches, toasts and downloads the new set', async () => {
    const r = await moRow();
    localStorage.setItem('noi_cuoi', JSON.stringify({ lat: 35.75, lon: 139.95, luc: 1 }));
    // The two sets differ in size on purpose: a toast counting 40 cells can only come from v12, as
    // v11 has 3.
    caiFetch(kho({ ban: 'v12', cells: { v11: hang(3), v12: hang(40) } }));
    await r.mv.xemBanMoi(true);
    expect(r.geo.banDo()).toBe('v12');
    expect(r.toasts).toEqual(['Có bản đồ mới (v12), đang tải nền…', 'Bản đồ đã về máy: 40 ô']);
    expect(await r.geo.demODaCo()).toEqual({ da: 40, tong: 40 });
  });

  // In the first case the network type ends the check before any measuring. In the second, six
  // samples of 200 KB are about 1.17 MB, and arriving together after 900 ms they give about 1.3
  // MB/s, under the gate of 1.5.
  it.each([
    ['on mobile data only writes the log line', { mang: 'cellular' }, 1024, 'có bản v12 nhưng không phải WiFi'],
    ['on Wi-Fi at about 1.3 MB/s only logs the speed', {}, 200, 'đo mạng'],
  ])('the same %s', async (_t, o, kb, dong) => {
    const r = await moRow(o);
    const f = caiFetch(kho({ ban: 'v12', cells: { v11: hang(3), v12: hang(3) }, cham: 900, kb }));
    await r.mv.xemBanMoi(true);
    expect(r.geo.banDo()).toBe('v11');
    expect(r.toasts).toEqual([]);
    expect(r.logCua('ban-do').at(-1)?.m).toBe(dong);
    expect(f.hoi.filter(h => /\/v1[12]\/\d+_\d+\.json$/.test(h.url))).toEqual([]);
  });

  // With 0 cells stored the failed switch falls through to completing v11; with all 3 stored
  // nothing is left to do, so the check returns without a toast.
  it.each([
    // cells of the set in use already stored, toasts
    [0, ['Đang tải nốt bản đồ dưới nền…', 'Bản đồ đã về máy: 3 ô']],
    [3, []],
  ])('the switch is not made while the new cells around the car cannot be had: the old set stays, with %i of its 3 cells stored it is completed: %j', async (co, toasts) => {
    const r = await moRow();
    localStorage.setItem('noi_cuoi', JSON.stringify({ lat: 35.75, lon: 139.95, luc: 1 }));
    const f = caiFetch(kho({ ban: 'v12', cells: { v11: hang(3) } }));
    // The v12 list below is readable but its cells are not, so the switch fails at fetching cells
    // and not at finding out which ones exist.
    for (const o of hang(3)) f.dat(url(o, 'v12'), { loi: 'Failed to fetch' });
    f.dat(KHO + 'v12/index.json', { body: { tiles: hang(3) } });
    const c = await r.caches.open('ov-lumo-o-v11');
    for (const o of hang(co)) await c.put(url(o), new Response(TILE));
    await r.mv.xemBanMoi(true);
    expect(r.geo.banDo()).toBe('v11');
    expect(await r.caches.has('ov-lumo-o-v11')).toBe(true);
    expect(r.toasts).toEqual(toasts);
    // Both cases end at 3 of 3, once by downloading and once because the cells were there from the
    // start.
    expect(await r.geo.demODaCo()).toEqual({ da: 3, tong: 3 });
  });
});

describe('the toast of the automatic download', () => {
  it.each([
    // the record, the version the download runs on, the reads of its list the check makes first, the failure
    ['v8', 'v11', 2, { status: 503 }],
    ['v8', 'v11', 2, { loi: 'Failed to fetch' }],
    ['v12', 'v12', 1, { status: 503 }],
  ] as [string, string, number, { status?: number; loi?: string }][])('with the record at %s and %s in use, a download whose cell list fails at once (after %i good reads: %j) toasts nothing', async (ban, dung, tot, hong) => {
    const r = await moRow();
    localStorage.setItem('noi_cuoi', JSON.stringify({ lat: 35.75, lon: 139.95, luc: 1 }));
    const f = caiFetch(kho({ ban, cells: { v11: hang(3), v12: hang(3) } }));
    // the check's own reads of the list (the row's count, the completeness, the switch) answer; the download's fails
    let lan = 0;
    // Answers the first `tot` reads of the list and fails the later ones, either with a status or
    // as a rejected fetch.
    f.dat(KHO + dung + '/index.json', async () => (++lan <= tot ? new Response(JSON.stringify({ tiles: hang(3) }))
      : hong.status ? new Response('', { status: hong.status }) : Promise.reject(new TypeError(hong.loi))));
    await r.mv.xemBanMoi(true);
    // Proves that the download did ask for its list; without this, a check that stopped early
    // would also pass with no toast.
    expect(lan).toBeGreaterThan(tot);
    expect(r.geo.banDo()).toBe(dung);
    expect(r.toasts).toEqual([]);
  });

  it('shows once the download has its list, before its first cell has come', async () => {
    const r = await moRow();
    let tha: () => void = () => {};
    const giu = new Promise<void>(ok => { tha = ok; });
    // Cell replies wait on `giu` while the list and the speed samples answer normally, so a toast
    // seen now cannot have waited for a cell.
    caiFetch(kho({ ban: 'v8', cells: { v11: hang(3) }, dap: () => async () => { await giu; return new Response(TILE); } }));
    const p = r.mv.xemBanMoi(true);
    await cho(() => r.toasts.length > 0);
    expect(r.toasts).toEqual(['Đang tải nốt bản đồ dưới nền…']);
    tha();
    await p;
    expect(r.toasts).toEqual(['Đang tải nốt bản đồ dưới nền…', 'Bản đồ đã về máy: 3 ô']);
  });
});

describe('the check beside a running download or with the automatic downloads off', () => {
  it('while a whole-set download runs, the check neither switches nor toasts; the download ends on its set and the next check switches', async () => {
    const r = await moRow();
    localStorage.setItem('noi_cuoi', JSON.stringify({ lat: 35.75, lon: 139.95, luc: 1 }));
    let tha: () => void = () => {};
    const cho1 = new Promise<void>(ok => { tha = ok; });
    // the v11 download holds at its first cells until the check has run
    caiFetch(kho({ ban: 'v12', cells: { v11: hang(30), v12: hang(40) }, dap: () => async () => { await cho1; return new Response(TILE); } }));
    // Started without a toast text, so this download speaks only at its end. It sets the running
    // flag before its first await, which is what the check on the next line runs into.
    const tai = r.mv.tuTaiBanDo();
    await r.mv.xemBanMoi(true);
    expect(r.geo.banDo()).toBe('v11');
    expect(r.toasts).toEqual([]);
    tha();
    await tai;
    expect(r.toasts).toEqual(['Bản đồ đã về máy: 30 ô']);
    // The gate is already open, so the v12 cells answer at once here. v11 is complete by now,
    // which leaves the newer version as the sole reason to act.
    await r.mv.xemBanMoi(true);
    expect(r.geo.banDo()).toBe('v12');
    expect(r.toasts.slice(1)).toEqual(['Có bản đồ mới (v12), đang tải nền…', 'Bản đồ đã về máy: 40 ô']);
  });

  it('with the automatic downloads switched off the check downloads nothing, switches nothing and says nothing', async () => {
    const r = await moRow();
    localStorage.setItem('tu_tai_ngam', '0');
    const f = caiFetch(kho({ ban: 'v12', cells: { v11: hang(3), v12: hang(3) } }));
    await r.mv.xemBanMoi(true);
    expect(r.geo.banDo()).toBe('v11');
    expect(r.toasts).toEqual([]);
    // The pattern has no end anchor, so a speed sample with something after .json would be caught
    // too: the check stops before measuring.
    expect(f.hoi.filter(h => /\/v1[12]\/\d+_\d+\.json/.test(h.url))).toEqual([]);
  });

  it('switching the automatic downloads off stops the automatic whole-set download before its next cells', async () => {
    const r = await moRow();
    caiFetch(kho({ cells: { v11: hang(200) }, dap: () => ({ body: TILE, cham: 5 }) }));
    const p = r.mv.tuTaiBanDo();
    // Waits until some cells are counted but not all, so the setting changes in the middle of the
    // download.
    await cho(() => /^\d+\/200 ô$/.test(r.val() ?? '') && r.val() !== '0/200 ô');
    localStorage.setItem('tu_tai_ngam', '0');
    await p;
    expect(r.toasts[0]).toMatch(/^Đã dừng ở \d+ ô$/);
    expect(Number(/\d+/.exec(r.toasts[0])![0])).toBeLessThan(200);
  });

  it('a switch while the manual download runs: the download goes on in the new set and its end counts that set', async () => {
    const r = await moRow();
    let n = 0;
    const routes = kho({ cells: { v11: hang(30), v12: hang(40) } });
    // The fifth v11 cell request triggers the switch without waiting for it. The release record is
    // absent, so the tap itself has no newer version to move to.
    for (const o of hang(30)) routes[url(o)] = () => { if (++n === 5) void r.geo.doiBan('v12'); return new Response(TILE); };
    caiFetch(routes);
    r.mv.bamTaiBd();
    r.xacNhan();
    await cho(() => r.toasts.length > 0);
    expect(r.toasts).toEqual(['Bản đồ đã về máy: 40 ô']);
    expect(await r.geo.demODaCo()).toEqual({ da: 40, tong: 40 });
  });

  it('a manual download whose newer set lacks cells near the car downloads the set in use; the next check tries the switch again', async () => {
    const r = await moRow();
    localStorage.setItem('noi_cuoi', JSON.stringify({ lat: 35.75, lon: 139.95, luc: 1 }));
    let loi = true;
    // the newer set's cell 11 km north of the car fails
    caiFetch(kho({ ban: 'v12', cells: { v11: hang(10), v12: [...hang(2), '358_1399'] }, dap: o => (o === '358_1399' ? () => (loi ? Response.error() : new Response(TILE)) : { body: TILE }) }));
    // A non-automatic check only remembers the newer version and redraws the row. Without it the
    // tap would not know of v12 and would download v11 with no closing clause.
    await r.mv.xemBanMoi(false);
    r.mv.bamTaiBd();
    r.xacNhan();
    await cho(() => r.toasts.length > 0);
    expect(r.geo.banDo()).toBe('v11');
    expect(r.toasts).toEqual(['Bản đồ đã về máy: 10 ô · chưa lên v12, thiếu ô quanh xe']);
    // One cell is missing because the other two v12 cells answer; the log line comes from the
    // switch, not from the row.
    expect(r.logCua('ban-do').map(l => l.m + ' ' + l.x)).toContain('chưa đổi sang bản v12 thiếu 1 ô quanh xe');
    loi = false;
    await r.mv.xemBanMoi(true);
    expect(r.geo.banDo()).toBe('v12');
  });
});

describe('offline-map row', () => {
  it('with 4769 cells listed and 2400 present reads 50 % and the count', async () => {
    const r = await moRow();
    // Spreads the cells over rows of 100 so that all names differ. 2400 of 4769 is 50.3 %, shown
    // as 50%.
    const cells = Array.from({ length: 4769 }, (_, i) => (300 + Math.floor(i / 100)) + '_' + (1300 + (i % 100)));
    caiFetch(kho({ cells: { v11: cells } }));
    const c = await r.caches.open('ov-lumo-o-v11');
    for (const o of cells.slice(0, 2400)) await c.put(url(o), new Response(TILE));
    await r.mv.veTaiBd();
    expect(r.val()).toBe('50% · bấm để tải tiếp');
    expect(r.sub()).toBe('Máy đang giữ bản v11 · 2400/4769 ô');
  });

  it('a manual download with 3 failed cells ends "Xong · 3 ô lỗi" and toasts the count and the failures', async () => {
    const r = await moRow();
    caiFetch(kho({ cells: { v11: hang(20) }, dap: o => (['357_1400', '357_1405', '357_1410'].includes(o) ? { status: 500 } : { body: TILE }) }));
    r.mv.bamTaiBd();
    expect(document.getElementById('hoiTit')!.textContent).toBe('Tải cả bản đồ về máy?');
    r.xacNhan();
    await cho(() => r.toasts.length > 0);
    expect(r.toasts).toEqual(['Bản đồ đã về máy: 17 ô · 3 ô lỗi']);
    // The toast is sent before the last redraw begins, so the subtitle needs a moment. That redraw
    // must leave the value alone: 17 of 20 would otherwise turn the failure text into "85% · bấm
    // để tải tiếp".
    await new Promise(ok => setTimeout(ok, 20));
    expect(r.val()).toBe('Xong · 3 ô lỗi');
    expect(r.sub()).toBe('Máy đang giữ bản v11 · 17/20 ô');
  });

  it('a tap during the automatic download asks it to stop; the end reports the stop, not a complete map', async () => {
    const r = await moRow();
    caiFetch(kho({ cells: { v11: hang(200) }, dap: () => ({ body: TILE, cham: 5 }) }));
    const p = r.mv.tuTaiBanDo();
    await cho(() => /^\d+\/200 ô$/.test(r.val() ?? '') && r.val() !== '0/200 ô');
    r.mv.bamTaiBd();
    // Read in the same turn as the tap, before another progress report can write its count over
    // the text.
    expect(r.val()).toBe('Đang dừng…');
    await p;
    expect(r.toasts).toHaveLength(1);
    expect(r.toasts[0]).toMatch(/^Đã dừng ở \d+ ô$/);
    expect(Number(/\d+/.exec(r.toasts[0])![0])).toBeLessThan(200);
    await new Promise(ok => setTimeout(ok, 20));
    // A stopped download keeps its value through the final redraw, as one with failed cells does.
    expect(r.val()).toMatch(/^Đã dừng · \d+\/200 ô$/);
  });
});
