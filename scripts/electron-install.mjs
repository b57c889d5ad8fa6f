// `npm run electron:install`: fetches Electron's binary on machines that can reach its download
// host (`npm install` skips it). Without it, `npm start` uses the browser host.
import { spawnSync } from 'node:child_process';

const env = { ...process.env };
delete env.ELECTRON_SKIP_BINARY_DOWNLOAD;
delete env.npm_config_electron_skip_binary_download;
const r = spawnSync(process.execPath, ['node_modules/electron/install.js'], { stdio: 'inherit', env });
if (r.status !== 0) {
  console.error(
    'Electron konnte nicht geladen werden (kein Zugang zum Download-Server?). ' +
      '`npm start` läuft dann mit dem Browser-Host in Chromium.',
  );
}
process.exit(r.status ?? 1);
