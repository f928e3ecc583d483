/*
 * Runs the trip screen with the real recorder, list and store modules, replacing speech, toasts
 * and the server write with recorders that the assertions read. Fixes go in through T.feed under a
 * fake clock, and results come back as spoken sentences, rendered DOM text, toasts and stored
 * JSON. A fresh set of modules, an empty localStorage and a new page body precede each test, so no
 * trip carries over. Tests therefore build their trips first and render afterwards, and they move
 * the clock themselves to let deferred writes run.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';

/**
 * Created with vi.hoisted because the vi.mock factories run before ordinary top-level constants
 * exist. The mocks look up the property on each call, so a test can replace it after the screen
 * has been imported.
 */
const speech = vi.hoisted(() => ({
  say: (_t: string, done?: () => void, _v?: string, _k?: string): void => { done?.(); },
  thoiNe: (): void => {},
}));
const may = vi.hoisted(() => ({
  toast: [] as string[],
  save: (_uid: string, _t: unknown): Promise<void> => Promise.resolve(),
  luu: [] as string[],
}));
vi.mock('../core/toast', () => ({ toastLine: (t: string) => { may.toast.push(t); } }));
// The attempt is logged before save runs, so luu also lists writes that are then rejected.
vi.mock('../cloud/db', () => ({ saveTrip: (uid: string, t: { id: string }) => { may.luu.push(uid + '/' + t.id); return may.save(uid, t); } }));
vi.mock('../core/speech', () => ({
  say: (t: string, done?: () => void, v?: string, k?: string) => speech.say(t, done, v, k),
  thoiNe: () => speech.thoiNe(),
}));

type Screen = typeof import('./tripScreen');
let S: Screen, T: typeof import('./trip'), ST: typeof import('../core/state').ST;
let noi: string[];

beforeEach(async () => {
  vi.useFakeTimers();
  localStorage.clear();
  // The store reads storage once and then keeps its list in memory, so clearing localStorage alone
  // would leave old trips behind. The three imports below must follow the same reset to share one
  // recorder and one ST with the screen.
  vi.resetModules();
  S = await import('./tripScreen');
  T = await import('./trip');
  ST = (await import('../core/state')).ST;
  noi = [];
  // Records the sentence without calling done, unlike the default above.
  speech.say = (t: string) => { noi.push(t); };
  document.body.innerHTML = '<div id="triplist"></div><canvas id="mapCv"></canvas><div id="mapSub"></div>'
    + '<div id="tripTrong" hidden></div><div id="tripCot"><div id="tripStats"></div></div><span id="rec"></span><button id="tripUp"></button>';
  may.toast = []; may.luu = []; may.save = () => Promise.resolve();
});
afterEach(() => vi.useRealTimers());

/** A kept trip: n fixes 1 s apart, `buoc` m each, then closed. */
function chuyen(n: number, buoc: number, kmh = 40): void {
  // Moves north only: 111194.93 m is one degree of latitude. n fixes make n - 1 steps, so 20 fixes
  // of 40 m cover 760 m. The trip is left open; callers end it with T.stop().
  for (let i = 0; i < n; i++) {
    vi.advanceTimersByTime(1000);
    T.feed({ lat: 35 + (i * buoc) / 111194.93, lon: 139, kmh });
  }
}

describe('greeting', () => {
  it.each([
    [10, 59, 'unknown', '', 'Chào buổi sáng. Bắt đầu chuyến đi.'],
    [11, 0, 'approx', '', 'Chào buổi chiều. Bắt đầu chuyến đi.'],
    [18, 0, 'unknown', '-3° ❄', 'Chào buổi tối. Bắt đầu chuyến đi. Ngoài trời -3 độ.'],
    [7, 30, 'known', '23° 🌧', 'Chào buổi sáng. Bắt đầu chuyến đi. Đoạn này giới hạn 60 cây số một giờ. Ngoài trời 23 độ, đang mưa, chú ý đường trơn.'],
  ])('at %i:%i with a %s limit and weather "%s"', (h, m, state, wx, cau) => {
    // Months count from 0, so 5 is June. The limit is 60 in all rows, yet only the 'known' state
    // has it spoken.
    vi.setSystemTime(new Date(2026, 5, 1, h, m));
    ST.limit = 60;
    ST.limitState = state as 'known';
    ST.wxVal = wx;
    S.chaoDauChuyen();
    expect(noi).toEqual([cau]);
  });
});

