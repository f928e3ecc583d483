import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';


type Speech = typeof import('./speech');
type Log = typeof import('./log');
interface Sim {
  callsOf(plugin: string, method?: string): { args: any[] }[];
  answer(plugin: string, method: string, v: unknown): void;
  fail(plugin: string, method: string, message: string): void;
}
let sp: Speech;
let log: Log;
let sim: Sim;
let amRa: ReturnType<typeof vi.fn>;
/** The player's volume as speech borrows it. */
const amNhac = { doc: vi.fn(() => 90), dat: vi.fn() };

/** The page synthesis stand-in: records utterances; ends them only when told. */
class Utterance { lang = ''; rate = 1; onend: (() => void) | null = null; onerror: ((e: { error: string }) => void) | null = null; constructor(public text: string) {} }
/**
 * Shared by the tests, so the sentence list and cancel count are reset before each one.
 */
const trang = { noi: [] as Utterance[], huy: 0, speak(u: Utterance) { this.noi.push(u); }, cancel() { this.huy++; } };

/** Fresh modules over a simulated host with the given plugins ("web" with none). */
async function moi(plugins: string[], cfg: Record<string, unknown> = {}): Promise<void> {
  vi.resetModules();
  const w = window as any;
  // Written before the import below, so it is in place when the host module runs.
  w.__simConfig = { platform: plugins.length ? 'android' : 'web', plugins };
  await import('../platform/sim/simHost');
  sim = w.__sim;
  log = await import('./log');
  log.on(true);
  const { CFG, napCfg } = await import('./cfg');
  napCfg();
  // Overrides go in after napCfg, so nothing that call sets can replace them.
  Object.assign(CFG, cfg);
  sp = await import('./speech');
  // Module reset gives a new AM_NHAC each time, so the mocks have to be put in again.
  Object.assign(sp.AM_NHAC, amNhac);
  amRa = amNhac.dat;
  amRa.mockClear();
}

/**
 * Leaves out the timestamp, so lines can be compared whole.
 */
const dong = (muc?: string): [string, string, string | null][] =>
  log.hangCho().filter(l => !muc || l.muc === muc).map(l => [l.muc, l.noi, l.them]);

beforeEach(() => {
  vi.useFakeTimers();
  trang.noi = []; trang.huy = 0;
  vi.stubGlobal('speechSynthesis', trang);
  vi.stubGlobal('SpeechSynthesisUtterance', Utterance);
  localStorage.clear();
});
afterEach(() => { vi.useRealTimers(); vi.unstubAllGlobals(); });

/**
 * Padding fixes the length at 20, because the expected times depend on it.
 */
const CAU20 = 'Phía trước có biển!'.padEnd(20, '.');
const CAU300 = 'a'.repeat(300);

