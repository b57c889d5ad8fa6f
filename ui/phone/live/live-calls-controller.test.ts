// The window's running calls and its supervision on the fake media room and a fake clock; the
// supervision requests go to the real function of the stand-in, whose record shows their order.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, flush } from '../../../common/fake-clock';
import type { CallInfo } from '../../../common/phone-types';
import type { DesktopSettings } from '../../../common/records';
import { FakeMediaServer, type FakeAudioBackend } from '../../core/media-room/fake-room';
import { insertLiveCall, startSoftphoneFixture, type SoftphoneFixture } from '../testing/softphone-fixture';
import {
  CALLER_LEFT,
  CONNECTION_FAILED,
  CONNECTION_LOST,
  HELD_CALL_WAITING,
  LISTEN_NOT_ENABLED,
  LiveCallsController,
  TAKEOVER_PAUSED,
} from './live-calls-controller';
import { createLiveCallsService, type LiveCallHandlers, type LiveCallsService } from './live-calls.service';
import { parseLiveCall, type LiveCall } from './live-transcript';

let fx: SoftphoneFixture;

beforeAll(async () => {
  fx = await startSoftphoneFixture();
  await fx.admin.from('organizations').update({ live_call_listen_enabled: true }).eq('id', fx.orgA);
});
afterAll(async () => {
  // If the fixture failed to start, fx is still undefined; the optional call keeps that first
  // error from being followed by a second one.
  await fx?.stop();
});

/** Audio without a sound card: tracks and elements are plain records. */
const silentAudio: FakeAudioBackend = {
  tone: () => ({ track: {}, stop: () => {} }),
  element: () =>
    ({ hidden: false, pause: () => {}, remove: () => {}, srcObject: null }) as unknown as HTMLMediaElement,
  // The fixed level and frequency act as a fingerprint: the take-over test reads the same two
  // numbers back to show that this microphone was opened.
  getUserMedia: async () => ({ stop: () => {}, read: () => ({ level: 0.2, frequency: 440 }) }),
};

/**
 * Holds what the controller did to its surroundings (holds, toasts, sounds, mounted elements) next
 * to the levers a test pulls: handlers to speak as the channel, setPhone for the softphone,
 * serverCalls for the next read.
 */
interface Harness {
  controller: LiveCallsController;
  clock: FakeClock;
  server: FakeMediaServer;
  handlers: LiveCallHandlers[];
  phone: CallInfo[];
  holds: string[];
  toasts: string[];
  sounds: number;
  /**
   * The controller reads this through a function, so a test may replace the object in the middle
   * of a case and the next refresh goes by the new values.
   */
  settings: Partial<DesktopSettings>;
  mounted: HTMLMediaElement[];
  subscribeCount: number;
  /** What a read of the running calls answers now. */
  serverCalls: LiveCall[];
  row(call: LiveCall, over?: Record<string, unknown>): Record<string, unknown>;
  calls(): string[];
  setPhone(calls: CallInfo[]): void;
}

/**
 * Renewed before each test and shared by harness and runningCall, so a call's timestamps and the
 * controller's judgement of them come from the same time.
 */
let clock: FakeClock;
beforeEach(() => {
  clock = new FakeClock(Date.now());
});

/**
 * The defaults describe a connected call that is not held, which is the state a take-over puts on
 * hold and the state that pauses a take-over already running.
 */
function phoneCall(id: string, over: Partial<CallInfo> = {}): CallInfo {
  return {
    id,
    accountId: 'acc',
    direction: 'in',
    state: 'connected',
    remoteNumber: '030 1',
    remoteUri: 'sip:1@x',
    startedAt: 0,
    muted: false,
    held: false,
    remoteHeld: false,
    encrypted: false,
    ...over,
  };
}

/**
 * Builds a controller whose supervision requests are real while reading, following and agent names
 * are scripted, then configures it and waits for the first load. Tests therefore begin with the
 * initial calls listed and handlers[0] registered.
 */
