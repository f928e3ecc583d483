// Road-photo capture: starts and stops in the order they were asked for; a
// store that keeps failing stops the capture instead of losing every photo,
// and a photo finished after a stop is not written.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Made with vi.hoisted because vi.mock is moved above the rest of the file. This one spy stands in
 * for toastLine, so its calls count what the driver is told.
 */
const toast = vi.hoisted(() => vi.fn());
vi.mock('../core/toast', () => ({ toastLine: toast }));
const { batDau, dungLai, dangChay, loiKhoAnh, ANH_HOOKS } = await import('./anhChup');
const { KHO_HONG } = await import('./anhChu');
const { thongKe, chuaTai, khoBiChan, KHO_HOOKS } = await import('./anh');

/** A camera whose opening waits until the test lets it answer. */
function mayCam() {
  // Holds one opener per getUserMedia call, in the order of the requests. `tracks` grows in the
  // order the openers are run instead, so the two indexes differ when a later request is answered
  // first.
  const mo: (() => void)[] = [];
  const tracks: { stop: ReturnType<typeof vi.fn> }[] = [];
  const getUserMedia = vi.fn(() => new Promise<MediaStream>(ok => {
    mo.push(() => {
      const t = { stop: vi.fn() };
      tracks.push(t);
      ok(Object.assign(new MediaStream(), { getTracks: () => [t], getVideoTracks: () => [t] }) as unknown as MediaStream);
    });
  }));
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
  return { mo, tracks, getUserMedia };
}
/**
 * vi.waitFor tries again while its callback throws, so a false answer has to be turned into an
 * error.
 */
const cho = async (f: () => boolean) => vi.waitFor(() => { if (!f()) throw new Error('not yet'); });
const video = () => document.getElementById('anhVid') as HTMLVideoElement;

beforeEach(async () => {
  // A new factory holds no databases, so photos stored by one test are not there for the next.
  globalThis.indexedDB = new IDBFactory();
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
});
// The capture's state belongs to the module and outlives a test: left running, it would make the
// next batDau answer false.
afterEach(async () => { await dungLai(); });

describe('start and stop', () => {
  it('a stop while the camera is still opening closes it as soon as it opens; the next start opens it again', async () => {
    const cam = mayCam();
    const dau = batDau();
    // batDau awaits the store before it asks for the camera, so the request does not exist yet
    // when the call returns.
    await cho(() => cam.mo.length === 1);
    expect(dangChay()).toBe(true);
    expect(await batDau()).toBe(false); // one opening at a time
    await dungLai();
    expect(dangChay()).toBe(false);
    // The start took `lan` from 0 to 1 and the stop raised it to 2. This late answer finds 1
    // against 2, so the opening stops its own stream and answers false.
    cam.mo[0]();
    expect(await dau).toBe(false);
    expect(cam.tracks[0].stop).toHaveBeenCalled();
    expect(video().srcObject ?? null).toBeNull();
    expect(dangChay()).toBe(false);

    const lai = batDau();
    await cho(() => cam.mo.length === 2);
    cam.mo[1]();
    expect(await lai).toBe(true);
    expect(dangChay()).toBe(true);
    expect(cam.tracks[1].stop).not.toHaveBeenCalled();
  });

  it('a stop then a new start while the first opening still waits: the first stream is closed, the second kept', async () => {
    const cam = mayCam();
    const a = batDau();
    await cho(() => cam.mo.length === 1);
    await dungLai();
    const b = batDau();
    await cho(() => cam.mo.length === 2);
    cam.mo[1]();
    expect(await b).toBe(true);
    cam.mo[0]();
    expect(await a).toBe(false);
    // The second request was answered first, so tracks[0] is its stream, still running, and
    // tracks[1] is the overtaken first one, stopped once.
    expect(cam.tracks.map(t => t.stop.mock.calls.length)).toEqual([0, 1]);
    expect(video().srcObject).not.toBeNull();
    expect(dangChay()).toBe(true);
  });
});

describe('a store that takes no photos', () => {
  it('one that cannot be opened: the start answers false and says why, without opening the camera', async () => {
    const cam = mayCam();
    globalThis.indexedDB = { open: () => { throw new DOMException('gone', 'UnknownError'); } } as unknown as IDBFactory;
    expect(await batDau()).toBe(false);
    expect(loiKhoAnh()).toBe(true);
    expect(cam.getUserMedia).not.toHaveBeenCalled();
    // With a store that opens again, the next start clears the failure flag before it asks for the
    // camera.
    globalThis.indexedDB = new IDBFactory();
    const lai = batDau();
    await cho(() => cam.mo.length === 1);
    cam.mo[0]();
    expect(await lai).toBe(true);
    expect(loiKhoAnh()).toBe(false);
  });
});

describe('a store another page holds open at an older version', () => {
  it('capture waits for it, saying so, and starts once the other page lets go', async () => {
    const cam = mayCam();
    // the other page: the store at its first version, left open, deaf to the request for a newer one
    const cu = await new Promise<IDBDatabase>((ok, fail) => {
      const r = indexedDB.open('anh-duong', 1);
      r.onupgradeneeded = () => { r.result.createObjectStore('anh', { keyPath: 'luc' }); };
      r.onsuccess = () => ok(r.result);
      r.onerror = () => fail(r.error);
    });
    const bao = vi.fn();
    KHO_HOOKS.khiDoi = bao;
    const dau = batDau();
    await cho(() => khoBiChan());
    // The start is marked as under way before it waits for the store, and the camera is asked for
    // after that wait: hence true with 0 requests.
    expect([bao.mock.calls.length, dangChay(), cam.getUserMedia.mock.calls.length]).toEqual([1, true, 0]);
    // Kept as a promise: awaiting it here would hang, since the old connection is closed on the
    // next line.
    const dem = thongKe(); // the settings' counts wait for it too
    cu.close();
    await cho(() => cam.mo.length === 1);
    cam.mo[0]();
    expect(await dau).toBe(true);
    expect([khoBiChan(), bao.mock.calls.length >= 2, loiKhoAnh()]).toEqual([false, true, false]);
    expect((await dem).so).toBe(0);
    KHO_HOOKS.khiDoi = () => {};
  });
});

