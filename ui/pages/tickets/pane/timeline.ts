// One history of a ticket: its activities merged with the messages of its conversations, oldest
// first, with the kinds, titles and the plain text of HTML bodies (never shown as HTML).
import { TICKET_PRIORITY_LABELS, TICKET_STATUS_LABELS } from '../../../core/config';
import { isRecord } from '../../../../common/records';
import { text } from '../../../core/backend';

export type TimelineKind = 'message' | 'call' | 'note' | 'comment' | 'event';
export type ThreadChannel = 'email' | 'whatsapp' | 'sms' | 'phone' | 'chat' | 'other';

/**
 * The one shape for messages and activities alike. The required fields are set on every entry; the
 * optional ones depend on the kind and source, so a reader must allow for their absence.
 */
export interface TimelineEntry {
  /**
   * Prefixed with m: or a:, so a message and an activity with the same id don't collide.
   */
  key: string;
  kind: TimelineKind;
  /**
   * The row's created_at as text, not checked here; it may be empty or unparseable, which the sort
   * copes with.
   */
  at: string;
  title: string;
  text: string;
  author?: string | null;
  direction?: 'inbound' | 'outbound';
  channel?: ThreadChannel;
  channelName?: string | null;
  subject?: string | null;
  conversationId?: string | null;
  durationSeconds?: number | null;
  failed?: boolean;
  activityType?: string;
  source?: 'call_summary';
}

/**
 * Also the first word of message titles: email and outbound give "E-Mail gesendet".
 */
export const THREAD_CHANNEL_LABELS: Readonly<Record<ThreadChannel, string>> = Object.freeze({
  email: 'E-Mail',
  whatsapp: 'WhatsApp',
  sms: 'SMS',
  phone: 'Anruf',
  chat: 'Chat',
  other: 'Nachricht',
});

export type TimelineGroup = 'all' | 'messages' | 'notes' | 'events';
/**
 * Each kind sits in exactly one group, so the group counts add up to the total. A kind added to
 * TimelineKind but not here would show only under "all".
 */
export const TIMELINE_FILTER_GROUPS: Readonly<
  Record<Exclude<TimelineGroup, 'all'>, readonly TimelineKind[]>
> = Object.freeze({ messages: ['message', 'call'], notes: ['note', 'comment'], events: ['event'] });

export const ENTRY_KIND_ICONS = Object.freeze({
  message: 'nachricht',
  call: 'anruf',
  note: 'dokument',
  comment: 'dokument',
  event: 'zeit',
} as const);

type Row = Record<string, unknown>;
const trimmed = (value: unknown): string => text(value).trim();
const orNull = (value: string): string | null => (value === '' ? null : value);

/**
 * Ignores case and folds the web and bot variants into "chat". Whatever isn't recognised becomes
 * "other", so a caller always gets a channel that has a label.
 */
export function threadChannelOf(channelType: unknown): ThreadChannel {
  const t = text(channelType).toLowerCase();
  if (t === 'email' || t === 'whatsapp' || t === 'sms' || t === 'phone') return t;
  if (t === 'chatbot' || t === 'web' || t === 'webchat' || t === 'chat') return 'chat';
  return 'other';
}

/**
 * Takes the full name, then the email. Blank strings count as missing, so { full_name: ' ', email:
 * 'a@b' } gives the email.
 */
function profileName(profile: unknown): string | null {
  if (!isRecord(profile)) return null;
  return orNull(trimmed(profile.full_name)) ?? orNull(trimmed(profile.email));
}

/**
 * Matches lower-case letters and underscores only, so quoted free text with capitals, spaces or
 * digits is left alone.
 */
const QUOTED = /"([a-z_]+)"/g;

/** "Status von "open" zu "resolved"" → "Status von „Offen“ zu „Gelöst“". */
export function localizeQuotedValues(value: unknown): string {
  // Statuses are looked up before priorities, so a word present in both would get the status
  // label. Object.hasOwn keeps words such as "constructor" from matching inherited properties.
  const statuses = TICKET_STATUS_LABELS as Readonly<Record<string, string>>;
  const priorities = TICKET_PRIORITY_LABELS as Readonly<Record<string, string>>;
  return text(value).replace(QUOTED, (whole, word: string) => {
    const label = Object.hasOwn(statuses, word)
      ? statuses[word]
      : Object.hasOwn(priorities, word)
        ? priorities[word]
        : null;
    return label === null ? whole : `„${label}“`;
  });
}

