/*
 * Checks the lesson parser and the figures derived from it by comparing whole results against
 * expected values written out by hand. Small builders produce spans, paragraphs and lists in the
 * shape the parser returns, so a case pairs source text with the exact block tree it must give.
 * The cases move from widgets to basic blocks and inline marks, then to reading time and the meta
 * line. The last group feeds in huge, unbalanced and binary input to pin down that parsing neither
 * throws nor overflows the stack. No state is shared between the tests, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  countInteractiveBlocks,
  lessonMetaLine,
  lessonPlainText,
  lessonReadingMinutes,
  parseLessonBlocks,
  parseLessonContent,
  parseLessonInline,
  splitWidgetItem,
  type BasicLessonBlock,
  type InlineSpan,
  type LessonBlock,
} from './lesson-markup';

/**
 * All three flags are written out because toEqual tells false from a missing key, and the parser
 * sets all three on its spans. At most one flag is true, since the parser does not nest marks.
 */
const span = (text: string, flag?: 'bold' | 'italic' | 'code'): InlineSpan => ({
  text,
  bold: flag === 'bold',
  italic: flag === 'italic',
  code: flag === 'code',
});
/**
 * Holds a single unmarked span, so a paragraph with marks has to be spelled out in the expected
 * value instead.
 */
const para = (text: string): BasicLessonBlock => ({ type: 'paragraph', inline: [span(text)] });
const bullets = (...items: string[]): BasicLessonBlock => ({
  type: 'list',
  ordered: false,
  items: items.map((item) => [span(item)]),
});
const numbered = (...items: string[]): BasicLessonBlock => ({
  type: 'list',
  ordered: true,
  items: items.map((item) => [span(item)]),
});
/**
 * Distinct tokens joined by single blanks, so the word count equals n: words(3) is "w0 w1 w2" and
 * words(0) is the empty string.
 */
const words = (n: number): string => Array.from({ length: n }, (_, i) => `w${i}`).join(' ');

