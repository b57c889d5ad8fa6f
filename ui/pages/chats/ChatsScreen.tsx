// The web-chat viewer: the conversations the chat agents hold with website visitors and WhatsApp
// users, read-only, with its own read state, periods, search, CSV export and deletion.
import { BERLIN_TIME_ZONE } from '../../core/format';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { useCurrentAuth } from '../../core/auth';
import { coreToast, toastError } from '../../core/errors';
import {
  Avatar,
  DetailHead,
  EmptyState,
  ErrorState,
  ListItem,
  LoadingState,
  SearchField,
  SegmentedControl,
  SplitView,
  Tag,
  useStickyScroll,
} from '../../core/kit';
import { Markdown } from '../../core/markdown';
import { useCurrentOrganization } from '../../core/organisation';
import { KEEP_PREVIOUS_DATA } from '../../core/queries';
import { useCore, useOptionalCore } from '../../core/runtime';
import { ConfirmDialog } from '../../core/sheet';
import { contactFullName, summaryAsLines, summaryOneLine } from '../../core/summary';
import { saveCsvExport } from '../../core/desktop';
import {
  conversationsServiceOf,
  chatDayKey,
  formatChatListTime,
  formatClockTime,
  messagesServiceOf,
  type MessageWithSender,
  formatMessageDay,
} from '../../records/conversations';
import type { MessageReadState } from '../../core/lists';
import { SignInNotice, type PageProps } from '../shared';
import {
  CHAT_CHANNEL_LABELS,
  CHAT_EXPORT_HEADERS,
  CHAT_EXPORT_NOTICE,
  CHAT_LIST_FIRST_LIMIT,
  CHAT_LIST_POLL_MS,
  CHAT_PERIODS,
  CHAT_THREAD_LIMIT,
  CHAT_THREAD_POLL_MS,
  UNKNOWN_VISITOR,
  canLoadOlderChats,
  chatChannel,
  chatExportFileName,
  chatExportRows,
  chatPeriodRange,
  chatReadState,
  chatSenderName,
  chatThreadsFromMessages,
  cutChatSearch,
  isChatThreadUnread,
  markChatThreadSeen,
  nextChatLimit,
  saveChatReadState,
  splitChatBody,
  visibleChatThreads,
  type ChatFilter,
  type ChatThread,
} from './chat-rules';
import './chats.css';

/**
 * Gate in front of SignedInChats: that component calls useCore and starts queries straight away,
 * and hooks can't be called conditionally, so the check for a runtime and a signed-in user has to
 * sit one level above it.
 */
export function ChatsScreen(props: Partial<PageProps>): ReactElement {
  const core = useOptionalCore();
  const signedIn = !!useCurrentAuth().user;
  if (!core || !signedIn)
    return (
      <SignInNotice title="Chats" icon="web" what="die Chats deiner Agenten" onNavigate={props.onNavigate} />
    );
  return <SignedInChats {...props} />;
}

/**
 * Drives both the wording of the confirm dialog and the branch taken in runDelete. The name
 * travels with the single case because the dialog shows it, even if the thread is not in the
 * loaded list.
 */
type PendingDelete = { kind: 'one'; id: string; name: string } | { kind: 'all' };

/**
 * One query delivers a flat page of messages, and threads, unread count, visible rows and CSV rows
 * are all derived from that same array, so a new search or filter needs no fetch. The detail pane
 * gets only an id plus the matching thread, if there is one, and loads its own history.
 */