/**
 * Keys must be lower case, because the name is lowered before the lookup. References not listed
 * here stay in the text as written.
 */
const NAMED_REFERENCES: Readonly<Record<string, string>> = Object.freeze({
  nbsp: ' ',
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
});

function decodeReferences(value: string): string {
  // One pass, so nothing is decoded twice: "&amp;lt;" becomes "&lt;" and not "<".
  return value.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, body: string) => {
    if (body.startsWith('#')) {
      const hex = body[1] === 'x' || body[1] === 'X';
      // "#x41" is cut after the x and read in base 16, "#65" after the # and read in base 10; both
      // give 65, the letter A.
      const code = Number.parseInt(body.slice(hex ? 2 : 1), hex ? 16 : 10);
      // String.fromCodePoint throws a RangeError above 0x10ffff, so larger numbers keep their
      // original spelling.
      return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    const name = body.toLowerCase();
    return Object.hasOwn(NAMED_REFERENCES, name) ? NAMED_REFERENCES[name] : whole;
  });
}

/** The text of an HTML body: block ends as line breaks, tags dropped, references decoded. */
export function threadHtmlToText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  // The order matters. Style, script and head go first together with their content, which would
  // otherwise remain as text once the tags are dropped. Line breaks and block ends must be turned
  // into "\n" before the last pattern removes every remaining tag.
  const plain = html
    .replace(/<(style|script|head)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|div|li|tr|h[1-6]|blockquote)\s*>/gi, '\n')
    .replace(/<[^>]*>/g, '');
  // Decoding comes after the tags are gone, or a written "&lt;b&gt;" would be taken for a tag and
  // lost. Spaces before a line break are cut next, so that lines holding only spaces count as
  // empty when three or more breaks shrink to two.
  return decodeReferences(plain)
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

export interface TimelineSources {
  messages?: readonly unknown[] | null;
  activities?: readonly unknown[] | null;
  conversations?: readonly unknown[] | null;
}

/**
 * Returns null for a draft. The channel comes from the conversation, not the message, and decides
 * between call and message; without a matching conversation it is "other" and the entry is still
 * made.
 */
function messageEntry(message: Row, conversations: Map<string, Row>): TimelineEntry | null {
  if (message.is_draft) return null;
  const conversation = conversations.get(text(message.conversation_id));
  const channelRow = isRecord(conversation?.channel) ? conversation.channel : null;
  const channel = threadChannelOf(channelRow?.channel_type);
  // Only the exact word "outbound" counts as sent; a missing or unknown direction is shown as
  // received.
  const direction = message.direction === 'outbound' ? 'outbound' : 'inbound';
  const common = {
    key: `m:${text(message.id) || String(message.id)}`,
    at: text(message.created_at),
    direction,
    channel,
    channelName: orNull(trimmed(channelRow?.name)),
    subject: orNull(trimmed(message.subject)) ?? orNull(trimmed(conversation?.subject)),
    conversationId: orNull(text(message.conversation_id)),
    author: direction === 'outbound' ? profileName(message.sent_by) : orNull(trimmed(message.from_address)),
  } as const;
  // For calls the transcript is preferred over the body, and a duration that isn't a finite number
  // becomes null.
  if (channel === 'phone') {
    const duration = message.call_duration_seconds;
    return {
      ...common,
      kind: 'call',
      title: direction === 'outbound' ? 'Ausgehender Anruf' : 'Eingehender Anruf',
      text: (trimmed(message.call_transcript) || trimmed(message.body)).trim(),
      durationSeconds: typeof duration === 'number' && Number.isFinite(duration) ? duration : null,
    };
  }
  // The plain body wins if it holds more than white space; otherwise the text is taken from the
  // HTML body.
  const body = text(message.body);
  return {
    ...common,
    kind: 'message',
    title: `${THREAD_CHANNEL_LABELS[channel]} ${direction === 'outbound' ? 'gesendet' : 'empfangen'}`,
    text: (body.trim() !== '' ? body : threadHtmlToText(message.body_html)).trim(),
    failed: message.status === 'failed',
  };
}

/**
 * Returns null for activities that would repeat a message or concern tasks. The checks after that
 * run from special to general, and whatever is left becomes an event.
 */
