// @vitest-environment jsdom
// The shared rules of outgoing mail: addresses, recipient fields, reply subjects and recipients,
// paragraphs, quote and signature blocks and the body they make together.
import { describe, expect, it } from 'vitest';
import { isUserFacingError } from '../../core/errors';
import {
  ATTACHMENT_UNAVAILABLE_MESSAGE,
  EmailRecipientError,
  EmailSendingUnavailableError,
  SENDING_UNAVAILABLE_MESSAGE,
  composeBodyHtml,
  formatAddress,
  formatAddressList,
  isValidEmailAddress,
  parseAddress,
  parseRecipientList,
  quoteBlock,
  quoteHeader,
  replyRecipients,
  replySubject,
  sendStatusLabel,
  signatureBlock,
  splitAddressList,
  stripReplyPrefixes,
  textToHtmlParagraphs,
  validateRecipientField,
} from './reply-compose';

describe('addresses', () => {
  it.each([
    ['a@b.de', true],
    ['vor.nach.name@mail.firma.co.uk', true],
    ['a@b.c', false],
    ['a b@c.de', false],
    ['a@b@c.de', false],
    ['a,b@c.de', false],
    ['a@b.de.', false],
    ['@b.de', false],
    ['a@.de', false],
    ['a@..de', true],
    ['ä@ö.de', true],
    ['a@b.d-e', true],
  ])('isValidEmailAddress(%j) = %s', (text, valid) => {
    expect(isValidEmailAddress(text)).toBe(valid);
  });

  // Separators count only outside quotes and angle brackets. In the last row the quote is never
  // closed, so its comma does not split and the whole text stays one entry. ' , ;; ' yields only
  // blank pieces, which are dropped.
  it.each([
    ['a@b.de, c@d.de; e@f.de', ['a@b.de', 'c@d.de', 'e@f.de']],
    ['"Albers, Anna" <anna@b.de>, x@y.de', ['"Albers, Anna" <anna@b.de>', 'x@y.de']],
    ['Anna <anna,x@b.de>; b@c.de', ['Anna <anna,x@b.de>', 'b@c.de']],
    [' , ;; ', []],
    ['"offen, ohne Ende <a@b.de>', ['"offen, ohne Ende <a@b.de>']],
  ])('splitAddressList(%j)', (text, entries) => {
    expect(splitAddressList(text)).toEqual(entries);
  });

  it.each([
    ['"Albers, Anna" <ANNA@Kunde.DE>', { address: 'anna@kunde.de', name: 'Albers, Anna' }],
    ['Jörg Müller <jm@kunde.de>  ', { address: 'jm@kunde.de', name: 'Jörg Müller' }],
    ['<nur@adresse.de>', { address: 'nur@adresse.de', name: null }],
    ['BARE@Kunde.de', { address: 'bare@kunde.de', name: null }],
    ['Anna <anna@kunde.de', null],
    ['Anna <kein-at>', null],
    ['einwort', null],
  ])('parseAddress(%j)', (entry, expected) => {
    expect(parseAddress(entry)).toEqual(expected);
  });

  // The field splits into four entries. The first two share an address once lower-cased, so the
  // second is dropped and the name of the first stays; a duplicate is not reported as invalid. The
  // other two come back exactly as typed, so an error can quote them.
  it('keeps the first recipient of an address and returns invalid entries apart', () => {
    expect(
      parseRecipientList('"Albers, Anna" <ANNA@kunde.de>, anna@kunde.de, Tippfehler, Anna <x@y'),
    ).toEqual({
      recipients: [{ address: 'anna@kunde.de', name: 'Albers, Anna' }],
      invalid: ['Tippfehler', 'Anna <x@y'],
    });
    expect(parseRecipientList(null)).toEqual({ recipients: [], invalid: [] });
  });

  // Quotes are added only when the name holds a character from a fixed set, to which brackets
  // belong and the apostrophe does not. Inner quotes and backslashes are removed, not escaped:
  // 'C:\\Pfad' in source is C:\Pfad and comes out as "C:Pfad", quoted because of its colon.
  it.each([
    [{ address: 'a@b.de', name: null }, 'a@b.de'],
    [{ address: 'a@b.de', name: 'Anna Albers' }, 'Anna Albers <a@b.de>'],
    [{ address: 'a@b.de', name: 'Albers, Anna' }, '"Albers, Anna" <a@b.de>'],
    [{ address: 'a@b.de', name: 'Anna "die Erste"' }, '"Anna die Erste" <a@b.de>'],
    [{ address: 'a@b.de', name: 'C:\\Pfad' }, '"C:Pfad" <a@b.de>'],
    [{ address: 'a@b.de', name: "Sean O'Brien" }, "Sean O'Brien <a@b.de>"],
    [{ address: 'a@b.de', name: 'Team [Vertrieb]' }, '"Team [Vertrieb]" <a@b.de>'],
  ])('formatAddress(%j) = %j', (recipient, text) => {
    expect(formatAddress(recipient)).toBe(text);
  });

  // Guards the pair of writer and parser: without quotes around 'Albers, Anna' the comma would
  // split the entry in two on the way back, giving an invalid 'Albers' and a recipient named
  // 'Anna'.
  it('formats a list that parses back to the same recipients', () => {
    const list = [
      { address: 'a@b.de', name: 'Albers, Anna' },
      { address: 'c@d.de', name: null },
    ];
    expect(formatAddressList(list)).toBe('"Albers, Anna" <a@b.de>, c@d.de');
    expect(parseRecipientList(formatAddressList(list)).recipients).toEqual(list);
  });
});

