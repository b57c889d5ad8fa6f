// The browser call session against the stand-in's edge functions and the fake room, on the fake clock.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, flush } from '../../../common/fake-clock';
import { registerBrowserCallFunctions, type BrowserCallControls } from '../../../local-service/browser-calls';
import { startTwoOrganisations, type TwoOrganisations } from '../../../local-service/testing';
import {
  BROWSER_CALL_TEXTS,
  BrowserCallSession,
  formatCallDuration,
  type BrowserCallDeps,
} from './browser-call-session';
import { FakeMediaServer, type FakeAudioBackend } from './fake-room';

/**
 * Audio without hardware: tones and elements do nothing, and the microphone reads the same level
 * and frequency each time.
 */
const audio: FakeAudioBackend = {
  tone: () => ({ track: {}, stop: () => {} }),
  element: () => ({ pause: () => {}, remove: () => {}, srcObject: null }) as unknown as HTMLMediaElement,
  getUserMedia: async () => ({ stop: () => {}, read: () => ({ level: 0.3, frequency: 1000 }) }),
};

/**
 * Set once for the whole file: the local service with its two organisations, the controls of its
 * call functions, and one agent. The controls are reset before each case; the service and the
 * agent stay.
 */
let t: TwoOrganisations;
let calls: BrowserCallControls;
let agentId: string;

beforeAll(async () => {
  t = await startTwoOrganisations();
  calls = registerBrowserCallFunctions(t.svc);
  const { data, error } = await t.svc
    .admin()
    .from('agents')
    .insert({ organization_id: t.orgA, name: 'Lea' })
    .select('id')
    .single();
  // The client returns a failure instead of throwing it; without this line a failed insert would
  // surface as a confusing read of `id` on null.
  if (error) throw error;
  agentId = (data as { id: string }).id;
});
afterAll(() => t.svc.stop());

/**
 * What a case drives (session, media server, clock) and what it reads back. The three arrays
 * record toasts, usage events and requests in the order they happen.
 */
interface Harness {
  session: BrowserCallSession;
  server: FakeMediaServer;
  clock: FakeClock;
  toasts: { tone: string; text: string }[];
  usage: unknown[][];
  fetches: { url: string; body: Record<string, unknown>; keepalive: boolean }[];
  /**
   * Makes end requests sent from now on wait until the returned function is called.
   */
  holdEnds(): () => void;
}

/**
 * Builds a session with a clock, media server and records of its own, so two harnesses in one case
 * share just the local service. Entries of `over` are spread last and replace the defaults.
 */
function harness(over: Partial<BrowserCallDeps> = {}, user = t.ownerA): Harness {
  const clock = new FakeClock();
  const server = new FakeMediaServer(audio);
  // Chooses who is in the room on joining by the prefix of its name: an agent for test and
  // assistant rooms, a phone participant for mobile rooms, nobody otherwise. Direct calls match no
  // prefix, so their case sets its own function.
  server.openOnJoin = (room) =>
    room.startsWith('agent-test-')
      ? [{ identity: 'agent-worker', kind: 4 }]
      : room.startsWith('quorvel-')
        ? [{ identity: 'agent-quorvel', kind: 4 }]
        : room.startsWith('mobile-')
          ? [{ identity: 'sip_+4930123', kind: 3 }]
          : null;
  const toasts: Harness['toasts'] = [];
  const usage: unknown[][] = [];
  const fetches: Harness['fetches'] = [];
  let hold: Promise<void> | null = null;
  const session = new BrowserCallSession({
    client: user.client,
    backend: { url: t.svc.url, anonKey: t.svc.anonKey },
    clock,
    platform: 'desktop',
    loadClient: async () => server,
    getUserMedia: async () => ({ getTracks: () => [{ stop: () => {} }] }),
    toast: {
      success: (text) => toasts.push({ tone: 'success', text }),
      error: (text) => toasts.push({ tone: 'error', text }),
    },
    trackFeatureUsage: (...args) => usage.push(args),
    mountElement: () => {},
    // Records the request and then sends it to the local service with the real fetch. Recording
    // comes before the hold, so a held end request is already visible in `fetches`.
    fetch: async (input, init) => {
      const url = String(input);
      fetches.push({
        url,
        body: JSON.parse(String(init?.body ?? '{}')) as Record<string, unknown>,
        keepalive: init?.keepalive === true,
      });
      if (hold && url.endsWith('/end-browser-call')) await hold;
      return fetch(input, init);
    },
    ...over,
  });
  return {
    session,
    server,
    clock,
    toasts,
    usage,
    fetches,
    holdEnds() {
      let release!: () => void;
      // The promise runs its function at once, so `release` is set before the caller can use it.
      hold = new Promise((r) => (release = r));
      return () => {
        // Cleared before the release, so that later end requests pass without waiting.
        hold = null;
        release();
      };
    },
  };
}

