// The rules of the web-chat viewer: how the stored chat transcripts become bubbles and threads, the
// page's own read state, the periods and the CSV export. Pure apart from the read-state storage.
import { callListTimeRange, BERLIN_TIME_ZONE, berlinIsoDate } from '../../core/format';
import { parseReadState, withSeenTime, type MessageReadState, type ReadStateStorage } from '../../core/lists';
import { contactFullName, shortenPreview, summaryOneLine } from '../../core/summary';
import type { ChatMessage } from '../../records/conversations';

export type ChatChannel = 'whatsapp' | 'web';

export const CHAT_CHANNEL_LABELS: Readonly<Record<ChatChannel, string>> = {
  whatsapp: 'WhatsApp',
  web: 'Web-Chat',
};

/**
 * The key goes to callListTimeRange through chatPeriodRange and into the export's file name, so a
 * renamed key changes both. The `as const` keeps the literal keys from which ChatPeriod is
 * derived.
 */
export const CHAT_PERIODS = [
  { key: 'all', label: 'Alle Chats' },
  { key: 'today', label: 'Heute' },
  { key: 'week', label: 'Letzte 7 Tage' },
  { key: 'month', label: 'Letzte 30 Tage' },
  { key: 'last-month', label: 'Letzter Monat' },
] as const;
export type ChatPeriod = (typeof CHAT_PERIODS)[number]['key'];

/**
 * The list limit starts here and grows by CHAT_LIST_STEP up to CHAT_LIST_MAX_LIMIT: 200, 400, 600,
 * 800, 1000.
 */
export const CHAT_LIST_FIRST_LIMIT = 200;
export const CHAT_LIST_STEP = 200;
export const CHAT_LIST_MAX_LIMIT = 1000;
export const CHAT_THREAD_LIMIT = 200;
export const CHAT_SEARCH_MAX = 100;
export const CHAT_LIST_POLL_MS = 120_000;
export const CHAT_THREAD_POLL_MS = 30_000;
/**
 * The organization id is appended, so each organization keeps its own read state in the same
 * storage. With another prefix the stored states would no longer be found, and unread tracking
 * would begin again from a new baseline.
 */
export const CHAT_READ_STATE_PREFIX = 'vantiro-desktop.chats-gelesen.';
export const UNKNOWN_VISITOR = 'Website-Besucher';

/**
 * The key is the message id for a whole body and the id with a running index for role segments, so
 * bubbles of one message stay distinct.
 */
export interface ChatBubble {
  key: string;
  text: string;
  inbound: boolean;
}

export interface ChatThread {
  conversationId: string;
  contactId: string | null;
  name: string;
  preview: string;
  at: string | null;
  inbound: boolean;
  channel: ChatChannel;
}

const CHANNEL_FIELDS = ['channel_type', 'channel', 'source', 'platform', 'provider'] as const;

/**
 * Looks for the text "whatsapp", in any case, in the given type and in the listed metadata fields;
 * one hit decides. For example { provider: 'WhatsApp Business' } gives 'whatsapp', while missing
 * metadata or values that are not strings end as 'web'.
 */
export function chatChannel(metadata: unknown, channelType?: string | null): ChatChannel {
  const texts: unknown[] = [channelType];
  if (metadata && typeof metadata === 'object') {
    const record = metadata as Record<string, unknown>;
    for (const field of CHANNEL_FIELDS) texts.push(record[field]);
  }
  return texts.some((t) => typeof t === 'string' && t.toLowerCase().includes('whatsapp'))
    ? 'whatsapp'
    : 'web';
}

/**
 * These alternatives are built into the three role patterns below. INBOUND_ROLES has to be kept in
 * step: a customer role added only here would be drawn as an outbound bubble.
 */
const ROLES = 'user|agent|kunde|customer';
const LEADING_ROLE = new RegExp(`^(?:${ROLES}):\\s*`, 'i');
/**
 * Tested on the raw body, so it allows leading white space, whereas LEADING_ROLE runs on text that
 * is already trimmed.
 */
const STARTS_WITH_ROLE = new RegExp(`^\\s*(?:${ROLES}):`, 'i');
// a role, its text: a bracketed part that ends before the next role (or the end), else the text
// up to the next role
const SEGMENT = new RegExp(
  `\\b(${ROLES}):\\s*(\\[[\\s\\S]*?\\](?=\\s*(?:\\b(?:${ROLES}):|$))|[\\s\\S]*?(?=\\b(?:${ROLES}):|$))`,
  'gi',
);
/**
 * Group 1 holds a single-quoted text, group 2 a double-quoted one. A backslash is consumed
 * together with the character after it, so an escaped quote does not end the text.
 */
