// `npm run lint`: ESLint with type information, one process per runtime config of tsconfig.json (and
// one for the files none of them holds). A single ESLint process over everything builds every
// config's program in each of its threads (12 GB with four); here each process builds one program,
// in one thread, and as many run side by side as the free memory holds, the largest first.
// Every error and warning fails it. Its arguments go to each ESLint (`npm run lint -- --fix`).
import { execFileSync, spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join, normalize, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ESLint } from 'eslint';
import { runWithinMemory } from './machine.mjs';

const require = createRequire(import.meta.url);
const ts = require('typescript');
const eslintBin = join(dirname(require.resolve('eslint')), '..', 'bin', 'eslint.js');

/** What one ESLint process over one program holds at its peak (the ui config, measured: 3,3 GB). */
const GB_PER_GROUP = 3.5;

const root = process.cwd();
const extra = process.argv.slice(2);

/**
 * True when ESLint's results fail the lint: an error or a warning.
 * @param {ESLint.LintResult[]} results
 */
export function failsLint(results) {
  return results.some(
    (result) => result.errorCount > 0 || result.fatalErrorCount > 0 || result.messages.length > 0,
  );
}

/** The files `eslint .` lints: the checkout's files that a config matches and none ignores. */
async function lintedFiles() {
  const eslint = new ESLint();
  const listed = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z'], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  })
    .split('\0')
    .filter((f) => /\.(c|m)?(j|t)sx?$/.test(f));
  const files = [];
  for (const file of listed) {
    if (await eslint.isPathIgnored(file)) continue;
    if (!(await eslint.calculateConfigForFile(file))) continue;
    files.push(file);
  }
  return files;
}

/** Each runtime config of tsconfig.json with the files it holds (a file goes to the first). */
function groups(files) {
  const solution = ts.readConfigFile('tsconfig.json', ts.sys.readFile).config;
  const left = new Set(files);
  const result = [];
  for (const { path } of solution.references) {
    const project = normalize(path.endsWith('.json') ? path : join(path, 'tsconfig.json'));
    const parsed = ts.getParsedCommandLineOfConfigFile(
      resolve(project),
      {},
      { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} },
    );
    const own = (parsed?.fileNames ?? []).map((f) => relative(root, f)).filter((f) => left.delete(f));
    if (own.length > 0) result.push({ name: project, files: own });
  }
  if (left.size > 0) result.push({ name: 'übrige Dateien', files: [...left] });
  return result.sort((a, b) => b.files.length - a.files.length);
}

const running = new Set();

/**
 * One ESLint process over one group; true when it passes.
 * @param {{ files: string[] }} group
 * @param {ESLint.LoadedFormatter} stylish
 */
async function lintGroup(group, stylish) {
  const started = performance.now();
  const args = [eslintBin, '--concurrency', 'off', '--format', 'json', ...extra, ...group.files];
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  running.add(child);
  let output = '';
  let errors = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (errors += d));
  const [code, signal] = await new Promise((done) => child.on('close', (...end) => done(end)));
  running.delete(child);
  // a group the system killed ends the lint the same way, so that `npm test` names the memory
  if (signal === 'SIGKILL') {
    process.stdout.write(output + errors);
    for (const other of running) other.kill('SIGKILL');
    process.kill(process.pid, 'SIGKILL');
  }
  let results;
  try {
    results = JSON.parse(output);
  } catch {
    // ESLint itself failed (a config or an argument): its own message says why
    process.stdout.write(output + errors);
    return false;
  }
  process.stdout.write((await stylish.format(results)) + errors);
  const passed = code === 0 && !failsLint(results);
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(`${passed ? '✔' : '✘'} ${group.name} (${group.files.length} Dateien, ${seconds} s)`);
  return passed;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const stylish = await new ESLint().loadFormatter('stylish');
  const passed = await runWithinMemory(groups(await lintedFiles()), {
    gbOf: () => GB_PER_GROUP,
    run: (group) => lintGroup(group, stylish),
  });
  process.exit(passed.every(Boolean) ? 0 : 1);
}
