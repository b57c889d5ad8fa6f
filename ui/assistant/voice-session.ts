// The spoken conversation with Quorvel in a media room: the call through the browser call session,
// the room protocol with the assistant's agent (trusted only where the media service marks it),
// the live transcript, typed text, the local interruption, sleep and wake, the action log and
// focus, and the hand-off to a test call. Counters drop stale asynchronous results: the
// conversation (queued text, wake results), the transcript generation (old streams) and the
// interruption number (older checks). The parts live beside: the typed text (voice-text.ts),
// interruption, sleep and wake (voice-wake.ts) and the room and call (voice-room.ts), over the
// state they share (voice-state.ts).
import { coreToast } from '../core/errors';
import { appendQuorvelLog } from './action-log';
import { dispatchQuorvelAction } from './actions';
import { QuorvelFocusKeeper } from './focus';
import { agentUnresponsiveWatch, testHandoffController } from './test-handoff';
import { createRoomLink } from './voice-room';
import { RUNNING, isAgentSpeaking, type VoiceCore, type VoiceState } from './voice-state';
import { createVoiceText } from './voice-text';
import type { MediaRoom } from '../core/media-room';
import type {
  QuorvelDispatchContext,
  QuorvelLogEntry,
  QuorvelSleepState,
  QuorvelStartParams,
  QuorvelVoiceController,
  QuorvelVoiceDeps,
  QuorvelVoiceOperations,
  QuorvelVoiceParams,
  QuorvelVoiceSession,
} from './voice-types';
import { createInterruption, createSleep } from './voice-wake';

export {
  QUORVEL_ROOM_PROTOCOL,
  QUORVEL_VOICE_LIMITS,
  parseQuorvelWakeReply,
  roomSleepState,
  type QuorvelWakeReply,
} from './voice-protocol';

/** The real modules unless a test hands in its own. */
export interface QuorvelVoiceOverrides {
  dispatch?: typeof dispatchQuorvelAction;
  handoff?: typeof testHandoffController;
  watch?: typeof agentUnresponsiveWatch;
  /** info toast of the hand-off */
  toast?: (text: string) => void;
}

interface Conversation {
  reviewRoomName?: string | null;
  muted?: boolean;
}

