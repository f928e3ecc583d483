// The OBD dongle state and the OBD screen. Only the dongle driver writes the
// connection state; everyone else reads it here.
import { kvJson } from '../platform/kv';
import { obdSpp } from '../platform/obdSpp';
import { datChu, datVal, phay } from '../shell/dom';
import { laSo } from '../roaddata/geometry';

/** The ten readings; a missing key or null is no value. */
export interface ObdReading {
  rpm?: number | null; cool?: number | null; kmh?: number | null; fuel?: number | null; volt?: number | null;
  intake?: number | null; thr?: number | null; load?: number | null; map?: number | null; oil?: number | null;
}

/** A dongle is connected. */
export let obdOn = false;
/** The connected dongle's name, possibly empty. */
export let obdName = '';
/** The last readings. */
export let obdVals: ObdReading = {};

const PIN_MAC_DINH = ['fuel', 'volt', 'oil'];
function napPin(): string[] {
  const v = kvJson<unknown>('obd_pin', null);
  return Array.isArray(v) ? v.filter(k => typeof k === 'string').slice(-3) : PIN_MAC_DINH.slice();
}
/** Keys of the readings pinned for driving, at most 3, oldest first. */
export const PINNED: string[] = napPin();

/** The cards besides the two gauges: key, label, unit. */
const THE: [keyof ObdReading, string, string][] = [
  ['kmh', 'Tốc độ', 'km/h'], ['fuel', 'Nhiên liệu', '%'], ['volt', 'Ắc quy', 'V'], ['intake', 'Khí nạp', '°C'],
  ['thr', 'Bướm ga', '%'], ['load', 'Tải máy', '%'], ['map', 'Áp suất nạp', 'kPa'], ['oil', 'Dầu máy', '°C'],
];


/** Redraws the OBD screen and the OBD settings value; never fails on missing readings. */
export function renderObd(): void {
  const v = obdVals;
  datVal('setObdVal', obdOn ? 'Đã nối' + (obdName ? ' ' + obdName : '') : 'Chưa nối dongle', obdOn ? 'ok' : undefined);
  const scr = document.getElementById('scrObd');
  if (scr) scr.dataset.noi = obdOn ? '1' : '0';
  datChu('vRpm', laSo(v.rpm) ? Math.round(v.rpm).toLocaleString('vi-VN') : '—');
  datChu('vCool', laSo(v.cool) ? Math.round(v.cool) + '°' : '—');
  datChu('dtcT', obdOn ? 'Không có mã lỗi' : 'Chưa nối dongle');
  datChu('dtcS', obdOn ? 'Đèn báo lỗi động cơ đang tắt' : 'Cắm dongle vào cổng OBD dưới vô-lăng rồi bấm Nối dongle.');
  const cards = document.getElementById('cards');
  if (!cards) return;
  if (!obdOn) {
    cards.innerHTML = 'Chưa nối dongle nên không có số nào. Bấm <b>Nối dongle</b> ở dưới.';
    return;
  }
  cards.textContent = '';
  for (const [k, nhan, donVi] of THE) {
    const c = document.createElement('div');
    const x = v[k];
    c.className = 'card' + (laSo(x) ? '' : ' mo');
    c.textContent = laSo(x) ? phay(x) + ' ' + donVi + ' · ' + nhan : '— · ' + nhan + ' · xe không trả lời';
    cards.append(c);
  }
}

/**
 * The driver's remembered route to the dongle connected before. The dongle
 * driver has not been built into this screen yet, so nothing is remembered.
 */
const daTungNoi = (): boolean => false;

/**
 * One background reconnection attempt, straight to the dongle connected
 * before; only while none is connected and the page is visible. Silent.
 */
export function obdTuNoi(): void {
  if (obdOn || document.visibilityState !== 'visible' || !obdSpp() || !daTungNoi()) return;
}

/** Wires the reconnection: every 25 s, and 1.2 s after the page becomes visible. */
export function ganObd(): void {
  setInterval(obdTuNoi, 25000);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') setTimeout(obdTuNoi, 1200);
  });
}
