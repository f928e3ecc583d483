/*
 * Checks the generated demo map files in memory, without touching the disk. The whole set is built
 * once when the module loads, and `doc` parses a file's JSON text each time a test asks for it.
 * Some tests go from an index to the cells it lists; others recompute the cell or sub-tile name
 * from the coordinates inside a file and compare it with the path.
 */
import { describe, it, expect } from 'vitest';
import { taoBoO, O, BAN } from './tileSet';
import { oTen, tenONha } from '../../roaddata/cells';
import type { HouseTile, PoiTile, RoadTile } from '../../roaddata/types';

const files = taoBoO();
const doc = <T>(path: string): T => JSON.parse(files.get(path)!) as T;
/**
 * Multiplying by 1e5 can leave a tiny binary remainder, so a five-decimal value is accepted within
 * 1e-6 of a whole number.
 */
const CO_5_SO = (v: number) => Math.abs(v * 1e5 - Math.round(v * 1e5)) < 1e-6;

describe('demo tile set', () => {
  it('has the release record, an index per version listing the main cells, an empty cell and a missing one', () => {
    expect(doc<{ ban: string }>('moi-nhat.json').ban).toBe('v12');
    for (const ban of BAN) {
      const tiles = doc<{ tiles: string[] }>(`${ban}/index.json`).tiles;
      expect(tiles.slice(0, 4)).toEqual([O.coast, O.town, O.dense, O.empty]);
      expect(tiles).not.toContain(O.missing);
      for (const k of tiles) expect(files.has(`${ban}/${k}.json`)).toBe(true);
      expect(doc(`${ban}/${O.empty}.json`)).toEqual({});
      expect(files.has(`${ban}/${O.missing}.json`)).toBe(false);
    }
  });

  it.each([O.town, O.coast, O.dense])('cell %s holds valid rows, all inside the cell', k => {
    const t = doc<RoadTile>(`v11/${k}.json`);
    for (const r of t.roads!) {
      expect(r[4]!.length).toBeGreaterThanOrEqual(2);
      for (const [a, o] of r[4]!) { expect(CO_5_SO(a) && CO_5_SO(o)).toBe(true); expect(oTen(a, o)).toBe(k); }
      // A viaduct has class 11, and 11 % 10 gives 1, so it passes as class 1.
      expect([1, 2, 3, 4, 5, 6]).toContain(r[3]! % 10);
    }
    for (const h of t.hazards ?? []) { expect([0, 1, 2, 3]).toContain(h[0]); expect(oTen(h[1], h[2])).toBe(k); }
  });

  it("a whole set has a few hundred cells, most of them empty, the town's neighbours all empty", () => {
    const tiles = doc<{ tiles: string[] }>('v11/index.json').tiles;
    // The block has 18 × 18 = 324 cells; less the five special ones, plus the four with files,
    // that makes 323.
    expect(tiles.length).toBeGreaterThanOrEqual(300);
    const trong = tiles.filter(k => (doc<RoadTile>(`v11/${k}.json`).roads ?? []).length === 0);
    expect(trong.length).toBeGreaterThan(tiles.length / 2);
    // Only 355_1399 depends on the neighbour rule: 355 * 31 + 1399 * 17 = 34788 divides by 4, so
    // it would otherwise get roads.
    for (const k of ['357_1398', '358_1400', '355_1399', '356_1401']) expect(doc(`v11/${k}.json`)).toEqual({});
    const que = tiles.filter(k => !trong.includes(k) && k !== O.town && k !== O.coast && k !== O.dense);
    expect(que.length).toBeGreaterThan(30);
    for (const k of que) for (const r of doc<RoadTile>(`v11/${k}.json`).roads!) for (const [a, o] of r[4]!) expect(oTen(a, o)).toBe(k);
  });

  it('the dense cell is as big as the densest real ones', () => {
    expect(doc<RoadTile>(`v11/${O.dense}.json`).roads!.length).toBeGreaterThanOrEqual(10000);
  });

  it('holds places of every category, restaurants in their own file', () => {
    const plain = doc<PoiTile>(`poi/o12/${O.town}.json`).p!, an = doc<PoiTile>(`poi/o12/${O.town}_an.json`).p!;
    expect(new Set(plain.map(r => r[2])).size).toBe(23);
    expect(plain.some(r => r[2] === 'food')).toBe(false);
    expect(an.every(r => r[2] === 'food')).toBe(true);
  });

  it('puts every building into the house sub-tile of its sub-cell', () => {
    const houses = [...files.keys()].filter(f => f.startsWith('v11/') && f.includes('_nha_'));
    expect(houses.length).toBeGreaterThan(0);
    for (const f of houses) {
      // The first corner alone decides, as in townHouses.
      for (const ring of doc<HouseTile>(f).nha!) expect('v11/' + tenONha(ring[0][0], ring[0][1]) + '.json').toBe(f);
    }
  });
});
