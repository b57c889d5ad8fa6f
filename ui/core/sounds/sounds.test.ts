/*
 * Drives `playUiSound` with a hand-moved clock, a map as storage and a fake audio context that
 * logs oscillator starts. Before each test `resetUiSounds` installs these and clears the
 * remembered last sound, so no test inherits the gap of the one before. The cases cover the notes
 * scheduled, the priority rule, the stored switches and the answer when audio is missing or fails.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { playUiSound, resetUiSounds, setUiSoundSettings } from './sounds';
import type { UiSoundName } from './sounds';

// A stand-in audio context that records the oscillators a sound starts.
function fakeContext() {
  const started: Array<{ type: string; freq: number; at: number }> = [];
  const param = () => ({ value: 0, setValueAtTime() {}, exponentialRampToValueAtTime() {} });
  const node = () => ({ connect() {}, type: '', frequency: param(), gain: param() });
  const ctx = {
    currentTime: 10,
    state: 'running',
    destination: {},
    createGain: () => node(),
    createBiquadFilter: () => node(),
    createDynamicsCompressor: () => ({
      connect() {},
      threshold: param(),
      ratio: param(),
      attack: param(),
      release: param(),
    }),
    createOscillator: () => {
      const osc = {
        ...node(),
        // Logs the values as they stand when `start` is called, so type and frequency must be
        // assigned before it. The stub's `setValueAtTime` and ramps leave no trace in the log.
        start(at: number) {
          started.push({ type: osc.type, freq: osc.frequency.value, at });
        },
        stop() {},
      };
      return osc;
    },
    resume: async () => {},
  };
  return { ctx: ctx as unknown as AudioContext, started };
}

let now = 0;
let store: Map<string, string>;
let audio: ReturnType<typeof fakeContext>;
beforeEach(() => {
  now = 1000;
  store = new Map();
  audio = fakeContext();
  resetUiSounds({
    // Reads the variable anew on each call, so `now += gap` in a test moves the clock the module
    // sees.
    now: () => now,
    storage: () => ({ getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v) }),
    createContext: () => audio.ctx,
  });
});

describe('UI sounds', () => {
  it('done is a rising chime of three bell notes starting 20 ms ahead', () => {
    expect(playUiSound('done')).toBe(true);
    // A bell starts four oscillators, one per partial and the fundamental first, so indexes 0, 4
    // and 8 are the three notes.
    const fundamentals = audio.started.filter((_, i) => i % 4 === 0);
    expect(fundamentals.map((s) => s.freq)).toEqual([587.33, 739.99, 880]);
    expect(fundamentals[0].at).toBeCloseTo(10.02);
  });

  // Within 300 ms a sound needs a higher priority than the last: notify is dropped after done,
  // done still follows notify. Equal priority has to wait, so error repeats at 350 ms but not at
  // 250.
  it.each<[UiSoundName, UiSoundName, number, boolean]>([
    ['done', 'notify', 100, false],
    ['notify', 'done', 100, true],
    ['error', 'error', 250, false],
    ['error', 'error', 350, true],
  ])('%s then %s %i ms later: second plays %s', (first, second, gap, plays) => {
    expect(playUiSound(first)).toBe(true);
    now += gap;
    expect(playUiSound(second)).toBe(plays);
  });

  it('honours the switches: assistant off silences all but tap, which is off by default', () => {
    expect(playUiSound('tap')).toBe(false);
    setUiSoundSettings(false, true);
    expect(playUiSound('done')).toBe(false);
    expect(playUiSound('tap')).toBe(true);
    // Leaving out the second argument keeps the stored tap switch, hence `tap: true` below.
    setUiSoundSettings(true);
    expect(JSON.parse(store.get('vantiro.sounds')!)).toEqual({ assistant: true, tap: true });
  });

  it('answers false without audio output or when building the sound fails', () => {
    resetUiSounds({ now: () => now, storage: () => undefined, createContext: () => null });
    expect(playUiSound('done')).toBe(false);
    resetUiSounds({
      now: () => now,
      createContext: () => {
        throw new Error('kein Audio');
      },
    });
    expect(playUiSound('done')).toBe(false);
  });
});
