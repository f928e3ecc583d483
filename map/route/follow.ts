// Following a route: where the car stands on it, what comes next, and whether
// it has arrived. Pure: the guidance decides what to do with the answer.
//
//   pts[0] ─── … ─── pts[k] ●───────── … ───── pts[n−1]
//                         ╎ xa (car to its nearest route point)
//                         🚗
//   con (left) = xa + the length from pts[k] to the end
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
  /** Metres from the car to its nearest route point, and that point's index. */
  xa: number;
  gan: number;
  /** The car is within 30 m of the end, or beyond the end along the last segment. */
  toi: boolean;
}

/** Metres from the route's end within which the car has arrived. */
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

/** Where the car at (lat, lon) stands on the route; nothing for a route without points. */
export function viTriTren(t: Route, lat: number, lon: number): ViTriTuyen | undefined {
  const n = t.pts.length;
  if (!n) return undefined;
  let gan = 0, xa = Infinity;
  for (let i = 0; i < n; i++) {
    const d = met(lat, lon, t.pts[i][0], t.pts[i][1]);
    if (d < xa) { xa = d; gan = i; }
  }
  const con = xa + conLai(t)[gan];
  const done = t.met - con;
  let tong = 0, ke: TurnInstruction | undefined, sau: TurnInstruction | undefined, keM = Math.round(con);
  for (let i = 0; i < t.chiDan.length; i++) {
    tong += t.chiDan[i].m;
    if (tong > done) { ke = t.chiDan[i]; sau = t.chiDan[i + 1]; keM = Math.round(tong - done); break; }
  }
  const cuoi = t.pts[n - 1];
  let toi = met(lat, lon, cuoi[0], cuoi[1]) <= TOI_M;
  if (!toi && gan === n - 1 && n >= 2 && xa <= LECH_M) {
    // past the end: the car's projection on the last segment lies beyond its end point
    const p = t.pts[n - 2], k = Math.cos((cuoi[0] * Math.PI) / 180);
    const ux = (cuoi[1] - p[1]) * k, uy = cuoi[0] - p[0], vx = (lon - cuoi[1]) * k, vy = lat - cuoi[0];
    toi = ux * vx + uy * vy > 0;
  }
  return { con, keM, ke, sau, xa, gan, toi };
}
