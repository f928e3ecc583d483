// The camera screen: one role large or the four in a two-by-two grid, the
// side column with the roles as sources, the stream-address chooser, and the
// guide and mirror switches. Each drawing cancels the readers of the one
// before and starts those of the roles it shows.
import { ST } from '../core/state';
import { esc } from '../core/dom';
import { on } from '../core/tap';
import { toastLine } from '../core/toast';
import { chonMay } from '../core/dialogs';
import { ghi } from '../core/log';
import { hoiChu } from '../platform/pageServices';
import { DIA_CHI } from '../platform/diaChi';
import { CAMS, CAM_VIEW, camsSave, camHop, laCuaHop, laDiaChiLuong, type CameraRole } from './cameras';
import { DOC, DOC_HOOKS, bomLuong, doCamHop, dungBomAnh, startLocal, stopLocalCam } from './camReaders';

/** Screen state for the run: the role shown large, the four-camera view. */
export const CAM_MAN = { camAt: 0, camAll: false };

/** The guide overlay: side lines and three cross lines, near green to far red, in a 640 × 480 space. */
export function guideSvg(): string {
  const l = (x1: number, y1: number, x2: number, y2: number, c: string): string =>
    `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="${c}"/>`;
  return '<svg class="cam-vach" viewBox="0 0 640 480" preserveAspectRatio="none" aria-hidden="true">'
    + '<g fill="none" stroke-width="4" opacity="0.85">'
    + l(210, 480, 285, 250, '#4ADE80') + l(430, 480, 355, 250, '#4ADE80')
    + l(222, 440, 418, 440, '#4ADE80') + l(243, 370, 397, 370, '#FACC15') + l(264, 300, 376, 300, '#F87171')
    + '</g></svg>';
}

/** The content of role i's cell; small in the four-camera view (never a guide overlay there). */
export function camCell(c: CameraRole, i: number, small: boolean): string {
  const lat = c.flip !== CAM_VIEW.mirrorOn ? ' cam-lat' : '';
  const vach = c.guide && CAM_VIEW.guideOn && !small ? guideSvg() : '';
  if (c.kind === 'local') return `<video id="camVid${i}" class="cam-hinh${lat}" muted autoplay playsinline></video>` + vach;
  if (!c.url || !laDiaChiLuong(c.url)) return '<div class="cam-trong">Chưa đặt địa chỉ luồng</div>';
  return `<img id="camImg${i}" class="cam-hinh${lat}" alt="">` + vach;
}

function batDau(c: CameraRole, i: number): void {
  if (c.kind === 'local') void startLocal(i);
  else if (c.url && laDiaChiLuong(c.url)) bomLuong(i, c.url);
}

/** What feeds a role, for the source list: its camera's label; a device role always has the tablet's camera. */
export function nguonCua(c: CameraRole): string {
  if (c.kind === 'local') return c.k && c.k !== 'chưa gán' ? c.k : 'camera của máy';
  return c.url && laDiaChiLuong(c.url) ? c.k : 'chưa đặt địa chỉ';
}

/** The status dot's look: lit while pictures arrive, red once the signal is lost, dark otherwise. */
const lopCham = (i: number): string => {
  const tt = DOC.tinhTrang.get(i);
  return 'cam-cham' + (tt === 'song' ? ' sang' : tt === 'mat' ? ' mat' : '');
};

/** Redraws one role's status dot after its stream's state changed. */
function veCham(i: number): void {
  const c = document.querySelector('#camSrcs .cam-nguon[data-i="' + i + '"] .cam-cham');
  if (c) c.className = lopCham(i);
}

function veNguon(): void {
  const el = document.getElementById('camSrcs');
  if (!el) return;
  el.innerHTML = CAMS.map((c, i) => '<button class="cam-nguon" data-i="' + i + '" aria-current="'
    + (!CAM_MAN.camAll && i === CAM_MAN.camAt) + '"><i class="' + lopCham(i) + '"></i>'
    + '<span><b>' + esc(c.n) + '</b><small>' + esc(nguonCua(c)) + '</small></span>'
    + (c.flip ? '<em>gương</em>' : '') + '</button>').join('');
  el.querySelectorAll<HTMLButtonElement>('.cam-nguon').forEach(b => b.addEventListener('click', () => {
    CAM_MAN.camAt = Number(b.dataset.i);
    CAM_MAN.camAll = false;
    renderCam();
  }));
}

