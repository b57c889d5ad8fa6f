// The contact's merged history: activity log, chats, calls, e-mails, tickets and appointments in one
// list, newest first. Pure: rows in, entries out; the hook that loads the rows lives beside it.
import { parseCallSummary, type CallSummary } from '../../../core/summary';
import { formatBerlin } from '../../calendar';
import { CONTACT_EXPORT_LABELS } from '../display';
import { CRM_TICKET_STATUS_LABELS } from '../labels';
import type { ContactOpenTarget } from '../list-rules';

export type TimelineKind =
  'call' | 'chat' | 'message' | 'email' | 'note' | 'activity' | 'ticket' | 'appointment';

/**
 * Call details for an entry made from a call message; calls from the activity log leave the
 * entry's call field null.
 */
export interface TimelineCall {
  direction: 'inbound' | 'outbound' | null;
  duration: number | null;
  agentName: string | null;
  number: string | null;
}

/**
 * One row of the history, whatever its source. The key starts with the source, as in "activity-"
 * or "message-", so equal ids from different tables do not clash. A null target means that there
 * is nothing to open, and a null deletableActivityId that the entry cannot be deleted from here.
 */
export interface TimelineItem {
  key: string;
  kind: TimelineKind;
  timestamp: string;
  title: string;
  meta: string | null;
  text: string | null;
  byAgent: boolean;
  target: ContactOpenTarget | null;
  summary: CallSummary | null;
  call: TimelineCall | null;
  deletableActivityId: string | null;
}

/**
 * The narrower list of chats and calls; unlike a history entry, each of these has something to
 * open.
 */
export interface ConversationListItem {
  key: string;
  kind: 'chat' | 'call';
  timestamp: string;
  title: string;
  meta: string | null;
  preview: string | null;
  target: ContactOpenTarget;
}

export interface PersonProfile {
  full_name?: string | null;
  email?: string | null;
}

export interface TimelineActivity {
  id: string;
  activity_type: string | null;
  title: string | null;
  description: string | null;
  metadata: Record<string, unknown> | null;
  duration_seconds?: number | null;
  created_at: string | null;
  creator?: PersonProfile | null;
}

export interface TimelineConversation {
  id: string;
  subject: string | null;
  metadata: unknown;
  created_at: string | null;
  last_message_at?: string | null;
  channel?: { id: string; name: string | null; channel_type?: string | null } | null;
}

export interface TimelineMessage {
  id: string;
  conversation_id: string | null;
  direction: string | null;
  body: string | null;
  subject?: string | null;
  from_address?: string | null;
  to_address?: string | null;
  call_duration_seconds?: number | null;
  summary?: unknown;
  metadata?: Record<string, unknown> | null;
  created_at: string | null;
}

export interface TimelineTicket {
  id: string;
  ticket_number: string | number | null;
  title: string | null;
  status: string | null;
  created_at: string | null;
}

export interface TimelineTicketActivity {
  id: string;
  ticket_id: string;
  activity_type: string | null;
  title: string | null;
  description: string | null;
  created_at: string | null;
  creator?: PersonProfile | null;
}

export interface TimelineAppointment {
  id: string;
  title: string | null;
  start_time: string | null;
  duration_minutes: number | null;
  status: string;
  booking_source: string | null;
  created_at: string | null;
  updated_at: string | null;
  cancelled_at: string | null;
}

/**
 * Everything buildContactTimeline needs, loaded beforehand. Ticket rows, agent names and the
 * cutoff may be absent. The caller passes in now, so the same input gives the same list; it stands
 * in for missing creation times.
 */
export interface TimelineSources {
  activities: readonly TimelineActivity[];
  conversations: readonly TimelineConversation[];
  messages: readonly TimelineMessage[];
  tickets?: readonly TimelineTicket[];
  ticketActivities?: readonly TimelineTicketActivity[];
  appointments: readonly TimelineAppointment[];
  /** created_at of the oldest loaded message while older ones remain on the server */
  messagesCutoff?: string | null;
  agentNames?: ReadonlyMap<string, string>;
  now: Date;
}

