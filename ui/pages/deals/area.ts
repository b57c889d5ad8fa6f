import { defineArea, NATIVE_EVERYWHERE } from '../shared';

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
});
