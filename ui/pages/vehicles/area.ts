import { defineArea } from '../shared';

// The desktop opens this area in the web app; it has no page of its own here.
export const vehiclesArea = defineArea({
  section: null,
  title: 'Fahrzeuge',
  icon: 'ort',
  nav: {
    key: 'vehicles',
    group: 'administration',
    words: 'fahrzeug caravan wohnmobil',
    webPath: '/vehicles',
    support: { web: 'native', desktop: 'browser', mobile: 'browser' },
  },
  access: { signedIn: true, never: true },
});
