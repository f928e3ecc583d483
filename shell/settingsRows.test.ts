import 'fake-indexeddb/auto';
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { napTrang } from '../tools/testPage';
import { CFG, napCfg, KHOA_LUU } from '../core/cfg';
import { drawSet, swDaGan } from './settingsScreen';
import { ganSetRows, docCoXe, tiepTheo } from './settingsRows';
import { ganSetTaiLen, datLaiTaiLen, TAI_LEN, veAnhUp } from './settingsUploads';
import { ganSetThietBi, veAdas, veCamUsb } from './settingsDevices';
import { ganXuat, banXuat } from './dataExport';
import { apDung, ganTheme, ngayDem, THEME_MS } from './theme';
import { ST, type UserRecord } from '../core/state';
import { CAMS, CAM_VIEW } from '../vehicle/cameras';
import { load, remove, type TripSummary } from '../vehicle/trip';
import { them, napGhi } from '../vehicle/tripStore';
import { luuAnh, thongKe, DON_VUA, type RoadPhoto } from '../vehicle/anh';

const $ = (id: string): HTMLElement => document.getElementById(id)!;
const txt = (id: string): string => $(id).textContent ?? '';
const toast = (): string => txt('keoTxt');
/**
 * Reads the settings as stored, apart from CFG in memory; with nothing stored it gives an empty
 * object, so a missing key compares as undefined.
 */
const daLuu = (): Record<string, unknown> => JSON.parse(localStorage.getItem(KHOA_LUU) ?? '{}');
/** A tap; the tap binder swallows a second one within 500 ms, so the clock moves on first. */
function bam(id: string): void {
  vi.setSystemTime(Date.now() + 600);
  $(id).click();
}
/**
 * Copies taken at load, before a case assigns cameras. CAMS is changed in place, so beforeEach
 * writes these values back into the same objects.
 */
const camGoc = CAMS.map(c => ({ ...c }));
/** The saved trips become these, newest first. */
function datChuyen(ds: TripSummary[]): void {
  // Walks a copy, since remove changes the saved list during the loop.
  for (const t of [...load()]) remove(t.id);
  // Added from the oldest up, so that ds[0] goes in last and counts as the newest.
  for (const t of [...ds].reverse()) them(t);
}

beforeEach(() => {
  // Only Date is faked: bam can move the clock, while promises, setTimeout and vi.waitFor go on in
  // real time. Cases that need to step timers fake them all themselves.
  vi.useFakeTimers({ toFake: ['Date'] });
  localStorage.clear();
  // A new factory gives each case an empty photo store.
  globalThis.indexedDB = new IDBFactory();
  napTrang();
  napCfg();
  // The map of wired switches outlives a case, so it is emptied before ganSetRows fills it again;
  // the case on registration order reads its keys.
  swDaGan.clear();
  ganSetRows(); ganSetTaiLen(); ganSetThietBi(); ganXuat();
  datLaiTaiLen();
  ST.mode = 'set';
  ST.ME = null;
  datChuyen([]);
  delete window.__simHost;
  CAMS.forEach((c, i) => Object.assign(c, camGoc[i]));
});
afterEach(() => { vi.useRealTimers(); delete window.__simHost; });

