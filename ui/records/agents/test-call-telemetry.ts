/*
 * Turns worker messages into typed events, condenses a call's timeline into figures and keeps the
 * last few finished calls in memory to answer requests about them. Incoming bytes pass
 * parseTestCallEvent, which yields a complete event or null. After a call, buildRecentTestCall
 * runs summarizeTestCall over the timeline and shortens the result, and recordRecentTestCall
 * stores it and informs listeners. recentTestCallReply checks a request and reads the store
 * through findRecentTestCall, so a call can be found only once it has been recorded. Records,
 * listeners and claimed auto-starts are module variables shared by all importers.
 */
import { isRecord as isObject } from '../../../common/records';
import { text } from '../../core/backend';
// What the agent's voice worker reports in a test call (data topic "agent.test"), checked field by
// field; the summary of a test's timeline; and the small record of a finished test that the
// assistant may fetch for a review within a quarter of an hour.
import { realClock } from '../../../common/clock';

/**
 * Serves twice: as the channel topic and as the `type` a message must carry in its body.
 */
export const TEST_CALL_TOPIC = 'agent.test';

/**
 * The source for both the type below and the loop in sessionInfo. A name added here becomes a
 * required key in TestCallSessionInfo and is read from messages without further changes.
 */
export const TEST_CALL_CAPABILITIES = [
  'calendar',
  'tickets',
  'transfer',
  'knowledgeBase',
  'contacts',
  'endCall',
  'rastello',
] as const;
export type TestCallCapability = (typeof TEST_CALL_CAPABILITIES)[number];

export interface TestCallSessionInfo {
  agentName: string;
  currentTime: string;
  anrede: 'du' | 'sie';
  language: string;
  voice: string;
  greeting: string;
  capabilities: Record<TestCallCapability, boolean>;
  tools: string[];
  usesDraft: boolean;
}

export type ToolStatus = 'running' | 'done' | 'error' | 'cancelled';
export type FinishedToolStatus = Exclude<ToolStatus, 'running'>;

export interface TurnLatencyParts {
  thinkingMs: number;
  toolsMs: number;
  voiceMs: number;
  tools: string[];
  /**
   * Absent means that no usable value was reported, which is different from 0. The other three
   * times are present together or the object does not exist.
   */
  endOfTurnMs?: number;
}

/**
 * `id` falls back to 0 and `at` to the local clock when the message has no usable number, so an id
 * of 0 does not identify a message.
 */
interface EventBase {
  id: number;
  at: number;
}

export type TestCallEvent =
  | (EventBase & { event: 'session_info'; payload: TestCallSessionInfo })
  | (EventBase & {
      event: 'tool_started';
      payload: { callId: string; name: string; arguments: Record<string, string> };
    })
  | (EventBase & {
      event: 'tool_finished';
      payload: {
        callId: string;
        status: FinishedToolStatus;
        name: string;
        durationMs?: number;
        result: string;
      };
    })
  | (EventBase & { event: 'turn_latency'; payload: { ms: number; parts?: TurnLatencyParts } });

export interface TestMessageEntry {
  kind: 'message';
  id: string;
  role: 'user' | 'agent';
  text: string;
  final: boolean;
  /**
   * Together with `updatedAt` of the user message before it, this gives the estimated latency, so
   * both must be milliseconds of the same clock.
   */
  startedAt?: number;
  updatedAt?: number;
  /**
   * The measured value; summarizeTestCall prefers it to the estimate from the two times above.
   */
  latencyMs?: number;
  latencyParts?: TurnLatencyParts;
}

export interface TestToolEntry {
  kind: 'tool';
  id: string;
  name: string;
  arguments: Record<string, string>;
  status: ToolStatus;
  durationMs?: number;
  result: string;
}

export type TestTimelineEntry = TestMessageEntry | TestToolEntry;

const textList = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
/**
 * The finite check matters even after JSON.parse, which turns a literal such as 1e999 into
 * Infinity.
 */
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Does not reject anything: a missing or odd field gets its default, so even an empty payload
 * gives a complete object. Flags need the boolean true; "true" or 1 count as false.
 */
