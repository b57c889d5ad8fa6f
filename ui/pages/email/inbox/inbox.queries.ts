// The cached reads of the e-mail page. List, counts, summaries and folders share the prefix
// [email-conversations, organisation], so one stale mark refreshes them all.
import { keepPreviousData, useInfiniteQuery, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useState } from 'react';
import { QUERY_KEYS } from '../../../core/queries';
import { serviceOf, useCore, type Core } from '../../../core/runtime';
import { logger } from '../../../core/logger';
import { emailsServiceOf } from '../channels.queries';
import { EmailTrashUnavailableError } from '../store';
import type { EmailConversationSummary, EmailListCursor, EmailListPage, EmailListView } from '../email-list';
import {
  AI_SEARCH_QUIET_MS,
  isNaturalLanguageQuery,
  parseAiSearchFilters,
  type AiSearchFilters,
} from './inbox-search';
import { createEmailFoldersService, createEmailLabelsService } from './labels.service';
import { createConversationNotesService, type ConversationNotes } from './notes.service';
import { aiServiceOf } from '../../../records/tickets';

/**
 * Interval at which the conversation list and the mailbox counts poll while `realtimeLive` is
 * false; while it is true, that timer is off.
 */
export const LIST_POLL_INTERVAL_MS = 120_000;
const MINUTE = 60_000;

const makeLabels = (c: Core) => createEmailLabelsService(c.client);
const makeFolders = (c: Core) => createEmailFoldersService(c.client);
const makeNotes = (c: Core) => createConversationNotesService(c.client);
export const emailLabelsServiceOf = (core: Core) => serviceOf(core, makeLabels);
export const emailFoldersServiceOf = (core: Core) => serviceOf(core, makeFolders);
export const conversationNotesServiceOf = (core: Core) => serviceOf(core, makeNotes);

/**
 * TanStack Query matches invalidation by key prefix, so a new query joins the shared refresh by
 * starting with these two elements. Messages, drafts, labels and notes start with other constants
 * and need marks of their own.
 */
export const emailConversationsRoot = (org: string) => [QUERY_KEYS.EMAIL_CONVERSATIONS, org] as const;
export const emailMessagesKey = (org: string, conversationId: string) =>
  [QUERY_KEYS.EMAIL_MESSAGES, org, conversationId] as const;
export const emailDraftsKey = (org: string, userId: string | null) =>
  [QUERY_KEYS.EMAIL_DRAFTS, org, userId] as const;
export const emailLabelsKey = (org: string) => [QUERY_KEYS.EMAIL_LABELS, org] as const;
export const emailFoldersKey = (org: string) => [QUERY_KEYS.EMAIL_CONVERSATIONS, org, 'folders'] as const;
export const conversationNotesKey = (conversationId: string) =>
  [QUERY_KEYS.EMAIL_CONVERSATION_NOTES, conversationId] as const;

/** Every page's rows in order, a conversation that moved between pages kept at its first place. */
export function flattenPages(pages: readonly EmailListPage[] | undefined): EmailConversationSummary[] {
  // One set spans all pages, so pages [a, b] and [b, c] give a, b, c. The copy met first wins, and
  // the later one is dropped even where its fields differ. No pages yet gives an empty list.
  const seen = new Set<string>();
  const out: EmailConversationSummary[] = [];
  for (const page of pages ?? [])
    for (const c of page.conversations)
      if (!seen.has(c.id)) {
        seen.add(c.id);
        out.push(c);
      }
  return out;
}

export interface ConversationPagesOptions {
  channelId?: string | null;
  /**
   * True switches the two-minute poll off, so it should hold only while changes reach the cache
   * some other way.
   */
  realtimeLive?: boolean;
  folderId?: string | null;
  /**
   * Goes into the cache key but not into the request, so the app and the desktop client keep
   * separate entries for the same list.
   */
  client?: 'app' | 'desktop';
  enabled?: boolean;
}

