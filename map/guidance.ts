// In-app guidance: a destination becomes a route over the road tiles in memory
// (the missing corridor tiles loaded first), the route is drawn under the car,
// followed on every fix and computed again when the car has left it, and
// guidance ends on arrival, from the turn card's stop control, or when a new
// destination replaces it. A stop, however long (a fuel stop that closes the
// recorded trip), keeps the route. `nvTuyen` is the application's half of the
// guidance gate.
//
//   nvTinhTuyen(d) ─ corridor missing? ─ load (≤ 60 cells) ─┐
//        │                                                  ▼
//        └────────────── graph request (cells, filter) ─► worker: kept graph, tim
//                                                           │ answer of the latest request only
//   fix ─► nvTheoFix: arrived? → nvNgungDan · off route 4 fixes (map shown) → nvTinhTuyen(nvDich)
//
// A car on the move is routed from its own road, ahead of it (never from the
// junction it has just passed), and the route it gets starts where the car is
// when the answer comes, not where it was when it asked. While a route of our
// own exists, the turn card shows that route alone: off it, that the route is
// computed again; the maps app's turn comes back when the route ends.
//
// Every outcome is a toast and, where it matters, a line under "tuyen". The
// screen never waits: the computation answers later and draws when it does.
import { ST, HERE } from '../core/state';
import { ghi } from '../core/log';
import { toastLine } from '../core/toast';
import { say } from '../core/speech';
import { phay, cuLy } from '../core/dom';
import { hoiLai } from '../core/dialogs';
import { bam } from '../core/tap';
import { layO, oSo, tamO } from '../roaddata/geo';
import { O_NEN, coSan, datONenHanhLang } from './tileCache';
import type { Diem, RoadTile } from '../roaddata/types';
import { met } from './route/met';
import { viTriTren, LECH_M, TOI_M, type RouteProgress, type ViTriTuyen } from './route/follow';
import type { Route } from './route/search';
import { guiCacO, hoiTuyen } from './route/kenh';
import { veNvMan, nvSauTuyen, NVS, NV_Z_XEM, NV as NV_CHIEU } from './mapScreen';
import { zHieuDung } from './projection';
import { TUYEN_NV, type Destination } from './routeHooks';
import { veTuyen } from './routeLayer';

export type { Destination };

export const NV_O_TOI_DA = 60;
export const NV_LECH_NHIP = 4;
/** Metres beyond which the car's position is put in front of the route. */
const NOI_XE_M = 8;
/** km/h from which the car drives on its heading. */
const DI_TU = 3;
/** More tiles than this are filtered: only classes 1 to 4 between the two ends. */
const O_KHONG_LOC = 9;

/** What the map screen does for guidance: the guiding zoom with following (and its refresh), the viewing zoom, a refresh. */
const MAN = {
  datDan: (): void => nvSauTuyen(),
  datXem: (): void => { NVS.nvZ = NV_Z_XEM; },
  ve: (): void => veNvMan(),
};

const NV = {
  tuyen: undefined as Route | undefined,
  dich: undefined as Destination | undefined,
  lech: 0,
  /** Number of the latest computation asked for; only its answer sets the route. */
  so: 0,
  /** A computation the driver asked for is under way (a reroute then waits). */
  choNguoi: 0,
};

/** The route being guided, or nothing. */
export const nvTuyen = (): Route | undefined => NV.tuyen;
/** The destination of that route, or nothing. */
export const nvDich = (): Destination | undefined => NV.dich;

const tenDich = (d: Destination | undefined): string => d?.ten || 'đích';
/** The heading of a car on the move, or nothing while it stands. */
const huongXe = (): number | undefined => ((ST.speed ?? 0) >= DI_TU && ST.headNow != null ? ST.headNow : undefined);
const coFix = (): boolean => HERE.lat !== 0 && Number.isFinite(HERE.lat);
const laToaDo = (d: Destination): d is Destination & { lat: number; lon: number } =>
  typeof d.lat === 'number' && Number.isFinite(d.lat) && d.lat !== 0 && typeof d.lon === 'number' && Number.isFinite(d.lon);

