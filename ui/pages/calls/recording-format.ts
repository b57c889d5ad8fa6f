// The small rules of the recording player: which session a call names, the download's file name,
// times, sizes, speeds and who may delete. Pure rules.
import { berlinParts } from '../../core/format';
import { recordOf } from '../../records/calls';

export const PLAYBACK_RATES = [1, 1.25, 1.5, 2] as const;
export const SKIP_SECONDS = 10;

/** The recording session a call's metadata names. */
export function sessionUsageIdOf(metadata: unknown): string | null {
  const id = recordOf(metadata)?.livekit_session_usage_id;
  return typeof id === 'string' && id.trim() !== '' ? id : null;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "anruf-YYYY-MM-DD-hh-mm-ss-<digits and + of the caller's number>.mp3" in Berlin time. */
export function recordingFileName(
  row: { created_at?: string | null; from_address?: string | null; to_address?: string | null },
  now: number,
): string {
  const parsed = typeof row.created_at === 'string' ? Date.parse(row.created_at) : NaN;
  const at = berlinParts(Number.isFinite(parsed) ? parsed : now);
  const stamp = [
    String(at.year).padStart(4, '0'),
    two(at.monthIndex + 1),
    two(at.day),
    two(at.hour),
    two(at.minute),
    two(at.second),
  ].join('-');
  const number = row.from_address || row.to_address || 'unknown';
  return `anruf-${stamp}-${number.replace(/[^\d+]/g, '')}.mp3`;
}

/** "m:ss"; "0:00" for nothing, zero, negative or not finite. */
export function formatPlaybackTime(seconds: number | null | undefined): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return '0:00';
  const whole = Math.floor(seconds);
  return `${Math.floor(whole / 60)}:${two(whole % 60)}`;
}

/** "–", "<n> B", "<x.y> KB" or "<x.y> MB" with a decimal point. */
export function formatRecordingSize(bytes: number | null | undefined): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes <= 0) return '–';
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1_048_576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

/** "1×", "1,25×", "1,5×", "2×". */
export function playbackRateLabel(rate: number): string {
  return `${String(rate).replace('.', ',')}×`;
}

export function canDeleteRecording(role: string | null | undefined): boolean {
  return role === 'owner' || role === 'admin';
}
