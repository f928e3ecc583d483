import { describe, it, expect, afterEach } from 'vitest';
import { cuaSoSong, moMedia, type MediaServer } from './media';
import { PORTS } from './ports';

const ds = [0, 1, 2, 3].map(i => ({ ten: `s${i}.m2ts`, dai: 2 }));

describe('the live window over a looped fixture', () => {
  it('slides by one segment every 2 s and marks the wrap as a discontinuity', () => {
    const p = cuaSoSong(ds, 5.1);
    expect(p).toContain('#EXT-X-MEDIA-SEQUENCE:2\n#EXT-X-DISCONTINUITY-SEQUENCE:0\n');
    expect(p.split('\n').filter(l => l && !l.startsWith('#'))).toEqual(['s2.m2ts', 's3.m2ts', 's0.m2ts']);
    expect(p).toMatch(/s3\.m2ts\n#EXT-X-DISCONTINUITY\n#EXTINF/);
    expect(p).not.toContain('ENDLIST');
    expect(cuaSoSong(ds, 9)).toContain('#EXT-X-DISCONTINUITY-SEQUENCE:1');
    expect(cuaSoSong(ds, 0, true)).toMatch(/#EXT-X-ENDLIST\n$/);
  });
});

describe('the stream host', () => {
  let s: MediaServer | undefined;
  afterEach(async () => { await s?.dong(); s = undefined; });
  const base = `http://127.0.0.1:${PORTS.thuMedia}`;

  it('serves the fixtures (under tagged names too), answers the TV link, and fails a stream when told', async () => {
    s = await moMedia(PORTS.thuMedia);
    const pl = await (await fetch(base + '/hls/radio/index.m3u8')).text();
    const seg = pl.split('\n').find(l => l.endsWith('.m2ts'))!;
    expect((await fetch(base + '/hls/radio/' + seg)).status).toBe(200);
    expect((await fetch(base + '/hls/radio/..%2F..%2Fmedia.ts')).status).toBe(404);
    const tv = await (await fetch(base + '/tv/api/v1/tv/vtv1')).json() as { url: string; expiresAt: string };
    expect(tv.url).toBe(base + '/hls/tv/index.m3u8');
    expect(Date.parse(tv.expiresAt)).toBeGreaterThan(Date.now() + 3 * 3600e3);
    s.kich('radio', { loi: 503 });
    expect((await fetch(base + '/hls/radio/index.m3u8')).status).toBe(503);
    s.kich('radio', 'het');
    expect(await (await fetch(base + '/hls/radio/index.m3u8')).text()).toContain('#EXT-X-ENDLIST');
    s.kich('radio', null);
    s.kich('radio-a1', { loi: 503 });
    expect((await fetch(base + '/hls/radio-a1/index.m3u8')).status).toBe(503);
    const khac = await fetch(base + '/hls/radio-b2/index.m3u8');
    expect([khac.status, (await khac.text()).includes(seg.replace(/^.*\//, ''))]).toEqual([200, true]);
    expect((await fetch(base + '/hls/radio-b2/' + seg)).status).toBe(200);
    expect((await fetch(base + '/hls/khong-co/index.m3u8')).status).toBe(404);
  });
});
