/*
 * Checks the live playlist first as pure arithmetic, with the play time passed in, then through a
 * real server on a fixed port. The server part runs as one sequence on one stream host: a segment
 * name taken from the first playlist is reused to the end, and each script stays in force until
 * replaced or cleared, so the order of the steps matters.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { cuaSoSong, moMedia, type MediaServer } from './media';
import { PORTS } from './ports';

/**
 * Four segments of 2 s make a loop of 8 s.
 */
const luong = { init: 'init.mp4', ds: [0, 1, 2, 3].map(i => ({ ten: `s${i}.m4s`, dai: 2 })) };
const uri = (p: string): string[] => p.split('\n').filter(l => l && !l.startsWith('#'));

describe('the live window over a looped fixture', () => {
  // At 5.1 s two segments have played, so the window is 2, 3, 4, and 4 wraps to s0. At 9 s it
  // starts at segment 4, past the first wrap, hence discontinuity sequence 1.
  it('slides by one segment per segment played and marks the wrap as a discontinuity, naming the init segment again after it', () => {
    const p = cuaSoSong(luong, 5.1);
    expect(p).toContain('#EXT-X-MEDIA-SEQUENCE:2\n#EXT-X-DISCONTINUITY-SEQUENCE:0\n#EXT-X-MAP:URI="init.mp4"\n#EXTINF');
    expect(uri(p)).toEqual(['s2.m4s', 's3.m4s', 's0.m4s']);
    expect(p).toMatch(/s3\.m4s\n#EXT-X-DISCONTINUITY\n#EXT-X-MAP:URI="init\.mp4"\n#EXTINF/);
    expect(p).not.toContain('ENDLIST');
    expect(cuaSoSong(luong, 9)).toContain('#EXT-X-DISCONTINUITY-SEQUENCE:1');
    expect(cuaSoSong(luong, 0, true)).toMatch(/#EXT-X-ENDLIST\n$/);
  });

  // The loop lasts 8.4 s: 8.3 is still in segment 3 and 8.4 opens segment 4. The last row is 20
  // loops (80 segments) plus 2.2 s, one segment further.
  it.each([
    [8.3, 3, 's3.m4s'],
    [8.4, 4, 's0.m4s'],
    [16.8 * 10 + 2.2, 81, 's1.m4s'],
  ])('over segments of 2.1 s, at %s s the window starts at segment %i (%s)', (t, k, ten) => {
    const p = cuaSoSong({ init: 'init.mp4', ds: luong.ds.map(d => ({ ...d, dai: 2.1 })) }, t);
    expect(p).toContain(`#EXT-X-MEDIA-SEQUENCE:${k}\n`);
    expect(uri(p)[0]).toBe(ten);
  });
});

describe('the stream host', () => {
  let s: MediaServer | undefined;
  afterEach(async () => { await s?.dong(); s = undefined; });
  // The TV link repeats the port passed to moMedia, so a real number is needed here, not 0.
  const base = `http://127.0.0.1:${PORTS.thuMedia}`;

  it('serves the fixtures (under tagged names too), answers the TV link, and fails a stream when told', async () => {
    s = await moMedia(PORTS.thuMedia);
    const pl = await (await fetch(base + '/hls/radio/index.m3u8')).text();
    const seg = pl.split('\n').find(l => l.endsWith('.m4s'))!;
    for (const f of [seg, 'init.mp4']) {
      const r = await fetch(base + '/hls/radio/' + f);
      expect([r.status, r.headers.get('content-type')]).toEqual([200, 'video/mp4']);
    }
    // The encoded slashes stay encoded in the path, and the file name pattern admits no percent
    // sign.
    expect((await fetch(base + '/hls/radio/..%2F..%2Fmedia.ts')).status).toBe(404);
    const tv = await (await fetch(base + '/tv/api/v1/tv/vtv1')).json() as { url: string; expiresAt: string };
    expect(tv.url).toBe(base + '/hls/tv/index.m3u8');
    expect(Date.parse(tv.expiresAt)).toBeGreaterThan(Date.now() + 3 * 3600e3);
    s.kich('radio', { loi: 503 });
    expect((await fetch(base + '/hls/radio/index.m3u8')).status).toBe(503);
    s.kich('radio', 'het');
    expect(await (await fetch(base + '/hls/radio/index.m3u8')).text()).toContain('#EXT-X-ENDLIST');
    // A script on the fixture name also reaches its tagged streams, so it must be cleared before
    // radio-b2 can answer 200.
    s.kich('radio', null);
    s.kich('radio-a1', { loi: 503 });
    expect((await fetch(base + '/hls/radio-a1/index.m3u8')).status).toBe(503);
    const khac = await fetch(base + '/hls/radio-b2/index.m3u8');
    expect([khac.status, (await khac.text()).includes(seg.replace(/^.*\//, ''))]).toEqual([200, true]);
    expect((await fetch(base + '/hls/radio-b2/' + seg)).status).toBe(200);
    expect((await fetch(base + '/hls/khong-co/index.m3u8')).status).toBe(404);
  });
});
