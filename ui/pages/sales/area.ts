import { defineArea, pendingPage, NATIVE_EVERYWHERE } from '../shared';

// The sales cockpit's access check is not part of this build.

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
  access: { signedIn: true, never: true },
  page: pendingPage('Vertrieb', 'VertriebScreen'),
});
