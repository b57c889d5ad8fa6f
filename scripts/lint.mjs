// `npm run lint`: ESLint with type information, one process per runtime config of tsconfig.json (and
// one for the files none of them holds). A single ESLint process over everything builds every
// config's program in each of its threads (12 GB with four); here each process builds one program,
// in one thread, and as many run side by side as the free memory holds, the largest first.
// `--max-warnings 0` holds for each group, so for the whole. Its arguments go to each ESLint
// (`npm run lint -- --fix`).
import { execFileSync, spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join, normalize, relative, resolve } from 'node:path';
import { ESLint } from 'eslint';
import { runWithinMemory } from './machine.mjs';

const require = createRequire(import.meta.url);
const ts = require('typescript');
const eslintBin = join(dirname(require.resolve('eslint')), '..', 'bin', 'eslint.js');

/** What one ESLint process over one program holds at its peak (the ui config, measured: 3,3 GB). */
const GB_PER_GROUP = 3.5;

const root = process.cwd();
const extra = process.argv.slice(2);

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

function lintGroup(group) {
  return new Promise((done) => {
    const args = [eslintBin, '--concurrency', 'off', '--max-warnings', '0', ...extra, ...group.files];
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    running.add(child);
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('close', (code, signal) => {
      running.delete(child);
      process.stdout.write(output);
      // a group the system killed ends the lint the same way, so that `npm test` names the memory
      if (signal === 'SIGKILL') {
        for (const other of running) other.kill('SIGKILL');
        process.kill(process.pid, 'SIGKILL');
      }
      done(code ?? 1);
    });
  });
}

const codes = await runWithinMemory(groups(await lintedFiles()), {
  gbOf: () => GB_PER_GROUP,
  run: lintGroup,
});
process.exit(codes.some((code) => code !== 0) ? 1 : 0);