describe('switches', () => {
  it.each([
    ['swOver', 'over'], ['swStop', 'stop'], ['swCua', 'cua'], ['swTbTo', 'tbToNhuNhac'], ['swDen', 'den'],
    ['swOBanDo', 'oBanDo'], ['swONhac', 'oNhac'], ['swOCam', 'oCam'], ['swSay', 'say'], ['swDocTb', 'docTb'],
    ['swDocTbLai', 'docTbLai'], ['swRec', 'rec'], ['swChupAnh', 'chupAnh'], ['swGuide2', 'guide'], ['swMirror2', 'mirror'],
  ])('%s flips %s, stores it and shows it; a second tap flips it back', (id, key) => {
    // Taken as a boolean, so a key that is not set counts as off.
    const truoc = !!CFG[key];
    bam(id);
    expect(CFG[key]).toBe(!truoc);
    expect(daLuu()[key]).toBe(!truoc);
    expect($(id).getAttribute('aria-pressed')).toBe(String(!truoc));
    bam(id);
    expect(daLuu()[key]).toBe(truoc);
  });

  it('are registered in their order, and a missing key becomes on', () => {
    expect([...swDaGan.keys()]).toEqual(['swOver', 'swStop', 'swCua', 'swTbTo', 'swDen', 'swOBanDo', 'swONhac', 'swOCam',
      'swSay', 'swDocTb', 'swDocTbLai', 'swRec', 'swChupAnh', 'swGuide2', 'swMirror2']);
    // With the key gone the flip negates undefined, which gives true and not false.
    delete CFG.say;
    bam('swSay');
    expect(CFG.say).toBe(true);
  });

  it('the guide and mirror flags of the camera view follow the settings at start and after each flip', () => {
    localStorage.setItem(KHOA_LUU, JSON.stringify({ guide: false, mirror: true }));
    napCfg();
    // The stored values are loaded and the rows wired again, as at a start, because beforeEach has
    // already done both with empty storage.
    ganSetRows();
    expect(CAM_VIEW).toEqual({ guideOn: false, mirrorOn: true });
    bam('swGuide2');
    bam('swMirror2');
    expect(CAM_VIEW).toEqual({ guideOn: true, mirrorOn: false });
  });
});

describe('cycle rows', () => {
  // The first entry of each value list is what is stored, and the others are what each tap must
  // give: 3, 5, 10, 15 and back to 3 is four taps. A value outside the choices has a rule per row:
  // a door angle of 0 shows as 45° and steps to 60, and the voice en-US shows as Tiếng Việt and
  // steps to ja-JP.
  it.each([
    ['setOverBy', 'overBy', 'setOverVal', [3, 5, 10, 15, 3], ['+3 km/h', '+5 km/h', '+10 km/h', '+15 km/h', '+3 km/h']],
    ['setOverBy', 'overBy', 'setOverVal', [7], ['+7 km/h']],
    ['setCuaBy', 'cuaBy', 'setCuaVal', [0, 60], ['45°', '60°']],
    ['setCuaBy', 'cuaBy', 'setCuaVal', [90, 30], ['90°', '30°']],
    ['setScale', 'scale', 'setScaleVal', [130, 85], ['130%', '85%']],
    ['setTheme', 'theme', 'setThemeVal', [undefined, 'sang', 'toi', 'auto'], ['Tự động', 'Nền sáng', 'Nền tối', 'Tự động']],
    ['setVoice', 'voice', 'setVoiceVal', ['vi-VN', 'ja-JP', 'vi-VN'], ['Tiếng Việt', '日本語', 'Tiếng Việt']],
    ['setVoice', 'voice', 'setVoiceVal', ['en-US', 'ja-JP'], ['Tiếng Việt', '日本語']],
  ])('%s: stored %s steps as listed', (id, key, val, ds, chu) => {
    // Written straight into CFG, past the row's own handler, so drawSet has to run before the text
    // can be read.
    CFG[key] = ds[0];
    drawSet();
    expect(txt(val)).toBe(chu[0]);
    for (let i = 1; i < ds.length; i++) {
      bam(id);
      expect(CFG[key]).toBe(ds[i]);
      expect(daLuu()[key]).toBe(ds[i]);
      expect(txt(val)).toBe(chu[i]);
    }
  });

  it('a stored margin of 7 steps to 3', () => {
    CFG.overBy = 7;
    bam('setOverBy');
    expect(CFG.overBy).toBe(3);
  });

  it('the home layout row toggles one and two columns with its toast', () => {
    bam('setCot');
    expect([CFG.homeCot, txt('setCotVal'), toast()]).toEqual([2, 'Hai cột', 'Màn chính: hai cột — phải là bản đồ']);
    bam('setCot');
    expect([CFG.homeCot, txt('setCotVal'), toast()]).toEqual([1, 'Một cột', 'Màn chính: một cột — cảnh xe tràn màn']);
  });

  it('the theme row applies the theme at once', () => {
    // From auto the row steps to sang and then to toi, so data-day goes 1, then 0, whatever the
    // hour is when the test runs.
    CFG.theme = 'auto';
    bam('setTheme');
    expect(document.documentElement.dataset.day).toBe('1');
    bam('setTheme');
    expect(document.documentElement.dataset.day).toBe('0');
  });

  it('tiepTheo wraps and starts outside values at the first', () => {
    // 2 is the last entry and wraps to 1; 9 and undefined are not in their lists, so the first
    // entry comes back.
    expect([tiepTheo([1, 2], 2), tiepTheo([1, 2], 9), tiepTheo(['a'], undefined)]).toEqual([1, 1, 'a']);
  });
});

