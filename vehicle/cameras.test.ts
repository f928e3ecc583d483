/*
 * Checks that damaged stored roles fall back to defaults; storage is filled before the import,
 * because the roles are read once, as the module loads.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';

// Without the reset, a later import would return the roles an earlier test loaded.
beforeEach(() => { vi.resetModules(); localStorage.clear(); });

const vai = (n: string, url = '') => ({ n, k: 'hộp', url, kind: 'mjpeg', dev: '', flip: false, guide: false });

describe('stored camera roles', () => {
  it('a damaged role takes its default, the good ones are kept, missing ones take theirs', async () => {
    // Index 1 is no record, 2 has a refused kind, 3 is absent.
    localStorage.setItem('cams_v2', JSON.stringify([vai('Lùi', 'http://127.0.0.1:9/a'), null, { ...vai('Trong'), kind: 'rtsp' }]));
    const { CAMS } = await import('./cameras');
    expect(CAMS.map(c => c.n)).toEqual(['Lùi', 'Camera trước xe', 'Camera trong xe', 'Camera phụ']);
    expect(CAMS[0].url).toBe('http://127.0.0.1:9/a');
  });

  // Four roles read indexes 0 to 3, so the fifth element is ignored.
  it.each(['{"n":1}', '"x"', '[1,2,3,4,5]'])('a stored %s gives four default roles', async v => {
    localStorage.setItem('cams_v2', v);
    const { CAMS } = await import('./cameras');
    expect(CAMS).toHaveLength(4);
    expect(CAMS.every(c => c.k === 'chưa gán')).toBe(true);
  });
});
