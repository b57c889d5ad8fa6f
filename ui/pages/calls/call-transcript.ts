// An agent call's transcript as turns, the caller's turns, and where each turn starts in the
// recording: stored transcripts rarely carry start times, so the start is estimated from the time
// stamps there are and from the length of the text. Pure rules.

export interface TranscriptTurn {
  /** Lower case. */
  role: string;
  /** Trimmed, never empty. */
  content: string;
  /** Absolute end of the turn in epoch ms, or null. */
  endedAtMs: number | null;
  /** Seconds from the call's start, or null. At most one of the two times is set. */
  relativeSeconds: number | null;
}

export const AGENT_ROLES: ReadonlySet<string> = new Set(['agent', 'assistant', 'ai', 'bot', 'system']);
export const CALLER_ROLES: ReadonlySet<string> = new Set(['caller', 'user', 'human', 'kunde', 'anrufer']);
export const UNKNOWN_ROLE = 'unbekannt';

const ABSOLUTE_MS = 1_000_000_000_000;
const CHARS_PER_SECOND = 14;
const MIN_TURN_SECONDS = 1.5;
const MAX_TURN_SECONDS = 40;
const PAUSE_SECONDS = 0.5;
const USELESS_SPAN_MS = 1000;
const HIGHLIGHT_TOLERANCE = 0.05;

const present = (value: unknown): boolean => value !== undefined && value !== null;

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** The time of a JSON turn: epoch ms, seconds from the start, or a date text. */
function turnTime(value: unknown): Pick<TranscriptTurn, 'endedAtMs' | 'relativeSeconds'> {
  if (typeof value === 'number' && Number.isFinite(value) && value >= 0) {
    return value >= ABSOLUTE_MS
      ? { endedAtMs: value, relativeSeconds: null }
      : { endedAtMs: null, relativeSeconds: value };
  }
  if (typeof value === 'string' && value.trim() !== '') {
    const ms = Date.parse(value);
    if (Number.isFinite(ms)) return { endedAtMs: ms, relativeSeconds: null };
  }
  return { endedAtMs: null, relativeSeconds: null };
}

function jsonTurns(list: unknown[]): TranscriptTurn[] {
  const turns: TranscriptTurn[] = [];
  for (const element of list) {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
    const record = element as Record<string, unknown>;
    const content = textOf(present(record.content) ? record.content : record.text).trim();
    if (content === '') continue;
    const role = present(record.role) ? record.role : present(record.speaker) ? record.speaker : 'agent';
    const stamp = ['timestamp', 'at', 'time', 'start'].map((key) => record[key]).find(present);
    turns.push({ role: textOf(role).toLowerCase(), content, ...turnTime(stamp) });
  }
  return turns;
}

const LABELLED_LINE = /^([A-Za-z0-9_ äöüÄÖÜß]+):\s*(.*)$/;

function lineTurns(text: string): TranscriptTurn[] {
  return text
    .split(/(?:\r?\n)+/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => {
      const labelled = LABELLED_LINE.exec(line);
      const [role, content] = labelled
        ? [labelled[1].trim().toLowerCase(), labelled[2].trim()]
        : [UNKNOWN_ROLE, line];
      return { role, content, endedAtMs: null, relativeSeconds: null };
    })
    .filter((turn) => turn.content !== '' && turn.role !== '');
}

/** A stored transcript as turns: a JSON list of turns, else lines of "role: text". */
export function parseTranscript(stored: string | null | undefined): TranscriptTurn[] {
  const text = typeof stored === 'string' ? stored.trim() : '';
  if (text === '') return [];
  if (text.startsWith('[')) {
    try {
      const value: unknown = JSON.parse(text);
      if (Array.isArray(value)) return jsonTurns(value);
    } catch {
      // not JSON after all: read as lines
    }
  }
  return lineTurns(text);
}

export function countCallerTurns(turns: readonly TranscriptTurn[]): number {
  return turns.filter((turn) => CALLER_ROLES.has(turn.role)).length;
}

export function isAgentRole(role: string): boolean {
  return AGENT_ROLES.has(role);
}

/** How long saying the text takes: 14 characters a second, within 1.5 and 40 seconds. */
export function estimatedTurnSeconds(content: string): number {
  return Math.min(MAX_TURN_SECONDS, Math.max(MIN_TURN_SECONDS, content.length / CHARS_PER_SECOND));
}

const positive = (value: number | null | undefined): number | null =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;

/** Each non-null entry becomes the largest value so far, so offsets never go backwards. */
function rising(values: readonly (number | null)[]): (number | null)[] {
  let largest = -Infinity;
  return values.map((value) => {
    if (value === null) return null;
    largest = Math.max(largest, value);
    return largest;
  });
}

export interface TurnOffsetInput {
  /** When the call ended (ISO), or null. */
  callEndedAt: string | null | undefined;
  callDurationSeconds: number | null | undefined;
  recordingDurationSeconds: number | null | undefined;
}

/** The second in the recording at which each turn starts, or null where it cannot be told. */
export function computeTurnOffsets(
  turns: readonly TranscriptTurn[],
  { callEndedAt, callDurationSeconds, recordingDurationSeconds }: TurnOffsetInput,
): (number | null)[] {
  const recording = positive(recordingDurationSeconds);
  const call = positive(callDurationSeconds);
  const clamp = (value: number): number => {
    const low = Math.max(0, value);
    return recording !== null ? Math.min(low, recording) : low;
  };
  if (turns.length > 0 && turns.every((turn) => turn.relativeSeconds !== null)) {
    // A recording that started later than the call is aligned to its own start.
    const shift = recording !== null && call !== null ? Math.max(0, call - recording) : 0;
    return rising(turns.map((turn) => clamp((turn.relativeSeconds as number) - shift)));
  }
  const ends = turns.map((turn) => turn.endedAtMs).filter((end): end is number => end !== null);
  if (ends.length === 0) return turns.map(() => null);
  if (ends.length > 2 && Math.max(...ends) - Math.min(...ends) < USELESS_SPAN_MS)
    return turns.map(() => null);
  const endedAt = typeof callEndedAt === 'string' ? Date.parse(callEndedAt) : NaN;
  const length = recording ?? call;
  // The first turn with an end time: the first turn itself whenever it has one.
  const firstTimed = turns.find((turn) => turn.endedAtMs !== null) as TranscriptTurn;
  const start =
    Number.isFinite(endedAt) && length !== null
      ? endedAt - length * 1000
      : (firstTimed.endedAtMs as number) - estimatedTurnSeconds(firstTimed.content) * 1000;
  let previous: number | null = null;
  const offsets = turns.map((turn) => {
    if (turn.endedAtMs === null) return null;
    const estimated = turn.endedAtMs - (estimatedTurnSeconds(turn.content) + PAUSE_SECONDS) * 1000;
    const begin = previous !== null ? Math.max(previous, estimated) : estimated;
    previous = turn.endedAtMs;
    return clamp((begin - start) / 1000);
  });
  return rising(offsets);
}

/** The turn being heard: the last with an offset at most the current second (+0.05 s). */
export function activeTurnIndex(offsets: readonly (number | null)[], currentSeconds: number): number {
  let active = -1;
  offsets.forEach((offset, index) => {
    if (offset !== null && offset <= currentSeconds + HIGHLIGHT_TOLERANCE) active = index;
  });
  return active;
}

/** Whole minutes and two-digit seconds of an offset (rounded down, never negative). */
export function formatOffset(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
