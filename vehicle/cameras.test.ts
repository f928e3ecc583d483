/*
 * Checks how the camera roles are rebuilt from what storage holds under "cams_v2". Each case
 * writes the stored text first and imports the module afterwards, because CAMS is filled once,
 * while the module loads.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';

// Without the module reset, a later import would return the CAMS built for an earlier case.
beforeEach(() => { vi.resetModules(); localStorage.clear(); });

const vai = (n: string, url = '') => ({ n, k: 'hộp', url, kind: 'mjpeg', dev: '', flip: false, guide: false });

describe('stored camera roles', () => {
  it('four stored roles: each keeps its sound fields, a damaged field (or record) takes the default\'s', async () => {
    // Role 0's text guide falls back to true, role 2's kind 'rtsp' to 'mjpeg' and its k of 7 to
    // 'chưa gán'; role 3 lacks url and gets ''.
    localStorage.setItem('cams_v2', JSON.stringify([
      { ...vai('Lùi', 'http://127.0.0.1:9/a'), guide: 'có' },
      null,
      { ...vai('Trong'), kind: 'rtsp', dev: 'cam-1', k: 7 },
      { n: 'Phụ', k: 'Camera của máy 2', kind: 'local', dev: 'cam-2', flip: true, guide: false },
    ]));
    const { CAMS } = await import('./cameras');
    expect(CAMS).toEqual([
      { n: 'Lùi', k: 'hộp', url: 'http://127.0.0.1:9/a', kind: 'mjpeg', dev: '', flip: false, guide: true },
      { n: 'Camera trước xe', k: 'chưa gán', url: '', kind: 'mjpeg', dev: '', flip: false, guide: false },
      { n: 'Trong', k: 'chưa gán', url: '', kind: 'mjpeg', dev: 'cam-1', flip: false, guide: false },
      { n: 'Phụ', k: 'Camera của máy 2', url: '', kind: 'local', dev: 'cam-2', flip: true, guide: false },
    ]);
  });

  // Length is checked before fields, so even three sound roles lose their address.
  it.each([
    ['an object', '{"n":1}'], ['a text', '"x"'], ['five roles', '[1,2,3,4,5]'],
    ['three sound roles', JSON.stringify([vai('Lùi', 'http://127.0.0.1:9/a'), vai('Trước'), vai('Trong')])],
  ])('a stored %s gives the four default roles', async (_n, v) => {
    localStorage.setItem('cams_v2', v);
    const { CAMS } = await import('./cameras');
    expect(CAMS.map(c => [c.n, c.k, c.url])).toEqual([
      ['Camera lùi', 'chưa gán', ''], ['Camera trước xe', 'chưa gán', ''], ['Camera trong xe', 'chưa gán', ''], ['Camera phụ', 'chưa gán', '']]);
  });
});
