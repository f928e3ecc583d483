import { defineConfig, type Plugin } from 'vite';
import { resolve } from 'node:path';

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

export default defineConfig({
  root,
  publicDir: resolve(root, 'static'),
  base: './',
  plugins: [cloudCucBo()],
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
