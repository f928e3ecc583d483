// The sign-in client: Google, Apple and e-mail accounts, sign-out, deletion of
// the signed-in account, and the one watcher that reports who is signed in.
// Inside the native host Google and Apple run natively and hand their
// credential to the cloud sign-in; in a browser they run in the sign-in
// service's popup, or by a redirect where a popup cannot open.
import type { AuthProvider, User } from 'firebase/auth';
import { napAuth, type AuthPart } from './sdk';
import { SUPER_ADMIN_UID } from './firebase-config';
import { xoaDuLieuTaiKhoan } from './db';
import { laNative } from '../platform/host';
import { dangNhapGoc } from '../platform/dangNhap';
import { DIA_CHI } from '../platform/diaChi';
import { ghi } from '../core/log';
import type { UserRecord } from '../core/state';

type Nghe = (u: UserRecord | null) => void;

/** Popup failures after which a sign-in by redirect is started instead. */
const LOI_CHUYEN_HUONG = new Set(['auth/popup-blocked', 'auth/operation-not-supported-in-this-environment', 'auth/cancelled-popup-request']);
/** How recent a sign-in must be for the service to delete the account. */
export const DANG_NHAP_GAN_MS = 5 * 60 * 1000;
/** Kept free of that window for removing the account's data before the account itself goes. */
const THOI_GIAN_XOA_MS = 60 * 1000;

/**
 * The answer of a deletion: "ok"; "no-user"; "needs-reauth" (the sign-in is too
 * old, nothing was deleted: sign in again first); "data-deleted" (the data is
 * gone as asked but the service kept the account: trying again finishes it).
 */
export type KetQuaXoa = 'ok' | 'no-user' | 'needs-reauth' | 'data-deleted';

const NGHE = new Set<Nghe>();

/** A service user as a UserRecord: unnamed accounts take the e-mail's local part, else "Người dùng". */
export function taoUserRecord(u: Pick<User, 'uid' | 'displayName' | 'email' | 'photoURL'>): UserRecord {
  const email = u.email ?? '';
  return { uid: u.uid, name: u.displayName || email.split('@')[0] || 'Người dùng', email, photo: u.photoURL ?? '', isSuperAdmin: u.uid === SUPER_ADMIN_UID };
}

export const isNative = (): boolean => laNative();

function nhaCungCap(m: AuthPart, loai: 'google' | 'apple'): AuthProvider {
  if (loai === 'google') {
    const p = new m.GoogleAuthProvider();
    p.setCustomParameters({ prompt: 'select_account' });
    return p;
  }
  const p = new m.OAuthProvider('apple.com');
  p.addScope('email');
  p.addScope('name');
  return p;
}

async function dangNhapMxh(loai: 'google' | 'apple'): Promise<User | null> {
  const { m, auth } = await napAuth();
  const provider = nhaCungCap(m, loai);
  const goc = laNative() ? dangNhapGoc() : undefined;
  if (goc) {
    const c = (loai === 'google' ? await goc.google({ chonDayDu: true }) : await goc.apple())?.credential ?? {};
    const cred = loai === 'google'
      ? m.GoogleAuthProvider.credential(c.idToken ?? '', c.accessToken ?? '')
      : (provider as InstanceType<AuthPart['OAuthProvider']>).credential({ idToken: c.idToken ?? '', rawNonce: c.nonce ?? '' });
    return (await m.signInWithCredential(auth, cred)).user;
  }
  // The popup and the redirect load the provider's own scripts from outside
  // addresses, which the local cloud of the demo and the tests must never reach.
  if (DIA_CHI.cloud) throw Object.assign(new Error('Google / Apple cần máy chủ đăng nhập thật'), { code: 'auth/operation-not-allowed' });
  try {
    return (await m.signInWithPopup(auth, provider)).user;
  } catch (e) {
    if (!LOI_CHUYEN_HUONG.has((e as { code?: string })?.code ?? '')) throw e;
    await m.signInWithRedirect(auth, provider);
    return null;
  }
}

export const signInGoogle = (): Promise<User | null> => dangNhapMxh('google');
export const signInApple = (): Promise<User | null> => dangNhapMxh('apple');

export async function signInEmail(email: string, password: string): Promise<User> {
  const { m, auth } = await napAuth();
  return (await m.signInWithEmailAndPassword(auth, email, password)).user;
}

/**
 * Creates the account (which signs it in), then sets its display name. The
 * watcher has reported the user before the name was set, so it reports the
 * user again with the name. A failed name step leaves a signed-in account
 * named after its e-mail: it is logged, and the sign-up still succeeds.
 */
export async function signUpEmail(name: string, email: string, password: string): Promise<User> {
  const { m, auth } = await napAuth();
  const { user } = await m.createUserWithEmailAndPassword(auth, email, password);
  if (!name) return user;
  try {
    await m.updateProfile(user, { displayName: name });
    if (auth.currentUser?.uid === user.uid) for (const cb of NGHE) cb(taoUserRecord(user));
  } catch (e) {
    ghi('dang-nhap', 'không đặt được tên hiển thị: ' + ((e as { code?: string })?.code ?? String(e)));
  }
  return user;
}

export async function signOutNow(): Promise<void> {
  const { m, auth } = await napAuth();
  const goc = laNative() ? dangNhapGoc() : undefined;
  if (goc) { try { await goc.dangXuat(); } catch { /* the native side's failure is ignored */ } }
  await m.signOut(auth);
}

/**
 * Deletes what the account owns, then the account. A sign-in too old for the
 * service to allow the deletion answers "needs-reauth" before anything is
 * deleted, so that the account is never left without its data.
 */
/**
 * How long ago the user signed in, by the service's clock alone: a token
 * refreshed now carries the service's issue time beside its sign-in time, so a
 * tablet clock that runs ahead or behind changes nothing.
 */
async function tuoiDangNhap(m: AuthPart, u: User): Promise<number> {
  const t = await m.getIdTokenResult(u, true);
  return Date.parse(t.issuedAtTime) - Date.parse(t.authTime);
}

export async function deleteAccount(): Promise<KetQuaXoa> {
  const { m, auth } = await napAuth();
  const u = auth.currentUser;
  if (!u) return 'no-user';
  // nothing is deleted unless the service will still take the account's deletion after the data's
  if (!(await tuoiDangNhap(m, u) < DANG_NHAP_GAN_MS - THOI_GIAN_XOA_MS)) return 'needs-reauth';
  await xoaDuLieuTaiKhoan(u.uid);
  try {
    await m.deleteUser(u);
    return 'ok';
  } catch (e) {
    ghi('tai-khoan', 'đã xoá dữ liệu, chưa xoá được tài khoản', (e as { code?: string })?.code ?? String(e));
    return 'data-deleted';
  }
}

/** Calls back with the restored state, then on every change of who is signed in. */
export async function watchUser(cb: Nghe): Promise<() => void> {
  const { m, auth } = await napAuth();
  NGHE.add(cb);
  const bo = m.onAuthStateChanged(auth, u => cb(u ? taoUserRecord(u) : null));
  return () => { NGHE.delete(cb); bo(); };
}
