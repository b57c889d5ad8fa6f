// The backend session lent to the main process (for dictation) while the window has one.
import { useEffect, useRef } from 'react';
import type { Clock } from '../../common/clock';
import { pageBridge } from '../core/desktop';
import type { Core } from '../core/runtime';
import { telephonyLookupsOf } from '../core/telephony';
import { dictationSessionSync, type DictationSessionSource, type LentAuthSession } from './backend';

/** Lends the backend session to the main process while one exists, and refreshes it on request. */
export function useDictationSessionSync(
  core: Core | null,
  session: LentAuthSession,
  orgId: string | undefined,
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>,
  backendAvailable: boolean,
): void {
  // The lending effect depends on this string, so a new session object with an unchanged token
  // does not lend again.
  const token = session?.access_token ?? null;
  // Hands the effect the session of the latest render without making the object itself a
  // dependency.
  const latest = useRef(session);
  latest.current = session;
  useEffect(() => {
    const bridge = pageBridge();
    if (!bridge) return;
    // With no core or no token, null is published explicitly, and there is nothing to clean up
    // afterwards.
    if (!core || !token) {
      bridge.publishDictationSession(null);
      return;
    }
    // What share returns becomes the effect's cleanup. orgId is not read here; it is a dependency
    // so that a change of organisation lends the session anew.
    return dictationSessionSync(bridge, dictationSessionSource(core, clock)).share(latest.current);
  }, [core, token, orgId, clock]);

  // Kept apart from lending: a new token shares again but leaves this listener in place.
  useEffect(() => {
    const bridge = pageBridge();
    if (!bridge || !backendAvailable || !core) return;
    return dictationSessionSync(bridge, dictationSessionSource(core, clock)).listen();
  }, [core, backendAvailable, clock]);
}

function dictationSessionSource(core: Core, clock: Pick<Clock, 'now'>): DictationSessionSource {
  return {
    backend: backendAddress(core),
    membershipFor: (userId) => telephonyLookupsOf(core).membershipFor(userId),
    refreshSession: async () => (await core.client.auth.refreshSession()).data.session,
    now: () => clock.now(),
  };
}

function backendAddress(core: Core): { supabaseUrl: string; anonKey: string } {
  return { supabaseUrl: core.backend.url, anonKey: core.backend.anonKey };
}