describe('summary', () => {
  beforeEach(() => vi.setSystemTime(new Date(2026, 5, 1, 9, 0)));

  it('speaks the kept trip once per run', () => {
    chuyen(20, 40);
    T.stop();
    S.tongKetChuyen();
    S.tongKetChuyen();
    // 760 m in 19 s: 1 minute, and half a moving minute at the least → 91 km/h, held to the top speed of 40
    expect(noi).toEqual(['Kết thúc chuyến. Đi được 0,8 cây số trong 1 phút, trung bình 40 cây số một giờ. Không lần nào quá tốc độ, chạy tốt lắm.']);
  });

  it('says nothing for a close that dropped its trip, even with an older trip saved and not yet summarised', () => {
    chuyen(20, 40);
    T.stop();
    // Four steps of 10 m, 40 m in all: too little to be kept, so the 760 m trip is again the
    // newest in the list.
    chuyen(5, 10);
    T.stop();
    S.tongKetChuyen();
    expect(noi).toEqual([]);
  });

  it('has no average clause when the average rounds to 0 (0.3 km over 50 minutes)', () => {
    // Nine steps of 34 m give 306 m, and nine gaps of 330 s give 49.5 minutes, spoken as 0,3 and
    // 50.
    for (let i = 0; i < 10; i++) {
      vi.advanceTimersByTime(330000);
      T.feed({ lat: 35 + (i * 34) / 111194.93, lon: 139, kmh: i ? 3 : 8 });
    }
    T.stop();
    S.tongKetChuyen();
    expect(noi).toEqual(['Kết thúc chuyến. Đi được 0,3 cây số trong 50 phút. Không lần nào quá tốc độ, chạy tốt lắm.']);
  });
});

describe('trip screen', () => {
  it.each([
    [new Date(2026, 5, 1, 23, 50), 'Hôm nay'],
    [new Date(2026, 4, 31, 23, 50), 'Hôm qua'],
    [new Date(2026, 4, 30, 8, 0), '30/05'],
    [new Date(2026, 7, 5, 8, 0), '05/08'],
  ])('labels %s as %s on 1 June', (d, nhan) => {
    // Five minutes before midnight, so 23:50 on 31 May is over 24 hours back and still has to read
    // as yesterday.
    vi.setSystemTime(new Date(2026, 5, 1, 23, 55));
    expect(S.dayLabel(d.getTime())).toBe(nhan);
  });

  it('with no trip shows the empty blocks and the footer text', () => {
    S.renderTrip();
    expect(document.getElementById('triplist')!.textContent).toContain('Chưa ghi được chuyến nào');
    expect(document.getElementById('tripStats')!.textContent).toContain('Chưa có số liệu');
    expect(document.getElementById('rec')!.textContent).toBe('Chưa ghi được chuyến nào');
    expect(document.getElementById('tripTrong')!.hidden).toBe(false);
  });

  it('lists the recording trip first with its live figures', () => {
    vi.setSystemTime(new Date(2026, 5, 1, 7, 5));
    chuyen(3, 50);
    S.renderTrip();
    const rows = document.querySelectorAll('#triplist .trip-row');
    expect(rows).toHaveLength(1);
    expect(rows[0].firstElementChild!.textContent).toBe('● Đang đi · Hôm nay · 07:05');
    expect(document.getElementById('rec')!.textContent).toBe('Ghi được 3 điểm GPS · mới lưu trong máy');
    expect(document.getElementById('tripTrong')!.hidden).toBe(true);
  });
});

