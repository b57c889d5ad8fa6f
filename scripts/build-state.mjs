// What the last build in dist/ was made from, so that `npm start` builds only when that changed:
// the files of the folders the build reads (size and modification time; tests and notes are not built), the
// files that set up the build, and the environment variables the build takes in.
import { readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join } from 'node:path';

/** Folders whose files go into the build (the page, the main process, the bridge, the local service). */
export const SOURCE_FOLDERS = ['ui', 'main', 'bridge', 'common', 'local-service'];
/** Files that decide how the build runs. */
export const SETTING_FILES = [
  'package.json',
  'package-lock.json',
  'vite.config.ts',
  'tsconfig.base.json',
  'scripts/build.mjs',
  'scripts/build-if-changed.mjs',
  'scripts/build-main.mjs',
  'scripts/build-service.mjs',
  'scripts/service-entry.mjs',
  'scripts/build-state.mjs',
];
/** Environment variables the build reads. */
export const SETTING_VARIABLES = /^(VITE_|VANTIRO_MODEL_|NODE_ENV$)/;
/** What a whole build leaves in dist/. */
export const BUILD_OUTPUTS = [
  'main/index.mjs',
  'ui/index.html',
  'local-service/service.mjs',
  // the thread that answers REST reads on a server, which the service looks for beside itself
  'local-service/rest-worker.mjs',
];
const STATE_FILE = '.build-state.json';

/**
 * @typedef {object} BuildInputs
 * @property {Record<string, string>} sources path → "size:mtime"
 * @property {Record<string, string>} settings path → "size:mtime"
 * @property {Record<string, string>} variables name → digest of the value
 */

/** Files no build step reads: tests and notes. */
const NOT_BUILT = /\.test\.[cm]?[jt]sx?$|\.md$/;

const stamp = (path) => {
  const s = statSync(path);
  return `${s.size}:${Math.round(s.mtimeMs)}`;
};

function walk(root, folder, into) {
  let entries;
  try {
    entries = readdirSync(join(root, folder), { withFileTypes: true });
  } catch {
    return;
  }
  for (const e of entries) {
    const rel = `${folder}/${e.name}`;
    if (e.isDirectory()) {
      if (e.name !== 'node_modules') walk(root, rel, into);
    } else if (e.isFile() && !NOT_BUILT.test(e.name)) into[rel] = stamp(join(root, rel));
  }
}

/**
 * The build's inputs as they are now.
 * @param {string} root
 * @param {NodeJS.ProcessEnv} env
 * @returns {BuildInputs}
 */
export function currentInputs(root, env) {
  /** @type {Record<string, string>} */
  const sources = {};
  for (const folder of SOURCE_FOLDERS) walk(root, folder, sources);
  /** @type {Record<string, string>} */
  const settings = {};
  for (const file of SETTING_FILES) {
    try {
      settings[file] = stamp(join(root, file));
    } catch {
      // not there: its absence is what is recorded
    }
  }
  /** @type {Record<string, string>} */
  const variables = {};
  for (const [name, value] of Object.entries(env)) {
    // the values as digests: the state file need not repeat keys or addresses
    if (SETTING_VARIABLES.test(name) && value)
      variables[name] = createHash('sha256').update(value).digest('hex').slice(0, 16);
  }
  return { sources, settings, variables };
}

function changedKeys(before, now) {
  const names = new Set([...Object.keys(before ?? {}), ...Object.keys(now)]);
  return [...names].filter((n) => before?.[n] !== now[n]).sort();
}

const listed = (names) => (names.length === 1 ? names[0] : `${names[0]} und ${names.length - 1} weitere`);

/**
 * Whether to build, and why, in German for the console: no whole build yet, no record of what it
 * was made from, changed build settings (files or variables), or changed sources.
 * @param {BuildInputs | null} previous
 * @param {BuildInputs} current
 * @param {boolean} outputsPresent
 * @returns {{ build: boolean, reason: string | null }}
 */
export function buildDecision(previous, current, outputsPresent) {
  if (!outputsPresent) return { build: true, reason: 'Noch kein vollständiger Build in dist/' };
  if (!previous) return { build: true, reason: 'Unbekannt, woraus der Build in dist/ gemacht wurde' };
  const settings = [
    ...changedKeys(previous.settings, current.settings),
    ...changedKeys(previous.variables, current.variables),
  ];
  if (settings.length > 0)
    return { build: true, reason: `Build-Einstellungen geändert (${listed(settings)})` };
  const sources = changedKeys(previous.sources, current.sources);
  if (sources.length > 0) return { build: true, reason: `Quellen geändert (${listed(sources)})` };
  return { build: false, reason: null };
}

/** @returns {BuildInputs | null} */
export function readBuildState(dist) {
  try {
    const v = JSON.parse(readFileSync(join(dist, STATE_FILE), 'utf8'));
    return v && typeof v === 'object' && v.sources && v.settings && v.variables ? v : null;
  } catch {
    return null;
  }
}

export function writeBuildState(dist, inputs) {
  writeFileSync(join(dist, STATE_FILE), JSON.stringify(inputs));
}

/** Forgets what dist/ was made from (before a build, so that a build cut short counts as none). */
export function clearBuildState(dist) {
  rmSync(join(dist, STATE_FILE), { force: true });
}

export function outputsPresent(dist) {
  return BUILD_OUTPUTS.every((file) => {
    try {
      return statSync(join(dist, file)).isFile();
    } catch {
      return false;
    }
  });
}
