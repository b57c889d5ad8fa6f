// The live-calls client with the real client against the stand-in: organisation scoping of rows
// and of both realtime channels, the first load with transcript lines, and the supervision
// function's status table reached through the real function.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSoftphoneFixture, insertLiveCall, type SoftphoneFixture } from '../testing/softphone-fixture';
import {
  createLiveCallsService,
  supervisionFailure,
  supervisionSession,
  type LiveCallsService,
} from './live-calls.service';
import type { LiveTranscriptEntry } from './live-transcript';

/**
 * One fixture serves the whole file, so rows, switches and function records from one test are
 * still there in the next. Tests therefore filter by id, remember a start index or set the switch
 * anew.
 */
let fx: SoftphoneFixture;
let agentA: string;

beforeAll(async () => {
  fx = await startSoftphoneFixture();
  const { data, error } = await fx.admin
    .from('agents')
    .insert({ organization_id: fx.orgA, name: 'Zentrale', status: 'active' })
    .select('id')
    .single();
  if (error) throw error;
  agentA = (data as { id: string }).id;
});
afterAll(async () => {
  // When the start itself failed, `fx` is still undefined, and the optional call keeps that first
  // error from being buried under a second one.
  await fx?.stop();
});

/** Resolves once `check` holds; the stand-in's realtime answers over the network. */
async function until(check: () => boolean, what: string): Promise<void> {
  // 200 rounds of 10 ms give a condition about two seconds before the wait fails and names what it
  // was waiting for.
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`waited in vain for ${what}`);
}

/**
 * The realtime client puts `realtime:` in front of the name given to `channel()`. The state
 * becomes `joined` once the server has accepted the join; rows written before that would not reach
 * the channel.
 */
const transcriptJoined = (client: SupabaseClient, org: string): boolean =>
  client
    .getChannels()
    .some((c) => c.topic === `realtime:softphone-live-transcript:${org}` && c.state === 'joined');

describe('running calls', () => {
  it('are read only in their organisation, fresh and active, oldest first, with the agent name', async () => {
    const now = Date.now();
    const older = await insertLiveCall(fx.admin, fx.orgA, {
      agent_id: agentA,
      started_at: new Date(now - 60_000).toISOString(),
      caller_number: '+4930111',
    });
    const newer = await insertLiveCall(fx.admin, fx.orgA, {
      started_at: new Date(now - 10_000).toISOString(),
    });
    // This row is fresh but not active, so the status filter has to drop it.
    await insertLiveCall(fx.admin, fx.orgA, { status: 'ended' });
    // This row keeps the fixture's active status, but its last update is 121 seconds old. It has
    // to fall to the age filter alone.
    await insertLiveCall(fx.admin, fx.orgA, { updated_at: new Date(now - 121_000).toISOString() });
    const theirs = await insertLiveCall(fx.admin, fx.orgB);
    await fx.admin
      .from('live_call_transcript_events')
      .insert({ live_call_id: theirs, organization_id: fx.orgB, seq: 1, role: 'user', content: 'geheim' });

    const calls = await createLiveCallsService(fx.alpha.member.client).active(fx.orgA);
    // The exact list needs an organisation A without other fresh active calls, so this test must
    // stay ahead of those that insert more.
    expect(calls.map((c) => c.id)).toEqual([older, newer]);
    expect(calls[0]).toMatchObject({ agentName: 'Zentrale', callerNumber: '+4930111', direction: 'inbound' });
    // The newer call was inserted without an agent, so the join finds no name.
    expect(calls[1].agentName).toBeNull();

    const beta = createLiveCallsService(fx.beta.client);
    // The query names organisation A itself, so its own filter would let A's calls through. The
    // empty list comes from the row rules applied to B's user.
    expect((await beta.active(fx.orgA)).length).toBe(0);
    const lines = await fx.beta.client
      .from('live_call_transcript_events')
      .select('*')
      .eq('organization_id', fx.orgA);
    expect(lines.data).toEqual([]);
    // No organisation filter is set here on purpose: the row rules alone must keep B's line out of
    // the owner's result.
    const mine = await fx.alpha.owner.client.from('live_call_transcript_events').select('content');
    expect(mine.data?.map((r) => r.content)).not.toContain('geheim');
    // Clients never write running calls.
    const write = await fx.alpha.owner.client
      .from('live_calls')
      .insert({ organization_id: fx.orgA })
      .select();
    expect(write.error).not.toBeNull();
  });

  // The 42 table lines carry seq 2 to 43, and the newest 40 of them are 4 to 43. Merging in seq 1
  // and 2 from the row gives 42 lines again, and the cut to 40 drops those two. Hence the first
  // line is 4. The last has i = 41, which is odd, so its role is `user`.
  it('merges the row transcript with the newest 40 table lines by seq', async () => {
    const id = await insertLiveCall(fx.admin, fx.orgB, {
      transcript: [
        { role: 'user', content: 'Hallo', seq: 1 },
        { role: 'agent', content: 'Guten Tag', seq: 2 },
      ],
    });
    const rows = Array.from({ length: 42 }, (_, i) => ({
      live_call_id: id,
      organization_id: fx.orgB,
      seq: i + 2,
      role: i % 2 === 0 ? 'agent' : 'user',
      content: `Zeile ${i + 2}`,
    }));
    const { error } = await fx.admin.from('live_call_transcript_events').insert(rows);
    if (error) throw error;
    // Organisation B already holds the call inserted by the test before, so the result is narrowed
    // to the new id.
    const [call] = (await createLiveCallsService(fx.beta.client).active(fx.orgB)).filter((c) => c.id === id);
    expect(call.transcript).toHaveLength(40);
    expect(call.transcript[0].seq).toBe(4);
    expect(call.transcript.at(-1)).toMatchObject({ seq: 43, content: 'Zeile 43', role: 'user' });
  });

  it('asks for the agent name and answers null for a failing lookup', async () => {
    const service = createLiveCallsService(fx.alpha.member.client);
    expect(await service.agentName(agentA)).toBe('Zentrale');
    expect(await service.agentName('kein-uuid')).toBeNull();
    // B's user may not see A's agent. The lookup then finds no row, which gives the same null as a
    // failing one.
    expect(await createLiveCallsService(fx.beta.client).agentName(agentA)).toBeNull();
  });
});

