/*
 * Checks that giuKhiDuoc shares and keeps one load but forgets a failed one, and that the loaders
 * refuse a demo project without a local cloud address.
 */
import { describe, expect, it, vi } from 'vitest';
import { giuKhiDuoc } from './sdk';

describe('loading the cloud client', () => {
  it('keeps a loaded part and loads again after a failure', async () => {
    // The failure clears the kept promise, so the second call loads again; the third reuses that
    // result, two loads in all.
    const nap = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('sdk');
    const lay = giuKhiDuoc(nap);
    await expect(lay()).rejects.toThrow('offline');
    expect(await lay()).toBe('sdk');
    expect(await lay()).toBe('sdk');
    expect(nap).toHaveBeenCalledTimes(2);
  });

  it('two uses at once share one load', async () => {
    const nap = vi.fn(async () => 'sdk');
    const lay = giuKhiDuoc(nap);
    expect(await Promise.all([lay(), lay()])).toEqual(['sdk', 'sdk']);
    expect(nap).toHaveBeenCalledTimes(1);
  });

  it('a demo project without the local cloud\'s address never reaches a real service', async () => {
    // Emptying the module registry makes the import below evaluate sdk.ts again, after the address
    // is gone.
    vi.resetModules();
    delete (window as { __diaChi?: unknown }).__diaChi;
    const sdk = await import('./sdk');
    await expect(sdk.napAuth()).rejects.toMatchObject({ code: 'cloud/khong-co-dia-chi' });
    await expect(sdk.napDocs()).rejects.toMatchObject({ code: 'cloud/khong-co-dia-chi' });
  });
});
