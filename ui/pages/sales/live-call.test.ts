/*
 * Checks the pure rules of a live call with table cases that need no server, room or real clock.
 * Two builders supply a callable lead and its contact, and each case patches only the fields it is
 * about. The queue and timer cases take the present as an argument, so one fixed instant makes
 * them repeatable. Transcript cases feed segments through the merge one after another, as a
 * running call would, and the message cases start from raw bytes to cover decoding as well as
 * validation.
 */
import { describe, expect, it } from 'vitest';
import { PROTOTYPE_NAMES } from '../../../common/test-hostile-texts';
import {
  addLiveSuggestion,
  callStatusLabel,
  callQueueOrder,
  callTimerText,
  joinNoteAndKeywords,
  mergeTranscriptSegment,
  parseSalesLiveMessage,
  type TranscriptSegment,
} from './live-call';
import type { SalesLead, SalesLeadContact } from './sales.types';

/**
 * The fixed present for queue and timer. An appointment at 09:00 UTC that day is one hour overdue
 * against it, one on the next day is still ahead.
 */
const NOW = Date.parse('2026-05-04T10:00:00Z');

/**
 * The default contact is callable: it has a phone number, is not blocked and is not deleted.
 * Exclusion cases switch off exactly one of these.
 */
const contact = (patch: Partial<SalesLeadContact> = {}): SalesLeadContact => ({
  id: 'c',
  first_name: null,
  last_name: null,
  job_title: null,
  phone: '+49 30 1',
  mobile: null,
  email: null,
  website: null,
  postal_code: null,
  city: null,
  branche: null,
  mitarbeiter_klasse: null,
  lead_source: null,
  do_not_call: false,
  deleted: false,
  ...patch,
});

/**
 * The firm's name doubles as the id and is what the queue cases compare. Stage, priority B, no
 * score and no attempts are neutral, so a patched field alone decides the order.
 */
const lead = (firma: string, patch: Partial<SalesLead> = {}): SalesLead => ({
  id: firma,
  firma,
  contact_id: 'c',
  stufe: 'zielliste',
  prioritaet: 'B',
  fit_score: null,
  scan: null,
  anrufe: 0,
  letztes_ergebnis: null,
  naechster_schritt: null,
  naechster_termin: null,
  gespraechseinstieg: null,
  deal: null,
  ansprechpartner: [],
  contact: contact(),
  ...patch,
});

describe('callQueueOrder', () => {
  // In the four sorting cases the input order differs from the wanted one, so a queue that merely
  // passed its input through would fail. The last case mixes six excluded leads with one that has
  // only a mobile number.
  it.each([
    {
      name: 'a due appointment before priority A',
      leads: [
        lead('A-Firma', { prioritaet: 'A' }),
        lead('Termin', { naechster_termin: '2026-05-04T09:00:00Z' }),
      ],
      want: ['Termin', 'A-Firma'],
    },
    {
      name: 'a future appointment counts as none',
      leads: [lead('Später', { prioritaet: 'C', naechster_termin: '2026-05-05T09:00:00Z' }), lead('B')],
      want: ['B', 'Später'],
    },
    {
      name: 'equal priorities by fit score, a missing score after 0',
      leads: [lead('ohne'), lead('null', { fit_score: 0 }), lead('hoch', { fit_score: 80 })],
      want: ['hoch', 'null', 'ohne'],
    },
    {
      name: 'fewest attempts, then the reply order',
      leads: [lead('drei', { anrufe: 3 }), lead('eins', { anrufe: 1 }), lead('eins-b', { anrufe: 1 })],
      want: ['eins', 'eins-b', 'drei'],
    },
    {
      name: 'won, lost, blocked, deleted and numberless leads never queued',
      leads: [
        lead('gewonnen', { stufe: 'gewonnen' }),
        lead('verloren', { stufe: 'verloren' }),
        lead('gesperrt', { contact: contact({ do_not_call: true }) }),
        lead('gelöscht', { contact: contact({ deleted: true }) }),
        lead('ohne Kontakt', { contact: null }),
        lead('ohne Nummer', { contact: contact({ phone: ' ', mobile: null }) }),
        lead('mobil', { contact: contact({ phone: null, mobile: '0170' }) }),
      ],
      want: ['mobil'],
    },
  ])('$name', ({ leads, want }) => {
    expect(callQueueOrder(leads, NOW).map((l) => l.firma)).toEqual(want);
  });
});