function sessionInfo(p: Record<string, unknown>): TestCallSessionInfo {
  const caps = isObject(p.capabilities) ? p.capabilities : {};
  // Built from the known names and not from the message, so unknown keys disappear and each known
  // one is present.
  const capabilities = Object.fromEntries(
    TEST_CALL_CAPABILITIES.map((key) => [key, caps[key] === true]),
  ) as Record<TestCallCapability, boolean>;
  return {
    agentName: text(p.agentName) || 'Agent',
    currentTime: text(p.currentTime),
    anrede: p.anrede === 'du' ? 'du' : 'sie',
    language: text(p.language) || 'de',
    voice: text(p.voice),
    greeting: text(p.greeting),
    capabilities,
    tools: textList(p.tools),
    usesDraft: p.usesDraft === true,
  };
}

/**
 * Rounds to whole milliseconds. Zero is valid; a negative or non-finite value or another type
 * gives undefined.
 */
const part = (v: unknown): number | undefined => (isNumber(v) && v >= 0 ? Math.round(v) : undefined);

function latencyParts(p: Record<string, unknown>): TurnLatencyParts | undefined {
  const thinkingMs = part(p.thinkingMs);
  const toolsMs = part(p.toolsMs);
  const voiceMs = part(p.voiceMs);
  // Compares with undefined because 0 is a legitimate time, for example when no tool ran. A
  // partial breakdown would distort the means, so one missing part discards it.
  if (thinkingMs === undefined || toolsMs === undefined || voiceMs === undefined) return undefined;
  const endOfTurnMs = part(p.endOfTurnMs);
  return {
    thinkingMs,
    toolsMs,
    voiceMs,
    tools: textList(p.tools).slice(0, 5),
    ...(endOfTurnMs !== undefined ? { endOfTurnMs } : {}),
  };
}

// A worker's message is a few hundred bytes; anything far larger is not telemetry.
export const MAX_TELEMETRY_BYTES = 64 * 1024;

/**
 * Typed as plain strings so that `includes` accepts text from a message. It has to be kept in step
 * with FinishedToolStatus by hand, since the cast after the check is not verified by the compiler.
 */
const FINISHED: readonly string[] = ['done', 'error', 'cancelled'];

/** The validated telemetry message, or null for another topic or anything that breaks a rule. */
export function parseTestCallEvent(
  payload: Uint8Array,
  topic: string | undefined,
  now: () => number = () => realClock.now(),
): TestCallEvent | null {
  // Size is tested before decoding, so an oversized message is never parsed. Exactly 65,536 bytes
  // still pass.
  if (topic !== TEST_CALL_TOPIC || payload.byteLength > MAX_TELEMETRY_BYTES) return null;
  let message: unknown;
  try {
    // With `fatal`, invalid UTF-8 throws instead of being replaced by substitute characters, and
    // so ends in the same null as broken JSON.
    message = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(payload));
  } catch {
    return null;
  }
  if (!isObject(message) || message.type !== TEST_CALL_TOPIC || !isObject(message.payload)) return null;
  const base: EventBase = {
    id: isNumber(message.id) ? message.id : 0,
    at: isNumber(message.at) ? message.at : now(),
  };
  const p = message.payload;
  switch (message.event) {
    case 'session_info':
      return { ...base, event: 'session_info', payload: sessionInfo(p) };
    case 'tool_started': {
      const callId = text(p.callId);
      // Without an id the start could not be matched with its later finish.
      if (!callId) return null;
      // Arguments that are not text are dropped one by one; a value that is no object at all
      // leaves an empty set, and the event still counts.
      const args = isObject(p.arguments)
        ? Object.fromEntries(
            Object.entries(p.arguments).filter((e): e is [string, string] => typeof e[1] === 'string'),
          )
        : {};
      return { ...base, event: 'tool_started', payload: { callId, name: text(p.name), arguments: args } };
    }
    case 'tool_finished': {
      const callId = text(p.callId);
      if (!callId || typeof p.status !== 'string' || !FINISHED.includes(p.status)) return null;
      return {
        ...base,
        event: 'tool_finished',
        payload: {
          callId,
          status: p.status as FinishedToolStatus,
          name: text(p.name),
          ...(isNumber(p.durationMs) ? { durationMs: p.durationMs } : {}),
          result: text(p.result),
        },
      };
    }
    case 'turn_latency': {
      // The total is required, the breakdown is not: bad parts are left out and the event still
      // goes through. `ms` keeps its fraction here, whereas the parts are rounded.
      if (!isNumber(p.ms) || p.ms < 0) return null;
      const parts = latencyParts(p);
      return { ...base, event: 'turn_latency', payload: { ms: p.ms, ...(parts ? { parts } : {}) } };
    }
    default:
      return null;
  }
}

