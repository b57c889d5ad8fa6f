// What the parts of the spoken conversation share: the state more than one of them reads or
// changes, the call, the clock and the host's options, and the readings of the room they take.
import type { BrowserCallState, BrowserCallStatus, MediaRoom } from '../core/media-room';
import { QUORVEL_ROOM_PROTOCOL } from './voice-protocol';
import type {
  QuorvelSleepState,
  QuorvelTranscriptEntry,
  QuorvelVoiceDeps,
  QuorvelVoiceParams,
} from './voice-types';

export const RUNNING: ReadonlySet<BrowserCallStatus> = new Set([
  'initiating',
  'connecting',
  'connected',
  'reconnecting',
]);
export const LIVE: ReadonlySet<BrowserCallStatus> = new Set(['connected', 'reconnecting']);

export interface VoiceState {
  disposed: boolean;
  params: QuorvelVoiceParams | null;
  callState: BrowserCallState;
  /** The joined room of the running call (set before the microphone is published). */
  room: MediaRoom | null;
  transcript: readonly QuorvelTranscriptEntry[];
  /** the transcript generation: streams of an older one write nothing */
  generation: number;
  interrupted: boolean;
  /** the interruption number: the checks of an older one end themselves */
  interruption: number;
  /** the conversation number: queued text and wake results of an older one are dropped */
  conversation: number;
  sleep: QuorvelSleepState;
  mutedBeforeSleep: boolean;
  wakeInFlight: Promise<boolean> | null;
}

export interface VoiceCore {
  readonly call: QuorvelVoiceDeps['call'];
  readonly clock: QuorvelVoiceDeps['clock'];
  readonly options: QuorvelVoiceDeps['options'];
  readonly state: VoiceState;
  /** hands the listeners a new snapshot when something they see changed */
  publish(): void;
}

export const ownIdentity = (state: VoiceState): string | null =>
  state.callState.livekit?.participantIdentity ?? state.room?.localIdentity ?? null;

export function isAgentSpeaking(state: VoiceState): boolean {
  const r = state.room;
  if (!r) return false;
  return (
    r.remoteParticipants().some((p) => p.attributes[QUORVEL_ROOM_PROTOCOL.agentState] === 'speaking') ||
    state.callState.remoteParticipants.some((p) => p.isSpeaking)
  );
}
