// The hand-off from the assistant to a test call of an agent and back, and the watch that notices
// an assistant that never speaks.
import type { Clock, TimerHandle } from '../../common/clock';
import { logger } from '../core/logger';
import { isAgentParticipant, type MediaRoom, type MediaRoomParticipant } from '../core/media-room';
// The telemetry of recent test calls, from the agent record below the agents page.
import * as recentTests from '../records/agents';
import { QUORVEL_RPC_REFUSAL, isMarkedAgent } from './room-trust';
import type {
  AgentUnresponsiveWatch,
  QuorvelStartTestCall,
  TestHandoff,
  TestHandoffController,
  TestHandoffDeps,
} from './voice-types';

export const { claimTestCallAutoStart, testCallTarget } = recentTests;

export const RECENT_TEST_CALL_METHOD = 'vantiro.recent_test_call';
export const TEST_START_TIMEOUT_MS = 20_000;
export const TEST_RESULT_TIMEOUT_MS = 600_000;
export const AGENT_UNRESPONSIVE_MS = 15_000;

export const TEST_HANDOFF_TEXTS = Object.freeze({
  notStarted: 'Der Testanruf ist nicht gestartet. Quorvel ist wieder da.',
  gaveUp: 'Quorvel wartet nicht mehr auf den Testanruf. Starte ihn neu, wenn du ihn auswerten willst.',
});

export interface AgentSilenceOptions {
  startTimeoutMs?: number;
  maxMs?: number;
  settleMs?: number;
  pollMs?: number;
}

/**
 * Resolves once the assistant has finished its turn: up to startTimeoutMs for it to begin, then
 * settleMs of silence, never longer than maxMs. Time is counted in poll steps, so a stalled event
 * loop stretches the wait instead of cutting the assistant short.
 */
export async function waitForAgentSilence(
  isSpeaking: () => boolean,
  clock: Pick<Clock, 'setTimeout'>,
  options: AgentSilenceOptions = {},
): Promise<void> {
  const { startTimeoutMs = 4000, maxMs = 12_000, settleMs = 500, pollMs = 100 } = options;
  const step = (): Promise<void> => new Promise((resolve) => void clock.setTimeout(resolve, pollMs));
  let elapsed = 0;
  while (!isSpeaking() && elapsed < startTimeoutMs) {
    await step();
    elapsed += pollMs;
  }
  // silence is measured over the steps actually waited, so it always spans settleMs
  let silent = 0;
  while (elapsed < maxMs) {
    await step();
    elapsed += pollMs;
    silent = isSpeaking() ? 0 : silent + pollMs;
    if (silent >= settleMs) return;
  }
}

/** The hand-off waits in testing for this agent's editor to start the call. */
export function isPendingTestHandoff(
  handoff: TestHandoff | null | undefined,
  agentId: string,
  ready: boolean,
): boolean {
  return (
    !!handoff &&
    ready &&
    handoff.phase === 'testing' &&
    !handoff.started &&
    handoff.agentId.toLowerCase() === agentId.toLowerCase()
  );
}

