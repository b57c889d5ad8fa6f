// The rules of the e-mail AI helpers: what each request is built from, when a follow-up is
// offered, and when a quality check no longer matches the text on screen.
import { errorMessage } from '../../../core/reporting';
import { toValidDate, type TimeValue } from '../../../records/mailboxes';

export interface AiMessage {
  id: string;
  /**
   * Only 'inbound' and 'outbound' are compared against, so a mail with another direction gets
   * neither reply suggestions nor a follow-up.
   */
  direction: 'inbound' | 'outbound' | string;
  body?: string | null;
  sent_at?: TimeValue | null;
  created_at?: TimeValue | null;
}

/**
 * A snapshot of what a quality check was run on. A field added here also needs a comparison in
 * sameQualityInput, or a change to it would leave an old check looking current.
 */
export interface QualityInput {
  organizationId: string | null;
  userId: string | null;
  subject: string;
  body: string;
  recipientEmail?: string | null;
  hasAttachments: boolean;
  mentionedAttachments: boolean;
}

export const FOLLOW_UP_MIN_DAYS = 2;
export const REPLY_TONE = 'friendly';
export const REPLY_COUNT = 3;
export const ATTACHMENT_HINT = 'Du erwähnst einen Anhang, hast aber keinen angefügt.';
const DAY_MS = 86_400_000;

/**
 * Keeps the order of the messages and drops those whose body is missing or blank.
 */
const texts = (messages: readonly AiMessage[]): string[] =>
  messages.map((m) => (m.body ?? '').trim()).filter((t) => t !== '');

/**
 * No text at all gives an empty result, which the panel uses both to hide itself and to keep the
 * summary query off.
 */
export function summaryInput(messages: readonly AiMessage[]): string {
  const all = texts(messages);
  if (all.length <= 1) return all[0] ?? '';
  const earlier = all.slice(0, -1).join('\n---\n');
  return `Konversation:\n${earlier}\n\nLetzte Nachricht:\n${all[all.length - 1]}`;
}

/**
 * Walks back from the newest mail to the first incoming one with text. The history takes the texts
 * before it from both directions; anything after it is left out.
 */
export function lastInboundForReplies(
  messages: readonly AiMessage[],
): { messageId: string; emailContent: string; conversationHistory: string[] } | null {
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i];
    const text = (m.body ?? '').trim();
    if (m.direction !== 'inbound' || text === '') continue;
    return { messageId: m.id, emailContent: text, conversationHistory: texts(messages.slice(0, i)) };
  }
  return null;
}

/** The newest mail and the whole days since it went out; offered from two days on. */
export function followUpBasis(
  messages: readonly AiMessage[],
  now: number,
): { message: AiMessage; days: number; offered: boolean } | null {
  const newest = messages[messages.length - 1];
  if (!newest) return null;
  let days = 0;
  if (newest.direction === 'outbound') {
    // A sent time that is missing or unreadable falls back to the creation time; if that fails as
    // well, the age is 0 and no follow-up is offered.
    const at = toValidDate(newest.sent_at ?? null) ?? toValidDate(newest.created_at ?? null);
    // Only whole days count: 47 hours give 1, 48 hours give 2. A time in the future would be
    // negative and is raised to 0.
    days = at ? Math.max(0, Math.floor((now - at.getTime()) / DAY_MS)) : 0;
  }
  const offered =
    newest.direction === 'outbound' && (newest.body ?? '').trim() !== '' && days >= FOLLOW_UP_MIN_DAYS;
  return { message: newest, days, offered };
}

/**
 * The tone belongs to the key, so suggestions stored under one tone are not reused after
 * REPLY_TONE changes. Organisation 'o' and message '3' give 'o:3:friendly'.
 */
export const smartReplyKey = (organizationId: string, messageId: string): string =>
  `${organizationId}:${messageId}:${REPLY_TONE}`;

/**
 * Matches parts of words too, so 'Anhangs' and 'attachments' also count.
 */
export function mentionsAttachment(text: string): boolean {
  const lower = text.toLowerCase();
  return ['anhang', 'anbei', 'attachment'].some((w) => lower.includes(w));
}

/**
 * A recipient that is null, undefined or empty counts as the same, so clearing an unset field does
 * not outdate a check.
 */
export function sameQualityInput(a: QualityInput, b: QualityInput): boolean {
  return (
    a.organizationId === b.organizationId &&
    a.userId === b.userId &&
    a.subject === b.subject &&
    a.body === b.body &&
    (a.recipientEmail ?? '') === (b.recipientEmail ?? '') &&
    a.hasAttachments === b.hasAttachments &&
    a.mentionedAttachments === b.mentionedAttachments
  );
}

export function qualityButtonText(
  running: boolean,
  checked: QualityInput | null,
  current: QualityInput,
): string {
  if (running) return 'Prüft …';
  if (checked && sameQualityInput(checked, current)) return 'Erneut prüfen';
  return 'Vor dem Senden prüfen';
}

export function scorePercent(score: unknown): string {
  // The finite test comes first because Math.min and Math.max would pass NaN through to the text.
  const n = typeof score === 'number' && Number.isFinite(score) ? Math.min(1, Math.max(0, score)) : 0;
  return `${Math.round(n * 100)} %`;
}

/**
 * The wording errorMessage gives when there is no error at all. Comparing with it lets aiErrorText
 * prefer the caller's more specific fallback over that general text.
 */
const UNKNOWN_ERROR = errorMessage(undefined);

export function aiErrorText(error: unknown, fallback: string): string {
  const text = errorMessage(error).trim();
  return text !== '' && text !== UNKNOWN_ERROR ? text : fallback;
}
