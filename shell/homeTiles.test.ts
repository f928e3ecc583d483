/*
 * Exercises the home screen's map, music and camera tiles by setting CFG, ST and CAMS, calling the
 * draw functions and reading the page back. The map maths and the arrow are checked as plain
 * numbers and recorded canvas calls. The camera cases run against a fake getUserMedia or a
 * scripted fetch and follow one tile through opening, release, retry and replacement. The tile
 * module keeps its stream, key and retry schedule between calls, so each case starts from restored
 * roles and a cancelled retry and ends by releasing the tile outside home mode.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { napTrang } from '../tools/testPage';
import { napCfg, CFG } from '../core/cfg';
import { ST, HERE } from '../core/state';
import { zoomXB, datXB, XB, veMuiXe, veXeOs, veXeCam, datLaiThuCam, ganXeOs } from './homeTiles';
import { merc } from '../map/banDo';
import { taoCtx } from '../map/fixtures';
import { CAMS, type CameraRole } from '../vehicle/cameras';
import { hangCho, on as logOn } from '../core/log';
import { fetchKichBan, luong, khung } from '../vehicle/camFixtures';

const $ = (id: string): HTMLElement => document.getElementById(id)!;
/**
 * Copies are taken at load, before a test edits a role. They are later written back into the same
 * CAMS objects, because the tile module holds those objects too.
 */
const camGoc = CAMS.map(c => ({ ...c }));

beforeEach(() => {
  logOn(true);
  localStorage.clear();
  napTrang();
  napCfg();
  ST.mode = 'home';
  // A zero latitude makes the map drawing return before it touches the canvas, so the layout cases
  // need no map.
  HERE.lat = 0; HERE.lon = 0;
  CAMS.forEach((c, i) => Object.assign(c, camGoc[i]));
  // An armed retry left by an earlier case would stop veXeCam from opening a camera.
  datLaiThuCam();
});
// the tile keeps its stream across tests unless it is released
afterEach(() => { vi.useRealTimers(); ST.mode = 'set'; veXeCam(); ST.mode = 'home'; });

describe('mini map', () => {
  // The rows sit on both sides of the width limits. At 700 px unguided, 17 − 280/260 gives 15.92;
  // 732 px just reaches the full 1.2 reduction, and 1200 px guided stays at that cap: 17 + 0.8 −
  // 1.2 = 16.6.
  it.each([
    [300, true, 18.1], [300, false, 17.3], [400, false, 17.0], [420, false, 17.0], [600, false, 16.31],
    [700, false, 15.92], [732, false, 15.8], [1200, true, 16.6],
  ])('a %s px tile, guided %s, is drawn at zoom %s', (w, dan, z) => expect(zoomXB(w, dan)).toBeCloseTo(z, 2));

  it('puts the car centred across and at 58 % of the height', () => {
    datXB(400, 300, 35.72, 139.94, false);
    const [x, y] = merc(35.72, 139.94);
    // At 400 px unguided the zoom is 17, one step above the base 16 of the projection, hence 2.
    // The car then lands at 400 / 2 = 200 and 0.58 × 300 = 174.
    expect(XB.k).toBeCloseTo(2, 9);
    expect(x * XB.k + XB.tx).toBeCloseTo(200, 6);
    expect(y * XB.k + XB.ty).toBeCloseTo(174, 6);
  });

  it('the arrow points up without a heading and turns by the heading with one', () => {
    const a = taoCtx(), b = taoCtx();
    veMuiXe(a.ctx, 100, 50, 16, null);
    veMuiXe(b.ctx, 100, 50, 16, 90);
    expect(a.goi.filter(g => g.startsWith('rotate'))).toEqual([]);
    expect(b.goi.filter(g => g.startsWith('rotate'))).toEqual(['rotate 1.57']);
    // With size 16 the disc radius is 0.95 × 16 = 15.2 and the tip 0.8 × 16 = 12.8 above the
    // centre. The match checks presence, not drawing order.
    expect(a.goi).toEqual(expect.arrayContaining(['translate 100 50', 'arc 0 0 15.2 0 6.28', 'fillStyle=rgba(242,163,60,.26)',
      'moveTo 0 -12.8', 'lineTo 8.96 10.56', 'lineTo 0 5.12', 'lineTo -8.96 10.56', 'fillStyle=#F2A33C', 'strokeStyle=rgba(0,0,0,.35)', 'lineWidth=1.4']));
  });
});

