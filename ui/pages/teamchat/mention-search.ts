// What the "@" popup offers: the organisation's members at once, and from two characters on its
// contacts, tickets, deals, tasks and agents. Each source that fails offers nothing.
import { germanCollator } from '../../core/format';
import type { SupabaseClient } from '@supabase/supabase-js';
import { useQuery } from '@tanstack/react-query';
import { useCurrentAuth } from '../../core/auth';
import { useDebounced } from '../../core/lists';
import { teamChatKeys } from '../../core/queries';
import { useCore } from '../../core/runtime';
import { searchEntities } from '../../core/search';
import {
  cleanMentionSearch,
  rankMentionItems,
  taskMentionSubtitle,
  type MentionItem,
  type MentionType,
} from './mentions';
import { trimmedText as text } from '../../core/backend';

/**
 * Wait after typing before the records are searched. Members are filtered in memory and follow
 * each keystroke without it.
 */
export const MENTION_DEBOUNCE_MS = 180;
/**
 * One member list serves all queries, so it stays fresh for five minutes; record hits belong to
 * one search text and last thirty seconds.
 */
const MEMBERS_STALE_MS = 5 * 60_000;
const RECORDS_STALE_MS = 30_000;
const MEMBER_LIMIT = 500;
/**
 * Tasks and agents give at most this many rows each, so no source can crowd out the others.
 */
const RECORD_LIMIT = 4;

export interface MentionMember {
  userId: string;
  name: string;
  email: string;
  role: string;
}

/**
 * Returns active members in German alphabetical order, which the later cut to a few entries relies
 * on. A failed query throws and is left to the query hook.
 */
export async function listMentionMembers(
  client: SupabaseClient,
  organizationId: string,
): Promise<MentionMember[]> {
  const { data, error } = await client
    .from('organization_users')
    .select('user_id, role, user:user_profiles!organization_users_user_id_fkey(full_name, email)')
    .eq('organization_id', organizationId)
    .eq('status', 'active')
    .limit(MEMBER_LIMIT);
  if (error) throw error;
  return ((data ?? []) as Record<string, unknown>[])
    .map((row) => {
      // The joined profile may come as an object or as an array; both are read the same way.
      const user = (Array.isArray(row.user) ? row.user[0] : row.user) as Record<string, unknown> | null;
      const email = text(user?.email);
      // The address stands in for a missing name. A row with neither is dropped by the filter
      // below, as it would have no label.
      return { userId: text(row.user_id), name: text(user?.full_name) || email, email, role: text(row.role) };
    })
    .filter((m) => m.name !== '' && m.userId !== '')
    .sort((a, b) => germanCollator.compare(a.name, b.name));
}

/**
 * Keeps the order of the list it is given, so the limit takes the first matches: six before
 * anything is typed, four afterwards.
 */
export function searchMentionMembers(
  members: readonly MentionMember[],
  query: string,
  excludedUserId: string | null,
  limit = query.trim() === '' ? 6 : 4,
): MentionItem[] {
  const words = query.toLowerCase().split(/\s+/).filter(Boolean);
  return members
    .filter((m) => m.userId !== excludedUserId)
    .filter((m) => {
      // Each word may match anywhere in name or address, in any order: "mei anna" finds "Anna
      // Meier".
      const haystack = `${m.name} ${m.email}`.toLowerCase();
      return words.every((w) => haystack.includes(w));
    })
    .slice(0, limit)
    .map((m) => ({
      type: 'member' as const,
      id: m.userId,
      label: m.name,
      subtitle: m.email !== '' && m.email !== m.name ? m.email : null,
    }));
}

export async function searchMentionTasks(
  client: SupabaseClient,
  organizationId: string,
  query: string,
  limit = RECORD_LIMIT,
): Promise<MentionItem[]> {
  const cleaned = cleanMentionSearch(query);
  // Measured on the cleaned text, since cleaning can shorten it and a one-character pattern would
  // match far too much.
  if (cleaned.length < 2) return [];
  const { data, error } = await client
    .from('tasks')
    .select('id, title, status, due_date')
    .eq('organization_id', organizationId)
    .ilike('title', `%${cleaned}%`)
    .order('updated_at', { ascending: false })
    .limit(limit);
  if (error) throw error;
  return ((data ?? []) as Record<string, unknown>[]).map((row) => ({
    type: 'task' as const,
    id: text(row.id),
    label: text(row.title) || 'Aufgabe',
    subtitle: taskMentionSubtitle(text(row.status) || null, text(row.due_date) || null),
  }));
}