async function harness(
  initial: LiveCall[],
  options: { role?: string; listen?: boolean } = {},
): Promise<Harness> {
  const real = createLiveCallsService(fx.alpha.manager.client, clock);
  const phoneListeners = new Set<() => void>();
  // The cast covers the members still absent here; controller, setPhone, row and calls are filled
  // in below before the harness is returned.
  const h = {
    clock,
    server: new FakeMediaServer(silentAudio, () => clock.now()),
    handlers: [] as LiveCallHandlers[],
    phone: [] as CallInfo[],
    holds: [] as string[],
    toasts: [] as string[],
    sounds: 0,
    settings: { sounds: true, audio: { inputId: 'mic-2', outputId: 'out-3', echoCancellation: false } },
    mounted: [] as HTMLMediaElement[],
    subscribeCount: 0,
    serverCalls: initial,
  } as Harness;
  const service: LiveCallsService = {
    ...real,
    active: async () => {
      // Setting serverCalls to null makes the next read fail, which is how a test shows that the
      // list survives an unsuccessful read.
      if (!h.serverCalls) throw new Error('offline');
      return h.serverCalls;
    },
    agentName: async () => 'Zentrale',
    subscribe: (_org, handlers) => {
      // Counting the subscriptions lets a test show that switching off opens no second channel.
      h.subscribeCount++;
      h.handlers.push(handlers);
      return () => {};
    },
  };
  h.setPhone = (calls) => {
    // The new list has to be in place before the listeners run, because the controller reads
    // phoneCalls again inside its listener.
    h.phone = calls;
    for (const l of [...phoneListeners]) l();
  };
  h.controller = new LiveCallsController({
    service,
    clock,
    loadClient: async () => h.server,
    membershipFor: async () => ({ organizationId: fx.orgA, role: options.role ?? 'manager' }),
    listenSwitch: async () => options.listen ?? true,
    phoneCalls: () => h.phone,
    onPhoneCalls: (l) => {
      phoneListeners.add(l);
      return () => phoneListeners.delete(l);
    },
    setHold: async (id, on) => {
      h.holds.push(`${id} ${on}`);
      // The phone shows the call as held, and tells its listeners, before the hold request
      // resolves. The controller thereby takes the call off its pending set while the take-over is
      // still connecting.
      h.setPhone(h.phone.map((c) => (c.id === id ? { ...c, held: on } : c)));
    },
    settings: () => h.settings,
    toast: (text) => void h.toasts.push(text),
    playNotify: () => void h.sounds++,
    publish: () => {},
    mountOutput: (element) => void h.mounted.push(element),
  });
  // Builds a row as the channel would deliver it. Its updated_at is the fake clock's present time,
  // so a row sent late in a test is still fresh, and a call that stays hidden is hidden for some
  // other reason than age.
  h.row = (call, over = {}) => ({
    id: call.id,
    organization_id: call.organizationId,
    room_name: call.roomName,
    status: 'active',
    started_at: call.startedAt,
    updated_at: new Date(clock.now()).toISOString(),
    ...over,
  });
  h.calls = () => h.controller.getState().calls.map((c) => c.id);
  // Configuring starts the load without returning a promise, hence the flush before the harness is
  // handed out.
  h.controller.configure({ switchedOn: true, userId: fx.alpha.manager.id, organizationId: fx.orgA });
  await flush();
  return h;
}

/** A running call in the stand-in and its media room in the fake. */
async function runningCall(server?: FakeMediaServer, over: Record<string, unknown> = {}): Promise<LiveCall> {
  const room = `raum-${Math.random().toString(36).slice(2)}`;
  const startedAt = new Date(clock.now() - 30_000).toISOString();
  const id = await insertLiveCall(fx.admin, fx.orgA, { room_name: room, started_at: startedAt });
  server?.openRoom(room);
  return parseLiveCall(
    {
      id,
      organization_id: fx.orgA,
      room_name: room,
      status: 'active',
      started_at: startedAt,
      updated_at: new Date(clock.now()).toISOString(),
      ...over,
    },
    'Zentrale',
  );
}

/** Runs until the supervisor has settled (requests go over the network to the stand-in). */
async function settle(h: Harness): Promise<void> {
  // Requests take real event-loop turns that the fake clock cannot advance, so this polls up to
  // 400 turns and then throws with the status it was stuck in.
  for (let i = 0; i < 400; i++) {
    if (h.controller.getState().supervisor.status !== 'connecting' && h.server.heldConnects === 0) {
      // The status is looked at again after the flush, since queued work may have begun another
      // connection in the meantime.
      await flush();
      if (h.controller.getState().supervisor.status !== 'connecting') return;
    }
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`supervisor stayed ${h.controller.getState().supervisor.status}`);
}

async function until(check: () => boolean): Promise<void> {
  // Gives up after 400 turns; the expectation below then fails the test instead of letting it
  // hang.
  for (let i = 0; i < 400 && !check(); i++) await new Promise((resolve) => setImmediate(resolve));
  expect(check()).toBe(true);
}

