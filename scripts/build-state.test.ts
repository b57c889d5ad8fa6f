/*
 * Checks when a start has to build again, first on invented records and then on a real folder
 * tree. The first group passes hand-made inputs straight to buildDecision and compares the whole
 * answer, German reason included. The second makes a temporary checkout, records its inputs as a
 * finished build would, and lets each case change one thing before the decision is read back from
 * disk. Its cases share that folder, so each one restores the starting state before its own
 * change.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  buildDecision,
  clearBuildState,
  currentInputs,
  outputsPresent,
  readBuildState,
  writeBuildState,
} from './build-state.mjs';

type Inputs = ReturnType<typeof currentInputs>;

/**
 * The stamps and the digest are invented: buildDecision only compares strings for equality, so any
 * differing text counts as a change.
 */
const base: Inputs = {
  sources: { 'ui/a.tsx': '10:1000', 'main/b.ts': '20:1000' },
  settings: { 'package.json': '5:1000', 'vite.config.ts': '7:1000' },
  variables: { VITE_SUPABASE_URL: 'aaaa' },
};
const withChange = (change: (i: Inputs) => void): Inputs => {
  // The copy has to be deep. The cases change nested records, and a shallow copy would change
  // `base` too, leaving nothing to tell the two sides apart.
  const copy = structuredClone(base);
  change(copy);
  return copy;
};

describe('whether npm start builds', () => {
  // Columns: name, recorded inputs (null for no record), present inputs, whether the outputs are
  // there, expected decision.
  const cases: [string, Inputs | null, Inputs, boolean, ReturnType<typeof buildDecision>][] = [
    ['nothing changed', base, base, true, { build: false, reason: null }],
    [
      'a source file changed',
      base,
      withChange((i) => (i.sources['ui/a.tsx'] = '11:2000')),
      true,
      { build: true, reason: 'Quellen geändert (ui/a.tsx)' },
    ],
    [
      'a source file added and one removed',
      base,
      withChange((i) => {
        // Added and removed names land in one sorted list, so common/c.ts comes before main/b.ts:
        // the first is named and the other counted as "1 weitere".
        i.sources['common/c.ts'] = '3:2000';
        delete i.sources['main/b.ts'];
      }),
      true,
      { build: true, reason: 'Quellen geändert (common/c.ts und 1 weitere)' },
    ],
    [
      'a build setting changed',
      base,
      withChange((i) => (i.settings['vite.config.ts'] = '8:2000')),
      true,
      { build: true, reason: 'Build-Einstellungen geändert (vite.config.ts)' },
    ],
    [
      'a build variable set differently',
      base,
      withChange((i) => (i.variables.VITE_SUPABASE_URL = 'bbbb')),
      true,
      { build: true, reason: 'Build-Einstellungen geändert (VITE_SUPABASE_URL)' },
    ],
    [
      'a build variable no longer set',
      base,
      withChange((i) => (i.variables = {})),
      true,
      { build: true, reason: 'Build-Einstellungen geändert (VITE_SUPABASE_URL)' },
    ],
    [
      'settings and sources changed: the settings are named',
      base,
      withChange((i) => {
        // Settings are compared before sources, so the changed page file does not show up in the
        // reason.
        i.settings['package.json'] = '6:2000';
        i.sources['ui/a.tsx'] = '11:2000';
      }),
      true,
      { build: true, reason: 'Build-Einstellungen geändert (package.json)' },
    ],
    [
      'no record of the last build',
      null,
      base,
      true,
      { build: true, reason: 'Unbekannt, woraus der Build in dist/ gemacht wurde' },
    ],
    [
      'the record fits but the build is not whole',
      base,
      base,
      false,
      { build: true, reason: 'Noch kein vollständiger Build in dist/' },
    ],
  ];
  it.each(cases)('%s', (_, previous, current, present, expected) => {
    expect(buildDecision(previous, current, present)).toEqual(expected);
  });
});

