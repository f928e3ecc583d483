// The reason told to the driver for failures of the host's HTTP client: the
// native layer's English never reaches the page, it goes to the log.
import { describe, it, expect, afterEach, vi } from 'vitest';
import { lyDo } from './lyDo';
import { httpNative } from '../platform/nativeHttp';
import { giaiTv } from './radio';
import { search } from './yt';

afterEach(() => { delete window.__simHost; });

describe('a native HTTP client that gets no answer', () => {
  it.each([
    ['the TV-link service', () => giaiTv('vtv1')],
    ['the video search', () => search('nhạc')],
    ['any request', () => httpNative({ url: 'http://127.0.0.1:9/', method: 'GET' })],
  ])('%s fails as a network failure in Vietnamese; the English text is logged only', async (_t, hoi) => {
    // All three cases go through this one rejecting client. The error has to reach lyDo named
    // NetworkError, since the Vietnamese reason is looked up by that name.
    const request = vi.fn(async () => { throw new Error('Unable to resolve host "tv.example": No address associated with hostname'); });
    window.__simHost = { platform: 'android', plugins: { CapacitorHttp: { request } } };
    const log = vi.fn();
    // Put back in the finally block, so a failed expectation does not leave the mock in place for
    // later tests.
    const cu = window.__ghiLog;
    window.__ghiLog = log;
    try {
      // Turns the rejection into a value. An unexpected success gives null, for which lyDo answers
      // its unknown-failure text, so the check below fails.
      const e = await hoi().then(() => null, (x: unknown) => x);
      expect(request).toHaveBeenCalled();
      expect(lyDo(e, 'tv')).toBe('không kết nối được máy chủ');
      expect(log).toHaveBeenCalledWith('tv', 'lỗi gốc', 'NetworkError: Unable to resolve host "tv.example": No address associated with hostname');
    } finally { window.__ghiLog = cu; }
  });
});
