import { defineArea, pendingPage, NATIVE_EVERYWHERE } from '../shared';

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
  page: pendingPage('Agents', 'AgentsScreen'),
});
