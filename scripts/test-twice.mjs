// `node scripts/test-twice.mjs`: whether `npm test` holds while the machine is shared. Two clones of
// this checkout's commit, each with its own .tmp/ and build folders (node_modules is linked): the
// first runs `npm test` twice in a row, the second runs `npm test` beside the first run. Prints each
// run's result and time; exits 1 when any of them failed.
// `--command "<cmd>"` runs that instead of `npm test` (a reduced form, e.g. one end-to-end file).
import { spawn, execFileSync } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const at = process.argv.indexOf('--command');
const command = at >= 0 ? process.argv[at + 1] : 'npm test';
if (!command) throw new Error('--command braucht einen Befehl');
const keep = process.argv.includes('--keep');

const root = resolve(import.meta.dirname, '..');
const base = mkdtempSync(join(tmpdir(), 'vantiro-test-twice-'));

/** A clone of HEAD in `name` beside the other, with this checkout's installed packages. */
function clone(name) {
  const dir = join(base, name);
  execFileSync('git', ['clone', '--quiet', '--shared', root, dir]);
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

/** Runs the command in a clone, its output into a log file; resolves with its result. */
function run(dir, label) {
  const log = join(base, `${label}.log`);
  const out = createWriteStream(log);
  const started = performance.now();
  console.log(`${label}: ${command} in ${dir} (Ausgabe: ${log})`);
  return new Promise((done) => {
    const child = spawn('sh', ['-c', command], { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] });
    let tail = '';
    let partial = '';
    const failed = [];
    const keepTail = (d) => {
      out.write(d);
      tail = (tail + d.toString()).slice(-4000);
      // the names of failed tests, which a failed run's summary prints
      const lines = (partial + d.toString()).split('\n');
      partial = lines.pop() ?? '';
      for (const line of lines) {
        const plain = line.replace(/\x1b\[[0-9;]*m/g, '');
        if (/^\s*FAIL\s/.test(plain) && !failed.includes(plain.trim())) failed.push(plain.trim());
      }
    };
    child.stdout.on('data', keepTail);
    child.stderr.on('data', keepTail);
    child.on('close', (code, signal) => {
      out.end();
      const seconds = (performance.now() - started) / 1000;
      done({ label, code: code ?? signal, seconds, tail, failed });
    });
  });
}

const first = clone('a');
const second = clone('b');
const [firstRuns, besideRun] = await Promise.all([
  (async () => [await run(first, 'A, 1. Lauf'), await run(first, 'A, 2. Lauf')])(),
  run(second, 'B, daneben'),
]);
const results = [...firstRuns, besideRun];
console.log('\nErgebnisse:');
for (const r of results) {
  const lastLines = r.tail
    .replace(/\x1b\[[0-9;]*m/g, '')
    .trim()
    .split('\n')
    .slice(-3)
    .join('\n    ');
  console.log(
    `  ${r.label}: ${r.code === 0 ? 'bestanden' : `fehlgeschlagen (${r.code})`}, ${r.seconds.toFixed(0)} s`,
  );
  console.log(`    ${lastLines}`);
  for (const name of r.failed) console.log(`    ${name}`);
}
if (!keep) rmSync(base, { recursive: true, force: true });
else console.log(`\nKlone und Protokolle bleiben in ${base}`);
process.exit(results.every((r) => r.code === 0) ? 0 : 1);
