import { defineConfig } from 'vite';
import { resolve } from 'node:path';

// The pages live in public/; public/static/ is copied unprocessed beside them,
// so sw.js, build.json, the manifest and data/ keep fixed, unhashed paths.
const root = resolve(import.meta.dirname, 'public');

export default defineConfig({
  root,
  publicDir: resolve(root, 'static'),
  base: './',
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
