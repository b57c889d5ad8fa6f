// Names, list vocabulary and the export rows; the export file read back by LibreOffice Calc.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../common/fake-clock';
import { toCsv } from '../../core/export';
import { contactNameWithFallback } from '../../core/summary';
import {
  allTags,
  commonTags,
  contactCompanyLine,
  contactExportHeaders,
  contactExportRows,
  contactListViewQuery,
  formatDateDE,
  initialsOf,
  parseTagInput,
  readContactListView,
  splitFullName,
  tagChoicesForAction,
  validateContactName,
} from './display';
import { batchPhoneKey, importFillPatch, mergeTagLists, withFetchRetry } from '../../records/contacts';
import { patient } from '../../../test/patience';

describe('names', () => {
  // Each case lacks what ranks higher: the person's name, then the company, then the e-mail, which
  // wins over a phone. Fields with only blanks count as missing, and the last resort is a fixed
  // text.
  it.each([
    [{ first_name: ' Anna ', last_name: 'Albers' }, 'Anna Albers'],
    [{ company: 'Muster GmbH' }, 'Muster GmbH'],
    [{ email: 'a@b.de', phone: '030' }, 'a@b.de'],
    [{ mobile: '+491711234567' }, '+491711234567'],
    [{ first_name: '  ', company: '' }, 'Unbenannter Kontakt'],
  ])('contactNameWithFallback(%j) = %s', (contact, name) => {
    expect(contactNameWithFallback(contact)).toBe(name);
  });

  it('gives the company line and validates the name by kind', () => {
    // The company already serves as the name here, so the line below says what kind of customer it
    // is instead of repeating it.
    expect(contactCompanyLine({ company: 'Muster GmbH' })).toBe('Firmenkunde');
    expect(contactCompanyLine({ first_name: 'Anna', company: 'Muster GmbH' })).toBe('Muster GmbH');
    expect(contactCompanyLine({ first_name: 'Anna' })).toBeNull();
    // Without a kind the person rule applies, and it accepts a company as a name.
    expect(validateContactName({ company: 'Muster GmbH' })).toBeNull();
    expect(validateContactName({})).toBe(
      'Bitte gib einen Vor- oder Nachnamen an – oder lege den Kontakt als Firma an.',
    );
    // For a firm a first name doesn't replace the company.
    expect(validateContactName({ first_name: 'Anna' }, 'company')).toBe('Bitte gib den Firmennamen an.');
  });

  it('initials, dates and one-field names', () => {
    // The first and last words count, so 'maria' is skipped.
    expect(initialsOf('  anna maria schmidt ')).toBe('AS');
    expect(initialsOf('')).toBe('?');
    expect(initialsOf('émile')).toBe('É');
    expect(formatDateDE('2024-03-05T13:07:00Z')).toBe('05.03.2024');
    // On 5 March Germany is still on winter time, one hour ahead of UTC, so 13:07 becomes 14:07.
    expect(formatDateDE('2024-03-05T13:07:00Z', true)).toBe('05.03.2024, 14:07');
    expect(formatDateDE('kaputt')).toBeNull();
    // The last word becomes the last name and the rest the first name; the doubled blank leaves no
    // trace.
    expect(splitFullName(' Anna Maria  Schmidt ')).toEqual({
      first_name: 'Anna Maria',
      last_name: 'Schmidt',
    });
    // A single word is a first name. The last name is null, while an empty input still gives an
    // empty text as first name.
    expect(splitFullName('Cher')).toEqual({ first_name: 'Cher', last_name: null });
    expect(splitFullName('')).toEqual({ first_name: '', last_name: null });
  });
});

