// The contacts service: every read and write of an organisation's contacts goes through this one
// object. It holds nothing between calls except which optional server functions the hosted
// service lacks, for the life of the page (one instance per core).
import { changedRow, changedRows, createdRow } from '../../core/backend';
import { throwServiceError } from '../../core/errors';
import { logger } from '../../core/logger';
import { requireOrganizationId } from '../../core/organisation';
import { serviceOf, type Core } from '../../core/runtime';
import {
  CONTACT_DETAIL_SELECT,
  CONTACT_LIST_COLUMNS,
  DEFAULT_LIST_LIMIT,
  PLATE_MATCH_LIMIT,
  QUICK_SEARCH_COLUMNS,
  type Contact,
  type ContactInput,
  type ContactListPage,
  type ContactListQuery,
  type ContactListRow,
  type ContactPatch,
  type ContactWithProfiles,
  type QuickSearchRow,
} from './contact';
import { createDuplicateOperations } from './duplicates.service';
import { createExportOperations } from './export.service';
import { isRpcUnavailable, type ContactsContext, type ContactsServiceDeps } from './service-context';
import {
  emailForStorage,
  isLicensePlateQuery,
  phoneEqualsAnyFilter,
  platePattern,
  searchFilterGroups,
  compactPlate,
} from './filters';
import { createImportOperations } from './import.service';
import { applyContactListQuery, listSelect, selectContacts, withoutListField } from './list-request';
import { mergeContactsRpc } from './merge.service';
import type { FallbackSelections } from './merge';
import { normalizePhoneNumber, phoneForStorage, phoneLookupVariants } from './phone';
import { createTagOperations } from './tags.service';
import { createTrashOperations } from './trash.service';
import { markErrorsReported } from '../../core/reporting';

export const SERVICE = 'contactsService';
/**
 * One sentence covers two causes, because a write filtered by id and organisation that touches no
 * row looks the same whether the contact is absent or a row policy hides it.
 */
export const CONTACT_NOT_CHANGED = 'Der Kontakt wurde nicht gefunden oder du darfst ihn nicht ändern.';
export const CONTACT_NOT_DELETED = 'Der Kontakt wurde nicht gefunden oder du darfst ihn nicht löschen.';

/**
 * Builds the context first, then the operations, then hands that same context to the tag, trash,
 * export, duplicate and import groups. They receive the one Set by reference, so a function name
 * added to it here is visible to them too.
 */
