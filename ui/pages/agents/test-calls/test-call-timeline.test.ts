/*
 * Exercises the timeline of a test call from the inside out. The reducer is fed lists of actions
 * and its entries are compared, the stream reader turns text chunks into growing segments, and the
 * controller joins both behind raw data packets and transcription streams. Small builders keep
 * each case to the fields that matter. The cases centre on order: latencies that come before their
 * message, tools that finish without a start, and streams that outlive a reset.
 */
import { describe, expect, it } from 'vitest';
import type { TestCallEvent } from '../../../records/agents';
import {
  EMPTY_TIMELINE,
  readTestTranscription,
  testCallTimeline,
  testTimelineReducer,
  type TestTimelineAction,
  type TestTimelineState,
  type TranscriptionStream,
  type TranscriptSegment,
} from './test-call-timeline';

const ev = (event: TestCallEvent): TestTimelineAction => ({ type: 'event', event });
/**
 * parts is left out entirely when not given, rather than set to undefined, so the payload looks
 * like one that never carried it.
 */
const latency = (
  ms: number,
  parts?: { thinkingMs: number; toolsMs: number; voiceMs: number; tools: string[] },
) => ev({ event: 'turn_latency', id: 0, at: 0, payload: { ms, ...(parts ? { parts } : {}) } });
/**
 * final defaults to true, since most cases do not care about partial text; a time is included only
 * where a test checks timestamps.
 */
const seg = (
  segmentId: string,
  role: 'user' | 'agent',
  text: string,
  final = true,
  at?: number,
): TestTimelineAction => ({
  type: 'transcript',
  segment: { segmentId, role, text, final, ...(at !== undefined ? { at } : {}) },
});
const started = (callId: string, name = 'search_contact') =>
  ev({ event: 'tool_started', id: 0, at: 0, payload: { callId, name, arguments: { q: 'x' } } });
/**
 * The name defaults to an empty string because a finish normally follows a start that has already
 * supplied it.
 */
const finished = (callId: string, status: 'done' | 'error' | 'cancelled', name = '', durationMs?: number) =>
  ev({
    event: 'tool_finished',
    id: 0,
    at: 0,
    payload: { callId, status, name, result: 'r', ...(durationMs !== undefined ? { durationMs } : {}) },
  });
/**
 * Folds the actions from left to right over the empty timeline, so their order in the call is
 * their order of arrival.
 */
const run = (...actions: TestTimelineAction[]): TestTimelineState =>
  actions.reduce(testTimelineReducer, EMPTY_TIMELINE);
/**
 * Reduces each entry to its id plus one telling value: the latency for a message, the status for a
 * tool.
 */
const latencies = (s: TestTimelineState) =>
  s.entries.map((e) => (e.kind === 'message' ? [e.id, e.latencyMs] : [e.id, e.status]));

