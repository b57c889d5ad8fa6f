import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/service-setup.ts'],
    environment: 'node',
    env: { TZ: 'Europe/Berlin' },
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: false,
    // A poll waits for the app's own delays (an autosave after 1.5 s) on a loaded machine too.
    expect: { poll: { timeout: 10000 } },
  },
});
