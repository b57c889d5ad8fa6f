// The SMS and WhatsApp rules every composer and list shares: SMS parts, limits, the sender name,
// the WhatsApp reply window, template placeholders, labels, time texts, naming, reply blocking and
// the list filter. Pure: no client, no clock (the caller passes "now").
import { berlinParts } from '../../core/format';
import type { MessagingConversation, MessagingMessage, MessagingSetup } from '../../records/conversations';
import type { MessageReadState } from '../../core/lists';
import { isConversationUnread } from './read-state';
import {
  calendarDaysBetween,
  twoDigits as two,
  validDate,
  chatDayKey,
  formatClockTime,
  formatMessageDay,
  formatReplyWindow,
  isReplyWindowOpen,
  MESSAGING_CHANNEL_LABELS,
  replyWindowMinutesLeft,
} from '../../records/conversations';
import { ownValue } from '../../../common/records';

export {
  formatClockTime,
  formatMessageDay,
  formatReplyWindow,
  isReplyWindowOpen,
  MESSAGING_CHANNEL_LABELS,
  replyWindowMinutesLeft,
};

/**
 * Gives the composer the state of the WhatsApp reply window and its text. Channels other than
 * WhatsApp have no such window here, so they count as open with an empty label. Closed does not
 * mean blocked: templates can still go out, which is why replyBlockedReason leaves the window out
 * of its decision.
 */
export function replyWindowLabel(
  channelType: string,
  lastInboundAt: string | null | undefined,
  now: number,
): { open: boolean; label: string } {
  if (channelType !== 'whatsapp') return { open: true, label: '' };
  if (!isReplyWindowOpen(lastInboundAt, now))
    return { open: false, label: 'Antwortfenster zu: nur Vorlagen' };
  return {
    open: true,
    label: `Antwortfenster ${formatReplyWindow(replyWindowMinutesLeft(lastInboundAt, now))}`,
  };
}

export const AI_REPLY_MODE_LABELS = {
  off: 'Aus',
  draft: 'Entwürfe (du gibst frei)',
  auto: 'Automatisch antworten',
} as const;
export const MESSAGE_STATUS_LABELS = {
  pending: 'wird gesendet',
  sent: 'gesendet',
  delivered: 'zugestellt',
  read: 'gelesen',
  failed: 'nicht zugestellt',
} as const;
/**
 * The keys are open strings, so a status that is missing from this table finds no text at run time
 * and the reader needs a fallback of its own.
 */
export const TEMPLATE_STATUS_LABELS: Readonly<Record<string, string>> = {
  received: 'eingereicht',
  pending: 'in Prüfung',
  submitted: 'eingereicht',
  unsubmitted: 'nicht eingereicht',
  approved: 'freigegeben',
  rejected: 'abgelehnt',
  paused: 'pausiert',
  disabled: 'gesperrt',
};
export const SENDER_STATUS_LABELS: Readonly<Record<string, string>> = {
  CREATING: 'wird angelegt',
  PENDING_VERIFICATION: 'wartet auf den Bestätigungscode',
  VERIFYING: 'wird bestätigt',
  TWILIO_REVIEW: 'in Prüfung',
  DRAFT: 'Entwurf',
  STUBBED: 'vorbereitet',
  ONLINE: 'aktiv',
  'ONLINE:UPDATING': 'aktiv (wird aktualisiert)',
  OFFLINE: 'getrennt',
};

/**
 * Shows the clock time for a message of the current calendar day and day and month for the rest,
 * without the year. An unreadable or missing time gives an empty string.
 */
export function formatListTime(time: string | number | Date | null | undefined, now: number): string {
  const date = validDate(time);
  if (!date) return '';
  if (calendarDaysBetween(date, new Date(now)) === 0) return formatClockTime(date);
  const p = berlinParts(date);
  // monthIndex counts from 0, hence the plus one: 5 March has day 5 and index 2 and becomes
  // "05.03.".
  return `${two(p.day)}.${two(p.monthIndex + 1)}.`;
}

type Named = Pick<MessagingConversation, 'contact' | 'metadata'>;

/**
 * Metadata values are loosely typed. Anything but a string becomes null, so the ?? chains below go
 * on to the contact's numbers.
 */
const metadataPhone = (c: Named): string | null =>
  typeof c.metadata.phone === 'string' ? c.metadata.phone : null;

export function conversationContactName(conversation: Named): string {
  const contact = conversation.contact;
  // Dropping empty parts before joining avoids a stray space: a contact with only the last name
  // Adler reads "Adler".
  const name = [contact?.first_name, contact?.last_name].filter(Boolean).join(' ').trim();
  if (name !== '') return name;
  return metadataPhone(conversation) ?? contact?.mobile ?? contact?.phone ?? 'Unbekannt';
}

/**
 * Follows the same number order as the name fallback, the conversation's own number before the
 * contact's mobile and phone, but answers null instead of a text, so a placeholder word is never
 * taken for a number.
 */
export function conversationPhone(conversation: Named): string | null {
  return metadataPhone(conversation) ?? conversation.contact?.mobile ?? conversation.contact?.phone ?? null;
}

export function lastMessagePreview(conversation: Pick<MessagingConversation, 'last_message'>): string {
  const last = conversation.last_message;
  if (!last) return '';
  // Line breaks and runs of spaces become one space, so a message of several paragraphs previews
  // as a single line.
  const body = (last.body ?? '').replace(/\s+/g, ' ');
  return last.direction === 'outbound' ? `Du: ${body}` : body;
}

export const isConversationResolved = (conversation: Pick<MessagingConversation, 'status'>): boolean =>
  conversation.status === 'resolved' || conversation.status === 'closed';