describe('the list view query', () => {
  // Default values are left out of the query, so the plain view has an empty one. The parameters
  // are compared as one text, which fixes their alphabetical order. 'newest' is written as
  // created_at with dir=desc.
  it.each([
    [{ search: '', stage: '', tag: 'all', sort: 'name' }, ''],
    [
      { search: ' Anna ', stage: 'lead', tag: 'vip', sort: 'newest' },
      'dir=desc&q=Anna&sort=created_at&status=lead&tags=vip',
    ],
    [{ search: '', stage: '', tag: 'all', sort: 'name_desc' }, 'dir=desc&sort=name'],
    [{ search: '', stage: '', tag: 'all', sort: 'unbekannt' }, ''],
  ])('writes %j as %j and reads it back', (state, query) => {
    expect(contactListViewQuery(state)).toBe(query);
    const read = readContactListView(new URLSearchParams(query));
    // The round trip may change just two things: blanks around the search are gone, and an unknown
    // sort comes back as 'name'.
    expect(read).toEqual({
      ...state,
      search: state.search.trim(),
      sort: state.sort === 'unbekannt' ? 'name' : state.sort,
    });
  });

  it('reads unknown and partial views leniently', () => {
    // The descending direction is dropped for company, 'all' means no stage, and the first tag
    // that isn't blank wins, so ',a,b' gives 'a'.
    expect(readContactListView(new URLSearchParams('sort=company&dir=desc&status=all&tags=,a,b'))).toEqual({
      search: '',
      stage: '',
      tag: 'a',
      sort: 'company',
    });
    expect(readContactListView(new URLSearchParams('sort=email'))).toMatchObject({ sort: 'name' });
  });
});

describe('bulk tags', () => {
  // The second contact lists its tags in another order, so the results show whose order is kept:
  // that of the first contact.
  const selected = [{ tags: ['b', 'a', 'c'] }, { tags: ['a', 'b'] }, { tags: ['b', 'a', 'x'] }];
  it('common, all and the choices per action', () => {
    expect(commonTags(selected)).toEqual(['b', 'a']);
    expect(commonTags([])).toEqual([]);
    expect(allTags(selected)).toEqual(['b', 'a', 'c', 'x']);
    // Removing offers what the selected contacts carry, adding offers the known tags, so 'k' shows
    // up only for adding.
    expect(tagChoicesForAction('remove', ['k'], selected)).toEqual(['b', 'a', 'c', 'x']);
    expect(tagChoicesForAction('add', ['k'], selected)).toEqual(['k']);
  });

  it('takes the known spelling and adds nothing twice, ignoring case', () => {
    // 'vip' is replaced by the known spelling 'VIP', 'Neu' is kept as typed, and the blank pieces
    // vanish.
    expect(parseTagInput('vip, Neu,, ,', ['VIP', 'Alt'], [])).toEqual(['VIP', 'Neu']);
    expect(parseTagInput('vip', ['VIP'], ['VIP'])).toEqual(['VIP']);
    // Umlauts are compared without case too, so the second spelling adds nothing, and tags already
    // chosen stay in front.
    expect(parseTagInput('ÄRGER, ärger', [], ['x'])).toEqual(['x', 'ÄRGER']);
  });
});

