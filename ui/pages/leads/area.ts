import { defineArea } from '../shared';

// The desktop opens this area in the web app; it has no page of its own here.
export const leadsArea = defineArea({
  section: null,
  title: 'Lead-Sourcing',
  icon: 'suche',
  nav: {
    key: 'leads',
    group: 'automation',
    words: 'leads recherche',
    webPath: '/lead-sourcing',
    support: { web: 'native', desktop: 'browser', mobile: 'browser' },
  },
  access: { signedIn: true, never: true },
});
