// The backend session as the main process borrows it.
import type { Session } from '@supabase/supabase-js';
import type { DictationSession } from '../../common/bridge';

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
