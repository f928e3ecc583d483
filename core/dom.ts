// Small shared helpers of the page: element lookup, pressed state, escaping,
// timestamps, number and clock texts, the distance suffix and relative time.
import { HERE } from './state';
import { dist } from './geometry';

/** The page element with that id, or null. */
export const $ = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
  document.getElementById(id) as T | null;

/**
 * Writes a text into an element unless it already holds just that text: an
 * unchanged write would still replace the text node and make the page lay
 * itself out again.
 */
export function chu(el: Node | null | undefined, text: string): void {
  if (!el) return;
  const c = el.firstChild;
  if (c ? c === el.lastChild && c.nodeType === Node.TEXT_NODE && (c as Text).data === text : text === '') return;
  el.textContent = text;
}

/** Writes a text into the element with that id (as chu); a missing element is ignored. */
export function datChu(id: string, text: string): void {
  chu(document.getElementById(id), text);
}

/** Sets a data attribute (undefined removes it), touching the element only when it changes. */
export function datData(el: HTMLElement | null | undefined, ten: string, v: string | undefined): void {
  if (!el || el.dataset[ten] === v) return;
  if (v === undefined) delete el.dataset[ten]; else el.dataset[ten] = v;
}

/** Sets an attribute, touching the element only when it changes. */
export function datAttr(el: Element | null | undefined, ten: string, v: string): void {
  if (el && el.getAttribute(ten) !== v) el.setAttribute(ten, v);
}

/** Shows or hides an element, touching it only when that changes. */
export function hienAn(el: HTMLElement | null | undefined, hien: boolean): void {
  if (el && el.hidden === hien) el.hidden = !hien;
}

/** The tone of a settings row value: "can" needs attention, "ok" is fine. */
export type Tone = 'can' | 'ok';

/** Writes a settings row value; no tone removes an earlier one; an absent element is ignored. */
export function datVal(id: string, text: string, tone?: Tone): void {
  const el = document.getElementById(id);
  if (!el) return;
  el.textContent = text;
  if (tone) el.dataset.tone = tone;
  else delete el.dataset.tone;
}

/** Sets aria-pressed, from which the stylesheet draws toggles and switches. */
export function press(el: Element | null | undefined, pressed: boolean): void {
  el?.setAttribute('aria-pressed', pressed ? 'true' : 'false');
}

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/** Text written by other people or devices, made safe to stand in markup. */
export const esc = (v: unknown): string => (v == null ? '' : String(v)).replace(/[&<>"']/g, c => ESC[c]);

/** Milliseconds of a cloud timestamp or a number; 0 otherwise. */
export function ms(v: unknown): number {
  if (typeof v === 'number') return v;
  const t = v as { toMillis?: () => number } | null;
  return t && typeof t.toMillis === 'function' ? t.toMillis() : 0;
}

/** A number with a decimal comma: with that many places when given (1,0), else as it stands (1,25). */
export const phay = (n: number, le?: number): string => (le == null ? String(n) : n.toFixed(le)).replace('.', ',');

/** A distance for the screen ("850 m", from 1000 m "1,2 km") or for the voice ("850 mét", "1,2 cây số"). */
export function cuLy(m: number, noi = false): string {
  if (m < 1000) return Math.round(m) + (noi ? ' mét' : ' m');
  return phay(m / 1000, 1) + (noi ? ' cây số' : ' km');
}

/** Thousands grouped with dots: 12.345. */
export const nhom = (n: number): string => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');

/** Two digits: 07. */
export const hai = (n: number): string => String(n).padStart(2, '0');

/** Local time as 07:05. */
export const hhmm = (t: number | Date): string => { const d = new Date(t); return hai(d.getHours()) + ':' + hai(d.getMinutes()); };

/** " · cách 350 m" / " · cách 1,2 km" from the car; "" without a fix or a point. */
export function far(lat: number | null | undefined, lon: number | null | undefined): string {
  if (!lat || !HERE.lat) return '';
  const m = dist(HERE.lat, HERE.lon, lat, lon ?? 0);
  return ' · cách ' + cuLy(m);
}

/** Relative time in Vietnamese. */
export function ago(t: number | null | undefined, now = Date.now()): string {
  const s = t ? (now - t) / 1000 : 0;
  if (!t || s < 60) return 'vừa xong';
  if (s < 3600) return Math.round(s / 60) + ' phút';
  if (s < 86400) return Math.round(s / 3600) + ' giờ';
  if (s < 604800) return Math.round(s / 86400) + ' ngày';
  return new Date(t).toLocaleDateString('vi-VN');
}
