// The account rows: sign-out on the community screen and in the settings, and
// account deletion in the settings. Both switch to the login screen themselves
// once the step is done, without waiting for the sign-in watcher, which then
// does the rest.
import { ST } from '../core/state';
import { goto } from '../core/router';
import { on } from '../core/tap';
import { toastLine } from '../core/toast';
import { hoiLai } from '../core/dialogs';
import { deleteAccount, signOutNow } from './auth';
import { maLoi } from './db';

export function raKhoi(): void {
  hoiLai(
    'Đăng xuất khỏi ' + (ST.ME?.email || 'tài khoản này') + '?',
    'Máy sẽ thôi nhận thông báo và tuyến đường từ điện thoại, và thôi ghi chuyến lên máy chủ. Chuyến đã lưu trong máy vẫn còn. Đăng nhập lại là dùng tiếp được.',
    'Đăng xuất',
    () => {
      // Signing out is local to the device and answers at once, offline too; a refusal keeps the account here.
      signOutNow().then(() => { toastLine('Đã đăng xuất'); goto('login'); },
        e => toastLine('Đăng xuất không được: ' + maLoi(e)));
    },
  );
}

let dangXoa = false;

export function xoaTaiKhoan(): void {
  const u = ST.ME;
  if (!u) { toastLine('Chưa đăng nhập'); return; }
  if (dangXoa) return;
  if (!window.confirm('Xoá vĩnh viễn tài khoản ' + u.email + ' và toàn bộ dữ liệu?\n\nKhông khôi phục lại được.')) return;
  dangXoa = true;
  deleteAccount().then(kq => {
    if (kq === 'ok') { toastLine('Đã xoá tài khoản'); goto('login'); }
    else if (kq === 'needs-reauth') toastLine('Vì lý do an toàn, hãy đăng nhập lại rồi xoá');
    else if (kq === 'data-deleted') toastLine('Đã xoá dữ liệu nhưng tài khoản vẫn còn — bấm Xoá lần nữa để xoá nốt');
    else toastLine('Chưa đăng nhập');
  }, (e: { code?: string } | null) => toastLine('Xoá không được: ' + (e?.code ?? String(e))))
    .finally(() => { dangXoa = false; });
}

export function ganDongTaiKhoan(): void {
  on('btnLogout', raKhoi);
  on('acctRow', () => { if (ST.ME) raKhoi(); else goto('login'); });
  on('btnDelAcct', xoaTaiKhoan);
}