export function messageStatusLabel(
  message: Pick<MessagingMessage, 'is_draft' | 'direction' | 'status'>,
): string {
  // The order matters: a draft is named as such whatever status it carries, and an inbound message
  // has no delivery to report. An outbound message without a status counts as pending.
  if (message.is_draft) return 'Entwurf';
  if (message.direction === 'inbound') return '';
  const status = message.status ?? 'pending';
  // The own-property test keeps a status such as "constructor" from picking up something inherited
  // from Object.prototype. Unknown statuses show nothing.
  return Object.prototype.hasOwnProperty.call(MESSAGE_STATUS_LABELS, status)
    ? MESSAGE_STATUS_LABELS[status]
    : '';
}

export function messageSourceLabel(message: Pick<MessagingMessage, 'metadata'>): string | null {
  const m = message.metadata;
  switch (m.source) {
    case 'ai':
      return typeof m.agent_name === 'string' ? `KI · ${m.agent_name}` : 'KI';
    case 'agent':
      return 'Telefonagent';
    case 'workflow':
      return 'Workflow';
    case 'system':
      return m.auto_reply ? 'Abwesenheitsnotiz' : 'automatisch';
    case 'ticket':
      return 'aus Ticket';
    default:
      // Null tells the caller that there is no source worth a label, for example when the metadata
      // names none.
      return null;
  }
}

/**
 * The key identifies an item in the rendered list. Day keys carry the prefix "day-", which sets
 * them apart from the message ids used for the other items.
 */
export type ThreadItem<M> =
  { type: 'day'; key: string; label: string } | { type: 'message'; key: string; message: M };

/** The messages with a day item before the first message of each local day. */
export function withDaySeparators<M extends { id: string; created_at: string | null }>(
  messages: readonly M[],
  now: number,
): ThreadItem<M>[] {
  const items: ThreadItem<M>[] = [];
  // Compared with the day of the previous dated message only, so the messages must come in time
  // order. Otherwise a day would be opened twice, with the same key.
  let lastDay: string | null = null;
  for (const message of messages) {
    const date = validDate(message.created_at);
    // A message without a readable time opens no day and leaves lastDay alone. It stays in its
    // place, and the next message of the same day gets no second separator.
    if (date) {
      const day = chatDayKey(date);
      if (day !== lastDay) {
        items.push({ type: 'day', key: `day-${day}`, label: formatMessageDay(date, now) });
        lastDay = day;
      }
    }
    items.push({ type: 'message', key: message.id, message });
  }
  return items;
}

export function optOutNotice(
  conversation: Pick<MessagingConversation, 'contact'>,
  channelType: string,
): string | null {
  const c = conversation.contact;
  if (!c) return null;
  // A later consent outweighs the recorded opt-out: the time blocks only while the opt-in flag is
  // not true, so a missing flag blocks as well.
  if (channelType === 'sms' && c.sms_opt_out_at && c.sms_opt_in !== true)
    return 'Der Kontakt hat SMS abbestellt.';
  if (channelType === 'whatsapp' && c.whatsapp_opt_out_at && c.whatsapp_opt_in !== true)
    return 'Der Kontakt hat WhatsApp-Nachrichten abbestellt.';
  return null;
}

/** Why the conversation cannot be answered now, or null. A closed WhatsApp window only limits to templates. */
export function replyBlockedReason(
  setup: Pick<MessagingSetup, 'sms' | 'whatsapp'> | null | undefined,
  conversation: Pick<MessagingConversation, 'contact' | 'channel'>,
): string | null {
  const type = conversation.channel.channel_type;
  // Other channel types have no setup record here and end in the "nicht aktiv" answer, as does a
  // setup that is still missing.
  const record = type === 'sms' ? setup?.sms : type === 'whatsapp' ? setup?.whatsapp : null;
  if (!record || record.status !== 'active') {
    const label = ownValue(MESSAGING_CHANNEL_LABELS, type) ?? type;
    return `${label} ist gerade nicht aktiv. Schau unter Einstellungen nach.`;
  }
  // Asked last, so an inactive channel is reported before a contact's opt-out.
  return optOutNotice(conversation, type);
}

export interface ConversationListFilter {
  status?: 'open' | 'resolved' | 'unread' | null;
  search?: string;
  seen?: MessageReadState | null;
  selectedId?: string | null;
}

export function filterConversationList<C extends MessagingConversation>(
  conversations: readonly C[],
  { status, search, seen, selectedId }: ConversationListFilter,
): C[] {
  const query = (search ?? '').trim().toLowerCase();
  // Phone numbers are compared without spaces on both sides: "171 23" becomes "17123" and is found
  // in "+49 171 2345678".
  const compactQuery = query.replace(/\s+/g, '');
  // "unread" is not a conversation status. It sets no base status, so resolved conversations with
  // unread messages are listed too, and the last line of matches does the real test.
  const baseStatus = status === 'unread' ? null : status;
  const matches = (c: C): boolean => {
    // Both sides are booleans: for "open" the left one is false and resolved conversations drop
    // out, for "resolved" it is true and the unresolved ones do.
    if (baseStatus && (baseStatus === 'resolved') !== isConversationResolved(c)) return false;
    if (query !== '') {
      const name = conversationContactName(c).toLowerCase().includes(query);
      const phone = (conversationPhone(c) ?? '').replace(/\s+/g, '').includes(compactQuery);
      const body = (c.last_message?.body ?? '').toLowerCase().includes(query);
      if (!name && !phone && !body) return false;
    }
    return status !== 'unread' || isConversationUnread(c, seen ?? null);
  };
  // The selected conversation stays listed whatever the filter and the search say, so it does not
  // vanish under the reader, for instance once it no longer counts as unread.
  return conversations.filter((c) => c.id === selectedId || matches(c));
}
