export const MESSAGE_QUERY_KEYS = {
  CONVERSATIONS: 'conversations',
} as const;
