// `npm run build`: the page, the main process and the local service (a bundle and the prepared
// image of its database), side by side, into dist/; afterwards dist/ records what it was made from.
// `--if-changed` builds only when the sources or the build settings changed since then (what
// `npm start` does first, through scripts/build-if-changed.mjs).
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  buildDecision,
  clearBuildState,
  currentInputs,
  outputsPresent,
  readBuildState,
  writeBuildState,
} from './build-state.mjs';

function run(root, label, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`${label} fehlgeschlagen (${signal ?? `Code ${code}`})`)),
    );
  });
}

/** Builds everything; the record of what it was made from is written only when every step worked. */
export async function buildApp(root, inputs) {
  const dist = join(root, 'dist');
  clearBuildState(dist);
  const steps = await Promise.allSettled([
    run(root, 'Build der Seite', [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build']),
    run(root, 'Build des Hauptprozesses', [join(root, 'scripts', 'build-main.mjs')]),
    run(root, 'Build des lokalen Dienstes', [join(root, 'scripts', 'build-service.mjs')]),
  ]);
  const failed = steps.filter((s) => s.status === 'rejected');
  if (failed.length > 0) throw new Error(failed.map((f) => f.reason.message).join('\n'));
  writeBuildState(dist, inputs);
}

/** Builds when the sources or the build settings changed since the last build, and says which. */
export async function buildIfChanged(root, env) {
  const dist = join(root, 'dist');
  const inputs = currentInputs(root, env);
  const decision = buildDecision(readBuildState(dist), inputs, outputsPresent(dist));
  if (!decision.build) return;
  console.log(`${decision.reason}: baue neu …`);
  await buildApp(root, inputs);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = process.cwd();
  const done = process.argv.includes('--if-changed')
    ? buildIfChanged(root, process.env)
    : buildApp(root, currentInputs(root, process.env));
  await done.catch((e) => {
    console.error(e.message);
    process.exit(1);
  });
}
