/*
 * Runs cleanupDictation as a whole on German sentences and compares the complete result, so each
 * expected text also shows the effect of the other rules, above all the final tidy-up. The tables
 * share one set of options with everything switched on, and single rows or tables override parts
 * of it. The later cases cover the e-mail layout, the word limit of self-corrections, the
 * switches, the limit on passes and very long input. A change to one rule or to the order of rules
 * can therefore break rows that are named after another rule.
 */
import { describe, expect, it } from 'vitest';
import { cleanupDictation, type CleanupOptions } from './cleanup';

/**
 * The category is "other", so the e-mail layout stays off unless a test asks for it.
 */
const ON: CleanupOptions = { cleanup: true, removeFillers: true, autoLists: true, category: 'other' };
const clean = (text: string, options: Partial<CleanupOptions> = {}): string =>
  cleanupDictation(text, { ...ON, ...options });

describe('cleanupDictation', () => {
  // Read the expected texts as the output of the whole chain. "ich ich ich" becomes "Ich ich": the
  // first pair collapses, the search goes on behind it and finds a single word, and the tidy-up
  // capitalises the start. "Gut. Eh, das" keeps a small "das", because only the start of the text
  // and the start of a line are capitalised.
  it.each([
    ['fillers between commas', 'Ich gehe, äh, nach Hause.', 'Ich gehe nach Hause.'],
    ['a filler with its comma at the start', 'Ähm, ich komme morgen', 'Ich komme morgen'],
    ['long filler forms', 'Das ist ähmm mhm wirklich öhm gut', 'Das ist wirklich gut'],
    ['a filler before the full stop', 'Das war es, äh.', 'Das war es.'],
    ['"eh" inside a sentence stays', 'Das ist eh klar', 'Das ist eh klar'],
    ['"eh," after a sentence end goes', 'Gut. Eh, das geht so nicht', 'Gut. das geht so nicht'],
    [
      'correction after a preposition',
      'Wir treffen uns am Montag, nein, am Dienstag.',
      'Wir treffen uns am Dienstag.',
    ],
    ['correction with another marker', 'Schick es an Anna, ich meine an Berta.', 'Schick es an Berta.'],
    ['number correction', 'Der Termin ist um 15, nein, 16 Uhr.', 'Der Termin ist um 16 Uhr.'],
    ['decimal number correction', 'Das kostet 2.15, nein, 3 Euro', 'Das kostet 3 Euro'],
    [
      '"nein" after a plain word is no correction',
      'Ich rufe Peter an, nein, Peter nicht',
      'Ich rufe Peter an, nein, Peter nicht',
    ],
    [
      'comma repair after a correction',
      'Schick es an Anna, ich meine an Berta, bitte.',
      'Schick es an Berta bitte.',
    ],
    ['a stutter collapses', 'Ich ich komme gleich', 'Ich komme gleich'],
    ['three times gives twice', 'ich ich ich', 'Ich ich'],
    ['articles stay repeated', 'das das', 'Das das'],
    ['numbers stay repeated', '12 12', '12 12'],
    ['spoken question mark', 'Kommst du morgen Fragezeichen', 'Kommst du morgen?'],
    ['spoken sign eats the comma before it', 'Achtung, Ausrufezeichen das ist neu', 'Achtung! das ist neu'],
    [
      'spoken paragraph',
      'Hallo zusammen neuer Absatz heute gibt es Kuchen',
      'Hallo zusammen\n\nHeute gibt es Kuchen',
    ],
    ['spoken line break with a sign after it', 'Gut neue Zeile, weiter so', 'Gut\nWeiter so'],
    ['spoken brackets', 'Termin klammer auf Dienstag klammer zu kommt', 'Termin (Dienstag) kommt'],
    ['komma and punkt only at the very end', 'Der Punkt ist gut punkt', 'Der Punkt ist gut.'],
    ['spoken address', 'Schreib an max at firma punkt de', 'Schreib an max@firma.de'],
    [
      'dotted local part, lower case',
      'Schreib an Max punkt Muster at Firma punkt de',
      'Schreib an max.muster@firma.de',
    ],
    [
      'a spoken address before a spoken full stop',
      'Schreib an max at firma punkt de punkt',
      'Schreib an max@firma.de.',
    ],
    [
      'a written full stop after an address ends the sentence',
      'Schreib an max at firma punkt de. Dann bis morgen.',
      'Schreib an max@firma.de. Dann bis morgen.',
    ],
    [
      'spoken list',
      'Bitte kaufen erstens Milch zweitens Brot und drittens Eier',
      'Bitte kaufen:\n1. Milch\n2. Brot\n3. Eier',
    ],
    [
      'a list is numbered by position',
      'Ablauf: erstens Start, drittens Mitte, zweitens Ende',
      'Ablauf:\n1. Start\n2. Mitte\n3. Ende',
    ],
    ['"erstens" alone is no list', 'erstens Milch', 'Erstens Milch'],
    [
      'a correction inside a list',
      'Bitte kaufen erstens Milch zweitens Käse, ich meine zweitens Brot und drittens Eier',
      'Bitte kaufen:\n1. Milch\n2. Brot\n3. Eier',
    ],
    [
      'a number correction inside a list',
      'erstens 2, nein, 3 Liter Milch zweitens Brot',
      '1. 3 Liter Milch\n2. Brot',
    ],
    ['tidy-up of spaces and commas', 'Gut ,, danke !, bis  dann , ok', 'Gut, danke! bis dann, ok'],
    [
      'greeting stays on one line outside e-mail',
      'Hallo Peter, danke für die Unterlagen. Viele Grüße Anna',
      'Hallo Peter, danke für die Unterlagen. Viele Grüße Anna',
    ],
  ])('%s', (_name, input, expected) => {
    expect(clean(input)).toBe(expected);
  });

  // The same sentence that stays on one line in the table above is split here, since only the
  // category differs. In the row with 61 x's the blank counts too, which makes 62 characters
  // before the comma. The closing in lower case gets its capital from the second tidy-up, as it
  // then starts a line; the name after it drops the comma.
  it.each([
    [
      'greeting and closing',
      'Hallo Peter, danke für die Unterlagen. Viele Grüße Anna',
      'Hallo Peter,\n\ndanke für die Unterlagen.\n\nViele Grüße\nAnna',
    ],
    ['greeting line only', 'Liebe Anna, wie geht es dir?', 'Liebe Anna,\n\nwie geht es dir?'],
    [
      'a greeting needs its comma within 60 characters',
      `Hallo ${'x'.repeat(61)}, danke`,
      `Hallo ${'x'.repeat(61)}, danke`,
    ],
    ['a closing at the very start is not moved', 'Viele Grüße Anna', 'Viele Grüße Anna'],
    ['"Gruß" after a sentence end', 'Danke. Gruß Peter', 'Danke.\n\nGruß\nPeter'],
    [
      'a closing in lower case is capitalised',
      'Bis morgen. mit freundlichen grüßen, Anna',
      'Bis morgen.\n\nMit freundlichen grüßen\nAnna',
    ],
  ])('e-mail layout: %s', (_name, input, expected) => {
    expect(clean(input, { category: 'email' })).toBe(expected);
  });

  // "Hallo" and then the characters up to the comma: the blank and the x's
  it.each([
    [59, true],
    [60, true],
    [61, false],
  ])('e-mail layout: a greeting with %i characters before its comma gets its own line: %s', (n, own) => {
    // The blank after "Hallo" is one of the n characters, hence n - 1 x's: for n = 60 there are 59
    // of them and the greeting still matches.
    const text = `Hallo ${'x'.repeat(n - 1)}, danke für die Unterlagen.`;
    const head = `Hallo ${'x'.repeat(n - 1)},`;
    expect(clean(text, { category: 'email' })).toBe(
      own ? `${head}\n\ndanke für die Unterlagen.` : `${head} danke für die Unterlagen.`,
    );
  });

  // Pins both ends of the gap that wordCorrection allows between the repeated word and the marker:
  // none and six words are corrected, seven are left as spoken. Both kinds of marker are covered,
  // "ich meine", which works after any word, and "nein", which needs a preposition or a number.
  it.each([
    [
      'no word between the attempt and the marker',
      'Schick es an, ich meine an Berta.',
      'Schick es an Berta.',
    ],
    [
      'six words between the attempt and the marker',
      'Schick es an eins zwei drei vier fünf sechs, ich meine an Berta.',
      'Schick es an Berta.',
    ],
    [
      'seven words between the attempt and the marker',
      'Schick es an eins zwei drei vier fünf sechs sieben, ich meine an Berta.',
      'Schick es an eins zwei drei vier fünf sechs sieben, ich meine an Berta.',
    ],
    [
      'six words before a "nein" after a preposition',
      'Wir treffen uns am ersten zweiten dritten vierten fünften sechsten, nein, am Dienstag.',
      'Wir treffen uns am Dienstag.',
    ],
    [
      'seven words before a "nein" after a preposition',
      'Wir treffen uns am a b c d e f g, nein, am Dienstag.',
      'Wir treffen uns am a b c d e f g, nein, am Dienstag.',
    ],
  ])('a self-correction with %s', (_name, input, expected) => {
    expect(clean(input)).toBe(expected);
  });

  // With clean-up off even the filler "äh" and the small first letter stay. The other two switches
  // turn off just their own step: "erstens" still gets its capital from the tidy-up although no
  // list is made.
  it.each([
    ['clean-up off only trims', '  äh hallo  ', { cleanup: false }, 'äh hallo'],
    ['white space only', ' \n\t ', {}, ''],
    [
      'fillers kept when switched off',
      'Ich gehe, äh, nach Hause.',
      { removeFillers: false },
      'Ich gehe, äh, nach Hause.',
    ],
    [
      'lists kept when switched off',
      'erstens Milch zweitens Brot',
      { autoLists: false },
      'Erstens Milch zweitens Brot',
    ],
  ])('options: %s', (_name, input, options, expected) => {
    expect(clean(input, options)).toBe(expected);
  });

  it('stops self-corrections after five passes', () => {
    // Gives "am 1, nein, am 2, nein, … am 6, nein,", to which the test adds "am 9". Every "am" is
    // followed by a marker and another "am", so a sixth pass would find work as well; passes one
    // to five drop the attempts 1 to 5.
    const six = Array.from({ length: 6 }, (_, i) => `am ${i + 1}, nein,`).join(' ');
    // each pass removes one attempt; the sixth stays
    expect(clean(`${six} am 9`)).toBe('Am 6, nein, am 9');
  });

  it('survives long hostile input without losing text', () => {
    // Combines 400 chained corrections, far more than the passes can resolve, with a run of 3000
    // blanks and a word of 3000 letters. These are the inputs on which a pattern that backtracks
    // badly would become slow.
    const hostile = 'am Montag, nein, '.repeat(400) + ' '.repeat(3000) + 'x'.repeat(3000) + ' punkt';
    const out = clean(hostile);
    // Only the end is compared: the long word must survive complete, and the spoken "punkt" behind
    // it must have become the full stop.
    expect(out.endsWith(`${'x'.repeat(3000)}.`)).toBe(true);
  });
});
