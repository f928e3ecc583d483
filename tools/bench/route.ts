// Router figures, in Node: building the graph of the dense demo cell (about
// 11,000 roads), a search of about 8 km on it, and a search of 30-50 km over a
// generated graph of about 250,000 nodes (a street grid with arterials and an
// expressway at 100 km/h).
import type { Figure } from '../bench';
import { phanVi } from '../percentile';
import { taoBoO, O } from '../../servers/demodata/tileSet';
import { dungDo, dungDoGoi, goiO, met, type GoiO } from '../../map/route/tuyen';
import { timCanh, nutGanSo } from '../../map/route/search';
import type { RoadTile } from '../../roaddata/types';

/** A generated road pack: a grid of n × n crossings b metres apart, every 10th street an arterial, one expressway. */
export function luoiLon(n: number, b: number, lat0 = 35.2, lon0 = 139.2): GoiO {
  const mLat = 111194.93, mLon = mLat * Math.cos((lat0 * Math.PI) / 180);
  const p = (x: number, y: number): [number, number] => [+(lat0 + y / mLat).toFixed(5), +(lon0 + x / mLon).toFixed(5)];
  const roads: NonNullable<RoadTile['roads']> = [];
  const kieu = (k: number): [number, number, string] => (k % 10 === 5 ? [2, 60, '国道' + k] : k % 5 === 0 ? [4, 40, '通り' + k] : [k % 2 ? 5 : 6, 0, '']);
  for (let i = 0; i < n; i++) {
    for (let j = 0; j + 5 < n; j += 5) {
      const [c1, l1, t1] = kieu(i);
      const row: [number, number][] = [], col: [number, number][] = [];
      for (let s = j; s <= j + 5; s++) { row.push(p(s * b, i * b)); col.push(p(i * b, s * b)); }
      roads.push([0, 0, l1, c1, row, 0, t1]);
      roads.push([0, 0, l1, c1, col, 0, t1]);
    }
  }
  // a diagonal expressway with junctions every 5 crossings
  const ex: [number, number][] = [];
  for (let s = 0; s < n; s += 5) ex.push(p(s * b, s * b));
  roads.push([0, 0, 100, 1, ex, 0, '高速道路']);
  return goiO({ roads });
}

export async function run(): Promise<Figure[]> {
  const dense = JSON.parse(taoBoO().get(`v12/${O.dense}.json`)!) as RoadTile;
  const dung: number[] = [];
  for (let i = 0; i < 25; i++) {
    const t0 = performance.now();
    dungDo([dense]);
    dung.push(performance.now() - t0);
  }
  const g = dungDo([dense]);

  // searches of about 8 km across the dense cell, between nodes spread over it
  const tim8: number[] = [];
  const [a0, o0] = [35.7 + 0.005, 140.0 + 0.005];
  for (let i = 0; i < 40; i++) {
    const a = a0 + (i % 5) * 0.003, o = o0 + (i % 7) * 0.002;
    const tu = nutGanSo(g, a, o), toi = nutGanSo(g, a + 0.055, o + 0.06);
    const d = met(g.lat[tu], g.lon[tu], g.lat[toi], g.lon[toi]);
    if (d < 7000 || d > 9000) throw new Error('the dense search is ' + Math.round(d) + ' m, not about 8 km');
    const t0 = performance.now();
    if (!timCanh(g, tu, toi)) throw new Error('no route across the dense cell');
    tim8.push(performance.now() - t0);
  }

  const lon = dungDoGoi([luoiLon(500, 100)]);
  if (lon.soNut < 240000) throw new Error('the generated graph has only ' + lon.soNut + ' nodes');
  const tim40: number[] = [];
  for (let i = 0; i < 24; i++) {
    const f = (i % 6) / 6;
    const a = 35.2 + 0.03 + f * 0.08, o = 139.2 + 0.03 + (i % 4) * 0.03;
    const tu = nutGanSo(lon, a, o), toi = nutGanSo(lon, a + 0.25 - (i % 3) * 0.04, o + 0.3);
    const d = met(lon.lat[tu], lon.lon[tu], lon.lat[toi], lon.lon[toi]);
    if (d < 30000 || d > 50000) throw new Error('the long search is ' + Math.round(d) + ' m, not 30-50 km');
    const t0 = performance.now();
    if (!timCanh(lon, tu, toi)) throw new Error('no route over the generated graph');
    tim40.push(performance.now() - t0);
  }
  return [
    { name: 'route graph of the dense cell (' + g.soNut + ' nodes), median', value: phanVi(dung, 0.5), unit: 'ms', target: 60 },
    { name: 'route search of about 8 km on the dense cell, median', value: phanVi(tim8, 0.5), unit: 'ms', target: 10 },
    { name: 'route search of 30-50 km over ' + lon.soNut + ' nodes, median', value: phanVi(tim40, 0.5), unit: 'ms', target: 100 },
  ];
}

if (process.argv[1]?.endsWith('route.ts')) for (const f of await run()) console.log(f);
