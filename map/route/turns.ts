// Turn instructions along a route's edges (`chiDan`). Between two edges the
// turn is the change from the bearing of the first one's last segment to the
// bearing of the next one's first segment, positive to the right:
//
//            in ↗
//              ●   d = ((in − out + 540) mod 360) − 180, in [−180, 180)
//   out ──────►
//
// A turn of 25° or more, or a change to another named road, is an instruction.
// Its kind (the turn card's arrow) comes from the angle once, when the
// instruction is made, and its wording from the kind.
import { huong } from './met';
import { dinh, soDinh, type RouteGraph } from './graph';

/** The kinds of turn the turn card's arrow shows. */
export type HuongRe = 'trai' | 'phai' | 'thang' | 'chech-trai' | 'chech-phai' | 'quay';

export interface TurnInstruction {
  /** Metres from the previous instruction's junction (or the start) to this one. */
  m: number;
  /** Signed turn in whole degrees, positive to the right. */
  goc: number;
  /** Name of the road entered, or empty. */
  ten: string;
  lam: string;
  /** The kind of turn, of the unrounded angle: the arrow, and the source of `lam`. */
  huong: HuongRe;
}

/** Smaller turns are no instruction unless the road's name changes. */
export const GOC_RE = 25;

/** The kind of a turn of d degrees, positive to the right. */
function loaiRe(d: number): HuongRe {
  const a = Math.abs(d);
  if (a >= 130) return 'quay';
  if (a >= 45) return d > 0 ? 'phai' : 'trai';
  return d > 0 ? 'chech-phai' : 'chech-trai';
}

const LOI_RE: Readonly<Record<HuongRe, string>> = {
  trai: 'rẽ trái', phai: 'rẽ phải', thang: 'đi thẳng', 'chech-trai': 'chếch trái', 'chech-phai': 'chếch phải', quay: 'quay đầu',
};

/** The wording of a turn of d degrees. */
export const tenHuong = (d: number): string => LOI_RE[loaiRe(d)];

/** The instruction for a turn of d degrees onto the road named ten, m metres after the previous one. */
export function taoChiDan(m: number, d: number, ten: string): TurnInstruction {
  const h = loaiRe(d);
  return { m: Math.round(m), goc: Math.round(d), ten, lam: LOI_RE[h], huong: h };
}

const kep = (i: number, n: number): number => Math.max(0, Math.min(n - 1, i));

/** Bearing of the edge's last segment in travel direction. */
export function gocRa(g: RouteGraph, e: number): number {
  const n = soDinh(g, e), i1 = g.i1[e], buoc = g.i0[e] <= i1 ? 1 : -1;
  const [a1, o1] = dinh(g, e, kep(i1 - buoc, n)), [a2, o2] = dinh(g, e, i1);
  return huong(a1, o1, a2, o2);
}

/** Bearing of the edge's first segment in travel direction. */
export function gocVao(g: RouteGraph, e: number): number {
  const n = soDinh(g, e), i0 = g.i0[e], buoc = i0 <= g.i1[e] ? 1 : -1;
  const [a1, o1] = dinh(g, e, i0), [a2, o2] = dinh(g, e, kep(i0 + buoc, n));
  return huong(a1, o1, a2, o2);
}

/** The instructions of an edge sequence; nothing after the last junction. bo: metres of the first edge behind the start. */
export function chiDan(g: RouteGraph, canh: ArrayLike<number>, bo = 0): TurnInstruction[] {
  const out: TurnInstruction[] = [];
  let mang = -bo;
  for (let k = 0; k < canh.length; k++) {
    const e = canh[k];
    mang += g.dai[e];
    if (k === canh.length - 1) break;
    const sau = canh[k + 1];
    const d = ((gocVao(g, sau) - gocRa(g, e) + 540) % 360) - 180;
    const tenSau = g.dTen[g.duong[sau]], tenNay = g.dTen[g.duong[e]];
    const doiTen = tenSau !== '' && tenSau !== tenNay;
    if (Math.abs(d) < GOC_RE && !doiTen) continue;
    out.push(taoChiDan(mang, d, tenSau));
    mang = 0;
  }
  return out;
}
