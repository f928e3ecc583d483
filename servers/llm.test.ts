/*
 * Runs the application's own language-model client against the local server over real HTTP, so
 * request wording and answer parsing are checked together. One server serves all the tests, while
 * host storage and the key variable are set before each test and removed after it. With no script
 * set, each answer comes from the question text alone.
 */
import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach, vi } from 'vitest';
import { tomTatThongBao, ask, tuKhoa } from '../media/llm';
import { DIA_CHI } from '../platform/diaChi';
import { moLlm, type LlmServer } from './llm';
import { diaChiLlm, KHOA_DEMO } from './demo';

// The language-model stand-in answers each request the application makes in
// the shape a model would: here through the application's own client, unscripted.
let sv: LlmServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, readable from the server's address once it listens.
  sv = await moLlm(0);
  Object.assign(DIA_CHI.llm, diaChiLlm((sv.server.address() as { port: number }).port));
});
afterAll(async () => { await sv.dong(); });
beforeEach(() => {
  window.__simHost = { platform: 'web', plugins: { SecureStorage: { get: async () => ({ value: null }) } } };
  // The server answers 401 to a request without a key, and the storage above yields null.
  vi.stubEnv('VITE_LLM_KEYS', KHOA_DEMO);
});
afterEach(() => { delete window.__simHost; vi.unstubAllEnvs(); });

describe('the requests of the application', () => {
  // The limit is 18 words: in the fourth row the first sentence makes 11 and the second would make
  // 23, so it is dropped; the last row has no sentence end and is cut after 18.
  it.each([
    ['Zalo', 'Lan', 'Tối nay anh về sớm nhé, em nấu phở', 'Lan nhắn: Tối nay anh về sớm nhé, em nấu phở', 'Lan nhắn: Tối nay anh về sớm nhé, em nấu phở'],
    ['Gmail', 'Amazon.co.jp', 'Đơn hàng của bạn đã được giao 📦 https://amzn.example/x', 'Amazon.co.jp: Đơn hàng của bạn đã được giao', 'A-ma-dôn.co.jp: Đơn hàng của bạn đã được giao'],
    ['LINE', '', 'Chào anh, LINE Pay đã nhận', 'Chào anh, LINE Pay đã nhận', 'Chào anh, Lai Pay đã nhận'],
    ['Zalo', 'Lan', 'Tối nay anh về sớm nhé, em nấu phở. Nhớ mua thêm rau thơm ở siêu thị gần nhà nhé anh', 'Lan nhắn: Tối nay anh về sớm nhé, em nấu phở.', 'Lan nhắn: Tối nay anh về sớm nhé, em nấu phở.'],
    ['', 'Nhắc việc', 'một hai ba bốn năm sáu bảy tám chín mười một hai ba bốn năm sáu bảy tám chín', 'Nhắc việc: một hai ba bốn năm sáu bảy tám chín mười một hai ba bốn năm sáu…', 'Nhắc việc: một hai ba bốn năm sáu bảy tám chín mười một hai ba bốn năm sáu…'],
  ])('%s · %s · %s', async (app, tieu, noi, hien, doc) => {
    expect(await tomTatThongBao(app, tieu, noi)).toEqual({ hien, doc });
  });

  // Leading request words are stripped repeatedly: "tìm", "giúp tôi" and "nhạc" go, leaving "sơn
  // tùng".
  it.each([
    ['mở bài hà nội mùa thu', 'Hà Nội Mùa Thu'],
    ['tìm giúp tôi nhạc sơn tùng', 'Sơn Tùng'],
    ['lạc trôi', 'Lạc Trôi'],
  ])('a spoken video search "%s" looks for "%s"', async (cau, tim) => {
    expect(await tuKhoa(cau)).toBe(tim);
  });

  it('leaves the assistant its own answer', async () => {
    expect(await ask('Xin chào')).toMatch(/^Mình là OV/);
  });
});
