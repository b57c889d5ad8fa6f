// Mail HTML to plain text without a document parser: block breaks, hidden content, lists, images,
// safe link targets, entities, markers in hostile input, and the limits.
import { describe, expect, it } from 'vitest';
import {
  MAX_SEGMENT_LINKS,
  decodeHtmlEntities,
  htmlToTextSegments,
  isHiddenElement,
  readTagAttribute,
  safeSegmentHref,
  segmentsToText,
} from '../../records/mailboxes';

// Each row is a title, the HTML and the expected text. The second row shows the two strengths of
// break: the end of a paragraph gives an empty line between "Hallo" and "Welt", the end of a div
// only a line break before "Ende". Breaks do not add up past one empty line, and none stand at the
// start.
describe('htmlToTextSegments as text', () => {
  it.each([
    ['empty', '', ''],
    ['paragraph, div, text', '<p>Hallo</p><div>Welt</div>Ende', 'Hallo\n\nWelt\nEnde'],
    [
      'three paragraphs: one empty line at most',
      '<p>a</p><p></p><p>b</p><br><br><br><p>c</p>',
      'a\n\nb\n\nc',
    ],
    ['never starts with breaks', '<br><br><p><div>x</div></p>', 'x'],
    ['display:none', '<p>a<span style="color:red; display: none">weg</span>b</p>', 'ab'],
    ['aria-hidden', '<div aria-hidden=true>weg</div><div>da</div>', 'da'],
    ['hidden attribute', '<div hidden>weg</div>da', 'da'],
    [
      'font-size:0 ends the declaration',
      '<span style="font-size:0px">weg</span><span style="font-size:0.9em">da</span>',
      'da',
    ],
    ['script and style', '<script>alert(1)</script><style>p{}</style>Text', 'Text'],
    ['unmatched closing tag ignored', 'a</b>c', 'ac'],
    ['outer close closes inner', '<blockquote><span>a</blockquote>b', 'a\n\nb'],
    ['list items', '<ul><li>eins</li><li>zwei</li></ul>', '• eins\n• zwei'],
    ['image alt between blanks', '<p>vor<img alt="Logo &amp; Co">nach</p>', 'vor Logo & Co nach'],
    ['hidden image', '<p>a<img alt="x" style="display:none">b</p>', 'ab'],
    ['cells', '<table><tr><td>a</td><td>b</td></tr></table>', 'a b'],
    ['never-closed comment removes the rest', 'sichtbar<!-- <p>weg</p>', 'sichtbar'],
    ['CDATA and processing instruction', 'a<![CDATA[x]]>b<?xml x?>c', 'a b c'],
    ['lone less-than', 'a < b', 'a < b'],
    ['pre keeps breaks, blanks fold at the end', '<pre>a\n  b</pre>', 'a\nb'],
    ['AUML via lower case', '&AUML;', 'ä'],
    ['unknown entity stays', '&foo; &amp;', '&foo; &'],
    ['surrogate gives nothing', 'a&#xD800;b&#55296;c', 'abc'],
    ['soft hyphen and zero-width vanish', 'ab&shy;c&#8203;d&#xFEFF;e', 'abcde'],
    ['above U+10FFFF', 'a&#x110000;b', 'ab'],
    ['nbsp is a blank', 'a&nbsp;&nbsp;b', 'a b'],
    ['markers in the input are removed', 'a\uE000\uE100b\uE001c\uE1FF', 'abc'],
    ['marker written as entity is removed', 'a&#xE000;&#57601;b', 'ab'],
  ])('%s', (_name, html, text) => {
    // The function is handed the raw HTML here, not segments, so every row covers the whole way
    // from markup to text.
    expect(segmentsToText(html)).toBe(text);
  });
});

