import { defineArea, pendingPage, NATIVE_EVERYWHERE } from '../shared';

export const outboundArea = defineArea({
  section: 'outbound',
  title: 'Outbound',
  icon: 'kampagne',
  nav: {
    group: 'automation',
    words: 'kampagne ausgehend anrufen lassen',
    webPath: '/outbound-kampagnen',
    support: NATIVE_EVERYWHERE,
  },
  access: { signedIn: true },
  page: pendingPage('Outbound', 'OutboundScreen'),
});
