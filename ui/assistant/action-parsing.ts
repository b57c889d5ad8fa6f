// Reading what the assistant sends in its room: action messages and the payloads the app acts on.
// Everything here comes from outside, so each field is checked and a broken message is dropped.
import { isRecord } from '../../common/records';
import type { QuorvelActionMessage, QuorvelActionStatus } from './voice-types';

export const QUORVEL_ACTION_TOPIC = 'assistant.action';

const STATUSES: readonly QuorvelActionStatus[] = ['requested', 'completed', 'failed'];

/** One action message of the assistant, or nothing for another topic or anything broken. */
export function parseQuorvelActionMessage(
  bytes: Uint8Array,
  topic: string | undefined,
): QuorvelActionMessage | null {
  if (topic !== undefined && topic !== '' && topic !== QUORVEL_ACTION_TOPIC) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return null;
  }
  if (!isRecord(raw) || raw.type !== QUORVEL_ACTION_TOPIC) return null;
  const { action, status } = raw;
  if (typeof action !== 'string' || action === '') return null;
  if (typeof status !== 'string' || !(STATUSES as readonly string[]).includes(status)) return null;
  return {
    type: QUORVEL_ACTION_TOPIC,
    version: typeof raw.version === 'number' ? raw.version : 1,
    id: typeof raw.id === 'number' ? raw.id : 0,
    action,
    status: status as QuorvelActionStatus,
    payload: isRecord(raw.payload) ? raw.payload : {},
    message: typeof raw.message === 'string' ? raw.message : '',
  };
}
