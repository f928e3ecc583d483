import { defineConfig } from '@playwright/test';
import { PORTS } from './servers/ports';
import { CHROMIUM_ARGS } from './tools/loopback';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 30000,
  reporter: process.env.PW_JSON ? [['json', { outputFile: process.env.PW_JSON }], ['list']] : 'list',
  use: {
    baseURL: `http://127.0.0.1:${PORTS.app}/`,
    viewport: { width: 1280, height: 800 },
    // the offline cache layer answers the page's own files: only its own test lets it in
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
      // the tablet's own camera is Chromium's moving test picture, granted without asking
      args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    },
  },
  webServer: [{
    command: 'npx tsx servers/demo.ts',
    url: `http://127.0.0.1:${PORTS.app}/index.html`,
    reuseExistingServer: false,
    timeout: 60000,
  }, {
    // The local cloud: sign-in, document and file emulators on loopback.
    command: 'node --import tsx servers/emulators.ts',
    wait: { stdout: /cloud ready/ },
    reuseExistingServer: false,
    timeout: 90000,
    gracefulShutdown: { signal: 'SIGTERM', timeout: 15000 },
  }],
});
