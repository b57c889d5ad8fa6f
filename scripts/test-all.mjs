// `npm test`: every check; stops at the first failing stage and ends with each stage's time and memory
// and the test totals. The static checks and the PostgreSQL stages run side by side as far as the free
// memory holds them, the largest first (scripts/test-stages.mjs); the unit stage begins beside the last
// two of them and is ended if one of them fails. Each stage states the memory it needs:
// with less free it does not start, and a stage the system kills (SIGKILL) is reported with that need.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { freeBytes, gigabytes, GIGABYTE } from './machine.mjs';
import { runGroup } from './test-stages.mjs';
import { killTree, watchTree } from './process-tree.mjs';
import { killed, killedForMemory, shortOfMemory } from './stage-memory.mjs';

const env = { ...process.env, TZ: 'Europe/Berlin', LANG: 'de_DE.UTF-8' };
mkdirSync('.tmp', { recursive: true });
const report = (name) => ['--reporter=default', '--reporter=json', `--outputFile=.tmp/vitest-${name}.json`];

/**
 * `needGb`: what the stage needs at the least (the suites with workers take fewer on a smaller
 * machine, down to one; lint runs fewer configs at once), from the peaks this script prints.
 * `fullGb`: what all its processes hold together where it has the memory (the type check then runs
 * every config's tsc at once), for which static checks start side by side.
 */
const staticChecks = [
  { name: 'Typprüfung', cmd: 'npm', args: ['run', '--silent', 'typecheck'], needGb: 3, fullGb: 6 },
  { name: 'Lint', cmd: 'npm', args: ['run', '--silent', 'lint'], needGb: 4, fullGb: 8 },
  { name: 'Importzyklen', cmd: 'npm', args: ['run', '--silent', 'lint:cycles'], needGb: 1 },
  { name: 'Format', cmd: 'npx', args: ['prettier', '--check', '--log-level', 'warn', '.'], needGb: 1 },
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
    needGb: 1.5,
  },
];
const steps = [
  { name: 'Systempakete', cmd: 'bash', args: ['scripts/system-packages.sh'], needGb: 0 },
  staticChecks,
  {
    name: 'Unit- und Integrationstests',
    plural: true,
    // starts while the static group's last two checks run (the two largest programs' lint and type
    // check keep about four of the cores busy for their last half minute) where its memory fits
    besideTail: 2,
    cmd: 'npx',
    args: ['vitest', 'run', ...report('unit')],
    counted: 'unit',
    needGb: 3,
  },
  // builds the app into a folder of its own (not dist/, which a second run in this checkout may be
  // building) and runs the journeys side by side (vitest.e2e.config.ts)
  {
    name: 'End-to-End-Tests',
    plural: true,
    cmd: 'npx',
    args: ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...report('e2e')],
    counted: 'e2e',
    needGb: 2.5,
  },
];

const totals = { passed: 0, failed: 0, skipped: 0 };
function count(name) {
  const file = `.tmp/vitest-${name}.json`;
  if (!existsSync(file)) return;
  const r = JSON.parse(readFileSync(file, 'utf8'));
  totals.passed += r.numPassedTests ?? 0;
  totals.failed += r.numFailedTests ?? 0;
  totals.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
}

/** What each stage took: seconds, and its largest process and whole tree at their peaks. */
const figures = [];
function printFigures() {
  if (figures.length === 0) return;
  const width = Math.max(...figures.map((f) => f.name.length));
  console.log(`\n${'Stufe'.padEnd(width)}    Zeit  größter Prozess  alle Prozesse`);
  for (const f of figures)
    console.log(
      f.name.padEnd(width),
      `${f.seconds.toFixed(0).padStart(5)} s`,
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

/** The processes of the stages running now, by stage. */
const running = new Map();

/** Runs one stage; `quiet` keeps its output until it ends (stages side by side). */
function runStage(stage, quiet) {
  if (stage.counted) rmSync(`.tmp/vitest-${stage.counted}.json`, { force: true });
  if (!quiet) console.log(`\n=== ${stage.name} ===`);
  const started = performance.now();
  const child = spawn(stage.cmd, stage.args, { stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit', env });
  running.set(stage, child.pid);
  const memory = watchTree(child.pid);
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  return new Promise((resolve) => {
    child.on('close', (status, signal) => {
      running.delete(stage);
      const peak = memory.stop();
      const seconds = (performance.now() - started) / 1000;
      if (quiet) process.stdout.write(`\n=== ${stage.name} ===\n${output}`);
      console.log(`(${stage.name}: ${seconds.toFixed(0)} s)`);
      figures.push({ name: stage.name, seconds, largest: peak.largest, total: peak.total });
      if (stage.counted) count(stage.counted);
      if (status === 0) return resolve(null);
      if (killed(status, signal)) return resolve(killedForMemory(stage, peak.leastFree));
      resolve(`${stage.name} fehlgeschlagen (Exit-Code ${status ?? signal}).`);
    });
  });
}

/** A stage begun in the tail of the group before it: its stage and its answer. */
let early = null;
/** Ends a stage begun early and waits for it (the group before it failed). */
async function stopEarly() {
  if (!early) return;
  const pid = running.get(early.stage);
  if (pid) killTree(pid, 'SIGTERM');
  await early.done;
}

for (const [index, step] of steps.entries()) {
  const group = Array.isArray(step) ? step : [step];
  if (early?.stage === group[0]) {
    const failure = await early.done;
    if (failure) finish(1, failure);
    continue;
  }
  const free = freeBytes();
  const alone = group.map((stage) => shortOfMemory(stage, free)).find(Boolean);
  if (alone) finish(1, alone);
  // a stage that starts later meets the memory as it is then
  const run = (stage, quiet) => shortOfMemory(stage, freeBytes()) ?? runStage(stage, quiet);
  const next = steps[index + 1];
  const tail =
    next && !Array.isArray(next) && next.besideTail !== undefined
      ? {
          left: next.besideTail,
          // short of memory, it starts after the group as any stage
          start: () => {
            if (!shortOfMemory(next, freeBytes())) early = { stage: next, done: runStage(next, false) };
          },
        }
      : undefined;
  const failures = await runGroup(group, { freeGb: free / GIGABYTE, run, tail });
  const failed = failures.filter(Boolean);
  if (failed.length > 0) {
    await stopEarly();
    finish(1, failed.join('\n'));
  }
}
console.log('\nAlle Prüfungen bestanden.');
finish(0);
