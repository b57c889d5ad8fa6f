// The thread's items and the small texts of the pane.
import { formatMessageDay, chatDayKey } from '../../records/conversations';
import type { TeamChatMessage, TeamPresenceEntry } from './teamchat.service';

const RUN_GAP_MS = 5 * 60_000;

export type TeamChatItem =
  | { kind: 'day'; key: string; label: string }
  | { kind: 'message'; key: string; message: TeamChatMessage; own: boolean; showSender: boolean };

/** Day separators and messages, oldest first; a run of one sender within 5 minutes shows its name once. */
export function teamChatItems(
  messages: readonly TeamChatMessage[],
  ownUserId: string | null,
  now: number,
): TeamChatItem[] {
  const items: TeamChatItem[] = [];
  let day: string | null = null;
  let previous: TeamChatMessage | null = null;
  for (const message of messages) {
    const key = chatDayKey(message.createdAt);
    const newDay = key !== day;
    if (newDay) {
      items.push({ kind: 'day', key: `day-${key}`, label: formatMessageDay(message.createdAt, now) });
      day = key;
    }
    const own = ownUserId !== null && message.senderId === ownUserId;
    const continues =
      !newDay &&
      previous !== null &&
      previous.senderId === message.senderId &&
      Date.parse(message.createdAt) - Date.parse(previous.createdAt) <= RUN_GAP_MS;
    items.push({ kind: 'message', key: message.id, message, own, showSender: !own && !continues });
    previous = message;
  }
  return items;
}

export const teamSenderName = (message: Pick<TeamChatMessage, 'senderName'>): string =>
  message.senderName ?? 'Teammitglied';

/** The line under the head: who else is online, and the names for its tooltip. */
export function onlineLine(
  online: readonly TeamPresenceEntry[],
  variant: 'page' | 'dock',
): { text: string; names: string } {
  const names = online.map((p) => p.name ?? 'Teammitglied').join(', ');
  if (online.length === 0)
    return { text: variant === 'dock' ? 'Niemand sonst online' : 'Gerade niemand sonst online', names };
  if (online.length === 1) return { text: `${online[0].name ?? 'Eine Person'} ist online`, names };
  return { text: `${online.length} online`, names };
}

export const NO_TEAM_CHAT = 'Kein Team-Chat ausgewählt.';

export const INVITABLE_ROLES = ['member', 'manager', 'admin'] as const;
export type InvitableRole = (typeof INVITABLE_ROLES)[number];
export const INVITE_ROLE_LABELS: Readonly<Record<InvitableRole, string>> = Object.freeze({
  member: 'Mitglied',
  manager: 'Manager',
  admin: 'Administrator',
});

const INVITE_EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The address as it is sent, or null when it is no valid address. */
export function normalizeInviteEmail(input: string): string | null {
  const email = input.trim().toLowerCase();
  if (email === '' || email.length > 254 || !INVITE_EMAIL.test(email)) return null;
  return email;
}
