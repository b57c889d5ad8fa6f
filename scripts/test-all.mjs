// `npm test`: every check in order; stops at the first failing stage.
import { spawnSync } from 'node:child_process';

const env = { ...process.env, TZ: 'Europe/Berlin', LANG: 'de_DE.UTF-8' };
const stages = [
  ['Systempakete', 'bash', ['scripts/system-packages.sh']],
  ['Typprüfung', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['Lint', 'npx', ['eslint', '--max-warnings', '0', '.']],
  ['Format', 'npx', ['prettier', '--check', '--log-level', 'warn', '.']],
  ['Unit- und Integrationstests', 'npx', ['vitest', 'run']],
  ['Build', 'npm', ['run', 'build', '--silent']],
  ['End-to-End-Tests', 'npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts']],
];
for (const [name, cmd, args] of stages) {
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) {
    console.error(`\n${name} fehlgeschlagen (Exit-Code ${r.status ?? r.signal}).`);
    process.exit(r.status || 1);
  }
}
console.log('\nAlle Prüfungen bestanden.');
