// The one record through which the platform reaches the shared core. The desktop entry installs
// it with `configureCore` before the backend client module is imported.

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
}

let current: PlatformConfig = { platform: 'web' };

/** Lays the given members over the current configuration; later calls win. */
export function configureCore(partial: Partial<PlatformConfig>): PlatformConfig {
  current = { ...current, ...partial };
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

export const TIMEOUTS = Object.freeze({
  PROFILE_LOAD: 20_000,
  LOGIN_TIMEOUT: 30_000,
  METADATA_SEARCH_TIMEOUT: 3_000,
});

export const REFETCH_INTERVALS = Object.freeze({ DASHBOARD_STATS: 120_000 });

export const AI_TOKEN_LIMITS = Object.freeze({
  DEFAULT_MAX_TOKENS: 300,
  SMART_REPLY_MAX_TOKENS: 800,
  DEFAULT_MAX_LENGTH: 300,
});

export const CACHE_TIMES = Object.freeze({ STALE_TIME: 300_000, GC_TIME: 600_000 });

export const STORAGE_KEYS = Object.freeze({ CURRENT_ORGANIZATION: 'currentOrganizationId' });

export const STORAGE_BUCKETS = Object.freeze({ AVATARS: 'avatars', CALL_RECORDINGS: 'call-recordings' });

export const UPLOAD_LIMITS = Object.freeze({ AVATAR_MAX_SIZE: 5_242_880 });

export const SIGNED_URL_LIFETIME = Object.freeze({ SIGNED_URL: 7_776_000 });

export const AGENT_API_CONFIG = {
  get API_URL(): string {
    return coreEnv.agentApiUrl || '/api/agent';
  },
  get DEFAULT_PROMPT_TEMPLATE_ID(): string {
    return current.defaultPromptTemplateId ?? '';
  },
} as const;

export const TASK_STATUS_LABELS = Object.freeze({
  todo: 'Zu erledigen',
  in_progress: 'In Bearbeitung',
  completed: 'Erledigt',
  cancelled: 'Abgebrochen',
});

export const TASK_PRIORITY_LABELS = Object.freeze({
  low: 'Niedrig',
  medium: 'Mittel',
  high: 'Hoch',
  urgent: 'Dringend',
});

export const TICKET_STATUS_LABELS = Object.freeze({
  open: 'Offen',
  in_progress: 'In Bearbeitung',
  waiting_customer: 'Warten auf Kunde',
  waiting_internal: 'Warten intern',
  resolved: 'Gelöst',
  closed: 'Geschlossen',
});

export const TICKET_PRIORITY_LABELS = Object.freeze({
  low: 'Niedrig',
  medium: 'Mittel',
  high: 'Hoch',
  urgent: 'Dringend',
});

export const FORM_STATUS_LABELS = Object.freeze({
  draft: 'Entwurf',
  published: 'Veröffentlicht',
  archived: 'Archiviert',
});