describe('home-screen camera', () => {
  it('without an assigned role it says so and changes nothing', () => {
    bam('setOCamChon');
    expect(toast()).toBe('Chưa gán camera nào — vào mục Camera gán trước đã');
    // Null stands for no choice. Role 0 is a real choice, as the next case shows, so a test for a
    // falsy value would confuse the two.
    expect(CFG.oCamSo).toBeNull();
  });

  it('with one role it keeps choosing it; with the first and third, from the third back to the first', () => {
    // The only assigned role, so both taps land on index 2. It has no name, and the toast counts
    // from one: vai 3.
    Object.assign(CAMS[2], { kind: 'local', dev: 'cam-3', n: '' });
    bam('setOCamChon');
    bam('setOCamChon');
    expect(CFG.oCamSo).toBe(2);
    expect(toast()).toBe('Màn chính hiện camera vai 3');
    // Now roles 0 and 2 are assigned. The step from 2 runs past the end and comes round to 0, and
    // this camera is shown by its name.
    Object.assign(CAMS[0], { kind: 'mjpeg', url: 'http://127.0.0.1:9/stream' });
    bam('setOCamChon');
    expect([CFG.oCamSo, daLuu().oCamSo, toast(), txt('setOCamVal')]).toEqual([0, 0, 'Màn chính hiện camera Camera lùi', 'Camera lùi']);
  });
});

describe('car size', () => {
  // A comma counts as a decimal point and both × and x separate the numbers, but a capital X or
  // "by" does not. 3.4.5 is read up to its second point, as 3.4. Zero, 44 and 17 fall outside the
  // accepted sizes, and one bad number makes the whole answer null.
  it.each([
    ['4,6 × 1,8', [4.6, 1.8]], ['4.4 x 1.7', [4.4, 1.7]], ['xe: 4.69x1.695 m', [4.69, 1.695]], ['3.4.5 x 1.5', [3.4, 1.5]],
    ['4.6 by 1.8', null], ['4.6 X 1.8', null], ['. x .', null], ['0 x 1.7', null], ['44 x 1.7', null], ['4.4 x 17', null], ['', null],
  ])('%s reads %j', (s, v) => expect(docCoXe(s)).toEqual(v));

  it('a bad answer gives the toast and keeps the size; a good one is stored and shown; a cancel changes nothing', () => {
    const hoi = vi.fn<(m?: string, d?: string) => string | null>();
    window.prompt = hoi;
    hoi.mockReturnValueOnce('4.6 by 1.8');
    bam('setCarSize');
    expect(toast()).toBe('Không đọc được. Ghi kiểu 4.4 x 1.7');
    expect(CFG.car).toEqual([4.4, 1.7]);
    // The prompt is prefilled with the size in force, still 4.4 x 1.7 because the bad answer
    // stored nothing.
    expect(hoi).toHaveBeenCalledWith('Dài × rộng của xe, tính bằng mét\n\nVí dụ: 4.4 x 1.7', '4.4 x 1.7');
    hoi.mockReturnValueOnce('4,6 × 1,8');
    bam('setCarSize');
    expect([CFG.car, daLuu().car, txt('setCarVal')]).toEqual([[4.6, 1.8], [4.6, 1.8], '4,6 × 1,8 m']);
    // Null is what prompt returns on a cancel; the size stored by the good answer must survive it.
    hoi.mockReturnValueOnce(null);
    bam('setCarSize');
    expect(CFG.car).toEqual([4.6, 1.8]);
  });
});

