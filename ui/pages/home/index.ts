export { homeArea } from './area';
