// Cached contact queries, the contact mutations with their optimistic cache changes and rollback,
// and the one rule for which cached queries go stale after contacts changed. Each query and
// mutation is an options builder over explicit dependencies (tests run them on a real query
// client) and a hook that takes them from the core.
import {
  useMutation,
  useQueries,
  useQuery,
  type MutationOptions,
  type QueryClient,
  type QueryKey,
  type UseQueryOptions,
} from '@tanstack/react-query';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Clock } from '../../../common/clock';
import { trackFeatureUsage } from '../../core/analytics';
import { UserFacingError, coreToast, errorFields, logErrorMessage } from '../../core/errors';
import {
  isCountedList,
  optimisticWriteOptions,
  patchRowChange,
  provisionalRow,
  type QuerySnapshot,
  type RowUpdate,
} from '../../core/lists';
import { KEEP_PREVIOUS_DATA, QUERY_KEYS, contactKeys } from '../../core/queries';
import { useCore, type Core } from '../../core/runtime';
import type {
  Contact,
  ContactInput,
  ContactListPage,
  ContactListQuery,
  ContactListRow,
  ContactPatch,
  ContactWithProfiles,
} from './contact';
import { contactsServiceOf, type ContactsService } from './contacts.service';
import type { DuplicateGroup } from './duplicates';
import { CONTACT_MANAGE_DENIED_MESSAGE, isContactPermissionError } from './labels';
import type { ContactTagSummary, TagAction, TagUpdateResult } from './tags.service';
import type { TrashUpdateResult, TrashedContact } from './trash.service';

/**
 * May be empty while no organisation is chosen. The query builders cast it to string inside
 * queryFn and depend on `enabled: !!org` to keep the fetch from starting by itself without one.
 */
type Org = string | null | undefined;

export interface ContactQueryDeps {
  service: ContactsService;
}

/**
 * Mutations also need the query client, since they change and invalidate the cache that the
 * queries fill, and a clock, which a test can replace to fix the times of provisional rows.
 */
export interface ContactMutationDeps extends ContactQueryDeps {
  queryClient: QueryClient;
  clock: Pick<Clock, 'now'>;
  /** Where feature usage is recorded; without it nothing is recorded. */
  client?: SupabaseClient;
}

const depsOf = (core: Core): ContactMutationDeps => ({
  service: contactsServiceOf(core),
  queryClient: core.queryClient,
  clock: core.clock,
  client: core.client,
});

/** The query families that may show contact data, refreshed after a purge or a merge. */
export const CONTACT_DEPENDENT_QUERY_KEYS = Object.freeze([
  QUERY_KEYS.CONTACTS,
  QUERY_KEYS.CONTACT,
  QUERY_KEYS.CONTACT_DUPLICATES,
  QUERY_KEYS.CONTACT_TAGS,
  QUERY_KEYS.ACTIVITIES,
  QUERY_KEYS.CONVERSATIONS,
  QUERY_KEYS.EMAIL_CONVERSATIONS,
  QUERY_KEYS.DEALS,
  QUERY_KEYS.DEAL,
  QUERY_KEYS.DEAL_TASKS,
  QUERY_KEYS.DEAL_TICKETS,
  QUERY_KEYS.TASKS,
  QUERY_KEYS.TASK,
  QUERY_KEYS.TICKETS,
  QUERY_KEYS.TICKET,
  QUERY_KEYS.VEHICLES,
  QUERY_KEYS.CALENDAR_EVENTS,
  QUERY_KEYS.LIVE_CALL_CONTACT_CONTEXT,
  QUERY_KEYS.MARKETING_CAMPAIGN_SENDS,
  QUERY_KEYS.CONTACT_DETAIL,
]);

/**
 * Compares part by part with ===, so an object inside a prefix matches by reference only. The
 * length check matters: without it the prefix ['x', undefined] would match the key ['x'], because
 * the missing part also reads as undefined.
 */
