/*
 * Registers the chats page for signed-in users, with its menu entry and search words; a dynamic
 * import loads the screen on demand.
 */
import { defineArea, NATIVE_EVERYWHERE } from '../shared';

export const chatsArea = defineArea({
  section: 'chats',
  title: 'Chats',
  icon: 'web',
  nav: {
    group: 'communication',
    words: 'whatsapp nachrichten web-chat',
    webPath: '/kommunikation?tab=chats',
    support: NATIVE_EVERYWHERE,
  },
  access: { signedIn: true },
  page: { module: 'ChatsScreen', screen: 'ChatsScreen', load: () => import('./ChatsScreen') },
});
