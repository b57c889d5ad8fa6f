/*
 * Pins down how call summaries are read, from single markdown lines up to finished display lines.
 * The first suites check the two steps that run early, removing markdown and decoding JSON text;
 * the next ones send free text, JSON and huge input through parseCallSummary, which builds on
 * both. The last two cover the flat line forms, of which summaryAsLines goes through
 * parseCallSummary and summaryLines does not. The cases share no state, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { visibleSummarySections } from './helpers';
import { parseCallSummary, stripMarkdown, summaryAsLines, summaryLines, unwrapJsonText } from './summary';

/**
 * Joins with real line feeds, unlike the cases further down that hold a literal backslash followed
 * by n.
 */
const L = (...lines: string[]) => lines.join('\n');

describe('stripMarkdown', () => {
  // Each row is one rule: an image keeps its alt text, one level of brackets inside a link target
  // is accepted, and an underscore or star inside a word or product stays because emphasis must
  // follow a line start, a space or an opening bracket.
  it.each([
    ['![Logo](logo.png) und ![](x.png)', 'Logo und'],
    ['[Wiki](https://x.org/a_(b)) Seite', 'Wiki Seite'],
    ['`code` und **fett** und __auch__', 'code und fett und auch'],
    ['ein *wichtiger* Punkt, (_so_).', 'ein wichtiger Punkt, (so).'],
    ['datei_name_neu und 5*3*2', 'datei_name_neu und 5*3*2'],
    ['\\*kein\\* \\#tag \\[x\\]', '*kein* #tag [x]'],
    ['offen ** fett', 'offen fett'],
    ['  viel \t  Platz  ', 'viel Platz'],
    ['[klick](javascript:alert(1))', 'klick'],
  ])('%j → %j', (input, expected) => {
    expect(stripMarkdown(input)).toBe(expected);
  });
});

describe('unwrapJsonText', () => {
  // Compared with toEqual, since decoding yields a new object and not this one.
  const obj = { title: 'T', anliegen: 'A' };
  // Four encodings are the most that can be undone: the parses run at depth 0, 1, 2 and 3, and the
  // value found at depth 4 is returned as it is. A text with only an opening quote is not taken as
  // quoted and keeps that quote.
  it.each([
    ['plain text', '  Hallo  ', 'Hallo'],
    ['json object', JSON.stringify(obj), obj],
    ['json twice', JSON.stringify(JSON.stringify(obj)), obj],
    ['json four times', JSON.stringify(JSON.stringify(JSON.stringify(JSON.stringify(obj)))), obj],
    ['broken quoted text', '"nicht json', '"nicht json'],
    ['broken json in quotes', '"{kaputt"', '{kaputt'],
    ['literal backslash-n', 'eins\\nzwei\\r\\ndrei \\"x\\"', 'eins\nzwei\ndrei "x"'],
    ['real line feeds keep backslash-n', 'a\nb\\nc', 'a\nb\\nc'],
    ['not text', 42, 42],
  ])('%s', (_n, input, expected) => {
    expect(unwrapJsonText(input)).toEqual(expected);
  });
});

