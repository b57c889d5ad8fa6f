// @vitest-environment jsdom
// The small mail helpers: placeholders, snippets, dates and times, forwards, attachment lists, the
// empty-body test, the plain text through the document parser, and the list's filter pieces.
import { describe, expect, it } from 'vitest';
import {
  combineOrGroups,
  emailSearchPattern,
  emailSnippet,
  isSnoozeActive,
  keysetCursorFilter,
  summaryFromFallbackRow,
  summaryFromRpcRow,
  validReminders,
} from './email-list';
import { buildForwardPrefill, formatEmailTimestamp } from './mail-format';
import { cleanSnippetText } from './snippet';
import {
  escapeHtml,
  formatMailListDate,
  htmlToPlainText,
  isEmptyHtml,
  normalizeMailAttachments,
} from '../../records/mailboxes';
import {
  TEMPLATE_VARIABLE_GROUPS,
  containsPlaceholders,
  placeholderToken,
  resolveTemplatePlaceholders,
  unresolvedPlaceholderMessage,
  type PlaceholderContext,
} from '../../records/mailboxes';

// Thursday, 20 March 2025, 12:00 in Berlin
const NOW = new Date(2025, 2, 20, 12, 0);
/**
 * Takes months as 1 to 12 and shifts them to the zero-based month of Date, so at(2025, 3, 5, 14,
 * 7) is 5 March 2025, 14:07. The Date is built in the runner's own zone while the formatter reads
 * Berlin parts, so the expected texts need a runner set to Berlin time.
 */
const at = (y: number, mo: number, d: number, h = 9, mi = 5) => new Date(y, mo - 1, d, h, mi);

describe('placeholders', () => {
  // The odd values each serve a row below: blanks around the first name, an empty last name, an
  // empty phone beside a filled mobile number, and a script inside the HTML signature.
  const ctx: PlaceholderContext = {
    contact: {
      first_name: ' Anna ',
      last_name: '',
      phone: '',
      mobile: '0171 1',
      street: 'Hauptstr. 1',
      postal_code: '10115',
      city: 'Berlin',
      country: 'DE',
      company: 'A & B <GmbH>',
    },
    user: { name: 'Tim', signature: '', signatureHtml: '<p>Gruß<script>x()</script></p>' },
    company: { name: 'Vantiro' },
    now: NOW,
  };
  // An empty value counts as unresolved: its token stays in the output and is reported. The token
  // {{unbekannt}} stands twice in one text but is listed once. An empty phone falls back to the
  // mobile number, and values are escaped only with the html option.
  it.each([
    ['{{contact.first_name}}', {}, 'Anna', []],
    ['{{ CONTACT.FIRST_NAME }}', {}, 'Anna', []],
    ['{{contact.last_name}}', {}, '{{contact.last_name}}', ['{{contact.last_name}}']],
    ['{{contact.phone}}', {}, '0171 1', []],
    ['{{contact.address}}', {}, 'Hauptstr. 1, 10115 Berlin, DE', []],
    ['{{current_date}} {{current_time}}', {}, '20.03.2025 12:00', []],
    [
      '{{company.name}} {{unbekannt}} {{unbekannt}}',
      {},
      'Vantiro {{unbekannt}} {{unbekannt}}',
      ['{{unbekannt}}'],
    ],
    ['{{contact.company}}', { html: true }, 'A &amp; B &lt;GmbH&gt;', []],
    ['{{user.signature}}', {}, 'Gruß', []],
    ['{{user.signature}}', { html: true }, '<p>Gruß</p>', []],
    ['{{<a href="https://x">contact.first_name</a>}}', { html: true }, 'Anna', []],
    ['{{ <b>offen</b> }}', {}, '{{ <b>offen</b> }}', ['{{offen}}']],
    ['', {}, '', []],
  ])('%s %o', (text, options, output, unresolved) => {
    // Compares the whole result, so a surplus entry in the unresolved list fails the row as well.
    expect(resolveTemplatePlaceholders(text, ctx, options)).toEqual({ output, unresolved });
  });

  it('turns a plain signature into escaped HTML lines', () => {
    // Replaces the user without a signatureHtml, which forces the plain signature to be used. Its
    // angle brackets must be escaped while the line break becomes a real br tag.
    const plain = { ...ctx, user: { signature: 'Tim <Team>\nVantiro' } };
    expect(resolveTemplatePlaceholders('{{user.signature}}', plain, { html: true }).output).toBe(
      'Tim &lt;Team&gt;<br>Vantiro',
    );
  });

  it('offers the menu and the messages', () => {
    // The array comparison also fixes the order of the groups.
    expect(TEMPLATE_VARIABLE_GROUPS.map((g) => g.id)).toEqual(['contact', 'user', 'datetime', 'company']);
    expect(placeholderToken('user.name')).toBe('{{user.name}}');
    // Opening braces alone are enough for a hit, and null or undefined entries count as holding
    // none.
    expect(containsPlaceholders([null, 'a', 'b {{'])).toBe(true);
    expect(containsPlaceholders(['a', undefined])).toBe(false);
    expect(unresolvedPlaceholderMessage(['{{a}}', '{{b}}'])).toBe(
      'Diese Platzhalter sind noch nicht ausgefüllt: {{a}}, {{b}}. Ergänze die fehlenden Werte oder entferne die Platzhalter, dann kannst du senden.',
    );
  });
});

