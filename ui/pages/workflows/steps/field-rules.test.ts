/*
 * Checks the pure rules behind the step field widgets, mostly with tables in which each row pairs
 * an input with its exact result. The cases follow a value from its stored form through reading
 * and parsing to the entries a select shows, then cover looked-up records, contacts and the
 * mailbox check. No rendering, network or mocks are involved, and the tests share no mutable
 * state, so they can run in any order. Many rows pin fallbacks for odd stored data, so changing a
 * rule usually means changing its row here.
 */
import { describe, expect, it } from 'vitest';
import { allVariables, linkedContactPlaceholder } from '../model';
import {
  addListEntry,
  campaignItems,
  contactMetaLine,
  contactSearchItem,
  formItems,
  isMailboxUsableForWorkflows,
  integrationItems,
  integrationsFor,
  isSingleLinkedPlaceholder,
  linkedFieldChoices,
  linkedIdSet,
  optionSelectEntries,
  parseNumberInput,
  pickLinkedField,
  readList,
  readText,
  resourceOptions,
  toggleOption,
  variableSelectEntries,
  vanishedLabel,
} from './field-rules';

/**
 * A UUID-shaped contact id from which the linked placeholders further down are built.
 */
const ID = '6f1c2a3b-1111-4c1d-9e8a-000000000001';

describe('reading stored values leniently', () => {
  // Null and undefined must become empty and not the words "null" or "undefined"; objects and
  // arrays come back as JSON.
  it.each([
    ['text', 'text'],
    [null, ''],
    [undefined, ''],
    [12.5, '12.5'],
    [true, 'true'],
    [['a'], '["a"]'],
  ])('readText(%j) = %j', (value, expected) => {
    expect(readText(value)).toBe(expected);
  });

  // A list loses its non-text entries but keeps its order. The text 'a,b' is not split: whatever
  // is no array reads as an empty list.
  it.each([
    [
      ['a', 2, 'b', null],
      ['a', 'b'],
    ],
    ['a,b', []],
    [null, []],
  ])('readList(%j) = %j', (value, expected) => {
    expect(readList(value)).toEqual(expected);
  });
});

describe('parseNumberInput', () => {
  // Only the first comma becomes a point: '12,5' parses as 12.5, while '1,2,3' turns into '1.2,3',
  // which is no number and gives ''. 'Infinity' does parse but is rejected as not finite. Zero has
  // to stay 0 and not collapse into the empty text.
  it.each([
    ['', ''],
    ['   ', ''],
    ['12,5', 12.5],
    ['1e5', 100000],
    ['abc', ''],
    ['1,2,3', ''],
    ['0', 0],
    [' -3 ', -3],
    ['Infinity', ''],
  ])('%j → %j', (text, expected) => {
    expect(parseNumberInput(text)).toBe(expected);
  });
});

describe('optionSelectEntries', () => {
  const options = [
    { value: 'a', label: 'A' },
    { value: 'b', label: 'B' },
  ];
  // Writes each entry as value=label with a leading "!" when disabled, so '!=Bitte wählen' is a
  // disabled entry with an empty value.
  const labels = (rules: Parameters<typeof optionSelectEntries>[0]) =>
    optionSelectEntries(rules).map((e) => `${e.disabled ? '!' : ''}${e.value}=${e.label}`);

  // At most one empty entry may appear: an option with an empty value wins, then the none entry
  // unless required, then the disabled placeholder while nothing is chosen. A stored value outside
  // the options is appended last, so opening the select does not silently lose it.
  it.each([
    [
      'empty, no none entry: the disabled placeholder',
      { value: '', options },
      ['!=Bitte wählen', 'a=A', 'b=B'],
    ],
    ['empty with a none entry', { value: '', options, noneLabel: 'Keine' }, ['=Keine', 'a=A', 'b=B']],
    [
      'required hides the none entry',
      { value: 'a', options, noneLabel: 'Keine', required: true },
      ['a=A', 'b=B'],
    ],
    ['a stored stranger stays visible', { value: 'z', options }, ['a=A', 'b=B', 'z=Eigener Wert: z']],
    [
      'an own text for strangers',
      { value: 'z', options, unknownLabel: (v: string) => `Weg: ${v}` },
      ['a=A', 'b=B', 'z=Weg: z'],
    ],
    [
      'an option with the empty value replaces both',
      { value: '', options: [{ value: '', label: 'Alle' }, ...options], noneLabel: 'Keine' },
      ['=Alle', 'a=A', 'b=B'],
    ],
  ])('%s', (_name, rules, expected) => {
    expect(labels(rules)).toEqual(expected);
  });
});

