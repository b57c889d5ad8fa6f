// The data-protection requests about a person: a copy of everything stored about a contact, its
// deletion with all content, a restriction of processing, and the user's export of their own data.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { MutationOptions, QueryClient } from '@tanstack/react-query';
import {
  fileNameFromDisposition,
  jsonOrNone,
  postEdgeFunction,
  type BackendAddress,
} from '../../core/backend';
import { QUERY_KEYS } from '../../core/queries';
import { serviceOf, type Core } from '../../core/runtime';
import { isRecord } from '../../../common/records';

/**
 * Builds the service object for the four requests and, from it, the mutation options for the two
 * that change data. Both exports run through `download`, which returns a file; the deletion shares
 * the same edge function call but reads counts from the answer; the restriction goes through a
 * database function instead. Answers are checked field by field before they are returned. After a
 * successful change, the mutation options mark the affected cached queries as stale.
 */
export const DELETE_CONFIRMATION_WORD = 'LOESCHEN';

export interface DataExport {
  blob: Blob;
  fileName: string;
}

export interface ContactDeletionResult {
  files_deleted: number;
  deleted: Record<string, number>;
}

/** A contact's restriction columns as stored after the change. */
export interface RestrictionState {
  processing_restricted_at: string | null;
  processing_restricted_reason: string | null;
}

export interface RestrictionInput {
  contactId: string;
  restricted: boolean;
  reason?: string | null;
}

export interface ContactDataDeps {
  client: SupabaseClient;
  backend: BackendAddress;
  /**
   * The whole deps object is handed to `postEdgeFunction`, so a `fetch` given here travels with
   * it; the service made per core leaves it unset.
   */
  fetch?: typeof fetch;
}

const DEFAULT_CONTACT_EXPORT = 'vantiro-auskunft.zip';
const DEFAULT_OWN_EXPORT = 'vantiro-meine-daten.zip';

export function createContactDataService(deps: ContactDataDeps) {
  const { client } = deps;

  // Binds the deps once, so each request names just its function, its body and the German sentence
  // for a failure.
  const call = (name: string, body: unknown, fallback: string): Promise<Response> =>
    postEdgeFunction(deps, name, body, fallback);

  async function download(
    name: string,
    body: unknown,
    fallback: string,
    defaultName: string,
  ): Promise<DataExport> {
    // A rejected call ends here, so no `DataExport` is built from it.
    const response = await call(name, body, fallback);
    const blob = await response.blob();
    // The default name steps in only when the header yields null or undefined; an empty name would
    // be kept.
    return {
      blob,
      fileName: fileNameFromDisposition(response.headers.get('content-disposition')) ?? defaultName,
    };
  }

  return {
    exportContactData: (contactId: string) =>
      download(
        'contact-data-export',
        { contact_id: contactId },
        'Die Auskunft konnte nicht erstellt werden.',
        DEFAULT_CONTACT_EXPORT,
      ),

    async deleteContactWithContent(contactId: string): Promise<ContactDeletionResult> {
      // The method fills in the confirmation word itself, so calling it already counts as
      // confirmed. Any question to the user has to come before.
      const response = await call(
        'contact-data-delete',
        { contact_id: contactId, confirmation_code: DELETE_CONFIRMATION_WORD },
        'Der Kontakt konnte nicht gelöscht werden.',
      );
      const answer = await jsonOrNone(response);
      // A body that is no record becomes an empty one, so a deletion that went through still
      // returns a result: zero files and no counts.
      const a = isRecord(answer) ? answer : {};
      const counts: Record<string, number> = {};
      // Keeps numeric counts only: `{ notes: 2, calls: 'x' }` becomes `{ notes: 2 }`.
      if (isRecord(a.deleted))
        for (const [kind, n] of Object.entries(a.deleted)) if (typeof n === 'number') counts[kind] = n;
      return { files_deleted: typeof a.files_deleted === 'number' ? a.files_deleted : 0, deleted: counts };
    },

    async setProcessingRestriction(
      contactId: string,
      restricted: boolean,
      reason?: string | null,
    ): Promise<RestrictionState> {
      const params: Record<string, unknown> = { p_contact_id: contactId, p_restricted: restricted };
      const trimmed = (reason ?? '').trim();
      // A missing, null or blank reason leaves the parameter out altogether rather than sending an
      // empty text; `' Streit '` is sent as `'Streit'`.
      if (trimmed !== '') params.p_reason = trimmed;
      const { data, error } = await client.rpc('set_contact_processing_restriction', params);
      // The client hands a database error back as a value. Without this throw the mutation would
      // count as successful and its `onSuccess` would run. The code stays on the error for callers
      // that tell cases apart.
      if (error) throw Object.assign(new Error(error.message), { code: error.code });
      // A database function may answer with a list of rows or a single one. An empty list gives
      // undefined, and both fields below then come back as null.
      const row: unknown = Array.isArray(data) ? data[0] : data;
      const r = isRecord(row) ? row : {};
      return {
        processing_restricted_at:
          typeof r.processing_restricted_at === 'string' ? r.processing_restricted_at : null,
        processing_restricted_reason:
          typeof r.processing_restricted_reason === 'string' ? r.processing_restricted_reason : null,
      };
    },

    exportOwnData: () =>
      download('user-data-export', {}, 'Der Export konnte nicht erstellt werden.', DEFAULT_OWN_EXPORT),
  };
}

export type ContactDataService = ReturnType<typeof createContactDataService>;

// Made once per core: the maker itself is the key.
const makeContactDataService = (c: Core): ReturnType<typeof createContactDataService> =>
  createContactDataService({ client: c.client, backend: c.backend });

/**
 * Passes the named maker, since an arrow written in place would be a new key on each call.
 */
export const contactDataServiceOf = (core: Core): ContactDataService =>
  serviceOf(core, makeContactDataService);

/** Deletes a contact with all content; contacts and conversations go stale afterwards. */
export function deleteContactWithContentAction(
  service: ContactDataService,
  cache: QueryClient,
): MutationOptions<ContactDeletionResult, Error, string> {
  return {
    mutationFn: (contactId) => service.deleteContactWithContent(contactId),
    // Runs only when the deletion succeeded. The keys are prefixes, so queries with further key
    // parts match too, and the mutation stays pending until both invalidations have settled.
    onSuccess: async () => {
      await Promise.all([
        cache.invalidateQueries({ queryKey: [QUERY_KEYS.CONTACTS] }),
        cache.invalidateQueries({ queryKey: [QUERY_KEYS.CONVERSATIONS] }),
      ]);
    },
  };
}

/** Restricts (or frees) a contact's processing; contacts go stale afterwards. */
export function setProcessingRestrictionAction(
  service: ContactDataService,
  cache: QueryClient,
): MutationOptions<RestrictionState, Error, RestrictionInput> {
  return {
    mutationFn: ({ contactId, restricted, reason }) =>
      service.setProcessingRestriction(contactId, restricted, reason),
    // Conversations are left alone here, unlike after a deletion.
    onSuccess: async () => {
      await cache.invalidateQueries({ queryKey: [QUERY_KEYS.CONTACTS] });
    },
  };
}
