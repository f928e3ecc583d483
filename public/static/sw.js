// Offline cache of the application's own files, for the pages opened from the
// web hosting in a browser (the installed application carries its files and
// registers nothing). One named cache per build; pictures and data files come from it
// first, pages, scripts, styles and the manifest from the network first.
//
//   request ─► GET, same origin? ──no──► left to the network as it is
//                  │yes
//                  ├─ build.json / app.json beside the layer ─► network first, kept under one key (no query)
//                  ├─ not a file of the build ─► left to the network (the map tiles and the car
//                  │                             package on a file store of this origin keep caches of their own)
//                  ├─ *.png|jpg|jpeg|webp|json (not the manifest) ─► cache first
//                  └─ anything else ─► network first, the cache when offline
//
// Only a successful answer of this origin is stored: an error page or a
// captive portal's answer never replaces a good copy, and a data file that does
// not parse is neither stored nor answered from the cache.
// The cache is named by the build: it writes a version number of its own here,
// taken from this script with its file lists, so each build's files live in a
// cache of their own.
//
// An open page may go on running an older build after a newer layer has taken
// it (its reload waits while the car is driven, and a run takes one new build
// at most): its files that the newer build does not hold come from the older
// build's cache, which stays as long as a page runs that build.
//
//   page ──"I run ov-lumo-vA"──► layer: a mark "__trang/<page>" in the cache ov-lumo-vA
//   activation, and every such message ─► each older build's cache in which no open
//     page is marked is deleted; of those still marked, the one marked last is kept
//     (the caches: this build's, and one older build's at most)
const VERSION = 27 /* build: version */;
const CACHE = 'ov-lumo-v' + VERSION;
// The start page, and what the build adds after the marker: every file the
// tablet page may load, at start or later (its scripts and styles, the route
// worker, the HLS player, the cloud client, the pictures, the manifest).
const SHELL = [...new Set(['./', './index.html', './data/areas.json' /* build: files */])];
// The build's other files (the phone page): the pages' own too, not pre-loaded.
const KHAC = [/* build: other files */];

const tuyetDoi = rel => new URL(rel, self.location.href).href;
/** Every address the layer answers (without its query): the build's files, and the version files. */
const CUA_TRANG = new Set([...SHELL, ...KHAC, './build.json', './app.json'].map(tuyetDoi));
const BAN = new Set(['./build.json', './app.json'].map(tuyetDoi));
const TAI_SAN = /\.(png|jpg|jpeg|webp|json)$/;
/** A build's cache ("ov-lumo-v" and digits only; the tile and car-package caches are named otherwise). */
const CACHE_BAN = /^ov-lumo-v\d+$/;
/** Where the build's hashed files (scripts, styles, pictures named by their content) live: an older build's are looked for here only. */
const DIR_BAN = tuyetDoi('./assets/');
/** The marks of the open pages in their build's cache (never an address a page asks for). */
const DAU = tuyetDoi('./__trang/');

/**
 * The request's kind: "ban" (a version file), "tai-san" (an asset), "trang" (a
 * page file), or nothing for an address that is not the pages' own.
 */
function loai(url) {
  const dc = url.origin + url.pathname;
  if (BAN.has(dc)) return 'ban';
  if (!CUA_TRANG.has(dc)) return undefined;
  if (TAI_SAN.test(url.pathname) && !url.pathname.endsWith('manifest.json')) return 'tai-san';
  return 'trang';
}

/** True unless the answer is a data file whose text does not parse (a copy cut short, say). */
async function docDuoc(req, res) {
  if (!/\.json$/.test(new URL(req.url).pathname)) return true;
  try { JSON.parse(await res.clone().text()); return true; } catch { return false; }
}

/** A response worth keeping: successful, of this origin, not opaque. */
function dangGiu(res) {
  return !!res && res.ok && res.type === 'basic' && new URL(res.url || self.location.href).origin === self.location.origin;
}

/** Stores a copy without waiting; a failed store is ignored. */
function giu(key, res) {
  if (!dangGiu(res)) return;
  const ban = res.clone();
  caches.open(CACHE).then(c => c.put(key, ban)).catch(() => {});
}

async function mangTruoc(req, key) {
  try {
    const res = await fetch(req);
    if (dangGiu(res)) { giu(key, res); return res; }
    // an error answer: a good copy, when there is one, serves better
    return (await caches.match(key, { cacheName: CACHE })) || res;
  } catch (e) {
    const c = await caches.match(key, { cacheName: CACHE });
    if (c) return c;
    throw e;
  }
}

