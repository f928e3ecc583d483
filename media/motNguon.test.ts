/*
 * Checks that a TV channel and a video never sound at once, even hours after a switch. Each test
 * starts from fresh modules, fresh page markup and a fake clock, then drives the player and reads
 * what sounds from the video element and the embedded player. The fake TV-link service counts its
 * requests, so a refresh left running shows up as an extra call even when it makes no sound.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

// The screen's own markup with the real stream player behind it: the video
// surface plays HLS itself, the TV-link service answers through the host's
// client with an address valid for 2 h, so its refresh falls due after 1 h 59.
vi.mock('../cloud/db', () => ({ luuHayNghe: vi.fn(async () => {}), docHayNghe: vi.fn(async () => null) }));
vi.mock('../core/toast', () => ({ toastLine: vi.fn() }));
vi.mock('../core/router', () => ({ goto: vi.fn() }));

const TV = 'http://127.0.0.1:9/';
const ORIGIN = 'http://127.0.0.1:8';
const html = readFileSync(resolve(import.meta.dirname, '../public/index.html'), 'utf8');
/**
 * Cuts from the start of one section to the start of the next, so it relies on `scrMus` standing
 * before `scrSet` in the page.
 */
const man = html.slice(html.indexOf('<section class="scr" id="scrMus"'), html.indexOf('<section class="scr" id="scrSet"'));
const VTV = { src: 'radio' as const, kind: 'tvvn', name: 'VTV1', sub: '', url: TV + 'tv/watch/vtv1' };
const VIDEO = { src: 'yt' as const, id: 'demoLumo001', title: 'Bài', channel: '', thumb: '' };

let P: typeof import('./player');
let R: typeof import('./radio');
let vid: HTMLVideoElement;
let hoiTv: ReturnType<typeof vi.fn>;

beforeEach(async () => {
  vi.useFakeTimers();
  // Modules keep state such as `NOW` at module level. Both imports below come after this reset, so
  // `R` is the same radio instance the player uses.
  vi.resetModules();
  localStorage.clear();
  document.body.innerHTML = man;
  window.__diaChi = { ...window.__diaChi, tvLink: TV, ytEmbed: ORIGIN + '/embed/', ytPlayerOrigins: [ORIGIN] };
  // The expiry is worked out at each request from the faked clock, so it stays 7200 s ahead
  // however far a test has advanced.
  hoiTv = vi.fn(async () => ({ status: 200, data: { url: 'https://cdn/live.m3u8', expiresAt: new Date(Date.now() + 7200e3).toISOString() } }));
  window.__simHost = { platform: 'android', plugins: { CapacitorHttp: { request: hoiTv } } };
  vid = document.getElementById('tvVid') as HTMLVideoElement;
  vid.canPlayType = () => 'maybe';
  (await import('../core/cfg')).napCfg();
  R = await import('./radio');
  P = await import('./player');
  P.ganPlayer(() => {});
});
afterEach(() => { vi.useRealTimers(); delete window.__simHost; });

/** What sounds: the surface when it plays, the embedded player while it is there and plays. */
const nguon = (): string[] => [
  ...(!vid.paused ? ['tv ' + vid.getAttribute('src')] : []),
  ...(document.querySelector('#ytIf') && P.P.ytPlaying ? ['video'] : []),
];

describe('two sources never sound together', () => {
  it.each([
    ['playing', () => {}],
    ['paused by the assistant card', () => R.pause()],
  ])('a TV channel %s, then a video: three hours later only the video sounds', async (_t, roi) => {
    P.stPlay(VTV);
    // Advancing by 0 ms moves no time but lets the pending promises settle, so the address reaches
    // the video element.
    await vi.advanceTimersByTimeAsync(0);
    expect(nguon()).toEqual(['tv https://cdn/live.m3u8']);
    roi();
    P.ytPlay(VIDEO);
    // Three hours runs past the refresh due at 1 h 59, so a timer that survived the switch would
    // have fired by now.
    await vi.advanceTimersByTimeAsync(3 * 3600e3);
    expect(nguon()).toEqual(['video']);
    expect(hoiTv).toHaveBeenCalledTimes(1);
  });

  it('a TV channel still waiting for its address, then a video: the late address starts nothing', async () => {
    let dap!: (v: unknown) => void;
    hoiTv.mockImplementationOnce(() => new Promise(r => { dap = r; }));
    P.stPlay(VTV);
    P.ytPlay(VIDEO);
    // The answer arrives only after the video has taken over.
    dap({ status: 200, data: { url: 'https://cdn/live.m3u8', expiresAt: new Date(Date.now() + 7200e3).toISOString() } });
    await vi.advanceTimersByTimeAsync(3 * 3600e3);
    expect(nguon()).toEqual(['video']);
  });

  it('a paused TV channel, then another channel whose address cannot be had: nothing comes back under the failure', async () => {
    P.stPlay(VTV);
    await vi.advanceTimersByTimeAsync(0);
    R.pause();
    // Only the next request fails; later ones would get a valid address again, so a leftover
    // refresh or retry could really bring sound back.
    hoiTv.mockResolvedValueOnce({ status: 503, data: '' });
    P.stPlay({ ...VTV, name: 'VTV4', url: TV + 'tv/watch/vtv4' });
    await vi.advanceTimersByTimeAsync(0);
    expect(document.getElementById('stageTxt')!.textContent).toBe('VTV đang không phát');
    await vi.advanceTimersByTimeAsync(3 * 3600e3);
    expect(nguon()).toEqual([]);
    // One request per channel; a third would mean something kept asking during the three hours.
    expect(hoiTv).toHaveBeenCalledTimes(2);
  });
});