describe('photos of a running capture', () => {
  const log = vi.fn();
  let toBlob: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    // Faking just the interval lets the test drive the ticks by hand, while other timers stay real
    // for the store's asynchronous work.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    toast.mockReset();
    log.mockReset();
    window.__ghiLog = log;
    // every frame differs from the one before, so that each tick takes a photo
    let k = 0;
    // khacHinh samples every 3988th byte, 13 of these 48000. Frames alternate between 0 and 255,
    // so the tenth sample brings the sum to 2550, past the limit of 2500. A buffer with fewer than
    // ten samples would count as unchanged.
    const ctx = { drawImage: vi.fn(), getImageData: () => ({ data: new Uint8ClampedArray(48000).fill(k++ % 2 ? 255 : 0) }) };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D);
    toBlob = vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(f => f(new Blob(['jpeg']))) as unknown as ReturnType<typeof vi.fn>;
  });
  afterEach(() => { vi.useRealTimers(); delete window.__ghiLog; });

  /** A capture that runs, with its camera and its trip tag. */
  async function chup(chuyen = '') {
    const cam = mayCam();
    const p = batDau(undefined, { mo: { cam: '', may: '', ban: '', chuyen } });
    await cho(() => cam.mo.length === 1);
    cam.mo[0]();
    expect(await p).toBe(true);
    // A tick returns early while the video reports no size, so without these values no photo would
    // be taken.
    Object.defineProperties(video(), { videoWidth: { value: 2, configurable: true }, videoHeight: { value: 2, configurable: true } });
    return cam;
  }
  // The stop logs the same text with a third argument; leaving that line out counts each lost
  // photo once.
  const mat = () => log.mock.calls.filter(c => c[1] === 'không lưu được ảnh' && c[2] === undefined).length;
  /** One tick whose photo is lost; answers once the loss is logged. */
  async function tickMat() {
    // Counted before the tick, so that the wait below is for this loss and not an earlier one.
    const n = mat();
    vi.advanceTimersByTime(1000);
    await cho(() => mat() === n + 1);
  }

  it('a photo still being encoded when capture stops is not written', async () => {
    const dang: BlobCallback[] = [];
    toBlob.mockImplementation((f: BlobCallback) => { dang.push(f); });
    await chup('c1');
    vi.advanceTimersByTime(1000);
    expect(dang.length).toBe(1);
    await dungLai();
    // The stop has raised `lan` since this photo's tick, so the callback returns before it reaches
    // the store.
    dang[0](new Blob(['jpeg']));
    // the next capture's photo stands in line after it: once it is stored, the stopped one would be too
    toBlob.mockImplementation((f: BlobCallback) => f(new Blob(['jpeg'])));
    await chup('c2');
    vi.advanceTimersByTime(1000);
    await vi.waitFor(async () => expect((await thongKe()).so).toBeGreaterThan(0));
    expect((await chuaTai()).map(p => p.chuyen)).toEqual(['c2']);
  });

  it('a failed write loses that photo only: capture goes on and the next photo is stored', async () => {
    await chup();
    // One failure leaves the count at 1, below 3, and the store still opens, so khiDaLuu lets the
    // capture run on.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => { throw new DOMException('busy', 'UnknownError'); });
    await tickMat();
    vi.advanceTimersByTime(1000);
    await vi.waitFor(async () => expect((await thongKe()).so).toBe(1));
    expect([dangChay(), loiKhoAnh(), toast.mock.calls.length]).toEqual([true, false, 0]);
  });

  // Failing writes leave the store able to open, so losses 1 and 2 are tolerated and the third
  // stops capture. A store that cannot open fails the khoDung check after the first loss.
  it.each([
    ['writes that keep failing', 3, () => { vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => { throw new DOMException('full', 'QuotaExceededError'); }); }],
    ['a store that no longer opens', 1, () => { globalThis.indexedDB = { open: () => { throw new DOMException('gone', 'UnknownError'); } } as unknown as IDBFactory; }],
  ])('%s: lost photo number %i stops capture, lets the camera go, tells the settings and the driver once', async (_t, n, hong) => {
    const cam = await chup();
    const bao = vi.fn();
    ANH_HOOKS.khiKhoHong = bao;
    hong();
    for (let i = 0; i < n; i++) {
      // Checked before each tick, so a stop that comes earlier than loss number n fails the test.
      expect(bao).not.toHaveBeenCalled();
      await tickMat();
    }
    // The loss is logged before khiDaLuu decides to stop, and that decision may await the store,
    // so the hook can come later than the log line.
    await cho(() => bao.mock.calls.length === 1);
    expect([dangChay(), loiKhoAnh()]).toEqual([false, true]);
    expect(cam.tracks[0].stop).toHaveBeenCalled();
    // Time for five more ticks: the cleared interval takes no photo, so no second message follows.
    vi.advanceTimersByTime(5000);
    expect(toast.mock.calls).toEqual([[KHO_HONG]]);
  });
});
