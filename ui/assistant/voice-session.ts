// The spoken conversation with Quorvel in a media room: the call through the browser call session,
// the room protocol with the assistant's agent (trusted only where the media service marks it),
// the live transcript, typed text, the local interruption, sleep and wake, the action log and
// focus, and the hand-off to a test call. Counters drop stale asynchronous results: the
// conversation (queued text, wake results), the transcript generation (old streams) and the
// interruption number (older checks).
import type { TimerHandle } from '../../common/clock';
import { coreToast } from '../core/errors';
import { logger } from '../core/logger';
import {
  isAgentParticipant,
  type BrowserCallState,
  type BrowserCallStatus,
  type MediaRoom,
  type MediaRoomParticipant,
  type MediaRoomTextStream,
} from '../core/media-room';
import { appendQuorvelLog } from './action-log';
import { buildQuorvelContextPayload, dispatchQuorvelAction, parseQuorvelActionMessage } from './actions';
import { QuorvelFocusKeeper } from './focus';
import { QUORVEL_RPC_REFUSAL, isMarkedAgent } from './room-trust';
import { agentUnresponsiveWatch, testHandoffController } from './test-handoff';
import { appendQuorvelTyped, applyQuorvelSegment, transcriptRole } from './transcript';
import type {
  QuorvelDispatchContext,
  QuorvelLogEntry,
  QuorvelSleepState,
  QuorvelStartParams,
  QuorvelTranscriptEntry,
  QuorvelVoiceController,
  QuorvelVoiceDeps,
  QuorvelVoiceOperations,
  QuorvelVoiceParams,
  QuorvelVoiceSession,
} from './voice-types';

export const QUORVEL_VOICE_LIMITS = Object.freeze({
  wakeTimeoutMs: 15_000,
  queuedTextMs: 20_000,
  interruptPollMs: 100,
  interruptQuietMs: 400,
  interruptMaxMs: 20_000,
  chatMaxChars: 500,
});

export const QUORVEL_ROOM_PROTOCOL = Object.freeze({
  chatTopic: 'lk.chat',
  agentState: 'lk.agent.state',
  sleepAttribute: 'vantiro.quorvel.sleep',
  segmentId: 'lk.segment_id',
  segmentFinal: 'lk.transcription_final',
  canSleep: 'vantiro.quorvel_can_sleep',
  context: 'vantiro.assistant_context',
  wake: 'vantiro.quorvel_wake',
});

/** The real modules unless a test hands in its own. */
export interface QuorvelVoiceOverrides {
  dispatch?: typeof dispatchQuorvelAction;
  handoff?: typeof testHandoffController;
  watch?: typeof agentUnresponsiveWatch;
  /** info toast of the hand-off */
  toast?: (text: string) => void;
}

export interface QuorvelWakeReply {
  ok: boolean;
  reason: string;
  ms: number | null;
}

/** The agent's answer to a wake; anything unreadable is a refusal with reason invalid_response. */
export function parseQuorvelWakeReply(raw: string): QuorvelWakeReply {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    value = null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return { ok: false, reason: 'invalid_response', ms: null };
  const reply = value as Record<string, unknown>;
  return {
    ok: reply.ok === true,
    reason: typeof reply.reason === 'string' ? reply.reason : '',
    ms: typeof reply.ms === 'number' && Number.isFinite(reply.ms) ? reply.ms : null,
  };
}

const SLEEP_STATES: readonly QuorvelSleepState[] = ['awake', 'asleep', 'waking'];

/** The first remote participant with a valid sleep value decides; awake when none has one. */
/** The sleep the assistant announces; only a participant the media service marks as an agent speaks for it. */
export function roomSleepState(participants: readonly MediaRoomParticipant[]): QuorvelSleepState {
  for (const p of participants) {
    if (!p.isAgent) continue;
    const value = SLEEP_STATES.find((s) => s === p.attributes[QUORVEL_ROOM_PROTOCOL.sleepAttribute]);
    if (value) return value;
  }
  return 'awake';
}