function activityEntry(activity: Row): TimelineEntry | null {
  const type = text(activity.activity_type);
  // Anything but a record is replaced by an empty object, so the reads below need no further
  // check.
  const metadata = isRecord(activity.metadata) ? activity.metadata : {};
  // Both conditions are needed: a message activity without a linked message has no counterpart in
  // the thread and is kept.
  if (type.includes('message') && activity.related_message_id) return null;
  if (type === 'internal_update' && trimmed(metadata.task_action) !== '') return null;
  if (type.includes('task')) return null;
  // Title and description are localized and trimmed alike, which the comparison for events further
  // down relies on.
  const ownTitle = localizeQuotedValues(activity.title).trim();
  const description = localizeQuotedValues(activity.description).trim();
  const common = {
    key: `a:${text(activity.id) || String(activity.id)}`,
    at: text(activity.created_at),
    author: profileName(activity.created_by),
    text: description,
  };
  // Direction and duration are spread in only if valid, so an unknown value leaves the key out.
  if (type === 'call_logged') {
    const direction = metadata.direction;
    const duration = metadata.duration_seconds;
    return {
      ...common,
      kind: 'call',
      title: ownTitle || 'Anruf',
      channel: 'phone',
      activityType: 'call_logged',
      ...(direction === 'outbound' || direction === 'inbound' ? { direction } : {}),
      ...(typeof duration === 'number' && Number.isFinite(duration) ? { durationSeconds: duration } : {}),
    };
  }
  // Must stand before the general note_added check, which would otherwise claim call summaries and
  // give them the plain note title.
  if (type === 'note_added' && metadata.source === 'call_summary')
    return { ...common, kind: 'note', title: ownTitle || 'Anruf-Zusammenfassung', source: 'call_summary' };
  if (type === 'note_added' || (type === 'comment_added' && activity.is_internal))
    return { ...common, kind: 'note', title: 'Interne Notiz' };
  if (type === 'comment_added') return { ...common, kind: 'comment', title: 'Kommentar' };
  // A description that only repeats the title is blanked, so an event doesn't say the same thing
  // twice.
  const title = ownTitle || 'Ticket geändert';
  return {
    ...common,
    kind: 'event',
    title,
    text: description !== title ? description : '',
    activityType: type,
  };
}

/**
 * Missing or unreadable times become Infinity and so sort behind every dated entry.
 */
const timeOf = (entry: TimelineEntry): number => {
  const t = entry.at === '' ? NaN : Date.parse(entry.at);
  return Number.isFinite(t) ? t : Infinity;
};

/**
 * Messages are collected before activities, and that position breaks ties. Times are compared
 * rather than subtracted because Infinity minus Infinity is NaN, which would leave undated entries
 * without a defined order. Null sources count as empty, and items that aren't records are skipped.
 */
export function mergeTicketTimeline(sources: TimelineSources): TimelineEntry[] {
  const conversations = new Map<string, Row>();
  // If two conversations share an id, the later one replaces the earlier.
  for (const c of sources.conversations ?? []) if (isRecord(c)) conversations.set(text(c.id), c);
  const entries: TimelineEntry[] = [];
  for (const m of sources.messages ?? []) {
    const entry = isRecord(m) ? messageEntry(m, conversations) : null;
    if (entry) entries.push(entry);
  }
  for (const a of sources.activities ?? []) {
    const entry = isRecord(a) ? activityEntry(a) : null;
    if (entry) entries.push(entry);
  }
  // a stable sort keeps messages before activities at equal times
  return entries
    .map((entry, index) => ({ entry, index, time: timeOf(entry) }))
    .sort((a, b) => (a.time === b.time ? a.index - b.index : a.time < b.time ? -1 : 1))
    .map((x) => x.entry);
}

export function filterTimeline(entries: readonly TimelineEntry[], group: TimelineGroup): TimelineEntry[] {
  // A copy, so a caller may reorder the result without touching the list passed in.
  if (group === 'all') return [...entries];
  const kinds = TIMELINE_FILTER_GROUPS[group];
  return entries.filter((e) => kinds.includes(e.kind));
}

/**
 * Counts through filterTimeline, so the numbers match what each filter shows.
 */
export function countTimelineGroups(entries: readonly TimelineEntry[]): Record<TimelineGroup, number> {
  return {
    all: entries.length,
    messages: filterTimeline(entries, 'messages').length,
    notes: filterTimeline(entries, 'notes').length,
    events: filterTimeline(entries, 'events').length,
  };
}
