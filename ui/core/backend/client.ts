import {
  createClient,
  type Session,
  type SupabaseClient,
  type SupabaseClientOptions,
} from '@supabase/supabase-js';
import { realClock, type Clock } from '../../../common/clock';
import type { AsyncKeyValueStorage, PlatformConfig } from '../config';
import type { Database } from './database.types';
import { retryingFetch, type SessionRefusal } from './fetch';
import type { RequestWatch } from './service-status';

/** A client of the service, its tables and calls typed from the schema (`npm run db:types`). */
export type ServiceClient = SupabaseClient<Database>;

export const AUTH_STORAGE_KEY = 'vantiro-mobile-auth';

/** Longest address part of a session key; with the client's longest suffix it stays in the vault's key form. */
const KEY_ADDRESS_MAX = 32;

function fnv1a(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(16).padStart(8, '0');
}

/**
 * The session's storage key for one service address: a session belongs to the service that issued
 * it, so a page for another address (another local service, the hosted one) never offers it there.
 */
export function authStorageKeyFor(url: string): string {
  let place: string;
  try {
    place = new URL(url).host;
  } catch {
    place = url;
  }
  place = place
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  if (place.length > KEY_ADDRESS_MAX)
    place = `${place.slice(0, KEY_ADDRESS_MAX - 9)}-${fnv1a(url.replace(/\/+$/, ''))}`;
  return `${AUTH_STORAGE_KEY}-${place}`;
}

/** Whether a stored session's access token names this service as its issuer. */
function issuedBy(stored: string, url: string): boolean {
  try {
    const token = (JSON.parse(stored) as { access_token?: unknown }).access_token;
    if (typeof token !== 'string') return false;
    const payload = token.split('.')[1] ?? '';
    const claims = JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/'))) as { iss?: unknown };
    return claims.iss === `${url.replace(/\/+$/, '')}/auth/v1`;
  } catch {
    return false;
  }
}

/**
 * Sessions were once kept under one key for every service: the first read of this service's key
 * takes such a session over when this service issued it, and leaves any other where it is.
 */
function takingOverFormerKey(storage: AsyncKeyValueStorage, key: string, url: string): AsyncKeyValueStorage {
  return {
    async getItem(name) {
      const value = await storage.getItem(name);
      if (value !== null || name !== key) return value;
      const former = await storage.getItem(AUTH_STORAGE_KEY);
      if (former === null || !issuedBy(former, url)) return null;
      await storage.setItem(key, former);
      await storage.removeItem(AUTH_STORAGE_KEY);
      return former;
    },
    setItem: (name, value) => storage.setItem(name, value),
    removeItem: (name) => storage.removeItem(name),
  };
}

export const MISSING_BACKEND_MESSAGE =
  'Supabase-Zugang fehlt: configureCore({ supabaseUrl, supabaseAnonKey }) muss vor dem ersten Import von @vantiro/core/lib/supabase laufen.';

/** Where the hosted service is and its public key, as the platform gave them. */
export interface BackendAddress {
  readonly url: string;
  readonly anonKey: string;
}

export interface BackendClients {
  readonly backend: BackendAddress;
  /** The signed-in user's client: session, retries with the long time limits. */
  readonly client: ServiceClient;
  /** Without a session, for public reads. */
  readonly publicClient: ServiceClient;
  /** What the service said against the session of `client`, wherever it said it. */
  readonly sessionRefusals: SessionRefusals;
}

export interface SessionRefusals {
  /** Refusals told before the first listener came reach it at once (the client starts at once). */
  subscribe(listener: (refusal: SessionRefusal) => void): () => void;
}

/** Keeps at most this many refusals for a listener still to come. */
const WAITING_REFUSALS_MAX = 8;

function refusalFeed(): SessionRefusals & { tell(refusal: SessionRefusal): void } {
  const listeners = new Set<(refusal: SessionRefusal) => void>();
  const waiting: SessionRefusal[] = [];
  return {
    tell(refusal) {
      if (listeners.size === 0) {
        if (waiting.length < WAITING_REFUSALS_MAX) waiting.push(refusal);
        return;
      }
      for (const listener of [...listeners]) listener(refusal);
    },
    subscribe(listener) {
      listeners.add(listener);
      for (const refusal of waiting.splice(0)) listener(refusal);
      return () => listeners.delete(listener);
    },
  };
}

