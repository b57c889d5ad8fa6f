// @vitest-environment jsdom
// Stored bodies to readable text or clean HTML: transfer encodings, encoded words, character sets,
// mojibake, raw MIME of every shape, the trailing junk and the From value.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  classifyEmailBody,
  decodeMimeEncodedWords,
  decodeQuotedPrintable,
  decodeTransferEncoding,
  looksLikeHtml,
  looksLikeMime,
  parseMultipartBody,
  parseSinglePartBody,
  prepareEmailBody,
  repairMojibake,
  senderAddress,
  senderDisplayName,
} from './mail-body';
import { trimTrailingMailJunk } from './mail-junk';

/** A string as its UTF-8 bytes, one character per byte: how UTF-8 looks when read as Latin-1. */
const asLatin1 = (text: string): string => String.fromCharCode(...new TextEncoder().encode(text));
/**
 * btoa accepts only characters up to 0xFF, so the text is first turned into its UTF-8 bytes; "ü"
 * goes in as the two characters for C3 and BC.
 */
const b64 = (text: string): string => btoa(asLatin1(text));

// Undoes the console spies, so that a silenced console.error does not carry over into the next
// test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('quoted-printable and transfer encodings', () => {
  // Without a character set the bytes are read as UTF-8, and an unknown one is treated the same
  // way: FC and DF are invalid there and each becomes a replacement character. A soft line break
  // disappears for CRLF, LF and CR alike, even between the two bytes of one letter. Invalid
  // escapes such as =ZZ stay as written, and letters that were already decoded survive next to
  // escapes.
  it.each([
    ['Gr=C3=BC=C3=9Fe', undefined, 'Grüße'],
    ['Gr=FC=DFe', 'iso-8859-1', 'Grüße'],
    ['Gr=FC=DFe', 'windows-1252', 'Grüße'],
    ['Gr=FC=DFe', 'x-unbekannt', 'Gr\ufffd\ufffde'],
    ['Gr=C3=BC=C3=9Fe', 'UTF-8', 'Grüße'],
    ['eine lange Zei=\r\nle und =\nnoch =\reine', undefined, 'eine lange Zeile und noch eine'],
    ['a=3Db', undefined, 'a=b'],
    ['a=3db', undefined, 'a=b'],
    ['kaputt =ZZ und = allein', undefined, 'kaputt =ZZ und = allein'],
    ['Gr=C3=\n=BC=C3=9Fe', undefined, 'Grüße'],
    ['schon ü =C3=BC', undefined, 'schon ü ü'],
    ['schon ü =FC', 'iso-8859-1', 'schon ü ü'],
  ])('%j in %s → %j', (input, charset, expected) => {
    expect(decodeQuotedPrintable(input, charset)).toBe(expected);
  });

  it('decodes base64 one character per byte, or in a declared character set', () => {
    // With no character set the result stays at one character per byte, so the two bytes of "ü"
    // are still two characters here.
    expect(decodeTransferEncoding(b64('Grüße'), 'base64')).toBe(asLatin1('Grüße'));
    // The base64 is broken after four characters and the encoding name has spaces and mixed case;
    // neither may affect the result.
    expect(
      decodeTransferEncoding(
        `${b64('Hallo Jörg').slice(0, 4)}\r\n${b64('Hallo Jörg').slice(4)}`,
        ' Base64 ',
        'utf-8',
      ),
    ).toBe('Hallo Jörg');
    // Here btoa gets single-byte letters, FC and DF, which only a single-byte character set such
    // as windows-1252 turns back into "ü" and "ß".
    expect(decodeTransferEncoding(btoa('Gr\u00fc\u00dfe'), 'base64', 'windows-1252')).toBe('Grüße');
    expect(decodeTransferEncoding('text', '7bit')).toBe('text');
  });

  it('leaves invalid base64 as it was and says so on the console', () => {
    // The spy keeps the expected error out of the test output and lets the message be checked.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(decodeTransferEncoding('nicht*base64!', 'base64')).toBe('nicht*base64!');
    expect(log).toHaveBeenCalledWith('Error decoding base64:', expect.anything());
  });
});

