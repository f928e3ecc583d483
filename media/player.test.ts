import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

// The stream player, the cloud writes, the toast and the router stand in; the
// screen's markup is the page's own.
const R = vi.hoisted(() => ({
  dang: false, noiLai: false,
  play: vi.fn(), stop: vi.fn(), volume: vi.fn(), setMedia: vi.fn(), stations: vi.fn(), last: vi.fn(), thuNgay: vi.fn(),
}));
vi.mock('./radio', async orig => {
  const o = await orig<typeof import('./radio')>();
  return {
    ...o, play: R.play, stop: R.stop, volume: R.volume, setMedia: R.setMedia, stations: R.stations, last: R.last, thuNgay: R.thuNgay,
    playing: () => R.dang, dangNoiLai: () => R.noiLai,
  };
});
const luu = vi.hoisted(() => vi.fn(async () => {}));
const docCloud = vi.hoisted(() => vi.fn(async (): Promise<string[] | null> => null));
vi.mock('../cloud/db', () => ({ luuHayNghe: luu, docHayNghe: docCloud }));
const toast = vi.hoisted(() => vi.fn());
vi.mock('../core/toast', () => ({ toastLine: toast }));
const goto = vi.hoisted(() => vi.fn());
vi.mock('../core/router', () => ({ goto }));

type Player = typeof import('./player');
type Stage = Player;
let P: Player, S: Stage;
const ORIGIN = 'http://127.0.0.1:9';
const html = readFileSync(resolve(import.meta.dirname, '../public/index.html'), 'utf8');
const man = html.slice(html.indexOf('<section class="scr" id="scrMus"'), html.indexOf('<section class="scr" id="scrSet"'));

const FM = { src: 'radio' as const, kind: 'radio', name: 'FM A', sub: 'Tokyo', url: 'https://s/a.m3u8' };
const FM2 = { src: 'radio' as const, kind: 'radio', name: 'FM B', sub: '', url: 'https://s/b.m3u8' };
const VTV = { src: 'radio' as const, kind: 'tvvn', name: 'VTV1', sub: '', url: 'https://s/v.m3u8' };
const NHK = { src: 'radio' as const, kind: 'tv', name: 'NHK', sub: '', url: 'https://s/n.m3u8' };
const vid = (id: string, title = 'Bài ' + id) => ({ src: 'yt' as const, id: id.padEnd(11, 'x'), title, channel: 'Kênh', thumb: '' });

async function moi(o: { ds?: boolean; vol?: number } = {}): Promise<void> {
  vi.resetModules();
  document.body.innerHTML = man;
  window.__diaChi = { ...window.__diaChi, ytEmbed: ORIGIN + '/embed/', ytPlayerOrigins: [ORIGIN] };
  const { CFG, napCfg } = await import('../core/cfg');
  napCfg();
  if (o.vol != null) CFG.vol = o.vol;
  P = await import('./player');
  S = P;
  P.ganPlayer((id, fn) => document.getElementById(id)?.addEventListener('click', () => fn()));
  if (o.ds) P.P.DS = { radio: [FM, FM2], tvvn: [VTV], tv: [NHK] };
}

/** happy-dom loads no frame page: each frame gets a window stand-in that records what is posted to it. */
Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
  configurable: true,
  get(this: HTMLIFrameElement & { __w?: object }) { return (this.__w ??= { postMessage: () => {} }); },
});

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  R.dang = false; R.noiLai = false;
  for (const f of [R.play, R.stop, R.volume, R.setMedia, R.stations, R.last, luu, docCloud, toast, goto]) f.mockReset();
  R.play.mockResolvedValue(undefined);
  R.stations.mockReturnValue(new Promise(() => {}));
});
afterEach(() => { vi.useRealTimers(); });

const rows = (): string[] => [...document.querySelectorAll('#musList .mus-row b')].map(b => b.textContent ?? '');
const saved = (): string[] => JSON.parse(localStorage.getItem('yt_saved') ?? '[]').map((v: { id: string }) => v.id);

