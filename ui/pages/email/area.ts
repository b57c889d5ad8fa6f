import { defineArea, NATIVE_EVERYWHERE } from '../shared';

export const emailArea = defineArea({
  section: 'email',
  title: 'E-Mail',
  icon: 'mail',
  nav: {
    group: 'communication',
    words: 'postfach posteingang mails',
    webPath: '/conversations',
    support: NATIVE_EVERYWHERE,
  },
  access: { signedIn: true, module: 'emails' },
  page: { module: 'EmailScreen', screen: 'EmailScreen', load: () => import('./EmailScreen') },
});
