/*
 * Registers the phone number page as an area in the administration group of the navigation, open
 * to signed-in users, and imports its screen module only once load is called.
 */
import { defineArea, NATIVE_EVERYWHERE } from '../shared';

export const phonenumbersArea = defineArea({
  section: 'phonenumbers',
  title: 'Telefonnummern',
  icon: 'anruf',
  nav: {
    group: 'administration',
    words: 'rufnummer nummer kaufen sip-trunk sip-anschluss twilio zuordnen telefonverwaltung',
    webPath: '/telefonverwaltung',
    support: NATIVE_EVERYWHERE,
  },
  access: { signedIn: true },
  page: {
    module: 'PhoneNumbersScreen',
    screen: 'PhoneNumbersScreen',
    load: () => import('./PhoneNumbersScreen'),
  },
});
