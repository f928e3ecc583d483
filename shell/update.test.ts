/*
 * Exercises the version comparison, the start-up version check and the tap on the update row, with
 * the network and the Installer plugin replaced by scripted answers. Tests that need the plugin
 * call caiDat before entering the update module, and those that run kiemBan first give fetch its
 * answers through traLoi. Results are read where a user or maintainer would see them: the row's
 * texts, the toast line and the log queue, plus the recorded order of plugin calls. The module
 * keeps its versions and busy flag between calls, so they are reset before each test.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import * as U from './update';
import { napTrang } from '../tools/testPage';
import { DIA_CHI } from '../platform/diaChi';
import { hangCho, on as logOn } from '../core/log';

const txt = (id: string): string => document.getElementById(id)!.textContent ?? '';
/**
 * Title, detail line and action label, in that order; tap tests often compare only the last two,
 * because updGo leaves the title alone.
 */
const row = (): [string, string, string] => [txt('updA'), txt('updB'), txt('updVal')];

type Fn = (d: unknown) => void;
/** An Installer stand-in: scripted answers, its progress listeners, its calls. */
function caiDat(o: { granted?: boolean[]; tai?: (emit: Fn) => Promise<{ path: string; bytes: number }>; cai?: () => Promise<void> } = {}) {
  const nghe = new Set<Fn>();
  const goi: string[] = [];
  // Permission answers are used up one per canInstall call, but the last one stays for good:
  // [false, true] refuses once and then grants on every later call.
  const quyen = [...(o.granted ?? [true])];
  const p = {
    addListener: (ev: string, cb: Fn) => { goi.push('addListener:' + ev); nghe.add(cb); return { remove: () => { nghe.delete(cb); } }; },
    canInstall: async () => { goi.push('canInstall'); return { granted: quyen.length > 1 ? quyen.shift()! : quyen[0] }; },
    openSettings: async () => { goi.push('openSettings'); },
    // The default size, 22020096 bytes, is exactly 21 × 1048576, so the log line reads "21 MB". A
    // scripted tai receives an emit function that passes progress to the listeners registered at
    // that moment.
    tai: async (a: { url: string }) => { goi.push('tai:' + a.url); return o.tai ? o.tai(d => nghe.forEach(cb => cb(d))) : { path: '/tmp/app.apk', bytes: 22020096 }; },
    cai: async (a: { path: string }) => { goi.push('cai:' + a.path); if (o.cai) await o.cai(); },
  };
  window.__simHost = { platform: 'android', plugins: { Installer: p } };
  return { goi, nghe };
}

/** Answers fetch by the address's path. */
function traLoi(bang: Record<string, () => Response | Promise<Response>>): string[] {
  const hoi: string[] = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation(async input => {
    const url = String(input instanceof Request ? input.url : input);
    hoi.push(url);
    // Only the last path segment selects the answer, so the changing "t=" query does not matter. A
    // name missing from the table rejects as fetch does when the network fails.
    const f = bang[new URL(url).pathname.split('/').pop()!];
    if (!f) throw new TypeError('Failed to fetch');
    return f();
  });
  return hoi;
}
/**
 * Returns a function rather than a Response, because a response body can be read only once and
 * each request needs a fresh one.
 */
const json = (v: unknown, status = 200) => () => new Response(JSON.stringify(v), { status, headers: { 'content-type': 'application/json' } });

beforeEach(() => {
  logOn(true);
  napTrang();
  // MINE, THEIRS and updBusy live in the module; a version or busy flag left by one test would
  // change the row or block the tap in the next.
  U.datLaiUpd();
  DIA_CHI.hosting = 'http://127.0.0.1:9/';
  delete window.__simHost;
});
afterEach(() => { delete window.__simHost; });

describe('versions', () => {
  // Only the sign is compared, since soSanhBan returns a plain difference. A missing run of digits
  // counts as -1, so in the last case the third run gives 2 - (-1) = 3 and the longer version is
  // newer.
  it.each([
    ['20260831-1023', '20260831-1023', 0],
    ['20260901-0800', '20260831-1023', 1],
    ['20260831-1022', '20260831-1023', -1],
    ['20260831-1023', '20260831-999', 1], // by number, not as text
    ['20260831-1023-2', '20260831-1023', 1],
  ])('%s against %s', (a, b, d) => expect(Math.sign(U.soSanhBan(a, b))).toBe(d));

  // A numeric version is refused even though it has digits, because docBan accepts strings only;
  // surrounding spaces are trimmed from an accepted one.
  it.each([
    [{ version: '20260831-1023' }, '20260831-1023'],
    [{ version: ' 20260831-1023 ' }, '20260831-1023'],
    [{ version: 20260831 }, null], [{ version: 'mới' }, null], [{ version: '' }, null], [{}, null], [null, null], ['x', null],
  ])('record %j holds %s', (j, v) => expect(U.docBan(j)).toBe(v));
});

