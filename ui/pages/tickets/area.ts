/*
 * Declares the tickets section for the shell: one area object joins the navigation entry, the
 * sign-in and module conditions and the parameter codec to a page whose code is imported on
 * demand. Its `contributes` list pairs slot keys from the tickets records with components of this
 * folder, so a place that shows a slot needs the key and not the component.
 */
import { fillSlot } from '../../core/shell';
import { defineArea, NATIVE_EVERYWHERE } from '../shared';
import { CallTickets } from './calls/CallTickets';
import { ContactTickets } from './contact-panel/ContactTickets';
import {
  ticketsParamCodec,
  CALL_TICKETS_TAB,
  CONTACT_TICKETS_TAB,
  NEW_TICKET_SHEET,
} from '../../records/tickets';
import { NewTicketSheet } from './work/NewTicketSheet';

export const ticketsArea = defineArea({
  section: 'tickets',
  title: 'Tickets',
  icon: 'dokument',
  nav: { group: 'customers', words: 'support anfragen', webPath: '/tickets', support: NATIVE_EVERYWHERE },
  access: { signedIn: true, module: 'tickets' },
  param: ticketsParamCodec,
  page: { module: 'TicketsScreen', screen: 'TicketsScreen', load: () => import('./TicketsScreen') },
  contributes: [
    fillSlot(CONTACT_TICKETS_TAB, ContactTickets),
    fillSlot(CALL_TICKETS_TAB, CallTickets),
    fillSlot(NEW_TICKET_SHEET, NewTicketSheet),
  ],
});
