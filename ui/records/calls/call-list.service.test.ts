// The agent call list, its numbers and the recordings with the real client against the stand-in:
// chats left out by the service itself, search text that cannot change the query, the agent's
// appointments, the recording check, and a user of Beta who reads nothing of Alpha.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { seedAgentCalls } from '../../../local-service/seed-calls';
import { SERVICE, runAs } from '../../../local-service/session';
import { callAgentId } from './call-outcomes';
import { createTestCore } from '../../core/runtime/testing';
import { createMessagesService } from '../conversations';
import { fetchAgentCallOutcomes } from './agent-call-outcomes';
import {
  callListCapabilities,
  fetchCallListPage,
  fetchCallListStats,
  resetCallListCapabilities,
  type CallListFilters,
} from './call-list';
import { createCallRecordingService } from './call-recordings';
import {
  ago,
  insertAgent,
  insertCall,
  insertContact,
  insertConversation,
  insertSession,
  putRecording,
  startCallsFixture,
  type CallsFixture,
} from '../../pages/calls/test-service';

const MIN = 60_000;
const HOUR = 60 * MIN;

/**
 * Filled once in beforeAll and shared by the describes that use Alpha and Beta. Rows added by one
 * test stay for the next unless it deletes them, so exact totals are expected only in the early
 * tests.
 */
let fx: CallsFixture;
const ids: Record<string, string> = {};

const filters = (over: Partial<CallListFilters> = {}): CallListFilters => ({
  timeFilter: 'all',
  direction: 'all',
  search: '',
  page: 1,
  pageSize: 30,
  outcome: 'all',
  ...over,
});

/**
 * Taken before a spy replaces fetch. The spies below pass requests on through it; calling the
 * global fetch from inside them would end in endless recursion.
 */
const realFetch = globalThis.fetch.bind(globalThis);
/**
 * fetch takes a string, a URL or a Request, and the spies need the plain address whichever of them
 * the client passes.
 */
const urlOf = (input: RequestInfo | URL): string =>
  typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
/**
 * Without a mock implementation the spies only record: the lines are still printed, and the tests
 * can look at their arguments.
 */
const warnings = vi.spyOn(console, 'warn');
const errors = vi.spyOn(console, 'error');

// Alpha gets three voice calls, 1, 4 and 5 hours old, between two chats and a plain message. The
// expected order, newest first, and the total of 3 in the list tests rest on these rows and ages.
beforeAll(async () => {
  fx = await startCallsFixture(createTestCore);
  const { admin, orgA, orgB, clock } = fx;
  ids.empfang = await insertAgent(admin, orgA, 'Empfang KI', '+4930900100');
  ids.werkstatt = await insertAgent(admin, orgA, 'Werkstatt KI', '+4930900200');
  ids.mueller = await insertContact(admin, orgA, {
    first_name: 'Jörg',
    last_name: 'Müller',
    company: 'Müller Bau',
  });
  ids.gmbh = await insertContact(admin, orgA, {
    first_name: 'Eva',
    last_name: 'Stein',
    company: 'Stein GmbH',
  });
  ids.voice = await insertCall(
    admin,
    orgA,
    {
      created_at: ago(clock, 1 * HOUR),
      // sent_by names a user profile, so an agent is named in the metadata
      metadata: { agentId: ids.empfang },
      summary: JSON.stringify({ anliegen: 'Reifenwechsel', ergebnis: 'Termin gebucht' }),
      call_transcript_preview: 'Kunde: Reifenwechsel bitte',
    },
    { contact_id: ids.mueller },
  );
  ids.chatBySession = await insertCall(
    admin,
    orgA,
    { created_at: ago(clock, 2 * HOUR) },
    { metadata: { session_type: 'chat' } },
  );
  ids.chatByInteraction = await insertCall(
    admin,
    orgA,
    { created_at: ago(clock, 3 * HOUR) },
    { metadata: { interaction_type: 'chat' } },
  );
  // Both kinds are set and contradict each other. The list must keep this call, so session_type
  // "voice" outweighs interaction_type "chat".
  ids.voiceWithChatKind = await insertCall(
    admin,
    orgA,
    { created_at: ago(clock, 4 * HOUR), metadata: { agentId: ids.werkstatt } },
    { metadata: { session_type: 'voice', interaction_type: 'chat' } },
  );
  // It has Werkstatt's number as sender but no agent id of its own. The search for "werkstatt" is
  // expected to leave it out, so a number alone does not tie a call to an agent's name.
  ids.plain = await insertCall(
    admin,
    orgA,
    {
      created_at: ago(clock, 5 * HOUR),
      direction: 'outbound',
      from_address: '+4930900200',
      to_address: '+4915100',
    },
    { metadata: {}, contact_id: ids.gmbh },
  );
  // A message in a conversation that is not a call. The test that reads a single call by id
  // expects null for it.
  ids.message = await insertOne('messages', {
    organization_id: orgA,
    direction: 'inbound',
    created_at: ago(clock, 7 * HOUR),
    conversation_id: await insertConversation(admin, orgA),
  });
  // The summary holds "Müller" on purpose: if a search in Alpha reached across organisations, this
  // call would turn up beside Alpha's own.
  ids.beta = await insertCall(admin, orgB, { created_at: ago(clock, 1 * HOUR), summary: 'Müller ruft an' });
});

