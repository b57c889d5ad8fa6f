// The hand-off to a test call and back, the wait for the assistant's silence, the RPC that serves the
// recorded test, and the watch for an assistant that never speaks; all on the fake clock.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, flush } from '../../common/fake-clock';
import { FakeMediaServer, type FakeAudioBackend, type FakeParticipant } from '../core/media-room/fake-room';
import type { MediaRoom } from '../core/media-room';
import {
  buildRecentTestCall,
  claimTestCallAutoStart,
  clearRecentTestCalls,
  recentTestCalls,
  recordRecentTestCall,
} from '../records/agents';
import { QUORVEL_RPC_REFUSAL } from './room-trust';
import {
  RECENT_TEST_CALL_METHOD,
  TEST_HANDOFF_TEXTS,
  agentUnresponsiveWatch,
  isPendingTestHandoff,
  testHandoffController,
  waitForAgentSilence,
} from './test-handoff';
import type { QuorvelStartTestCall, TestHandoff, TestHandoffDeps } from './voice-types';

const AGENT = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * A second agent, for records and starts that must not be taken for the first one's.
 */
const OTHER = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
const TEST_ROOM = `agent-test-${AGENT}-0a1b2c3d`;

// The recorded tests sit in a module-wide store, so every test has to leave it empty.
afterEach(() => {
  clearRecentTestCalls();
  vi.restoreAllMocks();
});

/**
 * The defaults describe a finished test with a room. They are evaluated on each call, so endedAt
 * is the moment the record is built, and null for the room name describes a test without one.
 */
const record = (agentId: string, roomName: string | null = TEST_ROOM, endedAt = Date.now()) =>
  buildRecentTestCall({
    entries: [],
    roomName,
    agentId,
    agentName: 'Lena',
    target: 'draft',
    connected: true,
    durationSeconds: 30,
    endedAt,
  });

// Three limits are pinned here: five silent polls in a row after speech, 4500 ms when no speech
// comes at all, and 12,000 ms at the latest. Polls are 100 ms apart, so one that stops at 2000 ms
// is found silent at 2000, 2100, 2200, 2300 and 2400.
describe('waiting for the assistant to finish speaking', () => {
  // speaking(t) answers for the time since the wait began; the turn ends with the fifth silent poll
  it.each([
    { name: 'an assistant that never speaks', speaking: () => false, ends: 4500 },
    { name: 'an assistant that keeps speaking', speaking: () => true, ends: 12_000 },
    { name: 'one that stops after 2 s', speaking: (t: number) => t < 2000, ends: 2400 },
    {
      name: 'one that starts late and talks for 3 s',
      // The silence of the first second holds ten polls and still does not end the wait, because
      // the five-poll rule applies only after speech. Silent from 4000 on, the fifth poll falls at
      // 4400.
      speaking: (t: number) => t >= 1000 && t < 4000,
      ends: 4400,
    },
    // pauses shorter than the settle time do not end the turn
    {
      name: 'one with short pauses until 6 s',
      // Each pause lasts three polls, for example at 700, 800 and 900, and the speech at 1000
      // starts the count anew. The last pause begins at 5700 and runs into the end, so the fifth
      // silent poll is at 6100.
      speaking: (t: number) => t < 6000 && t % 1000 < 700,
      ends: 6100,
    },
  ])('ends for $name after $ends ms', async ({ speaking, ends }) => {
    const clock = new FakeClock();
    const start = clock.now();
    let endedAt: number | null = null;
    // Not awaited, since it cannot resolve before the clock moves; endedAt stays null for as long
    // as the wait goes on.
    void waitForAgentSilence(() => speaking(clock.now() - start), clock).then(() => {
      endedAt = clock.now() - start;
    });
    // Stops one poll short of the expected end, so that ending too early fails just like ending
    // too late.
    await clock.advanceAsync(ends - 100);
    expect(endedAt).toBeNull();
    await clock.advanceAsync(100);
    expect(endedAt).toBe(ends);
    // No poll or limit timer may outlive the wait.
    expect(clock.pending).toBe(0);
  });
});

