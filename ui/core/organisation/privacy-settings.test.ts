/*
 * Checks the readers that turn an untyped organisation row into privacy flags, and the role checks
 * that work beside them. Tables of inputs go through the readers with stress on near misses, such
 * as the string 'true', the number 1, null and arrays, so that the outcome for unclear input is
 * fixed per column. The last case joins both halves: a row is read first, and its recordings flag
 * then goes into the role check. The cases share no state and need no order, because the functions
 * under test are pure.
 */
import { describe, expect, it } from 'vitest';
import {
  canHearRecordings,
  hasCallerPrivacySettings,
  hasOrganizationColumn,
  isAdminRole,
  isOwnerRole,
  readCallerPrivacy,
  readTeamPrivacy,
} from './privacy-settings';

describe('team privacy', () => {
  // An array holding a valid row reads as an empty record, so handing over a query's list instead
  // of its single row leaves the switch off.
  it.each([
    [{ recordings_all_members: true }, true],
    [{ recordings_all_members: 'true' }, false],
    [{ recordings_all_members: 1 }, false],
    [{}, false],
    [null, false],
    [[{ recordings_all_members: true }], false],
  ])('reads %j as recordingsAllMembers %s', (row, expected) => {
    expect(readTeamPrivacy(row).recordingsAllMembers).toBe(expected);
  });

  // The last case sets only the recordings column, which shows that one switch does not leak into
  // another.
  it.each([
    [{ require_member_mfa: true }, true],
    [{ require_member_mfa: 'true' }, false],
    [{ require_member_mfa: null }, false],
    [{ recordings_all_members: true }, false],
  ])('reads %j as requireMemberMfa %s', (row, expected) => {
    expect(readTeamPrivacy(row).requireMemberMfa).toBe(expected);
  });

  it.each([
    [{ per_person_analytics_enabled: true }, true],
    [{ per_person_analytics_enabled: 'true' }, false],
    [{}, false],
    [null, false],
  ])('per-person statistics of %o: %s', (row, expected) => {
    expect(readTeamPrivacy(row).perPersonAnalytics).toBe(expected);
  });

  // The columns are role, the all-members flag and the expected answer. 'Owner' misses the
  // case-sensitive role set and then depends on the flag, which is false here; with true it would
  // pass like any other non-empty role.
  it.each([
    ['owner', false, true],
    ['reseller_owner', false, true],
    ['admin', false, true],
    ['manager', false, true],
    ['member', false, false],
    ['member', true, true],
    [null, false, false],
    // an absent role never qualifies, whatever the organisation allows its members
    [null, true, false],
    [undefined, true, false],
    ['', true, false],
    ['Owner', false, false],
  ])('role %s with all members %s may hear recordings: %s', (role, all, expected) => {
    expect(canHearRecordings(role, all)).toBe(expected);
  });
});

describe('privacy readers over rows lacking columns or holding other types', () => {
  // Availability and mode are judged apart: a null column still counts as present, while its mode
  // falls back to 'auf_anfrage'. The bare string 'nie' is no record, so it yields neither.
  it.each([
    [{}, false, 'auf_anfrage'],
    [{ support_access_mode: null }, true, 'auf_anfrage'],
    [{ support_access_mode: 'read_only' }, true, 'auf_anfrage'],
    [{ support_access_mode: 'immer' }, true, 'immer'],
    [{ support_access_mode: 'nie' }, true, 'nie'],
    [{ support_access_mode: 'NIE' }, true, 'auf_anfrage'],
    ['nie', false, 'auf_anfrage'],
  ])('team privacy of %j: available %s, mode %s', (row, available, mode) => {
    expect(readTeamPrivacy(row)).toMatchObject({ available, supportAccessMode: mode });
  });

  // The defaults point in opposite directions. The first two settings turn off only on an exact
  // false, so 0 and 'false' leave them on; sensitive mode needs an exact true, so 'true' leaves it
  // off.
  it.each([
    [{}, { autoCreateContacts: true, sentimentEnabled: true, sensitiveDataMode: false }, false],
    [null, { autoCreateContacts: true, sentimentEnabled: true, sensitiveDataMode: false }, false],
    [
      { auto_create_caller_contacts: false, call_sentiment_enabled: false, sensitive_data_mode: true },
      { autoCreateContacts: false, sentimentEnabled: false, sensitiveDataMode: true },
      true,
    ],
    [
      { auto_create_caller_contacts: null, call_sentiment_enabled: 'false', sensitive_data_mode: 'true' },
      { autoCreateContacts: true, sentimentEnabled: true, sensitiveDataMode: false },
      true,
    ],
    [
      { auto_create_caller_contacts: 0, call_sentiment_enabled: true, sensitive_data_mode: null },
      { autoCreateContacts: true, sentimentEnabled: true, sensitiveDataMode: false },
      true,
    ],
  ])('caller privacy of %j', (row, expected, supported) => {
    expect(readCallerPrivacy(row)).toEqual(expected);
    // Support hangs on the presence of `sensitive_data_mode` alone, so a null there still counts.
    expect(hasCallerPrivacySettings(row)).toBe(supported);
  });

  it('a column is there only when the row holds the property, even as null', () => {
    expect(hasOrganizationColumn({ email_ai_analysis_enabled: null }, 'email_ai_analysis_enabled')).toBe(
      true,
    );
    expect(hasOrganizationColumn({}, 'email_ai_analysis_enabled')).toBe(false);
    expect(hasOrganizationColumn(null, 'email_ai_analysis_enabled')).toBe(false);
  });
});

describe('role rules', () => {
  it.each([
    ['owner', true, true, true],
    ['reseller_owner', true, true, true],
    ['admin', false, true, true],
    ['manager', false, false, true],
    ['member', false, false, false],
    ['Owner', false, false, false],
    [null, false, false, false],
    [undefined, false, false, false],
  ])(
    '%s: owner role %s, admin role %s, hears recordings while restricted %s',
    (role, owner, admin, hears) => {
      expect(isOwnerRole(role)).toBe(owner);
      expect(isAdminRole(role)).toBe(admin);
      // Passing false leaves the decision to the role set; with true, 'member' and 'Owner' would
      // pass too.
      expect(canHearRecordings(role, false)).toBe(hears);
    },
  );

  it('a member hears recordings once the organisation allows it', () => {
    const row = { recordings_all_members: false };
    expect(canHearRecordings('member', readTeamPrivacy(row).recordingsAllMembers)).toBe(false);
    expect(
      canHearRecordings('member', readTeamPrivacy({ recordings_all_members: true }).recordingsAllMembers),
    ).toBe(true);
  });
});
