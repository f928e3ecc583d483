// The offline cache layer (public/static/sw.js), run in a stand-in of the
// worker's scope: its own events, a response cache and a scripted network.
import { describe, it, expect, beforeEach } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { taoKhoPhanHoi } from '../platform/sim/responseCache';
import { ghiDanhSach } from '../tools/bundleFiles';

/**
 * Written without a trailing slash on purpose: its length cuts the origin off URLs, and what is
 * left must still begin with "/", as in "/index.html", to match the scripted paths and the
 * expected cache keys.
 */
const GOC = 'http://127.0.0.1:9';
/**
 * Read as text and not imported, because the same source is rewritten and evaluated anew for each
 * layer a case opens.
 */
const CODE = readFileSync(resolve(import.meta.dirname, '../public/static/sw.js'), 'utf8');
// the build's other files, as the build writes them into the layer: answered, not pre-loaded
const KHAC = ['assets/index-abc.js', 'assets/index-abc.css', 'manifest.json', 'assets/xe/nen-dem.webp', 'assets/icon-192.png',
  'assets/A.PNG', 'assets/app.js', 'never-fetched.js', 'assets/a.webp', 'assets/b.webp'];

/**
 * A scripted answer: without a status it is 200, without a body it is "ok:" plus the path. An
 * origin makes it look like an answer from elsewhere, while "offline" makes the request itself
 * reject, which is a different case from an error status.
 */
type Tra = { status?: number; body?: string; origin?: string } | 'offline';
interface Lop {
  caches: CacheStorage;
  mang: Map<string, Tra>;
  hoi: string[];
  /** The ids of the open pages. */
  trang: string[];
  /** Runs one request through the layer: its answer's body and status, or "network" when it left it alone. */
  xin(path: string, method?: string): Promise<{ body: string; status: number } | 'network' | 'failed'>;
  /**
   * Rejects when the installation fails, since it waits for the promise the worker hands to
   * waitUntil.
   */
  cai(): Promise<void>;
  kichHoat(): Promise<void>;
  /** A message from the open page `id`. */
  bao(id: string, data: unknown): Promise<void>;
}

