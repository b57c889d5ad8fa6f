import { isRecord as isPlainObject } from '../../../common/records';
import { nonBlankText as nonBlank } from '../../core/backend';
// Running AI-agent calls as the UI keeps them: the rows of `live_calls` parsed field by field, and
// each call's transcript ordered, free of duplicates and at most 40 lines long. Pure: no client,
// no React. The transcript functions answer the very list they were given when nothing changes,
// so that screens can skip work.

export const LIVE_TRANSCRIPT_LIMIT = 40;
export const LIVE_CALL_STALE_MS = 120_000;
export const LIVE_CALL_ENDED_HOLD_MS = 120_000;
export const LIVE_REFRESH_MS = 15_000;
/** The media room's participant kind of a telephone participant. */
export const SIP_PARTICIPANT_KIND = 3;

export interface LiveTranscriptEntry {
  role: 'user' | 'agent';
  /** Never blank; kept as spoken (not trimmed). */
  content: string;
  at: string | null;
  seq?: number;
}

export interface LiveCallEvent {
  type: string;
  label: string;
  ok: boolean;
  at: string | null;
}

export interface LiveCall {
  id: string;
  organizationId: string;
  agentId: string | null;
  agentName: string | null;
  roomName: string;
  direction: 'inbound' | 'outbound';
  callerNumber: string | null;
  contactId: string | null;
  contactName: string | null;
  isKnownContact: boolean;
  status: 'active' | 'ended';
  topic: string | null;
  transcript: LiveTranscriptEntry[];
  events: LiveCallEvent[];
  startedAt: string;
  endedAt: string | null;
  updatedAt: string;
}

type Row = Record<string, unknown>;

export function parseTranscriptEntry(value: unknown): LiveTranscriptEntry | null {
  if (!isPlainObject(value)) return null;
  const content = value.content;
  if (typeof content !== 'string' || content.trim() === '') return null;
  const entry: LiveTranscriptEntry = {
    role: value.role === 'user' ? 'user' : 'agent',
    content,
    at: nonBlank(value.at),
  };
  const seq = value.seq;
  if (typeof seq === 'number' && Number.isInteger(seq) && seq > 0) entry.seq = seq;
  return entry;
}

export function parseTranscript(value: unknown): LiveTranscriptEntry[] {
  if (!Array.isArray(value)) return [];
  const out: LiveTranscriptEntry[] = [];
  for (const item of value) {
    const entry = parseTranscriptEntry(item);
    if (entry) out.push(entry);
  }
  return out;
}

export function parseLiveEvents(value: unknown): LiveCallEvent[] {
  if (!Array.isArray(value)) return [];
  const out: LiveCallEvent[] = [];
  for (const item of value) {
    if (!isPlainObject(item)) continue;
    const label = nonBlank(item.label);
    if (!label) continue;
    out.push({ type: nonBlank(item.type) ?? 'other', label, ok: item.ok !== false, at: nonBlank(item.at) });
  }
  return out;
}

const asText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

export function parseLiveCall(row: Row, agentName: string | null): LiveCall {
  const startedAt = asText(row.started_at);
  return {
    id: asText(row.id),
    organizationId: asText(row.organization_id),
    agentId: nonBlank(row.agent_id),
    agentName,
    roomName: typeof row.room_name === 'string' ? row.room_name : '',
    direction: row.direction === 'outbound' ? 'outbound' : 'inbound',
    callerNumber: nonBlank(row.caller_number),
    contactId: nonBlank(row.contact_id),
    contactName: nonBlank(row.contact_name),
    isKnownContact: row.is_known_contact === true,
    status: row.status === 'ended' ? 'ended' : 'active',
    topic: nonBlank(row.topic),
    transcript: parseTranscript(row.transcript),
    events: parseLiveEvents(row.events),
    startedAt,
    endedAt: nonBlank(row.ended_at),
    updatedAt: nonBlank(row.updated_at) ?? startedAt,
  };
}

