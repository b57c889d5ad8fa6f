export { messagesArea } from './area';
export {
  createMessagesService,
  messagesServiceOf,
  type CallMessage,
  type CallMessageContact,
  type CallMessageConversation,
  type MessagesService,
} from './messages.service';
