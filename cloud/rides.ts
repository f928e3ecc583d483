// Ride sharing: the open offers in three orders (nearest pick-up first, pick-ups
// within 15 km, all), the detail pane, asking to ride along (which opens a chat
// with the poster) and deleting one's own offer. Costs are shared at actual
// cost: no price is asked, stored or computed.
import { ST, HERE } from '../core/state';
import { esc, ago, ms, phay, press, datChu } from '../core/dom';
import { goto } from '../core/router';
import { toastLine } from '../core/toast';
import { hoiLai } from '../core/dialogs';
import { on } from '../core/tap';
import { dist } from '../roaddata/geo';
import { laSo } from '../core/geometry';
import { watchRides, openDirect, sendMessage, removeRide, initials, maLoi, chu, type Ban, type BoNghe } from './db';
import { choChat } from './messages';

export type RideMode = 'near' | 'way' | 'all';

export const RIDE = { RIDES: [] as Ban[], rideMode: 'near' as RideMode };

const TREN_DUONG_KM = 15;
let unsubRides: BoNghe | null = null;
let ve = 0;
/** The ride shown in the detail pane: its poster and id, for the two buttons. */
let dangXem: { uid: string; name: string; id: string; tit: string } | null = null;


/** Closes the rides listener and subscribes again (signed out: only draws). */
export function subRides(): void {
  unsubRides?.();
  unsubRides = null;
  const lan = ++ve;
  if (!ST.ME) { renderRides(); return; }
  watchRides((ds, loi) => {
    if (lan !== ve) return;
    if (!ds) { RIDE.RIDES = []; toastLine('Không đọc được chuyến: ' + maLoi(loi)); } else RIDE.RIDES = ds;
    renderRides();
  }).then(bo => { if (lan === ve) unsubRides = bo; else bo(); }, () => { /* the list stays unchanged */ });
}

/** Kilometres from the car to the ride's pick-up point, or null without either. */
export function kmToi(r: Ban): number | null {
  if (!HERE.lat || !laSo(r.fromLat) || !r.fromLat || !laSo(r.fromLon)) return null;
  return dist(HERE.lat, HERE.lon, r.fromLat, r.fromLon) / 1000;
}

/** The rides listed in the chosen order, each with its distance. */
export function dsChuyen(mode: RideMode = RIDE.rideMode): { r: Ban; km: number | null }[] {
  const ds = RIDE.RIDES.map(r => ({ r, km: kmToi(r) }));
  if (mode === 'way') return ds.filter(x => x.km != null && x.km <= TREN_DUONG_KM);
  if (mode === 'near') {
    // Array sort is stable: equal distances and the rides without one keep the delivery order.
    return ds.sort((a, b) => (a.km == null ? (b.km == null ? 0 : 1) : b.km == null ? -1 : a.km - b.km));
  }
  return ds;
}

function anNut(): void {
  const a = document.getElementById('rdAsk'), d = document.getElementById('rdDel');
  if (a) a.hidden = true;
  if (d) d.hidden = true;
}

