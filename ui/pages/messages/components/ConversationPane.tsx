// One SMS or WhatsApp conversation: head with tags and actions, the thread with drafts and
// attachments, and the composer under it.
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState, type ReactElement } from 'react';
import { coreToast, toastError } from '../../../core/errors';
import {
  Avatar,
  DetailHead,
  EmptyState,
  ErrorState,
  LoadingState,
  Tag,
  useStickyScroll,
} from '../../../core/kit';
import { messagingKeys } from '../../../core/queries';
import { useCore } from '../../../core/runtime';
import { formatClockTime, isAiPaused, messagingServiceOf } from '../../../records/conversations';
import type { ComposerSubmission } from '../composer-rules';
import { aiTag, attachmentLabel, isAiActive, isAttachmentUnavailable, isOpenableLink } from '../inbox-rules';
import type {
  MessageAttachment,
  MessagingConversation,
  MessagingMessage,
  MessagingSetup,
  MessagingChannelType,
} from '../../../records/conversations';
import { sendMessageAction, useMessagingMessages } from '../messaging.queries';
import {
  MESSAGING_CHANNEL_LABELS,
  conversationContactName,
  conversationPhone,
  isConversationResolved,
  messageSourceLabel,
  messageStatusLabel,
  replyBlockedReason,
  replyWindowLabel,
  withDaySeparators,
} from '../sms-rules';
import { MessageComposer } from './MessageComposer';

/**
 * organizationId accompanies each send and each request for a suggestion. onCall receives the
 * conversation's phone number, and onTemplates is passed on to the composer only if the set-up
 * says the user can manage it.
 */
export interface ConversationPaneProps {
  organizationId: string;
  conversation: MessagingConversation;
  setup: MessagingSetup;
  onNavigate: (section: string, param?: string) => void;
  onCall: (number: string) => void;
  onTemplates: () => void;
}

/**
 * Actions from the head, the drafts and the composer run through the async handlers below. Each
 * one sets its busy flag, calls the service or sendMessageAction, turns a failure into a toast and
 * releases the flag in finally. The thread itself is not changed here by hand: it is drawn from
 * the messages query, which is refetched or updated elsewhere.
 */
