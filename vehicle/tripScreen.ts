// The trip screen: the list of trips (the one recording first), the selected
// trip's figures and map, and the two spoken sentences of a trip.
import { ST } from '../shell/state';
import { khoiTrong } from '../shell/dialogs';
import { say } from '../shell/speech';
import { ghi } from '../shell/log';
import { hai, hhmm, nhom, phay } from '../shell/dom';
import { load, live, recording, vuaGiu, type TripSummary } from './trip';
import { drawMap } from './tripMap';

/** The trips shown: the saved ones, newest first, with the live one in front while recording. */
export let TRIPS: TripSummary[] = [];
/** Position of the selected trip in TRIPS. */
let tripAt = 0;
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
  TRIPS = l ? [l, ...load()] : load();
  if (tripAt >= TRIPS.length) tripAt = 0;
}

function veDs(): void {
  const el = document.getElementById('triplist');
  if (!el) return;
  if (!TRIPS.length) {
    el.innerHTML = khoiTrong('duong', 'Chưa ghi được chuyến nào',
      'App tự bắt đầu ghi khi xe chạy quá 8 km/h và Google Maps đang dẫn đường, rồi tự đóng sau 5 phút đứng yên.');
    return;
  }
  el.textContent = '';
  TRIPS.forEach((t, i) => {
    const b = document.createElement('button');
    b.className = 'trip-row' + (i === tripAt ? ' cur' : '');
    const l1 = document.createElement('div');
    l1.textContent = (i === 0 && recording() ? '● Đang đi · ' : '') + dayLabel(t.t0) + ' · ' + hhmm(t.t0);
    const l2 = document.createElement('div');
    l2.innerHTML = `<span class="up-dot${t.up ? ' on' : ''}"></span>`;
    l2.append(phay(t.km, 1) + ' km · ' + t.min + ' phút');
    b.append(l1, l2);
    b.onclick = () => { tripAt = i; renderTrip(); };
    el.append(b);
  });
}

const O: [keyof TripSummary, string, string][] = [
  ['km', 'km', 'Quãng đường'], ['min', 'phút', 'Thời gian chạy'], ['idle', 'phút', 'Đứng yên, nổ máy'],
  ['avg', 'km/h', 'Tốc độ trung bình'], ['max', 'km/h', 'Cao nhất'], ['over', '', 'Lần vượt giới hạn'],
];

/** Redraws the trip screen for the selected trip. */
export function renderTrip(): void {
  loadTrips();
  veDs();
  const t = TRIPS[tripAt];
  const stats = document.getElementById('tripStats');
  const trong = document.getElementById('tripTrong');
  const rec = document.getElementById('rec');
  if (trong) trong.hidden = !!t;
  if (!t) {
    if (stats) stats.innerHTML = khoiTrong('bieu', 'Chưa có số liệu',
      'Quãng đường, tốc độ trung bình và số lần vượt tốc độ hiện ra ở đây sau chuyến đầu tiên.');
    if (rec) rec.textContent = 'Chưa ghi được chuyến nào';
    drawMap(null);
    return;
  }
  if (stats) {
    stats.textContent = '';
    for (const [k, donVi, nhan] of O) {
      const o = document.createElement('div');
      o.className = 'o' + (k === 'over' && t.over > 0 ? ' canh' : '');
      const v = k === 'km' ? phay(t.km, 1) : String(t[k] ?? 0);
      o.innerHTML = `<b></b><small></small><span></span>`;
      o.children[0].textContent = v; o.children[1].textContent = donVi; o.children[2].textContent = nhan;
      stats.append(o);
    }
  }
  if (rec) rec.textContent = 'Ghi được ' + nhom(t.gps ?? 0) + ' điểm GPS'
    + (t.up ? ' · đã lưu lên máy chủ' : ' · mới lưu trong máy');
  const up = document.getElementById('tripUp');
  if (up) up.textContent = t.up ? 'Đã tải lên máy chủ' : 'Tải lên máy chủ';
  drawMap(t);
}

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
