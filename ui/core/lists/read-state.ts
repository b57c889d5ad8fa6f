// What a list of conversations remembers as read on this computer: a baseline from which inbound
// messages count as unread and the newest inbound time seen per conversation. Its text form is read
// defensively, since local storage is outside input.
import { asRecord } from '../enums';

export interface MessageReadState {
  baseline: string;
  seen: Record<string, string>;
}

export type ReadStateStorage = Pick<Storage, 'getItem' | 'setItem'>;

export const READ_STATE_MAX_ENTRIES = 400;

/** The state with the conversation seen up to `time`; the same object when nothing changes. */
export function withSeenTime(
  state: MessageReadState,
  conversationId: string,
  time: string | null | undefined,
): MessageReadState {
  if (!time) return state;
  const stored = state.seen[conversationId];
  if (stored !== undefined && !(stored < time)) return state;
  const entries = Object.entries({ ...state.seen, [conversationId]: time })
    .sort((a, b) => (a[1] < b[1] ? 1 : a[1] > b[1] ? -1 : 0))
    .slice(0, READ_STATE_MAX_ENTRIES);
  return { baseline: state.baseline, seen: Object.fromEntries(entries) };
}

/** A stored value when it has a text baseline and an object of seen times (other entries dropped). */
export function parseReadState(text: string | null): MessageReadState | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const record = asRecord(value);
  const seen = asRecord(record?.seen);
  if (!record || typeof record.baseline !== 'string' || !seen) return null;
  const kept: Record<string, string> = {};
  for (const [id, time] of Object.entries(seen)) if (typeof time === 'string') kept[id] = time;
  return { baseline: record.baseline, seen: kept };
}
