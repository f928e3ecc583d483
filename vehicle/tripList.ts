// The trips of the trip screen and of the home screen's tile: the list (the one
// recording first) with its selection, the day labels, and the two spoken
// sentences of a trip. Kept apart from the trip screen's drawing, which loads
// at its first use.
import { ST } from '../core/state';
import { say } from '../core/speech';
import { ghi } from '../core/log';
import { hai, hhmm, phay } from '../core/dom';
import { toastLine } from '../core/toast';
import { load, live, recording, vuaGiu, type TripSummary } from './trip';

/** The trips shown: the saved ones, newest first, with the live one in front while recording. */
export let TRIPS: readonly TripSummary[] = [];
/** The selected trip: its position in TRIPS. */
export const TRIP_CHON = { at: 0 };
/** Key of the last trip whose summary was spoken in this run. */
let ketDaDoc: string | null = null;

/** "Hôm nay", "Hôm qua", else the day and month as 05/08. */
export function dayLabel(t: number): string {
  const d = new Date(t), hom = new Date();
  const cung = (a: Date, b: Date): boolean => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
  if (cung(d, hom)) return 'Hôm nay';
  const qua = new Date(hom.getFullYear(), hom.getMonth(), hom.getDate() - 1);
  if (cung(d, qua)) return 'Hôm qua';
  return hai(d.getDate()) + '/' + hai(d.getMonth() + 1);
}

/** Rebuilds TRIPS; a selection beyond the new list falls back to the first entry. */
export function loadTrips(): void {
  const l = recording() ? live() : null;
  TRIPS = l ? [l, ...load()] : load().slice();
  if (TRIP_CHON.at >= TRIPS.length) TRIP_CHON.at = 0;
}

/** The trip selected, and whether it is the one being recorded. */
export const chon = (): { t: TripSummary | undefined; dangGhi: boolean } =>
  ({ t: TRIPS[TRIP_CHON.at], dangGhi: TRIP_CHON.at === 0 && recording() });

/** Speaks the start-of-trip greeting. */
export function chaoDauChuyen(): void {
  const h = new Date().getHours();
  let c = (h < 11 ? 'Chào buổi sáng' : h < 18 ? 'Chào buổi chiều' : 'Chào buổi tối') + '. Bắt đầu chuyến đi.';
  if (ST.limitState === 'known') c += ' Đoạn này giới hạn ' + ST.limit + ' cây số một giờ.';
  if (ST.wxVal) {
    c += ' Ngoài trời ' + ST.wxVal.replace(/[^\d-]/g, '') + ' độ';
    if (/🌧|⛈/u.test(ST.wxVal)) c += ', đang mưa, chú ý đường trơn';
    c += '.';
  }
  ghi('chuyen', 'chào đầu chuyến', c);
  say(c);
}

/**
 * Speaks the summary of the trip that the last close kept, once per run. A
 * close that dropped its trip (too short) speaks nothing: the newest saved
 * trip is then an older one, whose summary would be stale.
 */
export function tongKetChuyen(): void {
  const t = load()[0];
  if (!t || t.id !== vuaGiu()) return;
  const key = t.id || t.t0 + '|' + t.km;
  if (key === ketDaDoc) return;
  ketDaDoc = key;
  let c = 'Kết thúc chuyến. Đi được ' + phay(t.km) + ' cây số trong ' + t.min + ' phút';
  if (t.avg) c += ', trung bình ' + t.avg + ' cây số một giờ';
  c += '. ' + (t.over > 0 ? 'Có ' + t.over + ' lần quá tốc độ.' : 'Không lần nào quá tốc độ, chạy tốt lắm.');
  ghi('chuyen', 'tổng kết', c);
  say(c);
}

/** Tells the driver that a kept trip could not be stored: the storage is full (it waits in the current trip's record). */
export function baoKhongLuu(t: TripSummary): void {
  ghi('chuyen', 'không lưu được chuyến', t.id);
  toastLine('Bộ nhớ máy đầy: chưa lưu được chuyến đi lúc ' + hhmm(t.t0));
}
