// Provider presets and detection, the IMAP/SMTP form check, the app-password rule, the
// responsibility texts and which signature goes under a mail.
import { describe, expect, it } from 'vitest';
import { isOAuthMailbox, type EmailAccount } from '../../../records/mailboxes';
import {
  detectMailboxProvider,
  getProviderConfig,
  MAILBOX_PROVIDER_PRESETS,
  mailboxPresetById,
  normalizeMailboxPassword,
  oauthMailboxProvider,
  validateImapAccountForm,
  type ImapAccountForm,
} from './mailbox-presets';
import { waitingSinceLabel } from '../../../core/format';
import {
  canManageMailboxResponsibility,
  formatResponseMinutes,
  responsibilityLabel,
} from './mailbox-responsibility';
import {
  isListedMailbox,
  lastFetchLabel,
  mailboxStatusBadge,
  portFromInput,
  removalToast,
  signatureTooltip,
} from './mailbox-sheet-rules';
import { appendPlainTextSignature, personalSignatureHtml, resolveMailboxSignature } from '../mail-signature';

describe('presets and detection', () => {
  it.each([
    ['kunde@gmx.de', 'gmx'],
    ['  Kunde@GMX.AT ', 'gmx'],
    ['info@web.de', 'webde'],
    ['max@gmail.com', 'gmail'],
    ['max@googlemail.com', 'gmail'],
    ['anna@hotmail.de', 'outlook'],
    ['ich@t-online.de', 'tonline'],
    ['info@firma.de', null],
    ['kein-at-zeichen', null],
    ['leer@', null],
    ['a@gmx.de@web.de', 'gmx'],
  ])('%s → %s', (address, id) => {
    expect(detectMailboxProvider(address)).toBe(id);
  });

  // GMX is a detected provider too, so its null shows that detection alone is not enough for
  // sign-in.
  it('offers sign-in only for Google and Microsoft', () => {
    expect(oauthMailboxProvider('max@gmail.com')).toBe('gmail');
    expect(oauthMailboxProvider('anna@outlook.com')).toBe('outlook');
    expect(oauthMailboxProvider('kunde@gmx.de')).toBeNull();
  });

  it('every preset but the last names servers that pass the form check', () => {
    // Runs the real list through the real form check, so a mistyped host or an unsupported port in
    // a new preset fails here.
    for (const p of MAILBOX_PROVIDER_PRESETS) {
      const form = { email: 'a@b.de', password: 'x', imapHost: p.imapHost, imapPort: p.imapPort };
      const result = validateImapAccountForm({ ...form, smtpHost: p.smtpHost, smtpPort: p.smtpPort });
      // Address and password are valid, so the empty IMAP host of "other" is the first thing the
      // check can complain about. For the rest, the preset id is passed as the message and names
      // the culprit in a failure.
      if (p.id === 'other') expect(result).toMatch(/IMAP-Server/);
      else expect(result, p.id).toBeNull();
      // A missing helpUrl turns into false, so this expects a link for Gmail and Outlook and none
      // for the others. A preset that gains a help link needs this line adapted.
      expect(Boolean(p.helpUrl?.startsWith('https://')), p.id).toBe(p.id === 'gmail' || p.id === 'outlook');
    }
    // Detection takes the first preset that lists a domain, so a domain entered twice would never
    // lead to the second one. The set drops duplicates, and the two sizes then differ.
    const domains = MAILBOX_PROVIDER_PRESETS.flatMap((p) => p.domains);
    expect(new Set(domains).size).toBe(domains.length);
  });

  it('falls back to "other" for an unknown preset id', () => {
    expect(mailboxPresetById('gmx').label).toBe('GMX');
    expect(mailboxPresetById('unbekannt').id).toBe('other');
    expect(getProviderConfig('gmail')).toEqual({
      imap: { host: 'imap.gmail.com', port: 993 },
      smtp: { host: 'smtp.gmail.com', port: 587 },
    });
    // There is no fallback in getProviderConfig: where mailboxPresetById answers with "other",
    // this one answers null.
    expect(getProviderConfig('smtp')).toBeNull();
  });

  // Both halves are needed: gmail without a connection id is not an OAuth mailbox, and neither is
  // smtp with one.
  it('an OAuth mailbox needs the hub connection', () => {
    expect(isOAuthMailbox({ provider: 'gmail', composio_account_id: 'ca_1' })).toBe(true);
    expect(isOAuthMailbox({ provider: 'gmail', composio_account_id: null })).toBe(false);
    expect(isOAuthMailbox({ provider: 'smtp', composio_account_id: 'ca_1' })).toBe(false);
  });
});