describe('favourites', () => {
  it('a starred search result is saved first and listed; unstarring keeps it saved', async () => {
    await moi({ ds: true });
    localStorage.setItem('yt_saved', JSON.stringify([vid('old')]));
    const v = vid('new');
    P.danhDau(v);
    expect(saved()).toEqual([v.id, vid('old').id]);
    P.musTab('fav');
    expect(rows()).toEqual(['Bài new']);
    P.danhDau(v);
    expect(rows()).toEqual([]);
    expect(saved()).toContain(v.id);
  });

  it('a 61st saved video drops the oldest', async () => {
    await moi();
    localStorage.setItem('yt_saved', JSON.stringify(Array.from({ length: 60 }, (_, i) => vid('v' + i))));
    P.danhDau(vid('moi'));
    expect(saved().length).toBe(60);
    expect(saved()[0]).toBe(vid('moi').id);
    expect(saved()).not.toContain(vid('v59').id);
  });

  it('the tab lists stations (radio, tvvn, tv) then saved videos; the playable order is the starring order', async () => {
    await moi({ ds: true });
    for (const it of [vid('a'), NHK, VTV, FM]) P.danhDau(it);
    localStorage.setItem('fav_v1', JSON.stringify([...P.favs(), 'yt:' + vid('gone').id]));
    P.musTab('fav');
    expect(rows()).toEqual(['FM A', 'VTV1', 'NHK', 'Bài a']);
    expect(P.favMuc().map(x => x.title || x.name)).toEqual(['Bài a', 'NHK', 'VTV1', 'FM A', 'Bài trong Hay nghe']);
  });

  it('without a station list favourite stations are skipped', async () => {
    await moi();
    localStorage.setItem('fav_v1', JSON.stringify(['st:FM A', 'yt:' + vid('a').id]));
    expect(P.favMuc().map(x => x.src)).toEqual(['yt']);
  });

  it('five stars within 2 s while signed in make one cloud write of the last list', async () => {
    await moi({ ds: true });
    const { ST } = await import('../core/state');
    ST.ME = { uid: 'u1', name: 'A', email: 'a@x', photo: '', isSuperAdmin: false };
    for (const it of [FM, FM2, VTV, NHK, vid('a')]) { P.danhDau(it); await vi.advanceTimersByTimeAsync(300); }
    await vi.advanceTimersByTimeAsync(2000);
    expect(luu).toHaveBeenCalledTimes(1);
    expect(luu).toHaveBeenCalledWith('u1', ['st:FM A', 'st:FM B', 'st:VTV1', 'st:NHK', 'yt:' + vid('a').id]);
    ST.ME = null;
  });

  it('after sign-in the cloud copy is merged in; the cloud is written only when it lacks keys of this device', async () => {
    await moi();
    const { ST } = await import('../core/state');
    ST.ME = { uid: 'u1', name: 'A', email: 'a@x', photo: '', isSuperAdmin: false };
    docCloud.mockResolvedValueOnce(['st:VOV1']);
    await P.napHayNghe();
    await vi.advanceTimersByTimeAsync(3000);
    expect(P.favs()).toEqual(['st:VOV1']);
    expect(luu).not.toHaveBeenCalled();
    localStorage.setItem('fav_v1', JSON.stringify(['st:VOV1', 'st:FM A']));
    docCloud.mockResolvedValueOnce(['st:VOV1']);
    await P.napHayNghe();
    await vi.advanceTimersByTimeAsync(3000);
    expect(luu).toHaveBeenCalledWith('u1', ['st:VOV1', 'st:FM A']);
    ST.ME = null;
  });

  it('merges the cloud copy: local order first, then the cloud keys not held here, bad entries dropped', async () => {
    await moi();
    expect(P.hopHayNghe(['st:A', 'yt:b'], ['yt:b', 'st:C', 7, '', 'x:y', 'st:A', 'yt:d'])).toEqual(['st:A', 'yt:b', 'st:C', 'yt:d']);
    expect(P.hopHayNghe(['st:A'], null)).toEqual(['st:A']);
  });
});