async function insertOne(table: string, row: Record<string, unknown>): Promise<string> {
  // The client reports a failed insert in error instead of throwing, so it is thrown here.
  // Otherwise a broken seed would show up only later, as a puzzling expectation.
  const { data, error } = await fx.admin.from(table).insert(row).select('id').single();
  if (error) throw error;
  return (data as { id: string }).id;
}

afterAll(async () => {
  // fx is still undefined when the start in beforeAll failed; the optional call keeps that first
  // error from being covered by a second one.
  await fx?.stop();
});

afterEach(() => {
  // What was learnt about the service's columns outlives a single request. Without the reset, a
  // "no" learnt from a service that lacks a column would carry over to the next test.
  resetCallListCapabilities();
  warnings.mockClear();
  errors.mockClear();
});

/**
 * A function, because fx has no value yet while the module loads and the describes are being
 * collected.
 */
const owner = () => fx.alpha.owner.deps;
const idsOf = (rows: readonly { id: string }[]) => rows.map((r) => r.id);

describe('the list', () => {
  it('leaves chats out on the service itself: one request, the total counts no chat', async () => {
    const page = await fetchCallListPage(owner(), fx.orgA, filters(), []);
    expect(idsOf(page.rows)).toEqual([ids.voice, ids.voiceWithChatKind, ids.plain]);
    expect(page.total).toBe(3);
    // No warning, and "yes" for both columns below, show that the first attempt went through: a
    // step down would have left a trace in one of them.
    expect(warnings).not.toHaveBeenCalled();
    expect(callListCapabilities()).toEqual({ preview: 'yes', outcome: 'yes' });
    expect(page.rows[0]).toMatchObject({
      call_transcript_preview: 'Kunde: Reifenwechsel bitte',
      conversation: { contact: { last_name: 'Müller', company: 'Müller Bau' } },
    });
  });

  it('pages, filters the direction and bounds the period', async () => {
    // Three calls at two per page: the first page takes the two newest and the second is left with
    // the oldest. The total stays 3, as it counts the matches and not the rows of the page.
    const second = await fetchCallListPage(owner(), fx.orgA, filters({ page: 2, pageSize: 2 }), []);
    expect([idsOf(second.rows), second.total]).toEqual([[ids.plain], 3]);
    const outbound = await fetchCallListPage(owner(), fx.orgA, filters({ direction: 'outbound' }), []);
    expect(idsOf(outbound.rows)).toEqual([ids.plain]);
    const today = await fetchCallListPage(owner(), fx.orgA, filters({ timeFilter: 'today' }), []);
    // Only an upper bound, because how many calls of up to 5 hours ago fall on today depends on
    // the hour the clock shows.
    expect(today.rows.length).toBeLessThanOrEqual(3);
  });

  // One matching word is enough: "Müller, (GmbH)" finds one call by Müller and the other by Stein
  // GmbH. "*" and "%" alone do not narrow the list, while commas, brackets, quotes and backslashes
  // count as text and may neither widen the result nor make the request fail.
  it.each([
    ['Müller, (GmbH)', ['voice', 'plain']],
    ['müller', ['voice']],
    ['Reifenwechsel', ['voice']],
    ['+4915100', ['plain']],
    ['werkstatt', ['voiceWithChatKind']],
    ['*', ['voice', 'voiceWithChatKind', 'plain']],
    ['%', ['voice', 'voiceWithChatKind', 'plain']],
    ['x),organization_id.neq.(', []],
    ['a"b\'c\\d:e', []],
  ])('searches %j on the service', async (search, expected) => {
    const agents = [
      { id: ids.empfang, name: 'Empfang KI' },
      { id: ids.werkstatt, name: 'Werkstatt KI' },
    ];
    // The seeded calls carry an agent's id and not the name, so "werkstatt" can be found only by
    // looking up the name in the agents passed here.
    const page = await fetchCallListPage(owner(), fx.orgA, filters({ search }), agents);
    // The table holds names instead of ids because it.each reads it before beforeAll has inserted
    // anything.
    expect(idsOf(page.rows)).toEqual(expected.map((name) => ids[name]));
  });

  it('reads the newest calls without counting them all when asked: the rows are the total', async () => {
    const prefer: string[] = [];
    // Building a Request merges the headers of input and init, wherever the client put them. The
    // untouched arguments go on to the real fetch, so the answers are real.
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const request = new Request(input, init);
      if (request.url.includes('/rest/v1/messages?')) prefer.push(request.headers.get('prefer') ?? '');
      return realFetch(input, init);
    });
    try {
      const counted = await fetchCallListPage(owner(), fx.orgA, filters({ pageSize: 2 }), []);
      const newest = await fetchCallListPage(owner(), fx.orgA, filters({ pageSize: 2 }), [], {
        withoutCount: true,
      });
      expect(idsOf(newest.rows)).toEqual(idsOf(counted.rows));
      // Of three calls two fit the page. The counted read reports 3, the other can only report the
      // 2 rows it received.
      expect([counted.total, newest.total]).toEqual([3, 2]);
      expect(prefer).toHaveLength(2);
      expect(prefer[0]).toMatch(/count=exact/);
      expect(prefer[1]).not.toMatch(/count=/);
    } finally {
      // Restored even after a failed expectation, or later tests would still run through this spy.
      spy.mockRestore();
    }
  });

  it('reads the organisation numbers from the function, chats left out', async () => {
    const stats = await fetchCallListStats(owner(), fx.orgA, 'all');
    // The two inbound calls are voice and voiceWithChatKind, the outbound one is plain. None of
    // them sets a duration, so the average of 60 is the length a call gets when none is given.
    expect(stats).toEqual({ total: 3, inbound: 2, outbound: 1, avgSeconds: 60 });
  });
});

