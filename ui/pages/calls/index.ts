export { callsArea } from './area';
