// The settings screen: eight sections beside their list, one shown at a time; a
// search box that filters the rows of all sections at once; child rows dimmed
// while their parent is off; and drawSet, the one redraw of every value shown.
//
//   ┌ setNav ┐┌ setBody ───────────────────────┐
//   │ Kết nối││ [setTim]                        │
//   │ Cảnh báo│ h3 · rows · .set-con (child) …  │  ← one .set-sec[data-sec] per entry
//   └────────┘└─────────────────────────────────┘
import { CFG, napCfg } from '../core/cfg';
import { $, datVal, hienAn, phay, press } from '../core/dom';
import { bam } from '../core/tap';
import { KHI_VAO } from '../core/router';
import { keepTall } from './layout';
import { ganHop, khoiTrong } from '../core/dialogs';
import { volPc } from '../media/player';
import { MINE } from './update';
import { load } from '../vehicle/trip';
import { CAMS, daGan as vaiDaGan, type CameraRole } from '../vehicle/cameras';
import { obdOn, PINNED } from '../vehicle/obd';
import { loiKhoAnh, khoBiChan, khiKhoDoi } from '../vehicle/anhLazy';
import { veBt } from '../phonelink/btLink';

/** Switch element id → the settings key it flips; filled by the switch binder. */
export const swDaGan = new Map<string, string>();

/** A camera role as this screen reads it. */
export type VaiCam = Partial<CameraRole>;

/** What the screen shows of other components (tests put their own readers here). */
export const SET_NGUON = {
  /** The OBD dongle is connected. */
  obdOn: (): boolean => obdOn,
  /** The four camera roles. */
  CAMS: (): readonly VaiCam[] => CAMS,
  /** Number of saved trips. */
  soChuyen: (): number => load().length,
  /** Number of pinned OBD readings. */
  soGhim: (): number => PINNED.length,
  /** Version of the running build, or null while unknown. */
  MINE: (): string | null => MINE,
  /** The road photos could not be stored, so capture is refused or was stopped. */
  loiKhoAnh: (): boolean => loiKhoAnh(),
  /** The photo store waits for another page of the app to let go of it. */
  khoBiChan: (): boolean => khoBiChan(),
};


const empty = (): void => {};
/** Row redraws of other components, run by drawSet in this order. */
export const SET_VE = {
  veTaiBd: empty, veAnhUp: empty, veAdas: empty, veCamUsb: empty, veKhoaAi: empty,
  /** The quiet map-version check; called with automatic download off. */
  xemBanMoi: (tuTai: boolean): void => { void tuTai; },
  veBt: (): void => { void veBt(); },
};

/** Runs a reader of another component; its failure gives the fallback. */
function thu<T>(f: () => T, fallback: T): T {
  try { return f(); } catch { return fallback; }
}

/** A camera role is assigned: a device camera with an id, or a stream address. */
export const daGan = (r: VaiCam | null | undefined): boolean => !!r && vaiDaGan(r as CameraRole);

/** The search key of a text: lower case, without accents, "đ" as "d". */
export function boDau(t: string | null | undefined): string {
  return (t ?? '').toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/đ/g, 'd');
}

const dsMuc = (): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>('#setNav [data-sec]'));
const dsPhan = (): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>('#setBody > .set-sec'));
const mucHienTai = (): string | undefined => dsMuc().find(b => b.getAttribute('aria-current') === 'true')?.dataset.sec;

/** Opens one section. */
export function setSec(key: string): void {
  for (const b of dsMuc()) b.setAttribute('aria-current', b.dataset.sec === key ? 'true' : 'false');
  for (const s of dsPhan()) s.hidden = s.dataset.sec !== key;
  const body = $('setBody');
  if (body) body.scrollTop = 0;
  drawSet();
}

/** All the text of an element, its parts separated by blanks. */
function chuCua(el: Element): string {
  const w = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  const ds: string[] = [];
  for (let n = w.nextNode(); n; n = w.nextNode()) ds.push(n.nodeValue ?? '');
  return ds.join(' ').replace(/\s+/g, ' ');
}

const DAU_AN = 'timAn';

/** The note under the search box when no row matched: what was asked, and what to try. */
function veKhongThay(hoi: string | null): void {
  const o = $('setTimTrong');
  if (!o) return;
  o.hidden = hoi == null;
  if (hoi != null) o.innerHTML = khoiTrong('tim', 'Không thấy mục nào', 'Không có mục cài đặt nào khớp với “' + hoi + '”. Thử một từ khác; gõ có dấu hay không dấu đều được.');
}

/** Filters every section by the search box; an empty box brings back the current section. */
export function locSet(): void {
  const hoi = ($('setTim') as HTMLInputElement | null)?.value.trim() ?? '';
  const key = boDau(hoi);
  const phan = dsPhan();
  if (!key) {
    const cur = mucHienTai();
    for (const s of phan) {
      delete s.dataset[DAU_AN];
      for (const c of Array.from(s.children) as HTMLElement[]) delete c.dataset[DAU_AN];
      s.hidden = s.dataset.sec !== cur;
    }
    veKhongThay(null);
    return;
  }
  let coTrung = false;
  for (const s of phan) {
    let trung = 0;
    for (const c of Array.from(s.children) as HTMLElement[]) {
      delete c.dataset[DAU_AN];
      if (c.tagName === 'H3') continue;
      if (!c.hidden && boDau(chuCua(c)).includes(key)) trung++;
      else c.dataset[DAU_AN] = '1';
    }
    s.hidden = false;
    if (trung === 0) s.dataset[DAU_AN] = '1';
    else { delete s.dataset[DAU_AN]; coTrung = true; }
  }
  veKhongThay(coTrung ? null : hoi);
}