describe('parts that fail', () => {
  it('goes on without the contact search, the appointments and the recording states, and logs each', async () => {
    const { admin, orgA, clock } = fx;
    const refused = [
      '/rest/v1/contacts?',
      '/rest/v1/contact_appointments?',
      '/rest/v1/livekit_session_usage?',
    ];
    // Only these three tables answer with a refusal, in the error shape of the REST service; 42501
    // is the Postgres code for missing privileges. The calls themselves are still read and written
    // for real.
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      if (refused.some((part) => urlOf(input).includes(part)))
        return Promise.resolve(
          Response.json(
            { code: '42501', message: 'permission denied', details: null, hint: null },
            { status: 403 },
          ),
        );
      return realFetch(input, init);
    });
    try {
      // The usage id in the metadata gives the page a recording to ask about, so that the third
      // refused table is reached as well.
      const id = await insertCall(
        admin,
        orgA,
        {
          created_at: ago(clock, 30 * MIN),
          summary: 'Reifenwechsel Nummer zwei',
          metadata: { livekit_session_usage_id: '00000000-0000-4000-8000-000000000001' },
        },
        { contact_id: ids.mueller },
      );
      const page = await fetchCallListPage(owner(), orgA, filters({ search: 'Reifenwechsel' }), []);
      // Both calls are found by their own text, although the part of the search that goes through
      // contacts has failed.
      expect(idsOf(page.rows)).toEqual([id, ids.voice]);
      // With no appointments to go by, both fall back to "info". The older call's summary says
      // "Termin gebucht", so the wording of a summary does not decide the outcome.
      expect(page.rows.map((r) => r.derivedOutcome)).toEqual(['info', 'info']);
      expect(page.recordings).toEqual({});
      // Each line is printed as stamp, level sign, then the caller's own text.
      const logged = errors.mock.calls.map((call) => call[2] as unknown);
      expect(logged).toEqual(
        expect.arrayContaining([
          '[Anrufliste] Kontaktsuche fehlgeschlagen:',
          '[Anrufliste] Termine für das Anrufergebnis nicht ladbar:',
          'Recording-Status konnte nicht geladen werden:',
        ]),
      );
      // Taken out again so that the seeded set stays as the other tests know it.
      await admin.from('messages').delete().eq('id', id);
    } finally {
      spy.mockRestore();
    }
  });
});

