/*
 * Exercises the telemetry parser, the timeline summary and the store of finished test calls with
 * small hand-made inputs, mostly comparing complete results. Byte messages go through `parse`,
 * which holds the clock at 42, while timelines are put together with `user`, `agent` and `tool`
 * and handed to the summary or the record builder. The store lives in module variables of the code
 * under test, so its tests share it and an afterEach hook empties it between them. Listeners are
 * not covered by that reset, so the test that registers them also removes them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  buildRecentTestCall,
  claimTestCallAutoStart,
  clearRecentTestCalls,
  clipText,
  findRecentTestCall,
  formatLatencySeconds,
  onRecentTestCall,
  parseTestCallEvent,
  percentile,
  recentTestCallReply,
  recentTestCalls,
  recordRecentTestCall,
  summarizeTestCall,
  testCallPhraseSuggestions,
  testCallTarget,
  toolLabel,
  type TestCallSessionInfo,
  type TestTimelineEntry,
} from './test-call-telemetry';

/**
 * A string is encoded as it stands, so a test can send broken JSON; any other value is serialised
 * first.
 */
const bytes = (value: unknown) =>
  new TextEncoder().encode(typeof value === 'string' ? value : JSON.stringify(value));
const msg = (event: string, payload: unknown, extra: Record<string, unknown> = {}) =>
  bytes({ type: 'agent.test', event, id: 7, at: 1000, payload, ...extra });
/**
 * The injected clock returns 42, which differs from the 1000 that `msg` sends, so a result shows
 * whether `at` came from the message or from the fallback.
 */
const parse = (b: Uint8Array, topic = 'agent.test') => parseTestCallEvent(b, topic, () => 42);

