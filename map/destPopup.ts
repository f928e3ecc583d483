// The destination popup "Đi đâu" and the map screen's icon rail: places chosen
// before (the history "nav_lichsu"), the saved home and work, a category around
// the car, or a typed name; a chosen place is routed inside the application.
// Home or work not set yet: the popup opens in set-address mode for it, and
// the next place tapped is saved instead of routed.
//
// Names come from the place files and from what the driver typed: they enter
// the page as text only. A history entry that is not a place is dropped on
// reading; the others are kept. Searches answer later: only the latest one
// still open draws its list.
import { HERE } from '../core/state';
import { CFG, saveCfg, type SavedPlace } from '../core/cfg';
import { ghi, loiChu } from '../core/log';
import { toastLine } from '../core/toast';
import { bam, on } from '../core/tap';
import { goto } from '../core/router';
import { cuLy } from '../core/dom';
import { kvGhi, kvJson } from '../platform/kv';
import { LOAI, dist, quanhDay, timNhieu } from '../roaddata/geo';
import { nvTinhTuyen, type Destination } from './guidance';

/** One place chosen before. */
export interface PlaceHistoryEntry { ten: string; phu: string; lat?: number; lon?: number; t: number }
/** One row of the list. */
export interface Hang { ten: string; phu?: string; lat?: number; lon?: number; ma?: string }
type MaCho = 'nha' | 'lam';

export const K_LICH_SU = 'nav_lichsu';
const LICH_SU_TOI_DA = 12;
const BAN_KINH = 5000, SO_KET_QUA = 8;

/** Line icons on a 24-unit square. */
const NV_ICO: Readonly<Record<string, string>> = {
  nha: '<path d="M3 11l9-7 9 7M5 10v10h5v-6h4v6h5V10"/>',
  lam: '<path d="M3 8h18v12H3zM9 8V5h6v3M3 13h18"/>',
  fuel: '<path d="M5 21V4h9v17M3 21h13M5 10h9M14 8l4 3v7a2 2 0 0 0 4 0v-8l-3-3"/>',
  conbini: '<path d="M3 4h3l2 11h11l2-8H7M9 20a1 1 0 1 0 0.01 0M17 20a1 1 0 1 0 0.01 0"/>',
  parking: '<path d="M12 22s7-7 7-12a7 7 0 0 0-14 0c0 5 7 12 7 12zM10 14V6h3a2 2 0 0 1 0 4h-3"/>',
  hospital: '<path d="M9 3h6v6h6v6h-6v6H9v-6H3V9h6z"/>',
  food: '<path d="M7 3v8M5 3v5a2 2 0 0 0 4 0V3M7 11v10M17 3c-2 2-3 5-3 8h3v10"/>',
  gio: '<path d="M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 7v5l3 3"/>',
  ga: '<path d="M7 3h10a2 2 0 0 1 2 2v10a3 3 0 0 1-3 3H8a3 3 0 0 1-3-3V5a2 2 0 0 1 2-2zM5 11h14M9 15h.01M15 15h.01M8 21l2-3M16 21l-2-3"/>',
};

/** The chips row. */
export const NV_CHIP: readonly (readonly [string, string])[] = [
  ['nha', 'Nhà'], ['lam', 'Chỗ làm'], ['ga', 'Ga tàu'], ['fuel', 'Trạm xăng'],
  ['conbini', 'Tiệm tiện lợi'], ['parking', 'Chỗ đỗ xe'], ['hospital', 'Bệnh viện'], ['food', 'Chỗ ăn'],
];
/** The icon rail of the map screen. */
export const NV_RAIL: readonly (readonly [string, string])[] = [
  ['nha', 'Nhà'], ['lam', 'Chỗ làm'], ['ga', 'Ga tàu gần nhất'], ['fuel', 'Trạm xăng gần nhất'],
  ['conbini', 'Tiệm tiện lợi gần nhất'], ['parking', 'Chỗ đỗ xe gần nhất'],
];
const NHAN_CHIP = new Map(NV_CHIP);