describe('timeline reducer', () => {
  // Each row gives the actions, the expected id and latency pairs, and the latency still pending
  // afterwards. A user message opens a turn: a latency belongs to the first agent message after
  // it, waits if that message is not there yet, and is dropped when the next user message begins.
  it.each<[string, TestTimelineAction[], unknown[], number | undefined]>([
    [
      'latency attaches to the first agent message after the last user message',
      [seg('u1', 'user', 'Hallo'), seg('a1', 'agent', 'Hi'), seg('a2', 'agent', 'Na'), latency(900)],
      [
        ['u1', undefined],
        ['a1', 900],
        ['a2', undefined],
      ],
      undefined,
    ],
    [
      'a latency before the words waits for them',
      [seg('u1', 'user', 'Hallo'), latency(1200), seg('a1', 'agent', 'Hi')],
      [
        ['u1', undefined],
        ['a1', 1200],
      ],
      undefined,
    ],
    [
      'a new user segment drops a pending latency',
      [seg('u1', 'user', 'Hallo'), latency(1200), seg('u2', 'user', 'Noch da?'), seg('a1', 'agent', 'Ja')],
      [
        ['u1', undefined],
        ['u2', undefined],
        ['a1', undefined],
      ],
      undefined,
    ],
    [
      'no user message yet: pending',
      [seg('a0', 'agent', 'Willkommen'), latency(300)],
      [['a0', undefined]],
      300,
    ],
    [
      'an empty new segment changes nothing and keeps the pending latency',
      [seg('u1', 'user', 'x'), latency(5), seg('a1', 'agent', '   ')],
      [['u1', undefined]],
      5,
    ],
  ])('%s', (_name, actions, expected, pending) => {
    const s = run(...actions);
    expect(latencies(s)).toEqual(expected);
    expect(s.pendingLatencyMs).toBe(pending);
  });

  it('a pending latency gives its parts to the agent message', () => {
    const parts = { thinkingMs: 1, toolsMs: 2, voiceMs: 3, tools: [] };
    const s = run(seg('u1', 'user', 'x'), latency(10, parts), seg('a1', 'agent', 'y'));
    expect(s.entries[1]).toMatchObject({ latencyMs: 10, latencyParts: parts });
    // The key itself must be gone once the parts are handed over; a key left with the value
    // undefined would fail this check.
    expect(s).not.toHaveProperty('pendingLatencyParts');
  });

  // The update at 20 has empty text and must not wipe out ' Hal'. The one at 30 replaces the text,
  // trimmed, while startedAt stays at 10 from the first piece.
  it('updates a known segment, ignores an empty update, keeps startedAt', () => {
    const s = run(
      seg('u1', 'user', ' Hal', false, 10),
      seg('u1', 'user', '', true, 20),
      seg('u1', 'user', 'Hallo ', true, 30),
    );
    expect(s.entries).toEqual([
      { kind: 'message', id: 'u1', role: 'user', text: 'Hallo', final: true, startedAt: 10, updatedAt: 30 },
    ]);
  });

  // c1 keeps the name and arguments of its first start although both the second start and the
  // finish bring another name. c2 has no start, so its entry takes the name from the finish and
  // gets empty arguments.
  it('tools: a duplicate start is ignored, a finish without start adds the tool, a finish keeps the name', () => {
    const s = run(
      started('c1'),
      started('c1', 'other'),
      finished('c1', 'done', 'renamed', 420),
      finished('c2', 'error', 'end_call'),
    );
    expect(s.entries).toEqual([
      {
        kind: 'tool',
        id: 'c1',
        name: 'search_contact',
        arguments: { q: 'x' },
        status: 'done',
        durationMs: 420,
        result: 'r',
      },
      { kind: 'tool', id: 'c2', name: 'end_call', arguments: {}, status: 'error', result: 'r' },
    ]);
  });

  it('callEnded cancels running tools and is a no-op without them; reset empties', () => {
    // c2 has finished before the call ends and keeps its status; only c1, still running, becomes
    // cancelled.
    const s = run(started('c1'), started('c2'), finished('c2', 'done'), { type: 'callEnded' });
    expect(latencies(s)).toEqual([
      ['c1', 'cancelled'],
      ['c2', 'done'],
    ]);
    // toBe checks for the same object: with nothing left to cancel the state is returned as it is,
    // so a subscriber comparing by identity sees no change.
    expect(testTimelineReducer(s, { type: 'callEnded' })).toBe(s);
    expect(testTimelineReducer(s, { type: 'reset' })).toEqual({ entries: [] });
  });
});

/**
 * Builds a fake stream that can break off: with failAfter 1 the first chunk is delivered and the
 * error comes in place of the second.
 */
function stream(
  chunks: string[],
  attributes: Record<string, string> = {},
  failAfter?: number,
): TranscriptionStream {
  return {
    id: 'stream-1',
    attributes,
    async *chunks() {
      // Inside the generator chunks means the array parameter, because a method's name creates no
      // variable in its own body.
      for (let i = 0; i < chunks.length; i++) {
        if (failAfter === i) throw new Error('abgebrochen');
        yield chunks[i]!;
      }
    },
  };
}

