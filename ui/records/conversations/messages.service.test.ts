// The message store with the real client against the stand-in: keyset paging of the timeline,
// blocks of conversation ids, call and chat reads, delivery states, the call statistics through
// the server functions and through the client's own count, and organisation scoping.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { FakeClock } from '../../../common/fake-clock';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  cloneTestService,
  recordingClient,
  type SentRequest,
  type TestService,
} from '../../../local-service/testing';
import { missingRpcNames } from '../../core/enums';
import { logger } from '../../core/logger';
import { createMessagesService, type TimelineCursor } from './messages.service';
import {
  NOW,
  minutesAgo,
  seedConversation,
  seedMessages,
  startMessagingFixture,
  type MessagingFixture,
} from '../../pages/messages/testing';
import { patient } from '../../../test/patience';

/**
 * Started once for the whole file, so rows seeded by one test stay visible to later ones. Tests
 * that need exact totals therefore seed their own conversations or, for the call statistics, start
 * a second fixture.
 */
let f: MessagingFixture;
/**
 * Open realtime channels are collected here, because they have to be removed from the client
 * before the service behind them stops.
 */
const channels: RealtimeChannel[] = [];

/**
 * Builds a fresh service per call. The default client is evaluated at call time, so f is already
 * filled when a test runs; passing a recording client instead lets the test inspect the requests.
 */
const store = (client = f.ownerA.client) => createMessagesService(client, f.clock);
/**
 * Matches the exact path of the table, so calls of server functions do not count as message reads.
 */
const messageRequests = (requests: SentRequest[]) =>
  requests.filter((r) => new URL(r.url).pathname === '/rest/v1/messages');
const rpcRequests = (requests: SentRequest[], name: string) =>
  requests.filter((r) => new URL(r.url).pathname === `/rest/v1/rpc/${name}`);

beforeAll(async () => {
  f = await startMessagingFixture();
});

// The set of missing server functions is module state shared by every service instance. Left
// filled, a function dropped in one test's clone would still count as missing in later tests,
// whose services do have it.
afterEach(() => {
  vi.restoreAllMocks();
  missingRpcNames.clear();
});

// The optional call on f matters when the fixture failed to start: the channel list is then empty,
// the loop touches nothing, and the original error is not hidden by a second one.
afterAll(async () => {
  for (const channel of channels) await f.ownerA.client.removeChannel(channel);
  await f?.svc.stop();
});

