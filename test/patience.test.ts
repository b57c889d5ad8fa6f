/*
 * Checks the stretch factor against a table of loads, cores and set values, then the stretching of
 * a run's time limits. The second half needs both settings: inside a Vitest worker the limits must
 * grow once, and in a plain child process the same call must do nothing.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { patienceFactor, patient, patientTimeouts } from './patience';

describe('patienceFactor', () => {
  // 45 processes on 15 cores give 1 + 45/15 = 4; 400 would give about 27.7 and is capped at 8.
  it.each([
    ['a quiet machine', undefined, 0, 15, 1],
    ['one runnable process per core', undefined, 15, 15, 2],
    ['a machine three times over its cores', undefined, 45, 15, 4],
    ['a machine far over its cores', undefined, 400, 15, 8],
    ['a set factor, whatever the load', '3', 0, 15, 3],
    ['a set factor below one, ignored', '0.5', 15, 15, 2],
    ['a set value that is no number, ignored', 'viel', 0, 15, 1],
  ])('%s', (_case, env, load, cores, factor) => {
    expect(patienceFactor(env, load, cores)).toBe(factor);
  });
});

describe('patientTimeouts', () => {
  it("stretches the configuration's own limits once, however often it is called", () => {
    const config = (globalThis as { __vitest_worker__?: { config: { testTimeout: number } } })
      .__vitest_worker__!.config;
    // Read before the first call, since that call overwrites it.
    const before = config.testTimeout;
    patientTimeouts();
    patientTimeouts();
    expect(config.testTimeout).toBe(patient(before));
  });

  it('leaves a process outside the test run alone (the end-to-end stand-in imports it)', () => {
    const r = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        '-e',
        "import('./test/patience.ts').then((m) => { m.patientTimeouts(); console.log('ok'); })",
      ],
      { encoding: 'utf8', env: { ...process.env, VANTIRO_TEST_PATIENCE: '2' } },
    );
    expect(r.stderr).not.toContain('Vitest failed');
    expect(r.stdout.trim()).toBe('ok');
  });
});
