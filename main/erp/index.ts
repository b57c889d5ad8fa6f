// Creates the ERP sync with what it needs from the main process (on every platform; away from
// Windows it stays unavailable).

import { hostname } from 'node:os';
import type { MainContext } from '../context';
import { publishEvent } from '../events';
import type { DesktopHost, HostWindow } from '../host/types';
import { detectErp, ERP_SYSTEM } from './detect';
import { itemToXml, XML_READY } from './import-file';
import { ErpSyncService } from './sync';
import { windowsProbeTools } from './windows-tools';

export { ErpSyncService } from './sync';

/** A folder dialog, where the host has one (the browser host has none). */
type FolderDialogHost = DesktopHost & {
  showFolderDialog?(
    window: HostWindow | null,
    options: { title: string; defaultPath?: string },
  ): Promise<string | null | undefined>;
};

export function startErpSync(ctx: MainContext): ErpSyncService {
  const host = ctx.host as FolderDialogHost;
  const service = new ErpSyncService({
    broker: ctx.broker,
    config: () => ctx.db.erp(),
    saveConfig: (patch) => ctx.db.setErp(patch),
    deviceName: hostname(),
    platform: host.platform,
    detect: () =>
      detectErp(
        ERP_SYSTEM,
        windowsProbeTools({ platform: host.platform, env: process.env, now: () => ctx.clock.now() }),
      ),
    chooseFolder: async (current) => {
      if (!host.showFolderDialog) return null;
      const main = ctx.mainWindow && !ctx.mainWindow.isDestroyed() ? ctx.mainWindow : null;
      const chosen = await host.showFolderDialog(main, {
        title: 'Importordner von CAVIO wählen',
        defaultPath: current ?? undefined,
      });
      return chosen || null;
    },
    publish: (status) => publishEvent(ctx, { type: 'erp', status }),
    log: { info: (text) => ctx.info(text), warn: (text) => ctx.warn(text) },
    toXml: itemToXml,
    xmlReady: XML_READY,
    clock: ctx.clock,
  });
  ctx.erp = service;
  return service;
}
