/**
 * Builds the React Query keys of messaging. The key builders start at one root and narrow by
 * organisation, filter or conversation, so a shorter key serves as the prefix that invalidates the
 * longer ones below it.
 */
export const MESSAGE_QUERY_KEYS = {
  CONVERSATIONS: 'conversations',
} as const;

/** Every cached SMS and WhatsApp result lives under this root. */
export const MESSAGING_QUERY_ROOT = 'messaging';

export type MessagingChannelFilter = 'all' | 'sms' | 'whatsapp';

export const messagingKeys = {
  all: [MESSAGING_QUERY_ROOT] as const,
  setup: (organizationId: string | null) => [MESSAGING_QUERY_ROOT, 'setup', organizationId] as const,
  templates: (organizationId: string | null) => [MESSAGING_QUERY_ROOT, 'templates', organizationId] as const,
  /** every conversation list of every organisation and filter */
  conversationLists: () => [MESSAGING_QUERY_ROOT, 'conversations'] as const,
  organizationConversations: (organizationId: string | null) =>
    [MESSAGING_QUERY_ROOT, 'conversations', organizationId] as const,
  // The filter is part of the key even when left out: conversations('o1') ends in 'all', so it
  // names one list and does not cover the 'sms' and 'whatsapp' lists beside it.
  conversations: (organizationId: string | null, filter: MessagingChannelFilter = 'all') =>
    [MESSAGING_QUERY_ROOT, 'conversations', organizationId, filter] as const,
  messages: (conversationId: string | null) => [MESSAGING_QUERY_ROOT, 'messages', conversationId] as const,
};
