// The rows of the calls page: the softphone's own finished calls and the organisation's AI-agent
// calls in one list. A local outgoing call that reached one of the organisation's agents is shown
// once, merged with the agent call it produced. Pure rules: no React, no client.
import type { CallHistoryEntry } from '../../../common/phone-types';
import type { HistoryLink } from '../../../common/records';
import type { ColumnsOf } from '../../core/backend';
import type { Tone } from '../../core/kit';
import { comparableNumber, type TelephonyAgent } from '../../core/telephony';
import type { CallOutcome } from './call-outcomes';
import { AGENT_CALL_PARAM_PREFIX } from './param';

/** A history entry as the store keeps it: the engine's record plus the links the UI added. */
export type LocalCallEntry = CallHistoryEntry & HistoryLink;

export type CallItemStatus = 'connected' | 'missed' | 'failed' | 'rejected' | 'cancelled' | 'unanswered';

export const CALL_STATUS_LABELS: Readonly<Record<CallItemStatus, string>> = {
  connected: 'Verbunden',
  missed: 'Verpasst',
  failed: 'Fehlgeschlagen',
  rejected: 'Abgelehnt',
  cancelled: 'Abgebrochen',
  unanswered: 'Nicht verbunden',
};

export const CALL_STATUS_TONES: Readonly<Record<CallItemStatus, Tone>> = {
  connected: 'neutral',
  missed: 'warning',
  failed: 'critical',
  rejected: 'neutral',
  cancelled: 'neutral',
  unanswered: 'neutral',
};

/** The contact of an agent call's conversation. */
export type CallContact = ColumnsOf<
  'contacts',
  {
    id?: string | null;
    first_name?: string | null;
    last_name?: string | null;
    company?: string | null;
    phone?: string | null;
    email?: string | null;
  }
>;

/** The conversation an agent call belongs to. */
export type CallConversation = ColumnsOf<
  'conversations',
  {
    id?: string | null;
    /** Keys `session_type` and `interaction_type`; "chat" marks a web chat. */
    metadata?: unknown;
    ticket_id?: string | null;
    contact_id?: string | null;
  }
> & {
  contact?: CallContact | null;
};

/** One AI-agent call as the organisation's call list delivers it (a call row of `messages`). */
export type CallListRow = ColumnsOf<
  'messages',
  {
    id: string;
    created_at: string | null;
    organization_id?: string | null;
    conversation_id?: string | null;
    from_address: string | null;
    to_address: string | null;
    direction: string | null;
    status: string | null;
    call_duration_seconds: number | null;
    summary?: unknown;
    metadata?: Record<string, unknown> | null;
    sent_by?: string | null;
    /** The stored outcome column, read only while the service has it. */
    outcome?: unknown;
    call_transcript_preview?: string | null;
    call_transcript?: string | null;
    sent_at?: string | null;
  }
> & {
  conversation?: CallConversation | null;
  derivedOutcome?: CallOutcome | null;
};

export type DialedAgent = Pick<TelephonyAgent, 'id' | 'name' | 'phone'>;

export interface CallHistoryItem {
  /** "local:" + entry id, or "agent:" + message id for an agent call and a local call linked to one. */
  key: string;
  /** Epoch milliseconds; 0 when the time is missing or unparsable. */
  at: number;
  direction: 'in' | 'out';
  number: string | null;
  durationSec: number | null;
  status: CallItemStatus;
  reason: string | null;
  local: LocalCallEntry | null;
  agent: CallListRow | null;
  dialedAgent: DialedAgent | null;
}

export const LOCAL_CALL_KEY_PREFIX = 'local:';
export const AGENT_CALL_FAILED_REASON = 'Agenten-Anruf fehlgeschlagen';

const LINK_BEFORE_MS = 120_000;
const LINK_AFTER_MS = 600_000;
const MIN_LINK_DIGITS = 4;