describe('theme', () => {
  // In automatic mode light starts with hour 6 and ends before hour 18, so the rows test both
  // sides of each edge. A theme that was never set follows the same rule.
  it.each([
    ['sang', 23, '1'], ['toi', 12, '0'], ['auto', 5, '0'], ['auto', 6, '1'], ['auto', 17, '1'], ['auto', 18, '0'], [undefined, 12, '1'],
  ])('%s at %s h is data-day %s', (t, h, d) => expect(ngayDem(t, h)).toBe(d));

  it('at 17:59 in automatic mode the theme is light; within 60 s after 18:00 it turns dark', () => {
    // All timers are faked here, and before ganTheme runs, so that the check it starts belongs to
    // the clock advanced below.
    vi.useFakeTimers();
    // Months count from 0, so 7 is August. The local time is 30 s before 18:00, and one THEME_MS
    // step must carry the clock past it.
    vi.setSystemTime(new Date(2026, 7, 31, 17, 59, 30));
    CFG.theme = 'auto';
    ganTheme();
    expect(document.documentElement.dataset.day).toBe('1');
    expect(document.documentElement.dataset.giaoDien).toBe('xe');
    vi.advanceTimersByTime(THEME_MS);
    expect(document.documentElement.dataset.day).toBe('0');
  });

  it('a fixed theme is not touched by the check (the "day" start flag holds only in automatic mode)', () => {
    vi.useFakeTimers();
    // At 22:00 automatic mode would give 0, so a data-day that stays at 1 shows that the periodic
    // check leaves a fixed theme alone.
    vi.setSystemTime(new Date(2026, 7, 31, 22, 0, 0));
    CFG.theme = 'sang';
    apDung();
    ganTheme();
    document.documentElement.dataset.day = '1';
    vi.advanceTimersByTime(THEME_MS);
    expect(document.documentElement.dataset.day).toBe('1');
  });
});

