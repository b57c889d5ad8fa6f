// Version and product name of the app, from the package.json of the unpackaged build.
import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';

export function readPackageInfo(root: string): { version: string; productName: string } {
  try {
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
      version?: string;
      productName?: string;
      name?: string;
    };
    return { version: pkg.version ?? '0.0.0', productName: pkg.productName ?? pkg.name ?? basename(root) };
  } catch {
    return { version: '0.0.0', productName: basename(root) };
  }
}
