// The trip screen: the list of trips (the one recording first), the selected
// trip's figures and map, and the two spoken sentences of a trip.
import { ST } from '../shell/state';
import { khoiTrong } from '../shell/dialogs';
import { say } from '../shell/speech';
import { ghi } from '../shell/log';
import { hai, hhmm, nhom, phay } from '../shell/dom';
import { on } from '../shell/tap';
import { load, live, recording, vuaGiu, type TripSummary } from './trip';
import { drawMap, wireTripMap } from './tripMap';
import { drawChart } from './tripChart';
import { taiLen } from './tripUpload';

/** The trips shown: the saved ones, newest first, with the live one in front while recording. */
export let TRIPS: readonly TripSummary[] = [];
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
  TRIPS = l ? [l, ...load()] : load().slice();
  if (tripAt >= TRIPS.length) tripAt = 0;
}

/** Redraws the list: one row per trip, the selected one marked. */
export function renderTripList(): void {
  const el = document.getElementById('triplist');
  if (!el) return;
  if (!TRIPS.length) {
    el.innerHTML = khoiTrong('duong', 'Chưa ghi được chuyến nào',
      'App tự bắt đầu ghi khi xe chạy quá 8 km/h và Google Maps đang dẫn đường, rồi tự đóng sau 5 phút đứng yên.');
    return;
  }
  const dang = recording();
  el.replaceChildren(...TRIPS.map((t, i) => {
    const b = document.createElement('button');
    b.className = 'trip-row' + (i === tripAt ? ' cur' : '');
    const l1 = document.createElement('div');
    l1.textContent = (i === 0 && dang ? '● Đang đi · ' : '') + dayLabel(t.t0) + ' · ' + hhmm(t.t0);
    const l2 = document.createElement('div');
    const dot = document.createElement('span');
    dot.className = 'up-dot' + (t.up ? ' on' : '');
    l2.append(dot, phay(t.km, 1) + ' km · ' + t.min + ' phút');
    b.append(l1, l2);
    b.onclick = () => { tripAt = i; renderTrip(); };
    return b;
  }));
}

/** Shows or hides the map's empty cover; an empty figures column hides the chart box. */
export function veTripTrong(trong: boolean): void {
  const cover = document.getElementById('tripTrong');
  if (cover) cover.hidden = !trong;
  document.getElementById('tripCot')?.setAttribute('data-trong', trong ? '1' : '0');
}

const O: [keyof TripSummary, string, string][] = [
  ['km', 'km', 'Quãng đường'], ['min', 'phút', 'Thời gian chạy'], ['idle', 'phút', 'Đứng yên, nổ máy'],
  ['avg', 'km/h', 'Tốc độ trung bình'], ['max', 'km/h', 'Cao nhất'], ['over', '', 'Lần vượt giới hạn'],
];

/** One figure tile: value, unit, label under them. */
function oSo(v: string, donVi: string, nhan: string, canh: boolean): HTMLElement {
  const o = document.createElement('div');
  o.className = 'o' + (canh ? ' canh' : '');
  const b = document.createElement('b'), u = document.createElement('small'), l = document.createElement('span');
  b.textContent = v; u.textContent = donVi; l.textContent = nhan;
  o.append(b, u, l);
  return o;
}

/** The trip selected, and whether it is the one being recorded. */
export const chon = (): { t: TripSummary | undefined; dangGhi: boolean } =>
  ({ t: TRIPS[tripAt], dangGhi: tripAt === 0 && recording() });

/** Redraws the trip screen for the selected trip. */
export function renderTrip(): void {
  loadTrips();
  renderTripList();
  const t = TRIPS[tripAt];
  const stats = document.getElementById('tripStats');
  const rec = document.getElementById('rec');
  veTripTrong(!t);
  if (!t) {
    if (stats) stats.innerHTML = khoiTrong('bieu', 'Chưa có số liệu',
      'Quãng đường, tốc độ trung bình và số lần vượt tốc độ hiện ra ở đây sau chuyến đầu tiên.');
    if (rec) rec.textContent = 'Chưa ghi được chuyến nào';
    drawMap(null);
    drawChart(null);
    return;
  }
  stats?.replaceChildren(...O.map(([k, donVi, nhan]) =>
    oSo(k === 'km' ? phay(t.km, 1) : String(t[k] ?? 0), donVi, nhan, k === 'over' && t.over > 0)));
  if (rec) rec.textContent = 'Ghi được ' + nhom(t.gps ?? 0) + ' điểm GPS'
    + (t.up ? ' · đã lưu lên máy chủ' : ' · mới lưu trong máy');
  const up = document.getElementById('tripUp');
  if (up) up.textContent = t.up ? 'Đã tải lên máy chủ' : 'Tải lên máy chủ';
  drawMap(t);
  drawChart(t);
}

/** Binds the upload button and the map's buttons; run once when the screen is wired. */
export function wireTrip(): void {
  wireTripMap();
  on('tripUp', () => { const c = chon(); void taiLen(c.t, c.dangGhi, renderTrip); });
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
