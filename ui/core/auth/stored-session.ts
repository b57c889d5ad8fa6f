// A session read back at start was issued by whatever service this page talked to before; only
// the service can say whether it still takes it (a local service started anew may sign with
// another secret). The frame waits for that answer; a refusal ends the session here, and the
// sign-in says so in German instead of every page showing the service's own text. A refusal the
// service gives later, to any request of the window or to the renewal of an expired session,
// ends it the same way.
import type { SupabaseClient } from '@supabase/supabase-js';
import { useSyncExternalStore } from 'react';
import type { SessionRefusal } from '../backend/fetch';
import { isInvalidRefreshError } from '../backend/session-errors';
import { logger } from '../logger';
import { serviceOf, useCore, type Core } from '../runtime';
import { raceTimeout } from './time-limit';

export const SESSION_REFUSED_TEXT = 'Bitte melde dich erneut an.';

/** How long the start waits for the service's word before it keeps the stored session as it is. */
export const STORED_SESSION_CHECK_MS = 8_000;

export interface StoredSessionCheck {
  /** Resolves once the service has answered about the stored session, or could not in time. */
  settled(): Promise<void>;
  /** True after the service refused the session (at start or later), until the next sign-in. */
  refused(): boolean;
  subscribe(listener: () => void): () => void;
}

/** An answer of the auth service that turns this token away (not a network or server failure). */
function refusedByService(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, status } = error as { name?: unknown; status?: unknown };
  if (name === 'AuthSessionMissingError') return true;
  return name === 'AuthApiError' && (status === 401 || status === 403);
}

/** True when the service refused the stored session, which is then gone from this page. */
async function askService(client: SupabaseClient): Promise<boolean> {
  const { data, error } = await client.auth.getSession();
  // an expired session whose renewal the service refused is already dropped by the client
  if (error) return isInvalidRefreshError(error);
  if (!data.session) return false;
  const answer = await client.auth.getUser();
  if (!answer.error || !refusedByService(answer.error)) return false;
  logger.warn('Der Dienst nimmt die gespeicherte Anmeldung nicht an:', answer.error.message);
  await client.auth.signOut({ scope: 'local' });
  return true;
}

function createStoredSessionCheck(core: Core): StoredSessionCheck {
  const listeners = new Set<() => void>();
  let refused = false;
  const refuse = (): void => {
    if (refused) return;
    refused = true;
    for (const listener of [...listeners]) listener();
  };
  const { data } = core.client.auth.onAuthStateChange((event) => {
    if (event !== 'SIGNED_IN' || !refused) return;
    refused = false;
    for (const listener of [...listeners]) listener();
  });
  core.own(() => data.subscription.unsubscribe());
  // not awaited by the request that told it: the client's lock may still be held for it
  let ending: Promise<void> | null = null;
  const ended = (refusal: SessionRefusal): void => {
    // the client has dropped a session whose renewal was refused
    if (refusal.kind === 'refresh') return refuse();
    ending ??= endRefusedSession(core.client, refusal.token)
      .then((endedNow) => {
        if (endedNow) refuse();
      })
      .catch((error: unknown) => logger.warn('Abgewiesene Anmeldung konnte nicht beendet werden:', error))
      .finally(() => (ending = null));
  };
  core.own(core.sessionRefusals.subscribe(ended));
  const asked = raceTimeout(
    core.clock,
    askService(core.client),
    STORED_SESSION_CHECK_MS,
    'Der Dienst hat zur gespeicherten Anmeldung nicht rechtzeitig geantwortet.',
  );
  // without an answer the stored session stays as it is
  const done = asked.then(
    (refusedNow) => {
      if (refusedNow) refuse();
    },
    (error: unknown) => logger.warn('Gespeicherte Anmeldung konnte nicht geprüft werden:', error),
  );
  return {
    settled: () => done,
    refused: () => refused,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** Ends the session when the refused token is still its token; a newer one is no concern of the refusal. */
async function endRefusedSession(client: SupabaseClient, token: string): Promise<boolean> {
  const { data } = await client.auth.getSession();
  if (data.session?.access_token !== token) return false;
  logger.warn('Der Dienst nimmt die Anmeldung nicht mehr an.');
  await client.auth.signOut({ scope: 'local' });
  return true;
}

/** The start's check of the stored session, one per core. */
export const storedSessionCheckOf = (core: Core): StoredSessionCheck =>
  serviceOf(core, createStoredSessionCheck);

/** Whether the sign-in should say that the stored session was refused. */
export function useStoredSessionRefused(): boolean {
  const check = storedSessionCheckOf(useCore());
  return useSyncExternalStore(check.subscribe, check.refused);
}