const QUOTED = /'((?:\\.|[^'\\])*)'|"((?:\\.|[^"\\])*)"/g;
const INBOUND_ROLES = new Set(['USER', 'KUNDE', 'CUSTOMER']);

/**
 * Turns one entry of a parsed list into a line. Nested lists stay as JSON, null becomes an empty
 * text that unwrapChatText filters out, and numbers and booleans are written as they are.
 */
function itemText(item: unknown): string {
  if (typeof item === 'string') return item;
  if (item === null || item === undefined) return '';
  if (Array.isArray(item)) return JSON.stringify(item);
  if (typeof item === 'object') {
    const record = item as Record<string, unknown>;
    // The order is the priority: the first field with a non-blank string wins, so { text: ' ',
    // content: 'Hallo' } gives "Hallo". An object with none of them yields an empty line that is
    // dropped later.
    for (const field of ['text', 'content', 'message']) {
      const value = record[field];
      if (typeof value === 'string' && value.trim() !== '') return value.trim();
    }
    return '';
  }
  return String(item as number | boolean);
}

function unescapeQuoted(text: string): string {
  return text.replace(/\\(['"\\])/g, '$1');
}

/** A stored chat text as readable text: role prefix off, JSON lists and quoted lists as lines. */
export function unwrapChatText(value: unknown): string {
  // The first trim has to come before the replacement, because the role pattern is anchored at the
  // very start. A value that is not a string becomes an empty text.
  const text = (typeof value === 'string' ? value : '').trim().replace(LEADING_ROLE, '').trim();
  if (!(text.startsWith('[') && text.endsWith(']'))) return text;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Reached for lists that are not valid JSON, such as ['Hallo', 'Guten Tag'] with single
    // quotes, which becomes two lines. A bracketed text without quoted parts, such as [Bild], is
    // returned as it stands.
    const quoted = [...text.matchAll(QUOTED)].map((m) => unescapeQuoted(m[1] ?? m[2] ?? ''));
    return quoted.length > 0 ? quoted.join('\n').trim() : text;
  }
  // Text that starts with a bracket and parses as JSON is an array, so this check mainly narrows
  // the unknown type for the mapping below.
  if (!Array.isArray(parsed)) return text;
  return parsed
    .map(itemText)
    .filter((line) => line.trim() !== '')
    .join('\n')
    .trim();
}

/** The bubbles of one stored message: one per role segment, else the whole body as one (or none). */
export function splitChatBody(
  messageId: string,
  body: string | null | undefined,
  inbound: boolean,
): ChatBubble[] {
  const text = typeof body === 'string' ? body : '';
  // Splitting needs a role at the start; a role word in the middle of ordinary text does not break
  // it up. "User: Hallo Agent: Guten Tag" becomes an inbound "Hallo" and an outbound "Guten Tag".
  if (STARTS_WITH_ROLE.test(text)) {
    const bubbles: ChatBubble[] = [];
    // matchAll works on its own copy of the pattern, so the shared global SEGMENT carries no
    // position from one body to the next.
    for (const match of text.matchAll(SEGMENT)) {
      const segment = unwrapChatText(match[2]);
      // Skipped before the push, so the index in the keys counts only the bubbles kept and has no
      // gaps.
      if (segment === '') continue;
      // The role decides the side here, and the inbound argument is ignored, since one stored
      // message may hold turns of both sides.
      bubbles.push({
        key: `${messageId}-${bubbles.length}`,
        text: segment,
        inbound: INBOUND_ROLES.has(match[1].toUpperCase()),
      });
    }
    // When no segment had text, control falls through to the whole body; a bare "User:" then loses
    // its prefix and gives no bubble.
    if (bubbles.length > 0) return bubbles;
  }
  const whole = unwrapChatText(text);
  return whole === '' ? [] : [{ key: messageId, text: whole, inbound }];
}

/**
 * Prefers the contact's full name, then a non-blank subject, then the general visitor name, so a
 * thread has a name even without a conversation record.
 */
function threadName(conversation: ChatMessage['conversation'] | null | undefined): string {
  const subject = typeof conversation?.subject === 'string' ? conversation.subject.trim() : '';
  return contactFullName(conversation?.contact) ?? (subject !== '' ? subject : UNKNOWN_VISITOR);
}

/** One thread per conversation from messages newest first, each from its newest message. */
export function chatThreadsFromMessages(messages: readonly ChatMessage[]): ChatThread[] {
  const threads: ChatThread[] = [];
  const seen = new Set<string>();
  for (const message of messages) {
    const conversationId = message.conversation_id;
    // Because the messages come newest first, the first one met for a conversation is its newest
    // and later ones are skipped. Given in another order, the threads would show old previews and
    // times. Messages without a conversation id form no thread.
    if (!conversationId || seen.has(conversationId)) continue;
    seen.add(conversationId);
    const bubbles = splitChatBody(message.id, message.body, message.direction === 'inbound');
    // The last segment is the latest turn of the body, so it supplies both the preview and the
    // direction.
    const last = bubbles[bubbles.length - 1];
    // Without a bubble the message's summary stands in. An outbound text is marked with
    // "Antwort:", so the list shows who spoke last.
    const preview = !last
      ? summaryOneLine(unwrapChatText(message.summary))
      : last.inbound
        ? last.text
        : `Antwort: ${summaryOneLine(last.text)}`;
    // The direction follows the last bubble rather than the stored row: an inbound message whose
    // body ends with an agent's turn counts as answered and is not reported as unread.
    threads.push({
      conversationId,
      contactId: message.conversation?.contact?.id ?? null,
      name: threadName(message.conversation),
      preview: shortenPreview(preview),
      at: message.created_at ?? null,
      inbound: last ? last.inbound : message.direction === 'inbound',
      channel: chatChannel(message.conversation?.metadata),
    });
  }
  return threads;
}

// ---------- read state ----------

const storageOrNull = (): ReadStateStorage | null => {
  // Merely reading the localStorage property can throw when the browser blocks storage, so the
  // access itself sits inside the try.
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
};

/** The stored state, or a new one from now (stored at once) when none is readable. */
export function chatReadState(
  organizationId: string,
  now: number,
  storage: ReadStateStorage | null = storageOrNull(),
): MessageReadState {
  const key = CHAT_READ_STATE_PREFIX + organizationId;
  let stored: string | null;
  try {
    // A missing storage, a missing entry and a failing read all end as null and lead to a new
    // state.
    stored = storage?.getItem(key) ?? null;
  } catch {
    stored = null;
  }
  const kept = parseReadState(stored);
  if (kept) return kept;
  // The baseline is the present moment, so on first use the existing chats count as read. Saving
  // it at once keeps it fixed; without usable storage every call would start again from its own
  // `now`.
  const fresh: MessageReadState = { baseline: new Date(now).toISOString(), seen: {} };
  saveChatReadState(organizationId, fresh, storage);
  return fresh;
}

export function saveChatReadState(
  organizationId: string,
  state: MessageReadState,
  storage: ReadStateStorage | null = storageOrNull(),
): void {
  try {
    storage?.setItem(CHAT_READ_STATE_PREFIX + organizationId, JSON.stringify(state));
  } catch {
    // a full or blocked storage only forgets what was read
  }
}

/**
 * Compares the thread's time with the time its conversation was last seen, or with the baseline if
 * it was never opened.
 */
export function isChatThreadUnread(
  thread: Pick<ChatThread, 'conversationId' | 'inbound' | 'at'>,
  state: MessageReadState | null,
): boolean {
  if (!state || !thread.inbound || !thread.at) return false;
  const at = Date.parse(thread.at);
  const seen = Date.parse(state.seen[thread.conversationId] ?? state.baseline);
  // Equal times count as read: seen at 10:00, a message of 10:00 is read and one of 10:01 is
  // unread. An unreadable thread time counts as read, an unreadable seen time as unread.
  return !Number.isNaN(at) && (Number.isNaN(seen) || at > seen);
}

/**
 * Records the thread's own time, not the current one, under the id that isChatThreadUnread looks
 * up. Nothing is stored here; saveChatReadState does that.
 */
export const markChatThreadSeen = (
  state: MessageReadState,
  thread: Pick<ChatThread, 'conversationId' | 'at'>,
) => withSeenTime(state, thread.conversationId, thread.at);

// ---------- list ----------

export type ChatFilter = 'alle' | 'ungelesen';

export interface VisibleChatOptions {
  filter: ChatFilter;
  search: string;
  state: MessageReadState | null;
  selectedId: string | null;
}

export function visibleChatThreads(
  threads: readonly ChatThread[],
  options: VisibleChatOptions,
): ChatThread[] {
  const query = options.search.trim().toLowerCase();
  return threads.filter((thread) => {
    // The selected thread stays in the unread list even once it is read; otherwise it would drop
    // out as soon as it was marked as seen.
    if (
      options.filter === 'ungelesen' &&
      thread.conversationId !== options.selectedId &&
      !isChatThreadUnread(thread, options.state)
    )
      return false;
    // The search sees only the name and the shortened preview, so a word from an earlier message
    // or from the cut-off part finds nothing.
    return (
      query === '' ||
      thread.name.toLowerCase().includes(query) ||
      thread.preview.toLowerCase().includes(query)
    );
  });
}

export const cutChatSearch = (text: string): string => text.slice(0, CHAT_SEARCH_MAX);

/**
 * A load that returned fewer threads or rows than its limit has nothing older behind it: 200 of
 * 200 allows more, 150 of 200 does not. With a search or the unread filter active, a short visible
 * list says nothing about what is loaded, so loading more is not offered.
 */
export function canLoadOlderChats(facts: {
  lastCount: number;
  limit: number;
  search: string;
  filter: ChatFilter;
}) {
  return (
    facts.lastCount >= facts.limit &&
    facts.limit < CHAT_LIST_MAX_LIMIT &&
    facts.search.trim() === '' &&
    facts.filter === 'alle'
  );
}

/**
 * Going from 200 gives 400, and 900 gives 1000 because the maximum caps the step.
 */
export const nextChatLimit = (limit: number): number => Math.min(CHAT_LIST_MAX_LIMIT, limit + CHAT_LIST_STEP);

/** The period as the bounds `getChatMessages` takes. */
export function chatPeriodRange(period: string, now: number): { dateFrom?: string; dateTo?: string } {
  // A bound the period does not have stays undefined, which leaves that side open.
  const { from, to } = callListTimeRange(period, now);
  return { dateFrom: from?.toISOString(), dateTo: to?.toISOString() };
}

/**
 * The sender's profile may arrive as a single object or as a list, of which the first entry
 * counts. An empty list, a missing profile or a blank name gives null.
 */
export function chatSenderName(message: { sent_by?: unknown }): string | null {
  const profile: unknown = Array.isArray(message.sent_by) ? message.sent_by[0] : message.sent_by;
  if (!profile || typeof profile !== 'object') return null;
  const name = (profile as { full_name?: unknown }).full_name;
  return typeof name === 'string' && name.trim() !== '' ? name.trim() : null;
}

// ---------- export ----------

export const CHAT_EXPORT_HEADERS = ['Datum/Uhrzeit', 'Kontakt', 'Nachrichten', 'Richtung', 'Status'] as const;
export const CHAT_EXPORT_NOTICE =
  'Exportiert sind die geladenen Chats. Ältere lädst du mit „Ältere Chats laden“ nach.';

type ExportMessage = Pick<
  ChatMessage,
  'conversation_id' | 'created_at' | 'from_address' | 'to_address' | 'direction' | 'status'
>;

/** One row per conversation in order of first appearance, its time the first (newest) message's. */
export function chatExportRows(
  messages: readonly ExportMessage[],
  threads: readonly Pick<ChatThread, 'conversationId' | 'name'>[],
): string[][] {
  // The names come from the threads, so the export shows a chat under the same name as the list.
  // Conversations without a thread fall back to the addresses of their first message.
  const names = new Map(threads.map((t) => [t.conversationId, t.name]));
  const groups = new Map<string, ExportMessage[]>();
  for (const message of messages) {
    const group = groups.get(message.conversation_id);
    if (group) group.push(message);
    else groups.set(message.conversation_id, [message]);
  }
  // A Map keeps insertion order, which is what puts the rows in order of first appearance.
  return [...groups].map(([id, group]) => {
    const first = group[0];
    const at = new Date(first.created_at);
    // The Set keeps each status once in order of appearance, after empty ones are dropped: sent,
    // null, sent becomes "sent".
    const statuses = [...new Set(group.map((m) => m.status).filter((s): s is NonNullable<typeof s> => !!s))];
    // The cells must stay in the order of CHAT_EXPORT_HEADERS. Directions are listed per message,
    // without removing repeats, and an unreadable time leaves its cell empty.
    return [
      Number.isNaN(at.getTime()) ? '' : at.toLocaleString('de-DE', { timeZone: BERLIN_TIME_ZONE }),
      names.get(id) ?? first.from_address ?? first.to_address ?? 'Unbekannt',
      String(group.length),
      group.map((m) => m.direction).join(', '),
      statuses.join(', '),
    ];
  });
}

/**
 * Uses the Berlin calendar day, as the times in the rows do. The period key is added unless the
 * period is 'all', so 'week' gives chatliste_week_ followed by the date.
 */
export function chatExportFileName(period: string, now: number): string {
  const date = berlinIsoDate(now);
  return period === 'all' ? `chatliste_${date}.csv` : `chatliste_${period}_${date}.csv`;
}
