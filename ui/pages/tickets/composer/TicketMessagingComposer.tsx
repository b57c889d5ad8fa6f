// Answering a ticket by SMS or WhatsApp: whether the channel, the contact and WhatsApp's 24-hour
// window allow it, free text or an approved template, and the send with the ticket's bookkeeping.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState, type ReactElement, type ReactNode, type RefObject } from 'react';
import { fillTemplatePlaceholders, templatePlaceholders } from '../../../../common/sms-text';
import { useCurrentAuth } from '../../../core/auth';
import { coreToast, userFacingMessage } from '../../../core/errors';
import { Icon } from '../../../core/icons';
import { MESSAGING_QUERY_ROOT, ticketKeys } from '../../../core/queries';
import { useCore } from '../../../core/runtime';
import {
  MESSAGING_CHANNEL_LABELS,
  fetchLastInboundAt,
  formatReplyWindow,
  messagingCapability,
  messagingSetupQuery,
  replyWindowMinutesLeft,
  whatsappTemplatesQuery,
  type CapabilityContact,
  messagingServiceOf,
} from '../../../records/conversations';
import { sendTicketMessage } from '../ticket-messaging';
import { ticketsServiceOf } from '../../../records/tickets';
import {
  LAST_INBOUND_FRESH_MS,
  LAST_INBOUND_KEY,
  LAST_INBOUND_REFETCH_MS,
  TEMPLATE_VALUE_MAX,
  messageSendable,
  messageTooLong,
  messagingFootText,
  type MessagingChannel,
} from './composer-rules';

export interface MessagingComposerContact extends CapabilityContact {
  id: string;
  name?: string | null;
}

export interface MessagingComposerTicket {
  id: string;
  conversation_id?: string | null;
  /**
   * Handed to `sendTicketMessage` as it is, with a missing value turned into null.
   */
  first_response_at?: string | null;
}

export interface TicketMessagingComposerProps {
  organizationId: string;
  ticket: MessagingComposerTicket;
  /**
   * Null when the ticket has no contact; `send` then returns without doing anything.
   */
  contact: MessagingComposerContact | null;
  channel: MessagingChannel;
  textRef?: RefObject<HTMLTextAreaElement | null>;
  /**
   * The parent owns the text. This component reports changes through `onDraftChange` and clears
   * the draft the same way after a send.
   */
  draft: string;
  onDraftChange: (text: string) => void;
  onSent: () => void;
  onCopy: (text: string) => void;
  /**
   * Drawn in place of the send button when the channel cannot be used; it receives the trimmed
   * draft.
   */
  fallback?: (text: string) => ReactNode;
}

/**
 * The mobile number comes before the phone number. Trimming first makes a mobile field of blanks
 * count as missing, so the phone number is used, and null is left if both are empty.
 */
const numberOf = (c: CapabilityContact | null) => c?.mobile?.trim() || c?.phone?.trim() || null;