describe('a pending hand-off for an editor', () => {
  // The baseline meets every condition: phase testing, not yet started, and the same agent
  // although its id is in upper case. Each row below but the first breaks exactly one of them.
  const handoff: TestHandoff = {
    id: 3,
    phase: 'testing',
    agentId: AGENT.toUpperCase(),
    agentName: null,
    target: 'auto',
    started: false,
  };
  it.each([
    ['the same agent in other letters', handoff, AGENT, true, true],
    ['no hand-off', null, AGENT, true, false],
    ['another agent', handoff, OTHER, true, false],
    ['an editor that is not ready', handoff, AGENT, false, false],
    ['one already started', { ...handoff, started: true }, AGENT, true, false],
    ['one still in handover', { ...handoff, phase: 'handover' as const }, AGENT, true, false],
    ['one returning', { ...handoff, phase: 'returning' as const }, AGENT, true, false],
  ])('%s', (_, h, agentId, ready, want) => {
    expect(isPendingTestHandoff(h, agentId, ready)).toBe(want);
  });
});

/**
 * Builds a controller whose outside effects go into one ordered list, so a test can check their
 * sequence. An override replaces the default function as a whole, including its entry in that
 * list.
 */
function harness(over: Partial<TestHandoffDeps> = {}) {
  // Starts at the real time because the records' default endedAt is also taken from Date.now().
  const clock = new FakeClock(Date.now());
  const events: string[] = [];
  const deps: TestHandoffDeps = {
    room: () => null,
    // An assistant that is silent throughout, so the hang-up comes after 4500 ms unless a test
    // overrides this.
    isAgentSpeaking: () => false,
    hangUp: vi.fn(async () => {
      events.push('hangUp');
      return true;
    }),
    startReview: vi.fn(async (room: string | null) => {
      events.push(`review:${room}`);
    }),
    openStudio: vi.fn((id: string) => void events.push(`studio:${id}`)),
    clock,
    toast: vi.fn((text: string) => void events.push(`toast:${text}`)),
    onChange: vi.fn(),
    ...over,
  };
  const controller = testHandoffController(deps);
  return { clock, deps, controller, events };
}

/**
 * The agent id is in upper case while the records use lower case, so each match below also proves
 * that letter case is ignored.
 */
const start = (agentId = AGENT.toUpperCase()): QuorvelStartTestCall => ({
  kind: 'start_test_call',
  agentId,
  agentName: 'Lena',
  target: 'draft',
});

/** Begins a hand-off and lets the assistant's call end, so that it waits in testing. */
async function toTesting(h: ReturnType<typeof harness>) {
  // Leaves the hand-off in testing with started still false, which means the 20 s limit is already
  // running when the caller goes on.
  h.controller.begin(start());
  await h.clock.advanceAsync(4500);
  expect(h.controller.handoff?.phase).toBe('testing');
  return h.controller.handoff!.id;
}

