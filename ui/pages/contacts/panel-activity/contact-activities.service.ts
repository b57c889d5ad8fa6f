// The activity log of contacts and deals (table `activities`). Every backend error is thrown as it
// came; only a delete that removed nothing in the given organisation becomes a message for the user.
import { addLocalDays } from '../../../core/format';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Clock } from '../../../../common/clock';
import {
  changedRow,
  changedRows,
  createdRow,
  fetchAllPages,
  type RowOf,
  type Tables,
} from '../../../core/backend';
import { asRecord, callRpcIfAvailable, countBy, toNumber, toNumberRecord } from '../../../core/enums';
import { UserFacingError, throwServiceError } from '../../../core/errors';
import { serviceOf, type Core } from '../../../core/runtime';

/**
 * Handed to throwServiceError together with the method name, to say where an error arose.
 */
export const ACTIVITIES_SERVICE = 'activitiesService';
export const ACTIVITY_NOT_DELETED_MESSAGE =
  'Der Eintrag wurde nicht gefunden oder du darfst ihn nicht löschen.';
export const ACTIVITY_NOT_CHANGED_MESSAGE =
  'Der Eintrag wurde nicht gefunden oder du darfst ihn nicht ändern.';
/** Rows of a page read with an offset but without a limit. */
export const ACTIVITIES_DEFAULT_PAGE = 10;
/**
 * Applies when the caller names no number of days.
 */
export const ACTIVITY_STATS_DEFAULT_DAYS = 30;

/**
 * Two foreign keys lead from activities to user_profiles, so each embed must name its key or
 * PostgREST cannot tell which one is meant. The aliases reuse the column names, which puts the
 * profile where the plain id would stand.
 */
const LIST_SELECT =
  '*, contact:contacts(id, first_name, last_name, email), deal:deals(id, title), ' +
  'created_by:user_profiles!activities_created_by_fkey(id, full_name, avatar_url), ' +
  'assigned_to:user_profiles!activities_assigned_to_fkey(id, full_name)';
/**
 * Adds the emails and the contact's company to what the list select reads. ActivityWithPeople has
 * to fit all three selects, so a field added to one of them is optional there.
 */
const SINGLE_SELECT =
  '*, contact:contacts(id, first_name, last_name, email, company), deal:deals(id, title), ' +
  'created_by:user_profiles!activities_created_by_fkey(id, full_name, avatar_url, email), ' +
  'assigned_to:user_profiles!activities_assigned_to_fkey(id, full_name, email)';
/**
 * Leaves out contact and deal, since the caller already named the contact.
 */
const BY_CONTACT_SELECT =
  '*, created_by:user_profiles!activities_created_by_fkey(id, full_name, avatar_url), ' +
  'assigned_to:user_profiles!activities_assigned_to_fkey(id, full_name)';

/**
 * The last two fields are optional because the selects differ: assigned_to is read without
 * avatar_url, and emails come only with a single entry.
 */
export type ActivityProfile = Pick<Tables<'user_profiles'>['Row'], 'id' | 'full_name'> &
  Partial<Pick<Tables<'user_profiles'>['Row'], 'avatar_url' | 'email'>>;

/** A row of `activities`. */
export type Activity = RowOf<
  'activities',
  { direction: 'inbound' | 'outbound' | null; metadata: Record<string, unknown> | null }
>;

/** A read row: `created_by` and `assigned_to` come back as the embedded profiles. */
export type ActivityWithPeople = Omit<Activity, 'created_by' | 'assigned_to'> & {
  created_by: ActivityProfile | null;
  assigned_to: ActivityProfile | null;
  /**
   * Missing when the entries were read by contact, and null when the row has no contact.
   */
  contact?: {
    id: string;
    first_name: string | null;
    last_name: string | null;
    email: string | null;
    /**
     * Filled by getActivity; the list select does not ask for it.
     */
    company?: string | null;
  } | null;
  deal?: { id: string; title: string | null } | null;
};

export type ActivityInsert = Partial<Omit<Activity, 'id' | 'organization_id'>> & {
  /** the id the page chose: the same entry saved again is stored once */
  id?: string;
  organization_id: string;
};
/**
 * Leaving out the organisation keeps typed callers from moving an entry to another one. An
 * updated_at given here is accepted but overwritten by updateActivity.
 */
export type ActivityPatch = Partial<Omit<Activity, 'id' | 'organization_id' | 'created_at'>>;
export type ActivityDirection = 'inbound' | 'outbound';

/**
 * Null, an empty string and 0 each mean that the filter is not set.
 */
export interface ActivityFilters {
  contact_id?: string | null;
  deal_id?: string | null;
  activity_type?: string | null;
  limit?: number | null;
  offset?: number | null;
}

/**
 * The keys of byType are the activity types found in the window; a type with no entries has no
 * key.
 */
export interface ActivityStats {
  total: number;
  byType: Record<string, number>;
}

