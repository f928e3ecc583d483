/*
 * Drives the delayed map-version check with fake timers and one button in the document. The mapped
 * module is replaced by a mock that only counts calls, so timing, loading and tap show up as plain
 * numbers.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';

/**
 * Hoisted because vi.mock is lifted above ordinary declarations.
 */
const m = vi.hoisted(() => ({ xem: [] as boolean[], bam: 0, gan: 0 }));
vi.mock('./mapVersion', () => ({
  xemBanMoi: async (tuDong: boolean) => { m.xem.push(tuDong); },
  veTaiBd: async () => {},
  bamTaiBd: () => { m.bam++; },
  ganTaiBd: () => { m.gan++; },
}));

afterEach(() => { vi.useRealTimers(); });

describe('the map-version check before its code has loaded', () => {
  it('runs 45 s after start and every 30 minutes; the first tap of the row reaches it, the row then bound by the module', async () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<button id="setTaiBd"></button>';
    const { ganKiemBanDo } = await import('./mapVersionLazy');
    ganKiemBanDo();
    await vi.advanceTimersByTimeAsync(44000);
    expect(m.xem).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.xem).toEqual([true]);
    expect(m.gan).toBe(1);
    // Now at 1845 s: the interval, counted from start, has fired once, at 1800 s.
    await vi.advanceTimersByTimeAsync(1800000);
    expect(m.xem).toEqual([true, true]);
    document.getElementById('setTaiBd')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(m.bam).toBe(1);
  });
});
