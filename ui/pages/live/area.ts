/*
 * Registers the live calls page, hidden on the web and native elsewhere, whose screen module loads
 * only through a dynamic import.
 */
import { defineArea } from '../shared';

export const liveArea = defineArea({
  section: 'live',
  title: 'Live',
  icon: 'swarm',
  nav: {
    group: 'automation',
    words: 'mithören übernehmen laufend',
    webPath: '/live',
    support: { web: 'hidden', desktop: 'native', mobile: 'native' },
  },
  access: { signedIn: true },
  page: { module: 'LiveScreen', screen: 'LiveScreen', load: () => import('./LiveScreen') },
});
