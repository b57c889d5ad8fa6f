// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Markdown, markdownBlocks, renderInlineMarkdown } from './Markdown';

// Unmounts what a case rendered, so that containers do not pile up in the shared jsdom document.
afterEach(cleanup);

/**
 * Returns the markup inside the component's wrapper. An empty string means the component drew
 * nothing, as it does for text without blocks; otherwise the wrapper must carry the default class.
 */
function html(text: unknown, skipTitle = false): string {
  const { container } = render(<Markdown text={text} skipTitle={skipTitle} />);
  const root = container.firstElementChild;
  if (!root) return '';
  expect(root.className).toBe('md-text');
  return root.innerHTML;
}

/**
 * The fragment adds no element, so the result is exactly what the inline nodes produce.
 */
function inline(text: string): string {
  const { container } = render(<>{renderInlineMarkdown(text)}</>);
  return container.innerHTML;
}

describe('Markdown blocks', () => {
  // A row is a name, the source and the exact markup. '## C#' loses its last hash because the
  // heading pattern treats trailing hashes as a closing mark. '2024.' has more than the two digits
  // an ordered item may have, and '1.5 Liter' and '-item' lack the space after the mark.
  it.each([
    ['empty', '', ''],
    ['missing', undefined, ''],
    ['blank lines and rules only', '\n  \n---\n***\n', ''],
    ['paragraph then item', 'Text\n- Punkt', '<p>Text</p><ul><li>Punkt</li></ul>'],
    ['item then paragraph', '- Punkt\nText', '<ul><li>Punkt</li></ul><p>Text</p>'],
    ['ordered then unordered', '1. Eins\n- Zwei', '<ol><li>Eins</li></ol><ul><li>Zwei</li></ul>'],
    ['numbers are not kept', '3. Drei', '<ol><li>Drei</li></ol>'],
    ['not items', '2024. Jahr\n1.5 Liter\n-item', '<p>2024. Jahr\n1.5 Liter\n-item</p>'],
    ['indentation is flat', '- oben\n  - eingerückt', '<ul><li>oben</li><li>eingerückt</li></ul>'],
    [
      'headings',
      '## Titel\n#hashtag\n## C#\n#### Klein',
      '<h3>Titel</h3><p>#hashtag</p><h3>C</h3><h4>Klein</h4>',
    ],
    ['notes', '> Hinweis\n>> doppelt', '<p class="md-note">Hinweis</p><p class="md-note">&gt; doppelt</p>'],
    ['CRLF paragraphs keep line breaks', 'eins\r\nzwei\r\n\r\ndrei', '<p>eins\nzwei</p><p>drei</p>'],
    ['no code blocks', '```\n  code  \n```', '<p>```\ncode\n```</p>'],
    ['no tables', '| a | b |\n|---|---|', '<p>| a | b |\n|---|---|</p>'],
    ['number values become text', 42, '<p>42</p>'],
  ])('%s', (_name, text, expected) => {
    expect(html(text)).toBe(expected);
  });

  it('drops first-level headings with skipTitle only', () => {
    // Both lines would draw an h3; the one left comes from '## Titel'.
    expect(html('# Titel\n## Titel', true)).toBe('<h3>Titel</h3>');
    expect(html('# Titel', false)).toBe('<h3>Titel</h3>');
    expect(html('# Titel', true)).toBe('');
  });
});

describe('inline marks', () => {
  // In '**sehr *wichtig***' no mark matches: bold may hold no asterisk, and the star that would
  // close the emphasis is followed by another. The cleaner then removes the double asterisks and
  // leaves the single ones. A link target may hold one level of parentheses, as the Wiki row
  // shows.
  it.each([
    ['spaced asterisks', '5 * 3 = 15', '5 * 3 = 15'],
    ['underscores in words', 'datei_name_neu', 'datei_name_neu'],
    [
      'bold, emphasis and code',
      '**fett** und *kursiv* mit `x`',
      '<strong>fett</strong> und <em>kursiv</em> mit <code>x</code>',
    ],
    ['code keeps its asterisks', '`**nicht fett**`', '<code>**nicht fett**</code>'],
    ['code inside bold', '**fett mit `code`**', '<strong>fett mit <code>code</code></strong>'],
    ['unclosed emphasis in bold', '**sehr *wichtig***', 'sehr *wichtig*'],
    ['underscore bold and emphasis', '__fett__ _kursiv_', '<strong>fett</strong> <em>kursiv</em>'],
    ['link shows only its label', '[Angebot](angebot.pdf)', 'Angebot'],
    ['image shows only its alt text', '![Logo](logo.png)', 'Logo'],
    ['link target with parentheses', '[Wiki](https://de.wikipedia.org/wiki/A_(B)) danach', 'Wiki danach'],
    ['escaped asterisks', '\\*kein Stern\\*', '*kein Stern*'],
    ['stray bold marks vanish', 'a ** b', 'a  b'],
  ])('%s', (_name, text, expected) => {
    expect(inline(text)).toBe(expected);
  });
});

describe('hostile input', () => {
  it.each([
    ['script tag', '<script>alert(1)</script>'],
    ['img onerror', '<img src=x onerror=alert(1)>'],
    ['javascript link', '[klick](javascript:alert(1))'],
    ['data link', '[x](data:text/html;base64,PHNjcmlwdD4=)'],
    ['html in bold', '**<b onclick="x()">fett</b>**'],
    ['iframe in a list', '- <iframe src="https://evil.example"></iframe>'],
    ['html entity', '&lt;script&gt; &amp;'],
  ])('%s renders as text only', (_name, text) => {
    const { container } = render(<Markdown text={text} />);
    // The selector names elements and attributes that the component does not create itself, so one
    // hit would mean that text had turned into markup.
    expect(
      container.querySelector('script, img, a, iframe, b, [onclick], [onerror], [href], [src]'),
    ).toBeNull();
    // Every character is still there, as text.
    const shown = container.textContent ?? '';
    // The expected text leaves out what the parser consumes, the leading bullet and the bold
    // marks. Rows starting with '[' are links, which shrink to their label and so cannot keep
    // their whole source.
    if (!text.startsWith('[')) expect(shown).toContain(text.replace(/^- /, '').replace(/\*\*/g, ''));
    else expect(shown).not.toContain('javascript:');
  });

  // Full sizes go through the parser, which must not backtrack catastrophically; drawing tens of
  // thousands of elements is only slow in jsdom, so the page render uses a twentieth of each input.
  it('copes with huge and pathological inputs', () => {
    // Pairs of a unit and its repeat count. '[' and '[a](' open a mark that never closes, so the
    // pattern starts a new attempt at each repeat. The last pair makes 50 × 400 = 20,000 list
    // items.
    const cases: [string, number][] = [
      ['[', 200_000],
      ['*a', 100_000],
      ['a**', 100_000],
      ['[a](', 50_000],
      ['_x ', 60_000],
      ['- Punkt\n'.repeat(50) + 'Absatz\n', 400],
    ];
    for (const [unit, count] of cases) {
      const text = unit.repeat(count);
      const blocks = markdownBlocks(text);
      // No duration is asserted; catastrophic backtracking would show as the case exceeding the
      // runner's time limit.
      expect(blocks.length).toBeGreaterThan(0);
      expect(renderInlineMarkdown(text).length).toBeGreaterThan(0);
      // For '[' this means 200,000 / 20 = 10,000 characters, for the list 20 repeats with 1,000
      // items.
      const { container, unmount } = render(<Markdown text={unit.repeat(Math.ceil(count / 20))} />);
      expect(container.textContent!.length).toBeGreaterThan(0);
      unmount();
    }
  });
});
