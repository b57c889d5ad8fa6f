// The speech model on disk, its size in German notation and the remaining time of its download.
import type { LocalSttState } from '../../../common/bridge';

/** The model files are on disk (whether or not the recogniser is loaded). */
export function isModelPresent(state: LocalSttState | undefined): boolean {
  return state === 'idle' || state === 'loading' || state === 'ready';
}

// The size in German notation lives in the core, for the dictation page shows it too.

export interface DownloadSample {
  at: number;
  bytes: number;
}

const RATE_WINDOW_MS = 20_000;
const MIN_SPAN_MS = 2_000;
const KEEP_MS = 60_000;

/** Seconds left at the rate of the last 20 s of samples; none without 2 s of growth to go by. */
export function estimateRemainingSeconds(
  samples: readonly DownloadSample[],
  totalBytes: number,
): number | undefined {
  if (samples.length < 2) return undefined;
  const last = samples[samples.length - 1];
  const first = samples.find((s) => last.at - s.at <= RATE_WINDOW_MS) ?? last;
  const span = last.at - first.at;
  const gained = last.bytes - first.bytes;
  if (span < MIN_SPAN_MS || gained <= 0) return undefined;
  const left = Math.max(0, totalBytes - last.bytes);
  return Math.ceil((left * span) / (gained * 1000));
}

export function formatRemainingTime(seconds: number | undefined): string {
  if (seconds === undefined || !Number.isFinite(seconds)) return 'Restzeit wird berechnet …';
  if (seconds < 60) return 'gleich fertig';
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `noch etwa ${minutes} Min.`;
  const rest = minutes % 60;
  return `noch etwa ${Math.floor(minutes / 60)} Std.${rest === 0 ? '' : ` ${rest} Min.`}`;
}

/**
 * The list with a sample at `at` for `bytes` added when the count changed, without samples older
 * than 60 s. A count below the last one is a restarted download: its samples start anew.
 */
export function addDownloadSample(
  samples: readonly DownloadSample[],
  at: number,
  bytes: number,
): readonly DownloadSample[] {
  const last = samples[samples.length - 1];
  if (last && last.bytes === bytes) return samples;
  const kept = last && bytes < last.bytes ? [] : samples.filter((s) => at - s.at <= KEEP_MS);
  return [...kept, { at, bytes }];
}

/** Download progress as a share from 0 to 1, whatever the status carried. */
export function progressShare(progress: number | undefined): number {
  if (typeof progress !== 'number' || !Number.isFinite(progress)) return 0;
  return Math.min(1, Math.max(0, progress));
}
