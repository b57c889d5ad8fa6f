import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';
import { LongestFirst } from './e2e/file-order.mjs';
import { workerCount } from './scripts/machine.mjs';

/**
 * The run's own folder: its build, its pages and its workers' files (e2e/app.ts). Two runs on one
 * machine, even in one checkout, share none of them.
 */
const run = (process.env.VANTIRO_E2E_RUN ||= resolve('.tmp', 'e2e-runs', String(process.pid)));

/**
 * Journeys run side by side, each worker with its own app, stand-in service and browser. A worker
 * spends most of a journey waiting for its app and page and keeps about 0,7 of a core busy (seven on
 * 15 cores took 354 s beside other work, ten took longer on the loaded machine and left 2,6 GB free),
 * and holds up to 1,5 GB; VANTIRO_E2E_WORKERS (or --maxWorkers) sets the count by hand.
 */
const workers = workerCount({
  coresPerWorker: 2,
  gbPerWorker: 1.5,
  override: process.env.VANTIRO_E2E_WORKERS,
});

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    // builds the app once and starts one stand-in per worker
    globalSetup: ['e2e/service-setup.ts'],
    setupFiles: ['e2e/worker-setup.ts'],
    environment: 'node',
    env: { TZ: 'Europe/Berlin', VANTIRO_E2E_RUN: run },
    pool: 'forks',
    maxWorkers: workers,
    // the longest files first (e2e/file-order.mjs), so that no long one runs alone at the end
    sequence: { sequencer: LongestFirst },
    testTimeout: 60000,
    hookTimeout: 120000,
    // A poll waits for the app's own delays (an autosave after 1.5 s) on a loaded machine too.
    expect: { poll: { timeout: 10000 } },
  },
});
