export { liveArea } from './area';
