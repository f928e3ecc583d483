// The road-data module against the demo tile set, served by our own file
// store, in-car box and Overpass stand-in on loopback.
import { describe, it, expect, beforeAll, afterAll, afterEach, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ghiBoO, DIEM, DIEM_DAY, HONMACHI, O_THIEU, O_TRONG } from '../servers/demodata/tileSet';
import { moKhoTinh, type KhoServer } from '../servers/tiles';
import { moOverpass, type OverpassServer } from '../servers/overpass';
import { diaChiDuong } from '../servers/demo';
import { PORTS } from '../servers/ports';
import { moGeo } from './fixtures';

let dir: string, kho: KhoServer, hop: KhoServer, ov: OverpassServer;
/**
 * Shared with the box server by reference: root is filled in once the tiles are written, and a
 * later describe flips dock while that server is already running.
 */
const hopO = { root: '', dock: false };

// One set of files and servers serves the whole file. The tiles go into a "bo" folder inside the
// temporary directory, which is why the clean-up removes the parent of dir.
beforeAll(async () => {
  dir = ghiBoO(join(mkdtempSync(join(tmpdir(), 'ovl-tiles-')), 'bo'));
  hopO.root = dir;
  kho = await moKhoTinh({ root: dir }, PORTS.thuKhoFile);
  hop = await moKhoTinh(hopO, PORTS.thuHopXe); // a box that is not there until a test says so
  ov = await moOverpass(PORTS.thuOverpass);
});
// The servers close before their files are deleted, so no request is still reading from the
// directory.
afterAll(async () => {
  await Promise.all([kho.dong(), hop.dong(), ov.dong()]);
  rmSync(join(dir, '..'), { recursive: true, force: true });
});
// The servers outlive a test, so their request logs are emptied in place and a scripted Overpass
// answer is withdrawn. Without this the exact log checks would see requests of the test before.
afterEach(() => { vi.unstubAllGlobals(); ov.kich(null); ov.hoi.length = 0; kho.hoi.length = 0; hop.hoi.length = 0; });

/**
 * moGeo points the fresh module at the fixture addresses; these are overwritten with the loopback
 * servers before anything is loaded. fetch is not stubbed here, so requests really travel to those
 * servers.
 */
async function geoDemo() {
  const g = await moGeo();
  Object.assign(g.DIA_CHI, diaChiDuong({ khoFile: PORTS.thuKhoFile, hopXe: PORTS.thuHopXe, overpass: PORTS.thuOverpass }));
  return g;
}

