// Test fixtures of the road-data module: a fresh module per test, a scripted
// file store in place of fetch, and small hand-built roads in local metres.
import { vi } from 'vitest';
import { taoKhoPhanHoi } from '../platform/sim/responseCache';
import type { Diem, RoadRecord } from './types';

export const KHO = 'http://127.0.0.1:9/bando/';
export const HOP = 'http://127.0.0.1:8';
export const OVERPASS = ['http://127.0.0.1:7/a/api/interpreter', 'http://127.0.0.1:7/b/api/interpreter', 'http://127.0.0.1:7/c/api/interpreter'];

/** One scripted answer: a status with a body, a body that stalls, or a network failure. */
export type Dap =
  | { status?: number; body?: unknown; treo?: boolean; loi?: string; cham?: number }
  | ((url: string, init?: RequestInit) => Response | Promise<Response>);

export interface Hoi { url: string; init?: RequestInit }

const enc = new TextEncoder();

function traLoi(d: Exclude<Dap, (...a: never[]) => unknown>): Response {
  const status = d.status ?? 200;
  if (d.treo) {
    // the head arrives, then the body stops after its first bytes
    return new Response(new ReadableStream({ start(c) { c.enqueue(enc.encode('{"roads":[')); } }), { status });
  }
  const body = typeof d.body === 'string' ? d.body : JSON.stringify(d.body ?? {});
  return new Response(status === 204 ? null : body, { status, headers: { 'content-type': 'application/json' } });
}

/**
 * Puts a scripted server in place of fetch: answers by exact address (query
 * included), else by address without the query, else 404. Records every request.
 */
export function caiFetch(routes: Record<string, Dap> = {}): { hoi: Hoi[]; dat(url: string, d: Dap): void; cua(prefix: string): Hoi[] } {
  const hoi: Hoi[] = [];
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    hoi.push({ url, init });
    const d = routes[url] ?? routes[url.split('?')[0]];
    if (!d) return new Response('not found', { status: 404 });
    if (typeof d === 'function') return d(url, init);
    if (d.cham) await new Promise(ok => setTimeout(ok, d.cham));
    if (d.loi) throw new TypeError(d.loi);
    return traLoi(d);
  });
  return {
    hoi,
    dat(url, d) { routes[url] = d; },
    cua: prefix => hoi.filter(h => h.url.startsWith(prefix)),
  };
}

export interface DongLog { c: string; m: string; x?: string }

/** A fresh road-data module with an empty response cache, empty storage and captured log lines. */
export async function moGeo(o: { caches?: boolean } = {}) {
  vi.resetModules();
  localStorage.clear();
  const caches = taoKhoPhanHoi();
  vi.stubGlobal('caches', o.caches === false ? undefined : caches);
  const log: DongLog[] = [];
  window.__ghiLog = (c, m, x) => { log.push({ c, m: String(m), ...(x === undefined ? {} : { x: String(x) }) }); };
  const { DIA_CHI } = await import('../platform/diaChi');
  DIA_CHI.khoFile = KHO;
  DIA_CHI.hopXe = HOP;
  DIA_CHI.overpass = OVERPASS.slice();
  const geo = await import('./geo');
  const { KHOP } = await import('./limit');
  const store = await import('./tileStore');
  return { geo, KHOP, store, caches, log, DIA_CHI, logCua: (c: string) => log.filter(l => l.c === c) };
}

// ---- hand-built roads in local metres ----

/** The origin of hand-built tiles, well inside cell 357_1399. */
export const GOC: Diem = [35.75, 139.95];
const M_LAT = 111194.93; // metres per degree of latitude at R = 6371000
const M_LON = M_LAT * Math.cos((GOC[0] * Math.PI) / 180);

/** The point x metres east and y metres north of the origin. */
export const m = (x: number, y: number): Diem => [GOC[0] + y / M_LAT, GOC[1] + x / M_LON];

export interface DuongTuy { lanes?: number; oneway?: number; limit?: number; cls?: number; name?: string; ramp?: number }

/** A road row through points given in local metres. */
export function duong(pts: [number, number][], o: DuongTuy = {}): RoadRecord {
  return [o.lanes ?? 0, o.oneway ?? 0, o.limit ?? 0, o.cls ?? 5, pts.map(([x, y]) => m(x, y)), 'test', o.name ?? '', o.ramp ?? 0];
}

/** A hazard row at a point in local metres. */
export function bien(loai: number, x: number, y: number, heading?: number): [number, number, number, number?] {
  const p = m(x, y);
  return heading === undefined ? [loai, p[0], p[1]] : [loai, p[0], p[1], heading];
}
