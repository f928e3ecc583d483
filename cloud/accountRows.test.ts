// Sign-out: reported done only when it is.
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('./auth', () => ({ signOutNow: vi.fn(async () => {}), deleteAccount: vi.fn() }));
vi.mock('../shell/dialogs', () => ({ hoiLai: (_t: string, _c: string, _b: string, lam: () => void) => lam() }));

const { napTrang } = await import('../tools/testPage');
const { ST } = await import('../shell/state');
const auth = await import('./auth');
const { raKhoi } = await import('./accountRows');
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
