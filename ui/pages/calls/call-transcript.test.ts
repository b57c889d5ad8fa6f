/*
 * Covers the path from a stored transcript to the turn highlighted during playback.
 * parseTranscript turns JSON or labelled lines into turns, computeTurnOffsets places these in the
 * recording by relative seconds or absolute end times, and activeTurnIndex picks the turn for a
 * playback second. A turn that cannot be placed keeps its position in the list with a null offset,
 * so indexes stay in step with the turns.
 */
import { describe, expect, it } from 'vitest';
import {
  activeTurnIndex,
  computeTurnOffsets,
  countCallerTurns,
  parseTranscript,
  type TranscriptTurn,
} from './call-transcript';

/**
 * The default content of 28 characters matters: the placing by end times estimates a turn's length
 * from its text, and the expected offsets below are worked out from it.
 */
const turn = (over: Partial<TranscriptTurn> = {}): TranscriptTurn => ({
  role: 'agent',
  content: 'x'.repeat(28),
  endedAtMs: null,
  relativeSeconds: null,
  ...over,
});

describe('parsing', () => {
  it('reads a JSON list with role/content or speaker/text, skipping empty and non-record elements', () => {
    // Each element tests one fallback: a null role becomes 'agent', a number becomes text, null
    // content gives way to text. A large number is read as epoch milliseconds, the small 5 as
    // seconds into the call, and the negative start is dropped while its turn stays.
    const stored = JSON.stringify([
      { role: 'Assistant', content: ' Guten Tag ', timestamp: 1_741_770_000_000 },
      { speaker: 'Kunde', text: 'Hallo', at: 5 },
      { role: null, speaker: null, text: 42, time: '2025-03-12T10:00:00Z' },
      { role: 'user', content: '   ' },
      'nur Text',
      { role: 'user', content: null, text: 'Ja', start: -1 },
    ]);
    expect(parseTranscript(stored)).toEqual([
      { role: 'assistant', content: 'Guten Tag', endedAtMs: 1_741_770_000_000, relativeSeconds: null },
      { role: 'kunde', content: 'Hallo', endedAtMs: null, relativeSeconds: 5 },
      { role: 'agent', content: '42', endedAtMs: Date.parse('2025-03-12T10:00:00Z'), relativeSeconds: null },
      { role: 'user', content: 'Ja', endedAtMs: null, relativeSeconds: null },
    ]);
  });

  it.each([
    ['a JSON list without a usable element', '[{"role":"agent"}, 3]', []],
    ['nothing', '   ', []],
    ['null', null, []],
    [
      'text that begins with "[" but is no JSON, line by line',
      '[Anfang]\r\nKunde: Hallo\n\n\nAgent:  Wie geht es?  ',
      [
        ['unbekannt', '[Anfang]'],
        ['kunde', 'Hallo'],
        ['agent', 'Wie geht es?'],
      ],
    ],
    [
      'labels with umlauts, digits and blanks; lines without a label',
      'Kundin Müller 2: Grüß Gott\nohne Doppelpunkt\n: leer',
      [
        ['kundin müller 2', 'Grüß Gott'],
        ['unbekannt', 'ohne Doppelpunkt'],
        ['unbekannt', ': leer'],
      ],
    ],
  ])('reads %s', (_name, stored, expected) => {
    // Compares role and content alone. A line with nothing before its colon has no label and is
    // kept whole, and blank lines make no turn.
    expect(parseTranscript(stored).map((t) => [t.role, t.content])).toEqual(expected);
  });

  it('counts caller roles, not the unknown role', () => {
    // Kunde, Anrufer and USER make the 3. The line without a colon gets the role 'unbekannt' and
    // must not pass for the caller.
    const turns = parseTranscript('Kunde: a\nAnrufer: b\nAgent: c\nirgendwas\nUSER: d');
    expect(countCallerTurns(turns)).toBe(3);
  });
});

