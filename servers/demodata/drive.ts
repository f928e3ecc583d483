// The demo drive: one loop through 若葉台 on the town's own streets, a fix
// every second with speed and heading, as a careful driver would drive it
// (20 km/h round a corner, 35 km/h round a bend, 2 m/s² up, 2.5 m/s² down).
//
//   y 500  ┌◄──────── 国道14号 ◄───────┐   signals at x = 600, 400, 200; 64 km/h on a 50 road
//          │                           │ x = 700: a stop sign facing away
//     300  │ x = 100                   └◄── 駅前通り ◄── S ◄── ゆるやか道 ◄─╮
//     253  ╪ level crossing                                                 ╪ level crossing
//     200  └──► けやき通り: a stop sign facing, a give-way facing away ──► ┐ │
//     100                                        x = 1200: give way facing └─╯ しらさぎ坂, a 60° bend
//         100                        700                                1200   1350
//
// While the maps app guides, every fix also carries what it would show: the
// distance to the next turn, the turn and the time left.
import type { DiemLai } from '../../platform/sim/simHost';
import type { XY } from './build';
import { resolve } from 'node:path';
import { SHIRASAGI, toaDoThiTran } from './town';

/** One leg: a name for the tests, the points it drives to, its cruising speed, the road it follows. */
interface Chang { ten: string; den: readonly XY[]; kmh: number; duong?: string }

const BAT_DAU: XY = [1200, 300];
const CHANG: readonly Chang[] = [
  { ten: 'ekimae', den: [[700, 300]], kmh: 40, duong: '駅前通り' },
  { ten: 'x700', den: [[700, 500]], kmh: 30 },
  { ten: 'quocLo', den: [[550, 500]], kmh: 50, duong: '国道14号' },
  { ten: 'quocLoNhanh', den: [[250, 500]], kmh: 64, duong: '国道14号' },
  { ten: 'quocLoCham', den: [[100, 500]], kmh: 40, duong: '国道14号' },
  { ten: 'x100', den: [[100, 200]], kmh: 30 },
  { ten: 'keyaki', den: [[1200, 200]], kmh: 40, duong: 'けやき通り' },
  { ten: 'x1200', den: [[1200, 100]], kmh: 30 },
  { ten: 'shirasagi', den: SHIRASAGI.slice(1), kmh: 44, duong: 'しらさぎ坂' },
  { ten: 'yuruyaka', den: [[1400, 300], BAT_DAU], kmh: 40, duong: 'ゆるやか道' },
];

const TANG = 2, GIAM = 2.5;          // m/s²
const V_GOC = 20 / 3.6, V_CUA = 35 / 3.6;
const GOC_RE = 75, GOC_CUA = 30;     // degrees: a corner, a bend
const GOC_CHI_DAN = 30;              // a change of road by at least this much is a turn the maps app announces
const SAI_SO = 5;                    // metres of accuracy reported

const huong = (a: XY, b: XY): number => ((Math.atan2(b[0] - a[0], b[1] - a[1]) * 180) / Math.PI + 360) % 360;
/** Signed change of direction from bearing a to bearing b: positive to the right. */
const doi = (a: number, b: number): number => ((b - a + 540) % 360) - 180;

/** The distance to the next turn as the maps app writes it. */
function chuCuLy(m: number): string {
  if (m >= 1000) return (Math.round(m / 100) / 10).toFixed(1).replace('.', ',') + ' km';
  return (m >= 100 ? Math.round(m / 50) * 50 : Math.max(10, Math.round(m / 10) * 10)) + ' m';
}

interface LoTrinhDemo { diem: DiemLai[]; chang: { ten: string; tu: number; den: number }[] }

