/*
 * Describes the integrations page as one record of navigation words, access rule and page module,
 * whose code a dynamic import fetches when `load` is called.
 */
import { defineArea, NATIVE_EVERYWHERE } from '../shared';

export const integrationsArea = defineArea({
  section: 'integrations',
  title: 'Integrationen',
  icon: 'blitz',
  nav: {
    group: 'administration',
    words: 'slack teams hubspot gmail outlook verbinden',
    webPath: '/integrationen',
    support: NATIVE_EVERYWHERE,
  },
  access: { signedIn: true },
  page: {
    module: 'IntegrationsScreen',
    screen: 'IntegrationsScreen',
    load: () => import('./IntegrationsScreen'),
  },
});
