import { defineArea, NATIVE_EVERYWHERE } from '../shared';

export const tasksArea = defineArea({
  section: 'tasks',
  title: 'Aufgaben',
  icon: 'erledigt',
  nav: {
    group: 'customers',
    words: 'todo erledigen',
    webPath: '/tasks',
    support: NATIVE_EVERYWHERE,
  },
  access: { signedIn: true, module: 'tasks' },
  page: { module: 'TasksScreen', screen: 'TasksScreen', load: () => import('./TasksScreen') },
});