/** Builds the loop: the fixes, and for each leg the first and last fix on it. */
function taoLoTrinh(): LoTrinhDemo {
  // the loop as one polyline; leg of each segment; cumulative length at each point
  const pts: XY[] = [BAT_DAU];
  const changDoan: number[] = [];
  CHANG.forEach((c, i) => { for (const q of c.den) { pts.push(q); changDoan.push(i); } });
  const n = changDoan.length;
  const dai: number[] = [0];
  for (let i = 0; i < n; i++) dai.push(dai[i] + Math.hypot(pts[i + 1][0] - pts[i][0], pts[i + 1][1] - pts[i][1]));
  const L = dai[n];
  const goc = (i: number): number => huong(pts[i], pts[i + 1]);

  // speed limits at each point: corners, bends, a slower leg after it
  const vDiem: number[] = [];
  for (let i = 1; i <= n; i++) {
    const sau = i % n;
    const re = Math.abs(doi(goc(i - 1), goc(sau)));
    let v = CHANG[changDoan[sau]].kmh / 3.6;
    if (re >= GOC_RE) v = Math.min(v, V_GOC); else if (re >= GOC_CUA) v = Math.min(v, V_CUA);
    vDiem.push(v);
  }
  const doanTai = (s: number): number => { let i = 0; while (i < n - 1 && dai[i + 1] <= s) i++; return i; };
  // the fastest speed at s that still brakes in time for every point ahead (once round the loop)
  const vToiDa = (s: number): number => {
    const i = doanTai(s % L);
    let v = CHANG[changDoan[i]].kmh / 3.6;
    for (let j = 1; j <= n; j++) {
      const sj = dai[j] + (dai[j] < s ? L : 0);
      v = Math.min(v, Math.sqrt(vDiem[j - 1] ** 2 + 2 * GIAM * (sj - s)));
    }
    return v;
  };

  // turns the maps app announces: a change of leg with a change of road
  const re: { s: number; chu: string }[] = [];
  for (let i = 1; i <= n; i++) {
    const sau = i % n;
    if (changDoan[sau] === changDoan[i - 1]) continue;
    const d = doi(goc(i - 1), goc(sau));
    if (Math.abs(d) < GOC_CHI_DAN) continue;
    const ten = CHANG[changDoan[sau]].duong;
    re.push({ s: dai[i], chu: (d > 0 ? 'Rẽ phải' : 'Rẽ trái') + (ten ? ' vào ' + ten : '') });
  }

  const diem: DiemLai[] = [];
  const doanCua: number[] = [];
  let s = 0, v = CHANG[0].kmh / 3.6;
  while (s < L) {
    const i = doanTai(s);
    const t = (s - dai[i]) / (dai[i + 1] - dai[i]);
    const [lat, lon] = toaDoThiTran(pts[i][0] + t * (pts[i + 1][0] - pts[i][0]), pts[i][1] + t * (pts[i + 1][1] - pts[i][1]));
    const toi = re.find(r => r.s > s) ?? { s: re[0].s + L, chu: re[0].chu };
    diem.push({ lat, lon, kmh: Math.round(v * 3.6), huong: Math.round(goc(i) * 10) / 10, acc: SAI_SO, cuLy: chuCuLy(toi.s - s), re: toi.chu, conLai: '' });
    doanCua.push(changDoan[i]);
    const muc = Math.min(vToiDa(s), vToiDa(s + v));
    const v2 = v < muc ? Math.min(v + TANG, muc) : Math.max(v - GIAM, muc);
    s += (v + v2) / 2;
    v = v2;
  }
  // time left: to the end of the loop, where the guided route is taken to end
  diem.forEach((d, k) => { d.conLai = Math.max(1, Math.ceil((diem.length - k) / 60)) + ' phút'; });

  const chang = CHANG.map((c, i) => ({ ten: c.ten, tu: doanCua.indexOf(i), den: doanCua.lastIndexOf(i) }));
  return { diem, chang };
}

const LO = taoLoTrinh();

/** The loop, a fix a second; the fix after the last is the first again. */
export const LO_TRINH: readonly DiemLai[] = LO.diem;

/** The first and the last fix of a leg of the loop. */
export function chiSoChang(ten: string): [number, number] {
  const c = LO.chang.find(x => x.ten === ten);
  if (!c || c.tu < 0) throw new Error('no leg ' + ten);
  return [c.tu, c.den];
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  for (const c of LO.chang) console.log(c.ten.padEnd(12), c.tu, c.den, LO.diem.slice(c.tu, c.den + 1).map(d => d.kmh).join(' '));
  console.log(LO.diem.length, 'fixes');
}
