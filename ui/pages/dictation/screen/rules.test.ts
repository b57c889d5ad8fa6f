/*
 * Checks the dictation screen's pure rules by passing in plain values and comparing what comes
 * back, with no DOM, store or bridge. The cases fall into texts built from a state or number,
 * edits of the stored dictionary and snippet lists, and choices offered for a stored value. The
 * list edits return a new list, or null when the input is blank, so null and an unchanged full
 * list mean different things. Expected texts are German, with a decimal comma.
 */
import { describe, expect, it } from 'vitest';
import { testLocalStt } from '../../../../common/test-dictation';
import {
  appDisplayLabel,
  commandPhrasesFrom,
  dictateGestures,
  forgetChoices,
  gbText,
  historyChoices,
  historyHint,
  initialOf,
  localModelLabel,
  talkAppChips,
  withDictionaryEntry,
  withSnippet,
  withoutDictionaryWord,
} from './rules';

describe('model state line', () => {
  it.each([
    ['missing', undefined, 'Noch nicht eingerichtet'],
    ['downloading', 0.424, 'Wird eingerichtet … 42 % (0,6 GB von 1,4 GB)'],
    ['downloading', 1, 'Wird eingerichtet … 100 % (1,4 GB von 1,4 GB)'],
    ['loading', undefined, 'Wird gestartet …'],
    ['idle', undefined, 'Bereit'],
    ['ready', undefined, 'Bereit'],
    ['error', undefined, 'Nicht bereit'],
  ] as const)('%s at %s reads %s', (state, progress, text) => {
    // The spread leaves `progress` out altogether when the row has none. For 0.424 the percent is
    // rounded first to 42, and the size follows from that: 0.42 × 1.4e9 = 588,000,000 bytes, shown
    // as 0,6 GB.
    const local = testLocalStt({ state, totalBytes: 1.4e9, ...(progress !== undefined ? { progress } : {}) });
    expect(localModelLabel(local)).toBe(text);
  });

  it.each([
    [1_300_000_000, '1,3 GB'],
    [2e9, '2 GB'],
    [0, '0 GB'],
    [Number.NaN, '0 GB'],
  ])('%s bytes are %s', (bytes, text) => expect(gbText(bytes)).toBe(text));
});

describe('custom spoken commands from a typed text', () => {
  // A repeat in another case and a single letter are dropped, inner spaces collapse, and five
  // phrases is the maximum. A phrase of 41 characters is dropped whole, not shortened, while one
  // of 40 stays.
  it.each([
    ['ab dafür, AB DAFÜR, x, los', ['ab dafür', 'los']],
    ['  Text   rein ,  ', ['Text rein']],
    ['eins, zwei, drei, vier, fünf, sechs', ['eins', 'zwei', 'drei', 'vier', 'fünf']],
    [`${'a'.repeat(41)}, ${'b'.repeat(40)}`, ['b'.repeat(40)]],
    ['', []],
  ])('%j saves %j', (typed, saved) => expect(commandPhrasesFrom(typed)).toEqual(saved));
});

