// Named contact lists, from which a campaign takes its people. Only the list overview filters by
// organisation; the other operations name a list or contact and rely on the backend's row rules.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Clock } from '../../../common/clock';
import { changedRow, changedRows, type Tables } from '../../core/backend';
import { requireOrganizationId } from '../../core/organisation';
import { chunk } from '../../records/contacts';

/**
 * Largest number of contact ids put into one write request. An add of 450 ids goes out as blocks
 * of 200, 200 and 50, one after the other.
 */
export const LIST_WRITE_BLOCK = 200;
export const LIST_NOT_CHANGED = 'Die Liste wurde nicht gefunden oder du darfst sie nicht ändern.';
export const LIST_NOT_DELETED = 'Die Liste wurde nicht gefunden oder du darfst sie nicht löschen.';
/**
 * Page size of getContactIds and also its end test: a page with fewer rows ends the loop. The
 * backend must be able to return this many rows in one response, or a capped first page would look
 * like the last one.
 */
export const LIST_ID_PAGE = 1000;
export const LIST_ID_MAX = 100_000;

/**
 * Names of the database constraints, used as hints in the selects so that PostgREST follows
 * exactly this relation. They must match the schema, or the embedded reads fail.
 */
const CONTACT_FK = 'contact_list_members_contact_id_fkey';
const LIST_FK = 'contact_list_members_list_id_fkey';

export interface ContactList {
  id: string;
  organization_id: string;
  name: string;
  updated_at: string;
  /**
   * Computed by getLists alone. Undefined on a list from the other functions means not counted,
   * not empty.
   */
  member_count?: number;
  [column: string]: unknown;
}

export type ContactListMember = Pick<
  Tables<'contact_list_members'>['Row'],
  'id' | 'list_id' | 'contact_id' | 'added_by' | 'added_at'
>;

export interface ContactListMemberDetail {
  id: string;
  added_at: string;
  /**
   * Null when the embed finds no contact the caller can read; the member row itself is still
   * returned.
   */
  contact: {
    id: string;
    first_name: string | null;
    last_name: string | null;
    email: string | null;
    phone: string | null;
    company: string | null;
    lifecycle_stage: string | null;
    tags: string[] | null;
  } | null;
}

export interface ContactListsDeps {
  client: SupabaseClient;
  clock: Pick<Clock, 'now'>;
}

