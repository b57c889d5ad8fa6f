// `npm run typecheck`: one `tsc` run per runtime config listed in tsconfig.json, as many side by side
// as the free memory holds, the largest first.
// Each config sets its own libs (main without DOM, common without DOM and Node, ui without Node),
// so a call into the wrong runtime's globals fails here. A source file that no config checks fails too.
import { execFileSync, spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { join, normalize, relative } from 'node:path';
import { runWithinMemory } from './machine.mjs';

const require = createRequire(import.meta.url);
const ts = require('typescript');
const tsc = require.resolve('typescript/bin/tsc');
const solution = ts.readConfigFile('tsconfig.json', ts.sys.readFile).config;
const projects = solution.references.map(({ path }) =>
  normalize(path.endsWith('.json') ? path : join(path, 'tsconfig.json')),
);
const checked = new Set();

/** What one config's tsc holds at its peak (measured, rounded up; the others stay below 0,5 GB). */
const PEAK_GB = { 'ui/tsconfig.test.json': 2.6, 'tsconfig.tools.json': 2.2, 'ui/tsconfig.json': 1.7 };
const SMALL_GB = 0.5;
const peakGb = (project) => PEAK_GB[project] ?? SMALL_GB;

function check(project) {
  const started = performance.now();
  return new Promise((resolve) => {
    const args = [tsc, '--noEmit', '--pretty', '--listFiles', '-p', project];
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let output = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => {
      // --listFiles prints the program's files as absolute paths; everything else is diagnostics.
      for (const line of stdout.split('\n')) {
        if (line.startsWith('/') && !line.includes('/node_modules/')) checked.add(relative('.', line));
        else if (line.trim()) output += `${line}\n`;
      }
      const seconds = ((performance.now() - started) / 1000).toFixed(1);
      resolve({ project, ok: code === 0, output, seconds });
    });
  });
}

const largestFirst = [...projects].sort((a, b) => peakGb(b) - peakGb(a));
const results = await runWithinMemory(largestFirst, { gbOf: peakGb, run: check });

const sources = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], {
  encoding: 'utf8',
})
  .split('\n')
  .filter((file) => /\.tsx?$/.test(file));
const unchecked = sources.filter((file) => !checked.has(file));

const failed = results.filter((r) => !r.ok);
for (const r of failed) process.stdout.write(`\n${r.project}:\n${r.output}`);
for (const project of projects) {
  const r = results.find((x) => x.project === project);
  console.log(`${r.ok ? '✔' : '✘'} ${project} (${r.seconds} s)`);
}
if (unchecked.length > 0) {
  console.error(
    `\nVon keiner Konfiguration geprüft (in tsconfig.json eintragen):\n  ${unchecked.join('\n  ')}`,
  );
}
if (failed.length > 0) {
  console.error(`\nTypfehler in ${failed.length} von ${projects.length} Konfigurationen.`);
}
if (failed.length > 0 || unchecked.length > 0) process.exit(1);
