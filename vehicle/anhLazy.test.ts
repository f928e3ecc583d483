/*
 * Checks that a start and a stop asked for before the capture has loaded both run afterwards, in
 * that order. The mocked capture notes its calls in one shared list, which is read once both
 * promises have settled.
 */
import { describe, it, expect, vi } from 'vitest';

const m = vi.hoisted(() => ({ goi: [] as string[] }));
vi.mock('./anhChup', () => ({
  batDau: async () => { m.goi.push('bắt đầu'); return true; },
  dungLai: async () => { m.goi.push('dừng'); return { so: 1, byte: 1, xoa: 0 }; },
  dangChay: () => false, loiKhoAnh: () => false, ANH_HOOKS: { khiKhoHong: () => {} },
}));

describe('road photos before their code has loaded', () => {
  it('nothing captures; a start and then a stop asked for meanwhile run once it has, in that order, the start counting as capture under way', async () => {
    const L = await import('./anhLazy');
    expect([L.dangChay(), L.loiKhoAnh(), L.khoBiChan()]).toEqual([false, false, false]);
    const bat = L.batDau(() => ({ lat: 0, lon: 0, kmh: null, huong: null, acc: null, duong: '', gioiHan: 0, nguon: '' }), {});
    // the switch turned off (or the trip ended) before the capture has loaded: it is stopped
    expect(L.dangChay()).toBe(true);
    // Asked for before the start is awaited, so both calls queue on the same load.
    const dung = L.dungLai();
    expect(await bat).toBe(true);
    expect(await dung).toEqual({ so: 1, byte: 1, xoa: 0 });
    expect(m.goi).toEqual(['bắt đầu', 'dừng']);
    expect(L.dangChay()).toBe(false);
  });
});
