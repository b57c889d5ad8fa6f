// The voice test's record of what happened: messages from the live transcription and tool calls
// and latencies from the worker's telemetry, folded one action at a time.
import { realClock } from '../../../../common/clock';
import {
  parseTestCallEvent,
  type TestCallEvent,
  type TestCallSessionInfo,
  type TestMessageEntry,
  type TestTimelineEntry,
  type TurnLatencyParts,
} from '../../../records/agents';

/**
 * Speaker roles rest on this prefix alone: readTestTranscription takes an identity that starts
 * with it as the user and every other identity as the agent.
 */
export const TEST_USER_IDENTITY_PREFIX = 'test-user-';

/**
 * Treated as immutable: each change builds a new object, and returning the same object means
 * nothing changed, which dispatch relies on.
 */
export interface TestTimelineState {
  info?: TestCallSessionInfo;
  entries: TestTimelineEntry[];
  /**
   * Holds a latency that found no agent message to attach to. The next new agent message takes it;
   * a new user message discards it.
   */
  pendingLatencyMs?: number;
  pendingLatencyParts?: TurnLatencyParts;
}

export interface TranscriptSegment {
  segmentId: string;
  role: 'user' | 'agent';
  /**
   * The whole text of the segment so far, not the latest piece, because applySegment replaces the
   * stored text with it.
   */
  text: string;
  final: boolean;
  at?: number;
}

export type TestTimelineAction =
  | { type: 'event'; event: TestCallEvent }
  | { type: 'transcript'; segment: TranscriptSegment }
  | { type: 'callEnded' }
  | { type: 'reset' };

/**
 * A reset returns this very object, so resetting an untouched timeline counts as no change. The
 * freeze covers the object but not its array, so entries must be copied, never pushed to.
 */
export const EMPTY_TIMELINE: TestTimelineState = Object.freeze({ entries: [] }) as TestTimelineState;

/**
 * Leaves both keys out instead of setting them to undefined, and hands back a new object every
 * time.
 */
function withoutPending(state: TestTimelineState): TestTimelineState {
  const { pendingLatencyMs: _ms, pendingLatencyParts: _parts, ...rest } = state;
  return rest;
}

function applyEvent(state: TestTimelineState, event: TestCallEvent): TestTimelineState {
  switch (event.event) {
    case 'session_info':
      return { ...state, info: event.payload };
    case 'tool_started': {
      const p = event.payload;
      // A repeated start, or one that arrives after its finish, must not add a second card or turn
      // a finished one back to running.
      if (state.entries.some((e) => e.kind === 'tool' && e.id === p.callId)) return state;
      return {
        ...state,
        entries: [
          ...state.entries,
          { kind: 'tool', id: p.callId, name: p.name, arguments: p.arguments, status: 'running', result: '' },
        ],
      };
    }
    case 'tool_finished': {
      const p = event.payload;
      // Builds the finished entry for both cases below: a call whose start was seen and one whose
      // start was not. The duration key is left out when unknown.
      const finished = (name: string, args: Record<string, string>): TestTimelineEntry => ({
        kind: 'tool',
        id: p.callId,
        name,
        arguments: args,
        status: p.status,
        ...(p.durationMs !== undefined ? { durationMs: p.durationMs } : {}),
        result: p.result,
      });
      const index = state.entries.findIndex((e) => e.kind === 'tool' && e.id === p.callId);
      // A finish without a start still shows up, appended with empty arguments, since only the
      // start supplies them.
      if (index < 0) return { ...state, entries: [...state.entries, finished(p.name, {})] };
      const old = state.entries[index]!;
      if (old.kind !== 'tool') return state;
      const entries = [...state.entries];
      // Replaced in place, so the tool keeps its position among the messages, along with the name
      // and arguments from its start.
      entries[index] = finished(old.name || p.name, old.arguments);
      return { ...state, entries };
    }
    case 'turn_latency': {
      const { ms, parts } = event.payload;
      // The latency goes to the first agent message after the last user message that has none yet.
      // With user, agent (800 ms), agent, the third entry gets it. Without any user message there
      // is no target, so a latency that follows just a greeting is parked.
      let lastUser = -1;
      state.entries.forEach((e, i) => {
        if (e.kind === 'message' && e.role === 'user') lastUser = i;
      });
      const target =
        lastUser < 0
          ? -1
          : state.entries.findIndex(
              (e, i) =>
                i > lastUser && e.kind === 'message' && e.role === 'agent' && e.latencyMs === undefined,
            );
      if (target < 0) {
        // The old pair is removed first; otherwise a new value without parts would sit beside the
        // parts of an earlier one.
        const rest = withoutPending(state);
        return { ...rest, pendingLatencyMs: ms, ...(parts ? { pendingLatencyParts: parts } : {}) };
      }
      const entries = [...state.entries];
      const message = entries[target] as TestMessageEntry;
      entries[target] = { ...message, latencyMs: ms, ...(parts ? { latencyParts: parts } : {}) };
      return { ...state, entries };
    }
  }
}

/**
 * Adds or updates one message by segment id, so the repeated emits of readTestTranscription grow a
 * single entry instead of adding several.
 */