describe('telemetry validation', () => {
  // Each row breaks one rule and leaves the rest of the message valid, so a null result points to
  // that rule. The oversized greeting has 70,000 characters against a limit of 65,536 bytes, and
  // "running" is a tool status but not one a finished tool may report.
  it.each([
    ['another topic', msg('session_info', {}), 'lk.chat'],
    ['no JSON', bytes('{kaputt'), 'agent.test'],
    ['a list', bytes([1, 2]), 'agent.test'],
    ['another type', bytes({ type: 'x', event: 'session_info', payload: {} }), 'agent.test'],
    ['no payload', bytes({ type: 'agent.test', event: 'session_info' }), 'agent.test'],
    ['a list as payload', msg('session_info', []), 'agent.test'],
    ['far too large', msg('session_info', { greeting: 'x'.repeat(70_000) }), 'agent.test'],
    ['unknown event', msg('tool_progress', { callId: 'a' }), 'agent.test'],
    ['tool_started without callId', msg('tool_started', { name: 'x' }), 'agent.test'],
    ['tool_started with empty callId', msg('tool_started', { callId: '' }), 'agent.test'],
    ['tool_finished unknown status', msg('tool_finished', { callId: 'a', status: 'running' }), 'agent.test'],
    ['turn_latency without ms', msg('turn_latency', { thinkingMs: 1 }), 'agent.test'],
    ['turn_latency negative ms', msg('turn_latency', { ms: -1 }), 'agent.test'],
  ])('drops %s', (_name, payload, topic) => {
    expect(parse(payload, topic)).toBeNull();
  });

  it('defaults id and at, normalises a session_info with odd fields', () => {
    // Near misses must not count as valid: "Du" is not "du" and gives "sie", the text "true" and
    // the number 1 are not the boolean true, and the 3 is dropped from the tools. The id "x"
    // becomes 0 and the missing time becomes 42, yet the message as a whole is still accepted.
    const e = parse(
      bytes({
        type: 'agent.test',
        event: 'session_info',
        id: 'x',
        payload: {
          anrede: 'Du',
          capabilities: { calendar: 'true', tickets: true },
          tools: ['a', 3, 'b'],
          usesDraft: 1,
        },
      }),
    );
    expect(e).toEqual({
      event: 'session_info',
      id: 0,
      at: 42,
      payload: {
        agentName: 'Agent',
        currentTime: '',
        anrede: 'sie',
        language: 'de',
        voice: '',
        greeting: '',
        capabilities: {
          calendar: false,
          tickets: true,
          transfer: false,
          knowledgeBase: false,
          contacts: false,
          endCall: false,
          rastello: false,
        },
        tools: ['a', 'b'],
        usesDraft: false,
      },
    });
  });

  it('keeps only text arguments of tool_started and an optional duration of tool_finished', () => {
    // The number 3 under `n` is removed rather than turned into text, and the remaining argument
    // survives.
    expect(
      parse(msg('tool_started', { callId: 'c1', name: 'search_contact', arguments: { q: 'Meier', n: 3 } }))
        ?.payload,
    ).toEqual({ callId: 'c1', name: 'search_contact', arguments: { q: 'Meier' } });
    // An unusable duration costs only that field. Missing name and result arrive as empty strings,
    // so a reader need not handle undefined there.
    expect(
      parse(msg('tool_finished', { callId: 'c1', status: 'error', durationMs: 'lang' }))?.payload,
    ).toEqual({ callId: 'c1', status: 'error', name: '', result: '' });
  });

  // The three parts count only together: if one is missing or negative the whole breakdown goes,
  // but the total `ms` stays. The end of turn is optional and drops out alone. A part of 0 is
  // valid, 500.4 is rounded to 500, and the tool list stops at five.
  it.each([
    [
      'all three parts',
      { ms: 1200, thinkingMs: 500.4, toolsMs: 0, voiceMs: 300, endOfTurnMs: 200 },
      { ms: 1200, parts: { thinkingMs: 500, toolsMs: 0, voiceMs: 300, tools: [], endOfTurnMs: 200 } },
    ],
    ['two parts only', { ms: 900, thinkingMs: 500, toolsMs: 10 }, { ms: 900 }],
    ['a negative part', { ms: 900, thinkingMs: 500, toolsMs: -1, voiceMs: 3 }, { ms: 900 }],
    [
      'a bad end of turn',
      { ms: 5, thinkingMs: 1, toolsMs: 2, voiceMs: 3, endOfTurnMs: 'x' },
      { ms: 5, parts: { thinkingMs: 1, toolsMs: 2, voiceMs: 3, tools: [] } },
    ],
    [
      'seven tools',
      { ms: 5, thinkingMs: 1, toolsMs: 2, voiceMs: 3, tools: ['a', 'b', 'c', 'd', 'e', 'f', 'g'] },
      { ms: 5, parts: { thinkingMs: 1, toolsMs: 2, voiceMs: 3, tools: ['a', 'b', 'c', 'd', 'e'] } },
    ],
  ])('turn_latency with %s', (_name, payload, expected) => {
    expect(parse(msg('turn_latency', payload))?.payload).toEqual(expected);
  });
});

/**
 * Capabilities have their own parameter because `caps` is merged over the all-false defaults.
 * Passing `capabilities` through `over` would replace the whole object, since `over` is spread
 * last.
 */
const info = (
  over: Partial<TestCallSessionInfo> = {},
  caps: Partial<TestCallSessionInfo['capabilities']> = {},
) =>
  ({
    agentName: 'Lea',
    currentTime: '',
    anrede: 'sie',
    language: 'de',
    voice: '',
    greeting: '',
    tools: [],
    usesDraft: false,
    capabilities: {
      calendar: false,
      tickets: false,
      transfer: false,
      knowledgeBase: false,
      contacts: false,
      endCall: false,
      rastello: false,
      ...caps,
    },
    ...over,
  }) satisfies TestCallSessionInfo;

