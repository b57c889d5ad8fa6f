import { defineArea } from '../shared';

// Reached from the title bar and the assistant, not from the navigation.
export const notificationsArea = defineArea({
  section: 'notifications',
  title: 'Mitteilungen',
  icon: 'glocke',
  access: { signedIn: true },
  page: {
    module: 'NotificationsScreen',
    screen: 'NotificationsScreen',
    receives: ['onNavigate'],
    load: () => import('./NotificationsScreen'),
  },
});
