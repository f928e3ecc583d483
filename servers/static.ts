// A small static file server for the built pages, with the simulated host put
// in front of the application's own script.
import { createServer, type Server, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json',
  '.webmanifest': 'application/manifest+json', '.png': 'image/png', '.webp': 'image/webp', '.svg': 'image/svg+xml',
  '.mp4': 'video/mp4', '.jpg': 'image/jpeg', '.woff2': 'font/woff2',
};

export interface StaticOptions {
  root: string;
  /** Configuration of the simulated host; without it the pages are served as built. */
  sim?: Record<string, unknown>;
}

/** Resolves a request path inside root, or null when it would leave it. */
export function trongGoc(root: string, urlPath: string): string | null {
  let p: string;
  try { p = decodeURIComponent(urlPath.split('?')[0]); } catch { return null; }
  const full = normalize(join(root, p));
  return full === root || full.startsWith(root.endsWith(sep) ? root : root + sep) ? full : null;
}

function simTag(cfg: Record<string, unknown>): string {
  const json = JSON.stringify(cfg).replace(/</g, '\\u003c');
  // a test's own config overrides the server's key by key; its addresses likewise
  return `<script>(function(d,t){t=window.__simConfig||{};window.__simConfig=Object.assign({},d,t,{diaChi:Object.assign({},d.diaChi,t.diaChi)});})(${json});</script><script src="sim/sim-host.js"></script>`;
}

async function gui(res: ServerResponse, file: string, sim?: Record<string, unknown>): Promise<void> {
  let body: Buffer | string = await readFile(file);
  const type = TYPES[extname(file)] ?? 'application/octet-stream';
  if (sim && extname(file) === '.html') body = body.toString('utf8').replace('<head>', '<head>' + simTag(sim));
  res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
  res.end(body);
}

export function moStatic(o: StaticOptions, port: number, host = '127.0.0.1'): Promise<Server> {
  const srv = createServer(async (req, res) => {
    try {
      let file = trongGoc(o.root, req.url ?? '/');
      if (!file) { res.writeHead(403).end(); return; }
      const st = await stat(file).catch(() => null);
      if (st?.isDirectory()) file = join(file, 'index.html');
      else if (!st) { res.writeHead(404).end('not found'); return; }
      await gui(res, file, o.sim);
    } catch {
      if (!res.headersSent) res.writeHead(404);
      res.end();
    }
  });
  return new Promise((ok, fail) => { srv.once('error', fail); srv.listen(port, host, () => ok(srv)); });
}
