/*
 * Runs the route and music inboxes of cloudInbox against fake cloud watchers that keep the
 * callback they are given. A test signs in through nap, subscribes with subMayKhac, then plays the
 * server by calling a kept callback with a list, newest first, or with null and an error.
 * Openings, deletions and ended listeners are collected in variables that beforeEach resets. Tests
 * of delays switch to fake timers before they subscribe, so that the module's timers are under
 * their control.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';

const m = vi.hoisted(() => ({ logs: [] as unknown[][] }));
vi.mock('../core/log', async orig => ({ ...(await orig<object>()), ghi: (...a: unknown[]) => { m.logs.push(a); } }));

type Cb = (ds: any[] | null, loi?: unknown) => void;
let cbTuyen: Cb[], cbNhac: Cb[], mo: unknown[], nhac: string[], xoa: [string, string][], ended: number;
/**
 * The time is worked out at each read, so a link's age stays agoMs however long the test has been
 * running.
 */
const ts = (agoMs: number) => ({ toMillis: () => Date.now() - agoMs });

async function nap(mayId = 'may-nay') {
  const ib = await import('./cloudInbox');
  const { ST } = await import('../core/state');
  // INBOX is changed in place because the module reads its members at call time. State is imported
  // after the same module reset, so ST is the object the inbox checks for a signed-in user.
  Object.assign(ib.INBOX, {
    mayId,
    watchTuyen: async (_u: string, cb: Cb) => { cbTuyen.push(cb); return () => { ended++; }; },
    watchNhac: async (_u: string, cb: Cb) => { cbNhac.push(cb); return () => { ended++; }; },
    xoaChuyenTiep: async (_u: string, hop: string, id: string) => { xoa.push([hop, id]); },
    moTuyen: async (r: unknown) => { mo.push(r); },
    moLinkNhac: async (u: string) => { nhac.push(u); if (u === 'hỏng') throw new Error('không đọc được link'); },
  });
  (ST as any).ME = { uid: 'u1', email: 'a@b', name: 'A' };
  return { ib, ST };
}
/**
 * Promise turns alone are enough where openers answer at once; longer chains await this twice.
 */
const lat = async (): Promise<void> => { for (let i = 0; i < 5; i++) await Promise.resolve(); };

beforeEach(() => {
  vi.resetModules();
  cbTuyen = []; cbNhac = []; mo = []; nhac = []; xoa = []; ended = 0; m.logs = [];
});
afterEach(() => { vi.useRealTimers(); });

