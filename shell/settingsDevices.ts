// The settings rows of the host's own driver-assistance plugin `Adas`: the
// ADAS row and its warning threshold, and the USB camera row. Outside the
// installed application the plugin is missing and the rows say so.
import { veDongCon } from './settingsScreen';
import { datVal } from '../core/dom';
import { on } from '../core/tap';
import { toastLine } from '../core/toast';
import { loiChu } from '../core/log';
import { tiepTheo } from './settingsRows';
import { adas } from '../platform/adas';

const CHI_BAN_CAI = 'chỉ có trên bản đã cài';
const CHI_CHAY_CAI = 'Chỉ chạy trên bản đã cài';
/** Warning thresholds: the share of the picture's height the car ahead fills, %. */
const NGUONG = [30, 35, 40, 45, 50, 60];

const coHam = (p: object | undefined, ten: string): boolean =>
  !!p && typeof (p as Record<string, unknown>)[ten] === 'function';

/** The ADAS row reads the detector's state; it counts as on (its threshold row usable) when the detector can run. */
export async function veAdas(): Promise<void> {
  const p = adas();
  const hang = document.getElementById('setAdas');
  const bat = (v: boolean): void => {
    if (!hang) return;
    if (v) hang.dataset.bat = '1'; else delete hang.dataset.bat;
    veDongCon();
  };
  if (!p || !coHam(p, 'coChay')) { datVal('setAdasVal', CHI_BAN_CAI); bat(false); return; }
  const cau = p.coChay().then(r => {
    datVal('setAdasVal', r?.co ? 'Bấm để mở' : 'thiếu mô hình');
    bat(!!r?.co);
  }, () => { datVal('setAdasVal', '—'); bat(false); });
  const nguong = coHam(p, 'layNguong')
    ? p.layNguong().then(r => { if (Number.isFinite(r?.nguong)) datVal('setAdasNguongVal', r.nguong + '%'); }, () => {})
    : undefined;
  await Promise.all([cau, nguong]);
}

export async function setAdas(): Promise<void> {
  const p = adas();
  if (!p || !coHam(p, 'mo')) { toastLine(CHI_CHAY_CAI); return; }
  try { await p.mo(); } catch (e) { toastLine('Không mở được ADAS: ' + loiChu(e)); }
}

export async function setAdasNguong(): Promise<void> {
  const p = adas();
  if (!p || !coHam(p, 'datNguong') || !coHam(p, 'layNguong')) { toastLine(CHI_CHAY_CAI); return; }
  try {
    const cu = await p.layNguong();
    const r = await p.datNguong({ nguong: tiepTheo(NGUONG, cu?.nguong) });
    if (!Number.isFinite(r?.nguong)) throw new Error('không rõ ngưỡng');
    datVal('setAdasNguongVal', r.nguong + '%');
    toastLine('Báo khi xe trước chiếm ' + r.nguong + '% chiều cao màn hình');
  } catch (e) {
    toastLine('Không đổi được: ' + loiChu(e));
  }
}

export async function veCamUsb(): Promise<void> {
  const p = adas();
  if (!p || !coHam(p, 'camUsb')) { datVal('setCamUsbVal', CHI_BAN_CAI); return; }
  try {
    const so = (await p.camUsb())?.so;
    if (!Number.isInteger(so) || so < 0) throw new Error('số camera hỏng');
    datVal('setCamUsbVal', so ? so + ' camera · bấm để xem' : 'chưa cắm camera');
  } catch {
    datVal('setCamUsbVal', '—');
  }
}

export async function setCamUsb(): Promise<void> {
  const p = adas();
  if (!p || !coHam(p, 'moCamUsb')) { toastLine(CHI_CHAY_CAI); return; }
  try { await p.moCamUsb(); } catch (e) { toastLine('Không mở được: ' + loiChu(e)); }
}

/** Wiring at start. */
export function ganSetThietBi(): void {
  on('setAdas', () => { void setAdas(); });
  on('setAdasNguong', () => { void setAdasNguong(); });
  on('setCamUsb', () => { void setCamUsb(); });
}
