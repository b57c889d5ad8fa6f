// Fetches Electron's binary on machines that can reach its download host (skipped by `npm install`).
import { spawnSync } from 'node:child_process';
const r = spawnSync(process.execPath, ['node_modules/electron/install.js'], {
  stdio: 'inherit',
  env: { ...process.env, ELECTRON_SKIP_BINARY_DOWNLOAD: '' },
});
process.exit(r.status ?? 1);
