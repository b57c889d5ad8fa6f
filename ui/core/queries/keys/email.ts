/**
 * Names the first elements of the e-mail area's cache keys; the key table in index.ts merges them
 * in.
 */
export const EMAIL_QUERY_KEYS = {
  EMAIL_CONVERSATIONS: 'email-conversations',
  EMAIL_MESSAGES: 'email-messages',
  EMAIL_DRAFTS: 'email-drafts',
  EMAIL_LABELS: 'email-labels',
  EMAIL_CHANNELS: 'email-channels',
  EMAIL_TEMPLATES: 'email-templates',
  EMAIL_MESSAGE_BODY: 'email-message-body',
  EMAIL_CONVERSATION_NOTES: 'email-conversation-notes',
  EMAIL_TICKET_LINK: 'email-ticket-link',
} as const;