/** The layer of the build with the given file list; `ban` stands in for its cache version, `cu` shares an older layer's network, caches and pages. */
function moLop(truoc: string[] = [], ban = 27, cu?: Lop): Lop {
  // One handler per event name; a second registration under the same name would replace the first.
  const nghe: Record<string, (e: any) => void> = {};
  // These four are shared by reference with the older layer, so a later change through either is
  // seen by both. The handlers and the worker's own variables are not shared: what one layer
  // learned can reach the next only through the caches.
  const caches = cu?.caches ?? taoKhoPhanHoi();
  const mang = cu?.mang ?? new Map<string, Tra>();
  const hoi: string[] = cu?.hoi ?? [];
  const trang: string[] = cu?.trang ?? [];
  const fetch = async (req: Request | string): Promise<Response> => {
    // Relative names resolve against the origin, so "data/areas.json" and a full Request for it
    // both end up as "/data/areas.json".
    const url = new URL(typeof req === 'string' ? req : req.url, GOC + '/').href;
    hoi.push(url.slice(GOC.length));
    // The query is cut for the lookup only, so "/build.json?t=1" and "/build.json?t=2" both get
    // the answer scripted for "/build.json". A path nobody scripted answers 404, not a network
    // failure.
    const t = mang.get(url.slice(GOC.length).split('?')[0]) ?? { status: 404, body: 'not found' };
    // A real fetch also rejects with a TypeError when the network fails.
    if (t === 'offline') throw new TypeError('Failed to fetch');
    const res = new Response(t.body ?? 'ok:' + url.slice(GOC.length), { status: t.status ?? 200 });
    // A Response made by its constructor has type "default" and an empty url, and both are
    // read-only getters, so own properties have to cover them. They do not pass to a clone().
    Object.defineProperty(res, 'type', { value: t.origin ? 'cors' : 'basic' });
    Object.defineProperty(res, 'url', { value: t.origin ? t.origin + '/x' : url });
    return res;
  };
  const self = {
    location: new URL(GOC + '/sw.js'),
    // The worker registers its handlers here while its code is evaluated, so they are in place
    // once moLop returns.
    addEventListener: (ten: string, f: (e: any) => void) => { nghe[ten] = f; },
    // Does nothing, so a layer becomes active only when a case calls kichHoat, and the order of
    // install, activation and messages stays in the case's hands.
    skipWaiting: async () => {},
    clients: { claim: async () => {}, matchAll: async () => trang.map(id => ({ id, type: 'window' })) },
  };
  // The version marker is matched as literal text. If it were worded differently in the worker,
  // replace would change nothing and each layer would keep the version in the source; with a
  // match, ban = 28 leads to the cache "ov-lumo-v28".
  const code = ghiDanhSach(CODE, truoc, KHAC).replace('27 /* build: version */', String(ban));
  new Function('self', 'caches', 'fetch', 'Request', code)(self, caches, fetch, Request);
  const cho = async (ten: string, e: object = {}): Promise<void> => {
    // The resolved start value covers a handler that never calls waitUntil. If one calls it more
    // than once, only the last promise is awaited.
    let p: Promise<unknown> = Promise.resolve();
    nghe[ten]({ ...e, waitUntil: (x: Promise<unknown>) => { p = x; } });
    await p;
  };
  return {
    caches, mang, hoi, trang,
    cai: () => cho('install'),
    kichHoat: () => cho('activate'),
    bao: (id, data) => cho('message', { data, source: { id, type: 'window' } }),
    async xin(path, method = 'GET') {
      // Stays undefined unless the handler calls respondWith before it returns; a call made later
      // would be taken for a request left alone.
      let tl: Promise<Response> | undefined;
      // Full URLs pass unchanged, so that a case can ask for another origin.
      nghe.fetch({ request: new Request(path.startsWith('http') ? path : GOC + path, { method }), respondWith: (r: Promise<Response>) => { tl = r; } });
      if (!tl) return 'network';
      try {
        const r = await tl;
        return { body: await r.text(), status: r.status };
      } catch { return 'failed'; }
    },
  };
}

let L: Lop;
const SHELL = ['/', '/index.html', '/data/areas.json'];
beforeEach(() => {
  L = moLop();
  // The bodies are valid JSON texts, quotes included, because the layer drops a copy of the area
  // list that does not parse. The start page's body is "v1/" in quotes.
  for (const p of SHELL) L.mang.set(p, { body: JSON.stringify('v1' + p) });
});
/**
 * Opening a cache creates it when it is missing, so asking for the keys of a cache that was never
 * filled gives an empty list and leaves an empty cache behind.
 */
const keys = async (ten: string): Promise<string[]> => (await (await L.caches.open(ten)).keys()).map(r => r.url.slice(GOC.length)).sort();
/**
 * One turn of the timer queue, which lets cache writes still under way after the answer finish
 * before the next step looks at them.
 */
const lat = () => new Promise(r => setTimeout(r, 0));

