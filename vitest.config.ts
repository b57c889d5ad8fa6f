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
    // One worker per core but one, as many as fit into the free memory (or the share `npm test` gives
    // the stage) at 0,6 GB each: 14 workers held 6,2 GB together, the largest 1,6 GB (a file with the
    // stand-in's database or a DOM); VANTIRO_UNIT_WORKERS sets it by hand.
    maxWorkers: workerCount({ spareCores: 1, gbPerWorker: 0.6, override: process.env.VANTIRO_UNIT_WORKERS }),
  },
});
