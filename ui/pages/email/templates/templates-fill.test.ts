// @vitest-environment jsdom
// Templates in the composers: body as HTML, search, placeholder values for the first recipient,
// the lookups only when a placeholder is present, and the stop while one is left open.
import { describe, expect, it, vi } from 'vitest';
import { unresolvedPlaceholderMessage } from '../../../records/mailboxes';
import {
  applyTemplate,
  loadPlaceholderContext,
  prepareOutgoingContent,
  templateBodyHtml,
  templateMatches,
  templatePreview,
  type PlaceholderLookups,
} from './templates-fill';

/**
 * Checks the template helpers against mocked lookups, with no server behind them. One base
 * identity is shared by the cases, and each case builds its own lookups, so call counts do not
 * leak from one to the next. The cases go from plain body and search helpers through loading the
 * context to the two entry points, the check before sending and the filling of a template.
 */
const base = { organizationId: 'org', userId: 'u1', organizationName: 'Alpha GmbH' };

/**
 * The overrides are spread last, so a case can swap in a failing lookup and keep the other
 * defaults.
 */
function lookups(over: Partial<PlaceholderLookups> = {}) {
  // The mock knows one address in lower case and compares exactly, so a contact is found just when
  // the code under test has normalised the recipient first.
  return {
    findContactByEmail: vi.fn(async (_org: string, address: string) =>
      address === 'anna@kunde.de' ? { first_name: 'Anna', email: 'anna@kunde.de' } : null,
    ),
    getTemplateSenderProfile: vi.fn(async () => ({
      full_name: 'Uta User',
      email_signature: null,
      email_signature_html: null,
    })),
    // A fixed instant keeps the context independent of the day the tests run.
    now: () => Date.parse('2025-03-20T11:00:00Z'),
    ...over,
  };
}

describe('template bodies and search', () => {
  it('takes the HTML body, else the plain text as paragraphs, and previews 280 characters', () => {
    expect(templateBodyHtml({ body: 'x', body_html: '<p>H</p>' })).toBe('<p>H</p>');
    // An HTML body of blanks counts as missing, so the plain text is used: the empty line splits
    // it into two paragraphs and "&" is escaped.
    expect(templateBodyHtml({ body: 'Eins\n\nZwei & drei', body_html: '  ' })).toBe(
      '<p>Eins</p><p>Zwei &amp; drei</p>',
    );
    expect(templateBodyHtml({ body: null, body_html: null })).toBe('');
    expect(templatePreview({ body: 'a'.repeat(300), body_html: null })).toHaveLength(280);
  });

  // The rows hit the body, the subject and the name in turn, with case and outer blanks ignored;
  // an empty search keeps the template.
  it.each([
    ['', true],
    ['  RECHNUNG ', true],
    ['betreff', true],
    ['angebot', true],
    ['fehlt', false],
  ])('search %j → %s', (search, kept) => {
    expect(templateMatches({ name: 'Angebot', subject: 'Betreff', body: 'Ihre Rechnung' }, search)).toBe(
      kept,
    );
  });
});

describe('placeholder context', () => {
  it('uses the first recipient, else the given contact with that address, and survives failures', async () => {
    const l = lookups();
    const ctx = await loadPlaceholderContext(l, base, 'Anna <ANNA@kunde.de>, bob@x.de');
    // Of two recipients just the first is looked up, taken out of its display-name form and
    // lower-cased.
    expect(l.findContactByEmail).toHaveBeenCalledWith('org', 'anna@kunde.de');
    expect(ctx).toMatchObject({
      contact: { first_name: 'Anna' },
      user: { name: 'Uta User' },
      company: { name: 'Alpha GmbH' },
    });
    const given = { first_name: 'Gerd', email: 'Gerd@X.de' };
    // The mock returns null for this address, so the given contact steps in although its e-mail is
    // written in another case. The next line has a different recipient, and the given contact must
    // not be used for it.
    expect((await loadPlaceholderContext(l, base, 'gerd@x.de', given)).contact).toBe(given);
    expect((await loadPlaceholderContext(l, base, 'other@x.de', given)).contact).toBeNull();

    // Both lookups reject, yet loading still resolves, with null for contact and user.
    const failing = lookups({
      findContactByEmail: vi.fn(async () => Promise.reject(new Error('down'))),
      getTemplateSenderProfile: vi.fn(async () => Promise.reject(new Error('down'))),
    });
    const empty = await loadPlaceholderContext(failing, base, 'anna@kunde.de');
    expect(empty).toMatchObject({ contact: null, user: null });
  });
});

describe('before sending', () => {
  it('looks nothing up without "{{"', async () => {
    const l = lookups();
    expect(await prepareOutgoingContent(l, base, 'Hallo', '<p>Text</p>', 'anna@kunde.de')).toEqual({
      subject: 'Hallo',
      html: '<p>Text</p>',
    });
    expect(l.findContactByEmail).not.toHaveBeenCalled();
    expect(l.getTemplateSenderProfile).not.toHaveBeenCalled();
  });

  // The last column is null where filling succeeds, else the placeholders expected in the message.
  // The misspelt key appears twice, once with inner blanks, and is reported once in its compact
  // form.
  it.each([
    ['a known recipient', 'anna@kunde.de', '<p>Hallo {{contact.first_name}}</p>', null],
    ['no matching contact', 'fremd@x.de', '<p>Hallo {{contact.first_name}}</p>', ['{{contact.first_name}}']],
    [
      'a misspelt key',
      'anna@kunde.de',
      '<p>{{contact.frist_name}} {{ contact.frist_name }}</p>',
      ['{{contact.frist_name}}'],
    ],
  ])('%s', async (_name, to, html, unresolved) => {
    // The subject resolves from the organisation name in each row, so a reported problem can come
    // from the body alone.
    const result = await prepareOutgoingContent(lookups(), base, 'Für {{company.name}}', html, to);
    if (unresolved) expect(result).toEqual({ problem: unresolvedPlaceholderMessage(unresolved) });
    else expect(result).toEqual({ subject: 'Für Alpha GmbH', html: '<p>Hallo Anna</p>' });
  });
});

describe('applyTemplate', () => {
  it('fills for the recipient, gives plain text as paragraphs and counts open placeholders once', async () => {
    const template = {
      subject: '',
      body: 'Hallo {{contact.first_name}}\n\n{{contact.first_name}}, {{user.name}}',
      body_html: null,
    };
    const known = await applyTemplate(lookups(), template, { ...base, to: 'anna@kunde.de' });
    expect(known).toEqual({ subject: '', html: '<p>Hallo Anna</p><p>Anna, Uta User</p>', open: 0 });
    const l = lookups();
    // Without a recipient there is no address to look up, so the contact lookup is skipped while
    // the sender's profile is still loaded. The first name stays open in two places but counts as
    // 1.
    const empty = await applyTemplate(l, template, { ...base, to: '' });
    expect(empty.open).toBe(1);
    expect(empty.html).toContain('{{contact.first_name}}');
    expect(l.findContactByEmail).not.toHaveBeenCalled();
    expect(l.getTemplateSenderProfile).toHaveBeenCalledTimes(1);
  });
});