async function khoTruoc(req) {
  const c = await caches.match(req, { cacheName: CACHE });
  if (c && await docDuoc(req, c)) return c;
  // a damaged copy is dropped, and the file fetched again
  if (c) await caches.open(CACHE).then(k => k.delete(req)).catch(() => {});
  const res = await fetch(req);
  // (a data file cut short on the way is passed on, never kept)
  if (await docDuoc(req, res)) giu(req, res);
  return res;
}

/**
 * A file of an older build, from that build's cache (a hashed name never goes
 * stale); anything else goes to the network as it is, and nothing is kept.
 */
async function tuBanCu(req) {
  for (const ten of await caches.keys()) {
    if (!CACHE_BAN.test(ten) || ten === CACHE) continue;
    const c = await caches.match(req, { cacheName: ten });
    if (c && await docDuoc(req, c)) return c;
  }
  return fetch(req);
}

// The marks and the clean-up run one after the other, never interleaved.
let hang = Promise.resolve();
const lanLuot = f => (hang = hang.then(f, f));

/** Marks the open page `id` as running the build of the cache `ten` (a cache that is gone is not made again). */
async function danhDau(ten, id) {
  if (ten !== CACHE && !(await caches.has(ten))) return;
  await (await caches.open(ten)).put(DAU + encodeURIComponent(id), new Response(String(Date.now())));
}

/**
 * Drops the marks of pages that have closed, and deletes every older build's
 * cache in which no open page is marked; of those still marked only the one
 * marked last stays. This build's cache is never deleted.
 */
async function donCu() {
  const mo = new Set((await self.clients.matchAll({ type: 'window', includeUncontrolled: true })).map(c => c.id));
  const cu = [];
  let giu, luc = -1;
  for (const ten of await caches.keys()) {
    if (!CACHE_BAN.test(ten)) continue;
    const c = await caches.open(ten);
    let moi = -1;
    for (const r of await c.keys()) {
      if (!r.url.startsWith(DAU)) continue;
      if (!mo.has(decodeURIComponent(r.url.slice(DAU.length)))) { await c.delete(r); continue; }
      const m = await c.match(r);
      moi = Math.max(moi, Number(m ? await m.text() : 0) || 0);
    }
    if (ten === CACHE) continue;
    cu.push(ten);
    if (moi > luc) { giu = ten; luc = moi; }
  }
  for (const ten of cu) if (ten !== giu) await caches.delete(ten);
}

self.addEventListener('install', e => {
  e.waitUntil((async () => {
    const c = await caches.open(CACHE);
    // one failed entry fails the installation: the previous layer stays in charge
    await Promise.all(SHELL.map(async rel => {
      const u = tuyetDoi(rel);
      const res = await fetch(new Request(u, { cache: 'reload' }));
      if (!dangGiu(res)) throw new Error('pre-load failed: ' + rel + ' ' + res.status);
      await c.put(u, res);
    }));
    await self.skipWaiting();
  })());
});

self.addEventListener('activate', e => {
  e.waitUntil((async () => {
    // the older builds' caches that no open page runs go; tile and car-package caches stay
    await lanLuot(donCu).catch(() => {});
    await self.clients.claim();
  })());
});

self.addEventListener('fetch', e => {
  const req = e.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return;
  const k = loai(url);
  // not this build's: a file of an older build that a page still runs, or left to the network
  // (the file store's tiles and car package are never under the build's directory)
  if (!k) { if ((url.origin + url.pathname).startsWith(DIR_BAN)) e.respondWith(tuBanCu(req)); return; }
  if (k === 'tai-san') e.respondWith(khoTruoc(req));
  else if (k === 'ban') e.respondWith(mangTruoc(req, url.origin + url.pathname));
  else e.respondWith(mangTruoc(req, req));
});

// A page tells which build it runs: { banTrang: its build's cache name }.
self.addEventListener('message', e => {
  const ten = e.data && e.data.banTrang;
  const id = e.source && e.source.id;
  if (typeof ten !== 'string' || !CACHE_BAN.test(ten) || typeof id !== 'string' || !id) return;
  e.waitUntil(lanLuot(async () => { await danhDau(ten, id); await donCu(); }).catch(() => {}));
});
