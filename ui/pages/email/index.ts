export { emailArea } from './area';