describe('tiles and layout', () => {
  const thay = (id: string): boolean => !$(id).hidden;
  it.each([
    ['all three off', { oBanDo: false, oNhac: false, oCam: false }, { xeOBd: false, xeONhac: false, xeCot: false }],
    ['music on, camera off', { oBanDo: false, oNhac: true, oCam: false }, { xeOBd: false, xeONhac: true, xeCot: true }],
    ['the defaults', {}, { xeOBd: true, xeONhac: true, xeCot: true }],
    ['camera on without a chosen role', { oNhac: false, oCam: true }, { xeOBd: true, xeONhac: false, xeCot: false }],
  ])('%s', (_t, cfg, hien) => {
    Object.assign(CFG, cfg);
    veXeOs();
    expect({ xeOBd: thay('xeOBd'), xeONhac: thay('xeONhac'), xeCot: thay('xeCot') }).toEqual(hien);
    // The camera tile needs both the switch and an assigned role, so the last row hides it, and
    // the column with it.
    expect(thay('xeOCam')).toBe(false);
  });

  it('data-cot follows homeCot', () => {
    CFG.homeCot = 2; veXeOs();
    expect(document.documentElement.dataset.cot).toBe('2');
    // Only exactly 2 gives two columns; any other value falls back to one.
    CFG.homeCot = 7; veXeOs();
    expect(document.documentElement.dataset.cot).toBe('1');
  });

  it('the music strip: nothing chosen shows the favourites count and the play icon', () => {
    localStorage.setItem('fav_v1', JSON.stringify(['yt:a', 'st:b']));
    veXeOs();
    expect([$('xeNhacTen').textContent, $('xeNhacPhu').textContent, $('xeNhacPhat').getAttribute('aria-label')])
      .toEqual(['Chưa phát gì', '2 bài trong Hay nghe', 'Phát']);
  });

  it('the taps: map tile, "Đi đâu?", camera tile and the note open their screens', () => {
    // a device whose support package is settled: the run's first switch goes where it is asked
    localStorage.setItem('goi_v1', '{}');
    ganXeOs();
    const mo: string[] = [];
    for (const [id, mode] of [['xeBdMo', 'nav'], ['xeNhacMo', 'mus'], ['xeOCam', 'cam']] as const) {
      ST.mode = 'home';
      $(id).click();
      mo.push(ST.mode);
      expect(ST.mode).toBe(mode);
    }
  });
});

/** A camera stand-in: each device id answers or fails; the opened track reports its id. */
function mayCam(co: Record<string, string>, tuChon = 'cam-sau') {
  // Keeps the video constraints in call order, so a case can check which rungs of the ladder were
  // tried.
  const goi: unknown[] = [];
  const stop = vi.fn();
  const getUserMedia = vi.fn(async (c: { video: MediaTrackConstraints }) => {
    goi.push(c.video);
    const v = c.video as { deviceId?: string | { exact: string }; facingMode?: string };
    const id = typeof v.deviceId === 'object' ? v.deviceId.exact : v.deviceId;
    if (typeof v.deviceId === 'object' && !co[id!]) throw Object.assign(new Error('no such camera'), { name: 'OverconstrainedError' });
    if (typeof v.deviceId === 'string' && !co[id!]) throw Object.assign(new Error('busy'), { name: 'NotReadableError' });
    // A request without an id, such as the facingMode rung, gets tuChon; an empty tuChon makes it
    // fail as well.
    const dev = id && co[id] ? id : tuChon;
    if (!dev) throw Object.assign(new Error('none'), { name: 'NotFoundError' });
    const track = { stop, getSettings: () => ({ deviceId: dev }) };
    return Object.assign(new MediaStream(), { getTracks: () => [track], getVideoTracks: () => [track] }) as unknown as MediaStream;
  });
  // Without configurable, the next case could not define the property again and would throw.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
  return { goi, stop, getUserMedia };
}

