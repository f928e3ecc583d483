/*
 * Drives the phone-link row's tap and the handling of shared links in btLink against a simulated
 * host on window.__simHost. Toasts, dialogs, log lines and opened routes land in the shared
 * recorder m, while calls to the host's methods land in calls. A test that needs a host installs
 * it first, then imports btLink afresh, acts, and plays the user's part by calling the callback a
 * dialog mock has stored.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';

/**
 * vi.mock factories are hoisted above the imports, so the recorder they close over has to be
 * hoisted too. The mocks look up m's fields at call time, which lets beforeEach swap in new
 * arrays.
 */
const m = vi.hoisted(() => ({
  toasts: [] as string[],
  logs: [] as unknown[][],
  tuyen: [] as unknown[],
  picker: undefined as undefined | { title: string; items: { ten: string; diaChi: string }[]; current: string; done: (d: any) => void },
  confirm: undefined as undefined | { title: string; button: string; action: () => void },
}));
vi.mock('../core/toast', () => ({ toastLine: (t: string) => { m.toasts.push(t); } }));
vi.mock('../core/dialogs', () => ({
  chonMay: (title: string, items: any[], current: string, done: (d: any) => void) => { m.picker = { title, items, current, done }; },
  hoiLai: (title: string, _c: string, button: string, action: () => void) => { m.confirm = { title, button, action }; },
}));
// Only ghi is replaced: btLink builds its error texts with the real loiChu.
vi.mock('../core/log', async orig => ({ ...(await orig<object>()), ghi: (...a: unknown[]) => { m.logs.push(a); } }));
// laLinkMaps stays real, so the choice between maps and player is really exercised.
vi.mock('../map/sharedLinks', async orig => ({ ...(await orig<object>()), moTuyen: async (r: unknown) => { m.tuyen.push(r); } }));

type Fn = (...a: any[]) => any;
let calls: [string, unknown][];
function host(bt: Record<string, Fn> | null): void {
  if (!bt) { window.__simHost = { platform: 'android', plugins: {} }; return; }
  // The call is recorded before f runs, so a method that throws still shows in calls; the async
  // wrapper turns the throw into a rejected promise.
  const p = Object.fromEntries(Object.entries(bt).map(([k, f]) => [k, async (a: unknown) => { calls.push([k, a]); return f(a); }]));
  window.__simHost = { platform: 'android', plugins: { BtGps: p } };
}
/**
 * Lets pending promise callbacks run: the dialog callbacks start their work with void, which
 * leaves a test nothing to await.
 */
const lat = (): Promise<void> => new Promise(r => setTimeout(r, 0));

beforeEach(() => {
  // btLink keeps btLuc and LINK_HOOKS at module level; without a fresh module, a player hook set
  // in one test would stay for the next.
  vi.resetModules();
  localStorage.clear();
  calls = [];
  m.toasts = []; m.logs = []; m.tuyen = []; m.picker = undefined; m.confirm = undefined;
  document.body.innerHTML = '<button id="setBtRow"></button><span id="setBtVal"></span><span id="setBtSub"></span>';
});