describe('lesson widgets', () => {
  // The first column is just the test name. In the unclosed case no later line reads ":::", so the
  // opening line joins the paragraph up to the blank line and the heading after it is parsed as
  // usual.
  it.each<[string, string, LessonBlock[]]>([
    [
      'an unclosed opening line is paragraph text and what follows is ordinary content',
      ':::tipp\nErster Satz.\n\n## Danach',
      [para(':::tipp Erster Satz.'), { type: 'heading', level: 2, text: 'Danach' }],
    ],
    ['an unknown kind is paragraph text', ':::info Hinweis\nText\n:::', [para(':::info Hinweis Text :::')]],
    [
      'a capital kind opens its callout with the label as title',
      ':::Tipp\nText\n:::',
      [{ type: 'callout', tone: 'tipp', title: 'Tipp', blocks: [para('Text')] }],
    ],
    [
      'a title glued to the kind names no known kind',
      ':::tippHinweis\nText\n:::',
      [para(':::tippHinweis Text :::')],
    ],
    [
      'a colon after the kind stays part of the title',
      ':::tipp: Hinweis\nText\n:::',
      [{ type: 'callout', tone: 'tipp', title: ': Hinweis', blocks: [para('Text')] }],
    ],
    [
      'an opening line inside an open widget is text and the first closing line ends the outer one',
      ':::merke Wichtig\n:::tipp Innen\nSatz\n:::\nDanach\n:::',
      [
        { type: 'callout', tone: 'merke', title: 'Wichtig', blocks: [para(':::tipp Innen Satz')] },
        para('Danach :::'),
      ],
    ],
    [
      'text before a widget is parsed before it, an indented closing line closes',
      'Vorher\n::: aufklappen\n- a\n   :::  ',
      [para('Vorher'), { type: 'reveal', title: 'Aufklappen', blocks: [bullets('a')] }],
    ],
    [
      'CR LF and lone CR end lines',
      ':::datenschutz Daten\r\nText\r:::',
      [{ type: 'callout', tone: 'datenschutz', title: 'Daten', blocks: [para('Text')] }],
    ],
  ])('%s', (_name, content, blocks) => {
    expect(parseLessonContent(content)).toEqual(blocks);
  });

  it('reads cards, steps, prompts and checks', () => {
    // Mixes lines that count with lines that must be dropped. Cards take bullets and numbers but
    // skip "ohne Marker"; a check takes "-" and "*" options but neither "•" nor "1.".
    const content = [
      ':::karten Begriffe',
      '- Lead :: ein möglicher Kunde',
      'ohne Marker',
      '  * eingerückt :: zählt',
      '2. nur vorn',
      ':::',
      ':::schritte',
      '1. Öffnen :: die **Liste**',
      '2) Wählen',
      ':::',
      ':::prompt',
      '',
      '  Schreibe eine Antwort.',
      '   ',
      'Ton: freundlich',
      '',
      '---',
      'Passt für *jede* Mail.',
      ':::',
      ':::check Was stimmt?',
      '- [x] Richtig',
      '* [ ] Falsch ',
      '• [x] Punkt zählt nicht',
      '1. [x] Nummer zählt nicht',
      '> Weil es so ist.',
      '>zweiter Teil',
      ':::',
    ].join('\n');
    // The prompt loses its empty first and last lines but keeps the two blanks before "Schreibe"
    // and the inner line of three blanks, because a prompt is meant to be copied as typed. The
    // step without "::" still gets a body of one empty span.
    expect(parseLessonContent(content)).toEqual([
      {
        type: 'cards',
        title: 'Begriffe',
        cards: [
          { front: 'Lead', back: 'ein möglicher Kunde' },
          { front: 'eingerückt', back: 'zählt' },
          { front: 'nur vorn', back: '' },
        ],
      },
      {
        type: 'steps',
        title: '',
        steps: [
          { title: 'Öffnen', body: [span('die '), span('Liste', 'bold')] },
          { title: 'Wählen', body: [span('')] },
        ],
      },
      {
        type: 'prompt',
        title: 'Prompt',
        prompt: '  Schreibe eine Antwort.\n   \nTon: freundlich',
        note: [{ type: 'paragraph', inline: [span('Passt für '), span('jede', 'italic'), span(' Mail.')] }],
      },
      {
        type: 'check',
        question: 'Was stimmt?',
        options: [
          { text: 'Richtig', correct: true },
          { text: 'Falsch', correct: false },
        ],
        explanation: 'Weil es so ist. zweiter Teil',
      },
    ]);
  });

  it('keeps a prompt without separator whole and with no note', () => {
    // With no "---" line everything belongs to the prompt. The blank line in the middle survives,
    // the one before the closing line does not.
    expect(parseLessonContent(':::prompt Vorlage\nZeile 1\n\nZeile 3\n\n:::')).toEqual([
      { type: 'prompt', title: 'Vorlage', prompt: 'Zeile 1\n\nZeile 3', note: [] },
    ]);
  });

  // A number is stripped before a bullet, which is why "1. - beides" loses both markers. The split
  // happens at the first "::", so a second one stays in the back part, and a line starting with
  // "::" has an empty front.
  it.each([
    ['- Vorn :: Hinten :: mehr', ['Vorn', 'Hinten :: mehr']],
    ['   3.  Nur vorn  ', ['Nur vorn', '']],
    ['1. - beides', ['beides', '']],
    [':: nur hinten', ['', 'nur hinten']],
  ])('splits the item %j', (line, parts) => {
    expect(splitWidgetItem(line)).toEqual(parts);
  });
});

