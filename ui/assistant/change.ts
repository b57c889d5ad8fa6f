// The change the assistant announces or has saved, read from its action messages.
import type { QuorvelActionMessage, QuorvelChange } from './voice-types';

export function parseQuorvelChange(_event: QuorvelActionMessage, _now: number): QuorvelChange | null {
  throw new Error('noch nicht gebaut');
}