describe('parseCallSummary from text', () => {
  it('reads a title line and one paragraph', () => {
    // The title line is blanked before the sections are read, so it shows up neither in the text
    // nor in the preview.
    const s = parseCallSummary('TITEL: Rückruf vereinbart\nDer Kunde möchte einen Termin.');
    expect(s).toMatchObject({
      title: 'Rückruf vereinbart',
      sections: [{ label: null, text: 'Der Kunde möchte einen Termin.', items: [] }],
      preview: 'Der Kunde möchte einen Termin.',
      long: false,
    });
  });

  it('reads headed sections with items', () => {
    // Text after a heading fills the section's text, while list lines after a heading without text
    // become its items.
    const s = parseCallSummary(
      L(
        '## Anliegen',
        'Kunde fragt nach Preis',
        '## Nächste Schritte',
        '- Angebot senden',
        '- Rückruf Freitag',
      ),
    )!;
    expect(s.sections).toEqual([
      { label: 'Anliegen', text: 'Kunde fragt nach Preis', items: [] },
      { label: 'Nächste Schritte', text: '', items: ['Angebot senden', 'Rückruf Freitag'] },
    ]);
    // The preview is the text of the "Anliegen" section; the other section has only items.
    expect(s.preview).toBe('Kunde fragt nach Preis');
    expect(s.plain).toBe(
      'Anliegen: Kunde fragt nach Preis\nNächste Schritte:\n• Angebot senden\n• Rückruf Freitag',
    );
  });

  // The last column lists the labels in section order, with null for a section that has none.
  // English labels come out as their German names, and a generic heading yields no label.
  it.each([
    [
      'bold English labels',
      L('**Issue:** Heizung defekt', '**Result:** Techniker kommt'),
      ['Anliegen', 'Ergebnis'],
    ],
    [
      'bold labels in list items',
      L('- **Anliegen:** Rückruf', '- **Details** Termin morgen'),
      ['Anliegen', 'Details'],
    ],
    ['generic heading adds nothing', L('## Zusammenfassung', 'Alles klar.'), [null]],
    [
      'plain label after a labelled section',
      L('## Ergebnis', 'gelöst', 'Notiz: bitte zurückrufen'),
      ['Ergebnis', 'Notiz'],
    ],
    ['known plain label', 'Next steps: Angebot', ['Nächste Schritte']],
    // the 48 of a bold label are characters: 30 emoji are 60 UTF-16 units
    [
      'bold label of emoji',
      L(`**${'📞'.repeat(30)}:** Rückruf`, '**Ergebnis:** ok'),
      ['📞'.repeat(30), 'Ergebnis'],
    ],
    [
      'bold label longer than 48',
      L(`**${'x'.repeat(49)}:** Rückruf`, '**Ergebnis:** ok'),
      [null, 'Ergebnis'],
    ],
  ])('%s', (_n, text, labels) => {
    // Only labels are compared here, so a row says nothing about where the text went.
    expect(parseCallSummary(text)!.sections.map((s) => s.label)).toEqual(labels);
  });

  it('treats an unknown plain label as text while no section has a label', () => {
    // Without this rule an ordinary sentence with a colon would be cut into label and text. The
    // row "plain label after a labelled section" above shows the other side: once a label exists,
    // the same line opens a section.
    expect(parseCallSummary('Notiz: bitte zurückrufen')!.sections).toEqual([
      { label: null, text: 'Notiz: bitte zurückrufen', items: [] },
    ]);
  });

  it('drops the generic summary lead-in and joins wrapped lines', () => {
    // The lead-in is replaced by a line feed, so the rest is read as a line of its own.
    expect(parseCallSummary('Zusammenfassung: Alles geklärt.')!.sections).toEqual([
      { label: null, text: 'Alles geklärt.', items: [] },
    ]);
    // A single line feed counts as wrapping and becomes a space; the empty line keeps the
    // paragraphs apart with one line feed inside the same section text.
    expect(parseCallSummary(L('Erste Zeile', 'zweite Zeile', '', 'neuer Absatz'))!.sections[0].text).toBe(
      'Erste Zeile zweite Zeile\nneuer Absatz',
    );
  });

  it('takes the duration from its line wherever it stands', () => {
    // Two duration lines are given on purpose: the later one wins, and neither reaches the plain
    // text.
    const s = parseCallSummary(L('Kunde ruft an.', '**Dauer:** 2 Min.', 'Gesprächsdauer: 3 Min.'))!;
    expect(s.duration).toBe('3 Min.');
    expect(s.plain).toBe('Kunde ruft an.');
  });

  it('nests indented items and starts a new section for items after text', () => {
    // Two spaces of indent are enough to nest, so "zum Preis" joins "Details". The unindented item
    // follows a section that already has text and therefore opens an unlabelled one.
    const s = parseCallSummary(L('## Details', 'Kunde hat Fragen', '  - zum Preis', '- Neues Thema'))!;
    expect(s.sections).toEqual([
      { label: 'Details', text: 'Kunde hat Fragen', items: ['zum Preis'] },
      { label: null, text: '', items: ['Neues Thema'] },
    ]);
  });

  // A rule or a generic heading alone carries no content, so the result is null and not an empty
  // summary.
  it.each([[''], ['   \n  '], ['---'], [null], [undefined], ['## Zusammenfassung']])(
    '%j gives nothing',
    (v) => {
      expect(parseCallSummary(v)).toBeNull();
    },
  );

  it('marks long summaries and shows only two sections until expanded', () => {
    // Three short sections are long by their number alone, whatever their characters add up to.
    const three = parseCallSummary(L('## Anliegen', 'a', '## Details', 'b', '## Ergebnis', 'c'))!;
    expect(three.long).toBe(true);
    expect(visibleSummarySections(three, false)).toHaveLength(2);
    expect(visibleSummarySections(three, true)).toHaveLength(3);
    // The limit is inclusive: 360 characters still count as short, 361 do not.
    expect(parseCallSummary('x'.repeat(360))!.long).toBe(false);
    expect(parseCallSummary('x'.repeat(361))!.long).toBe(true);
    // characters are counted, not UTF-16 units: 360 emoji are no longer than 360 letters
    expect(parseCallSummary('👍'.repeat(360))!.long).toBe(false);
    // The same limit in emoji: 361 of them are 722 UTF-16 units, but they must be counted as 361.
    expect(parseCallSummary('👍'.repeat(361))!.long).toBe(true);
  });
});