describe('lesson blocks', () => {
  // Lines go straight into the block parser, so neither line splitting nor widgets play a part
  // here. The blank lines between "#### Vier" and "#Klebt" matter: without them both would merge
  // into one paragraph. In the table case "| - | - |" stays as a row because a separator cell
  // needs at least two dashes.
  it.each<[string, string[], LessonBlock[]]>([
    [
      'one or two hashes give level 2, three level 3, four or a glued hash give text',
      ['# Eins', '## Zwei', '### Drei', '', '#### Vier', '', '#Klebt'],
      [
        { type: 'heading', level: 2, text: 'Eins' },
        { type: 'heading', level: 2, text: 'Zwei' },
        { type: 'heading', level: 3, text: 'Drei' },
        para('#### Vier'),
        para('#Klebt'),
      ],
    ],
    [
      'two text lines are one paragraph, a blank starts another',
      ['Erste Zeile', '  zweite Zeile', '', 'Neu'],
      [para('Erste Zeile zweite Zeile'), para('Neu')],
    ],
    ['three markers give one bullet list', ['- a', '* b', '• c'], [bullets('a', 'b', 'c')]],
    ['a bullet then a numbered line give two lists', ['- a', '1. b'], [bullets('a'), numbered('b')]],
    ['a blank line between bullets gives two lists', ['- a', '', '- b'], [bullets('a'), bullets('b')]],
    [
      'two blanks continue an item whatever follows, one blank starts a paragraph',
      ['- a', '  ## kein Titel', '  | keine Tabelle', ' eine Lücke'],
      [bullets('a ## kein Titel | keine Tabelle'), para('eine Lücke')],
    ],
    [
      'an indented item of the same kind is a further item, another kind indented continues',
      ['- a', '   - b', '   1. weiter'],
      [bullets('a', 'b 1. weiter')],
    ],
    ['numbers written are not kept', ['3. drei', '5. fünf', '9) neun'], [numbered('drei', 'fünf', 'neun')]],
    ['a marker without a blank after it is text', ['-a', '1.b'], [para('-a 1.b')]],
    [
      'a table keeps its cells plain and drops separator rows anywhere',
      ['| A | B |', '|:--|--:|', '| **x** | y | z', '| - | - |', '|---|'],
      [
        {
          type: 'table',
          header: ['A', 'B'],
          rows: [
            ['**x**', 'y', 'z'],
            ['-', '-'],
          ],
        },
      ],
    ],
    ['a table of only separators gives no block', ['|---|---|', '| -- |'], []],
    ['empty cells stay', ['|a||b|'], [{ type: 'table', header: ['a', '', 'b'], rows: [] }]],
  ])('%s', (_name, lines, blocks) => {
    expect(parseLessonBlocks(lines)).toEqual(blocks);
  });
});

describe('inline marks', () => {
  // Bold accepts a lone blank inside its marks, while a single asterisk followed by a blank opens
  // nothing, so "5 * 3 * 2" stays whole. Empty pairs such as two backticks remain text, and empty
  // input still yields one empty span.
  it.each<[string, InlineSpan[]]>([
    ['', [span('')]],
    ['ganz schlicht', [span('ganz schlicht')]],
    ['ein **fettes** Wort', [span('ein '), span('fettes', 'bold'), span(' Wort')]],
    ['`code` vorn', [span('code', 'code'), span(' vorn')]],
    ['ein *schräges* Wort', [span('ein '), span('schräges', 'italic'), span(' Wort')]],
    ['5 * 3 * 2', [span('5 * 3 * 2')]],
    // bold holding an asterisk is not bold; the single marks around "fett" are italic
    ['**fett*nicht**', [span('*'), span('fett', 'italic'), span('nicht**')]],
    ['**', [span('**')]],
    ['** **', [span(' ', 'bold')]],
    ['`*kein kursiv*` und `', [span('*kein kursiv*', 'code'), span(' und `')]],
    ['**a***b*', [span('a', 'bold'), span('b', 'italic')]],
    ['``', [span('``')]],
  ])('%j', (text, spans) => {
    expect(parseLessonInline(text)).toEqual(spans);
  });
});

describe('reading time and meta line', () => {
  // The counts sit at the rounding borders: 299 / 200 + 0.5 is 1.995 and floors to 1, while 300
  // gives exactly 2. Zero words would give 0 and are raised to 1.
  it.each([
    [0, 1],
    [299, 1],
    [300, 2],
    [649, 3],
  ])('%i words read in %i minutes', (count, minutes) => {
    expect(lessonReadingMinutes(words(count))).toBe(minutes);
  });

  it('gives absent content one minute and no blocks', () => {
    expect(parseLessonContent(undefined)).toEqual([]);
    expect(lessonReadingMinutes(null)).toBe(1);
  });

  it('counts the plain text of widgets but not check options', () => {
    // The callout has no title, so its fallback "Merke" is part of the readable text and counts as
    // a word.
    const content = [
      '## Titel',
      ':::merke',
      '| a | b |',
      ':::',
      ':::karten',
      '- vorn :: hinten',
      ':::',
      ':::check Frage?',
      '- [x] Option zählt nicht',
      '> Erklärung auch nicht',
      ':::',
    ].join('\n');
    expect(lessonPlainText(content)).toBe('Titel\nMerke\na b\nvorn hinten\nFrage?');
  });

  // A question count above zero selects the quiz line and the content is ignored. In the third row
  // the words are 410, plus four from the cards, the fallback title "Tipp" and two from its text:
  // 417, which rounds to 2 minutes. Two cards in one widget are one element.
  it.each([
    ['a quiz lesson', 'egal', 3, 80, 'Abschlusstest · 3 Fragen · ab 80 %'],
    ['a quiz of one question', 'egal', 1, 70, 'Abschlusstest · 1 Frage · ab 70 %'],
    [
      'a lesson with one card widget and one callout',
      `${words(410)}\n:::karten\n- eins :: zwei\n- drei :: vier\n:::\n:::tipp\nsechs sieben\n:::`,
      0,
      80,
      '2 Min. Lesezeit · 1 Element zum Anklicken',
    ],
    [
      'a lesson with a reveal and a check',
      ':::aufklappen\nx\n:::\n:::check F\n- [x] a\n:::',
      0,
      80,
      '1 Min. Lesezeit · 2 Elemente zum Anklicken',
    ],
    ['a plain lesson', words(10), 0, 80, '1 Min. Lesezeit'],
  ])('reads the meta line of %s', (_name, content, questions, pass, line) => {
    expect(lessonMetaLine(content, questions, pass)).toBe(line);
  });

  it('counts reveals, cards, steps, checks and prompts but not callouts', () => {
    // Gives a callout, steps, a prompt and a paragraph, of which the steps and the prompt count.
    const blocks = parseLessonContent(
      [':::tipp', 'a', ':::', ':::schritte', '- a', ':::', ':::prompt', 'p', ':::', 'Text'].join('\n'),
    );
    expect(countInteractiveBlocks(blocks)).toBe(2);
  });
});

