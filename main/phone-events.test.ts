// The log line of a finished call: who, then how it ended.
import { describe, expect, it } from 'vitest';
import type { CallHistoryEntry } from '../common/phone-types';
import { historyLogLine } from './phone-events';

/**
 * Baseline is an outgoing call to 0301 that neither failed nor was missed. The overrides are
 * spread last, so each case names only the fields it changes.
 */
const entry = (over: Partial<CallHistoryEntry>): CallHistoryEntry => ({
  id: 'h',
  accountId: 'a',
  direction: 'out',
  number: '0301',
  startedAt: 1,
  durationSec: 0,
  missed: false,
  ...over,
});

describe('historyLogLine', () => {
  // The expected lines fix the rules: direction picks "an" or "von", an empty number reads
  // "unbekannt", and a reason without a code gets "?" in its place. With neither code nor reason
  // the brackets disappear.
  it.each<[string, Partial<CallHistoryEntry>, string]>([
    [
      'a failed call with code and reason',
      { failed: true, endCode: 486, endReason: 'Besetzt' },
      'Anruf an 0301: fehlgeschlagen (486 Besetzt)',
    ],
    [
      'a failed call without an end code',
      { failed: true, endReason: 'Zeitüberschreitung' },
      'Anruf an 0301: fehlgeschlagen (? Zeitüberschreitung)',
    ],
    ['a failed call without code and reason', { failed: true }, 'Anruf an 0301: fehlgeschlagen'],
    [
      'an incoming failed call without number or code',
      { direction: 'in', number: '', failed: true, endReason: 'Abgebrochen' },
      'Anruf von unbekannt: fehlgeschlagen (? Abgebrochen)',
    ],
    ['a missed call', { direction: 'in', missed: true }, 'Anruf von 0301: verpasst'],
    ['a finished call', { durationSec: 62 }, 'Anruf an 0301: 62 s'],
  ])('%s', (_name, over, line) => {
    expect(historyLogLine(entry(over))).toBe(line);
  });
});