describe('validateRecipientField', () => {
  // Invalid entries are reported even beside a valid one (row two) and in an optional field (row
  // three). 'y@z' is invalid because its domain has no dot. The message for an empty field carries
  // an empty invalid list.
  it.each([
    ['', true, 'Bitte gib im Feld „An“ mindestens eine Adresse an.', []],
    ['hallo, a@b.de', true, 'Ungültige Adresse im Feld „An“: hallo', ['hallo']],
    ['x, y@z', false, 'Ungültige Adresse im Feld „An“: x, y@z', ['x', 'y@z']],
  ])('%j (required %s) throws %j', (text, required, message, invalid) => {
    // The error is caught by hand so that message, list, code and name can be compared on one
    // object. If nothing is thrown, caught stays undefined and the instance check fails.
    let caught: unknown;
    try {
      validateRecipientField(text, { label: 'An', required });
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(EmailRecipientError);
    const error = caught as EmailRecipientError;
    expect([error.message, error.invalid, error.code, error.name]).toEqual([
      message,
      invalid,
      'EMAIL_RECIPIENT_INVALID',
      'EmailRecipientError',
    ]);
    expect(isUserFacingError(error)).toBe(true);
  });

  // Two blanks split into no entries at all, so an optional field gives an empty list instead of
  // an error.
  it('answers the recipients, and nothing for an optional empty field', () => {
    expect(validateRecipientField('A <a@b.de>', { label: 'Cc', required: false })).toEqual([
      { address: 'a@b.de', name: 'A' },
    ]);
    expect(validateRecipientField('  ', { label: 'Bcc', required: false })).toEqual([]);
  });

  it('has the German texts of the other errors and notices', () => {
    const unavailable = new EmailSendingUnavailableError();
    expect([unavailable.message, unavailable.code, unavailable.name]).toEqual([
      SENDING_UNAVAILABLE_MESSAGE,
      'EMAIL_SENDING_UNAVAILABLE',
      'EmailSendingUnavailableError',
    ]);
    expect(new EmailSendingUnavailableError('Anders.').message).toBe('Anders.');
    expect(ATTACHMENT_UNAVAILABLE_MESSAGE).toMatch(/^Anhänge aus diesem Postfach/);
    // Only the two states a reader must notice have a label; 'sent' gives null.
    expect([sendStatusLabel('failed'), sendStatusLabel('pending'), sendStatusLabel('sent')]).toEqual([
      'Nicht gesendet',
      'Wird gesendet …',
      null,
    ]);
  });
});

describe('reply subjects', () => {
  // Prefixes are removed one after another, whatever their language, upper or lower case and
  // counter, and a single 'Re: ' is put in front. 'Reise: Berlin' keeps its first word because a
  // prefix must be followed by an optional counter and a colon. A subject made only of prefixes
  // counts as empty.
  it.each([
    ['Re: Re: Re: Hallo', 'Re: Hallo'],
    ['re:Hallo', 'Re: Hallo'],
    ['AW: WG: Re[2]: Angebot', 'Re: Angebot'],
    ['AW [3]: Fwd: SV: Antw: Termin', 'Re: Termin'],
    ['Reise: Berlin', 'Re: Reise: Berlin'],
    ['  Re  :   viel    Platz  ', 'Re: viel Platz'],
    ['', 'Re: (Kein Betreff)'],
    ['Re:', 'Re: (Kein Betreff)'],
    [null, 'Re: (Kein Betreff)'],
  ])('%j → %j', (subject, expected) => {
    expect(replySubject(subject)).toBe(expected);
  });

  it('strips prefixes without adding one', () => {
    expect(stripReplyPrefixes('WG: Fw: Bericht')).toBe('Bericht');
  });
});

describe('replyRecipients', () => {
  // Mixed case and an empty string are in the list on purpose: own addresses are compared in lower
  // case and blank ones are ignored.
  const own = ['Ich@Firma.de', '', 'team@firma.de'];
  // Reply to all: x goes to To. From the To field ich is the user's own and y is kept; from the Cc
  // field ICH is again the user's own, z is kept and y is already taken. That makes 'y, z' in this
  // order.
  const incoming = {
    direction: 'inbound',
    from_address: 'X <x@kunde.de>',
    to_address: 'ich@firma.de, Y <y@firma.de>',
    cc_address: 'ICH@firma.de, z@kunde.de, y@firma.de',
  };
  // The user's own mail: a reply goes to x, its recipient, and not back to the user. The only Cc
  // entry is the user's own address, so Cc stays empty even for reply to all.
  const outgoing = {
    direction: 'outbound',
    from_address: 'ich@firma.de',
    to_address: 'x@kunde.de',
    cc_address: 'ich@firma.de',
  };
  it.each([
    ['incoming, reply', incoming, 'reply', { to: 'x@kunde.de', cc: '' }],
    ['incoming, reply to all', incoming, 'replyAll', { to: 'x@kunde.de', cc: 'y@firma.de, z@kunde.de' }],
    ['own sent mail, reply', outgoing, 'reply', { to: 'x@kunde.de', cc: '' }],
    ['own sent mail, reply to all', outgoing, 'replyAll', { to: 'x@kunde.de', cc: '' }],
    [
      'marked inbound but sent from an own address',
      { ...outgoing, direction: 'inbound', cc_address: 'w@kunde.de' },
      'replyAll',
      { to: 'x@kunde.de', cc: 'w@kunde.de' },
    ],
    [
      'invalid entries are ignored',
      { direction: 'inbound', from_address: 'kaputt', to_address: 'ich@firma.de' },
      'replyAll',
      { to: '', cc: '' },
    ],
    ['no message', null, 'reply', { to: '', cc: '' }],
  ] as const)('%s', (_name, message, mode, expected) => {
    // The row marked inbound shows that an own sender address outweighs the direction. 'kaputt' is
    // no address, and the user's own address is dropped from To, so both results are empty texts.
    expect(replyRecipients(message, own, mode)).toEqual(expected);
  });
});

describe('body blocks', () => {
  // A run of blank lines, with or without spaces in them, makes one paragraph break, while a
  // single line end of either kind becomes <br>. The typed '<Gruß>' is escaped but the added <br>
  // is not, which pins the order of those two steps.
  it.each([
    ['  Hallo\r\nWelt\n \n\n<Gruß> & "du"  ', '<p>Hallo<br>Welt</p><p>&lt;Gruß&gt; &amp; &quot;du&quot;</p>'],
    ["it's", '<p>it&#39;s</p>'],
    ['   ', ''],
  ])('textToHtmlParagraphs(%j)', (text, html) => {
    expect(textToHtmlParagraphs(text)).toBe(html);
  });

  // Expected times are German local time: 08:07 UTC in March is 09:07, and 22:30 UTC on 1 July is
  // 00:30 of the next day, so the date moves too. Row two has no sent_at and falls back to
  // created_at; row three has no usable date and leaves the date part out.
  it.each([
    [
      { from_address: ' x@kunde.de ', sent_at: '2025-03-05T08:07:00Z' },
      'Am 05.03.2025 um 09:07 schrieb x@kunde.de:',
    ],
    [{ from_address: '', created_at: '2025-07-01T22:30:00Z' }, 'Am 02.07.2025 um 00:30 schrieb Unbekannt:'],
    [{ from_address: 'x@kunde.de', sent_at: 'kaputt' }, 'x@kunde.de schrieb:'],
  ])('quoteHeader %#', (message, header) => {
    expect(quoteHeader(message)).toBe(header);
  });

  // Covers the order of sources: HTML first, then the plain text when the HTML is blank, then no
  // block at all. The messages carry no dates, so the short header form appears.
  it('quotes the HTML through the plain sanitiser, or the text as paragraphs', () => {
    const html = quoteBlock({
      from_address: 'x@kunde.de',
      body_html: '<p class="MsoNormal">Hallo<script>x()</script></p>',
      body: 'egal',
    });
    expect(html).toBe(
      '<div class="zq-reply-quote"><p>x@kunde.de schrieb:</p><blockquote type="cite" style="margin:0 0 0 0.8ex;padding-left:1ex;border-left:1px solid rgba(0,0,0,0.25)"><p class="MsoNormal">Hallo</p></blockquote></div>',
    );
    // The sender is plain text and must be escaped on its way into the header paragraph, or '<b>'
    // would become markup.
    expect(quoteBlock({ from_address: '<b>', body_html: '  ', body: 'a\n\nb' })).toContain(
      '<p>&lt;b&gt; schrieb:</p><blockquote',
    );
    expect(quoteBlock({ from_address: '<b>', body_html: '  ', body: 'a\n\nb' })).toContain(
      '<p>a</p><p>b</p>',
    );
    expect(quoteBlock({ from_address: 'x', body_html: null, body: '  ' })).toBe('');
    expect(quoteBlock(null)).toBe('');
  });

  // What counts is text: a signature made of an image alone gives no block, though an image beside
  // text is kept. A script's content does not count as text, because the sanitiser runs before the
  // check.
  it.each([
    ['<p>Anna Albers<br><img src="https://firma.invalid/logo.png"></p>', true],
    ['<p></p>', false],
    ['<p>&nbsp;</p>', false],
    ['<img src="https://firma.invalid/logo.png">', false],
    ['<script>x()</script>', false],
    [null, false],
  ])('signatureBlock(%j) has content: %s', (signature, present) => {
    const block = signatureBlock(signature);
    if (!present) expect(block).toBe('');
    else {
      // Only the start and the image source are compared, so the exact form in which the sanitiser
      // writes the other tags is left open.
      expect(block.startsWith('<div class="zq-signature"><p>-- </p><p>Anna Albers')).toBe(true);
      // the logo stays in the mail; the composer's preview shows it as missing under the page policy
      expect(block).toContain('src="https://firma.invalid/logo.png"');
    }
  });

  // The <br> belongs to the quote and goes when the quote is empty. A signature without text
  // leaves no empty frame either, so the body comes back unchanged.
  it('assembles body, signature and quote; an empty quote adds nothing', () => {
    const quote = quoteBlock({ from_address: 'x@kunde.de', body: 'alt' });
    expect(composeBodyHtml('<p>Neu</p>', { signatureHtml: '<p>Anna</p>', quoteHtml: quote })).toBe(
      `<p>Neu</p><div class="zq-signature"><p>-- </p><p>Anna</p></div><br>${quote}`,
    );
    expect(composeBodyHtml('<p>Neu</p>', { signatureHtml: '<p></p>', quoteHtml: '' })).toBe('<p>Neu</p>');
  });
});