describe('normalizeMailboxPassword', () => {
  // The Gmail rows lose tabs and outer blanks as well. The gmx and other rows must come back
  // untouched, even when the password is nothing but blanks.
  it.each([
    ['gmail', 'abcd efgh ijkl mnop', 'abcdefghijklmnop'],
    ['gmail', ' ab\tcd ', 'abcd'],
    ['gmx', 'mein geheimes wort', 'mein geheimes wort'],
    ['other', '  ', '  '],
  ])('%s %j → %j', (provider, password, expected) => {
    expect(normalizeMailboxPassword(provider, password)).toBe(expected);
  });
});

describe('validateImapAccountForm', () => {
  // Passes the check as it stands. A row below changes one field of it, so the message it gets can
  // only come from that field.
  const good: ImapAccountForm = {
    email: 'info@firma.de',
    password: 'geheim',
    imapHost: 'imap.firma.de',
    imapPort: 993,
    smtpHost: 'smtp.firma.de',
    smtpPort: 587,
  };
  // The address message is compared in full, while the two server messages are matched by their
  // beginning, so their examples in brackets may change without touching the rows.
  const ADDRESS = 'Gib eine gültige E-Mail-Adresse ein.';
  const IMAP = /^Gib den IMAP-Server an/;
  const SMTP = /^Gib den SMTP-Server an/;
  // Null as the expected value means the form is accepted. The host rows cover one rule of the
  // host pattern at a time, and port 0 stands for a field left empty.
  it.each<[string, Partial<ImapAccountForm>, string | RegExp | null]>([
    ['a complete form', {}, null],
    ['SMTP port 2525', { smtpPort: 2525 }, null],
    ['a password of blanks is still a password', { password: '   ' }, null],
    ['a password of 1,000 characters', { password: 'x'.repeat(1000) }, null],
    ['no dot after the at sign', { email: 'info@firma' }, ADDRESS],
    ['a blank in the address', { email: 'in fo@firma.de' }, ADDRESS],
    ['a second at sign', { email: 'a@b@firma.de' }, ADDRESS],
    ['a one-letter top label in the address', { email: 'a@firma.d' }, ADDRESS],
    ['no password', { password: '' }, 'Gib das Passwort ein (bei Gmail das App-Passwort).'],
    ['an IP address as IMAP host', { imapHost: '192.168.0.10' }, IMAP],
    ['a host with a path', { imapHost: 'imap.firma.de/mail' }, IMAP],
    ['two dots in a row', { imapHost: 'imap..firma.de' }, IMAP],
    ['a trailing dot', { imapHost: 'imap.firma.de.' }, IMAP],
    ['a one-letter last label', { imapHost: 'imap.firma.d' }, IMAP],
    ['a label starting with a hyphen', { imapHost: '-imap.firma.de' }, IMAP],
    ['a host without a dot', { imapHost: 'localhost' }, IMAP],
    ['IMAP port 143', { imapPort: 143 }, 'Vantiro ruft nur verschlüsselt über Port 993 ab.'],
    ['an empty IMAP port', { imapPort: 0 }, 'Vantiro ruft nur verschlüsselt über Port 993 ab.'],
    ['an IP address as SMTP host', { smtpHost: '10.0.0.1' }, SMTP],
    ['SMTP port 2526', { smtpPort: 2526 }, 'Der SMTP-Port ist meist 587 oder 465.'],
  ])('%s', (_name, change, expected) => {
    const result = validateImapAccountForm({ ...good, ...change });
    // A row may expect a text, a pattern or null, and toMatch cannot take null, so the exact
    // values go through toBe.
    if (expected instanceof RegExp) expect(result).toMatch(expected);
    else expect(result).toBe(expected);
  });

  it('checks in order: the address before the password', () => {
    // Both fields are wrong here, and only the message of the earlier check may come back.
    expect(validateImapAccountForm({ ...good, email: 'x', password: '' })).toBe(ADDRESS);
  });
});

