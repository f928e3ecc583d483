// The trip screen: the list of trips (the one recording first, from
// tripList.ts), the selected trip's figures, map and chart.
import { khoiTrong } from '../core/dialogs';
import { hhmm, nhom, phay } from '../core/dom';
import { on } from '../core/tap';
import { recording, type TripSummary } from './trip';
import { TRIPS, TRIP_CHON, chon, dayLabel, loadTrips } from './tripList';
import { drawMap, wireTripMap } from './tripMap';
import { drawChart } from './tripChart';
import { taiLen } from './tripUpload';

export { TRIPS, chon, dayLabel, loadTrips, chaoDauChuyen, tongKetChuyen } from './tripList';
export { fitMap } from './tripMap';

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
    b.className = 'trip-row' + (i === TRIP_CHON.at ? ' cur' : '');
    const l1 = document.createElement('div');
    l1.textContent = (i === 0 && dang ? '● Đang đi · ' : '') + dayLabel(t.t0) + ' · ' + hhmm(t.t0);
    const l2 = document.createElement('div');
    const dot = document.createElement('span');
    dot.className = 'up-dot' + (t.up ? ' on' : '');
    l2.append(dot, phay(t.km, 1) + ' km · ' + t.min + ' phút');
    b.append(l1, l2);
    b.onclick = () => { TRIP_CHON.at = i; renderTrip(); };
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

/** Redraws the trip screen for the selected trip. */
export function renderTrip(): void {
  loadTrips();
  renderTripList();
  const t = TRIPS[TRIP_CHON.at];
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
