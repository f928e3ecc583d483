// The notes of writes waiting for the cloud: kept across starts, one per
// write, damaged ones dropped where they are read.
import { beforeEach, describe, expect, it } from 'vitest';
import { KHOA_CHO, boCho, dsCho, themCho } from './hangCho';

const tin = { loai: 'msg' as const, uid: 'an', id: 'm1', luc: 5, chat: 'an_b', name: 'An', text: 'chào' };
const bai = { loai: 'post' as const, uid: 'an', id: 'p1', luc: 6, du: { text: 'kẹt xe', areaPath: ['Kantō'] } };

beforeEach(() => localStorage.clear());

describe('notes of waiting writes', () => {
  it('one note per write, kept until the store has answered it', () => {
    themCho(tin);
    themCho(bai);
    themCho({ ...tin, text: 'chào lại' });
    expect(dsCho().map(m => m.id)).toEqual(['p1', 'm1']);
    boCho('m1');
    expect(dsCho()).toEqual([bai]);
  });

  it('a damaged stored note is dropped and the good ones kept', () => {
    localStorage.setItem(KHOA_CHO, JSON.stringify([
      tin, null, 'x', { ...tin, id: '' }, { ...tin, text: '' }, { ...bai, du: [1] }, { ...bai, loai: 'ride' }, { ...bai, luc: '6' }, bai,
    ]));
    expect(dsCho()).toEqual([tin, bai]);
  });
});
