// The settings rows that move saved data: wiping the saved trips, uploading
// them one by one, and the road-photo row with its one-by-one upload. Uploads
// never run two items at a time: the row counts them, a failure names its own
// item, and parallel sends over a car's mobile connection jam and fail together.
import { ST } from '../core/state';
import { drawSet } from './settingsScreen';
import { datVal } from '../core/dom';
import { on } from '../core/tap';
import { hoiLai } from '../core/dialogs';
import { toastLine } from '../core/toast';
import { ghi, loiChu } from '../core/log';
import { load, remove, markUploaded, type TripSummary } from '../vehicle/trip';
import { renderTrip } from '../vehicle/tripLazy';
import type { RoadPhoto } from '../vehicle/anh';
import { khoAnh, type KhoAnh } from '../vehicle/anhLazy';
import { chuAnh, chuKho } from '../vehicle/anhChu';
import { saveTrip, dayAnh } from '../cloud/db';

/** The cloud operations the rows use (tests put their own here). */
export const TAI_LEN = {
  saveTrip: (uid: string, t: TripSummary): Promise<void> => saveTrip(uid, t),
  dayAnh: (uid: string, p: RoadPhoto): Promise<unknown> => dayAnh(uid, p),
};

let upDang = false;
let dangTaiAnh = false;
let xinDungTaiAnh = false;

/** Back to the start of a run (tests). */
export function datLaiTaiLen(): void { upDang = false; dangTaiAnh = false; xinDungTaiAnh = false; }

const MB = (b: number): number => Math.round(b / 1048576);
const veTripNeuHien = (): void => { if (ST.mode === 'trip') renderTrip(); };

/** The text of a cloud error: its code, else its message, else the error itself, cut to 40 characters. */
export const chuLoiCloud = (e: unknown): string => {
  const c = (e as { code?: unknown } | null)?.code;
  return (typeof c === 'string' && c ? c : loiChu(e)).slice(0, 40);
};

/** Wipes every saved trip after the confirm sheet. */
export function setTripWipe(): void {
  const n = load().length;
  if (!n) { toastLine('Chưa có chuyến nào'); return; }
  hoiLai('Xoá ' + n + ' chuyến trong máy?', 'Không lấy lại được. Chuyến đã tải lên máy chủ thì vẫn còn ở đó.', 'Xoá ' + n + ' chuyến', () => {
    // the list as it stands now: removing shortens the shared list itself
    for (const t of [...load()]) remove(t.id);
    toastLine('Đã xoá ' + n + ' chuyến');
    drawSet();
    veTripNeuHien();
  });
}

/** Uploads the trips not yet uploaded, one at a time, newest first. */
export async function setTripUp(): Promise<void> {
  const uid = ST.ME?.uid;
  if (!uid) { toastLine('Đăng nhập đã'); return; }
  if (upDang) { toastLine('Đang tải, đợi chút'); return; }
  const ds = load().filter(t => !t.up);
  if (!ds.length) { datVal('setTripUpVal', 'không có chuyến mới'); toastLine('Không có chuyến nào chưa tải'); return; }
  upDang = true;
  let xong = 0, hong = 0, loi = '';
  try {
    for (const t of ds) {
      datVal('setTripUpVal', 'đang tải ' + (xong + hong + 1) + '/' + ds.length);
      try {
        await TAI_LEN.saveTrip(uid, t);
        markUploaded(t.id);
        xong++;
      } catch (e) {
        if (!hong) loi = chuLoiCloud(e);
        hong++;
      }
    }
  } finally {
    upDang = false;
  }
  datVal('setTripUpVal', hong ? xong + ' xong · ' + hong + ' hỏng' : 'đã tải ' + xong + ' chuyến');
  toastLine(hong ? 'Tải xong ' + xong + ', hỏng ' + hong + ': ' + loi : 'Đã tải ' + xong + ' chuyến');
  ghi('chuyen', 'tải lên', xong + ' xong, ' + hong + ' hỏng ' + loi);
  drawSet();
  veTripNeuHien();
}

/**
 * The two road-photo rows from the store's counts: "Ảnh đã chụp" (with what
 * its own pruning just deleted), and the upload row's value and subtitle,
 * which a running upload owns. "—" only when the store cannot be opened.
 */
export async function veAnhUp(): Promise<void> {
  if (!document.getElementById('setAnhVal')) return;
  const kho = await khoAnh();
  let k;
  try {
    if (!kho) throw new Error('kho ảnh chưa tải được');
    k = await kho.thongKe();
  } catch {
    datVal('setAnhKhoVal', '—');
    if (!dangTaiAnh) datVal('setAnhVal', '—');
    return;
  }
  datVal('setAnhKhoVal', chuKho(k.so, k.byte, kho.DON_VUA.xoa));
  kho.DON_VUA.xoa = 0;
  if (dangTaiAnh) return;
  if (!k.so) { datVal('setAnhVal', 'Chưa có ảnh'); return; }
  datVal('setAnhVal', k.chua ? k.chua + ' chưa tải' : 'Đã tải hết');
  datVal('setAnhSub', chuAnh(k.so, k.byte) + ' · đã tải ' + k.daTai);
}

/** Uploads the road photos not yet uploaded, oldest first; a second tap asks it to stop. */
export async function setAnhUp(): Promise<void> {
  if (dangTaiAnh) { xinDungTaiAnh = true; datVal('setAnhVal', 'Đang dừng…'); return; }
  const uid = ST.ME?.uid;
  if (!uid) { toastLine('Phải đăng nhập trước khi tải ảnh lên'); return; }
  const kho = await khoAnh(false);
  if (!kho) return;
  let k;
  try { k = await kho.thongKe(); } catch { return; }
  if (!k.chua) { toastLine('Không còn ảnh nào chưa tải'); return; }
  hoiLai('Tải ' + k.chua + ' ảnh lên máy chủ?',
    MB(k.byteChua) + ' MB. Nên làm khi đang dùng WiFi. Đang tải bấm lại là dừng, lần sau chạy tiếp.', 'Tải lên',
    () => { void chayTaiAnh(uid, kho); });
}

async function chayTaiAnh(uid: string, kho: KhoAnh): Promise<void> {
  if (dangTaiAnh) return;
  dangTaiAnh = true;
  xinDungTaiAnh = false;
  let ds: RoadPhoto[];
  try {
    ds = await kho.chuaTai(9999);
  } catch (e) {
    dangTaiAnh = false;
    toastLine('Không tải được: ' + loiChu(e));
    void veAnhUp();
    return;
  }
  let xong = 0, hong = 0;
  for (const p of ds) {
    if (xinDungTaiAnh) break;
    try {
      await TAI_LEN.dayAnh(uid, p);
      await kho.danhDauDaTai(p.luc);
      xong++;
    } catch {
      hong++;
      if (hong >= 3) break;
    }
    datVal('setAnhVal', xong + '/' + ds.length);
  }
  dangTaiAnh = false;
  toastLine('Đã tải ' + xong + ' ảnh' + (hong ? ' · ' + hong + ' lỗi' : ''));
  void veAnhUp();
}

/** Wiring at start. */
export function ganSetTaiLen(): void {
  on('setTripWipe', setTripWipe);
  on('setTripUp', () => { void setTripUp(); });
  on('setAnhUp', () => { void setAnhUp(); });
}
