// Platform configuration, its storage and visibility helpers, and the core's constant tables.
import { coreEnv, getPlatformConfig } from './platform';

export {
  type AsyncKeyValueStorage,
  type AudioDevicePreference,
  configureCore,
  coreEnv,
  getPlatformConfig,
  installPlatform,
  type KeyValueStorage,
  type Notifier,
  type NotifyTone,
  type PageVisibility,
  type PlatformConfig,
} from './platform';
export {
  isPageHidden,
  onVisibilityChange,
  pageLocalStorage,
  pageSessionStorage,
  platformStorage,
} from './storage';
export { SENSITIVE_MODE_HINT } from './sensitive-mode';

/**
 * Frozen, so a write from an importing module throws instead of changing the value for the others.
 * Freezing reaches one level deep, which is enough for these flat tables.
 */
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

/**
 * Getters, not fixed values: the platform record may be installed after this module loads, so each
 * access reads the current one. Copying a member into a constant at load time would lose that.
 */
export const AGENT_API_CONFIG = {
  get API_URL(): string {
    // `||` also replaces an empty address with the relative path, which `??` would let through.
    return coreEnv.agentApiUrl || '/api/agent';
  },
  get DEFAULT_PROMPT_TEMPLATE_ID(): string {
    return getPlatformConfig().defaultPromptTemplateId ?? '';
  },
} as const;

/**
 * Looked up by the stored status value; a value outside the table gives undefined.
 */
export const TASK_STATUS_LABELS = Object.freeze({
  todo: 'Zu erledigen',
  in_progress: 'In Bearbeitung',
  completed: 'Erledigt',
  cancelled: 'Abgebrochen',
});

/**
 * Holds the same words as `TICKET_PRIORITY_LABELS` but is a separate object, so a change here does
 * not reach tickets.
 */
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