const RUNNING: ReadonlySet<BrowserCallStatus> = new Set([
  'initiating',
  'connecting',
  'connected',
  'reconnecting',
]);
const LIVE: ReadonlySet<BrowserCallStatus> = new Set(['connected', 'reconnecting']);

interface QueuedText {
  text: string;
  conversation: number;
  room: MediaRoom;
  timer: TimerHandle;
  resolve(sent: boolean): void;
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
  let disposed = false;
  let snapshot: QuorvelVoiceSession;

  let params: QuorvelVoiceParams | null = null;
  let callState: BrowserCallState = call.snapshot;
  /** The joined room of the running call (set before the microphone is published). */
  let room: MediaRoom | null = null;
  let roomOffs: (() => void)[] = [];
  let served: string[] = [];
  let transcript: readonly QuorvelTranscriptEntry[] = [];
  let generation = 0;
  let typedCount = 0;
  let log: readonly QuorvelLogEntry[] = [];
  let busy = false;
  let interrupted = false;
  let interruption = 0;
  let conversation = 0;
  let sleep: QuorvelSleepState = 'awake';
  let mutedBeforeSleep = false;
  let wakeInFlight: Promise<boolean> | null = null;
  let queue: QueuedText[] = [];

  function publish(): void {
    if (!ready || disposed) return;
    const next = build();
    const keys = Object.keys(next) as (keyof QuorvelVoiceSession)[];
    if (keys.every((key) => next[key] === snapshot[key])) return;
    snapshot = next;
    for (const listener of [...listeners]) listener();
  }

  const focus = new QuorvelFocusKeeper(clock, publish);

  const ownIdentity = (): string | null =>
    callState.livekit?.participantIdentity ?? room?.localIdentity ?? null;

  function isAgentSpeaking(): boolean {
    const r = room;
    if (!r) return false;
    return (
      r.remoteParticipants().some((p) => p.attributes[QUORVEL_ROOM_PROTOCOL.agentState] === 'speaking') ||
      callState.remoteParticipants.some((p) => p.isSpeaking)
    );
  }

  // ---- typed text -------------------------------------------------------------------------------

  async function sendNow(r: MediaRoom, raw: string): Promise<boolean> {
    const text = raw.trim().slice(0, QUORVEL_VOICE_LIMITS.chatMaxChars);
    if (!text) return false;
    const gen = generation;
    try {
      await r.sendText(text, QUORVEL_ROOM_PROTOCOL.chatTopic);
    } catch (error) {
      logger.warn('Text an Quorvel konnte nicht gesendet werden:', error);
      return false;
    }
    if (gen === generation && !disposed) {
      typedCount += 1;
      transcript = appendQuorvelTyped(transcript, typedCount, text, clock.now());
      publish();
    }
    return true;
  }

  function takeQueue(): QueuedText[] {
    const items = queue;
    queue = [];
    for (const item of items) clock.clearTimeout(item.timer);
    return items;
  }

  function dropQueue(): void {
    for (const item of takeQueue()) item.resolve(false);
  }

  /** Sends what waits, in order, to the conversation and room it was typed for. */
  function sendQueue(): void {
    const r = room;
    if (queue.length === 0 || !r || callState.status !== 'connected') return;
    const items = takeQueue();
    void (async () => {
      for (const item of items) {
        if (item.conversation !== conversation || item.room !== room) item.resolve(false);
        else item.resolve(await sendNow(item.room, item.text));
      }
    })();
  }

  async function sendText(text: string): Promise<boolean> {
    const r = room;
    if (!r || callState.status !== 'connected') return false;
    if (sleep === 'awake') return sendNow(r, text);
    if (!text.trim()) return false;
    const sent = new Promise<boolean>((resolve) => {
      const item: QueuedText = {
        text,
        conversation,
        room: r,
        resolve,
        timer: clock.setTimeout(() => {
          queue = queue.filter((q) => q !== item);
          resolve(false);
        }, QUORVEL_VOICE_LIMITS.queuedTextMs),
      };
      queue.push(item);
    });
    void wake('click');
    return sent;
  }

