// The contact's merged history: activity log, chats, calls, e-mails, tickets and appointments in one
// list, newest first. Pure: rows in, entries out; the hook that loads the rows lives beside it.
import { parseCallSummary, type CallSummary } from '../../../core/summary';
import { formatBerlin } from '../../../core/format';
import { CONTACT_EXPORT_LABELS } from '../display';
import { CRM_TICKET_STATUS_LABELS } from '../../../records/tickets';
import type { ContactOpenTarget } from '../list-rules';
import { isRecord as isObject } from '../../../../common/records';

/**
 * The source and a few row fields decide the kind: a chat start and a chat message are both
 * 'chat', a ticket and its activities are both 'ticket', and calls come from activity rows as well
 * as from messages.
 */
export type TimelineKind =
  'call' | 'chat' | 'message' | 'email' | 'note' | 'activity' | 'ticket' | 'appointment';

export interface TimelineCall {
  direction: 'inbound' | 'outbound' | null;
  duration: number | null;
  agentName: string | null;
  number: string | null;
}

/**
 * Some entries are plain objects, others are class instances whose title, meta, text and summary
 * are getters on the prototype. Copying an entry with a spread or JSON.stringify drops those
 * fields, so pass entries on by reference and read the properties directly.
 */
export interface TimelineItem {
  /**
   * Unique across sources because each builder puts its own prefix before the row id: an activity
   * and a message that both have id 7 become "activity-7" and "message-7".
   */
  key: string;
  kind: TimelineKind;
  timestamp: string;
  title: string;
  meta: string | null;
  text: string | null;
  /**
   * True for calls built from messages, for logged calls whose metadata says callType 'ai', and
   * for appointments whose booking_source is 'agent'. Written messages report false whatever their
   * direction.
   */
  byAgent: boolean;
  target: ContactOpenTarget | null;
  summary: CallSummary | null;
  call: TimelineCall | null;
  /**
   * The id of the activity row behind the entry, set for activities outside SYSTEM_ACTIVITY_TYPES.
   * Entries from the other sources carry null.
   */
  deletableActivityId: string | null;
}

/**
 * A row of the separate conversation list: one for a chat as a whole, one for a single call
 * outside the chats. Its key prefixes differ from those of the timeline entries.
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
 * An empty conversations list has a meaning of its own: messages are then not filtered by
 * conversation. With at least one conversation given, messages of other conversations are left
 * out.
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
  /**
   * Stands in for a missing created_at, so activities, messages, chats and tickets without a time
   * sort as if they had just happened. Passing it in keeps the result dependent on the input
   * alone.
   */
  now: Date;
}

export const MESSAGES_PAGE_SIZE = 200;
export const TIMELINE_STALE_MS = 60_000;
export const LOG_PAGE_SIZE = 30;

/**
 * Holds both free titles and activity types, since labelOf looks up either. Keys must be lower
 * case because labelOf lowers the text before the lookup; a key with a capital letter would not be
 * found.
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
 * Membership has two effects in activityTimelineItem: the entry gets no deletable id, and its
 * description is relabelled through relabelSystemText. The comparison is case-sensitive, unlike
 * the title labels.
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

const NOTE_TYPES: ReadonlySet<string> = new Set(['note', 'meeting', 'task', 'other']);

/**
 * Turns blank text into null as well as non-strings, so the `??` chains in this module move on to
 * the next candidate. With a plain trim, a title of two spaces would win as '' and hide the
 * fallback.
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
 * Unknown text comes back trimmed in its own spelling, so free titles survive. The hasOwn check
 * matters because a title such as "constructor" would otherwise pick up a property inherited from
 * Object.prototype.
 */
function labelOf(value: string | null | undefined): string | null {
  const t = trimmed(value);
  if (t === null) return null;
  const key = t.toLowerCase();
  return Object.hasOwn(ACTIVITY_TITLE_LABELS, key) ? ACTIVITY_TITLE_LABELS[key] : t;
}

/**
 * Drops missing and empty parts before joining, so no separator is left dangling: '1:15 Min', null
 * and 'Agent: Mia' give "1:15 Min · Agent: Mia". Nothing left gives null rather than ''.
 */
const joinMeta = (parts: readonly (string | null | undefined)[]): string | null => {
  const kept = parts.filter((p): p is string => typeof p === 'string' && p !== '');
  return kept.length > 0 ? kept.join(' · ') : null;
};

