// Where the route of a moving car starts: on the road it drives, ahead of it.
// The node nearest a moving car often lies behind it (it has just passed a
// junction), and a route from there begins with a turn back that no
// instruction names. So the search starts where the car's own road leads: the
// directed edge under the car whose direction is the car's heading, from the
// car's point on it to the edge's end node.
//
//   tail ●──────────●───🚗──────────► ● head      route: the car's point P → head → …
//                       ╎ ≤ 45 m, heading within 60° of the segment's
//
// Without such an edge (no heading, the car off the roads, or only a one-way
// road against its heading nearby), the search starts at the nearest node, as
// `tim` does. Never throws.
import { met, R_DAT } from './met';
import { nutGanSo, timCanh, tuyenCua, tim, CAP_MAC_DINH, type Route } from './search';
import type { RouteGraph } from './graph';

/** Metres from the car within which its road is looked for. */
export const BAM_M = 45;
/** Degrees between the heading and a segment's direction for the car to drive along it. */
const GOC_CUNG = 60;
const RAD = Math.PI / 180, DEG = 180 / Math.PI;

/** The car's point on the graph: edge e, on its segment from vertex i (travel direction), at fraction k. */
export interface DiemXe { e: number; i: number; k: number; xa: number }

/**
 * The directed edge the car at (lat, lon) drives along with heading h: the
 * nearest segment within 45 m whose direction lies within 60° of h.
 */
export function canhDuoiXe(g: RouteGraph, lat: number, lon: number, h: number): DiemXe | undefined {
  // flat metres around the car: x east, y north
  const ky = RAD * R_DAT, kx = ky * Math.cos(lat * RAD);
  let best: DiemXe | undefined, bd = BAM_M;
  for (let u = 0; u < g.soNut; u++) {
    const du = met(lat, lon, g.lat[u], g.lon[u]);
    for (let e = g.ra[u]; e < g.ra[u + 1]; e++) {
      // every point of the edge lies within its length of its tail
      if (du - g.dai[e] > bd) continue;
      const d = g.duong[e], G = g.goi[g.dGoi[d]], v0 = G.dau[g.dR[d]], xy = G.xy;
      const i0 = g.i0[e], i1 = g.i1[e], b = i0 <= i1 ? 1 : -1;
      let ax = (xy[2 * (v0 + i0) + 1] - lon) * kx, ay = (xy[2 * (v0 + i0)] - lat) * ky;
      for (let i = i0; i !== i1; i += b) {
        const j = 2 * (v0 + i + b);
        const bx = (xy[j + 1] - lon) * kx, by = (xy[j] - lat) * ky;
        const dx = bx - ax, dy = by - ay, L2 = dx * dx + dy * dy;
        if (L2 > 0) {
          const t = Math.max(0, Math.min(1, -(ax * dx + ay * dy) / L2));
          const xa = Math.hypot(ax + t * dx, ay + t * dy);
          if (xa < bd) {
            const lech = Math.abs(((Math.atan2(dx, dy) * DEG - h + 540) % 360) - 180);
            if (lech <= GOC_CUNG) { bd = xa; best = { e, i, k: t, xa }; }
          }
        }
        ax = bx; ay = by;
      }
    }
  }
  return best;
}

/**
 * The cheapest route from a car at a, driving with heading h, to b: from the
 * car's point on its road, through that road's next node. Without a road
 * under the car along h, or with no way on from that node, the route of `tim`.
 */
export function timTuXe(g: RouteGraph, aLat: number, aLon: number, h: number, bLat: number, bLon: number, cap?: number): Route | undefined {
  const x = Number.isFinite(h) ? canhDuoiXe(g, aLat, aLon, h) : undefined;
  const toi = nutGanSo(g, bLat, bLon);
  if (!x || toi < 0) return tim(g, aLat, aLon, bLat, bLon, cap);
  const { e, i, k } = x;
  const d = g.duong[e], G = g.goi[g.dGoi[d]], v0 = G.dau[g.dR[d]], xy = G.xy;
  const b = g.i0[e] <= g.i1[e] ? 1 : -1, p = 2 * (v0 + i), q = 2 * (v0 + i + b);
  const P: [number, number] = [xy[p] + k * (xy[q] - xy[p]), xy[p + 1] + k * (xy[q + 1] - xy[p + 1])];
  // the metres of the edge behind P: its segments before i, and k of segment i
  let bo = k * met(xy[p], xy[p + 1], xy[q], xy[q + 1]);
  for (let j = g.i0[e]; j !== i; j += b) {
    const r = 2 * (v0 + j), s = 2 * (v0 + j + b);
    bo += met(xy[r], xy[r + 1], xy[s], xy[s + 1]);
  }
  const dau = g.den[e];
  const tiep = dau === toi ? new Uint32Array(0) : timCanh(g, dau, toi, cap || CAP_MAC_DINH);
  if (!tiep) return tim(g, aLat, aLon, bLat, bLon, cap);
  const canh = new Uint32Array(tiep.length + 1);
  canh[0] = e; canh.set(tiep, 1);
  return tuyenCua(g, canh, { i, p: P, bo: Math.min(bo, g.dai[e]) });
}