describe('the hand-off to a test call', () => {
  it('opens the agent, hangs up after the silence, then waits for the test', async () => {
    const h = harness();
    // begin works synchronously: the hand-off exists and the editor is opened before the clock
    // moves at all.
    h.controller.begin(start());
    expect(h.controller.handoff).toEqual({
      id: 1,
      phase: 'handover',
      agentId: AGENT.toUpperCase(),
      agentName: 'Lena',
      target: 'draft',
      started: false,
    });
    expect(h.events).toEqual([`studio:${AGENT.toUpperCase()}`]);
    await h.clock.advanceAsync(4400);
    expect(h.deps.hangUp).not.toHaveBeenCalled();
    await h.clock.advanceAsync(100);
    expect(h.deps.hangUp).toHaveBeenCalledTimes(1);
    expect(h.controller.handoff?.phase).toBe('testing');
    // One change for entering the handover and one for moving on to testing.
    expect(h.deps.onChange).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['without an agent id', { ...start(), agentId: '' }],
    ['while one is active', start(OTHER)],
  ])('ignores a start %s', async (_, action) => {
    const h = harness();
    // The first start makes the controller busy. The next one must then change neither id nor
    // agent, and must not open the editor again.
    h.controller.begin(start());
    h.controller.begin(action);
    expect(h.controller.handoff).toMatchObject({ id: 1, agentId: AGENT.toUpperCase() });
    expect(h.deps.openStudio).toHaveBeenCalledTimes(1);
  });

  // The row above cannot show this, since there a busy controller would have refused the start
  // anyway.
  it('ignores a start without an agent id on an idle controller', () => {
    const h = harness();
    h.controller.begin({ ...start(), agentId: '' });
    expect(h.controller.handoff).toBeNull();
    expect(h.deps.openStudio).not.toHaveBeenCalled();
  });

  // The events of a case are those that follow the arrival in testing; opening the editor and
  // hanging up are cut off before it runs.
  type Case = {
    name: string;
    run: (h: ReturnType<typeof harness>, id: number) => Promise<void>;
    events: string[];
  };
  const cases: Case[] = [
    {
      name: 'a test that never starts brings the assistant back after 20 s without a review',
      // The start is never acknowledged, so the 20 s limit applies. The assistant returns with
      // null because there is no test to talk about.
      run: async (h) => {
        await h.clock.advanceAsync(19_900);
        expect(h.controller.handoff?.phase).toBe('testing');
        await h.clock.advanceAsync(100);
      },
      events: [`toast:${TEST_HANDOFF_TEXTS.notStarted}`, 'review:null'],
    },
    {
      name: 'the recorded test of this agent brings the assistant back with its room',
      // A full minute passes after the acknowledgement without the "not started" message, and then
      // the record alone triggers the return.
      run: async (h, id) => {
        h.controller.acknowledgeStart(id);
        await h.clock.advanceAsync(60_000);
        recordRecentTestCall(record(AGENT));
        await flush();
      },
      events: [`review:${TEST_ROOM}`],
    },
    {
      name: 'a test recorded for another agent does not end it; after 10 minutes it is given up',
      // 599,900 + 100 ms make the ten minutes. Giving up shows a message but starts no review, so
      // the assistant does not come back by itself.
      run: async (h, id) => {
        h.controller.acknowledgeStart(id);
        recordRecentTestCall(record(OTHER, null));
        await flush();
        expect(h.controller.handoff).toMatchObject({ phase: 'testing', started: true });
        await h.clock.advanceAsync(599_900, 10_000);
        expect(h.controller.handoff).not.toBeNull();
        await h.clock.advanceAsync(100);
      },
      events: [`toast:${TEST_HANDOFF_TEXTS.gaveUp}`],
    },
    {
      name: 'a record before the editor started the test is not this hand-off’s',
      // The start was not acknowledged, so the record is ignored even though the agent matches.
      // The 20 s limit runs on, and the review gets null instead of the record's room.
      run: async (h) => {
        recordRecentTestCall(record(AGENT));
        await flush();
        await h.clock.advanceAsync(20_000);
      },
      events: [`toast:${TEST_HANDOFF_TEXTS.notStarted}`, 'review:null'],
    },
    {
      name: 'a reset clears it at once and empties the store and the claimed starts',
      // The second claim of the same id succeeds only because the reset forgot the first. The 700
      // s that follow pass both the 20 s and the ten-minute limit, and nothing may fire.
      run: async (h, id) => {
        recordRecentTestCall(record(AGENT));
        expect(claimTestCallAutoStart(id)).toBe(true);
        h.controller.reset();
        expect(recentTestCalls()).toEqual([]);
        expect(claimTestCallAutoStart(id)).toBe(true);
        await h.clock.advanceAsync(700_000, 10_000);
      },
      events: [],
    },
  ];
  it.each(cases)('$name', async ({ run, events }) => {
    const h = harness();
    const id = await toTesting(h);
    // Removes the entries for opening the editor and hanging up, so a case is compared only with
    // what it caused itself.
    h.events.length = 0;
    await run(h, id);
    expect(h.events).toEqual(events);
    // Every case, however it ends, leaves the controller idle and the clock without a timer.
    expect(h.controller.handoff).toBeNull();
    expect(h.clock.pending).toBe(0);
  });

  it('starting the test stops the 20 s wait', async () => {
    const h = harness();
    const id = await toTesting(h);
    await h.clock.advanceAsync(15_000);
    // An acknowledgement with another id, such as one from an earlier hand-off, must not count.
    h.controller.acknowledgeStart(id + 1);
    expect(h.controller.handoff?.started).toBe(false);
    h.controller.acknowledgeStart(id);
    // 15 s before the acknowledgement and 30 s after it make 45 s, well past the limit that would
    // otherwise have shown the message.
    await h.clock.advanceAsync(30_000);
    expect(h.deps.toast).not.toHaveBeenCalled();
    expect(h.controller.handoff).toMatchObject({ phase: 'testing', started: true });
  });

  it('clears the hand-off when the review fails to start, and the next one gets the next id', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The rejection must not leave the hand-off stuck in returning, as a new start is ignored
    // while one is active.
    const h = harness({ startReview: vi.fn(async () => Promise.reject(new Error('kein Raum'))) });
    const id = await toTesting(h);
    h.controller.acknowledgeStart(id);
    recordRecentTestCall(record(AGENT));
    await flush();
    expect(h.deps.startReview).toHaveBeenCalledWith(TEST_ROOM);
    expect(h.controller.handoff).toBeNull();
    expect(error).toHaveBeenCalled();
    h.controller.begin(start());
    // The counter goes on after a failure, so an id is not used again and a late acknowledgement
    // cannot hit the next hand-off.
    expect(h.controller.handoff?.id).toBe(id + 1);
  });

  it('is in phase returning while the review starts, and a second record does not start another', async () => {
    let finish: () => void = () => {};
    // The review stays unfinished until the test calls finish, which holds the controller in
    // returning long enough to look at it.
    const h = harness({ startReview: vi.fn(() => new Promise<void>((r) => (finish = r))) });
    const id = await toTesting(h);
    h.controller.acknowledgeStart(id);
    recordRecentTestCall(record(AGENT));
    // Arrives while the first return is under way; the phase is no longer testing, so it must be
    // ignored.
    recordRecentTestCall(record(AGENT));
    await flush();
    expect(h.controller.handoff?.phase).toBe('returning');
    expect(h.deps.startReview).toHaveBeenCalledTimes(1);
    finish();
    await flush();
    expect(h.controller.handoff).toBeNull();
  });

  it('a reset during the handover leaves the assistant call alone afterwards', async () => {
    const h = harness();
    h.controller.begin(start());
    // Still inside the 4500 ms wait for silence, so the hang-up has not happened yet.
    await h.clock.advanceAsync(1000);
    h.controller.reset();
    // Outlasts even the 12 s maximum of the silence wait: when that wait ends, the controller must
    // notice that its hand-off is gone and leave the call connected.
    await h.clock.advanceAsync(20_000);
    expect(h.deps.hangUp).not.toHaveBeenCalled();
    expect(h.controller.handoff).toBeNull();
  });
});

