// The maps-guidance reader: turns the external maps app's guidance reports into
// navDan (on at the first report with guidance, off only after 90 s without),
// the next turn xeNav and the settings row value; closes a recorded trip when
// the guidance gate closes.
//
//   report with guidance ─► on ─ report without ─► counting ─ >90 s, report without ─► off
//                            ▲                          │
//                            └── report with guidance ──┘
import { ST, congMo } from '../core/state';
import { ghi, loiChu } from '../core/log';
import { toastLine } from '../core/toast';
import { on } from '../core/tap';
import { render } from './driveStrip';
import { drawSet } from './settingsScreen';
import { datVal } from '../core/dom';
import { dungChupKhiHetChuyen } from './location';
import { ngheSuKien } from '../platform/host';
import { mapsNav, type MapsNavPlugin, type MapsNavState } from '../platform/mapsNav';
import { recording, stop } from '../vehicle/trip';
import { tongKetChuyen, loadTrips } from '../vehicle/tripList';
import { renderTrip } from '../vehicle/tripLazy';

/** ms of continuous absence of guidance before navDan turns off. */
export const NAV_CHO = 90000;
const HOI_MS = 20000;

let MN: MapsNavPlugin | undefined;
let navQuyen = false;
let navTat = 0;
let mapsDaGhi = '';

/** Puts the reader's state back to its start values. */
export function datLaiMaps(): void {
  MN = undefined; navQuyen = false; navTat = 0; mapsDaGhi = '';
}

const coDan = (s: MapsNavState): boolean => !!s.dan && !!s.cuLy;

/** Applies one guidance report; null counts as a report with every field empty. */
export function veNav(state?: MapsNavState | null): void {
  const s = state ?? {};
  navQuyen = !!s.quyen;
  const co = coDan(s);
  const truoc = ST.navDan;
  if (co) { ST.navDan = true; navTat = 0; }
  else if (ST.navDan) {
    const now = Date.now();
    if (navTat === 0) navTat = now;
    else if (now - navTat > NAV_CHO) { ST.navDan = false; navTat = 0; }
  }
  // The turn goes at once, while the gate stays open for its 90 s. Set before
  // the refresh so that the home screen shows this report's turn.
  ST.xeNav = co ? { d: s.cuLy!, t: s.re || '' } : null;
  if (ST.navDan !== truoc) render();

  if (!navQuyen) datVal('setMapsVal', 'Chưa bật', 'can');
  else if (co) datVal('setMapsVal', 'Đang dẫn đường', 'ok');
  else if (!s.gan) datVal('setMapsVal', 'Đã cấp quyền, dịch vụ chưa gắn — bấm để nối lại', 'can');
  else datVal('setMapsVal', 'Đã bật, Maps chưa dẫn', 'ok');
}

/** Closes a recorded trip once the guidance gate is closed. */
export function danDoi(mo: boolean): void {
  if (mo || !recording()) return;
  stop();
  ghi('chuyen', 'đóng vì Maps hết dẫn đường', '');
  dungChupKhiHetChuyen();
  tongKetChuyen();
  loadTrips();
  drawSet();
  if (ST.mode === 'trip') renderTrip();
}

/** The guidance log line: only changes, and only from events. */
function ghiMaps(state?: MapsNavState | null): void {
  const s = state ?? {};
  const khoa = s.dan ? [s.cuLy || '', s.re || '', s.conLai || ''].join(' ') : 'hết dẫn đường';
  if (khoa === mapsDaGhi) return;
  mapsDaGhi = khoa;
  ghi('maps', s.dan ? (s.cuLy || '') + ' ' + (s.re || '') : 'hết dẫn đường', s.conLai || '');
}

function hoiTrangThai(): void {
  MN?.trangThai().then(s => { veNav(s); danDoi(congMo()); }, () => { /* the next poll asks again */ });
}

/** Wiring at start: the event, one status question and the 20 s poll. */
export function ganMapsNav(): void {
  MN = mapsNav();
  if (!MN) { datVal('setMapsVal', 'Không có trên máy này'); return; }
  void ngheSuKien('MapsNav', 'nav', (s: MapsNavState | null) => { veNav(s); danDoi(congMo()); ghiMaps(s); });
  hoiTrangThai();
  setInterval(hoiTrangThai, HOI_MS);
}

/** The tap of the settings row "Đọc chỉ dẫn Google Maps". */
export async function bamMapsRow(): Promise<void> {
  const mn = MN;
  if (!mn) { toastLine('Chỉ chạy được trên bản Android đã cài'); return; }
  if (navQuyen) {
    try {
      const s = await mn.trangThai();
      veNav(s);
      toastLine(s?.gan ? 'Đã bật. Mở Google Maps dẫn đường là chỉ dẫn hiện lên dải trên cùng.'
        : 'Đã xin hệ thống gắn lại dịch vụ — đợi vài giây rồi bấm lại để kiểm');
    } catch { toastLine('Đã bật rồi.'); }
    return;
  }
  try {
    await mn.moCaiDat();
    toastLine('Tìm OV-Lumo trong danh sách rồi bật lên, xong quay lại đây');
  } catch (e) { toastLine('Không mở được: ' + loiChu(e)); }
}

/** Wiring of the settings row's tap. */
export function ganMapsRow(): void {
  on('setMapsRow', () => { void bamMapsRow(); });
}