export function ConversationPane({
  organizationId,
  conversation,
  setup,
  onNavigate,
  onCall,
  onTemplates,
}: ConversationPaneProps): ReactElement {
  const core = useCore();
  const service = messagingServiceOf(core);
  const queryClient = useQueryClient();
  const thread = useMessagingMessages(conversation.id);
  // Each kind of action has its own flag, so a running suggestion does not lock the head or the
  // drafts. draftBusy holds the id of one draft and locks only that bubble, while any value in
  // headBusy locks both the AI and the status button.
  const [suggesting, setSuggesting] = useState(false);
  const [draftBusy, setDraftBusy] = useState<string | null>(null);
  const [headBusy, setHeadBusy] = useState<'ai' | 'status' | null>(null);
  const [sending, setSending] = useState(false);

  const type = conversation.channel.channel_type as MessagingChannelType;
  // Anything other than 'whatsapp' is treated as SMS from here on, for the labels, the set-up
  // record and sending. The unmapped type still goes to the reply window rule below.
  const channel: MessagingChannelType = type === 'whatsapp' ? 'whatsapp' : 'sms';
  const record = channel === 'whatsapp' ? setup.whatsapp : setup.sms;
  // Read once per render, so the reply window and the day separators are judged against the same
  // moment.
  const now = core.clock.now();
  // The label becomes a tag in the head, and open tells the composer whether free text is
  // possible.
  const window = replyWindowLabel(type, conversation.last_inbound_at, now);
  // Mixes day entries in with the messages. While the thread is loading or has failed without data
  // the list is empty, which is why the rendering tests those two states before it shows the empty
  // text.
  const items = withDaySeparators(thread.data ?? [], now);
  const blocked = replyBlockedReason(setup, conversation);
  const aiActive = isAiActive(record);
  const paused = isAiPaused(conversation);
  const resolved = isConversationResolved(conversation);
  const name = conversationContactName(conversation);
  const phone = conversationPhone(conversation);
  // Gets the keys of the first and last entry, so a change at either end of the thread can be
  // noticed. Both are null for an empty thread.
  const scroll = useStickyScroll<HTMLDivElement>(items[0]?.key ?? null, items[items.length - 1]?.key ?? null);

  // Invalidating marks the cached lists as stale and refetches those in use; the returned promise
  // lets callers wait for that.
  const refreshLists = () => queryClient.invalidateQueries({ queryKey: messagingKeys.conversationLists() });
  const refreshThread = () =>
    queryClient.invalidateQueries({ queryKey: messagingKeys.messages(conversation.id) });
  // Passed to sendMessageAction by onSubmit and approve. Neither of them calls the two refresh
  // helpers, unlike discard and suggest, which talk to the service directly.
  const deps = { service, queryClient, client: core.client, clock: core.clock };

  // The result tells the composer what to do with its input: true lets it clear the text, false
  // makes it keep the text for another try. Errors are therefore caught here and not thrown on.
  const onSubmit = async (submission: ComposerSubmission): Promise<boolean> => {
    // Has to come before the request, because the new message may reach the thread before the
    // await returns, and that change is the one to scroll to.
    scroll.stickOnNextChange();
    setSending(true);
    try {
      // The submission is either text or a template, so exactly one of body and template is put
      // into the request.
      const result = await sendMessageAction(deps, organizationId, {
        channel,
        conversation_id: conversation.id,
        source: 'inbox',
        ...(submission.kind === 'text'
          ? { body: submission.body }
          : { template: { id: submission.templateId, variables: submission.variables } }),
      });
      // A failed delivery arrives as a normal result, not as an exception. The user is told, but
      // the submission still counts as accepted and true is returned.
      if (result?.status === 'failed') coreToast.error('Die Nachricht wurde nicht zugestellt.');
      return true;
    } catch (error) {
      toastError(error, 'Die Nachricht wurde nicht gesendet.', { context: '[messages]' });
      return false;
    } finally {
      setSending(false);
    }
  };

  // Sends the text as it stands in the bubble, which may differ from the stored draft, and names
  // the draft by draft_message_id so that the message is tied to it.
  const approve = async (draft: MessagingMessage, text: string) => {
    scroll.stickOnNextChange();
    setDraftBusy(draft.id);
    try {
      await sendMessageAction(deps, organizationId, {
        channel,
        conversation_id: conversation.id,
        source: 'inbox',
        body: text.trim(),
        draft_message_id: draft.id,
      });
    } catch (error) {
      toastError(error, 'Der Entwurf wurde nicht gesendet.', { context: '[messages]' });
    } finally {
      setDraftBusy(null);
    }
  };

  // The draft stays locked until thread and lists have been refetched, so its buttons do not
  // become usable again between the discard and the refreshed view.
  const discard = async (draft: MessagingMessage) => {
    setDraftBusy(draft.id);
    try {
      await service.discardDraft(draft.id);
      await Promise.all([refreshThread(), refreshLists()]);
    } catch (error) {
      toastError(error, 'Der Entwurf konnte nicht verworfen werden.', { context: '[messages]' });
    } finally {
      setDraftBusy(null);
    }
  };

  // 'skipped' is a regular outcome and gets a neutral toast: a missing agent points to the
  // settings, any other reason says there is nothing to answer. Thread and lists are refreshed in
  // both cases, since a suggestion shows up as a draft in the thread.
  const suggest = async () => {
    setSuggesting(true);
    try {
      const outcome = await service.suggestReply(organizationId, conversation.id);
      if (outcome?.action === 'skipped')
        coreToast(
          outcome.reason === 'no_agent'
            ? 'Wähle in den Einstellungen einen Agenten, der antworten soll.'
            : 'Gerade gibt es nichts zu beantworten.',
        );
      await Promise.all([refreshThread(), refreshLists()]);
    } catch (error) {
      toastError(error, 'Die KI konnte gerade keinen Vorschlag machen.', { context: '[messages]' });
    } finally {
      setSuggesting(false);
    }
  };

  // Both buttons switch to the opposite of the state that was rendered when they were clicked.
  // With paused true, setAiPaused receives false and the toast says that the AI answers again.
  // Only the lists are refreshed, because neither action adds a message to the thread.
  const head = async (key: 'ai' | 'status') => {
    setHeadBusy(key);
    try {
      if (key === 'ai') {
        await service.setAiPaused(conversation, !paused);
        coreToast.success(
          paused
            ? 'Die KI antwortet in diesem Gespräch wieder.'
            : 'Die KI antwortet in diesem Gespräch nicht mehr.',
        );
      } else await service.setStatus(conversation.id, resolved ? 'open' : 'resolved');
      await refreshLists();
    } catch (error) {
      toastError(error, 'Konnte nicht gespeichert werden.', { context: '[messages]' });
    } finally {
      setHeadBusy(null);
    }
  };

  // Without an active AI on this channel there is no AI tag, whatever the conversation's metadata
  // holds.
  const tag = record && aiActive ? aiTag(record, conversation.metadata) : null;
  // The composer is keyed by the conversation id, so changing the conversation mounts a new one
  // and unsent text cannot move to another contact. Suggestions are offered only when the
  // channel's record names an agent. A failed refetch does not replace a thread that already has
  // data.
  return (
    <div className="msg-pane">
      <DetailHead
        avatar={<Avatar name={name} size={44} />}
        title={name}
        subtitle={`${MESSAGING_CHANNEL_LABELS[channel]}${phone ? ` · ${phone}` : ''}`}
        tags={
          <>
            <Tag tone={channel === 'whatsapp' ? 'success' : 'neutral'}>
              {MESSAGING_CHANNEL_LABELS[channel]}
            </Tag>
            {window.label ? <Tag tone={window.open ? 'neutral' : 'warning'}>{window.label}</Tag> : null}
            {tag ? <Tag tone={tag.tone}>{tag.text}</Tag> : null}
            {resolved ? <Tag tone="success">Erledigt</Tag> : null}
          </>
        }
        actions={
          <>
            {conversation.contact ? (
              <button
                type="button"
                className="zq-btn zq-btn--quiet"
                onClick={() => onNavigate('customers', conversation.contact?.id)}
              >
                Kontakt
              </button>
            ) : null}
            {conversation.ticket_id ? (
              <button
                type="button"
                className="zq-btn zq-btn--quiet"
                onClick={() => onNavigate('tickets', conversation.ticket_id ?? undefined)}
              >
                Ticket
              </button>
            ) : null}
            {phone ? (
              <button type="button" className="zq-btn zq-btn--quiet" onClick={() => onCall(phone)}>
                Anrufen
              </button>
            ) : null}
            {aiActive ? (
              <button
                type="button"
                className="zq-btn zq-btn--quiet"
                disabled={headBusy !== null}
                onClick={() => void head('ai')}
              >
                {paused ? 'KI fortsetzen' : 'KI pausieren'}
              </button>
            ) : null}
            <button
              type="button"
              className="zq-btn zq-btn--primary"
              disabled={headBusy !== null}
              onClick={() => void head('status')}
            >
              {resolved ? 'Wieder öffnen' : 'Erledigt'}
            </button>
          </>
        }
      />
      <div className="msg-thread" ref={scroll.ref} onScroll={scroll.onScroll} aria-live="polite">
        {thread.isLoading ? (
          <LoadingState text="Verlauf lädt …" />
        ) : thread.isError && !thread.data ? (
          <ErrorState error={thread.error} onRetry={() => void thread.refetch()} />
        ) : items.length === 0 ? (
          <EmptyState
            icon="nachricht"
            title="Noch keine Nachrichten"
            text="Schreib unten die erste Nachricht."
          />
        ) : (
          items.map((item) =>
            item.type === 'day' ? (
              <div key={item.key} className="msg-day" role="separator">
                {item.label}
              </div>
            ) : item.message.is_draft ? (
              <DraftBubble
                key={item.key}
                message={item.message}
                busy={draftBusy === item.message.id}
                onSend={(text) => void approve(item.message, text)}
                onDiscard={() => void discard(item.message)}
              />
            ) : (
              <MessageBubble key={item.key} message={item.message} />
            ),
          )
        )}
      </div>
      <MessageComposer
        key={conversation.id}
        organizationId={organizationId}
        channel={channel}
        windowOpen={window.open}
        disabledReason={blocked}
        sending={sending}
        onSubmit={onSubmit}
        onSuggest={record?.ai_agent_id ? () => void suggest() : undefined}
        suggesting={suggesting}
        onTemplates={setup.can_manage ? onTemplates : undefined}
      />
    </div>
  );
}

