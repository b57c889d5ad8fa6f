// Who in the assistant's room the app listens to: only what the media service itself marks as an
// agent, never an identity that merely looks like one.
import type { MediaRoom } from '../core/media-room';

/** The answer to an RPC call from anyone but a marked agent. */
export const QUORVEL_RPC_REFUSAL = JSON.stringify({ ok: false, error: 'Aufruf nicht erlaubt.', state: null });

/** The identity names a remote participant of the room that the media service marks as an agent. */
export function isMarkedAgent(room: MediaRoom, identity: string): boolean {
  return room.remoteParticipants().some((p) => p.identity === identity && p.isAgent);
}
