import { defineArea, NATIVE_EVERYWHERE } from '../shared';
import { ticketsParamCodec } from './param';

export const ticketsArea = defineArea({
  section: 'tickets',
  title: 'Tickets',
  icon: 'dokument',
  nav: { group: 'customers', words: 'support anfragen', webPath: '/tickets', support: NATIVE_EVERYWHERE },
  access: { signedIn: true, module: 'tickets' },
  param: ticketsParamCodec,
  page: { module: 'TicketsScreen', screen: 'TicketsScreen', load: () => import('./TicketsScreen') },
});