const vai = (o: Partial<CameraRole>): void => { Object.assign(CAMS[1], { kind: 'local', dev: 'cam-cu', url: '', n: 'Camera trước xe' }, o); CFG.oCam = true; CFG.oCamSo = 1; };

describe('camera tile', () => {
  it('a stored id that no longer exists opens through a later rung; the new id is stored in its role', async () => {
    const m = mayCam({});
    vai({});
    veXeCam();
    await vi.waitFor(() => expect(m.getUserMedia).toHaveBeenCalledTimes(3));
    await vi.waitFor(() => expect(CAMS[1].dev).toBe('cam-sau'));
    // Both requests naming cam-cu fail and facingMode answers, so the last, unconstrained rung is
    // not reached.
    expect(m.goi).toEqual([{ deviceId: { exact: 'cam-cu' } }, { deviceId: 'cam-cu' }, { facingMode: 'environment' }]);
    expect(JSON.parse(localStorage.getItem('cams_v2')!)[1].dev).toBe('cam-sau');
    expect(hangCho().some(l => l.muc === 'cam' && l.noi === 'cập nhật id thiết bị' && l.them === 'cam-sau')).toBe(true);
    expect($('xeOCam').hidden).toBe(false);
    expect($('xeCamTen').textContent).toBe('Camera trước xe');
    // one stream only: more refreshes open nothing more
    veXeCam(); veXeCam();
    // The tile's key was rewritten with the new id. With the old key, the next refresh would see a
    // different camera, release this one and open again.
    expect(m.getUserMedia).toHaveBeenCalledTimes(3);
  });

  it('leaving home releases it: every track stopped, the video cleared', async () => {
    const m = mayCam({ 'cam-cu': 'x' });
    vai({});
    veXeCam();
    await vi.waitFor(() => expect(($('xeCamVid') as HTMLVideoElement).srcObject).not.toBeNull());
    ST.mode = 'set';
    veXeCam();
    expect(m.stop).toHaveBeenCalled();
    expect(($('xeCamVid') as HTMLVideoElement).srcObject).toBeNull();
    expect($('xeOCam').hidden).toBe(true);
  });

  it('a camera that cannot open: hidden and marked, tried again after pauses that grow, nothing opened by the refreshes between, one log line a minute', async () => {
    vi.useFakeTimers();
    // Moves the clock well past any minute already counted for this log key, which could otherwise
    // swallow the first line.
    vi.setSystemTime(Date.now() + 3600000);
    const m = mayCam({}, '');
    vai({});
    const o = $('xeOCam');
    const lanMo: number[] = [];
    const t0 = Date.now();
    m.getUserMedia.mockImplementation(async (c: { video: MediaTrackConstraints }) => {
      // Only the first rung asks for an exact id, so each walk down the ladder adds one time, not
      // four.
      if ((c.video.deviceId as { exact?: string } | undefined)?.exact) lanMo.push(Date.now() - t0);
      throw Object.assign(new Error('busy'), { name: 'NotReadableError' });
    });
    const hen = setInterval(veXeCam, 1400);  // the home refresh
    veXeCam();
    await vi.advanceTimersByTimeAsync(0);
    expect([o.hidden, o.dataset.loi]).toEqual([true, 'NotReadableError']);
    await vi.advanceTimersByTimeAsync(70000);
    clearInterval(hen);
    // The gaps double from 1200 to 19200 ms, then stop at 30000, although a refresh runs every
    // 1400 ms.
    expect(lanMo).toEqual([0, 1200, 3600, 8400, 18000, 37200, 67200]);
    const dong = hangCho().filter(l => l.muc === 'cam' && l.noi === 'ô màn chính không mở được camera');
    // Of the seven failures, only the one at 67200 ms comes more than a minute after the first, so
    // two lines remain.
    expect(dong.map(l => l.them)).toEqual(['Camera trước xe · NotReadableError', 'Camera trước xe · NotReadableError']);
  });

  it('another camera picked for the role replaces the picture, also while the old one is still opening', async () => {
    const m = mayCam({ 'cam-a': 'x', 'cam-b': 'x' });
    const v = $('xeCamVid') as HTMLVideoElement;
    const dangTren = () => (v.srcObject as MediaStream | null)?.getVideoTracks()[0].getSettings().deviceId;
    vai({ dev: 'cam-a' });
    veXeCam();
    await vi.waitFor(() => expect(dangTren()).toBe('cam-a'));
    CAMS[1].dev = 'cam-b';
    veXeCam();
    await vi.waitFor(() => expect(dangTren()).toBe('cam-b'));
    expect(m.stop).toHaveBeenCalledTimes(1);

    // a pick while the opening still waits (the permission prompt): the late stream is closed, the new camera opens
    let mo: () => void = () => {};
    const cham = m.getUserMedia.getMockImplementation()!;
    // Holds just the next opening until mo() is called; later calls use the normal answers again.
    m.getUserMedia.mockImplementationOnce(c => new Promise(ok => { mo = () => ok(cham(c)); }));
    CAMS[1].dev = 'cam-a';
    veXeCam();
    CAMS[1].dev = 'cam-b';
    // The pending opening blocks a second one, so this call only marks it outdated. When it
    // answers, its stream is closed and cam-b is opened.
    veXeCam();
    mo();
    await vi.waitFor(() => expect(dangTren()).toBe('cam-b'));
    // The three stops are the first cam-a stream, the cam-b stream it gave way to, and the late
    // cam-a stream.
    await vi.waitFor(() => expect(m.stop).toHaveBeenCalledTimes(3));
    expect(m.getUserMedia.mock.calls.map(c => c[0].video).slice(-2)).toEqual([{ deviceId: { exact: 'cam-a' } }, { deviceId: { exact: 'cam-b' } }]);
  });

  it('a stream address is read through the HTTP client, never pointed at by the picture; a lost stream hides the tile until it comes back by itself', async () => {
    vi.useFakeTimers();
    const m = mayCam({});
    const net = fetchKichBan('loi');
    vai({ kind: 'mjpeg', dev: '', url: 'http://127.0.0.1:9/stream' });
    veXeCam();
    expect(net.hoi[0]).toMatch(/^http:\/\/127\.0\.0\.1:9\/stream\?t=\d+$/);
    expect([$('xeCamAnh').hidden, $('xeCamVid').hidden, $('xeOCam').hidden]).toEqual([false, true, false]);
    await vi.advanceTimersByTimeAsync(1200);      // the stream and two pictures fail
    expect($('xeOCam').hidden).toBe(true);
    veXeCam();
    // A refresh during the loss neither shows the tile nor restarts the reader, since the address
    // is unchanged.
    expect($('xeOCam').hidden).toBe(true);
    const s = luong();
    net.kichBan.push({ ok: true, status: 200, body: s.body });
    await vi.advanceTimersByTimeAsync(1200);      // tried again
    s.day(khung(1));
    await vi.advanceTimersByTimeAsync(0);
    // The picture shows a blob made from the received frame, not the stream address itself.
    expect($('xeCamAnh').getAttribute('src')).toMatch(/^blob:/);
    expect($('xeOCam').hidden).toBe(false);
    expect(net.hoi.every(u => u.startsWith('http://127.0.0.1:9/'))).toBe(true);
    expect(m.getUserMedia).not.toHaveBeenCalled();
  });
});
