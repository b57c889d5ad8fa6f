// The messaging area's door: the message store of every channel with its call statistics, the SMS
// and WhatsApp records, rules and read state, and the thread helpers the inbox, the web-chat
// viewer and the team chat share.
export { messagesArea } from './area';

export {
  formatMessageDay,
  formatReplyWindow,
  MESSAGING_CHANNEL_LABELS,
  replyWindowMinutesLeft,
} from './sms-rules';

export {
  messagingSetupQuery,
  unreadMessagesCount,
  useWhatsappTemplates,
  whatsappTemplatesQuery,
} from './messaging.queries';

export { fetchLastInboundAt, messagingCapability, type CapabilityContact } from './messaging-capability';
