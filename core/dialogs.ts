// Common dialogs: the confirm sheet asked before anything that cannot be undone,
// the device picker, and the empty-state block.
import { $, esc } from './dom';
import { bam } from './tap';
import { toastLine } from './toast';

/** The action of the question shown; replaced by every question, so an earlier one can never run. */
let viecCho: (() => void) | null = null;
const daGan = new WeakSet<HTMLElement>();

const an = (id: string): void => { const el = $(id); if (el) el.hidden = true; };

function ganMotLan(id: string, fn: () => void): void {
  const el = $(id);
  if (!el || daGan.has(el)) return;
  daGan.add(el);
  bam(el, fn);
}

/** Binds the sheets' fixed buttons, once per element. */
export function ganHop(): void {
  ganMotLan('hoiLam', () => {
    const f = viecCho;
    viecCho = null;
    an('hoiLai');
    f?.();
  });
  ganMotLan('hoiThoi', () => { viecCho = null; an('hoiLai'); });
  ganMotLan('chonMayHuy', () => { an('chonMay'); });
}

/**
 * The confirm sheet: title, what will be lost, the action button's text
 * ("Đồng ý" when none) and the action, run after the sheet is hidden. Without
 * the sheet's markup the platform's confirm dialog asks instead.
 */
export function hoiLai(title: string, consequence: string | null | undefined, button: string | null | undefined, action: () => void): void {
  const hop = $('hoiLai'), tit = $('hoiTit'), noi = $('hoiNoi'), lam = $('hoiLam');
  if (!hop || !tit || !noi || !lam) {
    if (typeof window.confirm === 'function' && window.confirm(consequence || title)) action();
    return;
  }
  ganHop();
  tit.textContent = title;
  noi.textContent = consequence || '';
  lam.textContent = button || 'Đồng ý';
  viecCho = action;
  hop.hidden = false;
}

/** An item of the device picker; further fields are handed back as they are. */
export interface MayChon { ten: string; diaChi: string }

/** The device picker: marks every item at the current address; a tap hands the item back. */
export function chonMay<T extends MayChon>(title: string, items: readonly T[], current: string, done: (item: T) => void): void {
  const hop = $('chonMay'), ds = $('chonMayDs'), tit = $('chonMayTit');
  if (!hop || !ds) { toastLine('Thiếu hộp chọn máy'); return; }
  ganHop();
  if (tit) tit.textContent = title;
  ds.replaceChildren();
  for (const it of items) {
    const b = document.createElement('button');
    b.className = 'chon-may';
    const ten = document.createElement('b');
    ten.textContent = String(it.ten ?? '');
    const dc = document.createElement('small');
    dc.textContent = String(it.diaChi ?? '');
    b.append(ten, dc);
    if (String(it.diaChi ?? '') === String(current ?? '')) b.setAttribute('aria-current', 'true');
    bam(b, () => { hop.hidden = true; done(it); });
    ds.append(b);
  }
  hop.hidden = false;
}

// Line icons of the empty-state block, 24 × 24.
const ICON: Record<string, string> = {
  nhac: '<path d="M9 18V5l12-2v13"/><circle cx="6" cy="18" r="3"/><circle cx="18" cy="16" r="3"/>',
  tim: '<circle cx="11" cy="11" r="7"/><path d="M21 21l-4.5-4.5"/>',
  sao: '<path d="M12 3l2.8 5.7 6.2.9-4.5 4.4 1 6.2L12 17.3 6.5 20.2l1-6.2L3 9.6l6.2-.9z"/>',
  duong: '<path d="M2 6l7-3 6 3 7-3v15l-7 3-6-3-7 3z"/><path d="M9 3v15M15 6v15"/>',
  bieu: '<path d="M3 3v18h18"/><path d="M7 15l4-4 3 3 5-6"/>',
};

/** Markup of the empty-state block: icon by key (the magnifier for an unknown one), title, text, extra markup. */
export function khoiTrong(icon: string, title: string, text: string, extra = ''): string {
  const hinh = Object.hasOwn(ICON, icon) ? ICON[icon] : ICON.tim;
  return `<div class="khoi-trong"><svg viewBox="0 0 24 24" aria-hidden="true">${hinh}</svg>`
    + `<b>${esc(title)}</b><p>${esc(text)}</p>${extra}</div>`;
}