describe('the inputs of a checkout', () => {
  const root = mkdtempSync(join(tmpdir(), 'build-state-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  // `at` is in seconds and fixed by default, so writing the same text again gives the same size
  // and time, and therefore the same stamp. With the real clock, merely restoring a file would
  // look like an edit.
  const write = (rel: string, text: string, at = 1_700_000_000) => {
    mkdirSync(dirname(join(root, rel)), { recursive: true });
    writeFileSync(join(root, rel), text);
    utimesSync(join(root, rel), at, at);
  };
  write('ui/pages/a.tsx', 'export const a = 1;');
  write('ui/.env.production', 'VITE_X=1');
  write('main/index.ts', 'export {};');
  write('local-service/schema/00-a.sql', 'select 1;');
  write('local-service/server.ts', 'export {};');
  write('package.json', '{}');
  const env = { VITE_SUPABASE_URL: 'http://127.0.0.1:1', PATH: '/usr/bin' };
  const built = currentInputs(root, env);
  const dist = join(root, 'dist');
  // Empty files are enough, as outputsPresent only asks whether each is a file. The list repeats
  // BUILD_OUTPUTS: an output added only there would make the cases that expect no build fail.
  const writeOutputs = (): void => {
    for (const file of [
      'main/index.mjs',
      'ui/index.html',
      'local-service/service.mjs',
      'local-service/rest-worker.mjs',
    ])
      write(`dist/${file}`, '');
  };
  writeOutputs();
  writeBuildState(dist, built);

  // The changes are functions, run inside the test after the reset. The edited page keeps its
  // length, so only its time (100 seconds later) gives it away; server.ts keeps its time and grows
  // from 10 to 13 bytes.
  const cases: [string, () => void, NodeJS.ProcessEnv, boolean][] = [
    ['as built', () => {}, env, false],
    ['a page file edited', () => write('ui/pages/a.tsx', 'export const a = 2;', 1_700_000_100), env, true],
    ['a test file added', () => write('ui/pages/a.test.tsx', 'it()', 1_700_000_100), env, false],
    [
      'notes of the service edited',
      () => write('local-service/README.md', '# neu', 1_700_000_100),
      env,
      false,
    ],
    ['a schema file added', () => write('local-service/schema/10-b.sql', 'select 2;'), env, true],
    [
      'a file of the local service (bundled)',
      () => write('local-service/server.ts', 'export {}; //'),
      env,
      true,
    ],
    ['a page setting file edited', () => write('ui/.env.production', 'VITE_X=2', 1_700_000_100), env, true],
    ['another build variable', () => {}, { ...env, VITE_APP_URL: 'https://app.example' }, true],
    ['a variable the build does not read', () => {}, { ...env, PATH: '/bin' }, false],
    [
      "the REST threads' bundle missing beside the service",
      () => rmSync(join(dist, 'local-service/rest-worker.mjs')),
      env,
      true,
    ],
  ];
  it.each(cases)('%s', (_, change, changedEnv, rebuild) => {
    // each case starts from the built checkout
    rmSync(join(root, 'ui/pages/a.test.tsx'), { force: true });
    // Left in place, this file would count as an added source in every later case.
    rmSync(join(root, 'local-service/schema/10-b.sql'), { force: true });
    rmSync(join(root, 'local-service/README.md'), { force: true });
    write('ui/pages/a.tsx', 'export const a = 1;');
    write('ui/.env.production', 'VITE_X=1');
    write('local-service/server.ts', 'export {};');
    change();
    const decision = buildDecision(
      readBuildState(dist),
      currentInputs(root, changedEnv),
      outputsPresent(dist),
    );
    // Restored before the assertion, so that a failing case does not leave a bundle missing for
    // the next one.
    writeOutputs();
    expect(decision.build).toBe(rebuild);
  });

  // Stays last: the record is not written again afterwards. The outputs are all present here, so
  // the missing record alone decides.
  it('counts a build whose record was cleared as none', () => {
    clearBuildState(dist);
    expect(buildDecision(readBuildState(dist), currentInputs(root, env), outputsPresent(dist))).toEqual({
      build: true,
      reason: 'Unbekannt, woraus der Build in dist/ gemacht wurde',
    });
  });
});
