// The inbox: SMS and WhatsApp conversations with filters and search on the left, the chosen
// conversation on the right, and the new-message sheet.
import { BERLIN_TIME_ZONE } from '../../../core/format';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useState, type ReactElement } from 'react';
import {
  Avatar,
  EmptyState,
  ErrorState,
  ListItem,
  LoadingState,
  SearchField,
  SegmentedControl,
  SplitView,
} from '../../../core/kit';
import { messagingKeys, type MessagingChannelFilter } from '../../../core/queries';
import { useCore } from '../../../core/runtime';
import { INBOX_SEARCH_MAX } from '../inbox-rules';
import type { MessagingConversation, MessagingSetup } from '../../../records/conversations';
import { messagingServiceOf } from '../../../records/conversations';
import { markConversationSeen, messagingConversationsQuery, useMessageReadState } from '../messaging.queries';
import { isConversationUnread } from '../read-state';
import {
  MESSAGING_CHANNEL_LABELS,
  conversationContactName,
  filterConversationList,
  formatListTime,
  lastMessagePreview,
} from '../sms-rules';
import { ConversationPane } from './ConversationPane';
import { NewMessageSheet } from './NewMessageSheet';
import { ownValue } from '../../../../common/records';

/**
 * The three values exclude each other and there is no entry for everything. Unread comes from the
 * read state kept on this side, which is why seen is passed to the filter along with the status.
 */
type StateFilter = 'open' | 'unread' | 'resolved';
/**
 * Shown in two places: the list when there are no conversations, and the right side while nothing
 * is selected.
 */
const NOTHING_TEXT =
  'Hier landen SMS und WhatsApp-Nachrichten deiner Kunden. Antworten kannst du selbst oder dein Agent.';

export interface MessagesInboxProps {
  organizationId: string;
  setup: MessagingSetup;
  /**
   * Read once as the initial selection. A later change of this prop does not move the selection
   * unless the component is mounted anew.
   */
  initialConversationId: string | null;
  /**
   * An object opens the new-message sheet at once, and a null contactId inside it opens the sheet
   * without a contact. Null for the whole value leaves the sheet closed.
   */
  initialCompose: { contactId: string | null } | null;
  onNavigate: (section: string, param?: string) => void;
  onCall: (number: string) => void;
  onSettings: () => void;
  onTemplates: () => void;
}

