// The support-package screen "goi": what a fresh installation lacks (the car
// package of the home screen and the map cells around the car), one run that
// downloads both, and the map-data version row. It opens by itself once per
// run while no decision is stored under "goi_v1" (the router's first-run check).
//
//   canh   the car package, 23 files          goiSo (done, 23)
//   bando  the 5 × 5 cells around the car      goiSo (done, 25)
//   ban    the version in use against the file store's release record
import { banDo, banTrenMayChu, soBan, theoBan, khoi5x5 } from './cells';
import { luuO } from './tileStore';
import { demQuanh, doiBanGiuO } from './downloads';
import { ghiLog } from './log';
import { loiChu } from '../core/log';
import { choNoiXe, noiXe } from './carPlace';
import type { TileSetRelease } from './types';
import { kvGhi } from '../platform/kv';
import { $, datChu, datVal } from '../core/dom';
import { on } from '../core/tap';
import { toastLine } from '../core/toast';
import { GOI, KHI_VAO, goto } from '../core/router';
import { napSau } from '../core/lazy';

/** The car package's count and download, loaded when the screen first counts or downloads. */
const XE = napSau('gói cảnh nền', 'roaddata/carPackageFetch', () => import('./carPackageFetch'));

export const GOI_KHOA = 'goi_v1';
type Ma = 'canh' | 'bando';
type TT = 'cho' | 'chay' | 'xong' | 'hong';
const PHAN: readonly Ma[] = ['canh', 'bando'];
const SO_O = 25;

const goiTT = new Map<Ma | 'ban', TT>();
const goiSo = new Map<Ma, [number, number]>();
let goiDangTai = false;
/** A switch started on the version row runs. */
let goiDangDoi = false;
let goiBanMoi: TileSetRelease | undefined;

/** Puts the screen's state back to its start values (tests). */
export function datLaiGoi(): void { goiTT.clear(); goiSo.clear(); goiDangTai = false; goiDangDoi = false; goiBanMoi = undefined; }

const tt = (m: Ma): TT => goiTT.get(m) ?? 'cho';
const xongCa = (): boolean => PHAN.every(m => tt(m) === 'xong');
/** The main button's text outside a run. */
const chuNutTai = (): string => (xongCa() ? 'Tải lại' : 'Tải gói hỗ trợ');

function chuTT(m: Ma): string {
  const s = tt(m), so = goiSo.get(m);
  if (s === 'xong') return 'Đã có';
  if (s === 'hong') return 'Hỏng';
  if (s === 'chay') return so ? so[0] + '/' + so[1] : 'Đang tải…';
  return so && so[0] !== 0 ? 'Thiếu ' + (so[1] - so[0]) + '/' + so[1] : 'Chưa tải';
}

/** The share of the two parts done, 0..100. */
function phanTram(): number {
  let da = 0;
  for (const m of PHAN) {
    const so = goiSo.get(m);
    da += tt(m) === 'xong' ? 1 : so && so[1] ? so[0] / so[1] : 0;
  }
  return Math.round((100 * da) / PHAN.length);
}

const banMoiHon = (): boolean => !!goiBanMoi?.ban && soBan(goiBanMoi.ban) > soBan(banDo());

function veBan(): void {
  const hang = $('goiBan');
  if (!hang) return;
  const dung = banDo();
  let sub = 'Đang dùng bản ' + dung;
  const moi = banMoiHon();
  if (!goiBanMoi?.ban) sub += ' — chưa hỏi được máy chủ';
  else if (moi) sub += ' — máy chủ có bản ' + goiBanMoi.ban + (goiBanMoi.ngay ? ' ngày ' + goiBanMoi.ngay : '');
  else if (soBan(goiBanMoi.ban) < soBan(dung)) sub += ' — máy chủ còn ở ' + goiBanMoi.ban + ', máy bạn mới hơn';
  else sub += ' — đã là bản mới nhất';
  datChu('goiBanSub', sub);
  datChu('goiBanTT', moi ? 'Có bản mới' : 'Mới nhất');
  hang.dataset.tt = moi ? 'cho' : 'xong';
  if (moi) { hang.dataset.moi = '1'; hang.tabIndex = 0; hang.removeAttribute('aria-disabled'); }
  else { delete hang.dataset.moi; hang.tabIndex = -1; hang.setAttribute('aria-disabled', 'true'); }
}