describe('responsibility labels', () => {
  // Values that are options, such as 60, 240 and 1440, take their label from the list; the others
  // are formatted. Those are cut down to whole units, not rounded up: 90 minutes read one hour,
  // 150 read two hours, and 3000 minutes, a little over two days, read two days.
  it.each([
    [1, '1 Minute'],
    [59, '59 Minuten'],
    [60, '1 Stunde'],
    [90, '1 Stunde'],
    [150, '2 Stunden'],
    [240, '4 Stunden'],
    [1440, '1 Tag'],
    [3000, '2 Tage'],
    [4320, '3 Tage'],
  ])('%i minutes read %s', (minutes, label) => {
    expect(formatResponseMinutes(minutes)).toBe(label);
  });

  it('waiting label rounds and never goes below one minute', () => {
    // Unlike the deadline text, the waiting time is rounded: 44.6 becomes 45. The 0.2 would round
    // to 0 and is lifted to 1. Without a name the second half of the sentence is left out.
    expect(waitingSinceLabel(0.2)).toBe('Wartet seit 1 Minute');
    expect(waitingSinceLabel(44.6, 'Tim')).toBe('Wartet seit 45 Minuten, Tim hat noch nicht geantwortet');
  });

  // Answers "?" for any id but u1, so a label built from the wrong id would show.
  const names = (id: string) => (id === 'u1' ? 'Tim Team' : '?');
  // A visibility of null is treated like a team mailbox; only "private" suppresses the label. A
  // deadline of 0 reads like none at all.
  it.each([
    [
      { visibility: 'team', responsible_user_id: 'u1', response_deadline_minutes: 240 },
      'Zuständig: Tim Team · Antwort in 4 Stunden',
    ],
    [{ visibility: null, responsible_user_id: 'u1', response_deadline_minutes: null }, 'Zuständig: Tim Team'],
    [{ visibility: 'team', responsible_user_id: 'u1', response_deadline_minutes: 0 }, 'Zuständig: Tim Team'],
    [{ visibility: 'private', responsible_user_id: 'u1', response_deadline_minutes: 60 }, null],
    [{ visibility: 'team', responsible_user_id: null, response_deadline_minutes: 60 }, null],
  ] as const)('responsibilityLabel %j', (mailbox, label) => {
    expect(responsibilityLabel(mailbox, names)).toBe(label);
  });

  it.each([
    ['owner', true],
    ['admin', true],
    ['manager', true],
    ['member', false],
    [null, false],
  ])('%s may manage: %s', (role, allowed) => {
    expect(canManageMailboxResponsibility(role)).toBe(allowed);
  });
});

describe('signatures', () => {
  // The plain signature is null on purpose, so an expected "Anna Muster" can only come from the
  // HTML field.
  const personal = {
    email_signature: null,
    email_signature_html: '<p>Anna Muster</p>',
    use_email_signature: true,
  };
  // Builds a mailbox for channel ch1 that allows signatures but has none of its own. A row
  // overrides just the fields it is about.
  const box = (over: object) => ({ channel_id: 'ch1', use_signature: true, signature_html: null, ...over });
  // The order of decision: a mailbox that is switched off gives no signature, even if it has one
  // and the user has one too. Next comes the mailbox's own text, trimmed. If that holds only empty
  // paragraphs or non-breaking spaces, the personal signature steps in. A mailbox of another
  // channel has no say, so its switch does not silence the personal signature.
  it.each([
    [
      'mailbox switched off',
      [box({ use_signature: false, signature_html: '<p>Team</p>' })],
      personal,
      { html: null, origin: 'none' },
    ],
    [
      'mailbox signature',
      [box({ signature_html: '  <p>Team Alpha</p> ' })],
      personal,
      { html: '<p>Team Alpha</p>', origin: 'mailbox' },
    ],
    [
      'only empty paragraphs fall back',
      [box({ signature_html: '<p></p><p>&nbsp;</p>' })],
      personal,
      { html: '<p>Anna Muster</p>', origin: 'personal' },
    ],
    [
      'unknown channel uses the personal one',
      [box({ channel_id: 'other', use_signature: false })],
      personal,
      { html: '<p>Anna Muster</p>', origin: 'personal' },
    ],
    [
      'personal switched off',
      [],
      { ...personal, use_email_signature: false },
      { html: null, origin: 'none' },
    ],
    ['nothing at all', [], null, { html: null, origin: 'none' }],
  ] as const)('%s', (_name, accounts, profile, expected) => {
    expect(resolveMailboxSignature(accounts, 'ch1', profile)).toEqual(expected);
  });

  // Three fallbacks meet here: an HTML signature of blanks counts as missing, the plain text is
  // used instead, and a switch of null counts as on. The blank line in the text is what separates
  // the two paragraphs.
  it('a plain personal signature with two paragraphs becomes two HTML paragraphs', () => {
    const html = personalSignatureHtml({
      email_signature: 'Anna Muster\n\nAlpha GmbH',
      email_signature_html: '  ',
      use_email_signature: null,
    });
    expect(html?.match(/<p>/g)).toHaveLength(2);
    expect(html).toContain('Alpha GmbH');
  });

  // The body loses its trailing white space before the signature follows after a blank line and
  // the usual "-- " delimiter, whose final blank is part of it. HTML paragraphs become text parted
  // by a blank line. A missing or visibly empty signature adds no delimiter, only the trimmed body
  // is left.
  it.each([
    ['Hallo  \n\n', '<p>Anna</p><p>Alpha GmbH</p>', 'Hallo\n\n-- \nAnna\n\nAlpha GmbH'],
    [' Hallo \n', null, 'Hallo'],
    ['Hallo', '<p> </p>', 'Hallo'],
  ])('appendPlainTextSignature %j', (body, signature, expected) => {
    expect(appendPlainTextSignature(body, signature)).toBe(expected);
  });
});

