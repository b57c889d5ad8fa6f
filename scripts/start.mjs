// `npm start`: runs the built main process under Electron when its binary is installed, else under
// plain Node with the browser host. Arguments after `--` reach the main process unchanged.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const args = process.argv.slice(2);
const root = process.cwd();
let electronBinary;
try {
  const pathFile = join(root, 'node_modules', 'electron', 'path.txt');
  if (existsSync(pathFile)) {
    const candidate = join(root, 'node_modules', 'electron', 'dist', readFileSync(pathFile, 'utf8').trim());
    if (existsSync(candidate)) electronBinary = candidate;
  }
} catch {
  electronBinary = undefined;
}
const child = electronBinary
  ? spawn(electronBinary, ['dist/main/index.mjs', ...args], {
      stdio: 'inherit',
      env: { ...process.env, VANTIRO_HOST: 'electron' },
    })
  : spawn(process.execPath, ['dist/main/index.mjs', ...args], {
      stdio: 'inherit',
      env: { ...process.env, VANTIRO_HOST: 'browser' },
    });
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