/** German sentences a tester may try, chosen by what the agent can do and how it addresses callers. */
export function testCallPhraseSuggestions(info: TestCallSessionInfo | null | undefined): string[] {
  const out = ['Welcher Tag ist heute und wie spät ist es?'];
  // This first question needs no capability, so it can be offered before the session info has
  // arrived.
  if (!info) return out;
  const du = info.anrede === 'du';
  const c = info.capabilities;
  if (c.calendar) out.push('Ich hätte gern morgen Vormittag einen Termin.');
  if (c.tickets)
    out.push(
      du
        ? 'Mein Problem ist noch offen, kannst du ein Ticket anlegen?'
        : 'Mein Problem ist noch offen, können Sie ein Ticket anlegen?',
    );
  if (c.knowledgeBase) out.push('Was bietet ihr genau an?');
  if (c.transfer) out.push('Kann ich bitte mit einem Mitarbeiter sprechen?');
  out.push(du ? 'Danke, das war’s. Tschüss!' : 'Danke, das wäre alles. Auf Wiederhören!');
  return out;
}

/**
 * Keys must equal the tool names exactly. A tool that is not listed gets a label derived from its
 * name by toolLabel.
 */
export const TOOL_LABELS: Readonly<Record<string, string>> = Object.freeze({
  check_available_appointment_slots: 'Freie Termine prüfen',
  book_calendar_appointment: 'Termin buchen',
  reschedule_appointment: 'Termin verschieben',
  cancel_appointment: 'Termin absagen',
  create_support_ticket: 'Ticket anlegen',
  update_support_ticket: 'Ticket aktualisieren',
  search_knowledge_base: 'Wissensbasis durchsuchen',
  search_rastello_knowledge: 'Rastello durchsuchen',
  search_contact: 'Kontakt suchen',
  update_contact_information: 'Kontaktdaten speichern',
  get_contact_history: 'Kontaktverlauf laden',
  transfer_to_human: 'An Mitarbeiter weiterleiten',
  end_call: 'Gespräch beenden',
  disable_recording: 'Aufnahme stoppen',
});

export function toolLabel(name: string): string {
  // Own keys only, because a name such as "toString" would otherwise return an inherited function
  // instead of text.
  if (Object.hasOwn(TOOL_LABELS, name)) return TOOL_LABELS[name]!;
  const plain = name.replace(/_/g, ' ').trim();
  // "lookup_order_status" becomes "Lookup order status"; a name of nothing but underscores or
  // blanks gives "Aktion".
  return plain ? plain[0]!.toUpperCase() + plain.slice(1) : 'Aktion';
}

/**
 * `samples` counts messages that carry parts, whatever came before them, so it can differ from the
 * sample count of the latency itself. The means are rounded one by one and need not add up to the
 * average.
 */
export interface LatencyBreakdown {
  samples: number;
  endOfTurnMs?: number;
  thinkingMs: number;
  toolsMs: number;
  voiceMs: number;
}

export interface TestCallSummary {
  userTurns: number;
  agentTurns: number;
  latency: {
    samples: number;
    averageMs?: number;
    p90Ms?: number;
    source: 'worker' | 'transcript' | 'mixed' | 'none';
    parts?: LatencyBreakdown;
  };
  tools: {
    id: string;
    name: string;
    label: string;
    status: ToolStatus;
    durationMs?: number;
    result: string;
  }[];
  toolCounts: Record<ToolStatus, number>;
  errors: string[];
  durationSeconds: number;
}

export function roundedMean(values: readonly number[]): number | undefined {
  // Keeps 0 / 0 from producing NaN and lets callers tell "no values" from a mean of 0.
  if (values.length === 0) return undefined;
  return Math.round(values.reduce((a, b) => a + b, 0) / values.length);
}

/** Percentile by nearest rank. */
export function percentile(values: readonly number[], p: number): number | undefined {
  if (values.length === 0) return undefined;
  // Works on a copy because sort changes its array. The comparator is needed since the default
  // order is textual and puts 1000 before 200.
  const sorted = [...values].sort((a, b) => a - b);
  // `p` is clamped to 0 to 100. Ten values at 90 give rank 9, index 8; at 0 the rank is 0, and the
  // lower bound in the next line keeps the index at the first value.
  const k = Math.ceil((Math.min(100, Math.max(0, p)) / 100) * sorted.length);
  return sorted[Math.max(0, k - 1)];
}

