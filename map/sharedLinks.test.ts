import { beforeEach, describe, expect, it, vi } from 'vitest';

const toast = vi.fn(), ghi = vi.fn(), guiTuyen = vi.fn(), xoaChuyenTiep = vi.fn();
vi.mock('../shell/toast', () => ({ toastLine: (t: string) => toast(t) }));
vi.mock('../shell/log', () => ({ ghi: (...a: unknown[]) => ghi(...a), loiChu: (e: unknown) => (e as Error)?.message ?? String(e) }));
vi.mock('../cloud/db', () => ({ guiTuyen: (...a: unknown[]) => guiTuyen(...a), xoaChuyenTiep: (...a: unknown[]) => xoaChuyenTiep(...a) }));

const { ST } = await import('../shell/state');
const L = await import('./sharedLinks');
const { MAY_ID } = await import('../cloud/mayId');

const ME = { uid: 'u1', name: '', email: '', photo: '', isSuperAdmin: false };
const moUrl = vi.fn(), mo = vi.fn(), coMaps = vi.fn();
const moNgoai = vi.fn();

beforeEach(() => {
  toast.mockClear(); ghi.mockClear(); guiTuyen.mockReset(); xoaChuyenTiep.mockReset(); moUrl.mockReset(); mo.mockReset(); coMaps.mockReset(); moNgoai.mockReset();
  window.__simHost = { platform: 'android', plugins: { MoMaps: { moUrl, mo, coMaps } } };
  vi.stubGlobal('open', moNgoai);
  ST.ME = ME;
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
    expect(L.laLinkMaps(text)).toBe(url);
  });
});

describe('a shared text', () => {
  it('without a Maps link, or signed out, only toasts', async () => {
    await L.nhanChiaSe('https://example.com/a');
    expect(toast).toHaveBeenLastCalledWith('Chỉ nhận được đường dẫn Google Maps');
    ST.ME = null;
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
    guiTuyen.mockRejectedValue(Object.assign(new Error('x'), { code: 'permission-denied' }));
    await L.nhanChiaSe('https://maps.app.goo.gl/a');
    expect(toast).toHaveBeenLastCalledWith('Không gửi được: permission-denied');
  });
});

describe('opening a route', () => {
  it.each([
    // answer of moUrl, log extra, opened as an outside page
    [{ co: true, chia: true }, 'được · chia đôi màn', false],
    [{ co: false }, 'KHÔNG được', true],
  ])('moUrl answering %j logs %s', async (dap, extra, ngoai) => {
    moUrl.mockResolvedValue(dap);
    await L.moTuyen({ url: 'https://maps.app.goo.gl/a', id: 'i1' });
    expect(toast).toHaveBeenCalledWith('Điện thoại vừa gửi một tuyến — đang mở Google Maps');
    expect(ghi).toHaveBeenCalledWith('tuyen', 'mở Maps', extra);
    expect(moNgoai).toHaveBeenCalledTimes(ngoai ? 1 : 0);
    expect(xoaChuyenTiep).toHaveBeenCalledWith('u1', 'tuyen', 'i1');
  });

  it('a route from the phone (no id) deletes nothing; without the plugin it opens as an outside page', async () => {
    window.__simHost = { platform: 'android', plugins: {} };
    await L.moTuyen({ url: 'https://maps.app.goo.gl/a' });
    expect(ghi).toHaveBeenCalledWith('tuyen', 'KHONG co plugin MoMaps', 'mở trang ngoài');
    expect(moNgoai).toHaveBeenCalledWith('https://maps.app.goo.gl/a', '_blank', 'noopener');
    expect(xoaChuyenTiep).not.toHaveBeenCalled();
  });

  it('a link that is not a Maps link opens nothing, and its inbox item goes', async () => {
    await L.moTuyen({ url: 'https://evil.example/maps.google.com', id: 'i2' });
    expect(moUrl).not.toHaveBeenCalled();
    expect(moNgoai).not.toHaveBeenCalled();
    expect(xoaChuyenTiep).toHaveBeenCalledWith('u1', 'tuyen', 'i2');
  });
});

describe('the Maps button', () => {
  it('opened over the application: the split-screen hint shows once on return', async () => {
    mo.mockResolvedValue({ chia: false });
    await L.moMapsChiaDoi();
    L.khiHienLai(); L.khiHienLai();
    expect(toast.mock.calls.filter(c => String(c[0]).startsWith('Muốn Maps nằm cạnh'))).toHaveLength(1);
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
    L.ganMapsCanh();
    await new Promise(ok => setTimeout(ok, 0));
    expect(document.getElementById('xeMap')!.hidden).toBe(false);
    document.body.innerHTML = '<button id="xeMap" hidden></button>';
    window.__simHost = { platform: 'android', plugins: {} };
    L.ganMapsCanh();
    expect(document.getElementById('xeMap')!.hidden).toBe(true);
  });
});
