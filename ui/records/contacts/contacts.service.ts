// The contacts service: every read and write of an organisation's contacts goes through this one
// object. It holds nothing between calls except which optional server functions the hosted
// service lacks, for the life of the page (one instance per core).
import type { SupabaseClient } from '@supabase/supabase-js';
import { changedRow, changedRows, fetchAllPages, type PageAnswer } from '../../core/backend';
import { callRpcIfAvailable, countBy, toNumber, toNumberRecord, asRecord } from '../../core/enums';
import { markErrorsReported } from '../../core/reporting';
import { throwServiceError } from '../../core/errors';
import { logger } from '../../core/logger';
import { requireOrganizationId } from '../../core/organisation';
import { serviceOf, type Core } from '../../core/runtime';
import {
  CONTACT_DETAIL_SELECT,
  CONTACT_EXPORT_COLUMNS,
  CONTACT_LIST_COLUMNS,
  CONTACT_WRITE_CHUNK,
  DEFAULT_LIST_LIMIT,
  PLATE_MATCH_LIMIT,
  QUICK_SEARCH_COLUMNS,
  isLeadStatus,
  isLifecycleStage,
  type Contact,
  type ContactInput,
  type ContactListPage,
  type ContactListQuery,
  type ContactListRow,
  type ContactPatch,
  type ContactWithProfiles,
  type ContactExportRow,
  type QuickSearchRow,
} from './contact';
import { createDuplicateOperations } from './duplicates.service';
import { chunk, isRpcUnavailable, type ContactsContext, type ContactsServiceDeps } from './service-context';
import {
  arrayLiteral,
  emailForStorage,
  isLicensePlateQuery,
  numberInList,
  platePattern,
  searchFilterGroups,
  searchWithPlateOwnersFilter,
  compactPlate,
} from './filters';
import { createImportOperations } from './import.service';
import { mergeContactsRpc } from './merge.service';
import type { FallbackSelections } from './merge';
import { normalizePhoneNumber, phoneForStorage, phoneLookupVariants } from './phone';
import {
  EXPORT_MAX_ROWS,
  IDS_BY_TAGS_MAX,
  SELECTION_LIMIT,
  TAG_RPC_CHUNK,
  TRASH_LIST_DEFAULT,
  trashPurgeDate,
} from './trash';

export const SERVICE = 'contactsService';
export const CONTACT_NOT_CHANGED = 'Der Kontakt wurde nicht gefunden oder du darfst ihn nicht ändern.';
export const CONTACT_NOT_DELETED = 'Der Kontakt wurde nicht gefunden oder du darfst ihn nicht löschen.';

const _starSelect = (client: SupabaseClient) => client.from('contacts').select('*', { count: 'exact' });
/** A read of `contacts` with filters still to come (its select list is built at run time). */
export type ContactsRequest = ReturnType<typeof _starSelect>;

function selectContacts(
  client: SupabaseClient,
  columns: string,
  options?: { count?: 'exact' | 'estimated'; head?: boolean },
): ContactsRequest {
  return client.from('contacts').select(columns, options) as unknown as ContactsRequest;
}

const LIST_JOIN = 'contact_list_members!inner(list_id)';
const LIST_FIELD = 'contact_list_members';

function withoutListField<T>(rows: readonly T[]): T[] {
  return rows.map((row) => {
    if (!row || typeof row !== 'object' || !(LIST_FIELD in row)) return row;
    const copy = { ...(row as Record<string, unknown>) };
    delete copy[LIST_FIELD];
    return copy as T;
  });
}

/** The list filters, in this order: list, live rows, stage, lead status, tags, search. */
export function applyContactListFilters<R extends ContactsRequest>(request: R, query: ContactListQuery): R {
  let r = request;
  if (query.listId) r = r.eq(`${LIST_FIELD}.list_id`, query.listId) as R;
  if (!query.includeDeleted) r = r.is('deleted_at', null) as R;
  if (isLifecycleStage(query.lifecycle_stage)) r = r.eq('lifecycle_stage', query.lifecycle_stage) as R;
  if (isLeadStatus(query.lead_status)) r = r.eq('lead_status', query.lead_status) as R;
  if (query.tags && query.tags.length > 0) r = r.filter('tags', 'ov', arrayLiteral(query.tags)) as R;
  const search = query.search?.trim() ?? '';
  if (search !== '') {
    const groups = searchFilterGroups(search);
    const combined = searchWithPlateOwnersFilter(groups, query.plateContactIds ?? []);
    if (combined !== null) r = r.or(combined) as R;
    else for (const group of groups) r = r.or(group) as R;
  }
  return r;
}