describe('variableSelectEntries', () => {
  // Narrowed to two groups, so that webhook.total is not among the offered fields.
  const fields = allVariables().filter((v) => v.group === 'Kontakt' || v.group === 'Allgemein');

  it('groups in first-seen order and keeps a stranger', () => {
    const entries = variableSelectEntries('webhook.total', fields);
    // A Set keeps insertion order, so this expects the groups in the order in which their first
    // field occurs.
    expect(entries.groups.map((g) => g.group)).toEqual([...new Set(fields.map((f) => f.group))]);
    // The model can describe this key, so its description becomes the label; 'odd' comes back
    // undescribed and gets the "Eigenes Feld" wording.
    expect(entries.extra).toEqual({ value: 'webhook.total', label: 'Webhook-Feld: total' });
    expect(variableSelectEntries('odd', fields).extra?.label).toBe('Eigenes Feld: odd');
    expect(variableSelectEntries('', fields)).toMatchObject({ placeholder: true, extra: null });
    // A key that is offered must not show up a second time as an extra entry.
    expect(variableSelectEntries(fields[0].key, fields).extra).toBeNull();
  });
});

describe('toggles and list entries', () => {
  const options = [
    { value: 'mo', label: 'Mo' },
    { value: 'di', label: 'Di' },
    { value: 'mi', label: 'Mi' },
  ];
  // In the last row 'xx' and 'di' are selected and 'mi' is added; rebuilding from the options mo,
  // di, mi yields di, mi, and 'xx' falls out because no option has it.
  it.each([
    [['mi'], 'mo', ['mo', 'mi']],
    [['mo', 'mi'], 'mo', ['mi']],
    [['xx', 'di'], 'mi', ['di', 'mi']],
  ])('toggleOption(%j, %s) keeps option order and drops strangers', (selected, value, expected) => {
    expect(toggleOption(selected, value, options)).toEqual(expected);
  });

  // The input is trimmed before the duplicate check, and a blank or repeated text leaves the list
  // unchanged.
  it.each([
    [['a'], ' b ', ['a', 'b']],
    [['a'], 'a', ['a']],
    [['a'], '  ', ['a']],
  ])('addListEntry(%j, %j)', (entries, input, expected) => {
    expect(addListEntry(entries, input)).toEqual(expected);
  });
});

