export { salesArea } from './area';