/** A text as it is stored, or the empty text for anything else (stored entries are outside input). */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function finiteOr<T>(value: unknown, fallback: T): number | T {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** Epoch milliseconds of an ISO text; 0 when missing or unparsable. */
export function timeOf(value: unknown): number {
  if (typeof value !== 'string' || value === '') return 0;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : 0;
}

/**
 * The reduced form of a number for linking: a text with letters (a SIP address, a user name) is no
 * phone number and gives the empty text, so it never links, whatever digits it holds.
 */
export function linkableNumber(value: unknown): string {
  const text = textOf(value);
  if (!/^[\d\s+\-/().]*$/.test(text)) return '';
  return comparableNumber(text);
}

export function localCallStatus(entry: LocalCallEntry): CallItemStatus {
  if (entry.failed) return 'failed';
  if (entry.missed) return 'missed';
  if (finiteOr(entry.durationSec, 0) > 0) return 'connected';
  if (entry.direction === 'in') return entry.endReason === 'Abgelehnt' ? 'rejected' : 'connected';
  if (entry.endCode === undefined || entry.endCode === null) return 'unanswered';
  return entry.endCode === 487 ? 'cancelled' : 'connected';
}

/** The organisation's agents by their reduced number, the first agent of a number winning. */
function indexAgents(agents: readonly TelephonyAgent[]): Map<string, DialedAgent> {
  const byNumber = new Map<string, DialedAgent>();
  for (const agent of agents) {
    const number = linkableNumber(agent.phone);
    if (number !== '' && !byNumber.has(number))
      byNumber.set(number, { id: agent.id, name: agent.name, phone: agent.phone });
  }
  return byNumber;
}

function dialedFrom(
  entry: LocalCallEntry,
  agentsByNumber: ReadonlyMap<string, DialedAgent>,
): DialedAgent | null {
  if (entry.direction !== 'out') return null;
  const number = linkableNumber(entry.number);
  if (number.length < MIN_LINK_DIGITS) return null;
  return agentsByNumber.get(number) ?? null;
}

/** The organisation's agent an outgoing local call dialled. */
export function dialedAgentOf(entry: LocalCallEntry, agents: readonly TelephonyAgent[]): DialedAgent | null {
  return dialedFrom(entry, indexAgents(agents));
}

/** The caller's number of an agent call. */
export function callRemoteNumber(row: CallListRow): string | null {
  const number = row.direction === 'inbound' ? row.from_address : row.to_address;
  return typeof number === 'string' && number !== '' ? number : null;
}

/** The agent's own number of an agent call. */
export function callAgentLineNumber(row: CallListRow): string | null {
  const number = row.direction === 'inbound' ? row.to_address : row.from_address;
  return typeof number === 'string' && number !== '' ? number : null;
}

interface LineCall {
  row: CallListRow;
  created: number;
}

/** The inbound agent calls by their reduced agent line, each list in row order. */
function indexAgentLines(rows: readonly CallListRow[]): Map<string, LineCall[]> {
  const byLine = new Map<string, LineCall[]>();
  for (const row of rows) {
    if (row.direction !== 'inbound') continue;
    const line = linkableNumber(row.to_address);
    if (line === '') continue;
    const calls = byLine.get(line);
    const call = { row, created: timeOf(row.created_at) };
    if (calls) calls.push(call);
    else byLine.set(line, [call]);
  }
  return byLine;
}

function linkFrom(
  entry: LocalCallEntry,
  byLine: ReadonlyMap<string, readonly LineCall[]>,
  used: ReadonlySet<string>,
): CallListRow | null {
  if (entry.direction !== 'out') return null;
  const number = linkableNumber(entry.number);
  if (number.length < MIN_LINK_DIGITS) return null;
  const start = finiteOr(entry.startedAt, 0);
  const from = start - LINK_BEFORE_MS;
  const to = start + finiteOr(entry.durationSec, 0) * 1000 + LINK_AFTER_MS;
  let best: CallListRow | null = null;
  let bestDistance = Infinity;
  for (const { row, created } of byLine.get(number) ?? []) {
    if (used.has(row.id) || created < from || created > to) continue;
    const distance = Math.abs(created - start);
    if (distance < bestDistance) {
      best = row;
      bestDistance = distance;
    }
  }
  return best;
}

/**
 * The agent call a local outgoing call produced: an inbound agent call on the dialled line, created
 * from 2 minutes before the call's start to 10 minutes after its end (both ends included), not yet
 * taken by another local call; the one closest to the start wins, the first on a tie.
 */
export function findLinkedAgentCall(
  entry: LocalCallEntry,
  rows: readonly CallListRow[],
  used: ReadonlySet<string>,
): CallListRow | null {
  return linkFrom(entry, indexAgentLines(rows), used);
}

export function localCallItem(entry: LocalCallEntry, agents: readonly TelephonyAgent[]): CallHistoryItem {
  return localItemFrom(entry, indexAgents(agents));
}

function localItemFrom(
  entry: LocalCallEntry,
  agentsByNumber: ReadonlyMap<string, DialedAgent>,
): CallHistoryItem {
  const status = localCallStatus(entry);
  const number = textOf(entry.number);
  const reason = textOf(entry.endReason);
  return {
    key: LOCAL_CALL_KEY_PREFIX + entry.id,
    at: finiteOr(entry.startedAt, 0),
    direction: entry.direction === 'in' ? 'in' : 'out',
    number: number === '' ? null : number,
    durationSec: finiteOr(entry.durationSec, null),
    status,
    reason: status === 'connected' || status === 'missed' || reason === '' ? null : reason,
    local: entry,
    agent: null,
    dialedAgent: dialedFrom(entry, agentsByNumber),
  };
}

export function agentCallItem(row: CallListRow): CallHistoryItem {
  const failed = row.status === 'failed';
  return {
    key: AGENT_CALL_PARAM_PREFIX + row.id,
    at: timeOf(row.created_at),
    direction: row.direction === 'inbound' ? 'in' : 'out',
    number: callRemoteNumber(row),
    durationSec: finiteOr(row.call_duration_seconds, null),
    status: failed ? 'failed' : 'connected',
    reason: failed ? AGENT_CALL_FAILED_REASON : null,
    local: null,
    agent: row,
    dialedAgent: null,
  };
}

export interface MergeOptions {
  /** The organisation's agents with their numbers (telephony context). */
  agents?: readonly TelephonyAgent[];
  /** False while only the newest agent calls are loaded. */
  agentsComplete?: boolean;
}

/** Local entries (newest first) and agent rows as one list, newest first. */
export function mergeCallHistory(
  entries: readonly LocalCallEntry[],
  rows: readonly CallListRow[] = [],
  { agents = [], agentsComplete = true }: MergeOptions = {},
): CallHistoryItem[] {
  const used = new Set<string>();
  const items: CallHistoryItem[] = [];
  // Numbers are reduced once per merge, not once per pair of calls.
  const agentsByNumber = indexAgents(agents);
  const byLine = indexAgentLines(rows);
  for (const entry of entries) {
    const item = localItemFrom(entry, agentsByNumber);
    const linked = linkFrom(entry, byLine, used);
    if (linked) {
      used.add(linked.id);
      item.key = AGENT_CALL_PARAM_PREFIX + linked.id;
      item.agent = linked;
    }
    items.push(item);
  }
  for (const row of rows) if (!used.has(row.id)) items.push(agentCallItem(row));
  // Array.prototype.sort is stable: equal times keep local items before agent items.
  items.sort((a, b) => b.at - a.at);
  if (agentsComplete || rows.length === 0) return items;
  // Local calls older than the loaded agent calls wait until more agent calls are loaded.
  const oldest = rows.reduce((min, row) => Math.min(min, timeOf(row.created_at)), Infinity);
  return items.filter((item) => item.agent !== null || item.at >= oldest);
}

/** The item a key names; a linked local call stays reachable under its own "local:" key. */
export function findCallItem(items: readonly CallHistoryItem[], key: string): CallHistoryItem | null {
  return (
    items.find(
      (item) =>
        item.key === key ||
        (item.local !== null && LOCAL_CALL_KEY_PREFIX + item.local.id === key) ||
        (item.agent !== null && AGENT_CALL_PARAM_PREFIX + item.agent.id === key),
    ) ?? null
  );
}
