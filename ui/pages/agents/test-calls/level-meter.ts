// The microphone level meter of the voice test: the level of one window of samples, lit segments,
// and the sampling of a track through the window's audio analysis.
import type { Clock } from '../../../../common/clock';

export const LEVEL_METER = Object.freeze({
  windowSamples: 512,
  smoothing: 0.6,
  intervalMs: 66,
  reducedMotionIntervalMs: 250,
  silenceRms: 0.004,
  floorDb: -50,
  spanDb: 44,
  step: 0.05,
});

const clamp01 = (n: number): number => (n < 0 ? 0 : n > 1 ? 1 : n);

/** 8-bit time-domain samples (128 is silence) → 0..1 between −50 dB and −6 dB. */
export function levelFromSamples(samples: ArrayLike<number>): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i++) {
    const v = (samples[i] - 128) / 128;
    sum += v * v;
  }
  const rms = Math.sqrt(sum / samples.length);
  if (rms < LEVEL_METER.silenceRms) return 0;
  return clamp01((20 * Math.log10(rms) - LEVEL_METER.floorDb) / LEVEL_METER.spanDb);
}

export const roundLevel = (level: number): number =>
  Math.round(clamp01(level) / LEVEL_METER.step) * LEVEL_METER.step;

export const meterSegments = (level: number, count: number): number => Math.round(clamp01(level) * count);

interface Analyser {
  fftSize: number;
  smoothingTimeConstant: number;
  getByteTimeDomainData(into: Uint8Array): void;
}

export interface LevelAudioContext {
  createMediaStreamSource(stream: MediaStream): { connect(node: unknown): unknown; disconnect(): void };
  createAnalyser(): Analyser;
  close(): Promise<void>;
}

export interface MicrophoneLevelOptions {
  reducedMotion?: boolean;
  clock: Pick<Clock, 'setInterval' | 'clearInterval'>;
  /** The window's audio context; none where the platform has no audio analysis. */
  createContext?: () => LevelAudioContext;
  createStream?: (track: MediaStreamTrack) => MediaStream;
}

/**
 * Publishes the track's level (steps of 0.05) whenever it changes; the returned stop ends the
 * sampling and publishes 0.
 */
export function microphoneLevel(
  track: MediaStreamTrack | null,
  onLevel: (level: number) => void,
  options: MicrophoneLevelOptions,
): () => void {
  const make =
    options.createContext ??
    (typeof AudioContext === 'undefined' ? null : () => new AudioContext() as unknown as LevelAudioContext);
  if (!track || !make) {
    onLevel(0);
    return () => undefined;
  }
  let context: LevelAudioContext;
  try {
    context = make();
  } catch {
    return () => undefined;
  }
  const stream = (options.createStream ?? ((t) => new MediaStream([t])))(track);
  const source = context.createMediaStreamSource(stream);
  const analyser = context.createAnalyser();
  analyser.fftSize = LEVEL_METER.windowSamples;
  analyser.smoothingTimeConstant = LEVEL_METER.smoothing;
  source.connect(analyser);
  const buffer = new Uint8Array(LEVEL_METER.windowSamples);
  let last = -1;
  const timer = options.clock.setInterval(
    () => {
      analyser.getByteTimeDomainData(buffer);
      const level = roundLevel(levelFromSamples(buffer));
      if (level !== last) {
        last = level;
        onLevel(level);
      }
    },
    options.reducedMotion ? LEVEL_METER.reducedMotionIntervalMs : LEVEL_METER.intervalMs,
  );
  return () => {
    options.clock.clearInterval(timer);
    source.disconnect();
    context.close().catch(() => undefined);
    onLevel(0);
  };
}