/** Set-address mode: the saved place being set, or nothing. */
let nvDangDat: MaCho | undefined;
/** Number of the latest search; an older answer, or one after closing, draws nothing. */
let timSo = 0;
/** The text of the search whose list (or wait) shows: a name, "" for a category; nothing while the history shows. */
let timCho: string | undefined;

const $ = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
const laSoThuc = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const coFix = (): boolean => laSoThuc(HERE.lat) && HERE.lat !== 0;

/** The icon of a code (the clock when it has none of its own), as markup of our own. */
export function nvSvg(ma: string | undefined): string {
  const p = (ma && Object.hasOwn(NV_ICO, ma) ? NV_ICO[ma] : NV_ICO.gio);
  return '<svg viewBox="0 0 24 24" aria-hidden="true">' + p + '</svg>';
}

/**
 * The history, newest first (the order it is stored in): at most its first 12
 * places, however long the stored list; entries that are not places are dropped.
 */
export function nvLichSu(): PlaceHistoryEntry[] {
  const v = kvJson<unknown>(K_LICH_SU, []);
  if (!Array.isArray(v)) return [];
  const out: PlaceHistoryEntry[] = [];
  for (const e of v) {
    if (out.length === LICH_SU_TOI_DA) break;
    if (!e || typeof e !== 'object' || typeof (e as PlaceHistoryEntry).ten !== 'string') continue;
    const x = e as PlaceHistoryEntry;
    const co = laSoThuc(x.lat) && laSoThuc(x.lon);
    out.push({ ten: x.ten, phu: typeof x.phu === 'string' ? x.phu : '', ...(co ? { lat: x.lat, lon: x.lon } : {}), t: laSoThuc(x.t) ? x.t : 0 });
  }
  return out;
}

/** Records a chosen place first in the history (one entry per name, at most 12); a failed write is ignored. */
export function nvNhoLai(d: Hang): void {
  const moi: PlaceHistoryEntry = { ten: d.ten, phu: d.phu ?? '', ...(laSoThuc(d.lat) && laSoThuc(d.lon) ? { lat: d.lat, lon: d.lon } : {}), t: Date.now() };
  const ds = [moi, ...nvLichSu().filter(e => e.ten !== d.ten)].slice(0, LICH_SU_TOI_DA);
  kvGhi(K_LICH_SU, JSON.stringify(ds));
}

/** The distance text from the car: "850 m", "1,2 km", or "" without a fix or a position. */
export function nvCuLy(lat: number | undefined, lon: number | undefined): string {
  if (!coFix() || !laSoThuc(lat) || !laSoThuc(lon)) return '';
  return cuLy(dist(HERE.lat, HERE.lon, lat, lon));
}

const saved = (ma: MaCho): SavedPlace | undefined => {
  const s = CFG[ma];
  return s && typeof s === 'object' ? s : undefined;
};
const daDat = (ma: MaCho): boolean => laSoThuc(saved(ma)?.lat);

/** Opens the popup, in set-address mode for home or work when given. */
export function nvMoPop(ma?: MaCho): void {
  nvDangDat = ma;
  const nen = $('nvPopNen');
  if (nen) nen.hidden = false;
  $('nvBaGach')?.setAttribute('aria-expanded', 'true');
  const o = $<HTMLInputElement>('nvO');
  if (o) {
    o.value = '';
    o.placeholder = ma === 'nha' ? 'Địa chỉ nhà của bạn' : ma === 'lam' ? 'Địa chỉ chỗ làm của bạn' : 'Tìm địa chỉ, tên quán, ga tàu';
  }
  timSo++;
  timCho = undefined;
  veNvGoi();
  veNvLich();
  // a page torn down meanwhile (a test's end) has no document left to focus in
  setTimeout(() => { if (typeof document !== 'undefined') $('nvO')?.focus(); }, 60);
}

/** Closes the popup and leaves set-address mode. */
export function nvDongPop(): void {
  const nen = $('nvPopNen');
  if (nen) nen.hidden = true;
  nvDangDat = undefined;
  timSo++;
  $('nvBaGach')?.setAttribute('aria-expanded', 'false');
}

const dangMo = (): boolean => $('nvPopNen')?.hidden === false;