describe('supervision sessions', () => {
  it('an overtaken start leaves the room it opened; only the second becomes active', async () => {
    const h = await harness([]);
    const a = await runningCall(h.server);
    h.controller.inject([a]);
    // With connects held back, the first start is caught between its grant and its connection, the
    // moment at which a second start must win.
    h.server.holdConnects(true);
    const first = h.controller.start(a.id, 'listen');
    await until(() => h.server.heldConnects === 1);
    const second = h.controller.start(a.id, 'whisper');
    await until(() => h.server.heldConnects === 2);
    h.server.holdConnects(false);
    await Promise.all([first, second]);
    await settle(h);
    expect(h.controller.getState().supervisor).toEqual({ status: 'active', callId: a.id, mode: 'whisper' });
    // The overtaken room is told to leave by the second start's teardown and once more when its
    // own connect settles, yet it may count as left one time.
    expect(h.server.disconnects.get(a.roomName)).toBe(1);
    expect(h.server.joined.size).toBe(1);
    h.controller.dispose();
  });

  it("whispering to B while listening to A ends A's grant before B is asked for", async () => {
    const h = await harness([]);
    const a = await runningCall(h.server);
    const b = await runningCall(h.server);
    h.controller.inject([a, b]);
    // Requests of earlier cases are cut off here, so the order below covers this test alone.
    const from = fx.functions.supervision.length;
    await h.controller.start(a.id, 'listen');
    expect(h.controller.getState().supervisor).toMatchObject({ status: 'active', callId: a.id });
    expect(h.mounted).toHaveLength(2);
    expect(h.mounted.every((e) => e.hidden)).toBe(true);
    // Two audio tracks arrive, and both play on the output device chosen in the settings, not on
    // the system's default one.
    expect(h.server.outputs.map((o) => o.routedTo)).toEqual([['out-3'], ['out-3']]);
    await h.controller.start(b.id, 'whisper');
    expect(
      fx.functions.supervision.slice(from).map((r) => `${r.type} ${r.liveCallId === a.id ? 'A' : 'B'}`),
    ).toEqual(['grant A', 'end A', 'grant B']);
    // Both remaining outputs belong to B, which shows that A's elements were detached when the
    // session changed.
    expect(h.server.liveOutputs().map((o) => o.room)).toEqual([b.roomName, b.roomName]);

    expect(await h.controller.whisper('Biete den Dienstagstermin an')).toBe(true);
    // Blank text is turned away before anything is published; the failing publish below is the
    // other way to get false. The inbox must therefore hold the first hint alone.
    expect(await h.controller.whisper('   ')).toBe(false);
    h.server.failNextPublish('data channel closed');
    expect(await h.controller.whisper('zweiter Versuch')).toBe(false);
    expect(h.server.inboxOf(b.roomName)).toEqual([
      expect.objectContaining({
        text: 'Biete den Dienstagstermin an',
        topic: 'vantiro.supervisor.hint',
        reliable: true,
      }),
    ]);
    // stop resolves after the end request is through, so the record can be read without further
    // waiting.
    await h.controller.stop();
    expect(fx.functions.supervision.at(-1)).toMatchObject({ type: 'end', liveCallId: b.id, open: true });
    h.controller.dispose();
  });

  it('the caller leaving ends the session and hides the call for 120 s despite a late active row', async () => {
    const h = await harness([]);
    const a = await runningCall(h.server);
    h.controller.inject([a]);
    await h.controller.start(a.id, 'listen');
    h.server.callerLeaves(a.roomName);
    await flush();
    expect(h.toasts).toContain(CALLER_LEFT);
    expect(h.controller.getState().supervisor).toEqual({ status: 'idle', message: CALLER_LEFT });
    expect(h.calls()).toEqual([]);
    // The hosted service's row arrives late, still active.
    h.handlers[0].change('UPDATE', h.row(a), undefined);
    expect(h.calls()).toEqual([]);
    // The mark was set when the caller left; 119 s later it is still under 120 s, so the active
    // row is dropped once more.
    h.clock.advance(119_000);
    h.handlers[0].change('UPDATE', h.row(a), undefined);
    expect(h.calls()).toEqual([]);
    // An ended row clears the mark, so the active row after it is believed at once, one second
    // before the hold would have run out.
    h.handlers[0].change('UPDATE', h.row(a, { status: 'ended' }), undefined);
    h.handlers[0].change('UPDATE', h.row(a), undefined);
    expect(h.calls()).toEqual([a.id]);
    h.controller.dispose();
  });

  it('a dropped connection goes idle with its message; a refused connect with the failure toast', async () => {
    const h = await harness([]);
    const a = await runningCall(h.server);
    h.controller.inject([a]);
    await h.controller.start(a.id, 'listen');
    // The state is checked without a flush: the handler for a lost connection goes idle in the
    // same turn as the event.
    h.server.dropConnection(a.roomName);
    expect(h.controller.getState().supervisor).toEqual({ status: 'idle', message: CONNECTION_LOST });
    expect(h.server.liveOutputs()).toEqual([]);
    // The call is still listed after the drop, so it can be started again; this time the connect
    // itself fails.
    h.server.failNextConnect('could not establish signal connection');
    await h.controller.start(a.id, 'listen');
    expect(h.controller.getState().supervisor).toEqual({ status: 'idle', message: CONNECTION_FAILED });
    expect(h.toasts).toContain('Begleiten fehlgeschlagen: could not establish signal connection');
    h.controller.dispose();
  });

  it('take-over holds the connected call, speaks with the chosen microphone and pauses on a new call', async () => {
    const h = await harness([]);
    const a = await runningCall(h.server);
    h.controller.inject([a]);
    // Of the three calls c1 alone qualifies for a hold: c0 is held already and r is not connected
    // yet.
    h.setPhone([phoneCall('c1'), phoneCall('c0', { held: true }), phoneCall('r', { state: 'ringing' })]);
    await h.controller.start(a.id, 'takeover');
    expect(h.holds).toEqual(['c1 true']);
    expect(h.controller.getState().supervisor).toEqual({ status: 'active', callId: a.id, mode: 'takeover' });
    // The device and the echo setting come from the harness settings; the other two were not set
    // there and turn out as true.
    expect(h.server.microphoneCalls).toEqual([
      expect.objectContaining({
        on: true,
        constraints: {
          deviceId: { exact: 'mic-2' },
          echoCancellation: false,
          noiseSuppression: true,
          autoGainControl: true,
        },
      }),
    ]);
    expect(h.server.microphone()).toEqual({ level: 0.2, frequency: 440 });
    // c2 is connected and not held, so the user is talking again: the microphone goes off and the
    // session carries on as listening.
    h.setPhone([...h.phone, phoneCall('c2')]);
    await flush();
    expect(h.controller.getState().supervisor).toEqual({ status: 'active', callId: a.id, mode: 'listen' });
    expect(h.server.microphoneCalls.at(-1)).toMatchObject({ on: false });
    expect(h.toasts).toEqual([TAKEOVER_PAUSED]);
    // c1 is still on hold from the take-over, and stopping does not resume it, so the user is
    // reminded.
    await h.controller.stop();
    expect(h.toasts).toEqual([TAKEOVER_PAUSED, HELD_CALL_WAITING]);
    h.controller.dispose();
  });

  it('listening needs the organisation switch; take-over does not', async () => {
    const h = await harness([], { listen: false });
    const a = await runningCall(h.server);
    h.controller.inject([a]);
    expect(h.controller.getState().canListen).toBe(false);
    // The refusal comes before any request is sent: a toast and no session. The take-over below
    // skips this check.
    await h.controller.start(a.id, 'listen');
    expect(h.toasts).toEqual([LISTEN_NOT_ENABLED]);
    await h.controller.start(a.id, 'takeover');
    expect(h.controller.getState().supervisor.status).toBe('active');
    h.controller.dispose();
  });
});

