// A dense cell (357_1400) as big as the densest cells of central Tokyo: a
// street every 60 m both ways over the whole cell, cut into pieces of five
// blocks (about eleven thousand roads), signals and stop signs at many
// crossings, six four-track railways and parks. For benchmarks and load tests.
import { oTen } from '../../roaddata/cells';
import type { Diem, HazardRecord, PoiRecord, RailLine, RoadRecord, RoadTile } from '../../roaddata/types';
import { cat, hangBien, hangDuong, hangNen, hangRay, hop, khung, ngauNhien, type DuongTuy } from './build';

const p = khung(35.7, 140.0);
const BUOC = 60;
const HANG = 185, COT = 150;          // east-west streets, north-south streets
const TEN = ['大通り', '桜通り', '銀杏通り', '平和通り', '駅東通り', '学園通り', '昭和通り', '緑町通り', '栄町通り', '新町通り'];

/** A point a few metres off a street of the dense cell, away from its crossings, with a heading along it. */
export const DIEM_DAY = { at: p(30 + 74 * BUOC + 25, 30 + 92 * BUOC + 3), heading: 90 };

export function taoODay(): { tile: RoadTile; key: string; poi: PoiRecord[] } {
  const rnd = ngauNhien(1400);
  // every crossing jittered a few metres, once, so that the streets meeting there share it
  const node: Diem[][] = [];
  for (let i = 0; i < HANG; i++) {
    const row: Diem[] = [];
    for (let j = 0; j < COT; j++) row.push(p(30 + j * BUOC + (rnd() - 0.5) * 6, 30 + i * BUOC + (rnd() - 0.5) * 6));
    node.push(row);
  }
  const kieu = (k: number): DuongTuy => {
    if (k % 15 === 7) return { cls: 2, lanes: 4, limit: k % 30 === 7 ? 60 : 50, name: '県道' + (k + 100) + '号' };
    if (k % 5 === 2) return { cls: 4, lanes: 2, limit: [30, 40, 40, 0][k % 4], name: TEN[k % TEN.length] };
    return { cls: k % 2 ? 5 : 6, limit: k % 3 === 0 ? 30 : 0 };
  };
  const roads: RoadRecord[] = [];
  for (let i = 0; i < HANG; i++) for (const g of cat(node[i], 5)) roads.push(hangDuong(g, kieu(i)));
  for (let j = 0; j < COT; j++) for (const g of cat(node.map(r => r[j]), 5)) roads.push(hangDuong(g, kieu(j + 3)));

  const hazards: HazardRecord[] = [];
  for (let i = 0; i < HANG; i++) {
    for (let j = 0; j < COT; j++) {
      const big = kieu(i).cls! <= 4 && kieu(j + 3).cls! <= 4;
      if (big) hazards.push(hangBien(3, node[i][j]));
      else if ((i * 7 + j * 3) % 11 === 0) {
        const q = node[i][j];
        hazards.push(hangBien(0, [q[0] + 0.00005, q[1]], (i + j) % 2 ? 180 : undefined));
      } else if ((i + j * 5) % 37 === 0) hazards.push(hangBien(1, node[i][j], 90));
    }
  }

  const ray: RailLine[] = [];
  for (let k = 0; k < 6; k++) {
    const y0 = 900 + k * 1700;
    for (let t = 0; t < 4; t++) {
      const line: Diem[] = [];
      for (let x = 10; x <= 9000; x += 50) line.push(p(x, y0 + t * 5 + 120 * Math.sin(x / 1500 + k)));
      ray.push(hangRay(line));
    }
  }

  const nen = [];
  for (let k = 0; k < 60; k++) {
    const x = 30 + Math.floor(rnd() * (COT - 2)) * BUOC + 5, y = 30 + Math.floor(rnd() * (HANG - 2)) * BUOC + 5;
    nen.push(hangNen(k % 6 === 0 ? 0 : 1, hop(x, y, BUOC - 10, BUOC - 10).map(([a, b]) => p(a, b))));
  }

  const poi: PoiRecord[] = [];
  const loai = ['conbini', 'fuel', 'parking', 'atm', 'cuahang', 'hieuthuoc', 'chua', 'truong'];
  for (let k = 0; k < 400; k++) {
    const q = node[Math.floor(rnd() * HANG)][Math.floor(rnd() * COT)];
    poi.push([q[0] + 0.0001, q[1] + 0.0001, loai[k % loai.length], '店舗' + k + '|Shop ' + k]);
  }
  return { tile: { roads, hazards, ray, nen }, key: oTen(...p(0, 0)), poi };
}