/** The calls and outcomes per agent: the total and each outcome that occurs. */
function tally(calls: readonly { agent: string | null; outcome: string }[]) {
  // Calls (A, info), (A, ticket) and (null, info) give A {total 2, info 1, ticket 1} and null
  // {total 1, info 1}. A Map keeps null as a key of its own, where a plain object would turn it
  // into the text "null".
  const byAgent = new Map<string | null, Record<string, number>>();
  for (const { agent, outcome } of calls) {
    const counts = byAgent.get(agent) ?? { total: 0 };
    counts.total = (counts.total ?? 0) + 1;
    counts[outcome] = (counts[outcome] ?? 0) + 1;
    byAgent.set(agent, counts);
  }
  return byAgent;
}

describe('outcomes', () => {
  it('counts an agent appointment from 2 minutes before the call to 10 minutes after its end', async () => {
    const { admin, orgA, clock } = fx;
    // Thirty days back keeps these calls apart from those seeded within the last hours. The value
    // is the call's created_at, which the rule takes as its end; at 60 seconds long, the call
    // starts one minute earlier.
    const end = clock.now() - 30 * 24 * HOUR;
    // Measured from the end, the window runs from 3 minutes before it (one minute of call plus
    // two) to 10 minutes after it. So -2 and +9 minutes count, -4 and +11 do not.
    const cases: [string, number, string][] = [
      ['9 minutes after', end + 9 * MIN, 'appointment'],
      ['11 minutes after', end + 11 * MIN, 'info'],
      ['1 minute before the start', end - 60_000 - MIN, 'appointment'],
      ['3 minutes before the start', end - 60_000 - 3 * MIN, 'info'],
    ];
    const made: string[] = [];
    for (const [, at] of cases) {
      // Each case gets its own contact, since appointments are matched through the contact: with a
      // shared one, the 9-minute appointment would also decide the calls meant to miss.
      const contact = await insertContact(admin, orgA, { first_name: 'Termin' });
      made.push(
        await insertCall(admin, orgA, { created_at: new Date(end).toISOString() }, { contact_id: contact }),
      );
      await insertOne('contact_appointments', {
        organization_id: orgA,
        contact_id: contact,
        booking_source: 'agent',
        created_at: new Date(at).toISOString(),
      });
    }
    // These calls are the oldest in Alpha, so the page must be large enough to reach past all the
    // newer ones.
    const page = await fetchCallListPage(owner(), orgA, filters({ pageSize: 200 }), []);
    const outcome = (id: string) => page.rows.find((row) => row.id === id)?.derivedOutcome;
    expect(made.map(outcome)).toEqual(cases.map(([, , expected]) => expected));
    const server = await fetchAgentCallOutcomes(owner(), orgA, 'all');
    const unassigned = server.agents.find((a) => a.agentId === null);
    // "server" proves that the database function did the counting; the client's own calculation
    // would report "browser".
    expect(server.source).toBe('server');
    // The two cases inside the window name no agent and so count under null. It is a lower bound
    // because the group covers all of Alpha's calls and not just these four.
    expect(unassigned?.counts.appointment).toBeGreaterThanOrEqual(2);
  });

  it('counts per agent what the rule decides for each call, on the service as in the list', async () => {
    const { admin, orgA, clock } = fx;
    const at = (hours: number) => ago(clock, hours * HOUR);
    // Metadata with a single tool event. The key can be changed because an event may carry the
    // tool's name under "name" or under "type", and ok false stands for a tool that failed.
    const tool = (name: string, ok = true, key = 'name') => ({ tool_events: [{ [key]: name, ok }] });
    const ticket = await insertOne('tickets', { organization_id: orgA, title: 'Rückruf' });
    const booked = await insertContact(admin, orgA, { first_name: 'Gebucht' });
    const late = await insertContact(admin, orgA, { first_name: 'Zu spät' });
    // The cases state no expected outcome: the rule, the service's count and the list must agree
    // on them. They therefore aim at spots where the three could drift apart, such as 14 against
    // 15 seconds, an empty agentId, or the agent under agentId, agent_id or agent_config_id.
    const cases: [string, Record<string, unknown>, Record<string, unknown>][] = [
      ['stored column over tools', { outcome: 'transferred', metadata: tool('create_meeting') }, {}],
      ['stored metadata', { metadata: { call_outcome: 'ticket', agent_id: ids.werkstatt } }, {}],
      [
        'unknown metadata, short',
        { call_duration_seconds: 10, metadata: { call_outcome: 'weiß nicht' } },
        {},
      ],
      ['booking tool', { metadata: { ...tool('book_calendar_appointment'), agentId: ids.empfang } }, {}],
      ['failed booking', { call_duration_seconds: 100, metadata: tool('reschedule_appointment', false) }, {}],
      ['booking by type', { metadata: { ...tool('create_meeting', true, 'type'), agentId: '' } }, {}],
      ['linked ticket', { metadata: { agent_config_id: ids.werkstatt } }, { ticket_id: ticket }],
      ['ticket tool', { metadata: tool('create_support_ticket') }, {}],
      ['hand-over, short', { call_duration_seconds: 5, metadata: tool('transfer_to_human') }, {}],
      ['14 seconds', { call_duration_seconds: 14 }, {}],
      ['15 seconds', { call_duration_seconds: 15 }, {}],
      ['agent appointment', { created_at: at(30) }, { contact_id: booked }],
      ['appointment too late', { created_at: at(30) }, { contact_id: late }],
      ['a chat', { call_duration_seconds: 200 }, { metadata: { session_type: 'chat' } }],
    ];
    // The row is spread after created_at, so the two appointment cases keep their own 30 hours
    // while the others get 29.
    for (const [, row, conversation] of cases)
      await insertCall(admin, orgA, { created_at: at(29), ...row }, conversation);
    // Five minutes after the call's end lies inside the window of ten, eleven minutes outside it.
    for (const [contact, minutes] of [
      [booked, 5],
      [late, 11],
    ] as const)
      await insertOne('contact_appointments', {
        organization_id: orgA,
        contact_id: contact,
        booking_source: 'agent',
        created_at: new Date(Date.parse(at(30)) + minutes * MIN).toISOString(),
      });
    // each call decided on its own by the service's rule, summed here
    const decided = await runAs(fx.svc.db, SERVICE, {}, (tx) =>
      tx.query<{ agent: string | null; outcome: string }>(
        `select public.call_agent_id(x.m) as agent, public.call_outcome_of(x.m, x.c) as outcome
         from public.organization_calls($1, null, null) x`,
        [orgA],
      ),
    );
    // Covers every call the rule query returns for Alpha, including those left by earlier tests;
    // the other two sides see the same calls, so the comparison still holds.
    const byRule = tally(decided.rows);
    const server = await fetchAgentCallOutcomes(owner(), orgA, 'all');
    expect(server.source).toBe('server');
    // The service also reports outcomes that never occurred, as zeros, while tally leaves them
    // out. {total 2, info 2, ticket 0} becomes {total 2, info 2}, so the two can be compared as
    // they are.
    const byServer = new Map(
      server.agents.map((a) => [
        a.agentId,
        Object.fromEntries(
          Object.entries({ total: a.total, ...a.counts }).filter(([, n]) => n > 0),
        ) as Record<string, number>,
      ]),
    );
    expect(byServer).toEqual(byRule);
    // and the list decides each call alike
    const page = await fetchCallListPage(owner(), orgA, filters({ pageSize: 500 }), []);
    // The page size of 500 has to exceed the number of Alpha's calls, or the tally would miss
    // some. A row without an outcome counts as "keins", a name the rule does not use, and so shows
    // up as a difference.
    const listed = tally(
      page.rows.map((row) => ({ agent: callAgentId(row), outcome: row.derivedOutcome ?? 'keins' })),
    );
    expect(listed).toEqual(byRule);
  });

  it('filters the stored outcome on the service', async () => {
    const stored = await insertCall(fx.admin, fx.orgA, {
      created_at: ago(fx.clock, 8 * HOUR),
      outcome: 'ticket',
    });
    const page = await fetchCallListPage(owner(), fx.orgA, filters({ outcome: 'ticket', pageSize: 100 }), []);
    // Earlier tests leave further ticket calls behind, so the list need only contain this one, and
    // all of its rows must be tickets.
    expect(idsOf(page.rows)).toContain(stored);
    expect(page.rows.every((row) => row.derivedOutcome === 'ticket')).toBe(true);
    // With the outcome stored in a column the service filters all calls itself, so the result is
    // not limited to a newest slice.
    expect(page.outcomeFilterPartial).toBe(false);
  });
});

