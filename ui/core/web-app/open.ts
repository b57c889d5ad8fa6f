// Opens web-app paths in the system browser, signed in where the area needs it.
import { getPlatformConfig, type PlatformConfig } from '../config';
import { DEFAULT_APP_URL } from '../telephony/lookups';
import type { Core } from '../runtime';
import { createSessionHandoffService } from './handoff';
import { isHandoffPath, isSafeWebPath, mayHandOffSession } from './paths';

/** The web app's base address as the build set it (the product's by default), without a trailing slash. */
export function getAppUrl(config: Pick<PlatformConfig, 'appUrl'> = getPlatformConfig()): string {
  return (config.appUrl?.trim() || DEFAULT_APP_URL).replace(/\/+$/, '');
}

/**
 * Whether the build's web app belongs to the service the app runs against: a service elsewhere has
 * it, the local trial's service on this machine or in the local network only when the build names a
 * web app on that same host. Without one, nothing of this service can be reached there.
 */
export function webAppServesService(config: Pick<PlatformConfig, 'appUrl' | 'supabaseUrl'>): boolean {
  return mayHandOffSession(getAppUrl(config), config.supabaseUrl);
}

/** The address `openInWebApp` hands to the browser for `path`. */
export async function webAppAddress(core: Pick<Core, 'client' | 'config'>, path: string): Promise<string> {
  // An unsafe path never reaches the browser: the web app's start page opens instead.
  const safe = isSafeWebPath(path) ? path : '';
  const base = getAppUrl(core.config);
  if (safe !== '' && isHandoffPath(safe) && mayHandOffSession(base, core.config.supabaseUrl))
    return createSessionHandoffService(core.client).createHandoffUrl(base, safe);
  return base + safe;
}

/** Opens a web-app path in the system browser; settles once the address was handed on. */
export async function openInWebApp(core: Pick<Core, 'client' | 'config'>, path: string): Promise<void> {
  const address = await webAppAddress(core, path);
  await core.config.openExternal?.(address).catch(() => {});
}

/** What pages and the assistant's links call to open a web path. */
export function openWebPath(core: Pick<Core, 'client' | 'config'>, path: string): Promise<void> {
  return openInWebApp(core, path);
}