describe('looked-up records', () => {
  it('labels resources, campaigns, forms and integrations', () => {
    expect(
      resourceOptions([
        { id: '1', label: 'Liste' },
        { id: '2', label: 'K', hint: 'Aktiv' },
      ]),
    ).toEqual([
      { value: '1', label: 'Liste' },
      { value: '2', label: 'K · Aktiv' },
    ]);
    // The archived campaign is left out, and a status without a label is shown as it is stored.
    expect(
      campaignItems([
        { id: 'c1', name: 'Frühling', status: 'running' },
        { id: 'c2', name: 'Alt', status: 'archived' },
        { id: 'c3', name: 'Neu', status: 'odd' },
      ]),
    ).toEqual([
      { id: 'c1', label: 'Frühling', hint: 'Läuft' },
      { id: 'c3', label: 'Neu', hint: 'odd' },
    ]);
    // Only a draft carries a hint; a published form needs none.
    expect(
      formItems([
        { id: 'f1', title: 'Kontakt', status: 'draft' },
        { id: 'f2', title: 'Weg', status: 'archived' },
        { id: 'f3', title: 'Live', status: 'published' },
      ]),
    ).toEqual([
      { id: 'f1', label: 'Kontakt', hint: 'Entwurf' },
      { id: 'f3', label: 'Live' },
    ]);
  });

  it('filters integrations by capability after reading them all', () => {
    // The row without a provider is dropped. The one without a name takes the provider's label and
    // no hint, which would only repeat it.
    const items = integrationItems([
      { id: 'i1', name: 'Team', provider: 'slack' },
      { id: 'i2', name: '', provider: 'microsoft-teams' },
      { id: 'i3', name: 'CRM', provider: 'hubspot' },
      { id: 'i4', name: 'Ohne', provider: null },
    ]);
    expect(items.map((i) => [i.label, i.hint])).toEqual([
      ['Team', 'Slack'],
      ['Microsoft Teams', undefined],
      ['CRM', 'HubSpot'],
    ]);
    expect(integrationsFor(items, 'notify').map((i) => i.id)).toEqual(['i1', 'i2']);
    expect(integrationsFor(items, 'crm').map((i) => i.id)).toEqual(['i3']);
    // Without a capability nothing is filtered, so all three remaining connections come back.
    expect(integrationsFor(items, undefined)).toHaveLength(3);
    // '__proto__' must count as unknown. A plain table lookup would find the inherited prototype
    // object, which has no includes method, and the call would throw.
    expect(integrationsFor(items, '__proto__')).toHaveLength(3);
  });

  it('names the first eight characters of a vanished id', () => {
    expect(vanishedLabel('0123456789abcdef')).toBe('Nicht mehr vorhanden (01234567)');
  });
});

describe('contacts', () => {
  // The label falls back from name to company, e-mail and phone, but not to mobile: contact 3 has
  // only a mobile number, so it is nameless with the number as hint. The company joins the hint
  // only beside a name, otherwise it would appear twice.
  it.each([
    [
      { id: '1', first_name: 'Jan', last_name: 'Berg', company: 'Berg AG', email: 'j@b.de' },
      'Jan Berg',
      'Berg AG · j@b.de',
    ],
    [{ id: '2', company: 'Berg AG', phone: '030 1' }, 'Berg AG', '030 1'],
    [{ id: '3', mobile: '0171' }, 'Kontakt ohne Namen', '0171'],
    [{ id: '4', email: 'x@y.de' }, 'x@y.de', 'x@y.de'],
    [{ id: '5' }, 'Kontakt ohne Namen', undefined],
  ])('contactSearchItem(%j)', (row, label, hint) => {
    expect(contactSearchItem(row)).toEqual(hint ? { id: row.id, label, hint } : { id: row.id, label });
  });

  it('writes the meta line without the firm of a nameless contact', () => {
    // Mobile '2' is preferred to phone '1', and the company shows because there is a first name.
    expect(
      contactMetaLine({ first_name: 'Jan', company: 'AG', email: 'a@b.de', phone: '1', mobile: '2' }),
    ).toBe('AG · a@b.de · 2');
    expect(contactMetaLine({ company: 'AG', phone: ' 1 ' })).toBe('1');
  });

  // The second row contains a no-break space, which has to vanish like a normal one. In the third,
  // the blank mobile falls through to the phone, and the space within the e-mail stays, as only
  // numbers are compacted.
  it.each([
    [{ last_name: 'Berg', mobile: '0171 123 456' }, '0171123456'],
    [{ first_name: 'Jan', phone: '+49 30 1234\u00a05' }, '+493012345'],
    [{ email: 'a b@c.de', mobile: ' ', phone: '030 99' }, 'a b@c.de · 03099'],
  ])('writes the number of %j without blanks', (contact, line) => {
    expect(contactMetaLine(contact)).toBe(line);
  });

  it('normalises id sets to at most 100 sorted lower-case ids', () => {
    // Yields C119 down to C000. With the added 'c000' that is 121 ids, 120 distinct once
    // lower-cased; sorted and cut to 100 they run from c000 to c099. The zero padding makes text
    // order match number order.
    const ids = Array.from({ length: 120 }, (_, i) => `C${String(119 - i).padStart(3, '0')}`);
    const set = linkedIdSet([...ids, 'c000']);
    expect(set).toHaveLength(100);
    expect(set[0]).toBe('c000');
    expect(set[99]).toBe('c099');
  });

  // The order matters, as pickLinkedField starts with the first choice when no preferred one
  // applies. A missing kind is treated like phone.
  it.each([
    ['email', ['email']],
    ['mobile', ['mobile', 'phone']],
    ['phone', ['phone', 'mobile']],
    [undefined, ['phone', 'mobile']],
  ])('linkedFieldChoices(%s)', (kind, expected) => {
    expect(linkedFieldChoices(kind)).toEqual(expected);
  });

  // A contact with neither number still yields the preferred field, so the result is never
  // undefined.
  it.each([
    [{ mobile: '0171', phone: '030' }, 'mobile'],
    [{ phone: '030' }, 'phone'],
    [{}, 'mobile'],
  ])('pickLinkedField(%j) for an SMS recipient', (contact, expected) => {
    expect(pickLinkedField(contact, ['mobile', 'phone'], 'mobile')).toBe(expected);
  });

  // True needs exactly one placeholder, of a linked contact, with nothing but blanks around it.
  // The general {{contact.email}} names no particular contact, and two placeholders in a row are
  // one too many.
  it.each([
    [linkedContactPlaceholder(ID, 'email'), true],
    [` ${linkedContactPlaceholder(ID, 'email')} `, true],
    [`Hallo ${linkedContactPlaceholder(ID, 'email')}`, false],
    ['{{contact.email}}', false],
    [linkedContactPlaceholder(ID, 'email') + linkedContactPlaceholder(ID, 'phone'), false],
  ])('isSingleLinkedPlaceholder(%j)', (text, expected) => {
    expect(isSingleLinkedPlaceholder(text)).toBe(expected);
  });
});

