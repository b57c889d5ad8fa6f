// The organisation's AI-agent calls from the hosted service: one page of the list with its period,
// direction, search and outcome, the outcome of every call, the period's numbers, and the steps
// down to simpler queries when the service lacks a column or function.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Clock } from '../../../common/clock';
import { isMissingColumn } from '../../core/backend';
import { callListTimeRange } from '../../core/format';
import { logger } from '../../core/logger';
import type { CallConversation, CallListRow } from './call-history';
import { isCallOutcome, type CallOutcome } from './call-outcomes';
import { createCallRecordingService, type CallRecordingInfo } from './call-recordings';
import { nonEmptyText, numberOrNull, recordOf } from './row-values';

export interface CallListDeps {
  client: SupabaseClient;
  clock: Pick<Clock, 'now'>;
}

export interface CallListFilters {
  /** today, week, month, last-month; anything else: no limit */
  timeFilter: string;
  /** all, inbound or outbound */
  direction: string;
  search: string;
  page: number;
  pageSize: number;
  outcome: CallOutcome | 'all';
}

export interface CallListLoadOptions {
  /** Read the full transcript (exports). */
  includeTranscript?: boolean;
  /** Read no transcript text at all. */
  withoutTranscript?: boolean;
  /** Do not read the recording states. */
  skipRecordings?: boolean;
  /** Do not count the matching calls (a count walks every one of them); the total is the rows'. */
  withoutCount?: boolean;
}

export interface CallListPage {
  rows: CallListRow[];
  /** Matching calls. */
  total: number;
  /** Recording states by session usage id (empty with `skipRecordings`). */
  recordings: Record<string, CallRecordingInfo>;
  /** The outcome filter could look only at the newest 500 calls. */
  outcomeFilterPartial: boolean;
}

export interface CallListStats {
  total: number;
  inbound: number;
  outbound: number;
  /** Seconds; null when the service cannot say. */
  avgSeconds: number | null;
}

export interface ListAgent {
  id: string;
  name: string;
}

export interface ToolEvent {
  name: string;
  ok: boolean;
  at: string | null;
}

export interface AgentAppointment {
  contactId: string;
  createdAt: string;
}

export const CALL_LIST_REFRESH_MS = 120_000;
export const OUTCOME_SCAN_LIMIT = 500;
export const SHORT_CALL_SECONDS = 15;
const APPOINTMENT_BEFORE_MS = 120_000;
const APPOINTMENT_AFTER_MS = 600_000;
const APPOINTMENT_READ_LIMIT = 1000;
const SEARCH_MAX_CHARS = 80;
const SEARCH_EXTRA_WORDS = 3;
const CONTACT_SEARCH_LIMIT = 50;
const CONVERSATION_LIMIT = 200;
const MAX_FALLBACK_ATTEMPTS = 4;

// ---------- remembered capabilities of the service ----------

type Capability = 'unknown' | 'yes' | 'no';

/** Which optional columns the service has; kept for the life of the page. */
const capabilities: { preview: Capability; outcome: Capability } = { preview: 'unknown', outcome: 'unknown' };

/** An answer only settles an open question or withdraws a yes; a no stays a no. */
function learn(name: keyof typeof capabilities, answer: 'yes' | 'no'): void {
  const known = capabilities[name];
  if (known === 'unknown' || (known === 'yes' && answer === 'no')) capabilities[name] = answer;
}

export function callListCapabilities(): Readonly<typeof capabilities> {
  return { ...capabilities };
}

/** Forgets what the service was found to have (tests; a page reload does the same). */
export function resetCallListCapabilities(): void {
  capabilities.preview = 'unknown';
  capabilities.outcome = 'unknown';
}

// ---------- periods ----------

/** The period's bounds in local time; none for all. */

// ---------- outcome rules ----------

export interface CallOutcomeFacts {
  storedOutcome?: unknown;
  hasAgentAppointment?: boolean;
  toolEvents?: readonly ToolEvent[];
  hasLinkedTicket?: boolean;
  durationSeconds?: number | null;
  /** Caller turns of the transcript; null when unknown. */
  userTurns?: number | null;
}

const BOOKING_TOOLS = new Set(['book_calendar_appointment', 'reschedule_appointment', 'create_meeting']);