describe('lesson texts of any shape', () => {
  // These inputs would be slow if each stray mark or opening line scanned the rest of the text. In
  // the last row the control characters keep the first line from starting with ":::", so the
  // closing line there has nothing to close and becomes text.
  it.each([
    ['20 000 unmatched asterisks', '*'.repeat(20_000)],
    ['20 000 spaced asterisks', '* '.repeat(20_000)],
    ['10 000 unclosed openings', ':::tipp\n'.repeat(10_000)],
    ['only blank lines', '\n \n\t\n'],
    ['control characters', '\u0000\u0001:::tipp\u0007\n\u001b[31m|x|\n:::\u2028'],
  ])('parses %s without throwing', (_name, content) => {
    expect(() => parseLessonContent(content)).not.toThrow();
    expect(lessonMetaLine(content, 0, 80)).toMatch(/Min\. Lesezeit/);
  });

  it('keeps every character of unmatched marks and unclosed widgets', () => {
    const blocks = parseLessonContent(':::tipp\n'.repeat(3));
    expect(blocks).toEqual([para(':::tipp :::tipp :::tipp')]);
    // No pair of asterisks encloses anything, so nothing is consumed as a mark. Joining the span
    // texts checks that no character is lost, however many spans come back.
    const stars = parseLessonInline('*'.repeat(20_000));
    expect(stars.map((s) => s.text).join('')).toHaveLength(20_000);
  });

  it('parses a 1 MB lesson of every block kind and binary junk', () => {
    // The empty last entry makes the unit end in a line break, so a repeated unit starts on a line
    // of its own. Each unit closes exactly one card widget, which ties the expected number of card
    // blocks to the repeat count.
    const unit = [
      '## Abschnitt',
      'Ein *Satz* mit **Marken** und `Code`.',
      '- Punkt',
      '  weiter',
      '| a | b |',
      '|---|---|',
      '| 1 | 2 |',
      ':::karten',
      '- a :: b',
      ':::',
      '',
    ].join('\n');
    const big = unit.repeat(Math.ceil(1_000_000 / unit.length));
    const blocks = parseLessonContent(big);
    expect(blocks.filter((b) => b.type === 'cards')).toHaveLength(Math.ceil(1_000_000 / unit.length));
    // 7919 is odd and so shares no factor with 65 536: the first 65 536 steps hit each UTF-16 code
    // unit once, including unpaired surrogates, line breaks and all mark characters.
    const junk = Array.from({ length: 100_000 }, (_, i) => String.fromCharCode((i * 7919) % 65_536)).join('');
    expect(() => lessonPlainText(junk)).not.toThrow();
  });

  it('parses a lesson of 300 000 paragraphs without overflowing the stack', () => {
    // Without a widget the whole text is parsed as one pending run, so 300 000 blocks are appended
    // in one go. Passing that many as arguments to a single push() is what would break.
    expect(parseLessonContent('a\n\n'.repeat(300_000))).toHaveLength(300_000);
  });
});
