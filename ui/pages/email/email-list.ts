// The rules of the e-mail conversation list that need no service: one summary shape from every
// source, the keyset cursor and its filter, the search pattern, snippets, snoozes and reminders.
import { quoteFilterValue, textOrNull as text } from '../../core/backend';
import { EMAIL_SNIPPET_MAX, emailSnippet } from './snippet';
import { isRecord } from '../../../common/records';

export { EMAIL_SNIPPET_MAX, emailSnippet };

export type EmailListView = 'inbox' | 'sent' | 'trash' | 'spam' | 'archive' | 'snoozed' | 'any';
export const EMAIL_LIST_VIEWS: readonly EmailListView[] = Object.freeze([
  'inbox',
  'sent',
  'trash',
  'spam',
  'archive',
  'snoozed',
  'any',
]);

export interface EmailListCursor {
  /**
   * Null stands for a conversation without a message time; such rows come last in the list order.
   */
  lastMessageAt: string | null;
  id: string;
}

export interface EmailListQuery {
  view?: EmailListView;
  cursor?: EmailListCursor | null;
  limit?: number;
  search?: string;
  channelId?: string | null;
  folderId?: string | null;
}

export interface EmailLabelRef {
  id: string;
  name: string;
  color: string;
}

export interface EmailAiAnalysis {
  sentiment: { sentiment: string } | null;
  priority: { priority: string } | null;
  category: string | null;
  summary: string | null;
}

export interface EmailLatestMessage {
  id: string;
  subject: string | null;
  body: string | null;
  from_address: string | null;
  to_address: string | null;
  sent_at: string | null;
  created_at: string | null;
  read_at: string | null;
  direction: string | null;
}

export interface EmailConversationSummary {
  id: string;
  organization_id: string;
  channel_id: string;
  contact_id: string | null;
  ticket_id: string | null;
  subject: string;
  status: string;
  priority: string | null;
  is_starred: boolean;
  is_snoozed: boolean;
  /**
   * Left out, rather than set to null, when the row carries no such value; metadata and contact
   * behave the same way.
   */
  snoozed_until?: string;
  marked_as_spam: boolean;
  trashed_at: string | null;
  metadata?: Record<string, unknown>;
  last_message_at: string | null;
  created_at: string | null;
  updated_at: string | null;
  channel: Record<string, unknown> | null;
  contact?: Record<string, unknown>;
  assigned_to: Record<string, unknown> | null;
  labels: EmailLabelRef[];
  aiAnalysis: EmailAiAnalysis | null;
  latest_message: EmailLatestMessage | null;
  snippet: string;
  unread_count: number;
  /**
   * Derived from unread_count being 0 and not read from the row, so the two cannot disagree when a
   * summary is built.
   */
  is_read: boolean;
  has_attachments: boolean;
}

export interface EmailListPage {
  conversations: EmailConversationSummary[];
  nextCursor: EmailListCursor | null;
  source: 'rpc' | 'fallback';
}

export interface MailboxCounts {
  channel_id: string;
  inbox_unread: number;
  inbox_total: number;
  spam_total: number;
  trash_total: number;
}

export interface ConversationReminder {
  remind_at: string;
  notification_id: string;
  created_at: string;
}

export const EMAIL_PAGE_SIZE = 50;
export const EMAIL_PAGE_MAX = 100;
export const EMAIL_ID_PAGE_MAX = 25;
export const EMAIL_MESSAGE_CAP = 1000;
export const EMAIL_BULK_CHUNK = 200;

/** A page size: a whole number within 1..100; 0 or no number gives the default. */
export function clampEmailLimit(limit: unknown): number {
  if (typeof limit !== 'number' || !Number.isFinite(limit)) return EMAIL_PAGE_SIZE;
  // Cutting the fraction comes before the zero test, so 0.5 gives the default of 50. A limit of -3
  // becomes 1 and 250 becomes 100, while NaN, infinity and the string "20" have already given the
  // default.
  const whole = Math.trunc(limit);
  if (whole === 0) return EMAIL_PAGE_SIZE;
  return Math.min(EMAIL_PAGE_MAX, Math.max(1, whole));
}