describe('encoded words', () => {
  // In the Q form an underscore stands for a space. White space between two neighbouring words is
  // kept, as the tab between a and b shows. Words that are empty or hold invalid base64 come back
  // unchanged, while a cut-off UTF-8 sequence gives a replacement character. An unknown character
  // set still yields "ü" for FC, unlike in decodeQuotedPrintable.
  it.each([
    ['=?UTF-8?Q?Gr=C3=BC=C3=9Fe?=', 'Grüße'],
    ['=?ISO-8859-1?Q?Gr=FC=DFe?=', 'Grüße'],
    ['=?utf8?q?J=C3=B6rg_M=C3=BCller?=', 'Jörg Müller'],
    ['=?UTF-8?B?SsO2cmc=?= =?UTF-8?Q?M=C3=BCller?=', 'Jörg Müller'],
    ['=?iso-8859-1?b?R3L832U=?=', 'Grüße'],
    ['Vorher =?UTF-8?Q?=C3=A4?= nachher', 'Vorher ä nachher'],
    ['=?UTF-8?Q?a?=\t=?UTF-8?Q?b?=', 'a\tb'],
    ['=?x-unbekannt?Q?Gr=FCn?=', 'Grün'],
    ['=?UTF-8?B?!!!?=', '=?UTF-8?B?!!!?='],
    ['=?UTF-8?Q??=', '=?UTF-8?Q??='],
    ['kein Wort', 'kein Wort'],
    ['=?UTF-8?Q?Gr=C3?=', 'Gr\ufffd'],
  ])('%j → %j', (input, expected) => {
    expect(decodeMimeEncodedWords(input)).toBe(expected);
  });
});

describe('repairMojibake', () => {
  // The repair is cautious: a text with only one damaged letter stays as it is, and so does one
  // that also holds a character like the arrow. The third row is UTF-8 read as Windows-1252, where
  // the bytes C3 9F of "ß" show up as "Ã" and "Ÿ". Stray "Â" characters at the end are removed.
  it.each([
    [asLatin1('Grüße aus Köln'), 'Grüße aus Köln'],
    [asLatin1('Hallo Jörg'), asLatin1('Hallo Jörg')],
    ['Gr\u00c3\u00bc\u00c3\u0178e \u00e2\u20ac\u0153ok\u00e2\u20ac\u009d', 'Grüße “ok”'],
    [`${asLatin1('Grüße')} → Pfeil`, `${asLatin1('Grüße')} → Pfeil`],
    [`${asLatin1('Für „Sie“')}`, 'Für „Sie“'],
    ['Ende ÂÂÂ', 'Ende '],
    ['a\u00c2\u00a0b', 'a b'],
    ['ganz normal', 'ganz normal'],
  ])('%j → %j', (input, expected) => {
    expect(repairMojibake(input)).toBe(expected);
  });
});

