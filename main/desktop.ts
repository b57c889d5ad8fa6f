// Settings taking effect (engine, login item, theme, trace, dictation, tray, UI), the tray icon
// and the network and power watches.

import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import type { DesktopSettings } from '../common/records';
import { APP_NAME, type MainContext } from './context';
import { publishEvent } from './events';
import { applyTheme, showMainWindow } from './windows';

const NETWORK_CHECK_MS = 8000;
const RECONNECT_AFTER_CHANGE_MS = 1500;
const RECONNECT_AFTER_WAKE_MS = 3000;

export function dictationAvailable(ctx: MainContext): boolean {
  return ctx.broker.signedIn;
}

export function applySipTrace(ctx: MainContext): void {
  ctx.sipTrace?.set(ctx.db.settings().diagnostics?.sipTrace === true);
}

export function loginItemOptions(ctx: MainContext, openAtLogin: boolean) {
  const options: { openAtLogin: boolean; args?: string[]; path?: string } = {
    openAtLogin,
    args: ['--hidden'],
  };
  if (ctx.env.portableExecutable) options.path = ctx.env.portableExecutable;
  return options;
}

export function applySettings(ctx: MainContext, patch: Partial<DesktopSettings>): DesktopSettings {
  const next = ctx.db.setSettings(patch);
  if (ctx.phone) ctx.phone.dnd = next.doNotDisturb;
  if ('launchAtLogin' in patch) {
    try {
      ctx.host.setLoginItem(loginItemOptions(ctx, next.launchAtLogin));
    } catch (err) {
      ctx.warn(`Autostart: ${(err as Error).message}`);
    }
  }
  if ('theme' in patch) applyTheme(ctx);
  if ('diagnostics' in patch) applySipTrace(ctx);
  if (('dictation' in patch || 'setup' in patch) && ctx.dictation) {
    ctx.dictation.update(dictationAvailable(ctx));
  }
  updateTray(ctx);
  publishEvent(ctx, { type: 'settings', settings: next });
  return next;
}

export function createTray(ctx: MainContext): void {
  const tray = ctx.host.createTray(join(ctx.host.resourcesPath, 'tray.png'));
  ctx.tray = tray;
  if (!tray) {
    ctx.info('Kein Infobereich verfügbar');
    return;
  }
  tray.setToolTip(APP_NAME);
  ctx.subscriptions.push(tray.onClick(() => showMainWindow(ctx)));
  updateTray(ctx);
}

export function updateTray(ctx: MainContext): void {
  const tray = ctx.tray;
  if (!tray || !ctx.store) return;
  const dnd = ctx.store.settings().doNotDisturb;
  const registered = ctx.phone?.statuses().some((s) => s.state === 'registered') ?? false;
  const word = dnd ? 'Nicht stören' : registered ? 'Bereit' : 'Nicht verbunden';
  tray.setToolTip(`${APP_NAME} · ${word}`);
  tray.setContextMenu([
    { label: `${APP_NAME} öffnen`, click: () => showMainWindow(ctx) },
    {
      label: 'Nicht stören',
      type: 'checkbox',
      checked: dnd,
      click: () => applySettings(ctx, { doNotDisturb: !ctx.db.settings().doNotDisturb }),
    },
    { type: 'separator' },
    {
      label: 'Beenden',
      click: () => {
        ctx.quitting = true;
        ctx.host.quit();
      },
    },
  ]);
}

export function networkSignature(read: typeof networkInterfaces = networkInterfaces): string {
  const addresses: string[] = [];
  for (const list of Object.values(read())) {
    for (const item of list ?? []) {
      if (item.family === 'IPv4' && !item.internal) addresses.push(item.address);
    }
  }
  return addresses.sort().join(',');
}

export function watchNetworkAndPower(
  ctx: MainContext,
  read: typeof networkInterfaces = networkInterfaces,
): void {
  let last = networkSignature(read);
  const reconnectAll = () => {
    Promise.resolve(ctx.phone?.reconnectAll()).catch(() => undefined);
  };
  const interval = ctx.clock.setInterval(() => {
    const now = networkSignature(read);
    if (now === last) return;
    last = now;
    ctx.info(`Netzwerk geändert: ${now || 'keine Verbindung'}`);
    if (now) ctx.later(RECONNECT_AFTER_CHANGE_MS, reconnectAll);
  }, NETWORK_CHECK_MS);
  ctx.subscriptions.push({ dispose: () => ctx.clock.clearInterval(interval) });
  ctx.subscriptions.push(
    ctx.host.onPowerEvent((event) => {
      if (event === 'lock-screen' || event === 'suspend') ctx.dictation?.stopSession();
      else if (event === 'unlock-screen') ctx.dictation?.resumeTalk();
      else if (event === 'resume') {
        ctx.dictation?.resumeTalk();
        ctx.info('Aus dem Standby zurück');
        ctx.later(RECONNECT_AFTER_WAKE_MS, reconnectAll);
      }
    }),
  );
}