/**
 * Body, source, status and attachments are each left out when empty, so a message with only an
 * attachment shows no blank text. The body is a plain React child, which means markup in it
 * appears as characters.
 */
function MessageBubble({ message }: { message: MessagingMessage }): ReactElement {
  const outbound = message.direction === 'outbound';
  const source = messageSourceLabel(message);
  const status = messageStatusLabel(message);
  const failed = message.status === 'failed';
  // Metadata is loosely typed, so the value is displayed only if it is a string, and only for a
  // message whose status is 'failed'.
  const error = message.metadata.error;
  return (
    <div className={`msg-bubble msg-bubble--${outbound ? 'right' : 'left'}`}>
      {source ? <div className="msg-bubble__source">{source}</div> : null}
      {message.body ? <div className="msg-bubble__text zq-selectable">{message.body}</div> : null}
      {message.attachments.map((item, i) => (
        <AttachmentButton key={`${item.path}-${i}`} item={item} />
      ))}
      <div className={failed ? 'msg-bubble__time msg-bubble__time--failed' : 'msg-bubble__time'}>
        {formatClockTime(message.created_at)}
        {status ? ` · ${status}` : ''}
      </div>
      {failed && typeof error === 'string' ? <div className="msg-bubble__error">{error}</div> : null}
    </div>
  );
}

