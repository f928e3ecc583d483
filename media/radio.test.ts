import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { surface } from './radioFixtures';

type Cb = (ev: string, d: any) => void;
/** The HLS player stand-in: records what is asked of it; `loi` raises an error event. */
class FakeHls {
  /**
   * Instances in order of creation. `ds[0]` is the player of the first start, and a length of 2
   * proves that a restart built a new player instead of reusing the old one.
   */
  static ds: FakeHls[] = [];
  static isSupported = () => true;
  static Events = { ERROR: 'hlsError', FRAG_LOADED: 'hlsFragLoaded', LEVEL_LOADED: 'hlsLevelLoaded' };
  /** What the playlist of each new load says: live or finished (nothing: no playlist news). */
  static live: boolean | undefined;
  static ErrorTypes = { NETWORK_ERROR: 'networkError', MEDIA_ERROR: 'mediaError', OTHER_ERROR: 'otherError' };
  /**
   * One handler per event name: a second `on` for the same event replaces the first.
   */
  on_: Record<string, Cb> = {};
  /**
   * Calls in the order they were made. Tests compare the whole list, or look at its last entry to
   * see that a player ended with `destroy`.
   */
  lam: string[] = [];
  constructor(public cfg: object) { FakeHls.ds.push(this); }
  on(ev: string, cb: Cb) { this.on_[ev] = cb; }
  loadSource(u: string) {
    this.lam.push('load ' + u);
    // Fires synchronously inside the load, so a listener registered after `loadSource` misses it
    // and the optional call skips it silently. `live` is read here, so changing it later affects
    // only the next load.
    if (FakeHls.live !== undefined) this.on_.hlsLevelLoaded?.('hlsLevelLoaded', { details: { live: FakeHls.live } });
  }
  attachMedia() { this.lam.push('attach'); }
  startLoad() { this.lam.push('startLoad'); }
  recoverMediaError() { this.lam.push('recover'); }
  destroy() { this.lam.push('destroy'); }
  /**
   * Errors are fatal unless told otherwise; `loi('networkError')` delivers the details
   * `networkErrorDetail`. Without a registered handler nothing happens.
   */
  loi(type: string, fatal = true) { this.on_.hlsError?.('hlsError', { type, fatal, details: type + 'Detail' }); }
}
// Vitest hoists this call above the imports, but the factory runs only when hls.js is first
// imported. Importing the radio module dynamically in `beforeEach` leaves time for the class to be
// defined; a static import could reach it too early.
vi.mock('hls.js', () => ({ default: FakeHls }));

let R: typeof import('./radio');
/**
 * The trailing slash matters: tests append paths such as `tv/watch/vtv1` directly.
 */
const TV = 'http://127.0.0.1:9/';
// The order counts: the clock is faked, the old module dropped and the addresses set before the
// import, so that anything the module does while loading already sees them. Storage is cleared
// because a start writes `radio_last`, and the host is removed because some tests install one.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.resetModules();
  localStorage.clear();
  FakeHls.ds = [];
  FakeHls.live = undefined;
  delete window.__simHost;
  window.__diaChi = { ...window.__diaChi, tvLink: TV, docsRest: 'http://127.0.0.1:9' };
  R = await import('./radio');
});
// Restores the real clock and takes back any stubbed `fetch`, which would otherwise carry over
// into the next test.
afterEach(() => { vi.useRealTimers(); vi.unstubAllGlobals(); });

const gia = (s: string) => ({ stringValue: s });
/**
 * Builds one station in Firestore's typed REST form: `tram({ name: 'A' })` gives `{ mapValue: {
 * fields: { name: { stringValue: 'A' } } } }`.
 */
const tram = (f: Record<string, string>) => ({ mapValue: { fields: Object.fromEntries(Object.entries(f).map(([k, v]) => [k, gia(v)])) } });