function startsWith(key: QueryKey, prefix: QueryKey): boolean {
  return prefix.length <= key.length && prefix.every((part, i) => part === key[i]);
}

/**
 * Marks stale (and refetches where shown) the organisation's lists, count, trash, statistics,
 * duplicate groups and tags, and the details of the given contacts.
 */
export function invalidateContactQueries(
  cache: QueryClient,
  org: Org,
  options: { contactIds?: readonly string[] } = {},
): Promise<void> {
  // These are prefixes, not whole keys: list keys carry their query as a third part, so the one
  // lists prefix reaches every cached filter, sort and page of the organisation.
  const prefixes = [
    contactKeys.lists(org),
    contactKeys.activeCount(org),
    contactKeys.trash(org),
    contactKeys.stats(org),
    contactKeys.duplicates(org),
    contactKeys.tags(org),
  ];
  // Without ids the set is empty and no detail goes stale; a caller that changed known contacts
  // must pass their ids.
  const ids = new Set(options.contactIds ?? []);
  // The predicate compares strictly, so undefined is turned into null before it meets the second
  // part of a detail key.
  const orgId = org ?? null;
  // The promise settles after the refetches of the queries in use. Callers await it, which keeps
  // their mutation pending until the screen shows fresh data.
  return cache.invalidateQueries({
    predicate: ({ queryKey }) =>
      prefixes.some((prefix) => startsWith(queryKey, prefix)) ||
      (ids.size > 0 &&
        queryKey[0] === QUERY_KEYS.CONTACT &&
        queryKey[1] === orgId &&
        ids.has(queryKey[2] as string)),
  });
}

/** Every query of the families that may show contact data, all at once. */
export function invalidateContactDependents(cache: QueryClient): Promise<void> {
  // Looks at the first key part alone, so entries of every organisation and every id in these
  // families go stale. That is broader than invalidateContactQueries, which stays within one
  // organisation.
  const families = new Set<unknown>(CONTACT_DEPENDENT_QUERY_KEYS);
  return cache.invalidateQueries({ predicate: ({ queryKey }) => families.has(queryKey[0]) });
}

// ---------- queries ----------

const hasSearch = (query: ContactListQuery): boolean => (query.search?.trim() ?? '') !== '';

/** contactListQuery: one page with its count; estimated while a search is set. */
export function contactListQueryOptions(
  { service }: ContactQueryDeps,
  org: Org,
  query: ContactListQuery = {},
) {
  // The key holds the query as the caller gave it, without the count mode. That is enough, because
  // the mode follows from the search text, which is in the key already.
  return {
    queryKey: contactKeys.list(org, query as Record<string, unknown>),
    // Passing the signal on lets a cancelled query abort its request, for instance when
    // createContactMutationOptions calls cancelQueries. countMode comes after the spread, so it
    // overrides a mode set by the caller: a search of '  ' trims to nothing and still counts
    // exactly.
    queryFn: ({ signal }: { signal: AbortSignal }) =>
      service.getContactList(
        org as string,
        { ...query, countMode: hasSearch(query) ? 'estimated' : 'exact' },
        signal,
      ),
    enabled: !!org,
    staleTime: 30_000,
    retry: 2,
    retryDelay: 500,
    ...KEEP_PREVIOUS_DATA,
  } satisfies UseQueryOptions<
    ContactListPage<ContactListRow>,
    Error,
    ContactListPage<ContactListRow>,
    QueryKey
  >;
}

/** contactDetailQuery */
export function contactDetailQueryOptions(
  { service }: ContactQueryDeps,
  org: Org,
  id: string | null | undefined,
) {
  // Details stay fresh for five minutes, so a write has to name the contact's id when it
  // invalidates, or a reopened detail would show the old values until then.
  return {
    queryKey: contactKeys.detail(org, id),
    queryFn: () => service.getContact(org as string, id as string),
    enabled: !!org && !!id,
    staleTime: 300_000,
  } satisfies UseQueryOptions<ContactWithProfiles, Error, ContactWithProfiles, QueryKey>;
}

