// The merge calls: the per-source server function of the contacts service, and the group merge
// with undo of the duplicates service, falling back to the per-source function where the server
// lacks the group merge.
import type { SupabaseClient } from '@supabase/supabase-js';
import { isMissingSchema, textOrNull as text } from '../../core/backend';
import { asRecord } from '../../core/enums';
import { throwServiceError } from '../../core/errors';
import { requireOrganizationId } from '../../core/organisation';
import {
  MergeUndoError,
  fallbackFieldSelections,
  mergeUndoReason,
  type FallbackSelections,
  type MergeSelections,
} from './merge';

/**
 * Both `batchId` and `undoUntil` are null after the per-source path. After a group merge they hold
 * what the server's answer gives as text, so they can be null there too.
 */
export interface MergeResult {
  contactId: string;
  batchId: string | null;
  undoUntil: string | null;
}

/**
 * Handles a single source per call. `merge` awaits the promise but ignores its value, so a
 * replacement reports failure by rejecting.
 */
export type MergeContactsCall = (
  org: string,
  targetId: string,
  sourceId: string,
  selections: FallbackSelections,
) => Promise<unknown>;

/** RPC `merge_contacts`: one source into the target; an array answer gives its first row. */
export async function mergeContactsRpc(
  client: SupabaseClient,
  org: string,
  targetId: string,
  sourceId: string,
  selections: FallbackSelections,
): Promise<unknown> {
  const organizationId = requireOrganizationId(org, 'contacts.mergeContacts');
  const { data, error } = await client.rpc('merge_contacts', {
    p_organization_id: organizationId,
    p_target_contact_id: targetId,
    p_source_contact_id: sourceId,
    p_field_selections: selections,
  });
  if (error) throwServiceError('contactsService', 'mergeContacts', error);
  // An empty array becomes null, while an answer that is not an array is passed on unchanged.
  return Array.isArray(data) ? (data[0] ?? null) : data;
}

/**
 * The two returned functions share `client`, and `v2Missing` lives in this closure, so each call
 * of the factory starts by trying the group merge again.
 */
export function createMergeOperations(deps: { client: SupabaseClient; mergeContacts?: MergeContactsCall }) {
  const { client } = deps;
  const mergeContacts: MergeContactsCall =
    deps.mergeContacts ?? ((org, target, source, sel) => mergeContactsRpc(client, org, target, source, sel));
  // whether the server lacks the group merge, for the page's life
  let v2Missing = false;

  async function merge(
    org: string,
    targetId: string,
    sourceIds: readonly string[],
    sources: MergeSelections,
    batchId: string | null = null,
  ): Promise<MergeResult> {
    const organizationId = requireOrganizationId(org, 'duplicates.merge');
    if (!v2Missing) {
      // Copied because `custom_fields` is added below; writing into `sources.fields` would change
      // the caller's selections.
      const fieldSources: Record<string, unknown> = { ...sources.fields };
      if (Object.keys(sources.customFields).length > 0)
        fieldSources.custom_fields = { ...sources.customFields };
      const { data, error } = await client.rpc('merge_contacts_v2', {
        p_organization_id: organizationId,
        p_target_contact_id: targetId,
        p_source_contact_ids: [...sourceIds],
        p_field_sources: fieldSources,
        p_batch_id: batchId,
      });
      if (!error) {
        const answer = asRecord(data) ?? {};
        // An answer without a usable `contact_id` still names a contact, since the target is the
        // one that stays.
        return {
          contactId: text(answer.contact_id) ?? targetId,
          batchId: text(answer.batch_id),
          undoUntil: text(answer.undo_until),
        };
      }
      // A missing function is the one error that leads on to the loop below. Other errors are
      // raised here, so a merge the server refused is not tried again source by source.
      if (!isMissingSchema(error)) throwServiceError('duplicatesService', 'merge', error);
      v2Missing = true;
    }
    for (const sourceId of sourceIds) {
      // The selections are mapped anew for each call because "secondary" means the source of that
      // call. With `city: 's1'` and sources s1 and s2, the s1 call sends "secondary" and the s2
      // call sends "primary".
      await mergeContacts(organizationId, targetId, sourceId, fallbackFieldSelections(sources, sourceId));
    }
    return { contactId: targetId, batchId: null, undoUntil: null };
  }

  async function undoMerge(org: string, batchId: string): Promise<{ restoredContactIds: string[] }> {
    const organizationId = requireOrganizationId(org, 'duplicates.undoMerge');
    const { data, error } = await client.rpc('undo_contact_merge', {
      p_organization_id: organizationId,
      p_batch_id: batchId,
    });
    if (error) {
      // The reason picks the text shown to the user, so the server's own error is logged and kept
      // as `cause`.
      const reason = mergeUndoReason(error);
      console.error('[duplicatesService.undoMerge]', error);
      throw new MergeUndoError(reason, { cause: error });
    }
    const ids = asRecord(data)?.restored_contact_ids;
    // An answer without an id array gives an empty list, not an error, and entries that are not
    // strings are dropped.
    return {
      restoredContactIds: Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [],
    };
  }

  return { merge, undoMerge };
}

export type MergeOperations = ReturnType<typeof createMergeOperations>;
