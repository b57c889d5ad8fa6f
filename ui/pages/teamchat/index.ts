export { teamchatArea } from './area';
export { TeamChatDock } from './TeamChatScreen';
export { TeamInviteSheet, type TeamInviteSheetProps } from './TeamChatPane';

export {
  createTeamChatService,
  isRecentlyOnline,
  toTeamChatMessage,
  validTeamChatText,
  type TeamChatMessage,
  type TeamChatService,
} from './teamchat.service';
export { teamChatServiceOf, useTeamChatContexts } from './teamchat.queries';
