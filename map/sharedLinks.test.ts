/*
 * Checks how a Google Maps link travels through the application: recognised in shared text, posted
 * to the account's inbox, then opened on another device in the maps app or handed to in-app
 * guidance. The cloud, toast, log and guidance modules are replaced by spies, while link parsing
 * and state run for real. A fake host object supplies the plugins, and tests swap it midway to
 * take a plugin away. State shared between tests, such as the signed-in user and the pending
 * split-screen hint, is put back before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const toast = vi.fn(), ghi = vi.fn(), guiTuyen = vi.fn(), xoaChuyenTiep = vi.fn();
// Vitest hoists vi.mock above the spy declarations, so each factory wraps its spy in an arrow
// function that looks it up only when called.
vi.mock('../core/toast', () => ({ toastLine: (t: string) => toast(t) }));
vi.mock('../core/log', () => ({ ghi: (...a: unknown[]) => ghi(...a), loiChu: (e: unknown) => (e as Error)?.message ?? String(e) }));
vi.mock('../cloud/db', () => ({ guiTuyen: (...a: unknown[]) => guiTuyen(...a), xoaChuyenTiep: (...a: unknown[]) => xoaChuyenTiep(...a) }));
/**
 * Must return a promise, because the route code chains .catch on the result.
 */
const tinhTuyen = vi.fn(async () => true);
vi.mock('./guidance', () => ({ nvTinhTuyen: (...a: unknown[]) => tinhTuyen(...(a as [])) }));

const { ST } = await import('../core/state');
const L = await import('./sharedLinks');
const { laLinkMaps } = await import('./mapsLink');
const { ganMapsCanh } = await import('./sharedLinksLazy');
const { MAY_ID } = await import('../cloud/mayId');

const ME = { uid: 'u1', name: '', email: '', photo: '', isSuperAdmin: false };
const moUrl = vi.fn(), mo = vi.fn(), coMaps = vi.fn();
const moNgoai = vi.fn();

beforeEach(() => {
  // tinhTuyen is cleared rather than reset, which keeps its async implementation; the reset spies
  // get their answers from each test.
  toast.mockClear(); ghi.mockClear(); tinhTuyen.mockClear(); guiTuyen.mockReset(); xoaChuyenTiep.mockReset(); moUrl.mockReset(); mo.mockReset(); coMaps.mockReset(); moNgoai.mockReset();
  window.__simHost = { platform: 'android', plugins: { MoMaps: { moUrl, mo, coMaps } } };
  vi.stubGlobal('open', moNgoai);
  ST.ME = ME;
  // The pending hint is a module variable, so without this a test that opened Maps could leak its
  // hint into the next.
  L.datLaiLink();
});

describe('recognising a Maps link', () => {
  it.each([
    ['Xem đường: https://maps.app.goo.gl/AbC123.)', 'https://maps.app.goo.gl/AbC123'],
    ['https://goo.gl/maps/xyz,', 'https://goo.gl/maps/xyz'],
    ['http://www.google.com/maps/dir/a/b', 'http://www.google.com/maps/dir/a/b'],
    ['https://google.co.jp/maps?q=1', 'https://google.co.jp/maps?q=1'],
    ['https://maps.google.com.vn/?q=2', 'https://maps.google.com.vn/?q=2'],
    // refused
    ['https://evil.example/maps.google.com/x', ''],
    ['https://maps.app.goo.gl.evil.example/a', ''],
    ['https://google.evil.example/maps', ''],
    ['https://goo.gl/other', ''],
    ['https://www.google.com/search?q=maps', ''],
    ['https://maps.app.goo.gl@evil.example/a', ''],
    ['https://maps.app.goo.gl:8443/a', ''],
    ['javascript:alert(1) https://x.example', ''],
    ['first https://example.com then https://maps.app.goo.gl/a', ''],
    ['no link at all', ''],
  ])('%s → %s', (text, url) => {
    expect(laLinkMaps(text)).toBe(url);
  });
});