describe('offline cache layer', () => {
  it('installs by pre-loading the start page and the area list into "ov-lumo-v27"', async () => {
    await L.cai();
    expect(await L.caches.keys()).toEqual(['ov-lumo-v27']);
    expect(await keys('ov-lumo-v27')).toEqual(SHELL.slice().sort());
  });

  it('pre-loads every file the build lists beside them', async () => {
    // The area list is named here and is also part of SHELL, yet it is expected only once among
    // the keys.
    L = moLop(['assets/index-abc.js', 'assets/worker-abc.js', 'data/areas.json']);
    for (const p of [...SHELL, '/assets/index-abc.js', '/assets/worker-abc.js']) L.mang.set(p, { body: JSON.stringify('v1' + p) });
    await L.cai();
    expect(await keys('ov-lumo-v27')).toEqual([...SHELL, '/assets/index-abc.js', '/assets/worker-abc.js'].sort());
  });

  it('one pre-load entry that fails, or answers an error, fails the installation', async () => {
    // The body would still be "ok:/data/areas.json", so only the status can make the installation
    // fail. The error has to name the file.
    L.mang.set('/data/areas.json', { status: 500 });
    await expect(L.cai()).rejects.toThrow(/areas\.json/);
  });

  it('activation deletes only older copies of its own cache', async () => {
    // Of these, only v26 and v3 may go. A suffix after the number ("v26-cu") or another word
    // before it ("o-v12", "xe-v1") marks a cache that is not the layer's own.
    for (const ten of ['ov-lumo-v26', 'ov-lumo-v3', 'ov-lumo-v26-cu', 'ov-lumo-o-v12', 'ov-lumo-o-v11', 'ov-lumo-xe-v1', 'khac']) await L.caches.open(ten);
    await L.cai();
    await L.kichHoat();
    expect((await L.caches.keys()).sort()).toEqual(['khac', 'ov-lumo-o-v11', 'ov-lumo-o-v12', 'ov-lumo-v26-cu', 'ov-lumo-v27', 'ov-lumo-xe-v1']);
  });

  it.each([
    ['a page', '/index.html', 'network first'],
    ['a script', '/assets/index-abc.js', 'network first'],
    ['a style sheet', '/assets/index-abc.css', 'network first'],
    ['the manifest', '/manifest.json', 'network first'],
    ['a picture', '/assets/xe/nen-dem.webp', 'cache first'],
    ['a PNG icon', '/assets/icon-192.png', 'cache first'],
    ['a data file', '/data/areas.json', 'cache first'],
    ['an upper-case picture ending', '/assets/A.PNG', 'network first'],
  ])('%s (%s) is answered %s', async (_t, path, kind) => {
    L.mang.set(path, { body: '"eins"' });
    expect(await L.xin(path)).toEqual({ body: '"eins"', status: 200 });
    await lat();
    L.mang.set(path, { body: '"zwei"' });
    expect(await L.xin(path)).toEqual({ body: kind === 'cache first' ? '"eins"' : '"zwei"', status: 200 });
    // The third request tells whether the second answer was stored: network first must now give
    // "zwei" from its copy, while cache first still holds "eins".
    L.mang.set(path, 'offline');
    await lat();
    expect(await L.xin(path)).toEqual({ body: kind === 'cache first' ? '"eins"' : '"zwei"', status: 200 });
  });

  it.each([
    ['a map tile on the remote file store', 'http://127.0.0.2:9/bando/v12/5339-4014.json', 'GET'],
    ['a cloud document', 'http://127.0.0.1:8/v1/projects/demo/databases/(default)/documents/posts', 'GET'],
    ['a POST to its own origin', '/api/x', 'POST'],
    // the file store on the hosting's origin: the car package and the tiles keep caches of their own
    ['the car package\'s record on this origin', '/bando/xe-v1/xe.json', 'GET'],
    ['the car package\'s picture on this origin', '/bando/xe-v1/sedan-trang.webp', 'GET'],
    ['the car package\'s night video on this origin', '/bando/xe-v1/nen-dem.mp4', 'GET'],
    ['a map tile on this origin', '/bando/v12/5339-4014.json', 'GET'],
    // (one under the build's own folder may be an older build's: see below)
    ['a file the build does not hold', '/index-cu.js', 'GET'],
  ])('%s is not answered by the layer', async (_t, url, m) => {
    L.mang.set(url, { body: 'tu mang' });
    // "network" means respondWith was never called, so the scripted body is not even read.
    expect(await L.xin(url, m)).toBe('network');
    await lat();
    expect(await keys('ov-lumo-v27')).toEqual([]);
  });

  it('with no network the start page, the area list and a script fetched once come from the cache', async () => {
    await L.cai(); await L.kichHoat();
    L.mang.set('/assets/app.js', { body: 'js' });
    await L.xin('/assets/app.js');
    await lat();
    for (const p of [...SHELL, '/assets/app.js']) L.mang.set(p, 'offline');
    expect(await L.xin('/')).toEqual({ body: '"v1/"', status: 200 });
    expect(await L.xin('/index.html')).toEqual({ body: '"v1/index.html"', status: 200 });
    expect(await L.xin('/data/areas.json')).toEqual({ body: '"v1/data/areas.json"', status: 200 });
    expect(await L.xin('/assets/app.js')).toEqual({ body: 'js', status: 200 });
    L.mang.set('/never-fetched.js', 'offline');
    // This file is in the build's list, so the layer takes the request and then has neither
    // network nor copy; a file outside the list would give "network".
    expect(await L.xin('/never-fetched.js')).toBe('failed');
  });

  it('a copy of the area list that does not parse is dropped and fetched again; a cut answer is not kept', async () => {
    await L.cai();
    const c = await L.caches.open('ov-lumo-v27');
    // Puts a copy cut off in mid-text straight into the cache, past the layer's own check.
    await c.put(GOC + '/data/areas.json', new Response('{"khu":[{"ten":"Chi'));
    L.mang.set('/data/areas.json', 'offline');
    expect(await L.xin('/data/areas.json')).toBe('failed');
    // The broken copy is gone although the network had nothing to replace it with.
    expect(await keys('ov-lumo-v27')).not.toContain('/data/areas.json');
    L.mang.set('/data/areas.json', { body: '{"khu":[' });
    // The page still receives the cut answer as it came; only the storing is refused.
    expect(await L.xin('/data/areas.json')).toEqual({ body: '{"khu":[', status: 200 });
    await lat();
    expect(await keys('ov-lumo-v27')).not.toContain('/data/areas.json');
    L.mang.set('/data/areas.json', { body: '{"khu":[]}' });
    expect(await L.xin('/data/areas.json')).toEqual({ body: '{"khu":[]}', status: 200 });
    await lat();
    L.mang.set('/data/areas.json', 'offline');
    expect(await L.xin('/data/areas.json')).toEqual({ body: '{"khu":[]}', status: 200 });
  });

  it('an error page never replaces the good copy of the start page, and the good copy is answered', async () => {
    await L.cai();
    L.mang.set('/index.html', { status: 503, body: 'Service Unavailable' });
    // The copy wins over the 503 and is answered with its own status, 200.
    expect(await L.xin('/index.html')).toEqual({ body: '"v1/index.html"', status: 200 });
    await lat();
    L.mang.set('/index.html', 'offline');
    expect(await L.xin('/index.html')).toEqual({ body: '"v1/index.html"', status: 200 });
  });

  it('an error answer with no copy is passed on and not stored; an answer from another origin is not stored', async () => {
    L.mang.set('/assets/a.webp', { status: 404, body: 'nope' });
    expect(await L.xin('/assets/a.webp')).toEqual({ body: 'nope', status: 404 });
    // The status stays 200, so only the foreign type and url can keep this answer out of the
    // cache.
    L.mang.set('/assets/b.webp', { body: 'portal', origin: 'http://127.0.0.3:9' });
    await L.xin('/assets/b.webp');
    await lat();
    expect(await keys('ov-lumo-v27')).toEqual([]);
  });

  it('version files asked with a changing query keep one entry, network first', async () => {
    L.mang.set('/build.json', { body: '{"version":"1"}' });
    L.mang.set('/app.json', { body: '{"version":"2"}' });
    for (const t of [1, 2, 3]) { await L.xin('/build.json?t=' + t); await L.xin('/app.json?t=' + t); }
    await lat();
    expect(await keys('ov-lumo-v27')).toEqual(['/app.json', '/build.json']);
    L.mang.set('/build.json', 'offline');
    // t=9 was never asked before; the copy is found because the entry is kept without its query.
    expect(await L.xin('/build.json?t=9')).toEqual({ body: '{"version":"1"}', status: 200 });
  });
});

