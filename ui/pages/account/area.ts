import { defineArea, pendingScreen } from '../shared';

const face = { section: 'vantiro', title: 'Vantiro-Konto', icon: 'kontakt' } as const;

// The account section: the sidebar's account chip and the sign-in gate lead here.
export const accountArea = defineArea({
  ...face,
  access: { signedIn: false },
  page: {
    module: 'App',
    screen: 'AccountScreen',
    component: pendingScreen('AccountScreen', face),
    receives: ['onNavigate'],
  },
});