function SignedInChats({ param, onNavigate, onCall }: Partial<PageProps>): ReactElement {
  const core = useCore();
  const queryClient = useQueryClient();
  const org = useCurrentOrganization();
  const organizationId = org.organizationId;
  // Counts messages, not conversations: a full page can collapse into far fewer threads once it is
  // grouped.
  const [limit, setLimit] = useState(CHAT_LIST_FIRST_LIMIT);
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<ChatFilter>('alle');
  // The param is only the initial value, read on mount. A blank one becomes null, so no pane
  // opens.
  const [selectedId, setSelectedId] = useState<string | null>(param?.trim() || null);
  const [period, setPeriod] = useState<string>('all');
  const [pending, setPending] = useState<PendingDelete | null>(null);
  const [deleting, setDeleting] = useState(false);
  const [exporting, setExporting] = useState(false);
  // Stays null until the effect below has loaded it, and isChatThreadUnread answers false for
  // null, so no row is marked unread before the stored state is known.
  const [readState, setReadState] = useState<MessageReadState | null>(null);

  useEffect(() => {
    // Read state is kept per organisation. On a first start its baseline is the current time, so
    // older chats don't all show up as unread.
    setReadState(organizationId ? chatReadState(organizationId, core.clock.now()) : null);
  }, [organizationId, core]);

  // Limit and period are part of the key, so changing either one creates its own cache entry. The
  // first two parts must stay the same as in refreshList, which matches on them.
  const list = useQuery({
    queryKey: ['desktop-chat-list', organizationId, limit, period],
    // The range is computed inside the fetch, not in the key, so a period such as "today" follows
    // the clock with the next poll after midnight.
    queryFn: () =>
      messagesServiceOf(core).getChatMessages(organizationId as string, {
        limit,
        ...chatPeriodRange(period, core.clock.now()),
      }),
    enabled: !!organizationId,
    refetchInterval: CHAT_LIST_POLL_MS,
    ...KEEP_PREVIOUS_DATA,
  });
  // Memoised so that the empty fallback keeps its identity. A fresh [] on every render would make
  // the grouping below run again each time.
  const messages = useMemo(() => list.data ?? [], [list.data]);
  // Grouping takes the first message it meets of a conversation as the newest one, so the
  // service's order must reach it unchanged.
  const threads = useMemo(() => chatThreadsFromMessages(messages), [messages]);
  // Can be null while selectedId is set, for example when the param names a conversation outside
  // the loaded page or period. The pane then opens from the id alone.
  const selected = threads.find((t) => t.conversationId === selectedId) ?? null;

  // the open thread counts as read up to its newest message
  useEffect(() => {
    // An open chat that is not in the loaded list is not marked, because the time of its newest
    // message comes from the thread.
    if (!organizationId || !selected || !readState) return;
    const next = markChatThreadSeen(readState, selected);
    // The comparison by identity ends the cycle: readState is a dependency, so storing a new
    // object runs this effect again. markChatThreadSeen has to hand back the same object when
    // nothing changes, otherwise this would write and render without end.
    if (next !== readState) {
      saveChatReadState(organizationId, next);
      setReadState(next);
    }
  }, [organizationId, selected, readState]);

  // Counted over all loaded threads rather than the visible ones, so the number in the filter
  // button doesn't change while someone types a search.
  const unread = threads.filter((t) => isChatThreadUnread(t, readState)).length;
  // The selected id goes in so that an opened chat stays under "ungelesen". Opening marks it as
  // read, and without this its row would vanish on the click.
  const visible = visibleChatThreads(threads, { filter, search, state: readState, selectedId });
  // Works on the raw message count: 200 messages at a limit of 200 mean there may be more, 150
  // mean the end is reached. A search, the unread filter or the highest limit also withdraws the
  // offer.
  const olderOffered = canLoadOlderChats({ lastCount: messages.length, limit, search, filter });

  // The key leaves out limit and period on purpose of matching by prefix: every cached variant of
  // this organisation's list becomes stale, and the one on screen is fetched again.
  const refreshList = () =>
    queryClient.invalidateQueries({ queryKey: ['desktop-chat-list', organizationId] });

  // Exports from the page already in memory, without another request, so the file covers what
  // search, filter and period leave visible.
  const runExport = async () => {
    setExporting(true);
    try {
      // Visible threads carry only their newest message, while the rows need all loaded messages
      // of a conversation. The ids lead back from the threads to those messages, and the threads
      // themselves supply the names.
      const ids = new Set(visible.map((t) => t.conversationId));
      const rows = chatExportRows(
        messages.filter((m) => ids.has(m.conversation_id)),
        visible,
      );
      // The notice goes along only when the page is full, because older messages may then lie
      // beyond the limit. With 150 messages at a limit of 200 it is undefined.
      await saveCsvExport(
        chatExportFileName(period, core.clock.now()),
        [...CHAT_EXPORT_HEADERS],
        rows,
        messages.length >= limit ? CHAT_EXPORT_NOTICE : undefined,
      );
    } finally {
      // Runs after a failure too, otherwise the CSV button would stay disabled.
      setExporting(false);
    }
  };

  // Deletes first and touches the screen only after the service has answered. On an error pending
  // is left as it is, so the dialog stays open and the same deletion can be tried again.
  const runDelete = async (target: PendingDelete) => {
    if (!organizationId) return;
    setDeleting(true);
    const service = conversationsServiceOf(core);
    try {
      if (target.kind === 'one') {
        await service.deleteConversation(organizationId, target.id);
        // The open pane polls its conversation, so a deleted one must be deselected. Deleting a
        // different chat leaves the selection alone.
        if (selectedId === target.id) setSelectedId(null);
        coreToast.success('Chat gelöscht');
      } else {
        // Only the organisation id is passed, so period, filter and search don't narrow this
        // deletion, as the dialog text says. A missing count is reported as 0.
        const count = (await service.deleteAllChatConversations(organizationId)) ?? 0;
        setSelectedId(null);
        coreToast.success(count === 1 ? '1 Chat gelöscht' : `${count} Chats gelöscht`);
      }
      // The dialog closes before the list is fetched again, so nobody waits on the refetch. The
      // deleting flag stays set until that refetch settles, and a dialog opened in the meantime
      // shows as busy.
      setPending(null);
      await refreshList();
    } catch (error) {
      toastError(
        error,
        target.kind === 'one'
          ? 'Der Chat konnte nicht gelöscht werden.'
          : 'Die Chats konnten nicht gelöscht werden.',
        { context: '[chats]' },
      );
    } finally {
      setDeleting(false);
    }
  };

  // Has to come after the hooks above, since their number and order must be the same in each
  // render. From here on organizationId is a string. Loading and error are told apart from an
  // account that really has no organisation.
  if (!organizationId)
    return (
      <div className="chat-page">
        {org.loading ? (
          <LoadingState />
        ) : org.error ? (
          <ErrorState error={org.error} />
        ) : (
          <EmptyState
            icon="web"
            title="Keine Organisation"
            text="Dein Konto gehört noch zu keiner Organisation."
          />
        )}
      </div>
    );

  // The order of the cases matters. An error replaces the list only when there is no data, so a
  // failed poll leaves the old rows in place. No threads at all depends on the period, while
  // threads without a visible row depend on filter or search, and each case gets its own text.
  const listBody = list.isLoading ? (
    <LoadingState />
  ) : list.isError && !list.data ? (
    <ErrorState error={list.error} onRetry={() => void list.refetch()} />
  ) : threads.length === 0 ? (
    period !== 'all' ? (
      <EmptyState icon="web" title="Keine Chats im Zeitraum" text="Wähle einen anderen Zeitraum." />
    ) : (
      <EmptyState
        icon="web"
        title="Noch keine Chats"
        text="Gespräche deiner Chat-Agenten aus WhatsApp und dem Web-Chat erscheinen hier."
      />
    )
  ) : visible.length === 0 ? (
    filter === 'ungelesen' && search.trim() === '' ? (
      <EmptyState icon="web" title="Alles gelesen" text="Neue Nachrichten von Kunden erscheinen hier." />
    ) : (
      <EmptyState icon="suche" title="Nichts gefunden" text="Versuch es mit einem anderen Suchbegriff." />
    )
  ) : (
    <>
      {visible.map((t) => (
        <ChatRow
          key={t.conversationId}
          thread={t}
          active={t.conversationId === selectedId}
          unread={t.conversationId !== selectedId && isChatThreadUnread(t, readState)}
          now={core.clock.now()}
          onOpen={() => setSelectedId(t.conversationId)}
        />
      ))}
      {olderOffered ? (
        <button
          type="button"
          className="zq-btn chat-older"
          disabled={list.isFetching}
          onClick={() => setLimit(nextChatLimit)}
        >
          {list.isFetching ? 'Lädt …' : 'Ältere Chats laden'}
        </button>
      ) : null}
    </>
  );

  return (
    <div className="chat-page">
      <SplitView
        title="Chats"
        count={threads.length > 0 ? threads.length : undefined}
        toolbar={
          <div className="chat-toolbar">
            <SearchField
              value={search}
              onChange={(text) => setSearch(cutChatSearch(text))}
              placeholder="Chats durchsuchen"
              label="Chats durchsuchen"
            />
            <SegmentedControl
              label="Filter"
              items={[
                ['alle', 'Alle'],
                ['ungelesen', unread > 0 ? `Ungelesen ${unread}` : 'Ungelesen'],
              ]}
              value={filter}
              onChange={setFilter}
            />
            <label className="chat-period">
              <span className="zq-visually-hidden">Zeitraum</span>
              <select
                aria-label="Zeitraum"
                value={period}
                onChange={(event) => {
                  // Both updates land in one render, so the new period starts with the small first
                  // page instead of a limit that was raised for the previous period.
                  setPeriod(event.target.value);
                  setLimit(CHAT_LIST_FIRST_LIMIT);
                }}
              >
                {CHAT_PERIODS.map((p) => (
                  <option key={p.key} value={p.key}>
                    {p.label}
                  </option>
                ))}
              </select>
            </label>
            <button
              type="button"
              className="zq-btn"
              title="Sichtbare Chats als CSV speichern"
              disabled={exporting || visible.length === 0}
              onClick={() => void runExport()}
            >
              {exporting ? 'Exportiert …' : 'CSV'}
            </button>
            {threads.length > 0 ? (
              <button
                type="button"
                className="zq-btn zq-btn--quiet"
                title="Alle Chats der Organisation löschen"
                onClick={() => setPending({ kind: 'all' })}
              >
                Alle löschen
              </button>
            ) : null}
          </div>
        }
        list={listBody}
        detail={
          selectedId ? (
            <ChatThreadPane
              key={selectedId}
              organizationId={organizationId}
              conversationId={selectedId}
              thread={selected}
              onNavigate={(section, p) => onNavigate?.(section as never, p)}
              onCall={(n) => onCall?.(n)}
              onDelete={(name) => setPending({ kind: 'one', id: selectedId, name })}
            />
          ) : (
            <EmptyState
              icon="web"
              title="Kein Chat gewählt"
              text="Wähle links eine Unterhaltung, um den Verlauf zu lesen."
            />
          )
        }
      />
      {pending ? (
        <ConfirmDialog
          title={pending.kind === 'one' ? 'Chat löschen?' : 'Alle Chats löschen?'}
          text={
            pending.kind === 'one'
              ? `Der Chat mit ${pending.name} und alle zugehörigen Nachrichten werden endgültig gelöscht, auch in der Web-App. Das lässt sich nicht rückgängig machen.`
              : 'Sämtliche Chat-Unterhaltungen deiner Organisation und deren Nachrichten werden endgültig gelöscht, unabhängig vom gewählten Zeitraum. Das lässt sich nicht rückgängig machen.'
          }
          confirm={deleting ? 'Löscht …' : pending.kind === 'one' ? 'Chat löschen' : 'Alle Chats löschen'}
          danger
          busy={deleting}
          onClose={() => {
            // While a deletion runs the dialog can't be dismissed. It ends through runDelete on
            // success or becomes closable again after a failure.
            if (!deleting) setPending(null);
          }}
          onConfirm={() => void runDelete(pending)}
        />
      ) : null}
    </div>
  );
}

