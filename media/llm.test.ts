/*
 * Tests the language-model client and its key handling against a local server that is started once
 * and answers from a script. Before each test the provider addresses point at that server, its
 * script and recorded requests are cleared, and an in-memory protected storage is installed. A
 * test sets the replies with sv.kich, calls the client, then reads what was sent from sv.hoi. The
 * default keys are a DeepSeek one followed by a Gemini one, so moving on to the next key shows up
 * as a change of request path.
 */
import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach, vi } from 'vitest';
import { ask, boiCanh, docLenh, tomTatThongBao, tuKhoa } from './llm';
import { detect, getKey, keys, setKey } from './llmKey';
import { DIA_CHI } from '../platform/diaChi';
import { PORTS } from '../servers/ports';
import { moLlm, type LlmServer } from '../servers/llm';
import { diaChiLlm } from '../servers/demo';

// made-up keys of each form (no real key anywhere)
const DS = 'sk-' + '0123456789abcdef'.repeat(2);
/**
 * Only the prefix decides the provider; the rest is filler, but it must hold no comma or white
 * space, because keyMacDinh splits the default list on those.
 */
const GM = 'AQ.' + 'Ab_9'.repeat(12) + 'xy';
const OR = 'sk-or-v1-' + 'a'.repeat(20);
const GQ = 'gsk_' + 'b'.repeat(20);
const CB = 'csk-' + 'c'.repeat(20);
const GC = 'AIza' + 'd'.repeat(35);

let sv: LlmServer;
let kho: Record<string, string>;
/**
 * khoHong makes both reads and writes of the protected storage fail, ghiHong only the writes, so a
 * test can let a lookup succeed and still refuse the move that follows it.
 */
let khoHong = false, ghiHong = false;
beforeAll(async () => { sv = await moLlm(PORTS.thuLlm); });
afterAll(async () => { await sv.dong(); });
beforeEach(() => {
  // Written into the shared table in place, because llm.ts and llmKey.ts hold the same object.
  // Repeating it before each test also undoes an address that a test has overwritten.
  Object.assign(DIA_CHI.llm, diaChiLlm(PORTS.thuLlm));
  // With the list emptied, sv.hoi[0] is the first request of the current test.
  sv.kich(null); sv.hoi.length = 0;
  kho = {}; khoHong = false; ghiHong = false;
  const secure = {
    // A missing entry answers null instead of failing, which is what sends keyRieng on to look in
    // the plain storage.
    get: async ({ key }: { key: string }) => { if (khoHong) throw new Error('locked'); return { value: kho[key] ?? null }; },
    set: async ({ key, value }: { key: string; value: string }) => { if (khoHong || ghiHong) throw new Error('locked'); kho[key] = value; },
    remove: async ({ key }: { key: string }) => { delete kho[key]; },
  };
  // There is no CapacitorHttp plugin here, so requests go through the page's fetch; the tests of
  // the native client add the plugin themselves.
  window.__simHost = { platform: 'web', plugins: { SecureStorage: secure } };
  // keyMacDinh reads this at each call, so a test can stub it again halfway through.
  vi.stubEnv('VITE_LLM_KEYS', `${DS},${GM}`);
  localStorage.clear();
});
afterEach(() => { delete window.__simHost; vi.unstubAllEnvs(); vi.useRealTimers(); });

describe('provider from the key form', () => {
  it.each([
    [OR, 'OpenRouter', '/api/v1', 'deepseek/deepseek-chat'],
    [GQ, 'Groq', '/openai/v1', 'llama-3.3-70b-versatile'],
    [CB, 'Cerebras', '/v1', 'llama-3.3-70b'],
    [DS, 'DeepSeek', '/v1', 'deepseek-chat'],
    ['  ' + GC + ' ', 'Gemini', 'gemini', 'gemini-flash-latest'],
    [GM, 'Gemini', 'gemini', 'gemini-flash-latest'],
  ])('%s → %s', (k, name, base, model) => {
    const p = detect(k)!;
    expect(p.name).toBe(name);
    // Only the end is compared, since the start is the test server's address. Gemini's base is the
    // bare word "gemini", which taoYeuCau compares to choose the request shape.
    expect(p.base.endsWith(base)).toBe(true);
    expect(p.model).toBe(model);
  });
  // Near misses: prefixes are case-sensitive and their punctuation counts, so "gsk-1" does not
  // pass for "gsk_" nor "csk_1" for "csk-".
  it.each(['', 'sk', 'SK-abc', 'aiza123', 'gsk-1', 'csk_1', 'AQ-1', 'hello'])('%j has no provider', k => expect(detect(k)).toBeUndefined());
});