describe('data export', () => {
  it('holds the stored trips, favourites, saved videos and the settings, in the fixed order', () => {
    const trip = { id: 't1', t0: 1, t1: 2, up: false, km: 3.2, min: 9, idle: 0, avg: 30, max: 50, over: 0, gps: 10, pts: [[35, 140, 1, 0]] };
    datChuyen([trip as TripSummary]);
    localStorage.setItem('fav_v1', JSON.stringify(['yt:abc', 'st:NHK']));
    localStorage.setItem('yt_saved', JSON.stringify([{ src: 'yt', id: 'abc', title: 'Nhạc' }]));
    // The time is passed in and built in UTC, so xuatLuc comes out the same in any time zone.
    const x = banXuat(new Date(Date.UTC(2026, 7, 31, 1, 2, 3, 4)));
    // Compares the keys as a list because their order is part of the exported format;
    // toMatchObject below would not notice a change of order.
    expect(Object.keys(x)).toEqual(['xuatLuc', 'chuyen', 'danhBa', 'hayNghe', 'video', 'caiDat']);
    expect(x).toMatchObject({ xuatLuc: '2026-08-31T01:02:03.004Z', chuyen: [trip], danhBa: [], hayNghe: ['yt:abc', 'st:NHK'], video: [{ id: 'abc' }] });
    expect(x.caiDat).toEqual({ ...CFG });
  });

  it('hands "ov-lumo-du-lieu.json" of type application/json, indented by two, to the download', async () => {
    const tao = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
    const tha = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    let ten = '';
    // A plain function and not an arrow, because it needs the clicked anchor as this to read the
    // download name. Replacing click also keeps the test page from following the link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) { ten = this.download; });
    vi.useFakeTimers();
    bam('setExport');
    expect(ten).toBe('ov-lumo-du-lieu.json');
    expect(toast()).toBe('Đã xuất dữ liệu');
    const b = tao.mock.calls[0][0] as Blob;
    expect(b.type).toBe('application/json');
    expect(await b.text()).toMatch(/^\{\n  "xuatLuc": /);
    // The blob's URL is held for exactly 4000 ms: still there at 3999, revoked one millisecond
    // later.
    vi.advanceTimersByTime(3999);
    expect(tha).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(tha).toHaveBeenCalledWith('blob:x');
  });
});

const chuyen = (id: string, up = false): TripSummary => ({ id, t0: 1, t1: 2, up, km: 1, min: 1, idle: 0, avg: 1, max: 1, over: 0, gps: 1, pts: [] });
/**
 * Presses the confirm button of the question popup; until then a wipe or a photo upload has only
 * been asked for.
 */
const dongY = (): void => { bam('hoiLam'); };

describe('saved trips', () => {
  it('wiping asks with the count, removes every trip and keeps nothing, stored with one write', async () => {
    bam('setTripWipe');
    expect(toast()).toBe('Chưa có chuyến nào');
    datChuyen([chuyen('a'), chuyen('b')]);
    bam('setTripWipe');
    expect([txt('hoiTit'), txt('hoiNoi'), txt('hoiLam')]).toEqual(['Xoá 2 chuyến trong máy?', 'Không lấy lại được. Chuyến đã tải lên máy chủ thì vẫn còn ở đó.', 'Xoá 2 chuyến']);
    // Opening the question has removed nothing yet.
    expect(load()).toHaveLength(2);
    // the list's writer is loaded at first use: with it in, only the wipe's own write is left to count
    await napGhi();
    // Lets writes still pending from datChuyen finish before the spy starts counting.
    await new Promise(r => setTimeout(r, 0));
    const ghi = vi.spyOn(localStorage, 'setItem');
    dongY();
    expect(load()).toEqual([]);
    expect([toast(), txt('setTripVal')]).toEqual(['Đã xoá 2 chuyến', '0']);
    await new Promise(r => setTimeout(r, 0));
    // One write of the empty list for both trips, not one per trip. The wait above is needed
    // because the list is written after the tap has returned.
    expect(ghi.mock.calls.filter(c => c[0] === 'trips_v1')).toEqual([['trips_v1', '[]']]);
  });

  it('upload needs a user; three trips with the second failing end 2 done, 1 failed, and the failed one is offered again', async () => {
    bam('setTripUp');
    expect(toast()).toBe('Đăng nhập đã');
    ST.ME = { uid: 'u1' } as UserRecord;
    // Trip z is already uploaded, so three of the four are left and the row counts to 3.
    datChuyen([chuyen('c'), chuyen('b'), chuyen('a'), chuyen('z', true)]);
    const thu: string[] = [];
    let dangChay = 0, toiDa = 0;
    vi.spyOn(TAI_LEN, 'saveTrip').mockImplementation(async (_u, t) => {
      // toiDa keeps the highest number of uploads in flight. The await that follows gives a
      // parallel upload the chance to overlap, so a final value of 1 proves they go one after
      // another.
      thu.push(t.id); toiDa = Math.max(toiDa, ++dangChay);
      await Promise.resolve();
      dangChay--;
      // Trip b is the second attempt of the first run, so it fails there. In the retry it is the
      // fourth entry of thu, the condition no longer holds, and it succeeds.
      if (t.id === 'b' && thu.length < 4) throw Object.assign(new Error('Document too large'), { code: 'invalid-argument' });
    });
    bam('setTripUp');
    expect(txt('setTripUpVal')).toBe('đang tải 1/3');
    // A tap during the run only gives the toast; thu stays at three entries, so no second run has
    // started.
    bam('setTripUp');
    expect(toast()).toBe('Đang tải, đợi chút');
    await vi.waitFor(() => expect(txt('setTripUpVal')).toBe('2 xong · 1 hỏng'));
    // The toast names the error's code, not its message.
    expect(toast()).toBe('Tải xong 2, hỏng 1: invalid-argument');
    expect([thu, toiDa]).toEqual([['c', 'b', 'a'], 1]);
    expect(load().filter(t => !t.up).map(t => t.id)).toEqual(['b']);
    bam('setTripUp');
    await vi.waitFor(() => expect(txt('setTripUpVal')).toBe('đã tải 1 chuyến'));
    expect(toast()).toBe('Đã tải 1 chuyến');
    bam('setTripUp');
    expect([txt('setTripUpVal'), toast()]).toEqual(['không có chuyến mới', 'Không có chuyến nào chưa tải']);
  });
});

/**
 * co is set to 1048576, which is 1 MB, whatever the blob holds, so the totals read as the number
 * of photos. daTai is left out entirely unless given, and a photo without it counts as not
 * uploaded.
 */
const anh = (luc: number, daTai?: number): RoadPhoto => ({ luc, anh: new Blob(['x']), co: 1048576, rong: 1280, cao: 720, cam: '', may: '', ban: '', chuyen: '', ...(daTai ? { daTai } : {}) });

describe('road photos', () => {
  it('the row shows the counts, "Chưa có ảnh" for none', async () => {
    await veAnhUp();
    expect(txt('setAnhVal')).toBe('Chưa có ảnh');
    for (const p of [anh(1, 1), anh(2), anh(3)]) await luuAnh(p);
    await veAnhUp();
    expect([txt('setAnhVal'), txt('setAnhSub')]).toEqual(['2 chưa tải', '3 ảnh · 3 MB · đã tải 1']);
  });

  it('"Ảnh đã chụp" shows what the store holds at every drawing of the settings; "—" only when the store cannot be opened', async () => {
    for (const p of [anh(1, 1), anh(2), anh(3)]) await luuAnh(p);
    // The row holds its dash until a drawing has read the store, although three photos are already
    // in it.
    expect(txt('setAnhKhoVal')).toBe('—');
    await veAnhUp();
    expect(txt('setAnhKhoVal')).toBe('3 ảnh · 3 MB');
    // the row's own pruning is told at the drawing that follows it, once
    DON_VUA.xoa = 2;
    await veAnhUp();
    expect(txt('setAnhKhoVal')).toBe('3 ảnh · 3 MB · đã dọn 2');
    await veAnhUp();
    expect(txt('setAnhKhoVal')).toBe('3 ảnh · 3 MB');
    // Every attempt to open the store now throws. Both rows must fall back to the dash and not
    // claim that there are no photos.
    globalThis.indexedDB = { open: () => { throw new DOMException('gone', 'UnknownError'); } } as unknown as IDBFactory;
    await veAnhUp();
    expect([txt('setAnhKhoVal'), txt('setAnhVal')]).toEqual(['—', '—']);
  });

  it('an upload whose first, third and fifth photos fail ends after the fifth and leaves the rest', async () => {
    ST.ME = { uid: 'u1' } as UserRecord;
    for (let i = 1; i <= 7; i++) await luuAnh(anh(i));
    // Photos with an odd luc fail, so the run goes fail, done, fail, done, fail and stops at the
    // third failure. The failures need not be consecutive. Two of the seven are done, two are
    // never tried, and 5 remain.
    vi.spyOn(TAI_LEN, 'dayAnh').mockImplementation(async (_u, p) => { if (p.luc % 2) throw new Error('mạng'); return ''; });
    bam('setAnhUp');
    await vi.waitFor(() => expect(txt('hoiTit')).toBe('Tải 7 ảnh lên máy chủ?'));
    expect([txt('hoiNoi'), txt('hoiLam')]).toEqual(['7 MB. Nên làm khi đang dùng WiFi. Đang tải bấm lại là dừng, lần sau chạy tiếp.', 'Tải lên']);
    dongY();
    await vi.waitFor(() => expect(toast()).toBe('Đã tải 2 ảnh · 3 lỗi'));
    expect(TAI_LEN.dayAnh).toHaveBeenCalledTimes(5);
    await vi.waitFor(() => expect(txt('setAnhVal')).toBe('5 chưa tải'));
    expect((await thongKe()).daTai).toBe(2);
  });

  it('a second tap during an upload shows "Đang dừng…" and the run ends before the next photo', async () => {
    ST.ME = { uid: 'u1' } as UserRecord;
    for (let i = 1; i <= 4; i++) await luuAnh(anh(i));
    let mo!: () => void;
    // The upload hangs until mo is called, so the second tap is sure to fall in the middle of the
    // first photo.
    vi.spyOn(TAI_LEN, 'dayAnh').mockImplementation(async () => { await new Promise<void>(r => { mo = r; }); return ''; });
    bam('setAnhUp');
    await vi.waitFor(() => expect(txt('hoiTit')).toBe('Tải 4 ảnh lên máy chủ?'));
    dongY();
    // After the confirmation the upload starts asynchronously, and mo exists only once dayAnh has
    // been called.
    await vi.waitFor(() => expect(mo).toBeTypeOf('function'));
    bam('setAnhUp');
    expect(txt('setAnhVal')).toBe('Đang dừng…');
    // The photo under way is allowed to finish and is counted; the stop takes effect before the
    // next one, hence one call.
    mo();
    await vi.waitFor(() => expect(toast()).toBe('Đã tải 1 ảnh'));
    expect(TAI_LEN.dayAnh).toHaveBeenCalledTimes(1);
  });

  it('needs a user, and a photo left to upload', async () => {
    bam('setAnhUp');
    await vi.waitFor(() => expect(toast()).toBe('Phải đăng nhập trước khi tải ảnh lên'));
    ST.ME = { uid: 'u1' } as UserRecord;
    await luuAnh(anh(1, 1));
    bam('setAnhUp');
    await vi.waitFor(() => expect(toast()).toBe('Không còn ảnh nào chưa tải'));
  });
});

describe('ADAS and USB camera rows', () => {
  type Fn = (...a: any[]) => unknown;
  // Puts the given methods in place as the Adas plugin. The rows test for each method by name, so
  // a case lists just those it needs.
  const cai = (p: Record<string, Fn>): void => { window.__simHost = { platform: 'android', plugins: { Adas: p } }; };

  it('outside the installed application they say so', async () => {
    await veAdas(); await veCamUsb();
    expect([txt('setAdasVal'), txt('setCamUsbVal')]).toEqual(['chỉ có trên bản đã cài', 'chỉ có trên bản đã cài']);
    for (const id of ['setAdas', 'setCamUsb']) {
      bam(id);
      await vi.waitFor(() => expect(toast()).toBe('Chỉ chạy trên bản đã cài'));
      // Both rows give the same toast, so it is emptied here; otherwise the second wait would pass
      // on the first row's text.
      $('keoTxt').textContent = '';
    }
  });

  it.each([
    ['a detector that can run', { co: true }, 'Bấm để mở', false],
    ['a missing model', { co: false }, 'thiếu mô hình', true],
  ])('%s: "%s"; the threshold row is usable only when it can run', async (_t, ans, val, tat) => {
    // The two questions are asked side by side, so the threshold shows 40% even when the model is
    // missing.
    cai({ coChay: async () => ans, layNguong: async () => ({ nguong: 40 }) });
    await veAdas();
    expect([txt('setAdasVal'), txt('setAdasNguongVal')]).toEqual([val, '40%']);
    // data-cha names the parent row and data-tat marks a row as unusable, so it must be there
    // exactly when co is false.
    expect(!!document.querySelector('[data-cha="setAdas"]')!.getAttribute('data-tat')).toBe(tat);
  });

  it('a failing question shows "—"; the threshold steps from the plugin\'s answer', async () => {
    let nguong = 60;
    cai({ coChay: async () => { throw new Error('x'); }, layNguong: async () => ({ nguong }), datNguong: async (o: { nguong: number }) => { nguong = o.nguong; return { nguong }; } });
    await veAdas();
    expect(txt('setAdasVal')).toBe('—');
    const { setAdasNguong } = await import('./settingsDevices');
    // Called directly so that it can be awaited; the tap handler drops the promise.
    await setAdasNguong();
    expect([nguong, txt('setAdasNguongVal'), toast()]).toEqual([30, '30%', 'Báo khi xe trước chiếm 30% chiều cao màn hình']);
    await setAdasNguong();
    expect(nguong).toBe(35);
  });

  // 0 is a valid answer, meaning no camera is plugged in. A word in place of a number, or no
  // answer object at all, fails the integer test and ends as the dash.
  it.each([
    [{ so: 2 }, '2 camera · bấm để xem'], [{ so: 0 }, 'chưa cắm camera'], [{ so: 'hai' }, '—'], [null, '—'],
  ])('USB answer %j reads %s', async (ans, val) => {
    cai({ camUsb: async () => ans });
    await veCamUsb();
    expect(txt('setCamUsbVal')).toBe(val);
  });

  it('failing opens give their toasts', async () => {
    // Only the two opening methods exist here: opening does not ask first whether the detector can
    // run, and the error's own text ends up in the toast.
    cai({ mo: async () => { throw new Error('thiếu mô hình nhận diện'); }, moCamUsb: async () => { throw new Error('chưa cắm'); } });
    bam('setAdas');
    await vi.waitFor(() => expect(toast()).toBe('Không mở được ADAS: thiếu mô hình nhận diện'));
    bam('setCamUsb');
    await vi.waitFor(() => expect(toast()).toBe('Không mở được: chưa cắm'));
  });
});
