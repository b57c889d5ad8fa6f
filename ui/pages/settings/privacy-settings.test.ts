/*
 * Feeds hand-written organisation rows and role names to the privacy reader and to the recording
 * check, one case per table line. The first three tables each look at a single field of the
 * result; the last one combines a role with the flag for all members.
 */
import { describe, expect, it } from 'vitest';
import { canHearRecordings, readTeamPrivacy } from './privacy-settings';

describe('team privacy', () => {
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

  // The last row sets a different column, so a flag read from the wrong column would show up here.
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

  // 'Owner' with a capital letter counts as an unknown role, because the role lookup is
  // case-sensitive; null depends on the flag alone.
  it.each([
    ['owner', false, true],
    ['reseller_owner', false, true],
    ['admin', false, true],
    ['manager', false, true],
    ['member', false, false],
    ['member', true, true],
    [null, false, false],
    [null, true, true],
    ['Owner', false, false],
  ])('role %s with all members %s may hear recordings: %s', (role, all, expected) => {
    expect(canHearRecordings(role, all)).toBe(expected);
  });
});