describe('mailbox list', () => {
  // A paused mailbox hides its last error, since nothing is being fetched. An active one keeps the
  // label "Aktiv" but changes its tone to warning while an error is stored. The error text is
  // trimmed, so one made of blanks counts as no error and the tone stays success.
  it.each([
    [
      { status: 'inactive', last_sync_error: 'x' },
      { label: 'Pausiert', tone: 'neutral', detail: null },
    ],
    [
      { status: 'auth_required', last_sync_error: ' abgelehnt ' },
      { label: 'Anmeldung prüfen', tone: 'critical', detail: 'abgelehnt' },
    ],
    [
      { status: 'error', last_sync_error: null },
      { label: 'Abruf gestört', tone: 'critical', detail: null },
    ],
    [
      { status: 'active', last_sync_error: 'Zeitüberschreitung' },
      { label: 'Aktiv', tone: 'warning', detail: 'Zeitüberschreitung' },
    ],
    [
      { status: 'active', last_sync_error: '   ' },
      { label: 'Aktiv', tone: 'success', detail: null },
    ],
  ])('badge of %j', (account, badge) => {
    expect(mailboxStatusBadge(account)).toEqual(badge);
  });

  // The input is UTC and the label shows German time: two hours ahead in May, so 12:07 reads
  // 14:07, and one hour ahead in December, so 23:30 on the 24th becomes 00:30 on the 25th. An
  // unreadable date is treated like a missing one.
  it.each([
    ['2025-05-03T12:07:00Z', 'zuletzt abgerufen 03.05., 14:07'],
    ['2025-12-24T23:30:00Z', 'zuletzt abgerufen 25.12., 00:30'],
    [null, 'noch nicht abgerufen'],
    ['kaputt', 'noch nicht abgerufen'],
  ])('last fetch %s', (at, label) => {
    expect(lastFetchLabel(at)).toBe(label);
  });

  it('lists IMAP/SMTP and hub mailboxes only', () => {
    // Holds just the two fields that the rows share, hence the cast. A row adds the provider and
    // whatever else should make the mailbox count.
    const base = { imap_host: null, composio_account_id: null } as unknown as EmailAccount;
    expect(isListedMailbox({ ...base, provider: 'smtp' })).toBe(true);
    // An IMAP host is enough to be listed, whatever the provider is called. In contrast, gmail
    // with neither a host nor a connection id stays out of the list.
    expect(isListedMailbox({ ...base, provider: 'unipile', imap_host: 'imap.x.de' })).toBe(true);
    expect(isListedMailbox({ ...base, provider: 'gmail', composio_account_id: 'ca' })).toBe(true);
    expect(isListedMailbox({ ...base, provider: 'gmail' })).toBe(false);
  });

  it('points to the provider’s account page when access was not revoked', () => {
    // The second argument tells whether access was revoked. With false the mailbox is gone but the
    // provider still grants access, so the user gets an error tone and the way to the account
    // page.
    expect(removalToast({ provider: 'gmail' }, false)).toEqual({
      tone: 'error',
      text: expect.stringMatching(
        /^Postfach entfernt\. Den Zugriff entziehst du bitte selbst in deinem Google-Konto/,
      ),
    });
    expect(removalToast({ provider: 'outlook' }, false).text).toMatch(/Microsoft-Konto .*Datenschutz\)\.$/);
    // Null is not read as false: an SMTP mailbox has no such access to withdraw, so the plain
    // success text is enough.
    expect(removalToast({ provider: 'smtp' }, null)).toEqual({ tone: 'success', text: 'Postfach entfernt' });
  });

  // Non-digits are dropped and the remaining digits are joined, so "5 8 7" gives 587. With no
  // digit left the result is 0 and not NaN, a number the form check then refuses with its port
  // message.
  it.each([
    ['993x', 993],
    ['', 0],
    ['5 8 7', 587],
    ['abc', 0],
  ])('port field %j → %i', (typed, port) => {
    expect(portFromInput(typed)).toBe(port);
  });

  // Only an explicit false reads "Ohne Signatur"; null counts as switched on, as it does for the
  // personal signature. After that, the mailbox's own text decides between "Eigene" and
  // "Persönliche".
  it.each([
    [{ use_signature: false, signature_html: '<p>x</p>' }, 'Ohne Signatur'],
    [{ use_signature: null, signature_html: '<p>x</p>' }, 'Eigene Signatur'],
    [{ use_signature: true, signature_html: null }, 'Persönliche Signatur'],
  ])('signature tooltip %j', (account, tip) => {
    expect(signatureTooltip(account)).toBe(tip);
  });
});