describe('reading a transcription stream', () => {
  // Collects each published segment in order. The clock is fixed at 7 because these cases do not
  // look at times.
  const read = async (s: TranscriptionStream, identity: string) => {
    const out: TranscriptSegment[] = [];
    await readTestTranscription(
      s,
      identity,
      (x) => out.push(x),
      () => 7,
    );
    return out;
  };

  it.each([
    ['the tester, not marked final', 'test-user-abc', {}, 'user', false],
    ['the tester, marked final', 'test-user-abc', { 'lk.transcription_final': 'true' }, 'user', true],
    ['the agent is always final', 'agent-xyz', {}, 'agent', true],
    ['anyone else counts as the agent', 'sip_123', { 'lk.transcription_final': 'false' }, 'agent', true],
  ])('%s', async (_n, identity, attributes, role, final) => {
    // Two chunks give three segments: the text so far after each chunk, not final, and then the
    // full text once more when the stream ends. The final flag of that last one depends on the
    // speaker: a tester's needs the attribute 'true', anyone else's is final regardless.
    const out = await read(stream(['Hal', 'lo'], attributes), identity);
    expect(out.map((s) => [s.role, s.text, s.final])).toEqual([
      [role, 'Hal', false],
      [role, 'Hallo', false],
      [role, 'Hallo', final],
    ]);
  });

  it('uses the segment id attribute, else the stream id; a break ends quietly with what arrived', async () => {
    expect((await read(stream(['a'], { 'lk.segment_id': 'SEG' }), 'agent'))[0]!.segmentId).toBe('SEG');
    // The stream fails before its second chunk, so the closing segment is missing and the text
    // that did arrive stays not final. The read itself does not reject, or the await would fail
    // the test.
    const broken = await read(stream(['Ich ', 'möchte'], {}, 1), 'test-user-1');
    expect(broken.map((s) => [s.segmentId, s.text, s.final])).toEqual([['stream-1', 'Ich ', false]]);
  });
});

describe('timeline controller', () => {
  // Packets arrive as bytes, so the JSON text is encoded the way handleData receives it.
  const data = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

  it('feeds valid telemetry to the reducer and drops invalid', () => {
    const t = testCallTimeline(() => 1);
    t.handleData(
      data({ type: 'agent.test', event: 'tool_started', payload: { callId: 'c', name: 'end_call' } }),
      'agent.test',
    );
    // This packet has no callId, and the next one comes under the topic 'lk.chat'; neither may
    // leave an entry, so 'c' stands alone.
    t.handleData(data({ type: 'agent.test', event: 'tool_started', payload: { name: 'x' } }), 'agent.test');
    t.handleData(data({ type: 'agent.test', event: 'tool_started', payload: { callId: 'd' } }), 'lk.chat');
    expect(t.state.entries.map((e) => e.id)).toEqual(['c']);
  });

  it('drops late segments of an earlier call after reset', async () => {
    const t = testCallTimeline(() => 1);
    let release!: () => void;
    // The gate holds the first stream before its only chunk, which makes that text arrive after
    // the reset although its reading began before.
    const gate = new Promise<void>((r) => (release = r));
    const late: TranscriptionStream = {
      id: 'late',
      attributes: {},
      async *chunks() {
        await gate;
        yield 'alt';
      },
    };
    t.handleTranscription(late, 'agent-1');
    t.reset();
    t.handleTranscription(stream(['neu']), 'agent-1');
    release();
    // Reading goes on in the background with nothing here to await, so several microtask turns are
    // let through for both streams to finish. The old stream has then had its chance to add 'alt',
    // and its absence means something.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(t.state.entries.map((e) => (e.kind === 'message' ? e.text : ''))).toEqual(['neu']);
  });
});
