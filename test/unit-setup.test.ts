// Node files share a worker's process (vitest.config.ts): a file that leaves fake timers, stubbed
// globals, mocks or a changed environment behind must not hand them to the next file of that worker.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'unit-setup-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// the larger file runs first (Vitest's own order), so the clean one comes second in the one worker
const LEAVES = `import { it, vi } from 'vitest';
it('leaves its changes behind', () => {
  vi.useFakeTimers();
  vi.stubGlobal('leftGlobal', 1);
  vi.stubEnv('LEFT_STUB', '1');
  process.env.LEFT_VARIABLE = '1';
  process.env.TZ = 'UTC';
  vi.spyOn(Date, 'now').mockReturnValue(0);
});
// ${'padding '.repeat(200)}
`;
const FINDS = `import { it, vi, expect } from 'vitest';
it('finds a clean process', () => {
  expect({
    fake: vi.isFakeTimers(),
    global: 'leftGlobal' in globalThis,
    stub: process.env.LEFT_STUB,
    variable: process.env.LEFT_VARIABLE,
    tz: process.env.TZ,
    now: Date.now() > 0,
  }).toEqual({ fake: false, global: false, stub: undefined, variable: undefined, tz: 'Europe/Berlin', now: true });
});
`;

writeFileSync(join(dir, 'leaves.test.ts'), LEAVES);
writeFileSync(join(dir, 'finds.test.ts'), FINDS);
symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));

function run(setupFiles: string[]): { status: number | null; output: string } {
  writeFileSync(
    join(dir, 'vitest.config.mjs'),
    `export default { test: { isolate: false, maxWorkers: 1, env: { TZ: 'Europe/Berlin' }, setupFiles: ${JSON.stringify(setupFiles)} } };\n`,
  );
  const r = spawnSync('npx', ['vitest', 'run', '--root', dir, '--config', join(dir, 'vitest.config.mjs')], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, CI: '1' },
  });
  return { status: r.status, output: `${r.stdout}${r.stderr}` };
}

it('undoes what a file left in the shared process before the next file starts, which nothing else does', () => {
  const without = run([]);
  expect(without.status, without.output).toBe(1);
  expect(without.output).toContain('finds a clean process');
  const withSetup = run([join(ROOT, 'test', 'unit-setup.ts')]);
  expect(withSetup.status, withSetup.output).toBe(0);
}, 60_000);