/** contactDuplicatesQuery */
export function contactDuplicatesQueryOptions({ service }: ContactQueryDeps, org: Org) {
  // Groups stay fresh for ten minutes, but invalidateContactQueries includes their key, so a
  // contact write makes them stale sooner.
  return {
    queryKey: contactKeys.duplicates(org),
    queryFn: () => service.findDuplicateGroups(org as string),
    enabled: !!org,
    staleTime: 600_000,
    retry: 1,
  } satisfies UseQueryOptions<DuplicateGroup[], Error, DuplicateGroup[], QueryKey>;
}

/** deletedContactsQuery */
export function deletedContactsQueryOptions(
  { service }: ContactQueryDeps,
  org: Org,
  options: { enabled?: boolean } = {},
) {
  // `enabled !== false` treats a missing option as on; only an explicit false holds the trash
  // back, and a true cannot start it without an organisation.
  return {
    queryKey: contactKeys.trash(org),
    queryFn: ({ signal }: { signal: AbortSignal }) => service.getDeletedContacts(org as string, { signal }),
    enabled: !!org && options.enabled !== false,
    staleTime: 30_000,
  } satisfies UseQueryOptions<TrashedContact[], Error, TrashedContact[], QueryKey>;
}

/**
 * One shared object, so repeated answers without an organisation keep the same reference. The
 * freeze covers the outer object only, not the array and the map inside it.
 */
const EMPTY_TAGS: ContactTagSummary = Object.freeze({ tags: [], tagCount: {} }) as ContactTagSummary;

/** contactTagsQuery: without an organisation an empty summary. */
export function contactTagsQueryOptions({ service }: ContactQueryDeps, org: Org) {
  return {
    queryKey: contactKeys.tags(org),
    // A manual refetch ignores `enabled`, so the function itself also handles the missing
    // organisation and answers without calling the service.
    queryFn: () => (org ? service.getContactTags(org) : Promise.resolve(EMPTY_TAGS)),
    enabled: !!org,
    staleTime: 30_000,
  } satisfies UseQueryOptions<ContactTagSummary, Error, ContactTagSummary, QueryKey>;
}

/**
 * The default query is a new object on each render, which does no harm: the query client hashes
 * keys by content, so equal queries share one cache entry.
 */
export function useContactListQuery(org: Org, query: ContactListQuery = {}) {
  return useQuery(contactListQueryOptions(depsOf(useCore()), org, query));
}

export function useContactDetailQuery(org: Org, id: string | null | undefined) {
  return useQuery(contactDetailQueryOptions(depsOf(useCore()), org, id));
}

export function useContactDuplicatesQuery(org: Org) {
  return useQuery(contactDuplicatesQueryOptions(depsOf(useCore()), org));
}

export function useDeletedContactsQuery(org: Org, options: { enabled?: boolean } = {}) {
  return useQuery(deletedContactsQueryOptions(depsOf(useCore()), org, options));
}

export function useContactTagsQuery(org: Org) {
  return useQuery(contactTagsQueryOptions(depsOf(useCore()), org));
}

/**
 * contacts has one entry per id in the same position; null stands for a detail that is still
 * loading or could not be read, and the two flags tell these apart only for the whole set.
 */
export interface ContactsById {
  contacts: (ContactWithProfiles | null)[];
  isLoading: boolean;
  isError: boolean;
}

/** loadContactsById / mergeContactDetails: one cached detail per id, in the order of the ids. */
export function useContactsById(org: Org, ids: readonly string[]): ContactsById {
  // Taken once, outside the map: useCore is a hook and must not run a varying number of times as
  // the list of ids grows or shrinks.
  const deps = depsOf(useCore());
  // Uses the same options as the single detail query, so a contact already cached by
  // useContactDetailQuery is not fetched again while it is fresh.
  const results = useQueries({ queries: ids.map((id) => contactDetailQueryOptions(deps, org, id)) });
  return {
    contacts: results.map((r) => r.data ?? null),
    isLoading: results.some((r) => r.isLoading),
    isError: results.some((r) => r.isError),
  };
}

