/*
 * Declares the community section: its navigation entry, the signed-in requirement and the
 * parameter codec. The screen's module is imported dynamically, so it is fetched only when load is
 * called.
 */
import { defineArea } from '../shared';
import { communityParamCodec } from './param';

export const communityArea = defineArea({
  section: 'community',
  title: 'Community',
  icon: 'start',
  nav: {
    group: 'community',
    words: 'kurse beiträge akademie zertifikate events workshops mitglieder bestenliste',
    webPath: '/community',
    support: { web: 'external', desktop: 'native', mobile: 'native' },
  },
  access: { signedIn: true },
  param: communityParamCodec,
  page: { module: 'CommunityScreen', screen: 'CommunityScreen', load: () => import('./CommunityScreen') },
});