describe('phrase suggestions and tool labels', () => {
  // Order is part of the expectation: the date question first, then one sentence per capability,
  // then the farewell. Without session info there is no farewell either, because the form of
  // address is not known yet.
  it.each([
    ['no info', null, ['Welcher Tag ist heute und wie spät ist es?']],
    [
      'sie, nothing',
      info(),
      ['Welcher Tag ist heute und wie spät ist es?', 'Danke, das wäre alles. Auf Wiederhören!'],
    ],
    [
      'du, everything',
      info({ anrede: 'du' }, { calendar: true, tickets: true, knowledgeBase: true, transfer: true }),
      [
        'Welcher Tag ist heute und wie spät ist es?',
        'Ich hätte gern morgen Vormittag einen Termin.',
        'Mein Problem ist noch offen, kannst du ein Ticket anlegen?',
        'Was bietet ihr genau an?',
        'Kann ich bitte mit einem Mitarbeiter sprechen?',
        'Danke, das war’s. Tschüss!',
      ],
    ],
    [
      'sie, tickets',
      info({}, { tickets: true }),
      [
        'Welcher Tag ist heute und wie spät ist es?',
        'Mein Problem ist noch offen, können Sie ein Ticket anlegen?',
        'Danke, das wäre alles. Auf Wiederhören!',
      ],
    ],
  ])('%s', (_n, i, expected) => expect(testCallPhraseSuggestions(i)).toEqual(expected));

  // "  _x_ " loses its underscores and outer blanks before the capital is set, and "___" has
  // nothing left, so the general word is used. "toString" guards the own-property check: a plain
  // lookup would find the function inherited from Object.prototype instead of a label.
  it.each([
    ['book_calendar_appointment', 'Termin buchen'],
    ['lookup_order_status', 'Lookup order status'],
    ['  _x_ ', 'X'],
    ['___', 'Aktion'],
    ['toString', 'ToString'],
  ])('%s → %s', (name, label) => expect(toolLabel(name)).toBe(label));
});

/**
 * The default text contains the id and is never blank, so these entries survive the blank-message
 * filter of buildRecentTestCall unless a test overrides the text.
 */
const user = (id: string, over: Partial<TestTimelineEntry> = {}): TestTimelineEntry =>
  ({ kind: 'message', id, role: 'user', text: `u ${id}`, final: true, ...over }) as TestTimelineEntry;
const agent = (id: string, over: Record<string, unknown> = {}): TestTimelineEntry =>
  ({ kind: 'message', id, role: 'agent', text: `a ${id}`, final: true, ...over }) as TestTimelineEntry;
/**
 * The duration key is left out when no duration is given, as in a timeline entry whose tool
 * reported none.
 */
const tool = (
  id: string,
  name: string,
  status: 'running' | 'done' | 'error' | 'cancelled',
  result = '',
  durationMs?: number,
): TestTimelineEntry => ({
  kind: 'tool',
  id,
  name,
  arguments: {},
  status,
  result,
  ...(durationMs !== undefined ? { durationMs } : {}),
});

