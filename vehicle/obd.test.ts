import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { napTrang } from '../tools/testPage';

type Reading = Record<string, number | null>;
const TRONG: Reading = { rpm: null, cool: null, kmh: null, fuel: null, volt: null, intake: null, thr: null, load: null, map: null, oil: null };
const h = vi.hoisted(() => ({
  available: true, nho: false, tho: '',
  connect: (_l?: (s: string) => void): Promise<string> => Promise.resolve('OBDII'),
  noiLai: (): Promise<string | undefined> => Promise.resolve('OBDII'),
  readAll: (): Promise<Record<string, number | null>> => Promise.resolve({}),
  readDtc: (): Promise<{ ma: string[]; thua: number; tuChoi: number }> => Promise.resolve({ ma: [], thua: 0, tuChoi: 0 }),
  clearDtc: (): Promise<void> => Promise.resolve(),
  mat: undefined as ((ly: string) => void) | undefined,
  goi: [] as string[],
}));
vi.mock('./obdDriver', async orig => {
  const real = await orig<typeof import('./obdDriver')>();
  const ghi = <T>(ten: string, f: () => T): T => { h.goi.push(ten); return f(); };
  return {
    ...real,
    available: () => h.available,
    daTungNoi: () => h.nho,
    connect: (l?: (s: string) => void) => ghi('connect', () => h.connect(l)),
    noiLai: () => ghi('noiLai', () => h.noiLai()),
    disconnect: () => ghi('disconnect', () => Promise.resolve()),
    readAll: () => ghi('readAll', () => h.readAll()),
    readDtc: () => ghi('readDtc', () => h.readDtc()),
    clearDtc: () => ghi('clearDtc', () => h.clearDtc()),
    onMat: (cb: (ly: string) => void) => { h.mat = cb; return () => undefined; },
    get thoCuoi() { return h.tho; },
  };
});

let O: typeof import('./obd');
let log: typeof import('../core/log');
const chu = (id: string): string => document.getElementById(id)?.textContent ?? '';
const dem = (ten: string): number => h.goi.filter(g => g === ten).length;
const logObd = (): string[] => log.hangCho().filter(l => l.muc === 'obd').map(l => l.noi + (l.them ? ' / ' + l.them : ''));
const bam = (id: string): void => { document.getElementById(id)!.dispatchEvent(new MouseEvent('click', { bubbles: true })); };
const xac = (): void => bam('hoiLam');

/** Document listeners of the module instances loaded so far, removed after each test. */
const ngheDoc: [string, EventListenerOrEventListenerObject][] = [];
const docThem = document.addEventListener.bind(document);

async function moLai(): Promise<void> {
  vi.resetModules();
  O = await import('./obd');
  log = await import('../core/log');
  log.on(true);
  vi.spyOn(document, 'addEventListener').mockImplementation((t: string, f: EventListenerOrEventListenerObject, o?: unknown) => {
    ngheDoc.push([t, f]);
    docThem(t, f, o as AddEventListenerOptions);
  });
  O.ganObd();
  O.renderObd();
}

beforeEach(async () => {
  vi.useFakeTimers();
  localStorage.clear();
  napTrang();
  Object.assign(h, { available: true, nho: false, tho: '', goi: [], mat: undefined });
  h.connect = () => Promise.resolve('OBDII');
  h.noiLai = () => Promise.resolve('OBDII');
  h.readAll = () => Promise.resolve({ ...TRONG, rpm: 1850, cool: 90 });
  h.readDtc = () => Promise.resolve({ ma: [], thua: 0, tuChoi: 0 });
  await moLai();
});
afterEach(() => {
  for (const [t, f] of ngheDoc.splice(0)) document.removeEventListener(t, f);
  vi.clearAllTimers();
  vi.useRealTimers();
});

async function noiBangNut(): Promise<void> {
  bam('obdConn');
  await vi.advanceTimersByTimeAsync(0);
}

