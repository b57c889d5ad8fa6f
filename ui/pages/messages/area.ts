/*
 * Describes the messages page as an area for signed-in users, with its navigation entry, and loads
 * the screen through a dynamic import when load is called.
 */
import { defineArea, NATIVE_EVERYWHERE } from '../shared';

export const messagesArea = defineArea({
  section: 'messages',
  title: 'Nachrichten',
  icon: 'nachricht',
  nav: {
    group: 'communication',
    words: 'sms whatsapp nachricht schreiben posteingang vorlagen',
    webPath: '/nachrichten',
    support: NATIVE_EVERYWHERE,
  },
  access: { signedIn: true },
  page: { module: 'MessagesScreen', screen: 'MessagesScreen', load: () => import('./MessagesScreen') },
});