describe('offsets in the recording', () => {
  const relative = (...seconds: number[]) => seconds.map((s) => turn({ relativeSeconds: s }));
  const absolute = (...ends: number[]) => ends.map((e) => turn({ endedAtMs: e }));
  const T = Date.parse('2025-03-12T10:00:00Z');

  // In the first row the call is 60 s and the recording 50 s, so times move back by 10: 0 and 5
  // would be negative and become 0, 12 becomes 2. In the last row, 4 is raised to the 10 before
  // it.
  it.each([
    ['shifted by call minus recording, clamped, rising', relative(0, 5, 12), 60, 50, [0, 0, 2]],
    ['no shift without a recording length', relative(0, 5, 12), 60, null, [0, 5, 12]],
    ['clamped to the recording length', relative(3, 80), null, 50, [3, 50]],
    ['never backwards', relative(10, 4, 20), null, null, [10, 10, 20]],
  ])('relative times: %s', (_name, turns, call, recording, expected) => {
    expect(
      computeTurnOffsets(turns, {
        callEndedAt: null,
        callDurationSeconds: call,
        recordingDurationSeconds: recording,
      }),
    ).toEqual(expected);
  });

  // Stamps this close together, here 500 ms from first to last, cannot tell when each turn was
  // spoken, so no turn is placed rather than all at one spot.
  it('gives none when three stamps lie within half a second, or without any stamp', () => {
    const input = { callEndedAt: null, callDurationSeconds: 60, recordingDurationSeconds: 60 };
    expect(computeTurnOffsets(absolute(T, T + 200, T + 500), input)).toEqual([null, null, null]);
    expect(computeTurnOffsets([turn(), turn()], input)).toEqual([null, null]);
    expect(computeTurnOffsets([], input)).toEqual([]);
  });

  it('places end times from the recording start (call end minus the recording length)', () => {
    const turns = [
      turn({ content: 'x'.repeat(14), endedAtMs: T + 10_000 }),
      turn({ content: 'x'.repeat(28), endedAtMs: T + 30_000 }),
      turn({ content: 'kurz', endedAtMs: null }),
      turn({ content: 'x'.repeat(700), endedAtMs: T + 20_000 }),
    ];
    const offsets = computeTurnOffsets(turns, {
      callEndedAt: new Date(T + 60_000).toISOString(),
      callDurationSeconds: 70,
      recordingDurationSeconds: 60,
    });
    // start T; turn 1 ends at 10 s after 1.5 + 0.5 s; turn 2 at 30 s after 2.5 s; the last would
    // begin before the previous end and goes no further back than 30 s.
    expect(offsets).toEqual([8, 27.5, null, 30]);
  });

  it('without any length starts one estimated turn before the first end', () => {
    // An unreadable end, a negative and a zero length all count as unknown. The 28 characters are
    // taken as 2 s, so the recording is assumed to start at T − 2 s. With the extra half second
    // the first turn would begin at −0.5 and is held at 0; the second ends at 6 s and begins at
    // 3.5.
    const offsets = computeTurnOffsets([turn({ endedAtMs: T }), turn({ endedAtMs: T + 4000 })], {
      callEndedAt: 'kaputt',
      callDurationSeconds: -1,
      recordingDurationSeconds: 0,
    });
    expect(offsets).toEqual([0, 3.5]);
  });

  // A turn lights up slightly early: 4.95 s already reaches the one at 5, 4.9 s does not yet. Null
  // offsets are passed over, so the turn before stays active, and −1 means that no placed turn has
  // begun.
  it.each([
    [[0, 5, 12], 4.9, 0],
    [[0, 5, 12], 4.95, 1],
    [[0, null, 12], 11, 0],
    [[null, 3], 1, -1],
    [[], 3, -1],
  ])('offsets %j at %s s highlight %i', (offsets, second, expected) => {
    expect(activeTurnIndex(offsets, second)).toBe(expected);
  });
});
