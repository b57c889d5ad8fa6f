/*
 * Registers the team chat as an area for signed-in users; its screen is fetched by dynamic import
 * once load is called.
 */
import { defineArea, NATIVE_EVERYWHERE } from '../shared';

export const teamchatArea = defineArea({
  section: 'teamchat',
  title: 'Team-Chat',
  icon: 'verbindung',
  nav: {
    group: 'communication',
    words: 'team kollegen nachricht',
    webPath: '/team-chat',
    support: NATIVE_EVERYWHERE,
  },
  access: { signedIn: true },
  page: { module: 'TeamChatScreen', screen: 'TeamChatScreen', load: () => import('./TeamChatScreen') },
});