/** A button with an icon and a text line or two, all as text. */
function nut(ma: string | undefined, ten: string, phu?: string, phai?: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.innerHTML = nvSvg(ma);
  const chu = document.createElement('span');
  chu.className = 'nv-chu';
  const t = document.createElement('b');
  t.textContent = ten;
  chu.append(t);
  if (phu !== undefined) { const s = document.createElement('small'); s.textContent = phu; chu.append(s); }
  b.append(chu);
  if (phai) { const r = document.createElement('span'); r.className = 'nv-xa'; r.textContent = phai; b.append(r); }
  return b;
}

/** The chips row. */
export function veNvGoi(): void {
  const hop = $('nvGoi');
  if (!hop) return;
  hop.replaceChildren();
  for (const [ma, nhan] of NV_CHIP) {
    const b = nut(ma, nhan);
    b.className = 'nv-chip';
    bam(b, () => { void nvChon(ma); });
    hop.append(b);
  }
}

/** The list with its title: the given rows, or the history. */
export function veNvLich(rows?: Hang[], tieuDe?: string): void {
  const ds: Hang[] = rows ?? nvLichSu().map(e => ({ ten: e.ten, phu: e.phu, lat: e.lat, lon: e.lon }));
  const tieu = $('nvTieu');
  if (tieu) tieu.textContent = tieuDe ?? 'Đã tìm gần đây';
  const lich = $('nvLich');
  if (!lich) return;
  lich.replaceChildren();
  if (!ds.length) {
    const trong = document.createElement('div');
    trong.className = 'nv-lich-trong';
    trong.innerHTML = nvSvg('gio');
    const b = document.createElement('b'); b.textContent = 'Chưa tìm chỗ nào';
    const p = document.createElement('p'); p.textContent = 'Gõ tên chỗ muốn đến, hoặc bấm một loại ở hàng trên để tìm quanh đây.';
    trong.append(b, p);
    lich.append(trong);
    return;
  }
  for (const r of ds) {
    const b = nut(r.ma, r.ten, r.phu ?? '', nvCuLy(r.lat, r.lon));
    b.className = 'nv-hang';
    bam(b, () => { if (nvDangDat) nvLuuCho(nvDangDat, r); else nvDiToi(r); });
    lich.append(b);
  }
}

/** Goes to a place: history, log line, popup closed, then the route (a place without a position only toasts). */
export function nvDiToi(d: Hang): void {
  nvNhoLai(d);
  ghi('di-dau', d.ten, nvCuLy(d.lat, d.lon));
  nvDongPop();
  if (!laSoThuc(d.lat) || !laSoThuc(d.lon)) {
    toastLine('Chưa có toạ độ của “' + d.ten + '”. Thử gõ tên ngắn hơn.');
    return;
  }
  goto('nav');
  const dich: Destination = { ten: d.ten, lat: d.lat, lon: d.lon, phu: d.phu, ma: d.ma };
  void nvTinhTuyen(dich);
}

/**
 * Saves a row as home or work. A row without a position is refused and the
 * place saved before is kept: a saved place without one would read as set by
 * name and route nowhere.
 */
export function nvLuuCho(ma: MaCho, row: Hang): void {
  if (!laSoThuc(row.lat) || !laSoThuc(row.lon) || row.lat === 0) {
    toastLine('“' + row.ten + '” chưa có toạ độ nên chưa lưu được — chọn một chỗ trong kết quả tìm.');
    return;
  }
  (CFG as Record<MaCho, SavedPlace>)[ma] = { ten: row.ten, lat: row.lat, lon: row.lon };
  saveCfg();
  veNvRail();
  nvDongPop();
  toastLine((ma === 'nha' ? 'Nhà đã lưu: ' : 'Chỗ làm đã lưu: ') + row.ten);
}

