/*
 * Describes the home area, open without sign-in and placed in the start group, with its screen
 * imported only when `load` is called.
 */
import { defineArea, NATIVE_EVERYWHERE } from '../shared';

export const homeArea = defineArea({
  section: 'home',
  title: 'Übersicht',
  icon: 'uebersicht',
  nav: { group: 'start', words: 'start', webPath: '/dashboard', support: NATIVE_EVERYWHERE },
  access: { signedIn: false },
  // Home opens without a parameter.
  page: {
    module: 'Home',
    screen: 'HomeScreen',
    receives: ['onNavigate', 'onCall'],
    load: () => import('./HomeScreen'),
  },
});
