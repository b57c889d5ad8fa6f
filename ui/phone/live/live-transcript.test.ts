// Running agent calls as rows arrive: parsing field by field, transcript order, merging and identity.
import { describe, expect, it } from 'vitest';
import {
  applyLiveCallRow,
  callerLeftKind,
  isStaleLiveCall,
  mergeTranscript,
  mergeTranscriptBySeq,
  parseLiveCall,
  parseLiveEvents,
  parseTranscript,
  sortTranscript,
  transcriptSignature,
  withSortedTranscript,
  type LiveTranscriptEntry,
} from './live-transcript';

/**
 * A raw database row in snake_case, as the parsers receive it. `over` is spread last, so it
 * replaces defaults, and `{ updated_at: undefined }` really blanks that column instead of keeping
 * the default.
 */
const row = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 'call-1',
  organization_id: 'org-a',
  agent_id: 'agent-1',
  room_name: 'room-1',
  direction: 'inbound',
  caller_number: '+4930123456',
  status: 'active',
  transcript: [],
  events: [],
  started_at: '2026-01-02T03:00:00.000Z',
  updated_at: '2026-01-02T03:01:00.000Z',
  ...over,
});

/**
 * Builds a fresh object on each call, so `line(2)` twice gives equal but not identical entries;
 * the `toBe` checks below rely on that. Without a seq the key is left out entirely, which is the
 * shape `parseTranscriptEntry` gives an unnumbered line.
 */
const line = (
  seq: number | undefined,
  content = `Zeile ${seq}`,
  at: string | null = null,
): LiveTranscriptEntry => ({
  role: 'agent',
  content,
  at,
  ...(seq === undefined ? {} : { seq }),
});

describe('parsing rows', () => {
  it.each([
    { name: 'a transcript that is not a list', transcript: { 0: 'a' }, want: [] },
    { name: 'entries that are not objects', transcript: ['Hallo', 3, null, [1]], want: [] },
    {
      name: 'blank content is dropped, other content kept untrimmed',
      transcript: [
        { role: 'user', content: '   ' },
        { role: 'user', content: ' Hallo ' },
      ],
      want: [{ role: 'user', content: ' Hallo ', at: null }],
    },
    {
      name: 'seq only whole and above 0',
      transcript: ['3', 0, -1, 1.5, 2].map((seq) => ({ role: 'agent', content: 'x', seq })),
      want: [
        { role: 'agent', content: 'x', at: null },
        { role: 'agent', content: 'x', at: null },
        { role: 'agent', content: 'x', at: null },
        { role: 'agent', content: 'x', at: null },
        { role: 'agent', content: 'x', at: null, seq: 2 },
      ],
    },
    {
      name: 'an unknown role is the agent',
      transcript: [{ role: 'bot', content: 'x', at: '2026-01-02T03:00:00Z' }],
      want: [{ role: 'agent', content: 'x', at: '2026-01-02T03:00:00Z' }],
    },
  ])('$name', ({ transcript, want }) => {
    expect(parseTranscript(transcript)).toEqual(want);
  });

  it('events without label are dropped; ok only false when it says so', () => {
    // The first item falls out for its blank label, the second because it is no object. `ok: 0`
    // still counts as ok, since the parser compares with `false` strictly, and a missing type
    // becomes "other".
    expect(
      parseLiveEvents([
        { type: 'crm', label: '' },
        'x',
        { label: 'Termin gebucht', ok: 0 },
        { label: 'Fehler', ok: false },
      ]),
    ).toEqual([
      { type: 'other', label: 'Termin gebucht', ok: true, at: null },
      { type: 'other', label: 'Fehler', ok: false, at: null },
    ]);
  });

  it.each([
    {
      name: 'outbound only when the row says so',
      over: { direction: 'OUTBOUND' },
      key: 'direction',
      want: 'inbound',
    },
    { name: 'outbound', over: { direction: 'outbound' }, key: 'direction', want: 'outbound' },
    { name: 'ended only when the row says so', over: { status: 'done' }, key: 'status', want: 'active' },
    { name: 'ended', over: { status: 'ended' }, key: 'status', want: 'ended' },
    {
      name: 'a missing updated_at falls back to started_at',
      over: { updated_at: undefined },
      key: 'updatedAt',
      want: '2026-01-02T03:00:00.000Z',
    },
    {
      name: 'a known contact needs exactly true',
      over: { is_known_contact: 'true' },
      key: 'isKnownContact',
      want: false,
    },
  ])('$name', ({ over, key, want }) => {
    // The cast only satisfies the type checker; at run time `key` picks whichever field the case
    // names.
    expect(parseLiveCall(row(over), null)[key as 'status']).toBe(want);
  });

  it('an unreadable time is kept but sorts like a missing one; a stale call is old by updatedAt', () => {
    const call = parseLiveCall(row({ updated_at: '2026-01-02T03:00:00.000Z' }), 'Zentrale');
    // The limit is 120 000 ms and the comparison is strict: an age of exactly two minutes is still
    // fresh, one millisecond more is stale.
    expect(isStaleLiveCall(call, Date.parse('2026-01-02T03:02:00.000Z'))).toBe(false);
    expect(isStaleLiveCall(call, Date.parse('2026-01-02T03:02:00.001Z'))).toBe(true);
    // Nearly a day old, yet not stale, because an ended call is not expected to send further
    // updates and the status is tested first.
    expect(isStaleLiveCall({ ...call, status: 'ended' }, Date.parse('2026-01-03T00:00:00Z'))).toBe(false);
  });
});