describe('the letters of a body', () => {
  // Reduces both outcomes of prepareEmailBody to the letters a reader sees, so plain text and HTML
  // can be held against the same expectation. The HTML is parsed by jsdom, which also resolves
  // entities.
  const shown = (body: string): string => {
    const prepared = prepareEmailBody(body);
    if (prepared.type === 'text') return prepared.text;
    const div = document.createElement('div');
    div.innerHTML = prepared.html;
    return div.textContent ?? '';
  };

  // the same text as plain text and inside a paragraph shows the same letters
  it.each([
    ['CHÂTEAU, Ângela', 'CHÂTEAU, Ângela'],
    ['ROMÂNIA und VIỆT NAM', 'ROMÂNIA und VIỆT NAM'],
    [asLatin1('CHÂTEAU, Ângela'), 'CHÂTEAU, Ângela'],
    [asLatin1('Grüße aus Köln, © 2024'), 'Grüße aus Köln, © 2024'],
    [`${asLatin1('©')} 2024 Vantiro`, '© 2024 Vantiro'],
    [`Temperatur 5${asLatin1('°')}C`, 'Temperatur 5°C'],
    ['Grü\u00c2\u00a0ße', 'Grü ße'],
  ])('%j → %j', (text, letters) => {
    expect(shown(text)).toBe(letters);
    // The paragraph sends the same letters down the HTML path. A real "Â", as in CHÂTEAU, must
    // survive on both paths, while one left over from a wrong reading must go.
    expect(shown(`<p>${text}</p>`)).toBe(letters);
  });

  it('keeps a capital A with circumflex written as an entity, and drops only a stray one', () => {
    // Each entity is followed by a letter, in named, decimal and hexadecimal spelling, and
    // therefore belongs to a word.
    expect(shown('<p>CH&Acirc;TEAU, &#194;ngela, &#xC2;NGELA</p>')).toBe('CHÂTEAU, Ângela, ÂNGELA');
    expect(shown('<p>Gruß&Acirc;&nbsp;und &#194;&copy; 2024&Acirc;&#xC2;</p>')).toBe('Gruß\u00a0und © 2024');
  });
});

describe('recognising bodies', () => {
  // The header name is matched with its usual capitals only, and a line made of nothing but dashes
  // is no boundary, since people type such lines as separators.
  it.each([
    ['Content-Type: text/plain', true],
    ['boundary=abc', true],
    ['--0000000000001234abcd5678\nx', true],
    ['Text\n--Apple-Mail_12345\nx', true],
    ['Text\n------------------\nmehr', false],
    ['content-type: klein', false],
    ['einfach Text', false],
  ])('looksLikeMime(%j) = %s', (body, expected) => {
    expect(looksLikeMime(body)).toBe(expected);
  });

  // One complete opening tag is enough, in upper case too and without a closing tag. A "<"
  // followed by a space is a comparison, and a thousand openings that never reach ">" are not
  // HTML.
  it.each([
    ['<p>x</p>', true],
    ['a < b > c', false],
    ['</div', false],
    ['x <B>fett', true],
    ['<a '.repeat(1000), false],
  ])('looksLikeHtml(%j) = %s', (body, expected) => {
    expect(looksLikeHtml(body)).toBe(expected);
  });
});

/**
 * Uses CRLF line ends, a charset folded onto a second header line, and a soft line break inside
 * the date: "3.=" followed by "4." must be joined to "3.4.". The test of classifyEmailBody uses it
 * again.
 */
const ALTERNATIVE = [
  'Content-Type: multipart/alternative; boundary="b1"',
  '',
  '--b1',
  'Content-Type: text/plain; charset=utf-8',
  'Content-Transfer-Encoding: quoted-printable',
  '',
  'Sch=C3=B6ne Gr=C3=BC=C3=9Fe',
  '--b1',
  'Content-Type: text/html;',
  '\tcharset="utf-8"',
  'Content-Transfer-Encoding: quoted-printable',
  '',
  '<p>Sch=C3=B6ne Gr=C3=BC=C3=9Fe, Lieferung am 3.=',
  '4.</p>',
  '--b1--',
].join('\r\n');