describe('drawing', () => {
  it('a first run with nothing remembered: no background attempt, an empty screen that says what to do', async () => {
    await vi.advanceTimersByTimeAsync(60000);
    expect(dem('noiLai')).toBe(0);
    expect([chu('dtcT'), chu('dtcS'), chu('vRpm'), chu('vCool'), chu('setObdVal'), chu('obdConn')]).toEqual([
      'Chưa nối dongle', 'Cắm dongle vào cổng OBD dưới vô-lăng rồi bấm Nối dongle.', '—', '—', 'Chưa nối dongle', 'Nối dongle']);
    expect(chu('cards')).toBe('Chưa nối dongle nên không có số nào. Bấm Nối dongle ở dưới.');
    expect(document.getElementById('scrObd')!.dataset.noi).toBe('0');
  });

  it.each([
    [{ rpm: 1850, cool: 90 }, '1.850', '90°', 157 - 1850 / 7000 * 157, 157 - 0.75 * 157, false],
    [{ rpm: 8000, cool: 105 }, '8.000', '105°', 0, 157 - 105 / 120 * 157, true],
    [{ rpm: 0, cool: 104 }, '0', '104°', 157, 157 - 104 / 120 * 157, false],
    [{ rpm: null, cool: -10 }, '—', '-10°', 157, 157, false],
  ])('gauges for %o', async (v, rpm, cool, offRpm, offCool, nguy) => {
    h.readAll = () => Promise.resolve({ ...TRONG, ...v });
    await noiBangNut();
    expect([chu('vRpm'), chu('vCool'), document.getElementById('gCool')!.classList.contains('nguy')]).toEqual([rpm, cool, nguy]);
    expect(Number(document.getElementById('arcRpm')!.getAttribute('stroke-dashoffset'))).toBeCloseTo(offRpm, 6);
    expect(Number(document.getElementById('arcCool')!.getAttribute('stroke-dashoffset'))).toBeCloseTo(offCool, 6);
  });

  it('cards: value with its unit and a pin, or dimmed with "xe không trả lời"', async () => {
    h.readAll = () => Promise.resolve({ ...TRONG, rpm: 800, volt: 12.6, fuel: 50, oil: null });
    await noiBangNut();
    const the = [...document.querySelectorAll('#cards .obd-the')];
    expect(the.map(t => [t.querySelector('b')!.textContent, t.querySelector('small')!.textContent, !!t.querySelector('button')])).toEqual([
      ['—', 'Tốc độ xe · xe không trả lời', false], ['50 %', 'Xăng còn', true], ['12,6 V', 'Điện ắc-quy', true],
      ['—', 'Nhiệt khí nạp · xe không trả lời', false], ['—', 'Chân ga · xe không trả lời', false], ['—', 'Tải động cơ · xe không trả lời', false],
      ['—', 'Áp suất nạp · xe không trả lời', false], ['—', 'Nhiệt dầu · xe không trả lời', false]]);
    expect(document.querySelector('.obd-ghim')!.getAttribute('aria-label')).toBe('Ghim lên màn hình lái');
    expect([chu('setObdVal'), chu('obdConn'), document.getElementById('scrObd')!.dataset.noi]).toEqual(['Đã nối', 'Ngắt dongle', '1']);
  });

  it('pins: a fourth drops the oldest, unpinning removes only that key, the list survives a restart', async () => {
    h.readAll = () => Promise.resolve({ ...TRONG, kmh: 40, fuel: 50, volt: 12.6, intake: 30, oil: 90 });
    await noiBangNut();
    const nut = (k: string): HTMLElement => document.querySelector(`.obd-ghim[data-key="${k}"]`)!;
    expect(O.PINNED).toEqual(['fuel', 'volt', 'oil']);
    nut('kmh').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(O.PINNED).toEqual(['volt', 'oil', 'kmh']);
    expect(nut('kmh').getAttribute('aria-pressed')).toBe('true');
    nut('oil').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(O.PINNED).toEqual(['volt', 'kmh']);
    await moLai();
    expect(O.PINNED).toEqual(['volt', 'kmh']);
  });

  it('trouble codes: not read until the button asks, then read, marked bad with the clear button, cleared after the sheet', async () => {
    h.readDtc = () => Promise.resolve({ ma: ['P0133', 'P0420'], thua: 0, tuChoi: 0 });
    await noiBangNut();
    await vi.advanceTimersByTimeAsync(6000);
    const chuaDoc = ['Chưa đọc mã lỗi', 'Bấm “Đọc lại mã lỗi” để hỏi xe đang lưu mã lỗi nào.'];
    expect([chu('dtcT'), chu('dtcS'), dem('readDtc')]).toEqual([...chuaDoc, 0]);
    bam('dtcRead');
    await vi.advanceTimersByTimeAsync(0);
    expect([chu('dtcT'), document.getElementById('dtc')!.classList.contains('xau'), document.getElementById('dtcClear')!.hidden])
      .toEqual(['2 mã lỗi — P0133, P0420', true, false]);
    bam('dtcClear');
    xac();
    await vi.advanceTimersByTimeAsync(0);
    expect([dem('clearDtc'), chu('dtcT'), chu('dtcS'), document.getElementById('dtcClear')!.hidden, chu('keoTxt')])
      .toEqual([1, 'Không có mã lỗi', 'Đèn báo lỗi động cơ đang tắt', true, 'Đã xoá mã lỗi']);
    // a new connection has read nothing yet
    h.mat!('BLE ngắt');
    await noiBangNut();
    expect([chu('dtcT'), chu('dtcS')]).toEqual(chuaDoc);
  });

  it.each([
    ['a unit that refused, no code', { ma: [], thua: 0, tuChoi: 1 }, '1 bộ điều khiển không trả lời yêu cầu đọc mã lỗi',
      'Chưa biết xe có mã lỗi hay không — bật khoá điện rồi bấm “Đọc lại mã lỗi”.', false],
    ['a code, and a unit that refused', { ma: ['P0133'], thua: 0, tuChoi: 1 }, '1 mã lỗi — P0133',
      '1 bộ điều khiển không trả lời yêu cầu đọc mã lỗi. Tra ý nghĩa từng mã theo đời xe — cùng một mã, mỗi hãng một nguyên nhân', true],
    ['more codes than are listed', { ma: ['P0133', 'P0420'], thua: 298, tuChoi: 0 }, '300 mã lỗi — P0133, P0420 và 298 mã nữa',
      'Tra ý nghĩa từng mã theo đời xe — cùng một mã, mỗi hãng một nguyên nhân', true],
  ])('trouble codes: %s', async (_n, doc, tit, sub, xau) => {
    h.readDtc = () => Promise.resolve(doc);
    await noiBangNut();
    bam('dtcRead');
    await vi.advanceTimersByTimeAsync(0);
    expect([chu('dtcT'), chu('dtcS'), document.getElementById('dtc')!.classList.contains('xau')]).toEqual([tit, sub, xau]);
  });

  it('a reading older than three polls is shown as no value', async () => {
    let tra: ((r: Reading) => void) | undefined;
    h.readAll = () => Promise.resolve({ ...TRONG, rpm: 1850, cool: 90, fuel: 50 });
    await noiBangNut();
    expect(chu('vRpm')).toBe('1.850');
    // the dongle stops answering: the next poll waits on its commands' time-outs
    h.readAll = () => new Promise(ok => { tra = ok; });
    await vi.advanceTimersByTimeAsync(2000 * 3);
    O.renderObd();
    expect(chu('vRpm')).toBe('1.850');
    await vi.advanceTimersByTimeAsync(1);
    O.renderObd();
    const the = [...document.querySelectorAll('#cards .obd-the')];
    expect([chu('vRpm'), chu('vCool'), the[1].querySelector('b')!.textContent, the[1].querySelector('small')!.textContent, the[1].classList.contains('mo')])
      .toEqual(['—', '—', '—', 'Xăng còn · chưa có số mới', true]);
    expect(O.obdMoi()).toBe(false);
    tra!({ ...TRONG, rpm: 900 });
    await vi.advanceTimersByTimeAsync(0);
    expect([chu('vRpm'), O.obdMoi()]).toEqual(['900', true]);
  });

  it('a device name is text, never markup', async () => {
    h.connect = l => { l?.('Thấy <img src=x onerror=alert(1)>, đang nối…'); return Promise.resolve('<img src=x onerror=alert(1)>'); };
    await noiBangNut();
    expect(document.querySelector('img[src="x"]')).toBeNull();
    expect(chu('keoTxt')).toBe('Đã nối <img src=x onerror=alert(1)>');
  });
});

