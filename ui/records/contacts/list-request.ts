// Reads of the contact list as the list, its selection and its export build them: the select with
// the list membership when a list is chosen, the filters in their order, and the sort.
import type { SupabaseClient } from '@supabase/supabase-js';
import { arrayLiteral, searchFilterGroups, searchWithPlateOwnersFilter } from './filters';
import { isLeadStatus, isLifecycleStage, type ContactListQuery } from './contact';

const _starSelect = (client: SupabaseClient) => client.from('contacts').select('*', { count: 'exact' });
/** A read of `contacts` with filters still to come (its select list is built at run time). */
export type ContactsRequest = ReturnType<typeof _starSelect>;

export function selectContacts(
  client: SupabaseClient,
  columns: string,
  options?: { count?: 'exact' | 'estimated'; head?: boolean },
): ContactsRequest {
  return client.from('contacts').select(columns, options) as unknown as ContactsRequest;
}

const LIST_JOIN = 'contact_list_members!inner(list_id)';
const LIST_FIELD = 'contact_list_members';

export function withoutListField<T>(rows: readonly T[]): T[] {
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

export function listSelect(columns: string, query: ContactListQuery): string {
  return query.listId ? `${columns}, ${LIST_JOIN}` : columns;
}