/** Draws the whole camera screen and starts its readers. */
export function renderCam(): void {
  // the readers of the last drawing go first, so that the dots start from what the new ones see
  stopLocalCam();
  dungBomAnh();
  veNguon();
  document.getElementById('segOne')?.setAttribute('aria-pressed', String(!CAM_MAN.camAll));
  document.getElementById('segAll')?.setAttribute('aria-pressed', String(CAM_MAN.camAll));
  document.getElementById('swGuide')?.setAttribute('aria-pressed', String(CAM_VIEW.guideOn));
  document.getElementById('swMirror')?.setAttribute('aria-pressed', String(CAM_VIEW.mirrorOn));
  const wrap = document.getElementById('camWrap');
  if (!wrap) return;
  if (CAM_MAN.camAll) {
    wrap.className = 'cam-wrap cam-luoi';
    wrap.innerHTML = CAMS.map((c, i) => '<div class="cam-o" data-i="' + i + '">' + camCell(c, i, true)
      + '<span class="cam-nhan">' + esc(c.n) + '</span></div>').join('');
    wrap.querySelectorAll<HTMLElement>('.cam-o').forEach(o => o.addEventListener('click', () => {
      CAM_MAN.camAt = Number(o.dataset.i);
      CAM_MAN.camAll = false;
      renderCam();
    }));
    CAMS.forEach(batDau);
  } else {
    const i = CAM_MAN.camAt in CAMS ? CAM_MAN.camAt : 0;
    wrap.className = 'cam-wrap';
    wrap.innerHTML = '<div class="cam-o cam-lon">' + camCell(CAMS[i], i, false) + '</div>';
    batDau(CAMS[i], i);
  }
}

/** The role's new address: the guide off when it is the box's camera, which prints its own lines. */
function datDiaChi(c: CameraRole, url: string): void {
  c.url = url.trim();
  if (c.guide && laCuaHop(c.url)) {
    c.guide = false;
    toastLine('Camera này tự có vạch dẫn hướng — đã tắt vạch của app');
  }
  camsSave();
  renderCam();
  ghi('cam', 'nguồn ' + c.n, c.url);
}

/** "Đặt địa chỉ luồng": the box, the two camera boards, or an address typed by hand. */
export function camEdit(): void {
  const c = CAMS[CAM_MAN.camAt];
  if (!c) return;
  ghi('cam', 'đặt nguồn', c.n);
  if (c.kind === 'local') { toastLine('Nguồn này là camera của chính máy, không có địa chỉ'); return; }
  toastLine('Đang tìm camera trong hộp…');
  const hop = camHop();
  const goc = (u: string): string => u.replace(/\/+$/, '');
  void doCamHop(co => {
    chonMay('Nguồn hình cho ' + c.n, [
      { ten: 'Camera trong hộp OV-Lumo — ' + (co ? 'CÓ tín hiệu' : 'không thấy'), diaChi: hop },
      { ten: 'Bo ESP32-S3 (mặc định)', diaChi: goc(DIA_CHI.camBoard) + '/stream' },
      { ten: 'Bo ESP32-CAM cũ', diaChi: goc(DIA_CHI.camBoardCu) + '/stream' },
      { ten: 'Gõ tay địa chỉ khác', diaChi: '' },
    ], c.url, muc => {
      if (muc.diaChi) { datDiaChi(c, muc.diaChi); return; }
      const tl = hoiChu('Địa chỉ luồng MJPEG', c.url || hop);
      if (tl == null) return;
      if (tl.trim() && !laDiaChiLuong(tl.trim())) { toastLine('Địa chỉ phải bắt đầu bằng http:// hoặc https://'); return; }
      datDiaChi(c, tl);
    });
  }, hop);
}

/** Binds the view buttons, the chooser and the screen's own (unstored) switches. */
export function ganCamScreen(): void {
  DOC_HOOKS.veLai = renderCam;
  DOC_HOOKS.veCham = veCham;
  on('segOne', () => { CAM_MAN.camAll = false; renderCam(); });
  on('segAll', () => { CAM_MAN.camAll = true; renderCam(); });
  on('camEdit', camEdit);
  on('swGuide', () => { CAM_VIEW.guideOn = !CAM_VIEW.guideOn; renderCam(); });
  on('swMirror', () => { CAM_VIEW.mirrorOn = !CAM_VIEW.mirrorOn; renderCam(); });
}

/** Redraws the screen when it is shown. */
export const veCamNeuHien = (): void => { if (ST.mode === 'cam') renderCam(); };