describe('tapping the phone-link row', () => {
  it('without the plugin says so', async () => {
    host(null);
    const { bamHangBt } = await import('./btLink');
    await bamHangBt();
    expect(m.toasts).toEqual(['Chỉ chạy được trên bản Android đã cài']);
  });

  it('with no bonded phone tells to pair in the system settings and opens no picker', async () => {
    host({ trangThai: () => ({ dangNhan: false }), dsGhepDoi: () => ({ ds: [] }) });
    const { bamHangBt } = await import('./btLink');
    await bamHangBt();
    expect(m.toasts).toEqual(['Chưa ghép đôi Bluetooth với điện thoại nào. Ghép trong Cài đặt của máy trước.']);
    expect(m.picker).toBeUndefined();
  });

  it('remembers the picked phone before connecting, even when it is out of range', async () => {
    localStorage.setItem('bt_gps_may', 'AA:01');
    let noi = false;
    // The entry without diaChi must not reach the picker. batNhan turns dangNhan on but daNoi
    // stays unset, so the redraw after connecting shows the phone as still being searched for.
    host({ trangThai: () => ({ dangNhan: noi }), dsGhepDoi: () => ({ ds: [{ ten: 'Pixel', diaChi: 'AA:01' }, { ten: 'Galaxy', diaChi: 'AA:02' }, { ten: 'x' }] }), batNhan: () => { noi = true; } });
    const { bamHangBt } = await import('./btLink');
    await bamHangBt();
    expect(m.picker).toMatchObject({ title: 'Nối với điện thoại nào?', current: 'AA:01', items: [{ ten: 'Pixel', diaChi: 'AA:01' }, { ten: 'Galaxy', diaChi: 'AA:02' }] });
    m.picker!.done({ ten: 'Galaxy', diaChi: 'AA:02' });
    await lat(); await lat();
    expect(localStorage.getItem('bt_gps_may')).toBe('AA:02');
    expect(calls.find(c => c[0] === 'batNhan')).toEqual(['batNhan', { diaChi: 'AA:02' }]);
    expect(m.toasts).toEqual(['Đang nối tới Galaxy']);
    expect(document.getElementById('setBtVal')!.textContent).toBe('Đang tìm điện thoại');
  });

  it.each([
    ['a refused connection', { batNhan: () => { throw new Error('bận'); } }, 'Không nối được: bận'],
    ['a failing status', { trangThai: () => { throw new Error('hỏng'); } }, 'Lỗi: hỏng'],
  ])('ends %s in a toast', async (_t, hong, toast) => {
    host({ trangThai: () => ({}), dsGhepDoi: () => ({ ds: [{ ten: 'P', diaChi: 'AA:01' }] }), batNhan: () => undefined, ...hong });
    const { bamHangBt } = await import('./btLink');
    await bamHangBt();
    // With a failing status the tap ends in its catch before a picker opens, hence the optional
    // call; the refused connection needs the pick to reach batNhan.
    m.picker?.done({ ten: 'P', diaChi: 'AA:01' });
    await lat();
    expect(m.toasts).toEqual([toast]);
  });

  it('while on asks before disconnecting, and keeps the remembered phone', async () => {
    localStorage.setItem('bt_gps_may', 'AA:01');
    let on = true;
    host({ trangThai: () => ({ dangNhan: on }), dungNhan: () => { on = false; } });
    const { bamHangBt } = await import('./btLink');
    await bamHangBt();
    expect(m.confirm).toMatchObject({ title: 'Ngắt nối với điện thoại?', button: 'Ngắt' });
    expect(calls.some(c => c[0] === 'dungNhan')).toBe(false);
    m.confirm!.action();
    await lat(); await lat();
    expect(m.toasts).toEqual(['Đã ngắt']);
    // Only a pick writes this key, so after a disconnect btTuNoi still finds the phone at the next
    // start.
    expect(localStorage.getItem('bt_gps_may')).toBe('AA:01');
    expect(document.getElementById('setBtVal')!.textContent).toBe('Đang tắt');
  });
});

describe('links shared from the phone', () => {
  it('opens a Maps link as a route and hands any other to the music player', async () => {
    const { nhanLinkBt, LINK_HOOKS } = await import('./btLink');
    const nhac: string[] = [];
    LINK_HOOKS.moLinkNhac = u => { nhac.push(u); };
    await nhanLinkBt({ url: '  https://maps.app.goo.gl/AbC123  ' });
    await nhanLinkBt({ url: 'https://www.youtube.com/watch?v=x1' });
    expect(m.tuyen).toEqual([{ url: 'https://maps.app.goo.gl/AbC123' }]);
    expect(nhac).toEqual(['https://www.youtube.com/watch?v=x1']);
    expect(m.logs.filter(l => l[0] === 'link').map(l => l[1])).toEqual(['nhận qua Bluetooth', 'nhận qua Bluetooth']);
  });

  // Each of these comes down to an empty url, by trimming or by the fallback for a non-string, and
  // the handler returns before its first log call.
  it.each([[{ url: '   ' }], [{}], [null], [{ url: 42 }]])('ignores %j without a log line', async d => {
    const { nhanLinkBt } = await import('./btLink');
    await nhanLinkBt(d as never);
    expect(m.logs).toEqual([]);
    expect(m.tuyen).toEqual([]);
  });

  it('logs a player that fails', async () => {
    const { nhanLinkBt, LINK_HOOKS } = await import('./btLink');
    LINK_HOOKS.moLinkNhac = () => { throw new Error('không phát được bài này vì lý do rất dài dòng ở đây'); };
    await nhanLinkBt({ url: 'https://youtu.be/x' });
    // The message is cut to 50 characters, which drops the last letter of "đây". The hook's
    // synchronous throw is caught because the call sits inside nhanLinkBt's try.
    expect(m.logs.at(-1)).toEqual(['link', 'phát hỏng', 'không phát được bài này vì lý do rất dài dòng ở đâ']);
  });
});
