// The maker's web hosting as the demo and the browser tests see it, beside the
// pages on our static server: the version record "app.json", the tablet
// package "app.apk" and the phone build's package "phone.apk" (stand-in bytes
// made in memory at the first request, sent in parts so that a download shows
// its progress), and the privacy page "privacy.html" that the settings open.
// All answer whatever query they are asked with.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';

/** The hosting's privacy page, in the demo data. */
const TRANG_RIENG_TU = resolve(import.meta.dirname, 'demodata/privacy.html');

/** The version the demo hosting offers: newer than the packaged "build.json". */
export const BAN_HOSTING = '20260905-0930';
/** Sizes of the stand-in packages, bytes, by file name. */
export const GOI = { 'app.apk': 2 * 1048576, 'phone.apk': 512 * 1024 } as const;
const PHAN = 16, NGHI_MS = 40;

const daLam = new Map<string, Buffer>();
/** Deterministic stand-in bytes of that package (a zip signature, then a pattern of its own), made once. */
function noiDungGoi(ten: keyof typeof GOI): Buffer {
  let b = daLam.get(ten);
  if (!b) {
    b = Buffer.alloc(GOI[ten]);
    b.write('PK\u0003\u0004', 0, 'latin1');
    const hat = ten.length;
    for (let i = 4; i < b.length; i++) b[i] = (i * 31 + hat) & 255;
    daLam.set(ten, b);
  }
  return b;
}

const laGoi = (ten: string): ten is keyof typeof GOI => Object.hasOwn(GOI, ten);

/** Answers "app.json", "app.apk", "phone.apk" and "privacy.html" under the prefix; false for anything else. */
export function hostingHandler(tienTo = ''): (req: IncomingMessage, res: ServerResponse) => Promise<boolean> {
  return async (req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (req.method !== 'GET' || !path.startsWith(tienTo + '/')) return false;
    const ten = path.slice(tienTo.length + 1);
    if (ten === 'app.json') {
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end(JSON.stringify({ version: BAN_HOSTING }));
      return true;
    }
    if (ten === 'privacy.html') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' }).end(await readFile(TRANG_RIENG_TU));
      return true;
    }
    if (!laGoi(ten)) return false;
    const b = noiDungGoi(ten);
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
