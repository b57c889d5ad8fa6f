/*
 * Checks which command serviceCommand picks, using empty files whose modification times alone
 * decide. Each case builds its own small project tree with sources at 1000, the bundle at 2000 and
 * a later change at 3000.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { SERVICE_BUNDLE, serviceCommand } from './service-entry.mjs';

const base = mkdtempSync(join(tmpdir(), 'service-entry-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));
/**
 * Numbers a folder per case, so a bundle written by one case is not found by the next.
 */
let cases = 0;

it.each([
  ['no bundle built', false, null, 'sources'],
  ['a bundle newer than every source', true, null, 'bundle'],
  ['a test file changed after the bundle', true, 'local-service/server.test.ts', 'bundle'],
  ['a source of the service changed after the bundle', true, 'local-service/rest/handler.ts', 'sources'],
  ['a shared module changed after the bundle', true, 'common/sla.ts', 'sources'],
] as const)('%s', (_, built, changedAfter, expected) => {
  const root = join(base, String(++cases));
  const write = (rel: string, at: number) => {
    mkdirSync(dirname(join(root, rel)), { recursive: true });
    writeFileSync(join(root, rel), '');
    // utimesSync takes seconds while the code under test compares milliseconds; both sides scale
    // alike, so the order holds.
    utimesSync(join(root, rel), at, at);
  };
  for (const source of ['local-service/cli.ts', 'local-service/rest/handler.ts', 'common/sla.ts'])
    write(source, 1000);
  if (built) write(`dist/${SERVICE_BUNDLE}`, 2000);
  // Rewrites a source already there with a later time, or adds the test file, which must not
  // count.
  if (changedAfter) write(changedAfter, 3000);
  expect(serviceCommand(root)).toEqual(
    expected === 'bundle'
      ? [join(root, 'dist', SERVICE_BUNDLE)]
      : ['--import', 'tsx', join(root, 'local-service', 'cli.ts')],
  );
});