const timeOf = (at: string | null): number => {
  if (at === null) return Number.NaN;
  return Date.parse(at);
};

/** By seq when every line has one; else by time (a line without time takes the one before it). */
export function sortTranscript(entries: LiveTranscriptEntry[]): LiveTranscriptEntry[] {
  if (entries.length < 2) return entries;
  const allSeq = entries.every((e) => e.seq !== undefined);
  let last = Number.NEGATIVE_INFINITY;
  const keyed = entries.map((entry, position) => {
    const t = timeOf(entry.at);
    if (!Number.isNaN(t)) last = t;
    return { entry, position, time: last };
  });
  keyed.sort((a, b) => {
    if (allSeq) return (a.entry.seq as number) - (b.entry.seq as number) || a.position - b.position;
    if (a.time !== b.time) return a.time < b.time ? -1 : 1;
    const sa = a.entry.seq;
    const sb = b.entry.seq;
    if (sa !== undefined && sb !== undefined && sa !== sb) return sa - sb;
    return a.position - b.position;
  });
  return keyed.every((k, i) => k.position === i) ? entries : keyed.map((k) => k.entry);
}

const sameEntry = (a: LiveTranscriptEntry, b: LiveTranscriptEntry): boolean =>
  a.role === b.role && a.content === b.content && a.at === b.at && a.seq === b.seq;

const identity = (e: LiveTranscriptEntry): string => `${e.role}|${e.at ?? ''}|${e.content}`;

/** `result`, or `known` itself when both hold the very same entries in the same places. */
function unchangedOr(known: LiveTranscriptEntry[], result: LiveTranscriptEntry[]): LiveTranscriptEntry[] {
  return result.length === known.length && result.every((e, i) => e === known[i]) ? known : result;
}

/** Places `entry` under `key`, keeping an equal entry already there (so nothing looks changed). */
function put(map: Map<string, LiveTranscriptEntry>, key: string, entry: LiveTranscriptEntry): void {
  const before = map.get(key);
  if (!before || !sameEntry(before, entry)) map.set(key, entry);
}

/** Known lines all numbered and ascending, incoming lines all numbered: placed by seq without a sort. */
function mergeNumbered(
  known: LiveTranscriptEntry[],
  incoming: LiveTranscriptEntry[],
): LiveTranscriptEntry[] | null {
  for (let i = 0; i < known.length; i++) {
    const seq = known[i].seq;
    if (seq === undefined || (i > 0 && seq <= (known[i - 1].seq as number))) return null;
  }
  for (const e of incoming) if (e.seq === undefined) return null;
  let out = known;
  for (const e of incoming) {
    const seq = e.seq as number;
    // New lines mostly come last: search from the end.
    let i = out.length;
    while (i > 0 && (out[i - 1].seq as number) > seq) i--;
    if (i > 0 && out[i - 1].seq === seq) {
      if (sameEntry(out[i - 1], e)) continue;
      if (out === known) out = known.slice();
      out[i - 1] = e;
      continue;
    }
    if (out === known) out = known.slice();
    out.splice(i, 0, e);
  }
  return unchangedOr(known, out.length > LIVE_TRANSCRIPT_LIMIT ? out.slice(-LIVE_TRANSCRIPT_LIMIT) : out);
}

export function mergeTranscript(
  known: LiveTranscriptEntry[],
  incoming: LiveTranscriptEntry[],
): LiveTranscriptEntry[] {
  const numbered = mergeNumbered(known, incoming);
  if (numbered) return numbered;
  const anySeq = known.some((e) => e.seq !== undefined) || incoming.some((e) => e.seq !== undefined);
  if (!anySeq) {
    const last = incoming.length > LIVE_TRANSCRIPT_LIMIT ? incoming.slice(-LIVE_TRANSCRIPT_LIMIT) : incoming;
    return unchangedOr(known, sortTranscript(last));
  }
  const map = new Map<string, LiveTranscriptEntry>();
  for (const e of [...known, ...incoming]) if (e.seq !== undefined) put(map, `s${e.seq}`, e);
  const seen = new Set([...map.values()].map(identity));
  for (const e of [...known, ...incoming]) {
    if (e.seq !== undefined) continue;
    const id = identity(e);
    if (seen.has(id)) continue;
    seen.add(id);
    map.set(`i${id}`, e);
  }
  const sorted = sortTranscript([...map.values()]);
  const kept = sorted.length > LIVE_TRANSCRIPT_LIMIT ? sorted.slice(-LIVE_TRANSCRIPT_LIMIT) : sorted;
  return unchangedOr(known, kept);
}

