// The notes of writes waiting for the cloud: kept across starts, one per
// write, damaged ones dropped where they are read.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KHOA_CHO, boCho, dsCho, themCho } from './hangCho';
import { kvNhuong } from '../platform/kv';

const tin = { loai: 'msg' as const, uid: 'an', id: 'm1', luc: 5, chat: 'an_b', name: 'An', text: 'chào' };
const bai = { loai: 'post' as const, uid: 'an', id: 'p1', luc: 6, du: { text: 'kẹt xe', areaPath: ['Kantō'] } };

beforeEach(() => localStorage.clear());

describe('notes of waiting writes', () => {
  it('one note per write, kept until the store has answered it', () => {
    themCho(tin);
    themCho(bai);
    // Noting m1 again removes its earlier note and appends the new one, so it now follows p1
    // although its luc is still 5.
    themCho({ ...tin, text: 'chào lại' });
    expect(dsCho().map(m => m.id)).toEqual(['p1', 'm1']);
    boCho('m1');
    expect(dsCho()).toEqual([bai]);
  });

  it('a damaged stored note is dropped and the good ones kept', () => {
    // Each bad entry fails a single check of kiem, and the valid notes at both ends must survive
    // in their order.
    localStorage.setItem(KHOA_CHO, JSON.stringify([
      tin, null, 'x', { ...tin, id: '' }, { ...tin, text: '' }, { ...bai, du: [1] }, { ...bai, loai: 'ride' }, { ...bai, luc: '6' }, bai,
    ]));
    expect(dsCho()).toEqual([tin, bai]);
  });

  it('a note the full storage refuses takes the room of data of less weight, and is refused only when none is left', () => {
    localStorage.setItem('nhe', 'x'.repeat(300));
    // Bound before the spy is installed; otherwise the mock would call itself.
    const ghi = localStorage.setItem.bind(localStorage);
    // a storage of 350 characters, 300 of them taken by data of less weight
    const dung = (): number => Object.keys(localStorage).reduce((n, k) => n + k.length + localStorage.getItem(k)!.length, 0);
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation((k: string, v: string) => {
      const c = localStorage.getItem(k);
      // Overwriting frees the old entry, so its key and value are subtracted first. The filler
      // takes 303 of 350, too much for the note until one cut of 100.
      if (dung() - (c == null ? 0 : k.length + c.length) + k.length + v.length > 350) throw new DOMException('full', 'QuotaExceededError');
      ghi(k, v);
    });
    let nhuong = 0;
    // Gives up 100 characters a call, so 300 last three calls; false then says nothing is left.
    kvNhuong(() => {
      const c = localStorage.getItem('nhe');
      if (!c) return false;
      nhuong++;
      localStorage.setItem('nhe', c.slice(100));
      return true;
    });
    try {
      expect(themCho(tin)).toBe(true);
      expect(dsCho()).toEqual([tin]);
      expect(nhuong).toBeGreaterThan(0);
      // 500 characters exceed the whole quota, so no yielding can help, and the refused write must
      // leave the stored list intact.
      expect(themCho({ ...tin, id: 'm2', text: 'x'.repeat(500) })).toBe(false);
      expect(dsCho()).toEqual([tin]);
    } finally { spy.mockRestore(); }
  });
});
