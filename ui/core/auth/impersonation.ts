/*
 * Starts, extends, ends and watches support sessions on the backend, and matches the locally
 * stored context to the user now signed in. Starting goes through an HTTP function and throws on
 * failure, while the other calls use database functions and mostly turn failures into return
 * values. After a change of user, reconcileImpersonation either keeps the stored context or ends
 * the session and clears the store.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Clock } from '../../../common/clock';
import type { BackendAddress } from '../backend/client';
import { isMissingRpc } from '../backend/errors';
import { logger } from '../logger';
import { impersonationStore } from './impersonation-store';
import { organizationCache } from './organization-cache';
import { cutChars } from '../../../common/chars';

export {
  blockDuringImpersonation,
  IMPERSONATION_CONTEXT_KEY,
  impersonationStore,
  isImpersonating,
} from './impersonation-store';

/**
 * Both sources of active sessions, the database function and the log table, are returned in this
 * shape; the select list below must match it.
 */
export interface ImpersonationLogEntry {
  id: string;
  admin_email: string;
  started_at: string;
  reason: string | null;
}

export interface StartOptions {
  readOnly?: boolean;
  durationMinutes?: number;
  emergency?: boolean;
}

const HOUR_MS = 3_600_000;

export type ImpersonationService = ReturnType<typeof createImpersonationService>;

export function createImpersonationService({
  client,
  backend,
  clock,
}: {
  client: SupabaseClient;
  backend: BackendAddress;
  clock: Pick<Clock, 'now'>;
}) {
  return {
    async start(
      organizationId: string,
      reason: string,
      options: StartOptions = {},
    ): Promise<Record<string, unknown>> {
      const { data } = await client.auth.getSession();
      const token = data.session?.access_token;
      // Stops before any request when nobody is signed in.
      if (!token) throw new Error('Nicht authentifiziert');
      // Read-only unless the caller passes false. An undefined duration is dropped by
      // JSON.stringify, so the backend then receives no such key.
      const body: Record<string, unknown> = {
        organizationId,
        reason,
        readOnly: options.readOnly ?? true,
        durationMinutes: options.durationMinutes,
      };
      if (options.emergency) body.emergency = true;
      // Sent once with the plain fetch: starting a support session is never repeated behind the user's back.
      const response = await fetch(`${backend.url}/functions/v1/admin-impersonate-user?action=start`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
      const text = await response.text();
      let record: Record<string, unknown>;
      try {
        // Parsing runs before the status check, so an HTML error page is reported as an unexpected
        // answer even with status 502. An empty body becomes an empty record, which lets an empty
        // failure reach the message with its status.
        record = text === '' ? {} : (JSON.parse(text) as Record<string, unknown>);
      } catch {
        // whole characters; the first 400 units hold at least 200 of them
        const start = cutChars(text.slice(0, 400), 200);
        throw new Error(`Unerwartete Antwort: ${start}`);
      }
      // fetch does not reject on HTTP error codes, so they are caught here. The optional access
      // covers a body of "null", which parses to null.
      if (response.status < 200 || response.status > 299) {
        throw new Error(
          typeof record?.error === 'string'
            ? record.error
            : `Impersonation-Aufruf fehlgeschlagen (${response.status})`,
        );
      }
      return record;
    },

    // Separates a refusal from an absent feature: a database error gives null, but a missing
    // function or a thrown call gives 'unavailable'. A result that is not a string also counts as
    // null.
    async extend(sessionId: string, minutes: number): Promise<string | null | 'unavailable'> {
      try {
        const { data, error } = await client.rpc('impersonation_extend', {
          p_session_id: sessionId,
          p_minutes: minutes,
        });
        if (error) return isMissingRpc(error) ? 'unavailable' : null;
        return typeof data === 'string' ? data : null;
      } catch {
        return 'unavailable';
      }
    },

    // Failures are logged and not passed on, so a caller may leave the promise unawaited.
    async end(sessionId: string): Promise<void> {
      try {
        const { error } = await client.rpc('admin_end_impersonation_session', {
          p_session_id: sessionId,
        });
        if (error) throw error;
      } catch (error) {
        console.warn('[impersonation] Audit-Eintrag konnte nicht geschlossen werden:', error);
      }
    },

    // Only a literal false means ended. An error or any other value is 'unavailable', so a network
    // failure is not mistaken for the end of the session.
    async heartbeat(sessionId: string): Promise<'active' | 'ended' | 'unavailable'> {
      try {
        const { data, error } = await client.rpc('impersonation_heartbeat', { p_session_id: sessionId });
        if (error) return 'unavailable';
        return data === true ? 'active' : data === false ? 'ended' : 'unavailable';
      } catch {
        return 'unavailable';
      }
    },

    async getActiveSessionsForCurrentUser(userId: string): Promise<ImpersonationLogEntry[]> {
      try {
        const { data, error } = await client.rpc('get_my_active_support_sessions');
        // An empty array is a valid answer and is returned as it is; an error or a result that is
        // no array goes on to the log table.
        if (!error && Array.isArray(data)) return data as ImpersonationLogEntry[];
      } catch {
        // falls back to the audit log below
      }
      // Limits the fallback to recent entries: at 15:30 it finds open sessions started at 14:30 or
      // later, and leaves out older rows that were never closed.
      const since = new Date(clock.now() - HOUR_MS).toISOString();
      const { data, error } = await client
        .from('admin_impersonation_log')
        .select('id, admin_email, started_at, reason')
        .eq('target_user_id', userId)
        .is('ended_at', null)
        .gte('started_at', since)
        .order('started_at', { ascending: false });
      // A failed query looks to the caller like no active sessions; the warning is the only
      // difference.
      if (error) {
        console.warn('[impersonation] Konnte aktive Sessions nicht laden:', error);
        return [];
      }
      return (data ?? []) as ImpersonationLogEntry[];
    },
  };
}

/** Keeps a support session only when its target user is the one now signed in. */
export async function reconcileImpersonation(
  impersonationService: Pick<ImpersonationService, 'end'>,
  nextUserId: string | null | undefined,
): Promise<void> {
  let context;
  // Reading storage can throw in browsers that deny access. That counts as no context, so the
  // change of user goes on.
  try {
    context = impersonationStore.loadContext();
  } catch (error) {
    logger.warn('[auth] Impersonations-Kontext nicht lesbar:', error);
    context = null;
  }
  if (!context) return;
  // The optional access is needed because loadContext does not check the fields. On a match the
  // organization cache is set to the session's organization and the context stays stored.
  if (nextUserId && context.target?.userId === nextUserId) {
    organizationCache.set(context.target.organizationId);
    return;
  }
  // Not awaited, so local clean-up does not depend on the network; end handles its own failures.
  void impersonationService.end(context.sessionId);
  try {
    await impersonationStore.clearAll(context);
  } catch (error) {
    logger.warn('[auth] Impersonations-Speicher konnte nicht geleert werden:', error);
  }
}
