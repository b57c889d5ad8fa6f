/**
 * Names the department keys and builds the team chat keys, which share the root 'team-chat' and so
 * can be refreshed together.
 */
export const TEAM_QUERY_KEYS = {
  DEPARTMENTS: 'departments',
  DEPARTMENT: 'department',
  DEPARTMENT_MEMBERS: 'department_members',
  USER_DEPARTMENTS: 'user_departments',
} as const;

export const teamChatKeys = Object.freeze({
  all: ['team-chat'] as const,
  contexts: (userId: string | null) => ['team-chat', 'contexts', userId] as const,
  // Without a room the key stops at the organisation. That shorter key is also the prefix of every
  // room key, such as ['team-chat', 'messages', 'o1', 'raum', 'r1'], so invalidating it by prefix
  // refreshes the rooms too.
  messages: (organizationId: string | null, roomId: string | null = null) =>
    roomId === null
      ? (['team-chat', 'messages', organizationId] as const)
      : (['team-chat', 'messages', organizationId, 'raum', roomId] as const),
  presence: (organizationId: string | null) => ['team-chat', 'presence', organizationId] as const,
  preview: (organizationId: string) => ['team-chat', 'preview', organizationId] as const,
  mentionMembers: (organizationId: string | null) =>
    ['team-chat', 'mention-members', organizationId] as const,
  mentionRecords: (organizationId: string | null, query: string) =>
    ['team-chat', 'mention-records', organizationId, query] as const,
});