/**
 * These tests need rooms, participants and RPC but no sound, so every audio function does nothing.
 */
const audio: FakeAudioBackend = {
  tone: () => ({ track: {}, stop: () => {} }),
  element: () => ({ pause: () => {}, srcObject: null }) as unknown as HTMLMediaElement,
  getUserMedia: async () => ({ stop: () => {}, read: () => null }),
};

/**
 * Builds a token of three parts joined by dots. The middle one carries the claims as base64url
 * JSON: the grants for exactly this room, and an expiry in whole seconds one hour ahead.
 */
const token = (room: string, sub = 'quorvel-user-1') =>
  [
    'e30',
    Buffer.from(
      JSON.stringify({
        sub,
        exp: Math.floor(Date.now() / 1000) + 3600,
        video: { room, roomJoin: true, canSubscribe: true, canPublish: true, canPublishData: true },
      }),
    ).toString('base64url'),
    'sig',
  ].join('.');

/**
 * The room is opened with its participants before the page connects, so they are already present
 * on joining. The flush lets the pending work of the connection finish before a test goes on.
 */
async function joinedRoom(server: FakeMediaServer, name: string, participants: FakeParticipant[] = []) {
  server.openRoom(name, participants);
  const room = server.createRoom();
  await room.connect('wss://fake', token(name));
  await flush();
  return room;
}

