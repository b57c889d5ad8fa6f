/*
 * Pins down which failed loads count as transient, how often and after what wait the organisation
 * list is asked for again, and what the bootstrap parser lets through. The cases hand literal
 * values to the imported functions and compare results, so no backend or shared setup is involved
 * and their order doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import { organizationListRetry, organizationListRetryDelay } from './context';
import { isOrganizationPermissionError } from '../backend';
import { isTransientLoadError, OrganizationLoadError } from './errors';
import { parseAppBootstrap } from './bootstrap';

describe('organisation list retries', () => {
  it.each<[unknown, boolean]>([
    [new TypeError('Failed to fetch'), true],
    [new Error('Request timeout: Die Anfrage hat zu lange gedauert.'), true],
    [{ message: 'JWT expired' }, true],
    [{ message: 'x', status: 503 }, true],
    [{ message: 'x', status: 0 }, true],
    [{ message: 'permission denied', status: 403 }, false],
    [{ code: '42501', message: 'denied' }, false],
  ])('transient(%j) = %s', (error, expected) => {
    expect(isTransientLoadError(error)).toBe(expected);
  });

  it('retries only transient load errors, twice, after 1 s and 2 s', () => {
    const transient = new OrganizationLoadError('Failed to fetch', { transient: true });
    const denied = new OrganizationLoadError('permission denied', { transient: false });
    // The number is the count of failures so far: 0 and 1 allow another try, 2 ends it, which
    // makes three requests at most.
    expect([0, 1, 2].map((n) => organizationListRetry(n, transient))).toEqual([true, true, false]);
    expect(organizationListRetry(0, denied)).toBe(false);
    // A plain Error is refused despite its network-like message, because only an
    // OrganizationLoadError marked as transient earns a retry.
    expect(organizationListRetry(0, new Error('Failed to fetch'))).toBe(false);
    // The wait doubles from 1000 ms and stops growing at 4000, so 5 gives 4000 and not 32000.
    expect([0, 1, 2, 5].map(organizationListRetryDelay)).toEqual([1000, 2000, 4000, 4000]);
  });

  it('tells the organisation permission error', () => {
    expect(
      isOrganizationPermissionError({ code: '42501', message: 'Keine Berechtigung für diese Organisation' }),
    ).toBe(true);
    // The code alone is not enough: the same 42501 with another message is an ordinary denial.
    expect(isOrganizationPermissionError({ code: '42501', message: 'permission denied' })).toBe(false);
    expect(
      isOrganizationPermissionError({
        code: 'PGRST301',
        message: 'Keine Berechtigung für diese Organisation',
      }),
    ).toBe(false);
  });
});

describe('bootstrap answers', () => {
  it('rejects wrong shapes and keeps only well-formed memberships', () => {
    expect(parseAppBootstrap([])).toBeNull();
    expect(parseAppBootstrap({ memberships: {} })).toBeNull();
    // Bad parts are dropped one by one without rejecting the whole answer: the membership without
    // an organization and the string 'x' vanish, the text 'true' counts as false, the number 5
    // becomes null, and the missing status is filled with null.
    expect(
      parseAppBootstrap({
        memberships: [{ organization_id: 'o1', organization: { id: 'o1' } }, { organization_id: 'o2' }, 'x'],
        is_system_admin: 'true',
        reseller_organization_id: 5,
        reseller_owner: { organization_id: 'r1' },
      }),
    ).toEqual({
      organizations: { ok: true, value: [{ organization_id: 'o1', organization: { id: 'o1' } }] },
      isSystemAdmin: { ok: true, value: false },
      resellerOrganizationId: { ok: true, value: null },
      resellerOwner: { ok: true, value: { organizationId: 'r1', status: null } },
    });
  });
});