/**
 * Holds no state: selection, unread mark and current time come from the parent, which renders one
 * row per visible thread.
 */
function ChatRow({
  thread,
  active,
  unread,
  now,
  onOpen,
}: {
  thread: ChatThread;
  active: boolean;
  /**
   * The parent passes false for the open row whatever the read state says, so the mark disappears
   * with the click and not only once the effect has stored it.
   */
  unread: boolean;
  now: number;
  onOpen: () => void;
}): ReactElement {
  // The time may be missing or unparsable. An invalid Date would print as "Invalid Date", so the
  // tooltip below is left out when getTime gives NaN. Valid times are shown in Berlin time: 13:05
  // UTC in January reads 14:05.
  const at = thread.at ? new Date(thread.at) : null;
  return (
    <ListItem
      leading={<Avatar name={thread.name} />}
      title={thread.name}
      subtitle={`${CHAT_CHANNEL_LABELS[thread.channel]} · ${thread.preview || 'Keine Nachricht'}`}
      meta={formatChatListTime(thread.at, now)}
      tooltip={
        at && !Number.isNaN(at.getTime())
          ? at.toLocaleString('de-DE', { timeZone: BERLIN_TIME_ZONE })
          : undefined
      }
      active={active}
      unread={unread}
      onClick={onOpen}
    />
  );
}