describe('mergeTranscriptSegment', () => {
  // Starts from an empty list and passes each result into the next merge, so a case sees the state
  // a whole sequence leaves behind.
  const run = (segments: TranscriptSegment[]) =>
    segments.reduce<TranscriptSegment[]>((list, s) => mergeTranscriptSegment(list, s), []);
  it.each([
    {
      name: 'interim then longer interim of one speaker is one line',
      input: [
        { sprecher: 'kunde', text: 'Guten', final: false },
        { sprecher: 'kunde', text: 'Guten Tag', final: false },
      ],
      want: ['kunde:Guten Tag'],
    },
    {
      name: 'after a final segment the next interim starts a new line',
      input: [
        { sprecher: 'kunde', text: 'Guten Tag', final: true },
        { sprecher: 'kunde', text: 'Wer', final: false },
      ],
      want: ['kunde:Guten Tag', 'kunde:Wer'],
    },
    {
      name: 'two speakers interleave as they arrive',
      input: [
        { sprecher: 'kunde', text: 'Ja', final: false },
        { sprecher: 'vertrieb', text: 'Hallo', final: false },
        { sprecher: 'kunde', text: 'Ja bitte', final: true },
        { sprecher: 'vertrieb', text: 'Hallo hier', final: true },
      ],
      want: ['kunde:Ja bitte', 'vertrieb:Hallo hier'],
    },
  ])('$name', ({ input, want }) => {
    // Order matters as well as text: in the interleaved case the customer's final text must
    // replace the customer's own first line, although the other speaker's line came later.
    expect(run(input).map((s) => `${s.sprecher}:${s.text}`)).toEqual(want);
  });
});

describe('addLiveSuggestion', () => {
  it('keeps the last two', () => {
    // The oldest entry falls out on the third add: 1, 2, 3 leaves 2 and 3. Plain numbers suffice
    // because the function is generic.
    expect(addLiveSuggestion(addLiveSuggestion(addLiveSuggestion([], 1), 2), 3)).toEqual([2, 3]);
    expect(addLiveSuggestion([1], 2)).toEqual([1, 2]);
  });
});

describe('parseSalesLiveMessage', () => {
  // Encodes real UTF-8, so these cases run through the same decoding step as a message from the
  // room.
  const bytes = (s: string) => new TextEncoder().encode(s);
  it.each([
    ['invalid JSON', bytes('{"type":')],
    ['a list', bytes('[{"type":"mitschrift"}]')],
    ['null', bytes('null')],
    ['an unknown type', bytes('{"type":"werbung"}')],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d])],
  ])('drops %s', (_name, data) => {
    expect(parseSalesLiveMessage(data)).toBeNull();
  });

  // Wrong field types are repaired rather than rejected: "ja" is not the boolean true and reads as
  // not final, a missing id becomes null, and keywords that are not text or are empty disappear.
  // Markup stays in the text unchanged.
  it.each([
    [
      '{"type":"transkript","sprecher":"kunde","text":"<b>Hi</b>","final":true}',
      { type: 'transkript', sprecher: 'kunde', text: '<b>Hi</b>', final: true },
    ],
    [
      '{"type":"transkript","sprecher":"du","text":"x","final":"ja"}',
      { type: 'transkript', sprecher: 'du', text: 'x', final: false },
    ],
    ['{"type":"vorschlag","titel":"T","text":"X"}', { type: 'vorschlag', id: null, titel: 'T', text: 'X' }],
    [
      '{"type":"stichworte","stichworte":["a",1,"",null,"b"]}',
      { type: 'stichworte', stichworte: ['a', 'b'] },
    ],
    ['{"type":"mitschrift","aktiv":true}', { type: 'mitschrift', aktiv: true }],
  ])('reads %s', (text, want) => {
    expect(parseSalesLiveMessage(bytes(text))).toEqual(want);
  });
});

describe('joinNoteAndKeywords', () => {
  it.each([
    { note: ' Ruft zurück ', keys: ['Preis', 'Termin'], want: 'Ruft zurück · Preis · Termin' },
    { note: '', keys: ['Preis'], want: 'Preis' },
    { note: '  ', keys: [], want: null },
    { note: null, keys: [], want: null },
  ])('$note + $keys', ({ note, keys, want }) => {
    // A blank note and a null note both count as absent, so without keywords the result is null,
    // not an empty text.
    expect(joinNoteAndKeywords(note, keys)).toBe(want);
  });
});

describe('callTimerText', () => {
  const since = '2026-05-04T10:00:00Z';
  // 65.9 seconds show as 1:05 because fractions are cut, not rounded. 61 minutes show as 61:00,
  // without an hours part, and a present 10 seconds before the connect time stays at 0:00.
  it.each([
    { since: null, now: NOW, want: '0:00' },
    { since, now: NOW + 5_000, want: '0:05' },
    { since, now: NOW + 65_900, want: '1:05' },
    { since, now: NOW + 61 * 60_000, want: '61:00' },
    { since, now: NOW - 10_000, want: '0:00' },
    { since: 'kaputt', now: NOW, want: '0:00' },
  ])('$since at +$now', ({ since: s, now, want }) => {
    expect(callTimerText(s, now)).toBe(want);
  });
});

describe('a call status named like what every object inherits', () => {
  // A plain property lookup with such a name would find an inherited member instead of missing,
  // and the fallback label would never apply.
  it.each(PROTOTYPE_NAMES)('%j reads as connecting', (status) => {
    expect(callStatusLabel(status)).toBe('Verbinde …');
  });
});