describe('the recorded test served on the assistant’s room', () => {
  const marked: FakeParticipant = { identity: 'agent_quorvel', kind: 4 };
  // Has an identity that resembles an agent's but no kind, so the service does not mark it as one.
  const lookalike: FakeParticipant = { identity: 'agent-x' };

  // The last caller is in neither participant entry, which covers an identity that is unknown to
  // the room.
  it.each([
    ['the marked assistant', 'agent_quorvel', 'record'],
    ['an unmarked "agent-x"', 'agent-x', 'refused'],
    ['someone not in the room', 'agent_gone', 'refused'],
  ])('answers %s', async (_, caller, want) => {
    const server = new FakeMediaServer(audio);
    const room = await joinedRoom(server, 'quorvel-1', [marked, lookalike]);
    // The room is available when the controller is created, so the method is served without any
    // call to roomChanged.
    const h = harness({ room: () => room });
    // Ended at the harness clock's present time, which is why the age below is 0 seconds.
    recordRecentTestCall(record(AGENT, TEST_ROOM, h.clock.now()));
    const answer = await server.callPage(
      'quorvel-1',
      caller,
      RECENT_TEST_CALL_METHOD,
      JSON.stringify({ roomName: TEST_ROOM }),
    );
    // A refusal is also a regular answer with ok true; only the payload tells it from a served
    // record.
    expect(answer.ok).toBe(true);
    const payload = answer.ok ? answer.payload : '';
    if (want === 'refused') expect(payload).toBe(QUORVEL_RPC_REFUSAL);
    else {
      const reply = JSON.parse(payload) as { version: number; recentTestCall: Record<string, unknown> };
      expect(reply.version).toBe(1);
      expect(reply.recentTestCall).toMatchObject({ roomName: TEST_ROOM, agentId: AGENT, ageSeconds: 0 });
      expect(reply.recentTestCall).not.toHaveProperty('endedAt');
    }
    h.controller.dispose();
  });

  it('moves with the room: served on the new one, withdrawn from the old, and a refused registration only warns', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const server = new FakeMediaServer(audio);
    const first = await joinedRoom(server, 'quorvel-1', [marked]);
    const second = await joinedRoom(server, 'quorvel-2', [marked]);
    // Takes the method name on the second room first, so that the controller's own registration
    // there is refused.
    second.registerRpcMethod(RECENT_TEST_CALL_METHOD, async () => 'fremd');
    const h = harness({ room: () => first });
    const call = (room: string) => server.callPage(room, 'agent_quorvel', RECENT_TEST_CALL_METHOD, '{}');
    expect(await call('quorvel-1')).toMatchObject({ ok: true });
    h.controller.roomChanged(second);
    // The old room loses the method even though registering on the new one failed.
    expect(await call('quorvel-1')).toMatchObject({ ok: false, kind: 'unsupportedMethod' });
    expect(warn.mock.calls.some((args) => args.includes('Testanruf-RPC bereits registriert:'))).toBe(true);
    // The earlier handler still answers, so the refused registration did not replace it.
    expect(await call('quorvel-2')).toMatchObject({ ok: true, payload: 'fremd' });
    // the method it could not register is not its own to withdraw
    h.controller.roomChanged(first);
    expect(await call('quorvel-2')).toMatchObject({ ok: true, payload: 'fremd' });
    expect(await call('quorvel-1')).toMatchObject({ ok: true });
    h.controller.dispose();
    // Disposing withdraws the method from the room on which the controller did register it.
    expect(await call('quorvel-1')).toMatchObject({ ok: false, kind: 'unsupportedMethod' });
  });
});