describe('timeline paging', () => {
  let conversations: string[];
  /** ids newest first, as the timeline answers them */
  let expected: string[];

  // The offsets are minutes added to a base 1000 minutes ago, so a larger number is newer: 10 lies
  // 990 minutes back, 6 lies 994. The messages at 9 and those at 7 share their time across two
  // different conversations, which leaves only the id to order them.
  beforeAll(async () => {
    conversations = [];
    for (let i = 0; i < 3; i++)
      conversations.push(
        await seedConversation(f.svc, { organization_id: f.orgA, channel_id: f.channels.A.sms }),
      );
    // interleaved over three conversations; two pairs share their time
    const times = [10, 9, 9, 8, 7, 7, 6];
    const ids = await seedMessages(
      f.svc,
      times.map((t, i) => ({
        organization_id: f.orgA,
        conversation_id: conversations[i % 3],
        direction: i % 2 ? 'outbound' : 'inbound',
        body: `Nachricht ${i}`,
        created_at: minutesAgo(1000 - t),
      })),
    );
    const rows = ids.map((id, i) => ({ id, t: times[i] }));
    // Newest time first, and within the same time the larger id first. This has to mirror the
    // cursor, which continues with ids below the last one; with the tie broken the other way, the
    // expectation would fail on the two pairs.
    expected = rows.sort((a, b) => b.t - a.t || (a.id < b.id ? 1 : -1)).map((r) => r.id);
  });

  // Follows the cursor from page to page until it is null and keeps both the ids and the cursors.
  // The guard ends a walk whose cursor does not run out; its last cursor is then not null and the
  // test fails instead of hanging. Seven messages need at most seven turns, well below 20.
  async function walk(limit: number): Promise<{ pages: string[][]; cursors: (TimelineCursor | null)[] }> {
    const pages: string[][] = [];
    const cursors: (TimelineCursor | null)[] = [];
    let before: TimelineCursor | null = null;
    for (let guard = 0; guard < 20; guard++) {
      const page = await store().getTimelineMessagesPage(conversations, { limit, before });
      pages.push(page.messages.map((m) => m.id));
      cursors.push(page.nextCursor);
      if (!page.nextCursor) break;
      before = page.nextCursor;
    }
    return { pages, cursors };
  }

  // The limit is rounded down and is at least 1. Sizes 1 and 2 matter most: with 2, the pages hold
  // the times 10 and 9, 9 and 8, 7 and 7, then 6, so the first cut falls between two messages of
  // the same time. A cursor on time alone would repeat or lose one there. With 7, everything fits
  // on a single full page.
  it.each([
    { limit: 0, size: 1 },
    { limit: 2.7, size: 2 },
    { limit: 3, size: 3 },
    { limit: 7, size: 7 },
  ])('limit $limit pages by $size without repeat or gap', async ({ limit, size }) => {
    const { pages, cursors } = await walk(limit);
    // Comparing the joined pages with the full list covers order, repeats and gaps at once.
    expect(pages.flat()).toEqual(expected);
    for (const page of pages.slice(0, -1)) expect(page).toHaveLength(size);
    // the last page ends the walk even when it is exactly full
    expect(cursors.at(-1)).toBeNull();
    // A full last page must not be followed by an empty one, which is what a reader would get if a
    // full page were taken as proof of more rows.
    expect(pages.at(-1)?.length).toBeGreaterThan(0);
  });

  it('reads the sender profile and the attachments, and sends no query for no conversations', async () => {
    const { client, requests } = recordingClient(f.svc, f.ownerA);
    expect(await store(client).getTimelineMessagesPage([], { limit: 10 })).toEqual({
      messages: [],
      nextCursor: null,
    });
    // An empty id list is answered without any request.
    expect(requests).toHaveLength(0);
    // A limit of 1 out of seven messages guarantees a next cursor, which the request below needs.
    const page = await store(client).getTimelineMessagesPage(conversations, { limit: 1 });
    expect(page.messages[0]).toMatchObject({ attachments: [], sent_by: null });
    // both cursor values travel quoted
    await store(client).getTimelineMessagesPage(conversations, { limit: 1, before: page.nextCursor });
    // The filter travels percent-encoded in the address, so it is decoded before the quoted id can
    // be found in it.
    expect(decodeURIComponent(requests.at(-1)?.url ?? '')).toContain(`id.lt."${page.nextCursor?.id}"`);
  });
});

