import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';

const spoken: string[] = [];
vi.mock('../core/speech', () => ({ say: vi.fn((t: string, done?: () => void) => { spoken.push(t); done?.(); }) }));
vi.mock('../core/router', () => ({ goto: vi.fn() }));
vi.mock('../roaddata/placeSearch', () => ({ quanhDay: vi.fn(), timDiaChi: vi.fn() }));
vi.mock('./llm', async orig => ({ ...(await orig<typeof import('./llm')>()), ask: vi.fn() }));

import { aiDo, aiShow, aiHide, aiMo, lichSuAi, NOI_AI, chayLenh, ganTroLy } from './assistant';
import { goto } from '../core/router';
import { quanhDay, timDiaChi } from '../roaddata/placeSearch';
import { ask } from './llm';
import { ST, HERE } from '../core/state';
import { CFG } from '../core/cfg';
import * as radio from './radio';
import { stPlay } from './player';
import { surface } from './radioFixtures';

const PLACES = [
  { ten: 'ENEOS Chiba', m: 420, lat: 35.72, lon: 140.22, loai: 'fuel' },
  { ten: 'Cosmo <b>Ichi</b>', m: 1250, lat: 35.73, lon: 140.23, loai: 'fuel' },
];
const text = (id: string): string => document.getElementById(id)!.textContent ?? '';
const gotoM = vi.mocked(goto), askM = vi.mocked(ask);

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="aiWrap" hidden><i id="aiDot"></i><p id="aiHint"></p><b id="aiSaid"></b><div id="aiDid"></div><input id="aiIn"><button id="aiClose"></button></div><input id="ytIn">';
  spoken.length = 0;
  gotoM.mockClear(); askM.mockReset();
  HERE.lat = 35.7233; HERE.lon = 140.2119;
  ST.limitState = 'known'; ST.limit = 50; ST.roadNow = ''; ST.speed = 40;
  aiShow();
});
afterEach(() => { aiHide(); HERE.lat = 0; HERE.lon = 0; vi.useRealTimers(); });

