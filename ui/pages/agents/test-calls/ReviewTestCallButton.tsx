// "Mit Quorvel auswerten" after a finished voice test: only where the assistant could take it over
// right now, so the button never leads into a panel that cannot start the review.
import type { ReactElement } from 'react';
import { useOptionalQuorvel, useQuorvelVoice } from '../../../assistant';
import { SwarmDot } from '../../../core/swarm';

export interface ReviewTestCallButtonProps {
  agentId: string;
  roomName: string | null;
  onReviewStart?: () => void;
}

export function ReviewTestCallButton({
  agentId,
  roomName,
  onReviewStart,
}: ReviewTestCallButtonProps): ReactElement | null {
  const quorvel = useOptionalQuorvel();
  const voice = useQuorvelVoice();
  if (!quorvel?.available || !voice || roomName === null) return null;
  // a running hand-off or conversation owns the voice session
  if (voice.testHandoff || voice.isRunning) return null;
  return (
    <button
      type="button"
      className="zq-btn"
      onClick={() => {
        onReviewStart?.();
        quorvel.reviewTestCall(agentId, roomName);
      }}
    >
      <SwarmDot size={12} />
      Mit Quorvel auswerten
    </button>
  );
}