/** Draws the rows, the bar, the texts and buttons, and the settings value. */
export function veGoi(): void {
  for (const m of PHAN) {
    const hang = $('goi_' + m);
    if (hang) hang.dataset.tt = tt(m);
    datChu('goiTT_' + m, chuTT(m));
  }
  veBan();
  const pc = phanTram();
  const xong = xongCa();
  const vach = $('goiVach')?.firstElementChild as HTMLElement | null | undefined;
  if (vach) vach.style.width = pc + '%';
  datChu('goiPc', goiDangTai ? pc + '%' : xong ? 'Đã tải đủ' : pc ? pc + '%' : 'Chưa tải');
  const tai = $<HTMLButtonElement>('goiTai');
  if (tai) {
    tai.disabled = goiDangTai;
    tai.textContent = goiDangTai ? 'Đang tải…' : chuNutTai();
  }
  datChu('goiSau', xong ? 'Xong' : 'Để sau');
  if (xong) datVal('setGoiVal', 'Đã tải đủ', 'ok');
  else datVal('setGoiVal', pc ? pc + '%' : 'Chưa tải', 'can');
}

function dat(m: Ma | 'ban', s: TT, so?: [number, number]): void {
  goiTT.set(m, s);
  if (so && m !== 'ban') goiSo.set(m, so);
}

/** On entering the screen: the server's release, then what the caches hold. */
export async function doGoi(): Promise<void> {
  banTrenMayChu().then(r => { if (r) { goiBanMoi = r; veGoi(); } }, () => { /* silent */ });
  await demGoi();
}

/** Counts what the caches hold of both parts and draws it; a download under way draws its own steps. */
async function demGoi(): Promise<void> {
  if (goiDangTai) return;
  const xe = await XE(true);
  if (!xe) return;
  const { SO_TEP } = xe;
  const tep = await xe.demTepXe().catch(() => undefined);
  if (tep === undefined) {
    if (goiDangTai) return;
    dat('canh', 'hong'); dat('bando', 'hong');
    veGoi();
    return;
  }
  if (goiDangTai) return;
  dat('canh', tep >= SO_TEP ? 'xong' : 'cho', [Math.min(tep, SO_TEP), SO_TEP]);
  veGoi();
  // the cells around the car, not any cells anywhere
  const noi = noiXe();
  const { da } = noi ? await demQuanh(noi.lat, noi.lon) : { da: 0 };
  if (goiDangTai) return;
  dat('bando', da >= SO_O ? 'xong' : 'cho', [Math.min(da, SO_O), SO_O]);
  veGoi();
}

/**
 * Keeps the 5 × 5 cells around the car in the tile cache of the version in use,
 * one after the other, whichever source serves them (the box's copies are kept
 * too): a cell counts once it is stored there, or when the store has no data
 * for it. A version switch on the way starts the block again on the new
 * version. Without a known place it waits for the first fix for as long as
 * the location source does, and then fails as a whole.
 */
export async function taiGoiBanDo(): Promise<void> {
  let noi = noiXe();
  if (!noi) {
    dat('bando', 'chay');
    veGoi();
    noi = await choNoiXe();
  }
  if (!noi) throw new Error('chưa biết đang ở đâu — bật định vị, hoặc nối điện thoại rồi thử lại');
  const khoi = khoi5x5(noi.lat, noi.lon);
  const hong = await theoBan(async (_ban, doi) => {
    dat('bando', 'chay', [0, khoi.length]);
    veGoi();
    let da = 0, thieu = 0;
    for (const o of khoi) {
      if (doi()) break;
      if ((await luuO(o)) === 'hong') thieu++;
      da++;
      dat('bando', 'chay', [da, khoi.length]);
      veGoi();
    }
    return thieu;
  });
  dat('bando', hong ? 'cho' : 'xong', [khoi.length - hong, khoi.length]);
  if (hong) ghiLog('goi', 'thiếu ' + hong + '/' + khoi.length + ' ô bản đồ');
  veGoi();
}

