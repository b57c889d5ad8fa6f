// @vitest-environment jsdom
// With the page's document parser present (as in the window), a signature keeps its line and
// paragraph breaks when it goes under a plain-text mail.
import { describe, expect, it } from 'vitest';
import { appendPlainTextSignature } from './mail-signature';

describe('plain-text signature in a window', () => {
  it.each([
    ['<p>Anna Muster<br>Alpha GmbH</p>', 'Hallo\n\n-- \nAnna Muster\nAlpha GmbH'],
    ['<p>Anna</p><p>Alpha &amp; Söhne</p>', 'Hallo\n\n-- \nAnna\n\nAlpha & Söhne'],
    ['<div>Anna</div><script>alert(1)</script>', 'Hallo\n\n-- \nAnna'],
  ])('%s', (signature, expected) => {
    expect(appendPlainTextSignature('Hallo', signature)).toBe(expected);
  });
});