describe('recordings', () => {
  // The length matters, not the content: 1536 comes back as the size taken from the file and as
  // the total in the range answer.
  const mp3 = new Uint8Array(1536).fill(7);

  it('checks a pending recording only when consented and not expired, and takes the file size', async () => {
    const { admin, orgA, clock } = fx;
    const future = new Date(clock.now() + 30 * 24 * HOUR).toISOString();
    const past = new Date(clock.now() - HOUR).toISOString();
    // The defaults meet every condition for a check; each case below then spoils exactly one, so a
    // recording left pending points to its cause.
    const session = (over: Record<string, unknown>) =>
      insertSession(admin, orgA, {
        recording_enabled: true,
        recording_status: 'pending',
        recording_consent_given: true,
        recording_expires_at: future,
        ...over,
      });
    const arrived = await session({ recording_storage_path: `${orgA}/arrived.mp3` });
    const expired = await session({
      recording_storage_path: `${orgA}/expired.mp3`,
      recording_expires_at: past,
    });
    const unconsented = await session({
      recording_storage_path: `${orgA}/nope.mp3`,
      recording_consent_given: false,
    });
    const missing = await session({ recording_storage_path: `${orgA}/missing.mp3` });
    // Marked available but not enabled: it must be absent from the result altogether instead of
    // appearing with some status.
    const disabled = await insertSession(admin, orgA, {
      recording_enabled: false,
      recording_status: 'available',
    });
    // The expired and the unconsented recording get a real file too. If they stay pending, it is
    // because of the expiry or the consent and not because nothing was found; only "missing" has
    // no file.
    for (const name of ['arrived', 'expired', 'nope']) await putRecording(admin, `${orgA}/${name}.mp3`, mp3);
    const service = createCallRecordingService(owner());
    const states = await service.getManyByUsageIds([arrived, expired, unconsented, missing, disabled]);
    expect(
      Object.fromEntries(Object.entries(states).map(([id, info]) => [id, [info.status, info.sizeBytes]])),
    ).toEqual({
      [arrived]: ['available', 1536],
      [expired]: ['pending', null],
      [unconsented]: ['pending', null],
      [missing]: ['pending', null],
    });
    expect(await service.getByUsageId(disabled)).toBeNull();
    // No ids give an empty object, so a page without recordings needs no special case.
    expect(await service.getManyByUsageIds([])).toEqual({});
  });

  it('signs addresses to play and download, and lets only owners and admins delete', async () => {
    const { admin, orgA } = fx;
    const path = `${orgA}/call-1.mp3`;
    await putRecording(admin, path, mp3);
    const id = await insertSession(admin, orgA, {
      recording_enabled: true,
      recording_status: 'available',
      recording_storage_path: path,
    });
    const manager = createCallRecordingService(fx.alpha.manager.deps);
    // Players jump within a recording by asking for ranges. Bytes 0-9 include both ends, so ten of
    // the 1536 are sent with status 206.
    const play = await fetch(await manager.createSignedUrl(path), { headers: { range: 'bytes=0-9' } });
    expect([play.status, play.headers.get('content-range')]).toEqual([206, 'bytes 0-9/1536']);
    const download = await fetch(await manager.createDownloadUrl(path, 'anruf-2025-+49176.mp3'));
    // The plus sign has to survive the address: left unescaped in a query, it would arrive as a
    // space.
    expect(download.headers.get('content-disposition')).toContain('filename="anruf-2025-+49176.mp3"');

    await expect(manager.deleteRecording(id, path)).rejects.toMatchObject({ code: '42501' });
    // A refused delete must leave the file in place, so the bucket is checked as well as the
    // error.
    expect((await admin.storage.from('call-recordings').list(orgA)).data?.map((f) => f.name)).toContain(
      'call-1.mp3',
    );
    await createCallRecordingService(fx.alpha.admin.deps).deleteRecording(id, path);
    expect((await admin.storage.from('call-recordings').list(orgA)).data?.map((f) => f.name)).not.toContain(
      'call-1.mp3',
    );
    // Deleting removes the file but keeps the session's row, whose status then tells readers that
    // there was a recording.
    expect((await manager.getByUsageId(id))?.status).toBe('deleted');
  });

  it('gives a member the files only when the organisation lets every member hear them', async () => {
    const { admin, orgA } = fx;
    const path = `${orgA}/member.mp3`;
    await putRecording(admin, path, mp3);
    const member = createCallRecordingService(fx.alpha.member.deps);
    // The same organisation is not enough: with the setting off, a plain member gets no address.
    await expect(member.createSignedUrl(path)).rejects.toBeTruthy();
    await admin.from('organizations').update({ recordings_all_members: true }).eq('id', orgA);
    try {
      expect(await member.createSignedUrl(path)).toContain('/object/sign/call-recordings/');
    } finally {
      // Switched back even after a failure, because the tests share this organisation.
      await admin.from('organizations').update({ recordings_all_members: false }).eq('id', orgA);
    }
  });
});