export function useEmailConversationPages(
  organizationId: string | null,
  view: EmailListView,
  search: string,
  {
    channelId = null,
    realtimeLive = false,
    folderId = null,
    client = 'app',
    enabled = true,
  }: ConversationPagesOptions = {},
) {
  const service = emailsServiceOf(useCore());
  // A key not yet cached starts at the first page. Meanwhile `keepPreviousData` leaves the former
  // key's rows in `data`, so the list does not go blank on a change of view or search. A refetch
  // loads the pages already opened again, one after the other.
  const query = useInfiniteQuery({
    queryKey: [QUERY_KEYS.EMAIL_CONVERSATIONS, organizationId, { client, view, search, channelId, folderId }],
    // The cast holds because `enabled` keeps the query from running while the organisation is
    // null. Calling `refetch` by hand bypasses `enabled`, so that needs an organisation first.
    queryFn: ({ pageParam }) =>
      service.getEmailConversationsPage(organizationId as string, {
        view,
        search,
        channelId,
        folderId,
        cursor: pageParam,
        limit: 50,
      }),
    initialPageParam: null as EmailListCursor | null,
    // A null cursor ends the list: undefined tells the library that there is no further page, and
    // `hasNextPage` turns false.
    getNextPageParam: (last: EmailListPage) => last.nextCursor ?? undefined,
    enabled: !!organizationId && enabled,
    placeholderData: keepPreviousData,
    staleTime: MINUTE,
    refetchInterval: realtimeLive ? false : LIST_POLL_INTERVAL_MS,
    // A server without trash stays so; asking again only delays its explanation.
    retry: (count, error) => !(error instanceof EmailTrashUnavailableError) && count < 3,
  });
  const conversations = useMemo(() => flattenPages(query.data?.pages), [query.data]);
  return { ...query, conversations };
}

export function useMailboxCounts(organizationId: string | null, realtimeLive: boolean, enabled = true) {
  const service = emailsServiceOf(useCore());
  return useQuery({
    queryKey: [QUERY_KEYS.EMAIL_CONVERSATIONS, organizationId, 'mailbox-counts'],
    queryFn: () => service.getMailboxCounts(organizationId as string),
    enabled: !!organizationId && enabled,
    staleTime: MINUTE,
    refetchInterval: realtimeLive ? false : LIST_POLL_INTERVAL_MS,
  });
}

export function useEmailDrafts(organizationId: string | null, userId: string | null, enabled = true) {
  const service = emailsServiceOf(useCore());
  return useQuery({
    queryKey: emailDraftsKey(organizationId ?? '', userId),
    queryFn: () => service.getDrafts(organizationId as string, userId as string),
    enabled: enabled && !!organizationId && !!userId,
    staleTime: MINUTE,
  });
}

export function useConversationEmails(organizationId: string, conversationId: string) {
  const service = emailsServiceOf(useCore());
  return useQuery({
    queryKey: emailMessagesKey(organizationId, conversationId),
    queryFn: () => service.getConversationEmails(conversationId),
    enabled: !!organizationId && !!conversationId,
    staleTime: MINUTE,
  });
}

export function useConversationSummary(
  organizationId: string | null,
  conversationId: string | null,
  enabled: boolean,
) {
  const service = emailsServiceOf(useCore());
  return useQuery({
    queryKey: [QUERY_KEYS.EMAIL_CONVERSATIONS, organizationId, 'summary', conversationId],
    // The batch read is called with one id and its first row taken. A conversation without a
    // summary gives null, since a query function must not resolve to undefined.
    queryFn: async () =>
      (
        await service.getEmailConversationSummaries(organizationId as string, [conversationId as string])
      )[0] ?? null,
    enabled: enabled && !!organizationId && !!conversationId,
    staleTime: 30_000,
  });
}

export function useEmailLabels(organizationId: string | null) {
  const service = emailLabelsServiceOf(useCore());
  return useQuery({
    queryKey: emailLabelsKey(organizationId ?? ''),
    queryFn: () => service.getLabels(organizationId as string),
    enabled: !!organizationId,
    staleTime: 5 * MINUTE,
  });
}