describe('dictionary and snippet limits', () => {
  const many = (n: number) => Array.from({ length: n }, (_, i) => ({ word: `Wort${i}`, replace: [] }));

  it('a term existing in another case is replaced and moves to the end', () => {
    const list = [
      { word: 'Vantiro', replace: ['Fantiro'] },
      { word: 'Anna', replace: [] },
    ];
    // The old entry is dropped, not merged, so its variant "Fantiro" is lost. The empty piece
    // between the two commas is filtered out.
    expect(withDictionaryEntry(list, '  VANTIRO ', 'wantiro, , Vandiro ')).toEqual([
      { word: 'Anna', replace: [] },
      { word: 'VANTIRO', replace: ['wantiro', 'Vandiro'] },
    ]);
  });

  it('keeps the first 200 entries, so a 201st term is cut away', () => {
    const full = many(200);
    // The new term is appended before the cut to 200, so it sits at index 200 and is the one lost.
    // The result is the old list, not null.
    expect(withDictionaryEntry(full, 'Neu', '')).toEqual(full);
    expect(withDictionaryEntry(many(199), 'Neu', '')?.at(-1)).toEqual({ word: 'Neu', replace: [] });
  });

  it('cuts the term at 80 characters and the variants at 10; a blank term adds nothing', () => {
    const variants = Array.from({ length: 12 }, (_, i) => `v${i}`).join(',');
    const [entry] = withDictionaryEntry([], 'x'.repeat(90), variants) as {
      word: string;
      replace: string[];
    }[];
    expect(entry.word).toHaveLength(80);
    expect(entry.replace).toEqual(variants.split(',').slice(0, 10));
    expect(withDictionaryEntry([], '   ', 'a')).toBeNull();
  });

  // 79 letters and two emojis are 81 characters but 83 UTF-16 units. A plain slice at 80 would
  // split the first emoji's surrogate pair; counting characters keeps it whole.
  it.each([
    [
      'term',
      () => (withDictionaryEntry([], `${'x'.repeat(79)}😀😀`, '') as { word: string }[])[0].word,
      `${'x'.repeat(79)}😀`,
    ],
    [
      'trigger',
      () => (withSnippet([], `${'t'.repeat(79)}😀😀`, 'x') as { trigger: string }[])[0].trigger,
      `${'t'.repeat(79)}😀`,
    ],
    [
      'snippet text',
      () => (withSnippet([], 't', `${'x'.repeat(1999)}😀😀`) as { text: string }[])[0].text,
      `${'x'.repeat(1999)}😀`,
    ],
  ])('cuts the %s in whole characters', (_name, cut, expected) => {
    expect(cut()).toBe(expected);
  });

  it('removing a word removes every entry of it and leaves other cases alone', () => {
    const list = [{ word: 'A' }, { word: 'a' }, { word: 'A' }];
    // Removal compares exactly, unlike adding, which ignores case.
    expect(withoutDictionaryWord(list, 'A')).toEqual([{ word: 'a' }]);
  });

  it('snippets: same trigger in another case replaced, limits of 80, 2000 and 100, blanks refused', () => {
    expect(
      withSnippet(
        [
          { trigger: 'Adresse', text: 'alt' },
          { trigger: 'Gruß', text: 'g' },
        ],
        'adresse',
        'neu',
      ),
    ).toEqual([
      { trigger: 'Gruß', text: 'g' },
      { trigger: 'adresse', text: 'neu' },
    ]);
    const [cut] = withSnippet([], 't'.repeat(81), 'x'.repeat(2001)) as { trigger: string; text: string }[];
    expect([cut.trigger.length, cut.text.length]).toEqual([80, 2000]);
    const hundred = Array.from({ length: 100 }, (_, i) => ({ trigger: `t${i}`, text: 'x' }));
    expect(withSnippet(hundred, 'neu', 'x')).toEqual(hundred);
    expect(withSnippet([], ' ', 'x')).toBeNull();
    expect(withSnippet([], 'a', '  ')).toBeNull();
  });
});

describe('choices and hints', () => {
  it('offers a stored forget time outside the list first, and nothing extra for one inside', () => {
    // 45 is not among the six offered times, so it goes in front and makes seven; 60 is, so the
    // list stays as it is.
    expect(forgetChoices(45)[0]).toEqual([45, '45 Sekunden']);
    expect(forgetChoices(45)).toHaveLength(7);
    expect(forgetChoices(60).map(([n]) => n)).toEqual([15, 30, 60, 120, 300, 600]);
    expect(historyChoices(14)[0]).toEqual([14, '14 Tage']);
  });

  it.each([
    [0, 'Es wird kein Verlauf gespeichert.'],
    [7, 'Nur auf diesem Gerät, verschlüsselt, wird nach 7 Tagen gelöscht.'],
  ])('retention %s days: %s', (days, text) => expect(historyHint(days)).toBe(text));

  it('builds the gestures from the dictate key text', () => {
    expect(dictateGestures('Strg + Win').map(([k]) => k)).toEqual([
      'Strg + Win 2×',
      'Strg + Win 3×',
      'Strg + Win 1×',
      'Strg + Win + Rechtsklick',
    ]);
  });

  // Labels are looked up by the lower-cased process name, own keys only. Without that check,
  // "constructor" or "toString" would find a function inherited from Object.prototype instead of
  // falling back to the process name.
  it.each([
    ['crm.exe', { 'crm.exe': 'Mein CRM' }, 'Mein CRM'],
    ['Notepad.EXE', {}, 'Notepad'],
    ['tool', {}, 'tool'],
    ['constructor', {}, 'constructor'],
    ['__proto__', {}, '__proto__'],
    ['toString', {}, 'toString'],
  ])('%s is shown as %s', (process, labels, label) => expect(appDisplayLabel(process, labels)).toBe(label));

  it.each([
    ['outlook', 'O'],
    [' ärzte', 'Ä'],
    ['', '?'],
  ])('badge of %j is %s', (label, badge) => expect(initialOf(label)).toBe(badge));

  it('lists the offered programs with their state, then chosen programs that are not offered', () => {
    const chips = talkAppChips(['claude.exe', 'crm.exe'], { 'crm.exe': 'Mein CRM' });
    expect(chips.filter((c) => c.on).map((c) => c.label)).toEqual(['Claude', 'Mein CRM']);
    // Eleven offered programs plus crm.exe. The chosen claude.exe only switches its offered chip
    // on and is not listed again.
    expect(chips).toHaveLength(12);
    expect(chips.at(-1)).toEqual({ process: 'crm.exe', label: 'Mein CRM', on: true });
  });
});
