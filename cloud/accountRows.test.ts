import { describe, it, expect, vi, beforeEach } from 'vitest';

vi.mock('./auth', () => ({ deleteAccount: vi.fn(), signOutNow: vi.fn(async () => {}) }));
vi.mock('../shell/toast', () => ({ toastLine: vi.fn() }));
vi.mock('../shell/router', () => ({ goto: vi.fn() }));

import { xoaTaiKhoan } from './accountRows';
import { deleteAccount } from './auth';
import { toastLine } from '../shell/toast';
import { goto } from '../shell/router';
import { ST } from '../shell/state';

beforeEach(() => {
  vi.clearAllMocks();
  ST.ME = { uid: 'u1', name: 'An', email: 'an@x.test', photo: '', isSuperAdmin: false };
  vi.stubGlobal('confirm', vi.fn(() => true));
});

describe('account deletion row', () => {
  it.each([
    ['ok', 'Đã xoá tài khoản', 'login'],
    ['needs-reauth', 'Vì lý do an toàn, hãy đăng nhập lại rồi xoá', null],
    ['data-deleted', 'Đã xoá dữ liệu nhưng tài khoản vẫn còn — bấm Xoá lần nữa để xoá nốt', null],
  ] as const)('answered "%s": toast "%s", screen %s', async (kq, chu, man) => {
    vi.mocked(deleteAccount).mockResolvedValue(kq);
    xoaTaiKhoan();
    await vi.waitFor(() => expect(toastLine).toHaveBeenCalledWith(chu));
    if (man) expect(goto).toHaveBeenCalledWith(man);
    else expect(goto).not.toHaveBeenCalled();
  });
});
