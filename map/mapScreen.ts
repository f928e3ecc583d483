// The map screen "nav": the live vector map around the car, with follow,
// north-up while parked and heading-up while driving or guided, gestures, the
// tile passes nearest first, and the floating cards.
//
//   veNvMan   the refresh: loads, centring, heading, cards; asks for a frame
//   xinVe     one frame per animation frame, whoever asks (refresh, gesture, tile)
//   veMat     the frame: veCanvas with NV, the car overlay, the rotation
//
// The refresh runs on every drive-state refresh while the screen shows, so it
// does no drawing itself and its checks return at once when nothing is
// missing. The route follower, the route layer and the icon rail are those of
// routeHooks.ts: nothing while no route is set.
import { ST, HERE } from '../core/state';
import { $, press } from '../core/dom';
import { on } from '../core/tap';
import { Z_NHA, laNgay, type CheDoChu } from './base';
import { veCanvas } from './render';
import { datAnhNen, demAnhNen } from './bitmaps';
import { mercNguoc, mercX, mercY, ZR } from './projection';
import { napNha, napQuanh, soONen } from './tileCache';
import { NV, NVS, NV_CAO, NV_Z_DAN, kepZ, nvGocMuot, nvVeGiua, nvXoay } from './navView';
import { ganCu } from './navGestures';
import { veThe } from './navCards';
import { TUYEN_NV } from './routeHooks';

export { NV, NVS, NV_Z_XEM, NV_Z_DAN, nvGocMuot, nvManChuaXoay, nvPhongGiuDiem } from './navView';

const DI_TU = 3;
const NHA_BUOC = 0.025;

/** The map frame, or null. */
export const nvKhung = (): HTMLElement | null => $('nvKhung');
const nvCv = (): HTMLCanvasElement | null => $<HTMLCanvasElement>('nvCv');
const coKhung = (): [number, number] => { const k = nvKhung(); return [k?.clientWidth ?? 0, k?.clientHeight ?? 0]; };

let nvRailVe = false;
/** Label mode of the next frame: the refresh's choice, or the gesture's. */
let cheDo: CheDoChu = 'dung';

// ---- frames ----

/** Durations of the last frames in ms, kept only where a test host asks for them. */
let doKhung: number[] | null = null;

/** Draws the surface now: the renderer with NV, the car overlay and the heading-up turn about the car's point. */
export function veMat(): void {
  const cv = nvCv(), k = nvKhung();
  if (!cv || !k) return;
  const w = k.clientWidth, h = k.clientHeight;
  const t0 = doKhung ? performance.now() : 0;
  veCanvas(cv, k, NV, nvVeXe, cheDo, nvXoay(), [w / 2, NV_CAO * h]);
  if (doKhung) { doKhung.push(performance.now() - t0); if (doKhung.length > 2000) doKhung.splice(0, 1000); }
}

let hen = 0;
/** Asks for one frame at the next animation frame; asks made before it fold into it. */
export function xinVe(): void {
  if (hen || typeof requestAnimationFrame !== 'function') return;
  hen = requestAnimationFrame(() => { hen = 0; if (ST.mode === 'nav') veMat(); });
}

/** The gesture redraw: the surface alone, sparse labels while heading-up. */
function veCu(): void {
  cheDo = NVS.nvDangXoay ? 'lai' : 'dung';
  xinVe();
}

// ---- the car marker ----

const RAD = Math.PI / 180;

/** The overlay: the route layer, then the car marker at its frame point. */
export function nvVeXe(ctx: CanvasRenderingContext2D, X: (x: number) => number, Y: (y: number) => number): void {
  TUYEN_NV.nvVeTuyen(ctx, X, Y);
  if (!HERE.lat) return;
  const x = X(mercX(HERE.lon)), y = Y(mercY(HERE.lat));
  ctx.save();
  ctx.translate(x, y);
  ctx.beginPath();
  ctx.arc(0, 0, 17, 0, 2 * Math.PI);
  ctx.fillStyle = 'rgba(242,163,60,.20)';
  ctx.fill();
  ctx.rotate((NVS.nvDangXoay ? NVS.nvGoc : ST.headNow ?? 0) * RAD);
  ctx.beginPath();
  ctx.moveTo(0, -15); ctx.lineTo(11, 12); ctx.lineTo(0, 5); ctx.lineTo(-11, 12);
  ctx.closePath();
  ctx.fillStyle = '#F2A33C';
  ctx.fill();
  ctx.lineWidth = 2.5;
  ctx.lineJoin = 'round';
  ctx.strokeStyle = laNgay() ? '#FFFFFF' : '#0B0F14';
  ctx.stroke();
  ctx.restore();
}

// ---- loads ----

const khiDen = (): void => { if (ST.mode === 'nav') veNvMan(); };

/** Loads the road and place files of the 3 × 3 cells around the car that are missing, then the houses in view. */
export function nvNapO(): void {
  if (!HERE.lat) return;
  void napQuanh(HERE.lat, HERE.lon, khiDen).then(chay => { if (chay) nvNapNha(); });
}

/**
 * Loads the house sub-tiles of the visible area from zoom 15.5: every
 * sub-tile the box around the (turned) frame touches, not only those under
 * its corners (a wide frame spans more than two sub-tiles).
 */