describe('realtime', () => {
  it('delivers changes and transcript lines of the own organisation only', async () => {
    // Side a keeps whole entries so that their fields can be compared, while side b keeps short
    // strings, as it is expected to receive no lines at all.
    const seen = {
      a: [] as string[],
      b: [] as string[],
      aLines: [] as LiveTranscriptEntry[],
      bLines: [] as string[],
    };
    const status = { a: false, b: false };
    // Both subscriptions of B write to side b, so its lists span the time on A's channel and the
    // time on its own.
    const subscribe = (service: LiveCallsService, org: string, side: 'a' | 'b') =>
      service.subscribe(org, {
        change: (event, row) => void seen[side].push(`${event} ${String(row?.id)}`),
        delta: (callId, entry) =>
          side === 'a' ? void seen.aLines.push(entry) : void seen.bLines.push(`${callId} ${entry.content}`),
        status: (on) => void (status[side] = on),
      });
    const closeA = subscribe(createLiveCallsService(fx.alpha.member.client), fx.orgA, 'a');
    // B asks for A's channel: the row rules still hold.
    const closeB = subscribe(createLiveCallsService(fx.beta.client), fx.orgA, 'b');
    await until(() => status.a && status.b, 'both subscriptions');
    // The transcript channel opens after the table check.
    await until(() => transcriptJoined(fx.alpha.member.client, fx.orgA), "A's transcript channel");
    // B's join to A's channel is accepted. Waiting for it matters: without a joined channel, B's
    // silence would prove nothing about the rows.
    await until(() => transcriptJoined(fx.beta.client, fx.orgA), "B's transcript channel");

    const id = await insertLiveCall(fx.admin, fx.orgA, { caller_number: '+4930222' });
    await fx.admin.from('live_call_transcript_events').insert({
      live_call_id: id,
      organization_id: fx.orgA,
      seq: 1,
      role: 'user',
      content: 'Ich habe eine Frage',
    });
    // Arrivals are awaited on A's side here. That B received nothing can't be awaited, so it is
    // checked further down, after an event that B does get.
    await until(() => seen.a.length > 0 && seen.aLines.length > 0, 'A receiving its call');
    expect(seen.a).toEqual([`INSERT ${id}`]);
    expect(seen.aLines).toEqual([
      expect.objectContaining({ seq: 1, role: 'user', content: 'Ich habe eine Frage' }),
    ]);

    closeB();
    const closeOwnB = subscribe(createLiveCallsService(fx.beta.client), fx.orgB, 'b');
    await until(() => status.b && transcriptJoined(fx.beta.client, fx.orgB), 'B on its own channels');
    // A's call changes while B listens to its own organisation. B's own call is inserted
    // afterwards and gives the next wait something to end on.
    await fx.admin.from('live_calls').update({ topic: 'Rechnung' }).eq('id', id);
    const own = await insertLiveCall(fx.admin, fx.orgB);
    await until(() => seen.b.length > 0, 'B receiving its own call');
    // The list was not cleared after B left A's channel, so this exact match also covers the
    // insert of A's call from that time.
    expect(seen.b).toEqual([`INSERT ${own}`]);
    expect(seen.bLines).toEqual([]);
    closeA();
    closeOwnB();
  });

  it('closes a transcript channel that opens only after the close was asked for', async () => {
    const client = fx.alpha.member.client;
    const service = createLiveCallsService(client);
    // `delta` and `status` are left out, which the service has to tolerate. The table check has
    // started but not finished when `close` runs on the next line.
    const close = service.subscribe(fx.orgA, { change: () => {} });
    close();
    // This returns the same promise that `subscribe` is waiting on. Once it has resolved, the late
    // callback has had its turn and would have opened the channel if it ignored the close.
    await service.hasTranscriptTable();
    await Promise.resolve();
    expect(client.getChannels().map((c) => c.topic)).not.toContain(
      `realtime:softphone-live-transcript:${fx.orgA}`,
    );
  });
});

