// A scriptable stand-in for the Open-Meteo forecast endpoint "/v1/forecast".
// It answers the query keys "latitude", "longitude" and "current" as the
// service does (the asked current variables, with their units; a 400 with
// {error, reason} for a missing or bad key). Without a script it reports
// 21.6 °C under a clear sky. A script sets the weather, or a status, a raw
// body, a delay (a stall: the answer never begins before it): in-process
// through `kich`, or over HTTP with POST "/__kich" (null clears); GET "/__hoi"
// lists the questions seen.
import { createServer, type Server } from 'node:http';
import { docThan, langNghe } from './body';

export interface KichWx { nhiet?: number; ma?: number; status?: number; body?: string; delay?: number }
export interface HoiWx { lat: number; lon: number; current: string }
export interface WeatherServer {
  server: Server;
  hoi: HoiWx[];
  kich(k: KichWx | null): void;
  dong(): Promise<void>;
}

const DON_VI: Record<string, string> = { temperature_2m: '°C', weather_code: 'wmo code', time: 'iso8601', interval: 'seconds' };

/** The service's answer for a point and the asked current variables. */
export function dapWx(lat: number, lon: number, bien: string[], nhiet: number, ma: number, now = new Date()): unknown {
  const gio = new Date(Math.floor(now.getTime() / 900000) * 900000).toISOString().slice(0, 16);
  const cur: Record<string, unknown> = { time: gio, interval: 900 };
  const units: Record<string, string> = { time: DON_VI.time, interval: DON_VI.interval };
  for (const b of bien) {
    units[b] = DON_VI[b] ?? '';
    cur[b] = b === 'temperature_2m' ? nhiet : b === 'weather_code' ? ma : 0;
  }
  return {
    latitude: Math.round(lat * 100) / 100, longitude: Math.round(lon * 100) / 100, generationtime_ms: 0.05,
    utc_offset_seconds: 0, timezone: 'GMT', timezone_abbreviation: 'GMT', elevation: 12,
    current_units: units, current: cur,
  };
}

const so = (v: string | null): number => (v != null && /^-?\d+(\.\d+)?$/.test(v.trim()) ? Number(v) : NaN);

export function moThoiTiet(port: number, host = '127.0.0.1'): Promise<WeatherServer> {
  const hoi: HoiWx[] = [];
  let k: KichWx | null = null;
  const server = createServer(async (req, res) => {
    res.setHeader('access-control-allow-origin', '*');
    const u = new URL(req.url ?? '/', 'http://x');
    try {
      if (req.method === 'OPTIONS') { res.writeHead(204).end(); return; }
      if (u.pathname === '/__kich' && req.method === 'POST') {
        k = JSON.parse((await docThan(req)) || 'null') as KichWx | null;
        res.writeHead(204).end();
        return;
      }
      if (u.pathname === '/__hoi') { res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(hoi)); return; }
      if (u.pathname !== '/v1/forecast' || req.method !== 'GET') { res.writeHead(404).end(); return; }
      const lat = so(u.searchParams.get('latitude')), lon = so(u.searchParams.get('longitude'));
      const current = u.searchParams.get('current') ?? '';
      const bien = current.split(',').map(s => s.trim()).filter(Boolean);
      hoi.push({ lat, lon, current });
      const kb = k;
      if (kb?.delay) await new Promise(r => setTimeout(r, kb.delay));
      const json = { 'content-type': 'application/json; charset=utf-8' };
      if (kb?.status || kb?.body != null) { res.writeHead(kb.status ?? 200, json).end(kb.body ?? '{"error":true,"reason":"Internal error"}'); return; }
      if (!(Math.abs(lat) <= 90) || !(Math.abs(lon) <= 180)) {
        res.writeHead(400, json).end(JSON.stringify({ error: true, reason: 'Latitude and longitude must be given as numbers in range' }));
        return;
      }
      const la = bien.find(b => !(b in DON_VI));
      if (la) { res.writeHead(400, json).end(JSON.stringify({ error: true, reason: `Cannot initialize WeatherVariable from invalid String value ${la}` })); return; }
      res.writeHead(200, json).end(JSON.stringify(dapWx(lat, lon, bien, kb?.nhiet ?? 21.6, kb?.ma ?? 0)));
    } catch {
      if (!res.headersSent) res.writeHead(400);
      res.end();
    }
  });
  return langNghe(server, port, host, { hoi, kich: (v: KichWx | null) => { k = v; } });
}