/** Filters, then the sort; the id is always the last tie-break. */
export function applyContactListQuery<R extends ContactsRequest>(request: R, query: ContactListQuery): R {
  let r = applyContactListFilters(request, query);
  const ascending = query.sortDirection === 'asc';
  switch (query.sortField) {
    case 'name':
      r = r
        .order('last_name', { ascending, nullsFirst: false })
        .order('first_name', { ascending, nullsFirst: false }) as R;
      break;
    case 'first_name':
    case 'email':
    case 'company':
    case 'lifecycle_stage':
      r = r.order(query.sortField, { ascending, nullsFirst: false }) as R;
      break;
    default:
      r = r.order('created_at', { ascending }) as R;
  }
  return r.order('id', { ascending: true }) as R;
}

function listSelect(columns: string, query: ContactListQuery): string {
  return query.listId ? `${columns}, ${LIST_JOIN}` : columns;
}

export interface TrashedContact {
  id: string;
  first_name: string | null;
  last_name: string | null;
  company: string | null;
  email: string | null;
  phone: string | null;
  mobile: string | null;
  deleted_at: string;
  purge_at: string | null;
}

export interface ContactSelection {
  rows: { id: string; tags: string[] | null }[];
  truncated: boolean;
}

export interface ContactTagSummary {
  tags: string[];
  tagCount: Record<string, number>;
}

export type TagAction = 'add' | 'remove' | 'set';

export interface TagUpdateResult {
  updated: number;
  failed: number;
  requested: number;
  firstError?: unknown;
}

export interface TrashUpdateResult {
  succeededIds: string[];
  failedCount: number;
  firstError?: unknown;
}

export interface ContactExport {
  rows: ContactExportRow[];
  truncated: boolean;
}

export interface ContactStats {
  total: number;
  byLifecycle: Record<string, number>;
  byLeadStatus: Record<string, number>;
}

export const TRASH_COLUMNS = 'id, first_name, last_name, company, email, phone, mobile, deleted_at';

const GERMAN = new Intl.Collator('de-DE');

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

function rpcCount(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return Number(value);
  return 0;
}