export function useEmailFolders(organizationId: string | null, enabled = true) {
  const service = emailFoldersServiceOf(useCore());
  return useQuery({
    queryKey: emailFoldersKey(organizationId ?? ''),
    // Retries are off, so a failure shows after one attempt. Although the result counts as fresh
    // for five minutes, a refresh of the conversation prefix marks it stale earlier.
    queryFn: () => service.list(organizationId as string),
    enabled: enabled && !!organizationId,
    staleTime: 5 * MINUTE,
    retry: false,
  });
}

export function useConversationNotes(conversationId: string) {
  const service = conversationNotesServiceOf(useCore());
  return useQuery<ConversationNotes>({
    queryKey: conversationNotesKey(conversationId),
    // No `enabled` condition guards this read, so it runs as soon as the hook mounts and the
    // caller must pass a real conversation id.
    queryFn: () => service.list(conversationId),
    staleTime: 30_000,
  });
}

/** After a change of the pane: every e-mail list and the my-day briefing. */
export function useEmailRefresh(organizationId: string): () => void {
  const queryClient = useQueryClient();
  return () => {
    // Neither call is awaited: entries are marked stale at once, those in use refetch in the
    // background, and the rest load on their next use.
    void queryClient.invalidateQueries({ queryKey: emailConversationsRoot(organizationId) });
    void queryClient.invalidateQueries({ queryKey: ['daily-briefing', organizationId] });
  };
}

export interface AiInboxSearch {
  natural: boolean;
  /**
   * Null while no answer has come, for text that is no question, after a failure, and for an
   * answer without a readable filter.
   */
  filters: AiSearchFilters | null;
  analyzing: boolean;
  suggestions: string[];
}

/** A typed question becomes filters after 1.5 s of quiet; an answer to an older question is dropped. */
export function useAiInboxSearch(
  query: string,
  organizationId: string | null,
  userId: string | null,
): AiInboxSearch {
  const core = useCore();
  const natural = isNaturalLanguageQuery(query);
  const [state, setState] = useState<{
    for: string;
    filters: AiSearchFilters | null;
    suggestions: string[];
    analyzing: boolean;
  }>({ for: '', filters: null, suggestions: [], analyzing: false });
  useEffect(() => {
    const key = `${organizationId}|${userId}|${query}`;
    if (!natural || !organizationId || !userId) {
      setState({ for: key, filters: null, suggestions: [], analyzing: false });
      return;
    }
    setState({ for: key, filters: null, suggestions: [], analyzing: true });
    let current = true;
    // With keystrokes at 0 and 900 ms, the cleanup clears the first timer and a single request
    // leaves at 2400 ms.
    const timer = core.clock.setTimeout(() => {
      aiServiceOf(core)
        .semanticSearch(query, organizationId, userId)
        .then((answer) => {
          if (!current) return;
          // The cast checks nothing at run time. A null answer throws on the next access and lands
          // in the catch below, while odd types inside the answer are sorted out field by field.
          const record = answer as { filters?: unknown; suggestions?: unknown };
          const suggestions = Array.isArray(record.suggestions)
            ? record.suggestions.filter((s): s is string => typeof s === 'string')
            : [];
          setState({
            for: key,
            filters: parseAiSearchFilters(record.filters ?? null),
            suggestions,
            analyzing: false,
          });
        })
        .catch((error: unknown) => {
          logger.warn('KI-Suche fehlgeschlagen:', error);
          // The filters were already cleared when the analysis began, so a failure only has to end
          // it. An outdated request is still logged, but it may not touch the state of the newer
          // one.
          if (current) setState((s) => ({ ...s, analyzing: false }));
        });
    }, AI_SEARCH_QUIET_MS);
    // Both steps are needed: clearing the timer stops a request that has not left yet, while the
    // flag makes one already under way discard its answer. The request itself is not aborted. This
    // runs on a change of any dependency and on unmount.
    return () => {
      current = false;
      core.clock.clearTimeout(timer);
    };
  }, [core, natural, query, organizationId, userId]);
  return { natural, filters: state.filters, analyzing: state.analyzing, suggestions: state.suggestions };
}
