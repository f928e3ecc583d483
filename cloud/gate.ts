// The sign-in gate: the sign-in watcher's callback moves between the login
// screen and the rest of the application, and applyUser refreshes everything
// that depends on the user. Sign-in is mandatory, except that a device on which
// someone has signed in before keeps working when the cloud cannot be reached.
import { ST, type UserRecord } from '../core/state';
import * as LOG from '../core/log';
import { goto } from '../core/router';
import { toastLine } from '../core/toast';
import { datChu } from '../core/dom';
import { kvGhi, kvXoa } from '../platform/kv';
import { ensureProfile, guiLaiCho, initials, maLoi, watchMe, type BoNghe, type ChoBiTuChoi } from './db';
import { watchUser } from './auth';

/** "1" while a user has signed in on this device; read by the start-up only. */
export const DA_DANG_NHAP = 'da_dang_nhap';

const empty = (): void => {};
/**
 * What applyUser restarts for a change of user; each list's owner fills its
 * hook, which ends its previous listener first and, with nobody signed in,
 * empties its list and draws its signed-out state.
 */
export const ACCOUNT_HOOKS = {
  /** The feed's list of saved post ids (from the profile). */
  datDaLuu: (_ds: string[]): void => {},
  /** Redraws the feed (while the community screen is shown). */
  veFeed: empty,
  subFeed: empty, subChats: empty, subRides: empty, subInbox: empty,
  /** Merges the cloud copy of the favourites into the device's (signed in only). */
  hayNghe: empty,
  /** Empties the login form (a user has signed out or deleted the account). */
  xoaForm: empty,
};

let boHoSo: BoNghe | null = null;
/** The user id the listeners were last started for ("" for nobody); undefined before the first refresh. */
let uidNghe: string | undefined;
/** Ticket of the latest profile subscription: a late one for an earlier user is ended at once. */
let veHoSo = 0;

/** The log's user ("" for nobody). */
const datNguoiGhiLog = (uid: string): void => LOG.setUser(uid);


function veTaiKhoan(u: UserRecord | null): void {
  datChu('meAv', u ? initials(u.name) : '?');
  datChu('meTen', u ? u.name : 'Chưa đăng nhập');
  datChu('meDong', u ? u.email + (u.isSuperAdmin ? ' · QUẢN TRỊ' : '') : 'Đăng nhập để đăng bài và nhắn tin');
  datChu('acctTit', u ? u.name : 'Chưa đăng nhập');
  datChu('acctSub', u ? u.email + (u.isSuperAdmin ? ' · quyền quản trị cao nhất' : '') : 'Bấm để đăng nhập bằng Google hoặc Apple');
  datChu('acctVal', u ? 'Đăng xuất' : 'Đăng nhập');
}

/** A post or a message written before a restart that the store refused when it was sent again. */
function baoCho(m: ChoBiTuChoi, loi: unknown): void {
  toastLine((m.loai === 'post' ? 'Bài viết lúc mất mạng không đăng được: ' : 'Tin nhắn viết lúc mất mạng không gửi được: ') + maLoi(loi));
}

function ghiHoSo(u: UserRecord): void {
  ensureProfile(u).then(
    () => LOG.ghi('ho-so', 'da ghi'),
    (e: { code?: string }) => toastLine('Không ghi được hồ sơ: ' + (e?.code ?? String(e))),
  );
}

/**
 * The one refresh of everything that depends on the signed-in user. The same
 * account reported again (its name set just after the sign-up) redraws its
 * texts and writes its profile, but keeps its listeners: ending and starting
 * every one of them at once would only repeat what they already deliver.
 */
export function applyUser(): void {
  const u = ST.ME;
  veTaiKhoan(u);
  datNguoiGhiLog(u?.uid ?? '');
  LOG.ghi('tai-khoan', u ? 'đăng nhập ' + u.email : 'đăng xuất');
  const cungNguoi = uidNghe === (u?.uid ?? '');
  uidNghe = u?.uid ?? '';
  if (u) ghiHoSo(u);
  if (u && cungNguoi) return;
  boHoSo?.();
  boHoSo = null;
  const ve = ++veHoSo;
  if (u) {
    watchMe(u.uid, p => {
      ACCOUNT_HOOKS.datDaLuu((p?.saved as string[] | undefined) ?? []);
      if (ST.mode === 'comm') ACCOUNT_HOOKS.veFeed();
    }).then(bo => { if (ve === veHoSo) boHoSo = bo; else bo(); }, () => { /* ignored */ });
  } else {
    ACCOUNT_HOOKS.datDaLuu([]);
  }
  ACCOUNT_HOOKS.subFeed();
  ACCOUNT_HOOKS.subChats();
  ACCOUNT_HOOKS.subRides();
  ACCOUNT_HOOKS.subInbox();
  if (u) {
    ACCOUNT_HOOKS.hayNghe();
    guiLaiCho(u.uid, () => ST.ME?.uid === u.uid, baoCho).catch(e => LOG.ghi('loi', 'gửi lại bài và tin chờ: ' + maLoi(e)));
  }
}

/** The sign-in watcher's callback, the only writer of ME. */
export function khiDoiNguoi(u: UserRecord | null): void {
  const truoc = ST.ME;
  ST.ME = u;
  datNguoiGhiLog(u?.uid ?? '');
  LOG.ghi('dang-nhap', u ? u.email : 'chưa đăng nhập');
  try { applyUser(); } catch (e) { LOG.ghi('loi', 'applyUser: ' + LOG.loiChu(e)); }
  if (u) {
    kvGhi(DA_DANG_NHAP, '1');
    if (ST.mode === 'login') goto('home');
  } else {
    kvXoa(DA_DANG_NHAP);
    // what the signed-out user typed stays with nobody; a form typed before the first answer stays
    if (truoc) ACCOUNT_HOOKS.xoaForm();
    if (ST.mode !== 'login') goto('login');
  }
}

/** Starts the sign-in watcher; without a cloud client the first screen chosen at start stays. */
export function batDauTheoDoi(): void {
  watchUser(khiDoiNguoi).catch(() => LOG.ghi('dang-nhap', 'không nạp được SDK — đi theo dấu trong máy'));
}
