import { defineConfig, type Plugin, type Rolldown } from 'vite';
import { resolve } from 'node:path';
import { readFileSync, writeFileSync } from 'node:fs';
// (with its extension: the config loader resolves only that form without a warning)
import { banCache, tepCoDinh } from './tools/cacheVersion.js';
import { ghiDanhSach, kin, tepCuaTrang } from './tools/bundleFiles.js';

// The pages live in public/; public/static/ is copied unprocessed beside them,
// so sw.js, build.json, the manifest and data/ keep fixed, unhashed paths.
const root = resolve(import.meta.dirname, 'public');

// The local cloud: the document store's channel pings an outside address
// (www.google.com) after a network error to tell a dead network from a dead
// server. A build for a "demo-" project, whose cloud is the emulators on
// loopback, pings loopback instead, so that nothing leaves 127.0.0.1.
const PING = '"//www.google.com/images/cleardot.gif"';

function cloudCucBo(): Plugin {
  let demo = true;
  let daDoi = false;
  return {
    name: 'ovl-cloud-cuc-bo',
    configResolved(c) {
      const cfg = c.env.VITE_FIREBASE_CONFIG as string | undefined;
      demo = !cfg || String((JSON.parse(cfg) as { projectId?: string }).projectId ?? '').startsWith('demo-');
    },
    transform(code, id) {
      if (!demo || !id.includes('webchannel-wrapper') || !code.includes(PING)) return null;
      daDoi = true;
      return { code: code.split(PING).join('"//127.0.0.1/cleardot.gif"'), map: null };
    },
    buildEnd(err) {
      if (!err && demo && !daDoi && this.getModuleIds) {
        for (const id of this.getModuleIds()) if (id.includes('webchannel-wrapper')) this.error('the document store channel no longer holds its ping address: check cloudCucBo');
      }
    },
  };
}

/** The tablet page's entry chunk. */
function vaoIndex(bundle: Rolldown.OutputBundle): Rolldown.OutputChunk | undefined {
  const c = Object.values(bundle).find(c => c.type === 'chunk' && c.isEntry && c.name === 'index');
  return c?.type === 'chunk' ? c : undefined;
}

/** Replaces a marker in a built file; a file that has lost it fails the build. */
function thayMoc(ctx: { error(m: string): never }, file: string, moc: string, thay: string): void {
  const chu = readFileSync(file, 'utf8');
  if (!chu.includes(moc)) ctx.error(file + ' has lost its build marker ' + moc);
  writeFileSync(file, chu.replace(moc, thay));
}

// The offline cache layer pre-loads every file the tablet page may load, at
// start or later (scripts, styles, the route worker, the pictures, the data
// files and the manifest beside the pages), and answers only the build's own
// files: the build writes both lists into sw.js (tools/bundleFiles.ts).
// It also names the layer's cache by the build (tools/cacheVersion.ts): a build
// whose files change gets a cache of its own, and the older build's cache is
// deleted once no open page runs it. The same files keep the same cache. The
// tablet page carries the name, which it tells the layer (shell/offlineLayer.ts).
const MOC_BAN = '27 /* build: version */';
const MOC_BAN_TRANG = '<meta name="ban-cache" content="">';

function shellCuaSw(): Plugin {
  return {
    name: 'ovl-shell-cua-sw',
    apply: 'build',
    // (the whole bundle: the pages are in it only once every plugin has generated its part)
    writeBundle(o, bundle) {
      const vao = vaoIndex(bundle);
      if (!vao) this.error('no index entry to list for sw.js');
      const truoc = [...new Set([...tepCuaTrang(bundle, vao.fileName), ...tepCoDinh(resolve(root, 'static'))])].sort();
      const khac = Object.keys(bundle).filter(f => f !== 'index.html' && !truoc.includes(f)).sort();
      const sw = resolve(o.dir ?? 'dist', 'sw.js');
      try { writeFileSync(sw, ghiDanhSach(readFileSync(sw, 'utf8'), truoc, khac)); } catch (e) { this.error(String(e)); }
      const ban = banCache(readFileSync(sw, 'utf8'), resolve(root, 'static'));
      thayMoc(this, sw, MOC_BAN, String(ban));
      thayMoc(this, resolve(o.dir ?? 'dist', 'index.html'), MOC_BAN_TRANG, `<meta name="ban-cache" content="ov-lumo-v${ban}">`);
    },
  };
}

// A chunk loaded at first use is tried by its files first (see core/lazy.ts):
// the browser remembers a module it failed to fetch and would fail every later
// import of it, so the page must learn of a missing file before it imports.
// The build writes, per module loaded at first use, the files it needs beyond
// those the page loads at start, into a meta tag of the tablet page.
const MOC_TEP = '<meta name="tep-nap-sau" content="{}">';

function tepNapSau(): Plugin {
  let tep: Record<string, string[]> = {};
  const goc = import.meta.dirname + '/';
  return {
    name: 'ovl-tep-nap-sau',
    apply: 'build',
    generateBundle(_o, bundle) {
      const vao = vaoIndex(bundle);
      if (!vao) this.error('no index entry to list the chunks of');
      const dau = kin(bundle, [vao.fileName], false);
      tep = {};
      for (const ten of kin(bundle, [vao.fileName], true)) {
        const c = bundle[ten];
        const m = c.type === 'chunk' ? c.facadeModuleId : null;
        if (dau.has(ten) || !m?.startsWith(goc) || m.includes('/node_modules/')) continue;
        tep[m.slice(goc.length).replace(/\.ts$/, '')] = [...kin(bundle, [ten], false)].filter(f => !dau.has(f)).sort();
      }
    },
    writeBundle(o) {
      thayMoc(this, resolve(o.dir ?? 'dist', 'index.html'), MOC_TEP, `<meta name="tep-nap-sau" content='${JSON.stringify(tep)}'>`);
    },
  };
}

export default defineConfig({
  root,
  publicDir: resolve(root, 'static'),
  base: './',
  plugins: [cloudCucBo(), shellCuaSw(), tepNapSau()],
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      input: {
        index: resolve(root, 'index.html'),
        phone: resolve(root, 'phone.html'),
      },
    },
  },
  server: { host: '127.0.0.1', fs: { allow: [import.meta.dirname] } },
});