describe('summary', () => {
  // For ten values at 90 the rank is ceil(0.9 × 10) = 9, hence the ninth value, 900. Percentages
  // outside 0 to 100 are clamped, so 150 yields the largest value, and 0 yields the smallest
  // although its rank would be 0.
  it.each([
    [[100, 200, 300, 400, 500, 600, 700, 800, 900, 1000], 90, 900],
    [[450], 90, 450],
    [[], 90, undefined],
    [[3, 1, 2], 0, 1],
    [[3, 1, 2], 150, 3],
  ])('nearest-rank percentile of %j at %i', (values, p, expected) =>
    expect(percentile(values, p)).toBe(expected),
  );

  it('a tool between user and agent does not separate them; measured beats estimated', () => {
    // Agent 2 counts with its measured 1200, not with the estimate 1500 − 1000 = 500. Agent 4 has
    // no measurement and counts as 3400 − 3000 = 400. Agent 5 follows another agent message, so
    // its 99 is ignored. The mean is (1200 + 400) / 2 = 800, and the nearest rank for 90 of two
    // samples is the second, 1200.
    const s = summarizeTestCall([
      user('1', { updatedAt: 1000 }),
      tool('t1', 'search_knowledge_base', 'done'),
      agent('2', { startedAt: 1500, latencyMs: 1200 }),
      user('3', { updatedAt: 3000 }),
      agent('4', { startedAt: 3400 }),
      agent('5', { startedAt: 3600, latencyMs: 99 }),
    ]);
    expect(s.latency).toMatchObject({ samples: 2, averageMs: 800, p90Ms: 1200, source: 'mixed' });
    expect([s.userTurns, s.agentTurns]).toEqual([2, 3]);
  });

  // In the last row the agent starts 20 ms before the user's text was last updated. Such a
  // negative gap is no sample, so the source stays "none".
  it.each([
    ['worker', [user('1'), agent('2', { latencyMs: 500 })]],
    ['transcript', [user('1', { updatedAt: 10 }), agent('2', { startedAt: 30 })]],
    ['none', [user('1', { updatedAt: 50 }), agent('2', { startedAt: 30 })]],
  ])('source %s', (source, entries) => expect(summarizeTestCall(entries).latency.source).toBe(source));

  it('breakdown, tool counts, errors and duration', () => {
    const parts = (t: number, endOfTurnMs?: number) => ({
      thinkingMs: t,
      toolsMs: 10,
      voiceMs: 300,
      tools: [],
      ...(endOfTurnMs !== undefined ? { endOfTurnMs } : {}),
    });
    // Only one answer has an end of turn, so its mean is 201 and not half of that. Thinking time
    // is (400 + 601) / 2 = 500.5, rounded to 501. The failed ticket tool has no result text and
    // gets the standard sentence; the running tool is counted but adds no error.
    const s = summarizeTestCall(
      [
        user('1'),
        agent('2', { latencyMs: 1000, latencyParts: parts(400, 201) }),
        user('3'),
        agent('4', { latencyMs: 1000, latencyParts: parts(601) }),
        tool('a', 'book_calendar_appointment', 'error', 'Kalender nicht verbunden'),
        tool('b', 'create_support_ticket', 'error'),
        tool('c', 'end_call', 'running'),
      ],
      { durationSeconds: 61.6, error: 'Die Verbindung wurde getrennt.' },
    );
    expect(s.latency.parts).toEqual({
      samples: 2,
      endOfTurnMs: 201,
      thinkingMs: 501,
      toolsMs: 10,
      voiceMs: 300,
    });
    expect(s.toolCounts).toEqual({ running: 1, done: 0, error: 2, cancelled: 0 });
    expect(s.errors).toEqual([
      'Termin buchen: Kalender nicht verbunden',
      'Ticket anlegen ist fehlgeschlagen.',
      'Die Verbindung wurde getrennt.',
    ]);
    expect(s.durationSeconds).toBe(62);
    expect(summarizeTestCall([], { durationSeconds: -3 }).durationSeconds).toBe(0);
  });

  // Zero is a real latency and must not turn into the dash. 12,050 ms is 12.05 s, which a double
  // stores slightly above that value, so one decimal gives 12,1.
  it.each([
    [1234, '1,2 s'],
    [0, '0,0 s'],
    [12_050, '12,1 s'],
    [undefined, '–'],
    [null, '–'],
  ])('formatLatencySeconds(%s)', (ms, out) => expect(formatLatencySeconds(ms)).toBe(out));
});

describe('clipText', () => {
  // The ellipsis counts towards the limit: 600 characters become 499 plus "…". "abc def" at 5 is
  // cut to "abc ", loses the trailing blank and ends up at four characters. A text exactly at the
  // limit stays whole.
  it.each([
    ['  a \n\t b  ', 10, 'a b'],
    ['x'.repeat(600), 500, `${'x'.repeat(499)}…`],
    ['abc def', 5, 'abc…'],
    ['abcde', 5, 'abcde'],
  ])('%j at %i', (input, limit, out) => expect(clipText(input, limit)).toBe(out));
});

/**
 * Written in upper case on purpose of the checks below: the record must hold the id in lower case,
 * and lookups must match whichever case the request uses.
 */
