// The platform configuration that the desktop hands the shared core: service address, the vault
// for the sign-in session, preferences, notices as toasts of the desktop store, page visibility.
import type {
  AsyncKeyValueStorage,
  AudioDevicePreference,
  KeyValueStorage,
  Notifier,
  NotifyTone,
  PageVisibility,
  PlatformConfig,
} from '../config';
import type { DesktopStore } from './desktop-store';

export const DESKTOP_ENV = Object.freeze({ DEV: false, PROD: true, MODE: 'production' });

/**
 * Whether this build talks to the hosted service. Only a build given the service's public key
 * (VITE_SUPABASE_ANON_KEY) requires sign-in; any other build runs as a plain softphone.
 */
export function buildCarriesBackendKey(env: Record<string, unknown>): boolean {
  const key = env.VITE_SUPABASE_ANON_KEY;
  return typeof key === 'string' && key.trim() !== '';
}

const CORE_AUTH_PREFIX = 'vantiro-mobile-auth';
const DESKTOP_AUTH_PREFIX = 'vantiro-softphone-auth';

/** The core's session key becomes a key the main process's vault accepts. */
export function mapAuthStorageKey(key: string, mode: string): string {
  if (!key.startsWith(CORE_AUTH_PREFIX)) return key;
  const prefix = mode === 'production' ? DESKTOP_AUTH_PREFIX : `${DESKTOP_AUTH_PREFIX}-${mode}`;
  return prefix + key.slice(CORE_AUTH_PREFIX.length);
}

export interface VaultBridge {
  getItem(key: string): Promise<unknown>;
  setItem(key: string, value: string): Promise<unknown>;
  removeItem(key: string): Promise<unknown>;
}

type Warn = (message: string, error: unknown) => void;

/**
 * Behaves like a plain asynchronous key-value store towards the auth client: reads give text or
 * null, and a failing vault never rejects (the client would otherwise drop its session handling).
 */
export function createVaultStorage(
  vault: () => VaultBridge | undefined,
  mode: string,
  warn: Warn = (m, e) => console.warn(m, e),
): AsyncKeyValueStorage {
  return {
    async getItem(key) {
      const v = vault();
      if (!v) return null;
      try {
        const value = await v.getItem(mapAuthStorageKey(key, mode));
        return typeof value === 'string' ? value : null;
      } catch (error) {
        warn('Anmeldung konnte nicht aus dem Tresor gelesen werden.', error);
        return null;
      }
    },
    async setItem(key, value) {
      const v = vault();
      if (!v) return;
      try {
        await v.setItem(mapAuthStorageKey(key, mode), value);
      } catch (error) {
        warn('Anmeldung konnte nicht im Tresor gespeichert werden.', error);
      }
    },
    async removeItem(key) {
      const v = vault();
      if (!v) return;
      try {
        await v.removeItem(mapAuthStorageKey(key, mode));
      } catch (error) {
        warn('Anmeldung konnte nicht aus dem Tresor entfernt werden.', error);
      }
    },
  };
}

/** The page's local storage; an in-memory map where the page has none or refuses it. */
export function createPageStorage(local: () => Storage | undefined): KeyValueStorage {
  const memory = new Map<string, string>();
  // Keys whose last write or removal did not reach local storage: there the memory copy is the truth.
  const unwritten = new Set<string>();
  const reach = (): Storage | undefined => {
    try {
      return local();
    } catch {
      return undefined;
    }
  };
  const write = (key: string, apply: (s: Storage) => void): void => {
    const s = reach();
    try {
      if (s) {
        apply(s);
        unwritten.delete(key);
        return;
      }
    } catch {
      // quota or privacy mode: the memory copy keeps the value for this page
    }
    unwritten.add(key);
  };
  return {
    getItem(key) {
      if (!unwritten.has(key)) {
        try {
          const s = reach();
          if (s) return s.getItem(key);
        } catch {
          // fall through to memory
        }
      }
      return memory.get(key) ?? null;
    },
    setItem(key, value) {
      memory.set(key, value);
      write(key, (s) => s.setItem(key, value));
    },
    removeItem(key) {
      memory.delete(key);
      write(key, (s) => s.removeItem(key));
    },
  };
}

