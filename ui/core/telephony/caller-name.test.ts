/*
 * Checks how a caller's number becomes a name and when the organisation is asked at all. A name is
 * sought in the local phonebook first, then in the organisation's contact, then in the display
 * name sent with the call. The second half covers what feeds that middle source: turning a
 * database row into a contact and choosing which membership counts. Everything runs on plain
 * values passed in, without network or database.
 */
import { describe, expect, it } from 'vitest';
import type { PhonebookContact } from '../../../common/records';
import { callerNameFrom, organizationLookupWanted } from './caller-name';
import { pickMembership, toCrmContact, type CrmContact } from './lookups';

/**
 * One number is written with a leading 0 and one with +49, both with spaces, so the rows below can
 * test matching in either direction.
 */
const book: PhonebookContact[] = [
  { id: '1', name: 'Anna Berlin', number: '030 123', company: 'Praxis Mitte' },
  { id: '2', name: 'Mobil Max', number: '+49 171 5550000' },
];
const crm: CrmContact = { id: 'c1', name: 'Clara CRM', company: 'Autohaus' };

describe('resolving a caller name', () => {
  // Each row gives number, display name, organisation contact and the expected result. A number
  // starting with 49 but without + or 00 stays as it is, since it could be a local number, and so
  // finds nobody.
  it.each<[string, string | null, string | null, CrmContact | null, object]>([
    [
      '+49 form against a 0 entry',
      '+4930123',
      null,
      null,
      { name: 'Anna Berlin', company: 'Praxis Mitte', source: 'lokal' },
    ],
    ['00 49 form', '004930123', null, null, { name: 'Anna Berlin', source: 'lokal' }],
    ['0 form against a +49 entry', '0171 5550000', 'sip', null, { name: 'Mobil Max', source: 'lokal' }],
    ['49 form is not rewritten', '4930123', null, null, {}],
    [
      'local match wins and keeps the organisation contact',
      '+49 30 123',
      'SIP',
      crm,
      { name: 'Anna Berlin', source: 'lokal', vantiro: crm },
    ],
    [
      'organisation contact next',
      '+49 89 777',
      'SIP Name',
      crm,
      { name: 'Clara CRM', company: 'Autohaus', source: 'vantiro', vantiro: crm },
    ],
    [
      'SIP display name last',
      '+49 89 777',
      'Empfang',
      null,
      { name: 'Empfang', source: 'sip', vantiro: null },
    ],
    ['blank display name gives nothing', '+49 89 777', '  ', null, { vantiro: null }],
    ['no number', null, 'Anonym', null, { name: 'Anonym', source: 'sip' }],
  ])('%s', (_label, number, display, vantiro, expected) => {
    const result = callerNameFrom(number, display, book, vantiro);
    // Rows list only the fields they care about. The contact is expected to be null unless the row
    // names one, because the spread comes second.
    expect(result).toMatchObject({ vantiro: null, ...expected });
    // A partial match would let a stray name through, so rows that expect no source must equal the
    // bare result exactly.
    if (!('source' in expected)) expect(result).toEqual({ vantiro: null });
  });

  // A lookup needs a session, a long enough number and a setting that is not false; undefined
  // counts as switched on. The three digits of '123' and '+49 1' are too few, while '+4930123'
  // passes.
  it.each<[string | null, boolean, unknown, boolean]>([
    ['+4930123', true, true, true],
    ['+4930123', true, undefined, true],
    ['+4930123', true, false, false],
    ['+4930123', false, true, false],
    ['123', true, true, false],
    ['+49 1', true, true, false],
    [null, true, true, false],
  ])('organisation lookup for %s (session %s, setting %s): %s', (number, session, setting, wanted) => {
    expect(organizationLookupWanted(number, session, setting)).toBe(wanted);
  });
});

describe('contacts and memberships', () => {
  // All fields but the id start as null, so each case shows just the values that decide its name.
  const row = {
    id: 'x',
    first_name: null,
    last_name: null,
    company: null,
    phone: null,
    mobile: null,
    email: null,
    lifecycle_stage: null,
    job_title: null,
  };
  it('names contacts from names, company, e-mail, else "Ohne Namen"', () => {
    expect(toCrmContact({ ...row, first_name: ' Eva ', last_name: 'Ernst' }).name).toBe('Eva Ernst');
    // A first name of blanks counts as missing and leaves no space in front of the last name.
    expect(toCrmContact({ ...row, first_name: '  ', last_name: 'Ernst' }).name).toBe('Ernst');
    // With both present, the company beats the e-mail address as the name and is still kept as the
    // company.
    expect(toCrmContact({ ...row, company: 'GmbH', email: 'a@b.de' })).toEqual({
      id: 'x',
      name: 'GmbH',
      company: 'GmbH',
      email: 'a@b.de',
    });
    expect(toCrmContact({ ...row, email: 'a@b.de' }).name).toBe('a@b.de');
    expect(toCrmContact(row)).toEqual({ id: 'x', name: 'Ohne Namen' });
  });

  it('picks the newest live membership, ties by organisation id', () => {
    expect(pickMembership([])).toBeNull();
    // 'c' is the newest but removed, so it is passed over. 'a' and 'b' share the next date, and
    // the smaller id decides for 'a' although 'b' comes first in the list.
    expect(
      pickMembership([
        { organization_id: 'b', role: 'admin', status: 'active', created_at: '2026-01-02' },
        { organization_id: 'a', role: 'member', status: 'active', created_at: '2026-01-02' },
        { organization_id: 'c', role: 'owner', status: 'removed', created_at: '2026-05-01' },
        { organization_id: 'd', role: 'member', status: 'active', created_at: '2025-01-01' },
      ]),
    ).toEqual({ organizationId: 'a', role: 'member' });
    // When nothing but removed memberships exist, one is still returned rather than null, so a
    // result alone does not prove an active membership.
    expect(pickMembership([{ organization_id: 'r', role: 'owner', status: 'removed' }])).toEqual({
      organizationId: 'r',
      role: 'owner',
    });
    // A row without status or date is still accepted and must not break the sorting.
    expect(
      pickMembership([{ organization_id: 'n', role: 'member', status: null, created_at: null }]),
    ).toEqual({ organizationId: 'n', role: 'member' });
  });
});