function breakdown(messages: readonly TestMessageEntry[]): LatencyBreakdown | undefined {
  const withParts = messages.map((m) => m.latencyParts).filter((p): p is TurnLatencyParts => !!p);
  if (withParts.length === 0) return undefined;
  // Averaged only over the messages that have it, so 201 and a missing value give 201. The `?? 0`
  // below merely satisfies the type, as the list is not empty at that point.
  const endOfTurn = roundedMean(
    withParts.map((p) => p.endOfTurnMs).filter((v): v is number => v !== undefined),
  );
  return {
    samples: withParts.length,
    ...(endOfTurn !== undefined ? { endOfTurnMs: endOfTurn } : {}),
    thinkingMs: roundedMean(withParts.map((p) => p.thinkingMs)) ?? 0,
    toolsMs: roundedMean(withParts.map((p) => p.toolsMs)) ?? 0,
    voiceMs: roundedMean(withParts.map((p) => p.voiceMs)) ?? 0,
  };
}

export function summarizeTestCall(
  entries: readonly TestTimelineEntry[],
  options: { durationSeconds?: number; error?: string | null } = {},
): TestCallSummary {
  // Tool entries are removed first, so a tool that runs between question and answer does not break
  // the pair.
  const messages = entries.filter((e): e is TestMessageEntry => e.kind === 'message');
  const samples: number[] = [];
  let measured = 0;
  let estimated = 0;
  let previous: TestMessageEntry | null = null;
  for (const m of messages) {
    // Only the first agent message after a user message is an answer with a latency; further agent
    // messages in a row are skipped. A negative measured value is not used and falls through to
    // the estimate.
    if (m.role === 'agent' && previous?.role === 'user') {
      if (typeof m.latencyMs === 'number' && m.latencyMs >= 0) {
        samples.push(m.latencyMs);
        measured++;
      } else if (m.startedAt !== undefined && previous.updatedAt !== undefined) {
        const diff = m.startedAt - previous.updatedAt;
        // The agent can begin before the user's text has its last update. Such a gap adds no
        // sample and does not affect the source.
        if (diff >= 0) {
          samples.push(diff);
          estimated++;
        }
      }
    }
    // Runs for both roles, so after two user messages the time is taken from the second.
    previous = m;
  }
  const source = measured && estimated ? 'mixed' : measured ? 'worker' : estimated ? 'transcript' : 'none';
  const tools = entries
    .filter((e): e is TestToolEntry => e.kind === 'tool')
    .map((t) => ({
      id: t.id,
      name: t.name,
      label: toolLabel(t.name),
      status: t.status,
      ...(t.durationMs !== undefined ? { durationMs: t.durationMs } : {}),
      result: t.result,
    }));
  const toolCounts: Record<ToolStatus, number> = { running: 0, done: 0, error: 0, cancelled: 0 };
  for (const t of tools) toolCounts[t.status]++;
  const errors = tools
    .filter((t) => t.status === 'error')
    .map((t) => (t.result ? `${t.label}: ${t.result}` : `${t.label} ist fehlgeschlagen.`));
  if (options.error) errors.push(options.error);
  const averageMs = roundedMean(samples);
  const p90Ms = percentile(samples, 90);
  const parts = breakdown(messages);
  const d = options.durationSeconds;
  // Keys without a value are left out instead of being set to undefined. A missing, negative or
  // non-finite duration becomes 0, and 61.6 becomes 62.
  return {
    userTurns: messages.filter((m) => m.role === 'user').length,
    agentTurns: messages.filter((m) => m.role === 'agent').length,
    latency: {
      samples: samples.length,
      ...(averageMs !== undefined ? { averageMs } : {}),
      ...(p90Ms !== undefined ? { p90Ms } : {}),
      source,
      ...(parts ? { parts } : {}),
    },
    tools,
    toolCounts,
    errors,
    durationSeconds: typeof d === 'number' && Number.isFinite(d) && d > 0 ? Math.round(d) : 0,
  };
}

/** "1,2 s" for 1234 ms; "–" for nothing. */
export function formatLatencySeconds(ms: number | null | undefined): string {
  // Tests the type and not truthiness, so that 0 is shown as "0,0 s".
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '–';
  return `${(ms / 1000).toFixed(1).replace('.', ',')} s`;
}