/**
 * Keeps an editable copy of the draft. Nothing is stored while typing; the edited text leaves the
 * bubble only through onSend.
 */
export function DraftBubble({
  message,
  busy,
  onSend,
  onDiscard,
}: {
  message: MessagingMessage;
  /**
   * Locks both buttons during sending as well as discarding, while the text field stays editable.
   */
  busy: boolean;
  /**
   * Receives trimmed text, never an empty one, because the button is disabled while the field
   * holds only spaces.
   */
  onSend: (text: string) => void;
  onDiscard: () => void;
}): ReactElement {
  const stored = message.body ?? '';
  const [text, setText] = useState(stored);
  // Takes over a stored text that has changed and drops local edits in that case. Strings compare
  // by value, so a refetch with the same text keeps them: 'Hallo' edited to 'Hallo Eva' survives
  // while the stored body is still 'Hallo', but is replaced once it becomes 'Guten Tag'.
  useEffect(() => setText(stored), [stored]);
  const agent = message.metadata.agent_name;
  return (
    <div className="msg-bubble msg-bubble--right msg-bubble--draft">
      <div className="msg-bubble__source">
        Entwurf
        {typeof agent === 'string' ? ` von ${agent}` : ''}
        {message.metadata.handover ? ' · übergibt an dich' : ''}
      </div>
      <textarea
        aria-label="Entwurf bearbeiten"
        rows={3}
        value={text}
        onChange={(event) => setText(event.target.value)}
      />
      <div className="msg-bubble__buttons">
        <button type="button" className="zq-btn zq-btn--quiet" disabled={busy} onClick={onDiscard}>
          Verwerfen
        </button>
        <button
          type="button"
          className="zq-btn zq-btn--primary"
          disabled={busy || text.trim() === ''}
          onClick={() => onSend(text.trim())}
        >
          {busy ? 'Sendet …' : 'Freigeben und senden'}
        </button>
      </div>
    </div>
  );
}

/**
 * Asks for a link on each click and does not keep it, so every opening uses a newly requested one.
 */
export function AttachmentButton({ item }: { item: MessageAttachment }): ReactElement {
  const core = useCore();
  // The hooks stand before the early return because React needs them in the same order on each
  // render, even if the item becomes unavailable later.
  const [asking, setAsking] = useState(false);
  if (isAttachmentUnavailable(item))
    return <span className="msg-attachment">{`${item.name || 'Anhang'} (nicht verfügbar)`}</span>;
  const open = async () => {
    // Disables the button until the link has been fetched and handed over, so a double click does
    // not ask twice.
    setAsking(true);
    try {
      const link = await messagingServiceOf(core).mediaUrl(item.path);
      if (isOpenableLink(link)) await core.config.openExternal?.(link);
      else coreToast.error('Der Anhang konnte nicht geöffnet werden.');
    } catch {
      // Catches a failed link request as well as a failure while opening. The user gets the same
      // notice as for a refused link, without the technical cause.
      coreToast.error('Der Anhang konnte nicht geöffnet werden.');
    } finally {
      setAsking(false);
    }
  };
  return (
    <button type="button" className="zq-btn msg-attachment" disabled={asking} onClick={() => void open()}>
      {attachmentLabel(item)}
    </button>
  );
}
