import {
  createClient,
  type Session,
  type SupabaseClient,
  type SupabaseClientOptions,
} from '@supabase/supabase-js';
import { realClock, type Clock } from '../../../common/clock';
import type { PlatformConfig } from '../config';
import { retryingFetch } from './fetch';

export const AUTH_STORAGE_KEY = 'vantiro-mobile-auth';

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
  readonly client: SupabaseClient;
  /** Without a session, for public reads. */
  readonly publicClient: SupabaseClient;
}

type Options = SupabaseClientOptions<'public'>;

/** The two clients of one core; refuses without service address and key. */
export function createBackendClients(
  config: PlatformConfig,
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'> = realClock,
): BackendClients {
  if (!config.supabaseUrl || !config.supabaseAnonKey) throw new Error(MISSING_BACKEND_MESSAGE);
  const backend: BackendAddress = { url: config.supabaseUrl, anonKey: config.supabaseAnonKey };
  const applicationName = config.applicationName || 'Vantiro Mobile';
  const realtime: Options['realtime'] = config.realtimeTransport
    ? { transport: config.realtimeTransport as NonNullable<Options['realtime']>['transport'] }
    : undefined;

  const client = createClient(backend.url, backend.anonKey, {
    db: { schema: 'public' },
    auth: {
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
      flowType: 'pkce',
      storageKey: AUTH_STORAGE_KEY,
      ...(config.authStorage
        ? { storage: config.authStorage as NonNullable<Options['auth']>['storage'] }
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
      }),
    },
    realtime,
  });

  const publicClient = createClient(backend.url, backend.anonKey, {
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
      }),
    },
    realtime,
  });

  return { backend, client, publicClient };
}

export async function getCurrentSession(client: SupabaseClient): Promise<Session | null> {
  const { data, error } = await client.auth.getSession();
  if (error) throw error;
  return data.session ?? null;
}

export { isInvalidRefreshError } from './session-errors';