describe('one source at a time', () => {
  it.each([
    ['sounds', () => { R.dang = true; }],
    ['is still starting', () => { R.play.mockReturnValue(new Promise(() => {})); }],
    ['was paused (its link refresh still pending)', () => { R.dang = false; }],
  ])('a video stops the station entirely when it %s; a station removes the embedded player', async (_t, dat) => {
    await moi({ ds: true });
    dat();
    P.stPlay(VTV);
    await vi.advanceTimersByTimeAsync(0);
    R.stop.mockClear();
    P.ytPlay(vid('a'));
    expect(R.stop).toHaveBeenCalledWith();
    expect(document.querySelector('#ytIf')).not.toBeNull();
    R.play.mockResolvedValue(undefined);
    P.stPlay(FM2);
    expect(document.querySelector('#ytIf')).toBeNull();
    expect(document.getElementById('ytHolder')!.hidden).toBe(true);
    expect(P.NOW).toBe(FM2);
  });

  it('a station starts only after a clearing stop of what played before', async () => {
    await moi({ ds: true });
    P.stPlay(FM);
    expect(R.stop.mock.invocationCallOrder[0]).toBeLessThan(R.play.mock.invocationCallOrder[0]);
    expect(R.stop).toHaveBeenCalledWith();
  });

  it('a station tap while another starts replaces that start; the older outcome shows nothing', async () => {
    await moi({ ds: true });
    let hong!: (e: unknown) => void;
    R.play.mockReturnValueOnce(new Promise((_ok, f) => { hong = f; }));
    P.stPlay(FM);
    P.stPlay(FM2);
    expect(R.play.mock.calls.map(c => c[0].name)).toEqual(['FM A', 'FM B']);
    await vi.advanceTimersByTimeAsync(0);
    hong(new Error('đài không trả lời, thử lại sau'));
    (R.play.mock.calls[0][1] as (s: string, w?: string) => void)('error', 'cũ');
    await vi.advanceTimersByTimeAsync(0);
    expect(P.NOW).toBe(FM2);
    expect(document.getElementById('stageIdle')!.hidden).toBe(true);
    expect(P.P.rBusy).toBe(false);
  });

  it.each([
    ['our own reason', new Error('máy không phát được HLS'), 'máy không phát được HLS'],
    ["the browser's refusal", new DOMException('Failed to load because no supported source was found.', 'NotSupportedError'), 'không mở được luồng này'],
  ])('a failed start shows %s on the stage and in the subtitle', async (_t, e, why) => {
    await moi({ ds: true });
    const log = vi.fn();
    window.__ghiLog = log;
    R.play.mockRejectedValue(e);
    P.stPlay(VTV);
    await vi.advanceTimersByTimeAsync(0);
    expect(document.getElementById('stageBig')!.textContent).toBe('Không phát được');
    expect(document.getElementById('stageTxt')!.textContent).toBe(why);
    expect(document.getElementById('nowSub')!.textContent).toBe('Không phát được: ' + why);
    if (e instanceof DOMException) expect(log).toHaveBeenCalledWith('phat', 'lỗi gốc', 'NotSupportedError: ' + e.message);
    delete window.__ghiLog;
  });

  it('a stream that stops waits under the cover and the cover goes once it plays again', async () => {
    await moi({ ds: true });
    P.stPlay(NHK);
    await vi.advanceTimersByTimeAsync(0);
    const cb = R.play.mock.calls[0][1] as (s: string) => void;
    cb('loading');
    expect(document.getElementById('stageTxt')!.textContent).toBe('Đang lấy kênh…');
    expect(document.getElementById('stageIdle')!.hidden).toBe(false);
    cb('playing');
    expect(document.getElementById('stageIdle')!.hidden).toBe(true);
  });
});

