// Spoken driving advice: every ten minutes of a recorded trip, one sentence
// from the language model about what was really measured. Each silent step
// logs its reason under "khuyen", so a quiet assistant is explained by the log.
import { CFG } from '../core/cfg';
import { ST, HERE } from '../core/state';
import { ghi, loiChu } from '../core/log';
import { say } from '../core/speech';
import { recording, live } from '../vehicle/trip';
import { ask, boiCanh, docLenh } from './llm';

export const KHUYEN_MS = 600000;

/** One advice step; the request runs on its own, so a slow one delays no later step. */
export function noiKhuyen(): void {
  const bo = (ly: string): void => ghi('khuyen', 'bỏ qua', ly);
  if (CFG.say === false) return bo('tắt tiếng');
  if (!recording()) return bo('chưa ghi chuyến');
  const v = ST.speed;
  if (v == null || !(v >= 20)) return bo('đang chạy ' + (v == null ? '—' : v) + ' km/h');
  const t = live();
  if (!t || !(t.km >= 1)) return bo('mới đi ' + (t?.km ?? 0) + ' km');
  const ctx = boiCanh({ lat: HERE.lat, lon: HERE.lon, duong: ST.roadNow, kmh: v, gioiHan: ST.limitState === 'known' ? ST.limit : 0 });
  ghi('khuyen', 'hỏi', `${t.km} km · ${t.min} phút · vượt ${t.over}`);
  const q = ctx + `Chuyến đang đi: ${t.km} km, ${t.min} phút, trung bình ${t.avg} km/h, cao nhất ${t.max} km/h, vượt giới hạn ${t.over} lần.`
    + ' Cho ĐÚNG MỘT câu ngắn: nhắc nghỉ, khen chạy đều, hoặc nhắc điều đáng chú ý.'
    + ' Không chào hỏi, không hỏi lại, không dùng JSON.';
  ask(q).then(dap => {
    if (docLenh(dap)) { ghi('khuyen', 'bỏ', 'mô hình trả JSON'); return; }
    ghi('khuyen', 'nói', dap.slice(0, 80));
    say(dap, undefined, undefined, 'dan');
  }, e => ghi('khuyen', 'hỏng', loiChu(e).slice(0, 60)));
}