describe('connecting', () => {
  it.each([
    ['không thấy dongle nào', 'khongRa', 'Không thấy dongle'],
    ['ble: dongle này không có kênh ELM327 quen thuộc', 'khongRa', 'Không thấy dongle'],
    ['spp: dongle không trả lời: ATZ', 'imLang', 'Xe không trả lời'],
  ])('a failure "%s" gives the state %s', async (m, muc, ten) => {
    h.connect = () => Promise.reject(new Error(m));
    await noiBangNut();
    expect([O.obdMuc, chu('setObdVal'), chu('keoTxt'), chu('obdConn')]).toEqual([muc, ten, 'Không nối được: ' + m, 'Nối dongle']);
    expect(logObd()).toEqual(['bấm nối', 'nối hỏng / ' + m]);
  });

  it('outside the installed app the button only says so', async () => {
    h.available = false;
    await noiBangNut();
    expect([dem('connect'), chu('keoTxt')]).toEqual([0, 'Chỉ chạy được trong app đã cài, không chạy trên trình duyệt']);
    expect(logObd()[1]).toMatch(/^KHONG CO PLUGIN BLE \/ /);
  });

  it('a poll at once and every 2000 ms; a poll that outlasts its interval is never doubled', async () => {
    let tra: (() => void) | undefined;
    h.readAll = () => new Promise(ok => { tra = () => ok({ ...TRONG, rpm: 900 }); });
    await noiBangNut();
    expect(dem('readAll')).toBe(1);
    await vi.advanceTimersByTimeAsync(7000);
    expect(dem('readAll')).toBe(1);
    tra!();
    await vi.advanceTimersByTimeAsync(2000);
    expect(dem('readAll')).toBe(2);
  });

  it('three empty polls in a row log and toast once; a value starts the count again', async () => {
    let v: Reading = TRONG;
    h.readAll = () => Promise.resolve(v);
    h.tho = 'NO DATA';
    await noiBangNut();
    await vi.advanceTimersByTimeAsync(6000);
    const ghi = (): string[] => logObd().filter(l => l.startsWith('noi duoc ma'));
    expect(ghi()).toEqual(['noi duoc ma KHONG doc duoc gi / OBDII · 10 PID rong · xe tra: NO DATA']);
    expect(chu('keoTxt')).toBe('Dongle nối được nhưng xe không trả số liệu — thử nổ máy rồi bấm Nối lại');
    v = { ...TRONG, kmh: 3 };
    await vi.advanceTimersByTimeAsync(2000);
    v = TRONG;
    await vi.advanceTimersByTimeAsync(6000);
    expect(ghi()).toHaveLength(2);
  });

  it('ending the connection after the sheet: readings, codes and the poll gone', async () => {
    await noiBangNut();
    await vi.advanceTimersByTimeAsync(600); // past the tap binder's guard
    bam('obdConn');
    xac();
    const n = dem('readAll');
    await vi.advanceTimersByTimeAsync(10000);
    expect([dem('readAll'), dem('disconnect'), O.obdOn, chu('obdConn'), chu('setObdVal'), chu('keoTxt'), chu('vRpm')])
      .toEqual([n, 1, false, 'Nối dongle', 'Chưa nối dongle', 'Đã ngắt dongle', '—']);
  });
});