const AGENT = '3F2504E0-4F89-11D3-9A0C-0305E82C3301';
const ROOM = `agent-test-${AGENT.toLowerCase()}-0a1b2c3d`;
const base = {
  roomName: ROOM,
  agentId: AGENT,
  agentName: 'Lea',
  target: 'draft' as const,
  connected: true,
  durationSeconds: 30,
  entries: [] as TestTimelineEntry[],
};

describe('recent test call record and store', () => {
  // Also releases claimed auto-start ids. Without this, records of one test would show up in the
  // counts and lookups of the next.
  afterEach(() => clearRecentTestCalls());

  it('keeps every limit of the record', () => {
    const entries: TestTimelineEntry[] = [];
    // Odd numbers are agent messages. The blank entry added afterwards is dropped before the cut,
    // so the last 40 of 45 messages are 5 to 44, and the transcript begins with agent message 5,
    // clipped to 500 characters.
    for (let i = 0; i < 45; i++)
      entries.push(i % 2 ? agent(String(i), { text: 'y'.repeat(900) }) : user(String(i)));
    entries.push(user('blank', { text: '   ' }));
    for (let i = 0; i < 25; i++)
      entries.push(tool(`t${i}`, `tool_${'n'.repeat(100)}`, 'error', 'r'.repeat(5000)));
    const r = buildRecentTestCall({
      ...base,
      entries,
      agentName: `  ${'L'.repeat(200)} `,
      error: 'Abbruch',
      endedAt: 5,
    });
    expect(r.agentId).toBe(AGENT.toLowerCase());
    expect(r.agentName).toHaveLength(120);
    expect(r.transcript).toHaveLength(40);
    expect(r.transcript[0]).toEqual({ role: 'agent', text: `${'y'.repeat(499)}…` });
    expect(r.tools).toHaveLength(20);
    expect(r.tools[0]!.name).toHaveLength(80);
    expect(r.tools[0]!.result).toHaveLength(300);
    expect(r.errors).toHaveLength(5);
    expect(r.endedAt).toBe(5);
    // A room name that fails the pattern is stored as null instead of rejecting the record, a
    // blank agent name becomes "Agent", and the end time comes from the injected clock because
    // none is passed.
    expect(
      buildRecentTestCall({ ...base, roomName: 'agent-test-kaputt', agentName: ' ' }, () => 9),
    ).toMatchObject({ roomName: null, agentName: 'Agent', endedAt: 9 });
  });

  it('replaces a record of the same room, keeps five, refuses a non-UUID agent, calls every listener', () => {
    const seen: string[] = [];
    // Registered first, so the second listener only hears of a record if the failure of this one
    // is contained.
    const off1 = onRecentTestCall(() => {
      throw new Error('kaputt');
    });
    const off2 = onRecentTestCall((r) => seen.push(String(r.durationSeconds)));
    // Keeps the expected error out of the test output and lets the test check that it was
    // reported.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    recordRecentTestCall(buildRecentTestCall({ ...base, durationSeconds: 1 }));
    recordRecentTestCall(buildRecentTestCall({ ...base, durationSeconds: 2 }));
    expect(recentTestCalls().map((r) => r.durationSeconds)).toEqual([2]);
    // Records without a room never replace each other. After 2 come 3 to 8, seven in all, of which
    // the newest five, 4 to 8, remain.
    for (let i = 3; i <= 8; i++)
      recordRecentTestCall(buildRecentTestCall({ ...base, roomName: null, durationSeconds: i }));
    expect(recentTestCalls().map((r) => r.durationSeconds)).toEqual([4, 5, 6, 7, 8]);
    // The refused record must reach neither the store nor the listeners, which is why `seen` ends
    // at 8.
    recordRecentTestCall(buildRecentTestCall({ ...base, agentId: 'agent-1' }));
    expect(recentTestCalls()).toHaveLength(5);
    expect(seen).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
    expect(error).toHaveBeenCalledWith('Testanruf-Listener fehlgeschlagen:', expect.any(Error));
    off1();
    off2();
    error.mockRestore();
  });

  it('lookup covers 15 minutes inclusive and serves ageSeconds instead of endedAt', () => {
    recordRecentTestCall(buildRecentTestCall({ ...base, endedAt: 1_000_000 }));
    // `ms` is the age of the record. 900,000 ms is exactly the 15 minutes and still found; a
    // negative age, with the query before the call's end, finds nothing.
    const at = (ms: number) => findRecentTestCall({ roomName: ROOM }, 1_000_000 + ms);
    expect(at(900_000)).toMatchObject({ ageSeconds: 900 });
    expect(at(900_000)).not.toHaveProperty('endedAt');
    expect(Object.keys(at(0)!).at(-1)).toBe('ageSeconds');
    expect(at(901_000)).toBeNull();
    expect(at(-1)).toBeNull();
  });

  it('answers the RPC by room, by agent and refuses bad requests', () => {
    const other = '00000000-0000-4000-8000-000000000001';
    // The end time 0 is explicit because the replies are asked for at 10,000 ms, which gives an
    // age of 10 seconds. It also shows that 0 is kept as a valid time and not replaced by the
    // clock.
    recordRecentTestCall(buildRecentTestCall({ ...base, durationSeconds: 1, endedAt: 0 }));
    recordRecentTestCall(
      buildRecentTestCall({ ...base, agentId: other, roomName: null, durationSeconds: 2, endedAt: 0 }),
    );
    recordRecentTestCall(
      buildRecentTestCall({
        ...base,
        roomName: `agent-test-${AGENT}-ffffffff`,
        durationSeconds: 3,
        endedAt: 0,
      }),
    );
    const reply = (payload: string) =>
      JSON.parse(recentTestCallReply(payload, 10_000)) as {
        version: number;
        recentTestCall: { durationSeconds: number; ageSeconds: number } | null;
      };
    expect(reply(JSON.stringify({ roomName: ROOM }))).toMatchObject({
      version: 1,
      recentTestCall: { durationSeconds: 1, ageSeconds: 10 },
    });
    // Two records belong to this agent, and the later one, 3, wins. The room query above still
    // reaches the older record 1.
    expect(reply(JSON.stringify({ agentId: AGENT.toLowerCase() })).recentTestCall?.durationSeconds).toBe(3);
    expect(reply(JSON.stringify({ agentId: other.toUpperCase() })).recentTestCall?.durationSeconds).toBe(2);
    // An invalid room name is ignored, not treated as a room that was not found, so the agent id
    // decides.
    expect(
      reply(JSON.stringify({ roomName: 'agent-test-x', agentId: other })).recentTestCall?.durationSeconds,
    ).toBe(2);
    expect(reply('{}')).toEqual({ version: 1, recentTestCall: null });
    expect(reply(JSON.stringify({ roomName: 'sales-1' }))).toEqual({ version: 1, recentTestCall: null });
    expect(reply('kein json')).toEqual({ version: 1, recentTestCall: null });
    expect(reply('[1]')).toEqual({ version: 1, recentTestCall: null });
  });

  it('claims an auto-start once until the store is cleared; picks the target', () => {
    // The array is evaluated from left to right, so the second call sees the claim of the first,
    // while id 2 is independent of it.
    expect([claimTestCallAutoStart(1), claimTestCallAutoStart(1), claimTestCallAutoStart(2)]).toEqual([
      true,
      false,
      true,
    ]);
    clearRecentTestCalls();
    expect(claimTestCallAutoStart(1)).toBe(true);
    // Without a draft the answer is "live" even when a draft was asked for; with one, "auto"
    // prefers the draft.
    expect([
      testCallTarget('live', true),
      testCallTarget('auto', false),
      testCallTarget('draft', false),
      testCallTarget('auto', true),
      testCallTarget('draft', true),
    ]).toEqual(['live', 'live', 'live', 'draft', 'draft']);
  });
});
