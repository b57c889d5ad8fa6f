// Tags of the contacts and the selection bulk changes work on: the tags in use with their counts,
// the ids of a filtered list or of some tags, and adding, removing or setting tags on many at once.
import { germanCollator } from '../../core/format';
import { fetchAllPages, type PageAnswer } from '../../core/backend';
import { callRpcIfAvailable, toNumberRecord, asRecord } from '../../core/enums';
import { logger } from '../../core/logger';
import { requireOrganizationId } from '../../core/organisation';
import { CONTACT_WRITE_CHUNK, type ContactListQuery } from './contact';
import { arrayLiteral } from './filters';
import { applyContactListQuery, listSelect, selectContacts } from './list-request';
import {
  chunk,
  contactsAccess,
  isRpcUnavailable,
  type ContactsContext,
  type PlateMatcher,
} from './service-context';
import { IDS_BY_TAGS_MAX, SELECTION_LIMIT, TAG_RPC_CHUNK } from './trash';

/**
 * At most the cap's number of rows. `truncated` is true when more contacts matched than the rows
 * hold, so a bulk change on them would not reach the whole list. `tags` is null for a contact
 * without tags, whether the database held null or an empty list.
 */
export interface ContactSelection {
  rows: { id: string; tags: string[] | null }[];
  truncated: boolean;
}

/**
 * `tags` are the keys of `tagCount` in German alphabetical order, so both fields name the same
 * tags.
 */
export interface ContactTagSummary {
  tags: string[];
  tagCount: Record<string, number>;
}

export type TagAction = 'add' | 'remove' | 'set';

/**
 * `requested` counts distinct ids and `failed` is what `updated` leaves of it. A contact the
 * update did not find therefore counts as failed although no error occurred, and `firstError` is
 * then absent.
 */
export interface TagUpdateResult {
  updated: number;
  failed: number;
  requested: number;
  firstError?: unknown;
}

/**
 * The list a contact ends up with, for the path that computes it in the client. With ['a', 'b']
 * stored, adding ['b', 'c'] gives ['a', 'b', 'c'], removing ['b'] gives ['a'], and setting ignores
 * what was stored. Stored tags keep their order and added ones follow; null is treated as an empty
 * list.
 */
function resultTags(
  existing: readonly string[] | null,
  action: TagAction,
  tags: readonly string[],
): string[] {
  if (action === 'set') return [...new Set(tags)];
  if (action === 'remove') {
    const gone = new Set(tags);
    return (existing ?? []).filter((tag) => !gone.has(tag));
  }
  return [...new Set([...(existing ?? []), ...tags])];
}

/**
 * Reads the count a server function returns as a number or as numeric text, so '3' gives 3. Null,
 * blank text or an object gives 0, which the caller then reports as contacts not updated.
 */
function rpcCount(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return Number(value);
  return 0;
}

