import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { workerCount } from './scripts/machine.mjs';

process.env.TZ = 'Europe/Berlin';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['{main,bridge,ui,common,local-service,test,scripts}/**/*.test.{ts,tsx}'],
    exclude: ['node_modules/**', 'dist/**', 'e2e/**'],
    environment: 'node',
    // DOM tests declare `// @vitest-environment jsdom` at the top of the file.
    env: { TZ: 'Europe/Berlin', LANG: 'de_DE.UTF-8', LC_ALL: 'de_DE.UTF-8' },
    testTimeout: 20000,
    hookTimeout: 60000,
    pool: 'forks',
    setupFiles: ['test/unit-setup.ts'],
    // One worker per core but one, as many as fit into the free memory at about 1 GB each (a file
    // with the stand-in's database or a DOM holds that much); VANTIRO_UNIT_WORKERS sets it by hand.
    maxWorkers: workerCount({ spareCores: 1, gbPerWorker: 1, override: process.env.VANTIRO_UNIT_WORKERS }),
  },
});
