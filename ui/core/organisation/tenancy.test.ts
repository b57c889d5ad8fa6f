/*
 * Checks the two guards that keep a query from running without an organisation id: one returns or
 * refuses the id, the other puts it into the query's filter. A hand-made query object records each
 * filter call, so no backend is needed.
 */
import { describe, expect, it } from 'vitest';
import { MissingOrganizationIdError, requireOrganizationId, scopeToOrganization } from './tenancy';

describe('requireOrganizationId', () => {
  it.each([undefined, null, '', '   ', 42, {}])('refuses %j before any request', (value) => {
    expect(() => requireOrganizationId(value, 'contacts.getContacts')).toThrow(MissingOrganizationIdError);
  });

  it('names the caller in its message, or leaves the parenthesis out', () => {
    // The function hands the caught error out for inspection. If nothing is thrown, named is
    // undefined and the expectations below fail.
    const named = (() => {
      try {
        requireOrganizationId(' ', 'vehicles.setVehiclesDeleted');
      } catch (e) {
        return e as Error;
      }
    })();
    expect(named?.name).toBe('MissingOrganizationIdError');
    expect(named?.message).toBe(
      'Organisations-ID fehlt (vehicles.setVehiclesDeleted). Mandantenbezogene Abfragen brauchen eine Organisation.',
    );
    expect(new MissingOrganizationIdError().message).toBe(
      'Organisations-ID fehlt. Mandantenbezogene Abfragen brauchen eine Organisation.',
    );
  });

  it('gives the id back unchanged, blanks around it included', () => {
    expect(requireOrganizationId('org-1')).toBe('org-1');
    expect(requireOrganizationId(' o-1 ')).toBe(' o-1 ');
  });
});

describe('scopeToOrganization', () => {
  it('adds the organisation filter, and none without an id', () => {
    const calls: [string, string][] = [];
    // eq returns the same object, so toBe(query) shows that the result of eq is passed through.
    const query = {
      eq(column: 'organization_id', value: string) {
        calls.push([column, value]);
        return query;
      },
    };
    expect(scopeToOrganization(query, 'org-1', 'x')).toBe(query);
    expect(calls).toEqual([['organization_id', 'org-1']]);
    expect(() => scopeToOrganization(query, '', 'x')).toThrow(MissingOrganizationIdError);
    // Still one call: the id is checked while the arguments of eq are evaluated, so the refused id
    // never reaches it.
    expect(calls).toHaveLength(1);
  });
});
