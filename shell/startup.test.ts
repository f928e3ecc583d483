/*
 * Drives the real start pass over the real page markup and checks what it leaves behind: the order
 * of its steps, the screen and speed taken from the address fragment, the first loop tick and the
 * area list. Tests go through khoiDong, which prepares address, page and fetch before it imports
 * the start module and runs it. Modules are reset before each test, so state such as ST must be
 * taken from khoiDong's result or a later dynamic import, not from a static one.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ghiNghe } from '../tools/unit-listeners';

const trang = readFileSync(resolve(import.meta.dirname, '../public/index.html'), 'utf8');
const cay = readFileSync(resolve(import.meta.dirname, '../public/static/data/areas.json'), 'utf8');
/**
 * The body match is greedy and runs to the last closing tag; the script match is lazy, so markup
 * standing between two scripts survives.
 */
const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(trang)![1].replace(/<script[\s\S]*?<\/script>/g, '');

let boNghe: () => void;
let fetchAn: ReturnType<typeof vi.fn>;

/** Runs the start pass on the tablet page with a fragment and a stand-in for the area file. */
async function khoiDong(frag: string, areas: () => Promise<Response> = async () => new Response(cay)) {
  // The address and the body come first because the pass reads location.hash and looks up elements
  // as it runs. An empty fragment leaves no "#" at all.
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL('http://127.0.0.1/index.html' + (frag ? '#' + frag : ''));
  document.body.innerHTML = body;
  fetchAn = vi.fn(areas);
  vi.stubGlobal('fetch', fetchAn);
  const m = await import('./startup');
  m.khoiDong();
  // Imported after the same module reset as the start module, so this is the very ST the pass
  // wrote to.
  const { ST } = await import('../core/state');
  return { DA_CHAY: m.DA_CHAY, ST };
}
/**
 * The microtask turns let promise chains such as fetch, json and draw move on; the zero advance
 * then runs timers already due without moving the clock.
 */
const cho = async (): Promise<void> => { for (let i = 0; i < 5; i++) await Promise.resolve(); await vi.advanceTimersByTimeAsync(0); };

beforeEach(() => {
  boNghe = ghiNghe();
  // Must precede the pass, or its intervals would run on the real clock.
  vi.useFakeTimers();
  vi.resetModules();
  localStorage.clear();
  // The flags step gives chonManDau a reader of this key; the first screens expected below hold
  // with it set.
  localStorage.setItem('da_dang_nhap', '1');
});
afterEach(() => { boNghe(); vi.useRealTimers(); vi.unstubAllGlobals(); });

