// The stream host and the TV-link service of the demo and the tests, on one
// loopback port. Streams "/hls/<name>/index.m3u8" are the short committed
// fixtures of servers/demodata/hls (made once by tools/make-media-fixtures.ts):
// "radio" sound only, "tv" pictures with sound, both fragmented-MP4 HLS (an
// init segment named by #EXT-X-MAP, then .m4s fragments). They are served as
// live streams: a sliding window of three segments over the fixture played in
// a loop (a discontinuity at every wrap, the init segment named again after
// it), so a station plays as long as it is listened to. A name may carry a tag after a hyphen ("radio-a1" plays the
// "radio" fixture), so that each test scripts a stream of its own.
// "/tv/api/v1/tv/<channel>" answers the TV-link service's {url, expiresAt}
// with the "tv" stream, valid for four hours.
// A script makes one stream (by its name with the tag, by its fixture, or "*")
// fail with a status, stall (no answer ever begins) or end (the playlist
// becomes a finished one): in-process through `kich`, or over HTTP with POST
// "/__kich" {ten, che} (che null clears).
import { createServer, type Server } from 'node:http';
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { docThan } from './body';
import { ngheTren } from './listen';

export const THU_MUC_HLS = resolve(import.meta.dirname, 'demodata/hls');

export type CheDo = { loi: number } | 'treo' | 'het';
export interface MediaServer {
  server: Server;
  /** Requests seen, as paths. */
  hoi: string[];
  kich(ten: string, che: CheDo | null): void;
  dong(): Promise<void>;
}

interface Doan { ten: string; dai: number }
/** A fixture: its init segment and its segments with their durations. */
export interface Luong { init: string; ds: Doan[] }

/** The fixture playlist of a stream folder. */
function luongCua(thuMuc: string): Luong {
  const dong = readFileSync(join(thuMuc, 'index.m3u8'), 'utf8').split('\n');
  const ds: Doan[] = [];
  let init = '';
  for (let i = 0; i < dong.length; i++) {
    const map = /^#EXT-X-MAP:URI="([\w.]+)"/.exec(dong[i]);
    if (map) init = map[1];
    const m = /^#EXTINF:([\d.]+)/.exec(dong[i]);
    if (m && dong[i + 1]) ds.push({ ten: dong[i + 1].trim(), dai: Number(m[1]) });
  }
  return { init, ds };
}

/**
 * The live window at a moment: segment k of the endless stream is fixture
 * segment k mod n, reached when the durations before it have played; a
 * discontinuity precedes every wrap, and the init segment is named at the top
 * and again after each discontinuity.
 *
 *   k:     0  1  2  3 | 4  5  6  7 | 8 ...
 *   file: s0 s1 s2 s3 |s0 s1 s2 s3 |s0
 */
export function cuaSoSong({ init, ds }: Luong, giay: number, het = false): string {
  const n = ds.length;
  const dich = Math.max(...ds.map(d => d.dai));
  const vong = ds.reduce((a, d) => a + d.dai, 0);
  const t = Math.max(0, giay);
  let k = Math.floor(t / vong) * n;
  for (let con = t % vong, j = 0; j < n - 1 && con >= ds[j].dai; j++) { con -= ds[j].dai; k++; }
  const map = `#EXT-X-MAP:URI="${init}"`;
  const out = ['#EXTM3U', '#EXT-X-VERSION:7', `#EXT-X-TARGETDURATION:${Math.round(dich)}`, `#EXT-X-MEDIA-SEQUENCE:${k}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(k / n)}`, map];
  for (let i = 0; i < 3; i++) {
    const j = k + i;
    if (i > 0 && j % n === 0) out.push('#EXT-X-DISCONTINUITY', map);
    const d = ds[j % n];
    out.push(`#EXTINF:${d.dai.toFixed(6)},`, d.ten);
  }
  if (het) out.push('#EXT-X-ENDLIST');
  return out.join('\n') + '\n';
}

export async function moMedia(port: number, host = '127.0.0.1'): Promise<MediaServer> {
  const luong = new Map<string, Luong>();
  for (const ten of readdirSync(THU_MUC_HLS)) luong.set(ten, luongCua(join(THU_MUC_HLS, ten)));
  const che = new Map<string, CheDo>();
  const hoi: string[] = [];
  const batDau = Date.now();
  const server = createServer(async (req, res) => {
    res.setHeader('access-control-allow-origin', '*');
    const u = new URL(req.url ?? '/', 'http://x');
    hoi.push(u.pathname);
    try {
      if (req.method === 'OPTIONS') { res.writeHead(204).end(); return; }
      if (u.pathname === '/__kich' && req.method === 'POST') {
        const k = JSON.parse(await docThan(req)) as { ten: string; che: CheDo | null };
        if (k.che == null) che.delete(k.ten); else che.set(k.ten, k.che);
        res.writeHead(204).end();
        return;
      }
      const tv = /^\/tv\/api\/v1\/tv\/([a-z0-9]+)$/.exec(u.pathname);
      if (tv) {
        const c = che.get('tvlink') ?? che.get('*');
        if (c === 'treo') return;
        if (c && c !== 'het') { res.writeHead(c.loi, { 'content-type': 'application/json' }).end(JSON.stringify({ error: { code: 'demo' } })); return; }
        const url = `http://${host}:${port}/hls/tv/index.m3u8`;
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ url, expiresAt: new Date(Date.now() + 4 * 3600e3).toISOString() }));
        return;
      }
      const m = /^\/hls\/(([a-z0-9]+)(?:-[a-z0-9]+)?)\/([\w.]+)$/.exec(u.pathname);
      const l = m ? luong.get(m[2]) : undefined;
      if (!m || !l) { res.writeHead(404).end(); return; }
      const c = che.get(m[1]) ?? che.get(m[2]) ?? che.get('*');
      if (c === 'treo') return;
      if (c && c !== 'het') { res.writeHead(c.loi).end(); return; }
      if (m[3] === 'index.m3u8') {
        res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl', 'cache-control': 'no-store' })
          .end(cuaSoSong(l, (Date.now() - batDau) / 1000, c === 'het'));
        return;
      }
      if (m[3] !== l.init && !l.ds.some(d => d.ten === m[3])) { res.writeHead(404).end(); return; }
      res.writeHead(200, { 'content-type': 'video/mp4' }).end(readFileSync(join(THU_MUC_HLS, m[2], m[3])));
    } catch {
      if (!res.headersSent) res.writeHead(400);
      res.end();
    }
  });
  const dong = await ngheTren(server, port, host);
  return { server, hoi, kich: (ten, c) => { if (c == null) che.delete(ten); else che.set(ten, c); }, dong };
}
