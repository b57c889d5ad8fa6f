/*
 * Pins how spoken German text becomes commands, from the matching helpers up to the four parsers.
 * The first block covers normalising, edit distance and tolerance, on which the whole-phrase
 * matches of the later blocks rest. The command blocks then check both the action and the text
 * that is left, including near misses that must stay text. The functions are called directly with
 * strings, and the tests share nothing but the empty command set, so rows can be added or moved
 * freely.
 */
import { describe, expect, it } from 'vitest';
import {
  applyTalkCommands,
  applyVoiceCommands,
  parseSwitchPhrase,
  parseTeamChatIntent,
  type CustomCommands,
} from './voice-commands';
import { editDistance, normalizeSpoken, withinTolerance } from './spoken';

/**
 * Rows spread this and replace one list; it must not be mutated, since all rows share it.
 */
const NONE: CustomCommands = { send: [], insert: [], discard: [] };

describe('spoken matching', () => {
  // Signs become gaps and gaps collapse to one blank, while umlauts stay. "C++" therefore shrinks
  // to "c".
  it.each([
    ['Wechsel, zu:  Chrome!', 'wechsel zu chrome'],
    ['  Äh – rückgängig… ', 'äh rückgängig'],
    ['C++ (neu)', 'c neu'],
  ])('normalises %j', (text, expected) => {
    expect(normalizeSpoken(text)).toBe(expected);
  });

  it.each([
    ['rückgängig', 'rückgängig', 0],
    ['rückgängi', 'rückgängig', 1],
    ['kitten', 'sitting', 3],
    ['', 'abc', 3],
  ])('edit distance %j ~ %j is %i', (a, b, d) => {
    expect(editDistance(a, b)).toBe(d);
    // Swapping the arguments must not change the distance.
    expect(editDistance(b, a)).toBe(d);
  });

  // "rückgänix" needs 2 edits, which its 10-character phrase allows; "rückgxnxx" needs 4. "alle
  // lüschn" needs exactly 3: a missing s, ü for ö, a missing e. "lose" is one edit off, too many
  // for a phrase of three characters, even though the caller passes 2.
  it.each([
    // "rückgängig" (10 characters) allows 2, "alles löschen" (13) allows 3, "los" (3) allows none
    ['rückgänix', 'rückgängig', 3, true],
    ['rückgxnxx', 'rückgängig', 3, false],
    ['alle lüschn', 'alles löschen', 3, true],
    ['lose', 'los', 2, false],
  ])('%j within tolerance of %j: %s', (spoken, phrase, tolerance, ok) => {
    expect(withinTolerance(spoken, phrase, tolerance)).toBe(ok);
  });
});

describe('applyVoiceCommands', () => {
  // Columns are name, spoken text, category, custom commands, text left and action. Sending works
  // only in chat, ai and code, while undo and custom discard work in each category. A one-word
  // custom phrase counts only when spoken alone, so "Dann los" stays text. Misheard words are
  // tolerated only for a whole utterance: "Und abschickn" misses the ending pattern but is one
  // edit from "und abschicken".
  it.each([
    ['send ending in a chat', 'Bis gleich und abschicken', 'chat', NONE, 'Bis gleich', 'send'],
    [
      'send ending with a sign and a split word',
      'Bis gleich, und ab schicken.',
      'ai',
      NONE,
      'Bis gleich',
      'send',
    ],
    [
      'send ending stays text in a document',
      'Bis gleich und abschicken',
      'document',
      NONE,
      'Bis gleich und abschicken',
      'none',
    ],
    ['send alone, misheard', 'Und abschickn', 'code', NONE, '', 'send'],
    ['undo alone in every program', 'Rückgängig.', 'document', NONE, '', 'undo'],
    [
      'undo inside a sentence is text',
      'rückgängig machen wir das morgen',
      'chat',
      NONE,
      'rückgängig machen wir das morgen',
      'none',
    ],
    ['"lösch das" alone', 'Lösch das!', 'other', NONE, '', 'undo'],
    ['custom one-word send alone', 'Los.', 'chat', { ...NONE, send: ['los'] }, '', 'send'],
    [
      'custom one-word send at the end stays text',
      'Dann los',
      'chat',
      { ...NONE, send: ['los'] },
      'Dann los',
      'none',
    ],
    [
      'custom send phrase at the end',
      'Alles klar, ab dafür!',
      'chat',
      { ...NONE, send: ['ab dafür'] },
      'Alles klar',
      'send',
    ],
    [
      'custom send outside the send categories',
      'Alles klar ab dafür',
      'email',
      { ...NONE, send: ['ab dafür'] },
      'Alles klar ab dafür',
      'none',
    ],
    ['custom discard', 'weg hier', 'email', { ...NONE, discard: ['weg hier'] }, '', 'undo'],
  ])('%s', (_name, text, category, custom, outText, action) => {
    expect(applyVoiceCommands(text, category, custom)).toEqual({ text: outText, action });
  });
});