/** A chip or rail button: home or work routes (or starts setting it); a category searches around the car. */
export async function nvChon(ma: string): Promise<void> {
  if (ma === 'nha' || ma === 'lam') {
    const s = saved(ma);
    if (s && daDat(ma)) nvDiToi({ ten: s.ten, lat: s.lat, lon: s.lon });
    else nvMoPop(ma);
    return;
  }
  if (!coFix()) { toastLine('Chưa biết bạn đang ở đâu — chưa bắt được vệ tinh.'); return; }
  if (!dangMo()) nvMoPop(nvDangDat);
  const so = ++timSo;
  timCho = '';
  veNvLich([], 'Đang tìm quanh đây…');
  const nhan = NHAN_CHIP.get(ma) ?? LOAI[ma] ?? ma;
  try {
    const ds = await quanhDay(HERE.lat, HERE.lon, ma, BAN_KINH, SO_KET_QUA);
    if (so !== timSo) return;
    if (!ds.length) { veNvLich([], 'Không thấy ' + nhan.toLowerCase() + ' trong 5 km'); return; }
    veNvLich(ds.map(p => ({ ten: p.ten, phu: LOAI[p.loai] ?? '', lat: p.lat, lon: p.lon, ma })), nhan + ' quanh đây');
  } catch (e) {
    if (so === timSo) veNvLich([], 'Không tra được: ' + loiChu(e));
  }
}

/** Enter in the search box: a name search around the car. */
export async function nvTimTen(text: string): Promise<void> {
  const q = text.trim();
  if (!q) return;
  const so = ++timSo;
  timCho = q;
  veNvLich([], 'Đang tìm “' + q + '”…');
  if (!coFix()) { nvDiToi({ ten: q }); return; }
  const khong = (): void => veNvLich([{ ten: q, phu: 'không có trong bộ dữ liệu — mở Google Maps để tìm' }], 'Kết quả cho “' + q + '”');
  try {
    const ds = await timNhieu(q, [HERE.lat, HERE.lon], SO_KET_QUA);
    if (so !== timSo) return;
    if (!ds.length) { khong(); return; }
    veNvLich(ds.map(p => ({ ten: p.ten, phu: LOAI[p.loai] ?? '', lat: p.lat, lon: p.lon, ma: Object.hasOwn(NV_ICO, p.loai) ? p.loai : 'gio' })),
      ds.length + ' kết quả cho “' + q + '”');
  } catch {
    if (so === timSo) khong();
  }
}

/** The icon rail: home and work drawn muted until set, with the saved name in their accessible name. */
export function veNvRail(): void {
  const rail = $('nvRail');
  if (!rail) return;
  rail.replaceChildren();
  for (const [ma, nhan] of NV_RAIL) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'nv-rail-nut';
    b.innerHTML = nvSvg(ma);
    let ten = nhan, set = true;
    if (ma === 'nha' || ma === 'lam') {
      const s = saved(ma);
      if (s && typeof s.ten === 'string' && s.ten) ten = nhan + ' — ' + s.ten;
      set = daDat(ma);
    }
    b.setAttribute('aria-label', ten);
    b.title = ten;
    b.dataset.dat = set ? '1' : '0';
    bam(b, () => { void nvChon(ma); });
    rail.append(b);
  }
}

/**
 * A new text in the box: the list of another search (or its wait) goes, with
 * its title, and the history shows until Enter brings the new one's.
 */
export function nvDoiChu(text: string): void {
  if (timCho === undefined || text.trim() === timCho) return;
  timSo++;
  timCho = undefined;
  veNvLich();
}

/** Wires the popup once: close button, backdrop, Enter and new text in the box, the menu button. */
export function ganNvPop(): void {
  on('nvX', nvDongPop);
  on('nvBaGach', () => nvMoPop());
  const nen = $('nvPopNen');
  // a plain click: taps inside the panel bubble here and must neither close it nor hold back the next tap
  nen?.addEventListener('click', e => { if (e.target === nen) nvDongPop(); });
  $('nvO')?.addEventListener('input', () => nvDoiChu(($('nvO') as HTMLInputElement).value));
  $('nvO')?.addEventListener('keydown', e => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    void nvTimTen(($('nvO') as HTMLInputElement).value);
  });
}

/** Set-address mode, for tests and the rail. */
export const nvDangDatMa = (): MaCho | undefined => nvDangDat;
