/*
 * Checks how the settings record is built from defaults and the stored copy, and how it is written
 * back. A case seeds localStorage, has napCfg refill the shared CFG object in place, then reads
 * CFG or the stored text. Storage is cleared before each case but CFG is not, so a case must call
 * napCfg before it reads a setting. The last case works on a freshly loaded copy of the module
 * instead.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { CFG, MAC_DINH, napCfg, saveCfg } from './cfg';

/**
 * A string is stored raw, which lets a case seed broken JSON; any other value is serialised first.
 */
const luu = (v: unknown): void => localStorage.setItem('settings_v1', typeof v === 'string' ? v : JSON.stringify(v));
const daLuu = (): Record<string, unknown> => JSON.parse(localStorage.getItem('settings_v1') ?? 'null');

beforeEach(() => { localStorage.clear(); });

describe('building the settings record', () => {
  it('overlays the stored copy on the defaults, keeps keys without a default, forces gpsQuaBt off', () => {
    luu({ gpsQuaBt: true, scale: 130, car: [5.1, 1.9], nha: { ten: 'Nhà', lat: 35.6, lon: 139.7 }, tbCam: ['LINE'] });
    napCfg();
    expect(CFG).toMatchObject({ ...MAC_DINH, scale: 130, car: [5.1, 1.9], tbCam: ['LINE'], gpsQuaBt: false, nha: { ten: 'Nhà', lat: 35.6, lon: 139.7 } });
    // 10 lies in the 3 to 15 range of overBy, so it survives the second napCfg below.
    CFG.overBy = 10;
    saveCfg();
    expect(daLuu()).toMatchObject({ gpsQuaBt: false, overBy: 10, nha: { ten: 'Nhà' } });
    napCfg();
    expect(CFG.nha).toEqual({ ten: 'Nhà', lat: 35.6, lon: 139.7 });
    expect(CFG.overBy).toBe(10);
  });

  it.each([
    ['not JSON', '{"scale":13'],
    ['a list', '[1,2]'],
    ['a text', '"settings"'],
    ['null', 'null'],
  ])('a stored copy that is %s leaves the defaults', (_t, text) => {
    luu(text);
    napCfg();
    // Exact equality also shows that nothing leaked in: copied key by key, the list would have
    // added keys "0" and "1".
    expect({ ...CFG }).toEqual({ ...MAC_DINH, gpsQuaBt: false });
  });

  it('a value of the wrong kind falls back to its default; right kinds are kept, also outside a cycle', () => {
    luu({
      scale: '130', car: 'to', tbCam: 'Zalo', overBy: null, say: 'có', oCamSo: '1', homeCot: [2], theme: 3,
      cuaBy: 60, overBy2: 'kept', voice: 'ja-JP', oCam: true,
    });
    napCfg();
    // cuaBy 60 is kept because it lies within 30 to 90; overBy2 is kept because a key without a
    // default is not checked.
    expect(CFG).toMatchObject({
      scale: 100, car: [4.4, 1.7], tbCam: [], overBy: 5, say: true, oCamSo: null, homeCot: 1, theme: 'auto',
      cuaBy: 60, overBy2: 'kept', voice: 'ja-JP', oCam: true,
    });
  });

  it.each([
    // key, stored value → value in use
    ['scale', 100000, 100], ['scale', 1, 100], ['scale', 115.5, 100], ['scale', 90, 90], ['scale', 130, 130],
    ['overBy', -5, 5], ['overBy', 1e300, 5], ['overBy', 7, 7],
    ['cuaBy', 0, 45], ['cuaBy', 720, 45],
    ['vol', 101, 90], ['vol', -1, 90], ['vol', 0, 0],
    ['homeCot', 3, 1], ['homeCot', 2, 2],
    ['oCamSo', 4, null], ['oCamSo', 1.5, null], ['oCamSo', 3, 3],
    ['theme', 'neon', 'auto'], ['theme', 'toi', 'toi'],
    ['voice', 'en-US', 'vi-VN'],
    ['car', [500, 1.7], [4.4, 1.7]], ['car', [4.4, 0.1], [4.4, 1.7]],
  ])('a stored %s of %j is used as %j', (k, v, want) => {
    // Both car rows pass the kind check, being two positive numbers, and fail on range: length 1
    // to 20, width 0.5 to 5.
    luu({ [k]: v });
    napCfg();
    expect(CFG[k]).toEqual(want);
  });

  it.each([
    [[4.4], false], [[4.4, '1.7'], false], [[0, 1.7], false], [[4.6, 1.8], true],
  ])('car %j kept: %s', (car, kept) => {
    luu({ car });
    napCfg();
    expect(CFG.car).toEqual(kept ? car : [4.4, 1.7]);
  });

  it('gives every build fresh lists, never the defaults themselves', () => {
    napCfg();
    // Freezing MAC_DINH does not freeze the lists inside it, so these edits would reach the
    // defaults if napCfg did not clone them.
    (CFG.tbCam as string[]).push('Zalo');
    (CFG.car as number[])[0] = 9;
    napCfg();
    expect(CFG.tbCam).toEqual([]);
    expect(CFG.car).toEqual([4.4, 1.7]);
  });

  it('unreadable or refusing storage: defaults in force, the change stays in memory', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => { throw new Error('SecurityError'); });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => { throw new Error('QuotaExceededError'); });
    napCfg();
    expect(CFG.scale).toBe(100);
    CFG.scale = 115;
    expect(() => saveCfg()).not.toThrow();
    expect(CFG.scale).toBe(115);
  });

  it('a stored "__proto__" key cannot reach the record\'s prototype', () => {
    // Seeded as text because an object literal would take "__proto__" as its prototype, and
    // JSON.stringify would drop it.
    luu('{"__proto__": {"say": false}, "over": false}');
    napCfg();
    expect(Object.getPrototypeOf(CFG)).toBe(Object.prototype);
    expect(CFG.over).toBe(false);
  });

  it('a save before the record is built leaves the stored copy as it is', async () => {
    // The module is loaded again so that its built flag starts false; m.CFG is a different object
    // from the CFG imported above.
    vi.resetModules();
    const m = await import('./cfg');
    luu({ scale: 130, nha: { ten: 'Nhà', lat: 35, lon: 139 } });
    m.CFG.vol = 40;
    m.saveCfg();
    // Without the guard in saveCfg the stored copy would now be {"vol":40}, with scale and nha
    // lost.
    expect(daLuu()).toEqual({ scale: 130, nha: { ten: 'Nhà', lat: 35, lon: 139 } });
    m.napCfg();
    m.saveCfg();
    expect(daLuu()).toMatchObject({ scale: 130, vol: 90, gpsQuaBt: false });
  });
});