/**
 * Works like the task search, but leaves out rows marked as deleted. The subtitle joins role and
 * company and drops a missing one together with its dot.
 */
export async function searchMentionAgents(
  client: SupabaseClient,
  organizationId: string,
  query: string,
  limit = RECORD_LIMIT,
): Promise<MentionItem[]> {
  const cleaned = cleanMentionSearch(query);
  if (cleaned.length < 2) return [];
  const { data, error } = await client
    .from('agents')
    .select('id, name, role, company')
    .eq('organization_id', organizationId)
    .is('deleted_at', null)
    .ilike('name', `%${cleaned}%`)
    .order('updated_at', { ascending: false })
    .limit(limit);
  if (error) throw error;
  return ((data ?? []) as Record<string, unknown>[]).map((row) => ({
    type: 'agent' as const,
    id: text(row.id),
    label: text(row.name) || 'Agent',
    subtitle: [text(row.role), text(row.company)].filter(Boolean).join(' · ') || null,
  }));
}

/**
 * Wrapped around each source singly. Promise.all rejects on the first failure, so without this a
 * failed task search would also lose the contacts and agents.
 */
const orEmpty = <T>(promise: Promise<T[]>): Promise<T[]> => promise.catch(() => []);

/** Contacts, tickets and deals (calls left out), tasks and agents, all at once. */
export async function searchMentionRecords(
  client: SupabaseClient,
  organizationId: string,
  query: string,
  limit = RECORD_LIMIT,
  signal?: AbortSignal,
): Promise<MentionItem[]> {
  // The signal reaches only the entity search; the task and agent requests run to their end even
  // after a cancel.
  const [entities, tasks, agents] = await Promise.all([
    orEmpty(searchEntities(client, organizationId, query, { limit, signal })),
    orEmpty(searchMentionTasks(client, organizationId, query, limit)),
    orEmpty(searchMentionAgents(client, organizationId, query, limit)),
  ]);
  const found: MentionItem[] = entities
    .filter((hit) => hit.type !== 'call')
    .map((hit) => ({
      type: hit.type as MentionType,
      id: hit.id,
      label: hit.title,
      subtitle: hit.subtitle ?? null,
    }));
  return [...found, ...tasks, ...agents];
}

export interface MentionSearch {
  items: MentionItem[];
  isSearching: boolean;
  membersOnly: boolean;
}

/**
 * Joins the local member filter with the remote record search. A null query means that no mention
 * is being typed, and then neither query is enabled.
 */
export function useMentionSearch(
  organizationId: string | null,
  query: string | null,
  enabled: boolean,
): MentionSearch {
  const { client } = useCore();
  const userId = useCurrentAuth().user?.id ?? null;
  const trimmed = (query ?? '').trim();
  const debounced = useDebounced(trimmed, MENTION_DEBOUNCE_MS);
  const active = enabled && query !== null && organizationId !== null;
  const members = useQuery({
    queryKey: teamChatKeys.mentionMembers(organizationId),
    queryFn: () => listMentionMembers(client, organizationId as string),
    enabled: active,
    staleTime: MEMBERS_STALE_MS,
  });
  const searchRecords = active && debounced.length >= 2;
  const records = useQuery({
    queryKey: teamChatKeys.mentionRecords(organizationId, debounced),
    queryFn: ({ signal }) =>
      searchMentionRecords(client, organizationId as string, debounced, RECORD_LIMIT, signal),
    enabled: searchRecords,
    staleTime: RECORDS_STALE_MS,
    retry: false,
    // Keeps the last hits visible while the next text loads, so the popup does not empty between
    // "me" and "mei".
    placeholderData: (previous) => previous,
  });
  // Taken from the undelayed text: going back from "me" to "m" removes the record hits at once,
  // although debounced still holds "me".
  const membersOnly = trimmed.length < 2;
  const memberItems = searchMentionMembers(members.data ?? [], trimmed, userId);
  const items = rankMentionItems(membersOnly ? memberItems : [...memberItems, ...(records.data ?? [])]);
  // The comparison covers the 180 ms before a fetch starts, in which the popup would otherwise
  // look finished with results for the old text.
  const isSearching = members.isLoading || (!membersOnly && (records.isFetching || debounced !== trimmed));
  return { items, isSearching, membersOnly };
}
