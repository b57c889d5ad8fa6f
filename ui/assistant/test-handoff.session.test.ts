// The hand-off inside the real voice session: the assistant asks for a test in its room, the app
// lets it finish and hangs up, and comes back with the test's room once the test is recorded (or
// without one when the test never starts); against the stand-in and the fake media room.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, flush } from '../../common/fake-clock';
import { registerBrowserCallFunctions, type BrowserCallControls } from '../../local-service/browser-calls';
import { startTwoOrganisations, type TwoOrganisations } from '../../local-service/testing';
import { logger } from '../core/logger';
import type { BrowserCallSession } from '../core/media-room';
import { buildRecentTestCall, clearRecentTestCalls, recordRecentTestCall } from '../records/agents';
import { TEST_HANDOFF_TEXTS } from './test-handoff';
import { QUORVEL, TEST_AGENT_ID, assistantRoomRig } from './test-voice-room';
import { createQuorvelVoiceSession } from './voice-session';
import type { QuorvelVoiceController } from './voice-types';

const AGENT_ID = TEST_AGENT_ID;
/**
 * The name a recorded test carries, and the value expected back in the request that starts the
 * review call.
 */
const TEST_ROOM = `agent-test-${AGENT_ID}-0a1b2c3d`;

let t: TwoOrganisations;
let calls: BrowserCallControls;
// One service is started for the whole file and the call functions are registered on it once; the
// reset before each test keeps the exact request counts below independent of the other test.
beforeAll(async () => {
  t = await startTwoOrganisations();
  calls = registerBrowserCallFunctions(t.svc);
});
afterAll(() => t.svc.stop());
beforeEach(() => {
  calls.reset();
  vi.spyOn(logger, 'warn').mockImplementation(() => {});
});

/**
 * Each test's controller is kept with its call, since disposing and hanging up are two separate
 * steps.
 */
const sessions: { voice: QuorvelVoiceController; call: BrowserCallSession }[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing out its entries, so no session is torn down a second
  // time after the next test.
  for (const s of sessions.splice(0)) {
    s.voice.dispose();
    await s.call.hangUp();
  }
  // Recorded tests live in a store shared by the whole module; a leftover record would be visible
  // to the next test.
  clearRecentTestCalls();
  vi.restoreAllMocks();
});

function setup() {
  const clock = new FakeClock();
  const { server, call } = assistantRoomRig(t, clock);
  const studio: string[] = [];
  const toasts: string[] = [];
  const voice = createQuorvelVoiceSession({
    call,
    clock,
    options: () => ({ openStudio: (id) => void studio.push(id) }),
    invalidate: () => {},
    services: {} as never,
    toast: (text) => void toasts.push(text),
  });
  sessions.push({ voice, call });
  // Takes a new snapshot on each call, so that every expectation sees the current state.
  const s = () => voice.getSnapshot();
  // Names the room of the current call, so the value changes once the assistant comes back in a
  // new one.
  const room = () => call.snapshot.livekit!.roomName;
  const assistantCalls = () => calls.requests.filter((r) => r.name === 'assistant-call').map((r) => r.body);
  // The request travels as a data message from the assistant's identity, the same way a live
  // action reaches the page. Its id 5 belongs to the action; the hand-off counts its own ids from
  // 1.
  const askForTest = () =>
    server.sendData(
      room(),
      JSON.stringify({
        type: 'assistant.action',
        version: 1,
        id: 5,
        action: 'client_action',
        status: 'requested',
        payload: { kind: 'start_test_call', agentId: AGENT_ID, agentName: 'Lena', target: 'draft' },
        message: 'Dann probieren wir Lena aus.',
      }),
      'assistant.action',
      QUORVEL,
    );
  /** Starts the conversation, asks for the test, and lets the assistant's 4.5 s of silence pass. */
  async function toTesting() {
    await expect(s().start({ organizationId: t.orgA, agentId: AGENT_ID })).resolves.toBe(true);
    // Kept so that the test can later prove the return happened in a different room.
    const first = room();
    askForTest();
    expect(s().testHandoff).toMatchObject({ id: 1, phase: 'handover', agentId: AGENT_ID, target: 'draft' });
    // The editor is opened at once, before the wait for silence begins.
    expect(studio).toEqual([AGENT_ID]);
    // Nobody speaks in this room, so the wait ends at 4400 + 100 = 4500 ms; just before that the
    // call must still be connected.
    await clock.advanceAsync(4400);
    expect(s().status).toBe('connected');
    await clock.advanceAsync(100);
    // The hang-up involves real asynchronous work that the fake clock does not drive, hence the
    // polling.
    await vi.waitFor(() => expect(s().testHandoff?.phase).toBe('testing'));
    expect(s().isRunning).toBe(false);
    return first;
  }
  return { clock, server, s, room, assistantCalls, toasts, toTesting };
}

describe('the hand-off in the voice session', () => {
  it('comes back for the review of the recorded test, whose record the assistant then fetches', async () => {
    const h = setup();
    const first = await h.toTesting();
    // Confirms the start by the hand-off's id 1, which ends the 20 s limit for a test that never
    // starts.
    h.s().acknowledgeTestStart(1);
    expect(h.s().testHandoff).toMatchObject({ phase: 'testing', started: true });
    recordRecentTestCall(
      buildRecentTestCall({
        entries: [],
        roomName: TEST_ROOM,
        agentId: AGENT_ID,
        agentName: 'Lena',
        target: 'draft',
        connected: true,
        durationSeconds: 42,
        endedAt: h.clock.now(),
      }),
    );
    // There is no await since the record was stored: the hand-off reacts to the store
    // synchronously.
    expect(h.s().testHandoff?.phase).toBe('returning');
    await vi.waitFor(() => expect(h.s().testHandoff).toBeNull());
    expect(h.s().status).toBe('connected');
    expect(h.room()).not.toBe(first);
    // One request from the first start and one for the return.
    expect(h.assistantCalls()).toHaveLength(2);
    expect(h.assistantCalls()[1]).toMatchObject({ recentTestRoomName: TEST_ROOM });
    // The test ended at the clock's present time, so 3000 ms later its age must read 3 seconds.
    h.clock.advance(3000);
    const answer = await h.server.callPage(
      h.room(),
      QUORVEL,
      'vantiro.recent_test_call',
      JSON.stringify({ roomName: TEST_ROOM }),
    );
    expect(answer.ok).toBe(true);
    const reply = JSON.parse(answer.ok ? answer.payload : '{}') as {
      recentTestCall: Record<string, unknown>;
    };
    expect(reply.recentTestCall).toMatchObject({ roomName: TEST_ROOM, durationSeconds: 42, ageSeconds: 3 });
    // The assistant gets an age instead of the page's time stamp, so the two clocks need not
    // agree.
    expect(reply.recentTestCall).not.toHaveProperty('endedAt');
  });

  it('a test that never starts brings the assistant back after 20 s without a room to review', async () => {
    const h = setup();
    await h.toTesting();
    // 19,900 + 100 ms reach the 20 s limit exactly; nothing may be shown one step earlier.
    await h.clock.advanceAsync(19_900);
    expect(h.toasts).toEqual([]);
    await h.clock.advanceAsync(100);
    expect(h.toasts).toEqual([TEST_HANDOFF_TEXTS.notStarted]);
    await vi.waitFor(() => expect(h.s().testHandoff).toBeNull());
    await flush();
    expect(h.assistantCalls()).toHaveLength(2);
    // The field is absent altogether, not sent as null, when there is no test to review.
    expect(h.assistantCalls()[1]).not.toHaveProperty('recentTestRoomName');
  });
});
