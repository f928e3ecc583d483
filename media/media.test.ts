/*
 * Tests listening for one spoken sentence, the assistant card and the player, with a simulated
 * speech recogniser and faked timers. Every test imports its modules dynamically after a module
 * reset, so settings and player state start afresh. For the listening tests, recogniser() installs
 * the plugin, the code under test registers its listeners there, and phat() then plays events to
 * them.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';

type Fn = (...a: any[]) => any;
/**
 * Listener callbacks by event name, replaced at each recogniser() call. The assistant's own export
 * of the same name is imported as n to keep the two apart.
 */
let nghe: Record<string, Fn[]>;
/** A native recogniser stand-in; `start` answers what the test gives. */
function recogniser(start: Fn, available = true): void {
  nghe = {};
  window.__simHost = {
    platform: 'android',
    plugins: {
      SpeechRecognition: {
        requestPermissions: async () => ({}),
        available: async () => ({ available }),
        // Whatever the test's function gives is passed on, so a promise that never settles stands
        // for a recogniser still listening.
        start: async (o: unknown) => start(o),
        stop: async () => undefined,
        // Removing one listener drops all callbacks of that event, not just its own.
        addListener: async (ev: string, cb: Fn) => { (nghe[ev] ??= []).push(cb); return { remove: () => { nghe[ev] = []; } }; },
      },
    },
  };
}
const phat = (ev: string, d: unknown): void => { for (const cb of nghe[ev] ?? []) cb(d); };

// The reset works only with the imports inside the tests; a static import at the top would keep
// one module state for the whole run.
beforeEach(() => { vi.useFakeTimers(); vi.resetModules(); localStorage.clear(); delete window.__simHost; });
afterEach(() => { vi.useRealTimers(); delete window.__simHost; });

