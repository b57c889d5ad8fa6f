import { defineArea } from '../shared';
import { AccountScreen } from './AccountScreen';

// The account section: the sidebar's account chip and the sign-in gate lead here.
export const accountArea = defineArea({
  section: 'vantiro',
  title: 'Vantiro-Konto',
  icon: 'kontakt',
  access: { signedIn: false },
  page: {
    module: 'App',
    screen: 'AccountScreen',
    component: AccountScreen,
    receives: ['onNavigate'],
  },
});
