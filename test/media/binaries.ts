import { spawnSync } from 'node:child_process';

/** Path of a peer binary, or an error naming the Debian package to install. */
export function requireBinary(binary: string, debianPackage: string): string {
  const r = spawnSync('sh', ['-c', `command -v ${binary}`], { encoding: 'utf8' });
  const path = r.stdout.trim();
  if (r.status !== 0 || !path) {
    throw new Error(`${binary} fehlt: bitte das Debian-Paket "${debianPackage}" installieren`);
  }
  return path;
}
