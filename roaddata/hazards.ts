// What lies ahead on the road being driven: the nearest stop sign, give-way
// sign or level crossing, the nearest traffic signal, and the sharpest bend.
// Synchronous, from the matching state of the last lookup only: nothing is
// loaded. When unsure which road the car is on (matched road more than 35°
// off the heading) they stay silent: a missed reminder beats a wrong one.
//
// A sign counts when it is within 400 m, ahead (within 50° of the reference
// direction, beyond 25 m), facing the car's direction when it has a heading,
// and on the route (≤ 10 m from the road followed): in a street grid the
// parallel side street has the same direction, only the distance tells.
//
//      side street  ·  S  (12 m off the route: not ours)
//   ===car=>=========+=========S====  route   (S on the route: ours)
import { dist, gocSo, huongToi, laSo, lechHuong, lechTron, xaDuong } from '../core/geometry';
import { KHOP, type BienGan } from './limit';
import type { CurveAhead, Diem, SignAhead, SignalAhead } from './types';

/** Sign kinds: log name, spoken lead-in, glyph. */
export const BIEN: Readonly<Record<number, { ten: string; noi: string; glyph: string }>> = {
  0: { ten: '止まれ', noi: 'Sắp tới biển dừng', glyph: '止' },
  1: { ten: 'nhường', noi: 'Sắp tới chỗ nhường đường', glyph: '徐' },
  2: { ten: '踏切', noi: 'Sắp tới đường sắt', glyph: '踏' },
};

/** On a road with a recorded limit of this many km/h or more no sign is reported. */
export const TAT_BIEN_TU = 50;

const LECH_TOI_DA = 35;
const XA_TOI_DA = 400;
const TREN_TUYEN_M = 10;
const PHIA_TRUOC = 50;
const HUONG_BIEN_DUONG = 30, HUONG_BIEN_GPS = 70;
const CUA_GAN_M = 60;
const CUA_NHO_NHAT = 20;

/**
 * Unsure which road the car is on: the match lay far off the heading at the
 * lookup, or, when the lookup relied on the heading, the car has turned away
 * from the matched road since (a corner taken between a fix and its lookup:
 * the old road's signs now lie beside the car, not ahead of it).
 */
function khongChac(heading: unknown): boolean {
  const lech = KHOP.lastRoadLech, g = KHOP.lastRoadGoc;
  if (!laSo(lech)) return false;
  return lech > LECH_TOI_DA || (laSo(heading) && laSo(g) && lechHuong(g, heading) > LECH_TOI_DA);
}

/**
 * The direction of travel: the matched segment's bearing, turned by 180° when
 * the heading says the road is drawn the other way; else the heading itself.
 */
function huongDi(heading: unknown): { goc: number; tuDuong: boolean } | undefined {
  const g = KHOP.lastRoadGoc;
  if (laSo(g)) return { goc: laSo(heading) && lechTron(g, heading) > 90 ? (g + 180) % 360 : g, tuDuong: true };
  return laSo(heading) ? { goc: heading, tuDuong: false } : undefined;
}

/** Metres from a point to the route, or nothing without route lines. */
function xaTuyen(lat: number, lon: number): number | undefined {
  const gs = KHOP.lastRoadGeoms;
  if (gs.length === 0) return undefined;
  let m = Infinity;
  for (const g of gs) { const d = xaDuong(lat, lon, g); if (d < m) m = d; }
  return m;
}

/** Index of the nearest entry ahead and on the route, with its distance; -1 when none. */
function ganNhatTruoc(ds: readonly BienGan[], lat: number, lon: number, heading: unknown, gan: number, xetMat: boolean): [number, number] {
  const ref = huongDi(heading);
  let chon = -1, chonD = Infinity;
  for (let i = 0; i < ds.length; i++) {
    const s = ds[i];
    const d = dist(lat, lon, s[0], s[1]);
    if (!(d <= XA_TOI_DA)) continue;
    if (ref && d > gan) {
      if (lechTron(huongToi(lat, lon, s[0], s[1]), ref.goc) > PHIA_TRUOC) continue;
      const hs = s[2];
      if (xetMat && laSo(hs) && lechTron(hs, ref.goc) > (ref.tuDuong ? HUONG_BIEN_DUONG : HUONG_BIEN_GPS)) continue;
    }
    const xa = xaTuyen(s[0], s[1]);
    if (xa !== undefined && !(xa <= TREN_TUYEN_M)) continue;
    if (d < chonD) { chon = i; chonD = d; }
  }
  return [chon, chonD];
}

