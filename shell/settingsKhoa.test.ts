/*
 * Drives the user's key row through the page: the tests type in the field, then save by button, by
 * Enter or by calling luuKhoaAi directly, and read back the toast, the status text, the stored
 * keys and the log queue. The host's SecureStorage is an in-memory object, kho, whose calls are
 * recorded in calls. Each test starts on a newly loaded page with empty storage, and ganKhoaAi
 * comes last because it binds to elements that must already exist.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { napTrang, ganHost } from '../tools/testPage';
import { ganKhoaAi, luuKhoaAi, veKhoaAi } from './settingsKhoa';
import { hangCho, on as logOn } from '../core/log';
import { keys } from '../media/llmKey';

// a made-up key of Groq's form (no real key anywhere)
const KHOA = 'gsk_' + 'k3y'.repeat(8);
const $ = (id: string): HTMLElement => document.getElementById(id)!;
const field = (): HTMLInputElement => $('setKhoaIn') as HTMLInputElement;
const status = (): string => $('setKhoaVal').textContent ?? '';
const toast = (): string => $('keoTxt').textContent ?? '';

let kho: Record<string, string>;
let calls: [string, string, unknown][];
/**
 * The plugin methods look kho up when they are called, so giving it a new object empties the
 * storage. A missing key answers null, not undefined.
 */
function moKho(): void {
  kho = {};
  calls = [];
  ganHost({ SecureStorage: {
    get: ({ key }: { key: string }) => ({ value: kho[key] ?? null }),
    set: ({ key, value }: { key: string; value: string }) => { kho[key] = value; },
    remove: ({ key }: { key: string }) => { delete kho[key]; },
  } }, calls);
}

beforeEach(() => {
  // Only Date is faked; timers stay real.
  vi.useFakeTimers({ toFake: ['Date'] });
  napTrang();
  localStorage.clear();
  logOn(true);
  moKho();
  ganKhoaAi();
});
afterEach(() => { vi.useRealTimers(); delete window.__simHost; });

describe('the row of the user\'s own key', () => {
  it('is a password field; "Lưu" stores the trimmed key, empties the field and shows only that one is stored; the key is never logged', async () => {
    expect(field().type).toBe('password');
    await veKhoaAi();
    expect(status()).toMatch(/^Chưa có khoá riêng/);
    field().value = '  ' + KHOA + ' \n';
    $('setKhoaLuu').click();
    await vi.waitFor(() => expect(toast()).toBe('Đã lưu khoá riêng'));
    expect(kho.llm_key).toBe(KHOA);
    expect((await keys())[0]).toBe(KHOA);
    // Waited for separately because luuKhoaAi shows its toast before it redraws the status.
    await vi.waitFor(() => expect(status()).toMatch(/^Đã có khoá riêng/));
    expect(field().value).toBe('');
    await veKhoaAi();
    expect(field().value).toBe('');
    expect(document.body.innerHTML).not.toContain(KHOA);
    expect(JSON.stringify(hangCho())).not.toContain(KHOA);
  });

  it('an empty save removes the stored key, and one an earlier installation left in the plain storage', async () => {
    kho.llm_key = KHOA;
    localStorage.setItem('llm_key', 'sk-' + 'a'.repeat(32));
    field().value = '   ';
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await vi.waitFor(() => expect(toast()).toBe('Đã xoá khoá riêng'));
    expect(kho).toEqual({});
    expect(localStorage.getItem('llm_key')).toBeNull();
    // The comparison is on the whole filtered list, so a second remove through the plugin would
    // fail it too.
    expect(calls.filter(c => c[1] === 'remove')).toEqual([['SecureStorage', 'remove', { key: 'llm_key' }]]);
    await vi.waitFor(() => expect(status()).toMatch(/^Chưa có khoá riêng/));
  });

  // Both refusals return before luuKhoaAi empties the field: the first at detect, so setKey is not
  // reached, the second when setKey answers false.
  it.each([
    ['a key of no known form', () => {}, 'not-a-key-123', /^Khoá này không giống khoá của/],
    ['no protected storage on the device', () => { delete window.__simHost; }, KHOA, /^Không cất được khoá trên máy này$/],
  ])('%s is refused plainly and the typed text is kept', async (_n, dat, k, loi) => {
    dat();
    field().value = k;
    await luuKhoaAi();
    expect(toast()).toMatch(loi);
    expect(kho).toEqual({});
    expect(field().value).toBe(k);
    expect(JSON.stringify(hangCho())).not.toContain(k);
  });

  it('tells a device without protected storage', async () => {
    delete window.__simHost;
    await veKhoaAi();
    expect(status()).toBe('Máy này không có chỗ cất khoá an toàn');
  });
});
