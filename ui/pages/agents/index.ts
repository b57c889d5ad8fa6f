export { agentsArea } from './area';
