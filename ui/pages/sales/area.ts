/*
 * Declares the sales section with its navigation entry and access needs, and loads the screen
 * through a dynamic import.
 */
import { defineArea, NATIVE_EVERYWHERE } from '../shared';

export const salesArea = defineArea({
  section: 'sales',
  title: 'Vertrieb',
  icon: 'pfeil',
  nav: {
    group: 'customers',
    words: 'vertriebscockpit deals anrufe',
    webPath: '/vertrieb',
    support: NATIVE_EVERYWHERE,
  },
  access: { signedIn: true, salesCockpit: true },
  page: { module: 'VertriebScreen', screen: 'VertriebScreen', load: () => import('./VertriebScreen') },
});