export function testHandoffController(deps: TestHandoffDeps): TestHandoffController {
  const { clock } = deps;
  let handoff: TestHandoff | null = null;
  let lastId = 0;
  let timer: TimerHandle | null = null;
  let currentRoom: MediaRoom | null = null;
  // the room this controller's method is registered on; a refused registration leaves the other one be
  let servedRoom: MediaRoom | null = null;
  let disposed = false;

  const isCurrent = (id: number, phase?: TestHandoff['phase']): boolean =>
    !!handoff && handoff.id === id && (phase === undefined || handoff.phase === phase);

  const stopTimer = (): void => {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  };

  // Each state that waits owns the one timer; entering another state replaces it.
  const set = (next: TestHandoff | null): void => {
    stopTimer();
    handoff = next;
    if (next?.phase === 'testing' && !next.started) {
      const id = next.id;
      timer = clock.setTimeout(() => {
        timer = null;
        if (!isCurrent(id, 'testing') || handoff?.started) return;
        deps.toast(TEST_HANDOFF_TEXTS.notStarted);
        void returnToAssistant(id, null);
      }, TEST_START_TIMEOUT_MS);
    } else if (next?.phase === 'testing' && next.started) {
      const id = next.id;
      timer = clock.setTimeout(() => {
        timer = null;
        if (!isCurrent(id, 'testing')) return;
        set(null);
        deps.toast(TEST_HANDOFF_TEXTS.gaveUp);
      }, TEST_RESULT_TIMEOUT_MS);
    }
    deps.onChange();
  };

  async function returnToAssistant(id: number, roomName: string | null): Promise<void> {
    const from = handoff;
    if (!from || from.id !== id || from.phase === 'returning') return;
    set({ ...from, phase: 'returning' });
    try {
      await deps.startReview(roomName);
    } catch (error) {
      logger.error('Quorvel konnte nach dem Testanruf nicht zurückkommen:', error);
    } finally {
      if (isCurrent(id, 'returning')) set(null);
    }
  }

  async function handOver(id: number): Promise<void> {
    await waitForAgentSilence(() => deps.isAgentSpeaking(), clock);
    if (!isCurrent(id, 'handover')) return;
    try {
      await deps.hangUp();
    } catch (error) {
      // the test still runs; its own end or the timers bring the assistant back
      logger.error('Quorvel-Gespräch ließ sich vor dem Testanruf nicht beenden:', error);
    }
    const from = handoff;
    if (from && from.id === id && from.phase === 'handover') set({ ...from, phase: 'testing' });
  }

  const stopListening = recentTests.onRecentTestCall((record) => {
    if (!handoff || handoff.phase !== 'testing' || !handoff.started) return;
    if (record.agentId !== handoff.agentId.toLowerCase()) return;
    void returnToAssistant(handoff.id, record.roomName);
  });

  function roomChanged(room: MediaRoom | null): void {
    if (room === currentRoom || disposed) return;
    servedRoom?.unregisterRpcMethod(RECENT_TEST_CALL_METHOD);
    servedRoom = null;
    currentRoom = room;
    if (!room) return;
    try {
      room.registerRpcMethod(RECENT_TEST_CALL_METHOD, async (call) =>
        isMarkedAgent(room, call.callerIdentity)
          ? recentTests.recentTestCallReply(call.payload, clock.now())
          : QUORVEL_RPC_REFUSAL,
      );
      servedRoom = room;
    } catch (error) {
      logger.warn('Testanruf-RPC bereits registriert:', error);
    }
  }

  roomChanged(deps.room());

  return {
    get handoff() {
      return handoff;
    },
    begin(action: QuorvelStartTestCall) {
      if (disposed || !action.agentId || handoff) return;
      const id = ++lastId;
      set({
        id,
        phase: 'handover',
        agentId: action.agentId,
        agentName: action.agentName ?? null,
        target: action.target ?? 'auto',
        started: false,
      });
      deps.openStudio(action.agentId);
      void handOver(id);
    },
    acknowledgeStart(id: number) {
      if (!handoff || handoff.id !== id || handoff.started) return;
      set({ ...handoff, started: true });
    },
    roomChanged,
    reset() {
      recentTests.clearRecentTestCalls();
      if (handoff || timer !== null) set(null);
    },
    dispose() {
      if (disposed) return;
      stopTimer();
      stopListening();
      roomChanged(null);
      disposed = true;
      handoff = null;
    },
  };
}

const speaksNow = (p: MediaRoomParticipant, speakers: ReadonlySet<string>): boolean =>
  speakers.has(p.identity) || p.attributes['lk.agent.state'] === 'speaking';

/** Reports a room whose assistant has not shown up (or, with requireSpeaking, spoken) in 15 s. */
export function agentUnresponsiveWatch(
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
  onChange: () => void,
): AgentUnresponsiveWatch {
  let current: { room: MediaRoom | null; active: boolean; requireSpeaking: boolean } = {
    room: null,
    active: false,
    requireSpeaking: false,
  };
  let reported: MediaRoom | null = null;
  // rooms whose assistant was there once: never reported again
  const satisfied = new WeakSet<MediaRoom>();
  let stop: (() => void) | null = null;

  const result = (): boolean => current.active && current.room !== null && reported === current.room;

  const report = (room: MediaRoom | null): void => {
    const before = result();
    reported = room;
    if (result() !== before) onChange();
  };

  function watch(room: MediaRoom, requireSpeaking: boolean): () => void {
    let speakers = new Set<string>();
    const offs: (() => void)[] = [];
    const timer = clock.setTimeout(() => {
      if (!satisfied.has(room)) report(room);
    }, AGENT_UNRESPONSIVE_MS);
    const end = (): void => {
      clock.clearTimeout(timer);
      for (const off of offs.splice(0)) off();
    };
    const check = (): void => {
      const present = room
        .remoteParticipants()
        .some((p) => isAgentParticipant(p) && (!requireSpeaking || speaksNow(p, speakers)));
      if (!present) return;
      satisfied.add(room);
      end();
      if (reported === room) report(null);
    };
    offs.push(
      room.on('participantJoined', check),
      room.on('attributesChanged', check),
      room.on('activeSpeakers', (identities) => {
        speakers = new Set(identities);
        check();
      }),
    );
    check();
    return end;
  }

  return {
    update(room, active, requireSpeaking) {
      if (room === current.room && active === current.active && requireSpeaking === current.requireSpeaking)
        return;
      const before = result();
      stop?.();
      stop = null;
      current = { room, active, requireSpeaking };
      if (room && active && !satisfied.has(room)) stop = watch(room, requireSpeaking);
      if (result() !== before) onChange();
    },
    get unresponsive() {
      return result();
    },
    dispose() {
      stop?.();
      stop = null;
    },
  };
}