/**
 * The main tiles of the box from (a0, o0) to (a1, o1) that no map holds in
 * memory: their number, and, when it is at most `toiDa`, their keys (rows of
 * rising latitude, then rising longitude). The number is the box's rows times
 * its columns less the cells in memory inside it, so a far destination is
 * judged from its distance alone: a box of millions of cells (one across the
 * earth) is never walked, only one of at most toiDa cells beyond those in memory.
 */
function thieuTrongHop(a0: number, o0: number, a1: number, o1: number, toiDa: number): { so: number; ds: string[] } {
  const [aT, oT] = oSo(a0, o0), [aC, oC] = oSo(a1, o1);
  const now = Date.now();
  const trong = (k: string): boolean => {
    const i = k.indexOf('_'), a = Number(k.slice(0, i)), o = Number(k.slice(i + 1));
    return a >= aT && a <= aC && o >= oT && o <= oC;
  };
  let co = 0;
  for (const k of O_NEN.keys()) if (trong(k) && coSan(O_NEN, k, now)) co++;
  const so = (aC - aT + 1) * (oC - oT + 1) - co;
  const ds: string[] = [];
  if (so > 0 && so <= toiDa) {
    for (let a = aT; a <= aC; a++) for (let o = oT; o <= oC; o++) if (!coSan(O_NEN, a + '_' + o, now)) ds.push(a + '_' + o);
  }
  return { so, ds };
}

/** Puts the guidance back to its start values (tests). */
export function datLaiDan(): void {
  Object.assign(NV, { tuyen: undefined, dich: undefined, lech: 0, so: 0, choNguoi: 0 });
  ST.nvTuyen = null;
}

/**
 * Loads the missing main tiles of the corridor between the car and d (the box
 * of both widened by 0.1 degree); answers true when none is missing or they
 * were loaded, false when more than 60 are missing.
 */
export async function nvNapHanhLang(d: { lat: number; lon: number }): Promise<boolean> {
  const { so, ds: thieu } = thieuTrongHop(
    Math.min(HERE.lat, d.lat) - 0.1, Math.min(HERE.lon, d.lon) - 0.1,
    Math.max(HERE.lat, d.lat) + 0.1, Math.max(HERE.lon, d.lon) + 0.1, NV_O_TOI_DA);
  if (so <= 0) return true;
  if (so > NV_O_TOI_DA) {
    toastLine('Đích quá xa (' + so + ' ô bản đồ chưa có). Tải bản đồ ngoại tuyến ở Cài đặt rồi thử lại.');
    return false;
  }
  toastLine('Đang tải ' + so + ' ô bản đồ dọc đường…');
  for (const k of thieu) {
    if (coSan(O_NEN, k)) continue;
    const [a, o] = tamO(k);
    let t: RoadTile | undefined;
    try { t = await layO(a, o); } catch { t = undefined; }
    if (!coSan(O_NEN, k)) datONenHanhLang(k, t);
  }
  return true;
}

/** The graph request for a computation: every non-empty main tile in memory, filtered above 9 tiles. */
export function nvDungDo(start?: Diem, goal?: Diem): { o: string[]; loc: [Diem, Diem] | null; tiles: [string, RoadTile][] } | undefined {
  const tiles: [string, RoadTile][] = [];
  for (const [k, t] of O_NEN) if (t?.roads?.length) tiles.push([k, t]);
  if (!tiles.length) return undefined;
  return { o: tiles.map(x => x[0]), loc: tiles.length > O_KHONG_LOC && start && goal ? [start, goal] : null, tiles };
}

/**
 * Computes a route from the car to d and guides along it. Answers true when
 * this call set a route; false when there is no fix, no tile or no route, or
 * while the corridor loads (the route then follows by itself, unless a newer
 * computation was asked for meanwhile).
 */
