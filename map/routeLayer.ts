// The route on the map screen: a dark halo, then the violet line (a colour no
// other map feature uses), round ends and joins, and the destination dot with a
// white rim. Drawn inside the map's rotation, under the car marker; widths
// follow the road-width factor of the effective zoom.
import { merc } from './projection';
import { netRong } from './base';
import type { Route } from './route/search';

export const MAU_TUYEN = '#4710FB';
const MAU_VIEN = 'rgba(18,8,70,.45)';

/** World pixels of the route's points, computed once per route. */
const PX = new WeakMap<Route, Float64Array>();
function pxCua(t: Route): Float64Array {
  let a = PX.get(t);
  if (!a) {
    a = new Float64Array(t.pts.length * 2);
    t.pts.forEach((p, i) => { const [x, y] = merc(p[0], p[1]); a![2 * i] = x; a![2 * i + 1] = y; });
    PX.set(t, a);
  }
  return a;
}

/** Draws the route (with at least two points) and the destination dot at the effective zoom z. */
export function veTuyen(ctx: CanvasRenderingContext2D, X: (x: number) => number, Y: (y: number) => number, z: number,
  t: Route | undefined, dich?: { lat?: number; lon?: number }): void {
  if (!t || t.pts.length < 2) return;
  const a = pxCua(t), kT = netRong(z);
  ctx.beginPath();
  ctx.moveTo(X(a[0]), Y(a[1]));
  for (let i = 2; i < a.length; i += 2) ctx.lineTo(X(a[i]), Y(a[i + 1]));
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.strokeStyle = MAU_VIEN;
  ctx.lineWidth = 16 * kT;
  ctx.stroke();
  ctx.strokeStyle = MAU_TUYEN;
  ctx.lineWidth = 12 * kT;
  ctx.stroke();
  if (typeof dich?.lat !== 'number' || typeof dich.lon !== 'number') return;
  const [x, y] = merc(dich.lat, dich.lon);
  ctx.beginPath();
  ctx.arc(X(x), Y(y), 8 * kT, 0, Math.PI * 2);
  ctx.fillStyle = MAU_TUYEN;
  ctx.fill();
  ctx.strokeStyle = '#fff';
  ctx.lineWidth = 3.5 * kT;
  ctx.stroke();
}
