// The state of one text chat: its entries, the running question and the last failure. One request
// runs at a time; a reset bumps the generation, so the outcome of a request still under way is
// dropped and never touches the fresh chat.
import {
  QUORVEL_CHAT_TEXTS,
  QUORVEL_ENTRIES_MAX,
  QUORVEL_MESSAGE_MAX,
  QuorvelChatError,
  type QuorvelChatReply,
  type QuorvelChatRequest,
  type QuorvelLink,
} from './chat';
import type { QuorvelScreen } from './navigation';

export interface QuorvelChatEntry {
  id: string;
  role: 'user' | 'assistant';
  content: string;
  links: QuorvelLink[];
  at: number;
}

export interface QuorvelChatState {
  entries: readonly QuorvelChatEntry[];
  isSending: boolean;
  error: QuorvelChatError | null;
}

export interface QuorvelChatStore {
  getState(): QuorvelChatState;
  subscribe(listener: () => void): () => void;
  send(text: string): Promise<boolean>;
  reset(): void;
}

export interface QuorvelChatStoreOptions {
  /** the current organisation, read at each send */
  organizationId: () => string | null;
  getScreen: () => QuorvelScreen | null;
  request: (request: QuorvelChatRequest) => Promise<QuorvelChatReply>;
  now: () => number;
}

/**
 * Shared by all stores as their starting value, hence frozen together with its list. `reset`
 * recognises an untouched store by this very object.
 */
const EMPTY: QuorvelChatState = Object.freeze({ entries: Object.freeze([]), isSending: false, error: null });

export function createQuorvelChatStore(options: QuorvelChatStoreOptions): QuorvelChatStore {
  let state: QuorvelChatState = EMPTY;
  let generation = 0;
  // Not set back by a reset, so ids stay unique for the life of the store: after u-1 and a reset,
  // the next question is u-2.
  let counter = 0;
  const listeners = new Set<() => void>();
  const set = (patch: Partial<QuorvelChatState>): void => {
    // Each change makes a new object, so a state handed out earlier keeps its contents. It is in
    // place before the listeners run, so they read the new one.
    state = { ...state, ...patch };
    // The loop walks a copy, so a listener may unsubscribe itself or others while it is being
    // called.
    for (const listener of [...listeners]) listener();
  };
  const append = (entry: QuorvelChatEntry): QuorvelChatEntry[] =>
    [...state.entries, entry].slice(-QUORVEL_ENTRIES_MAX);

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async send(text) {
      const question = text.trim().slice(0, QUORVEL_MESSAGE_MAX);
      const organizationId = options.organizationId();
      // Nothing is awaited between this check and the `set` that raises the flag, so two calls in
      // a row cannot both get through.
      if (question === '' || !organizationId || state.isSending) return false;
      const mine = generation;
      counter += 1;
      const entry: QuorvelChatEntry = {
        id: `u-${counter}`,
        role: 'user',
        content: question,
        links: [],
        at: options.now(),
      };
      // Must come before the request, whose messages are read from the state and have to end with
      // this question.
      set({ entries: append(entry), isSending: true, error: null });
      try {
        // Building the request inside the `try` turns an exception from `getScreen` or `request`
        // into a stored error as well.
        const reply = await options.request({
          organizationId,
          messages: state.entries.map(({ role, content }) => ({ role, content })),
          screen: options.getScreen(),
        });
        if (mine !== generation) return false;
        counter += 1;
        set({
          entries: append({
            id: `a-${counter}`,
            role: 'assistant',
            content: reply.reply,
            links: reply.links,
            at: options.now(),
          }),
          isSending: false,
        });
        return true;
      } catch (failure) {
        if (mine !== generation) return false;
        const error =
          failure instanceof QuorvelChatError
            ? failure
            : new QuorvelChatError(QUORVEL_CHAT_TEXTS.fallback, 'unavailable');
        set({ error, isSending: false });
        return false;
      } finally {
        // Usually the flag is already down here. The generation check keeps an overtaken request
        // from lowering the flag of a newer question.
        if (mine === generation && state.isSending) set({ isSending: false });
      }
    },
    reset() {
      // Raised before the listeners are told, so a question sent from within a listener already
      // counts as part of the fresh chat.
      generation += 1;
      if (state !== EMPTY) set({ ...EMPTY });
    },
  };
}
