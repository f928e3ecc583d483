// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { moKhoTinh, TIEN_TO, type KhoServer } from './tiles';

let kho: KhoServer, goc = '', thuMuc = '';
beforeAll(async () => {
  thuMuc = mkdtempSync(join(tmpdir(), 'ovl-kho-'));
  for (const ban of ['v11', 'v12']) {
    mkdirSync(join(thuMuc, ban));
    writeFileSync(join(thuMuc, ban, '357_1399.json'), '{"roads":[]}');
  }
  // Port 0 lets the system pick a free port, so the address is read only once the server is
  // listening.
  kho = await moKhoTinh({ root: thuMuc }, 0);
  goc = `http://127.0.0.1:${(kho.server.address() as AddressInfo).port}`;
});
afterAll(async () => { await kho.dong(); rmSync(thuMuc, { recursive: true, force: true }); });

/**
 * Each call replaces the whole setting, which then holds until the next call, so the order of
 * steps matters; leaving out duong drops an earlier prefix.
 */
const che = (q: string) => fetch(goc + '/__che?' + q);
const o = (ban = 'v11') => goc + TIEN_TO + ban + '/357_1399.json';

describe('file store told to misbehave', () => {
  it('answers a captive portal page, a 503, or late, for the paths under the prefix only, and then as normal again', async () => {
    await che('kieu=cong&duong=' + TIEN_TO + 'v12/');
    const cong = await fetch(o('v12'));
    expect([cong.status, cong.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
    expect(await cong.text()).toContain('<form>');
    // The v11 path does not start with /bando/v12/, so the file itself comes back.
    expect(await (await fetch(o())).text()).toBe('{"roads":[]}');
    await che('kieu=hong');
    expect((await fetch(o())).status).toBe(503);
    await che('kieu=cham&ms=150');
    const t0 = Date.now();
    expect(await (await fetch(o())).text()).toBe('{"roads":[]}');
    // The 10 ms below the requested 150 leave room for timer and clock rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140);
    await che('kieu=binh');
    expect((await fetch(o())).status).toBe(200);
  });

  it('a stalled answer sends its head and first bytes, then nothing', async () => {
    await che('kieu=treo');
    const ctl = new AbortController();
    const r = await fetch(o(), { signal: ctl.signal });
    expect(r.status).toBe(200);
    // Both outcomes become plain strings, so the later abort ends as 'huy' rather than as an
    // unhandled rejection.
    const doc = r.text().then(() => 'xong', () => 'huy');
    const ket = await Promise.race([doc, new Promise(ok => setTimeout(() => ok('treo'), 300))]);
    // Aborting before the check means a failed expectation does not leave the request open.
    ctl.abort();
    expect(ket).toBe('treo');
    await che('kieu=binh');
  });
});