describe('the embedded player', () => {
  const tin = (origin: string, data: unknown) => P.khiTinNhan(new MessageEvent('message', { origin, data: typeof data === 'string' ? data : JSON.stringify(data) }));

  it('builds the embed address and posts only to its origin', async () => {
    await moi();
    P.ytPlay(vid('a'), 75);
    const f = document.querySelector<HTMLIFrameElement>('#ytIf')!;
    expect(f.src).toBe(`${ORIGIN}/embed/${vid('a').id}?autoplay=1&playsinline=1&rel=0&modestbranding=1&iv_load_policy=3&enablejsapi=1&start=75&origin=${encodeURIComponent(location.origin)}`);
    const post = vi.spyOn(f.contentWindow!, 'postMessage');
    await vi.advanceTimersByTimeAsync(1400);
    expect(post.mock.calls).toEqual([
      [JSON.stringify({ event: 'listening', id: 1, channel: 'widget' }), ORIGIN],
      [JSON.stringify({ event: 'command', func: 'setVolume', args: [90] }), ORIGIN],
    ]);
  });

  it('hears only the exact player origins and JSON text', async () => {
    await moi();
    P.ytPlay(vid('a'));
    for (const o of [ORIGIN + '.evil.test', 'http://youtube.com.evil.test', 'http://127.0.0.1:99']) tin(o, { info: { playerState: 2, currentTime: 50 } });
    tin(ORIGIN, 'not json');
    expect(P.P.ytPlaying).toBe(true);
    expect(document.getElementById('stageIdle')!.hidden).toBe(false);
    tin(ORIGIN, { event: 'infoDelivery', info: { playerState: 1, currentTime: 12 } });
    expect([P.P.ytPlaying, P.P.ytCur]).toEqual([true, 12]);
    expect(document.getElementById('stageIdle')!.hidden).toBe(true);
  });

  it.each([
    ['a video that is not a favourite', ['yt:zzzzzzzzzzz'], 'a', null],
    ['the only favourite', ['yt:' + vid('a').id], 'a', null],
    ['the last favourite', ['yt:' + vid('b').id, 'yt:' + vid('a').id], 'a', 'b'],
  ])('when %s ends, the next one follows only where there is one', async (_t, fav, dang, ke) => {
    await moi();
    localStorage.setItem('fav_v1', JSON.stringify(fav));
    P.ytPlay(vid(dang));
    tin(ORIGIN, { info: { playerState: 0 } });
    expect((P.NOW as { id: string }).id).toBe(ke ? vid(ke).id : vid(dang).id);
  });
});

describe('links from the phone', () => {
  it('a video with a list plays the video from its start; a list alone plays the list; a short app link is refused', async () => {
    await moi();
    P.moLinkNhac('https://www.youtube.com/watch?v=dQw4w9WgXcQ&list=PL1&t=30');
    expect(document.querySelector<HTMLIFrameElement>('#ytIf')!.src).toContain('/embed/dQw4w9WgXcQ?');
    expect(document.querySelector<HTMLIFrameElement>('#ytIf')!.src).toContain('&start=30&');
    expect(toast).toHaveBeenLastCalledWith('Đang phát bài điện thoại vừa gửi');
    expect(goto).toHaveBeenCalledWith('mus');
    P.moLinkNhac('https://youtube.com/playlist?list=PLab_c');
    expect(document.querySelector<HTMLIFrameElement>('#ytIf')!.src).toMatch(/\/embed\/videoseries\?list=PLab_c&autoplay=1/);
    expect(P.NOW).toMatchObject({ id: '', title: 'Danh sách phát' });
    P.moLinkNhac('https://youtube.app.goo.gl/abc');
    expect(toast).toHaveBeenLastCalledWith('Không đọc được link YouTube này — thử chia sẻ link đầy đủ');
  });

  it('a link after a word and a colon plays, sent from the phone or pasted into the box', async () => {
    await moi();
    P.moLinkNhac('Video: https://youtu.be/AbCdEfGhIjK');
    expect(document.querySelector<HTMLIFrameElement>('#ytIf')!.src).toContain('/embed/AbCdEfGhIjK?');
    (document.getElementById('ytIn') as HTMLInputElement).value = 'Link:https://www.youtube.com/watch?v=dQw4w9WgXcQ';
    await S.ytSearch();
    expect((P.NOW as { id: string }).id).toBe('dQw4w9WgXcQ');
  });
});