describe('parseMultipartBody', () => {
  it('takes the text and HTML parts of an alternative in quoted-printable UTF-8', () => {
    expect(parseMultipartBody(ALTERNATIVE)).toEqual({
      text: 'Schöne Grüße',
      html: '<p>Schöne Grüße, Lieferung am 3.4.</p>',
    });
  });

  it('reads a base64 windows-1252 part in its character set', () => {
    // The part holds the single bytes FC and DF, which would come out as replacement characters if
    // its declared character set were ignored.
    const raw = `--b2\nContent-Type: text/plain; charset=windows-1252\nContent-Transfer-Encoding: base64\n\n${btoa('Gr\u00fc\u00dfe, 5 Euro')}\n--b2--`;
    expect(parseMultipartBody(`Content-Type: multipart/mixed; boundary=b2\n\n${raw}`)).toEqual({
      text: 'Grüße, 5 Euro',
      html: null,
    });
  });

  // Several rows name no boundary in a header, so it has to be found in the body itself. When a
  // kind of part is missing, text is an empty string but html is null, and callers must tell the
  // two apart. Parts of other types, such as a PDF, leave both at these values.
  it.each([
    [
      'boundary from the dashed marker',
      '--------=_Part_ABC1\nContent-Type: text/plain\n\nHallo\n--------=_Part_ABC1--',
      { text: 'Hallo', html: null },
    ],
    [
      'boundary from a hexadecimal line',
      '--000000000000abcdef1234\nContent-Type: text/html\n\n<p>Hi</p>\n--000000000000abcdef1234--',
      { text: '', html: '<p>Hi</p>' },
    ],
    [
      'headers ended by CR CR',
      '--Apple-Mail-b3\rContent-Type: text/plain\r\rText\r--Apple-Mail-b3--',
      { text: 'Text', html: null },
    ],
    [
      'a later part of the same kind wins',
      '--Apple-Mail-b4\nContent-Type: text/plain\n\nerster\n--Apple-Mail-b4\nContent-Type: text/plain\n\nzweiter\n--Apple-Mail-b4--',
      { text: 'zweiter', html: null },
    ],
    [
      'attachments and nested containers are ignored',
      '--Apple-Mail-b5\nContent-Type: application/pdf\n\nJVBERi0x\n--Apple-Mail-b5\nContent-Type: multipart/related; boundary=x\n\n<html>innen</html>\n--Apple-Mail-b5--',
      { text: '', html: null },
    ],
    [
      'a piece without headers that holds HTML',
      '--Apple-Mail-b6\n<html><p>roh</p></html>\n--Apple-Mail-b6--',
      { text: '', html: '<html><p>roh</p></html>' },
    ],
    [
      // only a piece that starts with the header itself is skipped; after the line break it is text
      'headers without a blank line',
      '--Apple-Mail-b7\nContent-Type: text/plain\n--Apple-Mail-b7Content-Type: text/html\n--Apple-Mail-b7--',
      { text: 'Content-Type: text/plain', html: null },
    ],
    [
      'a missing closing boundary',
      '--Apple-Mail-b8\nContent-Type: text/plain\n\nohne Ende',
      { text: 'ohne Ende', html: null },
    ],
    ['no boundary at all', 'Content-Type: text/html\n\n<b>x</b>', { text: '', html: '<b>x</b>' }],
    ['', '', { text: '', html: null }],
  ])('%s', (_name, raw, expected) => {
    expect(parseMultipartBody(raw)).toEqual(expected);
  });

  it('parses a single part with headers, or takes the whole text', () => {
    // The blank line ends the headers, and the transfer encoding named in them is applied to the
    // rest.
    expect(
      parseSinglePartBody('Content-Type: text/plain\nContent-Transfer-Encoding: quoted-printable\n\na=3Db'),
    ).toEqual({
      text: 'a=b',
      html: null,
    });
    // Without a blank line there are no headers to split off, so the line that looks like one is
    // kept as text.
    expect(parseSinglePartBody('Content-Type: text/plain kein Abstand')).toEqual({
      text: 'Content-Type: text/plain kein Abstand',
      html: null,
    });
  });
});