// ---------- mutations ----------

const isBlank = (value: unknown): boolean =>
  value === undefined || value === null || (typeof value === 'string' && value.trim() === '');

/** The list a new contact appears on at once: no search, stage, tags or list, first page, newest first. */
export function isDefaultFirstPage(query: unknown): boolean {
  // Receives the third part of a list key, which may be undefined; that counts as the default
  // query. So { search: '  ' } passes and { offset: 50 } does not. The limit plays no part here,
  // as the create mutation reads it separately to trim the page.
  const q = (query ?? {}) as ContactListQuery;
  return (
    isBlank(q.search) &&
    isBlank(q.lifecycle_stage) &&
    (q.tags === undefined || q.tags === null || q.tags.length === 0) &&
    isBlank(q.listId) &&
    (q.offset === undefined || q.offset === 0) &&
    (q.sortField === undefined || q.sortField === 'created_at') &&
    (q.sortDirection === undefined || q.sortDirection === 'desc')
  );
}

/** useCreateContact */
export function createContactMutationOptions(
  deps: ContactMutationDeps,
  options: { successToast?: boolean } = {},
): MutationOptions<Contact, Error, ContactInput, QuerySnapshot> {
  // The steps run in a fixed order: stop running list reads, keep the old pages, put a provisional
  // row on matching first pages, write, then refetch. The snapshot returned by `change` is the
  // mutation's context, from which the pages can be put back after a failure.
  const { service, queryClient, clock, client } = deps;
  return optimisticWriteOptions(queryClient, {
    write: (row) => service.createContact(row),
    change: async (row) => {
      const prefix = contactKeys.lists(row.organization_id);
      // Must come before the snapshot and the cache change. A list read still under way could
      // otherwise finish later and overwrite the provisional row with a page that lacks it.
      await queryClient.cancelQueries({ queryKey: prefix });
      const snapshot = queryClient.getQueriesData({ queryKey: prefix }) as QuerySnapshot;
      const provisional = provisionalRow(row, clock);
      for (const [key, value] of snapshot) {
        // Pages with a search, filter, other sort or later offset are left alone, since whether
        // and where the new contact belongs there is known only after the refetch.
        if (!isCountedList(value) || !isDefaultFirstPage(key[2])) continue;
        const limit = (key[2] as ContactListQuery | undefined)?.limit;
        // Keeps the page at its size. With a limit of 25 and 25 rows, the new row goes first and
        // the oldest drops off; without a limit, 3 rows become 4. The minimum of 1 shows the new
        // row even for a limit of 0.
        const keep = Math.max(1, limit ?? value.data.length + 1);
        // Builds a new page object and a new array instead of changing the cached ones, because
        // the snapshot still points to the old ones. The count grows by one even when a row was
        // cut off, as it covers all pages.
        queryClient.setQueryData(key, {
          ...value,
          data: [provisional, ...value.data].slice(0, keep),
          count: value.count + 1,
        });
      }
      return snapshot;
    },
    // The refetch is awaited first, so the stored contact has replaced the provisional row in the
    // shown lists before the toast appears.
    settle: async (_contact, row) => {
      await invalidateContactQueries(queryClient, row.organization_id);
      if (options.successToast !== false) coreToast.success('Kontakt erfolgreich erstellt');
      if (client) trackFeatureUsage(client, 'contact_created', row.organization_id);
    },
    failure: { text: 'Der Kontakt konnte nicht angelegt werden.', context: '[useCreateContact]' },
  });
}

export type ContactUpdateInput = RowUpdate<ContactPatch>;

