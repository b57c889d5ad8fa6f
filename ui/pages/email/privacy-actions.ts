// The data-subject actions on a contact that the hosted service carries out: restricting its
// processing (RPC) and erasing it with all its conversation data (edge function).
import { useMutation, type QueryClient } from '@tanstack/react-query';
import type { SupabaseClient } from '@supabase/supabase-js';
import { QUERY_KEYS } from '../../core/queries';
import { useCore } from '../../core/runtime';

/** The word typed to confirm an erasure, sent as the confirmation code. */
export const DELETE_CONFIRMATION_WORD = 'VVIPZEHF';

export interface RestrictionInput {
  contactId: string;
  restricted: boolean;
  reason?: string | null;
}

/**
 * Both fields are null when the answer holds no row or leaves them out.
 */
export interface RestrictionState {
  processing_restricted_at: string | null;
  processing_restricted_reason: string | null;
}

export interface ContentDeletion {
  files_deleted: number;
  deleted: Record<string, number>;
}

/**
 * Passed in rather than read from a hook, so the two actions also run outside a component; the
 * hooks below fill them from the core.
 */
export interface PrivacyActionDeps {
  client: SupabaseClient;
  queryClient: QueryClient;
}

/**
 * Keeps the original error as the cause, so a readable message does not lose what the service
 * answered.
 */
function errorWithMessage(message: string, cause?: unknown): Error {
  const error = new Error(message);
  if (cause !== undefined) (error as Error & { cause?: unknown }).cause = cause;
  return error;
}

/**
 * Sets or lifts the restriction and returns the state the service reports, not the requested one.
 * A refusal throws before the contacts are invalidated, so the cache stays as it was.
 */
export async function setProcessingRestrictionAction(
  { client, queryClient }: PrivacyActionDeps,
  { contactId, restricted, reason }: RestrictionInput,
): Promise<RestrictionState> {
  // A missing or blank reason is left out of the call altogether and is not sent as an empty text.
  const trimmed = typeof reason === 'string' ? reason.trim() : '';
  const { data, error } = await client.rpc('set_contact_processing_restriction', {
    p_contact_id: contactId,
    p_restricted: restricted,
    ...(trimmed !== '' ? { p_reason: trimmed } : {}),
  });
  // The code is copied onto the new error, so callers can tell refusals apart without opening the
  // cause.
  if (error) throw Object.assign(errorWithMessage(error.message, error), { code: error.code });
  // Takes a list of rows as well as a single row. An empty list gives undefined, which the
  // fallbacks below turn into null.
  const row = (Array.isArray(data) ? data[0] : data) as Partial<RestrictionState> | null;
  await queryClient.invalidateQueries({ queryKey: [QUERY_KEYS.CONTACTS] });
  return {
    processing_restricted_at: row?.processing_restricted_at ?? null,
    processing_restricted_reason: row?.processing_restricted_reason ?? null,
  };
}

const DELETE_FALLBACK = 'Der Kontakt konnte nicht gelöscht werden.';

/** The error text of a refused call: the JSON body's `error` (or `message`), else the fallback. */
async function refusalText(error: unknown): Promise<string> {
  const context = (error as { context?: unknown } | null)?.context;
  if (context instanceof Response) {
    try {
      // Reading a clone leaves the response's own body unread for whoever looks at the cause
      // later. A body that is no JSON, or JSON null, lands in the catch.
      const body = (await context.clone().json()) as { error?: unknown; message?: unknown };
      for (const value of [body.error, body.message])
        if (typeof value === 'string' && value.trim() !== '') return value.trim();
    } catch {
      // not JSON: the fallback
    }
  }
  return DELETE_FALLBACK;
}

/**
 * Erases the contact through the edge function and then refreshes contacts and conversations,
 * since both lists can show erased data. Without a session it stops before any request for the
 * erasure is sent.
 */
export async function deleteContactWithContentAction(
  { client, queryClient }: PrivacyActionDeps,
  contactId: string,
): Promise<ContentDeletion> {
  const { data: session } = await client.auth.getSession();
  if (!session.session) throw errorWithMessage('Nicht angemeldet.');
  const { data, error } = await client.functions.invoke('contact-data-delete', {
    body: { contact_id: contactId, confirmation_code: DELETE_CONFIRMATION_WORD },
  });
  // The client's error does not carry the service's text in its message, so the text is read from
  // the response first and the error is kept as the cause.
  if (error) throw errorWithMessage(await refusalText(error), error);
  const answer = (data ?? {}) as Partial<ContentDeletion>;
  // Waiting for both keeps the mutation pending until the lists on screen have been refreshed.
  await Promise.all([
    queryClient.invalidateQueries({ queryKey: [QUERY_KEYS.CONTACTS] }),
    queryClient.invalidateQueries({ queryKey: [QUERY_KEYS.CONVERSATIONS] }),
  ]);
  // The counts are only for display: a missing or wrongly typed field becomes 0 or an empty record
  // and does not turn a finished erasure into an error.
  return {
    files_deleted: typeof answer.files_deleted === 'number' ? answer.files_deleted : 0,
    deleted: answer.deleted && typeof answer.deleted === 'object' ? answer.deleted : {},
  };
}

export function useSetProcessingRestriction() {
  const core = useCore();
  return useMutation({
    mutationFn: (input: RestrictionInput) =>
      setProcessingRestrictionAction({ client: core.client, queryClient: core.queryClient }, input),
  });
}

/**
 * Takes the bare contact id. The confirmation word is added by the action, so asking the user for
 * it has to happen before mutate is called.
 */
export function useDeleteContactWithContent() {
  const core = useCore();
  return useMutation({
    mutationFn: (contactId: string) =>
      deleteContactWithContentAction({ client: core.client, queryClient: core.queryClient }, contactId),
  });
}
