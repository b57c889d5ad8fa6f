// Plain voice session records for component tests: every operation a spy, the state as given.
import { vi } from 'vitest';
import type { MediaRoom } from '../core/media-room';
import type { RoomAudioActivity } from './room-audio';
import type { QuorvelOrbModel } from './orb-model';
import type { QuorvelVoiceSession } from './voice-types';

/** A room that stays quiet: no participants, no levels. */
export const TEST_ROOM = {
  // Subscribing hands back a function because callers such as the unresponsive watch keep the
  // result and call it to unsubscribe. The cast hides that just these three members exist, so code
  // under test that calls another room method fails at runtime, not at compile time.
  on: () => () => {},
  remoteParticipants: () => [],
  localAudioLevel: () => 0,
} as unknown as MediaRoom;

/**
 * The patch is spread last, so an explicit value beats a derived one: status 'connected' alone
 * gives isRunning true and TEST_ROOM, while adding room: null keeps isRunning true without a room.
 * The spies are created per call, so call counts don't leak between sessions.
 */
export function voiceSession(patch: Partial<QuorvelVoiceSession> = {}): QuorvelVoiceSession {
  // Without a status in the patch this is false, which agrees with the 'idle' default below.
  const running = patch.status
    ? ['initiating', 'connecting', 'connected', 'reconnecting'].includes(patch.status)
    : false;
  return {
    params: null,
    status: 'idle',
    error: null,
    notice: null,
    micError: null,
    isMuted: false,
    room: running ? TEST_ROOM : null,
    canPlaybackAudio: true,
    isRunning: running,
    isUnresponsive: false,
    isInterrupted: false,
    isBusy: false,
    sleepState: 'awake',
    isAsleep: patch.sleepState !== undefined && patch.sleepState !== 'awake',
    transcript: [],
    log: [],
    focus: null,
    testHandoff: null,
    start: vi.fn(async () => true),
    stop: vi.fn(async () => true),
    retry: vi.fn(async () => true),
    toggleMute: vi.fn(async () => {}),
    startAudio: vi.fn(async () => {}),
    wake: vi.fn(async () => true),
    sendText: vi.fn(async () => true),
    interrupt: vi.fn(() => true),
    isAgentSpeaking: vi.fn(() => false),
    setAgentId: vi.fn(),
    acknowledgeTestStart: vi.fn(),
    reviewTestCall: vi.fn(async () => true),
    reset: vi.fn(),
    ...patch,
  };
}

/**
 * hasAgentSpoken starts as true, so a test of the time before the first words must patch it to
 * false.
 */
export function quietActivity(patch: Partial<RoomAudioActivity> = {}): RoomAudioActivity {
  return {
    userLevel: () => 0,
    agentLevel: () => 0,
    agentState: null,
    isAgentAudible: false,
    hasAgentSpoken: true,
    ...patch,
  };
}

export function orbOf(mode: QuorvelOrbModel['mode'], isWorking = false): QuorvelOrbModel {
  return { mode, isWorking, activity: quietActivity() };
}