describe('emailSnippet', () => {
  // In the row of 199 letters the five blanks collapse to one, so the cut at 200 characters ends
  // on that blank; trimming it leaves 199 letters before the dots. The lone "<" in "1 < 2" is not
  // taken for a tag, and &copy; stays undecoded.
  it.each([
    ['', ''],
    ['a &amp; b &copy; c', 'a & b &copy; c'],
    ['<style>p{}</style><p>Hallo&nbsp;<b>Welt</b></p><!-- x -->', 'Hallo Welt'],
    ['1 < 2', '1 < 2'],
    [`${'a'.repeat(199)}     ${'b'.repeat(46)}`, `${'a'.repeat(199)}...`],
    ['x'.repeat(250), `${'x'.repeat(200)}...`],
  ])('%s', (input, snippet) => {
    expect(emailSnippet(input)).toBe(snippet);
  });
});

describe('dates and times', () => {
  // Weekday names reach back six days: 14 March is "Freitag", while 13 March, a Thursday like the
  // reference day, is written as a date. A future day such as 25 March is written as a date too.
  it.each([
    [at(2025, 3, 20, 8, 7), '08:07'],
    [at(2025, 3, 19, 23, 59), 'Gestern'],
    [at(2025, 3, 18), 'Dienstag'],
    [at(2025, 3, 14), 'Freitag'],
    [at(2025, 3, 13), '13.03.2025'],
    [at(2025, 3, 25), '25.03.2025'],
    ['kaputt', ''],
    [null, ''],
  ])('formatMailListDate(%s) = %s', (time, text) => {
    expect(formatMailListDate(time, NOW)).toBe(text);
  });

  // The rows of 1 January and 31 December sit on both sides of the year border: the first drops
  // the year, the second, only a day older, must show it.
  it.each([
    [at(2025, 3, 20, 8, 7), '08:07'],
    [at(2025, 3, 19, 23, 59), 'Gestern 23:59'],
    [at(2025, 1, 1, 8, 5), '01.01. 08:05'],
    [at(2024, 12, 31, 8, 5), '31.12.2024 08:05'],
    ['kaputt', ''],
    [undefined, ''],
  ])('formatEmailTimestamp(%s) = %s', (time, text) => {
    expect(formatEmailTimestamp(time, NOW)).toBe(text);
  });
});

