// The conversation record as several areas use it: the channel and conversation rows and their
// services, the message store of every channel with its call statistics, the messaging service of
// SMS and WhatsApp, and the time texts of a chat.
export type { Channel, ChannelType, Conversation, ConversationStatus } from './rows';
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
export {
  type AiReplyMode,
  isAiPaused,
  type MessageAttachment,
  type MessagingChannelInfo,
  type MessagingChannelType,
  type MessagingConversation,
  type MessagingMessage,
  type MessagingSetup,
  type SendMessageRequest,
  type SendMessageResult,
  type WhatsAppTemplate,
} from './messaging-types';
export {
  calendarDaysBetween,
  chatDayKey,
  formatChatListTime,
  formatClockTime,
  twoDigits,
  validDate,
} from './time-texts';
export {
  createMessagingService,
  isChannelActive,
  type MessagingService,
  messagingServiceOf,
} from './messaging.service';
export { channelsServiceOf, conversationsServiceOf } from './services';
export type { ChannelsService } from './channels.service';
export type { ConversationsService } from './conversations.service';
export {
  formatReplyWindow,
  isReplyWindowOpen,
  MESSAGING_CHANNEL_LABELS,
  replyWindowMinutesLeft,
} from './reply-window';
export { formatMessageDay } from './time-texts';
export {
  fetchLastInboundAt,
  type CapabilityContact,
  type CapabilityFacts,
  type MessagingCapability,
  messagingCapability,
} from './messaging-capability';
export {
  messagingSetupQuery,
  SETUP_STALE_MS,
  TEMPLATES_STALE_MS,
  useMessagingSetup,
  useWhatsappTemplates,
  whatsappTemplatesQuery,
} from './messaging.queries';
