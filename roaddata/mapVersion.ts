// The map-version check and the offline-map row of the settings screen, loaded
// at the check's first run or the row's first use (see mapVersionLazy.ts).
//
// The release record of the file store names the newest tile set. The check
// (45 s after start, then every 30 minutes) redraws the row and, on Wi-Fi
// measured at 1.5 MB/s or more, while the automatic downloads are on and no
// whole-set download runs, switches to a newer set and downloads the whole set
// in the background; it never moves to a lower version number. When the
// newer set's cells around the car cannot all be had, the set in use stays
// and is completed instead, and the next check tries the switch again. The
// row's tap asks, then downloads the whole set by hand, or stops a running
// download. One whole-set download runs at a time.
import { banDo, banTrenMayChu, soBan } from './cells';
import { demODaCo, doTocMang, taiTruocBanDo, doiBanGiuO, type DownloadProgress } from './downloads';
import { ghiLog } from './log';
import { loiChu } from '../core/log';
import { noiXe } from './carPlace';
import { ngamBat } from './areaDownload';
import { loaiMang } from '../platform/hostServices';
import { toastLine } from '../core/toast';
import { hoiLai } from '../core/dialogs';
import { datChu, datVal } from '../core/dom';
import { on } from '../core/tap';

/** The speed gate of the automatic download, MB/s. */
export const NHANH_MBPS = 1.5;

let dangTaiBd = false;
let xinDungTaiBd = false;
let banMoiCo: string | undefined;

/** Puts the row's state back to its start values (tests). */
export function datLaiTaiBd(): void { dangTaiBd = false; xinDungTaiBd = false; banMoiCo = undefined; }

/** A whole-set download started here is running. */
export const dangTaiBanDo = (): boolean => dangTaiBd;

const moiHon = (): boolean => banMoiCo !== undefined && soBan(banMoiCo) > soBan(banDo());
const VAL = 'setTaiBdVal';

/**
 * Redraws the row from the store count; skipped while a download writes its
 * own progress. giuGiaTri keeps the value (the end of a download that stopped
 * or left failed cells says so until the next redraw).
 */
export async function veTaiBd(giuGiaTri = false): Promise<void> {
  if (!document.getElementById(VAL) || dangTaiBd) return;
  try {
    const { da, tong } = await demODaCo();
    datChu('setTaiBdSub', 'Máy đang giữ bản ' + banDo() + (tong > 0 ? ' · ' + da + '/' + tong + ' ô' : ''));
    if (giuGiaTri) return;
    let v: string;
    if (moiHon()) v = 'Có bản ' + banMoiCo + ' — bấm để cập nhật';
    else if (tong === 0) v = '—';
    else if (da >= tong) v = 'Đủ · mới nhất';
    else if (da > 0) v = Math.round((da * 100) / tong) + '% · bấm để tải tiếp';
    else v = 'Chưa tải';
    datVal(VAL, v);
  } catch { if (!giuGiaTri) datVal(VAL, '—'); }
}

/** The row's value for one report of a download; xongChu is the text of a full, clean end. */
function veTien(p: DownloadProgress, xongChu: string): void {
  if (!p.xong) datVal(VAL, p.da + '/' + p.tong + ' ô');
  else if (p.dung) datVal(VAL, 'Đã dừng · ' + p.da + '/' + p.tong + ' ô');
  else if (p.hong) datVal(VAL, 'Xong · ' + p.hong + ' ô lỗi');
  else datVal(VAL, xongChu);
}

/**
 * The end toast: a stop as stopped, failed cells with their count, then the
 * clause `them` (a newer version that was not taken).
 */
function baoXong(r: { da: number; hong: number; dung: boolean }, them: string): void {
  toastLine((r.dung ? 'Đã dừng ở ' + r.da + ' ô' : 'Bản đồ đã về máy: ' + r.da + ' ô' + (r.hong ? ' · ' + r.hong + ' ô lỗi' : '')) + them);
}

/** The end toast's clause when the switch to a newer version failed. */
const chuaLenBan = (ban: string): string => ' · chưa lên ' + ban + ', thiếu ô quanh xe';

/**
 * Runs one whole-set download; the caller has set dangTaiBd. The automatic one
 * also stops when the automatic downloads are switched off. `batDau` runs once
 * the download has its cell list and takes its first cells.
 */