export function deriveCallOutcome(facts: CallOutcomeFacts): CallOutcome {
  if (isCallOutcome(facts.storedOutcome)) return facts.storedOutcome;
  const used = (names: (name: string) => boolean): boolean =>
    (facts.toolEvents ?? []).some((event) => event.ok && names(event.name));
  if (facts.hasAgentAppointment || used((name) => BOOKING_TOOLS.has(name))) return 'appointment';
  if (facts.hasLinkedTicket || used((name) => name === 'create_support_ticket')) return 'ticket';
  if (used((name) => name === 'transfer_to_human')) return 'transferred';
  const duration = typeof facts.durationSeconds === 'number' ? facts.durationSeconds : 0;
  if (!(duration >= SHORT_CALL_SECONDS) || facts.userTurns === 0) return 'abandoned';
  return 'info';
}

/** The row's conversation when it is a record. */
export function conversationOf(row: Pick<CallListRow, 'conversation'>): CallConversation | null {
  return recordOf(row.conversation) as CallConversation | null;
}

/** The agent's tool calls stored with a call; anything else gives none. */
export function parseToolEvents(value: unknown): ToolEvent[] {
  if (!Array.isArray(value)) return [];
  const events: ToolEvent[] = [];
  for (const element of value) {
    const record = recordOf(element);
    if (!record) continue;
    const name =
      typeof record.name === 'string' ? record.name : typeof record.type === 'string' ? record.type : null;
    if (name === null) continue;
    events.push({ name, ok: record.ok !== false, at: typeof record.at === 'string' ? record.at : null });
  }
  return events;
}

function finiteDuration(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, value) : 0;
}

/** An appointment the agent booked for the contact from 2 minutes before the call to 10 after it. */
export function hasAgentAppointment(
  appointments: readonly AgentAppointment[],
  contactId: string | null | undefined,
  createdAt: string | null | undefined,
  durationSeconds: number | null | undefined,
): boolean {
  if (!contactId || typeof createdAt !== 'string') return false;
  const end = Date.parse(createdAt);
  if (!Number.isFinite(end)) return false;
  const from = end - finiteDuration(durationSeconds) * 1000 - APPOINTMENT_BEFORE_MS;
  const to = end + APPOINTMENT_AFTER_MS;
  return appointments.some((a) => {
    if (a.contactId !== contactId) return false;
    const at = Date.parse(a.createdAt);
    return at >= from && at <= to;
  });
}

export function deriveRowOutcome(row: CallListRow, appointments: readonly AgentAppointment[]): CallOutcome {
  if (isCallOutcome(row.outcome)) return row.outcome;
  const metadata = recordOf(row.metadata) ?? {};
  const conversation = conversationOf(row);
  return deriveCallOutcome({
    storedOutcome: metadata.call_outcome,
    toolEvents: parseToolEvents(metadata.tool_events),
    hasLinkedTicket: !!nonEmptyText(conversation?.ticket_id),
    hasAgentAppointment: hasAgentAppointment(
      appointments,
      nonEmptyText(conversation?.contact_id),
      row.created_at,
      row.call_duration_seconds,
    ),
    durationSeconds: row.call_duration_seconds,
    userTurns: null,
  });
}

/** The agent's appointments within the rows' time span, in one bounded read; never fails. */
export async function fetchAgentAppointments(
  deps: CallListDeps,
  organizationId: string,
  rows: readonly CallListRow[],
): Promise<AgentAppointment[]> {
  let earliest = Infinity;
  let latest = -Infinity;
  for (const row of rows) {
    const end = typeof row.created_at === 'string' ? Date.parse(row.created_at) : NaN;
    if (!nonEmptyText(conversationOf(row)?.contact_id) || !Number.isFinite(end)) continue;
    earliest = Math.min(earliest, end - finiteDuration(row.call_duration_seconds) * 1000);
    latest = Math.max(latest, end);
  }
  if (earliest === Infinity) return [];
  const { data, error } = await deps.client
    .from('contact_appointments')
    .select('contact_id, created_at')
    .eq('organization_id', organizationId)
    .eq('booking_source', 'agent')
    .gte('created_at', new Date(earliest - APPOINTMENT_BEFORE_MS).toISOString())
    .lte('created_at', new Date(latest + APPOINTMENT_AFTER_MS).toISOString())
    .limit(APPOINTMENT_READ_LIMIT);
  if (error) {
    logger.error('[Anrufliste] Termine für das Anrufergebnis nicht ladbar:', error);
    return [];
  }
  return ((data ?? []) as { contact_id: unknown; created_at: unknown }[]).flatMap((a) =>
    typeof a.contact_id === 'string' && typeof a.created_at === 'string'
      ? [{ contactId: a.contact_id, createdAt: a.created_at }]
      : [],
  );
}

