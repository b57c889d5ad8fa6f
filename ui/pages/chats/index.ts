export { chatsArea } from './area';
