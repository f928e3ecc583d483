/*
 * Drives the chunk loader with mock import functions, a page rebuilt before each test, and the
 * real log queue and toast. A load is started through voi or the loader itself, then judged by the
 * toast text, the queued log lines and the calls that reached the import. The log module is shared
 * by these tests and no user is set, so lines of earlier tests stay queued; assertions therefore
 * search the queue or take its last line.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { napSau, voi, tepCua, CHUA_TAI } from './lazy';
import { hangCho, on } from './log';

const toast = (): string => document.getElementById('keoTxt')!.textContent ?? '';
const MOD = { ve: vi.fn() };

beforeEach(() => {
  on(true);
  document.head.innerHTML = '';
  document.body.innerHTML = '<div id="keoBar"><span id="keoTxt"></span></div>';
  MOD.ve.mockReset();
});
afterEach(() => vi.unstubAllGlobals());

describe('a chunk loaded at first use', () => {
  it('a failed load is logged and toasted, not remembered: the next use loads it, runs the start wiring once, then the call', async () => {
    const nap = vi.fn<() => Promise<typeof MOD>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue(MOD);
    const l = napSau('màn thử', 'x/thu', nap);
    const thuTu: string[] = [];
    l.khiNap(() => thuTu.push('gắn'));
    MOD.ve.mockImplementation(() => thuTu.push('vẽ'));

    voi(l, m => m.ve());
    // The loader logs before it toasts in the same handler, so once the text shows, the log line
    // is there too.
    await vi.waitFor(() => expect(toast()).toBe(CHUA_TAI));
    expect(hangCho().some(h => h.muc === 'loi' && String(h.noi) === 'nạp màn thử')).toBe(true);
    // The wiring registered by khiNap stays queued through a failure, because the loader empties
    // that list on success alone.
    expect([l.co(), thuTu]).toEqual([undefined, []]);

    voi(l, m => m.ve());
    await vi.waitFor(() => expect(thuTu).toEqual(['gắn', 'vẽ']));
    // loaded: later calls run at once, the wiring does not run again, nothing is imported again
    voi(l, m => m.ve());
    // No waiting here: voi finds the module through co() and calls f before it returns.
    expect(thuTu).toEqual(['gắn', 'vẽ', 'vẽ']);
    expect(nap).toHaveBeenCalledTimes(2);
    // wiring registered after the load runs at once
    l.khiNap(() => thuTu.push('gắn sau'));
    expect(thuTu.at(-1)).toBe('gắn sau');
  });

  it('a quiet load that fails only logs', async () => {
    const l = napSau('lời khuyên', 'x/khuyen', () => Promise.reject(new Error('mất mạng')));
    expect(await l(true)).toBeUndefined();
    expect(toast()).toBe('');
    expect(hangCho().at(-1)).toMatchObject({ muc: 'loi', noi: 'nạp lời khuyên', them: 'mất mạng' });
  });

  it('imports only once every file the build lists for it answered', async () => {
    document.head.innerHTML = `<meta name="tep-nap-sau" content='{"x/thu":["assets/a.js","assets/b.js"]}'>`;
    const hoi: string[] = [];
    let hong = true;
    vi.stubGlobal('fetch', vi.fn(async (u: URL) => {
      hoi.push(u.pathname);
      return new Response('', { status: hong && u.pathname.endsWith('b.js') ? 504 : 200 });
    }));
    const nap = vi.fn().mockResolvedValue(MOD);
    const l = napSau('màn thử', 'x/thu', nap);
    expect(await l()).toBeUndefined();
    // The 504 rejects the file check, and the import is chained behind it.
    expect(nap).not.toHaveBeenCalled();
    expect(hangCho().filter(h => h.muc === 'loi').at(-1)?.them).toContain('HTTP 504 assets/b.js');
    hong = false;
    expect(await l()).toBe(MOD);
    // Two files times two loads gives four requests: a.js is fetched again although it answered
    // the first time. Sorting removes the dependence on request order.
    expect(hoi.sort()).toEqual(['/assets/a.js', '/assets/a.js', '/assets/b.js', '/assets/b.js']);
  });

  it.each([
    ['no tag', ''],
    ['not JSON', `<meta name="tep-nap-sau" content="{x">`],
    ['not a list', `<meta name="tep-nap-sau" content='{"x/thu":"a.js"}'>`],
  ])('a build list with %s gives no files', (_t, html) => {
    document.head.innerHTML = html;
    expect(tepCua('x/thu')).toEqual([]);
  });
});
