// The in-app update of the tablet, outside any app store. At start the running
// build's version is read from "build.json" and then, in the background, the
// version the hosting offers ("app.json"). One tap on the update row runs one
// straight line through the host's Installer plugin:
//
//   canInstall ──no──► openSettings, "Cần quyền" (the user taps again)
//       │yes
//   tai(app.apk) ── progress events ──► bar and row texts
//       │answer {path, bytes}
//   cai(path)   ──► "Xong": the system installer takes over
//
// Versions are build stamps ("20260831-1023") compared by their numbers: only
// a newer one on the hosting is offered. The tap's line (updateInstall.ts) loads
// at the first tap of the row.
import { ghi } from '../core/log';
import { $, datChu } from '../core/dom';
import { on } from '../core/tap';
import { napSau } from '../core/lazy';
import { DIA_CHI } from '../platform/diaChi';
import { installer, type InstallerPlugin } from '../platform/installer';
import { coHttpNative, httpNative } from '../platform/nativeHttp';

/** The running build's version, or null while it is not read. */
export let MINE: string | null = null;
/** The version the hosting offers, or null while it has not answered. */
export let THEIRS: string | null = null;

/** Back to the start of a run (tests). */
export function datLaiUpd(): void { MINE = null; THEIRS = null; CAI.co()?.datLaiCai(); }

/** The Installer plugin, or nothing outside the installed application. */
export const INST = (): InstallerPlugin | undefined => installer();

/** An address with the query "t=" and the current time, so that no cache answers it. */
export const kemGio = (url: string, now = Date.now()): string => url + (url.includes('?') ? '&' : '?') + 't=' + now;

/** The hosting's address of one of its files. */
export const hosting = (ten: string): string => new URL(ten, DIA_CHI.hosting).href;

/** The digit runs of a version, as numbers: "20260831-1023" → [20260831, 1023]. */
const soBan = (v: string): number[] => (v.match(/\d+/g) ?? []).map(Number);

/**
 * Compares two versions by their numbers, run by run: negative when a is older,
 * positive when newer, 0 when the same.
 */
export function soSanhBan(a: string, b: string): number {
  const x = soBan(a), y = soBan(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? -1) - (y[i] ?? -1);
    if (d) return d;
  }
  return 0;
}

/** The version of a version record, or null when it holds none (a version has digits). */
export function docBan(j: unknown): string | null {
  const v = j && typeof j === 'object' ? (j as { version?: unknown }).version : undefined;
  return typeof v === 'string' && /\d/.test(v) && v.length <= 40 ? v.trim() : null;
}

/** A plain web request's parsed JSON; fails with "HTTP " and the status. */
async function layJson(url: string): Promise<unknown> {
  const r = await fetch(url, { cache: 'no-store' });
  if (!r.ok) throw new Error('HTTP ' + r.status);
  return r.json();
}

/** The parsed JSON of an address, through the host's HTTP client when there is one; fails with "HTTP " and the status. */
export async function hoiJson(url: string): Promise<unknown> {
  if (!coHttpNative()) return layJson(url);
  const r = await httpNative({ url, method: 'GET' });
  if (!(r.status >= 200 && r.status <= 299)) throw new Error('HTTP ' + r.status);
  return typeof r.data === 'string' ? JSON.parse(r.data) : r.data;
}

/** The row's texts from MINE and THEIRS. */
export function drawUpd(): void {
  // the about section's version row shows it too
  datChu('setVer', MINE || '—');
  if (!$('updA')) return;
  datChu('updA', MINE ? 'Bản đang chạy: ' + MINE : 'Không rõ bản đang chạy');
  if (!INST()) {
    // outside the installed application nothing can be installed: the row offers nothing
    datChu('updB', 'Trên trình duyệt, trang tự lấy bản mới khi mở lại');
    datChu('updVal', 'chỉ có trên bản đã cài');
    return;
  }
  if (THEIRS == null) {
    datChu('updB', 'Bấm để hỏi máy chủ');
    datChu('updVal', 'Kiểm tra');
    return;
  }
  const hon = MINE ? soSanhBan(THEIRS, MINE) : 0;
  if (hon > 0) {
    datChu('updB', 'Máy chủ có bản ' + THEIRS);
    datChu('updVal', 'Tải và cài');
  } else if (hon < 0) {
    datChu('updB', 'Máy chủ chỉ có bản cũ hơn ' + THEIRS + ' — đang mới nhất');
    datChu('updVal', 'Mới nhất');
  } else {
    datChu('updB', 'Máy chủ cũng là ' + THEIRS + ' — đang mới nhất');
    datChu('updVal', 'Cài lại');
  }
}

/** Reads the running version, then asks the hosting's in the background. */
export async function kiemBan(): Promise<void> {
  let j: unknown;
  try {
    // the application's own file, inside the package
    j = await layJson(kemGio(new URL('build.json', location.href).href));
  } catch {
    drawUpd();
    return;
  }
  MINE = docBan(j);
  drawUpd();
  if (!MINE) return;
  ghi('ban-dung', MINE);
  try {
    const theirs = docBan(await hoiJson(kemGio(hosting('app.json'))));
    if (theirs) { THEIRS = theirs; drawUpd(); }
  } catch { /* THEIRS stays unknown: the row says "Bấm để hỏi máy chủ" */ }
}

/** The tap's line, loaded at the first tap of the row. */
const CAI = napSau('cài bản mới', 'shell/updateInstall', () => import('./updateInstall'));

/** A tap on the update row (see updateInstall.updGo). */
export async function updGo(): Promise<void> {
  const m = await CAI();
  if (m) await m.updGo();
}

/** Start wiring: the update row's tap. */
export function ganUpd(): void {
  on('updRow', () => { void updGo(); });
}
