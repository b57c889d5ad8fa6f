// Cuts an open microphone into utterances (energy against an adaptive noise floor, pre-roll,
// hang-over, minimum and maximum length), and tells whether an utterance was the PC's own sound.

import { frameLevel, PcmBuffer, SAMPLE_RATE } from '../stt/pcm';
import { editDistance, normalizeSpoken } from './spoken';

const LOUD_LEVEL = 0.012;
const LOUD_FLOOR_FACTOR = 3;
const START_MS = 100;
const PRE_ROLL_MS = 300;
const HANG_OVER_MS = 900;
const MIN_VOICED_MS = 220;
const MAX_MS = 30_000;
/** A PC-sound frame at or above this level counts as sound. */
export const PC_SOUND_LEVEL = 0.002;
const PC_SOUND_SHARE = 0.4;
const MIN_FRAMES = 10;
const MAX_LAG = 12;

export interface SegmentAudio {
  wav: Buffer;
  seconds: number;
  peak: number;
}

export interface Segment extends SegmentAudio {
  /** The PC's own sound over the same frames, when any arrived. */
  system?: SegmentAudio;
  echoLikely: boolean;
  /** Milliseconds outside segments before this one began. */
  silentBefore: number;
}

interface HeldFrame {
  frame: Int16Array;
  pc: Int16Array | undefined;
  ms: number;
}

interface Current {
  mic: PcmBuffer;
  pc: PcmBuffer;
  micLevels: number[];
  pcLevels: number[];
  quiet: number;
  voiced: number;
  total: number;
  trailing: number;
  silentBefore: number;
}

const durationMs = (frame: Int16Array): number => (frame.length / SAMPLE_RATE) * 1000;

export class SpeechSegmenter {
  /** Ms outside segments since the last one; the owner adds back segments that were PC sound. */
  silentMs = 0;
  private floor = 0;
  private preRoll: HeldFrame[] = [];
  private preRollMs = 0;
  private loudRun = 0;
  private current: Current | null = null;

  push(frame: Int16Array, pcFrame?: Int16Array): Segment | null {
    const ms = durationMs(frame);
    const level = frameLevel(frame);
    const loud = level >= Math.max(LOUD_LEVEL, LOUD_FLOOR_FACTOR * this.floor);
    if (!loud) this.floor = this.floor === 0 ? level : 0.98 * this.floor + 0.02 * level;
    if (this.current) return this.continueWith(frame, pcFrame, ms, loud, level);
    this.silentMs += ms;
    this.preRoll.push({ frame, pc: pcFrame, ms });
    this.preRollMs += ms;
    while (this.preRoll.length > 1 && this.preRollMs - this.preRoll[0].ms >= PRE_ROLL_MS) {
      this.preRollMs -= this.preRoll[0].ms;
      this.preRoll.shift();
    }
    this.loudRun = loud ? this.loudRun + ms : 0;
    if (this.loudRun >= START_MS) this.start();
    return null;
  }

  private start(): void {
    const current: Current = {
      mic: new PcmBuffer(),
      pc: new PcmBuffer(),
      micLevels: [],
      pcLevels: [],
      quiet: 0,
      voiced: this.loudRun,
      total: this.preRollMs,
      trailing: 0,
      silentBefore: this.silentMs,
    };
    for (const held of this.preRoll) {
      current.mic.push(held.frame);
      if (held.pc && held.pc.length > 0) current.pc.push(held.pc);
    }
    this.current = current;
    this.silentMs = 0;
    this.preRoll = [];
    this.preRollMs = 0;
    this.loudRun = 0;
  }

  private continueWith(
    frame: Int16Array,
    pcFrame: Int16Array | undefined,
    ms: number,
    loud: boolean,
    level: number,
  ): Segment | null {
    const c = this.current as Current;
    c.mic.push(frame);
    if (pcFrame && pcFrame.length > 0) c.pc.push(pcFrame);
    c.micLevels.push(level);
    c.pcLevels.push(pcFrame ? frameLevel(pcFrame) : 0);
    c.total += ms;
    this.silentMs = 0;
    if (loud) {
      c.voiced += ms;
      c.quiet = 0;
      c.trailing = 0;
    } else {
      c.quiet += ms;
      c.trailing++;
    }
    if (c.quiet >= HANG_OVER_MS || c.total >= MAX_MS) return this.finish();
    return null;
  }