/** The search as a pattern of the service's ilike filter (the asterisk is its wildcard), or none. */
export function emailSearchPattern(search: string | null | undefined): string | null {
  // Characters that mean something in the filter syntax or in a LIKE pattern become wildcards, so
  // they cannot break the filter and the place they stood in still matches. "a,b  50%" turns into
  // "a*b 50*" here and leaves the function as "*a*b 50*".
  const s = (search ?? '')
    .trim()
    .replace(/[,()"':\\%_*]/g, '*')
    .replace(/\s+/g, ' ')
    .replace(/\*+/g, '*');
  // Wildcards and blanks alone would match any text, so a search such as "%%" counts as no search.
  if (/^[* ]*$/.test(s)) return null;
  return `*${s}*`.replace(/\*+/g, '*');
}

/** The rows strictly after the cursor in the keyset order. */
export function keysetCursorFilter(cursor: EmailListCursor): string {
  // The filter fits only a list sorted by last_message_at descending with nulls last, then by id
  // descending. Under another order, pages would skip or repeat rows.
  const id = quoteFilterValue(cursor.id);
  // A cursor without a time is already in the tail of null rows, so what remains is the null rows
  // with a smaller id.
  if (cursor.lastMessageAt === null) return `and(last_message_at.is.null,id.lt.${id})`;
  const t = quoteFilterValue(cursor.lastMessageAt);
  // Three alternatives for the inside of an or-filter: an older time, the same time with a smaller
  // id, or no time at all. The id part keeps rows that share one timestamp from being lost at a
  // page border.
  return `last_message_at.lt.${t},and(last_message_at.eq.${t},id.lt.${id}),last_message_at.is.null`;
}

/** One or-filter of all given groups: none, the only one, or each as or(…) inside one and(…). */
export function combineOrGroups(groups: ReadonlyArray<string | null | undefined>): string | null {
  const present = groups.filter((g): g is string => typeof g === 'string' && g !== '');
  if (present.length === 0) return null;
  if (present.length === 1) return present[0];
  // Every group has to hold at once, although the whole goes into a single or-filter.
  // "a.eq.1,b.eq.2" and "c.eq.3" become "and(or(a.eq.1,b.eq.2),or(c.eq.3))". A single group is
  // returned bare, since the enclosing or-filter already gives it the right meaning.
  return `and(${present.map((g) => `or(${g})`).join(',')})`;
}

export function cursorOf(row: { id: string; last_message_at: string | null }): EmailListCursor {
  // An empty time is turned into null as well, so that keysetCursorFilter takes its null branch
  // instead of comparing with an empty string.
  return { lastMessageAt: row.last_message_at || null, id: row.id };
}

/**
 * The flag alone does not decide: a missing, unreadable or past time makes the snooze inactive,
 * and one that ends exactly at now is over. The caller passes now in epoch milliseconds, the unit
 * of Date.parse.
 */
export function isSnoozeActive(
  conversation: { is_snoozed?: unknown; snoozed_until?: unknown },
  now: number,
): boolean {
  if (conversation.is_snoozed !== true || typeof conversation.snoozed_until !== 'string') return false;
  const until = Date.parse(conversation.snoozed_until);
  return Number.isFinite(until) && until > now;
}

function labelsOf(row: Record<string, unknown>): EmailLabelRef[] {
  // An array in labels wins even when it is empty; conversation_labels is read only if labels is
  // no array.
  const list = Array.isArray(row.labels)
    ? row.labels
    : Array.isArray(row.conversation_labels)
      ? row.conversation_labels
      : [];
  const out: EmailLabelRef[] = [];
  for (const element of list) {
    // An element may be the label itself or a join row holding it under label. Elements without a
    // string id are dropped, while a missing name or colour becomes an empty string.
    const label = isRecord(element) && isRecord(element.label) ? element.label : element;
    if (!isRecord(label) || typeof label.id !== 'string') continue;
    out.push({ id: label.id, name: text(label.name) ?? '', color: text(label.color) ?? '' });
  }
  return out;
}

function aiAnalysisOf(value: unknown): EmailAiAnalysis | null {
  // The analysis may arrive as one object or as a list, of which the first element counts. An
  // empty list gives undefined here and therefore null.
  const record = Array.isArray(value) ? value[0] : value;
  if (!isRecord(record)) return null;
  const sentiment = text(record.sentiment);
  const priority = text(record.priority);
  return {
    sentiment: sentiment !== null ? { sentiment } : null,
    priority: priority !== null ? { priority } : null,
    category: text(record.category),
    summary: text(record.summary),
  };
}

function latestOf(value: unknown): EmailLatestMessage | null {
  // Without a string id there is no usable message, whatever other fields are set.
  if (!isRecord(value) || typeof value.id !== 'string') return null;
  return {
    id: value.id,
    subject: text(value.subject),
    body: text(value.body),
    from_address: text(value.from_address),
    to_address: text(value.to_address),
    sent_at: text(value.sent_at),
    created_at: text(value.created_at),
    read_at: text(value.read_at),
    direction: text(value.direction),
  };
}

/**
 * The values that the two row sources obtain in different ways. The remaining fields are read
 * alike for both in summaryOf.
 */
type Derived = Pick<
  EmailConversationSummary,
  'latest_message' | 'snippet' | 'unread_count' | 'has_attachments'
>;

/**
 * Rows are untyped, so each field is checked on its own and a wrong type falls back to null, an
 * empty string or false. A numeric id becomes a string, and a flag counts only when it is exactly
 * true, not 1 or "true".
 */
function summaryOf(row: Record<string, unknown>, derived: Derived): EmailConversationSummary {
  const summary: EmailConversationSummary = {
    id: typeof row.id === 'string' ? row.id : typeof row.id === 'number' ? String(row.id) : '',
    organization_id: text(row.organization_id) ?? '',
    channel_id: text(row.channel_id) ?? '',
    contact_id: text(row.contact_id),
    ticket_id: text(row.ticket_id),
    subject: text(row.subject) ?? '',
    status: text(row.status) ?? '',
    priority: text(row.priority),
    is_starred: row.is_starred === true,
    is_snoozed: row.is_snoozed === true,
    marked_as_spam: row.marked_as_spam === true,
    trashed_at: text(row.trashed_at),
    last_message_at: text(row.last_message_at),
    created_at: text(row.created_at),
    updated_at: text(row.updated_at),
    channel: isRecord(row.channel) ? row.channel : null,
    assigned_to: isRecord(row.assigned_to) ? row.assigned_to : null,
    labels: labelsOf(row),
    aiAnalysis: aiAnalysisOf(row.ai_analysis),
    ...derived,
    is_read: derived.unread_count === 0,
  };
  const snoozedUntil = text(row.snoozed_until);
  if (snoozedUntil !== null) summary.snoozed_until = snoozedUntil;
  if (isRecord(row.metadata)) summary.metadata = row.metadata;
  if (isRecord(row.contact)) summary.contact = row.contact;
  return summary;
}

/** A row of the list RPC. */
export function summaryFromRpcRow(row: Record<string, unknown>): EmailConversationSummary {
  // A count that is no finite number is taken as 0, and the conversation then shows as read.
  const unread = row.unread_count;
  return summaryOf(row, {
    latest_message: latestOf(row.last_message),
    snippet: emailSnippet(text(row.last_snippet)),
    unread_count: typeof unread === 'number' && Number.isFinite(unread) ? unread : 0,
    has_attachments: row.has_attachments === true,
  });
}

/**
 * Missing or unreadable times become 0 and so rank as the oldest. NaN would make every comparison
 * false and leave a sort without a consistent order.
 */
const timeOf = (value: unknown): number => {
  const t = typeof value === 'string' ? Date.parse(value) : NaN;
  return Number.isFinite(t) ? t : 0;
};

/** A row of the direct query: the newest mail is `latest`, else the newest of the joined mails. */
export function summaryFromFallbackRow(row: Record<string, unknown>): EmailConversationSummary {
  const messages = (Array.isArray(row.messages) ? row.messages : []).filter(isRecord);
  // A joined row can come as a list or as a single object; both are accepted.
  const latestField = Array.isArray(row.latest) ? row.latest[0] : row.latest;
  let newest: Record<string, unknown> | null = isRecord(latestField) ? latestField : null;
  if (!newest) {
    for (const m of messages) {
      // Sending time decides and creation time breaks a tie. Two mails without sent_at both count
      // as 0, so the one created later wins; on a full tie the first in the list stays.
      if (
        !newest ||
        timeOf(m.sent_at) > timeOf(newest.sent_at) ||
        (timeOf(m.sent_at) === timeOf(newest.sent_at) && timeOf(m.created_at) > timeOf(newest.created_at))
      )
        newest = m;
    }
  }
  // latestOf drops body_html, so the snippet below reads the raw row and turns to the HTML body
  // when the plain one is null or empty. Unread mails and attachments are counted over the joined
  // mails alone, not over the latest field.
  const latest = latestOf(newest);
  return summaryOf(row, {
    latest_message: latest,
    snippet: emailSnippet(text(newest?.body) || text(newest?.body_html) || ''),
    unread_count: messages.filter((m) => m.direction === 'inbound' && !m.read_at).length,
    has_attachments: messages.some((m) => Array.isArray(m.attachments) && m.attachments.length > 0),
  });
}

/** The reminders of a metadata value; elements of the wrong shape are dropped. */
export function validReminders(metadata: unknown): ConversationReminder[] {
  const list = isRecord(metadata) && Array.isArray(metadata.reminders) ? metadata.reminders : [];
  // Both the id and the time are required, but a reminder without created_at is kept with an empty
  // string there.
  return list
    .filter(
      (r): r is Record<string, unknown> =>
        isRecord(r) && typeof r.notification_id === 'string' && typeof r.remind_at === 'string',
    )
    .map((r) => ({
      remind_at: r.remind_at as string,
      notification_id: r.notification_id as string,
      created_at: text(r.created_at) ?? '',
    }));
}

/** The metadata with the reminder list rewritten, sorted, and its two summary keys. */
export function withReminders(metadata: unknown, reminders: readonly ConversationReminder[]) {
  // Sorting happens on a copy because sort works in place and the list belongs to the caller.
  const sorted = [...reminders].sort((a, b) => timeOf(a.remind_at) - timeOf(b.remind_at));
  // The old metadata is spread first so that the three keys after it replace earlier values and
  // other keys survive. next_reminder_at is the first of the sorted list, even if its time has
  // passed, and null for an empty list.
  return {
    ...(isRecord(metadata) ? metadata : {}),
    reminders: sorted,
    has_reminder: sorted.length > 0,
    next_reminder_at: sorted[0]?.remind_at ?? null,
  };
}