export function createContactsService(deps: ContactsServiceDeps) {
  const { client, clock } = deps;
  const ctx: ContactsContext = {
    ...deps,
    unavailableRpcs: new Set(),
    nowIso: () => new Date(clock.now()).toISOString(),
  };
  const contacts = () => client.from('contacts');
  const fail = (operation: string, error: unknown): never => throwServiceError(SERVICE, operation, error);

  async function findContactIdsByLicensePlate(org: string, text: string): Promise<string[]> {
    const pattern = platePattern(text);
    if (compactPlate(text) === '' || !pattern || !isLicensePlateQuery(text)) return [];
    const rpc = 'find_contact_ids_by_license_plate';
    if (!ctx.unavailableRpcs.has(rpc)) {
      const { data, error } = await client.rpc(rpc, { p_organization_id: org, p_plate: text });
      if (!error) {
        const list = Array.isArray(data) ? data : [];
        return list.filter((id): id is string => typeof id === 'string').slice(0, PLATE_MATCH_LIMIT);
      }
      if (!isRpcUnavailable(error)) throw error;
      ctx.unavailableRpcs.add(rpc);
    }
    const { data, error } = await client
      .from('vehicles')
      .select('contact_id')
      .eq('organization_id', org)
      .is('deleted_at', null)
      .filter('license_plate', 'imatch', pattern)
      .limit(PLATE_MATCH_LIMIT);
    if (error) throw error;
    const ids = (data ?? []).map((row) => (row as { contact_id: unknown }).contact_id);
    return [...new Set(ids.filter((id): id is string => typeof id === 'string' && id !== ''))];
  }

  async function withPlateMatches(org: string, query: ContactListQuery): Promise<ContactListQuery> {
    const search = query.search?.trim() ?? '';
    if (search === '' || query.plateContactIds || !isLicensePlateQuery(search)) return query;
    try {
      return { ...query, plateContactIds: await findContactIdsByLicensePlate(org, search) };
    } catch (error) {
      logger.error('[contactsService] Kennzeichen-Suche fehlgeschlagen', error);
      return { ...query, plateContactIds: [] };
    }
  }

  async function readList<T>(
    operation: 'getContacts' | 'getContactList',
    columns: string,
    org: string,
    input: ContactListQuery,
    signal?: AbortSignal,
  ): Promise<{ data: T[]; count: number; countMode: 'exact' | 'estimated' }> {
    const organizationId = requireOrganizationId(org, `contacts.${operation}`);
    const query = await withPlateMatches(organizationId, input);
    const countMode = operation === 'getContacts' ? 'exact' : (query.countMode ?? 'exact');
    const limit = query.limit ?? DEFAULT_LIST_LIMIT;
    const offset = query.offset ?? 0;
    let request = selectContacts(client, listSelect(columns, query), { count: countMode }).eq(
      'organization_id',
      organizationId,
    );
    request = applyContactListQuery(request, query).range(offset, offset + limit - 1);
    if (signal) request = request.abortSignal(signal);
    const { data, error, count } = await request;
    if (error) {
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
    return { data, count, countIsEstimate: countMode === 'estimated' && count > 1000 };
  }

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
        markErrorsReported(error);
        throw error;
      }
      fail('getContact', error);
    }
    return data as unknown as ContactWithProfiles;
  }

  async function createContact(row: ContactInput): Promise<Contact> {
    requireOrganizationId(row?.organization_id, 'contacts.createContact');
    const copy: Record<string, unknown> = { ...row };
    if ('email' in copy) copy.email = emailForStorage(copy.email as string | null);
    copy.phone = phoneForStorage(copy.phone as string | null);
    copy.mobile = phoneForStorage(copy.mobile as string | null);
    const { data, error } = await contacts().insert(copy).select().single();
    if (error) fail('createContact', error);
    return data as Contact;
  }

  async function updateContact(org: string, id: string, patch: ContactPatch): Promise<Contact> {
    const organizationId = requireOrganizationId(org, 'contacts.updateContact');
    const copy: Record<string, unknown> = { ...patch };
    if ('phone' in copy) copy.phone = phoneForStorage(copy.phone as string | null);
    if ('mobile' in copy) copy.mobile = phoneForStorage(copy.mobile as string | null);
    copy.updated_at = ctx.nowIso();
    let request = contacts().update(copy).eq('id', id).eq('organization_id', organizationId);
    if (!('deleted_at' in patch)) request = request.is('deleted_at', null);
    const { data, error } = await changedRow<Contact>(request, CONTACT_NOT_CHANGED, '*');
    if (error) fail('updateContact', error);
    return data as Contact;
  }

  async function deleteContact(org: string, id: string): Promise<void> {
    const organizationId = requireOrganizationId(org, 'contacts.deleteContact');
    const found = await contacts().select('id').eq('id', id).eq('organization_id', organizationId).single();
    if (found.error || !found.data) fail('deleteContact', new Error('Kontakt konnte nicht gefunden werden'));
    const { error } = await changedRows(
      contacts().delete().eq('id', id).eq('organization_id', organizationId),
      CONTACT_NOT_DELETED,
    );
    if (error) fail('deleteContact', error);
  }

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

  async function findContactIdByPhone(
    org: string,
    number: string | null | undefined,
  ): Promise<string | null> {
    const organizationId = requireOrganizationId(org, 'contacts.findContactIdByPhone');
    if (!normalizePhoneNumber(number)) return null;
    const list = numberInList(phoneLookupVariants(number));
    const { data, error } = await contacts()
      .select('id')
      .eq('organization_id', organizationId)
      .is('deleted_at', null)
      .or(`phone.in.${list},mobile.in.${list}`)
      .order('created_at', { ascending: true })
      .order('id', { ascending: true })
      .limit(1);
    if (error) fail('findContactIdByPhone', error);
    return ((data ?? [])[0] as { id?: string } | undefined)?.id ?? null;
  }

  async function countActiveContacts(org: string): Promise<number> {
    const organizationId = requireOrganizationId(org, 'contacts.countActiveContacts');
    const { count, error } = await contacts()
      .select('id', { count: 'exact', head: true })
      .eq('organization_id', organizationId)
      .is('deleted_at', null);
    if (error) fail('countActiveContacts', error);
    return count ?? 0;
  }

  async function searchContacts(
    org: string,
    text: string,
    options: { limit?: number } = {},
  ): Promise<QuickSearchRow[]> {
    const organizationId = requireOrganizationId(org, 'contacts.searchContacts');
    const limit = options.limit || 10;
    let request = contacts()
      .select(QUICK_SEARCH_COLUMNS)
      .eq('organization_id', organizationId)
      .is('deleted_at', null);
    for (const group of searchFilterGroups(text)) request = request.or(group);
    const { data, error } = await request.order('created_at', { ascending: false }).order('id').limit(limit);
    if (error) fail('searchContacts', error);
    const rows = [...((data ?? []) as QuickSearchRow[])];
    if (rows.length >= limit || !isLicensePlateQuery(text)) return rows;
    let owners: string[] = [];
    try {
      owners = await findContactIdsByLicensePlate(organizationId, text.trim());
    } catch (plateError) {
      logger.error('[contactsService.searchContacts] Kennzeichen-Suche fehlgeschlagen', plateError);
    }
    const found = new Set(rows.map((row) => row.id));
    const missing = owners.filter((id) => !found.has(id)).slice(0, limit - rows.length);
    if (missing.length === 0) return rows;
    const extra = await contacts()
      .select(QUICK_SEARCH_COLUMNS)
      .eq('organization_id', organizationId)
      .is('deleted_at', null)
      .in('id', missing)
      .limit(missing.length);
    // a failed owner read leaves the text matches alone
    if (!extra.error)
      for (const row of (extra.data ?? []) as QuickSearchRow[]) if (!found.has(row.id)) rows.push(row);
    return rows.slice(0, limit);
  }

  // ---------- trash, tags, selection, export and statistics ----------

  async function getContactTags(org: string): Promise<ContactTagSummary> {
    const organizationId = requireOrganizationId(org, 'contacts.getContactTags');
    try {
      let tagCount: Record<string, number>;
      const answer = await callRpcIfAvailable(client, 'get_contact_tag_counts', {
        p_organization_id: organizationId,
      });
      if (answer.available && asRecord(answer.data)) tagCount = toNumberRecord(answer.data);
      else {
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
        for (const row of rows) for (const tag of row.tags ?? []) tagCount[tag] = (tagCount[tag] ?? 0) + 1;
      }
      return { tags: Object.keys(tagCount).sort(GERMAN.compare), tagCount };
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
    const query = await withPlateMatches(organizationId, input);
    try {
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
    if (tags.length === 0) return [];
    try {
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

  async function updateContactTags(
    org: string,
    contactIds: readonly string[],
    action: TagAction,
    tags: readonly string[],
  ): Promise<TagUpdateResult> {
    const organizationId = requireOrganizationId(org, 'contacts.updateContactTags');
    const ids = [...new Set(contactIds)];
    const requested = ids.length;
    if (requested === 0 || (tags.length === 0 && action !== 'set'))
      return { updated: 0, failed: 0, requested };
    let updated = 0;
    let firstError: unknown;
    const rpc = 'bulk_update_contact_tags';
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
      if (!useClient)
        return {
          updated,
          failed: requested - updated,
          requested,
          ...(firstError !== undefined ? { firstError } : {}),
        };
    }
    const stamp = ctx.nowIso();
    for (const part of chunk(ids, CONTACT_WRITE_CHUNK)) {
      const read = await contacts()
        .select('id, tags')
        .eq('organization_id', organizationId)
        .is('deleted_at', null)
        .in('id', part);
      if (read.error) {
        firstError ??= read.error;
        logger.error('[contactsService.updateContactTags] Fehler beim Abrufen der Kontakte', read.error);
        continue;
      }
      // one update per distinct resulting list, not one per contact
      const byList = new Map<string, { tags: string[]; ids: string[] }>();
      for (const row of (read.data ?? []) as { id: string; tags: string[] | null }[]) {
        const next = resultTags(row.tags, action, tags);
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

  const softDeleteContacts = (org: string, ids: readonly string[]) =>
    setContactsDeletedAt(org, ids, ctx.nowIso());
  const restoreContacts = (org: string, ids: readonly string[]) => setContactsDeletedAt(org, ids, null);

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
    const limit = Math.min(1000, Math.max(1, Math.floor(options.limit ?? TRASH_LIST_DEFAULT) || 1));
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
    return ((data ?? []) as Omit<TrashedContact, 'purge_at'>[]).map((row) => ({
      ...row,
      purge_at: trashPurgeDate(row.deleted_at)?.toISOString() ?? null,
    }));
  }

  async function getAllContactsForExport(
    org: string,
    input: ContactListQuery = {},
    options: { pageSize?: number; maxRows?: number } = {},
  ): Promise<ContactExport> {
    const organizationId = requireOrganizationId(org, 'contacts.getAllContactsForExport');
    const pageSize = options.pageSize ?? 1000;
    const maxRows = options.maxRows ?? EXPORT_MAX_ROWS;
    const query = await withPlateMatches(organizationId, input);
    const rows: ContactExportRow[] = [];
    let truncated = false;
    let after: string | null = null;
    try {
      for (;;) {
        const remaining = maxRows - rows.length;
        const limit = Math.min(pageSize, remaining + 1);
        let request = applyContactListFilters(
          selectContacts(client, listSelect(CONTACT_EXPORT_COLUMNS, query)).eq(
            'organization_id',
            organizationId,
          ),
          query,
        );
        if (after !== null) request = request.gt('id', after);
        const { data, error } = await request.order('id', { ascending: true }).limit(limit);
        if (error) throw error;
        const page = withoutListField((data ?? []) as ContactExportRow[]);
        if (page.length > remaining) {
          rows.push(...page.slice(0, remaining));
          truncated = true;
          break;
        }
        rows.push(...page);
        if (page.length < limit) break;
        after = page[page.length - 1].id;
      }
    } catch (error) {
      return fail('getAllContactsForExport', error);
    }
    rows.sort((a, b) => {
      const x = a.created_at ?? '';
      const y = b.created_at ?? '';
      return x < y ? 1 : x > y ? -1 : 0;
    });
    return { rows, truncated };
  }

  async function getContactStats(org: string): Promise<ContactStats> {
    const organizationId = requireOrganizationId(org, 'contacts.getContactStats');
    try {
      const answer = await callRpcIfAvailable(client, 'get_contact_stats', {
        p_organization_id: organizationId,
      });
      const record = answer.available ? asRecord(answer.data) : null;
      if (record)
        return {
          total: toNumber(record.total),
          byLifecycle: toNumberRecord(record.by_lifecycle),
          byLeadStatus: toNumberRecord(record.by_lead_status),
        };
      const rows = await fetchAllPages<{ lifecycle_stage: string | null; lead_status: string | null }>(
        (from, to) =>
          contacts()
            .select('lifecycle_stage, lead_status')
            .eq('organization_id', organizationId)
            .is('deleted_at', null)
            .order('id', { ascending: true })
            .range(from, to),
      );
      return {
        total: rows.length,
        byLifecycle: countBy(rows, (row) => row.lifecycle_stage || 'unknown'),
        byLeadStatus: countBy(rows, (row) => row.lead_status || 'unknown'),
      };
    } catch (error) {
      return fail('getContactStats', error);
    }
  }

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
    getContactTags,
    getContactSelection,
    getContactIdsByTags,
    updateContactTags,
    softDeleteContacts,
    restoreContacts,
    hardDeleteContacts,
    getDeletedContacts,
    getAllContactsForExport,
    findDuplicateGroups: duplicates.findDuplicateGroups,
    mergeContacts,
    getContactStats,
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