  private finish(): Segment | null {
    const c = this.current;
    this.current = null;
    if (!c || c.voiced < MIN_VOICED_MS) return null;
    const keep = c.micLevels.length - c.trailing;
    const echoLikely = isEchoOfPcSound(c.micLevels.slice(0, keep), c.pcLevels.slice(0, keep));
    const segment: Segment = {
      wav: c.mic.toWav(),
      seconds: c.mic.seconds,
      peak: c.mic.peak,
      echoLikely,
      silentBefore: c.silentBefore,
    };
    if (c.pc.samples > 0) segment.system = { wav: c.pc.toWav(), seconds: c.pc.seconds, peak: c.pc.peak };
    return segment;
  }

  /** The utterance in progress, finished now (nothing when none runs or it is too short). */
  flush(): Segment | null {
    return this.finish();
  }

  /** Forgets the utterance, the pre-roll, the counters and `silentMs`; keeps the noise floor. */
  reset(): void {
    this.current = null;
    this.preRoll = [];
    this.preRollMs = 0;
    this.loudRun = 0;
    this.silentMs = 0;
  }
}

function pearson(mic: number[], pc: number[], lag: number, n: number): number {
  const from = Math.max(0, lag);
  const to = Math.min(n, n + lag);
  const pairs = to - from;
  if (pairs < MIN_FRAMES) return 0;
  let sx = 0;
  let sy = 0;
  for (let p = from; p < to; p++) {
    sx += mic[p];
    sy += pc[p - lag];
  }
  const mx = sx / pairs;
  const my = sy / pairs;
  let cov = 0;
  let vx = 0;
  let vy = 0;
  for (let p = from; p < to; p++) {
    const dx = mic[p] - mx;
    const dy = pc[p - lag] - my;
    cov += dx * dy;
    vx += dx * dx;
    vy += dy * dy;
  }
  if (vx === 0 || vy === 0) return 0;
  return cov / Math.sqrt(vx * vy);
}

/** The level curves of microphone and PC sound move together (within ±240 ms). */
export function isEchoOfPcSound(micLevels: readonly number[], pcLevels: readonly number[]): boolean {
  const n = Math.min(micLevels.length, pcLevels.length);
  if (n < MIN_FRAMES) return false;
  let sounding = 0;
  for (let i = 0; i < n; i++) if (pcLevels[i] >= PC_SOUND_LEVEL) sounding++;
  if (sounding < PC_SOUND_SHARE * n) return false;
  const mic = micLevels.slice(0, n).map((l) => Math.log10(l + 0.0001));
  const pc = pcLevels.slice(0, n).map((l) => Math.log10(l + 0.0001));
  const threshold = n < 75 ? 0.8 : n < 150 ? 0.65 : 0.55;
  for (let lag = -MAX_LAG; lag <= MAX_LAG; lag++) {
    if (pearson(mic, pc, lag, n) >= threshold) return true;
  }
  return false;
}

/** At least 60 % of the microphone's words occur (nearly) in the PC sound's transcript. */
export function isSameSpeech(micText: string, pcText: string): boolean {
  const words = (text: string): string[] => normalizeSpoken(text).split(' ').filter(Boolean);
  const mic = words(micText);
  const pc = words(pcText);
  if (mic.length === 0 || pc.length === 0) return false;
  const pcSet = new Set(pc);
  let found = 0;
  for (const word of mic) {
    if (pcSet.has(word)) {
      found++;
      continue;
    }
    if (word.length < 4) continue;
    const limit = Math.floor(word.length / 4);
    if (pc.some((p) => editDistance(word, p, limit) <= limit)) found++;
  }
  return found >= 0.6 * mic.length;
}
