// The demo tile set, generated (deterministic, a few seconds at most) for the
// demo and the tests, laid out as on the remote file store:
//
//   moi-nhat.json                   the release record (names v12)
//   v11/ v12/                       index.json, one road tile per cell, house sub-tiles
//   poi/o12/<cell>.json, <cell>_an.json
//
// Cells: 357_1399 the town, 356_1399 the coast south of it, 357_1400 a dense
// cell, 358_1399 an empty cell (a file with nothing in it), 356_1400 missing
// (no file: the store answers 404).
//
// `npx tsx servers/demodata/tileSet.ts [dir]` writes it (into .cache/tiles by default).
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { tamO } from '../../roaddata/cells';
import { DIEM_DAY, taoODay } from './dense';
import { DIEM, HONMACHI, POI_TOWN, POI_TOWN_AN, taoBoBien, taoThiTran } from './town';

export { DIEM, DIEM_DAY, HONMACHI };

/** Cells of the demo set by what they hold. */
export const O = { town: '357_1399', coast: '356_1399', dense: '357_1400', empty: '358_1399', missing: '356_1400' } as const;
/** Points in the empty and the missing cell (their centres). */
export const O_TRONG = tamO(O.empty);
export const O_THIEU = tamO(O.missing);
export const BAN = ['v11', 'v12'] as const;

let memo: Map<string, string> | undefined;

/** Every file of the set: path relative to the store's base → JSON text. */
export function taoBoO(): Map<string, string> {
  if (memo) return memo;
  const files = new Map<string, string>();
  const put = (path: string, v: unknown) => files.set(path, JSON.stringify(v));
  const coast = taoBoBien(), dense = taoODay();
  const tiles = [O.coast, O.town, O.dense, O.empty];
  for (const ban of BAN) {
    const town = taoThiTran(HONMACHI[ban]);
    put(`${ban}/index.json`, { tiles });
    put(`${ban}/${town.key}.json`, town.tile);
    put(`${ban}/${coast.key}.json`, coast.tile);
    put(`${ban}/${dense.key}.json`, dense.tile);
    put(`${ban}/${O.empty}.json`, {});
    for (const [ten, h] of town.houses) put(`${ban}/${ten}.json`, h);
  }
  put('moi-nhat.json', { ban: 'v12', ngay: '2025-06-01', so_o: tiles.length, mau: tiles });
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
