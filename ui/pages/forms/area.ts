import { defineArea, pendingPage } from '../shared';

export const formsArea = defineArea({
  section: 'forms',
  title: 'Formulare',
  icon: 'dokument',
  nav: {
    group: 'tools',
    words: 'formular website anfrage',
    webPath: '/forms',
    support: { web: 'native', desktop: 'native', mobile: 'browser' },
  },
  access: { signedIn: true },
  page: pendingPage('Forms', 'FormsScreen'),
});