/** Whitespace collapsed and trimmed; too long a text ends in "…" within the limit. */
export function clipText(value: string, limit: number): string {
  const flat = value.replace(/\s+/g, ' ').trim();
  if (flat.length <= limit) return flat;
  // One place is reserved for the ellipsis, and a blank at the cut is removed: "abc def" at 5
  // gives "abc…".
  return `${flat.slice(0, Math.max(0, limit - 1)).trimEnd()}…`;
}

/**
 * Checks only the grouping of hex digits, in either case, not the version or variant digits.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * "agent-test-", then an id of the UUID shape, then a hyphen and eight hex digits.
 */
const TEST_ROOM = /^agent-test-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}-[0-9a-f]{8}$/i;
export const isUuid = (value: unknown): value is string => typeof value === 'string' && UUID.test(value);
export const isTestRoomName = (value: unknown): value is string =>
  typeof value === 'string' && TEST_ROOM.test(value);

export interface RecentTestCall {
  roomName: string | null;
  agentId: string;
  agentName: string;
  target: 'draft' | 'live';
  connected: boolean;
  durationSeconds: number;
  userTurns: number;
  agentTurns: number;
  averageLatencyMs: number | null;
  latencyParts?: { endOfTurnMs?: number; thinkingMs: number; toolsMs: number; voiceMs: number };
  transcript: { role: 'user' | 'agent'; text: string }[];
  tools: { name: string; label: string; status: ToolStatus; result: string }[];
  errors: string[];
  endedAt: number;
}

/**
 * Gives an age instead of a point in time, so the receiver can judge it without comparing clocks.
 */
export type ServedRecentTestCall = Omit<RecentTestCall, 'endedAt'> & { ageSeconds: number };

export interface RecentTestCallInput {
  entries: readonly TestTimelineEntry[];
  roomName: string | null | undefined;
  agentId: string;
  agentName: string;
  target: 'draft' | 'live';
  connected: boolean;
  durationSeconds: number;
  error?: string | null;
  endedAt?: number;
}

export function buildRecentTestCall(
  input: RecentTestCallInput,
  now: () => number = () => realClock.now(),
): RecentTestCall {
  // Counts and averages come from the full timeline, before the cuts below. With 46 messages, one
  // of them blank, the turns add up to 46 while the transcript holds 40.
  const summary = summarizeTestCall(input.entries, {
    durationSeconds: input.durationSeconds,
    error: input.error ?? null,
  });
  const parts = summary.latency.parts;
  // Blank messages go before the cut so that they take no places, and the end of the conversation
  // is kept. Tools and errors are cut the other way round, keeping the first ones.
  const transcript = input.entries
    .filter((e): e is TestMessageEntry => e.kind === 'message' && e.text.trim() !== '')
    .map((m) => ({ role: m.role, text: clipText(m.text, 500) }))
    .slice(-40);
  // The agent id is lowercased because findRecentTestCall compares against a lowercase id. With a
  // room of null the record can be found only by agent. An `endedAt` of 0 is kept, since only null
  // or undefined falls back to the clock.
  return {
    roomName: isTestRoomName(input.roomName) ? input.roomName : null,
    agentId: input.agentId.toLowerCase(),
    agentName: clipText(input.agentName, 120) || 'Agent',
    target: input.target,
    connected: input.connected,
    durationSeconds: summary.durationSeconds,
    userTurns: summary.userTurns,
    agentTurns: summary.agentTurns,
    averageLatencyMs: summary.latency.averageMs ?? null,
    ...(parts
      ? {
          latencyParts: {
            ...(parts.endOfTurnMs !== undefined ? { endOfTurnMs: parts.endOfTurnMs } : {}),
            thinkingMs: parts.thinkingMs,
            toolsMs: parts.toolsMs,
            voiceMs: parts.voiceMs,
          },
        }
      : {}),
    transcript,
    tools: summary.tools.slice(0, 20).map((t) => ({
      name: clipText(t.name, 80),
      label: clipText(t.label || toolLabel(t.name), 80),
      status: t.status,
      result: clipText(t.result, 300),
    })),
    errors: summary.errors
      .map((e) => clipText(e, 300))
      .filter((e) => e !== '')
      .slice(0, 5),
    endedAt: input.endedAt ?? now(),
  };
}

// One store per app window, never persisted.
const STORE_LIMIT = 5;
/**
 * Applies on lookup only: an older record stays in the store until newer ones push it out or the
 * store is cleared.
 */
