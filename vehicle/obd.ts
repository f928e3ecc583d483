// The OBD screen and the dongle state of the run: two arc gauges (engine
// speed, coolant), eight cards with pins, the trouble-code panel with its
// buttons; the poll every 2000 ms while connected, the diagnosis of a dongle
// that connects but reads nothing, the reconnection every 25000 ms and
// 1200 ms after the page becomes visible. Only this module writes the state
// (from what the driver answers); the home screen and the settings read it.
//
// Policy: one poll at a time (a tick that finds the last one still running
// waits for the next), one poll timer, one connection attempt; a lost link
// ends the connection and the background reconnection brings it back, but
// the driver's own "Ngắt" holds until the driver connects again. A reading
// older than a few polls (a dongle that stopped answering holds a poll for
// its commands' time-outs) is shown as no value, never as live.
import * as D from './obdDriver';
import type { MucKey, ObdKey } from './obdDriver';
import { kvGhi, kvJson } from '../platform/kv';
import { $, datChu, datVal, nhom, phay, press } from '../core/dom';
import { on, bam } from '../core/tap';
import { ghi, loiChu } from '../core/log';
import { toastLine } from '../core/toast';
import { hoiLai } from '../core/dialogs';
import { ROUTER_HOOKS } from '../core/router';
import { laSo } from '../core/geometry';

/** The ten readings; a missing key or null is no value. */
export type ObdReading = Partial<D.ObdReading>;

/** A dongle is connected. */
export let obdOn = false;
/** The connected dongle's name, possibly empty. */
export let obdName = '';
/** The dongle state shown. */
export let obdMuc: MucKey = 'chua';
/** The last readings. */
export let obdVals: ObdReading = {};
/** The codes of the last read (at most the driver's MA_TOI_DA). */
export let obdDtc: string[] = [];
/** Codes of the last read beyond those listed. */
export let obdDtcThua = 0;
/** Control units that refused the last read: they gave no codes. */
export let obdTuChoi = 0;
/** The codes were read on this connection (they are read only by the button): until then the panel claims none. */
export let obdDaDoc = false;
/** Polls in a row that gave no value at all. */
export let obdHutLien = 0;
let obdTimer: ReturnType<typeof setInterval> | undefined;
let dangDoc = false;
let dangTuNoi = false;
/** The driver ended the connection with "Ngắt": no background reconnection until the driver connects again. */
let nguoiNgat = false;
/** When the last poll brought its reading (Date.now()). */
let obdLuc = 0;
/** A reading older than this (three polls) is not current. */
export const CU_MS = 3 * 2000;

/** The readings are current: connected, and the last poll ended less than three polls ago. */
export const obdMoi = (): boolean => obdOn && Date.now() - obdLuc <= CU_MS;

const PIN_MAC_DINH: ObdKey[] = ['fuel', 'volt', 'oil'];
const KHOA_PIN = D.PIDS.map(p => p.key) as string[];
function napPin(): ObdKey[] {
  const v = kvJson<unknown>('obd_pin', null);
  if (!Array.isArray(v)) return PIN_MAC_DINH.slice();
  return v.filter((k, i): k is ObdKey => typeof k === 'string' && KHOA_PIN.includes(k) && v.indexOf(k) === i).slice(-3);
}
/** Keys of the readings pinned for driving, at most 3, oldest first. */
export const PINNED: ObdKey[] = napPin();

const mucCua = (k: string): (typeof D.MUC)[MucKey] => (D.MUC as Record<string, (typeof D.MUC)[MucKey]>)[k] ?? D.MUC.chua;
const CUNG = 157;

/** The filled fraction of a gauge, 0 to 1; nothing filled without a value. */
export const phanCung = (v: number | null | undefined, max: number): number => laSo(v) ? Math.min(1, Math.max(0, v / max)) : 0;

function veCung(id: string, f: number): void {
  const el = document.getElementById(id);
  if (!el) return;
  el.setAttribute('stroke-dasharray', String(CUNG));
  el.setAttribute('stroke-dashoffset', String(CUNG - f * CUNG));
  // an empty arc would still show its round cap as a dot
  el.style.visibility = f > 0 ? '' : 'hidden';
}

/** One card: value with its unit, the label, the pin; or dimmed when the car gives nothing or the reading is old. */
function theMot(p: (typeof D.PIDS)[number], v: number | null | undefined, moi: boolean): HTMLElement {
  const c = document.createElement('div');
  c.className = 'obd-the';
  const so = document.createElement('b');
  const nhan = document.createElement('small');
  if (!moi || !laSo(v)) {
    c.classList.add('mo');
    so.textContent = '—';
    nhan.textContent = p.nhan + (moi ? ' · xe không trả lời' : ' · chưa có số mới');
    c.append(so, nhan);
    return c;
  }
  so.textContent = phay(v);
  const dv = document.createElement('i');
  dv.textContent = p.donVi;
  so.append(' ', dv);
  nhan.textContent = p.nhan;
  const ghim = document.createElement('button');
  ghim.className = 'obd-ghim';
  ghim.textContent = '📌';
  ghim.setAttribute('aria-label', 'Ghim lên màn hình lái');
  ghim.dataset.key = p.key;
  press(ghim, PINNED.includes(p.key));
  bam(ghim, () => doiGhim(p.key));
  c.append(so, nhan, ghim);
  return c;
}