export interface ActivitiesServiceDeps {
  client: SupabaseClient;
  clock: Pick<Clock, 'now'>;
}

/**
 * A missing or unreadable time becomes minus infinity and so sorts last, newest first. Two such
 * rows subtract to NaN, which sort treats as equal, so they keep their order.
 */
const timeOf = (row: { created_at: string | null }): number => {
  const ms = row.created_at ? Date.parse(row.created_at) : Number.NaN;
  return Number.isNaN(ms) ? Number.NEGATIVE_INFINITY : ms;
};

/**
 * The methods are closures over client and clock and do not use this, so a caller may pick one off
 * the returned object and pass it on.
 */
export function createActivitiesService({ client, clock }: ActivitiesServiceDeps) {
  const table = () => client.from('activities');
  const nowIso = () => new Date(clock.now()).toISOString();
  // Its type is never, so writing return fail(...) ends the branch for TypeScript and lets data
  // count as present afterwards.
  const fail = (method: string, error: unknown): never =>
    throwServiceError(ACTIVITIES_SERVICE, method, error);

  async function getActivities(
    organizationId: string,
    filters: ActivityFilters = {},
  ): Promise<{ data: ActivityWithPeople[]; count: number }> {
    // The exact count is taken over the filtered rows before paging, so a caller can show the
    // total beside one page.
    let query = table()
      .select(LIST_SELECT, { count: 'exact' })
      .eq('organization_id', organizationId)
      .order('created_at', { ascending: false });
    if (filters.contact_id) query = query.eq('contact_id', filters.contact_id);
    if (filters.deal_id) query = query.eq('deal_id', filters.deal_id);
    if (filters.activity_type) query = query.eq('activity_type', filters.activity_type);
    // A limit of 0 is treated as no limit.
    if (filters.limit) query = query.limit(filters.limit);
    // Offset 0 skips this branch, so the first page is bounded by limit alone. Without either
    // value, no bound is sent from here.
    if (filters.offset) {
      // Both ends of range are inclusive, hence the minus 1: offset 10 with limit 5 asks for rows
      // 10 to 14, and offset 40 without a limit for 40 to 49. The range replaces the limit set
      // above.
      query = query.range(filters.offset, filters.offset + (filters.limit || ACTIVITIES_DEFAULT_PAGE) - 1);
    }
    const { data, error, count } = await query;
    if (error) return fail('getActivities', error);
    // The select strings are joined at run time, so the client cannot derive the row type from
    // them and the cast supplies it.
    return { data: (data ?? []) as unknown as ActivityWithPeople[], count: count ?? 0 };
  }

  async function getActivity(id: string): Promise<ActivityWithPeople> {
    // single() makes a missing or hidden row an error, so this method throws where the list
    // methods return nothing.
    const { data, error } = await table().select(SINGLE_SELECT).eq('id', id).single();
    if (error) return fail('getActivity', error);
    return data as unknown as ActivityWithPeople;
  }

  // Adds nothing to the row: completion and its time must come from the caller, as completedEntry
  // does. The answer holds created_by as an id, not as a profile.
  async function createActivity(row: ActivityInsert): Promise<Activity> {
    const { data, error } = await createdRow<Activity>(client, 'activities', row);
    if (error) return fail('createActivity', error);
    return data;
  }

  // An update that matches no row is no error to the database, so changedRow is given the message
  // for that case. It receives the query unsent.
  async function updateActivity(id: string, patch: ActivityPatch): Promise<Activity> {
    const { data, error } = await changedRow<Activity>(
      table()
        .update({ ...patch, updated_at: nowIso() })
        .eq('id', id),
      ACTIVITY_NOT_CHANGED_MESSAGE,
      '*',
    );
    if (error) return fail('updateActivity', error);
    return data;
  }

  // Without an organisation the id alone selects the row, and what may be removed is left to the
  // database's row security.
  async function deleteActivity(id: string, organizationId?: string | null): Promise<void> {
    let query = table().delete().eq('id', id);
    if (organizationId) query = query.eq('organization_id', organizationId);
    const { error } = await changedRows(query, ACTIVITY_NOT_DELETED_MESSAGE);
    // The not-found message must reach the user as it is, so it bypasses fail; other errors go
    // through it with the method name.
    if (error instanceof UserFacingError) throw error;
    if (error) return fail('deleteActivity', error);
  }

  async function completeActivity(id: string): Promise<Activity> {
    // Read once so that completed_at and updated_at are identical; two readings could differ by a
    // millisecond. Completing an entry again moves completed_at forward.
    const now = nowIso();
    const { data, error } = await changedRow<Activity>(
      table().update({ is_completed: true, completed_at: now, updated_at: now }).eq('id', id),
      ACTIVITY_NOT_CHANGED_MESSAGE,
      '*',
    );
    if (error) return fail('completeActivity', error);
    return data;
  }

  // The three shortcuts write a completed entry by the user.
  const completedEntry = (
    type: 'note' | 'call' | 'email',
    organizationId: string,
    contactId: string,
    title: string,
    description: string | null,
    userId: string | null,
    extra: Pick<ActivityInsert, 'duration_seconds' | 'direction'> = {},
  ) =>
    createActivity({
      organization_id: organizationId,
      contact_id: contactId,
      activity_type: type,
      title,
      description,
      ...extra,
      created_by: userId,
      is_completed: true,
      completed_at: nowIso(),
    });

  // Passes no extra fields, so duration and direction are left out of the insert. Organisation,
  // contact and title are all strings, so the compiler does not notice swapped arguments.
  const addNoteToContact = (
    organizationId: string,
    contactId: string,
    title: string,
    description: string | null,
    userId: string | null,
  ) => completedEntry('note', organizationId, contactId, title, description, userId);

  // The duration is in seconds, so 75 is a call of one minute and fifteen seconds; null is
  // allowed. Direction comes before the user id here.
  const logCall = (
    organizationId: string,
    contactId: string,
    title: string,
    description: string | null,
    durationSeconds: number | null,
    direction: ActivityDirection,
    userId: string | null,
  ) =>
    completedEntry('call', organizationId, contactId, title, description, userId, {
      duration_seconds: durationSeconds,
      direction,
    });

  const logEmail = (
    organizationId: string,
    contactId: string,
    title: string,
    description: string | null,
    direction: ActivityDirection,
    userId: string | null,
  ) => completedEntry('email', organizationId, contactId, title, description, userId, { direction });

  // Returns the rows without a count and has no offset; limit is the way to shorten the answer.
  async function getActivitiesByContact(
    contactId: string,
    options: { organizationId?: string | null; activity_type?: string | null; limit?: number | null } = {},
  ): Promise<ActivityWithPeople[]> {
    let query = table().select(BY_CONTACT_SELECT).eq('contact_id', contactId);
    if (options.organizationId) query = query.eq('organization_id', options.organizationId);
    if (options.activity_type) query = query.eq('activity_type', options.activity_type);
    // The backend must sort before it applies the limit, or the wrong rows would be cut off. The
    // sort below can only reorder what has arrived.
    query = query.order('created_at', { ascending: false });
    if (options.limit) query = query.limit(options.limit);
    const { data, error } = await query;
    if (error) return fail('getActivitiesByContact', error);
    // Sorted here as well, so the order does not depend on the backend.
    return [...((data ?? []) as unknown as ActivityWithPeople[])].sort((a, b) => timeOf(b) - timeOf(a));
  }

  async function getActivityStats(
    organizationId: string,
    days: number = ACTIVITY_STATS_DEFAULT_DAYS,
  ): Promise<ActivityStats> {
    // Fixed once, so the server function and the fallback count over the same window. An entry
    // eight days old counts for 30 days but not for 7.
    const sinceIso = addLocalDays(clock.now(), -days).toISOString();
    try {
      // Only a missing function leads to the fallback by way of available. A refusal, such as for
      // a foreign organisation, is thrown and ends in the catch below.
      const answer = await callRpcIfAvailable(client, 'get_activity_stats', {
        p_organization_id: organizationId,
        p_since: sinceIso,
      });
      // An answer that is not a record is treated like a missing function, and the rows are
      // counted here instead.
      const record = answer.available ? asRecord(answer.data) : null;
      if (record) return { total: toNumber(record.total), byType: toNumberRecord(record.by_type) };
      // Reads the matching rows page by page. Ordering by id keeps the pages apart: entries
      // sharing a created_at could otherwise swap places between requests and be counted twice or
      // missed.
      const rows = await fetchAllPages<{ activity_type: string | null }>((from, to) =>
        table()
          .select('activity_type')
          .eq('organization_id', organizationId)
          .gte('created_at', sinceIso)
          .order('id', { ascending: true })
          .range(from, to),
      );
      // A null or empty type is counted as unknown: two notes and one entry without a type give
      // total 3, note 2 and unknown 1.
      return { total: rows.length, byType: countBy(rows, (r) => r.activity_type || 'unknown') };
    } catch (error) {
      return fail('getActivityStats', error);
    }
  }

  return {
    getActivities,
    getActivity,
    createActivity,
    updateActivity,
    deleteActivity,
    completeActivity,
    addNoteToContact,
    logCall,
    logEmail,
    getActivitiesByContact,
    getActivityStats,
  };
}

/**
 * Derived from the factory, so a method added to the returned object appears in the type without a
 * second edit.
 */
export type ActivitiesService = ReturnType<typeof createActivitiesService>;

/**
 * Kept at module level, so serviceOf is given the same function each time and not a new one per
 * call.
 */
const makeActivitiesService = (core: Core): ActivitiesService =>
  createActivitiesService({ client: core.client, clock: core.clock });

export const activitiesServiceOf = (core: Core): ActivitiesService => serviceOf(core, makeActivitiesService);