describe('buildForwardPrefill', () => {
  // Both prefixes match in any letter case and after leading blanks, and an empty subject still
  // gets "Fwd: ".
  it.each([
    ['WG: Angebot', 'WG: Angebot'],
    ['  fwd:x', '  fwd:x'],
    ['Angebot', 'Fwd: Angebot'],
    ['', 'Fwd: '],
  ])('subject %s', (subject, expected) => {
    expect(buildForwardPrefill(subject, 'x', '', 'a', 'b', null, []).subject).toBe(expected);
  });

  it('quotes a text-only mail escaped with line breaks, and an empty date line without date', () => {
    // The HTML argument is empty, so both bodies must be built from the text. The attachment uses
    // the keys name and storage_path, which the result is expected to carry as filename and path.
    const p = buildForwardPrefill('Hi', 'Zeile <1>\nZeile 2', '', 'Anna <a@x.de>', 'b@x.de', null, [
      { name: 'a.pdf', storage_path: 'o/a.pdf', size: 3 },
    ]);
    expect(p.to).toBe('');
    // Compares the complete string, which pins the two blank lines at the top, the label order and
    // the final line break. Angle brackets stay raw here because this body is plain text.
    expect(p.body).toBe(
      '\n\n---------- Weitergeleitete Nachricht ----------\nVon: Anna <a@x.de>\nDatum: \nBetreff: Hi\nAn: b@x.de\n\nZeile <1>\nZeile 2\n',
    );
    expect(p.bodyHtml).toContain('<b>Von:</b> Anna &lt;a@x.de&gt;');
    expect(p.bodyHtml).toContain('<p>Zeile &lt;1&gt;<br>Zeile 2</p>');
    expect(p.bodyHtml).toContain('<b>Datum:</b> <br>');
    expect(p.originalAttachments).toEqual([
      { filename: 'a.pdf', path: 'o/a.pdf', size: 3, content_type: 'application/octet-stream' },
    ]);
  });

  it('cleans the quoted HTML and dates the header', () => {
    // Here the text is empty and only HTML is given, so the plain body has to be derived from the
    // markup as well.
    const p = buildForwardPrefill(
      'Hi',
      '',
      '<p onclick="x()">Hallo <script>evil()</script>Welt</p>',
      'a',
      'b',
      at(2025, 3, 5, 14, 7),
      null,
    );
    expect(p.body).toContain('Datum: 05.03.2025 um 14:07');
    expect(p.body).toContain('\nHallo Welt\n');
    expect(p.bodyHtml).toContain('<blockquote type="cite"');
    expect(p.bodyHtml).toContain('<p>Hallo Welt</p>');
    expect(p.bodyHtml).not.toMatch(/script|onclick/);
  });
});

