// Picks the desktop host: Electron when the main process runs inside it, else the browser host.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DesktopHost } from './types';
import { BrowserHost } from './browser/host';
import { readPackageInfo } from './package-info';
import { chromiumSurfaces } from './browser/chromium';
import { createElectronHost } from './electron/host';

export type { DesktopHost } from './types';

/** The build output folder: this bundle lives in dist/main/. */
function distFolder(): string {
  return dirname(dirname(fileURLToPath(import.meta.url)));
}

export function createHost(env: NodeJS.ProcessEnv = process.env): DesktopHost {
  if (process.versions.electron) return createElectronHost(distFolder());
  const dist = distFolder();
  const pkg = readPackageInfo(dirname(dist));
  const automation = env.SOFTPHONE_E2E === '1';
  const headless = automation || env.SOFTPHONE_HEADLESS === '1';
  const port = Number(env.SOFTPHONE_PORT);
  return new BrowserHost({
    distDir: dist,
    // A test run serves a page built against its own stand-in of the hosted service.
    ...(automation && env.SOFTPHONE_UI_DIR ? { uiDir: env.SOFTPHONE_UI_DIR } : {}),
    headless,
    automation,
    port: Number.isInteger(port) && port > 0 && port < 65536 ? port : undefined,
    version: pkg.version,
    productName: pkg.productName,
    env,
    surfaces: headless
      ? undefined
      : chromiumSurfaces({ env, iconPath: join(dirname(dist), 'resources', 'icon.png') }),
  });
}
