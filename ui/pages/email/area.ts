/*
 * Declares the e-mail area: its navigation entry, its access rule and the page behind it, plus two
 * ticket slots filled with parts from this folder. The screen sits behind a dynamic import, so
 * evaluating this declaration does not load it.
 */
import { fillSlot } from '../../core/shell';
import { defineArea, NATIVE_EVERYWHERE } from '../shared';
import { TicketCustomerConversationsPart, TicketMailPart } from './ticket-parts';
import { TICKET_CUSTOMER_CONVERSATIONS, TICKET_MAIL } from '../../records/tickets';

export const emailArea = defineArea({
  section: 'email',
  title: 'E-Mail',
  icon: 'mail',
  nav: {
    group: 'communication',
    words: 'postfach posteingang mails',
    webPath: '/conversations',
    support: NATIVE_EVERYWHERE,
  },
  access: { signedIn: true, module: 'emails' },
  page: { module: 'EmailScreen', screen: 'EmailScreen', load: () => import('./EmailScreen') },
  contributes: [
    fillSlot(TICKET_MAIL, TicketMailPart),
    fillSlot(TICKET_CUSTOMER_CONVERSATIONS, TicketCustomerConversationsPart),
  ],
});
