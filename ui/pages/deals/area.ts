/*
 * Describes the deals section: navigation entry, access condition, and a page fetched through a
 * dynamic import. ContactDealsTab is imported statically instead, because fillSlot needs the
 * component itself when it fills CONTACT_DEALS_TAB.
 */
import { fillSlot } from '../../core/shell';
import { defineArea, NATIVE_EVERYWHERE } from '../shared';
import { ContactDealsTab } from './contact-panel/ContactDealsTab';
import { CONTACT_DEALS_TAB } from '../../records/contacts';

export const dealsArea = defineArea({
  section: 'deals',
  title: 'Deals',
  icon: 'zahlung',
  nav: {
    group: 'customers',
    words: 'verkauf pipeline angebote',
    webPath: '/deals',
    support: NATIVE_EVERYWHERE,
  },
  access: { signedIn: true, module: 'deals' },
  page: { module: 'DealsScreen', screen: 'DealsScreen', load: () => import('./DealsScreen') },
  contributes: [fillSlot(CONTACT_DEALS_TAB, ContactDealsTab)],
});