describe('keys', () => {
  it('user key first, defaults after it, the user\'s repeat left out', async () => {
    expect(await keys()).toEqual([DS, GM]);
    await setKey('  ' + GQ + ' ');
    expect(kho.llm_key).toBe(GQ);
    expect(await keys()).toEqual([GQ, DS, GM]);
    // GM is also the second default. It moves to the front and is skipped later, giving two keys
    // and not three.
    await setKey(GM);
    expect(await keys()).toEqual([GM, DS]);
    expect(await getKey()).toBe(GM);
  });
  it('a key left in the plain storage moves to the protected one at first use; a refused move keeps it where it is, in use', async () => {
    localStorage.setItem('llm_key', CB);
    // The read still works and finds nothing, so the plain copy is used. The refused write throws
    // before kvXoa runs, which is why that copy survives.
    ghiHong = true;
    expect(await getKey()).toBe(CB);
    expect(localStorage.getItem('llm_key')).toBe(CB);
    ghiHong = false;
    expect(await getKey()).toBe(CB);
    expect(kho.llm_key).toBe(CB);
    expect(localStorage.getItem('llm_key')).toBeNull();
  });
  it('a storage failure counts as no user key; no key at all fails plainly', async () => {
    // The failed read is caught in keyRieng and becomes "", so the trial order starts with the
    // defaults.
    khoHong = true;
    expect(await keys()).toEqual([DS, GM]);
    vi.stubEnv('VITE_LLM_KEYS', '');
    expect(await getKey()).toBe('');
    await expect(ask('x')).rejects.toThrow('không có khoá nào chạy');
  });
});

