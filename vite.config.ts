import { defineConfig, type Plugin } from 'vite';
import { resolve } from 'node:path';
import { readFileSync, writeFileSync } from 'node:fs';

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

// The offline cache layer pre-loads every script and style the tablet page
// loads, at start or later: the build writes their hashed names into sw.js.
const MOC_SHELL = '/* build: files */';

function shellCuaSw(): Plugin {
  let ds: string[] = [];
  return {
    name: 'ovl-shell-cua-sw',
    apply: 'build',
    generateBundle(_o, bundle) {
      const vao = Object.values(bundle).find(c => c.type === 'chunk' && c.isEntry && c.name === 'index');
      if (!vao || vao.type !== 'chunk') this.error('no index entry to list for sw.js');
      const thay = new Set<string>();
      const cho = [vao.fileName];
      while (cho.length) {
        const ten = cho.pop()!;
        if (thay.has(ten)) continue;
        thay.add(ten);
        const c = bundle[ten];
        if (c?.type !== 'chunk') continue;
        cho.push(...c.imports, ...c.dynamicImports);
        for (const css of c.viteMetadata?.importedCss ?? []) thay.add(css);
      }
      ds = [...thay].sort();
    },
    writeBundle(o) {
      const file = resolve(o.dir ?? 'dist', 'sw.js');
      const sw = readFileSync(file, 'utf8');
      if (!sw.includes(MOC_SHELL)) this.error('sw.js has lost its build marker');
      writeFileSync(file, sw.replace(MOC_SHELL, ds.map(f => `, './${f}'`).join('')));
    },
  };
}

export default defineConfig({
  root,
  publicDir: resolve(root, 'static'),
  base: './',
  plugins: [cloudCucBo(), shellCuaSw()],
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