describe('a shared text', () => {
  it('without a Maps link, or signed out, only toasts', async () => {
    await L.nhanChiaSe('https://example.com/a');
    expect(toast).toHaveBeenLastCalledWith('Chỉ nhận được đường dẫn Google Maps');
    ST.ME = null;
    // The link is checked before the account, so a valid link is needed to reach the signed-out
    // message.
    await L.nhanChiaSe('https://maps.app.goo.gl/a');
    expect(toast).toHaveBeenLastCalledWith('Đăng nhập rồi mới gửi sang máy khác được');
    expect(guiTuyen).not.toHaveBeenCalled();
  });

  it('posts the link with this installation as sender; a failure toasts its code', async () => {
    guiTuyen.mockResolvedValue(undefined);
    await L.nhanChiaSe('Ghé đây nhé https://maps.app.goo.gl/a.');
    expect(guiTuyen).toHaveBeenCalledWith('u1', 'https://maps.app.goo.gl/a', MAY_ID);
    expect(toast).toHaveBeenLastCalledWith('Đã gửi tuyến sang máy tính bảng');
    expect(ghi).toHaveBeenCalledWith('tuyen', 'gửi đi', 'https://maps.app.goo.gl/a');
    // A non-empty string code wins over the error's message, so the toast ends in
    // "permission-denied" and not "x".
    guiTuyen.mockRejectedValue(Object.assign(new Error('x'), { code: 'permission-denied' }));
    await L.nhanChiaSe('https://maps.app.goo.gl/a');
    expect(toast).toHaveBeenLastCalledWith('Không gửi được: permission-denied');
  });
});

describe('opening a route', () => {
  const NGAN = 'https://maps.app.goo.gl/a';
  // Names its destination by coordinates, so guidance can take over; the short link above names
  // none.
  const DIR = 'https://www.google.com/maps/dir/?api=1&destination=35.7185,139.9355';
  it.each([
    // answer of moUrl, the link, log extra, routed in the application to
    [{ co: true, chia: true }, DIR, 'được · chia đôi màn', null],
    [{ co: false }, DIR, 'KHÔNG được', { ten: '', lat: 35.7185, lon: 139.9355 }],
    [{ co: false }, NGAN, 'KHÔNG được', null],
  ])('moUrl answering %j for %s logs %s; routed in the application to %j', async (dap, url, extra, dich) => {
    moUrl.mockResolvedValue(dap);
    await L.moTuyen({ url, id: 'i1' });
    // Not the last toast in every row: the short link that Maps refuses adds a second one saying
    // it cannot be opened.
    expect(toast).toHaveBeenCalledWith('Điện thoại vừa gửi một tuyến — đang mở Google Maps');
    expect(ghi).toHaveBeenCalledWith('tuyen', 'mở Maps', extra);
    // Compares the whole call list, so a null destination also proves that guidance was never
    // started.
    expect(tinhTuyen.mock.calls).toEqual(dich ? [[dich]] : []);
    expect(moNgoai).not.toHaveBeenCalled();
    expect(xoaChuyenTiep).toHaveBeenCalledWith('u1', 'tuyen', 'i1');
  });

  it('without a maps app that takes it, a link naming no destination is said not to open; no outside page is opened', async () => {
    window.__simHost = { platform: 'android', plugins: {} };
    await L.moTuyen({ url: NGAN });
    expect(ghi).toHaveBeenCalledWith('tuyen', 'KHONG co plugin MoMaps', 'dẫn đường trong xe');
    expect(toast).toHaveBeenLastCalledWith('Không mở được tuyến này: không có Google Maps để mở, đường dẫn lại không ghi điểm đến');
    // A rejected call counts as not opened, just like an answer of co: false, and falls through to
    // guidance.
    moUrl.mockRejectedValue(new Error('bridge'));
    window.__simHost = { platform: 'android', plugins: { MoMaps: { moUrl, mo, coMaps } } };
    // The "!3d…!4d…" point wins over the "@" view centre, giving 35.7123,139.9456 instead of
    // 35.7,139.9; the name is percent-decoded from the path.
    await L.moTuyen({ url: 'https://www.google.co.jp/maps/place/%E7%97%85%E9%99%A2/@35.7,139.9,17z/data=!3m1!4b1!4m6!3m5!3d35.7123!4d139.9456' });
    expect(tinhTuyen).toHaveBeenCalledWith({ ten: '病院', lat: 35.7123, lon: 139.9456 });
    expect(moNgoai).not.toHaveBeenCalled();
    // Neither link carried an id, so there is no inbox item to delete.
    expect(xoaChuyenTiep).not.toHaveBeenCalled();
  });

  it.each([
    ['https://maps.google.com/?q=35.68,139.76', [35.68, 139.76]],
    ['https://maps.google.com/maps?daddr=35.1,+136.9&saddr=35,136', [35.1, 136.9]],
    ['https://www.google.com/maps/search/?api=1&query=35.5%2C139.5', [35.5, 139.5]],
    ['https://www.google.com/maps/dir/35.6,139.7/35.65,139.75/@35.62,139.72,13z', [35.65, 139.75]],
    ['https://www.google.com/maps/dir/35.6,139.7/Tokyo+Station/', null],
    ['https://www.google.com/maps/place/Lawson/@35.7,139.9,17z', [35.7, 139.9]],
    ['https://www.google.com/maps/search/35.17,+136.88', [35.17, 136.88]],
    ['https://www.google.com/maps/@35.7,139.9,15z', null],
    ['https://www.google.com/maps/dir/?api=1&destination=Tokyo+Station', null],
    ['https://maps.google.com/?q=95,139', null],
    ['https://maps.app.goo.gl/AbC123', null],
  ])('the destination of %s is %j', (url, d) => {
    // In the daddr row "+" decodes to a space, which the number pattern allows after the comma. A
    // dir path uses its last stop once "@" parts are dropped, and never falls back to an earlier
    // one: "35.6,139.7/Tokyo+Station" gives null. Latitude 95 is out of range.
    const r = L.dichTuLink(url);
    expect(r ? [r.lat, r.lon] : null).toEqual(d);
  });

  it('a link that is not a Maps link opens nothing, and its inbox item goes', async () => {
    // The Maps name stands only in the path; the host decides, so the link is refused before its
    // destination is read.
    await L.moTuyen({ url: 'https://evil.example/maps.google.com', id: 'i2' });
    expect(moUrl).not.toHaveBeenCalled();
    expect(moNgoai).not.toHaveBeenCalled();
    expect(tinhTuyen).not.toHaveBeenCalled();
    expect(xoaChuyenTiep).toHaveBeenCalledWith('u1', 'tuyen', 'i2');
  });
});

