export { dealsArea } from './area';
