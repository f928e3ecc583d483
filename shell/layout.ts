// Page layout on a landscape tablet: a root font that follows the tallest height
// seen at the current width (so the keyboard never shrinks the interface), the
// push-up of a focused field above the keyboard, the re-measure after a
// rotation, the scroll-in of the focused field and pull-to-refresh.
import { CFG } from '../core/cfg';
import { vienDoc, banPhim, SU_KIEN_BAN_PHIM } from '../platform/hostServices';

/** Window width (as text) → tallest height seen at that width. */
const tallest = new Map<string, number>();
/** How far the body is pushed up for the keyboard. */
let phimDay = 0;
let oDangGo: HTMLElement | null = null;

/** Height lock and root font size. */
export function keepTall(): void {
  const w = window.innerWidth, h = window.innerHeight, key = String(w);
  const cu = tallest.get(key) ?? 0;
  if (!(cu > 0) || h > cu) tallest.set(key, h);
  const H = tallest.get(key)!;
  const root = document.documentElement;
  root.style.setProperty('--app-h', H + 'px');
  const sc = Number(CFG.scale);
  const scale = (Number.isFinite(sc) && sc > 0 ? sc : 100) / 100;
  const inset = Math.min(120, Math.max(0, vienDoc()));
  const font = Math.min((H + inset) / 44, w / 28) * scale;
  root.style.fontSize = font.toFixed(2) + 'px';
  document.body.dataset.kb = h < 0.8 * H ? '1' : '0';
}

/** After a rotation the first sizes can still be the old ones. */
function khiXoay(): void {
  tallest.clear();
  setTimeout(keepTall, 120);
  setTimeout(keepTall, 400);
}

const KHONG_GO = ['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'file', 'color', 'image', 'hidden'];
/** A single-line text input or a multi-line text field. */
const laOGo = (el: Element | null): el is HTMLElement =>
  !!el && ((el.tagName === 'INPUT' && !KHONG_GO.includes((el as HTMLInputElement).type)) || el.tagName === 'TEXTAREA');
/** A field the keyboard types into: a text field or an editable element. */
const laO = (el: Element | null): el is HTMLElement => laOGo(el) || !!(el as HTMLElement | null)?.isContentEditable;

/**
 * Keyboard push-up: moves the body up just enough to show the focused field
 * 12 px above the keyboard.
 *
 *   ┌──────────┐
 *   │  [field] │ ← bottom before push = bottom now + phimDay
 *   │──────────│ ← innerHeight − k − 12
 *   │ keyboard │
 *   └──────────┘
 */
export function phimXem(): void {
  const k = banPhim();
  const f = document.activeElement;
  if (k === 0 || !laO(f)) {
    if (phimDay) { phimDay = 0; document.body.style.transform = ''; }
    return;
  }
  const day = f.getBoundingClientRect().bottom + phimDay;
  const need = Math.round(Math.max(0, day - (window.innerHeight - k - 12)));
  if (need === phimDay) return;
  phimDay = need;
  document.body.style.transform = need ? `translateY(-${need}px)` : '';
}

/** Wires the keyboard push-up and the orientation re-measure. */
export function ganBanPhim(): void {
  window.addEventListener(SU_KIEN_BAN_PHIM, phimXem);
  document.addEventListener('focusin', () => setTimeout(phimXem, 60));
  document.addEventListener('focusout', () => setTimeout(phimXem, 120));
  // One source of rotation events: both fire on Android, and a second clear
  // could drop the sizes the first re-measure has just stored.
  if (typeof screen !== 'undefined' && screen.orientation?.addEventListener) screen.orientation.addEventListener('change', khiXoay);
  else window.addEventListener('orientationchange', khiXoay);
}

const cuonGiua = (el: HTMLElement | null): void => {
  try { el?.scrollIntoView({ behavior: 'smooth', block: 'center' }); } catch { /* ignored */ }
};

/** Scrolls the focused field to the centre of its area, now and after each resize. */
export function ganCuonVao(): void {
  document.addEventListener('focusin', e => {
    const t = e.target as HTMLElement;
    if (!laOGo(t)) return;
    oDangGo = t;
    setTimeout(() => cuonGiua(t), 60);
  });
  document.addEventListener('focusout', () => { oDangGo = null; });
  window.addEventListener('resize', () => setTimeout(() => cuonGiua(oDangGo), 60));
}

export const KEO_TU_MEP = 90;
export const KEO_NAP = 110;

/** Pull-to-refresh from the top edge; every listener is passive. */
export function ganKeoNapLai(): void {
  let y0: number | null = null, d = 0;
  const bar = (): HTMLElement | null => document.getElementById('keoBar');
  const txt = (): HTMLElement | null => document.getElementById('keoTxt');
  window.addEventListener('touchstart', e => {
    const t = e.touches[0];
    y0 = t && t.clientY < KEO_TU_MEP ? t.clientY : null;
    d = 0;
  }, { passive: true });
  window.addEventListener('touchmove', e => {
    if (y0 == null) return;
    const t = e.touches[0];
    if (!t) return;
    d = t.clientY - y0;
    if (d <= 0) return;
    const b = bar(), x = txt();
    if (b) b.style.top = Math.min(Math.min(d, 150) - 54, 10) + 'px';
    if (x) x.textContent = d > KEO_NAP ? 'Thả ra để nạp lại' : 'Kéo xuống để nạp lại';
  }, { passive: true });
  window.addEventListener('touchend', () => {
    const b = bar();
    if (y0 != null && d > KEO_NAP) {
      b?.classList.add('xoay');
      const x = txt();
      if (x) x.textContent = 'Đang nạp lại…';
      location.reload();
    } else if (b) b.style.top = '-54px';
    y0 = null; d = 0;
  }, { passive: true });
}
