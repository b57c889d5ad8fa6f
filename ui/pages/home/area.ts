import { defineArea, NATIVE_EVERYWHERE, pendingPage } from '../shared';

export const homeArea = defineArea({
  section: 'home',
  title: 'Übersicht',
  icon: 'uebersicht',
  nav: { group: 'start', words: 'start', webPath: '/dashboard', support: NATIVE_EVERYWHERE },
  access: { signedIn: false },
  // Home opens without a parameter.
  page: pendingPage('Home', 'HomeScreen', { receives: ['onNavigate', 'onCall'], action: 'open-phone' }),
});