describe('export rows', () => {
  // the file's own words, not the short ones of the list's filter
  it.each([
    ['subscriber', 'Abonnent'],
    ['lead', 'Interessent'],
    ['marketing_qualified_lead', 'Marketing-qualifizierter Lead'],
    ['sales_qualified_lead', 'Vertrieb-qualifizierter Lead'],
    ['opportunity', 'Verkaufschance'],
    ['customer', 'Kunde'],
    ['evangelist', 'Markenbotschafter'],
    ['other', 'Sonstiges'],
  ] as const)('writes the stage %s as %j', (stage, label) => {
    // Index 11 is the 'Status' column of the headers checked below.
    expect(contactExportRows([{ lifecycle_stage: stage }])[0][11]).toBe(label);
  });

  // The first contact has quotes, umlauts, a semicolon, a leading zero and no stage. The second
  // was created shortly before midnight UTC on New Year's Eve. The third has a name that looks
  // like a formula, an unknown stage and an unreadable date.
  const contacts = [
    {
      first_name: 'Jürgen',
      last_name: "O'Neill",
      email: 'j@x.de',
      phone: '+49301234567',
      mobile: null,
      company: 'Bäcker & Söhne; GmbH',
      job_title: 'Chef',
      street: 'Hauptstraße 1',
      postal_code: '01067',
      city: 'Köln',
      country: 'Deutschland',
      lifecycle_stage: null,
      tags: ['a', 'b'],
      created_at: '2024-03-05T10:00:00Z',
    },
    {
      first_name: 'Zoë',
      last_name: null,
      lifecycle_stage: 'customer' as const,
      tags: [],
      created_at: '2024-12-31T23:30:00Z',
    },
    { first_name: '=1+1', lifecycle_stage: 'alt' as never, tags: null, created_at: 'kaputt' },
  ];

  it('writes the 14 values with the long stage labels of the file', () => {
    expect(contactExportHeaders()).toEqual([
      'Vorname',
      'Nachname',
      'E-Mail',
      'Telefon',
      'Mobil',
      'Unternehmen',
      'Position',
      'Straße',
      'PLZ',
      'Stadt',
      'Land',
      'Status',
      'Segmente',
      'Erstellt am',
    ]);
    const rows = contactExportRows(contacts);
    // A missing stage is written as 'Interessent', and the phone is still bare: the guard before
    // '+' isn't part of the rows, but shows up in the file that toCsv writes.
    expect(rows[0]).toEqual([
      'Jürgen',
      "O'Neill",
      'j@x.de',
      '+49301234567',
      '',
      'Bäcker & Söhne; GmbH',
      'Chef',
      'Hauptstraße 1',
      '01067',
      'Köln',
      'Deutschland',
      'Interessent',
      'a, b',
      '5.3.2024',
    ]);
    // 23:30 UTC on 31 December is 00:30 on 1 January in Germany, so the day and the year both move
    // on. Export dates carry no leading zeros, unlike those in the list.
    expect(rows[1].slice(11)).toEqual(['Kunde', '', '1.1.2025']);
    // An unknown stage is written as stored, and an unreadable date leaves the cell empty.
    expect(rows[2].slice(11)).toEqual(['alt', '', '']);
  });

  // The folder is made while the tests are collected. It holds the input, the output and the
  // LibreOffice profile, so one removal at the end clears everything.
  const dir = mkdtempSync(join(tmpdir(), 'contacts-lo-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is read back by LibreOffice with umlauts, the guard before "+" and the 14 headers', () => {
    const found = spawnSync('sh', ['-c', 'command -v soffice || command -v libreoffice'], {
      encoding: 'utf8',
    });
    const bin = found.stdout.trim();
    // A missing program fails the test instead of skipping it, so the check can't drop out
    // unnoticed.
    if (!bin) throw new Error('LibreOffice fehlt: Debian-Paket libreoffice-calc installieren.');
    const input = join(dir, 'kontakte.csv');
    writeFileSync(input, toCsv(contactExportHeaders(), contactExportRows(contacts)), 'utf8');
    // The profile inside the temporary folder keeps this run apart from the user's own LibreOffice
    // settings and from an instance already open.
    const result = spawnSync(
      bin,
      [
        '--headless',
        `-env:UserInstallation=${pathToFileURL(join(dir, 'profile')).href}`,
        '--infilter=CSV:59,34,76,1',
        '--convert-to',
        'csv:Text - txt - csv (StarCalc):9,34,76,1',
        '--outdir',
        join(dir, 'out'),
        input,
      ],
      { encoding: 'utf8', timeout: patient(120_000) },
    );
    // The error output goes along as the message, so a failed conversion shows its cause.
    expect(result.status, result.stderr).toBe(0);
    // The converted file separates cells by tabs, so the semicolon in the company name can't split
    // a cell. This simple reading works because no value holds a tab or a line break; it strips
    // the outer quotes and turns doubled ones into single ones.
    const lines = readFileSync(join(dir, 'out', 'kontakte.csv'), 'utf8')
      .replace(/^\uFEFF/, '')
      .split(/\r?\n/)
      .filter(Boolean)
      .map((line) => line.split('\t').map((cell) => cell.replace(/^"|"$/g, '').replace(/""/g, '"')));
    expect(lines[0]).toEqual(contactExportHeaders());
    expect(lines[1][0]).toBe('Jürgen');
    expect(lines[1][3]).toBe("'+49301234567");
    expect(lines[1][5]).toBe('Bäcker & Söhne; GmbH');
    expect(lines[2][0]).toBe('Zoë');
    // The apostrophe is still there after the round trip, so Calc took the cell as text and didn't
    // calculate 2.
    expect(lines[3][0]).toBe("'=1+1");
    // One header line and three contacts: no row was lost or split.
    expect(lines).toHaveLength(4);
  });
});

describe('import rules', () => {
  // National, 00 and + spellings of one number, even inside quotes, must give the same key, or an
  // import would miss that two rows match. Text that is too short or blank has no key, so such
  // rows don't match each other.
  it.each([
    ['0171 1234567', '491711234567'],
    ['0049 171 1234567', '491711234567'],
    ['"+49 171 1234567"', '491711234567'],
    ['12345', null],
    [' ', null],
  ])('batchPhoneKey(%j) = %j', (value, key) => {
    expect(batchPhoneKey(value)).toBe(key);
  });

  it('fills only what is empty, unites tags, takes the stage and appends notes', () => {
    // Null and empty text both count as empty here, also inside custom_fields.
    const existing = {
      first_name: 'Anna',
      city: '',
      tags: ['a'],
      notes: 'Alt',
      lifecycle_stage: 'lead' as const,
      do_not_call: null,
      custom_fields: { farbe: 'rot', leer: '' },
    };
    // The incoming row tries to set id, organization_id and deleted_at; none of them may reach the
    // patch.
    const patch = importFillPatch(existing, {
      id: 'fremd',
      organization_id: 'fremd',
      deleted_at: '2020-01-01',
      first_name: 'Anne',
      city: 'Berlin',
      mobile: '+491711234567',
      tags: ['b', 'a'],
      notes: 'Neu',
      lifecycle_stage: 'customer',
      do_not_call: false,
      custom_fields: { farbe: 'blau', leer: 'voll', neu: 1 },
      company: '',
    });
    // 'Anna' stays, so first_name is missing from the patch, as is the blank company. The stage is
    // the exception that replaces a filled value. A false do_not_call still fills the null, and
    // custom_fields are merged key by key: 'rot' stays, 'leer' is filled and 'neu' is added.
    expect(patch).toEqual({
      city: 'Berlin',
      mobile: '+491711234567',
      tags: ['a', 'b'],
      notes: 'Alt\n\n--- Import Update ---\nNeu',
      lifecycle_stage: 'customer',
      do_not_call: false,
      custom_fields: { farbe: 'rot', leer: 'voll', neu: 1 },
    });
    expect(mergeTagLists(['a'], [])).toEqual(['a']);
    expect(mergeTagLists(null, ['x', 'x'])).toEqual(['x']);
  });

  it('retries a lookup twice on a network failure, after 500 and 1000 ms', async () => {
    const clock = new FakeClock();
    let calls = 0;
    const answer = withFetchRetry(async () => {
      calls += 1;
      // The first two calls fail like a lost connection and the third succeeds, so the answer
      // needs both retries.
      return calls < 3
        ? { data: null, error: { message: 'TypeError: Failed to fetch' } }
        : { data: 'ok', error: null };
    }, clock);
    await Promise.resolve();
    expect(calls).toBe(1);
    // One millisecond short of the first wait nothing may happen; the next step reaches 500 and
    // starts the second call. The third follows 1000 ms after that.
    await clock.advanceAsync(499);
    expect(calls).toBe(1);
    await clock.advanceAsync(1);
    expect(calls).toBe(2);
    await clock.advanceAsync(1000);
    await expect(answer).resolves.toEqual({ data: 'ok', error: null });
    expect(calls).toBe(3);
    // The clock isn't advanced here, so a retry would wait forever. That this call returns shows
    // that a refusal by the server is handed back at once.
    const refused = await withFetchRetry(
      async () => ({ data: null, error: { message: 'permission denied' } }),
      clock,
    );
    expect(refused.error?.message).toBe('permission denied');
  });
});