describe('the stage', () => {
  it.each([
    [1000, 400, { width: 711.1, height: 400, left: 144.4, top: 0 }],
    [800, 800, { width: 800, height: 450, left: 0, top: 175 }],
    [1000, 1, null],
  ])('a %i × %i container gives the 16:9 box %o', async (w, h, box) => {
    await moi();
    expect(P.hop169(w, h)).toEqual(box);
  });

  it('a radio station shows the caption and no stage; a TV channel the cover until it plays', async () => {
    await moi({ ds: true });
    P.stPlay(FM);
    R.dang = true;
    await vi.advanceTimersByTimeAsync(0);
    expect(document.getElementById('pbox')!.hidden).toBe(true);
    expect(document.getElementById('musTrongPhu')!.textContent).toBe('Tokyo · đang phát');
    R.dang = false;
    S.drawStage();
    expect(document.getElementById('musTrongPhu')!.textContent).toBe('Tokyo · đã dừng');
    R.play.mockReturnValue(new Promise(() => {}));
    P.stPlay(VTV);
    expect(document.getElementById('pbox')!.hidden).toBe(false);
    expect(document.getElementById('stageTxt')!.textContent).toBe('Đang lấy kênh…');
  });

  it('a failure during playback without a reason asks for another channel', async () => {
    await moi({ ds: true });
    P.stPlay(VTV);
    const cb = R.play.mock.calls[0][1] as (s: string, w?: string) => void;
    cb('error');
    expect(document.getElementById('stageTxt')!.textContent).toBe('Thử chọn lại kênh khác.');
    expect(document.getElementById('nowSub')!.textContent).toBe('Không phát được');
  });

  it('titles from outside are text', async () => {
    await moi();
    P.P.ytHits = [vid('x', '<img src=x onerror="window.__bi=1">')];
    P.musTab('yt');
    expect(rows()).toEqual(['<img src=x onerror="window.__bi=1">']);
    expect(document.querySelectorAll('#musList img:not([src])').length).toBe(0);
  });
});

describe('volume', () => {
  it('the slider shows the saved 40 and a station starts at 0.4', async () => {
    await moi({ ds: true, vol: 40 });
    expect((document.getElementById('rVol') as HTMLInputElement).value).toBe('40');
    P.stPlay(FM);
    expect(R.volume).toHaveBeenCalledWith(0.4);
  });

  it('the ducked level reaches the source but never the settings; the slider saves', async () => {
    await moi({ vol: 80 });
    const { CFG } = await import('../core/cfg');
    S.datAmRa(Math.round(80 * 0.25));
    expect(R.volume).toHaveBeenLastCalledWith(0.2);
    expect(CFG.vol).toBe(80);
    expect(JSON.parse(localStorage.getItem('settings_v1') ?? '{}').vol ?? 80).toBe(80);
    const r = document.getElementById('rVol') as HTMLInputElement;
    r.value = '55';
    r.dispatchEvent(new Event('input'));
    expect(JSON.parse(localStorage.getItem('settings_v1')!).vol).toBe(55);
  });

  it('a video takes levels as commands', async () => {
    await moi();
    P.ytPlay(vid('a'));
    const post = vi.spyOn(document.querySelector<HTMLIFrameElement>('#ytIf')!.contentWindow!, 'postMessage');
    S.datAmRa(23);
    expect(post).toHaveBeenCalledWith(JSON.stringify({ event: 'command', func: 'setVolume', args: [23] }), ORIGIN);
  });
});

