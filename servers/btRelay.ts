// A stand-in for the classic-Bluetooth serial socket (RFCOMM) between the
// tablet and the driver's phone: the simulated hosts of both pages open a
// WebSocket on "/bt" and the relay joins them into one byte link.
//
//   phone page ── "/bt?vai=phat&may=ADDR" ──┐
//                                           ├─ relay: binary frames passed on as they came (one chunk each)
//   tablet page ─ "/bt?vai=nhan&may=ADDR" ──┘
//
// The phone listens under its Bluetooth address; a tablet seeking that
// address is joined to it, else refused (close code 4004) and seeks again.
// Text frames are the relay's own word to each end: "noi" (the link is up)
// and "ngat" (to the phone: the tablet went away). The phone closing drops the
// tablet (close code 4001). A script (in-process `kich`, or POST "/__kich"
// with JSON) cuts every chunk into pieces of `cat` bytes, drops every link, or
// drops a link in the middle of the phone's next message; with `may` it
// applies to that phone's link only (tests running side by side share a relay).
import { createServer, type Server } from 'node:http';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import { docThan } from './body';

export interface KichBt {
  /** The phone's address whose link the script is for; every link without it. */
  may?: string;
  /** Pass each chunk on in pieces of this many bytes; null passes it whole. */
  cat?: number | null;
  /** Drop every joined link (both ends see it, the phone keeps listening). */
  mat?: boolean;
  /** The phone's next chunk reaches the tablet only in its first half, then the link drops. */
  ngatGiua?: boolean;
}

export interface BtRelay {
  url: string;
  kich(k: KichBt): void;
  /** Listening phones by address, and whether a tablet is joined to each. */
  trangThai(): Record<string, boolean>;
  dong(): Promise<void>;
}

interface DauPhat { ws: WebSocket; tablet?: WebSocket }
interface Kieu { cat: number | null; ngatGiua: boolean }

const thanhBuf = (d: RawData): Buffer => Buffer.isBuffer(d) ? d : Array.isArray(d) ? Buffer.concat(d) : Buffer.from(d);

export async function moBtRelay(port: number, host = '127.0.0.1'): Promise<BtRelay> {
  const phat = new Map<string, DauPhat>();
  const chung: Kieu = { cat: null, ngatGiua: false };
  const rieng = new Map<string, Kieu>();
  const kieu = (may: string): Kieu => rieng.get(may) ?? chung;
  const mat = (p: DauPhat): void => { p.tablet?.close(4001, 'mất sóng'); p.tablet = undefined; };

  const gui = (toi: WebSocket, d: Buffer, cat: number | null): void => {
    if (!cat || cat <= 0) { toi.send(d, { binary: true }); return; }
    for (let i = 0; i < d.length; i += cat) toi.send(d.subarray(i, i + cat), { binary: true });
  };
  /** One chunk on a link, towards the tablet (from the phone) or the phone. */
  const chuyen = (may: string, dau: DauPhat, toiTablet: boolean, d: Buffer): void => {
    const toi = toiTablet ? dau.tablet : dau.ws;
    if (!toi || toi.readyState !== toi.OPEN) return;
    const k = kieu(may);
    if (toiTablet && k.ngatGiua) {
      k.ngatGiua = false;
      gui(toi, d.subarray(0, Math.max(1, d.length >> 1)), k.cat);
      mat(dau);
      return;
    }
    gui(toi, d, k.cat);
  };
  const kich = (k: KichBt): void => {
    const may = typeof k.may === 'string' ? k.may.trim().toUpperCase() : '';
    let v = chung;
    if (may) { v = rieng.get(may) ?? { ...chung }; rieng.set(may, v); }
    if (k.cat !== undefined) v.cat = k.cat === null ? null : Math.max(1, Math.floor(Number(k.cat)) || 1);
    if (k.ngatGiua !== undefined) v.ngatGiua = k.ngatGiua === true;
    if (k.mat) for (const [m, p] of phat) if (!may || m === may) mat(p);
  };

  const http: Server = createServer(async (req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    try {
      if (path === '/__kich' && req.method === 'POST') {
        const k = JSON.parse((await docThan(req)) || '{}') as KichBt;
        kich(k && typeof k === 'object' ? k : {});
        res.writeHead(204).end();
      } else res.writeHead(404).end();
    } catch {
      if (!res.headersSent) res.writeHead(400);
      res.end();
    }
  });
  const wss = new WebSocketServer({ server: http, path: '/bt' });
  wss.on('connection', (ws: WebSocket, req) => {
    const q = new URL(req.url ?? '/', 'http://x').searchParams;
    const may = (q.get('may') ?? '').trim().toUpperCase();
    ws.on('error', () => undefined);
    if (!may) { ws.close(4000, 'thiếu địa chỉ'); return; }
    if (q.get('vai') === 'phat') {
      const cu = phat.get(may);
      if (cu) { cu.tablet?.close(4001, 'điện thoại đóng'); cu.ws.close(4002, 'mở lại'); }
      const dau: DauPhat = { ws };
      phat.set(may, dau);
      ws.on('message', (d, laNhiPhan) => { if (laNhiPhan) chuyen(may, dau, true, thanhBuf(d)); });
      ws.on('close', () => {
        if (phat.get(may) === dau) phat.delete(may);
        dau.tablet?.close(4001, 'điện thoại đóng');
      });
      return;
    }
    const dau = phat.get(may);
    if (!dau || dau.tablet) { ws.close(4004, 'không thấy điện thoại'); return; }
    dau.tablet = ws;
    ws.on('message', (d, laNhiPhan) => { if (laNhiPhan && dau.tablet === ws) chuyen(may, dau, false, thanhBuf(d)); });
    ws.on('close', () => {
      if (dau.tablet !== ws) return;
      dau.tablet = undefined;
      if (dau.ws.readyState === dau.ws.OPEN) dau.ws.send('ngat');
    });
    ws.send('noi');
    dau.ws.send('noi');
  });
  await new Promise<void>((ok, fail) => { http.once('error', fail); http.listen(port, host, () => ok()); });
  const that = (http.address() as { port: number }).port;
  return {
    url: `ws://${host}:${that}/bt`,
    kich,
    trangThai: () => Object.fromEntries([...phat].map(([k, v]) => [k, !!v.tablet])),
    async dong() {
      for (const c of wss.clients) c.terminate();
      wss.close();
      http.closeAllConnections();
      await new Promise<void>(r => http.close(() => r()));
    },
  };
}

if (process.argv[1] && import.meta.filename && process.argv[1].endsWith('btRelay.ts')) {
  const { PORTS, HOST } = await import('./ports');
  const s = await moBtRelay(PORTS.btRelay, HOST);
  console.log(`Bluetooth link relay: ${s.url}`);
  const thoat = (): void => { void s.dong().then(() => process.exit(0)); };
  process.on('SIGINT', thoat);
  process.on('SIGTERM', thoat);
}
