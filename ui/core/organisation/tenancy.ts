// Every query of an organisation's data names the organisation; without one it must not run at all.

export class MissingOrganizationIdError extends Error {
  constructor(caller?: string) {
    super(
      `Organisations-ID fehlt${caller ? ` (${caller})` : ''}. Mandantenbezogene Abfragen brauchen eine Organisation.`,
    );
    this.name = 'MissingOrganizationIdError';
  }
}

/** The id when it is a non-blank text; otherwise throws before any request is made. */
export function requireOrganizationId(organizationId: unknown, caller?: string): string {
  if (typeof organizationId !== 'string' || organizationId.trim() === '')
    throw new MissingOrganizationIdError(caller);
  return organizationId;
}

interface OrganizationFilterable<Q> {
  eq(column: 'organization_id', value: string): Q;
}

/** The request with the filter on the organisation, after the id was checked. */
export function scopeToOrganization<Q extends OrganizationFilterable<Q>>(
  query: Q,
  organizationId: unknown,
  caller?: string,
): Q {
  return query.eq('organization_id', requireOrganizationId(organizationId, caller));
}
