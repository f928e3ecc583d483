/*
 * Runs the change-only log against a hook that collects the lines as text. The remembered key
 * outlives a case, because the module is loaded once, so each case has to open with a key other
 * than the last one passed before it.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { ghiKhiDoi } from './log';

describe('change-only log', () => {
  const log: string[] = [];
  beforeEach(() => {
    log.length = 0;
    window.__ghiLog = (c, m, x) => { log.push([c, m, x ?? ''].join(' / ')); };
  });

  it('writes a repeated line once, and again after another line came between', () => {
    ghiKhiDoi('ban-do', 'x', 'y');
    ghiKhiDoi('ban-do', 'x', 'y');
    ghiKhiDoi('dock', 'x', 'y');
    ghiKhiDoi('ban-do', 'x', 'y');
    expect(log).toEqual(['ban-do / x / y', 'dock / x / y', 'ban-do / x / y']);
  });

  it('keys on the own key when one is given: a changed text under the same key is not written', () => {
    ghiKhiDoi('gioi-han-ok', '40 known', '3 biển', '40 known road');
    // Both calls have the key gioi-han-ok|40 known road, so going from 3 to 5 is not written.
    ghiKhiDoi('gioi-han-ok', '40 known', '5 biển', '40 known road');
    ghiKhiDoi('gioi-han-ok', '50 known', '5 biển', '50 known road');
    expect(log).toEqual(['gioi-han-ok / 40 known / 3 biển', 'gioi-han-ok / 50 known / 5 biển']);
  });

  it('drops lines without a hook and does not fail', () => {
    window.__ghiLog = undefined;
    expect(() => ghiKhiDoi('o-tinh', 'q')).not.toThrow();
  });
});
