// The car package of the demo file store: answers GET and HEAD under "xe-v1/"
// from servers/demodata/, with CORS (the pages fetch the car metrics from
// another origin). Mounted in front of the tile file store. Text files go out
// compressed to a client that accepts it, as a real store sends them: their
// declared length is then the compressed one.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { trongGoc } from './static';

export const DEMO_DATA = resolve(import.meta.dirname, 'demodata');
const GOC = '/xe-v1/';
const TYPES: Record<string, string> = { '.json': 'application/json', '.webp': 'image/webp', '.mp4': 'video/mp4' };

/** Answers a request under tienTo + "/xe-v1/" and returns true; leaves every other path to the caller. */
export function xeHandler(root = DEMO_DATA, tienTo = ''): (req: IncomingMessage, res: ServerResponse) => Promise<boolean> {
  return async (req, res) => {
    const full = (req.url ?? '/').split('?')[0];
    if (!full.startsWith(tienTo + GOC)) return false;
    const path = full.slice(tienTo.length);
    const cors = { 'access-control-allow-origin': '*' };
    if (req.method !== 'GET' && req.method !== 'HEAD') { res.writeHead(405, cors).end(); return true; }
    const file = trongGoc(root, path);
    const st = file ? await stat(file).catch(() => null) : null;
    if (!file || !st?.isFile()) { res.writeHead(404, cors).end(); return true; }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    let body = await readFile(file);
    const nen = type === 'application/json' && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    if (nen) body = gzipSync(body);
    res.writeHead(200, {
      ...cors, 'content-type': type, 'content-length': String(body.length), 'cache-control': 'no-store',
      ...(nen ? { 'content-encoding': 'gzip', vary: 'accept-encoding' } : {}),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  };
}