/** useUpdateContact */
export function updateContactMutationOptions(
  deps: ContactMutationDeps,
): MutationOptions<Contact, Error, ContactUpdateInput, QuerySnapshot> {
  // patchRowChange gets the keys of both places that hold the contact, its detail and the
  // organisation's lists, so the edit shows in both before the server answers.
  const { service, queryClient, clock } = deps;
  return optimisticWriteOptions(queryClient, {
    write: ({ organizationId, id, updates }) => service.updateContact(organizationId, id, updates),
    change: patchRowChange(queryClient, clock, (organizationId, id) => ({
      detail: contactKeys.detail(organizationId, id),
      lists: contactKeys.lists(organizationId),
    })),
    // The id is passed so that the detail goes stale together with the lists; without it, only the
    // lists would be refetched.
    settle: async (_contact, { organizationId, id }) => {
      await invalidateContactQueries(queryClient, organizationId, { contactIds: [id] });
      coreToast.success('Kontakt erfolgreich aktualisiert');
    },
    failure: { text: 'Der Kontakt konnte nicht gespeichert werden.', context: '[useUpdateContact]' },
  });
}

export interface BulkTagsInput {
  organizationId: string;
  contactIds: readonly string[];
  action: TagAction;
  tags: readonly string[];
}

/**
 * Participles that fit both sentences of bulkTagsToast, the complete success and the partial
 * failure.
 */
const TAG_VERBS: Readonly<Record<TagAction, string>> = Object.freeze({
  add: 'hinzugefügt',
  remove: 'entfernt',
  set: 'aktualisiert',
});

/** The toast of a bulk tag change: the success, the partial failure (with the first error's text). */
export function bulkTagsToast(
  action: TagAction,
  result: TagUpdateResult,
): { tone: 'success' | 'error'; text: string } {
  // One failed contact is enough for the error tone, even if the others were changed. With 5
  // requested, 3 updated and 2 failed, the text says 3 von 5 and then names the 2.
  const verb = TAG_VERBS[action];
  if (result.failed > 0) {
    // The detail brings its own leading blank, so the sentence ends cleanly when the result has no
    // first error.
    const detail =
      result.firstError !== undefined
        ? ` ${logErrorMessage('[useBulkUpdateContactTags]', result.firstError)}`
        : '';
    return {
      tone: 'error',
      text: `Tags bei ${result.updated} von ${result.requested} Kontakten ${verb}. ${result.failed} konnten nicht geändert werden.${detail}`,
    };
  }
  // Only exactly 1 takes the singular; 0 reads as "0 Kontakten".
  const noun = result.updated === 1 ? 'Kontakt' : 'Kontakten';
  return { tone: 'success', text: `Tags bei ${result.updated} ${noun} ${verb}` };
}

/** useBulkUpdateContactTags: no optimistic change. */
export function bulkUpdateContactTagsMutationOptions(
  deps: ContactMutationDeps,
): MutationOptions<TagUpdateResult, Error, BulkTagsInput> {
  const { service, queryClient } = deps;
  return {
    mutationFn: ({ organizationId, contactIds, action, tags }) =>
      service.updateContactTags(organizationId, contactIds, action, tags),
    // A partly failed change also arrives here, because the service reports it in the result
    // instead of rejecting. The details of all requested contacts are invalidated, whichever of
    // them failed.
    onSuccess: async (result, { organizationId, contactIds, action }) => {
      await invalidateContactQueries(queryClient, organizationId, { contactIds });
      const toast = bulkTagsToast(action, result);
      if (toast.tone === 'error') coreToast.error(toast.text);
      else coreToast.success(toast.text);
    },
    // Reached when the call as a whole rejects. There is no optimistic change to undo, so a
    // message is all that is needed.
    onError: (error) => {
      coreToast.error(
        `Die Tags konnten nicht geändert werden. ${logErrorMessage('[useBulkUpdateContactTags]', error)}`,
      );
    },
  };
}

