/*
 * Table-driven checks of the pure helpers behind the recording player, mostly at the edges:
 * missing, blank, negative or non-numeric input and the values on either side of a unit change. No
 * service or clock is needed, because the file-name helper is handed its fallback time.
 */
import { describe, expect, it } from 'vitest';
import {
  canDeleteRecording,
  formatPlaybackTime,
  formatRecordingSize,
  playbackRateLabel,
  PLAYBACK_RATES,
  recordingFileName,
  sessionUsageIdOf,
} from './recording-format';

/**
 * Month 2 is March. This is built in the machine's local zone while file names use Berlin time, so
 * the fallback rows match only where the local offset equals Berlin's.
 */
const NOW = new Date(2025, 2, 15, 9, 8, 7).getTime();

describe('recording rules', () => {
  // 09:05:03Z in March becomes 10-05-03 (UTC+1), and 22:00Z in July rolls into the next day
  // (UTC+2). With both addresses empty, the fallback word loses its letters, leaving "-.mp3".
  it.each([
    [
      { created_at: '2025-03-12T09:05:03Z', from_address: '+49 176 123-45' },
      'anruf-2025-03-12-10-05-03-+4917612345.mp3',
    ],
    [
      { created_at: 'gestern', from_address: null, to_address: '030 99' },
      'anruf-2025-03-15-09-08-07-03099.mp3',
    ],
    [{ created_at: null, from_address: '', to_address: '' }, 'anruf-2025-03-15-09-08-07-.mp3'],
    [{ created_at: '2025-07-01T22:00:00Z', from_address: 'anonymous' }, 'anruf-2025-07-02-00-00-00-.mp3'],
  ])('file name of %j is %s', (row, expected) => {
    expect(recordingFileName(row, NOW)).toBe(expected);
  });

  it.each([
    [0, '0:00'],
    [-3, '0:00'],
    [Number.NaN, '0:00'],
    [null, '0:00'],
    [9.99, '0:09'],
    [61, '1:01'],
    [3725, '62:05'],
  ])('playback time %s → %s', (seconds, expected) => {
    expect(formatPlaybackTime(seconds)).toBe(expected);
  });

  // The unit is chosen before rounding, so 1,048,575 bytes still reads "1024.0 KB".
  it.each([
    [0, '–'],
    [null, '–'],
    [-1, '–'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [5_500_000, '5.2 MB'],
  ])('size %s → %s', (bytes, expected) => {
    expect(formatRecordingSize(bytes)).toBe(expected);
  });

  it('labels the speeds with a decimal comma', () => {
    expect(PLAYBACK_RATES.map(playbackRateLabel)).toEqual(['1×', '1,25×', '1,5×', '2×']);
  });

  it.each([
    [{ livekit_session_usage_id: 'u1' }, 'u1'],
    [{ livekit_session_usage_id: '  ' }, null],
    [{ livekit_session_usage_id: 17 }, null],
    ['u1', null],
    [null, null],
  ])('session of %j is %s', (metadata, expected) => {
    expect(sessionUsageIdOf(metadata)).toBe(expected);
  });

  it.each([
    ['owner', true],
    ['admin', true],
    ['manager', false],
    ['member', false],
    [null, false],
  ])('%s may delete: %s', (role, expected) => {
    expect(canDeleteRecording(role)).toBe(expected);
  });
});