export function nvNapNha(): void {
  if (NVS.nvZ < Z_NHA) return;
  const [w, h] = coKhung();
  if (!w || !h) return;
  // the box around the frame as drawn: corners turned back about the car's point
  const a = NVS.nvGoc * RAD, xoay = NVS.nvDangXoay, cx = w / 2, cy = NV_CAO * h;
  let x0 = Infinity, x1 = -Infinity, y0 = Infinity, y1 = -Infinity;
  for (let i = 0; i < 4; i++) {
    let px = i & 1 ? w : 0, py = i & 2 ? h : 0;
    if (xoay) {
      const dx = px - cx, dy = py - cy;
      px = cx + dx * Math.cos(a) - dy * Math.sin(a);
      py = cy + dx * Math.sin(a) + dy * Math.cos(a);
    }
    const wx = (px - NV.tx) / NV.k, wy = (py - NV.ty) / NV.k;
    if (wx < x0) x0 = wx; if (wx > x1) x1 = wx;
    if (wy < y0) y0 = wy; if (wy > y1) y1 = wy;
  }
  const [laMax, loMin] = mercNguoc(x0, y0, ZR), [laMin, loMax] = mercNguoc(x1, y1, ZR);
  const diem: [number, number][] = [];
  for (let la = laMin; ; la = Math.min(laMax, la + NHA_BUOC)) {
    for (let lo = loMin; ; lo = Math.min(loMax, lo + NHA_BUOC)) {
      diem.push([la, lo]);
      if (lo >= loMax) break;
    }
    if (la >= laMax) break;
  }
  napNha(diem, khiDen);
}

// ---- the refresh ----

/** Marks the re-centre button pressed while the map follows the car. */
export function nvDatGiua(): void {
  press($('nvGiua'), NVS.nvBam);
}

function veTrong(coFix: boolean): void {
  const p = $('nvTrong');
  if (!p) return;
  const an = coFix && soONen() > 0;
  if (p.hidden !== an) p.hidden = an;
  if (an) return;
  const ten = coFix ? 'Đang tải bản đồ quanh đây' : 'Chưa bắt được vệ tinh';
  const phu = coFix
    ? 'Ô bản đồ đang về. Lần đầu ở một vùng mới cần mạng; sau đó máy giữ lại, đi lại không cần mạng nữa.'
    : 'Bản đồ hiện ra ngay khi có toạ độ. Ra chỗ trống trời.';
  const t = $('nvTrongTen'), s = $('nvTrongPhu');
  if (t && t.textContent !== ten) t.textContent = ten;
  if (s && s.textContent !== phu) s.textContent = phu;
}

/** The full refresh of the map screen; nothing unless it shows. */
export function veNvMan(): void {
  if (ST.mode !== 'nav' || !nvKhung()) return;
  if (!nvRailVe) {
    nvRailVe = true;
    TUYEN_NV.veRail();
    nvDatGiua();
  }
  const coFix = !!HERE.lat;
  veTrong(coFix);
  if (coFix) {
    if (NVS.nvBam) { const [w, h] = coKhung(); nvVeGiua(w, h); }
    // the houses in view once the view stands on the car (before, it is the world's corner)
    nvNapNha();
    nvNapO();
    const chay = ST.speed != null && ST.speed >= DI_TU;
    if (typeof ST.headNow === 'number' && ST.headNow === ST.headNow) NVS.nvHuongCuoi = ST.headNow;
    NVS.nvDangXoay = (chay || ST.nvTuyen != null) && NVS.nvHuongCuoi != null;
    if (NVS.nvDangXoay) nvGocMuot(NVS.nvHuongCuoi!);
    else NVS.nvGoc = 0;
    cheDo = chay ? 'lai' : 'dung';
    xinVe();
  }
  veThe(TUYEN_NV.nvBamTuyen());
}

// ---- buttons and wiring ----

/** The zoom step of the buttons: following on again. */
export function nvPhong(buoc: number): void {
  NVS.nvZ = kepZ(NVS.nvZ + buoc);
  NVS.nvBam = true;
  nvDatGiua();
  veNvMan();
}

/** After a route has been computed: the guidance zoom and following. */
export function nvSauTuyen(): void {
  NVS.nvZ = NV_Z_DAN;
  NVS.nvBam = true;
  nvDatGiua();
  veNvMan();
}

/** Wires the buttons, the gestures and the resize redraw, once at start. */
export function ganNvMan(): void {
  on('nvIn', () => nvPhong(0.7));
  on('nvOut', () => nvPhong(-0.7));
  on('nvGiua', () => { NVS.nvBam = true; nvDatGiua(); veNvMan(); });
  const cv = nvCv();
  if (cv) ganCu(cv, { co: coKhung, ve: veCu, thoiBam: nvDatGiua });
  window.addEventListener('resize', () => { if (ST.mode === 'nav') veNvMan(); });
  // a simulated host (tests, benchmarks) may read how long each frame took and time a refresh
  // and switch the bitmaps of the base layers off and on, count them, read the zoom, and the route beside the car
  const w = window as unknown as { __simHost?: unknown; __nvDo?: object };
  if (w.__simHost) w.__nvDo = { khung: (doKhung = []), veNvMan, anh: { bat: datAnhNen, dem: demAnhNen }, z: () => NVS.nvZ, tuyen: () => [ST.nvTuyen, HERE, ST.headNow] };
}
