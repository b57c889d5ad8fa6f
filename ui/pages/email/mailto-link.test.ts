/*
 * Pins down the link that buildMailtoLink makes from recipients, subject and body, and the cut at
 * whole characters that it relies on. Most cases compare the complete link, while those about
 * length take it apart again and decode it. The limits apply to different forms: the subject is
 * counted in UTF-16 units before encoding, the body in characters after encoding. The emoji cases
 * move a surrogate pair across both cuts, because encodeURIComponent throws on half a pair.
 */
import { describe, expect, it } from 'vitest';
import { MAILTO_BODY_LIMIT, buildMailtoLink, cutAtCharacter } from './mailto-link';

/**
 * Reads the query back in decoded form, so the cases can compare plain text.
 */
const params = (link: string) => new URL(link).searchParams;

describe('buildMailtoLink', () => {
  // The rows cover a name with a bracketed address, both separators, parts that are no address,
  // and an empty field, which still gives a link.
  it.each([
    ['Anna Albers <Anna.Albers@Example.DE>', 'mailto:anna.albers@example.de'],
    ['a@x.de; kein-adresse, "B, C" <b@y.de>', 'mailto:a@x.de,b@y.de'],
    // stays one encoded address: it cannot add a header
    ['frage?bcc=x@y.de', 'mailto:frage%3Fbcc%3Dx@y.de'],
    ['', 'mailto:'],
  ])('recipients of %j', (to, link) => expect(buildMailtoLink({ to })).toBe(link));

  it('keeps the first 300 characters of a 400-character subject', () => {
    const subject = 'a'.repeat(400);
    expect(params(buildMailtoLink({ to: 'a@x.de', subject })).get('subject')).toBe('a'.repeat(300));
  });

  it('cuts a body whose encoded form has 10,000 characters to at most 7,000, by 80 % steps', () => {
    // repeat drops the fraction, so the text has 1666 characters and 9996 encoded ones. The steps
    // are 1332 (7992 encoded, still too long) and 1065 (6390, fits), which is what the nested
    // floor below computes.
    const text = 'ä'.repeat(10_000 / 6); // "ä" encodes to six characters
    const link = buildMailtoLink({ to: 'a@x.de', text });
    const body = link.split('body=')[1];
    expect(body.length).toBeLessThanOrEqual(MAILTO_BODY_LIMIT);
    expect(decodeURIComponent(body)).toBe(text.slice(0, Math.floor(Math.floor(text.length * 0.8) * 0.8)));
  });

  it('leaves out empty parts', () => {
    expect(buildMailtoLink({ to: 'a@x.de', subject: '  ', text: ' \n ' })).toBe('mailto:a@x.de');
  });

  // every position of an emoji relative to the cuts of subject and body
  it.each(Array.from({ length: 8 }, (_, k) => k))(
    'an emoji at offset %i around a cut never breaks the link',
    (k) => {
      // With k = 3 the emoji takes the units 299 and 300, so a cut at 300 would split it and the
      // subject ends at 299. Smaller offsets keep it whole and larger ones leave it out.
      const subject = `${'s'.repeat(296 + k)}😀 Ende`;
      expect(() => buildMailtoLink({ to: 'a@x.de', subject })).not.toThrow();
      const got = params(buildMailtoLink({ to: 'a@x.de', subject })).get('subject') ?? '';
      expect(got.length).toBeLessThanOrEqual(300);
      // Looks for a high surrogate without its low one, which is what a split emoji would leave
      // behind.
      expect(/[\ud800-\udbff](?![\udc00-\udfff])/.test(got)).toBe(false);
      // For k = 0 the cuts go 4800, 3840, 3072 and 2457. The last one falls inside an emoji and
      // becomes 2456 units, which encode to 2000 + 228 × 12 = 4736 characters.
      const text = `${'b'.repeat(2000 + k)}${'😀'.repeat(2000)}`;
      const link = buildMailtoLink({ to: 'a@x.de', text });
      expect(link.split('body=')[1].length).toBeLessThanOrEqual(MAILTO_BODY_LIMIT);
    },
  );
});

describe('cutAtCharacter', () => {
  // The emoji takes two units: a cut at 3 in the first row falls between them and gives one unit
  // back, a cut at 4 keeps it whole. The last row shows that this can leave an empty text.
  it.each([
    ['ab😀c', 3, 'ab'],
    ['ab😀c', 4, 'ab😀'],
    ['ab😀c', 2, 'ab'],
    ['abc', 10, 'abc'],
    ['😀', 1, ''],
  ])('%j to %i units', (text, n, expected) => expect(cutAtCharacter(text, n)).toBe(expected));
});

describe('buildMailtoLink: addresses, encoding and the fifth-wise cut', () => {
  const long = 'ä'.repeat(1667); // 10,002 encoded characters
  // In the third row the part has two @ signs and is dropped as invalid, which leaves a link with
  // no recipient but with its subject.
  it.each([
    ['Anna <Anna.Albers@Example.DE>', '', '', 'mailto:anna.albers@example.de'],
    ['a@b.de; kein-name, c@d.de', '', '', 'mailto:a@b.de,c@d.de'],
    ['a@b.de?bcc=x@y.de', 'Hallo', '', 'mailto:?subject=Hallo'],
    [
      'a@b.de',
      '  Frage & Antwort ',
      ' Zeile 1\nZeile 2 ',
      'mailto:a@b.de?subject=Frage%20%26%20Antwort&body=Zeile%201%0AZeile%202',
    ],
    ['x+y@b.de', '', '', 'mailto:x%2By@b.de'],
  ])('%j / %j / %j', (to, subject, text, link) => {
    expect(buildMailtoLink({ to, subject, text })).toBe(link);
  });

  it('cuts a long body by a fifth until it fits, and the subject to 300 characters', () => {
    const link = buildMailtoLink({ to: 'a@b.de', subject: 's'.repeat(400), text: long });
    const [, query] = link.split('?');
    const params = new URLSearchParams(query);
    expect(params.get('subject')).toBe('s'.repeat(300));
    // Taken from the raw link and not from the parsed parameters, because the limit counts encoded
    // characters. 1333 characters still need 7998, 1066 need 6396.
    const body = /body=([^&]*)/.exec(link)?.[1] ?? '';
    expect(body.length).toBeLessThanOrEqual(7000);
    // 1667 → 1333 → 1066 characters: the first length whose encoded form fits
    expect(decodeURIComponent(body)).toBe('ä'.repeat(1066));
  });
});