export function createContactsService(deps: ContactsServiceDeps) {
  const { client, clock } = deps;
  const ctx: ContactsContext = {
    ...deps,
    unavailableRpcs: new Set(),
    // Reads the clock at each call, so a long-lived service does not stamp rows with the time it
    // was created.
    nowIso: () => new Date(clock.now()).toISOString(),
  };
  // Starts a new query builder per call. Filters accumulate on a builder, so sharing one would
  // carry the conditions of one request into the next.
  const contacts = () => client.from('contacts');
  // Throws and never returns, so the lines after an error check run only on success. The casts on
  // data there are still needed, because the type of data keeps its null.
  const fail = (operation: string, error: unknown): never => throwServiceError(SERVICE, operation, error);

  // Resolves a plate text to contact ids, first through the server function and, once that is
  // known to be unavailable, through the vehicles table. Errors are thrown as they come, without
  // the service wrapping. The organisation id is used unchecked, so callers in this file validate
  // it first.
  async function findContactIdsByLicensePlate(org: string, text: string): Promise<string[]> {
    const pattern = platePattern(text);
    // Text that is empty once compacted, yields no pattern or does not look like a plate ends here
    // without a request.
    if (compactPlate(text) === '' || !pattern || !isLicensePlateQuery(text)) return [];
    const rpc = 'find_contact_ids_by_license_plate';
    if (!ctx.unavailableRpcs.has(rpc)) {
      const { data, error } = await client.rpc(rpc, { p_organization_id: org, p_plate: text });
      if (!error) {
        // An answer that is not a list counts as no match. The function is given no limit, so the
        // cap is applied to its result here.
        const list = Array.isArray(data) ? data : [];
        return list.filter((id): id is string => typeof id === 'string').slice(0, PLATE_MATCH_LIMIT);
      }
      // Only an unavailable function leads on to the table query. Any other error is thrown and
      // leaves the set untouched, so the next search tries the function again.
      if (!isRpcUnavailable(error)) throw error;
      ctx.unavailableRpcs.add(rpc);
    }
    // The imatch operator is a case-insensitive regular expression match, which is why this path
    // sends the pattern while the function gets the raw text. Deleted vehicles are excluded, but
    // the owner's own state is not checked.
    const { data, error } = await client
      .from('vehicles')
      .select('contact_id')
      .eq('organization_id', org)
      .is('deleted_at', null)
      .filter('license_plate', 'imatch', pattern)
      .limit(PLATE_MATCH_LIMIT);
    if (error) throw error;
    const ids = (data ?? []).map((row) => (row as { contact_id: unknown }).contact_id);
    // A contact with several matching vehicles appears once per vehicle, so ids are made distinct.
    // The limit counted vehicles: three rows owned by two contacts give two ids.
    return [...new Set(ids.filter((id): id is string => typeof id === 'string' && id !== ''))];
  }

  // Adds the ids of plate owners to a list query so that the filters can include them. The input
  // object is never modified. A query that already carries plateContactIds is returned as it is,
  // and since an empty array is truthy, a lookup without hits is not repeated either.
  async function withPlateMatches(org: string, query: ContactListQuery): Promise<ContactListQuery> {
    const search = query.search?.trim() ?? '';
    if (search === '' || query.plateContactIds || !isLicensePlateQuery(search)) return query;
    try {
      return { ...query, plateContactIds: await findContactIdsByLicensePlate(org, search) };
    } catch (error) {
      logger.error('[contactsService] Kennzeichen-Suche fehlgeschlagen', error);
      // A failed plate lookup must not take the whole list down. The empty array lets the text
      // search go on and marks the lookup as done for later callers.
      return { ...query, plateContactIds: [] };
    }
  }

  // Shared path of both list reads: check the organisation, resolve plates, build the select and
  // filters, cut the page, then unwrap the answer. The plate step has to come first, because the
  // select and the filters are both built from the query it returns.
  async function readList<T>(
    operation: 'getContacts' | 'getContactList',
    columns: string,
    org: string,
    input: ContactListQuery,
    signal?: AbortSignal,
  ): Promise<{ data: T[]; count: number; countMode: 'exact' | 'estimated' }> {
    const organizationId = requireOrganizationId(org, `contacts.${operation}`);
    const query = await withPlateMatches(organizationId, input);
    // getContacts ignores a requested count mode and counts exactly. Its result has no field that
    // could tell the caller about an estimate.
    const countMode = operation === 'getContacts' ? 'exact' : (query.countMode ?? 'exact');
    const limit = query.limit ?? DEFAULT_LIST_LIMIT;
    const offset = query.offset ?? 0;
    let request = selectContacts(client, listSelect(columns, query), { count: countMode }).eq(
      'organization_id',
      organizationId,
    );
    // Both ends of range are inclusive, hence the minus one: offset 50 with limit 25 asks for rows
    // 50 to 74.
    request = applyContactListQuery(request, query).range(offset, offset + limit - 1);
    if (signal) request = request.abortSignal(signal);
    const { data, error, count } = await request;
    if (error) {
      // A cancelled request is rethrown untouched, so the caller can recognise its own abort
      // instead of receiving a service error.
      if (signal?.aborted) throw error;
      fail(operation, error);
    }
    return { data: withoutListField((data ?? []) as T[]), count: count ?? 0, countMode };
  }

  async function getContacts(org: string, query: ContactListQuery = {}, signal?: AbortSignal) {
    const { data, count } = await readList<Contact>('getContacts', '*', org, query, signal);
    return { data, count };
  }

  async function getContactList(
    org: string,
    query: ContactListQuery = {},
    signal?: AbortSignal,
  ): Promise<ContactListPage<ContactListRow>> {
    const { data, count, countMode } = await readList<ContactListRow>(
      'getContactList',
      CONTACT_LIST_COLUMNS,
      org,
      query,
      signal,
    );
    // In estimated mode small results are still counted exactly, so the flag also needs a count
    // above 1000: 1000 is reported as exact, 1001 as an estimate.
    return { data, count, countIsEstimate: countMode === 'estimated' && count > 1000 };
  }

  // single() turns zero rows into an error with code PGRST116. That is how an unknown id, another
  // organisation's contact and a trashed one all arrive in the same branch.
  async function getContact(org: string, id: string): Promise<ContactWithProfiles> {
    const organizationId = requireOrganizationId(org, 'contacts.getContact');
    const { data, error } = await contacts()
      .select(CONTACT_DETAIL_SELECT)
      .eq('id', id)
      .eq('organization_id', organizationId)
      .is('deleted_at', null)
      .single();
    if (error) {
      // a missing, foreign or deleted contact: the panel shows its not-found state, nothing to report
      if (error.code === 'PGRST116') {
        // The mark goes on before the throw, and the error stays unwrapped so that its code
        // remains readable for the caller.
        markErrorsReported(error);
        throw error;
      }
      fail('getContact', error);
    }
    return data as unknown as ContactWithProfiles;
  }

  async function createContact(row: ContactInput): Promise<Contact> {
    // The organisation comes from the row itself. The optional chaining lets a null row reach this
    // check instead of failing on the property access.
    requireOrganizationId(row?.organization_id, 'contacts.createContact');
    // Normalising works on a copy, so the form object passed in keeps the text the user typed.
    const copy: Record<string, unknown> = { ...row };
    // E-mail is touched only when the key is present, whereas phone and mobile are assigned in
    // either case, so an inserted row goes through phoneForStorage even for a number the caller
    // left out.
    if ('email' in copy) copy.email = emailForStorage(copy.email as string | null);
    copy.phone = phoneForStorage(copy.phone as string | null);
    copy.mobile = phoneForStorage(copy.mobile as string | null);
    const { data, error } = await createdRow<Contact>(client, 'contacts', copy);
    if (error) fail('createContact', error);
    return data as Contact;
  }

  // Writes only the keys of the patch plus the timestamp. The tests use "in" rather than
  // truthiness: an absent phone stays untouched in the database, while a phone given as null is
  // still processed and sent.
  async function updateContact(org: string, id: string, patch: ContactPatch): Promise<Contact> {
    const organizationId = requireOrganizationId(org, 'contacts.updateContact');
    const copy: Record<string, unknown> = { ...patch };
    if ('phone' in copy) copy.phone = phoneForStorage(copy.phone as string | null);
    if ('mobile' in copy) copy.mobile = phoneForStorage(copy.mobile as string | null);
    // Set after the copy, so it overrides an updated_at that came with the patch.
    copy.updated_at = ctx.nowIso();
    let request = contacts().update(copy).eq('id', id).eq('organization_id', organizationId);
    // Trashed contacts are out of reach for ordinary edits. A patch that names deleted_at, even
    // with null, changes the trash state itself and therefore has to reach rows on both sides.
    if (!('deleted_at' in patch)) request = request.is('deleted_at', null);
    const { data, error } = await changedRow<Contact>(request, CONTACT_NOT_CHANGED, '*');
    if (error) fail('updateContact', error);
    return data as Contact;
  }

  // Removes the row for good, unlike softDeleteContacts. There is no deleted_at filter, so a
  // contact already in the trash can be removed as well.
  async function deleteContact(org: string, id: string): Promise<void> {
    const organizationId = requireOrganizationId(org, 'contacts.deleteContact');
    const found = await contacts().select('id').eq('id', id).eq('organization_id', organizationId).single();
    // No row and a failed read both end in this one error, and the delete is not sent.
    if (found.error || !found.data) fail('deleteContact', new Error('Kontakt konnte nicht gefunden werden'));
    const { error } = await changedRows(
      contacts().delete().eq('id', id).eq('organization_id', organizationId),
      CONTACT_NOT_DELETED,
    );
    if (error) fail('deleteContact', error);
  }

  // Passes both values on exactly as given; any normalising is up to the database function. The
  // answer is returned as unknown, so callers have to check its shape.
  async function findContactByEmailOrPhone(
    org: string,
    email: string | null,
    phone: string | null,
  ): Promise<unknown> {
    const organizationId = requireOrganizationId(org, 'contacts.findContactByEmailOrPhone');
    const { data, error } = await client.rpc('find_contact_by_email_or_phone', {
      org_uuid: organizationId,
      search_email: email,
      search_phone: phone,
    });
    if (error) fail('findContactByEmailOrPhone', error);
    return data;
  }

  // Compares the number in its lookup variants, since stored numbers may be written differently.
  // If several contacts share it, the oldest wins, and the id breaks ties so that repeated calls
  // give the same answer.
  async function findContactIdByPhone(
    org: string,
    number: string | null | undefined,
  ): Promise<string | null> {
    const organizationId = requireOrganizationId(org, 'contacts.findContactIdByPhone');
    // A number that cannot be normalised gives null without a request, after the organisation
    // check has run.
    if (!normalizePhoneNumber(number)) return null;
    const { data, error } = await contacts()
      .select('id')
      .eq('organization_id', organizationId)
      .is('deleted_at', null)
      .or(phoneEqualsAnyFilter(phoneLookupVariants(number)))
      .order('created_at', { ascending: true })
      .order('id', { ascending: true })
      .limit(1);
    if (error) fail('findContactIdByPhone', error);
    return ((data ?? [])[0] as { id?: string } | undefined)?.id ?? null;
  }

  async function countActiveContacts(org: string): Promise<number> {
    const organizationId = requireOrganizationId(org, 'contacts.countActiveContacts');
    // With head set, the server sends the count but no rows.
    const { count, error } = await contacts()
      .select('id', { count: 'exact', head: true })
      .eq('organization_id', organizationId)
      .is('deleted_at', null);
    if (error) fail('countActiveContacts', error);
    return count ?? 0;
  }

  // Text matches come first, newest first. Only if they leave room and the text looks like a plate
  // are vehicle owners appended, so the order of the result is not purely by date.
  async function searchContacts(
    org: string,
    text: string,
    options: { limit?: number } = {},
  ): Promise<QuickSearchRow[]> {
    const organizationId = requireOrganizationId(org, 'contacts.searchContacts');
    // The fallback uses || and not ??, so a limit of 0 also becomes 10.
    const limit = options.limit || 10;
    let request = contacts()
      .select(QUICK_SEARCH_COLUMNS)
      .eq('organization_id', organizationId)
      .is('deleted_at', null);
    // Separate or() calls are combined with AND: a row has to satisfy each group, by any one
    // condition inside it.
    for (const group of searchFilterGroups(text)) request = request.or(group);
    const { data, error } = await request.order('created_at', { ascending: false }).order('id').limit(limit);
    if (error) fail('searchContacts', error);
    const rows: QuickSearchRow[] = [...(data ?? [])];
    if (rows.length >= limit || !isLicensePlateQuery(text)) return rows;
    let owners: string[] = [];
    try {
      owners = await findContactIdsByLicensePlate(organizationId, text.trim());
    } catch (plateError) {
      logger.error('[contactsService.searchContacts] Kennzeichen-Suche fehlgeschlagen', plateError);
    }
    const found = new Set(rows.map((row) => row.id));
    // Fills only the free places. With limit 10, seven text matches and five owners of whom two
    // are already listed, three ids remain and three places are free.
    const missing = owners.filter((id) => !found.has(id)).slice(0, limit - rows.length);
    if (missing.length === 0) return rows;
    // The owners are read again as contacts, because the vehicle lookup returns bare ids and may
    // include contacts that are in the trash.
    const extra = await contacts()
      .select(QUICK_SEARCH_COLUMNS)
      .eq('organization_id', organizationId)
      .is('deleted_at', null)
      .in('id', missing)
      .limit(missing.length);
    // a failed owner read leaves the text matches alone
    if (!extra.error) for (const row of extra.data ?? []) if (!found.has(row.id)) rows.push(row);
    return rows.slice(0, limit);
  }

  // Tag selection and export receive withPlateMatches, so they can resolve a plate search in the
  // same way as the visible list.
  const tagOps = createTagOperations(ctx, withPlateMatches);
  const trash = createTrashOperations(ctx);
  const exports = createExportOperations(ctx, withPlateMatches);
  const duplicates = createDuplicateOperations(ctx);
  const mergeContacts = (org: string, targetId: string, sourceId: string, selections: FallbackSelections) =>
    mergeContactsRpc(client, org, targetId, sourceId, selections);
  const imports = createImportOperations(ctx);

  return {
    getContacts,
    getContactList,
    getContact,
    createContact,
    updateContact,
    deleteContact,
    findContactByEmailOrPhone,
    findPotentialDuplicates: duplicates.findPotentialDuplicates,
    findContactIdByPhone,
    countActiveContacts,
    findExistingImportKeys: imports.findExistingImportKeys,
    createContactsBatch: imports.createContactsBatch,
    searchContacts,
    getContactTags: tagOps.getContactTags,
    getContactSelection: tagOps.getContactSelection,
    getContactIdsByTags: tagOps.getContactIdsByTags,
    updateContactTags: tagOps.updateContactTags,
    softDeleteContacts: trash.softDeleteContacts,
    restoreContacts: trash.restoreContacts,
    hardDeleteContacts: trash.hardDeleteContacts,
    getDeletedContacts: trash.getDeletedContacts,
    getAllContactsForExport: exports.getAllContactsForExport,
    findDuplicateGroups: duplicates.findDuplicateGroups,
    mergeContacts,
    getContactStats: exports.getContactStats,
    findContactIdsByLicensePlate,
    withPlateMatches,
  };
}

export type ContactsService = ReturnType<typeof createContactsService>;

/** The contacts service of a core: one per page, so the memory of missing functions is page-wide. */
const makeContactsService = (core: Core): ContactsService =>
  createContactsService({ client: core.client, clock: core.clock });
export const contactsServiceOf = (core: Core): ContactsService => serviceOf(core, makeContactsService);

export { isRpcUnavailable, type ContactsServiceDeps } from './service-context';