describe('isMailboxUsableForWorkflows', () => {
  // A missing column and an empty one differ: without the key smtp_host or composio_account_id the
  // check passes, since a narrower query may not have read it, but null or '' fails. Gmail and
  // Outlook need the status 'active', whereas an SMTP mailbox is refused only when 'inactive', so
  // 'error' still passes. Without a channel no mailbox qualifies.
  it.each([
    [{ channel_id: 'c', provider: 'smtp', smtp_host: 'mx', status: 'active' }, true],
    [{ channel_id: 'c', provider: 'smtp', status: 'error' }, true],
    [{ channel_id: 'c', provider: 'smtp', smtp_host: '', status: 'active' }, false],
    [{ channel_id: 'c', provider: 'smtp', smtp_host: 'mx', status: 'inactive' }, false],
    [{ channel_id: null, provider: 'smtp', smtp_host: 'mx' }, false],
    [{ channel_id: 'c', provider: 'gmail', composio_account_id: 'x', status: 'active' }, true],
    [{ channel_id: 'c', provider: 'outlook', status: 'active' }, true],
    [{ channel_id: 'c', provider: 'outlook', composio_account_id: null, status: 'active' }, false],
    [{ channel_id: 'c', provider: 'gmail', composio_account_id: 'x', status: 'auth_required' }, false],
    [{ channel_id: 'c', provider: 'imap', status: 'active' }, false],
    // listed by the e-mail page as an IMAP/SMTP mailbox: it has an IMAP server
    [
      {
        channel_id: 'c',
        provider: 'imap',
        imap_host: 'imap.demo.de',
        smtp_host: 'smtp.demo.de',
        status: 'active',
      },
      true,
    ],
    [
      { channel_id: 'c', provider: 'imap', imap_host: 'imap.demo.de', smtp_host: '', status: 'active' },
      false,
    ],
    [
      { channel_id: 'c', provider: 'imap', imap_host: 'imap.demo.de', smtp_host: 'mx', status: 'inactive' },
      false,
    ],
    [{ channel_id: 'c', provider: 'imap', imap_host: '', smtp_host: 'mx', status: 'active' }, false],
  ])('%j → %s', (row, expected) => {
    expect(isMailboxUsableForWorkflows(row)).toBe(expected);
  });
});
