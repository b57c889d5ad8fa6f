/*
 * Declares the projects area's navigation entry, access condition and page; the screen sits behind
 * a dynamic import, so its module is requested when load runs.
 */
import { defineArea, NATIVE_EVERYWHERE } from '../shared';

export const projectsArea = defineArea({
  section: 'projects',
  title: 'Projekte',
  icon: 'statistik',
  nav: {
    group: 'customers',
    words: 'projekt fortschritt meilenstein aufgaben bündeln',
    webPath: '/projekte',
    support: NATIVE_EVERYWHERE,
  },
  access: { signedIn: true, module: 'tasks' },
  page: { module: 'ProjectsScreen', screen: 'ProjectsScreen', load: () => import('./ProjectsScreen') },
});
