// Every exchange with a ticket's customer in one list, newest first: the ticket's conversations,
// calls logged on it, the customer's other conversations and this computer's softphone calls with
// the customer's numbers. Each exchange appears once.
import type { CallHistoryEntry } from '../../../../common/phone-types';
import type { IconName } from '../../../core/icons';
import { comparableNumber } from '../../../core/telephony';
import { textOrNull as text } from '../../../core/backend';

export type ConversationRowKind = 'conversation' | 'logged-call' | 'local-call';

/**
 * One exchange as the list shows it. The prefix of `key` (`c:`, `a:` or `l:`) keeps ids from the
 * three sources apart, so a conversation and an activity with the same id still get different
 * keys.
 */
export interface TicketConversationRow {
  key: string;
  kind: ConversationRowKind;
  channel: string;
  title: string;
  subtitle: string;
  /**
   * Milliseconds since the epoch; 0 means no readable time was found, which puts the row at the
   * end of the list.
   */
  at: number;
  /**
   * True for the ticket's own conversations and the calls logged on it, false for the customer's
   * other conversations and local softphone calls. It also breaks ties in the sort.
   */
  linked: boolean;
  conversationId: string | null;
  number: string | null;
  failed: boolean;
}

export const CONVERSATION_CHANNEL_LABELS: Readonly<Record<string, string>> = Object.freeze({
  phone: 'Anruf',
  email: 'E-Mail',
  whatsapp: 'WhatsApp',
  chatbot: 'Chatbot',
  web: 'Web-Chat',
  sms: 'SMS',
});

export const CONVERSATION_CHANNEL_ICONS: Readonly<Record<string, IconName>> = Object.freeze({
  phone: 'anruf',
  email: 'mail',
  whatsapp: 'nachricht',
  chatbot: 'nachricht',
  web: 'web',
  sms: 'nachricht',
});

/**
 * Looks only at the table's own keys. A channel type such as "constructor" would otherwise return
 * a member inherited from Object.prototype instead of falling through to the default.
 */
const own = (table: Readonly<Record<string, string>>, key: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

export const channelLabel = (channel: string): string =>
  own(CONVERSATION_CHANNEL_LABELS, channel) ?? 'Gespräch';
export const channelIcon = (channel: string): IconName =>
  (own(CONVERSATION_CHANNEL_ICONS, channel) as IconName | undefined) ?? 'nachricht';

/** 125 → "2:05 min"; rounded, never below zero. */
export function formatCallLength(seconds: number): string {
  // Rounding the total before splitting it keeps the seconds below 60: 59.6 becomes 60 and prints
  // "1:00 min". NaN and infinite values count as 0.
  const total = Math.max(0, Math.round(Number.isFinite(seconds) ? seconds : 0));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')} min`;
}

/** Milliseconds of a number or ISO text; anything unreadable counts as 0. */
export function rowTime(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    const t = Date.parse(value);
    return Number.isNaN(t) ? 0 : t;
  }
  return 0;
}

type Row = Record<string, unknown>;
/**
 * Turns null, arrays and primitives into an empty record, so later field reads give undefined
 * instead of throwing on malformed input.
 */
const record = (v: unknown): Row =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Row) : {};

export interface ConversationRowInputs {
  ticketConversations: readonly unknown[];
  ticketMessages: readonly unknown[];
  ticketActivities: readonly unknown[];
  contactConversations: readonly unknown[];
  history: readonly Pick<
    CallHistoryEntry,
    'id' | 'number' | 'startedAt' | 'direction' | 'missed' | 'failed' | 'endReason' | 'durationSec'
  >[];
  contactNumbers: readonly (string | null | undefined)[];
}

function conversationRow(c: Row, at: number, linked: boolean): TicketConversationRow {
  const channel = record(c.channel);
  const type = text(channel.channel_type) || 'other';
  const label = channelLabel(type);
  const name = text(channel.name)?.trim();
  return {
    key: `c:${String(c.id)}`,
    kind: 'conversation',
    channel: type,
    title: text(c.subject)?.trim() || label,
    subtitle: [label, name].filter(Boolean).join(' · '),
    at,
    linked,
    conversationId: String(c.id),
    number: null,
    failed: false,
  };
}

/**
 * Collects rows in a fixed order: ticket conversations, logged calls, other customer
 * conversations, local calls. Each pass skips what an earlier one covered, through `listed` for
 * conversation ids and `loggedSeconds` for calls, so moving a pass changes which source wins.
 */
