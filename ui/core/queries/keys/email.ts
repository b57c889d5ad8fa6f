export const EMAIL_QUERY_KEYS = {
  EMAIL_CONVERSATIONS: 'email-conversations',
  EMAIL_MESSAGES: 'email-messages',
  EMAIL_DRAFTS: 'email-drafts',
  EMAIL_LABELS: 'email-labels',
  EMAIL_CHANNELS: 'email-channels',
  EMAIL_TEMPLATES: 'email-templates',
  EMAIL_MESSAGE_BODY: 'email-message-body',
} as const;