describe('applyTalkCommands', () => {
  // Talk mode takes no category, so send applies everywhere. Here a discard at the end throws away
  // the sentence before it too, whereas a held dictation needs the discard spoken alone.
  it.each([
    ['insert alone', 'und einfügen', NONE, '', 'insert'],
    ['insert ending', 'Text fertig und einfügen', NONE, 'Text fertig', 'insert'],
    ['send ending', 'Frage gestellt und absenden.', NONE, 'Frage gestellt', 'send'],
    ['discard ending drops everything', 'Das war Quatsch, lösche das', NONE, '', 'discard'],
    ['talk-only discard word', 'Verwerfen', NONE, '', 'discard'],
    [
      'custom insert phrase at the end',
      'Zeile zwei rein damit',
      { ...NONE, insert: ['rein damit'] },
      'Zeile zwei',
      'insert',
    ],
    ['custom send alone, misheard', 'fertik', { ...NONE, send: ['fertig'] }, '', 'send'],
    [
      'custom discard ending drops everything',
      'blabla vergiss das',
      { ...NONE, discard: ['vergiss das'] },
      '',
      'discard',
    ],
    ['plain text', 'Ich komme gleich', NONE, 'Ich komme gleich', 'none'],
  ])('%s', (_name, text, custom, outText, action) => {
    expect(applyTalkCommands(text, custom)).toEqual({ text: outText, action });
  });
});

describe('parseSwitchPhrase', () => {
  // The name is returned as heard, so "Krom" is not corrected to Chrome. An article after the
  // preposition is dropped. Three words still count as a name, as in "visual studio code"; "meinem
  // neuen großen projekt" has four and gives null. The phrase must open the utterance, hence null
  // for "Ich wechsel".
  it.each([
    ['Wechsel zu Chrome', 'chrome'],
    ['wechseln zum Krom.', 'krom'],
    ['Wächsel nach Visual Studio Code', 'visual studio code'],
    ['wechsle in den Explorer', 'explorer'],
    ['exit zu Word', 'word'],
    ['Wechsel zu meinem neuen großen Projekt', null],
    ['Wechsel zu', null],
    ['Ich wechsel zu Chrome', null],
  ])('%j → %j', (text, name) => {
    expect(parseSwitchPhrase(text)).toBe(name);
  });
});

describe('parseTeamChatIntent', () => {
  // The sign after the addressee is removed and the first letter raised, umlauts included.
  // "Teamleiter" must not pass for "Team", and an addressee without a message gives null.
  it.each([
    ['Nachricht ans Team: wir sind um drei zurück', 'Wir sind um drei zurück'],
    ['  nachricht an  das Team – Kuchen in der Küche', 'Kuchen in der Küche'],
    ['Nachricht in den Team-Chat, ölwechsel erledigt', 'Ölwechsel erledigt'],
    ['Nachricht an alle. Feierabend!', 'Feierabend!'],
    ['Nachricht an Peter: komm bitte', null],
    ['Nachricht an Teamleiter Peter: komm bitte', null],
    ['Nachricht an das Team', null],
  ])('%j → %j', (text, message) => {
    expect(parseTeamChatIntent(text)).toBe(message);
  });

  it('cuts the message to 4000 characters without splitting a character', () => {
    // Each emoji takes two UTF-16 units, so cutting by string length would keep only 2000 of them.
    // 4001 is one more than the limit; `Array.from` counts whole characters, and the ending shows
    // that the last one was not halved.
    const message = parseTeamChatIntent(`Nachricht an alle: ${'😀'.repeat(4001)}`);
    expect(Array.from(message ?? '')).toHaveLength(4000);
    expect(message?.endsWith('😀')).toBe(true);
  });
});