export function createTagOperations(ctx: ContactsContext, withPlateMatches: PlateMatcher) {
  const { client } = ctx;
  const { contacts, fail } = contactsAccess(ctx);

  // Prefers the counts grouped by the server function and otherwise reads the tags of the contacts
  // outside the trash to count them here. A failure of either way is reported through `fail`.
  async function getContactTags(org: string): Promise<ContactTagSummary> {
    const organizationId = requireOrganizationId(org, 'contacts.getContactTags');
    try {
      let tagCount: Record<string, number>;
      const answer = await callRpcIfAvailable(client, 'get_contact_tag_counts', {
        p_organization_id: organizationId,
      });
      if (answer.available && asRecord(answer.data)) tagCount = toNumberRecord(answer.data);
      else {
        // Ordering by the id keeps the pages consistent: without a fixed order, ranges fetched one
        // after another could repeat or skip rows and falsify the counts.
        const rows = await fetchAllPages<{ tags: string[] | null }>((from, to) =>
          contacts()
            .select('tags')
            .eq('organization_id', organizationId)
            .is('deleted_at', null)
            .not('tags', 'is', null)
            .order('id', { ascending: true })
            .range(from, to),
        );
        tagCount = {};
        // Two contacts with ['a', 'b'] and ['a'] give { a: 2, b: 1 }.
        for (const row of rows) for (const tag of row.tags ?? []) tagCount[tag] = (tagCount[tag] ?? 0) + 1;
      }
      return { tags: Object.keys(tagCount).sort(germanCollator.compare), tagCount };
    } catch (error) {
      return fail('getContactTags', error);
    }
  }

  async function getContactSelection(
    org: string,
    input: ContactListQuery = {},
    cap = SELECTION_LIMIT,
  ): Promise<ContactSelection> {
    const organizationId = requireOrganizationId(org, 'contacts.getContactSelection');
    // A licence plate is not part of the contact row, so its owners are looked up first and go
    // into the query. This runs before the try block, so its error reaches the caller without
    // passing through `fail`.
    const query = await withPlateMatches(organizationId, input);
    try {
      // Asks for one row beyond the cap to learn whether more exist. With a cap of 2 and three
      // matches, three rows arrive, two are returned and `truncated` is true; with exactly two
      // matches it is false.
      const rows = await fetchAllPages<{ id: string; tags: string[] | null }>(
        (from, to) =>
          applyContactListQuery(
            selectContacts(client, listSelect('id, tags', query)).eq('organization_id', organizationId),
            query,
          ).range(from, to) as unknown as PromiseLike<PageAnswer<{ id: string; tags: string[] | null }>>,
        { maxRows: cap + 1 },
      );
      return {
        rows: rows
          .slice(0, cap)
          .map((row) => ({ id: row.id, tags: row.tags && row.tags.length > 0 ? row.tags : null })),
        truncated: rows.length > cap,
      };
    } catch (error) {
      return fail('getContactSelection', error);
    }
  }

  async function getContactIdsByTags(org: string, tags: readonly string[]): Promise<string[]> {
    const organizationId = requireOrganizationId(org, 'contacts.getContactIdsByTags');
    // Without tags there is nothing to match, so no request is sent.
    if (tags.length === 0) return [];
    try {
      // The filter `ov` means overlap: a contact matches when it has at least one of the tags, not
      // all of them. Contacts in the trash are left out, and the result does not say when the row
      // maximum was reached.
      const rows = await fetchAllPages<{ id: string }>(
        (from, to) =>
          contacts()
            .select('id')
            .eq('organization_id', organizationId)
            .is('deleted_at', null)
            .filter('tags', 'ov', arrayLiteral(tags))
            .order('id', { ascending: true })
            .range(from, to),
        { maxRows: IDS_BY_TAGS_MAX },
      );
      return rows.map((row) => row.id);
    } catch (error) {
      return fail('getContactIdsByTags', error);
    }
  }

  // Tries the server function first and computes the lists in the client only when that function
  // is missing. Errors of single blocks do not throw: the remaining blocks still run, and the
  // first error is handed back with the counts.
  async function updateContactTags(
    org: string,
    contactIds: readonly string[],
    action: TagAction,
    tags: readonly string[],
  ): Promise<TagUpdateResult> {
    const organizationId = requireOrganizationId(org, 'contacts.updateContactTags');
    // Repeated ids would raise `requested` without raising `updated` and so show up as failures.
    const ids = [...new Set(contactIds)];
    const requested = ids.length;
    // Adding or removing no tags changes nothing, but setting an empty list is a real request: it
    // clears the tags.
    if (requested === 0 || (tags.length === 0 && action !== 'set'))
      return { updated: 0, failed: 0, requested };
    let updated = 0;
    let firstError: unknown;
    const rpc = 'bulk_update_contact_tags';
    // Once the function was found missing, later calls in this page's life skip the failing
    // attempt.
    let useClient = ctx.unavailableRpcs.has(rpc);
    if (!useClient) {
      for (const part of chunk(ids, TAG_RPC_CHUNK)) {
        const { data, error } = await client.rpc(rpc, {
          p_organization_id: organizationId,
          p_contact_ids: part,
          p_action: action,
          p_tags: [...tags],
        });
        if (error) {
          // The client path starts again with all ids, so switching is allowed only while nothing
          // has been updated and no block has failed. Switching later would count contacts twice;
          // an error then is recorded like any other.
          if (isRpcUnavailable(error) && updated === 0 && firstError === undefined) {
            ctx.unavailableRpcs.add(rpc);
            useClient = true;
            break;
          }
          firstError ??= error;
          logger.error('[contactsService.updateContactTags] RPC fehlgeschlagen', error);
          continue;
        }
        updated += rpcCount(data);
      }
      // Reached with `useClient` still false, the server function has handled the blocks. With
      // 2500 ids and a failing second block of 1000, `updated` can reach 1500 and `failed` is
      // 1000.
      if (!useClient)
        return {
          updated,
          failed: requested - updated,
          requested,
          ...(firstError !== undefined ? { firstError } : {}),
        };
    }
    // Taken once, so contacts changed by the same call carry the same time even across several
    // blocks.
    const stamp = ctx.nowIso();
    for (const part of chunk(ids, CONTACT_WRITE_CHUNK)) {
      const read = await contacts()
        .select('id, tags')
        .eq('organization_id', organizationId)
        .is('deleted_at', null)
        .in('id', part);
      // The block's ids never reach `updated` and so count as failed; the next block is still
      // tried.
      if (read.error) {
        firstError ??= read.error;
        logger.error('[contactsService.updateContactTags] Fehler beim Abrufen der Kontakte', read.error);
        continue;
      }
      // one update per distinct resulting list, not one per contact
      const byList = new Map<string, { tags: string[]; ids: string[] }>();
      for (const row of (read.data ?? []) as { id: string; tags: string[] | null }[]) {
        const next = resultTags(row.tags, action, tags);
        // The key depends on the order of the tags, so ['a', 'b'] and ['b', 'a'] are written
        // separately and each contact keeps its own order. Adding 'y' to contacts with ['x'],
        // ['x'] and [] needs two updates.
        const key = JSON.stringify(next);
        const entry = byList.get(key) ?? { tags: next, ids: [] };
        entry.ids.push(row.id);
        byList.set(key, entry);
      }
      for (const entry of byList.values()) {
        const write = await contacts()
          .update({ tags: entry.tags, updated_at: stamp })
          .eq('organization_id', organizationId)
          .in('id', entry.ids)
          .select('id');
        if (write.error) {
          firstError ??= write.error;
          logger.error('[contactsService.updateContactTags] Fehler beim Aktualisieren', write.error);
          continue;
        }
        // Counts the rows the database returns as changed, not the ids sent.
        updated += (write.data ?? []).length;
      }
    }
    return {
      updated,
      failed: requested - updated,
      requested,
      ...(firstError !== undefined ? { firstError } : {}),
    };
  }

  return { getContactTags, getContactSelection, getContactIdsByTags, updateContactTags };
}