describe('another organisation', () => {
  it('reads none of Alpha’s calls, numbers, outcomes, recordings or addresses and deletes nothing', async () => {
    const { admin, orgA, beta } = fx;
    const path = `${orgA}/secret.mp3`;
    await putRecording(admin, path, new Uint8Array(64));
    const session = await insertSession(admin, orgA, {
      recording_enabled: true,
      recording_status: 'available',
      recording_storage_path: path,
    });
    const page = await fetchCallListPage(beta.deps, orgA, filters({ search: 'Müller' }), []);
    // The list comes back empty instead of failing, unlike the two functions below, which refuse.
    // Beta's own call with "Müller" in its summary must not appear under Alpha's id either.
    expect([page.rows, page.total]).toEqual([[], 0]);
    await expect(fetchCallListStats(beta.deps, orgA, 'all')).rejects.toMatchObject({ code: '42501' });
    await expect(fetchAgentCallOutcomes(beta.deps, orgA, 'all')).rejects.toMatchObject({ code: '42501' });
    const recordings = createCallRecordingService(beta.deps);
    expect(await recordings.getByUsageId(session)).toBeNull();
    await expect(recordings.createSignedUrl(path)).rejects.toBeTruthy();
    await expect(recordings.createDownloadUrl(path, null)).rejects.toBeTruthy();
    // P0002 is the Postgres code for no data found. Beta is told that there is no such recording,
    // where Alpha's manager, who can see it, was refused with 42501.
    await expect(recordings.deleteRecording(session, path)).rejects.toMatchObject({ code: 'P0002' });
    expect((await admin.storage.from('call-recordings').list(orgA)).data?.map((f) => f.name)).toContain(
      'secret.mp3',
    );
    const messages = createMessagesService(beta.core.client);
    expect(await messages.getCallMessageById(ids.voice, orgA)).toBeNull();
    // Naming its own organisation does not help Beta to a foreign call: the id and the
    // organisation must belong together.
    expect(await messages.getCallMessageById(ids.voice, fx.orgB)).toBeNull();
    // An id that is no UUID yields null instead of the error Postgres raises when it has to read
    // such text as a uuid.
    expect(await messages.getCallMessageById('agent:kein-uuid', fx.orgB)).toBeNull();
  });

  it('reads one of its own calls with the contact', async () => {
    const call = await createMessagesService(fx.alpha.member.core.client).getCallMessageById(
      ids.voice,
      fx.orgA,
    );
    expect(call).toMatchObject({ id: ids.voice, conversation: { contact: { first_name: 'Jörg' } } });
    expect(
      await createMessagesService(fx.alpha.member.core.client).getCallMessageById(ids.message, fx.orgA),
    ).toBeNull();
  });
});

