// What the settings rows do when tapped: the switches that flip a yes/no key,
// the rows that step a key through a fixed cycle, the rows that open another
// screen or page, the home-screen camera and the car size. Every change keeps
// one order: set the key, saveCfg, then redraw what shows it.
import { CFG, saveCfg } from '../core/cfg';
import { drawSet, swDaGan } from './settingsScreen';
import { on } from '../core/tap';
import { goto } from '../core/router';
import { toastLine } from '../core/toast';
import { keepTall } from './layout';
import { render } from './driveStrip';
import { veXe } from './homeScreen';
import { datLaiThuCam } from './homeTiles';
import { khiDoiChupAnh } from './location';
import { apDung } from './theme';
import { DIA_CHI } from '../platform/diaChi';
import { hoiChu, moTrangNgoai } from '../platform/pageServices';
import { CAMS, CAM_VIEW, daGan } from '../vehicle/cameras';
import { veCamNeuHien } from '../vehicle/camLazy';
import { renderObd } from '../vehicle/obd';
import { renderTrip } from '../vehicle/tripLazy';


/** Registers a switch under its key and binds its tap: flip, save, redraw, then the after-action. */
export function swBind(id: string, key: string, sau?: () => void): void {
  swDaGan.set(id, key);
  on(id, () => {
    CFG[key] = !CFG[key];
    saveCfg();
    drawSet();
    sau?.();
  });
}

/** The value after the current one in a cycle, wrapping; a value outside it gives the first. */
export function tiepTheo<T>(ds: readonly T[], v: unknown): T {
  const i = ds.indexOf(v as T);
  return i < 0 ? ds[0] : ds[(i + 1) % ds.length];
}

/** Binds a row that steps a key through its cycle, then runs its follow-up. */
function vong<T>(id: string, key: string, ds: readonly T[], sau: () => void, hienTai: () => unknown = () => CFG[key]): void {
  on(id, () => {
    CFG[key] = tiepTheo(ds, hienTai());
    saveCfg();
    sau();
  });
}

/** Sizes a car can have, metres: a length or width outside them is a typing slip. */
const DAI_MAX = 20, RONG_MAX = 5;

/** The length and width of a car-size answer, or null when it does not read as a car's size. */
export function docCoXe(s: string): [number, number] | null {
  const m = /([\d.]+)\s*[x×]\s*([\d.]+)/.exec(s.replace(/,/g, '.'));
  if (!m) return null;
  const so = (t: string): number => Number(/^\d*\.?\d*/.exec(t)?.[0] ?? '');
  const dai = so(m[1]), rong = so(m[2]);
  return dai > 0 && dai <= DAI_MAX && rong > 0 && rong <= RONG_MAX ? [dai, rong] : null;
}

/** The car-size prompt. */
export function setCarSize(): void {
  const car = Array.isArray(CFG.car) ? CFG.car : [4.4, 1.7];
  const tl = hoiChu('Dài × rộng của xe, tính bằng mét\n\nVí dụ: 4.4 x 1.7', car[0] + ' x ' + car[1]);
  if (tl == null || !tl.trim()) return;
  const co = docCoXe(tl);
  if (!co) { toastLine('Không đọc được. Ghi kiểu 4.4 x 1.7'); return; }
  CFG.car = co;
  saveCfg();
  drawSet();
  veCamNeuHien();
}

/** The home-screen camera: the next assigned role, wrapping. */
export function setOCamChon(): void {
  const gan = CAMS.map((c, i) => (daGan(c) ? i : -1)).filter(i => i >= 0);
  if (!gan.length) { toastLine('Chưa gán camera nào — vào mục Camera gán trước đã'); return; }
  const so = tiepTheo(gan, CFG.oCamSo);
  CFG.oCamSo = so;
  saveCfg();
  drawSet();
  veXe();
  toastLine('Màn chính hiện camera ' + (CAMS[so].n || 'vai ' + (so + 1)));
}

/** The switches, in the order they are registered. */
const SWITCHES: readonly (readonly [string, string, (() => void)?])[] = [
  ['swOver', 'over', render], ['swStop', 'stop', render], ['swCua', 'cua', render], ['swTbTo', 'tbToNhuNhac', render],
  ['swDen', 'den', render],
  ['swOBanDo', 'oBanDo', veXe], ['swONhac', 'oNhac', veXe], ['swOCam', 'oCam', () => { datLaiThuCam(); veXe(); }],
  ['swSay', 'say'], ['swDocTb', 'docTb'], ['swDocTbLai', 'docTbLai'], ['swRec', 'rec'], ['swChupAnh', 'chupAnh', khiDoiChupAnh],
  ['swGuide2', 'guide', () => { CAM_VIEW.guideOn = !!CFG.guide; veCamNeuHien(); }],
  ['swMirror2', 'mirror', () => { CAM_VIEW.mirrorOn = !!CFG.mirror; veCamNeuHien(); }],
];

/** Wiring at start: every switch and row of this screen's own keys, and the camera view flags. */
export function ganSetRows(): void {
  for (const [id, key, sau] of SWITCHES) swBind(id, key, sau);

  vong('setOverBy', 'overBy', [3, 5, 10, 15], () => { drawSet(); render(); });
  vong('setCuaBy', 'cuaBy', [30, 45, 60, 90], drawSet, () => CFG.cuaBy || 45);
  vong('setScale', 'scale', [85, 100, 115, 130], () => { drawSet(); keepTall(); });
  vong('setTheme', 'theme', ['auto', 'sang', 'toi'], () => { apDung(); drawSet(); }, () => CFG.theme ?? 'auto');
  on('setVoice', () => { CFG.voice = CFG.voice === 'ja-JP' ? 'vi-VN' : 'ja-JP'; saveCfg(); drawSet(); });
  on('setCot', () => {
    CFG.homeCot = CFG.homeCot === 2 ? 1 : 2;
    saveCfg();
    drawSet();
    veXe();
    toastLine(CFG.homeCot === 2 ? 'Màn chính: hai cột — phải là bản đồ' : 'Màn chính: một cột — cảnh xe tràn màn');
  });

  const moObd = (): void => { goto('obd'); renderObd(); };
  on('setObdRow', moObd);
  on('setPins', moObd);
  on('setTripCount', () => { goto('trip'); renderTrip(); });
  on('setPrivacy', () => moTrangNgoai(new URL('privacy.html', DIA_CHI.hosting).href));
  on('setOCamChon', setOCamChon);
  on('setCarSize', setCarSize);

  // the camera view takes the settings now; nothing later at start replaces them
  CAM_VIEW.guideOn = !!CFG.guide;
  CAM_VIEW.mirrorOn = !!CFG.mirror;
}