/** Longest life of a "loading" notice that is never resolved or dismissed. */
export const LOADING_TOAST_MAX_MS = 30_000;

/**
 * The core's notices as toasts. The core names its notices with text ids; showing an id again
 * replaces that toast (a loading notice turns into its result).
 */
export function createToastNotifier(store: DesktopStore): Notifier {
  const byId = new Map<string, number>();
  let actionCounter = 0;

  function prune(): void {
    const live = new Set(store.getState().toasts.map((t) => t.id));
    for (const [key, toastId] of byId) if (!live.has(toastId)) byId.delete(key);
  }

  function dismiss(id: string): void {
    const toastId = byId.get(id);
    if (toastId === undefined) return;
    byId.delete(id);
    store.dismissToast(toastId);
  }

  return {
    show(tone: NotifyTone, text: string, options: { id: string; duration?: number }): string {
      prune();
      const id = options?.id ?? `notice-${++actionCounter}`;
      dismiss(id);
      const given = options?.duration;
      const durationMs =
        typeof given === 'number' && given > 0
          ? given
          : tone === 'loading'
            ? LOADING_TOAST_MAX_MS
            : undefined;
      byId.set(id, store.addToast({ tone, text, durationMs }));
      return id;
    },
    dismiss,
    showAction(label, action, options) {
      prune();
      const id = `action-${++actionCounter}`;
      const given = options?.duration;
      const toastId = store.showActionToast(
        label,
        { label: action.label, run: action.onAction },
        typeof given === 'number' && given > 0 ? given : undefined,
      );
      byId.set(id, toastId);
      return id;
    },
  };
}

export function createPageVisibility(doc: Document): PageVisibility {
  return {
    isHidden: () => doc.hidden,
    subscribe(callback) {
      const onChange = (): void => callback(doc.hidden);
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
  };
}

export function audioDevicesOf(store: DesktopStore): () => AudioDevicePreference | null {
  return () => {
    const audio = store.getState().settings.audio;
    if (!audio) return null;
    return { inputId: audio.inputId, outputId: audio.outputId, echoCancellation: audio.echoCancellation };
  };
}

export interface DesktopPlatformInput {
  store: DesktopStore;
  vault: () => VaultBridge | undefined;
  document: Document;
  localStorage: () => Storage | undefined;
  supabaseUrl: string;
  supabaseAnonKey: string;
  backendConfigured: boolean;
  openExternal: (url: string) => Promise<void>;
  appVersion: string;
  applicationName: string;
  salesOperatorOrganizationId?: string;
  /** the web app's base address; without one the product's web app */
  appUrl?: string;
  /** the document service's address; builds against the stand-in set it, the desktop build none */
  agentApiUrl?: string;
}

export function desktopPlatformConfig(input: DesktopPlatformInput): PlatformConfig {
  return {
    platform: 'desktop',
    env: { ...DESKTOP_ENV, ...(input.agentApiUrl ? { agentApiUrl: input.agentApiUrl } : {}) },
    audioDevices: audioDevicesOf(input.store),
    supabaseUrl: input.supabaseUrl,
    supabaseAnonKey: input.supabaseAnonKey,
    backendConfigured: input.backendConfigured,
    openExternal: input.openExternal,
    authStorage: createVaultStorage(input.vault, DESKTOP_ENV.MODE),
    storage: createPageStorage(input.localStorage),
    notify: createToastNotifier(input.store),
    visibility: createPageVisibility(input.document),
    appVersion: input.appVersion,
    applicationName: input.applicationName,
    ...(input.salesOperatorOrganizationId
      ? { salesOperatorOrganizationId: input.salesOperatorOrganizationId }
      : {}),
    ...(input.appUrl?.trim() ? { appUrl: input.appUrl.trim() } : {}),
  };
}