/** Every row with its outcome; the appointments are read once, only when a row needs them. */
async function withOutcomes(
  deps: CallListDeps,
  organizationId: string,
  rows: CallListRow[],
): Promise<CallListRow[]> {
  const open = rows.filter((row) => !isCallOutcome(row.outcome));
  const appointments = open.length > 0 ? await fetchAgentAppointments(deps, organizationId, open) : [];
  return rows.map((row) => ({ ...row, derivedOutcome: deriveRowOutcome(row, appointments) }));
}

// ---------- the query ----------

type TranscriptMode = 'preview' | 'none' | 'full';

interface QueryShape {
  outcomeColumn: boolean;
  transcript: TranscriptMode;
  chatsOnServer: boolean;
}

const BASE_COLUMNS =
  'id, created_at, from_address, to_address, direction, status, call_duration_seconds, summary, metadata, sent_by, organization_id, conversation_id';
const CONVERSATION_COLUMNS =
  'id, metadata, ticket_id, contact_id, contact:contacts(id, first_name, last_name, company, phone)';

export function callListColumns(shape: QueryShape): string {
  const transcript =
    shape.transcript === 'preview'
      ? ', call_transcript_preview'
      : shape.transcript === 'full'
        ? ', call_transcript'
        : '';
  const join = shape.chatsOnServer ? '!inner' : '';
  return `${BASE_COLUMNS}${shape.outcomeColumn ? ', outcome' : ''}${transcript}, conversation:conversations${join}(${CONVERSATION_COLUMNS})`;
}

/** Calls of conversations that are no web chat, as a filter on the joined conversation. */
const NOT_A_CHAT =
  'and(metadata->>session_type.not.is.null,metadata->>session_type.neq.chat),' +
  'and(metadata->>session_type.is.null,or(metadata->>interaction_type.is.null,metadata->>interaction_type.neq.chat))';

