// Cached lookups of the step settings. Every key begins with "workflows"; a lookup runs only with
// an organisation (or a workflow) and keeps what it read for a minute.
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { createContext, useContext, useEffect, useMemo, useState } from 'react';
import { useCurrentOrganization, useOrganizationMembers } from '../../../core/organisation';
import { KEEP_PREVIOUS_DATA, QUERY_KEYS } from '../../../core/queries';
import { useCore } from '../../../core/runtime';
import { contactsServiceOf } from '../../../records/contacts';
import {
  DEFAULT_DEAL_STAGE_OPTIONS,
  collectLinkedContactIds,
  type BlockOption,
  type LinkedContact,
} from '../model';
import { workflowsServiceOf } from '../workflows.service';
import {
  integrationsFor,
  linkedIdSet,
  resourceOptions,
  toLinkedContact,
  type ResourceItem,
} from './field-rules';
import { stepLookupsOf } from './lookups.service';

type Org = string | null | undefined;

export const RESOURCE_STALE_MS = 60_000;
export const SEARCH_STALE_MS = 30_000;
export const SEARCH_DELAY_MS = 250;
export const SEARCH_LIMIT = 8;

/**
 * Callers pass "org ?? null", so a null and an undefined organisation share one key. Values that
 * change the answer belong in args, or different answers would share one cache entry.
 */
export const workflowResourceKey = (kind: string, ...args: unknown[]) =>
  [QUERY_KEYS.WORKFLOWS, 'resources', kind, ...args] as const;
/**
 * Holds a single contact, or null for one known to be missing. Writers and readers must use the
 * lower-case id to meet at the same entry.
 */
export const linkedContactKey = (org: Org, id: string) =>
  [QUERY_KEYS.WORKFLOWS, 'linked-contact', org ?? null, id] as const;
/**
 * The ids are spread into the key in the given order, so the same ids in another order would form
 * a separate entry.
 */
export const linkedContactsKey = (org: Org, ids: readonly string[]) =>
  [QUERY_KEYS.WORKFLOWS, 'linked-contacts', org ?? null, ...ids] as const;

// ---------- contexts the editor hands down ----------

export interface WorkflowNavigationValue {
  navigate: (section: string, param?: string) => void;
}
/**
 * The default does nothing, so components can also render outside the editor, where their links
 * simply have no effect.
 */
export const WorkflowNavigation = createContext<WorkflowNavigationValue>({ navigate: () => {} });

const DealStageOptions = createContext<readonly BlockOption[] | null>(null);
export const DealStageOptionsContext = DealStageOptions.Provider;

/** The organisation's deal stages; the built-in ones when nothing (or nothing yet) is provided. */
export function useDealStageOptions(): readonly BlockOption[] {
  const provided = useContext(DealStageOptions);
  // An empty list counts as not provided, so the stage choice falls back to the built-in options
  // instead of offering nothing.
  return provided && provided.length > 0 ? provided : DEFAULT_DEAL_STAGE_OPTIONS;
}

export interface EditorWorkflowValue {
  workflowId: string | null;
  savedRevision: number;
}
export const EditorWorkflowContext = createContext<EditorWorkflowValue>({
  workflowId: null,
  savedRevision: 0,
});

// ---------- resources ----------

function useOrgId(): string | null {
  return useCurrentOrganization().organizationId ?? null;
}

export function useContactListsQuery(org: Org) {
  const lookups = stepLookupsOf(useCore());
  return useQuery({
    queryKey: workflowResourceKey('contact-lists', org ?? null),
    // The cast holds because "enabled" keeps the query from starting without an organisation. A
    // manual refetch ignores "enabled", so it must not be called while org is empty. The same goes
    // for the other queries here.
    queryFn: () => lookups.contactLists(org as string),
    enabled: Boolean(org),
    staleTime: RESOURCE_STALE_MS,
  });
}

export function useCallCampaignsQuery(org: Org) {
  const lookups = stepLookupsOf(useCore());
  return useQuery({
    queryKey: workflowResourceKey('call-campaigns', org ?? null),
    queryFn: () => lookups.callCampaigns(org as string),
    enabled: Boolean(org),
    staleTime: RESOURCE_STALE_MS,
  });
}

export function useWorkflowFormsQuery(org: Org) {
  const lookups = stepLookupsOf(useCore());
  return useQuery({
    queryKey: workflowResourceKey('forms', org ?? null),
    queryFn: () => lookups.forms(org as string),
    enabled: Boolean(org),
    staleTime: RESOURCE_STALE_MS,
  });
}

