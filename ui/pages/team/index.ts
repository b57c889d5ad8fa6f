export { teamArea } from './area';
