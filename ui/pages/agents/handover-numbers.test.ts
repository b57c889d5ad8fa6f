/*
 * Checks the pure rules for handover numbers without a backend. Phone numbers are first reduced to
 * a digit key, and the matching of team members builds on that key, so the cases for the key come
 * first. The rest covers how form input becomes column values and how the rows are ordered and
 * summed up. The last block works on types and compares the row type with its table.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { RowAgrees } from '../../core/backend';
import {
  HANDOVER_MISSING_TEXT,
  handoverHeroTitle,
  INVALID_PHONE_NUMBER_TEXT,
  isEmergencyTarget,
  matchTeamMemberByPhone,
  nextDisplayOrder,
  normalizeNumberDigits,
  suggestTeamMember,
  teamMemberChoiceOf,
  teamMemberColumns,
  teamMembersFromMembers,
  validateHandoverNumber,
  withEmergencyFlag,
  type HandoverNumber,
  type TeamMember,
} from './handover-numbers';

describe('normalizeNumberDigits', () => {
  // Different spellings of one number have to give the same key: "+49", "0049", the bracketed zero
  // and the plain national form all end as 4930123456. Other country codes are kept, as with 43.
  // Input that gives no key yields null, not an empty string.
  it.each([
    ['+49 30 123456', '4930123456'],
    ['0049 30 123456', '4930123456'],
    ['+49 (0)30 123456', '4930123456'],
    ['030 123456', '4930123456'],
    ['0043 1 234567', '431234567'],
    ['+43 1 234567', '431234567'],
    ['12345', null],
    ['', null],
    [null, null],
  ])('%s → %s', (input, key) => {
    expect(normalizeNumberDigits(input)).toBe(key);
  });
});

/**
 * The name defaults to the user id, so cases about phone and join time need not give one.
 */
const member = (
  userId: string,
  phone: string | null,
  memberSince: string | null,
  name = userId,
): TeamMember => ({
  userId,
  name,
  phone,
  memberSince,
});

describe('team members', () => {
  it('keeps active memberships only, names them and sorts by German collation', () => {
    // Each entry tests one rule: a padded name, a pending membership, an empty name with an
    // e-mail, a missing user, and a missing user id.
    const members = teamMembersFromMembers([
      {
        user_id: 'u1',
        status: 'active',
        created_at: '2024-01-01',
        user: { full_name: ' Zoë ', phone: '+491' },
      },
      { user_id: 'u2', status: 'pending', user: { full_name: 'Anna' } },
      { user_id: 'u3', status: 'active', user: { full_name: '', email: 'ärger@x.de' } },
      { user_id: 'u4', status: 'active', user: null },
      { status: 'active', user: { full_name: 'Ohne Id' } },
    ]);
    // "ärger" comes first because German collation sorts ä with a; by plain character code it
    // would come after "Zoë". The name falls back to the e-mail and then to "Teammitglied". The
    // pending entry and the one without an id are gone.
    expect(members).toEqual([
      { userId: 'u3', name: 'ärger@x.de', phone: null, memberSince: null },
      { userId: 'u4', name: 'Teammitglied', phone: null, memberSince: null },
      { userId: 'u1', name: 'Zoë', phone: '+491', memberSince: '2024-01-01' },
    ]);
  });

  it('matches by phone key, the earliest member winning and one without join time losing', () => {
    // All four phones reduce to the same key, so only the join time and the position in the list
    // can decide.
    const list = [
      member('late', '030 123456', '2024-05-01'),
      member('none', '+4930123456', null),
      member('early', '0049 30 123456', '2023-01-01'),
      member('tie', '+49 30 123456', '2023-01-01'),
    ];
    // "early" and "tie" joined on the same day, and the one that comes first in the list wins.
    expect(matchTeamMemberByPhone('+49 (0)30 123456', list)?.userId).toBe('early');
    // The member without a join time stands first here and still loses, so position counts only
    // between equal times.
    expect(matchTeamMemberByPhone('+4930123456', [list[1], list[0]])?.userId).toBe('late');
    // The texts are identical, but "12345" has no key, and two missing keys must not count as a
    // match.
    expect(matchTeamMemberByPhone('12345', [member('short', '12345', null)])).toBeNull();
    expect(matchTeamMemberByPhone('+4940999999', list)).toBeNull();
  });

  it('keeps an "auto" row’s stored member while its number is unchanged', () => {
    // The stored member's own phone differs from the row's number. Where "stored" is expected for
    // 030 123456, it can only come from the saved id.
    const members = [
      member('stored', '+4940111111', '2020-01-01'),
      member('match', '+4930123456', '2019-01-01'),
    ];
    const row = { team_member_source: 'auto', team_member_id: 'stored', phone_number: '+4930123456' };
    // "030 123456" and "+4930123456" share a key, so this counts as unchanged and the saved member
    // stays ahead of the one whose phone fits.
    expect(suggestTeamMember(row, '030 123456', members)?.userId).toBe('stored');
    // The number has changed here, and "stored" is now found through its phone.
    expect(suggestTeamMember(row, '+4940111111', members)?.userId).toBe('stored');
    // From here on the saved id must not be used: the number changed, the source is "manual", the
    // member is no longer in the list, or there is no row. Each case falls back to matching by
    // phone.
    expect(suggestTeamMember({ ...row, phone_number: '+4940111111' }, '030 123456', members)?.userId).toBe(
      'match',
    );
    expect(suggestTeamMember({ ...row, team_member_source: 'manual' }, '030 123456', members)?.userId).toBe(
      'match',
    );
    expect(suggestTeamMember({ ...row, team_member_id: 'gone' }, '030 123456', members)?.userId).toBe(
      'match',
    );
    expect(suggestTeamMember(null, '030 123456', members)?.userId).toBe('match');
  });

  // "manual" without a member id cannot name anyone and reads as "auto". A stored id next to
  // "none" or "auto" is dropped from the choice.
  it.each([
    [{ team_member_source: 'none', team_member_id: 'u1' }, { source: 'none' }],
    [
      { team_member_source: 'manual', team_member_id: 'u1' },
      { source: 'manual', userId: 'u1' },
    ],
    [{ team_member_source: 'manual', team_member_id: null }, { source: 'auto' }],
    [{ team_member_source: 'auto', team_member_id: 'u1' }, { source: 'auto' }],
    [{ team_member_source: null, team_member_id: null }, { source: 'auto' }],
  ])('choice of %o', (row, choice) => {
    expect(teamMemberChoiceOf(row)).toEqual(choice);
  });

  it('writes a member id only for "manual"', () => {
    expect(teamMemberColumns({ source: 'manual', userId: 'u1' })).toEqual({
      team_member_source: 'manual',
      team_member_id: 'u1',
    });
    expect(teamMemberColumns({ source: 'auto' })).toEqual({
      team_member_source: 'auto',
      team_member_id: null,
    });
    expect(teamMemberColumns({ source: 'none' })).toEqual({
      team_member_source: 'none',
      team_member_id: null,
    });
  });
});

