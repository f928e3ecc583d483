// The car package as the home screen and the model picker read it: the cached
// copies of its files, the car metrics, and the chosen model. It draws nothing:
// the screens that show the package register their redraws with `khiXeDoi`,
// run when the cache has been read, the metrics arrive or another model is chosen.
import { CFG } from '../core/cfg';
import { ghi, loiChu } from '../core/log';
import { HONG_MS, khoGoc } from '../roaddata/geo';

export const XE_KIEU: readonly (readonly [string, string])[] = [
  ['sedan', 'Sedan'], ['suv', 'SUV'], ['kei', 'Kei'], ['minivan', 'Minivan'], ['bantai', 'Bán tải'],
];
export const XE_MAU: readonly (readonly [string, string])[] = [
  ['den', 'Đen'], ['do', 'Đỏ'], ['vang', 'Vàng'], ['trang', 'Trắng'],
];

const KHO_XE = 'ov-lumo-xe-v1';

/** Car metrics of the package: picture height / width, and tyre line from the top. */
export interface XeThongSoAnh { tl: number; day: number }

// State for the run.
const xeBlob: Record<string, string> = {};
let xeBo: Record<string, Partial<XeThongSoAnh>> | null = null;
let xeBoDangHoi = false;
/** When the metrics file last failed, 0 before: it is asked again only HONG_MS later. */
let xeBoHongLuc = 0;
let khoDaDoc = false;
const VE: (() => void)[] = [];

/** Puts the package state back to its start values (tests); registered redraws stay. */
export function datLaiKhoXe(): void {
  for (const k of Object.keys(xeBlob)) delete xeBlob[k];
  xeBo = null; xeBoDangHoi = false; xeBoHongLuc = 0; khoDaDoc = false;
}

/** Registers a redraw of what shows the package; each runs on its own, a failing one is logged. */
export function khiXeDoi(ve: () => void): void {
  if (!VE.includes(ve)) VE.push(ve);
}

/** Runs the registered redraws. */
export function xeDoi(): void {
  for (const ve of VE) {
    try { ve(); } catch (e) { ghi('loi', 'xe: ' + loiChu(e)); }
  }
}

const coMa = (bang: readonly (readonly [string, string])[], v: unknown): v is string => bang.some(([m]) => m === v);

/** The chosen model code: kind, "-", colour. */
export function xeMa(): string {
  return (coMa(XE_KIEU, CFG.xeKieu) ? CFG.xeKieu : 'sedan') + '-' + (coMa(XE_MAU, CFG.xeMau) ? CFG.xeMau : 'trang');
}

/** The cached copy of a package file, else its address on the remote file store. */
export function xeUrl(ten: string): string {
  return xeBlob[ten] ?? khoGoc() + 'xe-v1/' + ten;
}

/** The metrics entry of a model, once the metrics file has been read. */
export const xeThongSoCua = (ma: string): Partial<XeThongSoAnh> | undefined => xeBo?.[ma];

/** The package cache has been read or the metrics file has arrived: the model picker can be shown. */
export const xeSanSang = (): boolean => khoDaDoc || xeBo != null;

/**
 * Reads the car metrics once. Every home refresh calls it; a failure (missing
 * file, no network, not a record) leaves the defaults, is silent, and is asked
 * again only HONG_MS later, or as soon as the package cache has been read anew.
 */
export function taiXeBo(): void {
  if (xeBo || xeBoDangHoi) return;
  if (xeBoHongLuc && Date.now() - xeBoHongLuc < HONG_MS) return;
  xeBoDangHoi = true;
  fetch(xeUrl('xe.json'))
    .then(r => { if (!r.ok) throw new Error('HTTP ' + r.status); return r.json(); })
    .then((j: unknown) => {
      if (!j || typeof j !== 'object' || Array.isArray(j)) throw new Error('không phải bảng thông số');
      xeBo = j as Record<string, Partial<XeThongSoAnh>>;
      xeDoi();
    })
    .catch(() => { xeBoHongLuc = Date.now(); /* silent: the defaults stay */ })
    .finally(() => { xeBoDangHoi = false; });
}

/** Reads the car package cache into in-memory URLs, then runs the redraws. */
export async function moKhoXe(): Promise<void> {
  if (typeof caches === 'undefined') return;
  try {
    const kho = await caches.open(KHO_XE);
    for (const req of await kho.keys()) {
      try {
        const ten = new URL(req.url).pathname.split('/').pop() ?? '';
        if (!ten || xeBlob[ten]) continue;
        const b = await (await kho.match(req))?.blob();
        if (b && b.size > 0) xeBlob[ten] = URL.createObjectURL(b);
      } catch { /* this entry is skipped */ }
    }
    khoDaDoc = true;
    xeBoHongLuc = 0; // a freshly downloaded package may hold the metrics file
  } catch { /* the remote copies stay in use */ }
  xeDoi();
}