describe('messages of many conversations', () => {
  let ids: string[];
  beforeAll(async () => {
    ids = [];
    for (let i = 0; i < 120; i++)
      ids.push(await seedConversation(f.svc, { organization_id: f.orgA, channel_id: f.channels.A.whatsapp }));
    // The messages sit on the first and last index of each block: 0 and 49, 50 and 99, 100 and
    // 119. An error of one at a block edge would drop or double one of them.
    await seedMessages(
      f.svc,
      [0, 49, 50, 99, 100, 119].map((i) => ({
        organization_id: f.orgA,
        conversation_id: ids[i],
        direction: 'inbound',
        body: `in ${i}`,
      })),
    );
  });

  it('asks in blocks of 50, 50 and 20 ids', async () => {
    const { client, requests } = recordingClient(f.svc, f.ownerA);
    const rows = await store(client).getMessagesByConversationIds(ids);
    // The blocks' rows come back joined in the order of the blocks.
    expect(rows.map((r) => r.body)).toEqual(['in 0', 'in 49', 'in 50', 'in 99', 'in 100', 'in 119']);
    // The filter value lists the ids separated by commas, so the number of pieces is the number of
    // ids in that block.
    const sizes = messageRequests(requests).map(
      (r) => (new URL(r.url).searchParams.get('conversation_id') ?? '').split(',').length,
    );
    expect(sizes).toEqual([50, 50, 20]);
    expect(rows[0]).not.toHaveProperty('attachments');
    expect(await store(client).getMessagesByConversationIds([])).toEqual([]);
    // Still three requests after the call with an empty list, so that call sent nothing.
    expect(messageRequests(requests)).toHaveLength(3);
  });

  it('skips a refused block, logs it and keeps the others', async () => {
    const errors = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    const broken = [...ids];
    // Index 60 lies in the second block, ids 50 to 99. One malformed id makes the database refuse
    // the whole block with 22P02, its code for text that cannot be read as the column's type, so
    // the messages at 50 and 99 are missing too although their own ids are valid. The logged block
    // number counts from 1.
    broken[60] = 'keine-uuid';
    const rows = await store().getMessagesByConversationIds(broken);
    expect(rows.map((r) => r.body)).toEqual(['in 0', 'in 49', 'in 100', 'in 119']);
    expect(errors).toHaveBeenCalledTimes(1);
    expect(errors.mock.calls[0][0]).toBe('Fehler beim Laden von Nachrichten für Batch 2:');
    expect(errors.mock.calls[0][1]).toMatchObject({ code: '22P02' });
  });
});

