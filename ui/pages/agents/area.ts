/*
 * Describes the agents section in one record holding its title, navigation entry and access rule,
 * and imports the screen module only when `load` runs.
 */
import { defineArea, NATIVE_EVERYWHERE } from '../shared';

export const agentsArea = defineArea({
  section: 'agents',
  title: 'Agenten',
  icon: 'assistent',
  nav: {
    group: 'automation',
    words: 'ki telefonagent',
    webPath: '/agenten',
    support: NATIVE_EVERYWHERE,
  },
  access: { signedIn: true },
  page: { module: 'AgentsScreen', screen: 'AgentsScreen', load: () => import('./AgentsScreen') },
});