/** Characters that would change the filter syntax, and the ilike wildcards. */
const SEARCH_NOISE = /[,()"'\\%*:]/g;

/** The search text as the server filter may carry it: no syntax characters, at most 80 characters. */
export function cleanCallSearch(text: string): string {
  return text.replace(SEARCH_NOISE, ' ').replace(/\s+/g, ' ').trim().slice(0, SEARCH_MAX_CHARS).trim();
}

/** The cleaned text and its first three words of at least two characters. */
export function callSearchTerms(cleaned: string): string[] {
  if (cleaned === '') return [];
  const words = cleaned
    .split(' ')
    .filter((word) => word.length >= 2)
    .slice(0, SEARCH_EXTRA_WORDS);
  return [...new Set([cleaned, ...words])];
}

const inList = (ids: readonly string[]): string => `(${ids.map((id) => `"${id}"`).join(',')})`;

/** The search as one or-filter; null without a search. */
async function searchFilter(
  deps: CallListDeps,
  organizationId: string,
  search: string,
  agents: readonly ListAgent[],
): Promise<string | null> {
  const cleaned = cleanCallSearch(search);
  if (cleaned === '') return null;
  const terms = callSearchTerms(cleaned);
  const conditions = terms.flatMap((term) => [
    `from_address.ilike.*${term}*`,
    `to_address.ilike.*${term}*`,
    `summary.ilike.*${term}*`,
  ]);
  conditions.push(`metadata->>agentName.ilike.*${cleaned}*`);
  const lower = cleaned.toLowerCase();
  const agentIds = agents
    .filter((agent) => typeof agent.name === 'string' && agent.name.toLowerCase().includes(lower))
    .map((agent) => agent.id);
  if (agentIds.length > 0) {
    const ids = inList(agentIds);
    conditions.push(
      `sent_by.in.${ids}`,
      `metadata->>agentId.in.${ids}`,
      `metadata->>agent_id.in.${ids}`,
      `metadata->>agent_config_id.in.${ids}`,
    );
  }
  const conversationIds = await contactConversations(deps, organizationId, terms);
  if (conversationIds.length > 0) conditions.push(`conversation_id.in.${inList(conversationIds)}`);
  return conditions.join(',');
}

/** Conversations of contacts whose name or company holds a term; a failure leaves this part out. */
async function contactConversations(
  deps: CallListDeps,
  organizationId: string,
  terms: readonly string[],
): Promise<string[]> {
  try {
    const byName = terms.flatMap((term) => [
      `first_name.ilike.*${term}*`,
      `last_name.ilike.*${term}*`,
      `company.ilike.*${term}*`,
    ]);
    const contacts = await deps.client
      .from('contacts')
      .select('id')
      .eq('organization_id', organizationId)
      .or(byName.join(','))
      .limit(CONTACT_SEARCH_LIMIT);
    if (contacts.error) throw contacts.error;
    const contactIds = ((contacts.data ?? []) as { id: string }[]).map((c) => c.id);
    if (contactIds.length === 0) return [];
    const conversations = await deps.client
      .from('conversations')
      .select('id')
      .eq('organization_id', organizationId)
      .in('contact_id', contactIds)
      .limit(CONVERSATION_LIMIT);
    if (conversations.error) throw conversations.error;
    return ((conversations.data ?? []) as { id: string }[]).map((c) => c.id);
  } catch (error) {
    logger.error('[Anrufliste] Kontaktsuche fehlgeschlagen:', error);
    return [];
  }
}

interface BaseQuery {
  organizationId: string;
  range: { from?: Date; to?: Date };
  direction?: string;
  search: string | null;
  /** Filtered on the server (only while the outcome column is requested). */
  outcome?: CallOutcome;
  /** Rows from..to, newest first; without it only the count. */
  window?: [number, number];
  /** The rows only, without the count of all matching calls (only with a window). */
  uncounted?: boolean;
}

interface BaseAnswer {
  data: CallListRow[] | null;
  error: { code?: string; message?: string } | null;
  count: number | null;
}

async function runBaseQuery(client: SupabaseClient, shape: QueryShape, q: BaseQuery): Promise<BaseAnswer> {
  let query = client
    .from('messages')
    .select(callListColumns(shape), q.window && q.uncounted ? {} : { count: 'exact', head: !q.window })
    .eq('organization_id', q.organizationId)
    .not('call_duration_seconds', 'is', null);
  if (shape.chatsOnServer) query = query.or(NOT_A_CHAT, { referencedTable: 'conversation' });
  if (q.range.from) query = query.gte('created_at', q.range.from.toISOString());
  if (q.range.to) query = query.lte('created_at', q.range.to.toISOString());
  if (q.direction && q.direction !== 'all') query = query.eq('direction', q.direction);
  if (q.search) query = query.or(q.search);
  if (q.outcome && shape.outcomeColumn) query = query.eq('outcome', q.outcome);
  if (q.window) query = query.order('created_at', { ascending: false }).range(q.window[0], q.window[1]);
  const { data, error, count } = await query;
  return { data: (data as unknown as CallListRow[] | null) ?? null, error, count };
}

const mentionsOutcome = (error: { message?: string }): boolean =>
  /\boutcome\b/i.test(typeof error.message === 'string' ? error.message : '');

function isChat(row: CallListRow): boolean {
  const metadata = recordOf(conversationOf(row)?.metadata);
  if (!metadata) return false;
  const session = metadata.session_type;
  const kind = typeof session === 'string' && session !== '' ? session : metadata.interaction_type;
  return kind === 'chat';
}

export async function fetchCallListPage(
  deps: CallListDeps,
  organizationId: string,
  filters: CallListFilters,
  agents: readonly ListAgent[],
  options: CallListLoadOptions = {},
): Promise<CallListPage> {
  const range = callListTimeRange(filters.timeFilter, deps.clock.now());
  const search = await searchFilter(deps, organizationId, filters.search, agents);
  const pageSize = Math.max(0, Math.floor(filters.pageSize));
  const offset = Math.max(0, (Math.floor(filters.page) - 1) * pageSize);
  const wanted = filters.outcome !== 'all' && isCallOutcome(filters.outcome) ? filters.outcome : undefined;
  const shape: QueryShape = {
    outcomeColumn: capabilities.outcome !== 'no',
    transcript: options.includeTranscript
      ? 'full'
      : options.withoutTranscript || capabilities.preview === 'no'
        ? 'none'
        : 'preview',
    chatsOnServer: true,
  };
  const run = (): Promise<BaseAnswer> => {
    // Without the column the outcome is decided here, over the newest 500 calls, and the count
    // says whether there were more.
    const scan = wanted !== undefined && !shape.outcomeColumn;
    return runBaseQuery(deps.client, shape, {
      organizationId,
      range,
      direction: filters.direction,
      search,
      ...(wanted ? { outcome: wanted } : {}),
      window: scan ? [0, OUTCOME_SCAN_LIMIT - 1] : [offset, offset + pageSize - 1],
      uncounted: !scan && options.withoutCount === true,
    });
  };
  let answer = await run();
  for (let attempt = 0; answer.error && attempt < MAX_FALLBACK_ATTEMPTS; attempt += 1) {
    const error = answer.error;
    if (shape.outcomeColumn && isMissingColumn(error) && mentionsOutcome(error)) {
      learn('outcome', 'no');
      shape.outcomeColumn = false;
    } else if (shape.transcript === 'preview' && isMissingColumn(error)) {
      learn('preview', 'no');
      shape.transcript = 'none';
    } else if (shape.chatsOnServer) {
      logger.warn('[Anrufliste] Chat-Filter serverseitig nicht möglich:', error);
      shape.chatsOnServer = false;
    } else {
      break;
    }
    answer = await run();
  }
  if (answer.error) throw answer.error;
  if (shape.transcript === 'preview') learn('preview', 'yes');
  if (shape.outcomeColumn) learn('outcome', 'yes');

  let rows = answer.data ?? [];
  if (!shape.chatsOnServer) rows = rows.filter((row) => !isChat(row));
  rows = await withOutcomes(deps, organizationId, rows);
  let total = answer.count ?? rows.length;
  let outcomeFilterPartial = false;
  if (wanted && !shape.outcomeColumn) {
    const kept = rows.filter((row) => row.derivedOutcome === wanted);
    outcomeFilterPartial = (answer.count ?? 0) > OUTCOME_SCAN_LIMIT;
    total = kept.length;
    rows = kept.slice(offset, offset + pageSize);
  }
  const recordings = options.skipRecordings ? {} : await recordingStates(deps, rows);
  return { rows, total, recordings, outcomeFilterPartial };
}

async function recordingStates(
  deps: CallListDeps,
  rows: readonly CallListRow[],
): Promise<Record<string, CallRecordingInfo>> {
  const ids = rows.flatMap((row) => {
    const id = recordOf(row.metadata)?.livekit_session_usage_id;
    return typeof id === 'string' && id !== '' ? [id] : [];
  });
  try {
    return await createCallRecordingService(deps).getManyByUsageIds(ids);
  } catch (error) {
    logger.error('Recording-Status konnte nicht geladen werden:', error);
    return {};
  }
}

// ---------- the period's numbers ----------

const MISSING_STATS = new Set(['PGRST202', 'PGRST204', '42883', '42703']);

/** Counts of one direction (or all), first with chats left out on the server, else without. */
async function countCalls(
  client: SupabaseClient,
  organizationId: string,
  range: { from?: Date; to?: Date },
  direction: string,
): Promise<number> {
  const query = { organizationId, range, direction, search: null };
  const shape: QueryShape = { outcomeColumn: false, transcript: 'none', chatsOnServer: true };
  let answer = await runBaseQuery(client, shape, query);
  if (answer.error) answer = await runBaseQuery(client, { ...shape, chatsOnServer: false }, query);
  if (answer.error) throw answer.error;
  return answer.count ?? 0;
}

export async function fetchCallListStats(
  deps: CallListDeps,
  organizationId: string,
  period: string,
): Promise<CallListStats> {
  const range = callListTimeRange(period, deps.clock.now());
  const { data, error } = await deps.client.rpc('get_call_list_stats', {
    p_organization_id: organizationId,
    p_date_from: range.from?.toISOString() ?? null,
    p_date_to: range.to?.toISOString() ?? null,
  });
  if (!error) {
    const row = recordOf(Array.isArray(data) ? data[0] : data) ?? {};
    return {
      total: numberOrNull(row.total) ?? 0,
      inbound: numberOrNull(row.inbound) ?? 0,
      outbound: numberOrNull(row.outbound) ?? 0,
      avgSeconds: numberOrNull(row.avg_duration_seconds) ?? 0,
    };
  }
  if (!MISSING_STATS.has(String((error as { code?: unknown }).code))) throw error;
  const [total, inbound, outbound] = await Promise.all(
    ['all', 'inbound', 'outbound'].map((direction) =>
      countCalls(deps.client, organizationId, range, direction),
    ),
  );
  return { total, inbound, outbound, avgSeconds: null };
}