describe('the station list', () => {
  it('reads the typed answer, drops entries without an http(s) address, leaves a missing list empty', () => {
    // Of the four radio entries two survive: the second has no address and the third has a
    // `javascript:` one. The last has no name and keeps its place with an empty string. `tvvn` has
    // an array without `values` and `tv` is absent altogether; both must come out as empty lists.
    const ds = R.docDs({ fields: {
      radio: { arrayValue: { values: [tram({ name: 'FM A', url: 'https://a/x.m3u8' }), tram({ name: 'no url' }), tram({ name: 'js', url: 'javascript:alert(1)' }), tram({ url: 'http://b/y.m3u8' })] } },
      tvvn: { arrayValue: {} },
    } });
    expect(ds).toEqual({ radio: [{ kind: 'radio', name: 'FM A', sub: '', url: 'https://a/x.m3u8' }, { kind: 'radio', name: '', sub: '', url: 'http://b/y.m3u8' }], tvvn: [], tv: [] });
  });

  it('is read once per run; a failed read caches nothing', async () => {
    // The first read gets a 503, later ones succeed. Three calls must make two requests: the
    // failure, the repeat that fills the cache, and a third call answered from it.
    const f = vi.fn()
      .mockResolvedValueOnce(new Response('', { status: 503 }))
      .mockResolvedValue(new Response(JSON.stringify({ fields: {} }), { status: 200 }));
    vi.stubGlobal('fetch', f);
    await expect(R.stations('k')).rejects.toThrow('không đọc được danh sách đài (503)');
    await R.stations('k');
    await R.stations('k');
    expect(f).toHaveBeenCalledTimes(2);
    expect(String(f.mock.calls[1][0])).toMatch(/\/v1\/projects\/demo-ov-lumo\/databases\/\(default\)\/documents\/public\/streams\?key=k$/);
  });
});

describe('the TV-link service', () => {
  it('recognises its addresses in any case and asks in lower case', () => {
    // Both the watch page and the API path name a channel, and a query is cut off. An address
    // outside the configured service gives an empty string, which marks an ordinary stream.
    expect(R.kenhTv(TV + 'TV/WATCH/VTV1')).toBe('vtv1');
    expect(R.kenhTv(TV + 'tv/api/v1/tv/htv7?x')).toBe('htv7');
    expect(R.kenhTv('http://other/tv/watch/vtv1')).toBe('');
  });

  // The delay is the time left minus 60 s, held between 30 s and 6 h. 20 s left would give -40 s
  // and is raised to 30000; 10 h would give 35940000 and is cut to 21600000; 2 h gives 7140000
  // unchanged. The frozen clock makes exact comparison possible.
  it.each([
    ['20 s away', 20e3, 30000],
    ['10 h away', 36000e3, 21600000],
    ['2 h away', 7200e3, 7200e3 - 60000],
  ])('an expiry %s schedules the refresh after the clamped delay', (_t, sau, tre) => {
    expect(R.treHenLai(new Date(Date.now() + sau).toISOString())).toBe(tre);
  });

  // The answer is NaN, not 0, so a caller has to test for it before setting a timer: `setTimeout`
  // treats NaN as no delay at all.
  it('schedules nothing without a readable expiry', () => {
    expect(R.treHenLai(undefined)).toBeNaN();
    expect(R.treHenLai('not a time')).toBeNaN();
  });

  // 400 and 503 have texts of their own; other statuses show the number, plus the error code if
  // the body yields one. The body may be an object or JSON text, and text that does not parse must
  // not throw.
  it.each([
    [400, undefined, 'kênh này không có trong danh sách'],
    [503, undefined, 'VTV đang không phát'],
    [500, { error: { code: 'E_UP' } }, 'máy chủ báo lỗi 500 (E_UP)'],
    [500, '{"error":{"code":"E_UP"}}', 'máy chủ báo lỗi 500 (E_UP)'],
    [500, 'garbage', 'máy chủ báo lỗi 500'],
  ])('status %i reads %s', (st, body, text) => {
    expect(R.loiTv(st, body)).toBe(text);
  });

  it('resolves through the native client with its time-outs; an answer without an http(s) url fails', async () => {
    // The first answer carries its data as JSON text, the second as an object, since both forms
    // must be read. The second is refused despite its status 200, because only http(s) addresses
    // count.
    const request = vi.fn()
      .mockResolvedValueOnce({ status: 200, data: '{"url":"https://cdn/live.m3u8","expiresAt":"2030-01-01T00:00:00Z"}' })
      .mockResolvedValueOnce({ status: 200, data: { url: 'file:///etc/passwd' } });
    window.__simHost = { platform: 'android', plugins: { CapacitorHttp: { request } } };
    expect(await R.giaiTv('vtv1')).toEqual({ url: 'https://cdn/live.m3u8', expiresAt: '2030-01-01T00:00:00Z' });
    expect(request.mock.calls[0][0]).toMatchObject({ url: TV + 'tv/api/v1/tv/vtv1', method: 'GET', readTimeout: 60000, connectTimeout: 15000 });
    await expect(R.giaiTv('vtv1')).rejects.toThrow('máy chủ không trả link');
  });
});

