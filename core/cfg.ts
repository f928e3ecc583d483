// The settings record. Empty until the settings component builds it at start
// (defaults overlaid by the stored copy); filled in place so every importer sees
// it. Each reader reads its key at the moment of use.
import { kvGhi, kvJson } from '../platform/kv';
import { laSo } from './geometry';

/** A saved place: home or work. */
export interface SavedPlace { ten: string; lat: number; lon: number }

/** Keys that have a built-in default. */
export interface CfgMacDinh {
  over: boolean; overBy: number; stop: boolean; cua: boolean; cuaBy: number; den: boolean;
  say: boolean; voice: string; tbToNhuNhac: boolean; docTb: boolean; docTbLai: boolean; tbCam: string[];
  rec: boolean; chupAnh: boolean; anhDev: string; anhTen: string; guide: boolean; mirror: boolean;
  /** Length and width of the car in metres. */
  car: number[];
  scale: number; theme: string; vol: number;
  oBanDo: boolean; oNhac: boolean; oCam: boolean; oCamSo: number | null; homeCot: number;
  day: boolean; wake: boolean;
}

/** The whole record: the defaults, the keys without one, and any key a component adds. */
export interface Cfg extends CfgMacDinh {
  gpsQuaBt: boolean;
  nha?: SavedPlace; lam?: SavedPlace;
  xeKieu?: string; xeMau?: string;
  [key: string]: unknown;
}

/** Empty before the start builds it: code that runs earlier uses built-in values. */
export const CFG: Partial<Cfg> = {};

export const KHOA_LUU = 'settings_v1';

export const MAC_DINH: Readonly<CfgMacDinh> = Object.freeze({
  over: true, overBy: 5, stop: true, cua: true, cuaBy: 45, den: true,
  say: true, voice: 'vi-VN', tbToNhuNhac: true, docTb: true, docTbLai: false, tbCam: [],
  rec: true, chupAnh: false, anhDev: '', anhTen: '', guide: true, mirror: false,
  car: [4.4, 1.7], scale: 100, theme: 'auto', vol: 90,
  oBanDo: true, oNhac: true, oCam: false, oCamSo: null, homeCot: 1,
  day: false, wake: true,
});

/** The record has been built from the defaults and the stored copy. */
let daNap = false;

const nguyen = (v: unknown, tu: number, den: number): boolean => Number.isInteger(v) && (v as number) >= tu && (v as number) <= den;

/**
 * The range of a row: a stored value of the right kind outside it (a text
 * scale of 100000 or 1, a theme nobody knows) takes the default. A value inside
 * the range but off the row's cycle is kept: the row steps it to its first value.
 */
const KHOANG: { readonly [K in keyof CfgMacDinh]?: (v: CfgMacDinh[K]) => boolean } = {
  overBy: v => nguyen(v, 3, 15),
  cuaBy: v => nguyen(v, 30, 90),
  scale: v => nguyen(v, 85, 130),
  vol: v => nguyen(v, 0, 100),
  homeCot: v => v === 1 || v === 2,
  oCamSo: v => v === null || nguyen(v, 0, 3),
  theme: v => v === 'auto' || v === 'sang' || v === 'toi',
  voice: v => v === 'vi-VN' || v === 'ja-JP',
  car: v => v[0] >= 1 && v[0] <= 20 && v[1] >= 0.5 && v[1] <= 5,
};

/** A stored value replaces its default only when it has the default's kind and lies in its row's range. */
function hopLe(k: keyof CfgMacDinh, v: unknown): boolean {
  if (!hopKieu(k, v)) return false;
  const trong = KHOANG[k] as ((x: unknown) => boolean) | undefined;
  return !trong || trong(v);
}

/** A stored value has the default's kind. */
function hopKieu(k: keyof CfgMacDinh, v: unknown): boolean {
  switch (k) {
    case 'car': return Array.isArray(v) && v.length === 2 && v.every(x => laSo(x) && x > 0);
    case 'tbCam': return Array.isArray(v) && v.every(x => typeof x === 'string');
    case 'oCamSo': return v === null || laSo(v);
    default: {
      const mau = MAC_DINH[k];
      return typeof mau === 'number' ? laSo(v) : typeof v === typeof mau;
    }
  }
}

function sachMacDinh(): CfgMacDinh {
  return JSON.parse(JSON.stringify(MAC_DINH)) as CfgMacDinh;
}

function docDaLuu(): Record<string, unknown> {
  const v = kvJson<unknown>(KHOA_LUU, {});
  return v && typeof v === 'object' && !Array.isArray(v) ? v as Record<string, unknown> : {};
}

/**
 * Builds CFG in place: a fresh copy of the defaults, overlaid key by key by the
 * stored copy (a stored value replaces its default whole; stored keys without a
 * default are kept). A stored value of the wrong kind, or outside its row's
 * range, keeps the default, so a damaged copy cannot break a screen. gpsQuaBt is always false at start.
 */
export function napCfg(): void {
  for (const k of Object.keys(CFG)) delete CFG[k];
  const md = sachMacDinh();
  Object.assign(CFG, md);
  for (const [k, v] of Object.entries(docDaLuu())) {
    if (k === '__proto__') continue;
    if (Object.hasOwn(md, k) ? hopLe(k as keyof CfgMacDinh, v) : true) CFG[k] = v;
  }
  CFG.gpsQuaBt = false;
  daNap = true;
}

/**
 * Writes the whole record; a refused write is ignored (memory keeps the change).
 * Before the record is built nothing is written: a partial record would wipe
 * every stored setting.
 */
export function saveCfg(): void {
  if (!daNap) return;
  kvGhi(KHOA_LUU, JSON.stringify(CFG));
}
