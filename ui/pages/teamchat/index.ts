export { teamchatArea } from './area';
