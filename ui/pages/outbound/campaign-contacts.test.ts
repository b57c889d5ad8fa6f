/*
 * Pins down the pure helpers behind the contacts tab: display names, attempt and pager texts, the
 * polling interval, which statuses allow another try, and the wording after removing, adding or
 * importing contacts. The cases call the helpers directly with small literals, so no rendering or
 * backend is involved. Expected texts are compared exactly for the most part, so a changed wording
 * or number format has to be changed here too.
 */
import { describe, expect, it } from 'vitest';
import {
  addedToast,
  attemptsText,
  bulkRemovalTexts,
  bulkRemovedToast,
  campaignContactName,
  campaignContactTitle,
  contactsRefetchInterval,
  importedToast,
  isRetryable,
  pageCount,
  pagerRange,
  CONTACT_STATUS_FILTERS,
} from './campaign-contacts';

/**
 * Builds a row with a fixed number. Missing name fields become null, while a null contact stays
 * null, so an empty linked contact and no linked contact can be told apart.
 */
const row = (
  contact: { first_name?: string | null; last_name?: string | null; company?: string | null } | null,
) => ({
  phone_number: '+493012345678',
  contact: contact && { first_name: null, last_name: null, company: null, ...contact },
});

describe('campaign contact names', () => {
  // Names are trimmed before joining, and a first name of just a blank counts as missing, which
  // lets the company step in.
  it.each([
    ['first and last name', row({ first_name: ' Anna', last_name: 'Berg ' }), 'Anna Berg'],
    ['last name only', row({ last_name: 'Berg' }), 'Berg'],
    ['the company without a name', row({ first_name: ' ', company: 'Bäckerei Korn' }), 'Bäckerei Korn'],
    ['a linked contact without anything', row({}), null],
    ['no linked contact', row(null), null],
  ])('%s', (_name, r, expected) => {
    expect(campaignContactName(r)).toBe(expected);
  });

  // campaignContactName may return null; the title may not, so it ends at the number.
  it('falls back to the formatted number where a title is needed', () => {
    expect(campaignContactTitle(row(null))).toBe('+49 30 12345678');
    expect(campaignContactTitle(row({ company: 'Korn' }))).toBe('Korn');
  });
});

describe('the tab line texts', () => {
  it.each([
    [0, 'Noch nicht angerufen'],
    [1, '1 Versuch'],
    [2, '2 Versuche'],
  ])('%i attempts read "%s"', (n, text) => expect(attemptsText(n)).toBe(text));

  // A running call wins over the campaign status: even a paused campaign polls every 5000 ms until
  // the call is over. False turns polling off.
  it.each([
    ['a call on the page', [{ status: 'pending' }, { status: 'calling' }], 'paused', 5000],
    ['an active campaign', [{ status: 'pending' }], 'active', 15000],
    ['nothing can change', [{ status: 'completed' }], 'paused', false],
    ['no rows loaded yet, active', undefined, 'active', 15000],
  ] as const)('polls for %s', (_name, rows, status, expected) => {
    expect(contactsRefetchInterval(rows, status)).toBe(expected);
  });

  // Page indexes start at 0 and the shown range at 1: page 1 of 51 rows starts at 51 and is cut at
  // the total. Totals use German digit grouping.
  it('pages 51 contacts as 1–50 and 51–51 and keeps at least one page', () => {
    expect(pageCount(51)).toBe(2);
    expect(pageCount(0)).toBe(1);
    expect(pagerRange(0, 51)).toBe('1–50 von 51');
    expect(pagerRange(1, 51)).toBe('51–51 von 51');
    expect(pagerRange(0, 1234)).toBe('1–50 von 1.234');
  });

  // Completed is an outcome as well but a successful one, so it is not retryable.
  it('offers another try only after a failed outcome', () => {
    expect(['failed', 'no_answer', 'busy', 'voicemail', 'cancelled'].every(isRetryable)).toBe(true);
    expect(['pending', 'calling', 'completed'].some(isRetryable)).toBe(false);
  });

  // The order is compared too, since the filter shows the entries as listed.
  it('lists "Alle Status" first and then every status in its order', () => {
    expect(CONTACT_STATUS_FILTERS.map(([k]) => k)).toEqual([
      'all',
      'pending',
      'calling',
      'completed',
      'failed',
      'no_answer',
      'busy',
      'voicemail',
      'cancelled',
    ]);
    expect(CONTACT_STATUS_FILTERS[0][1]).toBe('Alle Status');
  });

  // The longer wording appears only when something was skipped.
  it.each([
    [{ removed: 1, skipped: 0 }, '1 Kontakt entfernt'],
    [{ removed: 3, skipped: 0 }, '3 Kontakte entfernt'],
    [{ removed: 3, skipped: 2 }, '3 entfernt, 2 übersprungen (im Anruf)'],
  ])('bulk removal %o reads "%s"', (result, text) => expect(bulkRemovedToast(result)).toBe(text));

  it('words the bulk confirmation for one and for several', () => {
    expect(bulkRemovalTexts(1).title).toBe('Kontakt entfernen?');
    expect(bulkRemovalTexts(1).text.startsWith('Der ausgewählte Kontakt wird aus der Kampagne')).toBe(true);
    expect(bulkRemovalTexts(4).title).toBe('4 Kontakte entfernen?');
    expect(bulkRemovalTexts(4).text).toBe(
      'Die 4 ausgewählten Kontakte werden aus der Kampagne entfernt und nicht mehr angerufen. Kontakte im laufenden Anruf werden übersprungen.',
    );
  });

  // The second number differs in meaning: blocked or already enrolled when adding, already in the
  // campaign when importing.
  it('counts what enrolment skipped', () => {
    expect(addedToast(3, 0)).toBe('3 Kontakte hinzugefügt');
    expect(addedToast(2, 1)).toBe('2 hinzugefügt, 1 übersprungen (Anrufsperre oder schon enthalten)');
    expect(importedToast(7, 3)).toBe('7 importiert, 3 waren schon in der Kampagne');
    expect(importedToast(1200, 0)).toBe('1.200 Kontakte importiert');
  });
});
