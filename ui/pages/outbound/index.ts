export { outboundArea } from './area';