/** The nearest stop sign, give-way sign or level crossing ahead on the road driven, or nothing. */
export function stopAhead(lat: number, lon: number, heading?: number | null): SignAhead | undefined {
  if (KHOP.lastRoadToc >= TAT_BIEN_TU || khongChac(heading)) return undefined;
  const [i, d] = ganNhatTruoc(KHOP.lastStops, lat, lon, heading, 25, true);
  if (i < 0) return undefined;
  const s = KHOP.lastStops[i];
  const xa = xaTuyen(s[0], s[1]);
  return {
    m: Math.round(d),
    loai: laSo(s[3]) ? s[3] : 0,
    tocDuong: KHOP.lastRoadToc,
    xa: xa === undefined ? undefined : Math.round(xa),
    lat: s[0],
    lon: s[1],
    duong: KHOP.lastRoadTen,
    soTuyen: KHOP.lastRoadGeoms.length,
    lechDuong: laSo(KHOP.lastRoadLech) ? Math.round(KHOP.lastRoadLech) : undefined,
  };
}

/** The nearest traffic signal ahead on the road driven, or nothing. */
export function denTruoc(lat: number, lon: number, heading?: number | null): SignalAhead | undefined {
  if (khongChac(heading)) return undefined;
  const [i, d] = ganNhatTruoc(KHOP.lastDens, lat, lon, heading, 20, false);
  if (i < 0) return undefined;
  return { m: Math.round(d), lat: KHOP.lastDens[i][0], lon: KHOP.lastDens[i][1] };
}

/** Walking index of the vertex nearest the point, over all vertices but the last in walking order. */
function dinhGan(g: Diem[], lat: number, lon: number, chieu: 1 | -1): [number, number] {
  const n = g.length;
  let best = -1, bestD = Infinity;
  for (let k = 0; k + 1 < n; k++) {
    const i = chieu > 0 ? k : n - 1 - k;
    const d = dist(lat, lon, g[i][0], g[i][1]);
    if (d < bestD) { best = i; bestD = d; }
  }
  return [best, bestD];
}

/**
 * The sharpest bend within xa metres (150 by default) along the road followed:
 * the largest change of direction from the first segment after the vertex
 * nearest the car, folded to 0-90°, with the distance along the road to it.
 * Answers only bends of 20° or more. A route line drawn against the direction
 * of travel is walked backwards, so the bend looked for is always ahead.
 *
 *   car                       change = angle between the first segment
 *    ●────────●────────●        and each later one; m = road length up
 *                       ╲ 60°   to the start of that segment
 *                        ●
 */
export function cuaTruoc(lat: number, lon: number, heading?: number | null, xa?: number): CurveAhead | undefined {
  if (khongChac(heading) || KHOP.lastRoadGeoms.length === 0) return undefined;
  const xaDi = xa || 150;
  const ref = huongDi(heading);
  let noted: CurveAhead | undefined;
  for (const g of KHOP.lastRoadGeoms) {
    const n = g.length;
    if (n < 3) continue;
    let chieu: 1 | -1 = 1;
    let [s, d] = dinhGan(g, lat, lon, 1);
    if (ref && lechTron(gocSo(g[s][0], g[s][1], g[s + 1][0], g[s + 1][1]), ref.goc) > 90) {
      chieu = -1;
      [s, d] = dinhGan(g, lat, lon, -1);
    }
    if (d > CUA_GAN_M) continue;
    let di = 0, goc0 = 0;
    for (let t = s; t + chieu >= 0 && t + chieu < n; t += chieu) {
      const u = t + chieu;
      const b = gocSo(g[t][0], g[t][1], g[u][0], g[u][1]);
      if (t === s) goc0 = b;
      else {
        const doi = lechHuong(goc0, b);
        if (!noted || doi > noted.goc) noted = { goc: Math.round(doi), m: Math.round(di) };
      }
      di += dist(g[t][0], g[t][1], g[u][0], g[u][1]);
      if (di > xaDi) break;
    }
  }
  return noted && noted.goc >= CUA_NHO_NHAT ? noted : undefined;
}
