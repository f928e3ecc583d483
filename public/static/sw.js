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
// cache of their own and the activation below deletes the older build's cache.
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
    for (const ten of await caches.keys()) {
      // only "ov-lumo-v" and digits is an older copy of this cache; tile and car-package caches stay
      if (/^ov-lumo-v\d+$/.test(ten) && ten !== CACHE) await caches.delete(ten);
    }
    await self.clients.claim();
  })());
});

self.addEventListener('fetch', e => {
  const req = e.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return;
  const k = loai(url);
  if (!k) return;
  if (k === 'tai-san') e.respondWith(khoTruoc(req));
  else if (k === 'ban') e.respondWith(mangTruoc(req, url.origin + url.pathname));
  else e.respondWith(mangTruoc(req, req));
});
