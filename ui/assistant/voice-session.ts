// The spoken conversation with Quorvel in a media room.
import type { QuorvelVoiceController, QuorvelVoiceDeps } from './voice-types';

export function createQuorvelVoiceSession(_deps: QuorvelVoiceDeps): QuorvelVoiceController {
  throw new Error('noch nicht gebaut');
}