describe('trip screen records', () => {
  it('texts from a stored record go in as text, never as markup', () => {
    const bad = '<img src=x onerror="window.__pwn=1">';
    // Must be stored before the first render, which is when the list is read. The id stays as
    // text, non-numeric figures become 0, min is raised to 1, and gps is recounted from pts.
    localStorage.setItem('trips_v1', JSON.stringify([{ id: bad, t0: Date.now(), t1: Date.now(), up: false, km: bad, min: bad, idle: 0, avg: bad, max: 0, over: bad, gps: bad, pts: [] }]));
    S.renderTrip();
    expect(document.querySelectorAll('img')).toHaveLength(0);
    expect([...document.querySelectorAll('#tripStats b')].map(b => b.textContent)).toEqual(['0,0', '1', '0', '0', '0', '0']);
  });
});

describe('upload', () => {
  const ST_ME = { uid: 'u1', name: 'A', email: 'a@b', photo: '', isSuperAdmin: false };
  const nhan = (): string => document.getElementById('tripUp')!.textContent!;
  // The async advance also lets promise callbacks run, so the upload has settled when this
  // returns.
  const bam = async (): Promise<void> => { document.getElementById('tripUp')!.click(); await vi.advanceTimersByTimeAsync(600); };
  beforeEach(() => { vi.setSystemTime(new Date(2026, 5, 1, 9, 0)); S.wireTrip(); });

  it.each([
    ['no trip', false, false, false, 'Chưa có chuyến nào'],
    ['nobody signed in', true, false, false, 'Đăng nhập rồi mới lưu lên máy chủ được'],
    ['a trip already uploaded', true, true, true, 'Chuyến này đã lưu rồi'],
    ['the trip being recorded', true, true, false, 'Chuyến đang đi — xong rồi mới tải lên được'],
  ])('%s: toasts and writes nothing', async (_t, coChuyen, dangNhap, daTai, toast) => {
    if (coChuyen) {
      chuyen(20, 40);
      // Stopping puts the trip first in the list, hence index 0. The recording case skips the stop
      // and keeps its trip open.
      if (_t !== 'the trip being recorded') { T.stop(); if (daTai) T.markUploaded(T.load()[0].id); }
    }
    ST.ME = dangNhap ? ST_ME : null;
    S.renderTrip();
    await bam();
    expect(may.toast).toEqual([toast]);
    expect(may.luu).toEqual([]);
  });

  it('writes the selected trip, marks it uploaded and redraws; a failure names its code and keeps it not uploaded', async () => {
    chuyen(20, 40); const a = T.stop()!;
    vi.advanceTimersByTime(60000);
    chuyen(20, 40); T.stop();
    ST.ME = ST_ME;
    S.renderTrip();
    // Holds the write pending so the button's progress text can be checked. xong is assigned only
    // once save is called, so the click must reach it synchronously.
    let xong!: () => void;
    may.save = () => new Promise<void>(r => { xong = r; });
    // Trips are listed newest first, so row 1 is the earlier trip a.
    (document.querySelectorAll('#triplist .trip-row')[1] as HTMLElement).click();
    document.getElementById('tripUp')!.click();
    expect(nhan()).toBe('Đang tải lên…');
    xong();
    // Zero milliseconds is enough: it runs the promise callbacks and the store's zero-delay write,
    // which the localStorage check below depends on.
    await vi.advanceTimersByTimeAsync(0);
    expect(may.luu).toEqual(['u1/' + a.id]);
    expect(T.load()[1].up).toBe(true);
    expect(JSON.parse(localStorage.getItem('trips_v1')!)[1].up).toBe(true);
    expect(may.toast).toEqual(['Đã lưu chuyến lên máy chủ']);
    expect(nhan()).toBe('Đã tải lên máy chủ');

    vi.advanceTimersByTime(600);
    may.save = () => Promise.reject(Object.assign(new Error('x'), { code: 'permission-denied' }));
    // Queried again because each redraw replaces the row buttons.
    (document.querySelectorAll('#triplist .trip-row')[0] as HTMLElement).click();
    await bam();
    expect(may.toast.at(-1)).toBe('Không lưu được: permission-denied');
    expect(T.load()[0].up).toBe(false);
    expect(nhan()).toBe('Tải lên máy chủ');
  });
});
