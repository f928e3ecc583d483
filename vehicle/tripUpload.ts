// The upload of one finished trip as a cloud document, when the driver asks.
// Every press runs the checks in order; the answer acts on the trip's id, not on
// the selection, since the list may have been rebuilt meanwhile.
import { ST } from '../core/state';
import { toastLine } from '../core/toast';
import { ghi, loiChu } from '../core/log';
import { datChu } from '../core/dom';
import { saveTrip } from '../cloud/db';
import { markUploaded } from './trip';
import type { TripSummary } from './trip';

/** The error's code, or the error itself as text. */
const maLoi = (e: unknown): string => {
  const c = (e as { code?: unknown } | null)?.code;
  return typeof c === 'string' && c ? c : loiChu(e);
};

/**
 * Uploads t: `dangGhi` says it is the trip being recorded; `sau` redraws the
 * screen once the write has answered. Answers when the attempt is over.
 */
export async function taiLen(t: TripSummary | undefined, dangGhi: boolean, sau: () => void): Promise<void> {
  if (!t) { toastLine('Chưa có chuyến nào'); return; }
  const me = ST.ME;
  if (!me) { toastLine('Đăng nhập rồi mới lưu lên máy chủ được'); return; }
  if (t.up) { toastLine('Chuyến này đã lưu rồi'); return; }
  if (dangGhi) { toastLine('Chuyến đang đi — xong rồi mới tải lên được'); return; }
  datChu('tripUp', 'Đang tải lên…');
  ghi('chuyen', 'tải lên', t.km + ' km · ' + t.gps + ' điểm');
  try {
    await saveTrip(me.uid, t);
    markUploaded(t.id);
    toastLine('Đã lưu chuyến lên máy chủ');
  } catch (e) {
    toastLine('Không lưu được: ' + maLoi(e));
  }
  sau();
}
