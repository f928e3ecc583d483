// The maker's web hosting as the demo and the browser tests see it, beside the
// pages on our static server: the version record "app.json" and the tablet
// package "app.apk" (stand-in bytes, sent in parts so that a download shows
// its progress). Both answer whatever query they are asked with.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** The version the demo hosting offers: newer than the packaged "build.json". */
export const BAN_HOSTING = '20260905-0930';
/** Size of the stand-in package, bytes. */
export const CO_GOI = 2 * 1048576;
const PHAN = 16, NGHI_MS = 40;

let goi: Buffer | null = null;
/** Deterministic stand-in bytes, made once. */
function noiDungGoi(): Buffer {
  if (!goi) {
    goi = Buffer.alloc(CO_GOI);
    goi.write('PK\u0003\u0004', 0, 'latin1');
    for (let i = 4; i < CO_GOI; i++) goi[i] = (i * 31 + 7) & 255;
  }
  return goi;
}

/** Answers "app.json" and "app.apk" under the prefix; false for anything else. */
export function hostingHandler(tienTo = ''): (req: IncomingMessage, res: ServerResponse) => Promise<boolean> {
  return async (req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (req.method !== 'GET') return false;
    if (path === tienTo + '/app.json') {
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end(JSON.stringify({ version: BAN_HOSTING }));
      return true;
    }
    if (path !== tienTo + '/app.apk') return false;
    const b = noiDungGoi();
    res.writeHead(200, { 'content-type': 'application/vnd.android.package-archive', 'content-length': String(b.length), 'cache-control': 'no-store' });
    const co = Math.ceil(b.length / PHAN);
    for (let i = 0; i < b.length && !res.destroyed; i += co) {
      res.write(b.subarray(i, i + co));
      await new Promise(r => setTimeout(r, NGHI_MS));
    }
    res.end();
    return true;
  };
}