async function chayTai(xongChu: string, tuDong: boolean, them = '', batDau?: () => void): Promise<void> {
  let giu = false;
  try {
    const r = await taiTruocBanDo(p => veTien(p, xongChu), () => xinDungTaiBd || (tuDong && !ngamBat()), batDau);
    dangTaiBd = false;
    giu = r.dung || r.hong > 0;
    baoXong(r, them);
  } catch (e) {
    dangTaiBd = false;
    if (!tuDong) toastLine('Không tải được: ' + loiChu(e));
  }
  void veTaiBd(giu);
}

/** Starts the automatic whole-set download unless one runs; the toast `bao`, when given, once it has started. */
export function tuTaiBanDo(bao?: string): Promise<void> {
  if (dangTaiBd) return Promise.resolve();
  dangTaiBd = true;
  xinDungTaiBd = false;
  return chayTai('Đủ · mới nhất', true, '', bao ? () => toastLine(bao) : undefined);
}

/**
 * Reads the release record and redraws the row; automatic, it may also switch
 * to a newer set and start the whole-set download. Nothing automatic happens
 * while a whole-set download runs (a switch waits for the next check) or while
 * the automatic downloads are switched off (a switch would delete the stored
 * set and download nothing in its place), and the toast comes only with a
 * download once it has started. Never fails.
 */
export async function xemBanMoi(tuDong: boolean): Promise<void> {
  try {
    const rec = await banTrenMayChu();
    if (!rec?.ban) return;
    banMoiCo = rec.ban;
    void veTaiBd();
    const { da, tong } = await demODaCo();
    const thieu = tong > 0 && da < tong;
    if (!tuDong) return;
    const ban = rec.ban;
    const newer = soBan(ban) > soBan(banDo());
    const chayDuoc = (): boolean => !dangTaiBd && ngamBat();
    if ((!newer && !thieu) || !chayDuoc()) return;
    const loai = await loaiMang();
    if (loai !== 'wifi') {
      ghiLog('ban-do', 'có bản ' + ban + ' nhưng không phải WiFi', loai);
      return;
    }
    const toc = await doTocMang();
    ghiLog('ban-do', 'đo mạng', toc.toFixed(1) + ' MB/giây');
    if (toc < NHANH_MBPS || !chayDuoc()) return;
    let doiDuoc = newer;
    if (newer) {
      // the newer set lacks cells near the car (the switch logs it): the set
      // in use stays, is completed when it is not, and the next check tries again
      try { await doiBanGiuO(ban, noiXe()); } catch { doiDuoc = false; }
      if (!doiDuoc && !thieu) return;
    }
    if (!chayDuoc()) return;
    // told once the download has its cell list: a first step that fails at once says nothing it did not do
    await tuTaiBanDo(doiDuoc ? 'Có bản đồ mới (' + ban + '), đang tải nền…' : 'Đang tải nốt bản đồ dưới nền…');
  } catch { /* the check ends silently */ }
}

/** The row's tap: stops a running download, or asks and downloads the whole set. */
export function bamTaiBd(): void {
  if (dangTaiBd) {
    xinDungTaiBd = true;
    datVal(VAL, 'Đang dừng…');
    return;
  }
  hoiLai('Tải cả bản đồ về máy?',
    'Khoảng 1,4 GB và mất một lúc. Tải xong thì đi vùng không sóng vẫn có bản đồ, không cần hộp. Đang tải bấm lại là dừng, lần sau chạy tiếp.',
    'Tải về', () => { void taiTay(); });
}

async function taiTay(): Promise<void> {
  if (dangTaiBd) return;
  dangTaiBd = true;
  xinDungTaiBd = false;
  let them = '';
  if (moiHon()) {
    // the old set stays in use until the new cells around the car are in; when
    // they cannot all be had, the set in use is downloaded and the next check
    // tries the switch again
    const ban = banMoiCo!;
    datVal(VAL, 'Đang lấy bản ' + ban + '…');
    try { await doiBanGiuO(ban, noiXe()); } catch { them = chuaLenBan(ban); /* logged by the switch */ }
  }
  await chayTai('Đã tải đủ', false, them);
}

/** Wires the row's tap (mapVersionLazy.ts wires it and the check's timers at start). */
export function ganTaiBd(): void {
  on('setTaiBd', bamTaiBd);
}