describe('single threads, calls, chats and writes', () => {
  let phone: string;
  let chat: string;
  beforeAll(async () => {
    phone = await seedConversation(f.svc, { organization_id: f.orgA, channel_id: f.channels.A.phone });
    // This conversation has no channel; its metadata alone marks it as a chat.
    chat = await seedConversation(f.svc, {
      organization_id: f.orgA,
      metadata: { session_type: '', interaction_type: 'chat' },
    });
  });

  // Limit and offset count from the newest message, and only the resulting page is turned round.
  // With n1 to n4, limit 2 and offset 1 skip n4 and take n3 and n2, which are answered as n2, n3.
  // The general list further down takes the same page but leaves it newest first, and its count of
  // 4 ignores the limit.
  it('answers the newest messages of a thread oldest first', async () => {
    const conv = await seedConversation(f.svc, { organization_id: f.orgA, channel_id: f.channels.A.sms });
    await seedMessages(
      f.svc,
      [1, 2, 3, 4].map((k) => ({
        organization_id: f.orgA,
        conversation_id: conv,
        direction: 'inbound' as const,
        body: `n${k}`,
        created_at: minutesAgo(100 - k),
      })),
    );
    const s = store();
    expect((await s.getConversationMessages(conv, { limit: 3 })).map((m) => m.body)).toEqual([
      'n2',
      'n3',
      'n4',
    ]);
    expect((await s.getConversationMessages(conv, { limit: 2, offset: 1 })).map((m) => m.body)).toEqual([
      'n2',
      'n3',
    ]);
    const listed = await s.getMessages(f.orgA, { conversation_id: conv, limit: 2, offset: 1 });
    expect(listed.count).toBe(4);
    expect(listed.data.map((m) => m.body)).toEqual(['n3', 'n2']);
  });

  it('stamps the delivery times of the states that have one', async () => {
    // A clock of its own, because this test moves it forward and the fixture's clock is shared by
    // the other tests.
    const clock = new FakeClock(NOW);
    const s = createMessagesService(f.ownerA.client, clock);
    const call = await s.createCallMessage(f.orgA, phone, {
      direction: 'inbound',
      from_address: '+4930111',
      duration_seconds: 42,
      transcript: 'Anrufer: Hallo',
      sent_by: f.ownerA.id,
    });
    const now = new Date(NOW).toISOString();
    expect(call).toMatchObject({ status: 'delivered', call_duration_seconds: 42, sent_by: f.ownerA.id });
    // Times are compared as instants, since the database may write the same moment in another text
    // form than toISOString does.
    expect([Date.parse(call.sent_at ?? ''), Date.parse(call.delivered_at ?? '')]).toEqual([NOW, NOW]);
    // One minute later, a newly written stamp can be told from the ones set at creation.
    clock.advance(60_000);
    // Pending has no time column of its own: the status changes, while the sending time from
    // creation stays. Failed and read, by contrast, each write the advanced time into their own
    // column.
    const pending = await s.updateStatus(f.orgA, call.id, 'pending');
    expect(pending).toMatchObject({ status: 'pending', read_at: null, failed_at: null });
    expect(Date.parse(pending.sent_at ?? '')).toBe(Date.parse(now));
    const failed = await s.updateStatus(f.orgA, call.id, 'failed');
    expect(Date.parse(failed.failed_at ?? '')).toBe(NOW + 60_000);
    const read = await s.markAsRead(f.orgA, call.id);
    expect(read.status).toBe('read');
    expect(Date.parse(read.read_at ?? '')).toBe(NOW + 60_000);
    expect((await s.updateCallTranscript(f.orgA, call.id, 'neu')).call_transcript).toBe('neu');
  });

  it('keeps calls apart from chats', async () => {
    const s = store();
    // The second message has a call duration but belongs to the chat, so the conversation decides
    // what is a call, not the duration alone.
    const [callId, chatCall, chatText] = await seedMessages(f.svc, [
      { organization_id: f.orgA, conversation_id: phone, direction: 'inbound', call_duration_seconds: 12 },
      { organization_id: f.orgA, conversation_id: chat, direction: 'inbound', call_duration_seconds: 30 },
      { organization_id: f.orgA, conversation_id: chat, direction: 'inbound', body: 'Hallo Bot' },
    ]);
    // Checked by containment, because the phone conversation may already hold the call created by
    // the test before.
    const calls = (await s.getCallMessages(f.orgA, { limit: 500 })).map((m) => m.id);
    expect(calls).toContain(callId);
    expect(calls).not.toContain(chatCall);
    // A limit of 0 and a negative offset still answer one row instead of none or an error.
    const chats = (await s.getChatMessages(f.orgA, { limit: 0, offset: -5 })).map((m) => m.id);
    expect(chats).toHaveLength(1);
    // Both sides are sorted, because the two messages were seeded without a time and their order
    // is not the point here.
    expect((await s.getChatMessages(f.orgA)).map((m) => m.id).sort()).toEqual([chatCall, chatText].sort());
    // Two ways of reporting absence: the call lookup answers null, while getMessage rejects with
    // PGRST116, PostgREST's code for a single-row request that did not match exactly one row.
    expect(await s.getCallMessageById(chatText, f.orgA)).toBeNull();
    expect((await s.getCallMessageById(callId, f.orgA))?.conversation?.id).toBe(phone);
    await expect(s.getMessage('7d4c1c1e-0000-4000-8000-000000000000')).rejects.toMatchObject({
      code: 'PGRST116',
    });
  });
});

