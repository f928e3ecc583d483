import { describe, it, expect, beforeEach, vi } from 'vitest';

const trip = { rec: true, live: null as null | { km: number; min: number; avg: number; max: number; over: number } };
vi.mock('../vehicle/trip', () => ({ recording: () => trip.rec, live: () => trip.live }));
vi.mock('../core/speech', () => ({ say: vi.fn() }));
vi.mock('./llm', async orig => ({ ...(await orig<typeof import('./llm')>()), ask: vi.fn() }));

import { noiKhuyen } from './advice';
import { CFG } from '../core/cfg';
import { ST } from '../core/state';
import { hangCho, on } from '../core/log';
import { say } from '../core/speech';
import { ask } from './llm';

let truoc = 0;
const dong = (): { noi: unknown; them: unknown }[] => hangCho().slice(truoc).filter(l => l.muc === 'khuyen').map(l => ({ noi: l.noi, them: l.them }));
const askM = vi.mocked(ask);

beforeEach(() => {
  on(true);
  truoc = hangCho().length;
  CFG.say = true; trip.rec = true; ST.speed = 50; ST.limitState = 'known'; ST.limit = 60;
  trip.live = { km: 12.3, min: 18, avg: 41, max: 78, over: 2 };
  askM.mockReset(); vi.mocked(say).mockClear();
});

describe('driving advice', () => {
  it.each([
    ['speech off', () => { CFG.say = false; }, 'tắt tiếng'],
    ['no trip recording', () => { trip.rec = false; }, 'chưa ghi chuyến'],
    ['parked', () => { ST.speed = 0; }, 'đang chạy 0 km/h'],
    ['no speed', () => { ST.speed = null; }, 'đang chạy — km/h'],
    ['19 km/h', () => { ST.speed = 19; }, 'đang chạy 19 km/h'],
    ['a short trip', () => { trip.live = { km: 0.9, min: 2, avg: 30, max: 50, over: 0 }; }, 'mới đi 0.9 km'],
    ['no live trip', () => { trip.live = null; }, 'mới đi 0 km'],
  ])('%s: silent, with its log line', (_n, dat, ly) => {
    dat();
    noiKhuyen();
    expect(dong()).toEqual([{ noi: 'bỏ qua', them: ly }]);
    expect(askM).not.toHaveBeenCalled();
  });

  it('asks with the measured trip and no history, and speaks the answer as guidance speech', async () => {
    askM.mockResolvedValue('Bạn đã chạy gần 20 phút, nhớ nghỉ nhé.');
    noiKhuyen();
    await vi.waitFor(() => expect(say).toHaveBeenCalled());
    const [q, ls] = askM.mock.calls[0];
    expect(ls).toBeUndefined();
    expect(q).toMatch(/^\[Bối cảnh: .*chạy 50 km\/h, giới hạn 60 km\/h, lúc .*\]\nChuyến đang đi: 12\.3 km, 18 phút, trung bình 41 km\/h, cao nhất 78 km\/h, vượt giới hạn 2 lần\. Cho ĐÚNG MỘT câu ngắn/);
    expect(q).toContain(' Không chào hỏi, không hỏi lại, không dùng JSON.');
    expect(say).toHaveBeenCalledWith('Bạn đã chạy gần 20 phút, nhớ nghỉ nhé.', undefined, undefined, 'dan');
    expect(dong()).toEqual([{ noi: 'hỏi', them: '12.3 km · 18 phút · vượt 2' }, { noi: 'nói', them: 'Bạn đã chạy gần 20 phút, nhớ nghỉ nhé.' }]);
  });

  it.each([
    ['a command line', async () => askM.mockResolvedValue('{"lam":"mo_man","ten":"trip"}'), { noi: 'bỏ', them: 'mô hình trả JSON' }],
    ['a failing model', async () => askM.mockRejectedValue(new Error('không có khoá nào chạy')), { noi: 'hỏng', them: 'không có khoá nào chạy' }],
  ])('%s is never spoken', async (_n, dat, line) => {
    await dat();
    noiKhuyen();
    await vi.waitFor(() => expect(dong()).toHaveLength(2));
    expect(dong()[1]).toEqual(line);
    expect(say).not.toHaveBeenCalled();
  });
});