export function createQuorvelVoiceSession(
  deps: QuorvelVoiceDeps & QuorvelVoiceOverrides,
): QuorvelVoiceController {
  const { call, clock } = deps;
  const options = () => deps.options();
  const dispatch = deps.dispatch ?? dispatchQuorvelAction;
  const toast = deps.toast ?? ((text: string) => void coreToast(text));

  const listeners = new Set<() => void>();
  let ready = false;
  let snapshot: QuorvelVoiceSession;

  const state: VoiceState = {
    disposed: false,
    params: null,
    callState: call.snapshot,
    room: null,
    transcript: [],
    generation: 0,
    interrupted: false,
    interruption: 0,
    conversation: 0,
    sleep: 'awake',
    mutedBeforeSleep: false,
    wakeInFlight: null,
  };
  let log: readonly QuorvelLogEntry[] = [];
  let busy = false;

  // Does nothing until the first snapshot exists, because helpers created further up already hold
  // this callback, and nothing after disposal. Fields are compared by identity, so a change counts
  // only when the value is replaced: an entry pushed into the same transcript array would reach no
  // listener.
  function publish(): void {
    if (!ready || state.disposed) return;
    const next = build();
    const keys = Object.keys(next) as (keyof QuorvelVoiceSession)[];
    // Setting busy to true when it is already true builds a record with equal fields, so the old
    // snapshot stays and nobody is called.
    if (keys.every((key) => next[key] === snapshot[key])) return;
    snapshot = next;
    // Iterates over a copy, so a listener added during the round is first called at the next
    // change.
    for (const listener of [...listeners]) listener();
  }

  const focus = new QuorvelFocusKeeper(clock, publish);
  const core: VoiceCore = { call, clock, options, state, publish };
  const speaking = () => isAgentSpeaking(state);
  // The arrow function delays reading `attention`, which is created two lines below and itself
  // needs `dropQueue` and `sendQueue`. Passing `attention.wake` directly would throw here.
  const { dropQueue, sendQueue, sendText } = createVoiceText(core, (source) => attention.wake(source));
  const interrupt = createInterruption(core);
  const attention = createSleep(core, { dropQueue, sendQueue, beginConversation });

  // ---- conversations ----------------------------------------------------------------------------

  function clearConversation(): void {
    dropQueue();
    log = [];
    state.transcript = [];
    // A typed text still being sent compares this number after its await. If it left under
    // generation 4 and returns under 5, it adds nothing to the emptied transcript.
    state.generation += 1;
    focus.clear();
  }

  // Needs `state.params` to be set first and resolves to false without them. All old state is
  // cleared and published before the call is initiated, so listeners don't see the previous
  // transcript beside the new call.
  function beginConversation(how: Conversation): Promise<boolean> {
    const p = state.params;
    if (!p || state.disposed) return Promise.resolve(false);
    // Queued text remembers the number it was typed under, so text from conversation 3 is refused
    // once this reads 4.
    state.conversation += 1;
    clearConversation();
    state.interruption += 1;
    state.interrupted = false;
    publish();
    // Optional fields are left out rather than passed as null or undefined; an empty context falls
    // back to 'agents'.
    return call.initiateAssistantCall({
      organizationId: p.organizationId,
      context: p.context || 'agents',
      ...(p.agentId ? { agentId: p.agentId } : {}),
      ...(how.reviewRoomName ? { recentTestRoomName: how.reviewRoomName } : {}),
      ...(how.muted ? { startMuted: true } : {}),
    });
  }

  const paramsFrom = (given: QuorvelStartParams): QuorvelVoiceParams => ({
    ...given,
    context: given.context ?? 'agents',
    agentId: given.agentId ?? null,
  });

  // `operations` and `handoff` are declared further down. The members reach them through functions
  // that run later, so this object can be built first.
  const ctx: QuorvelDispatchContext = {
    params: () => state.params,
    options,
    addLog(entry) {
      // The log is replaced by what the append returns, which is how `publish` notices the new
      // entry.
      log = appendQuorvelLog(log, entry, clock.now());
      publish();
    },
    offerFocus: (message) => focus.offer(message),
    setAgentId: (agentId) => operations.setAgentId(agentId),
    beginTestHandoff: (action) => handoff.begin(action),
    setBusy(value) {
      busy = value;
      publish();
    },
    invalidate: (prefix) => deps.invalidate(prefix),
    services: deps.services,
  };

  const handoff = (deps.handoff ?? testHandoffController)({
    room: () => state.room,
    isAgentSpeaking: speaking,
    hangUp: () => call.hangUp(),
    // The review reuses the current `state.params`, so it runs for the same organisation and agent
    // as the conversation before the test call.
    startReview: (roomName) => {
      options().onSessionStart?.();
      return beginConversation({ reviewRoomName: roomName });
    },
    openStudio: (agentId) => options().openStudio?.(agentId),
    clock,
    toast,
    onChange: publish,
  });
  const watch = (deps.watch ?? agentUnresponsiveWatch)(clock, publish);
  const link = createRoomLink(core, {
    followSleep: attention.followSleep,
    sendQueue,
    dropQueue,
    dispatch,
    ctx,
    handoff,
    watch,
  });

  const operations: QuorvelVoiceOperations = {
    async start(given) {
      const params = state.params;
      // A start for the organisation already in a running call keeps that call and returns false.
      // Only the agent can change: with agent A1 set, a given null or undefined keeps A1, while A2
      // replaces it. A given context is ignored in this case.
      if (params && RUNNING.has(state.callState.status) && params.organizationId === given.organizationId) {
        state.params = { ...params, agentId: given.agentId ?? params.agentId };
        publish();
        return false;
      }
      state.params = paramsFrom(given);
      return beginConversation({});
    },
    stop: () => call.hangUp(),
    async retry() {
      // A new conversation begins only after the hang-up has reported true; otherwise the
      // parameters stay and the caller gets false.
      if (!(await call.hangUp())) return false;
      return beginConversation({});
    },
    toggleMute: () => call.toggleMute(),
    startAudio: () => call.startAudio(),
    wake: attention.wake,
    sendText,
    interrupt,
    isAgentSpeaking: speaking,
    // Unlike `start`, null here does clear the agent. Without parameters there is nothing to
    // change.
    setAgentId(agentId) {
      if (!state.params) return;
      state.params = { ...state.params, agentId };
      publish();
    },
    acknowledgeTestStart: (id) => handoff.acknowledgeStart(id),
    async reviewTestCall(given, roomName) {
      // Refuses during any running call, even one for the same organisation, and leaves the
      // current parameters untouched.
      if (RUNNING.has(state.callState.status)) return false;
      state.params = paramsFrom(given);
      return beginConversation({ reviewRoomName: roomName });
    },
    reset() {
      void call.hangUp();
      handoff.reset();
      // Without parameters `beginConversation` refuses, so a late retry or review starts nothing
      // until `start` or `reviewTestCall` sets them again.
      state.params = null;
      clearConversation();
      publish();
    },
  };

  function build(): QuorvelVoiceSession {
    const s = state.callState;
    // While a wake is in flight `state.sleep` can still read 'asleep', so 'waking' is derived
    // here. The snapshot then has `sleepState` 'waking' and `isAsleep` still true.
    const sleepState: QuorvelSleepState =
      state.sleep === 'asleep' && state.wakeInFlight ? 'waking' : state.sleep;
    return {
      params: state.params,
      status: s.status,
      error: s.error,
      notice: s.notice,
      micError: s.micError,
      isMuted: s.isMuted,
      room: s.room,
      canPlaybackAudio: s.canPlaybackAudio,
      isRunning: RUNNING.has(s.status),
      isUnresponsive: watch.unresponsive,
      isInterrupted: state.interrupted,
      isBusy: busy,
      sleepState,
      isAsleep: sleepState !== 'awake',
      transcript: state.transcript,
      log,
      focus: focus.focus,
      testHandoff: handoff.handoff,
      ...operations,
    };
  }

  const callOptions = {
    onData: link.onData,
    onTranscription: link.onTranscription,
    onRoomJoined: (joined: MediaRoom) => {
      link.setRoom(joined);
      publish();
    },
  };
  call.options = callOptions;
  const offCall = call.subscribe(link.onCallState);
  // Not on before-unload: another listener (the editor's leave guard) may cancel that unload.
  const offPage = deps.pageEvents?.add('pagehide', () => {
    // The option is read when the page is hidden, so the host can change it during a call.
    if (options().endOnPageLeave && RUNNING.has(state.callState.status)) call.endOnPageLeave();
  });

  // Must come after the hand-off, the watch and the operations exist, since `build` reads all
  // three. Only then does `ready` let `publish` compare against a snapshot.
  snapshot = build();
  ready = true;

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    // Returns the same object until `publish` replaces it, so callers may compare snapshots by
    // identity.
    getSnapshot: () => snapshot,
    dispose() {
      // A second call must not hang up again, because a newer session may by then be using the
      // same call.
      if (state.disposed) return;
      // Settles waiting `sendText` promises with false; their timers are cancelled too.
      dropQueue();
      state.interruption += 1;
      focus.clear();
      state.disposed = true;
      // Unsubscribes before the hang-up below, so the end of the call is no longer reported to
      // this session's room link.
      offCall();
      offPage?.();
      link.setRoom(null);
      // a session created anew on the same call keeps its own handlers
      if (call.options === callOptions) call.options = {};
      handoff.dispose();
      watch.dispose();
      void call.hangUp();
    },
  };
}