describe('supervision', () => {
  it('grants the media room by mode with the room name and records grants and ends in order', async () => {
    // Listening and whispering are refused while this switch is off, so it has to be on before the
    // first grant.
    await fx.admin.from('organizations').update({ live_call_listen_enabled: true }).eq('id', fx.orgA);
    const id = await insertLiveCall(fx.admin, fx.orgA, { room_name: 'raum-gewaehrt' });
    const service = createLiveCallsService(fx.alpha.manager.client);
    // The fixture's record of supervision requests is shared, so the comparison at the end starts
    // from this index.
    const start = fx.functions.supervision.length;
    const listen = await service.supervise(id, 'listen');
    expect(listen).toMatchObject({ ok: true, session: { roomName: 'raum-gewaehrt', mode: 'listen' } });
    // The expectation above has already failed for a refusal; this line narrows the union so that
    // `session` can be read.
    if (!listen.ok) return;
    // The token is a JWT of three parts separated by dots. The middle one holds the claims as
    // base64url JSON and can be read without the signing key.
    const grants = JSON.parse(Buffer.from(listen.session.token.split('.')[1], 'base64url').toString()) as {
      video: Record<string, unknown>;
      sub: string;
    };
    expect(grants.sub).toBe(listen.session.identity);
    expect(grants.video).toMatchObject({
      room: 'raum-gewaehrt',
      roomJoin: true,
      canSubscribe: true,
      canPublish: false,
      canPublishData: false,
    });
    const whisper = await service.supervise(id, 'whisper');
    const takeover = await service.supervise(id, 'takeover');
    // A refused mode yields an empty object, so the expectations below fail on it with a readable
    // difference instead of a thrown error.
    const claims = (r: typeof whisper) =>
      r.ok
        ? (
            JSON.parse(Buffer.from(r.session.token.split('.')[1], 'base64url').toString()) as {
              video: Record<string, unknown>;
            }
          ).video
        : {};
    // The two modes are mirror images: whispering may send data but no media, taking over may send
    // media but no data.
    expect(claims(whisper)).toMatchObject({ canPublishData: true, canPublish: false });
    expect(claims(takeover)).toMatchObject({ canPublishData: false, canPublish: true });
    await service.endSupervision(id);
    expect(fx.functions.supervision.slice(start).map((r) => (r.type === 'grant' ? r.mode : 'end'))).toEqual([
      'listen',
      'whisper',
      'takeover',
      'end',
    ]);
  });

  // Each case runs through the real function, so the messages are its own unless the client
  // replaces them. A user of another organisation gets the same answer as for an unknown call and
  // can't learn that the call exists.
  it.each([
    {
      name: 'an unknown call',
      who: 'manager',
      call: 'unknown',
      want: { reason: 'error', message: 'Diesen Anruf gibt es nicht.' },
    },
    {
      name: 'an ended call',
      who: 'manager',
      call: 'ended',
      want: { reason: 'ended', message: 'Dieser Anruf ist schon beendet.' },
    },
    {
      name: 'a member',
      who: 'member',
      call: 'active',
      want: {
        reason: 'forbidden',
        message: 'Nur Inhaber, Admins und Manager dürfen laufende Anrufe begleiten.',
      },
    },
    {
      name: 'listening with the switch off',
      who: 'manager',
      call: 'off',
      want: {
        reason: 'forbidden',
        message: 'Mithören und Flüstern sind in deiner Organisation ausgeschaltet.',
      },
    },
    {
      name: 'a user of another organisation',
      who: 'beta',
      call: 'active',
      want: { reason: 'error', message: 'Diesen Anruf gibt es nicht.' },
    },
    {
      name: 'no session',
      who: 'anon',
      call: 'active',
      want: { reason: 'forbidden', message: 'Bitte melde dich bei Vantiro an, um Anrufe zu begleiten.' },
    },
  ])('refuses $name', async ({ who, call, want }) => {
    // The switch is written for each case, so none depends on what an earlier one left behind. It
    // is off just for the case `off`, whose call is otherwise an ordinary active one.
    await fx.admin
      .from('organizations')
      .update({ live_call_listen_enabled: call !== 'off' })
      .eq('id', fx.orgA);
    const id =
      call === 'unknown'
        ? '00000000-0000-4000-8000-000000000000'
        : await insertLiveCall(fx.admin, fx.orgA, call === 'ended' ? { status: 'ended' } : {});
    const client =
      who === 'anon'
        ? fx.svc.client()
        : who === 'beta'
          ? fx.beta.client
          : fx.alpha[who as 'member' | 'manager'].client;
    expect(await createLiveCallsService(client).supervise(id, 'listen')).toEqual({ ok: false, ...want });
    // Take-over needs no listen switch.
    if (call === 'off')
      expect((await createLiveCallsService(client).supervise(id, 'takeover')).ok).toBe(true);
  });

  it('reads a missing function as not available and swallows a failing end', async () => {
    const id = await insertLiveCall(fx.admin, fx.orgA);
    // The function stays unregistered for the rest of the file. The tests that follow call pure
    // functions and don't need it.
    fx.svc.functions.unregister('live-call-supervise');
    const service = createLiveCallsService(fx.alpha.owner.client);
    expect(await service.supervise(id, 'takeover')).toEqual({
      ok: false,
      reason: 'unavailable',
      message: 'Mithören und Übernehmen sind in dieser Umgebung noch nicht freigeschaltet.',
    });
    // Ending a supervision is a courtesy to the server, so the caller must get a normal return
    // even when there is no function to answer.
    await expect(service.endSupervision(id)).resolves.toBeUndefined();
  });
});

