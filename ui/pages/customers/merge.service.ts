// The merge calls: the per-source server function of the contacts service, the group merge with
// undo of the duplicates service (falling back to the per-source function where the server lacks
// the group merge), its undo, and one user action's run over several groups.
import type { SupabaseClient } from '@supabase/supabase-js';
import { isMissingSchema } from '../../core/backend';
import { asRecord } from '../../core/enums';
import { UserFacingError, throwServiceError } from '../../core/errors';
import { requireOrganizationId } from '../../core/organisation';
import { CONTACT_MANAGE_DENIED_MESSAGE, isContactPermissionError } from './labels';
import {
  MergeUndoError,
  fallbackFieldSelections,
  mergeUndoReason,
  type FallbackSelections,
  type MergeSelections,
} from './merge';

export interface MergeResult {
  contactId: string;
  batchId: string | null;
  undoUntil: string | null;
}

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
  return Array.isArray(data) ? (data[0] ?? null) : data;
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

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
        return {
          contactId: text(answer.contact_id) ?? targetId,
          batchId: text(answer.batch_id),
          undoUntil: text(answer.undo_until),
        };
      }
      if (!isMissingSchema(error)) throwServiceError('duplicatesService', 'merge', error);
      v2Missing = true;
    }
    for (const sourceId of sourceIds) {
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
      const reason = mergeUndoReason(error);
      console.error('[duplicatesService.undoMerge]', error);
      throw new MergeUndoError(reason, { cause: error });
    }
    const ids = asRecord(data)?.restored_contact_ids;
    return {
      restoredContactIds: Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [],
    };
  }

  return { merge, undoMerge };
}

export type MergeOperations = ReturnType<typeof createMergeOperations>;

export interface MergeInput {
  targetId: string;
  sourceIds: readonly string[];
  sources: MergeSelections;
}

export interface MergeRun {
  done: (MergeResult & { input: MergeInput })[];
  failed: { input: MergeInput; error: unknown }[];
  batchId: string | null;
}

/**
 * One user action: one batch id for all groups, merged strictly one after another; a failing group
 * does not stop the others, and only a run where none succeeded fails (a refused role with the
 * role sentence).
 */
export async function runMergeGroups(
  service: Pick<MergeOperations, 'merge'>,
  org: string,
  inputs: readonly MergeInput[],
  newBatchId: () => string,
): Promise<MergeRun> {
  const batch = newBatchId();
  const run: MergeRun = { done: [], failed: [], batchId: null };
  for (const input of inputs) {
    try {
      const result = await service.merge(org, input.targetId, input.sourceIds, input.sources, batch);
      run.done.push({ ...result, input });
      run.batchId ??= result.batchId;
    } catch (error) {
      run.failed.push({ input, error });
    }
  }
  if (run.done.length === 0 && run.failed.length > 0) {
    const first = run.failed[0].error;
    if (isContactPermissionError(first))
      throw new UserFacingError(CONTACT_MANAGE_DENIED_MESSAGE, { cause: first });
    throw first;
  }
  return run;
}
