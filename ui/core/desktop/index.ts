// The page's desktop store and bridge handle, and the platform configuration the entry hands to
// `createCore`. Loading this module creates the store only; no client and no configuration.
import type { Softphone } from '../../../bridge/softphone';
import type { ServiceAddress } from '../../../common/bridge';
import type { PlatformConfig } from '../config';
import { createCsvExporter, type SaveCsvExport } from '../export';
import { APP_VERSION, APPLICATION_NAME, DEFAULT_SUPABASE_ANON_KEY, DEFAULT_SUPABASE_URL } from '../build';
import { createDesktopStore, initialDesktopState, shallowEqual } from './desktop-store';
import type { DesktopState, DesktopStore, ToastButton } from './desktop-store';
import { buildCarriesBackendKey, desktopPlatformConfig, mapAuthStorageKey } from './platform-config';
import { useStoreSelector, useStoreState } from './store-hooks';

export type {
  DesktopState,
  DialRequest,
  NavigateRequest,
  NavigationTab,
  Toast,
  ToastButton,
  UpdateNotice,
} from './desktop-store';
export type { DesktopStore };
export { APP_VERSION, createDesktopStore, initialDesktopState, mapAuthStorageKey, shallowEqual };

/** The bridge object of this window; absent only when the page runs outside the desktop app. */
export function pageBridge(): Softphone | undefined {
  return (globalThis as { softphone?: Softphone }).softphone;
}

export const softphone: Softphone | undefined = pageBridge();

const store = createDesktopStore({ bridge: pageBridge });
export const desktopStore = store;

/**
 * The service a development start named (a local service beside the app), asked of the main
 * process before the core is made; a build that names its own service never asks.
 */
export async function startedService(): Promise<ServiceAddress | null> {
  if (buildCarriesBackendKey(import.meta.env)) return null;
  try {
    return (await pageBridge()?.serviceAddress?.()) ?? null;
  } catch {
    return null;
  }
}

/**
 * What this window hands the core: the build's service address (or the one the start named, for
 * a build without one), the vault, preferences, toasts.
 */
export function desktopPlatform(started: ServiceAddress | null = null): PlatformConfig {
  const built = buildCarriesBackendKey(import.meta.env);
  const service = !built && started ? started : null;
  return desktopPlatformConfig({
    store,
    vault: () => pageBridge()?.authStorage,
    document,
    localStorage: () => globalThis.localStorage,
    supabaseUrl: service?.url ?? (import.meta.env.VITE_SUPABASE_URL || DEFAULT_SUPABASE_URL),
    supabaseAnonKey:
      service?.anonKey ?? (import.meta.env.VITE_SUPABASE_ANON_KEY || DEFAULT_SUPABASE_ANON_KEY),
    backendConfigured: built || service !== null,
    openExternal: (url) => pageBridge()?.openExternal(url) ?? Promise.resolve(),
    appVersion: APP_VERSION,
    applicationName: APPLICATION_NAME,
    salesOperatorOrganizationId: import.meta.env.VITE_SALES_OPERATOR_ORGANIZATION_ID,
    // the web app that belongs to the build's service; handoff codes go nowhere else
    appUrl: import.meta.env.VITE_APP_URL,
    // the local service answers the document service under its own functions
    agentApiUrl: service
      ? `${service.url}/functions/v1/document-service`
      : import.meta.env.VITE_AGENT_API_URL,
  });
}

export const getDesktopState = store.getState;
export const patchDesktopState = store.patch;
export const subscribeDesktopState = store.subscribe;
export const attachDesktopState = store.attach;
export const applyDesktopEvent = store.applyEvent;
export const dismissToast = store.dismissToast;
export const installUpdateNow = store.installUpdateNow;
export const requestNavigate = store.requestNavigate;
export const requestDial = store.requestDial;

export function showToast(text: string, tone = 'info'): void {
  store.showToast(text, tone);
}

export function showActionToast(
  text: string,
  action: ToastButton,
  durationMs?: number,
  secondary?: ToastButton,
): number {
  return store.showActionToast(text, action, durationMs, secondary);
}

export function useDesktopState(): DesktopState {
  return useStoreState(store);
}

export function useDesktopSelector<T>(
  selector: (state: DesktopState) => T,
  equal?: (a: T, b: T) => boolean,
): T {
  return useStoreSelector(store, selector, equal);
}

/** The page's CSV export: the desktop bridge's save dialog and the desktop store's toasts. */
export const saveCsvExport: SaveCsvExport = createCsvExporter(() => ({
  saveTextFile: softphone?.saveTextFile,
  showToast,
}));

// The audio settings sheet still calls the selector by its former name.
export { useDesktopSelector as selectDesktopState };