const LOOKUP_MS = 15 * 60 * 1000;
/**
 * Replaced by a new array on each change and not altered in place, so a list returned earlier by
 * recentTestCalls stays as it was.
 */
let records: RecentTestCall[] = [];
/**
 * The wrapper object gives each registration its own identity. The same function registered twice
 * is called twice, and each unsubscribe removes just its own entry.
 */
const listeners = new Set<{ fn: (record: RecentTestCall) => void }>();
const claimedAutoStarts = new Set<number>();

export function recordRecentTestCall(record: RecentTestCall): void {
  // A refused record leaves without an error, and listeners hear nothing of it.
  if (!isUuid(record.agentId)) return;
  // The condition matters: without it, a new record with room null would remove the others that
  // have no room.
  if (record.roomName) records = records.filter((r) => r.roomName !== record.roomName);
  // A replaced record moves to the end and counts as the newest. With five kept, adding a sixth
  // drops the oldest.
  records = [...records, record].slice(-STORE_LIMIT);
  // Iterates over a copy, so a listener may subscribe or unsubscribe without changing this round.
  // The store is already updated, so listeners can read the new record from it.
  for (const listener of [...listeners]) {
    try {
      listener.fn(record);
    } catch (error) {
      console.error('Testanruf-Listener fehlgeschlagen:', error);
    }
  }
}

export function onRecentTestCall(fn: (record: RecentTestCall) => void): () => void {
  const entry = { fn };
  listeners.add(entry);
  // A second call does nothing, because deleting an absent entry from a Set has no effect.
  return () => void listeners.delete(entry);
}

/** The kept records, oldest first (for diagnostics). */
export function recentTestCalls(): readonly RecentTestCall[] {
  return records;
}

export function findRecentTestCall(
  query: { roomName?: string | null; agentId?: string | null },
  now: number,
): ServedRecentTestCall | null {
  const agent = query.agentId ? query.agentId.toLowerCase() : null;
  // Goes from the newest backwards, so an agent with several calls gets the latest.
  for (let i = records.length - 1; i >= 0; i--) {
    const r = records[i]!;
    const age = now - r.endedAt;
    // Skips instead of stopping, because callers may set `endedAt` themselves and storage order
    // need not be time order. An age of exactly 900,000 ms still counts.
    if (age < 0 || age > LOOKUP_MS) continue;
    if (agent && r.agentId !== agent) continue;
    // With a room the name must match, and an agent id given as well has to match too. With only
    // an agent, the check above has already decided. With neither, `agent` is null and nothing
    // matches.
    if (query.roomName ? r.roomName === query.roomName : agent) {
      const { endedAt: _ended, ...rest } = r;
      return { ...rest, ageSeconds: Math.max(0, Math.floor(age / 1000)) };
    }
  }
  return null;
}

/** The answer text of the RPC method `vantiro.recent_test_call`. */
export function recentTestCallReply(payload: string, now: number): string {
  let request: unknown;
  try {
    request = JSON.parse(payload);
  } catch {
    // Unreadable text is treated as an empty request, so the caller gets a regular answer with
    // null instead of an exception.
    request = {};
  }
  const r = isObject(request) ? request : {};
  // Each criterion is checked on its own, so an invalid room leaves a valid agent id usable. A
  // valid room without a record gives null, with no second try by agent.
  const roomName = isTestRoomName(r.roomName) ? r.roomName : null;
  const agentId = isUuid(r.agentId) ? r.agentId : null;
  const recentTestCall = roomName || agentId ? findRecentTestCall({ roomName, agentId }, now) : null;
  return JSON.stringify({ version: 1, recentTestCall });
}

/** True the first time for a hand-off id, false ever after. */
export function claimTestCallAutoStart(id: number): boolean {
  if (claimedAutoStarts.has(id)) return false;
  // The claim is taken before the caller acts and is not given back if the start fails; only
  // clearRecentTestCalls releases it.
  claimedAutoStarts.add(id);
  return true;
}

export function testCallTarget(requested: 'auto' | 'draft' | 'live', hasDraft: boolean): 'draft' | 'live' {
  // "auto" and "draft" lead to the same result: the draft if there is one, otherwise live.
  return requested === 'live' || !hasDraft ? 'live' : 'draft';
}

/**
 * Listeners stay registered; a subscriber leaves through the function it got from
 * onRecentTestCall.
 */
export function clearRecentTestCalls(): void {
  records = [];
  claimedAutoStarts.clear();
}
