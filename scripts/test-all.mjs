// `npm test`: every check, side by side as far as the free memory holds them; after a failing stage
// it begins no further one, and it ends with each stage's time and memory and the test totals. Each
// stage states the memory it needs: with less free it does not start, and a stage the system kills
// (SIGKILL) is reported with that need.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { freeBytes, gigabytes, GIGABYTE, MEMORY_SHARE_ENV, runWithinMemory } from './machine.mjs';
import { watchTree } from './process-tree.mjs';
import { killed, killedForMemory, shortOfMemory } from './stage-memory.mjs';

const env = { ...process.env, TZ: 'Europe/Berlin', LANG: 'de_DE.UTF-8' };
mkdirSync('.tmp', { recursive: true });
const report = (name) => ['--reporter=default', '--reporter=json', `--outputFile=.tmp/vitest-${name}.json`];

/**
 * The unit suite in parts of its files (Vitest's `--shard`), each a stage of its own: a part begins
 * as soon as the memory for a few workers is free, so that the suite uses what other stages leave as
 * they end instead of keeping the few workers it got at its start. Together they take a worker per
 * core but one (vitest.config.ts: 0,6 GB each). They run niced: beside them on a loaded machine the
 * end-to-end journeys lost waits (their waits are fixed, the unit suite's grow with the load).
 */
const UNIT_SHARDS = 3;
function unitShards() {
  const fullGb = Math.ceil(((availableParallelism() - 1) * 0.6 * 10) / UNIT_SHARDS) / 10;
  return Array.from({ length: UNIT_SHARDS }, (_, i) => ({
    name: `Unit- und Integrationstests ${i + 1}/${UNIT_SHARDS}`,
    plural: true,
    cmd: 'nice',
    args: ['-n', '10', 'npx', 'vitest', 'run', `--shard=${i + 1}/${UNIT_SHARDS}`, ...report(`unit-${i + 1}`)],
    counted: `unit-${i + 1}`,
    needGb: 1.2,
    fullGb,
    startGb: 1.8,
  }));
}

/**
 * After the system packages every stage runs beside the others as far as the free memory holds them,
 * begun in this order: first what no more cores make quicker (the end-to-end journeys with their
 * fixed workers, the type check's and lint's long single processes), then the parts of the unit
 * suite, the short stages last to fill what is left.
 * `needGb`: what the stage needs at the least (from the peaks this script prints): with less free it
 * does not start. `fullGb`: what all its processes hold together where it has the memory (the type
 * check then runs every config's tsc at once). `startGb`: the share it begins with where the whole
 * does not fit beside the others (else `needGb`; with less left it waits for another to end). The
 * stage gets its share as VANTIRO_MEMORY_GB, and its workers and processes stay within it.
 */
const stages = [
  // builds the app into a folder of its own (not dist/, which a second run in this checkout may be
  // building) and runs the journeys side by side (vitest.e2e.config.ts: 1,5 GB a worker)
  {
    name: 'End-to-End-Tests',
    plural: true,
    cmd: 'npx',
    args: ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...report('e2e')],
    counted: 'e2e',
    needGb: 2.5,
    fullGb: 7,
    startGb: 4.5,
  },
  // at 5 GB the two largest configs' tsc run side by side
  {
    name: 'Typprüfung',
    cmd: 'npm',
    args: ['run', '--silent', 'typecheck'],
    needGb: 3,
    fullGb: 6,
    startGb: 5,
  },
  { name: 'Lint', cmd: 'npm', args: ['run', '--silent', 'lint'], needGb: 3.5, fullGb: 7 },
  ...unitShards(),
  { name: 'Format', cmd: 'npx', args: ['prettier', '--check', '--log-level', 'warn', '.'], needGb: 0.5 },
  { name: 'Importzyklen', cmd: 'npm', args: ['run', '--silent', 'lint:cycles'], needGb: 1 },
  // the service's suites again, on a throwaway PostgreSQL server instead of the embedded engine
  {
    name: 'Dienst auf PostgreSQL',
    cmd: 'npx',
    args: ['vitest', 'run', '--config', 'vitest.postgres.config.ts', ...report('postgres')],
    counted: 'postgres',
    needGb: 2,
  },
  // the import's time per block as the organisation grows, on both engines; fails past the server's
  // budget, a ratio of the run's own early blocks, so it holds beside the other checks
  {
    name: 'Import-Bench auf PGlite und PostgreSQL',
    cmd: 'npx',
    args: ['tsx', 'bench/contacts/import-blocks.ts', '--short'],
    needGb: 1,
  },
];
const systemPackages = { name: 'Systempakete', cmd: 'bash', args: ['scripts/system-packages.sh'], needGb: 0 };

