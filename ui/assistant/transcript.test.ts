// The transcript rules: segments update in place, a final entry never turns back, 40 entries at most.
import { describe, expect, it } from 'vitest';
import { appendQuorvelTyped, applyQuorvelSegment, transcriptRole } from './transcript';
import type { QuorvelTranscriptEntry } from './voice-types';

/**
 * The default time of 1000 differs from the 5000 passed in the table below, so an expected entry
 * built without its own time also proves that an update kept the original one.
 */
const entry = (over: Partial<QuorvelTranscriptEntry>): QuorvelTranscriptEntry => ({
  id: 's1',
  role: 'quorvel',
  text: 'Hallo',
  final: false,
  typed: false,
  at: 1000,
  ...over,
});

describe('transcript segments', () => {
  it.each([
    {
      name: 'a new segment is appended trimmed, with its role and the time',
      before: [],
      segment: { id: 's1', role: 'user' as const, text: '  Hallo ', final: false },
      after: [entry({ role: 'user', text: 'Hallo', at: 5000 })],
    },
    {
      name: 'an empty new segment adds nothing',
      before: [],
      segment: { id: 's1', role: 'user' as const, text: '   ', final: true },
      after: [],
    },
    {
      name: 'a growing segment replaces its text and keeps role and time',
      before: [entry({})],
      segment: { id: 's1', role: 'user' as const, text: 'Hallo du', final: false },
      after: [entry({ text: 'Hallo du' })],
    },
    {
      name: 'a segment turns final',
      before: [entry({})],
      segment: { id: 's1', role: 'quorvel' as const, text: 'Hallo', final: true },
      after: [entry({ final: true })],
    },
    {
      name: 'a final entry never turns back, not even with new text',
      before: [entry({ final: true })],
      segment: { id: 's1', role: 'quorvel' as const, text: 'Hallo nochmal', final: false },
      after: [entry({ final: true })],
    },
    {
      name: 'a final entry takes a corrected final text',
      before: [entry({ final: true })],
      segment: { id: 's1', role: 'quorvel' as const, text: 'Hallo!', final: true },
      after: [entry({ text: 'Hallo!', final: true })],
    },
    {
      name: 'an empty update leaves the entry',
      before: [entry({})],
      segment: { id: 's1', role: 'quorvel' as const, text: ' ', final: true },
      after: [entry({})],
    },
  ])('$name', ({ before, segment, after }) => {
    // The third argument is the current time, and it shows up just in the appended entry. In the
    // growing case the segment says 'user' at 5000, yet the entry stays 'quorvel' at 1000, because
    // role and time are fixed when the entry is created.
    expect(applyQuorvelSegment(before, segment, 5000)).toEqual(after);
  });

  it('answers the same list when nothing changed', () => {
    const list = [entry({})];
    // toBe checks identity, where toEqual would also accept an equal copy. The trailing space
    // matters: 'Hallo ' is trimmed before the comparison, so it counts as unchanged. Callers can
    // then tell by reference that nothing happened.
    expect(applyQuorvelSegment(list, { id: 's1', role: 'quorvel', text: 'Hallo ', final: false }, 9)).toBe(
      list,
    );
  });

  it('the 41st entry drops the oldest; an update of an existing one drops nothing', () => {
    let list: readonly QuorvelTranscriptEntry[] = [];
    // Fills the list exactly to its limit with s1 to s40, so the next new entry is the first that
    // must push one out.
    for (let i = 1; i <= 40; i++)
      list = applyQuorvelSegment(list, { id: `s${i}`, role: 'user', text: `t${i}`, final: true }, i);
    // s40 is already in the list, so its text is replaced in place. The length stays 40 and s1
    // survives; trimming on each call regardless of length would lose s1 here.
    list = applyQuorvelSegment(list, { id: 's40', role: 'user', text: 't40 mehr', final: true }, 99);
    expect(list).toHaveLength(40);
    expect(list[0]!.id).toBe('s1');
    // A typed message counts toward the same limit as spoken segments: it is the 41st entry, so s1
    // goes and s2 becomes the oldest.
    list = appendQuorvelTyped(list, 7, 'getippt', 100);
    expect(list).toHaveLength(40);
    expect(list[0]!.id).toBe('s2');
    // The number 7 becomes the id 'text-7', a form that can't collide with the s1 to s40 used
    // here. Typed text is final at once, since no later segment completes it.
    expect(list[39]).toEqual({
      id: 'text-7',
      role: 'user',
      text: 'getippt',
      final: true,
      typed: true,
      at: 100,
    });
  });

  // A known own identity decides by equality, so 'helper' is quorvel just for not being 'user-1'.
  // With null there is nothing to compare, and the sender's name alone has to separate
  // 'agent-quorvel' from 'user-1'.
  it.each([
    { sender: 'user-1', own: 'user-1', role: 'user' },
    { sender: 'agent-quorvel', own: 'user-1', role: 'quorvel' },
    // with the own identity known, the prefix does not matter
    { sender: 'helper', own: 'user-1', role: 'quorvel' },
    { sender: 'agent-quorvel', own: null, role: 'quorvel' },
    { sender: 'user-1', own: null, role: 'user' },
  ])('a stream of $sender with own identity $own is spoken by $role', ({ sender, own, role }) => {
    expect(transcriptRole(sender, own)).toBe(role);
  });
});
