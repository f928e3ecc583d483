import { describe, it, expect, beforeEach } from 'vitest';
import { ghiKhiDoi } from './log';

describe('change-only log', () => {
  const log: string[] = [];
  beforeEach(() => {
    log.length = 0;
    window.__ghiLog = (c, m, x) => { log.push([c, m, x ?? ''].join(' / ')); };
  });

  it('writes a repeated line once, and again after another line came between', () => {
    ghiKhiDoi('a', 'x', 'y');
    ghiKhiDoi('a', 'x', 'y');
    ghiKhiDoi('b', 'x', 'y');
    ghiKhiDoi('a', 'x', 'y');
    expect(log).toEqual(['a / x / y', 'b / x / y', 'a / x / y']);
  });

  it('keys on the own key when one is given: a changed text under the same key is not written', () => {
    ghiKhiDoi('ok', '40 known', '3 biển', '40 known road');
    ghiKhiDoi('ok', '40 known', '5 biển', '40 known road');
    ghiKhiDoi('ok', '50 known', '5 biển', '50 known road');
    expect(log).toEqual(['ok / 40 known / 3 biển', 'ok / 50 known / 5 biển']);
  });

  it('drops lines without a hook and does not fail', () => {
    window.__ghiLog = undefined;
    expect(() => ghiKhiDoi('z', 'q')).not.toThrow();
  });
});
