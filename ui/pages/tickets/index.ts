export { ticketsArea } from './area';
export { NEW_TICKET_PARAM_PREFIX, TICKET_PARAM_PREFIX, ticketsParamCodec, type TicketsParam } from './param';