describe('start: running and offered version', () => {
  it.each([
    ['the same', '20260831-1023', ['Bản đang chạy: 20260831-1023', 'Máy chủ cũng là 20260831-1023 — đang mới nhất', 'Cài lại']],
    ['a newer', '20260905-0930', ['Bản đang chạy: 20260831-1023', 'Máy chủ có bản 20260905-0930', 'Tải và cài']],
    ['an older', '20260720-0800', ['Bản đang chạy: 20260831-1023', 'Máy chủ chỉ có bản cũ hơn 20260720-0800 — đang mới nhất', 'Mới nhất']],
  ])('%s version on the hosting', async (_t, theirs, texts) => {
    // The plugin must be present here: without it drawUpd returns before it compares the two
    // versions.
    caiDat();
    const hoi = traLoi({ 'build.json': json({ version: '20260831-1023' }), 'app.json': json({ version: theirs }) });
    await U.kiemBan();
    expect(row()).toEqual(texts);
    expect(U.MINE).toBe('20260831-1023');
    // The order matters too: the running version is read first, and the hosting is asked only once
    // that is known.
    expect(hoi.map(u => new URL(u).pathname)).toEqual(['/build.json', '/app.json']);
    for (const u of hoi) expect(new URL(u).searchParams.get('t')).toMatch(/^\d{13}$/);
    expect(hangCho().some(l => l.muc === 'ban-dung' && l.noi === '20260831-1023')).toBe(true);
  });

  it('an unreadable build.json: "Không rõ bản đang chạy" and the hosting is not asked', async () => {
    caiDat();
    // The status is 200, so the failure comes from parsing the body as JSON; kiemBan then draws
    // the row and returns before its second request.
    const hoi = traLoi({ 'build.json': () => new Response('<html>', { status: 200 }), 'app.json': json({ version: '1' }) });
    await U.kiemBan();
    expect(row()).toEqual(['Không rõ bản đang chạy', 'Bấm để hỏi máy chủ', 'Kiểm tra']);
    expect(hoi).toHaveLength(1);
  });

  // Three different failures, a thrown status, a thrown parse error and a null from docBan, all
  // leave THEIRS null, so the row keeps the texts drawn after the first request.
  it.each([
    ['an error status', json({ version: '20260905-0930' }, 503)],
    ['garbage', () => new Response('captive portal', { status: 200 })],
    ['a record without a version', json({ v: 2 })],
  ])('app.json answering %s keeps "Bấm để hỏi máy chủ" and "Kiểm tra"', async (_t, ans) => {
    caiDat();
    traLoi({ 'build.json': json({ version: '20260831-1023' }), 'app.json': ans });
    await U.kiemBan();
    expect(row()).toEqual(['Bản đang chạy: 20260831-1023', 'Bấm để hỏi máy chủ', 'Kiểm tra']);
  });

  it('hoiJson goes through the host\'s HTTP client when there is one, and fails with the status', async () => {
    // The 404 answer has an empty body, which would not parse; getting "HTTP 404" shows that the
    // status is checked before the data.
    const request = vi.fn(async (o: { url: string }) => (o.url.includes('ok') ? { status: 200, data: '{"version":"7"}' } : { status: 404, data: '' }));
    window.__simHost = { platform: 'android', plugins: { CapacitorHttp: { request } } };
    const f = vi.spyOn(globalThis, 'fetch');
    await expect(U.hoiJson('http://127.0.0.1:9/ok')).resolves.toEqual({ version: '7' });
    await expect(U.hoiJson('http://127.0.0.1:9/no')).rejects.toThrow('HTTP 404');
    expect(f).not.toHaveBeenCalled();
  });
});

