/*
 * Describes the outbound section to the app: its navigation entry in the automation group,
 * signed-in access, and a screen module imported on demand.
 */
import { defineArea, NATIVE_EVERYWHERE } from '../shared';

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
  page: { module: 'OutboundScreen', screen: 'OutboundScreen', load: () => import('./OutboundScreen') },
});
