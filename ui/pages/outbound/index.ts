// The outbound area's door: campaigns, their rules and the availability of outgoing calls.
export { outboundArea } from './area';
export * from './availability';
export * from './rules';
export * from './run-status';
export * from './import';
export * from './campaigns.service';
export * from './contact-lists.service';
export { OutboundSipNotice } from './OutboundSipNotice';
