// Following a route: where the car stands on it, what comes next, and whether
// it has reached the route's end. Pure: the guidance decides what to do with
// the answer (the end is the road node nearest the destination, which can lie
// far from a place away from the roads).
//
//   pts[0] ─── … ─── pts[k] ───●──── pts[k+1] … ───── pts[n−1]
//                              ╎ xa (car to its nearest point of the line)
//                              🚗
//   con (left) = xa + the length from that point to the end
//   done = route length − con; the next instruction is the first whose running sum of m exceeds done
import { met } from './met';
import type { Route } from './search';
import type { TurnInstruction } from './turns';

export interface RouteProgress {
  /** Metres left to the route's end, from the car over its nearest route point. */
  con: number;
  /** Whole metres to the next instruction, or the rounded con when none is left. */
  keM: number;
  ke?: TurnInstruction;
  sau?: TurnInstruction;
}

export interface ViTriTuyen extends RouteProgress {
  /** Metres from the car to its nearest point of the route's line: on the segment from point gan, at fraction k. */
  xa: number;
  gan: number;
  k: number;
  /** The car is within 30 m of the route's end, or beyond the end along the last segment. */
  het: boolean;
}

/** Metres within which the car has reached a point: the destination, or the route's end. */
export const TOI_M = 30;
/** Beyond this distance from its nearest route point the car is off the route. */
export const LECH_M = 45;

/** Metres from each point to the route's end, computed once per route. */
const CON_LAI = new WeakMap<Route, Float64Array>();
function conLai(t: Route): Float64Array {
  let c = CON_LAI.get(t);
  if (!c) {
    const n = t.pts.length;
    c = new Float64Array(n);
    for (let i = n - 2; i >= 0; i--) c[i] = c[i + 1] + met(t.pts[i][0], t.pts[i][1], t.pts[i + 1][0], t.pts[i + 1][1]);
    CON_LAI.set(t, c);
  }
  return c;
}

/** Metres within which a segment the car drives along beats a nearer one it does not. */
const CUNG_CHIEU_M = 1;

/**
 * Where the car at (lat, lon) stands on the route: its nearest point of the
 * route's line (not only of its vertices: a straight road may have a vertex
 * every few hundred metres, and a car between two would read as off the route).
 * With the car's heading h, where the route runs along one road twice (there
 * and back, round a turn), the leg the car drives along wins.
 * Nothing for a route without points.
 */
export function viTriTren(t: Route, lat: number, lon: number, h?: number | null): ViTriTuyen | undefined {
  const n = t.pts.length;
  if (!n) return undefined;
  const con0 = conLai(t);
  // flat metres around the car: x east, y north
  const ky = (Math.PI / 180) * 6371000, kx = ky * Math.cos((lat * Math.PI) / 180);
  let gan = 0, xa = Infinity, sauDiem = 0, qua = false, kGan = 0, cungGan = false;
  const coH = h != null && Number.isFinite(h), sx = coH ? Math.sin((h * Math.PI) / 180) : 0, sy = coH ? Math.cos((h * Math.PI) / 180) : 0;
  let ax = (t.pts[0][1] - lon) * kx, ay = (t.pts[0][0] - lat) * ky;
  if (n === 1) xa = Math.hypot(ax, ay);
  for (let i = 0; i + 1 < n; i++) {
    const bx = (t.pts[i + 1][1] - lon) * kx, by = (t.pts[i + 1][0] - lat) * ky;
    const dx = bx - ax, dy = by - ay, L2 = dx * dx + dy * dy;
    const u = L2 > 0 ? -(ax * dx + ay * dy) / L2 : 0;
    const k = u < 0 ? 0 : u > 1 ? 1 : u;
    const d = Math.hypot(ax + k * dx, ay + k * dy);
    // the first of equal distances; with a heading, a leg along it by up to a metre over one against it
    const cung = coH && dx * sx + dy * sy > 0;
    if (cung === cungGan ? d < xa : cung ? d <= xa + CUNG_CHIEU_M : d < xa - CUNG_CHIEU_M) {
      xa = d; gan = i; kGan = k; cungGan = cung; sauDiem = (1 - k) * Math.sqrt(L2); qua = i === n - 2 && u > 1;
    }
    ax = bx; ay = by;
  }
  const con = xa + sauDiem + (n > 1 ? con0[gan + 1] : 0);
  const done = t.met - con;
  let tong = 0, ke: TurnInstruction | undefined, sau: TurnInstruction | undefined, keM = Math.round(con);
  for (let i = 0; i < t.chiDan.length; i++) {
    tong += t.chiDan[i].m;
    if (tong > done) { ke = t.chiDan[i]; sau = t.chiDan[i + 1]; keM = Math.round(tong - done); break; }
  }
  const cuoi = t.pts[n - 1];
  const het = met(lat, lon, cuoi[0], cuoi[1]) <= TOI_M || (qua && xa <= LECH_M);
  return { con, keM, ke, sau, xa, gan, k: kGan, het };
}