export async function nvTinhTuyen(d: Destination, laiLai = false): Promise<boolean> {
  if (!coFix()) { toastLine('Chưa bắt được vệ tinh'); return false; }
  if (!laToaDo(d)) { toastLine('Chưa có toạ độ của “' + (d.ten || 'đích') + '”. Thử gõ tên ngắn hơn.'); return false; }
  const so = ++NV.so;
  if (!laiLai) NV.choNguoi = so;
  try {
    if (thieuTrongHop(Math.min(HERE.lat, d.lat), Math.min(HERE.lon, d.lon), Math.max(HERE.lat, d.lat), Math.max(HERE.lon, d.lon), 0).so > 0) {
      const ok = await nvNapHanhLang(d);
      if (!ok || so !== NV.so) return false;
    }
    const xe: Diem = [HERE.lat, HERE.lon], dich: Diem = [d.lat, d.lon];
    const req = nvDungDo(xe, dich);
    if (!req) { toastLine('Chưa có ô bản đồ quanh đây — tải gói hỗ trợ trước'); return false; }
    await guiCacO(req.tiles);
    if (so !== NV.so) return false;
    // a car on the move starts on its own road, ahead of it
    const dap = await hoiTuyen({ so, o: req.o, loc: req.loc, a: xe, b: dich, h: huongXe() });
    if (dap.dung) {
      ghi('tuyen', 'dựng đồ thị ' + dap.dung.soO + ' ô' + (dap.dung.phanCap ? ' (phân cấp)' : ''), dap.dung.soNut + ' nút · ' + dap.dung.ms + ' ms');
    }
    if (so !== NV.so) return false;
    if (dap.loi || dap.thieu) {
      // the search did not run: that says nothing about the roads
      toastLine('Không tính được đường đi lúc này — hãy thử lại.');
      ghi('tuyen', 'lỗi tính tuyến', dap.loi ?? 'thiếu ' + dap.thieu!.length + ' ô');
      return false;
    }
    let r = dap.tuyen;
    if (!r) {
      toastLine('Không tìm được đường tới đó. Có thể ngoài vùng bản đồ đã tải — mở Gói hỗ trợ để tải thêm.');
      ghi('tuyen', 'không ra tuyến', d.ten || '');
      return false;
    }
    // from where the car is now (it drove on while the route was computed), joined to the route's start
    if (HERE.lat !== xe[0] || HERE.lon !== xe[1]) r = tuChoXe(r);
    const [p0] = r.pts;
    if (p0 && met(HERE.lat, HERE.lon, p0[0], p0[1]) > NOI_XE_M) r.pts.unshift([HERE.lat, HERE.lon]);
    NV.tuyen = r; NV.dich = d; NV.lech = 0;
    ST.nvTuyen = r;
    TUYEN_NV.nvDich = d;
    veNutDung();
    document.documentElement.dataset.dan = '1';
    MAN.datDan();
    ghi('tuyen', tenDich(d), r.km.toFixed(1) + ' km · ' + r.phut + ' phút · ' + r.chiDan.length + ' ngã rẽ');
    toastLine('Đi ' + tenDich(d) + ' — ' + phay(r.km, 1) + ' km, khoảng ' + r.phut + ' phút');
    return true;
  } finally {
    if (NV.choNguoi === so) NV.choNguoi = 0;
  }
}

/** Ends the guidance: no route, no destination, the viewing zoom; the turn card goes unless the maps app guides. */
export function nvNgungDan(): void {
  NV.tuyen = undefined; NV.dich = undefined; NV.lech = 0;
  NV.so++;
  ST.nvTuyen = null;
  TUYEN_NV.nvDich = null;
  veNutDung();
  MAN.datXem();
  if (!ST.navDan) delete document.documentElement.dataset.dan;
  MAN.ve();
}

/** The route from the car's point on it: the points before are dropped (the car within 45 m of it). */
function tuChoXe(r: Route): Route {
  const v = viTriTren(r, HERE.lat, HERE.lon, huongXe());
  if (!v || v.xa > LECH_M) return r;
  const a = r.pts[v.gan], b = r.pts[v.gan + 1] ?? a;
  return { ...r, pts: [[a[0] + v.k * (b[0] - a[0]), a[1] + v.k * (b[1] - a[1])], ...r.pts.slice(v.gan + 1)] };
}

/** Where the car stands on the route, or nothing without a route or fix. */
function viTri(): ViTriTuyen | undefined {
  return NV.tuyen && coFix() ? viTriTren(NV.tuyen, HERE.lat, HERE.lon, huongXe()) : undefined;
}

