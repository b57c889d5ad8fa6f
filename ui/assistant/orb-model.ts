// What the orb, the panel's dot and the state line show for a voice session: the mode from the
// session and its room's audio, the orb's look and level, and the one-line texts.
import type { BrowserCallStatus } from '../core/media-room';
import type { DotState, SwarmState } from '../core/swarm';
import { useRoomAudioActivity, type RoomAudioActivity, type RoomAudioFlags } from './room-audio';
import type { QuorvelVoiceSession } from './voice-types';

/**
 * A session that is not running has no mode at all; that case is null, not a member here.
 */
export type QuorvelOrbMode = 'connecting' | 'listening' | 'thinking' | 'speaking' | 'muted' | 'sleeping';

export interface QuorvelOrbModel {
  mode: QuorvelOrbMode | null;
  activity: RoomAudioActivity;
  /**
   * Kept beside the mode because 'thinking' can also come from the assistant's own state, and the
   * look differs between the two.
   */
  isWorking: boolean;
}

type OrbSession = Pick<
  QuorvelVoiceSession,
  'isRunning' | 'room' | 'sleepState' | 'isMuted' | 'isBusy' | 'focus'
>;

/** The rules in their order; the first that applies decides. */
export function quorvelOrbMode(
  session: Pick<OrbSession, 'isRunning' | 'room' | 'sleepState' | 'isMuted'>,
  activity: RoomAudioFlags,
  isWorking: boolean,
): QuorvelOrbMode | null {
  // Comes before the room check, so a stopped session gives null and never 'connecting'.
  if (!session.isRunning) return null;
  if (!session.room) return 'connecting';
  if (session.sleepState === 'asleep') return 'sleeping';
  if (session.sleepState === 'waking') return 'connecting';
  // Asked before the mute rule: muting concerns the user's microphone, and the assistant may still
  // be heard. Either sign is enough, the reported state or the measured level.
  if (activity.agentState === 'speaking' || activity.isAgentAudible) return 'speaking';
  // Being in the room is not enough; until the first words the orb stays on 'connecting', even
  // when work is already in flight.
  if (!activity.hasAgentSpoken) return 'connecting';
  if (activity.agentState === 'thinking' || isWorking) return 'thinking';
  if (session.isMuted) return 'muted';
  if (activity.agentState === 'initializing') return 'connecting';
  return 'listening';
}

export function quorvelOrbModel(session: OrbSession, activity: RoomAudioActivity): QuorvelOrbModel {
  // Without a focus the optional chain gives undefined, so the comparison is false and isBusy
  // alone decides.
  const isWorking = session.isBusy || session.focus?.phase === 'requested';
  return { mode: quorvelOrbMode(session, activity, isWorking), activity, isWorking };
}

/** The orb model with the room audio of the session's room while it runs. */
export function useQuorvelOrbModel(session: OrbSession): QuorvelOrbModel {
  // The room is followed only while the session runs; otherwise the hook's effect starts no watch.
  const activity = useRoomAudioActivity(session.room, session.isRunning && session.room !== null);
  return quorvelOrbModel(session, activity);
}

/**
 * The Record type demands an entry for every mode, so a new mode does not compile until it has a
 * look.
 */
const VISUAL: Readonly<Record<QuorvelOrbMode, SwarmState>> = Object.freeze({
  connecting: 'connecting',
  listening: 'listening',
  thinking: 'thinking',
  speaking: 'speaking',
  muted: 'muted',
  sleeping: 'idle',
});

export function quorvelOrbVisual(
  model: Pick<QuorvelOrbModel, 'mode' | 'isWorking'>,
  status: BrowserCallStatus,
): SwarmState {
  // With no mode to show, an error is the one status that changes the look; all others rest at
  // 'idle'.
  if (!model.mode) return status === 'error' ? 'error' : 'idle';
  if (model.mode === 'thinking' && model.isWorking) return 'executing';
  return VISUAL[model.mode];
}

/** What the orb's level reader gives in a mode. */
export function quorvelOrbLevel(mode: QuorvelOrbMode | null, userLevel: number, agentLevel: number): number {
  // An agent level of 0.45 already gives the full 1; 0.225 gives 0.5, and louder input is capped.
  if (mode === 'speaking') return Math.min(1, agentLevel / 0.45);
  // The cap applies before the factor, so the user's voice moves the orb to 0.7 at most, reached
  // from a level of 0.5.
  if (mode === 'listening') return Math.min(1, userLevel / 0.5) * 0.7;
  return 0;
}

export const QUORVEL_DOT_STATES: Readonly<Record<QuorvelOrbMode, DotState>> = Object.freeze({
  connecting: 'thinking',
  listening: 'listening',
  thinking: 'working',
  speaking: 'speaking',
  muted: 'muted',
  sleeping: 'idle',
});

export const QUORVEL_MODE_TEXTS: Readonly<Record<QuorvelOrbMode, string>> = Object.freeze({
  connecting: 'verbindet …',
  listening: 'hört zu',
  thinking: 'arbeitet',
  speaking: 'spricht',
  muted: 'stumm',
  sleeping: 'schläft',
});

export const QUORVEL_STATUS_TEXTS: Readonly<Record<BrowserCallStatus, string>> = Object.freeze({
  idle: 'Bereit',
  initiating: 'Mikrofon wird vorbereitet …',
  connecting: 'Verbindung wird aufgebaut …',
  connected: 'Verbunden',
  reconnecting: 'Verbindung wird wiederhergestellt …',
  ending: 'Wird beendet …',
  disconnected: 'Bereit',
  error: 'Fehler',
});

export function quorvelStateText(
  session: Pick<QuorvelVoiceSession, 'isRunning' | 'status'>,
  mode: QuorvelOrbMode | null,
): string {
  // While the microphone is being prepared the mode is 'connecting', which would hide the reason
  // for the wait, so the status text wins there. It also fills in when a running session has no
  // mode.
  if (session.isRunning && mode && session.status !== 'initiating') return QUORVEL_MODE_TEXTS[mode];
  return QUORVEL_STATUS_TEXTS[session.status];
}
