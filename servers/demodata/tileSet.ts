// The demo tile set, generated (deterministic, a few seconds at most) for the
// demo and the tests, laid out as on the remote file store:
//
//   moi-nhat.json                   the release record (names v12)
//   v11/ v12/                       index.json, one road tile per cell, house sub-tiles
//   poi/o12/<cell>.json, <cell>_an.json
//
// Cells: 357_1399 the town, 356_1399 the coast south of it, 357_1400 a dense
// cell, 358_1399 an empty cell (a file with nothing in it), 356_1400 missing
// (no file: the store answers 404). Around them, the countryside: a block of
// 18 × 18 cells (350_1390 to 367_1407), most of them empty, every fourth with
// two country roads, so that a whole-set download has a few hundred cells.
//
// `npx tsx servers/demodata/tileSet.ts [dir]` writes it (into .cache/tiles by default).
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { tamO } from '../../roaddata/cells';
import { DIEM_DAY, taoODay } from './dense';
import { DIEM, HONMACHI, POI_TOWN, POI_TOWN_AN, taoBoBien, taoThiTran } from './town';
import { hangDuong } from './build';
import type { Diem, RoadTile } from '../../roaddata/types';

export { DIEM, DIEM_DAY, HONMACHI };

/** Cells of the demo set by what they hold. */
export const O = { town: '357_1399', coast: '356_1399', dense: '357_1400', empty: '358_1399', missing: '356_1400' } as const;
/** Points in the empty and the missing cell (their centres). */
export const O_TRONG = tamO(O.empty);
export const O_THIEU = tamO(O.missing);
export const BAN = ['v11', 'v12'] as const;

/** The countryside block around the town's cells. */
export const QUE = { a0: 350, a1: 367, o0: 1390, o1: 1407 } as const;

const r5 = (v: number): number => Math.round(v * 1e5) / 1e5;

/** A countryside cell: empty next to the town's cells, else every fourth one holds two country roads. */
function oQue(a: number, o: number, canTown: boolean): RoadTile {
  if (canTown || (a * 31 + o * 17) % 4 !== 0) return {};
  const lat = a / 10, lon = o / 10;
  const ngang: Diem[] = [0.01, 0.03, 0.05, 0.07, 0.09].map(f => [r5(lat + 0.05), r5(lon + f)]);
  const doc: Diem[] = [0.01, 0.05, 0.09].map(f => [r5(lat + f), r5(lon + 0.04)]);
  return { roads: [hangDuong(ngang, { limit: 50, cls: 4 }), hangDuong(doc, { cls: 5 })] };
}

/** The countryside cells: key → tile; the town's cells and the missing cell are left out. */
function boQue(): Map<string, RoadTile> {
  const chinh = [O.coast, O.town, O.dense, O.empty, O.missing].map(k => k.split('_').map(Number));
  const ds = new Map<string, RoadTile>();
  for (let a = QUE.a0; a <= QUE.a1; a++) {
    for (let o = QUE.o0; o <= QUE.o1; o++) {
      if (chinh.some(([x, y]) => x === a && y === o)) continue;
      ds.set(a + '_' + o, oQue(a, o, chinh.some(([x, y]) => Math.abs(x - a) <= 1 && Math.abs(y - o) <= 1)));
    }
  }
  return ds;
}

let memo: Map<string, string> | undefined;

/** Every file of the set: path relative to the store's base → JSON text. */
export function taoBoO(): Map<string, string> {
  if (memo) return memo;
  const files = new Map<string, string>();
  const put = (path: string, v: unknown) => files.set(path, JSON.stringify(v));
  const coast = taoBoBien(), dense = taoODay();
  const main = [O.coast, O.town, O.dense, O.empty];
  const que = boQue();
  const tiles = [...main, ...que.keys()];
  for (const ban of BAN) {
    for (const [k, t] of que) put(`${ban}/${k}.json`, t);
    const town = taoThiTran(HONMACHI[ban]);
    put(`${ban}/index.json`, { tiles });
    put(`${ban}/${town.key}.json`, town.tile);
    put(`${ban}/${coast.key}.json`, coast.tile);
    put(`${ban}/${dense.key}.json`, dense.tile);
    put(`${ban}/${O.empty}.json`, {});
    for (const [ten, h] of town.houses) put(`${ban}/${ten}.json`, h);
  }
  put('moi-nhat.json', { ban: 'v12', ngay: '2025-06-01', so_o: tiles.length, mau: main });
  put(`poi/o12/${O.town}.json`, { p: POI_TOWN });
  put(`poi/o12/${O.town}_an.json`, { p: POI_TOWN_AN });
  put(`poi/o12/${O.dense}.json`, { p: dense.poi });
  memo = files;
  return files;
}

/** Writes the set into dir, replacing what was there. */
export function ghiBoO(dir: string): string {
  const out = resolve(dir);
  const tmp = out + '.tmp-' + process.pid;
  rmSync(tmp, { recursive: true, force: true });
  for (const [path, text] of taoBoO()) {
    const f = join(tmp, path);
    mkdirSync(dirname(f), { recursive: true });
    writeFileSync(f, text);
  }
  rmSync(out, { recursive: true, force: true });
  renameSync(tmp, out);
  return out;
}

/** Where the demo keeps its tile set (git-ignored). */
export const THU_MUC_DEMO = resolve(import.meta.dirname, '../../.cache/tiles');

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const t0 = Date.now();
  const dir = ghiBoO(process.argv[2] ?? THU_MUC_DEMO);
  console.log(`demo tiles: ${taoBoO().size} files in ${dir} (${Date.now() - t0} ms)`);
}