/** Dims every child row whose parent is off: a switch not pressed, or a row without its on mark. */
export function veDongCon(): void {
  for (const w of Array.from(document.querySelectorAll<HTMLElement>('.set-con[data-cha]'))) {
    const cha = $(w.dataset.cha ?? '');
    const bat = !!cha && (cha.getAttribute('aria-pressed') === 'true' || cha.dataset.bat === '1');
    if (bat) delete w.dataset.tat;
    else w.dataset.tat = '1';
    w.toggleAttribute('inert', !bat);
  }
}

/** "4,4 × 1,7 m": each number in its shortest form with a decimal comma. */
const chuXe = (car: readonly number[] | undefined): string =>
  (car ?? []).slice(0, 2).map(n => phay(n)).join(' × ') + ' m';

/** The device text: what the user-agent holds in its first parentheses, else the platform. */
function thietBi(): string {
  const ua = navigator.userAgent ?? '';
  const m = /\(([^)]*)\)/.exec(ua);
  return (m ? m[1] : navigator.platform ?? '').slice(0, 60);
}

/** The full redraw of the screen's values, in a fixed order. */
export function drawSet(): void {
  if (!$('setObdVal')) return;
  const obd = thu(SET_NGUON.obdOn, false);
  datVal('setObdVal', obd ? 'Đang nối' : 'Chưa nối', obd ? 'ok' : 'can');
  const cams = thu(SET_NGUON.CAMS, []);
  const nCam = Array.isArray(cams) ? cams.filter(daGan).length : 0;
  datVal('setCamDoVal', nCam ? nCam + ' đã gán' : 'chưa gán cái nào');
  datVal('setTripVal', String(thu(SET_NGUON.soChuyen, 0)));
  datVal('setOverVal', '+' + CFG.overBy + ' km/h');
  datVal('setCuaVal', (CFG.cuaBy || 45) + '°');

  for (const [id, k] of swDaGan) press($(id), !!CFG[k]);
  // the road-photo switch's row: the photos cannot be stored, or must wait for another page
  const chan = thu(SET_NGUON.khoBiChan, false);
  hienAn($('swChupAnhLoi'), !chan && thu(SET_NGUON.loiKhoAnh, false));
  hienAn($('swChupAnhCho'), chan);

  datVal('setAnhCamVal', CFG.anhTen || 'tự chọn');
  datVal('setVoiceVal', CFG.voice === 'ja-JP' ? '日本語' : 'Tiếng Việt');
  datVal('setCarVal', chuXe(CFG.car));
  datVal('setScaleVal', CFG.scale + '%');
  datVal('setCotVal', CFG.homeCot === 2 ? 'Hai cột' : 'Một cột');
  const so = CFG.oCamSo;
  const vai = typeof so === 'number' && Array.isArray(cams) ? cams[so] : undefined;
  if (typeof so === 'number' && daGan(vai)) datVal('setOCamVal', vai?.n || 'vai ' + (so + 1), 'ok');
  else datVal('setOCamVal', 'chưa chọn');
  datVal('setThemeVal', CFG.theme === 'sang' ? 'Nền sáng' : CFG.theme === 'toi' ? 'Nền tối' : 'Tự động');
  const ghim = thu(SET_NGUON.soGhim, 0);
  datVal('setPinVal', ghim ? ghim + ' ô' : 'chưa chọn');

  // Rows of other components; one that fails must not keep the others from drawing.
  for (const ve of [SET_VE.veTaiBd, SET_VE.veAnhUp, SET_VE.veAdas, SET_VE.veCamUsb, SET_VE.veKhoaAi, () => SET_VE.xemBanMoi(false), SET_VE.veBt]) {
    thu(ve, undefined);
  }

  datVal('setVer', thu(SET_NGUON.MINE, null) || '—');
  const dev = $('setDev');
  if (dev) dev.textContent = thietBi();
  veDongCon();
}

/**
 * Wires the settings at start: builds CFG, applies its text size (the first
 * height lock ran before the record existed), binds the section list and the
 * search box, and has the router redraw the screen when it opens.
 */
export function ganSet(): void {
  napCfg();
  if (CFG.scale !== 100) keepTall();
  for (const b of dsMuc()) bam(b, () => setSec(b.dataset.sec ?? 'obd'));
  $('setTim')?.addEventListener('input', locSet);
  KHI_VAO.set.drawSet = drawSet;
  khiKhoDoi(drawSet);
  ganHop();
  // the player wired its slider before the stored settings existed
  const vol = $('rVol') as HTMLInputElement | null;
  if (vol) vol.value = String(volPc());
}
