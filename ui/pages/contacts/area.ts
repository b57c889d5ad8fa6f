/*
 * Registers the contacts page with the shell: its navigation entry, its lazily loaded screen and
 * the two parts that fill the ticket slots. A parameter that starts with the ticket prefix leads
 * on to the tickets section with that prefix cut off, while other parameters stay here.
 */
import { fillSlot } from '../../core/shell';
import { defineArea, NATIVE_EVERYWHERE } from '../shared';
import { ticketsArea } from '../tickets';
import { TICKET_PARAM_PREFIX } from '../../records/tickets';
import { CustomerPicker } from '../../records/contacts/parts';
import { TicketCustomerRecordPart } from './ticket-parts';
import { TICKET_CUSTOMER_PICKER, TICKET_CUSTOMER_RECORD } from '../../records/contacts';

/**
 * The screen comes through a dynamic import that runs with load, whereas both slot parts load
 * together with this module.
 */
export const customersArea = defineArea({
  section: 'customers',
  title: 'Kontakte',
  icon: 'kontakt',
  nav: {
    key: 'contacts',
    group: 'customers',
    words: 'crm kunden telefonbuch adressbuch firma',
    webPath: '/kontakte',
    support: NATIVE_EVERYWHERE,
  },
  access: { signedIn: true },
  aliases: { contacts: (param) => param },
  // A ticket linked through the contacts page opens in the tickets page.
  redirect: (param) =>
    param?.startsWith(TICKET_PARAM_PREFIX)
      ? { section: ticketsArea.section, param: param.slice(TICKET_PARAM_PREFIX.length) }
      : undefined,
  page: { module: 'CustomersScreen', screen: 'CustomersScreen', load: () => import('./CustomersScreen') },
  contributes: [
    fillSlot(TICKET_CUSTOMER_PICKER, CustomerPicker),
    fillSlot(TICKET_CUSTOMER_RECORD, TicketCustomerRecordPart),
  ],
});
