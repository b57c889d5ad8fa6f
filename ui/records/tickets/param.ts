// The tickets page's parameter: a ticket id, or "new:" with the contact a new ticket is for.
import type { ParamCodec } from '../../core/shell';

/** Before a ticket id in a link through the contacts page; the frame opens the ticket. */
export const TICKET_PARAM_PREFIX = 'ticket:';
export const NEW_TICKET_PARAM_PREFIX = 'new:';

export type TicketsParam =
  { create: true; contactId?: string } | { ticketId: string } | Record<string, never>;

export const ticketsParamCodec: ParamCodec<TicketsParam> = {
  parse(param): TicketsParam {
    if (!param) return {};
    if (param.startsWith(NEW_TICKET_PARAM_PREFIX)) {
      const contactId = param.slice(NEW_TICKET_PARAM_PREFIX.length);
      return contactId === '' ? { create: true } : { create: true, contactId };
    }
    return { ticketId: param };
  },
  format(value) {
    if ('create' in value) return NEW_TICKET_PARAM_PREFIX + (value.contactId ?? '');
    return 'ticketId' in value ? value.ticketId : '';
  },
};