describe('a tap on the update row', () => {
  it('without the Installer plugin the row only says so, also when the hosting offers a newer version, and a tap installs nothing', async () => {
    traLoi({ 'build.json': json({ version: '20260831-1023' }), 'app.json': json({ version: '20260905-0930' }) });
    await U.kiemBan();
    expect(row()).toEqual(['Bản đang chạy: 20260831-1023', 'Trên trình duyệt, trang tự lấy bản mới khi mở lại', 'chỉ có trên bản đã cài']);
    // updGo returns before it sets the busy flag or touches the row, so only the toast changes.
    await U.updGo();
    expect(txt('keoTxt')).toBe('Chỉ chạy được trong app đã cài');
    expect(row()[2]).toBe('chỉ có trên bản đã cài');
  });

  it('permission → download with progress → hand-over, on the tapped row', async () => {
    // Filled in by the promise inside tai; calling it lets the download finish, which keeps the
    // run paused for as long as the test needs.
    let tiep!: () => void;
    const { goi } = caiDat({
      tai: async emit => {
        // A percent of -1 is clamped to 0, while the bytes still count: 1572864 / 1048576 = 1.5,
        // shown with a decimal comma.
        emit({ percent: -1, bytes: 1572864 });
        // If this expectation throws, tai rejects and the module turns that into "Thử lại", so the
        // test then fails at the wait for 42% below.
        expect(row().slice(1)).toEqual(['Đã tải 0% · 1,5 MB — xong sẽ tự hiện trình cài, đừng bấm lại', 'Đang tải 0%']);
        expect(document.getElementById('updFill')!.style.width).toBe('0%');
        emit({ percent: 42, bytes: 9437184 });
        await new Promise<void>(r => { tiep = r; });
        return { path: '/cache/app.apk', bytes: 22020096 };
      },
    });
    // Not awaited, because the promise settles only after tiep is called.
    const chay = U.updGo();
    await vi.waitFor(() => expect(txt('updVal')).toBe('Đang tải 42%'));
    expect(txt('updB')).toBe('Đã tải 42% · 9,0 MB — xong sẽ tự hiện trình cài, đừng bấm lại');
    expect(document.getElementById('updBar')!.hidden).toBe(false);
    expect(document.getElementById('updFill')!.style.width).toBe('42%');
    await U.updGo(); // a second tap during the download
    expect(txt('keoTxt')).toBe('Đang tải rồi — xong sẽ tự hiện trình cài');
    tiep();
    await chay;
    expect(row().slice(1)).toEqual(['Trình cài của máy đang mở — bấm Cài đặt', 'Xong']);
    expect(document.getElementById('updBar')!.hidden).toBe(true);
    // Listener registrations are filtered out so that the list shows the main line alone; a single
    // tai entry proves that the second tap started no other download.
    expect(goi.filter(g => !g.startsWith('addListener'))).toEqual(['canInstall', expect.stringMatching(/^tai:http:\/\/127\.0\.0\.1:9\/app\.apk\?t=\d{13}$/), 'cai:/cache/app.apk']);
    const log = hangCho().filter(l => l.muc === 'cap-nhat').map(l => [l.noi, l.them]).slice(-6);
    // The second "bấm nút" sits between start and end of the download with updBusy=true: a refused
    // tap is logged as well.
    expect(log).toEqual([['bấm nút', 'updBusy=false'], ['quyền cài', 'có'], ['bắt đầu tải', null], ['bấm nút', 'updBusy=true'], ['tải xong', '21 MB'], ['đã gọi trình cài', null]]);
  });

  it('a missing permission ends at "Cần quyền" and opens its settings; the next tap goes straight to the download', async () => {
    const { goi } = caiDat({ granted: [false, true] });
    await U.updGo();
    expect(txt('updVal')).toBe('Cần quyền');
    expect(txt('updB')).toBe('Bật “cho phép cài app từ nguồn này”, quay lại rồi BẤM LẦN NỮA');
    expect(txt('keoTxt')).toBe('Bật quyền cài đặt rồi quay lại bấm lần nữa');
    // The run stops after the settings are opened, and the busy flag is already released,
    // otherwise the next tap would be refused.
    expect(goi).toEqual(['canInstall', 'openSettings']);
    await U.updGo();
    // Skips the first tap's two calls and keeps only the method names, since the download address
    // contains the time.
    expect(goi.slice(2).filter(g => !g.startsWith('addListener')).map(g => g.split(':')[0])).toEqual(['canInstall', 'tai', 'cai']);
    expect(txt('updVal')).toBe('Xong');
  });

  it.each([
    ['the download', { tai: async () => { throw new Error('mất mạng giữa chừng'); } }, 'mất mạng giữa chừng'],
    ['the hand-over', { cai: async () => { throw new Error('x'.repeat(100)); } }, 'x'.repeat(100)],
  ])('a failure of %s: "Thử lại", the bar hidden, a toast and a cut log line; the row can be tapped again', async (_t, o, m) => {
    const { goi } = caiDat(o);
    await U.updGo();
    expect(txt('updVal')).toBe('Thử lại');
    expect(document.getElementById('updBar')!.hidden).toBe(true);
    expect(txt('keoTxt')).toBe('Không cài được: ' + m);
    // The log keeps 80 characters of the message while the toast shows it whole; the 100-character
    // case tells the two apart.
    expect(hangCho().filter(l => l.muc === 'cap-nhat-hong').pop()?.noi).toBe(m.slice(0, 80));
    await U.updGo();
    // A second canInstall can happen only if the failure cleared the busy flag.
    expect(goi.filter(g => g === 'canInstall')).toHaveLength(2);
  });

  it('a tap while the hosting has not answered downloads all the same', async () => {
    const { goi } = caiDat();
    // kiemBan has not run, so neither version is known; updGo consults neither and goes by the
    // plugin and its permission.
    expect(U.THEIRS).toBeNull();
    await U.updGo();
    expect(goi.some(g => g.startsWith('tai:'))).toBe(true);
  });
});
