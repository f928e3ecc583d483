/*
 * Takes one `banCache` result over a small real folder as the baseline, then changes one input at
 * a time to see whether the number moves.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { banCache } from './cacheVersion';

let d: string;
// The tests overwrite these files, so each starts from a new folder with the same contents.
beforeEach(() => {
  d = mkdtempSync(join(tmpdir(), 'ovl-cache-'));
  mkdirSync(join(d, 'data'));
  writeFileSync(join(d, 'data/areas.json'), '{"v":1}');
  writeFileSync(join(d, 'sw.js'), 'layer');
  writeFileSync(join(d, 'build.json'), '{"version":"1"}');
});

describe('the offline cache version', () => {
  it('stays for the same files and changes with the layer or with a file it serves from the cache', () => {
    const v = banCache('layer a.js', d);
    expect(banCache('layer a.js', d)).toBe(v);
    expect(banCache('layer b.js', d)).not.toBe(v);
    // The layer text is the baseline's again, so only this file's bytes can move the version.
    writeFileSync(join(d, 'data/areas.json'), '{"v":2}');
    expect(banCache('layer a.js', d)).not.toBe(v);
  });

  it('leaves out the version files, which are always asked of the network', () => {
    const v = banCache('layer', d);
    writeFileSync(join(d, 'build.json'), '{"version":"2"}');
    // The layer's text counts through the first argument, not through this copy on disk.
    writeFileSync(join(d, 'sw.js'), 'another layer');
    expect(banCache('layer', d)).toBe(v);
  });
});