export const MESSAGES_PAGE_SIZE = 200;
export const TIMELINE_STALE_MS = 60_000;
export const LOG_PAGE_SIZE = 30;

/**
 * Keys are lower case because labelOf lower-cases its input before the lookup; an entry with a
 * capital letter would not be found. The same table serves activity titles and bare types such as
 * "call".
 */
const ACTIVITY_TITLE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  'contact created': 'Kontakt erstellt',
  'contact erstellt': 'Kontakt erstellt',
  'contact updated': 'Kontakt aktualisiert',
  'contact deleted': 'Kontakt gelöscht',
  'lifecycle stage changed': 'Kundenstatus geändert',
  'lifecycle stage geändert': 'Kundenstatus geändert',
  'status changed': 'Status geändert',
  'assignment changed': 'Zuweisung geändert',
  'deal created': 'Deal erstellt',
  'deal updated': 'Deal aktualisiert',
  'deal status geändert': 'Deal-Status geändert',
  'deal status changed': 'Deal-Status geändert',
  'deal won': 'Deal gewonnen',
  'deal lost': 'Deal verloren',
  call: 'Anruf',
  email: 'E-Mail',
  meeting: 'Meeting',
  note: 'Notiz',
  task: 'Aufgabe',
  other: 'Sonstiges',
});

/**
 * Entries of these types cannot be deleted from the history, and their descriptions go through
 * relabelSystemText.
 */
export const SYSTEM_ACTIVITY_TYPES: ReadonlySet<string> = new Set([
  'contact_created',
  'contact_updated',
  'deal_created',
  'deal_updated',
  'deal_won',
  'deal_lost',
  'status_change',
  'status_changed',
  'assignment_changed',
]);

// The long stage names of the export read better in running text than the list's short tags.
const LIFECYCLE_RELABEL: Readonly<Record<string, string>> = CONTACT_EXPORT_LABELS;

/**
 * These types appear as notes; other types, apart from email and call, become a plain activity.
 */
const NOTE_TYPES: ReadonlySet<string> = new Set(['note', 'meeting', 'task', 'other']);

/**
 * Turns blank strings and values that are not strings into null. The ?? chains below depend on it:
 * an empty string would stop them before the next candidate is tried.
 */
function trimmed(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const t = value.trim();
  return t === '' ? null : t;
}

function personName(profile: PersonProfile | null | undefined): string | null {
  return trimmed(profile?.full_name) ?? trimmed(profile?.email);
}

/**
 * Translates a known title or type and returns an unknown one trimmed, in its own capitalisation.
 * The own-property check keeps a title like "constructor" from picking up something inherited from
 * Object.
 */
function labelOf(value: string | null | undefined): string | null {
  const t = trimmed(value);
  if (t === null) return null;
  const key = t.toLowerCase();
  return Object.hasOwn(ACTIVITY_TITLE_LABELS, key) ? ACTIVITY_TITLE_LABELS[key] : t;
}

/**
 * Joins the parts that have text and gives null instead of an empty line when none has.
 */
const joinMeta = (parts: readonly (string | null | undefined)[]): string | null => {
  const kept = parts.filter((p): p is string => typeof p === 'string' && p !== '');
  return kept.length > 0 ? kept.join(' · ') : null;
};