describe('when done runs', () => {
  // The time does not grow in proportion to length: 300 characters are 15 times 20, yet get 15000
  // ms rather than 15 × 2400 = 36000.
  it.each([
    ['the native speaker', ['DocTb', 'TextToSpeech'], CAU20, 2400],
    ['the native speaker', ['DocTb'], CAU300, 15000],
    ['a host reader that never reports the end', ['TextToSpeech'], CAU20, 2400],
    ['a host reader that never reports the end', ['TextToSpeech'], CAU300, 15000],
    ['the page synthesis without an end event', [], CAU20, 3600],
    ['the page synthesis without an end event', [], CAU300, 15000],
  ])('%s, %#: after the time the sentence is given', async (_t, plugins, cau, ms) => {
    await moi(plugins);
    // A speak call that never settles leaves the guard as the one thing that can end the sentence.
    sim.answer('TextToSpeech', 'speak', () => new Promise(() => {}));
    const done = vi.fn();
    sp.say(cau, done);
    // Stopping 1 ms short and then adding it pins the exact moment.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledTimes(1);
    // Goes well past the longest guard, so a second call of done would show.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(done).toHaveBeenCalledTimes(1);
    // The log keeps the first 70 characters: the short sentence whole, the long one cut.
    expect(dong('noi')).toEqual([['noi', cau.slice(0, 70), null]]);
  });

  it('runs once at the end the host reader or the page reports, before the guard', async () => {
    await moi(['TextToSpeech']);
    const done = vi.fn();
    sp.say(CAU20, done);
    // Zero milliseconds settles pending promises without moving the clock, so done comes from the
    // reader's answer and not from the guard.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalledTimes(1);

    await moi([]);
    const done2 = vi.fn();
    sp.say(CAU20, done2);
    trang.noi[0].onend?.();
    // Outlasts the 3600 ms guard of this sentence, which must not call done again.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(done2).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the native speaker fails', ['DocTb', 'TextToSpeech'], 'DocTb thiếu loa', 2400],
    ['the host reader fails', ['TextToSpeech'], 'thiếu loa', 0],
  ])('%s: logged under "tts-hong", done still runs, no other back-end is tried', async (_t, plugins, chu, ms) => {
    await moi(plugins);
    sim.fail('DocTb', 'doc', 'thiếu loa');
    sim.fail('TextToSpeech', 'speak', 'thiếu loa');
    const done = vi.fn();
    sp.say(CAU20, done);
    // The 0 ms row lets only promises and due timers run: a failed host reader ends the sentence
    // without waiting, while the native speaker's row is given its full 2400 ms.
    await vi.advanceTimersByTimeAsync(ms);
    expect(done).toHaveBeenCalledTimes(1);
    expect(dong('tts-hong')).toEqual([['tts-hong', chu, null]]);
    // Counts host reader calls and page utterances together. The host reader's own attempt makes
    // 1, the native speaker's row 0, and a fallback would raise either.
    expect(sim.callsOf('TextToSpeech', 'speak').length + trang.noi.length).toBe(plugins.length === 1 ? 1 : 0);
  });

  it('page synthesis: an error event or a page without synthesis still ends in done', async () => {
    await moi([]);
    const done = vi.fn();
    sp.say(CAU20, done);
    trang.noi[0].onerror?.({ error: 'synthesis-failed' });
    // Taken away between the two sentences, so the first ends by its error event and the second by
    // a throw.
    vi.stubGlobal('speechSynthesis', undefined);
    sp.say(CAU20, done);
    // The clock has not moved, so both failures reach done at once.
    expect(done).toHaveBeenCalledTimes(2);
    expect(dong('tts-hong').map(l => l[1])).toEqual(['web synthesis-failed', 'web ném trang không có bộ đọc']);
  });

  it.each([
    ['speech switched off', { say: false }, 'x', [['tts', 'bỏ qua vì tắt tiếng', null]]],
    ['an empty text', {}, '', []],
  ])('%s: only done runs', async (_t, cfg, cau, lines) => {
    // Both plugins are present, so the absence of calls comes from the setting or the empty text.
    await moi(['DocTb', 'TextToSpeech'], cfg);
    const done = vi.fn();
    sp.say(cau, done);
    expect(done).toHaveBeenCalledTimes(1);
    expect(sim.callsOf('DocTb')).toEqual([]);
    expect(sim.callsOf('TextToSpeech')).toEqual([]);
    // No category is given, so this compares the whole log: an empty text leaves no line at all.
    expect(dong()).toEqual(lines);
  });
});

describe('native speaker', () => {
  it('hands over text, voice, kind and the loudness switch, and logs the stream volumes', async () => {
    await moi(['DocTb'], { voice: 'ja-JP', tbToNhuNhac: false });
    // The voice passed here wins over the ja-JP setting. The next sentence passes neither voice
    // nor kind and gets the setting and "dan".
    sp.say('Có tin nhắn', undefined, 'vi-VN', 'tb');
    sp.say('止まれ');
    await vi.advanceTimersByTimeAsync(0);
    expect(sim.callsOf('DocTb', 'doc').map(c => c.args[0])).toEqual([
      { cau: 'Có tin nhắn', tieng: 'vi-VN', loai: 'tb', toNhuNhac: false },
      { cau: '止まれ', tieng: 'ja-JP', loai: 'dan', toNhuNhac: false },
    ]);
    expect(dong('am-luong')[0]).toEqual(['am-luong', 'media ưu tiên=co', 'media 9/15 · thông báo 5/7']);
  });

  it('a notification lowers a volume of 90 to 23 and restores 90 when its time is up; no nesting', async () => {
    await moi(['DocTb']);
    sp.say(CAU20, undefined, undefined, 'tb');
    await vi.advanceTimersByTimeAsync(1000);
    // Arrives while the music is already lowered: it neither lowers it again nor extends the first
    // notification's time.
    sp.say(CAU300, undefined, undefined, 'tb');
    sp.say(CAU20);
    expect(amRa.mock.calls).toEqual([[23]]);
    // 1000 + 1400 = 2400 ms, the end of the first sentence's time, restores the volume although
    // the 300-character one has 15000 ms of its own.
    await vi.advanceTimersByTimeAsync(1400);
    expect(amRa.mock.calls).toEqual([[23], [90]]);
    // Now at 17,400 ms, past the second notification's end at 16,000 ms, and no second restore has
    // come.
    await vi.advanceTimersByTimeAsync(15000);
    expect(amRa.mock.calls).toEqual([[23], [90]]);
  });

  it('thoiNe during a notification restores the music at once; done still waits for its time', async () => {
    await moi(['DocTb']);
    const done = vi.fn();
    sp.say(CAU20, done, undefined, 'tb');
    sp.thoiNe();
    expect(amRa.mock.calls).toEqual([[23], [90]]);
    // The sentence's own time runs out here and must not set the volume again.
    await vi.advanceTimersByTimeAsync(2400);
    expect(done).toHaveBeenCalledTimes(1);
    expect(amRa.mock.calls).toEqual([[23], [90]]);
  });

  it('guidance and the other back-ends never duck', async () => {
    await moi(['TextToSpeech']);
    sp.say(CAU20, undefined, undefined, 'tb');
    await moi(['DocTb']);
    sp.say(CAU20, undefined, undefined, 'dan');
    await vi.advanceTimersByTimeAsync(15000);
    expect(amRa).not.toHaveBeenCalled();
  });
});

