// The floating cards of the map screen: road and limit, the next turn, the
// stop sign and the signal ahead, the speed and the limit badge. Every text
// is written with textContent (road names come from the tiles).
import { ST, quaToc } from '../core/state';
import { $, cuLy } from '../core/dom';
import { TUYEN_NV, type RouteProgress } from './routeHooks';
import type { HuongRe } from './route/turns';

const THE_GAN_M = 300;

/**
 * The turn card's arrows, line icons on a 24-unit square: the stem comes up
 * from the bottom, the head points where the car goes. The turn back curves
 * to the right, as a U-turn does on Japan's left-hand roads.
 */
const MUI_TEN: Readonly<Record<HuongRe, string>> = {
  thang: 'M12 21V4M6 10l6-6 6 6',
  phai: 'M6 21v-8a4 4 0 0 1 4-4h8M14 5l4 4-4 4',
  trai: 'M18 21v-8a4 4 0 0 0-4-4H6M10 5L6 9l4 4',
  'chech-phai': 'M9 21v-7l8-8M11 6h6v6',
  'chech-trai': 'M15 21v-7L7 6M13 6H7v6',
  quay: 'M8 21V10a4 4 0 0 1 8 0v8M12 14l4 4 4-4',
};

/**
 * The kind of turn of the external maps app's wording ("Rẽ phải vào …", "Giữ
 * bên trái", "Rẽ nhẹ sang phải"); our own instructions carry theirs. The road
 * name after " vào " is not read; a wording with neither side is straight on.
 */
export function huongRe(chu: string): HuongRe {
  const t = chu.normalize('NFC').toLowerCase().split(' vào ')[0];
  if (t.includes('quay đầu') || t.includes('quay lại')) return 'quay';
  const iT = t.indexOf('trái'), iP = t.indexOf('phải');
  if (iT < 0 && iP < 0) return 'thang';
  // the side named first, should the wording name both
  const trai = iP < 0 || (iT >= 0 && iT < iP);
  const chech = t.includes('chếch') || t.includes('giữ') || t.includes('nhẹ');
  return chech ? (trai ? 'chech-trai' : 'chech-phai') : trai ? 'trai' : 'phai';
}

/** The turn card's distance, text and arrow: the route's progress, off our route that it is computed again, else the maps app's turn. */
export function theRe(tt: RouteProgress | undefined): [string, string, HuongRe] {
  if (tt?.ke) {
    const ke = tt.ke;
    let chu = ke.lam + (ke.ten ? ' vào ' + ke.ten : '');
    if (tt.sau) chu += ' · sau đó ' + tt.sau.lam;
    return [cuLy(Math.round(tt.keM)), chu, ke.huong];
  }
  if (tt) return [cuLy(tt.con), 'Đi thẳng tới ' + (TUYEN_NV.nvDich?.ten || 'đích'), 'thang'];
  // a route of our own: the maps app's turn may point elsewhere, so it waits for that route's end
  if (ST.nvTuyen) return ['—', 'Đi lệch tuyến — đang tính lại', 'thang'];
  const t = ST.xeNav?.t;
  return [ST.xeNav?.d || '—', t || 'Đang chờ chỉ dẫn', t ? huongRe(t) : 'thang'];
}

// Elements are written only when their value changes: an unchanged refresh leaves the layout clean.
const an = (id: string, v: boolean): void => { const el = $(id); if (el && el.hidden !== v) el.hidden = v; };
const datChu = (id: string, t: string): void => { const el = $(id); if (el && el.textContent !== t) el.textContent = t; };

/** Writes every card from the shared state and the route follower's answer. */
export function veThe(tt: RouteProgress | undefined): void {
  datChu('nvDuongTen', ST.roadNow || 'Chưa rõ đường');
  datChu('nvDuongPhu', ST.limitState === 'known' ? 'giới hạn ' + ST.limit : 'chưa biết giới hạn');

  const [d, t, huong] = theRe(tt);
  datChu('nvReD', d);
  datChu('nvReT', t);
  const ico = $('nvReIco');
  if (ico && ico.dataset.huong !== huong) {
    ico.dataset.huong = huong;
    ico.firstElementChild?.setAttribute('d', MUI_TEN[huong]);
  }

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