describe('start pass', () => {
  it('runs its steps in the start order', async () => {
    const mark = vi.spyOn(performance, 'mark');
    const { DA_CHAY } = await khoiDong('');
    // indexOf finds the first run of a name only. That is why render and renderObd, which run
    // twice, are missing from the long list and are checked in the two slices further down.
    const buoc = (ten: string): number => { const i = DA_CHAY.indexOf(ten); expect(i, ten).toBeGreaterThanOrEqual(0); return i; };
    // 2 modules (the trip recorder resumes here), 3 shell, 4 components, 5 loop, 6 start calls, 7 advice, 8 flags,
    // 9 areas, 10 first draws, 11 trip map, 12 pull-to-refresh, 13 orientation, 14 splash, 15 offline cache
    const thuTu = ['trip', 'shell-state', 'height-lock', 'keyboard', 'log-on', 'log-hook', 'tap-binder',
      'on', 'obd-screen', 'trip-screen', 'player', 'player-stage', 'community', 'scroll-in', 'settings', 'notice-store',
      'notice-queue', 'version-check', 'account-screens', 'cameras', 'assistant-commands',
      'loop', 'moKhoXe', 'veGoi', 'donKhoCu', 'applyUser', 'startGps', 'btTuNoi', 'loiKhuyen', 'flags', 'areas',
      'renderTrip', 'renderCam', 'renderRides', 'renderFeed', 'renderChats', 'renderArea', 'drawList', 'drawNow', 'drawStage',
      'mus-fav', 'fit-trip-map', 'pull-to-refresh', 'orientation', 'splash', 'offline-cache'];
    const chiSo = thuTu.map(buoc);
    // Only the relative order counts here, so steps not listed may lie between. The numeric
    // comparator matters: a plain sort compares as text and would put 10 before 9.
    expect(chiSo).toEqual([...chiSo].sort((a, b) => a - b));
    // step 6 and step 10 both refresh the drive strip and the OBD screen, in that order
    const ve = DA_CHAY.slice(DA_CHAY.indexOf('areas') + 1, DA_CHAY.indexOf('mus-fav'));
    expect(ve).toEqual(['render', 'renderObd', 'renderTrip', 'renderCam', 'renderRides', 'renderFeed', 'renderChats',
      'renderArea', 'drawList', 'drawNow', 'drawStage']);
    const goi = DA_CHAY.slice(DA_CHAY.indexOf('loop') + 1, DA_CHAY.indexOf('loiKhuyen'));
    expect(goi).toEqual(['moKhoXe', 'veGoi', 'donKhoCu', 'applyUser', 'render', 'renderObd', 'startGps', 'drawFuel', 'drawWx', 'btTuNoi']);
    expect(mark).toHaveBeenCalledWith('an-man-chao');
  });

  // "park" means speed 0, which still gets applied because the flags step tests for undefined, not
  // for truth; an explicit speed wins over it. Without either, speed stays null.
  it.each([
    ['speed=90', 90, 'home'],
    ['park', 0, 'home'],
    ['park speed=90', 90, 'home'],
    ['obd', null, 'obd'],
    ['', null, 'home'],
  ])('#%s starts at speed %s on %s', async (frag, speed, mode) => {
    const { ST } = await khoiDong(frag);
    expect(ST.speed).toBe(speed);
    expect(ST.mode).toBe(mode);
    expect(document.body.dataset.mode).toBe(mode);
  });

  it('a screen key typed into the open page\'s address opens that screen; flags and unknown words change nothing', async () => {
    localStorage.setItem('goi_v1', '{"v":1}'); // the support package settled: no first-run screen in between
    const { ST } = await khoiDong('');
    // The handler reads location.hash when the event arrives, so the address has to change before
    // the dispatch.
    const doiDiaChi = (frag: string): void => {
      (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL('http://127.0.0.1/index.html#' + frag);
      window.dispatchEvent(new Event('hashchange'));
    };
    doiDiaChi('comm');
    expect([ST.mode, document.body.dataset.mode]).toEqual(['comm', 'comm']);
    doiDiaChi('speed=120');
    expect([ST.mode, ST.speed]).toEqual(['comm', null]);
    doiDiaChi('msg');
    expect(document.body.dataset.mode).toBe('msg');
  });

  it('a first screen "mus" opens on the favourites tab', async () => {
    await khoiDong('mus');
    expect(document.getElementById('tbFav')!.getAttribute('aria-pressed')).toBe('true');
    expect(document.getElementById('tbRadio')!.getAttribute('aria-pressed')).toBe('false');
    expect(document.getElementById('musList')!.textContent).toContain('Chưa đánh dấu mục nào');
  });

  it('a post text the assistant hands over while nobody is signed in waits in the hidden box for the next opening', async () => {
    const { ST } = await khoiDong('');
    const { TRO_LY } = await import('../media/aiLazy');
    // Loading the card runs the callback registered by the assistant-commands step, which points
    // soanTin at the composer's openSheetVoiChu.
    const ai = (await TRO_LY(true))!;
    ST.ME = null;
    ai.NOI_AI.soanTin('Kẹt xe', 'Kẹt ở cầu Rainbow');
    const o = document.getElementById('shText') as HTMLTextAreaElement;
    expect([ST.mode, document.getElementById('sheet')!.hidden, o.value]).toEqual(['login', true, 'Kẹt ở cầu Rainbow']);
    ST.ME = { uid: 'an', name: 'An', email: 'an@x.test', photo: '', isSuperAdmin: false };
    (await import('../cloud/composer')).openSheet('post');
    expect([document.getElementById('sheet')!.hidden, o.value]).toEqual([false, 'Kẹt ở cầu Rainbow']);
  });

  it('the refresh loop first ticks 1400 ms after the pass', async () => {
    const { ST } = await khoiDong('');
    expect(ST.turn).toBe(300);
    // An interval waits its full length before the first call: nothing at 1399 ms, then one tick
    // at 1400 ms takes turn from 300 to 280.
    vi.advanceTimersByTime(1399);
    expect(ST.turn).toBe(300);
    vi.advanceTimersByTime(1);
    expect(ST.turn).toBe(280);
  });
});

describe('area list at start', () => {
  it('waits, then draws the regions with Kantō picked', async () => {
    // The answer is held back for 50 ms of fake time, so the waiting text can be read before the
    // list replaces it.
    await khoiDong('', () => new Promise(ok => setTimeout(() => ok(new Response(cay)), 50)));
    const list = document.getElementById('arealist')!;
    expect(list.textContent).toBe('Đang nạp danh sách khu vực…');
    await vi.advanceTimersByTimeAsync(50);
    await cho();
    const nut = [...list.querySelectorAll('button')];
    expect(nut).toHaveLength(17);
    expect(nut.filter(b => b.getAttribute('aria-pressed') === 'true').map(b => b.textContent)).toEqual(['関東 Kantō', 'Cả 関東 7 tỉnh']);
    expect(fetchAn).toHaveBeenCalledWith('data/areas.json');
  });

  // Each case fails at a different point of napKhuVuc: the request itself, the status check, the
  // JSON parse, then the shape check by laCayKhuVuc. All end in the same catch.
  it.each([
    ['a failed request', async () => { throw new TypeError('Failed to fetch'); }],
    ['a 404', async () => new Response('not found', { status: 404 })],
    ['a broken file', async () => new Response('{"regions":')],
    ['a file of another shape', async () => new Response('{"regions":[]}')],
  ])('%s leaves the note in the list', async (_t, areas) => {
    await khoiDong('', areas);
    await cho();
    expect(document.getElementById('arealist')!.textContent).toBe('Không nạp được danh sách khu vực.');
    // Counts this address alone, since other steps share the stubbed fetch; one call means no
    // retry followed the failure.
    expect(fetchAn.mock.calls.filter(c => c[0] === 'data/areas.json')).toHaveLength(1);
  });
});
