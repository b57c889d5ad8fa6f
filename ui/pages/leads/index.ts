export { leadsArea } from './area';