describe('an older service', () => {
  // A service of its own, since the setup drops columns and functions that the tests on fx need.
  let old: CallsFixture;
  const requests: string[] = [];
  let fetchSpy: { mockRestore(): void } | undefined;

  beforeAll(async () => {
    old = await startCallsFixture(createTestCore);
    const agent = await insertAgent(old.admin, old.orgA, 'Empfang KI', '+4930900100');
    // 1500 calls exceed both limits tested below, the newest 500 for the outcome filter and the
    // newest 1000 for the outcomes per agent.
    await seedAgentCalls(old.svc.db, {
      organizationId: old.orgA,
      count: 1500,
      now: old.clock.now(),
      spanMs: 20 * 24 * HOUR,
      agents: [{ id: agent, name: 'Empfang KI', phone: '+4930900100' }],
    });
    // The deployment of before the outcome column, the preview column and the two functions.
    await old.svc.db.exec(`
      alter table public.messages drop column outcome;
      alter table public.messages drop column call_transcript_preview;
      drop function public.get_call_list_stats(uuid, timestamptz, timestamptz);
      drop function public.get_agent_call_outcomes(uuid, timestamptz, timestamptz);`);
    // The REST layer works from its own picture of the tables and functions, so it has to learn of
    // the drops before the first request.
    await old.svc.reloadSchema();
    // Installed after the seeding, so that only the tests' own reads are recorded. Decoding makes
    // column names and filters readable for the match below.
    fetchSpy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      if (urlOf(input).includes('/rest/v1/messages')) requests.push(decodeURIComponent(urlOf(input)));
      return realFetch(input, init);
    });
  });

  afterAll(async () => {
    fetchSpy?.mockRestore();
    await old?.stop();
  });

  it('steps down to the third attempt, remembers both columns and asks once from then on', async () => {
    requests.length = 0;
    const deps = old.alpha.owner.deps;
    const first = await fetchCallListPage(deps, old.orgA, filters(), []);
    expect([first.rows.length, first.total]).toEqual([30, 1500]);
    // Each missing column costs one failed attempt: two failures and one success make three
    // requests.
    expect(requests).toHaveLength(3);
    expect(callListCapabilities()).toEqual({ preview: 'no', outcome: 'no' });
    requests.length = 0;
    // This has to stay in the same test as the first read, because afterEach forgets what was
    // learnt about the columns.
    const again = await fetchCallListPage(deps, old.orgA, filters({ page: 2 }), []);
    expect(again.rows.length).toBe(30);
    expect(requests).toHaveLength(1);
    expect(requests[0]).not.toMatch(/outcome|call_transcript_preview/);
  });

  it('filters an outcome over the newest 500 calls and says so', async () => {
    const deps = old.alpha.owner.deps;
    const page = await fetchCallListPage(deps, old.orgA, filters({ outcome: 'ticket', pageSize: 30 }), []);
    expect(page.outcomeFilterPartial).toBe(true);
    expect(page.rows).toHaveLength(30);
    expect(page.rows.every((row) => row.derivedOutcome === 'ticket')).toBe(true);
    // The total counts the tickets among the 500 calls read, not among all 1500, which is why the
    // page is marked partial.
    expect(page.total).toBe(100);
  });

  it('counts the numbers in three queries without an average', async () => {
    requests.length = 0;
    const stats = await fetchCallListStats(old.alpha.owner.deps, old.orgA, 'all');
    // 1200 inbound and 300 outbound add up to the 1500. The average is null and not 0, so that an
    // unknown length is not shown as a length of zero.
    expect(stats).toEqual({ total: 1500, inbound: 1200, outbound: 300, avgSeconds: null });
    expect(requests).toHaveLength(3);
  });

  it('computes the outcomes per agent from the newest 1000 calls, marked partial', async () => {
    const outcomes = await fetchAgentCallOutcomes(old.alpha.owner.deps, old.orgA, 'all');
    expect([outcomes.source, outcomes.partial]).toEqual(['browser', true]);
    expect(outcomes.agents).toHaveLength(1);
    // 1000 of the 1500 calls were read, hence the partial mark; all of them belong to the one
    // seeded agent.
    expect(outcomes.agents[0].total).toBe(1000);
  });
});

