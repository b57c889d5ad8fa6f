/*
 * Checks the pure rules of the organisation tab with plain values, without rendering or a service.
 * The form cases build on each other: a loaded state comes from merging a row into the empty
 * state, an edited state from changing one value, and a saved state from marking that edit as
 * stored. The other groups are tables of one input and its expected result, chosen at the borders
 * where a rule changes its answer.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_FORM_STATE,
  accountWordAccepted,
  deletionNotice,
  exportFileName,
  firmDataPatch,
  markFormSaved,
  mergeOrganizationRow,
  organizationConfirmInput,
  organizationWordAccepted,
  parsePositiveMinutes,
  roleLabel,
  type OrganizationFormState,
} from './organization-rules';

const row = { name: 'Alpha', website: 'https://alpha.de', industry: null, size: 'small' };

describe('the firm-data form after a new row', () => {
  // The empty state has the organisation id null, so 'a' counts as another organisation and the
  // whole row is taken over, as values and as baseline.
  const loaded = mergeOrganizationRow(EMPTY_FORM_STATE, 'a', row);

  it('reads null columns as empty text', () => {
    expect(loaded.values).toEqual({
      name: 'Alpha',
      website: 'https://alpha.de',
      industry: '',
      size: 'small',
    });
  });

  const edited: OrganizationFormState = { ...loaded, values: { ...loaded.values, website: 'alpha.example' } };
  it.each([
    [
      'keeps an edited field and takes a changed untouched one',
      edited,
      'a',
      { ...row, name: 'Alpha GmbH', website: 'https://neu.de' },
      { name: 'Alpha GmbH', website: 'alpha.example', industry: '', size: 'small' },
    ],
    [
      'replaces every field for another organisation',
      edited,
      'b',
      { name: 'Beta', website: null, industry: 'Handel', size: null },
      { name: 'Beta', website: '', industry: 'Handel', size: '' },
    ],
    [
      'counts saved text as untouched afterwards',
      markFormSaved(edited, { website: 'alpha.example' }),
      'a',
      { ...row, website: 'https://server.de' },
      { name: 'Alpha', website: 'https://server.de', industry: '', size: 'small' },
    ],
  ] as const)('%s', (_name, state, org, next, expected) => {
    // In the first case name equals its baseline 'Alpha' and takes 'Alpha GmbH', while website
    // differs from its baseline and stays. In the third, saving put 'alpha.example' into both
    // sides, so they match again and the server's text wins.
    expect(mergeOrganizationRow(state, org, next).values).toEqual(expected);
  });

  it('writes blank website, industry and size as null and trims the rest', () => {
    expect(firmDataPatch({ name: '  Alpha ', website: '  ', industry: ' Kfz ', size: '' })).toEqual({
      name: 'Alpha',
      website: null,
      industry: 'Kfz',
      size: null,
    });
  });
});

describe('minutes of an SLA cell', () => {
  it.each([
    ['90', 90],
    [' 90 ', 90],
    ['1', 1],
    ['0', undefined],
    ['1.5', undefined],
    ['-3', undefined],
    ['abc', undefined],
    ['', undefined],
    ['٣', undefined],
    ['1e3', undefined],
    ['90071992547409930', undefined],
  ])('%j → %s', (text, minutes) => {
    // '1e3' would be 1000 for Number(), and '٣' is a digit outside 0-9; the pattern stops both.
    // '0' passes the pattern but fails the minimum, and the last number lies above the largest
    // safe integer, 9007199254740991.
    expect(parsePositiveMinutes(text)).toBe(minutes);
  });
});

describe('the notice of a scheduled deletion', () => {
  const at = '2026-09-01T10:00:00Z';
  it.each([
    [
      { reason: 'inaktiv', paused: true, stopped: true },
      'Dein Konto war inaktiv. Mit deiner Anmeldung ist die geplante Löschung gestoppt.',
    ],
    [
      { reason: 'inaktiv', paused: true, stopped: false },
      'Dein Konto ist inaktiv. Die Löschung deiner Daten ist angehalten.',
    ],
    [
      { reason: 'inaktiv', paused: false, stopped: false },
      'Wegen Inaktivität löschen wir am 01.09.2026 alle Daten deines Unternehmens.',
    ],
    [
      { reason: 'vertragsende', paused: true, stopped: false },
      'Dein Vertrag ist beendet. Die Löschung deiner Daten ist angehalten.',
    ],
    [
      { reason: 'vertragsende', paused: false, stopped: true },
      'Dein Vertrag ist beendet. Am 01.09.2026 löschen wir alle Daten deines Unternehmens.',
    ],
  ])('%j', (fields, headline) => {
    // `stopped` beats `paused`, but counts only for 'inaktiv': the last row has it set and still
    // announces the date. The 9 months go into the detail, so no headline shows them.
    expect(deletionNotice({ delete_after: at, ...fields }, 9)?.headline).toBe(headline);
  });

  it('names the inactivity months, and asks for an export at the end of a contract', () => {
    // A null month count falls back to the default of 12.
    expect(deletionNotice({ delete_after: at, reason: 'inaktiv' }, null)?.detail).toBe(
      'Jede Anmeldung und jedes Gespräch stoppt die Löschung (nach 12 Monaten ohne Aktivität).',
    );
    // Every reason other than 'inaktiv' gets the end-of-contract text, even an unknown one such as
    // 'x'.
    expect(deletionNotice({ delete_after: at, reason: 'x' })?.detail).toBe(
      'Exportiere vorher, was du behalten möchtest.',
    );
  });

  it.each([null, {}, { delete_after: 'bald', reason: 'inaktiv' }, { delete_after: '', reason: 'x' }])(
    'gives nothing for %j',
    (deletion) => {
      // Without a readable date there is no notice at all, whatever the reason says.
      expect(deletionNotice(deletion)).toBeNull();
    },
  );
});

describe('the export file name', () => {
  it.each([
    ['attachment; filename="daten.zip"', 'daten.zip'],
    ['attachment; filename=daten.zip', 'daten.zip'],
    ['attachment; FILENAME=daten.zip', 'daten.zip'],
    ['attachment; filename=daten.zip; size=12', 'daten.zip'],
    ['attachment; filename="../../etc/daten.zip"', 'daten.zip'],
    ['attachment; filename="a\\b\\daten.zip"', 'daten.zip'],
    ['attachment; filename=".."', 'vantiro-export.zip'],
    ['attachment', 'vantiro-export.zip'],
    [null, 'vantiro-export.zip'],
  ])('%s → %s', (header, name) => {
    // Folders are cut off at both kinds of slash, and a name of '..' is refused in favour of the
    // default.
    expect(exportFileName(header)).toBe(name);
  });
});

describe('the confirmation word', () => {
  it.each([
    ['delete', true, false],
    ['DELETE', true, true],
    [' DELETE ', false, true],
    ['DELET', false, false],
  ])('%j: organisation dialog %s, account dialog %s', (typed, organisation, account) => {
    // The organisation side only changes case, so blanks around the word make it fail; the account
    // side only trims, so small letters do.
    expect(organizationWordAccepted(organizationConfirmInput(typed))).toBe(organisation);
    expect(accountWordAccepted(typed)).toBe(account);
  });
});

it('labels the known roles and passes others on', () => {
  expect(['owner', 'admin', 'manager', 'member', 'reseller_owner', null].map(roleLabel)).toEqual([
    'Inhaber',
    'Administrator',
    'Manager',
    'Mitglied',
    'reseller_owner',
    '',
  ]);
});