type Options = SupabaseClientOptions<'public'>;

/** The two clients of one core; refuses without service address and key. */
export function createBackendClients(
  config: PlatformConfig,
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'> = realClock,
  watch?: RequestWatch,
): BackendClients {
  if (!config.supabaseUrl || !config.supabaseAnonKey) throw new Error(MISSING_BACKEND_MESSAGE);
  const backend: BackendAddress = { url: config.supabaseUrl, anonKey: config.supabaseAnonKey };
  const applicationName = config.applicationName || 'Vantiro Mobile';
  const realtime: Options['realtime'] = config.realtimeTransport
    ? { transport: config.realtimeTransport as NonNullable<Options['realtime']>['transport'] }
    : undefined;

  const sessionRefusals = refusalFeed();
  const storageKey = authStorageKeyFor(backend.url);
  // A build without a service is the plain softphone: it reads no stored session of any service.
  const persist = config.backendConfigured !== false;
  const client = createClient<Database>(backend.url, backend.anonKey, {
    db: { schema: 'public' },
    auth: {
      autoRefreshToken: persist,
      persistSession: persist,
      detectSessionInUrl: false,
      flowType: 'pkce',
      storageKey,
      ...(config.authStorage && persist
        ? {
            storage: takingOverFormerKey(config.authStorage, storageKey, backend.url) as NonNullable<
              Options['auth']
            >['storage'],
          }
        : {}),
    },
    global: {
      headers: { 'x-application-name': applicationName, Accept: 'application/json' },
      fetch: retryingFetch({
        component: 'supabase-fetch-mobile',
        maxRetries: 3,
        timeoutMs: (url) => (url.includes('/functions/v1/') ? 90_000 : 30_000),
        handleAuthEndpoints: true,
        clock,
        onSessionRefused: (refusal) => sessionRefusals.tell(refusal),
        ...(watch ? { watch } : {}),
      }),
    },
    realtime,
  });

  const publicClient = createClient<Database>(backend.url, backend.anonKey, {
    db: { schema: 'public' },
    auth: { autoRefreshToken: false, persistSession: false, detectSessionInUrl: false },
    global: {
      headers: { 'x-application-name': `${applicationName} (Public)`, Accept: 'application/json' },
      fetch: retryingFetch({
        component: 'public-supabase-fetch-mobile',
        maxRetries: 2,
        timeoutMs: () => 25_000,
        handleAuthEndpoints: false,
        clock,
        ...(watch ? { watch } : {}),
      }),
    },
    realtime,
  });

  withoutOwnRetries(client);
  withoutOwnRetries(publicClient);
  return { backend, client, publicClient, sessionRefusals };
}

/**
 * The table client repeats reads by itself (three more times, on timers of its own) on top of the
 * retrying fetch, which already keeps to the app's bounds: a read would be sent up to sixteen times.
 * The client takes no option for it, so its table part is told directly.
 */
function withoutOwnRetries(client: ServiceClient): void {
  (client as unknown as { rest: { retry?: boolean } }).rest.retry = false;
}

/** One light question to the service whether it answers at all (any answer counts). */
export function serviceAnswers(backend: BackendAddress, signal: AbortSignal): Promise<boolean> {
  const url = `${backend.url.replace(/\/+$/, '')}/auth/v1/health`;
  return globalThis.fetch(url, { headers: { apikey: backend.anonKey }, signal }).then(
    (response) => {
      void response.body?.cancel().catch(() => undefined);
      return true;
    },
    () => false,
  );
}

export async function getCurrentSession(client: SupabaseClient): Promise<Session | null> {
  const { data, error } = await client.auth.getSession();
  if (error) throw error;
  return data.session ?? null;
}

export { isInvalidRefreshError } from './session-errors';
