// The remote file store and the in-car box of the demo and the tests: both
// serve the tile set under one path prefix ("/bando/"); the box also answers
// its presence probe "/co-dock". Files are read from a folder; a missing file
// answers 404, as the store does for a cell without data.
//
// A test or the demo can make it misbehave for paths under a prefix, through
// its own options or over HTTP: GET /__che?kieu=cham&ms=300&duong=/bando/v12/
//   cham  every answer waits ms first       hong  every answer is a 503
//   treo  the head and a few bytes, then nothing more
//   cong  a captive portal's login page, status 200      binh  as normal
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { trongGoc } from './static';

export const TIEN_TO = '/bando/';

export type KieuChe = 'binh' | 'cham' | 'hong' | 'treo' | 'cong';
/** How the store misbehaves, and for which paths (all when duong is empty). */
export interface Che { kieu: KieuChe; ms: number; duong: string }
const KIEU: readonly KieuChe[] = ['binh', 'cham', 'hong', 'treo', 'cong'];

export interface KhoOptions {
  /** How the store misbehaves (read at each request; changed by GET /__che too). */
  che?: Che;
  /** The folder holding the tile set. */
  root: string;
  /** Answer the box's presence probe (read at each request: a test may switch it). */
  dock?: boolean;
  /** A handler that may answer a request first (true when it did). */
  truoc?: (req: IncomingMessage, res: ServerResponse) => Promise<boolean>;
}

/** Requests seen, newest last (paths with their query), for tests. */
export interface KhoServer { server: Server; hoi: string[]; dong(): Promise<void> }

function datChe(o: KhoOptions, q: URLSearchParams): void {
  const kieu = q.get('kieu') as KieuChe;
  const ms = Number(q.get('ms'));
  o.che = { kieu: KIEU.includes(kieu) ? kieu : 'binh', ms: Number.isFinite(ms) && ms >= 0 ? Math.min(ms, 120000) : 0, duong: q.get('duong') ?? '' };
}

/** Answers as the misbehaviour says and returns true, or leaves the request (false; after the wait of "cham"). */
async function lamChe(che: Che | undefined, url: string, res: ServerResponse): Promise<boolean> {
  if (!che || che.kieu === 'binh' || !url.startsWith(che.duong) || url === '/co-dock') return false;
  if (che.kieu === 'cham') { await new Promise(r => setTimeout(r, che.ms)); return false; }
  if (che.kieu === 'hong') { res.writeHead(503, { 'content-type': 'text/plain' }).end('busy'); return true; }
  if (che.kieu === 'cong') {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><title>Free WiFi</title><form>Đăng nhập WiFi</form>');
    return true;
  }
  // treo: the head and the first bytes, then the connection stays open and silent
  res.writeHead(200, { 'content-type': 'application/json' });
  res.write('{"roads":[');
  return true;
}

export function moKhoTinh(o: KhoOptions, port: number, host = '127.0.0.1'): Promise<KhoServer> {
  const hoi: string[] = [];
  const server = createServer(async (req, res) => {
    const url = req.url ?? '/';
    if (req.method !== 'OPTIONS') hoi.push(url);
    // the pages load tiles from another port than their own
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('cache-control', 'no-store');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'access-control-allow-methods': 'GET', 'access-control-allow-headers': '*' }).end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') { res.writeHead(405).end(); return; }
    if (url.startsWith('/__che')) { datChe(o, new URL(url, 'http://x').searchParams); res.writeHead(204).end(); return; }
    if (await lamChe(o.che, url, res)) return;
    if (o.truoc && await o.truoc(req, res).catch(() => false)) return;
    const path = url.split('?')[0];
    if (o.dock && path === '/co-dock') { res.writeHead(200, { 'content-type': 'text/plain' }).end('ok'); return; }
    const file = path.startsWith(TIEN_TO) ? trongGoc(o.root, path.slice(TIEN_TO.length - 1)) : null;
    if (!file) { res.writeHead(404).end(); return; }
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': 'application/json' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok({ server, hoi, dong: () => new Promise(r => { server.close(() => r()); server.closeAllConnections(); }) }));
  });
}
