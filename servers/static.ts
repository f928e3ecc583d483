// A small static file server for the built pages, with the simulated host put
// in front of the application's own script, and the hosting's cache headers.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json',
  '.png': 'image/png', '.webp': 'image/webp', '.svg': 'image/svg+xml',
  '.mp4': 'video/mp4', '.jpg': 'image/jpeg', '.woff2': 'font/woff2',
};

export interface StaticOptions {
  root: string;
  /** Configuration of the simulated host; without it the pages are served as built. */
  sim?: Record<string, unknown>;
  /** Answers a request before the files are looked at; true when it did. */
  truoc?: (req: IncomingMessage, res: ServerResponse) => Promise<boolean>;
}

/** Resolves a request path inside root, or null when it would leave it. */
export function trongGoc(root: string, urlPath: string): string | null {
  let p: string;
  try { p = decodeURIComponent(urlPath.split('?')[0]); } catch { return null; }
  const full = normalize(join(root, p));
  return full === root || full.startsWith(root.endsWith(sep) ? root : root + sep) ? full : null;
}

/**
 * The simulated host's configuration and script, written into the page: the
 * host is part of the page as a native host would be, so a page started from
 * the offline cache has it too.
 */
async function simTag(root: string, cfg: Record<string, unknown>): Promise<string> {
  const json = JSON.stringify(cfg).replace(/</g, '\\u003c');
  const host = (await readFile(join(root, 'sim', 'sim-host.js'), 'utf8')).replace(/<\/(script)/gi, '<\\/$1');
  // a test's own config overrides the server's key by key; its addresses likewise
  return `<script>(function(d,t){t=window.__simConfig||{};window.__simConfig=Object.assign({},d,t,{diaChi:Object.assign({},d.diaChi,t.diaChi)});})(${json});</script><script>${host}</script>`;
}

/** The hosting's cache rules: the layer's script and the pages revalidated, data a day, pictures for good. */
function cacheControl(root: string, file: string): string {
  const p = file.slice(root.length).split(sep).join('/');
  if (p.startsWith('/data/')) return 'public, max-age=86400';
  if (p.startsWith('/assets/') && /\.(png|jpe?g|webp|svg)$/.test(p)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

async function gui(res: ServerResponse, root: string, file: string, sim?: Record<string, unknown>): Promise<void> {
  let body: Buffer | string = await readFile(file);
  const type = TYPES[extname(file)] ?? 'application/octet-stream';
  if (sim && extname(file) === '.html') body = body.toString('utf8').replace('<head>', '<head>' + await simTag(root, sim));
  res.writeHead(200, { 'content-type': type, 'cache-control': cacheControl(root, file) });
  res.end(body);
}

export function moStatic(o: StaticOptions, port: number, host = '127.0.0.1'): Promise<Server> {
  const srv = createServer(async (req, res) => {
    try {
      if (o.truoc && await o.truoc(req, res).catch(() => false)) return;
      let file = trongGoc(o.root, req.url ?? '/');
      if (!file) { res.writeHead(403).end(); return; }
      const st = await stat(file).catch(() => null);
      if (st?.isDirectory()) file = join(file, 'index.html');
      else if (!st) { res.writeHead(404).end('not found'); return; }
      await gui(res, o.root, file, o.sim);
    } catch {
      if (!res.headersSent) res.writeHead(404);
      res.end();
    }
  });
  return new Promise((ok, fail) => { srv.once('error', fail); srv.listen(port, host, () => ok(srv)); });
}