export function createContactListsService({ client, clock }: ContactListsDeps) {
  // Logs and rethrows the same error object, so callers can still inspect its code. Functions that
  // use data afterwards write "return fail(...)", because TypeScript does not narrow after a bare
  // call to a const without its own type annotation.
  const fail = (context: string, error: unknown): never => {
    console.error(context, error);
    throw error;
  };

  async function getLists(organizationId: string): Promise<ContactList[]> {
    const { data, error } = await client
      .from('contact_lists')
      .select(`*, members:contact_list_members!${LIST_FK}(count)`)
      .eq('organization_id', requireOrganizationId(organizationId, 'contactLists.getLists'))
      .order('name', { ascending: true });
    if (error) return fail('Fehler beim Abrufen der Listen:', error);
    // The embedded count arrives as members: [{ count: 3 }]. It is taken out of the row and handed
    // on as member_count: 3; a missing count becomes 0.
    return ((data ?? []) as (ContactList & { members?: { count?: number }[] })[]).map(
      ({ members, ...list }) => ({
        ...list,
        member_count: typeof members?.[0]?.count === 'number' ? members[0].count : 0,
      }),
    );
  }

  async function getList(listId: string): Promise<ContactList> {
    // single() turns zero rows into an error, so an unknown or hidden id throws here and does not
    // come back as null.
    const { data, error } = await client.from('contact_lists').select('*').eq('id', listId).single();
    if (error) return fail('Fehler beim Abrufen der Liste:', error);
    return data as ContactList;
  }

  async function createList(fields: Partial<ContactList> & { organization_id: string; name: string }) {
    const { data, error } = await client.from('contact_lists').insert(fields).select('*').single();
    if (error) return fail('Fehler beim Erstellen der Liste:', error);
    return data as ContactList;
  }

  async function updateList(listId: string, changes: Partial<ContactList>): Promise<ContactList> {
    // For PostgREST an update that matches no visible row is no error, so the query goes through
    // changedRow with the text for that case. updated_at stands after the spread, so a value in
    // changes cannot override the clock.
    const { data, error } = await changedRow<ContactList>(
      client
        .from('contact_lists')
        .update({ ...changes, updated_at: new Date(clock.now()).toISOString() })
        .eq('id', listId),
      LIST_NOT_CHANGED,
      '*',
    );
    if (error) return fail('Fehler beim Aktualisieren der Liste:', error);
    return data;
  }

  async function deleteList(listId: string): Promise<void> {
    const { error } = await changedRows(
      client.from('contact_lists').delete().eq('id', listId),
      LIST_NOT_DELETED,
    );
    if (error) fail('Fehler beim Löschen der Liste:', error);
  }

  // Returns the newly written memberships, not all requested ones. The blocks are separate
  // requests: if the second fails, the first stays stored, and the call can be repeated because
  // existing pairs are skipped.
  async function addContacts(
    listId: string,
    contactIds: readonly string[],
    addedBy: string | null,
  ): Promise<ContactListMember[]> {
    if (contactIds.length === 0) return [];
    const written: ContactListMember[] = [];
    for (const block of chunk(contactIds, LIST_WRITE_BLOCK)) {
      // ignoreDuplicates leaves an existing pair untouched, with its added_by and added_at, and
      // select does not return it: three ids with one already on the list yield two rows. The
      // conflict target needs a unique constraint on both columns.
      const { data, error } = await client
        .from('contact_list_members')
        .upsert(
          block.map((contact_id) => ({ list_id: listId, contact_id, added_by: addedBy ?? null })),
          { onConflict: 'list_id,contact_id', ignoreDuplicates: true },
        )
        .select('*');
      if (error) return fail('Fehler beim Hinzufügen der Kontakte zur Liste:', error);
      written.push(...((data ?? []) as ContactListMember[]));
    }
    return written;
  }

  async function removeContacts(listId: string, contactIds: readonly string[]): Promise<void> {
    for (const block of chunk(contactIds, LIST_WRITE_BLOCK)) {
      // The ids of an in filter travel in the request URL, so the block size also bounds its
      // length. Ids that are not on the list match nothing and raise no error.
      const { error } = await client
        .from('contact_list_members')
        .delete()
        .eq('list_id', listId)
        .in('contact_id', block);
      if (error) fail('Fehler beim Entfernen der Kontakte aus der Liste:', error);
    }
  }

  async function getContactIds(listId: string): Promise<string[]> {
    const ids: string[] = [];
    for (let offset = 0; offset < LIST_ID_MAX; offset += LIST_ID_PAGE) {
      // The inner embed makes the deleted_at filter drop the member row itself; with a plain embed
      // only the contact would turn null and its id would still be returned. The fixed order keeps
      // pages from overlapping, and range includes both ends, so the first page is 0 to 999.
      const { data, error } = await client
        .from('contact_list_members')
        .select(`contact_id, contact:contacts!${CONTACT_FK}!inner(id)`)
        .eq('list_id', listId)
        .is('contact.deleted_at', null)
        .order('contact_id', { ascending: true })
        .range(offset, offset + LIST_ID_PAGE - 1);
      if (error) return fail('Fehler beim Abrufen der Listen-Kontakte:', error);
      const page = (data ?? []) as { contact_id: unknown }[];
      for (const row of page) if (typeof row.contact_id === 'string') ids.push(row.contact_id);
      // Counts the rows received, not the ids kept. 2,500 members take three requests; exactly
      // 1,000 take two, the second one empty.
      if (page.length < LIST_ID_PAGE) break;
    }
    return ids;
  }

  async function getContactsWithDetails(
    listId: string,
    options: { limit?: number; offset?: number } = {},
  ): Promise<ContactListMemberDetail[]> {
    let query = client
      .from('contact_list_members')
      .select(
        `id, added_at, contact:contacts!${CONTACT_FK}(id, first_name, last_name, email, phone, company, lifecycle_stage, tags)`,
      )
      .eq('list_id', listId)
      .order('added_at', { ascending: false });
    // An offset without a limit takes 50 rows, so offset 100 reads 100 to 149, and offset 0 counts
    // as given. With neither option no range is set here.
    if (options.offset !== undefined) {
      query = query.range(options.offset, options.offset + (options.limit ?? 50) - 1);
    } else if (options.limit !== undefined) query = query.limit(options.limit);
    const { data, error } = await query;
    if (error) return fail('Fehler beim Abrufen der Listen-Kontakte:', error);
    return (data ?? []) as unknown as ContactListMemberDetail[];
  }

  async function getListsForContact(contactId: string): Promise<ContactList[]> {
    const { data, error } = await client
      .from('contact_list_members')
      .select(`list:contact_lists!${LIST_FK}(*)`)
      .eq('contact_id', contactId);
    if (error) return fail('Fehler beim Abrufen der Kontakt-Listen:', error);
    // A membership whose list the caller cannot read arrives with list null and is left out.
    return ((data ?? []) as unknown as { list: ContactList | null }[])
      .map((row) => row.list)
      .filter((list): list is ContactList => list !== null && typeof list === 'object');
  }

  return {
    getLists,
    getList,
    createList,
    updateList,
    deleteList,
    addContacts,
    removeContacts,
    getContactIds,
    getContactsWithDetails,
    getListsForContact,
  };
}

export type ContactListsService = ReturnType<typeof createContactListsService>;