/** Pins or unpins a reading; a fourth pin drops the oldest. */
export function doiGhim(k: ObdKey): void {
  const i = PINNED.indexOf(k);
  if (i >= 0) PINNED.splice(i, 1);
  else {
    if (PINNED.length >= 3) PINNED.shift();
    PINNED.push(k);
  }
  kvGhi('obd_pin', JSON.stringify(PINNED));
  renderObd();
}

/** Redraws the OBD screen and the OBD settings value; never fails on missing readings. */
export function renderObd(): void {
  const moi = obdMoi();
  const v = moi ? obdVals : {};
  datVal('setObdVal', mucCua(obdOn ? 'xong' : obdMuc).ten, obdOn ? 'ok' : 'can');
  const scr = $('scrObd');
  if (scr) scr.dataset.noi = obdOn ? '1' : '0';
  datChu('vRpm', laSo(v.rpm) ? nhom(Math.round(v.rpm)) : '—');
  datChu('vCool', laSo(v.cool) ? Math.round(v.cool) + '°' : '—');
  veCung('arcRpm', phanCung(v.rpm, 7000));
  veCung('arcCool', phanCung(v.cool, 120));
  $('gCool')?.classList.toggle('nguy', laSo(v.cool) && v.cool >= 105);
  const cards = $('cards');
  if (cards) {
    cards.textContent = '';
    if (obdOn) cards.append(...D.PIDS.filter(p => p.key !== 'rpm' && p.key !== 'cool').map(p => theMot(p, v[p.key], moi)));
    else {
      const b = document.createElement('b');
      b.textContent = 'Nối dongle';
      const note = document.createElement('p');
      note.className = 'obd-trong';
      note.append('Chưa nối dongle nên không có số nào. Bấm ', b, ' ở dưới.');
      cards.append(note);
    }
  }
  const co = obdOn && obdDtc.length > 0;
  $('dtc')?.classList.toggle('xau', co);
  const xoa = $('dtcClear');
  if (xoa) xoa.hidden = !co;
  // a unit that refused the request gave no code: the panel says so rather than claim none
  const tuChoi = obdOn && obdDaDoc && obdTuChoi > 0 ? obdTuChoi + ' bộ điều khiển không trả lời yêu cầu đọc mã lỗi' : '';
  datChu('dtcT', !obdOn ? 'Chưa nối dongle'
    : co ? (obdDtc.length + obdDtcThua) + ' mã lỗi — ' + obdDtc.join(', ') + (obdDtcThua ? ' và ' + obdDtcThua + ' mã nữa' : '')
      : tuChoi || (obdDaDoc ? 'Không có mã lỗi' : 'Chưa đọc mã lỗi'));
  datChu('dtcS', !obdOn ? mucCua(obdMuc).lam
    : co ? (tuChoi ? tuChoi + '. ' : '') + 'Tra ý nghĩa từng mã theo đời xe — cùng một mã, mỗi hãng một nguyên nhân'
      : tuChoi ? 'Chưa biết xe có mã lỗi hay không — bật khoá điện rồi bấm “Đọc lại mã lỗi”.'
        : obdDaDoc ? 'Đèn báo lỗi động cơ đang tắt' : 'Bấm “Đọc lại mã lỗi” để hỏi xe đang lưu mã lỗi nào.');
  datChu('obdConn', obdOn ? 'Ngắt dongle' : obdMuc === 'dang' ? 'Đang nối…' : 'Nối dongle');
}

/** One poll; a tick that comes while the last poll still runs is skipped. */
export async function tick(): Promise<void> {
  if (dangDoc || !obdOn) return;
  dangDoc = true;
  let r: D.ObdReading;
  try { r = await D.readAll(); } finally { dangDoc = false; }
  if (!obdOn) return; // ended while the poll ran
  obdVals = r;
  obdLuc = Date.now();
  renderObd();
  if (Object.values(r).some(laSo)) { obdHutLien = 0; return; }
  obdHutLien++;
  if (obdHutLien !== 3) return;
  ghi('obd', 'noi duoc ma KHONG doc duoc gi', obdName + ' · ' + D.PIDS.length + ' PID rong · xe tra: ' + (D.thoCuoi || '(rong)'));
  toastLine('Dongle nối được nhưng xe không trả số liệu — thử nổ máy rồi bấm Nối lại');
}

function dungPoll(): void {
  if (obdTimer !== undefined) clearInterval(obdTimer);
  obdTimer = undefined;
}

/** Marks a dongle connected and starts the poll: one at once, then every 2000 ms; never two timers. */
function daNoi(ten: string): void {
  obdName = ten;
  obdOn = true;
  obdMuc = 'xong';
  dungPoll();
  obdTimer = setInterval(() => { void tick(); }, 2000);
  void tick();
  renderObd();
  ROUTER_HOOKS.veXe();
}