/** All capabilities share one cache entry; the capability filters afterwards. */
export function useWorkflowIntegrationsQuery(org: Org, capability?: string) {
  const lookups = stepLookupsOf(useCore());
  const query = useQuery({
    queryKey: workflowResourceKey('integrations', org ?? null),
    queryFn: () => lookups.integrations(org as string),
    enabled: Boolean(org),
    staleTime: RESOURCE_STALE_MS,
  });
  // Stays undefined until the list has arrived, so callers can tell loading from an empty list.
  // The memo keeps the same array between renders while the data and capability are unchanged.
  const data = useMemo(
    () => (query.data ? integrationsFor(query.data, capability) : undefined),
    [query.data, capability],
  );
  // The filtered list must come after the spread to replace the unfiltered data. Spreading reads
  // all fields of the query, so users of this hook render again on any change of its state.
  return { ...query, data };
}

/**
 * The caller's flag can only hold the query back; it cannot start one without an organisation.
 */
export function useManualWorkflowsQuery(org: Org, { enabled = true }: { enabled?: boolean } = {}) {
  const workflows = workflowsServiceOf(useCore());
  return useQuery({
    queryKey: workflowResourceKey('manual-workflows', org ?? null),
    queryFn: async (): Promise<ResourceItem[]> =>
      (await workflows.getManualWorkflows(org as string)).map((row) => ({
        id: row.id,
        label: row.name,
        ...(row.description ? { hint: row.description } : {}),
      })),
    enabled: Boolean(org) && enabled,
    staleTime: RESOURCE_STALE_MS,
  });
}

/**
 * The revision is part of the key, so going from revision 3 to 4 opens a new entry and reads the
 * token again, even within the minute in which the old answer counts as fresh.
 */
export function useWebhookTokenQuery(workflowId: string | null, savedRevision = 0) {
  const workflows = workflowsServiceOf(useCore());
  return useQuery({
    queryKey: workflowResourceKey('webhook-token', workflowId, String(savedRevision)),
    // A workflow without a token gives null, since react-query treats undefined as a failed query.
    queryFn: async () => (await workflows.getWebhookToken(workflowId as string)) ?? null,
    enabled: Boolean(workflowId),
    staleTime: RESOURCE_STALE_MS,
  });
}

interface MemberRow {
  user_id?: unknown;
  user?: unknown;
}

export function memberOptionsOf(rows: readonly MemberRow[] | undefined): BlockOption[] {
  return (rows ?? []).map((row) => {
    const user = (typeof row.user === 'object' && row.user !== null ? row.user : {}) as Record<
      string,
      unknown
    >;
    const name = typeof user.full_name === 'string' ? user.full_name.trim() : '';
    const email = typeof user.email === 'string' ? user.email.trim() : '';
    return { value: String(row.user_id), label: name || email || 'Unbekannt' };
  });
}

export function useMemberOptions(): { options: BlockOption[]; isLoading: boolean } {
  const members = useOrganizationMembers(useOrgId());
  const options = useMemo(() => memberOptionsOf(members.data), [members.data]);
  return { options, isLoading: members.isLoading };
}

export { resourceOptions };

export const MAILBOX_STALE_MS = 300_000;

export function useCanSendWorkflowEmail(org: Org) {
  const lookups = stepLookupsOf(useCore());
  // This key begins with the integrations prefix, unlike the others here. Invalidating
  // integrations refreshes the answer; invalidating workflows does not reach it.
  const query = useQuery({
    queryKey: [QUERY_KEYS.INTEGRATIONS, org ?? null, 'workflow-mailbox'] as const,
    queryFn: () => lookups.workflowMailbox(org as string),
    enabled: Boolean(org),
    staleTime: MAILBOX_STALE_MS,
  });
  // canSendEmail is also false while loading and after an error, so check isLoading before telling
  // the user that no mailbox exists. The org test keeps isLoading false when the query is merely
  // switched off.
  return {
    canSendEmail: Boolean(query.data),
    isLoading: Boolean(org) && query.isLoading,
    error: query.error,
    mailbox: query.data ?? null,
  };
}

// ---------- contacts ----------

/** The trimmed text once it has rested for 250 ms. */
export function useSettledTerm(text: string): string {
  const clock = useCore().clock;
  // The first text counts as settled at once, so a field that opens with content searches without
  // the delay.
  const [term, setTerm] = useState(text.trim());
  useEffect(() => {
    const next = text.trim();
    // Nothing to wait for if only outer spaces changed or the text returned to the settled term.
    // Otherwise each change cancels the previous timer: "an" at 0 ms and "ann" at 100 ms settle
    // once, as "ann" at 350 ms.
    if (next === term) return;
    const timer = clock.setTimeout(() => setTerm(next), SEARCH_DELAY_MS);
    return () => clock.clearTimeout(timer);
  }, [text, term, clock]);
  return term;
}

export function useContactSearchQuery(org: Org, text: string) {
  const contacts = contactsServiceOf(useCore());
  const term = useSettledTerm(text);
  return useQuery({
    queryKey: workflowResourceKey('contact-search', org ?? null, term),
    // Searches from two characters on; with a shorter term the query stays off.
    queryFn: async () => contacts.searchContacts(org as string, term, { limit: SEARCH_LIMIT }),
    enabled: Boolean(org) && term.length >= 2,
    staleTime: SEARCH_STALE_MS,
  });
}

