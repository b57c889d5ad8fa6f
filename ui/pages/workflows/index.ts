export { workflowsArea } from './area';