describe('answers', () => {
  // Status 0 stands for no answer at all. A text of two spaces counts as none, so that 404 reads
  // as a missing function, while `Gateway` is passed on as the message of the 502.
  it.each([
    [0, null, 'error', 'Die Verbindung zum Anruf ist fehlgeschlagen.'],
    [500, null, 'error', 'Die Verbindung zum Anruf ist fehlgeschlagen.'],
    [502, 'Gateway', 'error', 'Gateway'],
    [404, '  ', 'unavailable', 'Mithören und Übernehmen sind in dieser Umgebung noch nicht freigeschaltet.'],
    [403, null, 'forbidden', 'Deine Rolle darf laufende Anrufe nicht begleiten.'],
    [409, null, 'ended', 'Der Anruf ist bereits beendet.'],
  ] as const)('status %s with text %s', (status, text, reason, message) => {
    expect(supervisionFailure(status, text)).toEqual({ ok: false, reason, message });
  });

  // The cases cover no object at all, a missing url, a url that is a number and a missing token.
  it.each([null, 'token', { token: 'a' }, { token: 'a', url: 3 }, { url: 'wss://x' }])(
    'a success without text token and url is unexpected: %j',
    (data) => {
      expect(supervisionSession(data, 'listen')).toEqual({
        ok: false,
        reason: 'error',
        message: 'Unerwartete Antwort vom Server.',
      });
    },
  );
});
