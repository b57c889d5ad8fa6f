// The contacts' trash: moving contacts in and out of it in blocks, deleting them for good, and the
// list of what lies in it with the day it is purged.
import { logger } from '../../core/logger';
import { requireOrganizationId } from '../../core/organisation';
import { CONTACT_WRITE_CHUNK, type Contact } from './contact';
import { chunk, type ContactsContext } from './service-context';
import { TRASH_LIST_DEFAULT, trashPurgeDate } from './trash';

/**
 * `purge_at` is not a column: it is computed from `deleted_at` when the list is read, and is null
 * when that time cannot be parsed.
 */
export type TrashedContact = Pick<
  Contact,
  'id' | 'first_name' | 'last_name' | 'company' | 'email' | 'phone' | 'mobile'
> & { deleted_at: string; purge_at: string | null };

/**
 * `failedCount` also covers ids that matched no row, for example a contact already in the trash,
 * so it can be above 0 without a `firstError`.
 */
export interface TrashUpdateResult {
  succeededIds: string[];
  failedCount: number;
  firstError?: unknown;
}

/**
 * Has to name the stored fields of `TrashedContact`: the rows are cast to that type, so the
 * compiler would not notice a column left out here.
 */
export const TRASH_COLUMNS = 'id, first_name, last_name, company, email, phone, mobile, deleted_at';

export function createTrashOperations(ctx: ContactsContext) {
  const { client } = ctx;
  const contacts = () => client.from('contacts');

  // Moves contacts into the trash with a time and out of it with null. Blocks are independent: one
  // that fails is logged and skipped, and those already written stay written.
  async function setContactsDeletedAt(
    org: string,
    contactIds: readonly string[],
    deletedAt: string | null,
  ): Promise<TrashUpdateResult> {
    const organizationId = requireOrganizationId(org, 'contacts.setContactsDeletedAt');
    const ids = [...new Set(contactIds)];
    const succeededIds: string[] = [];
    let firstError: unknown;
    for (const part of chunk(ids, CONTACT_WRITE_CHUNK)) {
      let request = contacts()
        .update({ deleted_at: deletedAt, updated_at: ctx.nowIso() })
        .eq('organization_id', organizationId)
        .in('id', part);
      // Only contacts on the other side are touched. Deleting a contact again therefore keeps its
      // first `deleted_at`, and with it the purge date, and restoring leaves contacts outside the
      // trash unchanged.
      request = deletedAt === null ? request.not('deleted_at', 'is', null) : request.is('deleted_at', null);
      const { data, error } = await request.select('id');
      if (error) {
        firstError ??= error;
        logger.error('[contactsService.setContactsDeletedAt] Chunk fehlgeschlagen', error);
        continue;
      }
      for (const row of (data ?? []) as { id: string }[]) succeededIds.push(row.id);
    }
    return {
      succeededIds,
      failedCount: ids.length - succeededIds.length,
      ...(firstError !== undefined ? { firstError } : {}),
    };
  }

  // The time is taken before the first block, so contacts deleted together share one `deleted_at`,
  // while `updated_at` is read anew for each block.
  const softDeleteContacts = (org: string, ids: readonly string[]) =>
    setContactsDeletedAt(org, ids, ctx.nowIso());
  const restoreContacts = (org: string, ids: readonly string[]) => setContactsDeletedAt(org, ids, null);

  // Unlike the moves above, this is a single call that throws its error instead of collecting it.
  // An answer that is not a number is returned as 0.
  async function hardDeleteContacts(ids: readonly string[]): Promise<number> {
    if (ids.length === 0) return 0;
    const { data, error } = await client.rpc('hard_delete_contacts', { contact_ids: [...ids] });
    if (error) throw error;
    return typeof data === 'number' ? data : 0;
  }

  async function getDeletedContacts(
    org: string,
    options: { limit?: number; signal?: AbortSignal } = {},
  ): Promise<TrashedContact[]> {
    const organizationId = requireOrganizationId(org, 'contacts.getDeletedContacts');
    // Keeps the limit a whole number from 1 to 1000: 2.7 becomes 2, 0 becomes 1 and 5000 becomes
    // 1000. The inner `|| 1` also catches NaN, which `Math.max` would pass on.
    const limit = Math.min(1000, Math.max(1, Math.floor(options.limit ?? TRASH_LIST_DEFAULT) || 1));
    // Contacts merged into another one are left out. The id settles the order among contacts
    // deleted in one go, since their `deleted_at` is equal.
    let request = contacts()
      .select(TRASH_COLUMNS)
      .eq('organization_id', organizationId)
      .not('deleted_at', 'is', null)
      .is('merged_into_contact_id', null)
      .order('deleted_at', { ascending: false })
      .order('id', { ascending: true })
      .limit(limit);
    if (options.signal) request = request.abortSignal(options.signal);
    const { data, error } = await request;
    if (error) throw error;
    // A contact deleted on 1 March at 10:00 UTC completes its 30 days on 31 March at 10:00, after
    // that day's 03:50 run, so `purge_at` is 1 April 03:50 UTC.
    return ((data ?? []) as Omit<TrashedContact, 'purge_at'>[]).map((row) => ({
      ...row,
      purge_at: trashPurgeDate(row.deleted_at)?.toISOString() ?? null,
    }));
  }

  return { softDeleteContacts, restoreContacts, hardDeleteContacts, getDeletedContacts };
}
