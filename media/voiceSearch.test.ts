import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const toast = vi.hoisted(() => vi.fn());
vi.mock('../core/toast', () => ({ toastLine: toast }));
const tim = vi.hoisted(() => vi.fn(async () => {}));
vi.mock('./player', async orig => ({ ...(await orig<typeof import('./player')>()), ytSearch: tim }));

import { ytMic } from './voiceSearch';
import { TU_KHOA } from './player';

const html = readFileSync(resolve(import.meta.dirname, '../public/index.html'), 'utf8');
const man = html.slice(html.indexOf('<section class="scr" id="scrMus"'), html.indexOf('<section class="scr" id="scrSet"'));
const nut = (): HTMLElement => document.getElementById('ytMic')!;
const box = (): HTMLInputElement => document.getElementById('ytIn') as HTMLInputElement;
const NHAN = (): string => nut().innerHTML;

/** The host's recogniser: its listeners by event, a start that waits for ever (or fails), a stop recorded. */
function recogniser(o: { start?: () => Promise<unknown> } = {}) {
  const nghe: Record<string, (d: unknown) => void> = {};
  const r = {
    available: async () => ({ available: true }),
    requestPermissions: async () => ({}),
    addListener: vi.fn(async (ev: string, cb: (d: unknown) => void) => { nghe[ev] = cb; return { remove() {} }; }),
    start: vi.fn(o.start ?? (() => new Promise(() => {}))),
    stop: vi.fn(async () => {}),
  };
  window.__simHost = { platform: 'android', plugins: { SpeechRecognition: r } };
  return { r, nghe };
}

let goc = '';
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = man;
  goc = NHAN();
  toast.mockReset(); tim.mockClear();
});
afterEach(() => { delete window.__simHost; vi.useRealTimers(); });

describe('voice search', () => {
  it('"…" stands for the whole label while it listens; the final sentence stops listening, its keywords are searched', async () => {
    const { r, nghe } = recogniser();
    TU_KHOA.tuKhoa = vi.fn(async () => 'bolero trữ tình');
    ytMic();
    expect([nut().textContent, nut().querySelector('svg')]).toEqual(['…', null]);
    await vi.advanceTimersByTimeAsync(0);
    nghe.partialResults({ matches: ['cho tôi nghe'] });
    expect(box().value).toBe('cho tôi nghe');
    nghe.partialResults({ matches: ['cho tôi nghe nhạc bolero trữ tình'] });
    nghe.listeningState({ status: 'stopped' });
    await vi.advanceTimersByTimeAsync(400);
    expect(r.stop).toHaveBeenCalled();
    expect(TU_KHOA.tuKhoa).toHaveBeenCalledWith('cho tôi nghe nhạc bolero trữ tình', 4000);
    expect([NHAN(), box().value]).toEqual([goc, 'bolero trữ tình']);
    expect(toast).toHaveBeenCalledWith('Nghe: “cho tôi nghe nhạc bolero trữ tình” → tìm: “bolero trữ tình”');
    expect(tim).toHaveBeenCalledTimes(1);
  });

  it('keywords that take past 4 s give way to the sentence, searched without a toast', async () => {
    recogniser({ start: async () => ({ matches: ['bolero'] }) });
    TU_KHOA.tuKhoa = () => new Promise(() => {});
    ytMic();
    await vi.advanceTimersByTimeAsync(200 + 3999);
    expect([nut().textContent, tim.mock.calls.length]).toEqual(['…', 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect([NHAN(), box().value, tim.mock.calls.length, toast.mock.calls.length]).toEqual([goc, 'bolero', 1, 0]);
  });

  it('silence gives the label back and searches nothing', async () => {
    const { r } = recogniser({ start: async () => ({ matches: [] }) });
    ytMic();
    await vi.advanceTimersByTimeAsync(15300);
    expect([NHAN(), tim.mock.calls.length, r.stop.mock.calls.length > 0]).toEqual([goc, 0, true]);
  });

  it('a recogniser that fails after the tap gives no sentence: the label comes back 20 s after the tap, also after a second tap', async () => {
    recogniser({ start: async () => { throw new Error('busy'); } });
    ytMic();
    await vi.advanceTimersByTimeAsync(5000);
    ytMic();
    await vi.advanceTimersByTimeAsync(19999);
    expect(nut().textContent).toBe('…');
    await vi.advanceTimersByTimeAsync(1);
    expect(NHAN()).toBe(goc);
  });

  it('without a recogniser: the label back, a toast, the box takes the focus', () => {
    ytMic();
    expect(NHAN()).toBe(goc);
    expect(toast).toHaveBeenCalledWith('Máy này không nhận giọng — gõ vào ô tìm');
    expect(document.activeElement).toBe(box());
  });
});
