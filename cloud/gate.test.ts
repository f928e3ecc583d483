// The sign-in gate: screen switches and the flag on each answer of the watcher,
// and one profile listener at a time.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '../core/state';

const hoSo = vi.hoisted(() => ({ ve: [] as { uid: string; cb: (p: unknown) => void; giai: (bo: () => void) => void }[] }));
vi.mock('./db', async orig => ({
  ...(await orig<typeof import('./db')>()),
  ensureProfile: vi.fn(async () => {}),
  watchMe: vi.fn((uid: string, cb: (p: unknown) => void) => new Promise<() => void>(giai => { hoSo.ve.push({ uid, cb, giai }); })),
}));
vi.mock('./auth', () => ({ watchUser: vi.fn(async () => () => {}) }));

const { ST } = await import('../core/state');
const { khiDoiNguoi, applyUser, ACCOUNT_HOOKS } = await import('./gate');
const LOG = await import('../core/log');

const an: UserRecord = { uid: 'an', name: 'Lê An', email: 'an@x.test', photo: '', isSuperAdmin: false };
const mode = () => document.body.dataset.mode;

beforeEach(() => {
  LOG.on(true);
  localStorage.clear();
  localStorage.setItem('goi_v1', '{}');
  hoSo.ve.length = 0;
  ST.ME = null;
  document.body.innerHTML = '<b id="meTen"></b><b id="acctSub"></b>';
});

describe('the gate', () => {
  it.each([
    ['nobody while the map is shown: login, flag removed', 'nav', null, 'login', null],
    ['a user while the login screen is shown: home, flag set', 'login', an, 'home', '1'],
    ['a user while another screen is shown: it stays', 'obd', an, 'obd', '1'],
    ['nobody on the login screen: it stays', 'login', null, 'login', null],
  ] as const)('%s', (_t, truoc, u, sau, co) => {
    localStorage.setItem('da_dang_nhap', '1');
    ST.mode = truoc;
    document.body.dataset.mode = truoc;
    khiDoiNguoi(u);
    expect(ST.ME).toBe(u);
    expect(mode()).toBe(sau);
    expect(localStorage.getItem('da_dang_nhap')).toBe(co);
  });

  it('a failure inside applyUser is logged and the switch and the flag still happen', () => {
    ST.mode = 'login';
    const truoc = ACCOUNT_HOOKS.subChats;
    ACCOUNT_HOOKS.subChats = () => { throw new Error('thiếu phần tử'); };
    try { khiDoiNguoi(an); } finally { ACCOUNT_HOOKS.subChats = truoc; }
    expect(mode()).toBe('home');
    expect(localStorage.getItem('da_dang_nhap')).toBe('1');
    expect(LOG.hangCho().some(l => l.muc === 'loi' && l.noi === 'applyUser: thiếu phần tử')).toBe(true);
  });

  it('draws the signed-in and the signed-out account texts', () => {
    ST.ME = { ...an, isSuperAdmin: true };
    applyUser();
    expect(document.getElementById('meTen')!.textContent).toBe('Lê An');
    expect(document.getElementById('acctSub')!.textContent).toBe('an@x.test · quyền quản trị cao nhất');
    ST.ME = null;
    applyUser();
    expect(document.getElementById('meTen')!.textContent).toBe('Chưa đăng nhập');
  });
});

describe('the listeners of one account', () => {
  it('the same account reported again (its name set after the sign-up) writes its profile but keeps every listener', async () => {
    const { ensureProfile } = await import('./db');
    const hooks = ['subFeed', 'subChats', 'subRides', 'subInbox'] as const;
    const truoc = hooks.map(h => ACCOUNT_HOOKS[h]);
    const goi: string[] = [];
    hooks.forEach(h => { ACCOUNT_HOOKS[h] = () => goi.push(h); });
    try {
      khiDoiNguoi(null);
      goi.length = 0;
      hoSo.ve.length = 0;
      vi.mocked(ensureProfile).mockClear();
      khiDoiNguoi({ ...an, name: 'an' });
      khiDoiNguoi(an);
      expect(goi).toEqual([...hooks]);
      expect(hoSo.ve).toHaveLength(1);
      expect(vi.mocked(ensureProfile).mock.calls.map(c => c[0].name)).toEqual(['an', 'Lê An']);
      expect(document.getElementById('meTen')!.textContent).toBe('Lê An');
      // another account, and nobody, start them again
      khiDoiNguoi({ ...an, uid: 'binh' });
      khiDoiNguoi(null);
      expect(goi).toEqual([...hooks, ...hooks, ...hooks]);
    } finally {
      hooks.forEach((h, i) => { ACCOUNT_HOOKS[h] = truoc[i]; });
    }
  });
});

describe('the profile listener', () => {
  it('a subscription that completes after the user changed is ended at once; the current one is ended on the next change', () => {
    const daLuu = vi.fn();
    ACCOUNT_HOOKS.datDaLuu = daLuu;
    ST.ME = an;
    applyUser();
    ST.ME = { ...an, uid: 'binh' };
    applyUser();
    const [cu, moi] = hoSo.ve;
    const boCu = vi.fn(), boMoi = vi.fn();
    cu.giai(boCu);
    moi.giai(boMoi);
    return Promise.resolve().then(() => {
      expect(boCu).toHaveBeenCalledTimes(1);
      expect(boMoi).not.toHaveBeenCalled();
      moi.cb({ saved: ['p1', 'p2'] });
      expect(daLuu).toHaveBeenLastCalledWith(['p1', 'p2']);
      moi.cb(null);
      expect(daLuu).toHaveBeenLastCalledWith([]);
      ST.ME = null;
      applyUser();
      expect(boMoi).toHaveBeenCalledTimes(1);
    });
  });
});
