// The messaging area's door: its manifest and the unread count of the sidebar badge. What other areas
// read of SMS and WhatsApp (setup, templates, reply window, labels, day texts) is the conversation
// record's.
export { messagesArea } from './area';

export { unreadMessagesCount } from './messaging.queries';