const totals = { passed: 0, failed: 0, skipped: 0 };
function count(name) {
  const file = `.tmp/vitest-${name}.json`;
  if (!existsSync(file)) return;
  const r = JSON.parse(readFileSync(file, 'utf8'));
  totals.passed += r.numPassedTests ?? 0;
  totals.failed += r.numFailedTests ?? 0;
  totals.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
}

/**
 * What each stage took: when it began (seconds into the run), seconds, its share of the memory, and
 * its largest process and whole tree at their peaks.
 */
const figures = [];
function printFigures() {
  if (figures.length === 0) return;
  const width = Math.max(...figures.map((f) => f.name.length));
  console.log(`\n${'Stufe'.padEnd(width)}  Beginn    Zeit    Anteil  größter Prozess  alle Prozesse`);
  for (const f of figures.toSorted((a, b) => a.began - b.began))
    console.log(
      f.name.padEnd(width),
      `${f.began.toFixed(0).padStart(5)} s`,
      `${f.seconds.toFixed(0).padStart(5)} s`,
      (f.gb === undefined ? '–' : gigabytes(f.gb * GIGABYTE)).padStart(9),
      gigabytes(f.largest).padStart(16),
      gigabytes(f.total).padStart(14),
    );
  const seconds = figures.reduce((sum, f) => sum + f.seconds, 0);
  console.log(
    `Gesamt (Summe der Stufen): ${seconds.toFixed(0)} s, Uhrzeit: ${(performance.now() / 1000).toFixed(0)} s`,
  );
}
function finish(code, message) {
  if (message) console.error(`\n${message}`);
  printFigures();
  console.log(`\nTests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
  process.exit(code);
}

/**
 * Runs one stage with `gb` of the memory as its share (unset: all that is free); `quiet` keeps its
 * output until it ends (stages side by side). Resolves with the failure's message, or null.
 */
function runStage(stage, { quiet, gb }) {
  if (stage.counted) rmSync(`.tmp/vitest-${stage.counted}.json`, { force: true });
  if (!quiet) console.log(`\n=== ${stage.name} ===`);
  const started = performance.now();
  const share = gb === undefined ? {} : { [MEMORY_SHARE_ENV]: String(gb) };
  const child = spawn(stage.cmd, stage.args, {
    stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    env: { ...env, ...share },
  });
  const memory = watchTree(child.pid);
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  return new Promise((resolve) => {
    child.on('close', (status, signal) => {
      const peak = memory.stop();
      const seconds = (performance.now() - started) / 1000;
      if (quiet) process.stdout.write(`\n=== ${stage.name} ===\n${output}`);
      console.log(`(${stage.name}: ${seconds.toFixed(0)} s)`);
      figures.push({
        name: stage.name,
        began: started / 1000,
        seconds,
        gb,
        largest: peak.largest,
        total: peak.total,
      });
      if (stage.counted) count(stage.counted);
      if (status === 0) return resolve(null);
      if (killed(status, signal)) return resolve(killedForMemory(stage, peak.leastFree));
      resolve(`${stage.name} fehlgeschlagen (Exit-Code ${status ?? signal}).`);
    });
  });
}

const packages = await runStage(systemPackages, { quiet: false });
if (packages) finish(1, packages);

const free = freeBytes();
const short = stages.map((stage) => shortOfMemory(stage, free)).find(Boolean);
if (short) finish(1, short);
let failed = false;
const failures = await runWithinMemory(stages, {
  gbOf: (stage) => stage.fullGb ?? stage.needGb,
  leastGbOf: (stage) => stage.startGb ?? stage.needGb,
  freeGb: free / GIGABYTE,
  async run(stage, gb) {
    // after a failure the stages not yet begun are left out; those running end on their own
    if (failed) return null;
    const failure = await runStage(stage, { quiet: true, gb: Math.round(gb * 10) / 10 });
    if (failure) failed = true;
    return failure;
  },
});
if (failed) finish(1, failures.filter(Boolean).join('\n'));
console.log('\nAlle Prüfungen bestanden.');
finish(0);
