export { outboundArea } from './area';
export * from './availability';
