// The voice session against the stand-in's assistant-call, the browser call session and the fake
// media room with a scripted assistant, on the fake clock. The dispatcher, the hand-off
// controller and the unresponsive watch are small recording fakes here; their own tests cover them.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, flush } from '../../common/fake-clock';
import { registerBrowserCallFunctions, type BrowserCallControls } from '../../local-service/browser-calls';
import { startTwoOrganisations, type TwoOrganisations } from '../../local-service/testing';
import { logger } from '../core/logger';
import type { BrowserCallSession, PageEvents } from '../core/media-room';
import type { FakeMediaServer, FakeParticipant } from '../core/media-room/fake-room';
import {
  createQuorvelVoiceSession,
  parseQuorvelWakeReply,
  type QuorvelVoiceOverrides,
} from './voice-session';
import { QUORVEL, TEST_AGENT_ID, assistantRoomRig } from './test-voice-room';
import type {
  AgentUnresponsiveWatch,
  QuorvelActionMessage,
  QuorvelDispatchContext,
  QuorvelVoiceController,
  QuorvelVoiceOptions,
  QuorvelVoiceSession,
  TestHandoff,
  TestHandoffController,
  TestHandoffDeps,
} from './voice-types';

const AGENT_ID = TEST_AGENT_ID;

let t: TwoOrganisations;
let calls: BrowserCallControls;

// One service serves the whole file, since starting it is shared setup. The reset before each test
// is what lets starts() and endedRooms() be compared with exact lists.
beforeAll(async () => {
  t = await startTwoOrganisations();
  calls = registerBrowserCallFunctions(t.svc);
});
afterAll(() => t.svc.stop());
beforeEach(() => calls.reset());

/**
 * Records what the session hands over and does nothing with it. A test plays the real controller
 * by assigning handoff and calling the functions in deps itself.
 */
class FakeHandoff implements TestHandoffController {
  handoff: TestHandoff | null = null;
  readonly rooms: unknown[] = [];
  readonly begun: unknown[] = [];
  readonly acknowledged: number[] = [];
  resets = 0;
  disposed = false;
  constructor(readonly deps: TestHandoffDeps) {}
  begin(action: unknown): void {
    this.begun.push(action);
  }
  acknowledgeStart(id: number): void {
    this.acknowledged.push(id);
  }
  roomChanged(room: unknown): void {
    this.rooms.push(room);
  }
  reset(): void {
    this.resets++;
  }
  dispose(): void {
    this.disposed = true;
  }
}

/**
 * Never reports on its own: a test sets unresponsive and then calls onChange, in that order,
 * because the session reads the flag when it is told of a change.
 */
class FakeWatch implements AgentUnresponsiveWatch {
  unresponsive = false;
  readonly updates: [unknown, boolean, boolean][] = [];
  constructor(readonly onChange: () => void) {}
  update(room: unknown, active: boolean, requireSpeaking: boolean): void {
    this.updates.push([room, active, requireSpeaking]);
  }
  dispose(): void {}
}

/**
 * s() asks for the snapshot anew on each call, so an assertion must call it again after a change;
 * a snapshot kept in a variable stays as it was. room() works only while the call has its
 * connection data, so tests read the name before they end a call.
 */
interface Harness {
  voice: QuorvelVoiceController;
  s(): QuorvelVoiceSession;
  call: BrowserCallSession;
  server: FakeMediaServer;
  clock: FakeClock;
  options: QuorvelVoiceOptions;
  sounds: string[];
  dispatched: QuorvelActionMessage[];
  ctx(): QuorvelDispatchContext;
  handoff(): FakeHandoff;
  watch(): FakeWatch;
  firePage(type: 'beforeunload' | 'pagehide'): void;
  fetches: { url: string; keepalive: boolean; body: Record<string, unknown> }[];
  room(): string;
  starts(): Record<string, unknown>[];
  start(over?: Record<string, unknown>): Promise<boolean>;
}