describe('playing', () => {
  const FM = { kind: 'radio', name: 'FM A', url: 'https://a/x.m3u8' };
  const VTV = { kind: 'tvvn', name: 'VTV1', url: TV + 'tv/watch/vtv1' };
  // Installs a native host that answers channel requests and returns the mock, so tests can count
  // requests or replace an answer. The expiry is worked out at each request, two hours from the
  // fake clock's current time, so every fresh address falls due for refresh 7140000 ms later.
  function tvHost(answer = () => ({ status: 200, data: { url: 'https://cdn/live.m3u8', expiresAt: new Date(Date.now() + 7200e3).toISOString() } })) {
    const request = vi.fn(async () => answer());
    window.__simHost = { platform: 'android', plugins: { CapacitorHttp: { request } } };
    return request;
  }

  it('plays through hls.js where the surface has no HLS, reports loading then playing, keeps the station', async () => {
    const v = surface();
    R.setMedia(v as unknown as HTMLVideoElement);
    const cb = vi.fn();
    await R.play(FM, cb);
    expect(FakeHls.ds[0].cfg).toEqual({ enableWorker: true, lowLatencyMode: false, backBufferLength: 30 });
    expect(FakeHls.ds[0].lam).toEqual(['load https://a/x.m3u8', 'attach']);
    expect(cb.mock.calls.map(c => c[0])).toEqual(['loading', 'playing']);
    expect(R.last()).toMatchObject({ name: 'FM A', url: 'https://a/x.m3u8' });
    expect(R.playing()).toBe(true);
  });

  it("uses the surface's own HLS where it has one", async () => {
    const v = surface(true);
    R.setMedia(v as unknown as HTMLVideoElement);
    await R.play(FM);
    expect(v.src).toBe('https://a/x.m3u8');
    expect(FakeHls.ds.length).toBe(0);
  });

  // The resolved address expires, so the stored station has to keep the service address, from
  // which a later start can resolve a new one.
  it('keeps the TV-link address in "radio_last", never the resolved one', async () => {
    tvHost();
    R.setMedia(surface(true) as unknown as HTMLVideoElement);
    await R.play(VTV);
    expect(JSON.parse(localStorage.getItem('radio_last')!).url).toBe(VTV.url);
  });

  it('pause then resume continues the same stream without "loading"', async () => {
    R.setMedia(surface() as unknown as HTMLVideoElement);
    const cb = vi.fn();
    await R.play(FM, cb);
    R.pause();
    expect(R.playing()).toBe(false);
    await R.resume();
    expect(R.playing()).toBe(true);
    // Still one player and no `destroy`: resuming continues on the existing one. The callback list
    // also shows that neither the pause nor the resume reports a state.
    expect(FakeHls.ds.length).toBe(1);
    expect(FakeHls.ds[0].lam).not.toContain('destroy');
    expect(cb.mock.calls.map(c => c[0])).toEqual(['loading', 'playing']);
  });

  it('ignores a non-fatal error', async () => {
    R.setMedia(surface() as unknown as HTMLVideoElement);
    await R.play(FM);
    FakeHls.ds[0].loi('networkError', false);
    // Longer than all retry pauses together (15 s), so a retry scheduled by mistake would show up
    // in the log.
    await vi.advanceTimersByTimeAsync(60000);
    expect(FakeHls.ds[0].lam).toEqual(['load https://a/x.m3u8', 'attach']);
  });

  it('retries a network error with growing pauses, at most four times, then reports "error" and stops', async () => {
    const v = surface();
    R.setMedia(v as unknown as HTMLVideoElement);
    const cb = vi.fn();
    await R.play(FM, cb);
    const h = FakeHls.ds[0];
    const pauses: number[] = [];
    // Each round raises an error, then steps the clock by 100 ms until the player records another
    // call, which measures the pause to that step. No fragment is reported as loaded in between,
    // so the count keeps rising and the pause doubles.
    for (let i = 0; i < 4; i++) {
      h.loi('networkError');
      const n = h.lam.length;
      let t = 0;
      while (h.lam.length === n) { await vi.advanceTimersByTimeAsync(100); t += 100; }
      pauses.push(t);
    }
    expect(pauses).toEqual([1000, 2000, 4000, 8000]);
    expect(R.playing()).toBe(false);
    // The whole run of retries reports `loading` once, not once per try.
    expect(cb.mock.calls.map(c => c[0])).toEqual(['loading', 'playing', 'loading']);
    // The fifth error finds the four tries used up: the player is destroyed and the surface paused
    // without a further wait.
    h.loi('networkError');
    expect(cb).toHaveBeenLastCalledWith('error', 'mất tín hiệu, nối lại không được');
    expect(h.lam.at(-1)).toBe('destroy');
    expect(v.paused).toBe(true);
  });

  it('a stream that stopped shows as not playing until its surface plays again, then reports "playing"', async () => {
    const v = surface();
    R.setMedia(v as unknown as HTMLVideoElement);
    const cb = vi.fn();
    await R.play(FM, cb);
    FakeHls.ds[0].loi('networkError');
    expect([R.playing(), cb.mock.lastCall]).toEqual([false, ['loading']]);
    await vi.advanceTimersByTimeAsync(1000);
    // The retry alone is not proof of sound; the state changes back only when the surface raises
    // `playing`.
    v.fire('playing');
    expect([R.playing(), cb.mock.lastCall]).toEqual([true, ['playing']]);
  });

  // Ways to break a running stream, shared by the two tables below. Each entry starts a station,
  // raises the fault and returns `thu`, which counts the retries since then in whatever form that
  // case takes: `startLoad` calls, further plays, or requests beyond the first. They are functions
  // because `R` is assigned only in `beforeEach`.
  const hoiBang: [string, () => Promise<{ v: ReturnType<typeof surface>; thu: () => number }>][] = [
    ['a network error under hls.js', async () => {
      const v = surface();
      R.setMedia(v as unknown as HTMLVideoElement);
      await R.play(FM);
      FakeHls.ds[0].loi('networkError');
      return { v, thu: () => FakeHls.ds[0].lam.filter(x => x === 'startLoad').length };
    }],
    ['an error of a surface that plays HLS itself', async () => {
      const v = surface(true);
      R.setMedia(v as unknown as HTMLVideoElement);
      await R.play(FM);
      v.fire('error');
      const n = v.plays;
      return { v, thu: () => v.plays - n };
    }],
    ['a network error on a TV channel', async () => {
      const request = tvHost();
      const v = surface();
      R.setMedia(v as unknown as HTMLVideoElement);
      await R.play(VTV);
      FakeHls.ds[0].loi('networkError');
      return { v, thu: () => request.mock.calls.length - 1 };
    }],
  ];

  it.each(hoiBang)('after %s the stream counts as on; a pause holds its retry, resume makes it at once', async (_t, hong) => {
    const { v, thu } = await hong();
    // Not playing, yet reconnecting: the two answers together tell a lost stream from one that was
    // paused or stopped.
    expect([R.playing(), R.dangNoiLai()]).toEqual([false, true]);
    R.pause();
    expect(R.dangNoiLai()).toBe(false);
    // Far beyond the first pause of 1 s, so zero tries shows that the pause really holds the retry
    // back.
    await vi.advanceTimersByTimeAsync(30000);
    expect([thu(), v.paused]).toEqual([0, true]);
    await R.resume();
    // Advancing by 0 moves no time; it lets due timers and pending promises run, which the channel
    // case needs for its request.
    await vi.advanceTimersByTimeAsync(0);
    expect([thu(), v.paused]).toEqual([1, false]);
  });

  it.each(hoiBang)('after %s a try now makes the retry at once, and only once', async (_t, hong) => {
    const { thu } = await hong();
    R.thuNgay();
    await vi.advanceTimersByTimeAsync(0);
    expect(thu()).toBe(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(thu()).toBe(1);
  });

  it("a channel's restart still waiting for its address when the driver pauses ends without sounding", async () => {
    const request = tvHost();
    const v = surface();
    R.setMedia(v as unknown as HTMLVideoElement);
    await R.play(VTV);
    let dap!: (a: unknown) => void;
    // Set after the first start, so only the restart's request hangs until `dap` is called.
    request.mockImplementationOnce(() => new Promise(r => { dap = r; }) as never);
    FakeHls.ds[0].loi('networkError');
    await vi.advanceTimersByTimeAsync(1000);
    expect(request).toHaveBeenCalledTimes(2);
    R.pause();
    const plays = v.plays;
    // The address arrives after the pause. It must neither play nor lead to another request; the
    // third request comes only with the resume.
    dap({ status: 200, data: { url: 'https://cdn/live.m3u8' } });
    await vi.advanceTimersByTimeAsync(30000);
    expect([v.plays, v.paused, request.mock.calls.length]).toEqual([plays, true, 2]);
    await R.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect([request.mock.calls.length, v.paused]).toEqual([3, false]);
  });

  it('a loaded fragment resets the count of retries', async () => {
    R.setMedia(surface() as unknown as HTMLVideoElement);
    await R.play(FM);
    const h = FakeHls.ds[0];
    // Six rounds exceed the limit of four, so they pass only if each fragment sets the count back.
    // The pause also returns to 1 s each time. A media error is mended with `recoverMediaError`,
    // not `startLoad`.
    for (let i = 0; i < 6; i++) {
      h.loi('mediaError');
      await vi.advanceTimersByTimeAsync(1000);
      h.on_.hlsFragLoaded?.('hlsFragLoaded', {});
    }
    expect(h.lam.filter(x => x === 'recover').length).toBe(6);
  });

  it('a stop cancels a pending retry', async () => {
    R.setMedia(surface() as unknown as HTMLVideoElement);
    await R.play(FM);
    const h = FakeHls.ds[0];
    h.loi('networkError');
    R.stop();
    await vi.advanceTimersByTimeAsync(20000);
    expect(h.lam).not.toContain('startLoad');
  });

  it('a stop while the channel address is being fetched starts nothing', async () => {
    let dap!: (v: unknown) => void;
    const request = tvHost();
    request.mockImplementationOnce(() => new Promise(r => { dap = r; }) as never);
    const v = surface();
    R.setMedia(v as unknown as HTMLVideoElement);
    const p = R.play(VTV);
    // Lets the start get as far as its request, so that the stop falls while the address is
    // awaited.
    await vi.advanceTimersByTimeAsync(0);
    R.stop();
    dap({ status: 200, data: { url: 'https://cdn/live.m3u8', expiresAt: new Date(Date.now() + 7200e3).toISOString() } });
    // The class is taken from `R` because every fresh import defines its own `DaDung`; one from
    // another import would fail the `instanceof` check.
    await expect(p).rejects.toBeInstanceOf(R.DaDung);
    expect(v.plays).toBe(0);
    // Passes the moment when a refresh of the two-hour link would be due, which shows that the
    // late answer scheduled none.
    await vi.advanceTimersByTimeAsync(3 * 3600e3);
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('the link refresh starts the channel again with a fresh address; a clearing stop cancels it', async () => {
    const request = tvHost();
    R.setMedia(surface() as unknown as HTMLVideoElement);
    await R.play(VTV);
    // Exactly the refresh delay: two hours of validity less the 60 s margin.
    await vi.advanceTimersByTimeAsync(7200e3 - 60000);
    expect(request).toHaveBeenCalledTimes(2);
    R.stop();
    await vi.advanceTimersByTimeAsync(5 * 3600e3);
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('a paused channel stays paused when its link refresh falls due; resuming starts it with a fresh address', async () => {
    const request = tvHost();
    const v = surface();
    R.setMedia(v as unknown as HTMLVideoElement);
    const cb = vi.fn();
    await R.play(VTV, cb);
    R.pause();
    // Twice the link's validity. While paused, the due refresh makes no request and reports
    // nothing.
    await vi.advanceTimersByTimeAsync(4 * 3600e3);
    expect([request.mock.calls.length, v.paused, R.playing()]).toEqual([1, true, false]);
    expect(cb.mock.calls.map(c => c[0])).toEqual(['loading', 'playing']);
    await R.resume();
    // The old address has expired by now, so this resume differs from that of a radio stream: it
    // makes a second request and builds a second player.
    expect([request.mock.calls.length, R.playing(), FakeHls.ds.length]).toEqual([2, true, 2]);
  });

  // A radio stream restarts loading on the same player; a channel resolves its address again and
  // gets a new player, since the old link may be what failed.
  it('a network error on a TV channel fetches a fresh address', async () => {
    const request = tvHost();
    R.setMedia(surface() as unknown as HTMLVideoElement);
    await R.play(VTV);
    FakeHls.ds[0].loi('networkError');
    await vi.advanceTimersByTimeAsync(1000);
    expect(request).toHaveBeenCalledTimes(2);
    expect(FakeHls.ds.length).toBe(2);
  });

  it('a TV channel whose fresh address cannot be had is tried again with growing pauses, then reports "error"', async () => {
    const request = tvHost();
    R.setMedia(surface() as unknown as HTMLVideoElement);
    const cb = vi.fn();
    await R.play(VTV, cb);
    // From here on every request fails, so a failed resolve has to count as a failed try and
    // schedule the next one.
    request.mockImplementation(async () => ({ status: 503, data: '' }) as never);
    FakeHls.ds[0].loi('networkError');
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 4000 + 8000);
    // The first start plus four tries, at 1, 3, 7 and 15 s after the error. The final message is
    // the service's own reason, not the general one about a lost signal.
    expect(request).toHaveBeenCalledTimes(5);
    expect(cb).toHaveBeenLastCalledWith('error', 'VTV đang không phát');
  });

  it('a start newer than one still waiting replaces it; the older one fails as stopped', async () => {
    const v = surface();
    // The surface's play stays pending, so the first start is still waiting when the second takes
    // over.
    v.hangs = true;
    R.setMedia(v as unknown as HTMLVideoElement);
    const a = R.play(FM);
    await vi.advanceTimersByTimeAsync(0);
    v.hangs = false;
    await R.play({ ...FM, name: 'FM B', url: 'https://b/y.m3u8' });
    await expect(a).rejects.toBeInstanceOf(R.DaDung);
    expect(R.last()?.name).toBe('FM B');
  });

  // Each start has its own limit: 20 s for a surface to play, 75 s in the channel case. The last
  // column holds functions, since `R` does not exist yet when the table is built. The channel case
  // sets no native host and thus goes through the stubbed `fetch`.
  it.each([
    ['the surface never plays', 20000, 'đài không trả lời, thử lại sau', () => { const v = surface(); v.hangs = true; R.setMedia(v as unknown as HTMLVideoElement); return R.play(FM); }],
    ['the TV-link service never answers', 75000, 'máy chủ trả lời chậm quá', () => {
      vi.stubGlobal('fetch', vi.fn(() => new Promise(() => {})));
      R.setMedia(surface() as unknown as HTMLVideoElement);
      return R.play(VTV);
    }],
  ])('a start fails at its limit when %s, and leaves the surface silent', async (_t, han, why, bat) => {
    const p = bat();
    // The start rejects while the clock is being advanced, before the expectation below is
    // attached; this handler keeps it from being reported as an unhandled rejection.
    p.catch(() => {});
    await vi.advanceTimersByTimeAsync(han - 100);
    expect(R.playing()).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    await expect(p).rejects.toThrow(why);
    expect(R.playing()).toBe(false);
    // `every` is also true for an empty list, so this holds for a start that ended before any
    // player was made.
    expect(FakeHls.ds.every(h => h.lam.at(-1) === 'destroy')).toBe(true);
  });

  it('a volume before any surface makes the hidden one and answers its level', () => {
    expect(R.volume(0.4)).toBeCloseTo(0.4);
    const v = document.querySelector('video')!;
    expect(v.hidden).toBe(true);
    expect(v.preload).toBe('none');
  });
});

describe('a surface that plays HLS itself', () => {
  const FM = { kind: 'radio', name: 'FM A', url: 'https://a/x.m3u8' };
  // Starts a station on a surface with its own HLS. The callback has then received `loading` and
  // `playing`, the baseline for the tests below.
  async function dang() {
    const v = surface(true);
    R.setMedia(v as unknown as HTMLVideoElement);
    const cb = vi.fn();
    await R.play(FM, cb);
    return { v, cb };
  }
  // Two signs of a lost stream when no hls.js reports errors: the surface's error event, or
  // `waiting` that lasts 10 s. The second uses up those 10 s itself, so the 1 s retry pause starts
  // after it returns.
  const hongBang: [string, (v: ReturnType<typeof surface>) => Promise<void>][] = [
    ['an error', async v => { v.error = { code: 2, message: 'PIPELINE_ERROR_NETWORK' }; v.fire('error'); }],
    ['waiting 10 s', async v => { v.fire('waiting'); await vi.advanceTimersByTimeAsync(10000); }],
  ];

  it.each(hongBang)('after %s it shows stopped, loads the address again after 1 s and plays once it returns', async (_t, hong) => {
    const { v, cb } = await dang();
    await hong(v);
    expect([R.playing(), cb.mock.lastCall]).toEqual([false, ['loading']]);
    const plays = v.plays;
    // Emptied so that finding the address there afterwards proves the retry assigned it again
    // rather than merely calling play.
    v.src = '';
    await vi.advanceTimersByTimeAsync(1000);
    expect([v.src, v.plays]).toEqual([FM.url, plays + 1]);
    v.fire('playing');
    expect([R.playing(), cb.mock.lastCall]).toEqual([true, ['playing']]);
  });

  it('short waits, a paused surface and the driver\'s pause are not a stop', async () => {
    const { v, cb } = await dang();
    // 9 s stays below the limit of 10 s, and `playing` must end the watch, or the next 20 s would
    // count as a stop. The last part raises `waiting` during a pause, where it must not start a
    // watch.
    v.fire('waiting');
    await vi.advanceTimersByTimeAsync(9000);
    v.fire('playing');
    await vi.advanceTimersByTimeAsync(20000);
    R.pause();
    v.fire('waiting');
    await vi.advanceTimersByTimeAsync(20000);
    expect(cb.mock.calls.map(c => c[0])).toEqual(['loading', 'playing']);
  });

  it('tries four times with growing pauses, then tells that it cannot play and stops; a stop cancels the tries', async () => {
    const { v, cb } = await dang();
    v.fire('error');
    // Checks each pause to the millisecond: nothing at `ms - 1`, one more play at `ms`. The error
    // raised at the end of the fourth round is the fifth in all and ends the tries.
    for (const ms of [1000, 2000, 4000, 8000]) {
      const n = v.plays;
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(v.plays).toBe(n);
      await vi.advanceTimersByTimeAsync(1);
      expect(v.plays).toBe(n + 1);
      v.fire('error');
    }
    expect(cb).toHaveBeenLastCalledWith('error', 'mất tín hiệu, nối lại không được');
    expect(v.paused).toBe(true);
    // A new start on the same module after the failure, which must have its tries available again
    // for the stop to cancel.
    const { v: v2 } = await dang();
    v2.fire('error');
    R.stop();
    const n = v2.plays;
    await vi.advanceTimersByTimeAsync(30000);
    expect(v2.plays).toBe(n);
  });
});

describe('a live stream that ends', () => {
  const FM = { kind: 'radio', name: 'FM A', url: 'https://a/x.m3u8' };
  // with either player: what the surface or the playlist says of the stream's end
  const nguoi: [string, boolean, (v: ReturnType<typeof surface>, live: boolean) => void][] = [
    ['the surface playing HLS itself', true, (v, live) => { v.duration = live ? Infinity : 8.07; }],
    ['hls.js', false, (_v, live) => { FakeHls.live = live; }],
  ];
  // Starts a live stream and lets it end. The stream has to be live during the start, since a
  // finished one counts as a failed try. With hls.js the second `dat` shows only at the next load,
  // so here `ended` alone tells of the stop.
  async function song(tuPhat: boolean, dat: (v: ReturnType<typeof surface>, live: boolean) => void) {
    const v = surface(tuPhat);
    R.setMedia(v as unknown as HTMLVideoElement);
    dat(v, true);
    const cb = vi.fn();
    await R.play(FM, cb);
    // the playlist ends: what was buffered plays out, the surface stops at its end
    dat(v, false);
    v.paused = true;
    v.fire('ended');
    return { v, cb };
  }

  it.each(nguoi)('with %s it shows stopped, starts anew after 1 s and plays once the stream is live again', async (_t, tuPhat, dat) => {
    const { v, cb } = await song(tuPhat, dat);
    expect([R.playing(), cb.mock.lastCall]).toEqual([false, ['loading']]);
    // Must come before the clock moves: the try due after 1 s judges the stream by what it finds
    // then.
    dat(v, true);
    const plays = v.plays;
    await vi.advanceTimersByTimeAsync(1000);
    expect([v.plays, R.playing(), cb.mock.lastCall]).toEqual([plays + 1, true, ['playing']]);
  });

  it.each(nguoi)('with %s a stream that comes back finished is a failed try, not a replay: after four it cannot play', async (_t, tuPhat, dat) => {
    const { v, cb } = await song(tuPhat, dat);
    const plays = v.plays;
    for (const ms of [1000, 2000, 4000]) {
      // The single `playing` is the one from the first start; a finished stream must not replay
      // its last seconds as if it were on air.
      await vi.advanceTimersByTimeAsync(ms);
      // each try is silenced at once and reports nothing as playing
      expect([v.paused, R.playing(), cb.mock.calls.filter(c => c[0] === 'playing').length]).toEqual([true, false, 1]);
    }
    // The fourth try fails like the others and brings the error at once, with no further pause.
    // Four additional plays show that each try really did start the surface before silencing it.
    await vi.advanceTimersByTimeAsync(8000);
    expect(v.plays).toBe(plays + 4);
    expect(cb).toHaveBeenLastCalledWith('error', 'mất tín hiệu, nối lại không được');
    expect(R.playing()).toBe(false);
  });
});
