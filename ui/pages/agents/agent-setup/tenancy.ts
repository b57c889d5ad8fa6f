// The tenancy guard: a query of an organisation's data never runs without the organisation's id.

export class MissingOrganizationIdError extends Error {
  /** The calling operation, as service and method (tickets.getTickets). */
  readonly context: string | undefined;
  constructor(context?: string) {
    super(
      context
        ? `Organisations-ID fehlt (${context}). Mandantenbezogene Abfragen brauchen eine Organisation.`
        : 'Organisations-ID fehlt. Mandantenbezogene Abfragen brauchen eine Organisation.',
    );
    this.name = 'MissingOrganizationIdError';
    this.context = context;
  }
}

/** The id unchanged (blanks around it included) when it is a text with more than blanks. */
export function requireOrganizationId(id: unknown, context?: string): string {
  if (typeof id !== 'string' || id.trim() === '') throw new MissingOrganizationIdError(context);
  return id;
}

interface FilterableQuery<Q> {
  eq(column: string, value: string): Q;
}

/** The query filtered to the organisation, after the guard. */
export function scopeToOrganization<Q extends FilterableQuery<Q>>(
  query: Q,
  id: unknown,
  context?: string,
): Q {
  return query.eq('organization_id', requireOrganizationId(id, context));
}