describe('a service without the preview column and without the chat filter', () => {
  let old: CallsFixture;

  beforeAll(async () => {
    // As text, the metadata can no longer be filtered by its JSON fields; the check and the two
    // indexes on it go before the type changes. A nullable conversation_id makes room for the call
    // without a conversation inserted below.
    old = await startCallsFixture(createTestCore, {
      prepare: async (svc) => {
        await svc.db.exec(`
          alter table public.messages drop column call_transcript_preview;
          alter table public.messages alter column conversation_id drop not null;
          drop trigger messages_same_organization on public.messages;
          alter table public.conversations drop constraint conversations_metadata_check;
          drop index public.conversations_chat_session, public.conversations_chat_interaction;
          alter table public.conversations alter column metadata type text using metadata::text;`);
      },
    });
    await insertCall(old.admin, old.orgA, { created_at: ago(old.clock, HOUR) });
    // The false asks for a call without a conversation.
    await insertCall(old.admin, old.orgA, { created_at: ago(old.clock, 2 * HOUR) }, false);
  });

  afterAll(async () => {
    await old?.stop();
  });

  it('succeeds on the third attempt and keeps calls without a conversation', async () => {
    const page = await fetchCallListPage(old.alpha.owner.deps, old.orgA, filters(), []);
    // Both calls count: leaving out chats by requiring a matching conversation would have lost the
    // second one.
    expect([page.rows.length, page.total]).toEqual([2, 2]);
    // The outcome column exists here, so the failed chat filter must not be put down to it; only
    // the preview is remembered as missing.
    expect(callListCapabilities()).toEqual({ preview: 'no', outcome: 'yes' });
    // The text is looked for among all arguments of each call, since a stamp and a level sign are
    // printed before it.
    expect(
      warnings.mock.calls.some((call) =>
        call.includes('[Anrufliste] Chat-Filter serverseitig nicht möglich:'),
      ),
    ).toBe(true);
  });
});