/** "1:15 Min" for 75 seconds; none for no or not positive seconds. */
export function formatCallMinutes(seconds: number | null | undefined): string | null {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return null;
  // Rounding comes before the split into minutes and seconds: 59.6 becomes 60 and reads "1:00
  // Min". Rounding the seconds part by itself would give "0:60".
  const whole = Math.round(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')} Min`;
}

/**
 * interaction_type counts only when session_type is missing or blank. A conversation with another
 * session_type is therefore no chat even if its interaction_type says 'chat'.
 */
export function isChatConversation(conversation: Pick<TimelineConversation, 'metadata'>): boolean {
  const meta = conversation.metadata;
  if (!isObject(meta)) return false;
  const type = trimmed(meta.session_type) ?? trimmed(meta.interaction_type);
  return type === 'chat';
}

/**
 * Anchored to the start and not global, so one leading mark goes and later ones stay: "Agent:
 * Hallo" becomes "Hallo", while "Kunde:" in the middle of a text is kept.
 */
const SPEAKER_MARK = /^(?:agent|user|kunde|customer)\s*:\s*/i;

/**
 * Takes the first string among text, content and message, in that order. An object with none of
 * them is shown as its JSON, so its content is not silently lost.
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
  let out = text.trim().replace(SPEAKER_MARK, '').trim();
  // '[{"text":"Hallo"},{"content":"Bis morgen"}]' becomes two lines, "Hallo" and "Bis morgen".
  // Bracketed text that is not valid JSON, such as "[Bild]", throws in the parser and just loses
  // its brackets.
  if (out.startsWith('[') && out.endsWith(']')) {
    try {
      const parsed: unknown = JSON.parse(out);
      const elements: unknown[] = Array.isArray(parsed) ? parsed : [parsed];
      out = elements
        .map(jsonElementText)
        .filter((line) => line.trim() !== '')
        .join('\n');
    } catch {
      out = out.slice(1, -1);
    }
  }
  out = out.trim();
  // Peels matching pairs from the outside in, so a text wrapped in double and then single quotes
  // loses both. The length check stops a single quote character from counting as its own opening
  // and closing mark.
  while (out.length > 1) {
    const first = out[0];
    if ((first !== '"' && first !== "'") || out[out.length - 1] !== first) break;
    out = out.slice(1, -1).trim();
  }
  return out;
}

/**
 * The order of the steps matters: the last pattern looks for the exact word "Kundenstatus:", which
 * the first replacement produces. "Lifecycle Stage: lead → customer" is renamed first, then both
 * stage keys go through stageLabel.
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
 * Lowers the key and turns hyphens into underscores before the lookup, so "Sales-Qualified" is
 * looked up as "sales_qualified". A key without a label is returned as it was written.
 */
function stageLabel(key: string): string {
  const normal = key.toLowerCase().replace(/-/g, '_');
  return Object.hasOwn(LIFECYCLE_RELABEL, normal) ? LIFECYCLE_RELABEL[normal] : key;
}

const hasLabelledSection = (summary: CallSummary | null): boolean =>
  summary !== null && summary.sections.some((s) => s.label !== null && s.label !== '');

/**
 * The empty form of a plain entry. Callers spread it first and then set their own fields;
 * spreading it last would overwrite them with null.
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

interface EntryDetails {
  title: string;
  meta: string | null;
  text: string | null;
  summary: CallSummary | null;
}

/** The texts of an entry, worked out by `details` when it is first shown. */
abstract class EntryTexts {
  /**
   * Each of the four getters calls this again, so a subclass has to keep its result. Without that,
   * showing one entry would parse its summary or clean its body several times.
   */
  protected abstract details(): EntryDetails;

  get title(): string {
    return this.details().title;
  }

  get meta(): string | null {
    return this.details().meta;
  }

  get text(): string | null {
    return this.details().text;
  }

  get summary(): CallSummary | null {
    return this.details().summary;
  }
}

/** An entry whose costly fields (a call summary read, a body cleaned) are worked out when it is
 *  first shown: a contact has thousands of entries, the log shows thirty at a time. */
class LazyEntry<S = undefined> extends EntryTexts implements TimelineItem {
  #details: EntryDetails | null = null;
  /**
   * The function gets the entry itself so that it can read eager fields such as call. It must not
   * read title, meta, text or summary of that entry: those getters lead back into details() before
   * a result is stored and would recurse without end.
   */
  #make: ((source: S, entry: LazyEntry<S>) => EntryDetails) | null;
  #source: S;

  constructor(
    readonly key: string,
    readonly kind: TimelineKind,
    readonly timestamp: string,
    readonly byAgent: boolean,
    readonly target: ContactOpenTarget | null,
    readonly call: TimelineCall | null,
    readonly deletableActivityId: string | null,
    make: (source: S, entry: LazyEntry<S>) => EntryDetails,
    source?: S,
  ) {
    super();
    this.#make = make;
    this.#source = source as S;
  }

  protected details(): EntryDetails {
    // Runs the function on the first read and keeps the result. #make is cleared only after it has
    // returned, so if it throws, the next read tries again instead of handing out null.
    if (this.#details === null && this.#make !== null) {
      this.#details = this.#make(this.#source, this);
      this.#make = null;
    }
    return this.#details as EntryDetails;
  }
}

/**
 * Splits by type: e-mails and simple entries become plain objects, since their fields are cheap to
 * read. Calls and described system entries become LazyEntry, because parsing or relabelling their
 * text costs more.
 */
export function activityTimelineItem(activity: TimelineActivity, fallbackTime: string): TimelineItem {
  const type = activity.activity_type ?? '';
  const meta = isObject(activity.metadata) ? activity.metadata : {};
  const timestamp = activity.created_at ?? fallbackTime;
  const system = SYSTEM_ACTIVITY_TYPES.has(type);
  const deletable = system ? null : activity.id;
  const description = trimmed(activity.description);
  const key = `activity-${activity.id}`;

  // The subject in the metadata beats the activity's own title, which may be generic. If both are
  // blank, the type itself supplies "E-Mail" through labelOf.
  if (type === 'email') {
    const sender = trimmed(meta.from_address) ?? trimmed(meta.from);
    return {
      key,
      kind: 'email',
      timestamp,
      title:
        trimmed(meta.subject) ??
        trimmed(meta.email_subject) ??
        labelOf(activity.title) ??
        labelOf(type) ??
        '',
      meta: sender ? `Von ${sender}` : null,
      text: description,
      byAgent: false,
      target: null,
      summary: null,
      call: null,
      deletableActivityId: deletable,
    };
  }

  if (type === 'call') {
    return new LazyEntry(
      key,
      'call',
      timestamp,
      meta.callType === 'ai',
      null,
      null,
      deletable,
      callActivityDetails,
      activity,
    );
  }

  // Types outside NOTE_TYPES, including a missing or unknown one, fall into 'activity'. No system
  // type is in NOTE_TYPES, so system entries are of kind 'activity' too.
  const kind = NOTE_TYPES.has(type) ? 'note' : 'activity';
  if (description !== null && system) {
    // the relabelling runs several patterns over the text: only for entries that are shown
    return new LazyEntry(key, kind, timestamp, false, null, null, deletable, systemActivityDetails, activity);
  }
  return {
    key,
    kind,
    timestamp,
    title: labelOf(activity.title) ?? labelOf(type) ?? '',
    meta: personName(activity.creator),
    text: description,
    byAgent: false,
    target: null,
    summary: null,
    call: null,
    deletableActivityId: deletable,
  };
}

// Module functions rather than closures per entry: a timeline makes hundreds of these entries at once.
function callActivityDetails(activity: TimelineActivity): EntryDetails {
  // The two sorts of call read different fields: an AI call shows agentName and its instructions,
  // a team member's call shows teamMemberName and the summary parsed from the description.
  const meta = isObject(activity.metadata) ? activity.metadata : {};
  const title = labelOf(activity.title) ?? labelOf(activity.activity_type) ?? '';
  const ai = meta.callType === 'ai';
  const minutes = formatCallMinutes(activity.duration_seconds);
  const name = ai ? trimmed(meta.agentName) : trimmed(meta.teamMemberName);
  const instructions = ai ? trimmed(meta.instructions) : null;
  // a team member's call carries its summary in the description
  const summary = ai ? null : parseCallSummary(activity.description);
  // A title "Anruf" with 75 seconds becomes "Anruf (1:15 Min)". The structured summary is passed
  // on only if a section has a label; otherwise the entry carries just the text, which falls back
  // to the raw description when the parser yields no plain text.
  return {
    title: minutes ? `${title} (${minutes})` : title,
    meta: name ? `${ai ? 'Agent' : 'Mitarbeiter'}: ${name}` : null,
    text: ai
      ? instructions
        ? `KI-Anweisung: ${instructions}`
        : null
      : (trimmed(summary?.plain) ?? trimmed(activity.description)),
    summary: hasLabelledSection(summary) ? summary : null,
  };
}

/** A system entry's text: the relabelling runs several patterns, so only for entries that are shown. */
function systemActivityDetails(activity: TimelineActivity): EntryDetails {
  return {
    title: labelOf(activity.title) ?? labelOf(activity.activity_type) ?? '',
    meta: personName(activity.creator),
    text: relabelSystemText(trimmed(activity.description) ?? ''),
    summary: null,
  };
}

/**
 * Number and agent name come from entry.call, where messageTimelineItem has already resolved them;
 * the map of agent names is not at hand here. A direction other than 'inbound' gets the outgoing
 * wording, while call.direction stays null if it is unknown.
 */
function callMessageDetails(message: TimelineMessage, entry: TimelineItem): EntryDetails {
  const inbound = message.direction === 'inbound';
  const number = entry.call?.number ?? null;
  const agentName = entry.call?.agentName ?? null;
  const summary = parseCallSummary(message.summary);
  return {
    title: summary?.title ?? (inbound ? 'Eingehender Anruf' : 'Ausgehender Anruf'),
    meta: joinMeta([
      formatCallMinutes(message.call_duration_seconds),
      number ? `${inbound ? 'von' : 'an'} ${number}` : null,
      agentName ? `Agent: ${agentName}` : null,
    ]),
    text: trimmed(summary?.plain) ?? trimmed(transcriptText(message.body)),
    summary,
  };
}

/**
 * A positive duration is what makes a message a call; zero or missing seconds do not. The timeline
 * and the conversation list both use this test, so they agree on which messages are calls.
 */
const isCallMessage = (m: TimelineMessage): boolean =>
  typeof m.call_duration_seconds === 'number' && m.call_duration_seconds > 0;

function callDirection(direction: string | null): 'inbound' | 'outbound' | null {
  return direction === 'inbound' || direction === 'outbound' ? direction : null;
}

/**
 * A body that starts like a JSON object or a list of objects gives '', so raw data does not appear
 * as the call's text. A list of plain strings still passes and is unpacked by cleanMessageText.
 */
function transcriptText(body: string | null): string {
  const t = (body ?? '').trim();
  return t.startsWith('[{') || t.startsWith('{') ? '' : cleanMessageText(t);
}

/**
 * Tests for a call first, so a message with a duration becomes a call entry even inside a chat.
 * Null means the message gets no entry, and the caller has to skip it.
 */
export function messageTimelineItem(
  message: TimelineMessage,
  inChat: boolean,
  agentNames: ReadonlyMap<string, string>,
  fallbackTime: string,
): TimelineItem | null {
  const meta = isObject(message.metadata) ? message.metadata : {};
  const call = isCallMessage(message);
  // A message that carries sipCallInitiatedBy but has no positive duration is left out altogether,
  // rather than being shown as a written message.
  if (!call && meta.sipCallInitiatedBy !== undefined && meta.sipCallInitiatedBy !== null) return null;
  const timestamp = message.created_at ?? fallbackTime;

  if (call) {
    const inbound = message.direction === 'inbound';
    // The number is that of the other side: the sender of an incoming call, the recipient of an
    // outgoing one.
    const number = inbound ? trimmed(message.from_address) : trimmed(message.to_address);
    const agentId = typeof meta.agent_id === 'string' ? meta.agent_id : null;
    // The name from the agentNames map wins over the names stored in the message's metadata, which
    // serve when the id is missing or not in the map.
    const agentName =
      (agentId !== null ? agentNames.get(agentId) : undefined) ??
      trimmed(meta.agent_name) ??
      trimmed(meta.agentName);
    // Built at once, unlike the texts, because it needs agentNames, which the entry does not keep.
    // callMessageDetails later reads it back from the entry.
    const callOf: TimelineCall = {
      direction: callDirection(message.direction),
      duration: message.call_duration_seconds ?? null,
      agentName: agentName ?? null,
      number,
    };
    return new LazyEntry(
      `message-${message.id}`,
      'call',
      timestamp,
      true,
      { type: 'call', id: message.id },
      callOf,
      null,
      callMessageDetails,
      message,
    );
  }

  // A subject marks an e-mail only outside a chat; inside one the message stays 'chat' even if it
  // has a subject. Without a subject it is a plain 'message'.
  const email = !inChat && trimmed(message.subject) !== null;
  return new PlainMessageEntry(email ? 'email' : inChat ? 'chat' : 'message', timestamp, message);
}

/** A chat message, e-mail or other message: the bulk of a timeline (thousands at once), so it holds
 *  only its row; key, target and texts are made when the entry is shown. */
class PlainMessageEntry extends EntryTexts implements TimelineItem {
  #details: EntryDetails | null = null;
  /**
   * Undefined means not worked out yet, null means worked out and there is nothing to open. Using
   * null for both would repeat the work on each read.
   */
  #target: ContactOpenTarget | null | undefined = undefined;

  constructor(
    readonly kind: 'email' | 'chat' | 'message',
    readonly timestamp: string,
    private readonly message: TimelineMessage,
  ) {
    super();
  }

  get key(): string {
    return `message-${this.message.id}`;
  }

  get byAgent(): boolean {
    return false;
  }

  get call(): TimelineCall | null {
    return null;
  }

  get deletableActivityId(): string | null {
    return null;
  }

  get target(): ContactOpenTarget | null {
    if (this.#target === undefined) {
      // Chat and e-mail entries open their conversation, so the target id is the conversation's
      // and not the message's. A plain 'message' has nothing to open.
      const cid = this.message.conversation_id;
      this.#target = !cid || this.kind === 'message' ? null : { type: this.kind, id: cid };
    }
    return this.#target ?? null;
  }

  protected details(): EntryDetails {
    return (this.#details ??= plainMessageDetails(this.message, this.kind));
  }
}

// A module function rather than a closure: thousands of these entries are made at once.
function plainMessageDetails(message: TimelineMessage, kind: TimelineKind): EntryDetails {
  const inbound = message.direction === 'inbound';
  const email = kind === 'email';
  // Names the other side, and only for e-mails: the sender if it came in, the recipient if it went
  // out.
  const address = !email ? null : inbound ? trimmed(message.from_address) : trimmed(message.to_address);
  return {
    title: email ? (trimmed(message.subject) ?? '') : inbound ? 'Nachricht vom Kunden' : 'Antwort',
    meta: address ? `${inbound ? 'Von' : 'An'} ${address}` : null,
    text: trimmed(cleanMessageText(message.body)),
    summary: null,
  };
}

/** What the entries of one appointment share; the Berlin date and time cost an Intl format each,
 *  so they are read once for all its entries, when the first of them is shown. */
interface AppointmentShared {
  appointment: TimelineAppointment;
  /**
   * Null until the first entry of the appointment is read; appointmentDetails fills it, and the
   * sibling entries reuse it.
   */
  details: { meta: string | null; text: string | null } | null;
}

/**
 * Only the title differs between the entries of one appointment, so it travels beside the shared
 * part. Spreading shared.details into a new object keeps one entry's title out of the shared
 * state.
 */
function appointmentDetails(source: { shared: AppointmentShared; title: string }): EntryDetails {
  const shared = source.shared;
  if (shared.details === null) {
    const appointment = shared.appointment;
    const start = appointment.start_time;
    const date = formatBerlin(start, 'date');
    const time = formatBerlin(start, 'time');
    const minutes = appointment.duration_minutes;
    shared.details = {
      meta: joinMeta([
        date || null,
        time ? `um ${time}` : null,
        typeof minutes === 'number' && minutes > 0 ? `${minutes} Min.` : null,
      ]),
      text: trimmed(appointment.title),
    };
  }
  return { title: source.title, ...shared.details, summary: null };
}

export function appointmentTimelineItems(appointment: TimelineAppointment): TimelineItem[] {
  const agent = appointment.booking_source === 'agent';
  const shared: AppointmentShared = { appointment, details: null };
  // The suffix keeps the keys of one appointment's events apart. There are at most two entries,
  // the booking plus either the move or the cancellation, as the status can be only one of these.
  const entry = (suffix: string, timestamp: string, title: string): TimelineItem =>
    new LazyEntry(
      `appointment-${appointment.id}-${suffix}`,
      'appointment',
      timestamp,
      agent,
      null,
      null,
      null,
      appointmentDetails,
      { shared, title },
    );
  const items: TimelineItem[] = [];
  // Unlike the other sources, a missing time here yields no entry instead of falling back to the
  // present.
  if (appointment.created_at) {
    items.push(
      entry('booked', appointment.created_at, agent ? 'Termin vom KI-Agenten gebucht' : 'Termin gebucht'),
    );
  }
  // An updated_at equal to created_at means there was no later change to date the move by, so no
  // second entry is made. The two are compared as text, not as points in time.
  if (
    appointment.status === 'rescheduled' &&
    appointment.updated_at &&
    appointment.updated_at !== appointment.created_at
  ) {
    items.push(entry('rescheduled', appointment.updated_at, 'Termin verschoben'));
  }
  if (appointment.status === 'cancelled' && appointment.cancelled_at) {
    items.push(entry('cancelled', appointment.cancelled_at, 'Termin storniert'));
  }
  return items;
}

/** Milliseconds of an ISO time ("…T12:00:00.123456+00:00", "…Z"); 0 for none. The server's own
 *  forms are read by hand (Date.parse costs more than sorting the whole timeline); any other
 *  text goes to Date.parse, whose result the hand-read form gives exactly. */
export function timestampMs(iso: string): number {
  const fast = isoMs(iso);
  if (fast !== null) return fast;
  // Unreadable times become 0 because a NaN would make the sort's comparison meaningless. Such an
  // entry lands in 1970, near the end of the list, and falls below a recent messages cut-off.
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? 0 : ms;
}

const DASH = 45;
const COLON = 58;
const DOT = 46;
const PLUS = 43;
const ZULU = 90;
const LETTER_T = 84;

/** Days from 1970-01-01 to the first of the month (proleptic Gregorian; days past the month's end
 *  run on into the next, as with Date.UTC). */
function daysToMonth(year: number, month: number): number {
  // Counts years from March, so that the leap day is the last day of a year and the month formula
  // needs no special case. January and February belong to the year before.
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const mp = (month + 9) % 12;
  // Days from 1 March to the first of the month, with mp 0 for March: 0 gives 0, 1 (April) gives
  // 31, 2 (May) gives 61.
  const doy = Math.floor((153 * mp + 2) / 5);
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  // 146097 is the number of days in 400 years; 719468 moves the origin to 1970. For January 1970,
  // y is 1969, era 4, yoe 369, doy 306 and doe 135080, and 584388 + 135080 - 719468 is 0.
  return era * 146_097 + doe - 719_468;
}

/** The number of two digits at `at`; far below zero when either is no digit. Small enough to be
 *  inlined where the ISO times are read, unlike a loop over a count. */
function twoDigits(s: string, at: number): number {
  const a = s.charCodeAt(at) - 48;
  const b = s.charCodeAt(at + 1) - 48;
  // The value is negative enough to survive the sum for the year: "20x4" gives 2000 - 10000, which
  // fails the range check. Positions past the end yield NaN, fail the comparisons and end up here
  // too.
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -10_000;
}

/**
 * Null means "not one of the forms read here", not "invalid": timestampMs then asks Date.parse.
 * The shortest form accepted, with whole seconds and a Z, has 20 characters.
 */
function isoMs(s: string): number | null {
  const n = s.length;
  if (
    n < 20 ||
    s.charCodeAt(4) !== DASH ||
    s.charCodeAt(7) !== DASH ||
    s.charCodeAt(10) !== LETTER_T ||
    s.charCodeAt(13) !== COLON ||
    s.charCodeAt(16) !== COLON
  ) {
    return null;
  }
  const year = twoDigits(s, 0) * 100 + twoDigits(s, 2);
  const month = twoDigits(s, 5);
  const day = twoDigits(s, 8);
  const hour = twoDigits(s, 11);
  const minute = twoDigits(s, 14);
  const second = twoDigits(s, 17);
  // These checks also catch the negative results of twoDigits. The day is tested against 31 and
  // not against its month: 30 February 2024 counts on to 1 March. Hour 24 and second 60 are left
  // to Date.parse.
  if (year < 100 || month < 1 || month > 12 || day < 1 || day > 31 || hour < 0 || hour > 23) return null;
  if (minute < 0 || minute > 59 || second < 0 || second > 59) return null;
  let at = 19;
  let ms = 0;
  if (s.charCodeAt(at) === DOT) {
    const start = ++at;
    let digit = s.charCodeAt(at) - 48;
    while (digit >= 0 && digit <= 9) {
      // only the first three digits count, as with Date.parse
      if (at - start < 3) ms = ms * 10 + digit;
      digit = s.charCodeAt(++at) - 48;
    }
    // Scales short fractions to milliseconds: ".5" is read as 5 and becomes 500, ".12" becomes
    // 120, and ".123456" has already stopped at 123. A dot with no digits, or with more than nine,
    // goes to Date.parse.
    const count = at - start;
    if (count < 1 || count > 9) return null;
    if (count === 1) ms *= 100;
    else if (count === 2) ms *= 10;
  }
  const sign = s.charCodeAt(at);
  let offset: number;
  // The zone must end the text exactly. A time without a zone gets null, as Date.parse reads that
  // form as local time, which this arithmetic does not do.
  if (sign === ZULU && at + 1 === n) {
    offset = 0;
  } else if ((sign === PLUS || sign === DASH) && at + 6 === n && s.charCodeAt(at + 3) === COLON) {
    const h = twoDigits(s, at + 1);
    const m = twoDigits(s, at + 4);
    if (h < 0 || h > 23 || m < 0 || m > 59) return null;
    // The offset is subtracted at the end: 12:00 at +02:00 has an offset of 7,200,000 ms and gives
    // 10:00 UTC.
    offset = (sign === PLUS ? 60_000 : -60_000) * (h * 60 + m);
  } else {
    return null;
  }
  const days = daysToMonth(year, month) + day - 1;
  return ((days * 24 + hour) * 60 + minute) * 60_000 + second * 1000 + ms - offset;
}

const timeOf = timestampMs;

/** The items newest first by their times (one per item); equal times keep their order, as the sort
 *  is stable. The index list is filled by a plain loop: Array.from over keys() costs more than the sort. */
function inTimeOrder<T>(items: readonly T[], times: readonly number[]): T[] {
  const count = items.length;
  const order: number[] = [];
  for (let i = 0; i < count; i++) order.push(i);
  // Sorts positions rather than items, so each time is parsed once beforehand and not at each
  // comparison. times must run parallel to items, and the given list stays unchanged.
  order.sort((a, b) => times[b] - times[a]);
  const out: T[] = [];
  for (let i = 0; i < count; i++) out.push(items[order[i]]);
  return out;
}

/** Newest first; entries with the same time keep the order they were given in (the sort is stable). */
function newestFirst<T extends { timestamp: string }>(items: T[]): T[] {
  const times = items.map((item) => timeOf(item.timestamp));
  return inTimeOrder(items, times);
}

/**
 * A status without a label is shown as it is stored, so a new status still appears in the entry.
 */
function ticketStatusLabel(status: string | null): string | null {
  if (!status) return null;
  return Object.hasOwn(CRM_TICKET_STATUS_LABELS, status)
    ? CRM_TICKET_STATUS_LABELS[status as keyof typeof CRM_TICKET_STATUS_LABELS]
    : status;
}

/**
 * Tests for null and '' rather than for falsiness, so a ticket number 0 still reads "#0".
 */
const ticketNumber = (ticket: TimelineTicket): string | null =>
  ticket.ticket_number === null || ticket.ticket_number === '' ? null : `#${ticket.ticket_number}`;

function ticketActivityDetails(source: {
  row: TimelineTicketActivity;
  ticket: TimelineTicket;
}): EntryDetails {
  const { row, ticket } = source;
  const title = trimmed(row.title);
  // The description is parsed as a call summary only if the title begins with this marker, in any
  // case. For other rows summary stays null, and the text is the plain description.
  const summary = title?.toLowerCase().startsWith('anruf-zusammenfassung')
    ? parseCallSummary(row.description)
    : null;
  return {
    title: title ?? 'Ticket geändert',
    meta: joinMeta([ticketNumber(ticket), summary?.duration, personName(row.creator)]),
    text: trimmed(summary?.plain) ?? trimmed(row.description),
    summary,
  };
}

/**
 * The order of the loops decides ties: at equal times activities come first, then chat starts,
 * messages, tickets, ticket activities and appointments. Two loops also feed later ones: chatOf
 * classifies the messages, and tickets resolves the ticket activities.
 */
export function buildContactTimeline(sources: TimelineSources): TimelineItem[] {
  const fallback = sources.now.toISOString();
  const agentNames = sources.agentNames ?? new Map<string, string>();
  // The limit applies to all sources, not just messages. Otherwise older activities or tickets
  // would appear in a stretch whose messages are not loaded yet, as if nothing had been written
  // then. An entry exactly at the cut-off stays.
  const cutoff = sources.messagesCutoff ? timeOf(sources.messagesCutoff) : null;
  // Each entry's time is read once, as it is added; entries older than the cut-off are dropped there.
  const items: TimelineItem[] = [];
  const times: number[] = [];
  const add = (item: TimelineItem): void => {
    const ms = timeOf(item.timestamp);
    if (cutoff !== null && ms < cutoff) return;
    items.push(item);
    times.push(ms);
  };

  for (const activity of sources.activities) add(activityTimelineItem(activity, fallback));

  // conversation id → whether it is a chat: one lookup per message tells both
  const chatOf = new Map<string, boolean>();
  for (const conversation of sources.conversations) {
    const chat = isChatConversation(conversation);
    // a repeated id counts as a chat when any of its rows is one, as a set of chat ids would
    if (!chatOf.get(conversation.id)) chatOf.set(conversation.id, chat);
    if (!chat) continue;
    add({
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

  // With no conversations given, a message with a conversation id is accepted but cannot be
  // recognised as a chat, so unless it is a call it becomes an e-mail or a plain message.
  const restrict = sources.conversations.length > 0;
  for (const message of sources.messages) {
    const cid = message.conversation_id;
    if (!cid) continue;
    const chat = chatOf.get(cid);
    if (restrict && chat === undefined) continue;
    const item = messageTimelineItem(message, chat === true, agentNames, fallback);
    if (item) add(item);
  }

  const tickets = new Map<string, TimelineTicket>();
  for (const ticket of sources.tickets ?? []) {
    // The first row of a repeated ticket id wins; later ones would produce a second entry with the
    // same key.
    if (tickets.has(ticket.id)) continue;
    tickets.set(ticket.id, ticket);
    add({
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
    // The ticket row has already produced the "Ticket angelegt" entry, so the matching activity
    // would show the same event twice. Activities whose ticket is not among the sources are
    // dropped, as they need its number and target.
    if (!ticket || row.activity_type === 'ticket_created') continue;
    add(
      new LazyEntry(
        `ticket-activity-${row.id}`,
        'ticket',
        row.created_at ?? fallback,
        false,
        { type: 'ticket', id: ticket.id },
        null,
        null,
        ticketActivityDetails,
        { row, ticket },
      ),
    );
  }

  for (const appointment of sources.appointments) {
    for (const item of appointmentTimelineItems(appointment)) add(item);
  }

  // newest first; entries of the same time keep the order they were added in
  return inTimeOrder(items, times);
}

export function buildConversationList(
  conversations: readonly TimelineConversation[],
  messages: readonly TimelineMessage[],
  now: Date,
): ConversationListItem[] {
  const fallback = now.toISOString();
  // The newest written message of each conversation, used for the preview and as a fallback time.
  // Calls are excluded because they get rows of their own.
  const newestChatMessage = new Map<string, TimelineMessage>();
  for (const message of messages) {
    if (!message.conversation_id || isCallMessage(message)) continue;
    const seen = newestChatMessage.get(message.conversation_id);
    // A strict comparison, so of two messages with the same time the first one given stays. A
    // message without a time counts as written now.
    if (!seen || timeOf(message.created_at ?? fallback) > timeOf(seen.created_at ?? fallback)) {
      newestChatMessage.set(message.conversation_id, message);
    }
  }
  // Must be complete before the loop over the calls, which uses it to leave out calls belonging to
  // a chat that is already listed.
  const chats = new Set<string>();
  const items: ConversationListItem[] = [];
  for (const conversation of conversations) {
    if (!isChatConversation(conversation)) continue;
    chats.add(conversation.id);
    // May be undefined when no written message of the chat is loaded. The row is still listed,
    // without a preview, and is dated by last_message_at or, failing that, by the chat's creation.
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
  // Chats and calls were added in two separate runs, so this sort is what merges them by time. At
  // equal times chats stand before calls.
  return newestFirst(items);
}
