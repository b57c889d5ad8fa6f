// One-to-one messages: the list of conversations with unread marks and the open conversation.
import { useEffect, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import { Icon } from '../../../core/icons';
import { ChatBubble, EmptyState, ErrorState, ListItem, LoadingState, SplitView } from '../../../core/kit';
import { MemberAvatar, showCommunityError, useCommunity } from '../community-kit';
import { useDmConversationThread, useDmConversationsQuery, useDmMinLevelQuery } from '../community.queries';
import { formatRelativeDay } from '../../../core/format';
import { firstWordOf, memberDisplayName, shortenText } from '../format';
import { DM_MESSAGE_MAX } from '../records';
import { useNow } from './parts';

/**
 * Holds the conversation list and, when an id is given, the open thread beside it. The selection
 * lives in the view passed to go, not in local state: clicking a row navigates, and the new
 * conversationId comes back in as a prop.
 */
export function DmConversationsScreen({ conversationId }: { conversationId: string | null }): ReactElement {
  const { me, go } = useCommunity();
  const now = useNow();
  const list = useDmConversationsQuery();
  const minLevel = useDmMinLevelQuery();
  // Null covers a minimum that is not loaded as well as one that is not set; in both cases nobody
  // is treated as barred.
  const minimum = minLevel.data ?? null;
  // The minimum itself is enough: with a minimum of 3, level 2 is barred and level 3 is not. The
  // flag does not disable the composer; it shows the note above the list and picks the text for a
  // failed send.
  const barred = minimum !== null && me.level < minimum;
  // The pending and error checks come first because list.data is read without a guard after them.
  const body = list.isPending ? (
    <LoadingState text="Nachrichten werden geladen …" />
  ) : list.isError ? (
    <ErrorState error={list.error} onRetry={() => void list.refetch()} />
  ) : list.data.length === 0 ? (
    <EmptyState
      icon="verbindung"
      title="Noch keine Nachrichten"
      text="Öffne ein Profil unter Mitglieder und schreib der Person direkt."
      action={
        <button type="button" className="zq-btn" onClick={() => go({ view: 'mitglieder' })}>
          Mitglieder ansehen
        </button>
      }
    />
  ) : (
    <div className="community-conversations">
      {list.data.map((c) => {
        const name = memberDisplayName(c.partner);
        return (
          <ListItem
            key={c.id}
            leading={<MemberAvatar name={name} size={38} />}
            title={name}
            subtitle={c.lastMessagePreview ? shortenText(c.lastMessagePreview, 80) : 'Noch keine Nachricht'}
            meta={formatRelativeDay(c.lastMessageAt, now)}
            unread={c.unread > 0}
            active={c.id === conversationId}
            onClick={() => go({ view: 'nachrichten', conversationId: c.id })}
          />
        );
      })}
    </div>
  );
  // The thread is keyed by conversation id, so changing conversation mounts a fresh DmThread.
  // Without the key, a draft typed for one partner would still stand in the composer of the next.
  return (
    <SplitView
      title="Nachrichten"
      count={list.data ? list.data.length : undefined}
      toolbar={
        barred ? (
          <p className="community-note">
            <Icon name="hinweis" size={16} />
            Direktnachrichten schreibst du ab Level {minimum}. Du bist Level {me.level}: Antworten und Lernen
            bringen XP.
          </p>
        ) : undefined
      }
      list={body}
      detail={
        conversationId ? (
          <DmThread
            key={conversationId}
            conversationId={conversationId}
            levelHint={barred ? `Direktnachrichten schreibst du ab Level ${minimum}.` : null}
          />
        ) : undefined
      }
      emptyDetail={
        <EmptyState
          icon="verbindung"
          title="Keine Unterhaltung gewählt"
          text="Wähle links eine Unterhaltung."
        />
      }
    />
  );
}

export function DmThread({
  conversationId,
  levelHint,
}: {
  conversationId: string;
  /**
   * The level explanation for a barred member, otherwise null. It is used when a send fails, in
   * place of the general message.
   */
  levelHint: string | null;
}): ReactElement {
  const { me, go } = useCommunity();
  const now = useNow();
  const { conversation, messages, send } = useDmConversationThread(conversationId);
  const [text, setText] = useState('');
  const end = useRef<HTMLDivElement>(null);
  // Stays 0 until messages arrive, so the effect below runs again when the first batch is there.
  const count = messages.data?.length ?? 0;
  // Scrolls to the empty div after the last message on mount and whenever the number of messages
  // changes, for instance from 12 to 13. A refetch that returns the same number leaves the
  // reader's scroll position alone. The optional call tolerates environments whose elements lack
  // scrollIntoView.
  useEffect(() => {
    end.current?.scrollIntoView?.({ block: 'end' });
  }, [count]);
  // Null until the conversation is loaded; the header then shows the fallback name as plain text,
  // without the level or the profile button.
  const partner = conversation.data?.partner ?? null;
  const name = memberDisplayName(partner);
  const trimmed = text.trim();
  // Measured on the trimmed text, which is also what gets sent: a draft of three spaces has length
  // 0 and cannot be sent. A pending send blocks a second one.
  const canSend = trimmed.length >= 1 && trimmed.length <= DM_MESSAGE_MAX && !send.isPending;
  const submit = (): void => {
    // Needed although the button is disabled in the same cases, because the Enter key calls submit
    // directly.
    if (!canSend) return;
    send.mutate(trimmed, {
      // The draft is cleared after success, not on sending, so a refused message remains in the
      // field for another try.
      onSuccess: () => setText(''),
      onError: () => showCommunityError(levelHint ?? 'Die Nachricht wurde nicht gesendet.'),
    });
  };
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>): void => {
    // Shift+Enter keeps its normal effect and adds a line break. Plain Enter is suppressed even
    // when nothing can be sent, so it does not leave a blank line in the draft.
    if (event.key === 'Enter' && !event.shiftKey) {
      event.preventDefault();
      submit();
    }
  };
  // Messages whose sender is the current member go to the right as "Du"; the others go left under
  // the first word of the partner's name.
  return (
    <div className="community-thread-view">
      <header className="community-thread-view__head">
        <MemberAvatar name={name} size={36} />
        <div className="community-post__who">
          {partner?.username ? (
            <button
              type="button"
              className="zq-link-btn"
              onClick={() => go({ view: 'member', username: partner.username })}
            >
              {name}
            </button>
          ) : (
            <span className="community-post__name">{name}</span>
          )}
          {partner ? (
            <span className="community-muted">
              Level {partner.level} · @{partner.username}
            </span>
          ) : null}
        </div>
      </header>
      <div className="community-thread-view__body">
        {messages.isPending ? (
          <LoadingState />
        ) : messages.isError ? (
          <ErrorState error={messages.error} onRetry={() => void messages.refetch()} />
        ) : count === 0 ? (
          <p className="community-muted">Schreib die erste Nachricht an {name}.</p>
        ) : (
          messages.data.map((m) => (
            <ChatBubble
              key={m.id}
              side={m.senderId === me.id ? 'right' : 'left'}
              who={m.senderId === me.id ? 'Du' : firstWordOf(name)}
              time={formatRelativeDay(m.createdAt, now)}
            >
              {m.content}
            </ChatBubble>
          ))
        )}
        <div ref={end} />
      </div>
      <div className="community-composer-line">
        <textarea
          className="community-input"
          rows={1}
          maxLength={DM_MESSAGE_MAX}
          value={text}
          placeholder={`Nachricht an ${name}`}
          aria-label={`Nachricht an ${name}`}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={onKeyDown}
        />
        <button type="button" className="zq-btn zq-btn--primary" disabled={!canSend} onClick={submit}>
          {send.isPending ? 'Sendet …' : 'Senden'}
        </button>
      </div>
    </div>
  );
}
