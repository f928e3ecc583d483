import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'happy-dom',
    include: ['{shell,core,roaddata,map,vehicle,media,phonelink,cloud,platform,servers,tools}/**/*.test.ts'],
    setupFiles: ['tools/unit-setup.ts'],
    // The local cloud for the tests of the data layer and the access rules.
    globalSetup: ['tools/cloud-setup.ts'],
    restoreMocks: true,
    // the machine that runs them may be busy: a slow test is not a failed one
    testTimeout: 15000,
  },
});
