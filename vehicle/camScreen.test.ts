// The camera screen and its settings: views, overlay and mirroring, the
// address chooser, discovery and assignment of the found cameras.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchKichBan, anhTraLoi } from './camFixtures';

// The mocks take the driver's place: hoiChu answers null, a cancelled prompt, unless a test queues
// a reply, and chonMay shows nothing, so tests read the rows from its call and run the callback
// themselves.
vi.mock('../platform/pageServices', () => ({ hoiChu: vi.fn(() => null), moTrangNgoai: vi.fn() }));
vi.mock('../core/dialogs', () => ({ chonMay: vi.fn() }));

const { napTrang } = await import('../tools/testPage');
const { ST } = await import('../core/state');
const page = await import('../platform/pageServices');
const dialogs = await import('../core/dialogs');
const { DIA_CHI } = await import('../platform/diaChi');
const { CAMS, CAM_VIEW } = await import('./cameras');
const { CAM_MAN, renderCam, camEdit, ganCamScreen } = await import('./camScreen');
const { veKhung, thuLai } = await import('./camReaders');
const { TIM, ganVai, vaiCua, doCamera, veCamTim, setAnhCam, ganCamSettings } = await import('./camSettings');
const { luuAnh } = await import('./anh');

/**
 * Copies taken before a test changes any role. They are written back into the same CAMS objects,
 * since the imported modules share those.
 */
const MAC = CAMS.map(c => ({ ...c }));
const $ = (id: string) => document.getElementById(id)!;
const toast = () => $('keoTxt').textContent;
const flush = async (n = 8) => { for (let i = 0; i < n; i++) await Promise.resolve(); };
/**
 * The box's camera as a found entry; its url stays empty until beforeEach has set the box address.
 */
const hop = { ten: 'Camera cắm vào hộp OV-Lumo', mo: 'que AV→USB · MJPEG', kieu: 'mjpeg' as const, url: '', dev: '' };
const mayCam = (dev: string) => ({ ten: 'Camera của máy 2', mo: 'ngay trên máy này', kieu: 'local' as const, url: '', dev });

beforeEach(() => {
  napTrang();
  // Requests made by a drawing get a quick 404; a test that needs other answers installs its own
  // script over this one.
  fetchKichBan({ ok: false, status: 404 });
  CAMS.forEach((c, i) => Object.assign(c, MAC[i]));
  Object.assign(CAM_MAN, { camAt: 0, camAll: false });
  Object.assign(CAM_VIEW, { guideOn: true, mirrorOn: false });
  DIA_CHI.hopXe = 'http://127.0.0.1:7';
  hop.url = 'http://127.0.0.1:7/cam/stream';
  ST.mode = 'cam';
  // Forgets earlier calls, so that mock.calls[0] is the first chooser of the running test.
  vi.mocked(dialogs.chonMay).mockReset();
  ganCamScreen();
});