function applySegment(state: TestTimelineState, segment: TranscriptSegment): TestTimelineState {
  const text = segment.text.trim();
  const index = state.entries.findIndex((e) => e.kind === 'message' && e.id === segment.segmentId);
  if (index >= 0) {
    // A blank update never wipes text that is already shown.
    if (!text) return state;
    const entries = [...state.entries];
    const old = entries[index] as TestMessageEntry;
    // Role, start time and any latency survive through the spread; text, final flag and update
    // time are replaced.
    entries[index] = {
      ...old,
      text,
      final: segment.final,
      ...(segment.at !== undefined ? { updatedAt: segment.at } : {}),
    };
    return { ...state, entries };
  }
  // A blank new segment makes no entry and leaves a parked latency for the message that does get
  // text.
  if (!text) return state;
  const message: TestMessageEntry = {
    kind: 'message',
    id: segment.segmentId,
    role: segment.role,
    text,
    final: segment.final,
    ...(segment.at !== undefined ? { startedAt: segment.at, updatedAt: segment.at } : {}),
  };
  const takes = segment.role === 'agent' && state.pendingLatencyMs !== undefined;
  if (takes) {
    message.latencyMs = state.pendingLatencyMs;
    if (state.pendingLatencyParts) message.latencyParts = state.pendingLatencyParts;
  }
  const next = { ...state, entries: [...state.entries, message] };
  // A new user message opens another turn, so a latency still parked belongs to the past. If 900
  // ms is waiting when the user speaks, the next agent message does not get it.
  return takes || segment.role === 'user' ? withoutPending(next) : next;
}

export function testTimelineReducer(state: TestTimelineState, action: TestTimelineAction): TestTimelineState {
  switch (action.type) {
    case 'event':
      return applyEvent(state, action.event);
    case 'transcript':
      return applySegment(state, action.segment);
    case 'callEnded': {
      // Tools still running at the end of the call become cancelled; with none running the same
      // state goes back and no listener is called.
      if (!state.entries.some((e) => e.kind === 'tool' && e.status === 'running')) return state;
      return {
        ...state,
        entries: state.entries.map((e) =>
          e.kind === 'tool' && e.status === 'running' ? { ...e, status: 'cancelled' } : e,
        ),
      };
    }
    case 'reset':
      return EMPTY_TIMELINE;
  }
}

/** The part of a media-room text stream the reader needs. */
export interface TranscriptionStream {
  id: string;
  attributes: Readonly<Record<string, string>>;
  chunks(): AsyncIterable<string>;
}

/** Emits the segment after every chunk and once more at the end; a read error ends it quietly. */
export async function readTestTranscription(
  stream: TranscriptionStream,
  identity: string,
  emit: (segment: TranscriptSegment) => void,
  now: () => number = () => realClock.now(),
): Promise<void> {
  // An empty attribute falls back to the stream id as well, so the segments of different streams
  // are not merged under an empty id.
  const segmentId = stream.attributes['lk.segment_id'] || stream.id;
  const role = identity.startsWith(TEST_USER_IDENTITY_PREFIX) ? 'user' : 'agent';
  let text = '';
  try {
    for await (const chunk of stream.chunks()) {
      // Chunks "Gu" and "ten" are emitted as "Gu" and then "Guten".
      text += chunk;
      emit({ segmentId, role, text, final: false, at: now() });
    }
  } catch {
    // No closing emit here, so the message keeps its last text and stays marked as not final.
    return;
  }
  // For the agent, the end of the stream is enough; a user segment is final only if its attribute
  // says so.
  const final = role === 'agent' || stream.attributes['lk.transcription_final'] === 'true';
  emit({ segmentId, role, text, final, at: now() });
}

export interface TestCallTimeline {
  readonly state: TestTimelineState;
  subscribe(listener: (state: TestTimelineState) => void): () => void;
  handleData(payload: Uint8Array, topic: string | undefined): void;
  handleTranscription(stream: TranscriptionStream, participantIdentity: string): void;
  reset(): void;
  markCallEnded(): void;
}

/** One per voice test; late segments of an earlier call are dropped by a generation number. */
export function testCallTimeline(now: () => number = () => realClock.now()): TestCallTimeline {
  let state = EMPTY_TIMELINE;
  let generation = 0;
  const listeners = new Set<(s: TestTimelineState) => void>();
  const dispatch = (action: TestTimelineAction) => {
    const next = testTimelineReducer(state, action);
    // Compares by identity, which is why the reducer must return the same object when nothing
    // changed.
    if (next === state) return;
    state = next;
    // Runs over a copy, so a listener that subscribes or unsubscribes during the round does not
    // change who is called in it.
    for (const l of [...listeners]) l(state);
  };
  return {
    get state() {
      return state;
    },
    subscribe(listener) {
      // The listener hears of later changes only; the current state has to be read from the state
      // property.
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    handleData(payload, topic) {
      const event = parseTestCallEvent(payload, topic, now);
      if (event) dispatch({ type: 'event', event });
    },
    handleTranscription(stream, identity) {
      // Remembers the generation at the start of the stream. If it began at 0 and a reset made it
      // 1, its later segments are dropped although reading goes on.
      const started = generation;
      void readTestTranscription(
        stream,
        identity,
        (segment) => {
          if (started === generation) dispatch({ type: 'transcript', segment });
        },
        now,
      );
    },
    reset() {
      // Raised before the dispatch, so a stream started by a listener during the reset already
      // belongs to the new generation. It rises even when the timeline was empty.
      generation++;
      dispatch({ type: 'reset' });
    },
    // Leaves the generation alone, so the last segments of the ended call can still arrive.
    markCallEnded() {
      dispatch({ type: 'callEnded' });
    },
  };
}
