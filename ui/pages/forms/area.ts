/*
 * Describes the forms section for signed-in users: its navigation entry, its parameter codec and a
 * page module that is imported only when `load` runs.
 */
import { defineArea } from '../shared';
import { formsParamCodec } from './param';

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
  param: formsParamCodec,
  page: { module: 'FormsScreen', screen: 'FormsScreen', load: () => import('./FormsScreen') },
});
