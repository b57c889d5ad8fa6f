// The outbound area's door: campaigns, their rules and the availability of outgoing calls.
export { outboundArea } from './area';
export {
  isOutboundRequiresOwnSipError,
  POOL_NUMBERS_INBOUND_ONLY_TEXT,
  useOutboundAvailability,
} from './availability';

export { OutboundSipNotice } from './OutboundSipNotice';