describe('following the calls', () => {
  it('a call not updated for 121 s disappears within 15 s without any change', async () => {
    // The call is 106 s old at the load. One refresh interval of 15 s later it is 121 s old, past
    // the limit; at 14,999 ms no refresh has run yet.
    const a = await runningCall(undefined, { updated_at: new Date(clock.now() - 106_000).toISOString() });
    const h = await harness([a]);
    expect(h.calls()).toEqual([a.id]);
    h.clock.advance(14_999);
    expect(h.calls()).toEqual([a.id]);
    h.clock.advance(1);
    expect(h.calls()).toEqual([]);
    h.controller.dispose();
    // No timer may outlive the controller, so the refresh interval must be gone after dispose.
    expect(h.clock.pending).toBe(0);
  });

  it('plays the new-call sound only after the first load, and only with sounds on', async () => {
    const first = await runningCall();
    const h = await harness([first]);
    expect(h.sounds).toBe(0);
    const second = await runningCall();
    h.handlers[0].change('INSERT', h.row(second), undefined);
    // Both calls have the same start time on the standing clock, so the sort leaves them in order
    // of arrival.
    expect(h.calls()).toEqual([first.id, second.id]);
    expect(h.sounds).toBe(1);
    h.settings = { ...h.settings, sounds: false };
    const third = await runningCall();
    h.handlers[0].change('INSERT', h.row(third), undefined);
    expect(h.sounds).toBe(1);
    // A payload without id, a transcript line of an unknown call: nothing breaks.
    h.handlers[0].change('UPDATE', undefined, undefined);
    h.handlers[0].delta?.('unbekannt', { role: 'user', content: 'x', at: null, seq: 1 });
    // Two lines for two calls arrive in the same turn, before the deferred refresh runs; neither
    // may get lost.
    h.handlers[0].delta?.(first.id, { role: 'user', content: 'Hallo', at: null, seq: 1 });
    h.handlers[0].delta?.(second.id, { role: 'agent', content: 'Ja', at: null, seq: 1 });
    const before = h.controller.getState();
    await flush();
    // One new state for the burst.
    expect(h.controller.getState()).not.toBe(before);
    expect(h.controller.getState().calls[1].transcript).toHaveLength(1);
    expect(h.controller.getState().calls[0].transcript).toEqual([
      { role: 'user', content: 'Hallo', at: null, seq: 1 },
    ]);
    h.controller.dispose();
  });

  it('once the channel listens, adds a call that started after the first read, but none it reported', async () => {
    const a = await runningCall();
    const h = await harness([a]);
    const late = await runningCall();
    const gone = await runningCall();
    h.serverCalls = [a, late, gone];
    // Before the join answer the channel already said that one call ended.
    h.handlers[0].change('UPDATE', h.row(gone, { status: 'ended' }), undefined);
    // A status of false must neither trigger the extra read nor use it up; the read belongs to the
    // first true.
    h.handlers[0].status?.(false);
    await flush();
    expect(h.calls()).toEqual([a.id]);
    h.handlers[0].status?.(true);
    await flush();
    // Both sides are sorted because equal start times leave the order to arrival, which is not the
    // point here.
    expect(h.calls().sort()).toEqual([a.id, late.id].sort());
    // A later rejoin reads nothing again.
    const another = await runningCall();
    h.serverCalls = [a, late, another];
    h.handlers[0].status?.(true);
    await flush();
    expect(h.calls()).not.toContain(another.id);
    h.controller.dispose();
  });

  it('when the lost channel is back, reads the calls again: adds the new, drops the ended', async () => {
    const [a, b] = [await runningCall(), await runningCall()];
    const h = await harness([a, b]);
    h.handlers[0].status?.(true);
    await flush();
    expect(h.calls().sort()).toEqual([a.id, b.id].sort());
    // while away, b ended and c started; d starts just after the channel is back and says so
    const [c, d] = [await runningCall(), await runningCall()];
    // The read leaves out b, which must go, and d, which must stay because the channel itself
    // reports it while the read is under way.
    h.serverCalls = [a, c];
    h.handlers[0].status?.(false);
    h.handlers[0].status?.(true);
    h.handlers[0].rejoined?.();
    h.handlers[0].change('INSERT', h.row(d), undefined);
    await flush();
    expect(h.calls().sort()).toEqual([a.id, c.id, d.id].sort());
    // a failed read leaves the list as it is
    h.serverCalls = null as unknown as LiveCall[];
    h.handlers[0].rejoined?.();
    await flush();
    expect(h.calls().sort()).toEqual([a.id, c.id, d.id].sort());
    h.controller.dispose();
  });

  it('switched off: an empty list, no channel, not enabled; a member may not supervise', async () => {
    const a = await runningCall();
    // A member's role is in neither role list, so both rights are false although the calls are
    // still shown.
    const h = await harness([a], { role: 'member' });
    expect(h.controller.getState()).toMatchObject({ enabled: true, canSupervise: false, canListen: false });
    h.controller.configure({ switchedOn: false, userId: fx.alpha.manager.id, organizationId: fx.orgA });
    await flush();
    // Switching off resets the role along with the list, and the subscription count below stays at
    // the one from the first run.
    expect(h.controller.getState()).toMatchObject({ enabled: false, calls: [], role: null });
    expect(h.subscribeCount).toBe(1);
    h.controller.dispose();
  });
});