describe('local grammar', () => {
  it('opens a screen, speaks the reply and closes 900 ms after the speech', async () => {
    aiDo('OV ơi mở camera');
    expect(gotoM).toHaveBeenCalledWith('cam');
    expect(text('aiSaid')).toBe('"OV ơi mở camera"');
    expect(text('aiDid')).toBe('→ Mở camera');
    expect(spoken).toEqual(['Mở camera']);
    await vi.advanceTimersByTimeAsync(899);
    expect(aiMo()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(aiMo()).toBe(false);
    expect(askM).not.toHaveBeenCalled();
  });

  it.each([
    ['approx', 60, '国道14号', 'Khoảng 60 km/h — 国道14号'],
    ['known', 40, '', '40 km/h'],
    ['unknown', 60, 'x', 'Chưa tra được giới hạn đường này'],
  ] as const)('the limit in state %s', (st, lim, road, reply) => {
    ST.limitState = st; ST.limit = lim; ST.roadNow = road;
    aiDo('tốc độ bao nhiêu');
    expect(spoken).toEqual([reply]);
  });

  it('places nearby: the list stays open and its button routes to the nearest', async () => {
    vi.mocked(quanhDay).mockResolvedValue(PLACES);
    const tinh = vi.spyOn(NOI_AI, 'tinhTuyen').mockResolvedValue(true);
    aiDo('tìm cây xăng gần đây');
    await vi.advanceTimersByTimeAsync(0);
    expect(quanhDay).toHaveBeenCalledWith(35.7233, 140.2119, 'fuel', 4000, 5);
    expect(spoken).toEqual(['Gần bạn có: 1. ENEOS Chiba, cách 420 mét. 2. Cosmo <b>Ichi</b>, cách 1,3 cây số']);
    expect(text('aiDid')).toContain('Cosmo <b>Ichi</b> · 1,3 km');
    expect(document.querySelector('#aiDid b')).toBeNull();
    await vi.advanceTimersByTimeAsync(20000);
    expect(aiMo()).toBe(true);
    document.getElementById('aiDan')!.click();
    expect(aiMo()).toBe(false);
    expect(gotoM).toHaveBeenLastCalledWith('nav');
    expect(tinh).toHaveBeenCalledWith({ ten: 'ENEOS Chiba', lat: 35.72, lon: 140.22 });
  });

  it('places nearby without a fix, or failing', async () => {
    HERE.lat = 0;
    aiDo('cây atm');
    vi.mocked(quanhDay).mockRejectedValue(new Error('chưa tải được dữ liệu vùng này'));
    HERE.lat = 35.7;
    aiDo('bệnh viện');
    await vi.advanceTimersByTimeAsync(0);
    expect(spoken).toEqual(['Chưa bắt được GPS nên chưa biết bạn đang ở đâu', 'Không tra được: chưa tải được dữ liệu vùng này']);
  });

  it('routes by voice: the route\'s own distance and minutes; not found; no route', async () => {
    vi.mocked(timDiaChi).mockResolvedValueOnce({ ten: 'Ga Chiba', lat: 35.61, lon: 140.11, loai: 'ga', m: 9000, diem: 1 });
    vi.spyOn(NOI_AI, 'tinhTuyen').mockResolvedValue(true);
    vi.spyOn(NOI_AI, 'tuyen').mockReturnValue({ km: 12.34, phut: 21 });
    aiDo('dẫn tới ga chiba');
    expect(text('aiDid')).toBe('→ đang tính tuyến…');
    await vi.advanceTimersByTimeAsync(0);
    expect(gotoM).toHaveBeenCalledWith('nav');
    expect(spoken).toEqual(['Đi Ga Chiba, 12,3 cây số, chừng 21 phút.']);
    await vi.advanceTimersByTimeAsync(600);
    expect(aiMo()).toBe(false);
    vi.mocked(timDiaChi).mockRejectedValueOnce(new Error('không có trong bộ dữ liệu'));
    aiDo('đi tới nhà bà');
    await vi.advanceTimersByTimeAsync(0);
    expect(spoken[1]).toBe('Không tìm thấy nhà bà trong bản đồ đã tải.');
  });
});

describe('the language model', () => {
  it('a free question gets the context line and the whole sentence; the answer is shown as text', async () => {
    askM.mockResolvedValue('Dạ <img src=x onerror=alert(1)> 10 giờ.');
    aiDo('OV ơi, mấy giờ rồi');
    expect(text('aiDid')).toBe('→ đang hỏi…');
    await vi.advanceTimersByTimeAsync(0);
    const q = askM.mock.calls[0][0];
    expect(q).toMatch(/^\[Bối cảnh: đang ở toạ độ 35\.7233, 140\.2119, chạy 40 km\/h, giới hạn 50 km\/h, lúc .+\]\nOV ơi, mấy giờ rồi$/);
    expect(text('aiDid')).toBe('→ Dạ <img src=x onerror=alert(1)> 10 giờ.');
    expect(document.querySelector('#aiDid img')).toBeNull();
    await vi.advanceTimersByTimeAsync(1500);
    expect(aiMo()).toBe(false);
  });

  it('an answer ending in a question listens again after the speech; the history keeps 8 entries', async () => {
    for (let i = 0; i < 5; i++) {
      askM.mockResolvedValueOnce('Bạn muốn đi đâu?');
      aiDo('câu ' + i);
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(aiMo()).toBe(true);
    expect(text('aiHint')).toBe('Máy này không nhận giọng — gõ vào ô bên');
    expect(lichSuAi()).toHaveLength(8);
    expect(lichSuAi()[0]).toEqual({ role: 'user', content: 'câu 1' });
  });

  it('an answer that arrives after the card closed is dropped: the next question gets its own answer and the card stays for it', async () => {
    const dap: ((t: string) => void)[] = [];
    askM.mockImplementation(() => new Promise(r => { dap.push(r); }));
    aiDo('câu cũ');
    await vi.advanceTimersByTimeAsync(0);
    aiHide();
    aiShow();
    aiDo('câu mới');
    await vi.advanceTimersByTimeAsync(0);
    dap[0]('Trả lời cũ.');
    await vi.advanceTimersByTimeAsync(5000);
    expect([spoken, text('aiDid'), aiMo()]).toEqual([[], '→ đang hỏi…', true]);
    dap[1]('Trả lời mới.');
    await vi.advanceTimersByTimeAsync(0);
    expect([spoken, text('aiDid')]).toEqual([['Trả lời mới.'], '→ Trả lời mới.']);
    expect(lichSuAi().slice(-2)).toEqual([{ role: 'user', content: 'câu mới' }, { role: 'assistant', content: 'Trả lời mới.' }]);
    expect(lichSuAi().some(t => t.content === 'câu cũ')).toBe(false);
    await vi.advanceTimersByTimeAsync(1500);
    expect(aiMo()).toBe(false);
  });

  it('a newer sentence wins over a late answer to an older one, and a turn that ended speaks nothing', async () => {
    const dap: ((t: string) => void)[] = [];
    askM.mockImplementation(() => new Promise(r => { dap.push(r); }));
    aiDo('câu một');
    aiDo('mở camera');
    dap[0]('Trả lời một.');
    await vi.advanceTimersByTimeAsync(0);
    expect(spoken).toEqual(['Mở camera']);
    aiShow();
    aiDo('câu hai');
    aiHide();
    dap[1]('Trả lời hai.');
    await vi.advanceTimersByTimeAsync(0);
    expect(spoken).toEqual(['Mở camera']);
  });

  it.each([
    // first request, its answer, the pause before the card closes
    ['mở camera', 'Mở camera', 900],
    ['mấy giờ rồi', 'Dạ 10 giờ.', 1500],
  ])('a request typed within the pause after "%s" keeps the card open for its own answer, 3 s later', async (cau, dap, ms) => {
    ganTroLy((id, fn) => document.getElementById(id)?.addEventListener('click', fn));
    // the second request's model takes 3 s
    askM.mockImplementation(q => (q.endsWith('còn bao xa nữa') ? new Promise(r => setTimeout(() => r('Còn 12 km.'), 3000)) : Promise.resolve(dap)));
    aiDo(cau);
    await vi.advanceTimersByTimeAsync(0);
    expect(spoken).toEqual([dap]);
    await vi.advanceTimersByTimeAsync(ms - 300);
    const o = document.getElementById('aiIn') as HTMLInputElement;
    o.value = 'còn bao xa nữa';
    o.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    o.blur();
    await vi.advanceTimersByTimeAsync(2999);
    expect([aiMo(), text('aiDid')]).toEqual([true, '→ đang hỏi…']);
    await vi.advanceTimersByTimeAsync(1);
    expect([aiMo(), spoken, text('aiDid')]).toEqual([true, [dap, 'Còn 12 km.'], '→ Còn 12 km.']);
    await vi.advanceTimersByTimeAsync(1500);
    expect(aiMo()).toBe(false);
  });

  it('a model answer that is not JSON gives a Vietnamese reason; the raw text goes to the log', async () => {
    const log = vi.fn();
    window.__ghiLog = log;
    askM.mockRejectedValue(new SyntaxError("Unexpected token '<', \"<html>\" is not valid JSON"));
    aiDo('kể chuyện cười');
    await vi.advanceTimersByTimeAsync(0);
    expect(spoken).toEqual(['Không hỏi được: máy chủ trả lời không đúng dạng']);
    expect(log).toHaveBeenCalledWith('tro-ly', 'lỗi gốc', expect.stringContaining("Unexpected token '<'"));
    delete window.__ghiLog;
  });

  it('a failing model is shown and spoken; the card closes 1200 ms after', async () => {
    askM.mockRejectedValue(new Error('HTTP 429'));
    aiDo('kể chuyện cười');
    await vi.advanceTimersByTimeAsync(0);
    expect(spoken).toEqual(['Không hỏi được: HTTP 429']);
    await vi.advanceTimersByTimeAsync(1199);
    expect(aiMo()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(aiMo()).toBe(false);
  });
});

describe('tool commands', () => {
  const CHUA = 'Chưa làm được việc này.', MO_TIN = 'Đã mở ô đăng tin, bạn xem lại rồi bấm Đăng.';
  // a post dictated at length
  const DAI = 'Đoạn cầu Arakawa đang sửa, chỉ còn một làn, xe xếp hàng dài gần hai cây số, ai đi hướng Ikebukuro nên rẽ sớm. '.repeat(4);
  it.each([
    // command                                                        result      screen     composer
    [{ lam: 'mo_man', ten: 'cam' },                                    'Đã mở.',   'cam',     null],
    [{ lam: 'mo_man', ten: 'cam', ly_do: 'người dùng hỏi' },           'Đã mở.',   'cam',     null],
    [{ lam: 'mo_man', ten: 'home' },                                   CHUA,       undefined, null],
    [{ lam: 'mo_man', ten: ['cam'] },                                  CHUA,       undefined, null],
    [{ lam: 'xoa_het' },                                               CHUA,       undefined, null],
    [{ lam: 'dan_duong', dich: 5 },                                    CHUA,       undefined, null],
    [{ lam: 'dan_duong' },                                             CHUA,       undefined, null],
    [{ lam: 'tim_quanh_day', loai: 'casino' },                         CHUA,       undefined, null],
    [{ lam: 'tim_quanh_day', loai: 7 },                                CHUA,       undefined, null],
    [{ lam: 'dang_tin', the: 'Kẹt xe', noi_dung: 'Kẹt ở cầu' },        MO_TIN,     'comm',    ['Kẹt xe', 'Kẹt ở cầu']],
    [{ lam: 'dang_tin', the: 'Cảnh báo', noi_dung: 'Đá rơi', gio: 1 }, MO_TIN,     'comm',    ['Cảnh báo', 'Đá rơi']],
    [{ lam: 'dang_tin', noi_dung: '' },                                MO_TIN,     'comm',    ['Cảnh báo', undefined]],
    [{ lam: 'dang_tin', the: 'Kẹt xe', noi_dung: DAI },                MO_TIN,     'comm',    ['Kẹt xe', DAI]],
    [{ lam: 'dang_tin', the: 'Khác' },                                 CHUA,       undefined, null],
    [{ lam: 'dang_tin', the: 'Kẹt xe', noi_dung: 5 },                  CHUA,       undefined, null],
  ])('%j', async (c, kq, man, soanVoi) => {
    const soan = vi.spyOn(NOI_AI, 'soanTin').mockImplementation(() => {});
    soan.mockClear();
    expect(await chayLenh(c as any, 'câu', [])).toBe(kq);
    expect(gotoM.mock.calls.at(-1)?.[0]).toBe(man);
    expect(soan.mock.calls).toEqual(soanVoi ? [soanVoi] : []);
  });

  it('a key the action does not use is ignored', async () => {
    const tim = vi.spyOn(NOI_AI, 'timYt').mockImplementation(() => {});
    expect(await chayLenh({ lam: 'phat_nhac', tu_khoa: 'Lạc trôi', them: 1 }, 'câu', [])).toBe('Đang tìm Lạc trôi trên YouTube.');
    expect(tim).toHaveBeenCalledWith('Lạc trôi');
  });

  it('music: the keywords go to the YouTube search', async () => {
    const tim = vi.spyOn(NOI_AI, 'timYt');
    expect(await chayLenh({ lam: 'phat_nhac', tu_khoa: 'Lạc trôi' }, 'câu', [])).toBe('Đang tìm Lạc trôi trên YouTube.');
    expect(tim).toHaveBeenCalledWith('Lạc trôi');
  });

  it('a route command runs the route by voice, which speaks and closes by itself: no result, no history', async () => {
    vi.mocked(timDiaChi).mockResolvedValueOnce({ ten: 'Ga Chiba', lat: 35.61, lon: 140.11, loai: 'ga', m: 9000, diem: 1 });
    vi.spyOn(NOI_AI, 'tinhTuyen').mockResolvedValue(true);
    vi.spyOn(NOI_AI, 'tuyen').mockReturnValue({ km: 8, phut: 15 });
    askM.mockResolvedValueOnce('{"lam":"dan_duong","dich":"ga Chiba"}');
    const truoc = lichSuAi().length;
    aiDo('đưa tôi ra ga');
    await vi.advanceTimersByTimeAsync(0);
    expect(timDiaChi).toHaveBeenCalledWith('ga Chiba', [35.7233, 140.2119]);
    expect(spoken).toEqual(['Đi Ga Chiba, 8,0 cây số, chừng 15 phút.']);
    expect(lichSuAi()).toHaveLength(truoc);
    await vi.advanceTimersByTimeAsync(600);
    expect(aiMo()).toBe(false);
  });

  it.each([
    ['no fix', () => { HERE.lat = 0; }, 'Chưa bắt được GPS nên chưa biết bạn đang ở đâu.'],
    ['no place', () => { vi.mocked(quanhDay).mockResolvedValue([]); }, 'Không thấy chỗ nào trong bán kính 4 km.'],
    ['a failing search', () => { vi.mocked(quanhDay).mockRejectedValue(new Error('chưa tải được dữ liệu vùng này')); }, 'Không tra được: chưa tải được dữ liệu vùng này'],
    ['a failing second request', () => { vi.mocked(quanhDay).mockResolvedValue(PLACES); askM.mockRejectedValue(new Error('HTTP 503')); }, 'Không tra được: HTTP 503'],
  ])('a place search command with %s', async (_n, dat, kq) => {
    dat();
    expect(await chayLenh({ lam: 'tim_quanh_day', loai: 'fuel' }, 'câu', [])).toBe(kq);
  });

  it('a place search from the model asks a second time with the results; the answer is spoken', async () => {
    vi.mocked(quanhDay).mockResolvedValue(PLACES);
    askM.mockResolvedValueOnce('{"lam":"tim_quanh_day","loai":"food"}').mockResolvedValueOnce('Gần nhất là ENEOS Chiba.');
    aiDo('đói bụng quá');
    await vi.advanceTimersByTimeAsync(0);
    expect(quanhDay).toHaveBeenCalledWith(35.7233, 140.2119, 'food', 4000, 5);
    expect(askM.mock.calls[1][0]).toBe('Kết quả: ENEOS Chiba cách 420 m; Cosmo <b>Ichi</b> cách 1.3 km\nHãy trả lời người dùng bằng một hai câu ngắn.');
    expect(askM.mock.calls[1][1]?.at(-1)).toEqual({ role: 'user', content: 'đói bụng quá' });
    expect(spoken.at(-1)).toBe('Gần nhất là ENEOS Chiba.');
  });
});

describe('the card and the media', () => {
  it('a station whose stream is being brought back is paused by the card, no retry sounding under it, and comes back on closing', async () => {
    aiHide();
    const v = surface(true);
    radio.setMedia(v as unknown as HTMLVideoElement);
    stPlay({ src: 'radio', kind: 'radio', name: 'FM A', sub: '', url: 'http://127.0.0.1:9/a.m3u8' });
    await vi.advanceTimersByTimeAsync(0);
    try {
      v.fire('error');
      const plays = v.plays;
      aiShow();
      await vi.advanceTimersByTimeAsync(5000);
      expect([v.plays, v.paused]).toEqual([plays, true]);
      aiHide();
      await vi.advanceTimersByTimeAsync(0);
      expect([v.plays > plays, v.paused]).toEqual([true, false]);
    } finally { radio.stop(); }
  });

  it('pauses what plays on opening and resumes it on closing; nothing when nothing plays; a media command keeps it stopped', async () => {
    aiHide();
    const tam = vi.spyOn(NOI_AI, 'tamDung'), tiep = vi.spyOn(NOI_AI, 'tiepTuc');
    aiShow(); aiHide();
    expect(tam).not.toHaveBeenCalled();
    const dang = vi.spyOn(NOI_AI, 'dangPhat').mockReturnValue(true);
    aiShow(); aiHide();
    expect([tam.mock.calls.length, tiep.mock.calls.length]).toEqual([1, 1]);
    aiShow();
    dang.mockReturnValue(false);
    aiDo('tắt nhạc');
    await vi.advanceTimersByTimeAsync(900);
    expect(aiMo()).toBe(false);
    expect(tiep).toHaveBeenCalledTimes(1);
  });

  it('a second tap while the card is open keeps the paused media to resume and a fresh turn to listen', async () => {
    aiHide();
    const dang = vi.spyOn(NOI_AI, 'dangPhat').mockReturnValue(true);
    const tam = vi.spyOn(NOI_AI, 'tamDung').mockImplementation(() => { dang.mockReturnValue(false); });
    const tiep = vi.spyOn(NOI_AI, 'tiepTuc').mockImplementation(() => {});
    const stop = vi.fn(async () => {});
    // a recogniser whose turns never end by themselves
    window.__simHost = { platform: 'android', plugins: { SpeechRecognition: { available: async () => ({ available: true }), start: () => new Promise(() => {}), stop, addListener: async () => ({ remove() {} }) } } };
    try {
      aiShow();
      await vi.advanceTimersByTimeAsync(5000);
      aiShow();
      await vi.advanceTimersByTimeAsync(12000);
      // the first turn's watchdog is gone with it: the second turn still listens
      expect(stop).not.toHaveBeenCalled();
      expect(text('aiHint')).toBe('Đang nghe… nói xong thì im một nhịp');
      aiHide();
      expect([tam.mock.calls.length, tiep.mock.calls.length]).toEqual([1, 1]);
    } finally { delete window.__simHost; }
  });

  it('a heard sentence goes to the grammar: a final result from the start ends the turn 200 ms later', async () => {
    aiHide();
    const start = vi.fn(async () => ({ matches: ['mở cài đặt'] }));
    window.__simHost = { platform: 'android', plugins: { SpeechRecognition: { available: async () => ({ available: true }), requestPermissions: async () => ({}), start, stop: async () => {}, addListener: async () => ({ remove() {} }) } } };
    try {
      aiShow();
      await vi.advanceTimersByTimeAsync(199);
      expect(gotoM).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(gotoM).toHaveBeenCalledWith('set');
      expect(start).toHaveBeenCalledWith(expect.objectContaining({ language: 'vi-VN', maxResults: 5, partialResults: true, popup: false }));
    } finally { delete window.__simHost; }
  });

  describe('the host\'s recogniser failing or silent', () => {
    const rec = (o: object) => ({ available: async () => ({ available: true }), requestPermissions: async () => ({}), start: () => new Promise(() => {}), stop: async () => {}, addListener: async () => ({ remove() {} }), ...o });
    const mo = (o: object) => { aiHide(); (document.activeElement as HTMLElement | null)?.blur(); window.__simHost = { platform: 'android', plugins: { SpeechRecognition: rec(o) } }; aiShow(); };
    afterEach(() => { delete window.__simHost; });

    it.each([
      ['an availability check', { available: () => new Promise(() => {}) }],
      ['a listener\'s registration', { addListener: () => new Promise(() => {}) }],
    ])('%s that never answers ends the turn after 5 s with a hint, then the card closes', async (_t, o) => {
      mo(o);
      await vi.advanceTimersByTimeAsync(4999);
      expect(text('aiHint')).toBe('Đang nghe… nói xong thì im một nhịp');
      await vi.advanceTimersByTimeAsync(1);
      expect(text('aiHint')).toBe('Không nghe được: bộ nhận giọng không trả lời');
      await vi.advanceTimersByTimeAsync(6000);
      expect(aiMo()).toBe(false);
    });

    it('a silent turn replaced by a newer tap runs out without touching the newer turn', async () => {
      const available = vi.fn().mockReturnValueOnce(new Promise(() => {})).mockResolvedValue({ available: true });
      const remove = vi.fn();
      mo({ available, addListener: async () => ({ remove }) });
      await vi.advanceTimersByTimeAsync(3000);
      aiShow();
      await vi.advanceTimersByTimeAsync(3000);
      expect(text('aiHint')).toBe('Đang nghe… nói xong thì im một nhịp');
      expect(remove).not.toHaveBeenCalled();
    });

    it('the permission prompt has no limit: the turn listens once it is answered', async () => {
      let cho!: () => void;
      const start = vi.fn(() => new Promise(() => {}));
      mo({ requestPermissions: () => new Promise<void>(ok => { cho = ok; }), start });
      await vi.advanceTimersByTimeAsync(30000);
      expect(text('aiHint')).toBe('Đang nghe… nói xong thì im một nhịp');
      cho();
      await vi.advanceTimersByTimeAsync(0);
      expect(start).toHaveBeenCalled();
    });

    it('closing the card while the permission prompt is up: once it is granted, the microphone does not open', async () => {
      let cho!: () => void;
      const start = vi.fn(() => new Promise(() => {}));
      const addListener = vi.fn(async () => ({ remove() {} }));
      mo({ requestPermissions: () => new Promise<void>(ok => { cho = ok; }), start, addListener });
      await vi.advanceTimersByTimeAsync(3000);
      aiHide();
      cho();
      await vi.advanceTimersByTimeAsync(20000);
      expect([start.mock.calls.length, addListener.mock.calls.length]).toEqual([0, 0]);
    });

    it('a start failing with the native layer\'s English is told in Vietnamese; its text goes to the log', async () => {
      const log = vi.fn();
      const cu = window.__ghiLog;
      window.__ghiLog = log;
      try {
        mo({ start: async () => { throw new Error('Missing permission'); } });
        await vi.advanceTimersByTimeAsync(0);
        expect(text('aiHint')).toBe('Không nghe được: máy báo lỗi không rõ');
        expect(log).toHaveBeenCalledWith('nghe', 'lỗi gốc', 'UnknownError: Missing permission');
      } finally { window.__ghiLog = cu; }
    });
  });

  describe('the page\'s own recogniser, where the host has none', () => {
    let rec: any;
    let khoiLoi = false;
    class Rec {
      lang = ''; interimResults = true; onresult: any; onerror: any; onend: any;
      constructor() { rec = this; }
      start() { if (khoiLoi) throw new Error('not-allowed'); }
      stop = vi.fn();
    }
    beforeEach(() => { aiHide(); (document.activeElement as HTMLElement | null)?.blur(); khoiLoi = false; (window as any).SpeechRecognition = Rec; CFG.voice = 'ja-JP'; });
    afterEach(() => { delete (window as any).SpeechRecognition; CFG.voice = 'vi-VN'; });

    it('listens in the voice setting; its result goes to the grammar, but not once the card is closed', () => {
      aiShow();
      expect([rec.lang, rec.interimResults]).toEqual(['ja-JP', false]);
      rec.onresult({ results: [[{ transcript: 'mở cài đặt' }]] });
      expect(gotoM).toHaveBeenCalledWith('set');
      const dau = rec;
      aiShow();
      expect(dau.stop).toHaveBeenCalled();
      aiHide();
      expect(rec.stop).toHaveBeenCalled();
      rec.onresult({ results: [[{ transcript: 'mở camera' }]] });
      expect(gotoM).not.toHaveBeenCalledWith('cam');
    });

    it.each([
      ['a network error', (r: any) => r.onerror({ error: 'network' }), 'Trình duyệt này không có dịch vụ nhận giọng — gõ vào ô bên'],
      ['another error', (r: any) => r.onerror({ error: 'no-speech' }), 'Không nghe được — gõ vào ô bên'],
      ['a start that fails', () => {}, 'Không mở được micrô'],
    ])('%s: its hint, then the automatic close', async (n, sau, hint) => {
      khoiLoi = n === 'a start that fails';
      aiShow();
      sau(rec);
      expect(text('aiHint')).toBe(hint);
      await vi.advanceTimersByTimeAsync(6000);
      expect(aiMo()).toBe(false);
    });
  });

  it('silence: the hint, then the card closes 6 s later unless the user types', async () => {
    aiHide();
    window.__simHost = { platform: 'android', plugins: { SpeechRecognition: { available: async () => ({ available: true }), start: async () => ({ matches: [] }), stop: async () => {}, addListener: async () => ({ remove() {} }) } } };
    try {
      aiShow();
      await vi.advanceTimersByTimeAsync(15300);
      expect(text('aiHint')).toBe('Không nghe rõ — thử lại hoặc gõ vào ô bên');
      (document.getElementById('aiIn') as HTMLInputElement).value = 'đang gõ';
      await vi.advanceTimersByTimeAsync(6000);
      expect(aiMo()).toBe(true);
    } finally { delete window.__simHost; (document.getElementById('aiIn') as HTMLInputElement).value = ''; }
  });
});
