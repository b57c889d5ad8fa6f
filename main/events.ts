// Pushes DesktopEvent messages to the pages. A leaf: windows, settings and the phone forwarding
// all publish through it.

import { join } from 'node:path';
import { CH, type DesktopEvent, type LiveCallsView } from '../common/bridge';
import type { MainContext } from './context';

export function deliver(window: MainContext['mainWindow'], channel: string, payload: unknown): void {
  if (!window || window.isDestroyed()) return;
  try {
    window.send(channel, payload);
  } catch {
    // A window that went away between the check and the send just misses the message.
  }
}

/** Sends an event to the main window and the call popup, when they exist. */
export function publishEvent(ctx: MainContext, event: DesktopEvent): void {
  deliver(ctx.mainWindow, CH.event, event);
  deliver(ctx.popup, CH.event, event);
}

/** For events meant for the main window's page only (`livecall-action`). */
export function publishToMain(ctx: MainContext, event: DesktopEvent): void {
  deliver(ctx.mainWindow, CH.event, event);
}

export function accountsEvent(ctx: MainContext): DesktopEvent {
  const accounts = ctx.db.accounts();
  return {
    type: 'accounts',
    accounts,
    accountsWithPassword: accounts.filter((a) => ctx.db.hasPassword(a.id)).map((a) => a.id),
  };
}

export function liveCallsView(ctx: MainContext): LiveCallsView {
  return { ...ctx.liveSummary, dismissed: [...ctx.dismissed] };
}

export function iconPath(ctx: MainContext): string {
  return join(ctx.host.resourcesPath, 'icon.png');
}