describe('organisation scoping', () => {
  it('never shows B’s messages to A, neither read, counted nor pushed', async () => {
    const convB = await seedConversation(f.svc, { organization_id: f.orgB, channel_id: f.channels.B.phone });
    const [msgB] = await seedMessages(f.svc, [
      { organization_id: f.orgB, conversation_id: convB, direction: 'inbound', call_duration_seconds: 50 },
    ]);
    // The client is signed in as A's owner, yet the calls below pass B's organisation,
    // conversation or message ids. Naming a foreign id must not widen what the signed-in user can
    // read.
    const s = store();
    expect((await s.getMessages(f.orgB)).count).toBe(0);
    expect(await s.getCallMessageById(msgB, f.orgB)).toBeNull();
    expect(await s.getConversationMessages(convB)).toEqual([]);
    expect((await s.getTimelineMessagesPage([convB], { limit: 5 })).messages).toEqual([]);
    expect(await s.getMessagesByConversationIds([convB])).toEqual([]);
    expect((await s.getMessageStats(f.orgB)).total).toBe(0);
    // The server functions are called directly, past the service, to show that they refuse on
    // their own: 42501 is PostgreSQL's code for insufficient privilege.
    for (const [name, args] of [
      [
        'get_dashboard_call_stats',
        {
          p_organization_id: f.orgB,
          p_today_start: minutesAgo(600),
          p_yesterday_start: minutesAgo(2000),
          p_month_start: minutesAgo(30000),
          p_last_month_start: minutesAgo(60000),
          p_tz: 'Europe/Berlin',
        },
      ],
      [
        'get_daily_call_stats',
        { p_organization_id: f.orgB, p_since: minutesAgo(60000), p_tz: 'Europe/Berlin' },
      ],
    ] as const) {
      const { error } = await f.ownerA.client.rpc(name, args);
      expect(error).toMatchObject({ code: '42501' });
    }
    vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    // Through the service the same question does not fail but answers zero calls, so callers see
    // an empty dashboard rather than an error.
    expect((await s.getDashboardStats(f.orgB)).totalCalls).toBe(0);
    await expect(s.updateStatus(f.orgB, msgB, 'read')).rejects.toBeTruthy();

    const seen: string[] = [];
    const channel = s.subscribe(f.orgA, (change) => {
      if (change.eventType === 'INSERT') seen.push(change.new.body ?? '');
    });
    // Registered before the first wait, so the channel is removed at the end even if an
    // expectation below fails.
    channels.push(channel);
    expect(channel.topic).toMatch(new RegExp(`messages:${f.orgA}#`));
    // Rows inserted before the channel has joined may not be pushed, so seeding has to wait for
    // this state.
    await vi.waitFor(() => expect(channel.state).toBe('joined'), { timeout: patient(5000) });
    const convA = await seedConversation(f.svc, { organization_id: f.orgA, channel_id: f.channels.A.sms });
    // B's row is listed before A's. Waiting until A's has arrived gives B's the chance to show up
    // first, which makes its absence below meaningful; checking at once would pass without proving
    // anything.
    await seedMessages(f.svc, [
      { organization_id: f.orgB, conversation_id: convB, direction: 'inbound', body: 'für B' },
      { organization_id: f.orgA, conversation_id: convA, direction: 'inbound', body: 'für A' },
    ]);
    await vi.waitFor(() => expect(seen).toContain('für A'), { timeout: patient(5000) });
    expect(seen).not.toContain('für B');
  });
});