describe('sortTranscript and mergeTranscript', () => {
  it('orders by seq when every line has one', () => {
    const a = [line(3), line(1), line(2)];
    expect(sortTranscript(a).map((e) => e.seq)).toEqual([1, 2, 3]);
  });

  it('orders by time when one line has no seq; a line without time inherits the one before', () => {
    // One missing seq switches the whole list to time order. "kaputt" does not parse, so that line
    // takes 03:00:05 from "b", its predecessor in the input. The keys are then 5, 5, 1 and 9
    // seconds; the tie between "b" and "ohne Zeit" is settled by input position.
    const lines = [
      line(2, 'b', '2026-01-02T03:00:05Z'),
      line(undefined, 'ohne Zeit', 'kaputt'),
      line(1, 'a', '2026-01-02T03:00:01Z'),
      line(undefined, 'c', '2026-01-02T03:00:09Z'),
    ];
    expect(sortTranscript(lines).map((e) => e.content)).toEqual(['a', 'b', 'ohne Zeit', 'c']);
  });

  it('answers the very list it was given when nothing changes', () => {
    const sorted = [line(1), line(2)];
    // `toBe` and not `toEqual`: screens compare references to skip work, so an equal copy would
    // already count as a change.
    expect(sortTranscript(sorted)).toBe(sorted);
    // The incoming line is a different object with equal fields. `mergeNumbered` passes over it
    // before copying `known`, so the known list itself comes back.
    expect(mergeTranscript(sorted, [line(2)])).toBe(sorted);
    expect(mergeTranscript(sorted, [])).toBe(sorted);
    expect(mergeTranscriptBySeq(sorted, [line(1), line(2)])).toBe(sorted);
    // A single line is returned before any sorting, and `withSortedTranscript` then has no reason
    // to copy the call.
    const call = parseLiveCall(row({ transcript: [{ role: 'agent', content: 'x', seq: 1 }] }), null);
    expect(withSortedTranscript(call)).toBe(call);
  });

  it('keeps the highest 40 of 41 numbered lines', () => {
    const known = Array.from({ length: 40 }, (_, i) => line(i + 1));
    // 41 lines exceed the limit of 40, and the cut keeps the end of the list: seq 1 goes, 2 to 41
    // stay.
    const merged = mergeTranscript(known, [line(41)]);
    expect(merged).toHaveLength(40);
    expect(merged[0].seq).toBe(2);
    expect(merged[39].seq).toBe(41);
    // A late old line below the kept ones changes nothing; an edited line replaces its number.
    expect(mergeTranscript(merged, [line(1)])).toBe(merged);
    // The kept list starts at seq 2, so seq 20 sits at index 18. The edit replaces that entry in
    // place and the length stays 40.
    const edited = mergeTranscript(merged, [line(20, 'korrigiert')]);
    expect(edited.map((e) => e.content)[18]).toBe('korrigiert');
    expect(edited).toHaveLength(40);
  });

  it('places numbered lines between known ones, unordered known lines take the general path', () => {
    expect(mergeTranscript([line(1), line(3)], [line(2)]).map((e) => e.seq)).toEqual([1, 2, 3]);
    expect(mergeTranscript([line(3), line(1)], [line(2)]).map((e) => e.seq)).toEqual([1, 2, 3]);
  });

  it('stores the same line by row and by insert once, and drops a seq-less duplicate', () => {
    const known = [line(1, 'Hallo', '2026-01-02T03:00:01Z')];
    const fromInsert = line(2, 'Wie kann ich helfen?', '2026-01-02T03:00:02Z');
    const once = mergeTranscript(known, [fromInsert]);
    // Sends both lines again as copies, as happens when an insert and a later row carry the same
    // text. Each finds its seq with equal content, so nothing is added or replaced.
    const again = mergeTranscript(once, [{ ...fromInsert }, line(1, 'Hallo', '2026-01-02T03:00:01Z')]);
    expect(again).toBe(once);
    const seqLess = line(undefined, 'Danke', '2026-01-02T03:00:03Z');
    // A line without seq rules out the numbered path. It is recognised by role, time and content
    // instead, which is why the repeated copy on the next line is dropped and the same list comes
    // back.
    const withLess = mergeTranscript(again, [seqLess]);
    expect(mergeTranscript(withLess, [{ ...seqLess }])).toBe(withLess);
    expect(withLess.map((e) => e.content)).toEqual(['Hallo', 'Wie kann ich helfen?', 'Danke']);
  });

  it('mergeTranscriptBySeq takes the incoming list when a side has a line without seq', () => {
    const incoming = [line(undefined, 'x')];
    // Without a number on each line there is no key to unite the lists by, so the incoming list
    // wins whole and seq 1 is gone.
    expect(mergeTranscriptBySeq([line(1)], incoming)).toBe(incoming);
  });

  it('the signature changes when a line is added or the newest grows', () => {
    const a = [line(1, 'Hal')];
    const b = [line(1, 'Hallo')];
    const c = [line(1, 'Hallo'), line(2, 'Ja')];
    // The three signatures are "1:1:3:Hal", "1:1:5:Hallo" and "2:2:2:Ja": count, newest seq, its
    // length and its last 16 characters. A set of size 3 means no two are alike.
    expect(new Set([transcriptSignature(a), transcriptSignature(b), transcriptSignature(c)]).size).toBe(3);
    expect(transcriptSignature([])).toBe('');
  });
});

