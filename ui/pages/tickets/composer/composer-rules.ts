// The rules of the ticket reply composer that need no screen: the foot line of a message, when a
// message may go out, the WhatsApp chat link and the limits.
import { SMS_MAX_SEGMENTS, WHATSAPP_MAX_LENGTH, countSmsSegments } from '../../../../common/sms-text';

export const NOTE_MAX_LENGTH = 5000;
export const EMAIL_SUBJECT_MAX = 300;
export const EMAIL_TEXT_MAX = 10_000;
export const TEMPLATE_VALUE_MAX = 500;
export const LAST_INBOUND_KEY = 'desktop-ticket-messaging-last-inbound';
export const LAST_INBOUND_FRESH_MS = 30_000;
export const LAST_INBOUND_REFETCH_MS = 60_000;

export type ComposerMode = 'note' | 'email' | 'whatsapp' | 'sms';
export const COMPOSER_MODES: readonly (readonly [ComposerMode, string])[] = [
  ['note', 'Interne Notiz'],
  ['email', 'E-Mail'],
  ['whatsapp', 'WhatsApp'],
  ['sms', 'SMS'],
];

export type MessagingChannel = 'sms' | 'whatsapp';

/** Too long: an SMS above ten parts, a WhatsApp text above 4,096 characters. */
export function messageTooLong(channel: MessagingChannel, text: string): boolean {
  return channel === 'sms'
    ? countSmsSegments(text).segments > SMS_MAX_SEGMENTS
    : [...text].length > WHATSAPP_MAX_LENGTH;
}

export interface FootInput {
  channel: MessagingChannel;
  number: string | null;
  text: string;
  templateUse: boolean;
  canSendFreeText: boolean;
}

/** "An {number}" and, for SMS, units, capacity and parts; for a long WhatsApp text its length. */
export function messagingFootText({
  channel,
  number,
  text,
  templateUse,
  canSendFreeText,
}: FootInput): string {
  let foot = number ? `An ${number}` : 'Beim Kunden ist keine Handynummer hinterlegt.';
  if (channel === 'sms' && text !== '') {
    const info = countSmsSegments(text);
    const parts = Math.max(1, info.segments);
    foot += ` · ${info.units}/${info.perSegment * parts} · ${parts}${parts === 1 ? ' SMS' : ' SMS-Teile'}`;
    if (info.encoding === 'UCS-2') foot += ' · Sonderzeichen';
  }
  const length = [...text].length;
  if (channel === 'whatsapp' && !templateUse && length > WHATSAPP_MAX_LENGTH * 0.9)
    foot += ` · ${length}/${WHATSAPP_MAX_LENGTH}`;
  if (canSendFreeText) foot += ' · Strg+Enter sendet';
  return foot;
}

export interface SendableInput {
  canSend: boolean;
  sending: boolean;
  hasContact: boolean;
  templateUse: boolean;
  templateId: string | null;
  placeholders: readonly string[];
  values: Readonly<Record<string, string>>;
  channel: MessagingChannel;
  text: string;
}

export function messageSendable(i: SendableInput): boolean {
  if (!i.canSend || i.sending || !i.hasContact) return false;
  if (i.templateUse)
    return i.templateId !== null && i.placeholders.every((p) => (i.values[p] ?? '').trim() !== '');
  const text = i.text.trim();
  return text !== '' && !messageTooLong(i.channel, text);
}

/** The chat link of a phone number; the composer appends the text. */
export function whatsappChatLink(number: string): string {
  return `https://wa.me/${number.replace(/\D/g, '')}`;
}

export function whatsappOpenLink(number: string, text: string): string {
  const trimmed = text.trim();
  return trimmed === ''
    ? whatsappChatLink(number)
    : `${whatsappChatLink(number)}?text=${encodeURIComponent(trimmed)}`;
}

/**
 * An address the mail program can take as it is: local part, "@", a domain with a dot and at
 * least two characters after it, and none of white space, "?", "&", "#", "/", "\\" or a second "@".
 */
export function isPlainEmailAddress(address: string): boolean {
  return /^[^\s?&#/\\@]+@[^\s?&#/\\@]+\.[^\s?&#/\\@.]{2,}$/.test(address);
}

type ThreadMessage = Record<string, unknown>;
const subjectOf = (m: ThreadMessage): string => (typeof m.subject === 'string' ? m.subject.trim() : '');
const momentOf = (m: ThreadMessage): string =>
  String((typeof m.sent_at === 'string' && m.sent_at) || m.created_at || '');

/**
 * The subject of the mail a ticket's answer replies to: the newest incoming message of its thread
 * that has one, else the newest message with one, else the subject of the ticket's conversation;
 * none for a ticket that never had mail.
 */
export function ticketMailSubject(
  thread: { messages: readonly ThreadMessage[]; conversations: readonly ThreadMessage[] } | undefined,
  conversationId: string | null | undefined,
): string | null {
  if (!thread) return null;
  const withSubject = thread.messages
    .filter((m) => subjectOf(m) !== '')
    .sort((a, b) => (momentOf(a) < momentOf(b) ? 1 : momentOf(a) > momentOf(b) ? -1 : 0));
  const found = withSubject.find((m) => m.direction === 'inbound') ?? withSubject[0];
  if (found) return subjectOf(found);
  const own = thread.conversations.find((c) => c.id === conversationId);
  return own && subjectOf(own) !== '' ? subjectOf(own) : null;
}