describe('the route inbox', () => {
  it('opens fresh links once, in the order they were sent; deletes stale ones unopened; skips its own', async () => {
    const { ib } = await nap();
    ib.subMayKhac();
    await lat();
    // delivered newest first; a link whose server time is not set yet is the newest
    cbTuyen[0]([
      { id: 'd', url: 'u-d', at: null },
      { id: 'b', url: 'u-b', tuMay: 'may-nay', at: ts(1000) },
      { id: 'a', url: 'u-a', tuMay: 'khac', at: ts(9 * 60000) },
      { id: 'c', url: 'u-c', tuMay: 'khac', at: ts(11 * 60000) },
    ]);
    await lat(); await lat();
    // Read from the oldest, the list is c, a, b, d: c at 11 minutes is over the 10 minute limit, a
    // at 9 is opened, b came from this installation, and d without a time counts as age 0.
    expect(mo).toEqual([{ id: 'a', url: 'u-a' }, { id: 'd', url: 'u-d' }]);
    // An opened route link is not deleted here, so only its remembered id stops a second opening.
    expect(xoa).toEqual([['tuyen', 'c']]);
    // the renewal delivers them again: nothing is opened twice
    ib.subMayKhac();
    await lat();
    cbTuyen[1]([{ id: 'a', url: 'u-a', at: ts(1000) }, { id: 'd', url: 'u-d' }]);
    await lat();
    expect(mo).toHaveLength(2);
    // The renewal ended the first pair of listeners, one for each inbox.
    expect(ended).toBe(2);
  });

  it('opens three fresh links one after the other, oldest first; an opener that never answers holds the next back only so long', async () => {
    vi.useFakeTimers();
    const { ib } = await nap();
    const xong: (() => void)[] = [];
    ib.INBOX.moTuyen = (r: { id?: string }) => { mo.push(r.id); return new Promise<void>(ok => { xong.push(ok); }); };
    ib.subMayKhac();
    await vi.advanceTimersByTimeAsync(0);
    cbTuyen[0]([{ id: 'c', url: 'u', at: ts(1000) }, { id: 'b', url: 'u', at: ts(2000) }, { id: 'a', url: 'u', at: ts(3000) }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(mo).toEqual(['a']);
    xong[0]();
    await vi.advanceTimersByTimeAsync(0);
    expect(mo).toEqual(['a', 'b']);
    // The opener never answers for b, so only the MO_MS timeout lets c through.
    await vi.advanceTimersByTimeAsync(ib.MO_MS);
    expect(mo).toEqual(['a', 'b', 'c']);
  });

  it('the reconnection after a failure merges the favourites, as sign-in and the renewal do', async () => {
    vi.useFakeTimers();
    const { ib } = await nap();
    const hop = vi.fn();
    ib.ganGiaHan(hop);
    ib.subMayKhac();
    await vi.advanceTimersByTimeAsync(0);
    cbTuyen[0](null, { code: 'unavailable' });
    await vi.advanceTimersByTimeAsync(ib.NOI_LAI_MS);
    expect([cbTuyen.length, hop.mock.calls.length]).toEqual([2, 1]);
    // The renewal interval has run since ganGiaHan at 0 s and the reconnection came at 5 s. By 305
    // s the interval has fired once, at 300 s, which makes the second merge.
    await vi.advanceTimersByTimeAsync(ib.GIA_HAN_MS);
    expect(hop).toHaveBeenCalledTimes(2);
  });

  it('without an installation id takes no link for its own', async () => {
    const { ib } = await nap('');
    ib.subMayKhac();
    await lat();
    // Both ids are empty and therefore equal; without the check for an empty mayId the link would
    // be skipped as our own.
    cbTuyen[0]([{ id: 'x', url: 'u-x', tuMay: '' }]);
    await lat();
    expect(mo).toEqual([{ id: 'x', url: 'u-x' }]);
  });

  it('after a failure resubscribes once, backing off with each failure in a row, and stops on a refusal', async () => {
    vi.useFakeTimers();
    const { ib } = await nap();
    ib.subMayKhac();
    await vi.advanceTimersByTimeAsync(0);
    cbTuyen[0](null, { code: 'unavailable' });
    await vi.advanceTimersByTimeAsync(3000);
    cbTuyen[0](null, { code: 'unavailable' });
    // The second failure at 3 s replaced the pending retry, moving it from 5 s to 8 s. The delay
    // has not doubled, since the count grows only when a retry fires. This stops at 7.999 s.
    await vi.advanceTimersByTimeAsync(4999);
    expect(cbTuyen).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(cbTuyen).toHaveLength(2);
    expect(m.logs.filter(l => l[0] === 'tuyen' && l[1] === 'nghe hỏng')).toHaveLength(2);
    // the resubscribed listener fails too: the next try waits 10 s
    cbTuyen[1](null, { code: 'unavailable' });
    await vi.advanceTimersByTimeAsync(9999);
    expect(cbTuyen).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(cbTuyen).toHaveLength(3);
    // a refusal of the access rules is not retried
    cbTuyen[2](null, { code: 'permission-denied' });
    // Twice the longest reconnect delay of 300 s, so a retry still pending would have fired by
    // now.
    await vi.advanceTimersByTimeAsync(NOI_MAX);
    expect(cbTuyen).toHaveLength(3);
  });

  it('after sign-out no listener is live', async () => {
    const { ib, ST } = await nap();
    ib.subMayKhac();
    // The functions that end the listeners arrive through promises; without this wait the sign-out
    // would find none stored and ended would still be 0 below.
    await lat();
    (ST as any).ME = null;
    ib.subMayKhac();
    expect(ended).toBe(2);
    expect(cbTuyen).toHaveLength(1);
  });
});

/**
 * Usable in the tests above because their bodies run only after the whole module has been
 * evaluated.
 */
const NOI_MAX = 600000;

describe('the music inbox', () => {
  it('plays fresh links and deletes them, also one the player cannot read; stale ones are deleted unplayed', async () => {
    const { ib } = await nap();
    ib.subMayKhac();
    await lat();
    cbNhac[0]([{ id: 'm1', url: 'hỏng' }, { id: 'm2', url: 'yt', at: ts(60000) }, { id: 'm3', url: 'cu', at: ts(20 * 60000) }]);
    await lat(); await lat();
    // the oldest first: the newest song is the one left playing
    expect(nhac).toEqual(['yt', 'hỏng']);
    // m3 goes first because stale links are deleted while the list is being marked, before
    // anything plays. The others go after their own turn in the player, whether it succeeded or
    // threw.
    expect(xoa).toEqual([['nhaclink', 'm3'], ['nhaclink', 'm2'], ['nhaclink', 'm1']]);
    expect(m.logs).toContainEqual(['nhac', 'phát hỏng', 'không đọc được link']);
  });
});
