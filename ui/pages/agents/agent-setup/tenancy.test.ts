// The tenancy guard refuses a query without an organisation, naming the calling operation.
import { describe, expect, it } from 'vitest';
import { MissingOrganizationIdError, requireOrganizationId, scopeToOrganization } from './tenancy';

describe('requireOrganizationId', () => {
  // Typed as unknown because the guard also has to refuse values that the type checker would
  // normally keep out.
  it.each<[string, unknown]>([
    ['blanks only', '   '],
    ['an empty text', ''],
    ['none', undefined],
    ['null', null],
    ['a number', 42],
  ])('fails for %s', (_, id) => {
    expect(() => requireOrganizationId(id, 'tickets.getTickets')).toThrow(
      new MissingOrganizationIdError('tickets.getTickets'),
    );
    // Without a calling operation the message has no brackets.
    expect(() => requireOrganizationId(id)).toThrow(
      'Organisations-ID fehlt. Mandantenbezogene Abfragen brauchen eine Organisation.',
    );
  });

  it('answers an id with blanks around it unchanged', () => {
    // Blanks only count for the check; the id itself goes on as it came.
    expect(requireOrganizationId(' o-1 ')).toBe(' o-1 ');
  });

  it('names the caller in the message and the error', () => {
    const error = new MissingOrganizationIdError('contacts.getAll');
    expect(error).toMatchObject({
      name: 'MissingOrganizationIdError',
      message:
        'Organisations-ID fehlt (contacts.getAll). Mandantenbezogene Abfragen brauchen eine Organisation.',
    });
  });

  it('filters the query only after the guard', () => {
    const calls: [string, string][] = [];
    // `eq` records its arguments and returns the same object, which lets the test check that the
    // filtered query is handed back.
    const query = { eq: (column: string, value: string) => (calls.push([column, value]), query) };
    expect(scopeToOrganization(query, 'o1', 'x.y')).toBe(query);
    expect(() => scopeToOrganization(query, '', 'x.y')).toThrow(MissingOrganizationIdError);
    // Still one entry after two calls: the id is checked while the arguments of `eq` are
    // evaluated, so the refused call never reached it.
    expect(calls).toEqual([['organization_id', 'o1']]);
  });
});
