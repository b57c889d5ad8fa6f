/**
 * Names the root string for cached workflow results.
 */
export const WORKFLOW_QUERY_KEYS = {
  WORKFLOWS: 'workflows',
} as const;
