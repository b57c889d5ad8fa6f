export { messagesArea } from './area';
