/*
 * Registers the workflows section with its navigation entry, search words, platform support and
 * access conditions, and loads its screen only on demand.
 */
import { defineArea } from '../shared';

export const workflowsArea = defineArea({
  section: 'workflows',
  title: 'Workflows',
  icon: 'workflow',
  nav: {
    group: 'automation',
    words: 'automatisierung ablauf regeln',
    webPath: '/workflows',
    support: { web: 'native', desktop: 'native', mobile: 'browser' },
  },
  access: { signedIn: true, module: 'workflows' },
  page: { module: 'WorkflowsScreen', screen: 'WorkflowsScreen', load: () => import('./WorkflowsScreen') },
});
