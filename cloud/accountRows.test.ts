// Sign-out: reported done only when it is.
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Signing out succeeds unless a test says otherwise; deleteAccount has no default answer, so each
// deletion case must queue its own.
vi.mock('./auth', () => ({ signOutNow: vi.fn(async () => {}), deleteAccount: vi.fn() }));
// Answers the question with yes at once: the fourth argument runs inside the call, so raKhoi() has
// already started the sign-out when it returns.
vi.mock('../core/dialogs', () => ({ hoiLai: (_t: string, _c: string, _b: string, lam: () => void) => lam() }));

const { napTrang } = await import('../tools/testPage');
const { ST } = await import('../core/state');
const auth = await import('./auth');
const { raKhoi, xoaTaiKhoan } = await import('./accountRows');
/**
 * A zero timer fires after the pending promise callbacks, so the toast and the screen are settled.
 * The deletion's finally has run too; otherwise dangXoa would still be true and the next case
 * would return early.
 */
const flush = () => new Promise(r => setTimeout(r, 0));
const toast = () => document.getElementById('keoTxt')!.textContent;

beforeEach(() => { napTrang(); ST.mode = 'comm'; });

describe('sign-out', () => {
  it('done: "Đã đăng xuất" and the login screen', async () => {
    raKhoi();
    await flush();
    expect([toast(), ST.mode]).toEqual(['Đã đăng xuất', 'login']);
  });

  it('refused: the failure is told and the screen stays', async () => {
    vi.mocked(auth.signOutNow).mockRejectedValueOnce({ code: 'auth/network-request-failed' });
    raKhoi();
    await flush();
    expect([toast(), ST.mode]).toEqual(['Đăng xuất không được: auth/network-request-failed', 'comm']);
  });
});

describe('account deletion', () => {
  it.each([
    ['ok', 'Đã xoá tài khoản', 'login'],
    ['needs-reauth', 'Vì lý do an toàn, hãy đăng nhập lại rồi xoá', 'set'],
    ['data-deleted', 'Đã xoá dữ liệu nhưng tài khoản vẫn còn — bấm Xoá lần nữa để xoá nốt', 'set'],
  ] as const)('answered "%s": "%s", screen %s', async (kq, chu, man) => {
    // Starting on a screen other than "login" shows whether goto ran. ST.ME must be set, or
    // xoaTaiKhoan stops at "Chưa đăng nhập".
    ST.mode = 'set';
    ST.ME = { uid: 'u1', name: 'An', email: 'an@x.test', photo: '', isSuperAdmin: false };
    // Deletion asks through window.confirm, not hoiLai, so the dialogs mock does not cover it.
    vi.stubGlobal('confirm', vi.fn(() => true));
    vi.mocked(auth.deleteAccount).mockResolvedValueOnce(kq);
    xoaTaiKhoan();
    await flush();
    expect([toast(), ST.mode]).toEqual([chu, man]);
  });
});
