// The sign-in client against the local sign-in emulator.
import { afterAll, describe, expect, it, vi } from 'vitest';
import { HOST, PORTS } from '../servers/ports';
import { SUPER_ADMIN_UID } from './firebase-config';
import type { UserRecord } from '../core/state';

vi.mock('./db', async orig => {
  const o = await orig<typeof import('./db')>();
  return { ...o, xoaDuLieuTaiKhoan: vi.fn(o.xoaDuLieuTaiKhoan) };
});
// The emulator never asks for a recent sign-in; a test makes the account's deletion refuse as the service does.
vi.mock('firebase/auth', async orig => {
  const o = await orig<typeof import('firebase/auth')>();
  return { ...o, deleteUser: vi.fn(o.deleteUser) };
});

(window as { __diaChi?: unknown }).__diaChi = { cloud: { host: HOST, auth: PORTS.cloudAuth, docs: PORTS.cloudDocs, files: PORTS.cloudFiles } };
const AUTH = await import('./auth');
const { xoaDuLieuTaiKhoan } = await import('./db');
const { coTaiKhoan, suaTaiKhoan } = await import('../servers/emulators');

const email = (ten: string) => `${ten}-${Math.random().toString(36).slice(2, 8)}@ov-lumo.test`;
/** Collects what the watcher reports. */
async function nghe(): Promise<{ ds: (UserRecord | null)[]; bo: () => void }> {
  const ds: (UserRecord | null)[] = [];
  const bo = await AUTH.watchUser(u => ds.push(u));
  await vi.waitFor(() => expect(ds.length).toBeGreaterThan(0));
  return { ds, bo };
}
afterAll(() => AUTH.signOutNow());

describe('the user record', () => {
  it.each([
    ['a display name', { uid: 'u1', displayName: 'Trần Hoa', email: 'hoa@x.test', photoURL: 'http://127.0.0.1/a.png' }, { name: 'Trần Hoa', email: 'hoa@x.test', photo: 'http://127.0.0.1/a.png', isSuperAdmin: false }],
    ['no display name: the e-mail before its first at sign', { uid: 'u2', displayName: null, email: 'an.nguyen@x@y.test', photoURL: null }, { name: 'an.nguyen', email: 'an.nguyen@x@y.test', photo: '' }],
    ['neither name nor e-mail', { uid: 'u3', displayName: '', email: null, photoURL: null }, { name: 'Người dùng', email: '' }],
    ['the super administrator', { uid: SUPER_ADMIN_UID, displayName: 'Admin', email: 'a@x.test', photoURL: null }, { isSuperAdmin: true }],
  ])('%s', (_t, u, thay) => {
    expect(AUTH.taoUserRecord(u)).toMatchObject({ uid: u.uid, ...thay });
  });
});

describe('sign-up', () => {
  it('reports the user again once the display name is set, so that the name is never the e-mail\'s', async () => {
    const { ds, bo } = await nghe();
    const u = await AUTH.signUpEmail('Hoa', email('hoa'), 'matkhau-123');
    expect(u.displayName).toBe('Hoa');
    expect(ds[ds.length - 1]).toMatchObject({ uid: u.uid, name: 'Hoa' });
    bo();
  });

  it('with an empty name sets none: the watcher names the account after its e-mail', async () => {
    const { ds, bo } = await nghe();
    const e = email('khongten');
    const u = await AUTH.signUpEmail('', e, 'matkhau-123');
    expect(u.displayName).toBeNull();
    await vi.waitFor(() => expect(ds[ds.length - 1]).toMatchObject({ uid: u.uid, name: e.split('@')[0] }));
    bo();
  });
});

describe('sign-out and deletion', () => {
  it('the watcher reports nobody after a sign-out and after a deletion; with nobody, deletion answers "no-user"', async () => {
    const { ds, bo } = await nghe();
    await AUTH.signUpEmail('Xoá', email('xoa'), 'matkhau-123');
    await AUTH.signOutNow();
    await vi.waitFor(() => expect(ds[ds.length - 1]).toBeNull());
    expect(await AUTH.deleteAccount()).toBe('no-user');
    await AUTH.signUpEmail('Xoá 2', email('xoa2'), 'matkhau-123');
    await vi.waitFor(() => expect(ds[ds.length - 1]).not.toBeNull());
    expect(await AUTH.deleteAccount()).toBe('ok');
    await vi.waitFor(() => expect(ds[ds.length - 1]).toBeNull());
    bo();
  });
});

describe('deletion, judged by the service\'s clock', () => {
  const PHUT = 60000;
  it.each([
    ['a tablet clock 10 minutes ahead, a fresh sign-in: deleted', 10 * PHUT, 0, 'ok'],
    ['a tablet clock 10 minutes behind, a sign-in 10 minutes old on the service: nothing deleted', -10 * PHUT, 10 * PHUT, 'needs-reauth'],
    ['an exact tablet clock, a sign-in 10 minutes old: nothing deleted', 0, 10 * PHUT, 'needs-reauth'],
  ])('%s', async (_t, lech, tuoi, kq) => {
    const u = await AUTH.signUpEmail('Lệch', email('lech'), 'matkhau-123');
    if (tuoi) await suaTaiKhoan(u.uid, { lastLoginAt: Date.now() - tuoi });
    vi.mocked(xoaDuLieuTaiKhoan).mockClear();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + lech);
    try {
      expect(await AUTH.deleteAccount()).toBe(kq);
    } finally { vi.useRealTimers(); }
    expect(vi.mocked(xoaDuLieuTaiKhoan).mock.calls.length).toBe(kq === 'ok' ? 1 : 0);
    expect(await coTaiKhoan(u.uid)).toBe(kq !== 'ok');
  });

  it('an account the service keeps after its data went is reported as such, and trying again finishes it', async () => {
    const u = await AUTH.signUpEmail('Giữ', email('giu'), 'matkhau-123');
    const { deleteUser } = await import('firebase/auth');
    vi.mocked(xoaDuLieuTaiKhoan).mockClear();
    vi.mocked(deleteUser).mockRejectedValueOnce(Object.assign(new Error('refused'), { code: 'auth/requires-recent-login' }));
    expect(await AUTH.deleteAccount()).toBe('data-deleted');
    expect(vi.mocked(xoaDuLieuTaiKhoan).mock.calls).toEqual([[u.uid]]);
    expect(await coTaiKhoan(u.uid)).toBe(true);
    expect(await AUTH.deleteAccount()).toBe('ok');
    expect(await coTaiKhoan(u.uid)).toBe(false);
  });
});

describe('without the cloud client', () => {
  it('watchUser fails and never calls back', async () => {
    vi.resetModules();
    delete (window as { __diaChi?: unknown }).__diaChi;
    const a = await import('./auth');
    const cb = vi.fn();
    await expect(a.watchUser(cb)).rejects.toBeTruthy();
    expect(cb).not.toHaveBeenCalled();
  });
});
