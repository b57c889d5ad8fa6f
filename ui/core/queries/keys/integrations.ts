export const INTEGRATION_QUERY_KEYS = {
  INTEGRATIONS: 'integrations',
} as const;