/**
 * One flat shape for date lines and bubbles, so the thread renders from a single array whose first
 * and last keys also feed the scroll hook. A day uses only label, a bubble the remaining fields.
 */
interface PaneItem {
  /**
   * Must be unique across both kinds, since it is the React key: days carry the prefix "day-",
   * bubbles a key built from their message id.
   */
  key: string;
  kind: 'day' | 'bubble';
  label?: string;
  text?: string;
  /**
   * Decides the side and the rendering: visitor bubbles sit left as plain text, so Markdown signs
   * stay visible, and the others sit right and go through Markdown.
   */
  inbound?: boolean;
  sender?: string;
  time?: string;
  /**
   * True when the sender differs from the bubble before, or after a new day line. Only then are
   * name and time shown above the bubble.
   */
  first?: boolean;
}

/**
 * Walks the messages once in the given order. Visitor, agent, agent on one day gives a day line,
 * two bubbles with a head and a third without one.
 */
function paneItems(messages: readonly MessageWithSender[], name: string, agentName: string, now: number) {
  const items: PaneItem[] = [];
  let lastDay: string | null = null;
  let lastSender: string | null = null;
  for (const message of messages) {
    // A message without a time gets an empty key: it adds no day line and stays under the day
    // before it.
    const day = message.created_at ? chatDayKey(message.created_at) : '';
    if (day !== '' && day !== lastDay) {
      items.push({ key: `day-${day}`, kind: 'day', label: formatMessageDay(message.created_at, now) });
      lastDay = day;
      // Forgetting the sender makes the first bubble of a new day show name and time again, even
      // if the same person goes on writing.
      lastSender = null;
    }
    // A stored message can hold a whole transcript: "USER: Hallo AGENT: Guten Tag" becomes two
    // bubbles, a body without readable text none. The message's direction only counts when no role
    // words are found.
    for (const bubble of splitChatBody(message.id, message.body, message.direction === 'inbound')) {
      // Decided per bubble, not per message, because one transcript mixes both sides. Without a
      // profile name the agent's name stands in.
      const sender = bubble.inbound ? name : (chatSenderName(message) ?? agentName);
      items.push({
        key: bubble.key,
        kind: 'bubble',
        text: bubble.text,
        inbound: bubble.inbound,
        sender,
        time: formatClockTime(message.created_at),
        first: sender !== lastSender,
      });
      lastSender = sender;
    }
  }
  return items;
}