describe('parseCallSummary from JSON', () => {
  // The title carries bold markers to show that field values lose their markdown too.
  const object = {
    title: '**Rückruf**',
    anliegen: 'Preisfrage',
    ergebnis: 'Angebot folgt',
    next_steps: ['Angebot senden', 'Rückruf Freitag'],
  };
  // Compared with toMatchObject, so fields left out here, such as plain and long, are not checked.
  const expected = {
    title: 'Rückruf',
    sections: [
      { label: 'Anliegen', text: 'Preisfrage', items: [] },
      { label: 'Ergebnis', text: 'Angebot folgt', items: [] },
      { label: 'Nächste Schritte', text: '', items: ['Angebot senden', 'Rückruf Freitag'] },
    ],
    preview: 'Preisfrage',
  };

  it.each([
    ['an object', object],
    ['JSON text', JSON.stringify(object)],
    ['JSON encoded twice', JSON.stringify(JSON.stringify(object))],
    ['JSON encoded three times', JSON.stringify(JSON.stringify(JSON.stringify(object)))],
  ])('reads %s in key order', (_n, value) => {
    // Every encoding must end in the same sections, in the order in which the keys were written.
    expect(parseCallSummary(value)).toMatchObject(expected);
  });

  it('parses a non-blank text key as free text and keeps the object title', () => {
    // Keys are matched without regard to case. The text behind "Summary" goes through the free
    // text reader, which is why its heading and duration line are recognised.
    const s = parseCallSummary({ Titel: 'Termin', Summary: '## Ergebnis\nTermin am Montag\nDauer: 4 Min.' })!;
    expect(s).toMatchObject({ title: 'Termin', duration: '4 Min.', sections: [{ label: 'Ergebnis' }] });
  });

  it('reads arrays, nested objects and humanised keys', () => {
    // The blank third element is dropped, and a bare array becomes one unlabelled section.
    expect(parseCallSummary('["Punkt eins", "Punkt zwei", ""]')!.sections).toEqual([
      { label: null, text: '', items: ['Punkt eins', 'Punkt zwei'] },
    ]);
    // Camel case and underscores in keys turn into words. The blank entry "wer" vanishes from the
    // nested text, and "leer" gives no section at all.
    const s = parseCallSummary({ kundeName: 'Anna', follow_up: { wann: 'Freitag', wer: '' }, leer: '  ' })!;
    expect(s.sections).toEqual([
      { label: 'Kunde Name', text: 'Anna', items: [] },
      { label: 'Follow up', text: 'Wann: Freitag', items: [] },
    ]);
  });

  it('splits literal backslash-n text into lines', () => {
    // The text has no real line feed, so the literal ones are turned into line ends before the
    // headings are searched.
    const s = parseCallSummary('## Anliegen\\nHeizung kalt\\n## Ergebnis\\nTechniker kommt')!;
    expect(s.sections.map((x) => x.label)).toEqual(['Anliegen', 'Ergebnis']);
  });
});

describe('hostile and huge summaries', () => {
  it('keeps markup as text and stays usable on huge inputs', () => {
    // Tags pass through unchanged as characters, while the link is reduced to its label. Both
    // lines are one paragraph, hence the space before "x".
    const s = parseCallSummary('<script>alert(1)</script>\n[x](javascript:alert(1))')!;
    expect(s.sections[0].text).toBe('<script>alert(1)</script> x');
    // Two long runs of markdown characters strain the patterns, and 20,000 list lines with 10
    // headings strain the section loop.
    const huge = [
      '['.repeat(100_000),
      '*_'.repeat(100_000),
      ('- Punkt\n'.repeat(2000) + '## Teil\n').repeat(10),
    ];
    for (const text of huge) expect(parseCallSummary(text)).not.toBeNull();
    // 5000 nested arrays test the decoding and the reading of elements; the result may be
    // anything, null included, as long as nothing is thrown.
    const deep = '['.repeat(5000) + '{}' + ']'.repeat(5000);
    expect(() => parseCallSummary(deep)).not.toThrow();
  });
});

describe('summaryLines', () => {
  it('splits headings, bullets and text', () => {
    // The colon inside the bold heading is removed, and the rule between the blocks yields no
    // line.
    expect(summaryLines('**Nächste Schritte:**\n- Angebot senden\n---\n## Details\nKunde *wartet*')).toEqual([
      { kind: 'heading', text: 'Nächste Schritte' },
      { kind: 'bullet', text: 'Angebot senden' },
      { kind: 'heading', text: 'Details' },
      { kind: 'text', text: 'Kunde wartet' },
    ]);
  });
});

describe('summaryAsLines', () => {
  it('gives the title, "label: text" per section and its items as bullets', () => {
    // A section with items but no text still gets its "label:" line, so that its bullets have a
    // head.
    expect(
      summaryAsLines({
        title: 'Rückruf',
        anliegen: 'Preisfrage',
        next_steps: ['Angebot senden', 'Rückruf Freitag'],
      }),
    ).toEqual([
      { bullet: false, text: 'Rückruf' },
      { bullet: false, text: 'Anliegen: Preisfrage' },
      { bullet: false, text: 'Nächste Schritte:' },
      { bullet: true, text: 'Angebot senden' },
      { bullet: true, text: 'Rückruf Freitag' },
    ]);
    // Without label and text there is no head line, only the bullets.
    expect(summaryAsLines('["eins", "zwei"]')).toEqual([
      { bullet: true, text: 'eins' },
      { bullet: true, text: 'zwei' },
    ]);
  });

  // Callers get an empty list and not null, so they can loop without a check.
  it.each([null, '', '   ', {}, []])('gives nothing for %j', (value) => {
    expect(summaryAsLines(value)).toEqual([]);
  });
});
