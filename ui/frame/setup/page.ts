// The wizard as a page of the frame's page table, loaded on first use.
import type { PageEntry } from '../../pages/shared';

export const SETUP_WIZARD_PAGE: PageEntry = {
  module: 'SetupWizard',
  screen: 'SetupWizard',
  receives: ['onNavigate'],
  load: () => import('./SetupWizard'),
};