describe('call statistics', () => {
  // A separate service, because the figures below are exact and would shift with calls seeded by
  // the other tests. Its second organisation stays without calls and serves as the empty case.
  let svc: TestService;
  let owner: MessagingFixture['ownerA'];
  let org: string;
  let empty: string;

  /** Berlin wall-clock time on a day of March 2025 (Berlin is UTC+1 until the 30th). */
  const at = (day: number, hour: number, month = 3) =>
    new Date(
      `2025-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}T${String(hour).padStart(2, '0')}:00:00+01:00`,
    ).toISOString();

  beforeAll(async () => {
    const g = await startMessagingFixture();
    svc = g.svc;
    owner = g.ownerA;
    org = g.orgA;
    empty = g.orgB;
    const phone = await seedConversation(svc, { organization_id: org, channel_id: g.channels.A.phone });
    const chat = await seedConversation(svc, { organization_id: org, metadata: { session_type: 'chat' } });
    // The two metadata keys disagree here. The session type wins, so this conversation counts as a
    // call and its 45 seconds enter every figure below.
    const callButChat = await seedConversation(svc, {
      organization_id: org,
      metadata: { session_type: 'call', interaction_type: 'chat' },
    });
    const call = (conversation_id: string, created_at: string, call_duration_seconds: number) => ({
      organization_id: org,
      conversation_id,
      direction: 'inbound' as const,
      created_at,
      call_duration_seconds,
    });
    // The durations sit on both sides of the limits: 9 and 10 seconds around a dropped call, 29
    // and 30 around a successful one. The 100 seconds in the chat and the outbound text without a
    // duration must stay out of the call figures.
    await seedMessages(svc, [
      call(phone, at(20, 9), 9),
      call(phone, at(20, 9), 10),
      call(phone, at(20, 9), 29),
      call(phone, at(20, 14), 30),
      call(phone, at(20, 14), 60),
      call(callButChat, at(20, 14), 45),
      call(chat, at(20, 10), 100),
      call(phone, at(19, 10), 40),
      call(phone, at(10, 10, 2), 20),
      {
        organization_id: org,
        conversation_id: phone,
        direction: 'outbound',
        body: 'keine Anruf',
        created_at: at(20, 8),
      },
    ]);
  });

  afterAll(async () => {
    await svc?.stop();
  });

  // Eight calls last 243 seconds together, 30.375 on average, shown as 0:30. Only the one of 9
  // seconds is dropped, 1 of 8 or 12.5 percent. This month 30, 60, 45 and 40 seconds are
  // successful, 4 of 7. Today the hours 9 and 14 have three calls each; the earlier hour wins the
  // tie, and 3 of 6 makes 50 percent.
  const expectedDashboard = {
    callsToday: 6,
    callsYesterday: 1,
    callsThisMonth: 7,
    callsLastMonth: 1,
    averageDuration: '0:30',
    dropRate: 12.5,
    totalCalls: 8,
    peakHourToday: { hour: 9, count: 3 },
    peakHourSharePercent: 50,
    successfulCallsRatePercent: (4 / 7) * 100,
    callsThisMonthTotal: 7,
  };
  // Days are listed oldest first, and days without calls are left out. On the 20th the calls of
  // 30, 60 and 45 seconds are the successful three of six.
  const expectedDaily = [
    { date: '2025-02-10', total: 1, successful: 0 },
    { date: '2025-03-19', total: 1, successful: 1 },
    { date: '2025-03-20', total: 6, successful: 3 },
  ];
  // Without calls the rates are 0 rather than the result of a division by zero, and the peak hour
  // is null because no hour can be named.
  const noCalls = {
    callsToday: 0,
    callsYesterday: 0,
    callsThisMonth: 0,
    callsLastMonth: 0,
    averageDuration: '0:00',
    dropRate: 0,
    totalCalls: 0,
    peakHourToday: null,
    peakHourSharePercent: 0,
    successfulCallsRatePercent: 0,
    callsThisMonthTotal: 0,
  };

  it('counts through the server functions', async () => {
    const { client, requests } = recordingClient(svc, owner);
    const s = createMessagesService(client, f.clock);
    expect(await s.getDashboardStats(org)).toEqual(expectedDashboard);
    expect(await s.getDailyCallStats(org)).toEqual(expectedDaily);
    expect(rpcRequests(requests, 'get_dashboard_call_stats')).toHaveLength(1);
    // No read of the message table, so both results came from the server functions and not from
    // the client's own count.
    expect(messageRequests(requests)).toHaveLength(0);
    const body = JSON.parse(rpcRequests(requests, 'get_dashboard_call_stats')[0].body) as Record<
      string,
      string
    >;
    // The period starts are midnights in Berlin sent as UTC instants: the 20th begins at 23:00 UTC
    // on the 19th, and March at 23:00 UTC on 28 February. Starts taken at UTC midnight would put
    // calls of the first hour on the wrong day.
    expect(body).toMatchObject({ p_today_start: at(20, 0), p_month_start: at(1, 0), p_tz: 'Europe/Berlin' });
    expect(body.p_last_month_start).toBe(at(1, 0, 2));
  });

  it('counts the same without them, asking only once for a missing function', async () => {
    // The functions are dropped in a clone, so the service shared by this group keeps them for the
    // other tests.
    const clone = await cloneTestService(svc, [
      'drop function public.get_dashboard_call_stats(uuid, timestamptz, timestamptz, timestamptz, timestamptz, text)',
      'drop function public.get_daily_call_stats(uuid, timestamptz, text)',
    ]);
    try {
      const { client, requests } = recordingClient(clone, owner);
      const s = createMessagesService(client, f.clock);
      expect(await s.getDashboardStats(org)).toEqual(expectedDashboard);
      expect(await s.getDashboardStats(org)).toEqual(expectedDashboard);
      expect(await s.getDailyCallStats(org)).toEqual(expectedDaily);
      // The first call finds the function missing and the second goes straight to the client's own
      // count. The memory holds per function, not per organisation: asking for the empty one below
      // adds no request either.
      expect(rpcRequests(requests, 'get_dashboard_call_stats')).toHaveLength(1);
      expect(await s.getDashboardStats(empty)).toEqual(noCalls);
      expect(rpcRequests(requests, 'get_dashboard_call_stats')).toHaveLength(1);
    } finally {
      await clone.stop();
    }
  });

  it('reports no calls as zeros through the server', async () => {
    expect(await createMessagesService(owner.client, f.clock).getDashboardStats(empty)).toMatchObject({
      totalCalls: 0,
    });
  });

  it('counts every message and the calls outside chats', async () => {
    // Sixty days reach back to the call of 10 February. All ten messages count towards the total,
    // including the chat's, but calls and their average leave the chat out: 243 seconds over 8
    // calls round to 30. Messages seeded without a status are gathered under unknown.
    const stats = await createMessagesService(owner.client, f.clock).getMessageStats(org, 60);
    expect(stats).toEqual({
      total: 10,
      inbound: 9,
      outbound: 1,
      calls: 8,
      byStatus: { unknown: 10 },
      avgCallDuration: 30,
    });
    // seven days back from the fixed now leaves out February's call
    expect((await createMessagesService(owner.client, f.clock).getMessageStats(org, 7)).calls).toBe(7);
  });

  it('warns when the daily fallback reaches its row cap', async () => {
    const clone = await cloneTestService(svc, [
      'drop function public.get_daily_call_stats(uuid, timestamptz, text)',
    ]);
    try {
      const phone = await seedConversation(clone, { organization_id: org });
      // The calls lie one second apart, going back from an hour before now, and fill the cap of
      // 5000 exactly. At 31 seconds each of them counts as successful.
      await seedMessages(
        clone,
        Array.from({ length: 5000 }, (_, i) => ({
          organization_id: org,
          conversation_id: phone,
          direction: 'inbound' as const,
          created_at: new Date(NOW - 3_600_000 - i * 1000).toISOString(),
          call_duration_seconds: 31,
        })),
      );
      const warn = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
      // With its six earlier calls the day holds 5006, but the fallback reads no more than 5000,
      // so the total stops there and the 19th and February do not appear.
      const days = await createMessagesService(
        recordingClient(clone, owner).client,
        f.clock,
      ).getDailyCallStats(org);
      expect(warn).toHaveBeenCalledWith(
        '[Anrufdiagramm] Ohne get_daily_call_stats nur die neuesten 5000 Anrufe ausgewertet; ältere Tage sind unvollständig.',
      );
      // only the newest 5000 calls were read: the seeded day, none of the older ones
      expect(days).toEqual([{ date: '2025-03-20', total: 5000, successful: 5000 }]);
    } finally {
      await clone.stop();
    }
  }, 60_000);
});
