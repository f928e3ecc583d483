// The network rule of every test: nothing leaves 127.0.0.0/8.
import type { DiaChi } from '../platform/diaChi';
import net from 'node:net';

/** True for a loopback host name or address. */
export function laLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase().replace(/^::ffff:/, '');
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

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
    khoFile: goc + '/bando/', hopXe: goc, camBoard: goc, overpass: [goc + '/api/interpreter'],
    thoiTiet: goc + '/v1/forecast', hosting: goc + '/', youtube: goc, ytEmbed: goc + '/embed/', ytAnh: goc + '/vi/',
    tvLink: goc + '/', llm: { deepseek: goc, gemini: goc + '/', openrouter: goc, groq: goc, cerebras: goc },
  };
}
