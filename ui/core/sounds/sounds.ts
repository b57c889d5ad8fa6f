// Short synthesised UI sounds (no audio files), with one switch per device and a priority rule
// that keeps a burst of events from piling up sounds.

import { realClock } from '../../../common/clock';

/**
 * A new name needs a priority below, which the `Record` type enforces, and a case in `schedule`;
 * without the case nothing would be heard although `playUiSound` answers true.
 */
export type UiSoundName = 'listenOn' | 'listenOff' | 'done' | 'error' | 'notify' | 'call' | 'tap';

/**
 * A higher number wins: within the minimum gap only a sound ranked above the last one played gets
 * through.
 */
export const UI_SOUND_PRIORITY: Readonly<Record<UiSoundName, number>> = Object.freeze({
  error: 6,
  call: 5,
  done: 4,
  listenOn: 3,
  listenOff: 2,
  notify: 1,
  tap: 0,
});
export const UI_SOUND_MIN_GAP_MS = 300;
const SETTINGS_KEY = 'vantiro.sounds';

/**
 * `tap` governs the tap sound alone, `assistant` all the others.
 */
export interface UiSoundSettings {
  assistant: boolean;
  tap: boolean;
}

const NOTE = { F3: 174.61, A3: 220, A4: 440, D5: 587.33, Fs5: 739.99, A5: 880 };

/**
 * What the module takes from its surroundings. These are functions, called at the time of use, so
 * importing the module touches neither storage nor audio.
 */
export interface SoundEnv {
  storage: () => Pick<Storage, 'getItem' | 'setItem'> | undefined;
  now: () => number;
  createContext: () => AudioContext | null;
}