describe('the Maps button', () => {
  it('opened over the application: the split-screen hint shows once on return', async () => {
    mo.mockResolvedValue({ chia: false });
    await L.moMapsChiaDoi();
    // The first return shows the hint and clears the flag, so the second stays silent.
    L.khiHienLai(); L.khiHienLai();
    expect(toast.mock.calls.filter(c => String(c[0]).startsWith('Muốn Maps nằm cạnh'))).toHaveLength(1);
    // Only an answer of chia: false arms the hint, so the count stays at 1 from before.
    mo.mockResolvedValue({ chia: true });
    await L.moMapsChiaDoi();
    L.khiHienLai();
    expect(toast.mock.calls.filter(c => String(c[0]).startsWith('Muốn Maps nằm cạnh'))).toHaveLength(1);
  });

  it('without the plugin toasts; a failure toasts its text', async () => {
    mo.mockRejectedValue(new Error('hỏng'));
    await L.moMapsChiaDoi();
    expect(toast).toHaveBeenLastCalledWith('Không mở được Maps: hỏng');
    window.__simHost = { platform: 'android', plugins: {} };
    await L.moMapsChiaDoi();
    expect(toast).toHaveBeenLastCalledWith('Chỉ chạy được trên bản Android đã cài');
  });

  it('is shown only when the maps app is installed', async () => {
    document.body.innerHTML = '<button id="xeMap" hidden></button>';
    coMaps.mockResolvedValue({ co: true });
    ganMapsCanh();
    // The button is unhidden in a promise callback; a zero timeout lets it run first.
    await new Promise(ok => setTimeout(ok, 0));
    expect(document.getElementById('xeMap')!.hidden).toBe(false);
    document.body.innerHTML = '<button id="xeMap" hidden></button>';
    window.__simHost = { platform: 'android', plugins: {} };
    // Without the plugin the function returns before touching the button, so it keeps its hidden
    // attribute and no wait is needed.
    ganMapsCanh();
    expect(document.getElementById('xeMap')!.hidden).toBe(true);
  });
});

describe('before the code of shared links has loaded', () => {
  it('the text that started the application and texts shared meanwhile are all taken, in the order they came', async () => {
    const { ganChiaSe } = await import('./sharedLinksLazy');
    let nghe: ((d: { text?: string }) => void) | undefined;
    window.__simHost = { platform: 'android', plugins: { ChiaSe: {
      lay: async () => ({ text: 'https://maps.app.goo.gl/dau' }),
      // Keeps the callback so the test can play the host and deliver shared texts itself.
      addListener: (_ev: string, cb: (d: { text?: string }) => void) => { nghe = cb; },
    } } };
    guiTuyen.mockResolvedValue(undefined);
    ganChiaSe();
    // The listener may be registered asynchronously, so the texts are sent only once it exists.
    await vi.waitFor(() => expect(nghe).toBeDefined());
    nghe!({ text: 'https://maps.app.goo.gl/hai' });
    nghe!({ text: 'https://maps.app.goo.gl/ba' });
    await vi.waitFor(() => expect(guiTuyen).toHaveBeenCalledTimes(3));
    // Argument 1 is the link. nhanChiaSe awaits nothing before guiTuyen, so the order of sends is
    // the order in which the texts were handed over.
    expect(guiTuyen.mock.calls.map(c => c[1])).toEqual(['https://maps.app.goo.gl/dau', 'https://maps.app.goo.gl/hai', 'https://maps.app.goo.gl/ba']);
  });
});
