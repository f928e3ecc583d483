// A scriptable stand-in for the Overpass API interpreters. Every path ending
// in "/api/interpreter" is an interpreter (the demo points three addresses at
// "/a", "/b" and "/c"). Without a script it answers a tertiary road with a
// 40 km/h limit through the asked point and a stop sign 150 m east of it.
// A script sets status, body and delay, for one interpreter or for all:
// in-process through `kich`, or over HTTP with POST "/__kich" {duong?, status?, body?, delay?}
// (null clears); GET "/__hoi" lists the asks seen.
import { createServer, type Server } from 'node:http';
import { docThan, langNghe } from './body';

export interface KichBan { status?: number; body?: unknown; delay?: number }
export interface Hoi { duong: string; lat: number; lon: number; query: string }
export interface OverpassServer {
  server: Server;
  hoi: Hoi[];
  /** Scripts the answers of one interpreter ("/a") or, without a path, of all; null clears. */
  kich(k: KichBan | null, duong?: string): void;
  dong(): Promise<void>;
}

/** The default answer around a point. */
export function dapMacDinh(lat: number, lon: number): unknown {
  return {
    version: 0.6,
    elements: [
      { type: 'way', id: 1, tags: { highway: 'tertiary', maxspeed: '40', name: '県道65号', 'name:ja': '県道65号' },
        geometry: [{ lat, lon: lon - 0.002 }, { lat, lon: lon + 0.002 }] },
      { type: 'node', id: 2, lat, lon: lon + 150 / 90500, tags: { highway: 'stop' } },
    ],
  };
}

export function moOverpass(port: number, host = '127.0.0.1'): Promise<OverpassServer> {
  const hoi: Hoi[] = [];
  const kichBan = new Map<string, KichBan>();
  const kich = (k: KichBan | null, duong = '*') => { if (k) kichBan.set(duong, k); else kichBan.delete(duong); };
  const server = createServer(async (req, res) => {
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-allow-headers', 'content-type');
    const path = (req.url ?? '/').split('?')[0];
    try {
      if (req.method === 'OPTIONS') { res.writeHead(204).end(); return; }
      if (path === '/__kich' && req.method === 'POST') {
        const k = JSON.parse((await docThan(req)) || 'null') as (KichBan & { duong?: string }) | null;
        if (k && k.duong) kich(k, k.duong); else if (k) kich(k); else kichBan.clear();
        res.writeHead(204).end();
        return;
      }
      if (path === '/__hoi') { res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(hoi)); return; }
      if (!path.endsWith('/api/interpreter') || req.method !== 'POST') { res.writeHead(404).end(); return; }
      const body = await docThan(req);
      const query = decodeURIComponent(body.replace(/^data=/, '').replace(/\+/g, ' '));
      const m = /around:35,(-?[\d.]+),(-?[\d.]+)/.exec(query);
      const lat = m ? Number(m[1]) : 0, lon = m ? Number(m[2]) : 0;
      const duong = path.slice(0, -'/api/interpreter'.length);
      hoi.push({ duong, lat, lon, query });
      const k = kichBan.get(duong) ?? kichBan.get('*');
      if (k?.delay) await new Promise(r => setTimeout(r, k.delay));
      const status = k?.status ?? 200;
      const out = k && 'body' in k ? k.body : status === 200 ? dapMacDinh(lat, lon) : { error: status };
      res.writeHead(status, { 'content-type': 'application/json' }).end(typeof out === 'string' ? out : JSON.stringify(out));
    } catch {
      if (!res.headersSent) res.writeHead(400);
      res.end();
    }
  });
  return langNghe(server, port, host, { hoi, kich });
}