/** The turn card's answer: progress along the route, or nothing when there is no route or fix or the car is off it. */
export function nvBamTuyen(): RouteProgress | undefined {
  const v = viTri();
  return v && v.xa <= LECH_M ? v : undefined;
}

/** Arrival: said, shown and the guidance ended. */
function toiNoi(): void {
  ghi('tuyen', 'tới nơi', tenDich(NV.dich));
  nvNgungDan();
  toastLine('Đã tới nơi');
  say('Đã tới nơi');
}

/** The roads end short of the destination: how far it still is, said and shown, and the guidance ended. */
function hetDuong(con: number): void {
  const ten = tenDich(NV.dich);
  ghi('tuyen', 'hết đường', ten + ' · còn ' + Math.round(con) + ' m');
  nvNgungDan();
  toastLine('Đường xe chỉ tới đây — “' + ten + '” còn cách ' + cuLy(con));
  say('Đường xe chỉ tới đây, nơi đến còn cách ' + cuLy(con, true) + '.');
}

/**
 * One accepted fix: ends the guidance on arrival (the destination within
 * 30 m, wherever the car is), or at the route's end, which says how far the
 * destination still is: when the car is within 30 m of that end, or has driven
 * on beyond it when the end lies more than 30 m from the destination (past an
 * end at the destination the car has driven by, and the reroute brings it
 * back). Counts the fixes off the route while the map screen shows, and on the
 * fourth in a row computes the route again (unless the driver's own
 * computation is under way).
 */
export function nvTheoFix(): void {
  const r = NV.tuyen, d = NV.dich;
  if (!r) return;
  const v = viTri();
  if (!v) return;
  if (d && laToaDo(d)) {
    const con = met(HERE.lat, HERE.lon, d.lat, d.lon);
    if (con <= TOI_M) { toiNoi(); return; }
    const cuoi = r.pts[r.pts.length - 1];
    if (v.het && (met(HERE.lat, HERE.lon, cuoi[0], cuoi[1]) <= TOI_M || met(cuoi[0], cuoi[1], d.lat, d.lon) > TOI_M)) { hetDuong(con); return; }
  }
  if (v.xa <= LECH_M) { NV.lech = 0; return; }
  if (ST.mode !== 'nav') return;
  if (++NV.lech < NV_LECH_NHIP || !NV.dich) return;
  NV.lech = 0;
  if (NV.choNguoi) return;
  ghi('tuyen', 'đi lệch ' + Math.round(v.xa) + ' m', 'tính lại');
  toastLine('Đi lệch tuyến — đang tính lại');
  void nvTinhTuyen(NV.dich, true);
}

/** The route layer of the map screen's overlay, drawn before the car marker; z is the effective zoom. */
export function nvVeTuyen(ctx: CanvasRenderingContext2D, X: (x: number) => number, Y: (y: number) => number, z: number): void {
  veTuyen(ctx, X, Y, z, NV.tuyen, NV.dich);
}

/** The turn card's stop control shows only while a route guides. */
function veNutDung(): void {
  const b = document.getElementById('nvDungDan');
  if (b) b.hidden = !NV.tuyen;
}

/** The turn card's stop control: asks, then ends the guidance. */
export function nvHoiDung(): void {
  if (!NV.tuyen) return;
  hoiLai('Dừng dẫn đường?', 'Tuyến tới ' + tenDich(NV.dich) + ' sẽ bị bỏ.', 'Dừng', () => {
    ghi('tuyen', 'dừng dẫn', tenDich(NV.dich));
    nvNgungDan();
  });
}

/** Puts the route follower, the route layer, the rail and the stop control into the map screen. */
export function ganDanDuong(veRail: () => void): void {
  TUYEN_NV.nvBamTuyen = nvBamTuyen;
  TUYEN_NV.nvVeTuyen = (ctx, X, Y) => nvVeTuyen(ctx, X, Y, zHieuDung(NV_CHIEU));
  TUYEN_NV.veRail = veRail;
  const b = document.getElementById('nvDungDan');
  if (b) { b.hidden = true; bam(b, nvHoiDung); }
}
