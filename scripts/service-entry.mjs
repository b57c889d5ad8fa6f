// How `npm start` runs the local service: the bundle of the last build (dist/local-service/), which
// starts without compiling TypeScript, as long as none of the sources it was made from changed
// since; otherwise those sources themselves through tsx.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** The bundle's place below the build folder. */
export const SERVICE_BUNDLE = 'local-service/service.mjs';
/** The folders the bundle is made from. */
const BUNDLED = ['local-service', 'common'];
const TEST_FILE = /\.test\.[cm]?[jt]sx?$/;

/** Whether a source file below `folder` was changed after `since` (a time in ms). */
function changedSince(folder, since) {
  let entries;
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch {
    return false;
  }
  return entries.some((e) => {
    const path = join(folder, e.name);
    if (e.isDirectory()) return e.name !== 'node_modules' && changedSince(path, since);
    return /\.[cm]?tsx?$/.test(e.name) && !TEST_FILE.test(e.name) && statSync(path).mtimeMs > since;
  });
}

/** The arguments after `node` that start the service's command line (local-service/cli.ts). */
export function serviceCommand(root) {
  const bundle = join(root, 'dist', SERVICE_BUNDLE);
  try {
    const built = statSync(bundle).mtimeMs;
    if (!BUNDLED.some((folder) => changedSince(join(root, folder), built))) return [bundle];
  } catch {
    // no bundle built
  }
  return ['--import', 'tsx', join(root, 'local-service', 'cli.ts')];
}
