// The floating cards of the map screen: road and limit, the next turn, the
// stop sign and the signal ahead, the speed and the limit badge. Every text
// is written with textContent (road names come from the tiles).
import { ST, quaToc } from '../shell/state';
import { $, cuLy } from '../shell/dom';
import { TUYEN_NV, type RouteProgress } from './routeHooks';

const THE_GAN_M = 300;

/** The turn card's distance and text for a route progress, or for the maps app's turn when not following. */
export function theRe(tt: RouteProgress | undefined): [string, string] {
  if (tt?.ke) {
    const ke = tt.ke;
    let chu = ke.lam + (ke.ten ? ' vào ' + ke.ten : '');
    if (tt.sau) chu += ' · sau đó ' + tt.sau.lam;
    return [cuLy(Math.round(tt.keM)), chu];
  }
  if (tt) return [cuLy(tt.con), 'Đi thẳng tới ' + (TUYEN_NV.nvDich?.ten || 'đích')];
  return [ST.xeNav?.d || '—', ST.xeNav?.t || 'Đang chờ chỉ dẫn'];
}

// Elements are written only when their value changes: an unchanged refresh leaves the layout clean.
const an = (id: string, v: boolean): void => { const el = $(id); if (el && el.hidden !== v) el.hidden = v; };
const datChu = (id: string, t: string): void => { const el = $(id); if (el && el.textContent !== t) el.textContent = t; };

/** Writes every card from the shared state and the route follower's answer. */
export function veThe(tt: RouteProgress | undefined): void {
  datChu('nvDuongTen', ST.roadNow || 'Chưa rõ đường');
  datChu('nvDuongPhu', ST.limitState === 'known' ? 'giới hạn ' + ST.limit : 'chưa biết giới hạn');

  const [d, t] = theRe(tt);
  datChu('nvReD', d);
  datChu('nvReT', t);

  const sd = ST.xeSD;
  const coDung = sd != null && sd < THE_GAN_M;
  an('nvDung', !coDung);
  if (coDung) datChu('nvDungD', Math.round(sd) + ' m');
  const den = ST.xeDen;
  const coDen = !coDung && den != null && den.m < THE_GAN_M;
  an('nvDen', !coDen);
  if (coDen) datChu('nvDenD', Math.round(den.m) + ' m');

  const toc = $('nvToc');
  if (toc) {
    const t = ST.speed == null ? '—' : String(Math.round(ST.speed));
    if (toc.textContent !== t) toc.textContent = t;
    const qua = quaToc();
    if (toc.classList.contains('qua') !== qua) toc.classList.toggle('qua', qua);
  }
  const bien = ST.limitState === 'known';
  an('nvBien', !bien);
  if (bien) datChu('nvBien', String(ST.limit));
}
