// The messaging area's door: the message store of every channel with its call statistics, the SMS
// and WhatsApp records, rules and read state, and the thread helpers the inbox, the web-chat
// viewer and the team chat share.
export { messagesArea } from './area';

export {
  type ChatMessage,
  createMessagesService,
  messagesServiceOf,
  type MessageWithSender,
  type TimelineCursor,
  type TimelinePage,
} from './messages.service';
export {
  callDayBoundaries,
  clientTimeZone,
  type DailyCallStat,
  type DashboardCallStats,
  toDashboardCallStats,
  totalsFromReply,
} from './call-stats';
export { type MessagingChannelType, type SendMessageResult } from './messaging-types';
export {
  formatClockTime,
  formatMessageDay,
  formatReplyWindow,
  MESSAGING_CHANNEL_LABELS,
  replyWindowMinutesLeft,
} from './sms-rules';

export { chatDayKey, formatChatListTime } from './time-texts';
export { useStickyScroll } from './sticky-scroll';
export { createMessagingService, type MessagingService, messagingServiceOf } from './messaging.service';
export {
  messagingSetupQuery,
  unreadMessagesCount,
  useWhatsappTemplates,
  whatsappTemplatesQuery,
} from './messaging.queries';

export { fetchLastInboundAt, messagingCapability, type CapabilityContact } from './messaging-capability';
