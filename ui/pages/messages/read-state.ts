// The SMS and WhatsApp read state on this computer: per organisation, a baseline from which inbound
// messages count as unread and the newest inbound time seen per conversation. Kept in memory while
// the program runs and in local storage across restarts; storage failures never fail an operation.
import { parseReadState, withSeenTime, type MessageReadState, type ReadStateStorage } from '../../core/lists';

// The web chats keep a read state of their own; its rules live in the core.

export const READ_STATE_PREFIX = 'vantiro-desktop.nachrichten-gelesen.';

interface Unreadable {
  last_inbound_at: string | null;
  id: string;
}

export function isConversationUnread(conversation: Unreadable, state: MessageReadState | null): boolean {
  if (!state || !conversation.last_inbound_at) return false;
  const t = Date.parse(conversation.last_inbound_at);
  const s = Date.parse(state.seen[conversation.id] ?? state.baseline);
  return !Number.isNaN(t) && (Number.isNaN(s) || t > s);
}

export interface ReadStateStore {
  get(organizationId: string): MessageReadState;
  markSeen(organizationId: string, conversation: Unreadable): void;
  subscribe(listener: () => void): () => void;
}

export function createReadStateStore(
  storage: () => ReadStateStorage | null,
  now: () => number,
): ReadStateStore {
  const states = new Map<string, MessageReadState>();
  const listeners = new Set<() => void>();

  const read = (key: string): string | null => {
    try {
      return storage()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  };
  const write = (key: string, state: MessageReadState): void => {
    try {
      storage()?.setItem(key, JSON.stringify(state));
    } catch {
      // the state stays in memory
    }
  };

  const get = (organizationId: string): MessageReadState => {
    let state = states.get(organizationId);
    if (!state) {
      const key = READ_STATE_PREFIX + organizationId;
      state = parseReadState(read(key)) ?? undefined;
      if (!state) {
        state = { baseline: new Date(now()).toISOString(), seen: {} };
        write(key, state);
      }
      states.set(organizationId, state);
    }
    return state;
  };

  return {
    get,
    markSeen(organizationId, conversation) {
      const before = get(organizationId);
      const after = withSeenTime(before, conversation.id, conversation.last_inbound_at);
      if (after === before) return;
      states.set(organizationId, after);
      write(READ_STATE_PREFIX + organizationId, after);
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