  // ---- interruption -----------------------------------------------------------------------------

  function interrupt(): boolean {
    if (!room || !isAgentSpeaking()) return false;
    const number = ++interruption;
    call.setRemoteVolume(0);
    interrupted = true;
    publish();
    const started = clock.now();
    let quietSince: number | null = null;
    const check = clock.setInterval(() => {
      if (number !== interruption) {
        clock.clearInterval(check);
        return;
      }
      const now = clock.now();
      if (isAgentSpeaking()) quietSince = null;
      else quietSince ??= now;
      const quiet = quietSince !== null && now - quietSince >= QUORVEL_VOICE_LIMITS.interruptQuietMs;
      if (!quiet && now - started < QUORVEL_VOICE_LIMITS.interruptMaxMs) return;
      clock.clearInterval(check);
      call.setRemoteVolume(1);
      interrupted = false;
      publish();
    }, QUORVEL_VOICE_LIMITS.interruptPollMs);
    return true;
  }

  // ---- sleep and wake ---------------------------------------------------------------------------

  // Read through a call: the state changes across the awaits of a wake.
  const currentSleep = (): QuorvelSleepState => sleep;

  function followSleep(): void {
    const r = room;
    const next = r && LIVE.has(callState.status) ? roomSleepState(r.remoteParticipants()) : 'awake';
    const previous = sleep;
    sleep = next;
    if (next !== 'asleep' || previous === 'asleep' || !r) return;
    options().onSleepSound?.('listenOff');
    // Back to sleep from the agent's own "waking": the microphone is already off, keep what the user had.
    if (previous === 'awake') mutedBeforeSleep = callState.isMuted;
    void call.setMicrophoneEnabled(false).catch(() => {});
  }

  async function restart(muted: boolean): Promise<boolean> {
    if (!(await call.hangUp())) return false;
    return beginConversation({ muted });
  }

  function wake(source: 'click' | 'shortcut' = 'click'): Promise<boolean> {
    if (wakeInFlight) return wakeInFlight;
    const r = room;
    if (!r || !LIVE.has(callState.status) || sleep !== 'asleep') return Promise.resolve(false);
    const agent = r.remoteParticipants().find(isAgentParticipant);
    if (!agent) return Promise.resolve(false);
    const started = conversation;
    const muted = mutedBeforeSleep;
    const attempt = (async (): Promise<boolean> => {
      let reply: QuorvelWakeReply;
      try {
        const raw = await withTimeout(
          r.performRpc({
            destinationIdentity: agent.identity,
            method: QUORVEL_ROOM_PROTOCOL.wake,
            payload: JSON.stringify({ source }),
            responseTimeoutMs: QUORVEL_VOICE_LIMITS.wakeTimeoutMs,
          }),
          QUORVEL_VOICE_LIMITS.wakeTimeoutMs,
        );
        reply = parseQuorvelWakeReply(raw);
      } catch (error) {
        logger.warn('Quorvel konnte nicht geweckt werden:', error);
        reply = { ok: false, reason: 'rpc_failed', ms: null };
      }
      if (started !== conversation || disposed) return false;
      if (room !== r) {
        dropQueue();
        return false;
      }
      if (!reply.ok) {
        // Awake after all: what waits still goes out; asleep: it is dropped.
        if (currentSleep() === 'awake') sendQueue();
        else dropQueue();
        return restart(muted);
      }
      if (!muted) await call.setMicrophoneEnabled(true);
      options().onSleepSound?.('listenOn');
      if (started === conversation && room === r) sendQueue();
      return true;
    })();
    wakeInFlight = attempt;
    publish();
    void attempt.finally(() => {
      if (wakeInFlight === attempt) wakeInFlight = null;
      publish();
    });
    return attempt;
  }

