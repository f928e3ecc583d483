/*
 * Checks the link reader, the walk over a search answer and the search request without touching
 * the network. Links and answers go in as plain values, most of them built in place, and the
 * results are compared directly. The search tests put a fake host on window.__simHost, so search()
 * takes its native branch and the request it builds can be inspected. That global is the only
 * state the tests share, and it is cleared before each search test.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { phanTich, idOf, videosOf, search } from './yt';
import { dapTim } from '../servers/youtube';

describe('reading a YouTube link', () => {
  // Columns are name, link, then the expected id, list and start seconds. For "1h2m3s" the sum is
  // 3600 + 120 + 3 = 3723. In "30s1m" the pattern wants minutes before seconds, so it stops after
  // "30s" and gives 30.
  it.each([
    ['short link', 'https://youtu.be/dQw4w9WgXcQ', 'dQw4w9WgXcQ', '', 0],
    ['short link with a start', 'https://youtu.be/dQw4w9WgXcQ?t=42', 'dQw4w9WgXcQ', '', 42],
    ['watch link, t in parts', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=1m30s', 'dQw4w9WgXcQ', '', 90],
    ['watch link, start in seconds', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&start=90', 'dQw4w9WgXcQ', '', 90],
    ['fragment start', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ#t=90s', 'dQw4w9WgXcQ', '', 90],
    ['hours, minutes, seconds', 'https://youtu.be/dQw4w9WgXcQ?t=1h2m3s', 'dQw4w9WgXcQ', '', 3723],
    ['minutes after seconds are not read', 'https://youtu.be/dQw4w9WgXcQ?t=30s1m', 'dQw4w9WgXcQ', '', 30],
    ['shorts, longer run cut to 11', 'https://www.youtube.com/shorts/abcdefghijkLMNOP', 'abcdefghijk', '', 0],
    ['live', 'https://www.youtube.com/live/AbCdEfGhIjK?si=x', 'AbCdEfGhIjK', '', 0],
    ['embed', 'https://www.youtube.com/embed/AbCdEfGhIjK', 'AbCdEfGhIjK', '', 0],
    ['music host', 'https://music.youtube.com/watch?v=AbCdEfGhIjK&feature=share', 'AbCdEfGhIjK', '', 0],
    ['mobile host, video and list', 'https://m.youtube.com/watch?v=AbCdEfGhIjK&list=PLx_y-z123', 'AbCdEfGhIjK', 'PLx_y-z123', 0],
    ['playlist only', 'https://www.youtube.com/playlist?list=PLx_y-z123', '', 'PLx_y-z123', 0],
    ['shared text around a link', 'Nghe bài này nè https://youtu.be/dQw4w9WgXcQ hay lắm', 'dQw4w9WgXcQ', '', 0],
    ['a word and a colon before the link', 'Video: https://youtu.be/dQw4w9WgXcQ', 'dQw4w9WgXcQ', '', 0],
    ['a label glued to a watch link', 'Link:https://www.youtube.com/watch?v=AbCdEfGhIjK&t=90', 'AbCdEfGhIjK', '', 90],
    // only the 11 id characters are taken: the rest of the text goes nowhere
    ['another scheme: its id alone', 'javascript:alert(1)//youtu.be/dQw4w9WgXcQ', 'dQw4w9WgXcQ', '', 0],
  ])('%s', (_t, link, id, list, tu) => {
    expect(phanTich(link)).toEqual({ id, list, tu });
  });

  // "photography" has the shape of an id and is refused only because laId is left false. "SHORTS"
  // fails because markers match case-sensitively, and "abc" because a marker needs 11 id
  // characters after it.
  it.each([
    ['empty', '   '],
    ['an app short link', 'https://youtube.app.goo.gl/xYz12'],
    ['a sentence with an 11-letter word', 'tôi thích photography lắm'],
    ['an 11-letter word typed alone', 'photography'],
    ['a marker with too few id characters', 'https://youtu.be/abc'],
    ['a path marker in other letters', 'https://www.youtube.com/SHORTS/abcdefghijk'],
    ['not text', 42],
  ])('gives nothing for %s', (_t, text) => {
    expect(phanTich(text)).toEqual({ id: '', list: '', tu: 0 });
  });

  // The padded id passes because the text is trimmed before the id test. "photography lắm" fails
  // even with laId, since the whole text must be one id and it holds no marker.
  it('takes a bare id only when the caller means one', () => {
    expect(idOf('dQw4w9WgXcQ')).toBe('');
    expect(idOf(' dQw4w9WgXcQ ', true)).toBe('dQw4w9WgXcQ');
    expect(idOf('photography lắm', true)).toBe('');
  });
});

describe('walking a search answer', () => {
  // Fields in more land inside videoRenderer after the defaults, so a title given there replaces
  // the generated one.
  const r = (id: string | undefined, more: object = {}): object => ({ videoRenderer: { videoId: id, title: { simpleText: 't' + id }, ...more } });

  it('collects every video depth-first in document order, twice when it occurs twice', () => {
    // The renderer under c has no videoId and yields no item itself, yet its members are still
    // walked, which is how the nested video is found.
    const ans = { a: [r('aaaaaaaaaaa'), { deep: { x: [r('bbbbbbbbbbb')] } }], b: r('aaaaaaaaaaa'), c: { videoRenderer: { title: {} , nested: r('ccccccccccc') } } };
    expect(videosOf(ans).map(v => v.id)).toEqual(['aaaaaaaaaaa', 'bbbbbbbbbbb', 'aaaaaaaaaaa', 'ccccccccccc']);
  });

  it('reads runs, falls back to the byline, builds the thumbnail', () => {
    // The run without text adds an empty string, so the title is "AB". With no ownerText, the
    // channel comes from longBylineText.
    const [v] = videosOf([r('aaaaaaaaaaa', { title: { runs: [{ text: 'A' }, {}, { text: 'B' }] }, longBylineText: { runs: [{ text: 'Kênh' }] }, lengthText: { simpleText: '3:21' } })]);
    expect(v).toMatchObject({ id: 'aaaaaaaaaaa', title: 'AB', channel: 'Kênh', length: '3:21' });
    expect(v.thumb).toMatch(/\/vi\/aaaaaaaaaaa\/mqdefault\.jpg$/);
  });

  it('skips ids that are not 11 id characters (they go into addresses)', () => {
    // The first id is exactly 11 characters long, so only the character check can reject it; the
    // second fails on length.
    expect(videosOf([r('x"><script>'), r('')]).length).toBe(0);
  });

  it("reads our video site's nested answer", () => {
    expect(videosOf(dapTim('bolero')).map(v => v.title)).toEqual(['Bolero trữ tình cho đường dài']);
  });
});

describe('search', () => {
  beforeEach(() => { delete window.__simHost; });

  it('posts the web client body through the native client, at most 25 by default', async () => {
    // Padding gives 40 distinct, valid 11-character ids, so the id filter drops none and only the
    // default limit cuts the list to 25. The data is a string, which exercises the JSON.parse
    // path.
    const request = vi.fn(async () => ({ status: 200, data: JSON.stringify({ list: Array.from({ length: 40 }, (_, i) => ({ videoRenderer: { videoId: String(i).padStart(11, 'v') } })) }) }));
    window.__simHost = { platform: 'android', plugins: { CapacitorHttp: { request } } };
    const ds = await search('nhạc');
    expect(ds.length).toBe(25);
    const o = (request.mock.calls[0] as unknown as [any])[0];
    expect(o.url).toMatch(/\/youtubei\/v1\/search\?prettyPrint=false$/);
    expect(o.data).toEqual({ context: { client: { clientName: 'WEB', clientVersion: '2.20240401.01.00', hl: 'vi', gl: 'JP' } }, query: 'nhạc', params: 'EgIQAQ%3D%3D' });
    expect(o.headers['Content-Type']).toBe('application/json');
    expect([o.readTimeout, o.connectTimeout]).toEqual([20000, 8000]);
  });

  it('fails with the status', async () => {
    // The empty body would make JSON.parse throw its own error, so this passes only while the
    // status is checked before the body is read.
    window.__simHost = { platform: 'android', plugins: { CapacitorHttp: { request: async () => ({ status: 429, data: '' }) } } };
    await expect(search('x')).rejects.toThrow('HTTP 429');
  });
});