describe('attachments, empty bodies, plain text', () => {
  it('normalises stored attachment lists element by element', () => {
    // Damage is handled per element: the size "12" is a string and becomes 0, a missing path
    // becomes null, and entries with a blank filename or of another type are dropped without
    // losing their neighbours.
    expect(
      normalizeMailAttachments([
        { filename: 'a.pdf', path: 'p', size: 10, content_type: 'application/pdf' },
        { name: 'b.png', mimeType: 'image/png', size: '12' },
        { filename: '  ' },
        'kaputt',
        null,
      ]),
    ).toEqual([
      { filename: 'a.pdf', path: 'p', size: 10, content_type: 'application/pdf' },
      { filename: 'b.png', path: null, size: 0, content_type: 'image/png' },
    ]);
    // A single object outside an array yields an empty list, not a list of one.
    expect(normalizeMailAttachments({ filename: 'x' })).toEqual([]);
  });

  // A &nbsp; counts as content but plain blanks do not. An image without text counts as empty, so
  // a caller must not take this result to mean that nothing would be displayed.
  it.each([
    [null, true],
    ['', true],
    ['<p></p>', true],
    [' <P><BR></P> ', true],
    ['<div><br/></div>', true],
    ['<p>&nbsp;</p>', false],
    ['<p> <span> </span></p>', true],
    ['<p>x</p>', false],
    ['<img src="a.png">', true],
  ])('isEmptyHtml(%s) = %s', (html, empty) => {
    expect(isEmptyHtml(html)).toBe(empty);
  });

  it('reads the text of a document after the default cleaning, without added breaks', () => {
    // The paragraphs run together as "WeltZwei" because no separator is put between blocks.
    expect(htmlToPlainText('<p>Hallo &amp; <b>Welt</b></p><p>Zwei</p><script>x</script>')).toBe(
      'Hallo & WeltZwei',
    );
    expect(htmlToPlainText(null)).toBe('');
    expect(escapeHtml(`<a href="x">'&'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;');
  });
});

describe('list pieces', () => {
  // Characters with a meaning in a filter become wildcards, and neighbouring ones merge: the
  // bracket and quote between c and d leave one star. When nothing searchable remains the result
  // is null, not a pattern that matches everything.
  it.each([
    ['  Müller  ', '*Müller*'],
    ['a,b(c)"d\'e:f\\g%h_i*j', '*a*b*c*d*e*f*g*h*i*j*'],
    ['%%% ***', null],
    ['  ', null],
    ['zwei   Worte', '*zwei Worte*'],
  ])('emailSearchPattern(%s) = %s', (search, pattern) => {
    expect(emailSearchPattern(search)).toBe(pattern);
  });

  it('writes the cursor group and combines groups', () => {
    // The three alternatives are an earlier time, the same time with a smaller id, and no time at
    // all. Rows without a time therefore come last, and a cursor that already stands among them
    // continues by id only.
    expect(keysetCursorFilter({ lastMessageAt: '2025-01-01T00:00:00Z', id: 'i' })).toBe(
      'last_message_at.lt."2025-01-01T00:00:00Z",and(last_message_at.eq."2025-01-01T00:00:00Z",id.lt."i"),last_message_at.is.null',
    );
    expect(keysetCursorFilter({ lastMessageAt: null, id: 'i' })).toBe(
      'and(last_message_at.is.null,id.lt."i")',
    );
    // Null and empty groups are skipped. A single group is returned without a wrapper, while two
    // or more are each put in or(...) and joined by and(...).
    expect(combineOrGroups([null, ''])).toBeNull();
    expect(combineOrGroups(['a.eq.1'])).toBe('a.eq.1');
    expect(combineOrGroups(['a.eq.1,b.eq.2', null, 'c.eq.3'])).toBe('and(or(a.eq.1,b.eq.2),or(c.eq.3))');
  });

  it('reads wrongly typed stored values as missing', () => {
    // Wrong types are not converted: the string "true" is not starred, and the count "3" becomes
    // 0, which in turn makes the row read. The numeric id is the exception and becomes "7". Labels
    // may be nested under label, and one without an id is dropped.
    const s = summaryFromRpcRow({
      id: 7,
      subject: 5,
      is_starred: 'true',
      metadata: ['x'],
      unread_count: '3',
      labels: [{ id: 'l', name: 3 }, { label: { id: 'm', name: 'M', color: 'rot' } }, { name: 'ohne id' }],
      ai_analysis: [{ sentiment: 'positive', category: 1 }],
      last_message: { id: 9 },
    });
    expect(s).toMatchObject({
      id: '7',
      subject: '',
      is_starred: false,
      unread_count: 0,
      is_read: true,
      latest_message: null,
      labels: [
        { id: 'l', name: '', color: '' },
        { id: 'm', name: 'M', color: 'rot' },
      ],
      aiAnalysis: { sentiment: { sentiment: 'positive' }, priority: null, category: null, summary: null },
    });
    // Needs its own check because toMatchObject ignores surplus properties.
    expect(s).not.toHaveProperty('metadata');
    // Message a has an unreadable sent_at but a later created_at, and still b is expected as the
    // latest. Message a is also the unread one, as it lacks read_at. The body of b is empty, so
    // the snippet must come from its HTML.
    const f = summaryFromFallbackRow({
      id: 'c',
      messages: [
        {
          id: 'a',
          direction: 'inbound',
          sent_at: 'kaputt',
          created_at: '2025-01-02',
          body: 'alt',
          attachments: {},
        },
        {
          id: 'b',
          direction: 'inbound',
          sent_at: '2025-01-01',
          read_at: '2025-01-01',
          body: '',
          body_html: '<p>neu</p>',
        },
      ],
    });
    expect(f).toMatchObject({
      snippet: 'neu',
      unread_count: 1,
      has_attachments: false,
      latest_message: { id: 'b' },
    });
  });

  it('keeps only reminders of the right shape and knows an active snooze', () => {
    // The entry without notification_id is dropped, while a missing created_at is only filled with
    // an empty string.
    expect(
      validReminders({ reminders: [{ remind_at: 'x', notification_id: 'n' }, { remind_at: 'y' }, 'z'] }),
    ).toEqual([{ remind_at: 'x', notification_id: 'n', created_at: '' }]);
    expect(validReminders({ reminders: 'kaputt' })).toEqual([]);
    const now = NOW.getTime();
    // The end must lie strictly after now: one millisecond later is active, the same millisecond
    // is not.
    expect(isSnoozeActive({ is_snoozed: true, snoozed_until: new Date(now + 1).toISOString() }, now)).toBe(
      true,
    );
    expect(isSnoozeActive({ is_snoozed: true, snoozed_until: new Date(now).toISOString() }, now)).toBe(false);
    expect(isSnoozeActive({ is_snoozed: 'true', snoozed_until: '2099-01-01' }, now)).toBe(false);
    expect(isSnoozeActive({ is_snoozed: true, snoozed_until: 'bald' }, now)).toBe(false);
  });
});

describe('emailSnippet on long mails', () => {
  // the snippet of a long mail is read from its beginning only; it must agree with a full pass
  const full = (v: string) => {
    // The reference cleans the whole mail at once and treats it as HTML only when both angle
    // brackets occur. A result of exactly 200 characters is not cut.
    const t = cleanSnippetText(v, v.includes('<') && v.includes('>'));
    return t.length <= 200 ? t : `${t.slice(0, 200).trimEnd()}...`;
  };
  // Includes lone brackets besides whole tags, comments and entities, so that random joins also
  // produce broken markup.
  const parts = [
    '<b>',
    '</b>',
    'Wort ',
    '   ',
    '&amp;',
    '&nbsp;',
    '<!-- x -->',
    '<style>a{}</style>',
    '<',
    '>',
    '\n',
    'ä',
  ];
  it('agrees with a full pass over any mix of pieces, cut anywhere', () => {
    // A fixed seed repeats the same mails on every run, so a failing round can be reproduced.
    let seed = 7;
    // The remainder is smaller than the divisor, so the result stays below 1 and the index into
    // parts stays in range. The first call turns 7 into 1282168116, about 0.597, which gives the
    // first mail 200 + 1791 = 1991 pieces.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    for (let round = 0; round < 300; round++) {
      const count = 200 + Math.floor(random() * 3000);
      const mail = Array.from({ length: count }, () => parts[Math.floor(random() * parts.length)]).join('');
      expect(emailSnippet(mail)).toBe(full(mail));
    }
  });
  // These mails run long before or behind the visible text: 2000 empty spans alone make 26000
  // characters before the first word.
  it.each([
    // the first piece ends inside the tag, after less text than the snippet holds
    [
      'a tag cut at the end of a piece',
      `${'x '.repeat(50)}<a href="${'y'.repeat(3000)}">z</a>${' Text'.repeat(100)}`,
    ],
    // the first piece ends inside the entity, just past the snippet's length
    [
      'an entity cut just past the snippet',
      `${'<i></i>'.repeat(199)}<br/>${'a'.repeat(198)}&nbsp;${'b'.repeat(300)}`,
    ],
    ['a long head of tags', `${'<span></span>'.repeat(2000)}Text danach`],
    ['an open comment', `Anfang <!-- ${'weg '.repeat(3000)}`],
    ['an entity cut at the end of a piece', `${'&amp;'.repeat(2000)}`],
  ])('%s', (_name, mail) => {
    // Checks agreement with the full pass only; the literal texts are pinned by the first
    // emailSnippet group.
    expect(emailSnippet(mail)).toBe(full(mail));
  });
});
