// Stand-ins for the cameras of the car: the in-car box's camera (under /cam of
// the box) and the Wi-Fi camera boards, each an MJPEG stream of real JPEG
// frames at <prefix>/stream and one JPEG per request at <prefix>/snapshot,
// readable from another origin. GET <prefix>/__che?kieu=… scripts them:
//   binh    normal                 treo    answers the head, then stays silent
//   cat     cuts a frame in half   tuchoi  refuses with 503
// The frames are servers/demodata/cam/*.jpg (drawn once by tools/make-cam-frames.ts).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export type KieuCam = 'binh' | 'treo' | 'cat' | 'tuchoi';
const KIEU: readonly KieuCam[] = ['binh', 'treo', 'cat', 'tuchoi'];

const thuMuc = resolve(import.meta.dirname, 'demodata/cam');
/** The committed frames, in order. */
export const KHUNG: Buffer[] = readdirSync(thuMuc).filter(f => f.endsWith('.jpg')).sort().map(f => readFileSync(resolve(thuMuc, f)));

const RANH = 'khung';
const NHIP_MS = 125;

export interface CamState { kieu: KieuCam; so: number }

function dau(res: ServerResponse, loai: string): void {
  res.writeHead(200, { 'content-type': loai, 'access-control-allow-origin': '*', 'cache-control': 'no-store' });
}

/** The camera's requests under prefix; answers true when it handled one. */
export function camHandler(prefix: string, st: CamState = { kieu: 'binh', so: 0 }) {
  const mo = new Set<ServerResponse>();
  const xuLy = async (req: IncomingMessage, res: ServerResponse): Promise<boolean> => {
    const url = new URL(req.url ?? '/', 'http://x');
    const p = url.pathname;
    if (p === prefix + '/__che') {
      const k = url.searchParams.get('kieu') as KieuCam;
      st.kieu = KIEU.includes(k) ? k : 'binh';
      res.writeHead(204, { 'access-control-allow-origin': '*' }).end();
      return true;
    }
    if (p !== prefix + '/stream' && p !== prefix + '/snapshot') return false;
    if (st.kieu === 'tuchoi') { res.writeHead(503, { 'access-control-allow-origin': '*' }).end('busy'); return true; }
    const khung = (): Buffer => KHUNG[st.so++ % KHUNG.length];
    if (p === prefix + '/snapshot') {
      if (st.kieu === 'treo') { dau(res, 'image/jpeg'); mo.add(res); res.on('close', () => mo.delete(res)); return true; }
      const k = khung();
      if (st.kieu === 'cat') { dau(res, 'image/jpeg'); res.write(k.subarray(0, k.length >> 1)); res.destroy(); return true; }
      dau(res, 'image/jpeg');
      res.end(k);
      return true;
    }
    dau(res, 'multipart/x-mixed-replace; boundary=' + RANH);
    mo.add(res);
    let hen: ReturnType<typeof setInterval> | undefined;
    const dong = (): void => { clearInterval(hen); mo.delete(res); };
    res.on('close', dong);
    if (st.kieu === 'treo') return true;
    const gui = (): void => {
      const k = khung();
      res.write(`--${RANH}\r\nContent-Type: image/jpeg\r\nContent-Length: ${k.length}\r\n\r\n`);
      if (st.kieu === 'cat' || st.kieu === 'treo' || st.kieu === 'tuchoi') {
        res.write(k.subarray(0, k.length >> 1));
        res.destroy();
        return;
      }
      res.write(k);
      res.write('\r\n');
    };
    gui();
    hen = setInterval(gui, NHIP_MS);
    return true;
  };
  return Object.assign(xuLy, { st, dongHet: () => { for (const r of mo) r.destroy(); mo.clear(); } });
}

/** A camera board on its own port: the stream and pictures at the root. */
export function moCamBoard(port: number, host = '127.0.0.1'): Promise<{ server: Server; xuLy: ReturnType<typeof camHandler>; dong(): Promise<void> }> {
  const xuLy = camHandler('');
  const server = createServer((req, res) => {
    void xuLy(req, res).then(ok => { if (!ok) res.writeHead(404, { 'access-control-allow-origin': '*' }).end(); });
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok({
      server, xuLy, dong: () => new Promise(r => { xuLy.dongHet(); server.close(() => r()); server.closeAllConnections(); }),
    }));
  });
}