describe('classifyEmailBody', () => {
  // When a mail offers both kinds, HTML wins over text. The entity for a capital "Â" is dropped in
  // four spellings, while the lower-case &acirc; is another letter and stays. In the nested case
  // no part is readable, so the remaining text is returned, with its delimiter lines but without
  // the inner Content-Type line.
  it.each([
    ['', { type: 'text', text: '' }],
    ['Hallo\n\nGruß', { type: 'text', text: 'Hallo\n\nGruß' }],
    ['ZeileÂÂ\nnächsteÂ\u00a0Zeile', { type: 'text', text: 'Zeile\nnächste Zeile' }],
    ['<p>Hallo</p>', { type: 'html', html: '<p>Hallo</p>' }],
    ['<p>Gr&Acirc;&#xc2;&#194;&#x00C2;ü&acirc;</p>', { type: 'html', html: '<p>Grü&acirc;</p>' }],
    [ALTERNATIVE, { type: 'html', html: '<p>Schöne Grüße, Lieferung am 3.4.</p>' }],
    [
      `--Apple-Mail-b9\nContent-Type: text/plain\nContent-Transfer-Encoding: base64\n\n${b64('Grüße')}\n--Apple-Mail-b9--`,
      { type: 'text', text: 'Grüße' },
    ],
    [
      'Content-Type: multipart/mixed; boundary="outer"\n\n--outer\nContent-Type: multipart/alternative; boundary="inner"\n\n--inner--\n--outer--',
      { type: 'text', text: '--outer\n\n--inner--\n--outer--' },
    ],
    // a line of dashes is no boundary; as a line-ending run it is trailing junk of the text
    ['Text\n------------------\nmehr Text', { type: 'text', text: 'Text\n\nmehr Text' }],
  ])('%j', (body, expected) => {
    expect(classifyEmailBody(body)).toEqual(expected);
  });

  it('prepares HTML through the sanitiser and text as it is', () => {
    // Only the type and the number of blocked remote images are compared, so the exact HTML from
    // the sanitiser is left open here.
    expect(
      prepareEmailBody('<p>Hi<img src="https://t.invalid/x.png"> du</p><script>x()</script>'),
    ).toMatchObject({
      type: 'html',
      blockedRemoteImages: 1,
    });
    expect(prepareEmailBody('nur Text')).toEqual({ type: 'text', text: 'nur Text' });
  });

  it('never throws for malformed input', () => {
    // Covers invalid base64, broken escapes, an empty boundary, a damaged encoded word, tags that
    // never close and an unknown character set.
    const bad = [
      'Content-Type: text/html\nContent-Transfer-Encoding: base64\n\n!!!',
      '--b\nContent-Transfer-Encoding: quoted-printable\n\n=Z=\n',
      'boundary=\n--',
      '=?UTF-8?B?====?=',
      '<a '.repeat(500),
      'Content-Type: text/plain; charset=x-nichts\nContent-Transfer-Encoding: quoted-printable\n\n=FC',
    ];
    // Invalid base64 is reported on the console, which is expected here and would only fill the
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The call is wrapped in a function because expect can catch an exception only if it makes the
    // call itself.
    for (const body of bad) expect(() => prepareEmailBody(body)).not.toThrow();
  });
});

