// The login screen: Google, Apple and e-mail sign-in and sign-up, with the
// busy lock that keeps one sign-in at a time and the path for a device without
// a Google account (the system's add-account screen, then one retry).
import { ST } from '../core/state';
import { $, press } from '../core/dom';
import { on } from '../core/tap';
import { toastLine } from '../core/toast';
import { taiKhoan } from '../platform/taiKhoan';
import { signInApple, signInEmail, signInGoogle, signUpEmail } from './auth';

type Loi = { code?: string; message?: string; errorMessage?: string } | null | undefined;

const LOI_MXH: Record<string, string> = {
  'auth/popup-closed-by-user': 'Đã đóng cửa sổ đăng nhập',
  'auth/network-request-failed': 'Không có mạng — thử lại sau',
  'auth/unauthorized-domain': 'Tên miền này chưa được bật trong Firebase',
};
const LOI_EMAIL: Record<string, string> = {
  'auth/invalid-credential': 'Sai email hoặc mật khẩu',
  'auth/wrong-password': 'Sai email hoặc mật khẩu',
  'auth/email-already-in-use': 'Email này đã có tài khoản — chuyển sang Đăng nhập',
  'auth/weak-password': 'Mật khẩu quá yếu',
  'auth/invalid-email': 'Email không hợp lệ',
};
/** Texts of a native error that mean the device holds no Google account. */
const KHONG_CO_TAI_KHOAN = /NoCredentialException|matching credential|16: \[/;
const NUT_KHOA = ['doAuth', 'gLogin', 'aLogin', 'tabIn', 'tabUp'];

/** The form is in sign-up mode. */
let signUp = false;
/** The running Google sign-in is our own retry after the add-account screen. */
let tuThuLai = false;
/** The add-account screen was opened; a retry waits for the page to show again. */
let choQuayLai = false;
let dangBan = false;

const o = <T extends HTMLElement = HTMLInputElement>(id: string): T | null => $<T>(id);

export function datCheDo(up: boolean): void {
  signUp = up;
  press(o('tabIn'), !up);
  press(o('tabUp'), up);
  for (const id of ['fName', 'fPass2', 'legalUp']) { const el = o(id); if (el) el.hidden = !up; }
  const nut = o('doAuth');
  if (nut) nut.textContent = up ? 'Tạo tài khoản' : 'Đăng nhập';
  o('inPass')?.setAttribute('autocomplete', up ? 'new-password' : 'current-password');
}

function doiMat(oNhap: string, nut: string): void {
  const i = o(oNhap), b = o(nut);
  if (!i || !b) return;
  i.type = i.type === 'password' ? 'text' : 'password';
  const ro = i.type === 'text';
  press(b, ro);
  b.setAttribute('aria-label', ro ? 'Ẩn mật khẩu' : 'Hiện mật khẩu');
}

/** Hides a password field's text again and releases its eye. */
function anMat(oNhap: string, nut: string): void {
  const i = o(oNhap), b = o(nut);
  if (i) i.type = 'password';
  press(b, false);
  b?.setAttribute('aria-label', 'Hiện mật khẩu');
}

/** Empties the password fields: a password never stays in the page once it has been used. */
function xoaMatKhau(): void {
  for (const id of ['inPass', 'inPass2']) { const i = o(id); if (i) i.value = ''; }
  anMat('inPass', 'eyePass');
  anMat('inPass2', 'eyePass2');
}

/** Back to the form of a start: every field empty, sign-in mode (after a sign-out or a deletion). */
export function xoaForm(): void {
  xoaMatKhau();
  for (const id of ['inName', 'inMail']) { const i = o(id); if (i) i.value = ''; }
  datCheDo(false);
}

function khoa(chu: string): void {
  dangBan = true;
  const lop = o('authLoad');
  if (lop) lop.hidden = false;
  const t = o('authLoadTxt');
  if (t) t.textContent = chu;
  for (const id of NUT_KHOA) { const b = o<HTMLButtonElement>(id); if (b) b.disabled = true; }
}

function moKhoa(): void {
  dangBan = false;
  const lop = o('authLoad');
  if (lop) lop.hidden = true;
  for (const id of NUT_KHOA) { const b = o<HTMLButtonElement>(id); if (b) b.disabled = false; }
}

const chuCuaLoi = (e: Loi): string => e?.message || e?.errorMessage || String(e);

function khongCoTaiKhoan(): void {
  const tk = taiKhoan();
  if (!tk || tuThuLai) {
    toastLine('Máy chưa có tài khoản Google. Vào Cài đặt → Tài khoản → Thêm tài khoản, rồi quay lại.');
    return;
  }
  toastLine('Máy chưa có tài khoản Google — đang mở màn đăng nhập Google');
  tk.themGoogle().then(() => { choQuayLai = true; }, (e: Loi) => toastLine('Không mở được Cài đặt: ' + (e?.message ?? String(e))));
}

function thuMxh(loai: 'google' | 'apple'): void {
  if (dangBan) return;
  khoa('Đang ' + (loai === 'google' ? 'đăng nhập bằng Google' : 'đăng nhập bằng Apple') + '…');
  (loai === 'google' ? signInGoogle() : signInApple()).then(u => {
    moKhoa();
    if (u) toastLine('Xin chào ' + (u.displayName || u.email || ''));
  }, (e: Loi) => {
    moKhoa();
    if (KHONG_CO_TAI_KHOAN.test(chuCuaLoi(e))) { khongCoTaiKhoan(); return; }
    const code = e?.code;
    toastLine((code && LOI_MXH[code]) || 'Đăng nhập không được: ' + (code || e?.message || String(e)).slice(0, 80));
  });
}

function khiHienLai(): void {
  if (document.visibilityState !== 'visible' || !choQuayLai) return;
  choQuayLai = false;
  if (ST.ME) return;
  tuThuLai = true;
  thuMxh('google');
}

function doAuth(): void {
  if (dangBan) return;
  const email = (o('inMail')?.value ?? '').trim();
  const name = (o('inName')?.value ?? '').trim();
  const pw = o('inPass')?.value ?? '';
  if (!email || !pw) { toastLine('Nhập email và mật khẩu đã'); return; }
  if (signUp && [...pw].length < 8) { toastLine('Mật khẩu phải từ 8 ký tự'); return; }
  if (signUp && (o('inPass2')?.value ?? '') !== pw) {
    toastLine('Hai ô mật khẩu chưa giống nhau');
    o('inPass2')?.focus();
    return;
  }
  const dangKy = signUp;
  khoa(dangKy ? 'Đang tạo tài khoản…' : 'Đang đăng nhập…');
  (dangKy ? signUpEmail(name, email, pw) : signInEmail(email, pw)).then(u => {
    moKhoa();
    xoaMatKhau();
    toastLine('Xin chào ' + (u.displayName || email));
  }, (e: Loi) => {
    moKhoa();
    const code = e?.code ?? '';
    toastLine(LOI_EMAIL[code] ?? 'Không được: ' + code);
  });
}

/** Wires the login screen (sign-in mode at start). */
export function ganManDangNhap(): void {
  on('tabIn', () => datCheDo(false));
  on('tabUp', () => datCheDo(true));
  on('eyePass', () => doiMat('inPass', 'eyePass'));
  on('eyePass2', () => doiMat('inPass2', 'eyePass2'));
  on('gLogin', () => { tuThuLai = false; thuMxh('google'); });
  on('aLogin', () => thuMxh('apple'));
  on('doAuth', doAuth);
  // The keyboard's Enter (or "Go") in a field sends the form as the button does.
  o('authForm')?.addEventListener('keydown', e => { if (e.key === 'Enter' && (e.target as HTMLElement).tagName === 'INPUT') { e.preventDefault(); doAuth(); } });
  document.addEventListener('visibilitychange', khiHienLai);
  datCheDo(false);
}
