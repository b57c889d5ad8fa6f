// The conversation record: the channel and conversation rows several areas share.
export type { Channel, ChannelType, Conversation, ConversationStatus } from './rows';
