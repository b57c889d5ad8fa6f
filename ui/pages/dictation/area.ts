import { defineArea } from '../shared';
import { DictationScreen } from './screen/DictationScreen';

const face = { section: 'dictation', title: 'Diktieren', icon: 'mikro' } as const;

export const dictationArea = defineArea({
  ...face,
  nav: {
    group: 'tools',
    words: 'diktat sprache wörterbuch',
    webPath: '/diktieren',
    support: { web: 'desktop', desktop: 'native', mobile: 'desktop' },
  },
  access: { signedIn: false, windowsOnly: true },
  // Part of the window's first chunk, like the frame; it receives nothing.
  page: {
    module: 'App',
    screen: 'DictationScreen',
    component: DictationScreen,
    receives: [],
  },
});
