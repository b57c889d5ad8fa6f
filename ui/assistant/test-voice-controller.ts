// A voice controller for tests of the host and its screens: its state is set by the test, and every
// operation the host calls is recorded with its arguments.
import { voiceSession } from './test-voice';
import type {
  QuorvelVoiceController,
  QuorvelVoiceOperations,
  QuorvelVoiceSession,
  QuorvelVoiceState,
} from './voice-types';

/** an operation's name and the arguments it was called with */
export type FakeVoiceCall = [keyof QuorvelVoiceOperations, ...unknown[]];

export interface FakeVoiceController extends QuorvelVoiceController {
  readonly calls: FakeVoiceCall[];
  /** what `sendText` resolves with next */
  sendResult: boolean;
  disposed: boolean;
  /** adds to the state set so far; a status also sets `isRunning`, a sleep state `isAsleep` */
  set(patch: Partial<QuorvelVoiceState>): void;
}

export function fakeVoiceController(): FakeVoiceController {
  const listeners = new Set<() => void>();
  const calls: FakeVoiceCall[] = [];
  const record =
    <K extends keyof QuorvelVoiceOperations>(name: K, result: () => ReturnType<QuorvelVoiceOperations[K]>) =>
    (...args: Parameters<QuorvelVoiceOperations[K]>) => {
      calls.push([name, ...args]);
      return result();
    };
  const fake: FakeVoiceController = {
    calls,
    sendResult: true,
    disposed: false,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    getSnapshot: () => snapshot,
    dispose() {
      fake.disposed = true;
    },
    set(patch) {
      state = { ...state, ...patch };
      snapshot = build();
      for (const listener of [...listeners]) listener();
    },
  };
  const operations: QuorvelVoiceOperations = {
    start: record('start', async () => true),
    stop: record('stop', async () => true),
    retry: record('retry', async () => true),
    toggleMute: record('toggleMute', async () => {}),
    startAudio: record('startAudio', async () => {}),
    wake: record('wake', async () => true),
    sendText: record('sendText', async () => fake.sendResult),
    interrupt: record('interrupt', () => true),
    isAgentSpeaking: record('isAgentSpeaking', () => false),
    setAgentId: record('setAgentId', () => {}),
    acknowledgeTestStart: record('acknowledgeTestStart', () => {}),
    reviewTestCall: record('reviewTestCall', async () => true),
    reset: record('reset', () => {}),
  };
  let state: Partial<QuorvelVoiceState> = {};
  const build = (): QuorvelVoiceSession => ({ ...voiceSession(state), ...operations });
  let snapshot = build();
  return fake;
}
