// The messaging area's door: the message store of every channel with its call statistics, the SMS
// and WhatsApp records, rules and read state, and the thread helpers the inbox, the web-chat
// viewer and the team chat share.
export { messagesArea } from './area';
export * from './message-types';
export * from './messages.service';
export * from './call-stats';
export * from './messaging-types';
export * from './sms-rules';
export * from './read-state';
export * from './time-texts';
export * from './sticky-scroll';
export * from './messaging.service';
export * from './messaging.queries';
export * from './composer-rules';
export * from './setup-rules';
export * from './inbox-rules';
export { fetchLastInboundAt, messagingCapability, type CapabilityContact } from './messaging-capability';