describe('host reader language', () => {
  // A voice passed by the caller is used even when the reader does not list it. The "VI-vn" row
  // shows that letter case does not matter when looking for Vietnamese.
  it.each([
    ['no Vietnamese voice', ['ja-JP', 'en-US'], undefined, 'ja-JP'],
    ['no Vietnamese voice, voice given', ['ja-JP'], 'vi-VN', 'vi-VN'],
    ['a Vietnamese voice', ['VI-vn', 'ja-JP'], undefined, 'vi-VN'],
  ])('%s: %s → asked in %s', async (_t, langs, voice, want) => {
    await moi(['TextToSpeech']);
    sim.answer('TextToSpeech', 'getSupportedLanguages', { languages: langs });
    // Spoken before the reader's languages are known, when vi-VN is still requested.
    sp.say('trước khi hỏi');
    await sp.hoiBoDoc();
    sp.say('Xin chào', undefined, voice);
    const asked = sim.callsOf('TextToSpeech', 'speak').map(c => c.args[0]);
    expect(asked[0].lang).toBe('vi-VN');
    expect(asked[1]).toEqual({ text: 'Xin chào', lang: want, rate: 1, pitch: 1, volume: 1, category: 'ambient', queueStrategy: 1 });
  });

  it('a voice setting of Japanese is used as it is', async () => {
    await moi([], { voice: 'ja-JP' });
    sp.say('こんにちは');
    // The page gets a rate of 1.03, where the host reader is asked for 1.
    expect(trang.noi.map(u => [u.text, u.lang, u.rate])).toEqual([['こんにちは', 'ja-JP', 1.03]]);
    // One sentence makes one cancel call on the page synthesis.
    expect(trang.huy).toBe(1);
  });

  it.each([
    ['no host reader', [], null, ['tts', 'KHÔNG có plugin native', 'bản web hoặc chưa cài lại app']],
    ['a reader with Vietnamese', ['TextToSpeech'], { languages: ['vi-VN', 'ja-JP'] }, ['tts', 'bộ đọc native', '2 thứ tiếng, có tiếng Việt: có']],
    ['a reader that cannot answer', ['TextToSpeech'], new Error('not implemented'), ['tts', 'không hỏi được bộ đọc', 'not implemented']],
  ])('the start probe logs %s', async (_t, plugins, answer, line) => {
    await moi(plugins);
    // An Error in the row makes the plugin call fail, an object becomes its answer, and null
    // leaves the simulated host as it is.
    if (answer instanceof Error) sim.fail('TextToSpeech', 'getSupportedLanguages', answer.message);
    else if (answer) sim.answer('TextToSpeech', 'getSupportedLanguages', answer);
    // The probe must resolve even when the reader fails, since a rejection here would end the
    // test.
    await sp.hoiBoDoc();
    // Exactly one "tts" line per probe, whichever way it ends.
    expect(dong('tts')).toEqual([line]);
  });
});