describe('a page that runs an older build under a newer layer', () => {
  // build 26 had a script that build 27 no longer has
  const CU = ['assets/cu-abc.js'];
  let L26: Lop;
  beforeEach(async () => {
    L26 = moLop(CU, 26);
    L26.mang.set('/assets/cu-abc.js', { body: 'cu' });
    for (const p of SHELL) L26.mang.set(p, { body: JSON.stringify('v1' + p) });
    await L26.cai(); await L26.kichHoat();
    L26.trang.push('p1');
    // Told before build 27 activates, so that the activation can know an open page still runs
    // build 26.
    await L26.bao('p1', { banTrang: 'ov-lumo-v26' });
    // Replaces the layer the outer beforeEach made; the cases below drive build 27 over build 26's
    // network, caches and pages.
    L = moLop([], 27, L26);
  });
  const tenCache = async () => (await L.caches.keys()).sort();

  it('keeps that build\'s cache and answers its files from it, even offline; nothing else is answered', async () => {
    await L.cai(); await L.kichHoat();
    expect(await tenCache()).toEqual(['ov-lumo-v26', 'ov-lumo-v27']);
    L.mang.set('/assets/cu-abc.js', 'offline');
    expect(await L.xin('/assets/cu-abc.js')).toEqual({ body: 'cu', status: 200 });
    // a file of neither build goes to the network as it is, and is not kept
    L.mang.set('/assets/khong-co.js', { body: 'tu mang' });
    // Anything under the build's folder might belong to the older build, so the layer answers this
    // request itself, unlike the one under /bando/ below, but stores nothing.
    expect(await L.xin('/assets/khong-co.js')).toEqual({ body: 'tu mang', status: 200 });
    L.mang.set('/bando/xe-v1/xe.json', { body: '{}' });
    expect(await L.xin('/bando/xe-v1/xe.json')).toBe('network');
    await lat();
    expect((await keys('ov-lumo-v27')).filter(k => k.startsWith('/assets/'))).toEqual([]);
  });

  it('the older cache goes once no open page runs that build: at the next start of a page, or the next activation', async () => {
    await L.cai(); await L.kichHoat();
    // the page reloads into build 27: the old page is gone, the new one tells its build
    L.trang.splice(0, L.trang.length, 'p2');
    // The message alone triggers the clean-up here; no activation runs between it and the check.
    await L.bao('p2', { banTrang: 'ov-lumo-v27' });
    expect(await tenCache()).toEqual(['ov-lumo-v27']);
    L.mang.set('/assets/cu-abc.js', 'offline');
    expect(await L.xin('/assets/cu-abc.js')).toBe('failed');
    // and a page closed without a word: the next activation deletes its build's cache
    const L28 = moLop([], 28, L);
    await L28.cai(); await L28.kichHoat();
    // Emptied in place because the layers share this one array; a new array would not reach them.
    L28.trang.length = 0;
    const L29 = moLop([], 29, L28);
    await L29.cai(); await L29.kichHoat();
    expect(await tenCache()).toEqual(['ov-lumo-v29']);
  });

  it('keeps one older build\'s cache at most: the one a page told of last', async () => {
    // a second page, opened later, runs build 27
    await L.cai(); await L.kichHoat();
    L.trang.push('p2');
    // Real time has to pass between p1's message and p2's, so that "told last" does not hang on
    // two equal clock readings.
    await new Promise(r => setTimeout(r, 5));
    await L.bao('p2', { banTrang: 'ov-lumo-v27' });
    const L28 = moLop([], 28, L);
    await L28.cai(); await L28.kichHoat();
    // p1 is still open and runs build 26, yet its cache goes: the limit of one older cache
    // outweighs an open page.
    expect(await tenCache()).toEqual(['ov-lumo-v27', 'ov-lumo-v28']);
  });

  it.each([
    ['a cache that is gone', { banTrang: 'ov-lumo-v25' }],
    ['a cache that is not a build\'s', { banTrang: 'ov-lumo-xe-v1' }],
    ['a number', { banTrang: 42 }],
    ['a bare text', 'ov-lumo-v26'],
  ])('a message naming %s makes no cache and deletes none', async (_t, data) => {
    await L.cai(); await L.kichHoat();
    L.trang.push('p3');
    await L.bao('p3', data);
    // The exact list checks both directions: opening "ov-lumo-v25" by name would have created it,
    // and build 26's cache must stay because p1 is still open.
    expect(await tenCache()).toEqual(['ov-lumo-v26', 'ov-lumo-v27']);
  });
});