/** The union by seq when every line of both lists has one; otherwise the incoming list. */
export function mergeTranscriptBySeq(
  known: LiveTranscriptEntry[],
  incoming: LiveTranscriptEntry[],
): LiveTranscriptEntry[] {
  if (!known.every((e) => e.seq !== undefined) || !incoming.every((e) => e.seq !== undefined))
    return incoming;
  const bySeq = new Map<number, LiveTranscriptEntry>();
  for (const e of known) bySeq.set(e.seq as number, e);
  for (const e of incoming) {
    const before = bySeq.get(e.seq as number);
    if (!before || !sameEntry(before, e)) bySeq.set(e.seq as number, e);
  }
  const sorted = [...bySeq.values()].sort((a, b) => (a.seq as number) - (b.seq as number));
  return unchangedOr(known, sorted.slice(-LIVE_TRANSCRIPT_LIMIT));
}

export function withSortedTranscript(call: LiveCall): LiveCall {
  const sorted = sortTranscript(call.transcript);
  return sorted === call.transcript ? call : { ...call, transcript: sorted };
}

const sameEvents = (a: LiveCallEvent[], b: LiveCallEvent[]): boolean =>
  a === b ||
  (a.length === b.length &&
    a.every(
      (e, i) => e.type === b[i].type && e.label === b[i].label && e.ok === b[i].ok && e.at === b[i].at,
    ));

/** A row laid over the known call; the known call itself when the row changes nothing. */
export function applyLiveCallRow(known: LiveCall | undefined, row: Row): LiveCall {
  const parsed = parseLiveCall(row, known?.agentName ?? null);
  if (!known) return parsed;
  const transcript =
    'transcript' in row ? mergeTranscriptBySeq(known.transcript, parsed.transcript) : known.transcript;
  const events = 'events' in row && !sameEvents(known.events, parsed.events) ? parsed.events : known.events;
  const next: LiveCall = { ...parsed, transcript, events };
  const same = (Object.keys(next) as (keyof LiveCall)[]).every((key) => next[key] === known[key]);
  return same ? known : next;
}

/** Changes whenever a line is added or the newest line grows; screens scroll to the end then. */
export function transcriptSignature(entries: readonly LiveTranscriptEntry[]): string {
  if (entries.length === 0) return '';
  const last = entries[entries.length - 1];
  return [entries.length, last.seq ?? '', last.content.length, last.content.slice(-16)].join(':');
}

export function isStaleLiveCall(call: LiveCall, now: number): boolean {
  return call.status === 'active' && now - Date.parse(call.updatedAt) > LIVE_CALL_STALE_MS;
}

/** A participant of the media room as the supervision sees it. */
export interface RoomParticipantInfo {
  kind?: number;
  identity: string;
  attributeNames: readonly string[];
}

const isTelephoneParticipant = (p: RoomParticipantInfo): boolean =>
  p.kind === SIP_PARTICIPANT_KIND ||
  p.identity.startsWith('sip_') ||
  p.attributeNames.some((n) => n.startsWith('sip.'));

/** "caller" when the last telephone participant left, "empty" when nobody is left. */
export function callerLeftKind(
  participant: RoomParticipantInfo,
  remaining: readonly RoomParticipantInfo[],
): 'caller' | 'empty' | null {
  if (isTelephoneParticipant(participant) && !remaining.some(isTelephoneParticipant)) return 'caller';
  if (remaining.length === 0) return 'empty';
  return null;
}