describe('the demo tile set, from the file store', () => {
  // The empty Overpass log shows that the tile alone was enough for the answer.
  it('a position on the national route answers its limit as known, with the road name', async () => {
    const { geo } = await geoDemo();
    const { at, heading } = DIEM.quocLo;
    expect(await geo.limitAt(...at, heading, 40)).toMatchObject({ limit: 50, state: 'known', road: '国道14号' });
    expect(ov.hoi).toEqual([]);
  });

  // The alley has no limit of its own, so its 40 comes back as "approx". The ramp and the
  // expressway lie side by side with 40 and 100, so matching the wrong one fails the case.
  it.each([
    ['an unlimited alley', DIEM.ngo, { limit: 40, state: 'approx', road: '' }],
    ['the expressway', DIEM.caoToc, { limit: 100, state: 'known', road: '東関東自動車道' }],
    ['the on-ramp beside it', DIEM.ramp, { limit: 40, state: 'known', road: '' }],
  ])('a position on %s answers its limit', async (_t, d, want) => {
    const { geo } = await geoDemo();
    expect(await geo.limitAt(...d.at, d.heading, 60)).toMatchObject(want);
  });

  // The array match also fixes the length: one request, to the first Overpass address. limitAt has
  // to finish first, because stopAhead answers synchronously and its sign 150 m ahead comes from
  // that fall-back.
  it('a position in the missing cell falls back to Overpass', async () => {
    const { geo } = await geoDemo();
    expect(await geo.limitAt(...O_THIEU, 90, 40)).toEqual({ limit: 40, state: 'known', road: '県道65号', m: 0 });
    expect(geo.oLaTrong(...O_THIEU)).toBe(true);
    expect(ov.hoi).toMatchObject([{ duong: '/a', lat: O_THIEU[0], lon: O_THIEU[1] }]);
    expect(geo.stopAhead(...O_THIEU, 90)).toMatchObject({ m: 150, loai: 0 });
  });

  // With Overpass answering 429 there is no limit to give, and the single logged request shows
  // that the refusal is not followed by another try within this call.
  it('a position in the empty cell falls back too, without marking the cell empty', async () => {
    const { geo } = await geoDemo();
    ov.kich({ status: 429 });
    expect(await geo.limitAt(...O_TRONG, 90, 40)).toBeUndefined();
    expect(geo.oLaTrong(...O_TRONG)).toBe(false);
    expect(ov.hoi).toHaveLength(1);
  });

  it('the look-aheads find the signs, the signal and the bends of the town', async () => {
    const { geo } = await geoDemo();
    // The look-aheads return without a promise and cannot wait for a file, so limitAt is awaited
    // at each position to have its cell loaded first.
    const at = async (d: { at: [number, number]; heading: number }) => { await geo.limitAt(...d.at, d.heading, 30); return d; };
    let d: { at: [number, number]; heading: number } = await at(DIEM.keyaki);
    expect(geo.stopAhead(...d.at, d.heading)).toMatchObject({ m: DIEM.keyaki.stopM, loai: 0, lat: DIEM.keyaki.stop[0], duong: 'けやき通り' });
    d = await at(DIEM.fumikiri);
    expect(geo.stopAhead(...d.at, d.heading)).toMatchObject({ m: DIEM.fumikiri.m, loai: 2 });
    d = await at(DIEM.den);
    expect(geo.denTruoc(...d.at, d.heading)).toMatchObject({ m: DIEM.den.m });
    expect(geo.stopAhead(...d.at, d.heading)).toBeUndefined(); // 国道14号 is recorded at 50 km/h
    d = await at(DIEM.cua);
    expect(geo.cuaTruoc(...d.at, d.heading, 150)).toEqual({ goc: DIEM.cua.goc, m: DIEM.cua.m });
    d = await at(DIEM.cua30);
    expect(geo.cuaTruoc(...d.at, d.heading, 150)).toEqual({ goc: DIEM.cua30.goc, m: DIEM.cua30.m });
  });

  it('loads each file once, caches it, merges the rail tracks and reads places and houses', async () => {
    const { geo, caches } = await geoDemo();
    // Opened before layO runs, so that the named cache already exists when the tile arrives.
    await caches.open('ov-lumo-o-v11'); // made by a download
    const tile = await geo.layO(...DIEM.quocLo.at);
    expect(tile?.ray).toHaveLength(2); // 京成 two tracks, JR four tracks and a siding
    await geo.limitAt(...DIEM.quocLo.at, 90, 40);
    expect(kho.hoi.filter(u => u.endsWith('357_1399.json'))).toHaveLength(1);
    expect(await (await caches.open('ov-lumo-o-v11')).match(`http://127.0.0.1:${PORTS.thuKhoFile}/bando/v11/357_1399.json`)).toBeDefined();
    expect((await geo.layOPoi(...DIEM.quocLo.at, false))?.p?.length).toBeGreaterThanOrEqual(24);
    expect((await geo.layOPoi(...DIEM.quocLo.at, true))?.p?.every(r => r[2] === 'food')).toBe(true);
    expect((await geo.layONha(...DIEM.quocLo.at))?.nha?.length).toBeGreaterThan(100);
  });

  // The same position and heading are asked before and after the switch, so a v11 cell still held
  // in memory would show up as the old limit.
  it('version 12 carries its own limit for 本町通り', async () => {
    const { geo } = await geoDemo();
    const { at, heading } = DIEM.honmachi;
    expect(await geo.limitAt(...at, heading, 30)).toMatchObject({ limit: HONMACHI.v11, road: HONMACHI.road });
    const rel = await geo.banTrenMayChu();
    await geo.doiBan(rel!.ban);
    expect(await geo.limitAt(...at, heading, 30)).toMatchObject({ limit: HONMACHI.v12, road: HONMACHI.road });
  });

  it('the dense cell answers a limit', async () => {
    const { geo } = await geoDemo();
    const r = await geo.limitAt(...DIEM_DAY.at, DIEM_DAY.heading, 40);
    // A missing answer fails here too, since undefined is not a number that can be compared with
    // 6.
    expect(r?.m).toBeLessThanOrEqual(6);
  });
});

describe('the demo tile set, from the in-car box', () => {
  // Runs after the outer beforeAll, when the box server is already up; switching it off again
  // keeps the box out of tests outside this describe.
  beforeAll(() => { hopO.dock = true; });
  afterAll(() => { hopO.dock = false; });

  it('comes from the box under the same paths, and the store is not asked', async () => {
    const { geo, caches } = await geoDemo();
    expect(await geo.limitAt(...DIEM.quocLo.at, 90, 40)).toMatchObject({ limit: 50, road: '国道14号' });
    // The exact list fixes the order as well: the box is probed once, then asked for the tile.
    expect(hop.hoi).toEqual(['/co-dock', '/bando/v11/357_1399.json']);
    expect(kho.hoi).toEqual([]);
    expect(await (await caches.open('ov-lumo-o-v11')).keys()).toEqual([]);
  });
});