describe('validateHandoverNumber', () => {
  // A blank name or phone is reported as missing before the number is judged. In the valid cases
  // the result is trimmed, the leading 0 of "030 1234567" becomes +49, giving +49301234567, and a
  // rule of spaces only becomes null.
  it.each([
    [
      { name: ' ', phone: '030 123456', rule: '' },
      { ok: false, error: HANDOVER_MISSING_TEXT },
    ],
    [
      { name: 'Anna', phone: '  ', rule: '' },
      { ok: false, error: HANDOVER_MISSING_TEXT },
    ],
    [
      { name: 'Anna', phone: '12ab', rule: '' },
      { ok: false, error: INVALID_PHONE_NUMBER_TEXT },
    ],
    [
      { name: 'Anna', phone: '123', rule: '' },
      { ok: false, error: INVALID_PHONE_NUMBER_TEXT },
    ],
    [
      { name: ' Anna ', phone: '030 1234567', rule: '   ' },
      { ok: true, name: 'Anna', phoneNumber: '+49301234567', forwardingRule: null },
    ],
    [
      { name: 'Wien', phone: '+43 1 234567', rule: ' Bei Fragen zu Preisen ' },
      { ok: true, name: 'Wien', phoneNumber: '+431234567', forwardingRule: 'Bei Fragen zu Preisen' },
    ],
  ])('%o', (input, expected) => {
    expect(validateHandoverNumber(input)).toEqual(expected);
  });
});

describe('emergency flag, order and hero', () => {
  it('touches only the emergency key', () => {
    // Switching off removes the key and does not store false; the other keys stay.
    expect(withEmergencyFlag({ a: 1, emergency: true }, false)).toEqual({ a: 1 });
    expect(withEmergencyFlag({ a: 1 }, true)).toEqual({ a: 1, emergency: true });
    // An array is not a usable set of parameters, so it is replaced by a new object instead of
    // being extended.
    expect(withEmergencyFlag([1, 2], true)).toEqual({ emergency: true });
    expect(withEmergencyFlag(null, false)).toEqual({});
    // Only the boolean true counts; the text "true" does not.
    expect([{ emergency: true }, { emergency: 'true' }, [true], null].map(isEmergencyTarget)).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  it('places a new row after the largest order, the first at 0', () => {
    expect(nextDisplayOrder([])).toBe(0);
    // The largest order is 4, so the next is 5; the row without an order does not disturb the
    // maximum.
    expect(nextDisplayOrder([{ display_order: 0 }, { display_order: 4 }, { display_order: null }])).toBe(5);
    // A row without an order counts as 0, so the next is 1. Only an empty list gives 0.
    expect(nextDisplayOrder([{ display_order: null }])).toBe(1);
  });

  // Singular or plural follows the total, not the active count: one row gives "Nummer", three give
  // "Nummern" even with 0 active.
  it.each([
    [[], 'Noch keine Weiterleitung'],
    [[{ is_active: true }], '1 von 1 Nummer aktiv'],
    [[{ is_active: false }, { is_active: false }, { is_active: false }], '0 von 3 Nummern aktiv'],
  ])('hero title %#', (rows, title) => {
    expect(handoverHeroTitle(rows)).toBe(title);
  });
});

describe('the handover number row', () => {
  // checked by the type check: a row written by hand again that drifts from its table fails it
  it('has every column of its table, the team member source read as text', () => {
    // `team_member_source` is left out of the record before comparing, because its type differs
    // from the column. It therefore has to show up as the only name under `notInRecord`, while
    // `never` in the other two means no further difference.
    expectTypeOf<
      RowAgrees<Omit<HandoverNumber, 'team_member_source'>, 'agent_call_forwarding_numbers'>
    >().toEqualTypeOf<{ notInTable: never; notInRecord: 'team_member_source'; notFitting: never }>();
  });
});