describe('requests', () => {
  it('OpenAI-style: bearer key, model, 300 tokens, system prompt, history, question', async () => {
    sv.kich({ tra: '  Chào bạn.  ' });
    expect(await ask('Mấy giờ rồi?', [{ role: 'user', content: 'a' }, { role: 'assistant', content: 'b' }])).toBe('Chào bạn.');
    const h = sv.hoi[0];
    expect(h.path).toBe('/v1/chat/completions');
    expect(h.headers.authorization).toBe('Bearer ' + DS);
    expect(h.body.model).toBe('deepseek-chat');
    expect(h.body.max_tokens).toBe(300);
    // The system prompt comes first and the question last, with the two history turns between them
    // unchanged; the question is therefore at index 3.
    expect(h.body.messages.map((m: any) => m.role)).toEqual(['system', 'user', 'assistant', 'user']);
    expect(h.body.messages[0].content).toContain('"OV"');
    expect(h.body.messages[0].content).toContain('{"lam":"tim_quanh_day","loai":"fuel|conbini|parking|toilets|hospital|atm|police|charging|michinoeki|food"}');
    expect(h.body.messages[3].content).toBe('Mấy giờ rồi?');
  });
  it('Gemini: key in the header, never in the address; assistant turns as "model"; no thinking', async () => {
    // As the user's key, GM is tried before DS, so the first recorded request is the Gemini one.
    await setKey(GM);
    sv.kich({ tra: 'Dạ.' });
    expect(await ask('Hỏi', [{ role: 'assistant', content: 'b' }])).toBe('Dạ.');
    const h = sv.hoi[0];
    expect(h.path).toBe('/v1beta/models/gemini-flash-latest:generateContent');
    expect(h.query).toBe('');
    expect(h.headers['x-goog-api-key']).toBe(GM);
    expect(h.headers.authorization).toBeUndefined();
    // The system prompt is not among the contents; it travels separately in systemInstruction.
    expect(h.body.contents).toEqual([{ role: 'model', parts: [{ text: 'b' }] }, { role: 'user', parts: [{ text: 'Hỏi' }] }]);
    expect(h.body.generationConfig).toEqual({ maxOutputTokens: 400, thinkingConfig: { thinkingBudget: 0 } });
    expect(h.body.systemInstruction.parts[0].text).toContain('"OV"');
  });
  // Each row makes hoi throw at a different step: the status check for the first two, JSON.parse
  // for the third, and the empty text from docTraLoi for the last.
  it.each([
    ['a 401', { status: 401 }],
    ['a 429', { status: 429 }],
    ['a body that is not JSON', { body: '<html>oops' }],
    ['no answer text', { body: '{"choices":[]}' }],
  ])('%s moves to the next key', async (_n, k) => {
    // An array is used up one step per request: the DeepSeek request gets the failure, the Gemini
    // request the answer.
    sv.kich([k, { tra: 'Từ Gemini.' }]);
    expect(await ask('x')).toBe('Từ Gemini.');
    expect(sv.hoi.map(h => h.path)).toEqual(['/v1/chat/completions', '/v1beta/models/gemini-flash-latest:generateContent']);
  });
  it('a provider that cannot be reached moves to the next key', async () => {
    // This request never reaches the test server, so sv.hoi records the Gemini one alone.
    DIA_CHI.llm.deepseek = 'http://127.0.0.1:9/v1';
    sv.kich({ tra: 'Từ Gemini.' });
    expect(await ask('x')).toBe('Từ Gemini.');
    expect(sv.hoi.map(h => h.path)).toEqual(['/v1beta/models/gemini-flash-latest:generateContent']);
  });
  it('an unknown user key fails at once and the defaults follow; all failing gives the last failure', async () => {
    await setKey('not-a-key');
    sv.kich({ status: 429 });
    await expect(ask('x')).rejects.toThrow('HTTP 429');
    // Three keys are tried but only two requests sent: taoYeuCau throws for the unknown form
    // before anything goes out.
    expect(sv.hoi).toHaveLength(2);
    vi.stubEnv('VITE_LLM_KEYS', '');
    await expect(ask('x')).rejects.toThrow('khoá không nhận ra được nhà cung cấp');
  });
  it('the native client gets the limits; its text body is parsed', async () => {
    const request = vi.fn(async () => ({ status: 200, data: JSON.stringify({ choices: [{ message: { content: 'Ok' } }] }) }));
    window.__simHost!.plugins.CapacitorHttp = { request };
    expect(await ask('x')).toBe('Ok');
    expect(request).toHaveBeenCalledWith(expect.objectContaining({ method: 'POST', readTimeout: 25000, connectTimeout: 8000 }));
  });
  it('a request through the native client has the same limit: a stalled answer fails and the next key answers', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The first call never settles. The second answers an object already parsed, which guiJson
    // passes on as it is, in Gemini's shape because the second key is GM.
    const request = vi.fn()
      .mockImplementationOnce(() => new Promise(() => {}))
      .mockResolvedValueOnce({ status: 200, data: { candidates: [{ content: { parts: [{ text: 'Kịp.' }] } }] } });
    window.__simHost!.plugins.CapacitorHttp = { request };
    const p = ask('x');
    // The limit is 8000 + 25000 = 33000 ms. One millisecond short of it the first key is still
    // waiting; the next tick fails it and the second key is asked.
    await vi.advanceTimersByTimeAsync(32999);
    expect(request).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await p).toBe('Kịp.');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    request.mockImplementation(() => new Promise(() => {}));
    const q = ask('x');
    // q rejects while the clock is being advanced, before the expectation below is attached;
    // without this handler it would be reported as an unhandled rejection.
    q.catch(() => {});
    // Both keys stall, one after the other, so the failure comes only after two full limits.
    await vi.advanceTimersByTimeAsync(2 * 33000);
    await expect(q).rejects.toThrow('quá lâu');
  });
  it('the page\'s own request has a limit too: a stall fails and the next key answers', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    sv.kich([{ delay: 60000 }, { tra: 'Kịp.' }]);
    const p = ask('x');
    // The request must have arrived before the clock jumps; otherwise the limit could fire first
    // and leave the delayed step to the second key.
    await vi.waitFor(() => expect(sv.hoi).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(33001);
    vi.useRealTimers();
    expect(await p).toBe('Kịp.');
  });
});

