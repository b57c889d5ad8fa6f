export { outboundArea } from './area';
export * from './availability';
export * from './outbound-availability';