/**
 * Loads details and history in two separate queries, so when the details fail a note appears and
 * the history stays readable. The parent sets the conversation id as key, so choosing another chat
 * mounts a fresh pane with its own scroll state.
 */
function ChatThreadPane({
  organizationId,
  conversationId,
  thread,
  onNavigate,
  onCall,
  onDelete,
}: {
  organizationId: string;
  conversationId: string;
  /**
   * Only a stopgap for name, channel and contact until the conversation has loaded, and null when
   * the chat is not in the loaded list.
   */
  thread: ChatThread | null;
  onNavigate: (section: string, param?: string) => void;
  onCall: (number: string) => void;
  /**
   * Receives the name resolved in this pane, so the delete dialog names the chat exactly as the
   * head does.
   */
  onDelete: (name: string) => void;
}): ReactElement {
  const core = useCore();
  const conversation = useQuery({
    queryKey: ['desktop-chat', organizationId, conversationId],
    queryFn: () => conversationsServiceOf(core).getConversation(organizationId, conversationId),
    refetchInterval: CHAT_LIST_POLL_MS,
  });
  // Polls at its own interval and is capped at CHAT_THREAD_LIMIT messages. The key holds the
  // conversation id, so histories of different chats never share a cache entry.
  const messages = useQuery({
    queryKey: ['desktop-chat-messages', organizationId, conversationId],
    queryFn: () =>
      messagesServiceOf(core).getConversationMessages(conversationId, { limit: CHAT_THREAD_LIMIT }),
    refetchInterval: CHAT_THREAD_POLL_MS,
  });
  // A type assertion without any check at run time, and undefined until the first answer. Hence
  // the optional chaining and fallbacks in the lines below.
  const c = conversation.data as
    | {
        subject?: string | null;
        summary?: string | null;
        contact_id?: string | null;
        metadata?: Record<string, unknown> | null;
        channel?: { channel_type?: string | null } | null;
        contact?: {
          id: string;
          first_name: string | null;
          last_name: string | null;
          company?: string | null;
          email?: string | null;
          phone?: string | null;
          mobile?: string | null;
        } | null;
      }
    | undefined;
  // A blank subject has to become null, because the ?? chain below would accept an empty string as
  // a name.
  const subject = c?.subject?.trim() || null;
  // The contact wins, then the name from the list, then the subject. While the conversation loads,
  // the list's name keeps the head from showing the unknown visitor first.
  const name = contactFullName(c?.contact) ?? thread?.name ?? subject ?? UNKNOWN_VISITOR;
  const channel = c ? chatChannel(c.metadata, c.channel?.channel_type) : (thread?.channel ?? 'web');
  // The id can be there without the joined contact record, and the contact button needs nothing
  // more than the id.
  const contactId = c?.contact?.id ?? c?.contact_id ?? thread?.contactId ?? null;
  // Uses || rather than ?? so that an empty mobile field falls through to the landline, and two
  // empty fields give null, which hides the call button.
  const phone = c?.contact?.mobile || c?.contact?.phone || null;
  // Metadata values are unknown, so a number or a blank string is not accepted as a name. The
  // fallback "Agent" doubles as the sign for "no name", and the head then leaves out the agent
  // tag.
  const agentRaw = c?.metadata?.agent_name;
  const agentName = typeof agentRaw === 'string' && agentRaw.trim() !== '' ? agentRaw.trim() : 'Agent';
  const now = core.clock.now();
  const items = useMemo(
    () => paneItems(messages.data ?? [], name, agentName, now),
    [messages.data, name, agentName, now],
  );
  // The hook learns about the thread only from these two keys: a new message at the end changes
  // the last one, a different beginning the first. Both are null while there is nothing to show.
  const scroll = useStickyScroll<HTMLDivElement>(items[0]?.key ?? null, items[items.length - 1]?.key ?? null);
  const summary = summaryAsLines(c?.summary);
  // Filtering drops null and empty parts, so no stray dots appear. With nothing left the result is
  // an empty string, which the head gets as undefined.
  const subtitle = [c?.contact?.company, phone, c?.contact?.email].filter(Boolean).join(' · ');

  return (
    <div className="chat-pane">
      <DetailHead
        avatar={<Avatar name={name} size={44} />}
        title={name}
        subtitle={subtitle || undefined}
        tags={
          <>
            <Tag>{CHAT_CHANNEL_LABELS[channel]}</Tag>
            {agentName !== 'Agent' ? <Tag tone="accent">{agentName}</Tag> : null}
          </>
        }
        actions={
          <>
            {contactId ? (
              <button
                type="button"
                className="zq-btn zq-btn--quiet"
                onClick={() => onNavigate('customers', contactId)}
              >
                Kontakt öffnen
              </button>
            ) : null}
            {phone ? (
              <button type="button" className="zq-btn zq-btn--quiet" onClick={() => onCall(phone)}>
                Anrufen
              </button>
            ) : null}
            <button
              type="button"
              className="zq-btn zq-btn--quiet"
              title="Chat löschen"
              onClick={() => onDelete(name)}
            >
              Löschen
            </button>
          </>
        }
      />
      {conversation.isError ? (
        <p className="chat-pane__note">Angaben zur Unterhaltung konnten nicht geladen werden.</p>
      ) : null}
      {summary.length > 0 ? (
        <details className="chat-summary">
          <summary>Zusammenfassung</summary>
          <ul>
            {summary.map((line, i) => (
              <li key={i} className={line.bullet ? 'chat-summary__bullet' : undefined}>
                {line.text}
              </li>
            ))}
          </ul>
        </details>
      ) : null}
      <div className="chat-thread" ref={scroll.ref} onScroll={scroll.onScroll}>
        {messages.isLoading ? (
          <LoadingState text="Verlauf lädt …" />
        ) : messages.isError && !messages.data ? (
          <ErrorState error={messages.error} onRetry={() => void messages.refetch()} />
        ) : items.length === 0 ? (
          <EmptyState
            icon="web"
            title="Keine Nachrichten"
            text="In diesem Chat gibt es noch keine lesbaren Nachrichten."
          />
        ) : (
          items.map((item) =>
            item.kind === 'day' ? (
              <div key={item.key} className="chat-day" role="separator">
                {item.label}
              </div>
            ) : (
              <div
                key={item.key}
                className={`chat-bubble chat-bubble--${item.inbound ? 'left' : 'right'}`}
                aria-label={`${item.sender}: ${item.inbound ? item.text : summaryOneLine(item.text)}`}
                role="group"
              >
                {item.first ? (
                  <div className="chat-bubble__head">
                    {item.sender} · <span className="zq-mono">{item.time}</span>
                  </div>
                ) : null}
                {item.inbound ? (
                  <div className="chat-bubble__text zq-selectable">{item.text}</div>
                ) : (
                  <Markdown text={item.text ?? ''} className="md-text chat-bubble__text" />
                )}
              </div>
            ),
          )
        )}
      </div>
      <footer className="chat-foot">
        Nur lesen: Auf Chats antwortet dein Chat-Agent. Neue Nachrichten erscheinen automatisch.
        {messages.isFetching && !messages.isLoading ? ' aktualisiert …' : ''}
      </footer>
    </div>
  );
}

export default ChatsScreen;