describe('context line and commands', () => {
  // Months count from 0, so 11 is December and prints as 12. The date is built and read in local
  // time, so the time zone does not matter.
  const luc = new Date(2026, 11, 3, 7, 5);
  // Latitude 0 counts as no position and limit 0 as no limit, but speed 0 is kept and only null is
  // left out. Coordinates are fixed to four decimals: 140.2 becomes 140.2000.
  it.each([
    [{ lat: 0, lon: 0, duong: '', kmh: null, gioiHan: 0 }, '[Bối cảnh: lúc 07:05 03/12]\n'],
    [{ lat: 35.72334, lon: 140.2, duong: '国道14号', kmh: 0, gioiHan: 0 }, '[Bối cảnh: đang ở toạ độ 35.7233, 140.2000, trên đường 国道14号, chạy 0 km/h, lúc 07:05 03/12]\n'],
    [{ lat: 0, lon: 0, duong: '', kmh: 52, gioiHan: 60 }, '[Bối cảnh: chạy 52 km/h, giới hạn 60 km/h, lúc 07:05 03/12]\n'],
  ])('%j', (c, t) => expect(boiCanh(c, luc)).toBe(t));

  // The name may hold only a-z and underscore, which rules out "Mo_man", "mo-man" and "mo2". A
  // nested object stops the pattern at its inner brace; the trailing comma passes the pattern but
  // fails in JSON.parse.
  it.each([
    ['Được, {"lam":"mo_man","ten":"cam"} nhé', { lam: 'mo_man', ten: 'cam' }],
    ['{ "lam" : "tim_quanh_day" , "loai":"fuel"}', { lam: 'tim_quanh_day', loai: 'fuel' }],
    ['{"lam":"Mo_man"}', undefined],
    ['{"lam":"mo-man"}', undefined],
    ['{"lam":"mo2"}', undefined],
    ['{"lam":"x","a":{"b":1}}', undefined],
    ['{"lam":"x",}', undefined],
    ['chỉ là lời', undefined],
  ])('%s', (t, c) => expect(docLenh(t)).toEqual(c));
});

describe('keywords and notice summaries', () => {
  it('keywords: first line cleaned; blank, too long or too slow gives the sentence', async () => {
    expect(await tuKhoa('   ')).toBe('');
    expect(sv.hoi).toHaveLength(0);
    // The first line ends in a quote and a full stop; both are stripped, and the second line is
    // dropped.
    sv.kich({ tra: '"Hà Nội Mùa Thu".\nthêm' });
    expect(await tuKhoa(' mở bài hà nội mùa thu ')).toBe('Hà Nội Mùa Thu');
    expect(sv.hoi[0].body.messages).toHaveLength(2);
    expect(sv.hoi[0].body.messages[1].content).toContain('Câu nói: mở bài hà nội mùa thu');
    // One character over the limit of 90, so the sentence is returned instead.
    sv.kich({ tra: 'x'.repeat(91) });
    expect(await tuKhoa('câu')).toBe('câu');
    sv.kich({ delay: 400, tra: 'muộn' });
    expect(await tuKhoa('câu', 50)).toBe('câu');
  });
  // Labels match in either case and repeated colons are stripped; without a DOC line the voice
  // gets the screen text. With no label the first line serves, without its quotes. Exactly 160
  // characters pass, 161 give nothing.
  it.each([
    ['HIEN: Mẹ nhắn: về ăn cơm.\nDOC: Mẹ nhắn, về ăn cơm."', { hien: 'Mẹ nhắn: về ăn cơm.', doc: 'Mẹ nhắn, về ăn cơm.' }],
    ['\n hien:: Đơn Shopee đã giao \n', { hien: 'Đơn Shopee đã giao', doc: 'Đơn Shopee đã giao' }],
    ['"Gói hàng Yamato tới chiều nay"\nkhác', { hien: 'Gói hàng Yamato tới chiều nay', doc: 'Gói hàng Yamato tới chiều nay' }],
    ['HIEN: ' + 'a'.repeat(161), undefined],
    ['HIEN: ' + 'a'.repeat(160), { hien: 'a'.repeat(160), doc: 'a'.repeat(160) }],
  ])('summary of %j', async (tra, kq) => {
    sv.kich({ tra });
    expect(await tomTatThongBao('LINE', 'Mẹ', 'Về ăn cơm')).toEqual(kq);
    expect(sv.hoi[0].body.messages[1].content).toMatch(/^Đây là một thông báo điện thoại của app "LINE"\./);
    expect(sv.hoi[0].body.messages[1].content).toContain('Thông báo: Mẹ — Về ăn cơm');
  });
  it('summary: nothing without text, without a key, past its limit or on failure', async () => {
    // Title and body are blank once trimmed, so it returns before any request although keys exist.
    expect(await tomTatThongBao('', ' ', '')).toBeUndefined();
    expect(sv.hoi).toHaveLength(0);
    sv.kich({ delay: 300, tra: 'HIEN: x' });
    expect(await tomTatThongBao('', 't', 'b', 50)).toBeUndefined();
    // Both default keys get the 500, ask throws the last failure, and tomTatThongBao turns it into
    // undefined.
    sv.kich({ status: 500 });
    expect(await tomTatThongBao('', 't', 'b')).toBeUndefined();
    vi.stubEnv('VITE_LLM_KEYS', '');
    expect(await tomTatThongBao('', 't', 'b')).toBeUndefined();
  });
});
