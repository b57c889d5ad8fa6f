// The room protocol between the session and Quorvel's agent: the topics, attributes and RPC
// methods, the session's limits, the agent's answer to a wake and the sleep it announces.
import type { MediaRoomParticipant } from '../core/media-room';
import type { QuorvelSleepState } from './voice-types';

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

/** The sleep the assistant announces: the first participant the media service marks as an agent with a valid
 * value decides; awake when none has one. */
export function roomSleepState(participants: readonly MediaRoomParticipant[]): QuorvelSleepState {
  for (const p of participants) {
    if (!p.isAgent) continue;
    const value = SLEEP_STATES.find((s) => s === p.attributes[QUORVEL_ROOM_PROTOCOL.sleepAttribute]);
    if (value) return value;
  }
  return 'awake';
}
