// Road-photo capture: starts and stops in the order they were asked for, and a
// store that takes no photos stops the capture instead of losing them.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const { batDau, dungLai, dangChay, loiKhoAnh, ANH_HOOKS } = await import('./anhChup');
const { thongKe } = await import('./anh');

/** A camera whose opening waits until the test lets it answer. */
function mayCam() {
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
const cho = async (f: () => boolean) => vi.waitFor(() => { if (!f()) throw new Error('not yet'); });
const video = () => document.getElementById('anhVid') as HTMLVideoElement;

beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
});
afterEach(async () => { await dungLai(); });

describe('start and stop', () => {
  it('a stop while the camera is still opening closes it as soon as it opens; the next start opens it again', async () => {
    const cam = mayCam();
    const dau = batDau();
    await cho(() => cam.mo.length === 1);
    expect(dangChay()).toBe(true);
    expect(await batDau()).toBe(false); // one opening at a time
    await dungLai();
    expect(dangChay()).toBe(false);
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
    globalThis.indexedDB = new IDBFactory();
    const lai = batDau();
    await cho(() => cam.mo.length === 1);
    cam.mo[0]();
    expect(await lai).toBe(true);
    expect(loiKhoAnh()).toBe(false);
  });

  it('a photo that cannot be written stops the capture, releases the camera and tells the settings', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const cam = mayCam();
      const ctx = { drawImage: vi.fn(), getImageData: () => ({ data: new Uint8ClampedArray(16).fill(Math.random() * 255) }) };
      vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D);
      vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(f => f(new Blob(['jpeg'])));
      const p = batDau();
      await cho(() => cam.mo.length === 1);
      cam.mo[0]();
      expect(await p).toBe(true);
      Object.defineProperties(video(), { videoWidth: { value: 2, configurable: true }, videoHeight: { value: 2, configurable: true } });
      const bao = vi.fn();
      ANH_HOOKS.khiKhoHong = bao;
      vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => { throw new DOMException('full', 'QuotaExceededError'); });
      vi.advanceTimersByTime(1000);
      await cho(() => bao.mock.calls.length === 1);
      expect([dangChay(), loiKhoAnh()]).toEqual([false, true]);
      expect(cam.tracks[0].stop).toHaveBeenCalled();
      vi.mocked(IDBObjectStore.prototype.put).mockRestore();
      expect((await thongKe()).so).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