const testCall = (h: Harness, draft: unknown = null) =>
  h.session.initiateAgentTestCall({ agentId, organizationId: t.orgA, draft });
/**
 * The end requests that were sent, failed ones included, since they are recorded before the reply
 * is known.
 */
const ends = (h: Harness) => h.fetches.filter((f) => f.url.endsWith('/end-browser-call'));

// Cases compare the whole list of ended rooms on a service they share, so leftovers from an
// earlier case would break them.
beforeEach(() => calls.reset());

describe('browser call session', () => {
  it('joins a test call, refuses a second start and ends the room on the server with keep-alive', async () => {
    const h = harness({ livekitTarget: 'eu-1' });
    await expect(testCall(h, { name: 'Neu' })).resolves.toBe(true);
    const s = h.session.snapshot;
    expect(s).toMatchObject({ status: 'connected', isMuted: false, draftApplied: true });
    expect(s.livekit?.roomName).toMatch(/^agent-test-[0-9a-f-]{36}-[0-9a-f]{8}$/);
    expect(h.fetches[0]!.body).toEqual({
      agentId,
      organizationId: t.orgA,
      draft: { name: 'Neu' },
      livekitTarget: 'eu-1',
    });
    expect(h.server.connects[0]!.options).toEqual({ adaptiveStream: true, dynacast: true });
    expect(h.toasts).toEqual([{ tone: 'success', text: 'Anruf verbunden' }]);
    // The refused start returns false and opens no second connection; the running call is
    // untouched and can still be hung up.
    await expect(testCall(h)).resolves.toBe(false);
    expect(h.server.connects).toHaveLength(1);
    await expect(h.session.hangUp()).resolves.toBe(true);
    expect(h.session.snapshot.status).toBe('disconnected');
    // One end request, naming the room from the start's reply. With keepalive the browser may
    // finish the request even after the page is gone.
    expect(ends(h)).toEqual([
      expect.objectContaining({ body: { roomName: s.livekit!.roomName }, keepalive: true }),
    ]);
    expect(calls.endedRooms()).toEqual([s.livekit!.roomName]);
  });

  it('a start right after a hang-up waits at most 6 s for the end', async () => {
    const h = harness();
    await testCall(h);
    // Has to come before the hang-up, or the end request would pass without being held.
    const release = h.holdEnds();
    // Not awaited, because the hang-up cannot finish while its request is held.
    void h.session.hangUp();
    const next = testCall(h);
    await flush();
    await h.clock.advanceAsync(5_900);
    // After 5.9 s the second start is still waiting, so the media server has seen just the first
    // connection.
    expect(h.server.connects).toHaveLength(1);
    // 5,900 + 100 ms make up the 6 s. This advance is synchronous, so the limit is reached on the
    // clock before the end request is let go.
    h.clock.advance(100);
    release();
    await expect(next).resolves.toBe(true);
    expect(h.server.connects).toHaveLength(2);
  });

  it('hanging up again after a failed end retries only the server end, with the same room', async () => {
    const h = harness();
    await testCall(h);
    const room = h.session.snapshot.livekit!.roomName;
    // One failure: the first hang-up meets it, the second gets through.
    calls.failEnds = 1;
    await expect(h.session.hangUp()).resolves.toBe(false);
    // The local room is already gone, hence `room: null`, while `endPending` records that the
    // server has not confirmed the end.
    expect(h.session.snapshot).toMatchObject({
      status: 'error',
      error: BROWSER_CALL_TEXTS.endNotConfirmed,
      endPending: true,
      room: null,
    });
    expect(h.toasts.at(-1)).toEqual({ tone: 'error', text: BROWSER_CALL_TEXTS.endNotConfirmed });
    // Taken between the two hang-ups and compared afterwards, to show that the retry does not
    // disconnect the local room again.
    const disconnects = h.server.disconnects.get(room);
    await expect(h.session.hangUp()).resolves.toBe(true);
    // The room's name has to survive the failed attempt, although the snapshot no longer holds a
    // room.
    expect(ends(h).map((f) => f.body.roomName)).toEqual([room, room]);
    expect(h.server.disconnects.get(room)).toBe(disconnects);
    expect(h.session.snapshot.status).toBe('disconnected');
  });

  it('mobile-call-accept joins from the flat reply and never calls end-browser-call', async () => {
    const h = harness();
    // The invite is made for ownerA, the user a harness signs in by default.
    const invite = calls.createInvite(t.ownerA.id);
    await expect(h.session.acceptIncomingCall(invite)).resolves.toBe(true);
    // The room's name is built from the invite. Its prefix also makes the fake server put the
    // phone participant in, which the next check relies on.
    expect(h.session.snapshot.livekit).toMatchObject({
      roomName: `mobile-${invite}`,
      participantIdentity: `contact-${t.ownerA.id}`,
    });
    expect(h.session.hasRemoteParticipant).toBe(true);
    await h.session.hangUp();
    expect(ends(h)).toHaveLength(0);
    expect(h.session.snapshot.status).toBe('disconnected');
  });

  it('a deleted assistant room gives the notice without an error toast; startMuted joins muted', async () => {
    const h = harness();
    await expect(
      h.session.initiateAssistantCall({ organizationId: t.orgA, context: {}, startMuted: true }),
    ).resolves.toBe(true);
    // `startMuted` is not in the body: it is settled in the session and not sent to the server.
    expect(h.fetches[0]!.body).toEqual({
      locale: 'de',
      platform: 'desktop',
      organizationId: t.orgA,
      context: {},
    });
    expect(h.session.snapshot.isMuted).toBe(true);
    // A muted join leaves the microphone alone instead of switching it on and off again.
    expect(h.server.microphoneCalls).toHaveLength(0);
    expect(h.toasts).toEqual([]);
    h.server.deleteRoom(h.session.snapshot.livekit!.roomName);
    // Polls in real time, because the end runs through asynchronous steps that the fake clock does
    // not drive.
    await vi.waitFor(() => expect(h.session.snapshot.status).toBe('disconnected'));
    expect(h.session.snapshot.notice).toBe('Quorvel hat das Gespräch beendet.');
    expect(h.toasts).toEqual([]);
  });

  it('a second assistant start is refused with its own sentence until the first ended', async () => {
    const first = harness();
    await first.session.initiateAssistantCall({ organizationId: t.orgA });
    // A separate session with the same user and organisation. It knows nothing of the first one,
    // so the refusal has to come from the service they share.
    const second = harness();
    await expect(second.session.initiateAssistantCall({ organizationId: t.orgA })).resolves.toBe(false);
    expect(second.session.snapshot).toMatchObject({
      status: 'error',
      error: BROWSER_CALL_TEXTS.parallelLimit,
    });
    // Awaited, so that the end has reached the service before the second session tries again.
    await first.session.hangUp();
    await expect(second.session.initiateAssistantCall({ organizationId: t.orgA })).resolves.toBe(true);
    await second.session.hangUp();
  });

  it('an assistant agent leaving during a reconnect ends the call at the first check not reconnecting', async () => {
    const h = harness();
    await h.session.initiateAssistantCall({ organizationId: t.orgA });
    const room = h.session.snapshot.livekit!.roomName;
    h.server.reconnecting(room);
    expect(h.session.snapshot.status).toBe('reconnecting');
    h.server.leaveRoom(room, 'agent-quorvel');
    // The session checks for the agent at steps of 5 s. The checks at 5 s and 10 s fall into the
    // reconnect and leave the call standing, although the agent has gone.
    h.clock.advance(5_000);
    h.clock.advance(5_000);
    expect(h.session.snapshot.status).toBe('reconnecting');
    h.server.reconnected(room);
    expect(h.session.snapshot.status).toBe('connected');
    // The clock now stands 14,999 ms after the join. One millisecond more reaches the check at 15
    // s, the first one outside the reconnect, and it ends the call.
    h.clock.advance(4_999);
    expect(h.session.snapshot.status).toBe('connected');
    h.clock.advance(1);
    await vi.waitFor(() => expect(h.session.snapshot.status).toBe('disconnected'));
    expect(h.session.snapshot.notice).toBe('Quorvel hat das Gespräch beendet.');
  });

  it('a test call stays while a second agent remains and ends when the last one leaves', async () => {
    const h = harness();
    await testCall(h);
    const room = h.session.snapshot.livekit!.roomName;
    // The helper joins as an agent, so one agent remains when the first leaves; the order of these
    // two lines matters.
    h.server.join(room, { identity: 'helper', agent: true });
    h.server.leaveRoom(room, 'agent-worker');
    // Lets pending promise steps run; otherwise a hang-up started by the leaving agent might not
    // show in the snapshot yet.
    await flush();
    expect(h.session.snapshot.status).toBe('connected');
    h.server.leaveRoom(room, 'helper');
    await vi.waitFor(() => expect(h.session.snapshot.status).toBe('disconnected'));
    expect(h.session.snapshot.notice).toBe('Der Agent hat aufgelegt.');
    // The room is also ended on the server when the agent was the one who left.
    expect(calls.endedRooms()).toEqual([room]);
  });

  it('a lost connection is an error with a toast; reconnecting comes back to connected', async () => {
    const h = harness();
    await testCall(h);
    // Unlike a deleted room, a dropped connection does not count as a regular end: it gives an
    // error and a toast, not a notice.
    h.server.dropConnection(h.session.snapshot.livekit!.roomName);
    await vi.waitFor(() => expect(h.session.snapshot.status).toBe('error'));
    expect(h.session.snapshot.error).toBe(BROWSER_CALL_TEXTS.connectionLost);
    expect(h.toasts.at(-1)).toEqual({ tone: 'error', text: BROWSER_CALL_TEXTS.connectionLost });
  });

  // Minutes are not carried over into hours: 62 × 60 + 5 = 3,725 s reads 62:05, and 100 minutes
  // take three digits.
  it.each([
    [62 * 60 + 5, '62:05'],
    [100 * 60, '100:00'],
    [7, '00:07'],
  ])('duration of %i s reads %s', (seconds, text) => expect(formatCallDuration(seconds)).toBe(text));

  it('counts the duration from the join on the clock', async () => {
    const h = harness();
    await testCall(h);
    h.clock.advance(62 * 60_000 + 5_000);
    expect(h.session.formattedDuration).toBe('62:05');
    await h.session.hangUp();
  });

  it('records the usage event of a connected direct call and ignores its failure', async () => {
    const h = harness();
    h.server.openOnJoin = () => [{ identity: 'sip_+49301', kind: 3 }];
    // The case answers `initiate-call` itself. The room named in the token has to be the one in
    // `roomName`.
    t.svc.registerFunction('initiate-call', async () =>
      Response.json({ livekit: { url: 'wss://fake', token: mint('direct-1'), roomName: 'direct-1' } }),
    );
    await expect(h.session.initiateDirectCall({ organizationId: t.orgA, callType: 'human' })).resolves.toBe(
      true,
    );
    // The caller does not pass `directCall`; the session adds it.
    expect(h.fetches[0]!.body).toEqual({ organizationId: t.orgA, callType: 'human', directCall: true });
    expect(h.usage).toEqual([['call_initiated', t.orgA, t.ownerA.id, { callType: 'human' }]]);
    // A tracker that throws must not fail the call: the start below still resolves to true.
    const failing = harness({
      trackFeatureUsage: () => {
        throw new Error('kaputt');
      },
    });
    failing.server.openOnJoin = h.server.openOnJoin;
    await expect(failing.session.initiateDirectCall({ organizationId: t.orgA })).resolves.toBe(true);
  });

  it('unmounting ends the room on the server and changes no state after', async () => {
    const h = harness();
    await testCall(h);
    const room = h.session.snapshot.livekit!.roomName;
    await h.session.unmount();
    expect(calls.endedRooms()).toEqual([room]);
    // The value from before the unmount: the room has ended on the server, but the snapshot no
    // longer follows.
    expect(h.session.snapshot.status).toBe('connected');
  });

  it('a start that loses its attempt cleans up the server room and the local room', async () => {
    const h = harness();
    // Holds the connection open, so that the unmount falls between the start's reply and the join.
    h.server.holdConnects(true);
    const start = testCall(h);
    // Waits until the start has reached the connect step; an earlier unmount would test a
    // different moment.
    await vi.waitFor(() => expect(h.server.heldConnects).toBe(1));
    await h.session.unmount();
    h.server.releaseConnects();
    await expect(start).resolves.toBe(false);
    // The room the server had already created is ended, and the connection that completes late
    // leaves nobody joined.
    expect(calls.endedRooms()).toHaveLength(1);
    expect(h.server.joined.size).toBe(0);
  });
});

