// Whether this build talks to the hosted service. Only a build given the service's public key
// (VITE_SUPABASE_ANON_KEY) requires sign-in; any other build runs as a plain softphone.
import type { Session } from '@supabase/supabase-js';
import type { DictationSession } from '../../common/bridge';

export function buildCarriesBackendKey(env: Record<string, unknown> = import.meta.env): boolean {
  const key = env.VITE_SUPABASE_ANON_KEY;
  return typeof key === 'string' && key.trim() !== '';
}

export interface BackendAddress {
  supabaseUrl: string;
  anonKey: string;
}

/** The session lent to the main process for dictation and the ERP sync, or null. */
export function dictationSessionOf(
  session: Pick<Session, 'access_token' | 'expires_at' | 'user'> | null | undefined,
  organizationId: string | null | undefined,
  backend: BackendAddress,
  nowMs: number,
): DictationSession | null {
  const token = session?.access_token;
  const userId = session?.user?.id;
  if (!token || !userId) return null;
  const out: DictationSession = {
    supabaseUrl: backend.supabaseUrl,
    anonKey: backend.anonKey,
    accessToken: token,
    expiresAt: session.expires_at ?? Math.floor(nowMs / 1000) + 300,
    userId,
  };
  if (organizationId) out.organizationId = organizationId;
  return out;
}
