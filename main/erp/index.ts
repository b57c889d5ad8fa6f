// Creates the ERP sync with what it needs from the main process (on every platform; away from
// Windows it stays unavailable).

import { hostname } from 'node:os';
import type { MainContext } from '../context';
import { publishEvent } from '../events';
import { detectErp, ERP_SYSTEM } from './detect';
import { itemToXml, XML_READY } from './import-file';
import { ErpSyncService } from './sync';
import { windowsProbeTools } from './windows-tools';

export { ErpSyncService } from './sync';

/**
 * Only wires the service and stores it in `ctx.erp`; no request or timer starts here. Syncing can
 * begin once `sessionChanged` has brought in a status.
 */
export function startErpSync(ctx: MainContext): ErpSyncService {
  const { host } = ctx;
  const service = new ErpSyncService({
    broker: ctx.broker,
    // Read anew on each call, so a saved folder counts at once. The constructor already calls it,
    // so `ctx.db` must be ready.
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
      // A destroyed window cannot own a dialog, so null is passed instead.
      const main = ctx.mainWindow && !ctx.mainWindow.isDestroyed() ? ctx.mainWindow : null;
      const choice = await host.showFolderDialog(main, {
        title: 'Importordner von CAVIO wählen',
        defaultPath: current ?? undefined,
      });
      // Null means "no choice", which `chooseImportFolder` answers as success without changing
      // anything.
      return choice.canceled ? null : (choice.folderPath ?? null);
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
