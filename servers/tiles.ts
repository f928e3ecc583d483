// The remote file store and the in-car box of the demo and the tests: both
// serve the tile set under one path prefix ("/bando/"); the box also answers
// its presence probe "/co-dock". Files are read from a folder; a missing file
// answers 404, as the store does for a cell without data.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { trongGoc } from './static';

export const TIEN_TO = '/bando/';

export interface KhoOptions {
  /** The folder holding the tile set. */
  root: string;
  /** Answer the box's presence probe (read at each request: a test may switch it). */
  dock?: boolean;
  /** A handler that may answer a request first (true when it did). */
  truoc?: (req: IncomingMessage, res: ServerResponse) => Promise<boolean>;
}

/** Requests seen, newest last (paths with their query), for tests. */
export interface KhoServer { server: Server; hoi: string[]; dong(): Promise<void> }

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