describe('applyLiveCallRow', () => {
  it('gives the known call back for an equal row and merges transcript rows by seq', () => {
    const known = parseLiveCall(
      row({ transcript: [{ role: 'user', content: 'Hallo', seq: 1 }] }),
      'Zentrale',
    );
    // Parsing the row makes new arrays, so identity holds only because the known transcript and
    // events are put back when equal. After that each field compares equal with `===` and the
    // known call itself is returned.
    expect(applyLiveCallRow(known, row({ transcript: [{ role: 'user', content: 'Hallo', seq: 1 }] }))).toBe(
      known,
    );
    const next = applyLiveCallRow(
      known,
      row({ transcript: [{ role: 'agent', content: 'Guten Tag', seq: 2 }] }),
    );
    // The second row carries only seq 2. Seq 1 survives because numbered lists are united, not
    // replaced.
    expect(next.transcript.map((e) => e.seq)).toEqual([1, 2]);
    // The row has no agent name; it is carried over from the known call.
    expect(next.agentName).toBe('Zentrale');
  });
});

describe('callerLeftKind', () => {
  const agent = { identity: 'agent_1', kind: 4, attributeNames: [] };
  // Recognised by `kind` 3 alone, as its identity lacks the "sip_" prefix. The next two
  // participants each match by one of the other signs, so the three checks are tested apart.
  const caller = { identity: 'phone_1', kind: 3, attributeNames: [] };
  const sipIdentity = { identity: 'sip_+4930', attributeNames: [] };
  const sipAttribute = { identity: 'x', attributeNames: ['sip.callID'] };
  const supervisor = { identity: 'supervisor_1', attributeNames: [] };
  // "caller" is decided before "empty", and only when no other telephone participant remains. The
  // agent leaving an empty room therefore gives "empty", while the agent leaving a caller behind
  // gives null.
  it.each([
    { name: 'the caller leaves, the agent stays', p: caller, remaining: [agent], want: 'caller' },
    { name: 'a caller known only by identity', p: sipIdentity, remaining: [agent], want: 'caller' },
    { name: 'a caller known only by attribute', p: sipAttribute, remaining: [agent], want: 'caller' },
    { name: 'one of two callers leaves', p: caller, remaining: [agent, sipIdentity], want: null },
    { name: 'the agent leaves, the caller stays', p: agent, remaining: [caller], want: null },
    { name: 'the last one leaves', p: agent, remaining: [], want: 'empty' },
    { name: 'a supervisor leaves', p: supervisor, remaining: [agent, caller], want: null },
  ])('$name', ({ p, remaining, want }) => {
    expect(callerLeftKind(p, remaining)).toBe(want);
  });
});