describe('links', () => {
  it.each([
    ['https://example.de/x', 'https://example.de/x'],
    ['  http://exa\nmple.de ', 'http://example.de'],
    ['java&#x09;script:alert(1)', undefined],
    ['javascript:alert(1)', undefined],
    ['/relativ', undefined],
    ['https:///pfad', undefined],
    ['mailto:anna@example.de?subject=x', 'mailto:anna@example.de?subject=x'],
    ['mailto:a@x.de,b@x.de', undefined],
    ['tel:+49 (30) 123', 'tel:+49(30)123'],
    ['tel:12', undefined],
    ['data:text/html,x', undefined],
    [null, undefined],
  ])('safeSegmentHref(%s) = %s', (raw, target) => {
    expect(safeSegmentHref(raw)).toBe(target);
  });

  // The two links to a.de touch and share a target, so they become one segment. The link to b.de
  // holds only blanks: its two blanks fold to one, which with the blank after "oder" makes the two
  // before the full stop.
  it('keeps targets, merges neighbours of one target and drops links of only blanks', () => {
    expect(
      htmlToTextSegments(
        'Siehe <a href="https://a.de">hier</a><a href="https://a.de"> und da</a> oder <a href="https://b.de">  </a>.',
      ),
    ).toEqual([
      { text: 'Siehe ' },
      { text: 'hier und da', href: 'https://a.de' },
      // the blank link's text stays as plain text beside the blank before it
      { text: ' oder  .' },
    ]);
  });

  it('gives script targets and links inside hidden elements no target', () => {
    // Neither "x" nor "y" has a target, so they end up in one segment. The text "weg" and its
    // target must both be gone, although the link itself would be allowed.
    const segments = htmlToTextSegments(
      '<a href="javascript:alert(1)">x</a><div style="display:none"><a href="https://a.de">weg</a></div><span>y</span>',
    );
    // the hidden div still breaks the line before it hides its content
    expect(segments).toEqual([{ text: 'x\ny' }]);
  });

  it('collects at most 256 targets of 10,000 links and lets no marker out', () => {
    // Every link gets a target of its own, so the set below counts exactly the targets that were
    // kept.
    const html = Array.from({ length: 10_000 }, (_, i) => `<a href="https://x.de/${i}">L${i}</a> `).join('');
    const segments = htmlToTextSegments(html);
    const targets = new Set(segments.flatMap((s) => (s.href ? [s.href] : [])));
    expect(targets.size).toBe(MAX_SEGMENT_LINKS);
    // The range covers 512 private-use characters, the same ones the table above expects to be
    // removed from input. None may be left in any segment, including those of links past the
    // limit.
    expect(segments.some((s) => /[\uE000-\uE1FF]/.test(s.text))).toBe(false);
    // Links beyond the limit lose their target but keep their text, so the label of the very last
    // link must still be there.
    expect(segments.map((s) => s.text).join('')).toContain('L9999');
  });

  it('an unclosed link ends with the text', () => {
    // Reaching the end of the input closes the open link; its text is kept together with its
    // target.
    expect(htmlToTextSegments('vor <a href="https://a.de">offen')).toEqual([
      { text: 'vor ' },
      { text: 'offen', href: 'https://a.de' },
    ]);
  });
});

describe('helpers', () => {
  // Names match whatever their case, and the first of two equal attributes wins. A ">" or blanks
  // inside a quoted value do not end it, and "data-href" or "xhref" must not pass for "href". An
  // attribute that is present but empty gives an empty string, a missing one null.
  it.each([
    ['href="a" HREF="b"', 'href', 'a'],
    ["title='x > y' href=z", 'href', 'z'],
    ['data-href="no" href=""', 'href', ''],
    ['xhref="no"', 'href', null],
  ])('readTagAttribute(%s, %s)', (attributes, name, value) => {
    expect(readTagAttribute(attributes, name)).toBe(value);
  });

  // Hiding is read from whole attributes and values, not from loose words: the class "hidden-xs"
  // does not hide, and neither does aria-hidden="false". A max-height of 0px with hidden overflow
  // counts as hidden, but 0.5em must not be mistaken for 0.
  it.each([
    [' hidden', true],
    [' class="hidden-xs"', false],
    [' style="max-height:0px;overflow:hidden"', true],
    [' style="max-height:0.5em"', false],
    [' style="visibility:hidden"', true],
    [' aria-hidden="false"', false],
  ])('isHiddenElement(%s) = %s', (attributes, hidden) => {
    expect(isHiddenElement(attributes)).toBe(hidden);
  });

  it('decodes numeric and named entities by the rules', () => {
    // The first four references become A, B, € and Ü. Code point 0 and the zero-width joiner give
    // nothing, while "&#xZZ;" has no valid hex digits and stays as written.
    expect(decodeHtmlEntities('&#x41;&#66;&euro;&Uuml;&#0;&#xZZ;&zwj;')).toBe('AB€Ü&#xZZ;');
  });

  it('never throws on broken input', () => {
    // Only the absence of an exception is checked, not the result. The repeated "<div" makes 1000
    // tags of which none is ever closed.
    for (const html of [
      '<',
      '<<<>>>',
      '<a href="',
      '<!--',
      '<![CDATA[',
      '</>',
      '<div'.repeat(1000),
      '&#;&;&#x;',
    ])
      expect(() => htmlToTextSegments(html)).not.toThrow();
  });
});