describe('reconnection', () => {
  it('every 25 s while a dongle is remembered; one poll timer even when the button connects meanwhile', async () => {
    h.nho = true;
    let tra: ((s: string) => void) | undefined;
    h.noiLai = () => new Promise(ok => { tra = ok; });
    await vi.advanceTimersByTimeAsync(25000);
    expect(dem('noiLai')).toBe(1);
    await vi.advanceTimersByTimeAsync(25000); // still running: no second attempt
    expect(dem('noiLai')).toBe(1);
    await noiBangNut();
    tra!('OBDII');
    await vi.advanceTimersByTimeAsync(0);
    const n = dem('readAll');
    await vi.advanceTimersByTimeAsync(10000);
    expect(dem('readAll') - n).toBe(5);
    expect(O.obdOn).toBe(true);
  });

  it('a lost link ends the connection at once; the next tick reconnects', async () => {
    h.nho = true;
    await vi.advanceTimersByTimeAsync(25000);
    expect([O.obdOn, chu('keoTxt')]).toEqual([true, 'Đã tự nối OBDII']);
    h.mat!('BLE ngắt');
    const n = dem('readAll');
    expect([O.obdOn, chu('setObdVal'), chu('keoTxt')]).toEqual([false, 'Chưa nối dongle', 'Mất kết nối dongle — sẽ tự nối lại']);
    await vi.advanceTimersByTimeAsync(20000);
    expect(dem('readAll')).toBe(n);
    await vi.advanceTimersByTimeAsync(5000);
    expect([O.obdOn, dem('noiLai')]).toEqual([true, 2]);
  });

  it('the driver\'s "Ngắt" holds: no background attempt brings the dongle back until the driver connects again', async () => {
    h.nho = true;
    await vi.advanceTimersByTimeAsync(25000);
    expect(O.obdOn).toBe(true);
    await vi.advanceTimersByTimeAsync(600); // past the tap binder's guard
    bam('obdConn');
    xac();
    let vis = 'hidden';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => vis });
    vis = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(120000);
    delete (document as { visibilityState?: string }).visibilityState;
    expect([O.obdOn, dem('noiLai'), chu('obdConn')]).toEqual([false, 1, 'Nối dongle']);
    // the driver connects again: a later lost link is brought back in the background as before
    await noiBangNut();
    expect(O.obdOn).toBe(true);
    h.mat!('BLE ngắt');
    await vi.advanceTimersByTimeAsync(25000);
    expect([O.obdOn, dem('noiLai')]).toEqual([true, 2]);
  });

  it('none while the page is hidden; once 1200 ms after it becomes visible', async () => {
    h.nho = true;
    h.noiLai = () => Promise.reject(new Error('không nối được'));
    let vis = 'hidden';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => vis });
    await vi.advanceTimersByTimeAsync(50000);
    expect(dem('noiLai')).toBe(0);
    vis = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(1199);
    expect(dem('noiLai')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect([dem('noiLai'), O.obdOn]).toEqual([1, false]);
    delete (document as { visibilityState?: string }).visibilityState;
  });
});