  function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = clock.setTimeout(() => reject(new Error('Zeitüberschreitung beim Wecken')), ms);
      work.then(
        (value) => {
          clock.clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clock.clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  // ---- the room ---------------------------------------------------------------------------------

  function serve(r: MediaRoom, method: string, refused: string, answer: () => string): void {
    try {
      r.registerRpcMethod(method, async (invocation) =>
        isMarkedAgent(r, invocation.callerIdentity) ? answer() : QUORVEL_RPC_REFUSAL,
      );
      served.push(method);
    } catch (error) {
      logger.warn(refused, error);
    }
  }

  function setRoom(next: MediaRoom | null): void {
    if (next === room) return;
    const old = room;
    for (const off of roomOffs.splice(0)) off();
    if (old) for (const method of served) old.unregisterRpcMethod(method);
    served = [];
    room = next;
    mutedBeforeSleep = false;
    if (next) {
      serve(next, QUORVEL_ROOM_PROTOCOL.canSleep, 'Schlaf-RPC bereits registriert:', () =>
        JSON.stringify({ version: 1, ok: true }),
      );
      serve(next, QUORVEL_ROOM_PROTOCOL.context, 'Kontext-RPC bereits registriert:', () =>
        JSON.stringify(
          buildQuorvelContextPayload(
            params?.context || 'agents',
            params?.agentId ?? null,
            options().getScreen?.() ?? null,
            null,
          ),
        ),
      );
      const changed = () => {
        followSleep();
        if (sleep === 'awake') sendQueue();
        publish();
      };
      roomOffs = [
        next.on('attributesChanged', changed),
        next.on('participantJoined', changed),
        next.on('participantLeft', changed),
      ];
    }
    handoff.roomChanged(next);
    watch.update(next, LIVE.has(callState.status), true);
  }

  function onCallState(state: BrowserCallState): void {
    const previous = callState;
    callState = state;
    if (!RUNNING.has(state.status)) setRoom(null);
    else if (state.room && state.room !== room) setRoom(state.room);
    if (LIVE.has(previous.status) && !LIVE.has(state.status)) {
      interruption += 1;
      interrupted = false;
    }
    if (state.status === 'error' && previous.status !== 'error') dropQueue();
    followSleep();
    watch.update(room, LIVE.has(state.status), true);
    if (sleep === 'awake') sendQueue();
    publish();
  }

  function onData(
    payload: Uint8Array,
    topic: string | undefined,
    sender: MediaRoomParticipant | undefined,
  ): void {
    if (disposed) return;
    if (sender) {
      if (sender.identity === ownIdentity()) return;
      if (!sender.isAgent) {
        logger.warn('Daten-Event von einem anderen Teilnehmer als Quorvel ignoriert.');
        return;
      }
    }
    const message = parseQuorvelActionMessage(payload, topic);
    if (message) dispatch(message, ctx);
  }

  function onTranscription(stream: MediaRoomTextStream, sender: { identity: string }): void {
    const own = ownIdentity();
    // The user's own words come in the user's name; everything else only from the marked assistant.
    if (sender.identity !== own && !(room && isMarkedAgent(room, sender.identity))) {
      logger.warn('Transkript von einem anderen Teilnehmer als Quorvel ignoriert.');
      return;
    }
    const gen = generation;
    const role = transcriptRole(sender.identity, own);
    const id = stream.attributes[QUORVEL_ROOM_PROTOCOL.segmentId] || stream.id;
    const finalMark = stream.attributes[QUORVEL_ROOM_PROTOCOL.segmentFinal] === 'true';
    let text = '';
    const apply = (final: boolean): boolean => {
      if (gen !== generation || disposed) return false;
      const next = applyQuorvelSegment(transcript, { id, role, text, final }, clock.now());
      if (next !== transcript) {
        transcript = next;
        publish();
      }
      return true;
    };
    void (async () => {
      try {
        for await (const chunk of stream.chunks()) {
          text += chunk;
          if (!apply(false)) return;
        }
      } catch {
        // A broken stream still closes its segment with what arrived.
      }
      apply(role === 'quorvel' || finalMark);
    })();
  }

  // ---- conversations ----------------------------------------------------------------------------

  function clearConversation(): void {
    dropQueue();
    log = [];
    transcript = [];
    generation += 1;
    focus.clear();
  }

  function beginConversation(how: Conversation): Promise<boolean> {
    const p = params;
    if (!p || disposed) return Promise.resolve(false);
    conversation += 1;
    clearConversation();
    interruption += 1;
    interrupted = false;
    publish();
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

  const ctx: QuorvelDispatchContext = {
    params: () => params,
    options,
    addLog(entry) {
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
    room: () => room,
    isAgentSpeaking,
    hangUp: () => call.hangUp(),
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

  const operations: QuorvelVoiceOperations = {
    async start(given) {
      if (params && RUNNING.has(callState.status) && params.organizationId === given.organizationId) {
        params = { ...params, agentId: given.agentId ?? params.agentId };
        publish();
        return false;
      }
      params = paramsFrom(given);
      return beginConversation({});
    },
    stop: () => call.hangUp(),
    async retry() {
      if (!(await call.hangUp())) return false;
      return beginConversation({});
    },
    toggleMute: () => call.toggleMute(),
    startAudio: () => call.startAudio(),
    wake,
    sendText,
    interrupt,
    isAgentSpeaking,
    setAgentId(agentId) {
      if (!params) return;
      params = { ...params, agentId };
      publish();
    },
    acknowledgeTestStart: (id) => handoff.acknowledgeStart(id),
    async reviewTestCall(given, roomName) {
      if (RUNNING.has(callState.status)) return false;
      params = paramsFrom(given);
      return beginConversation({ reviewRoomName: roomName });
    },
    reset() {
      void call.hangUp();
      handoff.reset();
      params = null;
      clearConversation();
      publish();
    },
  };

  function build(): QuorvelVoiceSession {
    const s = callState;
    const sleepState: QuorvelSleepState = sleep === 'asleep' && wakeInFlight ? 'waking' : sleep;
    return {
      params,
      status: s.status,
      error: s.error,
      notice: s.notice,
      micError: s.micError,
      isMuted: s.isMuted,
      room: s.room,
      canPlaybackAudio: s.canPlaybackAudio,
      isRunning: RUNNING.has(s.status),
      isUnresponsive: watch.unresponsive,
      isInterrupted: interrupted,
      isBusy: busy,
      sleepState,
      isAsleep: sleepState !== 'awake',
      transcript,
      log,
      focus: focus.focus,
      testHandoff: handoff.handoff,
      ...operations,
    };
  }

  const callOptions = {
    onData,
    onTranscription,
    onRoomJoined: (joined: MediaRoom) => {
      setRoom(joined);
      publish();
    },
  };
  call.options = callOptions;
  const offCall = call.subscribe(onCallState);
  // Not on before-unload: another listener (the editor's leave guard) may cancel that unload.
  const offPage = deps.pageEvents?.add('pagehide', () => {
    if (options().endOnPageLeave && RUNNING.has(callState.status)) call.endOnPageLeave();
  });

  snapshot = build();
  ready = true;

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    getSnapshot: () => snapshot,
    dispose() {
      if (disposed) return;
      dropQueue();
      interruption += 1;
      focus.clear();
      disposed = true;
      offCall();
      offPage?.();
      setRoom(null);
      // a session created anew on the same call keeps its own handlers
      if (call.options === callOptions) call.options = {};
      handoff.dispose();
      watch.dispose();
      void call.hangUp();
    },
  };
}
