// @vitest-environment jsdom
// The editor's read-out for sending and the link targets its panel accepts.
import { describe, expect, it } from 'vitest';
import {
  editorHtmlToText,
  normalizeLinkTarget,
  readEditorContent,
  sanitizeEditorHtml,
} from './editor-content';

describe('normalizeLinkTarget', () => {
  it.each([
    ['example.de', 'https://example.de/'],
    ['  www.example.de/pfad?x=1 ', 'https://www.example.de/pfad?x=1'],
    ['http://example.de', 'http://example.de/'],
    ['HTTPS://Example.DE/a', 'https://example.de/a'],
    ['anna@example.de', 'mailto:anna@example.de'],
    ['MAILTO:anna@example.de', 'MAILTO:anna@example.de'],
    ['', null],
    ['   ', null],
    ['example .de', null],
    ['https://exa mple.de', null],
    ['localhost', null],
    ['http://intranet/', null],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
    ['ftp://example.de', null],
    ['mailto:anna', null],
    ['anna@localhost', null],
    ['a/b@example.de', null],
  ])('%j → %j', (input, expected) => {
    expect(normalizeLinkTarget(input)).toBe(expected);
  });
});

// The second case has three empty paragraphs between the texts, yet one blank line remains, since
// runs of three or more line breaks shrink to two. The third shows that spaces before a line break
// are removed. Numbered lists get the same bullet as plain ones.
describe('editorHtmlToText', () => {
  it.each([
    ['<ul><li>Eins</li><li>Zwei</li></ul>', '• Eins\n• Zwei'],
    ['<p>Oben</p><p></p><p></p><p></p><p>Unten</p>', 'Oben\n\nUnten'],
    ['<p>Zeile<br>zwei   <br>drei</p>', 'Zeile\nzwei\ndrei'],
    // headings and quotes stand apart by a blank line, as their margins show them
    ['<h2>Titel</h2><blockquote>Zitat</blockquote><div>Ende &amp; gut</div>', 'Titel\n\nZitat\n\nEnde & gut'],
    ['<ol><li><b>Fett</b> und <i>schräg</i></li></ol>', '• Fett und schräg'],
  ])('%j', (html, text) => {
    expect(editorHtmlToText(html)).toBe(text);
  });

  // what Chromium's editable area writes as it is typed in (the end-to-end editor test types them)
  it.each([
    [
      'three lines',
      'Hallo Frau Weiß,<div>wir melden uns morgen.</div><div>Viele Grüße</div>',
      'Hallo Frau Weiß,\nwir melden uns morgen.\nViele Grüße',
    ],
    [
      'an empty line, a list and a line break within a line',
      'Oben<div><br></div><div>nach einer Leerzeile</div><div><ul><li>Eins</li><li>Zwei</li></ul><div>Schluss<br>Satz</div></div>',
      'Oben\n\nnach einer Leerzeile\n\n• Eins\n• Zwei\n\nSchluss\nSatz',
    ],
    ['a line after a nested block', '<div><div>innen</div>außen</div>danach', 'innen\naußen\ndanach'],
  ])('reads the markup of %s typed in the editor', (_what, html, text) => {
    expect(editorHtmlToText(html)).toBe(text);
    // The same markup has to survive the cleaning too: if the sanitizer dropped the div elements,
    // the lines would run together although the converter alone is right.
    expect(readEditorContent(html).text).toBe(text);
  });
});

// Empty is judged by the cleaned markup, not by its length: a lone line break, blank list items
// and even an image without text count as empty.
describe('readEditorContent', () => {
  it.each([
    [undefined, true],
    ['', true],
    ['<p><br></p>', true],
    ['<ul><li></li><li> </li></ul>', true],
    ['<p><img src="https://example.de/logo.png" alt=""></p>', true],
    ['<p>Hallo</p>', false],
  ])('%j empty: %s', (html, empty) => {
    const content = readEditorContent(html);
    expect(content.empty).toBe(empty);
    // The leftover markup is discarded as well, so callers never get html along with empty set to
    // true.
    if (empty) expect(content).toEqual({ html: '', text: '', empty: true });
  });

  it('answers the cleaned HTML and its text', () => {
    // The script goes together with its content; were only the tags removed, 'alert(1)' would turn
    // up in the text part. The outer spaces are trimmed.
    const content = readEditorContent('  <p onclick="x()">Hallo <b>Welt</b><script>alert(1)</script></p>  ');
    expect(content).toEqual({ html: '<p>Hallo <b>Welt</b></p>', text: 'Hallo Welt', empty: false });
  });

  it('keeps what the editor writes and drops what runs', () => {
    const html = sanitizeEditorHtml(
      '<p><a href="javascript:alert(1)">x</a><a href="https://example.de/">y</a><iframe src="https://e.de"></iframe></p>',
    );
    // The first link loses its target and the frame disappears, while the ordinary https link
    // beside them must stay, which shows that the cleaning does not simply strip all links.
    expect(html).not.toMatch(/javascript:|iframe/i);
    expect(html).toContain('href="https://example.de/"');
  });
});