describe('the watch for an assistant that does not respond', () => {
  type Step = (server: FakeMediaServer) => void;
  const ROOM = 'quorvel-w';
  const assistant: FakeParticipant = { identity: 'agent_quorvel', kind: 4 };
  const at = (ms: number, step: Step) => ({ ms, step });
  // reported lists the times at which the watch changed its verdict: the first entry raises the
  // report and a second one clears it. An assistant that first speaks at 20 s therefore gives
  // 15,000 and 20,000.
  it.each([
    { name: 'never joins', at: [], requireSpeaking: true, reported: [15_000] },
    {
      name: 'joins but never speaks',
      at: [at(1000, (s) => s.join(ROOM, assistant))],
      requireSpeaking: true,
      reported: [15_000],
    },
    {
      name: 'joins and is enough without the speaking rule',
      at: [at(1000, (s) => s.join(ROOM, assistant))],
      requireSpeaking: false,
      reported: [],
    },
    {
      name: 'speaks within 15 s (active speakers)',
      at: [at(0, (s) => s.join(ROOM, assistant)), at(14_000, (s) => s.setSpeaking(ROOM, ['agent_quorvel']))],
      requireSpeaking: true,
      reported: [],
    },
    {
      name: 'speaks within 15 s (agent state) and falls silent: satisfied for good',
      at: [
        at(0, (s) => s.join(ROOM, assistant)),
        at(3000, (s) => s.setAttributes(ROOM, 'agent_quorvel', { 'lk.agent.state': 'speaking' })),
        at(4000, (s) => s.setAttributes(ROOM, 'agent_quorvel', { 'lk.agent.state': 'listening' })),
      ],
      requireSpeaking: true,
      reported: [],
    },
    {
      name: 'an unmarked lookalike counts by its "agent-" identity',
      at: [
        at(0, (s) => s.join(ROOM, { identity: 'agent-x' })),
        at(500, (s) => s.setSpeaking(ROOM, ['agent-x'])),
      ],
      requireSpeaking: true,
      reported: [],
    },
    {
      name: 'a speaking caller is no assistant',
      at: [
        at(0, (s) => s.join(ROOM, { identity: 'contact-1' })),
        at(500, (s) => s.setSpeaking(ROOM, ['contact-1'])),
      ],
      requireSpeaking: true,
      reported: [15_000],
    },
    {
      name: 'speaks late: the report is cleared',
      at: [at(0, (s) => s.join(ROOM, assistant)), at(20_000, (s) => s.setSpeaking(ROOM, ['agent_quorvel']))],
      requireSpeaking: true,
      reported: [15_000, 20_000],
    },
  ])('an assistant that $name', async ({ at: steps, requireSpeaking, reported }) => {
    const clock = new FakeClock(Date.now());
    const server = new FakeMediaServer(audio);
    const room = await joinedRoom(server, ROOM);
    // Measured from the start of the watch, so the expected times do not depend on the real date.
    const flips: number[] = [];
    const start = clock.now();
    const watch = agentUnresponsiveWatch(clock, () => void flips.push(clock.now() - start));
    // Called only once; whatever happens in the room later has to reach the watch through the
    // room's events.
    watch.update(room, true, requireSpeaking);
    // A step runs before the clock leaves its moment, so one set for 14,000 ms still comes ahead
    // of the 15 s limit. The last round at 25,000 does not advance, which makes the whole run
    // exactly 25 s.
    for (let t = 0; t <= 25_000; t += 500) {
      for (const s of steps) if (s.ms === t) s.step(server);
      if (t < 25_000) clock.advance(500);
    }
    expect(flips).toEqual(reported);
    // The verdict flips with each change, so an odd number of changes means the report still
    // stands.
    expect(watch.unresponsive).toBe(reported.length % 2 === 1);
    watch.dispose();
  });

  it('starts anew with a new room and reports nothing while inactive', async () => {
    const clock = new FakeClock(Date.now());
    const server = new FakeMediaServer(audio);
    const first = await joinedRoom(server, 'quorvel-a');
    const onChange = vi.fn();
    const watch = agentUnresponsiveWatch(clock, onChange);
    // Neither a missing room nor an inactive watch may start the 15 s; the 20 s below pass without
    // a report.
    watch.update(null, true, true);
    watch.update(first, false, true);
    clock.advance(20_000);
    expect(watch.unresponsive).toBe(false);
    watch.update(first, true, true);
    // The full 15 s count from the activation, and the time spent inactive is not credited.
    clock.advance(15_000);
    expect(watch.unresponsive).toBe(true);
    // the retry's room: the old report does not carry over, the new one gets its own 15 s
    const second: MediaRoom = await joinedRoom(server, 'quorvel-b');
    watch.update(second, true, true);
    // Changing the room clears the report at once, without waiting for an event or a timer.
    expect(watch.unresponsive).toBe(false);
    clock.advance(14_900);
    expect(watch.unresponsive).toBe(false);
    server.join('quorvel-b', assistant);
    server.setSpeaking('quorvel-b', ['agent_quorvel']);
    // 14,900 + 10,000 ms lie well past the new room's limit, but the assistant spoke just before
    // it ran out.
    clock.advance(10_000);
    expect(watch.unresponsive).toBe(false);
    // a room whose assistant was there once is never reported again
    watch.update(second, false, true);
    watch.update(second, true, true);
    // Switching off and on again does not restart the limit for a room that was already satisfied,
    // so even 20 s of silence bring no report.
    clock.advance(20_000);
    expect(watch.unresponsive).toBe(false);
    // The report for the first room and its clearing on the move to the second; nothing else may
    // notify.
    expect(onChange).toHaveBeenCalledTimes(2);
    watch.dispose();
    // After disposal no timer may be left that could still raise a report.
    expect(clock.pending).toBe(0);
  });
});
