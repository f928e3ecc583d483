/*
 * Runs the tablet's start-up connection, the phone-link row and the notice code against a
 * simulated host and a replaced speech module. Modules are reset before each test, so a test first
 * prepares localStorage, CFG and the host's plugins and only then imports the code it checks. The
 * host helper records plugin calls in one shared list, from which tests read both what was called
 * and in what order.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { ganHost } from '../tools/testPage';

/**
 * Created through vi.hoisted because vi.mock is moved above the imports, where an ordinary
 * constant would not be initialised yet.
 */
const speech = vi.hoisted(() => ({
  say: (_t: string, done?: () => void, _v?: string, _k?: string): void => { done?.(); },
  thoiNe: (): void => {},
}));
// The wrappers look up the speech member at call time, so a test can swap in its own function
// without mocking the module again.
vi.mock('../core/speech', () => ({
  say: (t: string, done?: () => void, v?: string, k?: string) => speech.say(t, done, v, k),
  thoiNe: () => speech.thoiNe(),
}));

type Fn = (...a: any[]) => any;
let calls: [string, string, unknown][];
/** A simulated host with those plugin methods, each call recorded. */
const host = (plugins: Parameters<typeof ganHost>[0]): void => ganHost(plugins, calls);

let CFG: Record<string, any>;
beforeEach(async () => {
  // Must come before the import of CFG below: that import then yields the same fresh instance the
  // test's own imports receive.
  vi.resetModules();
  localStorage.clear();
  calls = [];
  delete window.__simHost;
  speech.say = (_t, done) => { done?.(); };
  speech.thoiNe = () => {};
  CFG = (await import('../core/cfg')).CFG;
  // Emptied in place, since a new object would not reach the modules that import this one.
  for (const k of Object.keys(CFG)) delete CFG[k];
  document.body.innerHTML = '<span id="setBtVal"></span><span id="setBtSub"></span><span id="tbBadge"></span>';
});
afterEach(() => { delete window.__simHost; });

describe('Bluetooth link at start', () => {
  it('switches the position relay off, then connects to the phone picked last', async () => {
    localStorage.setItem('bt_gps_may', 'AA:BB');
    CFG.gpsQuaBt = false;
    host({ BtGps: { datLayViTri: () => undefined, batNhan: () => undefined, trangThai: () => ({ dangNhan: true }) } });
    const { btTuNoi } = await import('./btLink');
    await btTuNoi();
    // An entry is plugin, method, argument. Comparing the whole list fixes the order too: relay
    // off, connect, then the state query, which passes no argument.
    expect(calls.map(c => [c[1], c[2]])).toEqual([['datLayViTri', { bat: false }], ['batNhan', { diaChi: 'AA:BB' }], ['trangThai', undefined]]);
  });

  it.each([
    ['no phone remembered', {}, null],
    ['a refused connection', { bt_gps_may: 'AA:BB' }, 'batNhan'],
    ['a failing relay switch', { bt_gps_may: 'AA:BB' }, 'datLayViTri'],
  ])('is silent with %s', async (_t, kv, hong) => {
    for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v);
    const m: Record<string, Fn> = { datLayViTri: () => undefined, batNhan: () => undefined, trangThai: () => ({}) };
    if (hong) m[hong] = () => { throw new Error('hỏng'); };
    host({ BtGps: m });
    const { btTuNoi } = await import('./btLink');
    await expect(btTuNoi()).resolves.toBeUndefined();
    // A throwing call is recorded as well. In the third case datLayViTri throws and batNhan must
    // still be tried; without a stored address it must not be.
    expect(calls.some(c => c[1] === 'batNhan')).toBe(!!(kv as Record<string, string>).bt_gps_may);
  });

  it('does nothing without the plugin', async () => {
    const { btTuNoi, veBt } = await import('./btLink');
    await btTuNoi();
    await veBt();
    expect(document.getElementById('setBtVal')!.textContent).toBe('chỉ có trên bản đã cài');
  });
});

describe('phone-link row', () => {
  it.each([
    [{ dangNhan: false }, 'Đang tắt', undefined],
    [{ dangNhan: true, daNoi: false }, 'Đang tìm điện thoại', 'can'],
    [{ dangNhan: true, daNoi: true }, 'Đã nối, chờ vị trí', 'can'],
  ])('state %j reads %s', async (s, val, tone) => {
    host({ BtGps: { trangThai: () => s } });
    const { veBt } = await import('./btLink');
    await veBt();
    const el = document.getElementById('setBtVal')!;
    expect(el.textContent).toBe(val);
    // An undefined tone means the element carries no data-tone attribute at all.
    expect(el.dataset.tone).toBe(tone);
  });
});

describe('notices', () => {
  it('stops every speaker even when one fails, then ends the ducking', async () => {
    host({ DocTb: { dung: () => { throw new Error('x'); } }, TextToSpeech: { stop: () => undefined } });
    const thoiNe = vi.fn();
    speech.thoiNe = thoiNe;
    const { dungDoc } = await import('./popup');
    dungDoc();
    // Lets pending promise callbacks run before the calls are checked.
    await Promise.resolve();
    expect(calls.map(c => c[0])).toEqual(['DocTb', 'TextToSpeech']);
    expect(thoiNe).toHaveBeenCalledTimes(1);
  });

  it('stored notices are checked one by one: null, wrong kinds and missing times are dropped', async () => {
    // Of six entries two survive: "a" is complete, and "d" has a key and a numeric time, so its
    // missing texts become empty strings. "b" fails on its object title, "c" on its textual time.
    localStorage.setItem('thong_bao_v1', JSON.stringify([
      null, { key: 'a', app: 'Zalo', tieu: 'Chào', noi: '', luc: 1 }, { key: 'b', app: 'x', tieu: { t: 1 }, noi: '', luc: 2 },
      { key: 'c', app: 'x', luc: 'hôm qua' }, 'x', { key: 'd', luc: 3 },
    ]));
    const N = await import('./notices');
    expect(N.TBAO).toEqual([{ key: 'a', app: 'Zalo', tieu: 'Chào', noi: '', luc: 1 }, { key: 'd', app: '', tieu: '', noi: '', luc: 3 }]);
    document.body.innerHTML = '<div id="tbaoDs"></div>';
    (await import('./drawer')).veTbaoDs();
    expect(document.getElementById('tbaoDs')!.children).toHaveLength(2);
  });

  it('the badge counts the stored notices and hides when there are none', async () => {
    localStorage.setItem('thong_bao_v1', JSON.stringify([{ key: 'a', app: 'x', tieu: '', noi: '', luc: 1 }]));
    const N = await import('./notices');
    N.veTbBadge();
    const b = document.getElementById('tbBadge')!;
    expect([b.textContent, b.hidden]).toEqual(['1', false]);
    // Truncates the exported array itself, the one veTbBadge counts.
    N.TBAO.length = 0;
    N.veTbBadge();
    expect(b.hidden).toBe(true);
  });
});
