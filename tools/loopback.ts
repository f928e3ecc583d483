// The network rule of every test: nothing leaves 127.0.0.0/8.
import type { DiaChi } from '../platform/diaChi';
import net from 'node:net';
import { CHO_CONG, HOST, PORTS } from '../servers/ports';

/** True for a loopback host name or address. */
export function laLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase().replace(/^::ffff:/, '');
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/**
 * Launch flags of every Chromium the tests and benchmarks start. The page's own
 * requests are guarded by routes, but the browser's own traffic (sign-in,
 * autofill, component updates, safe browsing) is not seen by them: background
 * networking is switched off, every request off loopback goes to a proxy port
 * nobody listens on (loopback bypasses any proxy), and every host name but
 * loopback fails to resolve. A failed navigation is then a proxy failure, not
 * a name error: a name error would start the error page's own probes of the
 * public DNS servers.
 */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu', '--no-first-run', '--disable-dev-shm-usage',
  '--disable-background-networking', '--disable-component-update', '--disable-sync',
  '--disable-domain-reliability', '--disable-client-side-phishing-detection', '--no-pings',
  '--disable-quic', `--proxy-server=http://${HOST}:${PORTS.tuChoi}`,
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost', CHO_CONG,
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/** True for an address the tests may reach (loopback, or no network at all). */
export function choPhep(url: string): boolean {
  let u: URL;
  try { u = new URL(url); } catch { return true; }
  if (u.protocol === 'data:' || u.protocol === 'blob:' || u.protocol === 'about:' || u.protocol === 'file:') return true;
  return laLoopback(u.hostname);
}

/** Makes every socket connection outside loopback throw in this Node process. */
export function chanSocketNgoai(): void {
  const connect = net.Socket.prototype.connect;
  net.Socket.prototype.connect = function (this: net.Socket, ...args: any[]) {
    const o = args[0];
    if (typeof o === 'object' && o?.path) return connect.apply(this, args as any);
    const host = typeof o === 'object' && o ? (o.host ?? 'localhost') : typeof args[1] === 'string' ? args[1] : 'localhost';
    if (!laLoopback(String(host))) throw new Error('network rule: connection outside loopback: ' + host);
    return connect.apply(this, args as any);
  } as typeof connect;
}

/**
 * Every outside address of the application under one loopback base, for the
 * tests and the demo: services that have no server of ours simply fail there.
 */
export function diaChiLoopback(goc: string): Omit<DiaChi, 'cloud' | 'linkMaps'> {
  return {
    khoFile: goc + '/bando/', hopXe: goc, camBoard: goc, camBoardCu: goc, overpass: [goc + '/api/interpreter'],
    thoiTiet: goc + '/v1/forecast', hosting: goc + '/', youtube: goc, ytEmbed: goc + '/embed/', ytAnh: goc + '/vi/',
    ytNgan: 'youtu.be', ytPlayerOrigins: [goc], docsRest: goc,
    tvLink: goc + '/', llm: { deepseek: goc, gemini: goc, openrouter: goc, groq: goc, cerebras: goc },
  };
}