/** "1:15 Min" for 75 seconds; none for no or not positive seconds. */
export function formatCallMinutes(seconds: number | null | undefined): string | null {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return null;
  // Rounds before splitting into minutes and seconds: 59.6 becomes 60 and shows as "1:00 Min",
  // where rounding the rest alone would give "0:60".
  const whole = Math.round(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')} Min`;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A non-blank session_type decides; interaction_type is read when it is missing or blank. Metadata
 * that is not a plain object means no chat.
 */
export function isChatConversation(conversation: Pick<TimelineConversation, 'metadata'>): boolean {
  const meta = conversation.metadata;
  if (!isObject(meta)) return false;
  const type = trimmed(meta.session_type) ?? trimmed(meta.interaction_type);
  return type === 'chat';
}

/**
 * Anchored at the start and requires the colon: "Kunde: Hallo" loses its mark, while
 * "Kundennummer: 5" stays whole.
 */
const SPEAKER_MARK = /^(?:agent|user|kunde|customer)\s*:\s*/i;

/**
 * Takes the first of text, content and message that holds a string. Other elements are shown as
 * JSON rather than dropped; the fallback covers undefined, for which JSON.stringify returns no
 * string.
 */
function jsonElementText(element: unknown): string {
  if (typeof element === 'string') return element;
  if (isObject(element)) {
    for (const key of ['text', 'content', 'message']) {
      const value = element[key];
      if (typeof value === 'string') return value;
    }
  }
  return JSON.stringify(element) ?? '';
}

/** A message body as readable text: no speaker mark, JSON lists unpacked, surrounding quotes removed. */
export function cleanMessageText(text: string | null | undefined): string {
  if (typeof text !== 'string') return '';
  // The speaker mark goes first, since the bracket test looks at the first character: 'Agent:
  // ["Hallo"]' is recognised as a list this way and ends up as "Hallo".
  let out = text.trim().replace(SPEAKER_MARK, '').trim();
  if (out.startsWith('[') && out.endsWith(']')) {
    try {
      const parsed: unknown = JSON.parse(out);
      const elements: unknown[] = Array.isArray(parsed) ? parsed : [parsed];
      out = elements
        .map(jsonElementText)
        .filter((line) => line.trim() !== '')
        .join('\n');
    } catch {
      // Bracketed text that is not JSON, such as "[Hallo]", just loses its brackets.
      out = out.slice(1, -1);
    }
  }
  out = out.trim();
  // Peels nested pairs one at a time, and only where both ends carry the same quote character. The
  // length check leaves a lone quote mark in place.
  while (out.length > 1) {
    const first = out[0];
    if ((first !== '"' && first !== "'") || out[out.length - 1] !== first) break;
    out = out.slice(1, -1).trim();
  }
  return out;
}

/**
 * The order matters: the first step renames "Lifecycle Stage:" to "Kundenstatus:", and the second
 * looks for that German label to translate the stage keys on both sides of the arrow.
 */
function relabelSystemText(text: string): string {
  const out = text
    .replace(/\bLifecycle Stage:/gi, 'Kundenstatus:')
    .replace(/\bLead Status:/gi, 'Lead-Status:');
  return out.replace(
    /Kundenstatus:\s*([A-Za-z_-]+)\s*→\s*([A-Za-z_-]+)/g,
    (_match, from: string, to: string) => `Kundenstatus: ${stageLabel(from)} → ${stageLabel(to)}`,
  );
}

/**
 * Looks up "Some-Stage" as "some_stage"; a key without a label is returned as it was written.
 */
function stageLabel(key: string): string {
  const normal = key.toLowerCase().replace(/-/g, '_');
  return Object.hasOwn(LIFECYCLE_RELABEL, normal) ? LIFECYCLE_RELABEL[normal] : key;
}

const hasLabelledSection = (summary: CallSummary | null): boolean =>
  summary !== null && summary.sections.some((s) => s.label !== null && s.label !== '');

/**
 * Fills the optional parts with "nothing", so each builder spreads this and overrides just what
 * its source provides.
 */
function base(key: string, kind: TimelineKind, timestamp: string, title: string): TimelineItem {
  return {
    key,
    kind,
    timestamp,
    title,
    meta: null,
    text: null,
    byAgent: false,
    target: null,
    summary: null,
    call: null,
    deletableActivityId: null,
  };
}

/**
 * Turns one activity log row into an entry, with separate branches for e-mails and calls and a
 * common one for the rest. The title falls back from the row's title to its type and then to an
 * empty string; a row without a creation time gets the fallback time.
 */
export function activityTimelineItem(activity: TimelineActivity, fallbackTime: string): TimelineItem {
  const type = activity.activity_type ?? '';
  const meta = isObject(activity.metadata) ? activity.metadata : {};
  const title = labelOf(activity.title) ?? labelOf(type) ?? '';
  const timestamp = activity.created_at ?? fallbackTime;
  const system = SYSTEM_ACTIVITY_TYPES.has(type);
  // System entries record what happened to the contact, so they carry no id to delete by.
  const deletable = system ? null : activity.id;
  const description = trimmed(activity.description);

  if (type === 'email') {
    const item = base(
      `activity-${activity.id}`,
      'email',
      timestamp,
      trimmed(meta.subject) ?? trimmed(meta.email_subject) ?? title,
    );
    const sender = trimmed(meta.from_address) ?? trimmed(meta.from);
    return {
      ...item,
      meta: sender ? `Von ${sender}` : null,
      text: description,
      deletableActivityId: deletable,
    };
  }

  if (type === 'call') {
    const ai = meta.callType === 'ai';
    const minutes = formatCallMinutes(activity.duration_seconds);
    const name = ai ? trimmed(meta.agentName) : trimmed(meta.teamMemberName);
    const item = base(
      `activity-${activity.id}`,
      'call',
      timestamp,
      minutes ? `${title} (${minutes})` : title,
    );
    let text: string | null;
    let summary: CallSummary | null = null;
    // An AI call shows the instruction it was given, and its description is not used. A call
    // logged by a team member has its description parsed as a summary, with the raw description as
    // fallback text.
    if (ai) {
      const instructions = trimmed(meta.instructions);
      text = instructions ? `KI-Anweisung: ${instructions}` : null;
    } else {
      summary = parseCallSummary(activity.description);
      text = trimmed(summary?.plain) ?? description;
    }
    return {
      ...item,
      meta: name ? `${ai ? 'Agent' : 'Mitarbeiter'}: ${name}` : null,
      text,
      byAgent: ai,
      summary: hasLabelledSection(summary) ? summary : null,
      deletableActivityId: deletable,
    };
  }

  const item = base(`activity-${activity.id}`, NOTE_TYPES.has(type) ? 'note' : 'activity', timestamp, title);
  return {
    ...item,
    meta: personName(activity.creator),
    text: description !== null && system ? relabelSystemText(description) : description,
    deletableActivityId: deletable,
  };
}

/**
 * The duration alone makes a message a call: zero, negative or missing seconds mean it is treated
 * as text.
 */
const isCallMessage = (m: TimelineMessage): boolean =>
  typeof m.call_duration_seconds === 'number' && m.call_duration_seconds > 0;

/**
 * Keeps unknown directions as null in the call details, although the visible wording treats
 * whatever is not inbound as outgoing.
 */
function callDirection(direction: string | null): 'inbound' | 'outbound' | null {
  return direction === 'inbound' || direction === 'outbound' ? direction : null;
}

/**
 * Bodies that look like a JSON object or a list of objects give an empty string, so raw transcript
 * data does not appear in the history. Other bodies are cleaned like any message.
 */
function transcriptText(body: string | null): string {
  const t = (body ?? '').trim();
  return t.startsWith('[{') || t.startsWith('{') ? '' : cleanMessageText(t);
}

/**
 * Decides between call, e-mail, chat message and plain message, in that order. Returns null for a
 * message that should not appear, so callers must check the result. inChat has to come from the
 * conversation, because the message row itself does not tell.
 */
export function messageTimelineItem(
  message: TimelineMessage,
  inChat: boolean,
  agentNames: ReadonlyMap<string, string>,
  fallbackTime: string,
): TimelineItem | null {
  const meta = isObject(message.metadata) ? message.metadata : {};
  const call = isCallMessage(message);
  // Has a call's initiator in its metadata but no talking time, so it is neither a call entry nor
  // readable text.
  if (!call && meta.sipCallInitiatedBy !== undefined && meta.sipCallInitiatedBy !== null) return null;
  const timestamp = message.created_at ?? fallbackTime;
  const inbound = message.direction === 'inbound';
  const key = `message-${message.id}`;

  if (call) {
    const summary = parseCallSummary(message.summary);
    // The other party's number: the sender of an inbound call, the recipient otherwise.
    const number = inbound ? trimmed(message.from_address) : trimmed(message.to_address);
    const agentId = typeof meta.agent_id === 'string' ? meta.agent_id : null;
    // The name looked up by agent id wins; the names stored in the message's metadata step in when
    // the id is missing or not in the map.
    const agentName =
      (agentId !== null ? agentNames.get(agentId) : undefined) ??
      trimmed(meta.agent_name) ??
      trimmed(meta.agentName);
    const item = base(
      key,
      'call',
      timestamp,
      summary?.title ?? (inbound ? 'Eingehender Anruf' : 'Ausgehender Anruf'),
    );
    const text = trimmed(summary?.plain) ?? trimmed(transcriptText(message.body));
    return {
      ...item,
      meta: joinMeta([
        formatCallMinutes(message.call_duration_seconds),
        number ? `${inbound ? 'von' : 'an'} ${number}` : null,
        agentName ? `Agent: ${agentName}` : null,
      ]),
      text,
      byAgent: true,
      target: { type: 'call', id: message.id },
      summary,
      call: {
        direction: callDirection(message.direction),
        duration: message.call_duration_seconds ?? null,
        agentName: agentName ?? null,
        number,
      },
    };
  }

  const subject = trimmed(message.subject);
  // A subject marks an e-mail only outside chats; inside one the message stays a chat entry and
  // its subject is not shown.
  if (subject !== null && !inChat) {
    const address = inbound ? trimmed(message.from_address) : trimmed(message.to_address);
    return {
      ...base(key, 'email', timestamp, subject),
      meta: address ? `${inbound ? 'Von' : 'An'} ${address}` : null,
      text: trimmed(cleanMessageText(message.body)),
      target: message.conversation_id ? { type: 'email', id: message.conversation_id } : null,
    };
  }

  return {
    ...base(key, inChat ? 'chat' : 'message', timestamp, inbound ? 'Nachricht vom Kunden' : 'Antwort'),
    text: trimmed(cleanMessageText(message.body)),
    target: inChat && message.conversation_id ? { type: 'chat', id: message.conversation_id } : null,
  };
}

/**
 * One appointment gives up to three entries: booked, then rescheduled or cancelled by its present
 * status. Each is dated by when that step happened, not by the appointment's start. A step without
 * its time is left out, since the fallback time is not used here.
 */
export function appointmentTimelineItems(appointment: TimelineAppointment): TimelineItem[] {
  const agent = appointment.booking_source === 'agent';
  const start = appointment.start_time;
  const date = formatBerlin(start, 'date');
  const time = formatBerlin(start, 'time');
  const minutes = appointment.duration_minutes;
  // All entries share these details from the current row, so the "booked" entry also shows the
  // present start time after a move.
  const shared = {
    meta: joinMeta([
      date || null,
      time ? `um ${time}` : null,
      typeof minutes === 'number' && minutes > 0 ? `${minutes} Min.` : null,
    ]),
    text: trimmed(appointment.title),
    byAgent: agent,
  };
  const items: TimelineItem[] = [];
  const id = appointment.id;
  if (appointment.created_at) {
    const title = agent ? 'Termin vom KI-Agenten gebucht' : 'Termin gebucht';
    items.push({
      ...base(`appointment-${id}-booked`, 'appointment', appointment.created_at, title),
      ...shared,
    });
  }
  // An update time equal to the creation time means no later change, so there is no moment to date
  // the move by.
  if (
    appointment.status === 'rescheduled' &&
    appointment.updated_at &&
    appointment.updated_at !== appointment.created_at
  ) {
    items.push({
      ...base(`appointment-${id}-rescheduled`, 'appointment', appointment.updated_at, 'Termin verschoben'),
      ...shared,
    });
  }
  if (appointment.status === 'cancelled' && appointment.cancelled_at) {
    items.push({
      ...base(`appointment-${id}-cancelled`, 'appointment', appointment.cancelled_at, 'Termin storniert'),
      ...shared,
    });
  }
  return items;
}

/**
 * An unreadable time counts as 0, the start of 1970: such an entry sorts to the end instead of
 * upsetting the comparison with NaN, and a cutoff after 1970 removes it.
 */
const timeOf = (iso: string): number => {
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? 0 : ms;
};

/** Newest first; entries with the same time keep the order they were given in (the sort is stable). */
function newestFirst<T extends { timestamp: string }>(items: T[]): T[] {
  const keyed = items.map((item) => ({ item, ms: timeOf(item.timestamp) }));
  keyed.sort((a, b) => b.ms - a.ms);
  return keyed.map((k) => k.item);
}

/**
 * A status without a label is shown as stored; an empty one gives null, so joinMeta leaves it out.
 */
function ticketStatusLabel(status: string | null): string | null {
  if (!status) return null;
  return Object.hasOwn(CRM_TICKET_STATUS_LABELS, status)
    ? CRM_TICKET_STATUS_LABELS[status as keyof typeof CRM_TICKET_STATUS_LABELS]
    : status;
}

const ticketNumber = (ticket: TimelineTicket): string | null =>
  ticket.ticket_number === null || ticket.ticket_number === '' ? null : `#${ticket.ticket_number}`;

/**
 * Collects the entries source by source, applies the cutoff and sorts once at the end. Two orders
 * matter in between: conversations come before messages, which need to know the chats, and tickets
 * before their activities, which need the ticket's number and id.
 */
export function buildContactTimeline(sources: TimelineSources): TimelineItem[] {
  const fallback = sources.now.toISOString();
  const agentNames = sources.agentNames ?? new Map<string, string>();
  const items: TimelineItem[] = [];

  for (const activity of sources.activities) items.push(activityTimelineItem(activity, fallback));

  // chats holds the conversations that are chats, known all loaded ones; the message loop needs
  // both.
  const chats = new Set<string>();
  const known = new Set<string>();
  for (const conversation of sources.conversations) {
    known.add(conversation.id);
    if (!isChatConversation(conversation)) continue;
    chats.add(conversation.id);
    items.push({
      ...base(
        `conversation-${conversation.id}`,
        'chat',
        conversation.created_at ?? fallback,
        'Chat gestartet',
      ),
      meta: trimmed(conversation.channel?.name),
      text: trimmed(conversation.subject),
      target: { type: 'chat', id: conversation.id },
    });
  }

  // With conversations loaded, messages of unknown ones are skipped. With none loaded that test
  // would drop every message, so it is switched off, and the messages then count as outside a
  // chat.
  const restrict = sources.conversations.length > 0;
  for (const message of sources.messages) {
    const cid = message.conversation_id;
    if (!cid || (restrict && !known.has(cid))) continue;
    const item = messageTimelineItem(message, chats.has(cid), agentNames, fallback);
    if (item) items.push(item);
  }

  const tickets = new Map<string, TimelineTicket>();
  for (const ticket of sources.tickets ?? []) {
    // A ticket delivered twice gives one entry, from its first row.
    if (tickets.has(ticket.id)) continue;
    tickets.set(ticket.id, ticket);
    items.push({
      ...base(
        `ticket-${ticket.id}`,
        'ticket',
        ticket.created_at ?? fallback,
        `Ticket angelegt: ${ticket.title ?? ''}`,
      ),
      meta: joinMeta([ticketNumber(ticket), ticketStatusLabel(ticket.status)]),
      target: { type: 'ticket', id: ticket.id },
    });
  }

  for (const row of sources.ticketActivities ?? []) {
    const ticket = tickets.get(row.ticket_id);
    // The ticket itself already produced its "Ticket angelegt" entry, so the creation activity
    // would repeat it. Activities of tickets that are not in the list are skipped too.
    if (!ticket || row.activity_type === 'ticket_created') continue;
    const title = trimmed(row.title);
    // Only an activity titled as a call summary is parsed as one; other descriptions are shown as
    // plain text.
    const summary = title?.toLowerCase().startsWith('anruf-zusammenfassung')
      ? parseCallSummary(row.description)
      : null;
    items.push({
      ...base(`ticket-activity-${row.id}`, 'ticket', row.created_at ?? fallback, title ?? 'Ticket geändert'),
      meta: joinMeta([ticketNumber(ticket), summary?.duration, personName(row.creator)]),
      text: trimmed(summary?.plain) ?? trimmed(row.description),
      target: { type: 'ticket', id: ticket.id },
      summary,
    });
  }

  for (const appointment of sources.appointments) items.push(...appointmentTimelineItems(appointment));

  // While older messages remain on the server, entries older than the oldest loaded message are
  // held back. With a cutoff of 1 March, a note from February stays hidden until the earlier
  // messages are loaded; otherwise that stretch would look complete without them. An entry exactly
  // at the cutoff is kept.
  const cutoff = sources.messagesCutoff ? timeOf(sources.messagesCutoff) : null;
  const kept = cutoff === null ? items : items.filter((item) => timeOf(item.timestamp) >= cutoff);
  return newestFirst(kept);
}

/**
 * Gives one entry per chat and one per call outside a chat, newest first. Other messages, such as
 * e-mails, do not appear.
 */
export function buildConversationList(
  conversations: readonly TimelineConversation[],
  messages: readonly TimelineMessage[],
  now: Date,
): ConversationListItem[] {
  const fallback = now.toISOString();
  // The latest message per conversation that is not a call, found without relying on the order of
  // the input. At equal times the one seen first stays. It provides the chat's preview and, if
  // last_message_at is missing, its time.
  const newestChatMessage = new Map<string, TimelineMessage>();
  for (const message of messages) {
    if (!message.conversation_id || isCallMessage(message)) continue;
    const seen = newestChatMessage.get(message.conversation_id);
    if (!seen || timeOf(message.created_at ?? fallback) > timeOf(seen.created_at ?? fallback)) {
      newestChatMessage.set(message.conversation_id, message);
    }
  }
  const chats = new Set<string>();
  const items: ConversationListItem[] = [];
  for (const conversation of conversations) {
    if (!isChatConversation(conversation)) continue;
    chats.add(conversation.id);
    const newest = newestChatMessage.get(conversation.id);
    items.push({
      key: `chat-${conversation.id}`,
      kind: 'chat',
      timestamp: conversation.last_message_at ?? newest?.created_at ?? conversation.created_at ?? fallback,
      title: trimmed(conversation.subject) ?? 'Chat',
      meta: trimmed(conversation.channel?.name),
      preview: newest ? trimmed(cleanMessageText(newest.body)) : null,
      target: { type: 'chat', id: conversation.id },
    });
  }
  for (const message of messages) {
    // Needs the chats set filled by the loop above: a call within a listed chat is represented by
    // that chat and gets no entry of its own.
    if (!isCallMessage(message) || !message.conversation_id || chats.has(message.conversation_id)) continue;
    const inbound = message.direction === 'inbound';
    const summary = parseCallSummary(message.summary);
    items.push({
      key: `call-${message.id}`,
      kind: 'call',
      timestamp: message.created_at ?? fallback,
      title: summary?.title ?? (inbound ? 'Eingehender Anruf' : 'Ausgehender Anruf'),
      meta: joinMeta([inbound ? 'Eingehend' : 'Ausgehend', formatCallMinutes(message.call_duration_seconds)]),
      preview: summary?.preview ?? null,
      target: { type: 'call', id: message.id },
    });
  }
  return newestFirst(items);
}
