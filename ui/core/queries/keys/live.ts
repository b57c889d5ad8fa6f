/**
 * Names the two root strings for cached live call results.
 */
export const LIVE_QUERY_KEYS = {
  LIVE_CALLS: 'live_calls',
  LIVE_CALL_CONTACT_CONTEXT: 'live_call_contact_context',
} as const;
