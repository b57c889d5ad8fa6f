/*
 * Declares the my-day page at /mein-tag for signed-in users with the my_day module; its screen
 * module is imported only when load runs.
 */
import { defineArea, NATIVE_EVERYWHERE } from '../shared';

export const mydayArea = defineArea({
  section: 'myday',
  title: 'Mein Tag',
  icon: 'zeit',
  nav: {
    group: 'start',
    words: 'heute termine fokus',
    webPath: '/mein-tag',
    support: NATIVE_EVERYWHERE,
  },
  access: { signedIn: true, module: 'my_day' },
  page: { module: 'MyDayScreen', screen: 'MyDayScreen', load: () => import('./MyDayScreen') },
});