const defaultEnv: SoundEnv = {
  storage: () => globalThis.localStorage,
  // Only differences between two readings are used, so the origin of either clock does not matter.
  now: () => (typeof performance !== 'undefined' ? performance.now() : realClock.now()),
  createContext: () => {
    const Ctor =
      globalThis.AudioContext ??
      (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    return Ctor ? new Ctor() : null;
  },
};

let env = defaultEnv;
/**
 * One context and output chain shared by all sounds. It is set only once the chain is complete, so
 * a failed build is tried again at the next sound.
 */
let context: { ctx: AudioContext; bus: AudioNode } | null = null;
let last: { at: number; name: UiSoundName } | null = null;

/**
 * Starts from the defaults and takes over a field only if it is a boolean, so a damaged entry
 * loses just its damaged part. A missing entry parses as null and changes nothing.
 */
export function readUiSoundSettings(): UiSoundSettings {
  const settings: UiSoundSettings = { assistant: true, tap: false };
  try {
    const parsed = JSON.parse(env.storage()?.getItem(SETTINGS_KEY) ?? 'null') as unknown;
    if (parsed && typeof parsed === 'object') {
      const p = parsed as Record<string, unknown>;
      if (typeof p.assistant === 'boolean') settings.assistant = p.assistant;
      if (typeof p.tap === 'boolean') settings.tap = p.tap;
    }
  } catch {
    // unreadable: defaults
  }
  return settings;
}

export function assistantSoundsEnabled(): boolean {
  return readUiSoundSettings().assistant;
}

export function setUiSoundSettings(assistant: boolean, tap?: boolean): void {
  // `??` replaces only an omitted value, so an explicit `false` is stored as given.
  const next = { assistant, tap: tap ?? readUiSoundSettings().tap };
  try {
    env.storage()?.setItem(SETTINGS_KEY, JSON.stringify(next));
  } catch {
    // storage refused: nothing else to do
  }
}

/**
 * Sounds feed the gain node, which feeds the compressor and then the output; the compressor tames
 * the peaks when several notes overlap.
 */
function soundContext(): { ctx: AudioContext; bus: AudioNode } | null {
  if (context) return context;
  const ctx = env.createContext();
  if (!ctx) return null;
  const gain = ctx.createGain();
  gain.gain.value = 0.9;
  const comp = ctx.createDynamicsCompressor();
  comp.threshold.value = -14;
  comp.ratio.value = 3;
  comp.attack.value = 0.003;
  comp.release.value = 0.2;
  gain.connect(comp);
  comp.connect(ctx.destination);
  context = { ctx, bus: gain };
  return context;
}

/**
 * Factors for frequency, level and fade time of each partial. For A4 the second row gives 880 Hz
 * at 32 % of the level, gone after 55 % of the duration.
 */
const PARTIALS: Array<[number, number, number]> = [
  [1, 1, 1],
  [2, 0.32, 0.55],
  [3.01, 0.12, 0.35],
  [5.4, 0.045, 0.2],
];

function bell(
  c: { ctx: AudioContext; bus: AudioNode },
  freq: number,
  start: number,
  dur: number,
  level: number,
  muffled = false,
): void {
  const { ctx } = c;
  let out: AudioNode = c.bus;
  // One low-pass filter is shared by all partials of the note and takes the place of the bus as
  // their target.
  if (muffled) {
    const lp = ctx.createBiquadFilter();
    lp.type = 'lowpass';
    lp.frequency.value = 900;
    lp.connect(c.bus);
    out = lp;
  }
  for (const [f, l, d] of PARTIALS) {
    const osc = ctx.createOscillator();
    const g = ctx.createGain();
    osc.type = 'sine';
    osc.frequency.value = freq * f;
    // An exponential ramp cannot touch zero, so 0.0001 serves as silence at both ends. This call
    // also fixes the point from which the first ramp rises.
    g.gain.setValueAtTime(0.0001, start);
    g.gain.exponentialRampToValueAtTime(level * l, start + 0.004);
    g.gain.exponentialRampToValueAtTime(0.0001, start + 0.004 + dur * d);
    osc.connect(g);
    g.connect(out);
    osc.start(start);
    // The longest fade ends at `start + 0.004 + dur`, 46 ms before the stop, so the oscillator is
    // cut only when inaudible.
    osc.stop(start + dur + 0.05);
  }
}

/**
 * A triangle wave falling from 2400 to 900 Hz within 18 ms and silent after 21 ms, too short to be
 * heard as a note.
 */
function click(c: { ctx: AudioContext; bus: AudioNode }, start: number, level: number): void {
  const { ctx } = c;
  const osc = ctx.createOscillator();
  const hp = ctx.createBiquadFilter();
  const g = ctx.createGain();
  osc.type = 'triangle';
  osc.frequency.setValueAtTime(2400, start);
  osc.frequency.exponentialRampToValueAtTime(900, start + 0.018);
  hp.type = 'highpass';
  hp.frequency.value = 600;
  g.gain.setValueAtTime(0.0001, start);
  g.gain.exponentialRampToValueAtTime(level, start + 0.001);
  g.gain.exponentialRampToValueAtTime(0.0001, start + 0.021);
  osc.connect(hp);
  hp.connect(g);
  g.connect(c.bus);
  osc.start(start);
  osc.stop(start + 0.05);
}

/**
 * `t` is in seconds on the context's clock, and the notes are queued ahead on it, so no timers are
 * needed.
 */
function schedule(c: { ctx: AudioContext; bus: AudioNode }, name: UiSoundName, t: number): void {
  switch (name) {
    case 'listenOn':
      bell(c, NOTE.A4, t, 0.28, 0.16);
      bell(c, NOTE.D5, t + 0.075, 0.34, 0.18);
      return;
    case 'listenOff':
      bell(c, NOTE.D5, t, 0.24, 0.12);
      bell(c, NOTE.A4, t + 0.075, 0.32, 0.13);
      return;
    case 'done':
      bell(c, NOTE.D5, t, 0.5, 0.14);
      bell(c, NOTE.Fs5, t + 0.06, 0.5, 0.12);
      bell(c, NOTE.A5, t + 0.12, 0.7, 0.13);
      return;
    case 'error':
      bell(c, NOTE.A3, t, 0.32, 0.22, true);
      bell(c, NOTE.F3, t + 0.13, 0.45, 0.24, true);
      return;
    case 'notify':
      bell(c, NOTE.A5, t, 0.55, 0.12);
      bell(c, NOTE.D5, t + 0.004, 0.5, 0.07);
      return;
    case 'call':
      // Two rounds of three notes: offsets 0, 0.14 and 0.28 s, then 0.9, 1.04 and 1.18 s.
      for (const at of [0, 0.9]) {
        bell(c, NOTE.D5, t + at, 0.42, 0.14);
        bell(c, NOTE.A5, t + at + 0.14, 0.42, 0.12);
        bell(c, NOTE.Fs5, t + at + 0.28, 0.5, 0.12);
      }
      return;
    case 'tap':
      click(c, t, 0.08);
      return;
  }
}

/**
 * True means the sound was scheduled, not that it was heard. The switches and the gap are checked
 * before `soundContext`, so a muted sound never creates an audio context.
 */
export function playUiSound(name: UiSoundName): boolean {
  try {
    // An own-property check, because a plain lookup would also find inherited names such as
    // `toString`.
    if (!Object.prototype.hasOwnProperty.call(UI_SOUND_PRIORITY, name)) return false;
    const settings = readUiSoundSettings();
    if (name === 'tap' ? !settings.tap : !settings.assistant) return false;
    const now = env.now();
    if (
      last &&
      now - last.at < UI_SOUND_MIN_GAP_MS &&
      UI_SOUND_PRIORITY[last.name] >= UI_SOUND_PRIORITY[name]
    )
      return false;
    const c = soundContext();
    if (!c) return false;
    // Browsers may hold a context suspended until the user acts. Its clock stands still meanwhile,
    // so the notes scheduled below wait for the resume; a refused resume is swallowed to avoid an
    // unhandled rejection.
    if (c.ctx.state === 'suspended') void c.ctx.resume().catch(() => {});
    // The 20 ms lead keeps the start of the envelope from lying in the past.
    schedule(c, name, c.ctx.currentTime + 0.02);
    // Set only after scheduling succeeded, so dropped or failed sounds do not extend the gap.
    last = { at: now, name };
    return true;
  } catch {
    return false;
  }
}

/** Tests only: fresh module state with the given environment. */
export function resetUiSounds(next: Partial<SoundEnv> = {}): void {
  // Builds on the defaults, not on the current environment, so a function left out returns to its
  // default.
  env = { ...defaultEnv, ...next };
  context = null;
  last = null;
}
