import { readdirSync, readFileSync } from 'node:fs';
import { relative } from 'node:path';
import { defineConfig } from 'vitest/config';
import { BaseSequencer } from 'vitest/node';
import react from '@vitejs/plugin-react';
import { workerCount } from './scripts/machine.mjs';

process.env.TZ = 'Europe/Berlin';

const TEST_FOLDERS = ['main', 'bridge', 'ui', 'common', 'local-service', 'test', 'scripts'];
const TEST_FILE = /\.test\.tsx?$/;
/** What Vitest itself reads as a file's environment. */
const DOM_PRAGMA = /@(?:vitest|jest)-environment\s+jsdom\b/;

/**
 * Replacing a module (`vi.mock` and its kin) works only on a module graph the file does not share:
 * another file in the same worker may have loaded the real module before.
 */
const REPLACES_MODULES = /\bvi\.(?:mock|doMock|unmock|doUnmock|resetModules)\(/;

/** Every test file: those that declare `// @vitest-environment jsdom`, and those that replace modules. */
function testFiles(): { dom: string[]; ownModules: string[] } {
  const dom: string[] = [];
  const ownModules: string[] = [];
  for (const folder of TEST_FOLDERS) {
    for (const entry of readdirSync(folder, { recursive: true, encoding: 'utf8' })) {
      const file = `${folder}/${entry}`;
      if (!TEST_FILE.test(entry) || file.includes('node_modules/')) continue;
      const text = readFileSync(file, 'utf8');
      if (DOM_PRAGMA.test(text)) dom.push(file);
      else if (REPLACES_MODULES.test(text)) ownModules.push(file);
    }
  }
  return { dom, ownModules };
}
const files = testFiles();
/**
 * DOM files that keep a process of their own: reading a workbook of several sheets finds no sheets
 * in a shared worker's context, while it does in a process of its own and in the browser.
 */
const OWN_PROCESS = [
  'ui/pages/contacts/import/ContactImportDialog.test.tsx',
  'ui/pages/outbound/OutboundContactImport.test.tsx',
];
const domFiles = files.dom.filter((file) => !OWN_PROCESS.includes(file));

/** One test file of the run, as the sequencer gets it. */
type TestFile = Awaited<ReturnType<BaseSequencer['sort']>>[number];

/**
 * Longest first across all projects (Vitest's own order runs one project after the other): the
 * durations of the last run where there are some, else the larger file first.
 */
class LongestFirst extends BaseSequencer {
  override async sort(files: TestFile[]): Promise<TestFile[]> {
    const cache = this.ctx.cache;
    const key = (spec: TestFile) => `${spec.project.name}:${relative(this.ctx.config.root, spec.moduleId)}`;
    const weight = (spec: TestFile) =>
      cache.getFileTestResults(key(spec))?.duration ?? cache.getFileStats(key(spec))?.size ?? 0;
    const failed = (spec: TestFile) => (cache.getFileTestResults(key(spec))?.failed ? 1 : 0);
    return [...files].sort((a, b) => failed(b) - failed(a) || weight(b) - weight(a));
  }
}

// One worker per core but one, as many as fit into the free memory at about 1 GB each (a file with
// the stand-in's database or a DOM holds that much); VANTIRO_UNIT_WORKERS sets it by hand. Vitest
// reads this file again for each project and refuses projects whose counts differ, so the count of
// the first reading holds for the others, however the free memory changed in between.
const WORKERS = workerCount({ spareCores: 1, gbPerWorker: 1, override: process.env.VANTIRO_UNIT_WORKERS });
process.env.VANTIRO_UNIT_WORKERS = String(WORKERS);

export default defineConfig({
  plugins: [react()],
  test: {
    exclude: ['node_modules/**', 'dist/**', 'e2e/**'],
    environment: 'node',
    env: { TZ: 'Europe/Berlin', LANG: 'de_DE.UTF-8', LC_ALL: 'de_DE.UTF-8' },
    testTimeout: 20000,
    hookTimeout: 60000,
    pool: 'forks',
    setupFiles: ['test/unit-setup.ts'],
    maxWorkers: WORKERS,
    sequence: { sequencer: LongestFirst },
    projects: [
      // Node files share their worker's module graph: each file's setup and tests run anew, but the
      // modules it imports are loaded once per worker instead of once per file (most of a file's
      // time went into that import).
      {
        extends: true,
        test: {
          name: 'node',
          include: TEST_FOLDERS.map((folder) => `${folder}/**/*.test.{ts,tsx}`),
          exclude: [...files.dom, ...files.ownModules],
          isolate: false,
        },
      },
      // files that replace modules, and the DOM files kept apart, each in a process of its own
      {
        extends: true,
        test: { name: 'own', include: [...files.ownModules, ...OWN_PROCESS] },
      },
      // DOM tests declare `// @vitest-environment jsdom` at the top of the file. Each file still
      // gets a context and module graph of its own, but a worker loads jsdom once for all its files
      // (over a second of CPU each) instead of a new process per file; past the limit it is replaced.
      {
        extends: true,
        test: { name: 'dom', include: domFiles, pool: 'vmForks', vmMemoryLimit: '600MB' },
      },
    ],
  },
});