/** One download run of both parts. */
export async function taiGoi(): Promise<void> {
  if (goiDangTai) return;
  goiDangTai = true;
  veGoi();
  try {
    const xe = await XE();
    if (!xe) throw new Error('chưa tải được phần tải gói');
    const hong = await xe.taiGoiCanh(p => { dat('canh', 'chay', [p.da, p.tong]); veGoi(); });
    dat('canh', hong.length ? 'cho' : 'xong');
    veGoi();
    void khiCanhVe();
  } catch (e) {
    dat('canh', 'hong');
    ghiLog('goi', 'cảnh nền hỏng', loiChu(e));
  }
  try { await taiGoiBanDo(); } catch (e) {
    dat('bando', 'hong');
    ghiLog('goi', 'bản đồ hỏng', loiChu(e));
  }
  goiDangTai = false;
  veGoi();
  const xong = xongCa();
  kvGhi(GOI_KHOA, xong ? '1' : 'mot-phan');
  if (xong) {
    toastLine('Đã tải xong gói hỗ trợ — dùng được cả khi không có mạng');
    ghiLog('goi', 'xong');
  } else {
    const thieu = [tt('canh') !== 'xong' ? 'cảnh nền' : '', tt('bando') !== 'xong' ? 'bản đồ' : ''].filter(Boolean).join(' và ') || 'một phần';
    toastLine('Còn thiếu ' + thieu + '. Đã tải được phần nào giữ phần đó — bấm ' + chuNutTai() + ' để tiếp.');
  }
}

/** The version row's tap, only while it offers a newer version; a tap while a switch runs does nothing more. */
export async function doiBanGoi(): Promise<void> {
  const ban = banMoiHon() ? goiBanMoi!.ban : undefined;
  if (!ban || goiDangDoi) return;
  goiDangDoi = true;
  try {
    // the old set stays in use until the new cells around the car are in
    await doiBanGiuO(ban, noiXe());
    ghiLog('ban-do', 'đổi sang bản ' + ban, 'người dùng bấm');
    toastLine('Đã chuyển sang bản đồ ' + ban + ' — đang tải ô quanh đây');
    veGoi();
    await taiGoiBanDo();
    veGoi();
  } catch (e) {
    toastLine('Không đổi được bản: ' + loiChu(e));
  } finally {
    goiDangDoi = false;
  }
}

/** The second button: stores the decision and goes home; a running download goes on. */
export function deSau(): void {
  kvGhi(GOI_KHOA, xongCa() ? '1' : 'de-sau');
  goto('home');
}

/** Run once the scene part has been downloaded, so that the car package's reader takes the new files (set by ganGoi). */
let khiCanhVe: () => unknown = () => undefined;

/** Wires the screen, the settings row and the router's steps; `sauCanh` reads the downloaded car package anew. */
export function ganGoi(sauCanh: () => unknown = () => undefined): void {
  khiCanhVe = sauCanh;
  on('goiTai', () => { void taiGoi(); });
  on('goiSau', deSau);
  on('goiBan', () => { void doiBanGoi(); });
  on('setGoi', () => goto('goi'));
  KHI_VAO.goi.napGoi = () => { void doGoi(); };
  KHI_VAO.goi.veGoi = veGoi;
  // the settings row's value says what is stored, not what this run has seen
  KHI_VAO.set.demGoi = () => { void demGoi(); };
  GOI.batDauTai = () => { void taiGoi(); };
}