/** useRestoreContacts (restoreContactsMutation) */
export function restoreContactsMutationOptions(
  deps: ContactMutationDeps,
  org: Org,
): MutationOptions<TrashUpdateResult, Error, readonly string[]> {
  // Shows no toast of its own; the caller gets the result or the error and decides what to say.
  const { service, queryClient } = deps;
  return {
    mutationFn: async (ids) => {
      // Stands before the try, so without an organisation neither the service nor the invalidation
      // in finally runs.
      if (!org) throw new UserFacingError('Keine Organisation gewählt.');
      try {
        const result = await service.restoreContacts(org, ids);
        // Only a complete failure is turned into an error. If 1 of 3 ids was restored, the result
        // is returned and the caller must look at it for the rest; an empty list of ids resolves
        // as well.
        if (ids.length > 0 && result.succeededIds.length === 0) {
          const first = result.firstError;
          // Checked before the plain rethrow, so a permission refusal gets its own text while the
          // original stays attached as the cause.
          if (first !== undefined && isContactPermissionError(first))
            throw new UserFacingError(CONTACT_MANAGE_DENIED_MESSAGE, { cause: first });
          if (first !== undefined) throw first;
          throw new UserFacingError('Der Kontakt konnte nicht wiederhergestellt werden.');
        }
        return result;
      } finally {
        // Runs after success and failure alike, since some contacts may have changed either way,
        // and it finishes before the result or error reaches the caller.
        await invalidateContactQueries(queryClient, org, { contactIds: ids });
      }
    },
  };
}

/**
 * Fragments looked up in the server's message with a case-sensitive includes, so they must stay
 * letter for letter as the server writes them.
 */
const PURGE_REFUSALS = [
  'Papierkorb',
  'Inhaber und Admins',
  'Support-Zugang',
  'Zusammengeführte',
  'Höchstens 1000',
];

/** The hosted service's German refusal of a purge reaches the user as it is. */
export function toHardDeleteError(error: unknown): unknown {
  const { code, message } = errorFields(error);
  // Both the code and a known phrase are required. The codes alone are general Postgres ones, so
  // another error with the same code goes back unchanged and its raw text is not presented as a
  // user message.
  if ((code === '42501' || code === '22023') && PURGE_REFUSALS.some((phrase) => message.includes(phrase)))
    return new UserFacingError(message, { cause: error });
  return error;
}

/** useHardDeleteContacts (purgeContactsMutation) */
export function hardDeleteContactsMutationOptions(
  deps: ContactMutationDeps,
): MutationOptions<number, unknown, readonly string[]> {
  const { service, queryClient } = deps;
  return {
    mutationFn: async (ids) => {
      try {
        // The await is needed: a bare return of the promise would leave the try block before it
        // rejects, and the catch would never translate the refusal.
        return await service.hardDeleteContacts(ids);
      } catch (error) {
        throw toHardDeleteError(error);
      } finally {
        // Purged contacts may appear in deals, tasks or conversations, so the wide invalidation is
        // used, and also after an error, when part of the purge may have gone through.
        await invalidateContactDependents(queryClient);
      }
    },
  };
}

export function useCreateContact(options: { successToast?: boolean } = {}) {
  return useMutation(createContactMutationOptions(depsOf(useCore()), options));
}

export function useUpdateContact() {
  return useMutation(updateContactMutationOptions(depsOf(useCore())));
}

export function useBulkUpdateContactTags() {
  return useMutation(bulkUpdateContactTagsMutationOptions(depsOf(useCore())));
}

/**
 * The organisation is fixed when the hook is called and the mutation takes only ids, unlike create
 * and update, which carry it in their input.
 */
export function useRestoreContacts(org: Org) {
  return useMutation(restoreContactsMutationOptions(depsOf(useCore()), org));
}

export function useHardDeleteContacts() {
  return useMutation(hardDeleteContactsMutationOptions(depsOf(useCore())));
}
