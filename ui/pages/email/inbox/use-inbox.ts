// The state of the e-mail page: the view, mailbox, folder and filters chosen, the lists and counts
// they read, realtime with its polling fallback, the list pipeline, the selection, inbox zero and
// the restore of a sent mail taken back.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useCurrentAuth } from '../../../core/auth';
import { celebrate } from '../../../core/celebrations';
import { coreToast } from '../../../core/errors';
import { useDebounced, useRowSelection } from '../../../core/lists';
import { useCore } from '../../../core/runtime';
import { type TicketSource } from '../../../records/tickets';
import { prefillOfRestore, type ComposePrefill } from '../compose';
import type { EmailListView } from '../email-list';
import { useSendRestoreHandler } from '../UndoSendBar';
import { inboxList, prepareRowSearchTexts } from './list-pipeline';
import { watchEmailRealtime } from './inbox-realtime';
import {
  useAiInboxSearch,
  useConversationSummary,
  useEmailConversationPages,
  useEmailDrafts,
  useEmailFolders,
  useEmailLabels,
  useMailboxCounts,
  emailConversationsRoot,
} from './inbox.queries';
import { customFolders } from './labels-folders';
import { mailboxBadges } from './mailbox-badges';
import { rememberRestoredReply } from './reply-box-state';
import { DEFAULT_TRIAGE_FILTERS, type TriageFilters } from './triage';
import { EMAIL_FOLDER_VIEWS, inboxZeroWatch, newMailText, type EmailFolderViewId } from './views';

/**
 * Delay before typed text reaches the server search; the list pipeline gets the text at once.
 */