describe('listening for one sentence', () => {
  it('answers false at once without a native recogniser', async () => {
    const { nghe: n } = await import('./assistant');
    expect(n(() => {})).toBe(false);
  });

  // Columns: what start does, the events sent, the earliest time in ms at which the turn may end,
  // and the text expected then.
  it.each([
    ['the start answers a sentence', (_o: unknown) => ({ matches: ['về nhà'] }), [], 200, 'về nhà'],
    ['listening stops after partial texts', () => new Promise(() => {}), [['partialResults', { matches: ['mở'] }], ['partialResults', { matches: ['mở nhạc'] }], ['listeningState', { status: 'stopped' }]], 400, 'mở nhạc'],
    ['the recogniser never reports', () => new Promise(() => {}), [], 15300, ''],
  ] as const)('ends exactly once when %s', async (_t, start, events, sau, text) => {
    recogniser(start as Fn);
    const { nghe: n } = await import('./assistant');
    const done = vi.fn(), partial = vi.fn();
    expect(n(done, partial)).toBe(true);
    // Lets the asynchronous permission, availability and listener steps finish; phat reaches only
    // callbacks already registered.
    await vi.advanceTimersByTimeAsync(0);
    for (const [ev, d] of events) phat(ev, d);
    await vi.advanceTimersByTimeAsync(sau - 1);
    expect(done).not.toHaveBeenCalled();
    // Runs well past the longest wait of 15300 ms, so a second end from a timer left running would
    // be counted too.
    await vi.advanceTimersByTimeAsync(20000);
    expect(done).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledWith(text);
  });

  it('a slow first-time permission prompt does not use up the turn: the watchdog counts from the start of listening', async () => {
    recogniser(() => new Promise(() => {}));
    let cho!: () => void;
    (window.__simHost!.plugins.SpeechRecognition as Record<string, unknown>).requestPermissions = () => new Promise<void>(r => { cho = r; });
    const { nghe: n } = await import('./assistant');
    const done = vi.fn();
    n(done);
    // Longer than the 15300 ms of the silent case above: a watchdog counting from the call would
    // already have ended the turn with an empty text.
    await vi.advanceTimersByTimeAsync(20000);
    cho();
    await vi.advanceTimersByTimeAsync(5000);
    phat('partialResults', { matches: ['mở nhạc'] });
    phat('listeningState', { status: 'stopped' });
    await vi.advanceTimersByTimeAsync(400);
    expect(done.mock.calls).toEqual([['mở nhạc']]);
  });

  it('listens in Japanese only with the Japanese voice setting', async () => {
    const start = vi.fn(() => ({ matches: [] }));
    recogniser(start);
    const { CFG } = await import('../core/cfg');
    const { nghe: n } = await import('./assistant');
    CFG.voice = 'ja-JP';
    n(() => {});
    // The first start must have been called before the setting changes, or both could be asked for
    // in the same language.
    await vi.advanceTimersByTimeAsync(0);
    CFG.voice = 'vi-VN';
    n(() => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(start.mock.calls.map(c => (c as unknown as [{ language: string }])[0].language)).toEqual(['ja-JP', 'vi-VN']);
  });
});

describe('assistant card', () => {
  it('Enter in the typed-command field hands the text over and empties the field', async () => {
    document.body.innerHTML = '<div id="aiWrap" hidden><div id="aiSaid"></div><div id="aiDid"></div><input id="aiIn"><button id="aiClose"></button></div>';
    const A = await import('./assistant');
    const { on } = await import('../core/tap');
    A.ganTroLy(on);
    const i = document.getElementById('aiIn') as HTMLInputElement;
    i.value = '  mở bản đồ ';
    i.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(i.value).toBe('');
    // The card shows the text trimmed and in quotes, so the spaces typed around it are gone.
    expect(document.getElementById('aiSaid')!.textContent).toBe('"mở bản đồ"');
  });

  it.each([
    [{ say: false }, 'tắt tiếng'],
    [{}, 'chưa ghi chuyến'],
  ])('the driving advice with %j skips because: %s', async (cfg, ly) => {
    const { CFG } = await import('../core/cfg');
    Object.assign(CFG, cfg);
    const { loiKhuyen } = await import('./assistant');
    const { hangCho, on } = await import('../core/log');
    // This is the switch of the log, not the tap helper imported under the same name in the test
    // above. The reason is then read from the newest queued entry.
    on(true);
    loiKhuyen();
    expect(hangCho().at(-1)).toMatchObject({ muc: 'khuyen', them: ly });
  });
});

describe('player', () => {
  it('uses the volume 90 before the settings exist, and reads favourites defensively', async () => {
    const P = await import('./player');
    const { CFG } = await import('../core/cfg');
    expect(P.volPc()).toBe(90);
    CFG.vol = 40;
    expect(P.volPc()).toBe(40);
    // Text that does not parse gives an empty list instead of an error.
    localStorage.setItem('fav_v1', '{broken');
    expect(P.favs()).toEqual([]);
    localStorage.setItem('fav_v1', '["yt:abc","st:NHK"]');
    expect(P.favs()).toEqual(['yt:abc', 'st:NHK']);
  });

  it('saved videos are checked one by one: an id that could change an address, or a wrong kind, drops the entry', async () => {
    // Dropped are the null, the id with dots and slashes, the numeric title and the numeric id.
    // The two that remain get src "yt", and the absent title or channel is no reason to drop them.
    localStorage.setItem('yt_saved', JSON.stringify([
      null, { id: 'dQw4w9WgXcQ', title: 'Bài hát' }, { id: '../../x' }, { id: 'abc', title: 5 }, { id: 7 }, { id: 'a-b_c', channel: 'K' },
    ]));
    const P = await import('./player');
    expect(P.ytSavedList()).toEqual([{ src: 'yt', id: 'dQw4w9WgXcQ', title: 'Bài hát' }, { src: 'yt', id: 'a-b_c', channel: 'K' }]);
  });

  it('play with nothing chosen shows a toast and opens the favourites', async () => {
    document.body.innerHTML = '<button id="tbFav"></button><button id="tbYt"></button><div id="musList"></div><div id="keoBar"><span id="keoTxt"></span></div>';
    localStorage.setItem('goi_v1', '1');
    const P = await import('./player');
    const { ST } = await import('../core/state');
    // Starts on another tab, so that ending on "fav" proves togglePlay switched it.
    P.musTab('yt');
    P.togglePlay();
    expect(ST.mode).toBe('mus');
    expect(P.TAB).toBe('fav');
    expect(document.getElementById('tbFav')!.getAttribute('aria-pressed')).toBe('true');
    // Only the presence of a toast is checked, not its wording.
    expect(document.getElementById('keoTxt')!.textContent).not.toBe('');
  });
});
