export { chatsArea } from './area';
export * from './chat-rules';
