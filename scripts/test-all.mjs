// `npm test`: every check in order; stops at the first failing stage and ends with the test totals.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const env = { ...process.env, TZ: 'Europe/Berlin', LANG: 'de_DE.UTF-8' };
mkdirSync('.tmp', { recursive: true });
const report = (name) => ['--reporter=default', '--reporter=json', `--outputFile=.tmp/vitest-${name}.json`];
const stages = [
  ['Systempakete', 'bash', ['scripts/system-packages.sh']],
  ['Typprüfung', 'npm', ['run', '--silent', 'typecheck']],
  ['Lint', 'npm', ['run', '--silent', 'lint']],
  ['Importzyklen', 'npm', ['run', '--silent', 'lint:cycles']],
  ['Format', 'npx', ['prettier', '--check', '--log-level', 'warn', '.']],
  ['Unit- und Integrationstests', 'npx', ['vitest', 'run', ...report('unit')], 'unit'],
  // the service's suites again, on a throwaway PostgreSQL server instead of the embedded engine
  [
    'Dienst auf PostgreSQL',
    'npx',
    ['vitest', 'run', '--config', 'vitest.postgres.config.ts', ...report('postgres')],
    'postgres',
  ],
  // the import's time per block as the organisation grows, on both engines; fails past the server's budget
  ['Import-Bench auf PGlite und PostgreSQL', 'npx', ['tsx', 'bench/contacts/import-blocks.ts', '--short']],
  ['Build', 'npm', ['run', 'build', '--silent']],
  ['End-to-End-Tests', 'npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...report('e2e')], 'e2e'],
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
const summary = () =>
  console.log(`\nTests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
for (const [name, cmd, args, counted] of stages) {
  console.log(`\n=== ${name} ===`);
  if (counted) rmSync(`.tmp/vitest-${counted}.json`, { force: true });
  const started = performance.now();
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  console.log(`(${name}: ${((performance.now() - started) / 1000).toFixed(0)} s)`);
  if (counted) count(counted);
  if (r.status !== 0) {
    console.error(`\n${name} fehlgeschlagen (Exit-Code ${r.status ?? r.signal}).`);
    if (counted) summary();
    process.exit(r.status || 1);
  }
}
console.log('\nAlle Prüfungen bestanden.');
summary();
