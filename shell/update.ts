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
// a newer one on the hosting is offered.
import { ghi, loiChu } from '../core/log';
import { $, datChu, phay } from '../core/dom';
import { on } from '../core/tap';
import { toastLine } from '../core/toast';
import { DIA_CHI } from '../platform/diaChi';
import { installer, type InstallerPlugin } from '../platform/installer';
import { coHttpNative, httpNative } from '../platform/nativeHttp';
import { ngheSuKien, type Handle } from '../platform/host';

/** The running build's version, or null while it is not read. */
export let MINE: string | null = null;
/** The version the hosting offers, or null while it has not answered. */
export let THEIRS: string | null = null;
/** A tap's line runs. */
let updBusy = false;

/** Back to the start of a run (tests). */
export function datLaiUpd(): void { MINE = null; THEIRS = null; updBusy = false; }

/** The Installer plugin, or nothing outside the installed application. */
export const INST = (): InstallerPlugin | undefined => installer();

/** An address with the query "t=" and the current time, so that no cache answers it. */
export const kemGio = (url: string, now = Date.now()): string => url + (url.includes('?') ? '&' : '?') + 't=' + now;

/** The hosting's address of one of its files. */
const hosting = (ten: string): string => new URL(ten, DIA_CHI.hosting).href;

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

const hong = (e: unknown): void => {
  const m = loiChu(e);
  updBusy = false;
  const bar = $('updBar');
  if (bar) bar.hidden = true;
  datChu('updVal', 'Thử lại');
  ghi('cap-nhat-hong', m.slice(0, 80));
  toastLine('Không cài được: ' + m);
};

function datThanh(pc: number): void {
  const f = $('updFill');
  if (f) f.style.width = pc + '%';
}

/** Download with its progress on the row, then the hand-over to the system installer. */
export async function taiVaCai(inst: InstallerPlugin): Promise<void> {
  const bar = $('updBar');
  if (bar) bar.hidden = false;
  datThanh(0);
  datChu('updVal', 'Đang tải 0%');
  datChu('updB', 'Bản này 21 MB, mất khoảng nửa phút — đừng bấm lại');
  let nghe: Handle | undefined;
  try {
    nghe = await ngheSuKien('Installer', 'progress', (d: { percent?: unknown; bytes?: unknown }) => {
      const p = typeof d?.percent === 'number' && Number.isFinite(d.percent) ? Math.min(100, Math.max(0, Math.round(d.percent))) : 0;
      const b = typeof d?.bytes === 'number' && Number.isFinite(d.bytes) && d.bytes > 0 ? d.bytes : 0;
      datThanh(p);
      datChu('updVal', 'Đang tải ' + p + '%');
      datChu('updB', 'Đã tải ' + p + '% · ' + phay(b / 1048576, 1) + ' MB — xong sẽ tự hiện trình cài, đừng bấm lại');
    });
  } catch { /* no progress shown; the download still runs */ }
  try {
    ghi('cap-nhat', 'bắt đầu tải');
    const r = await inst.tai({ url: kemGio(hosting('app.apk')) });
    ghi('cap-nhat', 'tải xong', typeof r?.bytes === 'number' && Number.isFinite(r.bytes) ? Math.round(r.bytes / 1048576) + ' MB' : '');
    if (bar) bar.hidden = true;
    datChu('updVal', 'Đang mở trình cài…');
    if (!r || typeof r.path !== 'string' || !r.path) throw new Error('trình tải không trả về tệp');
    await inst.cai({ path: r.path });
    ghi('cap-nhat', 'đã gọi trình cài');
    updBusy = false;
    datChu('updVal', 'Xong');
    datChu('updB', 'Trình cài của máy đang mở — bấm Cài đặt');
  } catch (e) {
    hong(e);
  } finally {
    void Promise.resolve(nghe?.remove()).catch(() => {});
  }
}

/** A tap on the update row. */
export async function updGo(): Promise<void> {
  ghi('cap-nhat', 'bấm nút', 'updBusy=' + updBusy);
  if (updBusy) { toastLine('Đang tải rồi — xong sẽ tự hiện trình cài'); return; }
  const inst = INST();
  if (!inst) { toastLine('Chỉ chạy được trong app đã cài'); return; }
  updBusy = true;
  datChu('updVal', 'Đang kiểm quyền…');
  try {
    const { granted } = await inst.canInstall();
    ghi('cap-nhat', 'quyền cài', granted ? 'có' : 'CHƯA có');
    if (!granted) {
      updBusy = false;
      datChu('updVal', 'Cần quyền');
      datChu('updB', 'Bật “cho phép cài app từ nguồn này”, quay lại rồi BẤM LẦN NỮA');
      toastLine('Bật quyền cài đặt rồi quay lại bấm lần nữa');
      await inst.openSettings();
      return;
    }
  } catch (e) {
    hong(e);
    return;
  }
  await taiVaCai(inst);
}

/** Start wiring: the update row's tap. */
export function ganUpd(): void {
  on('updRow', () => { void updGo(); });
}
