import { defineArea, NATIVE_EVERYWHERE } from '../shared';

export const settingsArea = defineArea({
  section: 'settings',
  title: 'Einstellungen',
  icon: 'regler',
  nav: {
    group: 'administration',
    words:
      'leitung sip konto audio mikrofon profil passwort sprache organisation module sla avv löschfristen',
    webPath: '/einstellungen',
    support: NATIVE_EVERYWHERE,
  },
  access: { signedIn: false },
  // The parameter is a tab key such as "geraet"; the page receives nothing else.
  page: {
    module: 'Settings',
    screen: 'SettingsScreen',
    receives: ['param'],
    load: () => import('./SettingsScreen'),
  },
});
