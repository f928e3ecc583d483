import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'happy-dom',
    include: ['{shell,roaddata,map,vehicle,media,phonelink,cloud,platform,servers,tools}/**/*.test.ts'],
    setupFiles: ['tools/unit-setup.ts'],
    restoreMocks: true,
  },
});
