export const INTEGRATION_QUERY_KEYS = {
  INTEGRATIONS: 'integrations',
} as const;

/** The organisation's active hub connections on the integrations page. */
export const integrationConnectionsKey = (organizationId: string | null) =>
  [INTEGRATION_QUERY_KEYS.INTEGRATIONS, 'connections', organizationId] as const;
/** The organisation's mailboxes as the integrations page reads them. */
export const integrationMailboxesKey = (organizationId: string | null) =>
  [INTEGRATION_QUERY_KEYS.INTEGRATIONS, 'mailboxes', organizationId] as const;
/** The tiles hidden for every organisation. */
export const INTEGRATION_VISIBILITY_KEY = [INTEGRATION_QUERY_KEYS.INTEGRATIONS, 'visibility'] as const;