const SEARCH_DEBOUNCE_MS = 300;
/**
 * Tests the shape of an id, in either case, so that a malformed page parameter does not start a
 * summary query.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface ChannelLike {
  id: string;
  name?: string | null;
  email_address?: string | null;
}

export interface TicketRequest {
  contactId: string | null;
  source: TicketSource;
}

export function useInbox({
  organizationId,
  channels,
  param,
}: {
  organizationId: string;
  channels: readonly ChannelLike[];
  param?: string | null;
}) {
  const core = useCore();
  const queryClient = useQueryClient();
  const userId = useCurrentAuth().user?.id ?? null;
  const now = core.clock.now();

  const [view, setView] = useState<EmailFolderViewId>('inbox');
  // "all" is not looked up specially: it matches no channel id, and effectiveMailbox therefore
  // becomes null.
  const [mailbox, setMailbox] = useState('all');
  const [folderId, setFolderId] = useState<string | null>(null);
  const [unreadOnly, setUnreadOnly] = useState(false);
  const [search, setSearch] = useState('');
  const [selected, setSelected] = useState<string | null>(param ?? null);
  // The number n rises with each opening, so the same prefill opened twice in a row still gives a
  // distinguishable state.
  const [compose, setCompose] = useState<{ prefill: ComposePrefill; n: number } | null>(null);
  const [mailboxSheet, setMailboxSheet] = useState<null | 'add' | 'list'>(null);
  const [ticketRequest, setTicketRequest] = useState<TicketRequest | null>(null);
  const [triage, setTriage] = useState<TriageFilters>(DEFAULT_TRIAGE_FILTERS);
  const [labelFilter, setLabelFilter] = useState('all');
  const [sheet, setSheet] = useState<null | 'templates' | 'labels'>(null);
  const [replyRestore, setReplyRestore] = useState<{ conversationId: string; n: number } | null>(null);
  const [live, setLive] = useState(false);
  const rows = useRowSelection();

  // The update function reads the previous state itself, which lets the callback do without
  // dependencies and keep its identity.
  const openCompose = useCallback(
    (prefill: ComposePrefill) => setCompose((c) => ({ prefill, n: (c?.n ?? 0) + 1 })),
    [],
  );

  // Page parameter: opens that conversation, leaving the drafts view.
  useEffect(() => {
    if (!param) return;
    setSelected(param);
    setView((v) => (v === 'drafts' ? 'inbox' : v));
  }, [param]);

  // The value watchEmailRealtime returns serves as the effect's cleanup, so a change of
  // organisation ends the old watch before a new one starts. setLive receives the connection
  // state, which the list and count queries take as an input.
  useEffect(
    () =>
      watchEmailRealtime(
        { client: core.client, queryClient, clock: core.clock },
        organizationId,
        (count) => coreToast(newMailText(count)),
        setLive,
      ),
    [core, queryClient, organizationId],
  );

  const several = channels.length > 1;
  // A chosen mailbox that is no longer among the channels falls back to null, meaning all
  // mailboxes, instead of leaving an empty list.
  const effectiveMailbox = channels.some((c) => c.id === mailbox) ? mailbox : null;
  const badges = useMemo(() => mailboxBadges(channels), [channels]);
  // Badges tell mailboxes apart, which is needed only when there are several and none is chosen.
  const showBadges = several && !effectiveMailbox;

  const ai = useAiInboxSearch(search, organizationId, userId);
  const debounced = useDebounced(search, SEARCH_DEBOUNCE_MS, core.clock);
  const trimmed = debounced.trim();
  // The server is asked only for plain text of at least two characters: " a " gives an empty
  // search, "ab" is sent. A query the AI search takes as natural language stays away from it.
  const serverSearch = !ai.natural && trimmed.length >= 2 ? trimmed : '';
  // Drafts are no conversation list, so the query gets "inbox" as a valid view and is switched off
  // through enabled below.
  const listView: EmailListView = view === 'drafts' ? 'inbox' : view;
  const list = useEmailConversationPages(organizationId, listView, serverSearch, {
    channelId: effectiveMailbox,
    realtimeLive: live,
    folderId,
    client: 'desktop',
    enabled: view !== 'drafts',
  });
  const counts = useMailboxCounts(organizationId, live);
  const drafts = useEmailDrafts(organizationId, userId);
  const labels = useEmailLabels(organizationId);
  const folders = useEmailFolders(organizationId);
  const folderOptions = customFolders(folders.data ?? [], effectiveMailbox);

  const loaded = list.conversations;
  // The arrow passes on what prepareRowSearchTexts returns, and React uses it as the cleanup when
  // the loaded rows change.
  useEffect(() => prepareRowSearchTexts(loaded), [loaded]);
  const selectedLoaded = selected ? (loaded.find((c) => c.id === selected) ?? null) : null;
  const validSelected = !!selected && UUID.test(selected);
  // Fetches the selected conversation on its own when the list does not hold it, for example one
  // opened through the page parameter. Waiting for the list to finish loading avoids a request for
  // a row that is about to arrive.
  const summary = useConversationSummary(
    organizationId,
    selected,
    validSelected && !selectedLoaded && !list.isLoading && view !== 'drafts',
  );

  // Adds one count over the mailboxes in scope; a missing number counts as 0. With 3 and 5 unread,
  // no channel gives 8 and the first channel gives 3.
  const sum = (
    field: 'inbox_unread' | 'spam_total' | 'trash_total',
    channel: string | null = effectiveMailbox,
  ) =>
    (counts.data ?? [])
      .filter((r) => !channel || r.channel_id === channel)
      .reduce((n, r) => n + (r[field] ?? 0), 0);
  // Until the counts arrive, the inbox shows the unread rows among those loaded, which can be
  // fewer than the real total. Other views have no such basis and show 0.
  const unreadCount = counts.data
    ? sum('inbox_unread')
    : view === 'inbox'
      ? loaded.filter((c) => !c.is_read).length
      : 0;
  // A draft without a mailbox is listed under each of them, since it would otherwise vanish as
  // soon as one is chosen.
  const draftsInScope = (drafts.data ?? []).filter(
    (d) => !effectiveMailbox || d.channel_id === effectiveMailbox || !d.channel_id,
  );

  // The list pipeline.
  const t = search.trim().toLowerCase();
  // Receives both the text as typed and serverSearch, which lags behind by the debounce, so the
  // two can differ while the user is typing.
  const pipeline = inboxList({
    loaded,
    selected,
    unreadOnly,
    search,
    ai: { natural: ai.natural, filters: ai.filters },
    serverSearch,
    placeholder: list.isPlaceholderData,
    triage,
    labelId: labelFilter,
    userId,
    now,
  });
  const { visible, order, categories } = pipeline;
  // one toggle for every row, reading the order of the latest draw
  const orderRef = useRef(order);
  // Written during the render, so a shift selection follows the rows as they are shown now and not
  // as they were when the callback was made.
  orderRef.current = order;
  const { toggle } = rows;
  const toggleRow = useCallback(
    (id: string, shift: boolean) => toggle(id, shift, orderRef.current),
    [toggle],
  );
  const tCounts = pipeline.triageCounts;

  // Inbox zero: only when the user emptied it by closing a conversation shortly before.
  const [watch] = useState(() =>
    inboxZeroWatch(core.clock, (count) => void celebrate('inbox_zero', { count })),
  );
  // A list that is still loading, fetching, failed, narrowed by search or unread only, or has
  // further pages does not count as empty, even with no rows at the moment.
  const empty =
    view === 'inbox' &&
    !search.trim() &&
    !unreadOnly &&
    !list.isLoading &&
    !list.isFetching &&
    !list.hasNextPage &&
    !list.error &&
    loaded.length === 0;
  // The number handed to the celebration is that of the emptied mailboxes: 1 for a chosen one,
  // otherwise all channels.
  const zeroCount = effectiveMailbox ? 1 : channels.length;
  useEffect(() => watch.update(empty, zeroCount), [watch, empty, zeroCount]);

  const restoreRef = useRef(replyRestore);
  // Keeps the latest counter readable inside the restore handler without depending on which render
  // the handler came from.
  restoreRef.current = replyRestore;
  useSendRestoreHandler((restore) => {
    if (restore.kind === 'compose') {
      openCompose(prefillOfRestore(restore));
      return true;
    }
    // The text is stored before the conversation is selected, because the pane looks for kept
    // reply text when it first renders.
    const conversationId = rememberRestoredReply(restore);
    // Leaves the drafts view, where the restored conversation's list is switched off; other views
    // stay.
    setView((v) => (v === 'drafts' ? 'inbox' : v));
    setSelected(conversationId);
    // Counting up makes a second restore into the same conversation visible as a change, from 1 to
    // 2, although the id is equal.
    setReplyRestore({ conversationId, n: (restoreRef.current?.n ?? 0) + 1 });
    return true;
  });

  // Folder, open conversation and ticked rows belong to the view being left and are reset. The
  // unread filter survives only when the target is the inbox.
  const chooseView = (id: EmailFolderViewId) => {
    setView(id);
    setFolderId(null);
    setSelected(null);
    rows.clear();
    if (id !== 'inbox') setUnreadOnly(false);
  };

  // Query keys match by prefix, so this marks the organisation's conversation queries under that
  // root as stale, whatever their view or search.
  const onChanged = () =>
    void queryClient.invalidateQueries({ queryKey: emailConversationsRoot(organizationId) });
  // Inbox and drafts have their own sources and are answered before the check for counts. Sent,
  // snoozed and archive carry no number and return 0, which tabCountText turns into empty text.
  const tabNumber = (id: EmailFolderViewId): number => {
    if (id === 'inbox') return unreadCount;
    if (id === 'drafts') return draftsInScope.length;
    if (!counts.data) return 0;
    if (id === 'spam') return sum('spam_total');
    if (id === 'trash') return sum('trash_total');
    return 0;
  };
  const viewSpec = EMAIL_FOLDER_VIEWS.find((v) => v.id === view) ?? EMAIL_FOLDER_VIEWS[0];

  return {
    userId,
    now,
    view,
    setView,
    setMailbox,
    folderId,
    setFolderId,
    unreadOnly,
    setUnreadOnly,
    search,
    setSearch,
    selected,
    setSelected,
    compose,
    setCompose,
    mailboxSheet,
    setMailboxSheet,
    ticketRequest,
    setTicketRequest,
    triage,
    setTriage,
    labelFilter,
    setLabelFilter,
    sheet,
    setSheet,
    replyRestore,
    rows,
    openCompose,
    several,
    effectiveMailbox,
    badges,
    showBadges,
    ai,
    list,
    drafts,
    labels,
    folderOptions,
    loaded,
    selectedLoaded,
    validSelected,
    summary,
    sum,
    unreadCount,
    draftsInScope,
    t,
    visible,
    order,
    categories,
    toggleRow,
    tCounts,
    watch,
    chooseView,
    onChanged,
    tabNumber,
    viewSpec,
  };
}

export type InboxState = ReturnType<typeof useInbox>;
