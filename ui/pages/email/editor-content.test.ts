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

describe('editorHtmlToText', () => {
  it.each([
    ['<ul><li>Eins</li><li>Zwei</li></ul>', '• Eins\n• Zwei'],
    ['<p>Oben</p><p></p><p></p><p></p><p>Unten</p>', 'Oben\n\nUnten'],
    ['<p>Zeile<br>zwei   <br>drei</p>', 'Zeile\nzwei\ndrei'],
    ['<h2>Titel</h2><blockquote>Zitat</blockquote><div>Ende &amp; gut</div>', 'Titel\nZitat\nEnde & gut'],
    ['<ol><li><b>Fett</b> und <i>schräg</i></li></ol>', '• Fett und schräg'],
  ])('%j', (html, text) => {
    expect(editorHtmlToText(html)).toBe(text);
  });
});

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
    if (empty) expect(content).toEqual({ html: '', text: '', empty: true });
  });

  it('answers the cleaned HTML and its text', () => {
    const content = readEditorContent('  <p onclick="x()">Hallo <b>Welt</b><script>alert(1)</script></p>  ');
    expect(content).toEqual({ html: '<p>Hallo <b>Welt</b></p>', text: 'Hallo Welt', empty: false });
  });

  it('keeps what the editor writes and drops what runs', () => {
    const html = sanitizeEditorHtml(
      '<p><a href="javascript:alert(1)">x</a><a href="https://example.de/">y</a><iframe src="https://e.de"></iframe></p>',
    );
    expect(html).not.toMatch(/javascript:|iframe/i);
    expect(html).toContain('href="https://example.de/"');
  });
});