describe('transport', () => {
  it('on a video previous seeks 10 s back (not below 0), next 30 s past the last reported time', async () => {
    await moi();
    P.ytPlay(vid('a'), 5);
    const post = vi.spyOn(document.querySelector<HTMLIFrameElement>('#ytIf')!.contentWindow!, 'postMessage');
    S.lui();
    S.toi();
    expect(post.mock.calls.map(c => JSON.parse(c[0] as string).args)).toEqual([[0, true], [30, true]]);
  });

  it.each([
    ['next, NOW not in the list', 'toi', null, 'FM B'],
    ['previous, NOW not in the list', 'lui', null, 'NHK'],
    ['next from the last', 'toi', NHK, 'FM A'],
  ])('%s', async (_t, nut, now, ke) => {
    await moi({ ds: true });
    P.musTab('radio');
    if (now) { P.stPlay(now); await vi.advanceTimersByTimeAsync(0); }
    P.P.LIST = [FM, FM2, NHK];
    R.play.mockClear();
    S[nut as 'lui' | 'toi']();
    expect(R.play.mock.calls[0][0].name).toBe(ke);
  });

  it('the play button with nothing chosen plays the first favourite, or opens the favourites with a note', async () => {
    await moi();
    localStorage.setItem('fav_v1', JSON.stringify(['st:FM A']));
    S.togglePlay();
    expect(toast).toHaveBeenCalledWith('Đang lấy danh sách kênh — bấm lại trong giây lát');
    expect(goto).toHaveBeenCalledWith('mus');
    localStorage.setItem('fav_v1', JSON.stringify(['st:FM A', 'yt:' + vid('a').id]));
    S.togglePlay();
    expect((P.NOW as { id: string }).id).toBe(vid('a').id);
  });

  it('after the player was removed, Play brings the video back where it was, and a playlist likewise', async () => {
    await moi();
    P.ytPlay(vid('a'));
    P.khiTinNhan(new MessageEvent('message', { origin: ORIGIN, data: JSON.stringify({ info: { playerState: 1, currentTime: 42 } }) }));
    P.dungHet();
    expect(document.getElementById('mPlay')!.getAttribute('aria-label')).toBe('Phát');
    S.togglePlay();
    expect(document.querySelector<HTMLIFrameElement>('#ytIf')!.src).toContain('/embed/' + vid('a').id + '?');
    expect(document.querySelector<HTMLIFrameElement>('#ytIf')!.src).toContain('&start=42&');
    expect(document.getElementById('mPlay')!.getAttribute('aria-label')).toBe('Tạm dừng');
    P.ytMountList('PLab_c');
    P.dungHet();
    S.togglePlay();
    expect(document.querySelector<HTMLIFrameElement>('#ytIf')!.src).toContain('videoseries?list=PLab_c&');
  });

  it('the play button stops a sounding station with a clearing stop and starts it again', async () => {
    await moi({ ds: true });
    P.stPlay(FM);
    await vi.advanceTimersByTimeAsync(0);
    R.dang = true;
    S.togglePlay();
    expect(R.stop).toHaveBeenCalledWith();
    R.dang = false;
    S.togglePlay();
    expect(R.play).toHaveBeenCalledTimes(2);
  });

  it('the play button of a station whose stream is being brought back tries it again at once, and starts nothing else', async () => {
    await moi({ ds: true });
    P.stPlay(VTV);
    await vi.advanceTimersByTimeAsync(0);
    R.play.mock.calls[0][1]('loading');
    R.noiLai = true;
    S.togglePlay();
    expect([R.thuNgay.mock.calls.length, R.stop.mock.calls.length, R.play.mock.calls.length]).toEqual([1, 1, 1]);
  });
});

describe('search box and history', () => {
  const go = async (text: string) => {
    (document.getElementById('ytIn') as HTMLInputElement).value = text;
    await S.ytSearch();
  };

  it('keeps 12 texts newest first without duplicates', async () => {
    await moi();
    for (let i = 1; i <= 13; i++) S.ytHistAdd('q' + i);
    S.ytHistAdd('q5');
    expect(S.ytHist()).toEqual(['q5', 'q13', 'q12', 'q11', 'q10', 'q9', 'q8', 'q7', 'q6', 'q4', 'q3', 'q2']);
    P.musTab('yt');
    const chips = [...document.querySelectorAll('#ytHist button')].map(b => b.textContent);
    expect(chips.at(0)).toBe('q5');
    expect(chips.at(-1)).toBe('✕ xoá');
  });

  it('a pasted watch link plays at once and goes into the history; the results stay', async () => {
    await moi();
    P.P.ytHits = [vid('hit')];
    await go(' https://www.youtube.com/watch?v=dQw4w9WgXcQ ');
    expect((P.NOW as { id: string }).id).toBe('dQw4w9WgXcQ');
    expect(S.ytHist()).toEqual(['https://www.youtube.com/watch?v=dQw4w9WgXcQ']);
    expect(P.P.ytHits.map(v => v.id)).toEqual([vid('hit').id]);
  });

  it('an 11-letter word is searched, not played; an empty box asks for keywords', async () => {
    await moi();
    await go('   ');
    expect(toast).toHaveBeenCalledWith('Gõ từ khoá đã');
    await go('photography');
    expect(P.NOW).toBeNull();
    expect(document.getElementById('musList')!.textContent).toContain('Không tìm được: ');
    expect(document.getElementById('musList')!.textContent).toContain(' — phần tìm chỉ chạy trong app đã cài');
  });
});
