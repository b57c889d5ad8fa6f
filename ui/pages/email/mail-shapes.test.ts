// @vitest-environment jsdom
// Bodies of the shapes real mail programs send, prepared as the page shows them: the reading text
// kept, quotes kept as blocks, remote images counted and held as placeholders, content-id images
// unavailable, and encoded From values readable.
import { describe, expect, it } from 'vitest';
import { ENCODED_FROM, MAIL_SHAPES } from './fixtures/mail-shapes';
import { prepareEmailBody, senderAddress, senderDisplayName } from './mail-body';

/**
 * Runs of whitespace, line breaks and non-breaking spaces included, become one space, so "a\n  b"
 * compares equal to "a b". Nothing is trimmed, which is enough because the texts are only searched
 * for, not compared whole.
 */
const squash = (text: string): string => text.replace(/\s+/g, ' ');

describe('mail shapes', () => {
  // Each row pairs the name with its shape, because the title placeholder prints the first
  // element. The callback needs only the second.
  it.each(MAIL_SHAPES.map((s) => [s.name, s] as const))('%s', (_name, shape) => {
    const prepared = prepareEmailBody(shape.body);
    expect(prepared.type).toBe(shape.type);
    let text: string;
    let markup: string;
    if (prepared.type === 'html') {
      const root = document.createElement('div');
      root.innerHTML = prepared.html;
      text = squash(root.textContent ?? '');
      markup = prepared.html;
      // A count left out of a shape means 0, so shapes without quotes or images still assert that
      // none turn up.
      expect(root.querySelectorAll('blockquote')).toHaveLength(shape.quotes ?? 0);
      expect(prepared.blockedRemoteImages).toBe(shape.blocked ?? 0);
      expect(root.querySelectorAll('img.zqs-img-blocked')).toHaveLength(shape.blocked ?? 0);
      expect(root.querySelectorAll('img.zqs-img-unavailable')).toHaveLength(shape.unavailable ?? 0);
      // nothing left that loads from elsewhere
      for (const img of root.querySelectorAll('img'))
        expect(img.getAttribute('src')).toMatch(/^data:image\//);
      expect(markup).not.toMatch(/url\(/i);
    } else {
      text = squash(prepared.text);
      markup = prepared.text;
    }
    for (const wanted of shape.texts) expect(text).toContain(squash(wanted));
    // Unwanted strings are searched in the raw markup, so a leftover inside an attribute fails
    // too. The wanted ones above must be in the text a reader sees.
    for (const unwanted of shape.gone ?? []) expect(markup).not.toContain(unwanted);
  });

  it('holds the place of each blocked newsletter image at its size', () => {
    const prepared = prepareEmailBody(MAIL_SHAPES.find((s) => s.name === 'newsletter')!.body);
    const root = document.createElement('div');
    // A result of another type leaves the root empty, and the test then fails at the first
    // attribute read.
    root.innerHTML = prepared.type === 'html' ? prepared.html : '';
    const first = root.querySelector('img.zqs-img-blocked')!;
    expect(first.getAttribute('style')).toBe('width: 560px; height: 200px');
    expect(first.getAttribute('data-blocked-src')).toBe('https://news.example/img/produkt-1.jpg');
  });

  it.each(ENCODED_FROM)('From %s', (from, name, address) => {
    expect(senderDisplayName(from)).toBe(name);
    expect(senderAddress(from)).toBe(address);
  });
});