/** The codes forgotten: a new connection has read none. */
function boMaLoi(): void {
  obdDtc = [];
  obdDtcThua = 0;
  obdTuChoi = 0;
  obdDaDoc = false;
}

/** Ends the connection: poll stopped, the driver told, readings and codes gone. */
export function obdStop(): void {
  dungPoll();
  void D.disconnect();
  obdOn = false;
  obdVals = {};
  boMaLoi();
  obdMuc = 'chua';
  renderObd();
}

/** The connect button: connects, or asks before ending the connection. */
export async function bamNoi(): Promise<void> {
  if (obdOn) {
    hoiLai('Ngắt dongle OBD?', 'Màn Thông số xe sẽ trống, và nếu xe có mã lỗi thì thôi theo dõi. Cắm nối lại bất cứ lúc nào.', 'Ngắt', () => {
      nguoiNgat = true;
      obdStop();
      toastLine('Đã ngắt dongle');
    });
    return;
  }
  ghi('obd', 'bấm nối');
  if (obdMuc === 'dang') return; // a connection runs already
  if (!D.available()) {
    ghi('obd', 'KHONG CO PLUGIN BLE', 'thiếu plugin BluetoothLe (trung tâm BLE của nền tảng)');
    toastLine('Chỉ chạy được trong app đã cài, không chạy trên trình duyệt');
    return;
  }
  nguoiNgat = false;
  obdMuc = 'dang';
  renderObd();
  try {
    const ten = await D.connect(s => { datChu('dtcS', s); ghi('obd', s); });
    ghi('obd', 'đã nối', ten);
    if (!obdOn) toastLine('Đã nối ' + ten);
    daNoi(ten);
  } catch (e) {
    const m = loiChu(e);
    obdMuc = m === 'không thấy dongle nào' || /kênh|quen thuộc|không có/i.test(m) ? 'khongRa' : 'imLang';
    ghi('obd', 'nối hỏng', m);
    toastLine('Không nối được: ' + m);
    renderObd();
  }
}

/** "Đọc lại mã lỗi". */
export async function bamDoc(): Promise<void> {
  if (!obdOn) { toastLine('Nối dongle đã'); return; }
  datChu('dtcS', 'Đang hỏi xe…');
  try {
    const r = await D.readDtc();
    if (!obdOn) return; // ended while the car was asked
    obdDtc = r.ma;
    obdDtcThua = r.thua;
    obdTuChoi = r.tuChoi;
    obdDaDoc = true;
    renderObd();
  } catch (e) {
    datChu('dtcS', 'Không đọc được: ' + loiChu(e));
  }
}

/** "Xoá mã lỗi", after the confirm sheet. */
export function bamXoa(): void {
  hoiLai('Xoá mã lỗi?', 'Xoá mã lỗi cũng TẮT đèn báo lỗi trên táp-lô. Lỗi chưa sửa thì vài chục km nữa nó sáng lại, mà lịch sử đã mất — thợ mất manh mối.', 'Xoá mã lỗi', () => {
    D.clearDtc().then(() => {
      obdDtc = [];
      obdDtcThua = 0;
      renderObd();
      toastLine('Đã xoá mã lỗi');
    }, (e: unknown) => toastLine('Xoá không được: ' + loiChu(e)));
  });
}

/**
 * One background reconnection attempt, straight to the dongle connected
 * before; only while none is connected or connecting, the driver has not
 * ended the connection, and the page is visible. Silent.
 */
export async function obdTuNoi(): Promise<void> {
  if (obdOn || nguoiNgat || dangTuNoi || obdMuc === 'dang' || document.visibilityState !== 'visible' || !D.available() || !D.daTungNoi()) return;
  dangTuNoi = true;
  try {
    const ten = await D.noiLai();
    if (nguoiNgat && ten !== undefined && !obdOn) { void D.disconnect(); return; } // "Ngắt" came while it ran
    if (ten === undefined || obdOn) return;
    ghi('obd', 'tự nối lại được', ten);
    toastLine('Đã tự nối ' + ten);
    daNoi(ten);
  } catch { /* silent: the next tick tries again */ }
  finally { dangTuNoi = false; }
}

/** The driver lost the link: the connection ends here too, and the reconnection takes over. */
function matLink(ly: string): void {
  if (!obdOn) return;
  dungPoll();
  obdOn = false;
  obdVals = {};
  boMaLoi();
  obdMuc = 'chua';
  ghi('obd', 'mất dongle', ly);
  toastLine('Mất kết nối dongle — sẽ tự nối lại');
  renderObd();
  ROUTER_HOOKS.veXe();
}

/** Wires the buttons, the lost-link listener and the reconnection: every 25 s, and 1.2 s after the page becomes visible. */
export function ganObd(): void {
  on('obdConn', () => { void bamNoi(); });
  on('dtcRead', () => { void bamDoc(); });
  on('dtcClear', bamXoa);
  D.onMat(matLink);
  setInterval(() => { void obdTuNoi(); }, 25000);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') setTimeout(() => { void obdTuNoi(); }, 1200);
  });
}
