import {
  createClient,
  type Session,
  type SupabaseClient,
  type SupabaseClientOptions,
} from '@supabase/supabase-js';
import { getPlatformConfig } from '../config';
import { retryingFetch } from './fetch';

// Both clients are made once, when this module is first loaded; the platform must have been
// configured by then.
const config = getPlatformConfig();

if (!config.supabaseUrl || !config.supabaseAnonKey) {
  throw new Error(
    'Supabase-Zugang fehlt: configureCore({ supabaseUrl, supabaseAnonKey }) muss vor dem ersten Import von @vantiro/core/lib/supabase laufen.',
  );
}

export const supabaseUrl: string = config.supabaseUrl;
export const supabaseAnonKey: string = config.supabaseAnonKey;
export const AUTH_STORAGE_KEY = 'vantiro-mobile-auth';

const applicationName = config.applicationName || 'Vantiro Mobile';

type Options = SupabaseClientOptions<'public'>;

function realtimeOptions(): Options['realtime'] {
  return config.realtimeTransport
    ? { transport: config.realtimeTransport as NonNullable<Options['realtime']>['transport'] }
    : undefined;
}

export const backendClient: SupabaseClient = createClient(supabaseUrl, supabaseAnonKey, {
  db: { schema: 'public' },
  auth: {
    autoRefreshToken: true,
    persistSession: true,
    detectSessionInUrl: false,
    flowType: 'pkce',
    storageKey: AUTH_STORAGE_KEY,
    ...(config.authStorage ? { storage: config.authStorage as NonNullable<Options['auth']>['storage'] } : {}),
  },
  global: {
    headers: { 'x-application-name': applicationName, Accept: 'application/json' },
    fetch: retryingFetch({
      component: 'supabase-fetch-mobile',
      maxRetries: 3,
      timeoutMs: (url) => (url.includes('/functions/v1/') ? 90_000 : 30_000),
      handleAuthEndpoints: true,
    }),
  },
  realtime: realtimeOptions(),
});

export const publicBackendClient: SupabaseClient = createClient(supabaseUrl, supabaseAnonKey, {
  db: { schema: 'public' },
  auth: { autoRefreshToken: false, persistSession: false, detectSessionInUrl: false },
  global: {
    headers: { 'x-application-name': `${applicationName} (Public)`, Accept: 'application/json' },
    fetch: retryingFetch({
      component: 'public-supabase-fetch-mobile',
      maxRetries: 2,
      timeoutMs: () => 25_000,
      handleAuthEndpoints: false,
    }),
  },
  realtime: realtimeOptions(),
});

export async function getCurrentSession(): Promise<Session | null> {
  const { data, error } = await backendClient.auth.getSession();
  if (error) throw error;
  return data.session ?? null;
}

export { isInvalidRefreshError } from './session-errors';