describe('the camera screen', () => {
  it('one camera: the guide overlay on a role that wants it; the grid never draws one; mirroring when flip and the flag differ', () => {
    // Only role 0 gets an address, which is why the grid further down has three cells with the
    // no-address text.
    Object.assign(CAMS[0], { url: 'http://127.0.0.1:9/stream', k: 'bo' });
    renderCam();
    expect($('camWrap').querySelector('svg.cam-vach')).not.toBeNull();
    expect($('camWrap').querySelector('img#camImg0')).not.toBeNull();
    CAM_VIEW.mirrorOn = true;
    CAM_MAN.camAll = true;
    renderCam();
    expect($('camWrap').querySelectorAll('.cam-o')).toHaveLength(4);
    expect($('camWrap').querySelector('svg')).toBeNull();
    expect($('camImg0').classList.contains('cam-lat')).toBe(true);
    expect([...$('camWrap').querySelectorAll('.cam-trong')].map(x => x.textContent)).toEqual(Array(3).fill('Chưa đặt địa chỉ luồng'));
    expect($('segAll').getAttribute('aria-pressed')).toBe('true');
  });

  it('the source list says what feeds each role, names as text; each dot follows its stream', () => {
    // Role 1 has the unassigned label and is described by its kind, while role 3 shows its own
    // name. Role 2's name holds markup, to see that it comes out as characters.
    Object.assign(CAMS[1], { kind: 'local', dev: '', k: 'chưa gán' });
    Object.assign(CAMS[2], { url: 'http://127.0.0.1:9/stream', k: '<b>bo</b>', flip: true });
    Object.assign(CAMS[3], { kind: 'local', dev: 'd1', k: 'Camera sau' });
    CAM_MAN.camAll = true;
    renderCam();
    const b = () => [...$('camSrcs').querySelectorAll('.cam-nguon')];
    expect(b().map(x => x.querySelector('small')!.textContent)).toEqual(['chưa đặt địa chỉ', 'camera của máy', '<b>bo</b>', 'Camera sau']);
    expect(b()[2].querySelector('em')!.textContent).toBe('gương');
    const cham = () => b().map(x => x.querySelector('.cam-cham')!.className.replace('cam-cham', '').trim());
    // No picture has come yet, so no state is set. Nothing in this test awaits, so the 404 answers
    // to the drawing's own requests cannot be handled between the steps and disturb the dots.
    expect(cham()).toEqual(['', '', '', '']);
    // veKhung does not look into the bytes, so two bare markers are enough. The change to 'song'
    // goes through khiDoi to DOC_HOOKS.veCham, which updates this role's dot.
    veKhung(2, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    expect(cham()).toEqual(['', '', 'sang', '']);
    // Two failures reach ANH_THU: the first call only counts, the second sets 'mat' and lays the
    // lost-signal text over the cell.
    thuLai(2, CAMS[2].url); thuLai(2, CAMS[2].url);
    expect(cham()).toEqual(['', '', 'mat', '']);
    expect($('camImg2').parentElement!.textContent).toContain('Mất kết nối camera');
    veKhung(2, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    expect(cham()).toEqual(['', '', 'sang', '']);
    expect($('camImg2').parentElement!.querySelector('.cam-mat-chu')).toBeNull();
    renderCam();                      // a new drawing starts from what its own readers see
    expect(cham()[2]).toBe('');
  });

  it('the screen\'s switches show the stored flags and change only the drawing', () => {
    Object.assign(CAM_VIEW, { guideOn: false, mirrorOn: true });
    renderCam();
    expect([$('swGuide').getAttribute('aria-pressed'), $('swMirror').getAttribute('aria-pressed')]).toEqual(['false', 'true']);
    vi.spyOn(Date, 'now').mockReturnValue(5e12);
    $('swGuide').click();
    expect(CAM_VIEW.guideOn).toBe(true);
    expect($('swGuide').getAttribute('aria-pressed')).toBe('true');
    // The tap changed the flag in memory and the button; no settings_v1 record was written.
    expect(localStorage.getItem('settings_v1')).toBeNull();
  });

  it('the chooser: a local role only toasts; the box address (from its setting) turns the app\'s guide off', async () => {
    CAMS[0].kind = 'local';
    camEdit();
    expect(toast()).toBe('Nguồn này là camera của chính máy, không có địa chỉ');
    CAMS[0].kind = 'mjpeg';
    camEdit();
    await flush();
    // The fourth argument is the callback for the chosen row; the test calls it below in place of
    // a tap.
    const [tit, rows, , chon] = vi.mocked(dialogs.chonMay).mock.calls[0];
    expect(tit).toBe('Nguồn hình cho Camera lùi');
    // The first address follows DIA_CHI.hopXe as set in beforeEach. The row with the empty address
    // is the one that leads to typing.
    expect((rows as readonly { diaChi: string }[]).map(r => r.diaChi)).toEqual([hop.url, DIA_CHI.camBoard + '/stream', DIA_CHI.camBoardCu + '/stream', '']);
    (chon as (r: { diaChi: string }) => void)({ diaChi: hop.url });
    expect([CAMS[0].url, CAMS[0].guide, CAMS[0].k]).toEqual([hop.url, false, 'chưa gán']);
    expect(toast()).toBe('Camera này tự có vạch dẫn hướng — đã tắt vạch của app');
  });

  it('typing an address: a cancel changes nothing, a non-web address is refused, an empty answer clears it', async () => {
    CAMS[1].url = 'http://127.0.0.1:9/stream';
    CAM_MAN.camAt = 1;
    // One round of typing: the reply is queued before camEdit, and the row with the empty address
    // makes the callback ask for it. calls.at(-1) is needed because calls of earlier rounds stay
    // in the mock.
    const go = async (tl: string | null) => {
      vi.mocked(page.hoiChu).mockReturnValueOnce(tl);
      camEdit();
      await flush();
      const chon = vi.mocked(dialogs.chonMay).mock.calls.at(-1)![3] as (r: { diaChi: string }) => void;
      chon({ diaChi: '' });
    };
    // A cancelled prompt gives null, which must be told apart from an empty reply: null keeps the
    // address, an empty one clears it.
    await go(null);
    expect(CAMS[1].url).toBe('http://127.0.0.1:9/stream');
    // Another scheme is turned away before anything is stored, so the old address stands.
    await go('javascript:alert(1)');
    expect(CAMS[1].url).toBe('http://127.0.0.1:9/stream');
    expect(toast()).toBe('Địa chỉ phải bắt đầu bằng http:// hoặc https://');
    // Blanks alone count as an empty reply.
    await go('  ');
    expect(CAMS[1].url).toBe('');
  });
});

describe('the camera settings', () => {
  it('a found camera holds one role: assigned to a second role, the first is released (keeping its kind)', () => {
    const f = mayCam('d1');
    ganVai(f, 0);
    // Role 0 loses its dev and name here but stays 'local', while roles 2 and 3 are untouched.
    ganVai(f, 1);
    expect(CAMS.map(c => [c.kind, c.dev, c.k])).toEqual([
      ['local', '', 'chưa gán'], ['local', 'd1', 'Camera của máy 2'], ['mjpeg', '', 'chưa gán'], ['mjpeg', '', 'chưa gán']]);
    expect(vaiCua(f)).toBe(1);
    // Here -1 means no role: the camera is released without getting another, and vaiCua answers
    // with the same -1.
    ganVai(f, -1);
    expect(vaiCua(f)).toBe(-1);
  });

  it('the box\'s camera on "Camera lùi" turns its guide off for good', () => {
    ganVai(hop, 0);
    expect(CAMS[0].guide).toBe(false);
    // A different camera on the same role changes kind but does not bring the guide back.
    ganVai(mayCam('d2'), 0);
    expect([CAMS[0].kind, CAMS[0].guide]).toEqual(['local', false]);
  });

  it('discovery: the box first when it answers, then the unnamed tablet cameras numbered in the found list', async () => {
    const net = fetchKichBan();
    // The box probe is the first request and takes this 200, which puts the box into the list.
    net.kichBan.push({ ok: true, status: 200 });
    const dev = (id: string, kind = 'videoinput') => ({ deviceId: id, kind, label: '' });
    // A refused getUserMedia must not stop the search. The audio input is skipped, and with empty
    // labels the names are numbered by place in the list: the box is 1, so 'a' becomes 2 and 'b'
    // becomes 3.
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: {
      getUserMedia: vi.fn(async () => { throw new Error('refused'); }),
      enumerateDevices: vi.fn(async () => [dev('m', 'audioinput'), dev('a'), dev('b')]),
    } });
    let ds: { ten: string }[] = [];
    await doCamera(x => { ds = x; });
    expect(ds.map(d => d.ten)).toEqual(['Camera cắm vào hộp OV-Lumo', 'Camera của máy 2', 'Camera của máy 3']);
    // With nothing found, veCamTim shows the hint to start a search instead of rows.
    TIM.camDaTim = [];
    veCamTim();
    expect($('camTim').textContent).toBe('Chưa dò. Bấm Camera đang kết nối ở trên.');
    await setAnhCam();
    const rows = vi.mocked(dialogs.chonMay).mock.calls[0][1] as readonly { ten: string }[];
    expect(rows.map(r => r.ten)).toEqual(['Tự chọn (camera sau)', 'Camera của máy 2', 'Camera của máy 3']);
  });

  it('"Ảnh đã chụp": a tap prunes at once and shows what the store keeps; "—" when the store cannot be opened', async () => {
    const GIB = 1073741824;
    // A new factory holds no photos, so the count below comes from this test alone.
    globalThis.indexedDB = new IDBFactory();
    // Sizes are taken from co, not from the one-byte blobs. Dropping the photo with luc 1 leaves
    // 1.0 + 0.1 GiB, and 1.1 × 1024 = 1126.4 is shown as 1126 MB.
    for (const [luc, gib] of [[1, 1.2], [2, 1.0], [3, 0.1]]) {
      await luuAnh({ luc, anh: new Blob(['x']), co: gib * GIB, rong: 1280, cao: 720, cam: '', may: '', ban: '', chuyen: '' });
    }
    const drawSet = vi.fn();
    ganCamSettings(drawSet);
    expect($('setAnhKhoVal').textContent).toBe('—');
    // The toast is there at once, while counting and pruning go on afterwards, so the row's text
    // has to be waited for.
    $('setAnhKho').click();
    expect(toast()).toBe('Đang đếm và dọn ảnh cũ…');
    await vi.waitFor(() => expect($('setAnhKhoVal').textContent).toBe('2 ảnh · 1126 MB · đã dọn 1'));
    expect(drawSet).toHaveBeenCalled();
    // open throws at once instead of failing through a request; the row must then go back to "—"
    // and not keep the last count.
    globalThis.indexedDB = { open: () => { throw new DOMException('gone', 'UnknownError'); } } as unknown as IDBFactory;
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 1000);
    $('setAnhKho').click();
    await vi.waitFor(() => expect($('setAnhKhoVal').textContent).toBe('—'));
  });

  it('the box\'s preview waits as long as a first picture may take, says "không lấy được hình" when none comes, and releases one that does not decode', async () => {
    vi.useFakeTimers();
    try {
      const net = fetchKichBan();
      // The first preview meets silence, the second gets a picture.
      net.kichBan.push('treo', anhTraLoi(1));
      const bo = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
      vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:xem');
      TIM.camDaTim = [hop];
      veCamTim();
      // Looked up anew at each use, because veCamTim draws the list again and an element kept from
      // before could be out of date.
      const xem = () => $('camTim').querySelector('.cam-xem')!;
      // HINH_DAU_MS is 4000 + 8000 = 12000 ms, so at 11000 the preview is still empty and the next
      // 1000 brings the text.
      await vi.advanceTimersByTimeAsync(11000);
      expect(xem().textContent).toBe('');
      await vi.advanceTimersByTimeAsync(1000);
      expect(xem().textContent).toBe('không lấy được hình');
      veCamTim();
      // Moves no time; it only lets the promises of the answer and its body settle.
      await vi.advanceTimersByTimeAsync(0);
      const img = xem().querySelector('img')!;
      expect(img.getAttribute('src')).toBe('blob:xem');
      // Raised by hand, as a browser does for bytes it cannot decode. The address has to be
      // revoked then, or the blob would stay in memory.
      img.dispatchEvent(new Event('error'));
      expect(bo).toHaveBeenCalledWith('blob:xem');
      expect(xem().textContent).toBe('không lấy được hình');
    } finally {
      vi.useRealTimers();
    }
  });
});
