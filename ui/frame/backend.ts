// The backend session as the main process borrows it, and the page's side of lending it.
import type { Session } from '@supabase/supabase-js';
import type { DictationSession } from '../../common/bridge';

export interface BackendAddress {
  supabaseUrl: string;
  anonKey: string;
}

/** The session lent to the main process for dictation and the ERP sync, or null. */
export function buildDictationSession(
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

/** The auth session as far as lending it needs, or none. */
export type LentAuthSession = Parameters<typeof buildDictationSession>[0];

/** What the page needs of the service to lend its session. */
export interface DictationSessionSource {
  backend: BackendAddress;
  membershipFor(userId: string): Promise<{ organizationId?: string | null } | null>;
  refreshSession(): Promise<LentAuthSession>;
  now(): number;
}

interface SessionBridge {
  publishDictationSession(session: DictationSession | null): void;
  onEvent(listener: (event: unknown) => void): () => void;
}

/**
 * The page's side of the lent session: `share` sends the auth session (null without one) with the
 * organisation of the user's membership, `listen` answers the main process's requests for a fresh
 * one. Each returns its stop; a stopped share sends nothing more.
 */
export function dictationSessionSync(bridge: SessionBridge, source: DictationSessionSource) {
  const publishFor = async (session: NonNullable<LentAuthSession>, live: () => boolean): Promise<void> => {
    // a membership that cannot be read counts as none
    const membership = await source.membershipFor(session.user.id).catch(() => null);
    if (live())
      bridge.publishDictationSession(
        buildDictationSession(session, membership?.organizationId ?? null, source.backend, source.now()),
      );
  };
  return {
    share(session: LentAuthSession): () => void {
      let current = true;
      if (!session?.access_token || !session.user?.id) bridge.publishDictationSession(null);
      else void publishFor(session, () => current);
      return () => {
        current = false;
      };
    },
    listen(): () => void {
      return bridge.onEvent((event) => {
        if ((event as { type?: unknown } | null)?.type !== 'dictation-session-request') return;
        void (async () => {
          try {
            const fresh = await source.refreshSession();
            if (fresh?.user) await publishFor(fresh, () => true);
          } catch {
            // The main process asks again or treats dictation as signed out.
          }
        })();
      });
    },
  };
}
