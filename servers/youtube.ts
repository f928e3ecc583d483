// The video site of the demo and the tests, on its own loopback origin:
// - POST "/youtubei/v1/search": the web client's search answer, nested as the
//   site nests it, with the demo catalogue's videos whose title holds a word
//   of the query (all of them when none does);
// - GET "/embed/<id>" and "/embed/videoseries?list=…": the embedded player
//   page. It plays a short committed MP4 (servers/demodata/yt, made once by
//   tools/make-media-fixtures.ts: a drive at night with a piano tune) and speaks the
//   posted-message protocol: after {"event":"listening"} from the page that
//   embeds it, it reports {"event":"infoDelivery","info":{playerState,
//   currentTime}} at each change and twice a second, and obeys the commands
//   playVideo, pauseVideo, seekTo and setVolume. It posts only to the origin
//   given in its "origin" query key and hears only messages from there.
//   An id outside the catalogue reports {"event":"onError","info":100};
// - GET "/vi/<id>/mqdefault.jpg": a thumbnail.
// A script sets the search's status, raw body or delay: `kich`, or POST "/__kich".
import { createServer, type Server } from 'node:http';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { docThan } from './body';
import { ngheTren } from './listen';

const GOC = resolve(import.meta.dirname, 'demodata/yt');

export interface VideoDemo { id: string; title: string; channel: string; length: string }
/** The demo catalogue: ids of 11 id characters, Vietnamese titles. */
export const VIDEO_DEMO: readonly VideoDemo[] = [
  { id: 'demoLumo001', title: 'Nhạc lái xe đêm — tuyển tập', channel: 'Kênh Nhạc Việt', length: '0:06' },
  { id: 'demoLumo002', title: 'Bolero trữ tình cho đường dài', channel: 'Bolero Xưa', length: '0:06' },
  { id: 'demoLumo003', title: 'Tin tức cộng đồng người Việt tại Nhật', channel: 'VN Nhật Bản', length: '0:06' },
  { id: 'demoLumo004', title: 'Nhạc Trịnh Công Sơn hoà tấu', channel: 'Nhạc Trịnh', length: '0:06' },
];

export interface KichYt { status?: number; body?: string; delay?: number }
export interface YoutubeServer { server: Server; hoi: unknown[]; kich(k: KichYt | null): void; dong(): Promise<void> }

const chu = (s: string): unknown => ({ runs: [{ text: s }] });

/** The search answer for a query, nested as the site's web client receives it. */
export function dapTim(query: string): unknown {
  const tu = query.toLowerCase().split(/\s+/).filter(w => w.length > 1);
  const hop = VIDEO_DEMO.filter(v => tu.some(w => v.title.toLowerCase().includes(w)));
  const ds = (hop.length ? hop : VIDEO_DEMO).map(v => ({
    videoRenderer: { videoId: v.id, title: chu(v.title), ownerText: chu(v.channel), lengthText: { simpleText: v.length } },
  }));
  return {
    estimatedResults: String(ds.length),
    contents: { twoColumnSearchResultsRenderer: { primaryContents: { sectionListRenderer: { contents: [
      { itemSectionRenderer: { contents: [{ adSlotRenderer: {} }, ...ds] } },
      { continuationItemRenderer: { trigger: 'CONTINUATION_TRIGGER_ON_ITEM_SHOWN' } },
    ] } } } },
  };
}

/** The player page for a video id (or a playlist, which plays the catalogue's first video). */
function trangPlayer(id: string, origin: string, start: number, coVideo: boolean): string {
  const cfg = JSON.stringify({ origin, start, coVideo }).replace(/</g, '\\u003c');
  return `<!doctype html><html><head><meta charset="utf-8"><title>player ${id.replace(/[^\w-]/g, '')}</title>
<style>html,body{margin:0;height:100%;background:#000}video{width:100%;height:100%;object-fit:contain}</style></head>
<body><video id="v" src="/media/video.mp4" playsinline loop autoplay></video><script>
(function(){var C=${cfg},v=document.getElementById('v'),nghe=false;
function gui(o){if(nghe)parent.postMessage(JSON.stringify(o),C.origin);}
function tt(){return v.ended?0:v.paused?2:1;}
function bao(){gui({event:'infoDelivery',info:{playerState:tt(),currentTime:v.currentTime}});}
window.addEventListener('message',function(e){
  if(e.origin!==C.origin||typeof e.data!=='string')return;
  var m;try{m=JSON.parse(e.data);}catch(x){return;}
  if(m.event==='listening'){nghe=true;gui({event:'onReady',info:{}});if(!C.coVideo){gui({event:'onError',info:100});return;}bao();return;}
  if(m.event!=='command')return;var a=m.args||[];
  if(m.func==='playVideo')v.play().catch(function(){});
  else if(m.func==='pauseVideo')v.pause();
  else if(m.func==='seekTo')v.currentTime=Math.max(0,Number(a[0])||0);
  else if(m.func==='setVolume')v.volume=Math.max(0,Math.min(100,Number(a[0])||0))/100;
});
if(!C.coVideo)v.removeAttribute('src');else if(C.start>0)v.currentTime=C.start;
['play','playing','pause','ended'].forEach(function(k){v.addEventListener(k,bao);});
setInterval(function(){if(!v.paused)bao();},500);
v.muted=false;v.play().catch(function(){v.muted=true;v.play().catch(function(){});});
})();</script></body></html>`;
}

export async function moYoutube(port: number, host = '127.0.0.1'): Promise<YoutubeServer> {
  const hoi: unknown[] = [];
  let k: KichYt | null = null;
  const video = readFileSync(resolve(GOC, 'video.mp4'));
  const anh = readFileSync(resolve(GOC, 'thumb.jpg'));
  const server = createServer(async (req, res) => {
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-allow-headers', 'content-type');
    const u = new URL(req.url ?? '/', 'http://x');
    try {
      if (req.method === 'OPTIONS') { res.writeHead(204).end(); return; }
      if (u.pathname === '/__kich' && req.method === 'POST') { k = JSON.parse((await docThan(req)) || 'null') as KichYt | null; res.writeHead(204).end(); return; }
      if (u.pathname === '/youtubei/v1/search' && req.method === 'POST') {
        const body = JSON.parse(await docThan(req)) as { query?: string };
        hoi.push(body);
        const kb = k;
        if (kb?.delay) await new Promise(r => setTimeout(r, kb.delay));
        if (kb?.status || kb?.body != null) { res.writeHead(kb.status ?? 200, { 'content-type': 'application/json' }).end(kb.body ?? '{}'); return; }
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(dapTim(String(body.query ?? ''))));
        return;
      }
      const e = /^\/embed\/([\w-]+)$/.exec(u.pathname);
      if (e && req.method === 'GET') {
        const id = e[1] === 'videoseries' ? VIDEO_DEMO[0].id : e[1];
        const origin = u.searchParams.get('origin') ?? '';
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
          .end(trangPlayer(id, origin, Number(u.searchParams.get('start')) || 0, VIDEO_DEMO.some(v => v.id === id)));
        return;
      }
      if (u.pathname === '/media/video.mp4') { res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': video.length }).end(video); return; }
      if (/^\/vi\/[\w-]+\/mqdefault\.jpg$/.test(u.pathname)) { res.writeHead(200, { 'content-type': 'image/jpeg' }).end(anh); return; }
      res.writeHead(404).end();
    } catch {
      if (!res.headersSent) res.writeHead(400);
      res.end();
    }
  });
  const dong = await ngheTren(server, port, host);
  return { server, hoi, kich: v => { k = v; }, dong };
}