/**
 * Builds a token in JWT form: header and payload as base64url JSON, then the fixed text 'sig'. The
 * payload grants joining the given room. Nothing is signed, so it works just with the fake room.
 * As a function declaration it can be used further up in the file.
 */
function mint(room: string): string {
  const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  return [b64({ alg: 'none' }), b64({ sub: 'direct-user', video: { room, roomJoin: true } }), 'sig'].join(
    '.',
  );
}

describe('start failures', () => {
  // Makes a getUserMedia that rejects with the given error name, since browsers tell the causes of
  // a microphone failure apart by name.
  const mic = (name: string) => async () => {
    throw Object.assign(new Error('mic'), { name });
  };
  // A row is a name, the changed dependencies, a step that prepares the server's next reply, and
  // the expected error as exact text or pattern. The step is a function because the table is built
  // before beforeAll has set `calls`.
  it.each<[string, () => Partial<BrowserCallDeps>, () => void, RegExp | string]>([
    ['microphone denied', () => ({ getUserMedia: mic('NotAllowedError') }), () => {}, /Mikrofon/],
    [
      'reply not 2xx with a code',
      () => ({}),
      () =>
        void (calls.nextStartReply = {
          status: 409,
          body: JSON.stringify({ error: ' Agent ist pausiert. ', code: 'paused' }),
        }),
      'Agent ist pausiert.',
    ],
    [
      'reply not 2xx without text',
      () => ({}),
      () => void (calls.nextStartReply = { status: 400, body: '{}' }),
      BROWSER_CALL_TEXTS.startFailed,
    ],
    [
      'parallel limit',
      () => ({}),
      () =>
        void (calls.nextStartReply = {
          status: 409,
          body: JSON.stringify({ error: 'x', code: 'quorvel_parallel_limit' }),
        }),
      BROWSER_CALL_TEXTS.parallelLimit,
    ],
    [
      'reply without room data',
      () => ({}),
      () =>
        void (calls.nextStartReply = {
          status: 200,
          body: JSON.stringify({ livekit: { roomName: 'agent-test-x' } }),
        }),
      BROWSER_CALL_TEXTS.noRoomData,
    ],
    [
      'HTML reply',
      () => ({}),
      () =>
        void (calls.nextStartReply = {
          status: 502,
          body: '<html>Bad Gateway</html>',
          contentType: 'text/html',
        }),
      /Server/,
    ],
    [
      'a refused loopback media address',
      () => ({}),
      () =>
        void (calls.nextStartReply = {
          status: 200,
          body: JSON.stringify({
            livekit: { url: 'ftp://127.0.0.1:9', token: mint('r'), roomName: 'agent-test-r' },
          }),
        }),
      /invalid url/,
    ],
  ])('%s', async (_name, deps, arrange, expected) => {
    const h = harness(deps());
    arrange();
    await expect(testCall(h)).resolves.toBe(false);
    const s = h.session.snapshot;
    expect(s.status).toBe('error');
    // A server text is shown trimmed, as ' Agent ist pausiert. ' shows. For the parallel limit the
    // code decides, so the reply's own text 'x' does not appear.
    if (typeof expected === 'string') expect(s.error).toBe(expected);
    else expect(s.error).toMatch(expected);
    // Exactly one error toast, with the same text as the snapshot.
    expect(h.toasts.filter((x) => x.tone === 'error').map((x) => x.text)).toEqual([s.error]);
    expect(h.server.joined.size).toBe(0);
    // No room is left behind on the server's side.
    expect([...calls.rooms.values()].filter((r) => !r.ended)).toEqual([]);
  });

  it('sets the microphone error kind and times out a silent microphone and session read', async () => {
    const denied = harness({ getUserMedia: mic('NotAllowedError') });
    await testCall(denied);
    expect(denied.session.snapshot.micError).toBe('denied');
    // This promise never settles, so just the session's own 30 s limit can end the wait.
    const silent = harness({ getUserMedia: () => new Promise(() => {}) });
    const start = testCall(silent);
    // Needs no flush before it, because the microphone's timer is set before the start first
    // waits. The session read below comes after the microphone and does need one.
    silent.clock.advance(30_000);
    await expect(start).resolves.toBe(false);
    expect(silent.session.snapshot.error).toBe(BROWSER_CALL_TEXTS.microphoneTimeout);
    // Carries just the one method the start gets to; its promise never settles, so the 10 s limit
    // has to end it.
    const stuck = harness({ client: { auth: { getSession: () => new Promise(() => {}) } } as never });
    const s2 = testCall(stuck);
    await flush();
    stuck.clock.advance(10_000);
    await expect(s2).resolves.toBe(false);
    expect(stuck.session.snapshot.error).toBe(BROWSER_CALL_TEXTS.sessionTimeout);
  });

  it('a room the reply names is ended when the start fails after it', async () => {
    const h = harness();
    // The connection fails after the reply has named a room, so there is already something on the
    // server to end.
    h.server.failNextConnect('could not establish signal connection');
    await expect(testCall(h)).resolves.toBe(false);
    expect(calls.endedRooms()).toHaveLength(1);
    // The server confirmed the end, so no retry is left for another hang-up.
    expect(h.session.snapshot.endPending).toBe(false);
  });
});