describe('trimTrailingMailJunk', () => {
  // Boundary lines are removed inside the text as well, but a run of lower-case letters after the
  // dashes is kept. Images go only at the end and when hidden by a zero width, a zero height or
  // display none; the one 10 wide stays, as does a hidden one followed by text. Closing tags at
  // the end are cut too, so the result may leave elements open. A run of 200 letters is junk, one
  // of 149 is not, and three equals signs go where two stay.
  it.each([
    ['Text&nbsp; ', 'Text'],
    ['Text&NBSP;&#160;', 'Text'],
    ['Text\n--ABCDEF1234567\nweiter', 'Text\n\nweiter'],
    ['Text\n--abcdefghijklmnop\nweiter', 'Text\n--abcdefghijklmnop\nweiter'],
    ['Text\n--------=_PART_9\nweiter', 'Text\n\nweiter'],
    ['Text\n  --  \nweiter', 'Text\nweiter'],
    ['--\r\nText\r\n--\r\nweiter -- mit Strich', 'Text\r\nweiter -- mit Strich'],
    ['Text\r\n--ABCDEFGHIJKL\r\n--', 'Text'],
    ['<p>a</p><!-- x --><p>b</p><!-- Tracking -->', '<p>a</p><!-- x --><p>b'],
    [
      '<p>a</p><img src="https://t.invalid/p.gif?id=1234567890123456789012345678901234567890" width="0">',
      '<p>a',
    ],
    [
      '<p>a</p><img src="https://t.invalid/p.gif?id=1234567890123456789012345678901234567890" height=\'0\'>',
      '<p>a',
    ],
    [
      '<p>a</p><img src="https://t.invalid/p.gif?id=1234567890123456789012345678901234567890" style="border:0; display: none">',
      '<p>a',
    ],
    [
      '<p>a</p><img src="https://t.invalid/logo.png?id=1234567890123456789012345678901234567890" width="10">',
      '<p>a</p><img src="https://t.invalid/logo.png?id=1234567890123456789012345678901234567890" width="10">',
    ],
    [
      '<p>a</p><img src="https://t.invalid/open.gif?u=1234567890123456789012345678901234567890" width="0">\n</body></html>',
      '<p>a',
    ],
    ['<p>a <img src="x" width="0"> b</p>', '<p>a <img src="x" width="0"> b'],
    [`Text ${'A'.repeat(200)}`, 'Text'],
    [`Text ${'A'.repeat(149)}`, `Text ${'A'.repeat(149)}`],
    ['<div>x</div></body></html>\u00a0\u200b\u2028', '<div>x'],
    ['Text ===', 'Text'],
    ['Text ==', 'Text =='],
    ['  innen  ', 'innen'],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(trimTrailingMailJunk(input)).toBe(expected);
  });
});

describe('the From value', () => {
  // The name falls back from the display name to the part before the @, and to "Unbekannt" when
  // there is neither. Encoded words are decoded first: "_" becomes a blank name, and then the
  // whole address is shown instead of its local part. Text without an address gives an empty
  // address, not null. In the last row the damaged letters are repaired and the stray "Â" is
  // dropped.
  it.each([
    ['"Anna Albers" <anna@kunde.de>', 'Anna Albers', 'anna@kunde.de'],
    ["'Bert' <bert@kunde.de>", 'Bert', 'bert@kunde.de'],
    ['anna.albers@kunde.de', 'anna.albers', 'anna.albers@kunde.de'],
    ['<service@shop.de>', 'service', 'service@shop.de'],
    ['"" <@shop.de>', '@shop.de', '@shop.de'],
    ['', 'Unbekannt', ''],
    ['   ', 'Unbekannt', ''],
    ['Nur ein Name', 'Nur ein Name', ''],
    ['<>', 'Unbekannt', ''],
    ['""', '""', ''],
    ['=?UTF-8?Q?J=C3=B6rg_M=C3=BCller?= <joerg@kunde.de>', 'Jörg Müller', 'joerg@kunde.de'],
    ['=?ISO-8859-1?B?SvZyZw==?= <joerg@kunde.de>', 'Jörg', 'joerg@kunde.de'],
    ['"=?UTF-8?Q?Gr=C3=BC=C3=9Fe?=" <g@kunde.de>', 'Grüße', 'g@kunde.de'],
    ['=?UTF-8?Q?_?= <leer@kunde.de>', 'leer@kunde.de', 'leer@kunde.de'],
    ['=?UTF-8?Q?x?=@kunde.de', 'x@kunde.de', 'x@kunde.de'],
    [`${asLatin1('Jörg Müller')}Â <jm@kunde.de>`, 'Jörg Müller', 'jm@kunde.de'],
  ])('%j → %j, %j', (from, name, address) => {
    expect(senderDisplayName(from)).toBe(name);
    expect(senderAddress(from)).toBe(address);
  });
});
