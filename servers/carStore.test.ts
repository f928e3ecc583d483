// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { AddressInfo } from 'node:net';
import { DEMO_DATA, xeHandler } from './carStore';
import { moKhoTinh, TIEN_TO, type KhoServer } from './tiles';

let kho: KhoServer, base = '';
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the test never collides with a running demo; the
  // next line reads the real number back. The prefix loses its last character because xeHandler
  // appends "/xe-v1/", which brings its own leading slash.
  kho = await moKhoTinh({ root: DEMO_DATA, truoc: xeHandler(DEMO_DATA, TIEN_TO.slice(0, -1)) }, 0);
  base = `http://127.0.0.1:${(kho.server.address() as AddressInfo).port}${TIEN_TO.slice(0, -1)}`;
});
afterAll(() => kho.dong());

describe('car package store', () => {
  it('serves the package under xe-v1/ with its type, to pages of another origin', async () => {
    const r = await fetch(base + '/xe-v1/xe.json');
    expect([r.status, r.headers.get('content-type'), r.headers.get('access-control-allow-origin')]).toEqual([200, 'application/json', '*']);
    // Node's fetch offers gzip, so the JSON travels compressed and is unpacked before it is parsed
    // here.
    const bo = await r.json() as Record<string, { tl: number; day: number }>;
    expect(Object.keys(bo)).toHaveLength(20);
    expect(bo['kei-vang']).toEqual({ tl: expect.any(Number), day: expect.any(Number) });
    const v = await fetch(base + '/xe-v1/nen-dem.mp4');
    expect([v.status, v.headers.get('content-type')]).toEqual([200, 'video/mp4']);
  });

  // The second path lacks the xe-v1 prefix, so xeHandler returns false and the store behind it
  // answers. In the third, %2F keeps the URL parser from collapsing the dots, so the path reaches
  // the handler intact.
  it.each([
    ['a missing file', '/xe-v1/tau-hoa.webp', 404],
    ['a path outside the package', '/v11/5339-45.json', 404],
    ['a way out of the store', '/xe-v1/..%2F..%2Fpackage.json', 404],
  ])('%s is not served', async (_n, path, status) => {
    expect((await fetch(base + path)).status).toBe(status);
  });
});