export function buildTicketConversationRows(input: ConversationRowInputs): TicketConversationRow[] {
  const newestMessage = new Map<string, number>();
  for (const m of input.ticketMessages.map(record)) {
    const id = text(m.conversation_id);
    if (!id) continue;
    // Keeps the latest message time per conversation, whatever order the messages arrive in.
    newestMessage.set(id, Math.max(newestMessage.get(id) ?? 0, rowTime(m.created_at)));
  }
  const customerById = new Map<string, Row>();
  for (const c of input.contactConversations.map(record)) {
    const id = text(c.id);
    // For a repeated id the first record stays.
    if (id && !customerById.has(id)) customerById.set(id, c);
  }

  const rows: TicketConversationRow[] = [];
  const listed = new Set<string>();
  for (const c of input.ticketConversations.map(record)) {
    const id = text(c.id);
    if (!id || listed.has(id)) continue;
    listed.add(id);
    const customer = customerById.get(id);
    // Uses `||` rather than `??` because rowTime reports a missing or unreadable time as 0, and 0
    // has to fall through to the next source. A conversation without messages thus takes its
    // last_message_at, then the creation time from the customer's copy of the same conversation.
    const at = newestMessage.get(id) || rowTime(c.last_message_at) || rowTime(customer?.created_at) || 0;
    rows.push(conversationRow(c, at, true));
  }

  const loggedSeconds = new Set<number>();
  for (const a of input.ticketActivities.map(record)) {
    if (a.activity_type !== 'call_logged') continue;
    const meta = record(a.metadata);
    const conversation = text(meta.conversation_id);
    // The call already appears as one of the ticket's conversations, so its activity adds no
    // second row.
    if (conversation && listed.has(conversation)) continue;
    const number = text(meta.number);
    const duration = typeof meta.duration_seconds === 'number' ? meta.duration_seconds : 0;
    const at = text(meta.started_at) !== null ? rowTime(meta.started_at) : rowTime(a.created_at);
    // Start times are compared in rounded seconds, because the logged copy and the local history
    // entry may differ by some milliseconds: 5000 ms and 5300 ms both give 5.
    loggedSeconds.add(Math.round(at / 1000));
    rows.push({
      key: `a:${String(a.id)}`,
      kind: 'logged-call',
      channel: 'phone',
      title: text(a.title)?.trim() || 'Anruf',
      subtitle: [
        meta.source === 'desktop_softphone' ? 'Softphone' : 'Anruf',
        number,
        duration > 0 ? formatCallLength(duration) : null,
      ]
        .filter(Boolean)
        .join(' · '),
      at,
      linked: true,
      conversationId: null,
      number,
      failed: meta.status === 'failed' || meta.status === 'missed',
    });
  }

  for (const [id, c] of customerById) {
    // Conversations of the ticket are already in `listed`, so only the customer's remaining ones
    // are added here, as not linked.
    if (listed.has(id)) continue;
    listed.add(id);
    rows.push(conversationRow(c, rowTime(c.last_message_at) || rowTime(c.created_at), false));
  }

  // Both sides of the comparison go through comparableNumber. Empty results are dropped, since an
  // empty entry in the set would match every history call whose number also reduces to nothing.
  const numbers = new Set(
    input.contactNumbers
      .map((n) => (typeof n === 'string' ? comparableNumber(n) : ''))
      .filter((n) => n !== ''),
  );
  if (numbers.size > 0) {
    for (const h of input.history) {
      if (typeof h.number !== 'string' || !numbers.has(comparableNumber(h.number))) continue;
      const at = rowTime(h.startedAt);
      // A history call that starts in the same rounded second as a logged call is taken to be that
      // call and is left out.
      if (loggedSeconds.has(Math.round(at / 1000))) continue;
      const failed = h.failed === true;
      // A missed call is titled as missed whatever its direction. A failure shows its end reason
      // in place of the length, and a length of 0 is omitted.
      rows.push({
        key: `l:${h.id}`,
        kind: 'local-call',
        channel: 'phone',
        title: h.missed
          ? 'Verpasster Anruf'
          : h.direction === 'in'
            ? 'Eingehender Anruf'
            : 'Ausgehender Anruf',
        subtitle: [
          'Softphone',
          failed
            ? h.endReason
              ? `Fehlgeschlagen: ${h.endReason}`
              : 'Fehlgeschlagen'
            : h.durationSec > 0
              ? formatCallLength(h.durationSec)
              : null,
        ]
          .filter(Boolean)
          .join(' · '),
        at,
        linked: false,
        conversationId: null,
        number: h.number,
        failed: failed || h.missed,
      });
    }
  }

  // Newest first; at equal times linked rows come before unlinked ones, and after that the order
  // of collection decides. With times 5 (unlinked), 5 (linked) and 9, the result is 9, the linked
  // 5, the unlinked 5.
  return rows
    .map((row, i) => ({ row, i }))
    .sort((a, b) => b.row.at - a.row.at || Number(b.row.linked) - Number(a.row.linked) || a.i - b.i)
    .map((x) => x.row);
}
