import { defineConfig } from 'vite';
import { resolve } from 'node:path';

// The simulated host, one classic script for the demo and the browser tests.
export default defineConfig({
  publicDir: false,
  build: {
    outDir: resolve(import.meta.dirname, 'dist/sim'),
    emptyOutDir: true,
    lib: { entry: resolve(import.meta.dirname, 'platform/sim/simHost.ts'), formats: ['iife'], name: 'simHost', fileName: () => 'sim-host.js' },
  },
});