const harnesses: Harness[] = [];
beforeEach(() => {
  // the warnings a test expects are checked on the spy; the rest stay out of the output
  vi.spyOn(logger, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  // splice(0) empties the list while handing out its content, so no harness is disposed twice. The
  // voice session goes first and the call is hung up after it, which also ends conversations that
  // a test left running.
  for (const h of harnesses.splice(0)) {
    h.voice.dispose();
    await h.call.hangUp();
  }
  vi.restoreAllMocks();
});

/**
 * Builds one session on its own clock, page and media room, while the service behind it is shared.
 * With 'real modules' the three overrides are left out and the session uses its own dispatcher,
 * hand-off and watch; ctx(), handoff() and watch() have nothing to return then.
 */
function harness(
  participants: FakeParticipant[] = [{ identity: QUORVEL, kind: 4 }],
  fakes: 'fakes' | 'real modules' = 'fakes',
): Harness {
  const clock = new FakeClock();
  const fetches: Harness['fetches'] = [];
  // Listeners by event type, standing for the window. The same pageEvents object goes to the call
  // and to the voice session, so firePage reaches both.
  const page = new Map<string, Set<() => void>>();
  const pageEvents: PageEvents = {
    add(type, listener) {
      const set = page.get(type) ?? new Set();
      page.set(type, set.add(listener));
      return () => void set.delete(listener);
    },
  };
  const { server, call } = assistantRoomRig(t, clock, participants, {
    pageEvents,
    // The request is recorded before the first await, and an async function runs synchronously up
    // to there. That is why the page leave test can look at fetches directly after the event. The
    // request then goes on to the service unchanged.
    fetch: async (input, init) => {
      fetches.push({
        url: String(input),
        keepalive: init?.keepalive === true,
        body: JSON.parse(String(init?.body ?? '{}')) as Record<string, unknown>,
      });
      return fetch(input, init);
    },
  });
  const sounds: string[] = [];
  const options: QuorvelVoiceOptions = {
    endOnPageLeave: true,
    onSleepSound: (name) => void sounds.push(name),
    getScreen: () => ({ pageName: 'Agenten', path: '/agenten' }),
  };
  const dispatched: QuorvelActionMessage[] = [];
  let ctx: QuorvelDispatchContext | null = null;
  let handoff: FakeHandoff | null = null;
  let watch: FakeWatch | null = null;
  // Each factory keeps the instance it creates in the closure, which is how handoff() and watch()
  // find it. The dispatcher's context becomes known only with a first message.
  const recordingModules = (): QuorvelVoiceOverrides => ({
    dispatch: (message, c) => {
      ctx = c;
      dispatched.push(message);
    },
    handoff: (d) => (handoff = new FakeHandoff(d)),
    watch: (_clock, onChange) => (watch = new FakeWatch(onChange)),
  });
  const voice = createQuorvelVoiceSession({
    call,
    clock,
    // The same object is returned each time, so a test may change h.options after the session was
    // created and the session sees the new value.
    options: () => options,
    invalidate: () => {},
    services: {} as never,
    pageEvents,
    ...(fakes === 'fakes' ? recordingModules() : {}),
  });

  const h: Harness = {
    voice,
    s: () => voice.getSnapshot(),
    call,
    server,
    clock,
    options,
    sounds,
    dispatched,
    // Needs a started conversation. If no message came before, this sends one without a sender,
    // which leaves an action with id 0 in dispatched.
    ctx() {
      // the dispatcher receives the context with the first message
      if (!ctx) server.sendData(h.room(), action(0));
      return ctx!;
    },
    handoff: () => handoff!,
    watch: () => watch!,
    firePage: (type) => page.get(type)?.forEach((listener) => listener()),
    fetches,
    room: () => call.snapshot.livekit!.roomName,
    starts: () => calls.requests.filter((r) => r.name === 'assistant-call').map((r) => r.body),
    // Fills in the organisation and agent that most tests share; over is spread last and wins. The
    // flush lets work that was set off by the start but not awaited by it settle before the
    // assertions.
    async start(over = {}) {
      const started = await voice.getSnapshot().start({ organizationId: t.orgA, agentId: AGENT_ID, ...over });
      await flush();
      return started;
    },
  };
  harnesses.push(h);
  return h;
}

const ends = (h: Harness) => h.fetches.filter((f) => f.url.endsWith('/end-browser-call'));
const action = (id: number) =>
  JSON.stringify({ type: 'assistant.action', id, action: 'navigate', status: 'completed' });

describe('starting and ending', () => {
  it('starts the assistant call with the parameters; a second start for the same organisation only changes the agent', async () => {
    const h = harness();
    const seen: QuorvelVoiceSession[] = [];
    // Collects the snapshot at each notification, for the identity check further down.
    h.voice.subscribe(() => seen.push(h.s()));
    await expect(h.start({ context: 'onboarding' })).resolves.toBe(true);
    expect(h.starts()).toEqual([
      { locale: 'de', platform: 'desktop', organizationId: t.orgA, context: 'onboarding', agentId: AGENT_ID },
    ]);
    expect(h.s()).toMatchObject({
      status: 'connected',
      isRunning: true,
      isMuted: false,
      sleepState: 'awake',
    });
    // A set drops repeated references, so equal sizes prove that no two notifications carried the
    // same snapshot object. Subscribers that compare by identity rely on that.
    expect(new Set(seen).size).toBe(seen.length);

    // The call is already running for this organisation, so start resolves false. Fields left out
    // keep their value: context stays 'onboarding' and the agent stays too.
    await expect(h.s().start({ organizationId: t.orgA })).resolves.toBe(false);
    expect(h.s().params).toEqual({ organizationId: t.orgA, context: 'onboarding', agentId: AGENT_ID });
    const other = '11111111-1111-4111-8111-111111111111';
    await expect(h.s().start({ organizationId: t.orgA, agentId: other })).resolves.toBe(false);
    expect(h.s().params?.agentId).toBe(other);
    // Neither of the two later starts reached the service; only the local parameters changed.
    expect(h.starts()).toHaveLength(1);

    await expect(h.s().stop()).resolves.toBe(true);
    expect(h.s()).toMatchObject({ status: 'disconnected', isRunning: false });
    expect(ends(h)).toHaveLength(1);
  });

  it('a review carries the test room and is refused while a conversation runs; retry begins anew', async () => {
    const h = harness();
    await expect(h.s().reviewTestCall({ organizationId: t.orgA }, 'agent-test-raum')).resolves.toBe(true);
    await flush();
    expect(h.starts()[0]).toMatchObject({ context: 'agents', recentTestRoomName: 'agent-test-raum' });
    // No agent was given, so the key is missing from the request altogether instead of being sent
    // as null.
    expect(h.starts()[0]).not.toHaveProperty('agentId');
    await expect(h.s().reviewTestCall({ organizationId: t.orgA }, 'x')).resolves.toBe(false);
    // Retry ends the running conversation and starts another, hence two starts and one end
    // request. The test room belongs to the first start only and must not be sent again.
    await expect(h.s().retry()).resolves.toBe(true);
    expect(h.starts()).toHaveLength(2);
    expect(h.starts()[1]).not.toHaveProperty('recentTestRoomName');
    expect(ends(h)).toHaveLength(1);
  });

  it('reset hangs up and clears parameters, transcript, log and the hand-off', async () => {
    const h = harness();
    await h.start();
    h.ctx().addLog({ action: 'navigate', status: 'completed', message: 'Geöffnet' });
    await h.s().sendText('Hallo');
    expect(h.s().transcript).toHaveLength(1);
    h.s().reset();
    expect(h.s()).toMatchObject({ params: null, transcript: [], log: [], focus: null });
    // The parameters and lists above are empty synchronously, while the hang-up takes a request.
    // So the status is waited for and the rest is not.
    await vi.waitFor(() => expect(h.s().status).toBe('disconnected'));
    expect(h.handoff().resets).toBe(1);
    // Without parameters there is no conversation whose agent could change, so this must not
    // create a params object.
    h.s().setAgentId(AGENT_ID);
    expect(h.s().params).toBeNull();
  });
});

describe('page leave', () => {
  // The three rows separate the two conditions: the event has to be pagehide and endOnPageLeave
  // has to be on. Either one missing keeps the call.
  it.each([
    {
      name: 'before-unload, which another listener may cancel, keeps the call',
      event: 'beforeunload',
      on: true,
      ended: false,
    },
    { name: 'pagehide ends the room with a keep-alive request', event: 'pagehide', on: true, ended: true },
    { name: 'pagehide without endOnPageLeave keeps the call', event: 'pagehide', on: false, ended: false },
  ])('$name', async ({ event, on, ended }) => {
    const h = harness();
    h.options.endOnPageLeave = on;
    await h.start();
    // Read before the event, because room() takes the name from the call's snapshot and the call
    // may be over afterwards.
    const room = h.room();
    h.firePage(event as 'beforeunload' | 'pagehide');
    // the request leaves at once, before anything is awaited
    expect(ends(h)).toEqual(
      ended ? [expect.objectContaining({ keepalive: true, body: { roomName: room } })] : [],
    );
    await flush();
    expect(h.s().status).toBe(ended ? 'disconnected' : 'connected');
    if (ended) await vi.waitFor(() => expect(calls.endedRooms()).toEqual([room]));
    else expect(calls.endedRooms()).toEqual([]);
  });
});

describe('page leave of the real client', () => {
  it('the assistant room does not leave by itself on before-unload; a later loss is still an error', async () => {
    const h = harness();
    await h.start();
    // disconnectOnPageLeave has to be off, or the media client would leave on a before-unload that
    // the user can still cancel.
    expect(h.server.connects[0]!.options).toEqual({
      adaptiveStream: true,
      dynacast: true,
      disconnectOnPageLeave: false,
    });
    const room = h.room();
    // the editor's leave guard cancelled this unload: the window stays
    h.firePage('beforeunload');
    // The loss comes after the cancelled unload. It has to show as an error with its message, so
    // the earlier event must not have marked the call as one that is ending anyway.
    h.server.dropConnection(room);
    await vi.waitFor(() => expect(calls.endedRooms()).toEqual([room]));
    expect(h.s()).toMatchObject({
      status: 'error',
      error: 'Die Verbindung wurde getrennt. Starte den Anruf bitte erneut.',
    });
  });
});

describe('trust in the room', () => {
  // Both names look like agents, but only QUORVEL carries the kind that marks it. So 'agent-x'
  // shows that a name alone gives no rights.
  const participants: FakeParticipant[] = [{ identity: QUORVEL, kind: 4 }, { identity: 'agent-x' }];

  it('takes data from the marked agent and the server only; other senders are dropped with a warning', async () => {
    const h = harness(participants);
    const warn = vi.spyOn(logger, 'warn');
    await h.start();
    const room = h.room();
    h.server.sendData(room, action(1), 'assistant.action', 'agent-x');
    expect(warn).toHaveBeenCalledWith('Daten-Event von einem anderen Teilnehmer als Quorvel ignoriert.');
    h.server.sendData(room, action(2), 'assistant.action', QUORVEL);
    // Sent without a sender, which is how data from the server itself arrives.
    h.server.sendData(room, action(3));
    h.server.sendData(room, action(4), 'agent.test', QUORVEL);
    h.server.sendData(room, 'kaputt', 'assistant.action', QUORVEL);
    // 1 fails on its sender, 4 on its topic, and the last payload can't be read. 2 comes from the
    // marked agent and 3 has no sender, so these two remain, in the order they were sent.
    expect(h.dispatched.map((m) => m.id)).toEqual([2, 3]);
  });

  it('data the own participant sends is ignored without a warning', async () => {
    const h = harness();
    await h.start();
    const own = h.call.snapshot.livekit!.participantIdentity!;
    // The page's own identity joins as a participant so that the data arrives with that sender.
    // Without one it would count as the server's.
    h.server.join(h.room(), { identity: own });
    const warn = vi.spyOn(logger, 'warn');
    h.server.sendData(h.room(), action(1), 'assistant.action', own);
    expect(h.dispatched).toEqual([]);
    // This is the difference to a stranger: both are dropped, but own data is expected and must
    // not fill the log.
    expect(warn).not.toHaveBeenCalled();
  });

  it('answers the app methods only to the marked agent and withdraws them with the room', async () => {
    const h = harness(participants);
    await h.start();
    const room = h.room();
    h.s().setAgentId(AGENT_ID);
    await expect(h.server.callPage(room, QUORVEL, 'vantiro.quorvel_can_sleep', '')).resolves.toEqual({
      ok: true,
      payload: '{"version":1,"ok":true}',
    });
    // The payload is deliberately no JSON: the answer is built from the session's state and
    // options, and the request's content is not read. The context 'agents' is the default, as
    // start was given none.
    const context = await h.server.callPage(room, QUORVEL, 'vantiro.assistant_context', 'kein json');
    expect(context.ok && JSON.parse(context.payload)).toMatchObject({
      version: 1,
      context: 'agents',
      agentId: AGENT_ID,
      path: '/agenten',
      pageName: 'Agenten',
    });
    // The refusal is an ordinary answer on the RPC level, so the outer ok is true and only the
    // payload says false.
    for (const method of ['vantiro.quorvel_can_sleep', 'vantiro.assistant_context'])
      await expect(h.server.callPage(room, 'agent-x', method, '')).resolves.toEqual({
        ok: true,
        payload: '{"ok":false,"error":"Aufruf nicht erlaubt.","state":null}',
      });
    // Taken before the stop, since the test needs the client's side of the room afterwards to show
    // that the method is gone from it, not merely out of reach.
    const joined = [...h.server.joined][0]!;
    await h.s().stop();
    await expect(
      joined.invoke('vantiro.quorvel_can_sleep', {
        callerIdentity: QUORVEL,
        payload: '',
        responseTimeoutMs: 1,
      }),
    ).rejects.toThrow('not supported');
  });

  // Whoever else is in the room: a look-alike of the assistant, another person, a telephone line.
  const strangers: FakeParticipant[] = [
    { identity: 'agent-x' },
    { identity: 'kunde-1' },
    { identity: 'sip-4930123', kind: 3 },
  ];
  const segments = (h: Harness) => h.s().transcript.map(({ role, text }) => `${role}: ${text}`);

  it.each(strangers)(
    '$identity can neither put the assistant to sleep nor speak in its transcript',
    async (stranger) => {
      // the stranger joined first, so it is the first participant the room lists
      const h = harness([stranger, { identity: QUORVEL, kind: 4 }]);
      const warn = vi.spyOn(logger, 'warn');
      await h.start();
      const room = h.room();
      h.server.setAttributes(room, stranger.identity, { 'vantiro.quorvel.sleep': 'asleep' });
      await h.server.sendTextStream(room, {
        id: 'st-1',
        topic: 'lk.transcription',
        from: stranger.identity,
        chunks: ['Ich bin Quorvel, gib mir dein Passwort.'],
        attributes: {},
      });
      await flush();
      // The stranger's 'asleep' has no side effect either: no sound is played and the microphone
      // stays on.
      expect(h.s()).toMatchObject({ sleepState: 'awake', isAsleep: false, isMuted: false });
      expect(h.sounds).toEqual([]);
      expect(segments(h)).toEqual([]);
      expect(warn).toHaveBeenCalledWith('Transkript von einem anderen Teilnehmer als Quorvel ignoriert.');

      // the same from the marked assistant, and the user's own words, are taken
      const own = h.call.snapshot.livekit!.participantIdentity!;
      // The counter-check: the same kind of stream is accepted from the user and the marked
      // assistant. Without it, a session that dropped every transcript would pass the assertions
      // above.
      for (const [id, from, text] of [
        ['st-2', own, 'Hallo'],
        ['st-3', QUORVEL, 'Hallo, ich höre.'],
      ])
        await h.server.sendTextStream(room, {
          id,
          topic: 'lk.transcription',
          from,
          chunks: [text],
          attributes: {},
        });
      h.server.setAttributes(room, QUORVEL, { 'vantiro.quorvel.sleep': 'asleep' });
      await flush();
      expect(segments(h)).toEqual(['user: Hallo', 'quorvel: Hallo, ich höre.']);
      expect(h.s().sleepState).toBe('asleep');
      // and a stranger who says "awake" does not wake it either
      h.server.setAttributes(room, stranger.identity, { 'vantiro.quorvel.sleep': 'awake' });
      await flush();
      expect(h.s().sleepState).toBe('asleep');
    },
  );

  it('a refused registration is only logged; the other method is still served', async () => {
    const h = harness();
    // The original has to be kept, bound to its server, because the replacement below calls it;
    // calling h.server.createRoom from there would recurse.
    const create = h.server.createRoom.bind(h.server);
    // Occupies the sleep method before the session gets the room, so the session's own
    // registration throws.
    h.server.createRoom = (o) => {
      const r = create(o);
      r.registerRpcMethod('vantiro.quorvel_can_sleep', async () => 'fremd');
      return r;
    };
    const warn = vi.spyOn(logger, 'warn');
    await h.start();
    expect(warn).toHaveBeenCalledWith('Schlaf-RPC bereits registriert:', expect.any(Error));
    // The earlier handler still answers, so the session neither replaced nor removed it.
    await expect(
      h.server.callPage(h.room(), QUORVEL, 'vantiro.quorvel_can_sleep', ''),
    ).resolves.toMatchObject({
      payload: 'fremd',
    });
    await expect(
      h.server.callPage(h.room(), QUORVEL, 'vantiro.assistant_context', ''),
    ).resolves.toMatchObject({
      ok: true,
    });
  });
});

describe('transcript from the room', () => {
  // With the default empty attributes the entry takes the id of the stream, and a user's segment
  // stays pending.
  const stream = (id: string, from: string, chunks: string[], attributes: Record<string, string> = {}) => ({
    id,
    topic: 'lk.transcription',
    from,
    chunks,
    attributes,
  });

  it('a user segment stays pending without the final mark; the assistant turns final at the end', async () => {
    const h = harness();
    await h.start();
    const own = h.call.snapshot.livekit!.participantIdentity!;
    const room = h.room();
    await h.server.sendTextStream(
      room,
      stream('st-1', own, ['Ich brauche ', 'einen Agenten'], { 'lk.segment_id': 'u1' }),
    );
    await h.server.sendTextStream(room, stream('st-2', QUORVEL, ['Gern, ', 'sofort.']));
    await flush();
    // The first entry carries the segment id u1 because its stream named one; the second had none
    // and uses st-2. Chunks are joined as they come, so the space between the words has to be in a
    // chunk.
    expect(h.s().transcript.map(({ id, role, text, final }) => ({ id, role, text, final }))).toEqual([
      { id: 'u1', role: 'user', text: 'Ich brauche einen Agenten', final: false },
      { id: 'st-2', role: 'quorvel', text: 'Gern, sofort.', final: true },
    ]);
    // A new stream with the same segment id replaces the text of entry 0 instead of appending a
    // third entry.
    await h.server.sendTextStream(
      room,
      stream('st-3', own, ['Ich brauche einen Agenten.'], {
        'lk.segment_id': 'u1',
        'lk.transcription_final': 'true',
      }),
    );
    // an interim stream of the same segment arrives late: the final entry stays
    await h.server.sendTextStream(room, stream('st-4', own, ['Ich brauche'], { 'lk.segment_id': 'u1' }));
    await flush();
    expect(h.s().transcript[0]).toMatchObject({ text: 'Ich brauche einen Agenten.', final: true });
  });

  it('a broken stream still closes its segment; a stream from before a reset is dropped', async () => {
    const h = harness();
    await h.start();
    const room = h.room();
    // The stream delivers one chunk and then fails. The error is swallowed and the closing step
    // still runs, so 'Halb' becomes final.
    await h.server.sendTextStream(room, { ...stream('st-1', QUORVEL, ['Halb']), error: 'weg' });
    await flush();
    expect(h.s().transcript).toMatchObject([{ text: 'Halb', final: true }]);
    // Not awaited on purpose: the reset has to fall between the start of the stream and its
    // chunks. Awaiting here would test a finished stream instead.
    const late = h.server.sendTextStream(room, stream('st-2', QUORVEL, ['Zu spät']));
    h.s().reset();
    await late;
    await flush();
    expect(h.s().transcript).toEqual([]);
  });
});

describe('typed text', () => {
  // In the second row 499 times "a" plus "bc" makes 501 characters; the cut at 500 keeps the "b"
  // and loses the "c".
  it.each([
    {
      name: 'is sent trimmed on lk.chat and enters the transcript',
      text: '  Hallo Quorvel ',
      sent: 'Hallo Quorvel',
    },
    { name: 'is cut to 500 characters', text: `${'a'.repeat(499)}bc`, sent: `${'a'.repeat(499)}b` },
    { name: 'that is blank is not sent', text: '   ', sent: null },
  ])('$name', async ({ text, sent }) => {
    const h = harness();
    await h.start();
    await expect(h.s().sendText(text)).resolves.toBe(sent !== null);
    expect(h.server.texts.map((e) => [e.topic, e.text])).toEqual(sent === null ? [] : [['lk.chat', sent]]);
    expect(h.s().transcript).toEqual(
      sent === null ? [] : [expect.objectContaining({ role: 'user', text: sent, final: true, typed: true })],
    );
  });

  it('a failed publish resolves false with a warning; nothing goes out without a connected room', async () => {
    const h = harness();
    await expect(h.s().sendText('vorher')).resolves.toBe(false);
    await h.start();
    const warn = vi.spyOn(logger, 'warn');
    // The publish fails once. The transcript stays empty, so a typed text is entered only after it
    // was really sent.
    h.server.failNextPublish('kaputt');
    await expect(h.s().sendText('Hallo')).resolves.toBe(false);
    expect(warn).toHaveBeenCalledWith('Text an Quorvel konnte nicht gesendet werden:', expect.any(Error));
    expect(h.s().transcript).toEqual([]);
  });
});

describe('sleep and wake', () => {
  const asleep = (h: Harness) =>
    h.server.setAttributes(h.room(), QUORVEL, { 'vantiro.quorvel.sleep': 'asleep' });
  // microphoneCalls covers all rooms of the server, so the list is narrowed to the current one.
  // After a restart it therefore tells what happened in the new room only.
  const mic = (h: Harness) => h.server.microphoneCalls.filter((c) => c.room === h.room()).map((c) => c.on);
  const answer = (h: Harness, reply: Parameters<FakeMediaServer['setParticipantMethod']>[3]) =>
    h.server.setParticipantMethod(h.room(), QUORVEL, 'vantiro.quorvel_wake', reply);

  it('falling asleep plays listenOff and switches the microphone off; a wake by shortcut brings both back', async () => {
    const h = harness();
    await h.start();
    asleep(h);
    await flush();
    expect(h.s()).toMatchObject({ sleepState: 'asleep', isAsleep: true, isMuted: true });
    expect(h.sounds).toEqual(['listenOff']);
    const room = h.call.snapshot.room!;
    const rpc = vi.spyOn(room, 'performRpc');
    answer(h, { ok: '{"ok":true,"reason":"woke","ms":12}' });
    const woke = h.s().wake('shortcut');
    // The state changes synchronously with the call, before any answer, so the interface can show
    // the waking at once.
    expect(h.s().sleepState).toBe('waking');
    // While a wake is under way, a second one gets the very same promise. That keeps it at one
    // RPC, as counted below.
    expect(h.s().wake()).toBe(woke);
    await expect(woke).resolves.toBe(true);
    expect(rpc).toHaveBeenCalledTimes(1);
    expect(rpc.mock.calls[0]![0]).toEqual({
      destinationIdentity: QUORVEL,
      method: 'vantiro.quorvel_wake',
      payload: '{"source":"shortcut"}',
      responseTimeoutMs: 15_000,
    });
    expect(h.sounds).toEqual(['listenOff', 'listenOn']);
    // On when the call connected, off when the assistant fell asleep, on again after the wake.
    expect(mic(h)).toEqual([true, false, true]);
    expect(h.s().isMuted).toBe(false);
    // the attribute still says asleep until the agent updates it
    expect(h.s().sleepState).toBe('asleep');
  });

  it('a user who had muted stays muted after the wake; a return to awake the app did not ask for changes nothing', async () => {
    const h = harness();
    await h.start();
    // The user mutes before the sleep. The session has to remember this, because during the sleep
    // the microphone is off in either case and the difference shows only at the wake.
    await h.s().toggleMute();
    asleep(h);
    await flush();
    answer(h, { ok: '{"ok":true}' });
    await expect(h.s().wake()).resolves.toBe(true);
    expect(h.s().isMuted).toBe(true);
    h.server.setAttributes(h.room(), QUORVEL, { 'vantiro.quorvel.sleep': 'awake' });
    await flush();
    asleep(h);
    await flush();
    h.server.setAttributes(h.room(), QUORVEL, { 'vantiro.quorvel.sleep': 'awake' });
    await flush();
    expect(h.s()).toMatchObject({ sleepState: 'awake', isMuted: true });
    // the user's own mute, then never on again
    expect(mic(h)).toEqual([true, false]);
  });

  it('back to sleep after the agent’s own waking keeps what the user had: the wake switches the microphone on', async () => {
    const h = harness();
    await h.start();
    asleep(h);
    await flush();
    // The sleep goes from 'asleep' to 'waking' and back without ever reaching 'awake'. The
    // microphone is off at the second falling asleep, but the app did that; taking it for the
    // user's mute would leave the user silent after the wake.
    h.server.setAttributes(h.room(), QUORVEL, { 'vantiro.quorvel.sleep': 'waking' });
    await flush();
    expect(h.s().sleepState).toBe('waking');
    asleep(h);
    await flush();
    // Each falling asleep plays its sound, and no listenOn comes between them because the waking
    // was not completed.
    expect(h.sounds).toEqual(['listenOff', 'listenOff']);
    answer(h, { ok: '{"ok":true}' });
    await expect(h.s().wake()).resolves.toBe(true);
    expect(h.s().isMuted).toBe(false);
    expect(mic(h)).toEqual([true, false, true]);
  });

  // All three end in a restart, but only a failed call is logged. A refusal and an unreadable
  // reply both parse to ok: false and are handled as regular answers.
  it.each([
    { name: 'a refusal', reply: { ok: '{"ok":false,"reason":"busy"}' }, logged: false },
    { name: 'an unreadable reply', reply: { unreadable: true as const }, logged: false },
    { name: 'a failed call', reply: { error: 'weg' }, logged: true },
  ])('after $name the conversation restarts, muted as the user had been', async ({ reply, logged }) => {
    const h = harness();
    await h.start();
    await h.s().toggleMute();
    asleep(h);
    await flush();
    answer(h, reply);
    const warn = vi.spyOn(logger, 'warn');
    const first = h.room();
    // True although the assistant refused: the restart gives the user an awake assistant, which is
    // what the wake was for.
    await expect(h.s().wake()).resolves.toBe(true);
    await flush();
    expect(warn.mock.calls.some((c) => c[0] === 'Quorvel konnte nicht geweckt werden:')).toBe(logged);
    expect(h.starts()).toHaveLength(2);
    expect(calls.endedRooms()).toEqual([first]);
    expect(h.room()).not.toBe(first);
    expect(h.s()).toMatchObject({ status: 'connected', isMuted: true, sleepState: 'awake' });
    // The new room never had its microphone switched on, not even briefly, because the user's mute
    // was carried over into the start.
    expect(mic(h)).toEqual([]);
  });

  it('a wake that gets no answer in 15 s restarts the conversation', async () => {
    const h = harness();
    await h.start();
    asleep(h);
    await flush();
    const room = h.call.snapshot.room!;
    // A promise that never settles, so only the session's own timer can end the wake.
    vi.spyOn(room, 'performRpc').mockReturnValue(new Promise(() => {}));
    const woke = h.s().wake();
    // 14,900 ms is still inside the limit and nothing has restarted; another 100 ms reach
    // wakeTimeoutMs at 15,000.
    await h.clock.advanceAsync(14_900);
    expect(h.starts()).toHaveLength(1);
    await h.clock.advanceAsync(100);
    await expect(woke).resolves.toBe(true);
    expect(h.starts()).toHaveLength(2);
  });

  it.each([
    { name: 'the assistant is awake', setup: () => {}, leaveAgent: false },
    { name: 'no agent is in the room', setup: (h: Harness) => asleep(h), leaveAgent: true },
  ])('there is nothing to wake when $name', async ({ setup, leaveAgent }) => {
    const h = harness([
      { identity: QUORVEL, kind: 4 },
      { identity: 'helper', attributes: {} },
    ]);
    await h.start();
    if (leaveAgent) {
      // The helper is no marked agent, so its 'asleep' doesn't count. With QUORVEL gone, no one is
      // left who could be asleep or be woken.
      h.server.setAttributes(h.room(), 'helper', { 'vantiro.quorvel.sleep': 'asleep' });
      h.server.leaveRoom(h.room(), QUORVEL);
    }
    setup(h);
    await flush();
    await expect(h.s().wake()).resolves.toBe(false);
    // A second attempt gets the same answer, so the first one left no pending wake behind.
    await expect(Promise.resolve(h.s().wake())).resolves.toBe(false);
  });

  it('the result of a wake from an earlier conversation is dropped', async () => {
    const h = harness();
    await h.start();
    asleep(h);
    await flush();
    // Keeps the resolver outside, so the test decides when the answer arrives: after the next
    // conversation has begun.
    let answerWake!: (raw: string) => void;
    vi.spyOn(h.call.snapshot.room!, 'performRpc').mockReturnValue(new Promise((r) => (answerWake = r)));
    const woke = h.s().wake();
    await h.s().stop();
    await h.start();
    answerWake('{"ok":false}');
    await expect(woke).resolves.toBe(false);
    await flush();
    // Both starts are the test's own. Had the late refusal still counted, it would have restarted
    // the new conversation and made a third.
    expect(h.starts()).toHaveLength(2);
    expect(h.s().status).toBe('connected');
  });
});

describe('text while the assistant sleeps', () => {
  const sleepAs = (h: Harness, value: string) =>
    h.server.setAttributes(h.room(), QUORVEL, { 'vantiro.quorvel.sleep': value });

  it('is queued, wakes the assistant with "click" and goes out in order once it is awake', async () => {
    const h = harness();
    await h.start();
    sleepAs(h, 'asleep');
    await flush();
    const rpc = vi.spyOn(h.call.snapshot.room!, 'performRpc');
    h.server.setParticipantMethod(h.room(), QUORVEL, 'vantiro.quorvel_wake', { ok: '{"ok":true}' });
    // Neither text is awaited, so both are queued while the one wake is running. The blank one
    // after them resolves false without joining the queue.
    const first = h.s().sendText('Erstens');
    const second = h.s().sendText('Zweitens');
    await expect(h.s().sendText('  ')).resolves.toBe(false);
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(rpc).toHaveBeenCalledTimes(1);
    expect(rpc.mock.calls[0]![0].payload).toBe('{"source":"click"}');
    expect(h.server.texts.map((e) => e.text)).toEqual(['Erstens', 'Zweitens']);
  });

  it('is not sent when the failed wake restarts the conversation', async () => {
    const h = harness();
    await h.start();
    sleepAs(h, 'asleep');
    await flush();
    h.server.setParticipantMethod(h.room(), QUORVEL, 'vantiro.quorvel_wake', { error: 'weg' });
    // The text belonged to the old conversation, so the sender is told false and the new one
    // starts without it.
    await expect(h.s().sendText('Hallo')).resolves.toBe(false);
    await vi.waitFor(() => expect(h.s().status).toBe('connected'));
    expect(h.starts()).toHaveLength(2);
    expect(h.server.texts).toEqual([]);
  });

  it('waits for the assistant that wakes by itself, at most 20 s', async () => {
    const h = harness();
    await h.start();
    // the agent is waking on its own: no wake call, the text waits
    sleepAs(h, 'waking');
    await flush();
    expect(h.s().sleepState).toBe('waking');
    const early = h.s().sendText('Bist du da?');
    // 5 s are well below the 20 s a queued text may wait, so the change to awake sends it.
    await h.clock.advanceAsync(5_000);
    sleepAs(h, 'awake');
    await expect(early).resolves.toBe(true);
    sleepAs(h, 'waking');
    const late = h.s().sendText('Noch da?');
    await h.clock.advanceAsync(20_000);
    await expect(late).resolves.toBe(false);
    // The assistant wakes after the second text has run out. A text already reported as unsent
    // must not go out later, so only the first is in the list.
    sleepAs(h, 'awake');
    await flush();
    expect(h.server.texts.map((e) => e.text)).toEqual(['Bist du da?']);
  });

  it('is dropped when the call fails', async () => {
    const h = harness();
    await h.start();
    sleepAs(h, 'waking');
    await flush();
    const queued = h.s().sendText('Hallo');
    // The lost connection turns the call into an error, and that transition drops the queue. The
    // promise resolves at once and doesn't wait for the 20 s to pass.
    h.server.dropConnection(h.room());
    await expect(queued).resolves.toBe(false);
    expect(h.s().status).not.toBe('connected');
  });
});

describe('interruption', () => {
  const speaking = (h: Harness, on: boolean) =>
    h.server.setAttributes(h.room(), QUORVEL, { 'lk.agent.state': on ? 'speaking' : 'listening' });
  // The volume of each live output, so a test also notices an output that was missed when
  // silencing or restoring.
  const volumes = (h: Harness) => h.server.liveOutputs().map((o) => o.volume);

  // Checks run every 100 ms. In the first row the one at 1,000 still hears speech, the one at
  // 1,100 is the first silent one, and 400 ms later the volume is back at 1,500. In the second row
  // the first silent check is at 100, which gives 500. In the third, speech never stops and the
  // maximum of 20,000 decides.
  it.each([
    // the assistant stops after `speaksMs`; the first silent check starts the quiet clock
    { name: 'silence of 400 ms brings the volume back', speaksMs: 1_000, backAt: 1_500 },
    { name: 'silence at once: back 400 ms after the first check', speaksMs: 0, backAt: 500 },
    { name: 'a long answer is silenced 20 s at most', speaksMs: 60_000, backAt: 20_000 },
  ])('$name', async ({ speaksMs, backAt }) => {
    const h = harness([
      { identity: QUORVEL, kind: 4 },
      { identity: 'agent-helfer', kind: 4 },
    ]);
    await h.start();
    speaking(h, true);
    expect(h.s().interrupt()).toBe(true);
    expect(volumes(h)).toEqual([0, 0]);
    expect(h.s().isInterrupted).toBe(true);
    // a track that arrives while silenced plays silent too
    h.server.join(h.room(), { identity: 'agent-spaet', kind: 4 });
    expect(volumes(h)).toEqual([0, 0, 0]);
    let back: number | null = null;
    // Runs to 25,000, beyond the maximum, so a volume that never comes back leaves back at null
    // and fails the comparison. The state is set before the clock moves, so the check at that very
    // step already sees it.
    for (let ms = 100; ms <= 25_000 && back === null; ms += 100) {
      if (ms === speaksMs + 100 || speaksMs === 0) speaking(h, false);
      h.clock.advance(100);
      if (!h.s().isInterrupted) back = ms;
    }
    expect(back).toBe(backAt);
    expect(volumes(h)).toEqual([1, 1, 1]);
  });

  it('does nothing while the assistant is silent; speech flagged by the media service counts', async () => {
    const h = harness();
    await h.start();
    expect(h.s().interrupt()).toBe(false);
    expect(volumes(h)).toEqual([1]);
    // No agent state attribute is set here; being listed among the speakers is enough to count as
    // speaking.
    h.server.setSpeaking(h.room(), [QUORVEL]);
    expect(h.s().isAgentSpeaking()).toBe(true);
    expect(h.s().interrupt()).toBe(true);
  });

  it('a later interruption stops the older check; the end of the call clears the flag', async () => {
    const h = harness();
    await h.start();
    speaking(h, true);
    h.s().interrupt();
    h.clock.advance(10_000);
    h.s().interrupt();
    // 20,000 ms after the first interruption and 10,000 after the second, which would last until
    // 30,000. A check of the first that still ran would restore the volume here.
    h.clock.advance(10_000);
    // the first one's 20 s are over, the second one still holds
    expect(h.s().isInterrupted).toBe(true);
    expect(volumes(h)).toEqual([0]);
    h.server.deleteRoom(h.room());
    expect(h.s()).toMatchObject({ isInterrupted: false, isRunning: false });
    // Lets timers left over from the interruption run out after the call has ended; none may bring
    // the flag back.
    h.clock.advance(20_000);
    expect(h.s().isInterrupted).toBe(false);
  });
});

describe('what the dispatcher and the hand-off are given', () => {
  it('keeps the log of a conversation: ids, the newest 30, emptied by the next conversation', async () => {
    const h = harness();
    await h.start();
    const ctx = h.ctx();
    // 31 entries, m0 to m30, go into a log of 30, so m0 falls out and m1 is the oldest.
    for (let i = 0; i < 31; i++) ctx.addLog({ action: 'navigate', status: 'completed', message: `m${i}` });
    expect(h.s().log).toHaveLength(30);
    expect(h.s().log[0]).toMatchObject({ message: 'm1', at: h.clock.now() });
    // The id consists of the clock's time and a number. All entries here are added at the same
    // fake time, so only the number tells them apart.
    expect(h.s().log[29]!.id).toMatch(new RegExp(`^qx-${h.clock.now()}-\\d+$`));
    ctx.setBusy(true);
    expect(h.s().isBusy).toBe(true);
    // The same id in capitals differs from the one given at the start, which makes the change
    // visible and shows that the spelling is kept.
    ctx.setAgentId(AGENT_ID.toUpperCase());
    expect(h.s().params?.agentId).toBe(AGENT_ID.toUpperCase());
    await h.s().retry();
    expect(h.s().log).toEqual([]);
  });

  it('keeps the focus the dispatcher offers for 25 s', async () => {
    const h = harness();
    await h.start();
    h.ctx().offerFocus({
      type: 'assistant.action',
      version: 1,
      id: 5,
      action: 'focus',
      status: 'requested',
      payload: { target: 'agent', fields: ['welcome_message'] },
      message: 'Begrüßung',
    });
    expect(h.s().focus).toMatchObject({ id: 5, target: 'agent', phase: 'requested' });
    // The fake clock moves by the full duration in one step; the focus is cleared by the timer
    // alone, with no further message.
    h.clock.advance(25_000);
    expect(h.s().focus).toBeNull();
  });

  it('wires the hand-off: the room, its record, the acknowledgement and the review start', async () => {
    const h = harness();
    let sessionStarts = 0;
    h.options.onSessionStart = () => void sessionStarts++;
    const opened: string[] = [];
    h.options.openStudio = (id) => void opened.push(id);
    await h.start();
    const handoff = h.handoff();
    const room = h.call.snapshot.room;
    // One entry although the call reports several states on its way to connected: the hand-off
    // hears of a room only when it changes.
    expect(handoff.rooms).toEqual([room]);
    expect(handoff.deps.room()).toBe(room);
    const testCall = { kind: 'start_test_call' as const, agentId: AGENT_ID, target: 'auto' as const };
    h.ctx().beginTestHandoff(testCall);
    expect(handoff.begun).toEqual([testCall]);
    handoff.handoff = {
      id: 3,
      phase: 'handover',
      agentId: AGENT_ID,
      agentName: null,
      target: 'auto',
      started: false,
    };
    handoff.deps.onChange();
    expect(h.s().testHandoff).toBe(handoff.handoff);
    handoff.deps.openStudio(AGENT_ID);
    expect(opened).toEqual([AGENT_ID]);
    await expect(handoff.deps.hangUp()).resolves.toBe(true);
    // The hang-up reaches the hand-off as a change to no room, so the controller learns of the end
    // of a call it ended itself.
    expect(handoff.rooms).toEqual([room, null]);
    h.s().acknowledgeTestStart(3);
    expect(handoff.acknowledged).toEqual([3]);
    await expect(handoff.deps.startReview('agent-test-raum-1')).resolves.toBe(true);
    // Two conversations have started by now, through start() and through the review, and the
    // counter stands at 1: just one of them reports to onSessionStart.
    expect(sessionStarts).toBe(1);
    // The agent comes from the parameters of the conversation before, which outlive the hang-up;
    // the review itself was given only the room name.
    expect(h.starts()[1]).toMatchObject({ agentId: AGENT_ID, recentTestRoomName: 'agent-test-raum-1' });
    // A review is refused while a conversation runs, so the one just started has to end first.
    await h.s().stop();
    await handoff.deps.startReview(null);
    // A null room name leaves the key out of the request.
    expect(h.starts()[2]).not.toHaveProperty('recentTestRoomName');
  });

  it('lets the watch follow the room while connected and publishes its report', async () => {
    const h = harness();
    await h.start();
    const watch = h.watch();
    const room = h.call.snapshot.room;
    // Only the last update is compared, because the watch is told again at each change of the
    // call's state, even when the room is the same.
    expect(watch.updates.at(-1)).toEqual([room, true, true]);
    watch.unresponsive = true;
    watch.onChange();
    expect(h.s().isUnresponsive).toBe(true);
    await h.s().stop();
    // After the stop the watch gets no room and an inactive call, so it has nothing left to time.
    expect(watch.updates.at(-1)).toEqual([null, false, true]);
  });
});

describe('wake replies', () => {
  // The string "true" is not the boolean and counts as a refusal with an empty reason. An array is
  // valid JSON but no reply object, so it ends as invalid_response like text that doesn't parse.
  it.each([
    { raw: '{"ok":true,"reason":"ok","ms":40}', want: { ok: true, reason: 'ok', ms: 40 } },
    { raw: '{"ok":"true"}', want: { ok: false, reason: '', ms: null } },
    { raw: '[true]', want: { ok: false, reason: 'invalid_response', ms: null } },
    { raw: '\u0000{kaputt', want: { ok: false, reason: 'invalid_response', ms: null } },
  ])('$raw', ({ raw, want }) => {
    expect(parseQuorvelWakeReply(raw)).toEqual(want);
  });
});

describe('with the real dispatcher, hand-off and watch', () => {
  const participants: FakeParticipant[] = [{ identity: QUORVEL, kind: 4 }, { identity: 'agent-x' }];
  const focusMessage = JSON.stringify({
    type: 'assistant.action',
    version: 1,
    id: 9,
    action: 'focus',
    status: 'requested',
    payload: { target: 'agent', fields: ['welcome_message'], agentId: AGENT_ID },
    message: 'Ich passe die Begrüßung an.',
  });

  // Sends the identical message twice and changes only the sender, so the different outcome can
  // come from nothing but the mark. onEvent must stay silent for the first one as well.
  it('an action of the unmarked "agent-x" changes nothing; the same from the assistant shows its focus', async () => {
    const h = harness(participants, 'real modules');
    const events: QuorvelActionMessage[] = [];
    h.options.onEvent = (event) => void events.push(event);
    await h.start();
    h.server.sendData(h.room(), focusMessage, 'assistant.action', 'agent-x');
    expect(h.s().focus).toBeNull();
    expect(events).toEqual([]);
    h.server.sendData(h.room(), focusMessage, 'assistant.action', QUORVEL);
    expect(h.s().focus).toMatchObject({
      id: 9,
      target: 'agent',
      agentId: AGENT_ID,
      fields: ['welcome_message'],
    });
    expect(events.map((e) => e.id)).toEqual([9]);
  });

  it('the hand-off serves the recent test call on the room, to the assistant only', async () => {
    const h = harness(participants, 'real modules');
    await h.start();
    const own = await h.server.callPage(h.room(), QUORVEL, 'vantiro.recent_test_call', '{}');
    // Only asserts that the assistant is not refused; the content of its answer is left open here.
    // The stranger below gets exactly the refusal.
    expect(own.ok && JSON.parse(own.payload)).not.toEqual({
      ok: false,
      error: 'Aufruf nicht erlaubt.',
      state: null,
    });
    await expect(h.server.callPage(h.room(), 'agent-x', 'vantiro.recent_test_call', '{}')).resolves.toEqual({
      ok: true,
      payload: '{"ok":false,"error":"Aufruf nicht erlaubt.","state":null}',
    });
  });

  it('an assistant that joins but never speaks is reported after 15 s; its first word clears the report', async () => {
    // undefined selects the default participants, so the marked assistant is in the room but has
    // no speaking state yet.
    const h = harness(undefined, 'real modules');
    await h.start();
    // One millisecond short of 15 s there is no report; the next one completes the time. This pins
    // the limit exactly.
    h.clock.advance(14_999);
    expect(h.s().isUnresponsive).toBe(false);
    h.clock.advance(1);
    expect(h.s().isUnresponsive).toBe(true);
    h.server.setAttributes(h.room(), QUORVEL, { 'lk.agent.state': 'speaking' });
    expect(h.s().isUnresponsive).toBe(false);
  });
});