/**
 * Puts an already loaded contact into its own cache entry, where useLinkedContacts finds it
 * without a request. Lower-casing the id matches the keys used there.
 */
export function primeLinkedContact(queryClient: QueryClient, org: Org, contact: LinkedContact): void {
  queryClient.setQueryData(linkedContactKey(org, String(contact.id).toLowerCase()), contact);
}

export interface LinkedContactsResult {
  /**
   * Three states: a contact was found, null means it was read and is missing, and an absent id has
   * no answer yet.
   */
  contacts: Map<string, LinkedContact | null>;
  missingIds: string[];
  isLoading: boolean;
}

/** One request per set of ids; what it finds is kept per contact for every other reader. */
export function useLinkedContacts(ids: readonly string[]): LinkedContactsResult {
  const core = useCore();
  const queryClient = useQueryClient();
  const org = useOrgId();
  const lookups = stepLookupsOf(core);
  // Recomputed whenever the ids array is a new object, so callers should pass a stable one, as
  // useLinkedContactsOf does with its memo.
  const set = useMemo(() => linkedIdSet(ids), [ids]);
  const query = useQuery({
    queryKey: linkedContactsKey(org, set),
    queryFn: async () => {
      const known = new Map<string, LinkedContact | null>();
      const unknown: string[] = [];
      for (const id of set) {
        const entry = queryClient.getQueryData<LinkedContact | null>(linkedContactKey(org, id));
        // A cached null counts as known; only undefined means never read. With ids a, b and c and
        // an entry for a, the request asks for b and c. getQueryData returns an entry whatever its
        // age.
        if (entry === undefined) unknown.push(id);
        else known.set(id, entry);
      }
      const read = unknown.length > 0 ? await lookups.linkedContacts(org as string, unknown) : new Map();
      for (const [id, contact] of read) {
        // Missing contacts are stored as null too, so other sets containing them don't ask again
        // while the entry lasts.
        queryClient.setQueryData(linkedContactKey(org, id), contact);
        known.set(id, contact);
      }
      // A plain object rather than a Map, because react-query can compare plain objects by content
      // and keep the old reference when nothing changed, which spares the memo below.
      return Object.fromEntries(known) as Record<string, LinkedContact | null>;
    },
    enabled: Boolean(org) && set.length > 0,
    staleTime: RESOURCE_STALE_MS,
    ...KEEP_PREVIOUS_DATA,
  });
  return useMemo(() => {
    const contacts = new Map<string, LinkedContact | null>();
    // Walks the current set, not the data, because the data may still belong to the previous set
    // while a new one loads. Contacts no longer asked for are thereby dropped, and new ones are
    // taken from their own entries if present.
    for (const id of set) {
      const value = query.data && id in query.data ? query.data[id] : undefined;
      // Compared with undefined instead of using "??", since null is a real answer here and must
      // not fall through to the cache.
      const entry =
        value !== undefined
          ? value
          : queryClient.getQueryData<LinkedContact | null>(linkedContactKey(org, id));
      // An id without an answer is left out rather than set to null; otherwise it would be
      // reported as missing while still loading.
      if (entry !== undefined) contacts.set(id, entry);
    }
    const missingIds = [...contacts].filter(([, contact]) => contact === null).map(([id]) => id);
    return { contacts, missingIds, isLoading: query.isLoading };
  }, [set, query.data, query.isLoading, queryClient, org]);
}

export function useLinkedContactsOf(value: unknown): LinkedContactsResult & { ids: string[] } {
  const ids = useMemo(() => collectLinkedContactIds(value), [value]);
  return { ids, ...useLinkedContacts(ids) };
}

export function useLinkedContactSearch(text: string) {
  const core = useCore();
  const contacts = contactsServiceOf(core);
  const org = useOrgId();
  const term = useSettledTerm(text);
  // Has its own key apart from useContactSearchQuery, because the rows are converted to linked
  // contacts here. Sharing one entry would hand one of the two hooks the wrong shape.
  const query = useQuery({
    queryKey: [QUERY_KEYS.WORKFLOWS, 'contact-picker', org, term] as const,
    queryFn: async () =>
      (await contacts.searchContacts(org as string, term, { limit: SEARCH_LIMIT })).map(toLinkedContact),
    enabled: Boolean(org) && term.length >= 2,
    staleTime: SEARCH_STALE_MS,
  });
  // True from the first keystroke, not just during the request: with "ann" typed and "an" settled,
  // the shown results are for the old term. A settled single letter is not pending, as no search
  // will run for it.
  const isPending = text.trim() !== term || (term.length >= 2 && query.isFetching);
  return { ...query, isPending, term };
}
