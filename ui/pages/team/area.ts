/*
 * Describes the team page's navigation entry and access conditions, and defers importing the
 * screen module until load is called.
 */
import { defineArea, NATIVE_EVERYWHERE } from '../shared';

export const teamArea = defineArea({
  section: 'team',
  title: 'Team',
  icon: 'kontakte',
  nav: {
    group: 'administration',
    words: 'mitglieder einladen rollen abteilungen statistik kollegen',
    webPath: '/team',
    support: NATIVE_EVERYWHERE,
  },
  access: { signedIn: true, module: 'team' },
  page: { module: 'TeamScreen', screen: 'TeamScreen', load: () => import('./TeamScreen') },
});