/** Draws the heading and the list and shows the first ride. */
export function renderRides(): void {
  anNut();
  const list = document.getElementById('rideList');
  if (!ST.ME) {
    datChu('rideHead', 'Chưa đăng nhập');
    datChu('rideList', 'Đăng nhập rồi mới xem và đăng được chuyến đi chung.');
    return;
  }
  const mode = RIDE.rideMode;
  datChu('rideHead', mode === 'near' ? (HERE.lat ? 'Gần vị trí hiện tại' : 'Chưa có GPS — xếp theo giờ đăng')
    : mode === 'way' ? 'Điểm đón trong vòng 15 km quanh tôi' : 'Tất cả chuyến đang mở');
  if (!list) return;
  const ds = dsChuyen(mode);
  if (!ds.length) {
    list.innerHTML = '<p class="ride-trong">Chưa có chuyến nào. Bấm <b>Đăng chuyến</b> để mở chuyến đầu tiên.</p>';
    return;
  }
  list.innerHTML = ds.map(({ r, km }, i) => '<button class="ride-row" data-id="' + esc(r.id) + '" aria-current="' + (i === 0) + '">'
    + '<span class="av">' + esc(initials(r.name)) + '</span><span class="ride-ai"><b>' + esc(chu(r.from) + ' → ' + chu(r.to)) + '</b>'
    + '<small>' + esc(chu(r.whenText) + ' · còn ' + chu(r.seats) + ' chỗ · ' + chu(r.name) + ' · '
      + (km != null ? 'cách ' + phay(km, 1) + ' km' : ago(ms(r.at) || null))) + '</small></span>'
    + '<small class="ride-phi">chia thực phí</small></button>').join('');
  list.querySelectorAll<HTMLButtonElement>('.ride-row').forEach(b => b.addEventListener('click', () => {
    list.querySelectorAll('.ride-row').forEach(x => x.setAttribute('aria-current', String(x === b)));
    showRide(b.dataset.id ?? '', true);
  }));
  showRide(ds[0].r.id, true);
}

/** Fills the detail pane with a listed ride; quiet leaves the row marks alone. */
export function showRide(id: string, quiet = false): void {
  const r = RIDE.RIDES.find(x => x.id === id);
  if (!r) return;
  const tit = chu(r.from) + ' → ' + chu(r.to);
  datChu('rdTitle', tit);
  datChu('rdWhen', chu(r.whenText) + ' · ' + chu(r.name));
  datChu('rdSeat', chu(r.seats) + ' chỗ');
  datChu('rdNote', chu(r.text) || 'Người đăng chưa ghi thêm gì.');
  datChu('rdSum', 'chưa tính');
  const cuaMinh = r.uid === ST.ME?.uid;
  dangXem = { uid: chu(r.uid), name: chu(r.name), id: r.id, tit };
  const a = document.getElementById('rdAsk'), d = document.getElementById('rdDel');
  if (a) a.hidden = cuaMinh;
  if (d) d.hidden = !cuaMinh;
  if (!quiet) document.querySelectorAll('#rideList .ride-row').forEach(x => x.setAttribute('aria-current', String(x.getAttribute('data-id') === id)));
}

/** "Xin đi cùng": opens the chat with the poster and sends the first message. */
export function xinDiCung(): void {
  const me = ST.ME;
  if (!me) { toastLine('Đăng nhập đã'); return; }
  const x = dangXem;
  if (!x) return;
  openDirect({ uid: me.uid, name: me.name }, { uid: x.uid, name: x.name }).then(id => {
    choChat(id);
    goto('msg');
    return sendMessage(id, me.uid, me.name, 'Chào bạn, mình xin đi cùng chuyến ' + x.tit + ' nhé.');
  }).catch(e => toastLine('Không mở được: ' + maLoi(e)));
}

/** "Xoá chuyến này" on one's own ride, after the confirm sheet. */
export function xoaChuyen(): void {
  const id = dangXem?.id;
  if (!id) return;
  hoiLai('Xoá chuyến này?', 'Xoá khỏi máy chủ, không lấy lại được.', 'Xoá chuyến', () => {
    removeRide(id).then(() => toastLine('Đã xoá chuyến'), e => toastLine('Xoá không được: ' + maLoi(e)));
  });
}

/** Binds the order buttons and the detail pane's buttons; "Đăng chuyến" opens the composer. */
export function ganRides(moSheet: () => void): void {
  const nut: [string, RideMode][] = [['rNear', 'near'], ['rWay', 'way'], ['rAll', 'all']];
  for (const [id, mode] of nut) {
    on(id, () => {
      RIDE.rideMode = mode;
      for (const [k, m] of nut) press(document.getElementById(k), m === mode);
      renderRides();
    });
  }
  on('rdAsk', xinDiCung);
  on('rdDel', xoaChuyen);
  on('rideNew', moSheet);
}
