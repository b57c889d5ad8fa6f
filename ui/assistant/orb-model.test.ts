// The orb's mode rules in their order, its look and level, and the state line.
import { describe, expect, it } from 'vitest';
import type { MediaRoom } from '../core/media-room';
import {
  quorvelOrbLevel,
  quorvelOrbMode,
  quorvelOrbModel,
  quorvelOrbVisual,
  quorvelStateText,
  type QuorvelOrbMode,
} from './orb-model';
import { QUIET_ROOM, type RoomAudioFlags } from './room-audio';

/**
 * The mode rules only ask whether the room is null, so an empty object is enough for a joined one.
 */
const ROOM = {} as MediaRoom;
/**
 * The baseline has the assistant's first words behind it; with hasAgentSpoken false every awake,
 * silent row would stop at 'connecting' before the later rules are reached.
 */
const spoken: RoomAudioFlags = { agentState: 'listening', isAgentAudible: false, hasAgentSpoken: true };

type Session = Parameters<typeof quorvelOrbMode>[0];
const running: Session = { isRunning: true, room: ROOM, sleepState: 'awake', isMuted: false };

describe('orb mode', () => {
  // Many rows meet two rules at once to pin their order. The row "muted" also sets 'initializing',
  // for example, and must give 'muted' because the mute rule is asked first.
  it.each<[string, Partial<Session>, Partial<RoomAudioFlags>, boolean, QuorvelOrbMode | null]>([
    ['not running', { isRunning: false }, {}, false, null],
    ['running without a room', { room: null }, {}, false, 'connecting'],
    ['asleep beats speaking', { sleepState: 'asleep' }, { agentState: 'speaking' }, false, 'sleeping'],
    ['waking', { sleepState: 'waking' }, { isAgentAudible: true }, false, 'connecting'],
    ['speaking by state', {}, { agentState: 'speaking' }, true, 'speaking'],
    ['audible while muted', { isMuted: true }, { isAgentAudible: true }, false, 'speaking'],
    ['not spoken yet though connected', {}, { hasAgentSpoken: false }, true, 'connecting'],
    ['thinking by state', { isMuted: true }, { agentState: 'thinking' }, false, 'thinking'],
    ['working', { isMuted: true }, {}, true, 'thinking'],
    ['muted', { isMuted: true }, { agentState: 'initializing' }, false, 'muted'],
    ['initializing', {}, { agentState: 'initializing' }, false, 'connecting'],
    ['listening', {}, {}, false, 'listening'],
    ['no state at all after speaking', {}, { agentState: null }, false, 'listening'],
  ])('%s', (_name, session, flags, working, mode) => {
    // The overrides are spread last, so a row names only what differs from a running, awake,
    // unmuted session. With no overrides every rule is passed over and 'listening' is left.
    expect(quorvelOrbMode({ ...running, ...session }, { ...spoken, ...flags }, working)).toBe(mode);
  });

  it('counts an action in flight and a requested change as work, a saved change not', () => {
    const activity = { ...spoken, userLevel: () => 0, agentLevel: () => 0 };
    const base = { ...running, isBusy: false, focus: null };
    // The phase is left out on purpose; each expectation below adds the one it tests.
    const focus = { id: 1, target: 'agent' as const, fields: ['name'], values: {}, message: '', at: 0 };
    expect(quorvelOrbModel({ ...base, isBusy: true }, activity)).toMatchObject({
      mode: 'thinking',
      isWorking: true,
    });
    // isBusy is false here, so only the requested phase can make the model working.
    expect(quorvelOrbModel({ ...base, focus: { ...focus, phase: 'requested' } }, activity).isWorking).toBe(
      true,
    );
    expect(quorvelOrbModel({ ...base, focus: { ...focus, phase: 'completed' } }, activity)).toMatchObject({
      mode: 'listening',
      isWorking: false,
    });
    // QUIET_ROOM is spread last and sets hasAgentSpoken back to false, which is why a running
    // session with a room still shows 'connecting'.
    expect(quorvelOrbModel(base, { ...activity, ...QUIET_ROOM }).mode).toBe('connecting');
  });
});

describe('orb look and level', () => {
  // The first two rows share a mode and differ only in isWorking; the last two have no mode, so
  // the call status decides.
  it.each([
    ['thinking', true, 'connected', 'executing'],
    ['thinking', false, 'connected', 'thinking'],
    ['sleeping', false, 'connected', 'idle'],
    ['muted', false, 'connected', 'muted'],
    [null, false, 'error', 'error'],
    [null, false, 'disconnected', 'idle'],
  ] as const)('%s (working %s, %s) → %s', (mode, isWorking, status, visual) => {
    expect(quorvelOrbVisual({ mode, isWorking }, status)).toBe(visual);
  });

  // Traced values: 0.225 / 0.45 = 0.5 when speaking, and 0.25 / 0.5 * 0.7 = 0.35 when listening.
  // 0.9 / 0.45 = 2 is capped at 1, and 0.8 / 0.5 is capped before the factor, which leaves 0.7.
  it.each([
    ['speaking', 0.2, 0.225, 0.5],
    ['speaking', 0, 0.9, 1],
    ['listening', 0.25, 0.9, 0.35],
    ['listening', 0.8, 0, 0.7],
    ['muted', 0.8, 0.8, 0],
    [null, 0.8, 0.8, 0],
  ] as const)('%s with user %s and agent %s → %s', (mode, user, agent, level) => {
    expect(quorvelOrbLevel(mode, user, agent)).toBeCloseTo(level, 6);
  });
});

describe('state line', () => {
  // The rows 'connecting' and 'initiating' have the same mode but different texts, since preparing
  // the microphone is told by the status even while the session runs.
  it.each([
    [true, 'connected', 'speaking', 'spricht'],
    [true, 'connecting', 'connecting', 'verbindet …'],
    [true, 'initiating', 'connecting', 'Mikrofon wird vorbereitet …'],
    [true, 'reconnecting', null, 'Verbindung wird wiederhergestellt …'],
    [false, 'disconnected', null, 'Bereit'],
    [false, 'ending', null, 'Wird beendet …'],
    [false, 'error', null, 'Fehler'],
    [false, 'idle', null, 'Bereit'],
  ] as const)('running %s, %s, mode %s → %s', (isRunning, status, mode, text) => {
    expect(quorvelStateText({ isRunning, status }, mode)).toBe(text);
  });
});
