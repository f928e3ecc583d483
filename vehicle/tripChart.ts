// The speed chart of a trip: its speeds averaged into 64 columns, drawn as one
// line in a 600 × 180 drawing that the page stretches over the chart box.
//
//   y 10  ┬ top ─ ─ ─ ─ ─ ─ ─ ─ ─ ─ ─ ─ ─ ─ ─ ─ ─ ─ ─ ─ ┐   top = max(max, L, 20) × 1.15
//         │        ╱╲      ● ●          giới hạn L ─ ─ ─ │   ● columns above L + 2
//         │   ╱╲__╱  ╲____╱   ╲__╱╲                     │
//  y 162  ┴ 0 ──────────────────────────────────────────┘
//       x 34 (column 0)                       x 592 (column 63)
import { ST } from '../core/state';
import type { TripSummary } from './trip';

export const COT = 64;
const W = 600, H = 180, PL = 34, PR = 8, PT = 10, PB = 18;
const BUOC = (W - PL - PR) / (COT - 1);
const NS = 'http://www.w3.org/2000/svg';

/** The columns drawn, the trip's minutes and the limit they were drawn with; for the hover. */
let hien: { cot: number[]; min: number; L: number | null; top: number } = { cot: [], min: 0, L: null, top: 0 };
let daGan = false;

/** The 64 column speeds of a trip, whole km/h; empty for a trip without points. */
export function series(t: TripSummary): number[] {
  const p = t.pts, n = p.length;
  if (!n) return [];
  const ra: number[] = new Array(COT);
  for (let i = 0; i < COT; i++) {
    const a = Math.floor((i * n) / COT);
    const b = Math.max(a + 1, Math.floor(((i + 1) * n) / COT));
    let s = 0;
    for (let j = a; j < b; j++) s += p[j][3];
    ra[i] = Math.round(s / (b - a));
  }
  return ra;
}

const mot = (v: number): string => String(Math.round(v * 10) / 10);
const xCot = (i: number): number => PL + i * BUOC;

function the(ten: string, at: Record<string, string | number>, chu?: string): SVGElement {
  const el = document.createElementNS(NS, ten);
  for (const [k, v] of Object.entries(at)) el.setAttribute(k, String(v));
  if (chu != null) el.textContent = chu;
  return el;
}

/** The known limit, or null. */
const gioiHan = (): number | null => (ST.limitState === 'known' && ST.limit ? ST.limit : null);

/** Draws the chart of t; a trip without points empties it. */
export function drawChart(t: TripSummary | null | undefined): void {
  const g = document.getElementById('chartVe');
  if (!g) return;
  ganHover();
  anHover();
  g.textContent = '';
  const cot = t ? series(t) : [];
  const L = gioiHan();
  if (cot.length < 2) { hien = { cot: [], min: 0, L, top: 0 }; return; }
  const top = Math.max(t!.max, L ?? 0, 20) * 1.15;
  hien = { cot, min: t!.min, L, top };
  const y = (v: number): number => H - PB - (v / top) * (H - PT - PB);
  for (const s of [0, Math.round(top / 2), Math.round(top)]) {
    g.append(the('line', { class: 'luoi', x1: PL, x2: W - PR, y1: mot(y(s)), y2: mot(y(s)) }));
    g.append(the('text', { class: 'chu', x: 28, y: mot(y(s) + 3), 'text-anchor': 'end' }, String(s)));
  }
  if (L != null) {
    g.append(the('line', { class: 'gh', x1: PL, x2: W - PR, y1: mot(y(L)), y2: mot(y(L)) }));
    g.append(the('text', { class: 'gh-chu', x: W - PR, y: mot(y(L) - 5), 'text-anchor': 'end' }, 'giới hạn ' + L));
  }
  let d = '';
  for (let i = 0; i < cot.length; i++) d += (i ? 'L' : 'M') + mot(xCot(i)) + ' ' + mot(y(cot[i]));
  g.append(the('path', { class: 'toc', d }));
  if (L != null) {
    for (let i = 0; i < cot.length; i++) {
      if (cot[i] > L + 2) g.append(the('circle', { class: 'vuot', cx: mot(xCot(i)), cy: mot(y(cot[i])), r: 3.5 }));
    }
  }
  g.append(the('text', { class: 'chu', x: PL, y: 176 }, '0 phút'));
  g.append(the('text', { class: 'chu', x: W - PR, y: 176, 'text-anchor': 'end' }, t!.min + ' phút'));
}

function anHover(): void {
  document.getElementById('cx')?.setAttribute('visibility', 'hidden');
  document.getElementById('hd')?.setAttribute('visibility', 'hidden');
  const tip = document.getElementById('tip');
  if (tip) tip.hidden = true;
}

/** The column nearest a pointer at drawing x. */
export const cotGan = (x: number): number => Math.min(COT - 1, Math.max(0, Math.round(Math.round(x - PL) / BUOC)));

/** The hover tip's text parts: before the bold speed, the speed, after it. */
export function chuTip(i: number, v: number, min: number, L: number | null): [string, string, string] {
  return ['phút ' + Math.round((i * min) / 63) + ' · ', v + ' km/h', L != null && v > L + 2 ? ' · vượt ' + (v - L) : ''];
}

/** Binds the mouse hover of the chart, once for the run. */
function ganHover(): void {
  if (daGan) return;
  const svg = document.getElementById('chart');
  if (!svg) return;
  daGan = true;
  svg.addEventListener('mousemove', e => {
    const { cot, min, L, top } = hien;
    if (cot.length < 2 || !top) return;
    const r = svg.getBoundingClientRect();
    if (!r.width) return;
    const i = cotGan(((e.clientX - r.left) / r.width) * W);
    const x = mot(xCot(i)), yv = mot(H - PB - (cot[i] / top) * (H - PT - PB));
    const cx = document.getElementById('cx'), hd = document.getElementById('hd'), tip = document.getElementById('tip');
    cx?.setAttribute('x1', x); cx?.setAttribute('x2', x); cx?.setAttribute('visibility', 'visible');
    hd?.setAttribute('cx', x); hd?.setAttribute('cy', yv); hd?.setAttribute('visibility', 'visible');
    if (tip) {
      const [a, b, c] = chuTip(i, cot[i], min, L);
      const dam = document.createElement('b');
      dam.textContent = b;
      tip.replaceChildren(a, dam, c);
      tip.style.left = (xCot(i) / W) * 100 + '%';
      tip.hidden = false;
    }
  });
  svg.addEventListener('mouseleave', anHover);
}
