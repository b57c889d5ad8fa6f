// How a dial link reaches the page, and the registration of the dial schemes with the system.

import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { MainContext } from './context';
import { publishEvent } from './events';

/** Delivers a number to a ready main window, else keeps it for the window's next `state`. */
export function handOverDial(ctx: MainContext, number: string): void {
  const win = ctx.mainWindow;
  if (win && !win.isDestroyed() && ctx.mainWindowReady) {
    publishEvent(ctx, { type: 'dial', number });
  } else {
    ctx.pendingDial = number;
  }
}

export function takePendingDial(ctx: MainContext): string | undefined {
  const number = ctx.pendingDial;
  ctx.pendingDial = undefined;
  return number;
}

export function registerProtocolClient(ctx: MainContext, scheme: string): boolean {
  try {
    const script = process.argv[1];
    if (!ctx.host.isPackaged && ctx.host.name === 'electron' && script) {
      return ctx.host.setAsDefaultProtocolClient(scheme, process.execPath, [resolve(script)]);
    }
    if (ctx.env.portableExecutable) {
      return ctx.host.setAsDefaultProtocolClient(scheme, ctx.env.portableExecutable, []);
    }
    return ctx.host.setAsDefaultProtocolClient(scheme);
  } catch {
    return false;
  }
}

/** One-time copy of an earlier version's data folder; nothing is deleted from it. */
export function migrateOldUserData(oldDir: string, newDir: string): 'skipped' | 'migrated' {
  const oldFile = join(oldDir, 'softphone.json');
  const newFile = join(newDir, 'softphone.json');
  if (existsSync(newFile) || !existsSync(oldFile)) return 'skipped';
  mkdirSync(newDir, { recursive: true });
  // "Local State" carries what the system's secure storage needs to read the old secrets.
  const state = join(oldDir, 'Local State');
  if (existsSync(state)) copyFileSync(state, join(newDir, 'Local State'));
  copyFileSync(oldFile, newFile);
  return 'migrated';
}
