// Who else has a conversation open: the peers read from a presence state, and the German line.
import { germanCollator } from '../../../core/format';

export interface PresencePeer {
  userId: string;
  name: string;
  composing: boolean;
}

/**
 * Stands in for a missing or blank name. Two nameless users remain two peers, because they are
 * told apart by user id.
 */
export const PRESENCE_NO_NAME = 'Jemand aus deinem Team';

export const emailPresenceChannel = (organizationId: string, conversationId: string): string =>
  `email-presence:${organizationId}:${conversationId}`;

/** Every entry of every key, without the own user, one peer per user, sorted by name. */
export function presencePeersOf(state: Record<string, readonly unknown[]>, ownId: string): PresencePeer[] {
  // Collects by user id, since one user can have several entries, for example from two windows.
  // The first entry sets the name, later ones can only switch `composing` on: one reading and one
  // writing entry make a single peer who is writing.
  const byUser = new Map<string, PresencePeer>();
  for (const entries of Object.values(state)) {
    for (const raw of entries ?? []) {
      if (!raw || typeof raw !== 'object') continue;
      const e = raw as Record<string, unknown>;
      const userId = typeof e.user_id === 'string' ? e.user_id : '';
      if (!userId || userId === ownId) continue;
      const name = (typeof e.name === 'string' ? e.name.trim() : '') || PRESENCE_NO_NAME;
      const known = byUser.get(userId);
      if (known) known.composing = known.composing || e.composing === true;
      else byUser.set(userId, { userId, name, composing: e.composing === true });
    }
  }
  return [...byUser.values()].sort((a, b) => germanCollator.compare(a.name, b.name));
}

/**
 * One name stays as it is, two give "Anna und Ben", three give "Anna, Ben und Cem"; an empty list
 * gives an empty string.
 */
function joinNames(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? '';
  return `${names.slice(0, -1).join(', ')} und ${names[names.length - 1]}`;
}

/**
 * Writers take precedence: with Anna writing and Ben reading, the line names Anna alone. Without
 * writers it names all readers, and null means there is no line to show.
 */
export function emailPresenceText(
  peers: readonly PresencePeer[],
): { text: string; composing: boolean } | null {
  const writing = peers.filter((p) => p.composing);
  if (writing.length > 0) {
    const verb = writing.length === 1 ? 'schreibt' : 'schreiben';
    return { text: `${joinNames(writing.map((p) => p.name))} ${verb} gerade eine Antwort`, composing: true };
  }
  if (peers.length === 0) return null;
  const verb = peers.length === 1 ? 'sieht' : 'sehen';
  return { text: `${joinNames(peers.map((p) => p.name))} ${verb} sich das gerade an`, composing: false };
}
