// `npm start`: runs the built main process under Electron when its binary is installed, else under
// plain Node with the browser host (Chromium app windows). Arguments after `--` reach the main
// process unchanged, so `npm start -- tel:+4930123` tries a second start from a shell.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const args = process.argv.slice(2);
const root = process.cwd();
const main = join(root, 'dist', 'main', 'index.mjs');

function electronBinary() {
  try {
    const pathFile = join(root, 'node_modules', 'electron', 'path.txt');
    if (!existsSync(pathFile)) return undefined;
    const candidate = join(root, 'node_modules', 'electron', 'dist', readFileSync(pathFile, 'utf8').trim());
    return existsSync(candidate) ? candidate : undefined;
  } catch {
    return undefined;
  }
}

const electron = electronBinary();
const env = { ...process.env };
// A variable left over from a tool run would start Electron as plain Node.
delete env.ELECTRON_RUN_AS_NODE;
const headless = env.SOFTPHONE_E2E === '1' || env.SOFTPHONE_HEADLESS === '1';
if (process.platform === 'linux' && !headless && !env.DISPLAY && !env.WAYLAND_DISPLAY) {
  console.error(
    'Kein Bildschirm gefunden (DISPLAY ist leer). Ohne Desktop: `xvfb-run -a npm start`, ' +
      'oder SOFTPHONE_HEADLESS=1 und die Fensteradresse aus dem Protokoll selbst öffnen.',
  );
}
const command = electron ?? process.execPath;
const commandArgs = electron
  ? [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), main, ...args]
  : [main, ...args];
const child = spawn(command, commandArgs, { stdio: 'inherit', env });
child.on('error', (error) => {
  console.error(`Start fehlgeschlagen: ${error.message}`);
  process.exit(1);
});
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
// The child shares the terminal's process group and gets Ctrl+C itself; other signals are passed on.
for (const sig of ['SIGTERM', 'SIGHUP']) process.on(sig, () => child.kill(sig));
process.on('SIGINT', () => {});
