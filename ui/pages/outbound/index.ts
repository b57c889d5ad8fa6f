// The outbound area's door: its manifest and the notice that outgoing AI calls need an own SIP line.
export { outboundArea } from './area';

export { OutboundSipNotice } from './OutboundSipNotice';
