// Offline cache of the application's own files, for the pages opened from the
// web hosting in a browser (the installed application carries its files and
// registers nothing). One named cache per build; pictures and data files come from it
// first, pages, scripts, styles and the manifest from the network first.
//
//   request ─► GET, same origin? ──no──► left to the network as it is
//                  │yes
//                  ├─ build.json / app.json ─► network first, kept under one key (no query)
//                  ├─ *.png|jpg|jpeg|webp|json (not the manifest) ─► cache first
//                  └─ anything else ─► network first, the cache when offline
//
// Only a successful answer of this origin is stored: an error page or a
// captive portal's answer never replaces a good copy.
// The cache is named by the build: it writes a version number of its own here,
// taken from this script with its file list, so each build's files live in a
// cache of their own and the activation below deletes the older build's cache.
const VERSION = 27 /* build: version */;
const CACHE = 'ov-lumo-v' + VERSION;
// The start page, and what the build adds after the marker: every script and
// style the tablet page loads, at start or later (the HLS player, the cloud client).
const SHELL = ['./', './index.html', './data/areas.json' /* build: files */];

const TAI_SAN = /\.(png|jpg|jpeg|webp|json)$/;
const BAN = /\/(build|app)\.json$/;

/** The request's kind: "ban" (a version file), "tai-san" (an asset) or "trang" (a page file). */
function loai(url) {
  const p = url.pathname;
  if (BAN.test(p)) return 'ban';
  if (TAI_SAN.test(p) && !p.endsWith('manifest.json')) return 'tai-san';
  return 'trang';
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
  if (c) return c;
  const res = await fetch(req);
  giu(req, res);
  return res;
}

self.addEventListener('install', e => {
  e.waitUntil((async () => {
    const c = await caches.open(CACHE);
    // one failed entry fails the installation: the previous layer stays in charge
    await Promise.all(SHELL.map(async rel => {
      const u = new URL(rel, self.location.href).href;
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
  if (k === 'tai-san') e.respondWith(khoTruoc(req));
  else if (k === 'ban') e.respondWith(mangTruoc(req, url.origin + url.pathname));
  else e.respondWith(mangTruoc(req, req));
});
