// Quorvel's attention: the local interruption that silences its voice until it is quiet, and sleep
// and wake as its agent announces them in the room, the wake asked of the agent over RPC.
import type { Clock } from '../../common/clock';
import { logger } from '../core/logger';
import { isAgentParticipant } from '../core/media-room';
import {
  QUORVEL_ROOM_PROTOCOL,
  QUORVEL_VOICE_LIMITS,
  parseQuorvelWakeReply,
  roomSleepState,
  type QuorvelWakeReply,
} from './voice-protocol';
import { LIVE, isAgentSpeaking, type VoiceCore } from './voice-state';
import type { QuorvelSleepState } from './voice-types';

/** Silences the speaking assistant until it has been quiet a moment (or the longest wait is over). */
export function createInterruption({ call, clock, state, publish }: VoiceCore): () => boolean {
  return function interrupt(): boolean {
    if (!state.room || !isAgentSpeaking(state)) return false;
    const number = ++state.interruption;
    call.setRemoteVolume(0);
    state.interrupted = true;
    publish();
    const started = clock.now();
    let quietSince: number | null = null;
    const check = clock.setInterval(() => {
      if (number !== state.interruption) {
        clock.clearInterval(check);
        return;
      }
      const now = clock.now();
      if (isAgentSpeaking(state)) quietSince = null;
      else quietSince ??= now;
      const quiet = quietSince !== null && now - quietSince >= QUORVEL_VOICE_LIMITS.interruptQuietMs;
      if (!quiet && now - started < QUORVEL_VOICE_LIMITS.interruptMaxMs) return;
      clock.clearInterval(check);
      call.setRemoteVolume(1);
      state.interrupted = false;
      publish();
    }, QUORVEL_VOICE_LIMITS.interruptPollMs);
    return true;
  };
}

/** What sleep and wake take from the typed text and the conversations. */
export interface SleepLinks {
  dropQueue(): void;
  sendQueue(): void;
  beginConversation(how: { muted: boolean }): Promise<boolean>;
}

export function createSleep(core: VoiceCore, links: SleepLinks) {
  const { call, clock, options, state, publish } = core;
  const { dropQueue, sendQueue } = links;

  // Read through a call: the state changes across the awaits of a wake.
  const currentSleep = (): QuorvelSleepState => state.sleep;

  function followSleep(): void {
    const r = state.room;
    const next = r && LIVE.has(state.callState.status) ? roomSleepState(r.remoteParticipants()) : 'awake';
    const previous = state.sleep;
    state.sleep = next;
    if (next !== 'asleep' || previous === 'asleep' || !r) return;
    options().onSleepSound?.('listenOff');
    // Back to sleep from the agent's own "waking": the microphone is already off, keep what the user had.
    if (previous === 'awake') state.mutedBeforeSleep = state.callState.isMuted;
    void call.setMicrophoneEnabled(false).catch(() => {});
  }

  async function restart(muted: boolean): Promise<boolean> {
    if (!(await call.hangUp())) return false;
    return links.beginConversation({ muted });
  }

  function wake(source: 'click' | 'shortcut' = 'click'): Promise<boolean> {
    if (state.wakeInFlight) return state.wakeInFlight;
    const r = state.room;
    if (!r || !LIVE.has(state.callState.status) || state.sleep !== 'asleep') return Promise.resolve(false);
    const agent = r.remoteParticipants().find(isAgentParticipant);
    if (!agent) return Promise.resolve(false);
    const started = state.conversation;
    const muted = state.mutedBeforeSleep;
    const attempt = (async (): Promise<boolean> => {
      let reply: QuorvelWakeReply;
      try {
        const raw = await withTimeout(
          clock,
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
      if (started !== state.conversation || state.disposed) return false;
      if (state.room !== r) {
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
      if (started === state.conversation && state.room === r) sendQueue();
      return true;
    })();
    state.wakeInFlight = attempt;
    publish();
    void attempt.finally(() => {
      if (state.wakeInFlight === attempt) state.wakeInFlight = null;
      publish();
    });
    return attempt;
  }

  return { followSleep, wake };
}

function withTimeout<T>(
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
  work: Promise<T>,
  ms: number,
): Promise<T> {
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
