// The one record through which the platform reaches the shared core. `createCore` installs it;
// the readers here see the installed record (a plain web default before that).

export interface CoreEnv {
  DEV: boolean;
  PROD: boolean;
  MODE: string;
  agentApiUrl?: string;
}

/** Asynchronous key-value store (the desktop's vault adapter). */
export interface AsyncKeyValueStorage {
  getItem(key: string): Promise<string | null> | string | null;
  setItem(key: string, value: string): Promise<void> | void;
  removeItem(key: string): Promise<void> | void;
}

/** Synchronous key-value store for per-user preferences. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export type NotifyTone = 'info' | 'success' | 'error' | 'loading';

export interface Notifier {
  show(tone: NotifyTone, text: string, options: { id: string; duration?: number }): string;
  dismiss(id: string): void;
  showAction?(
    label: string,
    action: { label: string; onAction: () => void },
    options: { duration?: number },
  ): string;
}

export interface PageVisibility {
  isHidden(): boolean;
  subscribe(callback: (hidden: boolean) => void): () => void;
}

export interface AudioDevicePreference {
  inputId?: string;
  outputId?: string;
  echoCancellation?: boolean;
}

export interface PlatformConfig {
  platform: string;
  env?: CoreEnv;
  supabaseUrl?: string;
  supabaseAnonKey?: string;
  /** The web app's base address (a build setting); the product's web app when absent. */
  appUrl?: string;
  /**
   * False when the build carries no service key of its own: the client then exists only with
   * built-in defaults, and nothing offers a sign-in against them.
   */
  backendConfigured?: boolean;
  /** Hands an https or mailto address to the system's programs (the desktop's bridge). */
  openExternal?: (url: string) => Promise<void>;
  authStorage?: AsyncKeyValueStorage;
  storage?: KeyValueStorage;
  notify?: Notifier;
  visibility?: PageVisibility;
  applicationName?: string;
  appVersion?: string;
  audioDevices?: () => AudioDevicePreference | null;
  /** WebSocket constructor for realtime where the platform has none (plain Node). */
  realtimeTransport?: unknown;
  /** Id of the service's default prompt template row (a build setting). */
  defaultPromptTemplateId?: string;
  /** The community web site's base address (scheme and host); a default when absent. */
  communitySiteUrl?: string;
  /** The product web site's certificate pages (the path ends in "/zertifikat"); a default when absent. */
  certificateSiteUrl?: string;
  /** The LinkedIn site of the add-to-profile links; a default when absent. */
  linkedinUrl?: string;
  /** Id of the operator's own organisation, the only one shown the internal sales cockpit. */
  salesOperatorOrganizationId?: string;
}

let current: PlatformConfig = { platform: 'web' };

/** Lays the given members over the current configuration; later calls win. */
export function configureCore(partial: Partial<PlatformConfig>): PlatformConfig {
  current = { ...current, ...partial };
  return current;
}

/** Puts a whole configuration in place of the current one (one core per window). */
export function installPlatform(config: PlatformConfig): PlatformConfig {
  current = { ...config };
  return current;
}

export function getPlatformConfig(): PlatformConfig {
  return current;
}

export const coreEnv = {
  get DEV(): boolean {
    return current.env ? current.env.DEV : false;
  },
  get PROD(): boolean {
    return current.env ? current.env.PROD : true;
  },
  get MODE(): string {
    return current.env ? current.env.MODE : 'production';
  },
  get supabaseUrl(): string | undefined {
    return current.supabaseUrl;
  },
  get supabaseAnonKey(): string | undefined {
    return current.supabaseAnonKey;
  },
  get agentApiUrl(): string | undefined {
    return current.env?.agentApiUrl;
  },
} as const;