export function MessagesInbox({
  organizationId,
  setup,
  initialConversationId,
  initialCompose,
  onNavigate,
  onCall,
  onSettings,
  onTemplates,
}: MessagesInboxProps): ReactElement {
  const core = useCore();
  // Part of the query itself, unlike status and search, which work on the list already loaded. A
  // conversation from another channel can therefore be absent from conversations altogether.
  const [channelFilter, setChannelFilter] = useState<MessagingChannelFilter>('all');
  const [state, setState] = useState<StateFilter>('open');
  const [search, setSearch] = useState('');
  // The id is kept, not the record, so the pane gets the fresh record after a refetch. An id that
  // is not in the list is allowed and leads to the loading or not-found view.
  const [selectedId, setSelectedId] = useState<string | null>(initialConversationId);
  const [compose, setCompose] = useState(initialCompose);
  const list = useQuery(messagingConversationsQuery(messagingServiceOf(core), organizationId, channelFilter));
  const seen = useMessageReadState(organizationId);
  const conversations = list.data ?? [];
  // The filter also receives selectedId, so it can take the open conversation into account, for
  // example when that one has just stopped being unread.
  const shown = filterConversationList(conversations, { status: state, search, seen, selectedId });
  // Counted before status and search apply. With 10 loaded conversations, 3 of them unread, the
  // label reads "Ungelesen 3" even if the search leaves a single row.
  const unreadCount = conversations.filter((c) => isConversationUnread(c, seen)).length;
  // Searched in conversations and not in shown, so typing a search that hides the row does not
  // close the pane on the right.
  const selected = selectedId ? (conversations.find((c) => c.id === selectedId) ?? null) : null;

  // an open conversation never counts as unread, also after each refresh of the list
  useEffect(() => {
    // The query cache can hand back the same object when a refetch brings no change, so selected
    // alone would not rerun this effect. The update time in the dependencies does.
    if (selected) markConversationSeen(core, organizationId, selected);
  }, [core, organizationId, selected, list.dataUpdatedAt]);

  // The filters are reset because the new conversation might not match them. With the channel on
  // SMS and the status on resolved, a WhatsApp message just sent would be selected but not listed.
  const onSent = (conversationId: string) => {
    setCompose(null);
    setChannelFilter('all');
    setState('open');
    setSearch('');
    setSelectedId(conversationId);
    // A cached list may lack the new conversation. Invalidating makes the active list refetch, and
    // until it arrives the right side shows its loading state instead of the not-found text.
    void core.queryClient.invalidateQueries({ queryKey: messagingKeys.conversationLists() });
  };

  // The order of the cases matters. An error replaces the list just when there is no data, so a
  // failed refetch keeps the old rows. An empty inbox is told apart from an empty filter result,
  // and a search of nothing but spaces does not count as a search. The selected row is never
  // marked unread, since the effect that marks it seen runs after the render.
  const listBody = list.isLoading ? (
    <LoadingState text="Gespräche laden …" />
  ) : list.isError && !list.data ? (
    <ErrorState error={list.error} onRetry={() => void list.refetch()} />
  ) : conversations.length === 0 ? (
    <EmptyState
      icon="nachricht"
      title="Noch keine Gespräche"
      text={NOTHING_TEXT}
      action={
        <button
          type="button"
          className="zq-btn zq-btn--primary"
          onClick={() => setCompose({ contactId: null })}
        >
          Neue Nachricht
        </button>
      }
    />
  ) : shown.length === 0 ? (
    search.trim() !== '' ? (
      <EmptyState icon="suche" title="Nichts gefunden" text="Versuch es mit einem anderen Suchbegriff." />
    ) : (
      <EmptyState
        icon="nachricht"
        title={
          state === 'unread'
            ? 'Alles gelesen'
            : state === 'open'
              ? 'Keine offenen Gespräche'
              : 'Keine erledigten Gespräche'
        }
      />
    )
  ) : (
    shown.map((c) => (
      <ConversationRow
        key={c.id}
        conversation={c}
        active={c.id === selectedId}
        unread={c.id !== selectedId && isConversationUnread(c, seen)}
        now={core.clock.now()}
        onOpen={() => setSelectedId(c.id)}
      />
    ))
  );

  // The key gives each conversation its own pane instance, so local state such as a half-written
  // reply cannot carry over to the next one. When the id is not found, the text depends on the
  // channel filter: under a single channel the conversation may merely sit in the other one.
  const detail = selected ? (
    <ConversationPane
      key={selected.id}
      organizationId={organizationId}
      conversation={selected}
      setup={setup}
      onNavigate={onNavigate}
      onCall={onCall}
      onTemplates={onTemplates}
    />
  ) : selectedId && (list.isLoading || list.isFetching) ? (
    <LoadingState text="Gespräch lädt …" />
  ) : selectedId ? (
    <EmptyState
      icon="nachricht"
      title="Gespräch nicht gefunden"
      text={
        channelFilter === 'all'
          ? 'Es wurde gelöscht oder gehört zu einer anderen Organisation.'
          : 'Es liegt in einem anderen Kanal.'
      }
    />
  ) : (
    <EmptyState icon="nachricht" title="Wähle ein Gespräch" text={NOTHING_TEXT} />
  );

  // The count follows the filtered rows and is left out at zero. Search input is cut to
  // INBOX_SEARCH_MAX before it reaches the state, so the filter does not see a longer text.
  return (
    <>
      <SplitView
        title="Posteingang"
        count={shown.length > 0 ? shown.length : undefined}
        toolbar={
          <div className="msg-toolbar">
            <SearchField
              value={search}
              onChange={(text) => setSearch(text.slice(0, INBOX_SEARCH_MAX))}
              placeholder="Name, Nummer oder Text"
              label="Gespräche durchsuchen"
            />
            <SegmentedControl
              label="Kanal"
              items={[
                ['all', 'Alle'],
                ['whatsapp', 'WhatsApp'],
                ['sms', 'SMS'],
              ]}
              value={channelFilter}
              onChange={setChannelFilter}
            />
            <button
              type="button"
              className="zq-btn"
              title="Neue Nachricht"
              onClick={() => setCompose({ contactId: null })}
            >
              Neu
            </button>
            <SegmentedControl
              label="Stand"
              items={[
                ['open', 'Offen'],
                ['unread', unreadCount > 0 ? `Ungelesen ${unreadCount}` : 'Ungelesen'],
                ['resolved', 'Erledigt'],
              ]}
              value={state}
              onChange={setState}
            />
          </div>
        }
        list={listBody}
        detail={detail}
      />
      {compose ? (
        <NewMessageSheet
          organizationId={organizationId}
          setup={setup}
          contactId={compose.contactId}
          onClose={() => setCompose(null)}
          onSent={onSent}
          onSettings={() => {
            // The sheet is closed before leaving, so it is not still open if the inbox stays
            // mounted.
            setCompose(null);
            onSettings();
          }}
          onTemplates={() => {
            setCompose(null);
            onTemplates();
          }}
        />
      ) : null}
    </>
  );
}

export function ConversationRow({
  conversation,
  active,
  unread,
  now,
  onOpen,
}: {
  conversation: MessagingConversation;
  active: boolean;
  /**
   * Decided by the caller, which also suppresses it for the selected row; this component just
   * passes it on.
   */
  unread: boolean;
  /**
   * Passed in from the core clock, so the list time is formatted against that clock and not
   * against a time read here.
   */
  now: number;
  onOpen: () => void;
}): ReactElement {
  const name = conversationContactName(conversation);
  // A channel type without a label gives an empty string, which the subtitle then drops together
  // with its separator.
  const label = ownValue(MESSAGING_CHANNEL_LABELS, conversation.channel.channel_type) ?? '';
  // The || operator also replaces an empty preview, which ?? would let through.
  const preview = lastMessagePreview(conversation) || 'Keine Nachricht';
  // Can still be an invalid date if the string does not parse. The tooltip checks getTime for NaN
  // and is then left out, so the words "Invalid Date" do not show up.
  const at = conversation.last_message_at ? new Date(conversation.last_message_at) : null;
  // The subtitle joins just the non-empty parts: with a draft it has label, "Entwurf" and preview,
  // without one the middle part and its dot disappear.
  return (
    <ListItem
      leading={<Avatar name={name} />}
      title={name}
      subtitle={[label, conversation.has_draft ? 'Entwurf' : '', preview].filter(Boolean).join(' · ')}
      meta={formatListTime(conversation.last_message_at, now)}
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