export function TicketMessagingComposer({
  organizationId,
  ticket,
  contact,
  channel,
  textRef,
  draft,
  onDraftChange,
  onSent,
  onCopy,
  fallback,
}: TicketMessagingComposerProps): ReactElement {
  const core = useCore();
  const queryClient = useQueryClient();
  const userId = useCurrentAuth().user?.id ?? null;
  const messaging = messagingServiceOf(core);
  const label = MESSAGING_CHANNEL_LABELS[channel];
  const setup = useQuery(messagingSetupQuery(messaging, organizationId));
  // Null until the setup has loaded, and also when the organisation has no WhatsApp sender.
  const whatsappId = setup.data?.whatsapp?.id ?? null;
  // The reply window matters only for WhatsApp with a sender and a contact. This one flag switches
  // both the query for the last inbound message and the timer, so SMS causes neither.
  const watchWindow = channel === 'whatsapp' && Boolean(whatsappId) && Boolean(contact);
  const inbound = useQuery({
    queryKey: [LAST_INBOUND_KEY, organizationId, whatsappId, contact?.id ?? null],
    // The casts to string hold because `enabled` lets the query run only when `watchWindow` has
    // established both the sender and the contact.
    queryFn: () =>
      fetchLastInboundAt(core.client, organizationId, whatsappId as string, contact?.id as string),
    enabled: watchWindow,
    staleTime: LAST_INBOUND_FRESH_MS,
  });
  // refetched on the injected clock, so that the window text counts down and closes by itself
  const [now, setNow] = useState(() => core.clock.now());
  useEffect(() => {
    if (!watchWindow) return undefined;
    const handle = core.clock.setInterval(() => {
      setNow(core.clock.now());
      // The shortened key matches by prefix, so it covers this organisation's entries for
      // whichever sender and contact.
      void queryClient.invalidateQueries({ queryKey: [LAST_INBOUND_KEY, organizationId] });
    }, LAST_INBOUND_REFETCH_MS);
    // Runs on unmount and whenever a dependency changes, for example on a switch to SMS, so there
    // is never more than one timer per composer.
    return () => core.clock.clearInterval(handle);
  }, [watchWindow, core, queryClient, organizationId]);

  // Worked out anew on each render. The timer's new `now` is therefore enough to close an expired
  // window, even if the refetch brings nothing new.
  const capability = messagingCapability({
    channel,
    setup: setup.data ?? undefined,
    contact,
    lastInboundAt: inbound.data ?? null,
    now,
  });
  // The user's wish for a template although free text would be allowed. It has no effect on SMS.
  const [switched, setSwitched] = useState(false);
  // Templates are used on WhatsApp either because nothing else is allowed or because the user
  // switched. If sending is impossible altogether this is false, and the plain text field stays
  // available for copying.
  const templateUse = channel === 'whatsapp' && capability.canSend && (capability.templateOnly || switched);
  const templates = useQuery(whatsappTemplatesQuery(messaging, organizationId, templateUse));
  // Templates in other states are not offered. While loading or after an error the list is empty,
  // and the hint further down tells these cases apart.
  const approved = (templates.data ?? []).filter((t) => t.status === 'approved');
  const [templateId, setTemplateId] = useState<string | null>(null);
  // Typed values by placeholder name; a placeholder not yet filled in has no entry.
  const [values, setValues] = useState<Record<string, string>>({});
  // Looked up by id on each render instead of being stored, so a template that is no longer among
  // the approved ones stops being selected.
  const template = approved.find((t) => t.id === templateId) ?? null;
  const placeholders = template ? templatePlaceholders(template.body) : [];
  const [sending, setSending] = useState(false);
  const text = draft.trim();
  // The limit concerns free text only, and is measured on the trimmed draft, which is also what
  // gets sent.
  const tooLong = !templateUse && messageTooLong(channel, text);
  const canSendFreeText = capability.canSend && !templateUse;
  // The one condition for sending, used by the button and by `send` itself, so that the two cannot
  // disagree.
  const sendable = messageSendable({
    canSend: capability.canSend,
    sending,
    hasContact: Boolean(contact),
    templateUse,
    templateId: template?.id ?? null,
    placeholders,
    values,
    channel,
    text: draft,
  });

  const send = async (): Promise<void> => {
    // Checked again here because the keyboard shortcut calls `send` directly and is not stopped by
    // a disabled button. The test for `contact` also narrows its type for the call below.
    if (!sendable || !contact) return;
    setSending(true);
    try {
      // The message carries either a template or a body, never both. The variables are picked by
      // the current template's placeholders, so no other entry of `values` is passed on.
      const result = await sendTicketMessage(
        { messaging, tickets: ticketsServiceOf(core) },
        {
          organizationId,
          ticketId: ticket.id,
          contactId: contact.id,
          channel,
          ...(templateUse && template
            ? {
                template: {
                  id: template.id,
                  variables: Object.fromEntries(placeholders.map((p) => [p, values[p]])),
                },
              }
            : { body: text }),
          ticketConversationId: ticket.conversation_id ?? null,
          firstResponseAt: ticket.first_response_at ?? null,
          userId,
        },
      );
      // A failed delivery can come back as a status without an exception. Both outcomes continue
      // with the reset and the reloads below, whereas an exception skips them and keeps the draft
      // for another try.
      if (result.status === 'failed') coreToast.error(`Die ${label} wurde nicht zugestellt.`);
      else coreToast.success(`${label} gesendet`);
      // Back to the starting state: the draft at the parent, the template choice and its values
      // here. Clearing `switched` returns to free text if the window is open.
      onDraftChange('');
      setValues({});
      setTemplateId(null);
      setSwitched(false);
      // marked stale at once; the reloads need not finish before the pending actions are applied
      void Promise.all([
        queryClient.invalidateQueries({ queryKey: ticketKeys.detail(organizationId, ticket.id) }),
        queryClient.invalidateQueries({ queryKey: [MESSAGING_QUERY_ROOT] }),
        queryClient.invalidateQueries({ queryKey: ['conversations'] }),
        queryClient.invalidateQueries({ queryKey: [LAST_INBOUND_KEY, organizationId] }),
      ]);
      // Called once the message has gone through, without waiting for the reloads started above.
      onSent();
    } catch (error) {
      coreToast.error(userFacingMessage(error, { fallback: 'Die Nachricht wurde nicht gesendet.' }));
    } finally {
      // Runs after success and after an exception, so the composer cannot stay stuck on "Sendet
      // …".
      setSending(false);
    }
  };

  // The order of the cases matters. While the setup is loading there is no basis for a verdict, so
  // that comes first; then the reason why sending is impossible. Only WhatsApp reaches the last
  // two cases, where a closed window asks for templates and an open one shows the time left.
  let notice: string;
  if (setup.isPending) notice = 'Versandwege werden geprüft …';
  else if (!capability.canSend) notice = capability.reason ?? '';
  else if (channel === 'sms')
    notice = 'Die SMS geht über euren SMS-Absender raus und erscheint hier im Verlauf.';
  else if (!capability.windowOpen)
    notice =
      'Der Kunde hat dir in den letzten 24 Stunden nicht per WhatsApp geschrieben. WhatsApp erlaubt dann nur freigegebene Vorlagen.';
  else
    notice = `Antwortfenster ${formatReplyWindow(replyWindowMinutesLeft(inbound.data ?? null, now))}. Die Nachricht geht über euren WhatsApp-Absender raus und erscheint hier im Verlauf.`;

  return (
    <div className="tk-compose__body">
      <p className={`tk-notice${capability.canSend && !setup.isPending ? ' tk-notice--ok' : ''}`}>{notice}</p>
      {templateUse ? (
        approved.length === 0 ? (
          <p className="tk-hint">
            {templates.isPending
              ? 'Vorlagen laden …'
              : templates.isError
                ? 'Vorlagen konnten nicht geladen werden.'
                : 'Noch keine freigegebene Vorlage. Lege in der Web-App unter Nachrichten → Vorlagen eine an.'}
          </p>
        ) : (
          <>
            <label className="tk-field">
              <span>Vorlage</span>
              <select
                value={templateId ?? ''}
                onChange={(e) => {
                  // The option "Vorlage wählen …" has an empty value, which becomes null and so
                  // deselects the template.
                  setTemplateId(e.target.value || null);
                  // Two templates can use the same placeholder names, so values typed for one must
                  // not slip into the next.
                  setValues({});
                }}
              >
                <option value="">Vorlage wählen …</option>
                {approved.map((t) => (
                  <option key={t.id} value={t.id}>
                    {t.name}
                    {t.category === 'MARKETING' ? ' (Werbung)' : ''}
                  </option>
                ))}
              </select>
            </label>
            {placeholders.map((p) => (
              <label key={p} className="tk-field">
                <span>{`Platzhalter {{${p}}}`}</span>
                <input
                  value={values[p] ?? ''}
                  maxLength={TEMPLATE_VALUE_MAX}
                  onChange={(e) => setValues((v) => ({ ...v, [p]: e.target.value }))}
                />
              </label>
            ))}
            {template ? (
              <p className="tk-preview" aria-label="Vorschau">
                {fillTemplatePlaceholders(template.body, values)}
              </p>
            ) : null}
          </>
        )
      ) : (
        <label className="tk-field">
          <span>Nachricht</span>
          <textarea
            ref={textRef}
            rows={4}
            value={draft}
            placeholder={`${label} an ${contact?.name || 'den Kunden'}`}
            onChange={(e) => onDraftChange(e.target.value)}
            onKeyDown={(e) => {
              // Ctrl+Enter, or Cmd+Enter on a Mac, sends; Enter alone still makes a new line.
              // Templates have no such shortcut, as this field is not drawn for them.
              if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) {
                e.preventDefault();
                void send();
              }
            }}
          />
        </label>
      )}
      <div className="tk-compose__foot">
        <span className={`tk-hint${tooLong ? ' tk-error' : ''}`}>
          {messagingFootText({ channel, number: numberOf(contact), text, templateUse, canSendFreeText })}
        </span>
        <span className="tk-compose__buttons">
          {channel === 'whatsapp' && capability.canSend && capability.windowOpen ? (
            <button type="button" className="zq-btn zq-btn--quiet" onClick={() => setSwitched((s) => !s)}>
              {switched ? 'Freier Text' : 'Vorlage'}
            </button>
          ) : null}
          {!templateUse ? (
            <button type="button" className="zq-btn" disabled={text === ''} onClick={() => onCopy(text)}>
              Text kopieren
            </button>
          ) : null}
          {!capability.canSend ? (
            (fallback?.(text) ?? null)
          ) : (
            <button
              type="button"
              className="zq-btn zq-btn--primary"
              disabled={!sendable}
              onClick={() => void send()}
            >
              <Icon name="nachricht" size={14} />
              {sending ? 'Sendet …' : `${label} senden`}
            </button>
          )}
        </span>
      </div>
    </div>
  );
}
