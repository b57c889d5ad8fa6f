// The `state` channel: the snapshot a page loads on start (and the main window's pending dial).

import { CH, IDLE_DICTATION_STATUS, type DesktopSnapshot, type HostFeatures } from '../../common/bridge';
import type { MainContext } from '../context';
import { takePendingDial } from '../dial-handover';
import { liveCallsView } from '../events';
import type { SenderKind } from '../host/types';
import { nullAnswer, type InvokeRows } from './table';

/** Login items exist in Electron on Windows and macOS; links reach only a host the system can start. */
export function hostFeatures(ctx: Pick<MainContext, 'host' | 'tray'>): HostFeatures {
  // Decides two flags: the browser host on win32 gets neither autostart nor links, while Electron
  // on Linux gets links alone.
  const electron = ctx.host.name === 'electron';
  return {
    tray: ctx.tray !== null,
    autostart: electron && (ctx.host.platform === 'win32' || ctx.host.platform === 'darwin'),
    linkHandler: electron,
  };
}

export function snapshot(ctx: MainContext, kind: SenderKind): DesktopSnapshot {
  const store = ctx.db;
  // Read once, so the account list and the ids with a password come from the same state. The page
  // learns which lines have a password, not the password itself.
  const accounts = store.accounts();
  // Services that are not running get neutral values: no phone means empty statuses and calls, no
  // dictation means the idle status.
  const snap: DesktopSnapshot = {
    settings: store.settings(),
    accounts,
    accountsWithPassword: accounts.filter((a) => store.hasPassword(a.id)).map((a) => a.id),
    statuses: ctx.phone?.statuses() ?? [],
    calls: ctx.phone?.callInfos() ?? [],
    history: store.history(),
    contacts: store.contacts(),
    version: ctx.host.getVersion(),
    platform: ctx.pagePlatform ?? ctx.host.platform,
    updatesEnabled: ctx.updatesEnabled,
    crashReportsAvailable: false,
    liveCalls: liveCallsView(ctx),
    secureStorage: store.secureStorage(),
    updateDownloaded: ctx.updateDownloaded,
    dictation: ctx.dictation?.status ?? IDLE_DICTATION_STATUS,
    hostFeatures: hostFeatures(ctx),
  };
  // The popup may ask for its state first; it must not take the dial meant for the main window.
  if (kind === 'main') {
    const dial = takePendingDial(ctx);
    if (dial !== undefined) snap.pendingDial = dial;
  }
  return snap;
}

export const stateInvoke = {
  [CH.state]: {
    rule: 'main-or-popup',
    refused: nullAnswer,
    run: (ctx, kind) => {
      // Only the main window's own request marks it ready; a popup loading its snapshot leaves the
      // flag as it is.
      if (kind === 'main') ctx.mainWindowReady = true;
      return snapshot(ctx, kind);
    },
  },
} satisfies InvokeRows;
