// A call's transcript as a chat thread; with a playable recording every turn with a known start is
// a button that plays the recording from there, and the turn being heard is marked.
import { useEffect, useRef, type KeyboardEvent, type ReactElement } from 'react';
import { ChatBubble, EmptyState } from '../../core/kit';
import { formatHourMinute } from '../../records/calls';
import { activeTurnIndex, formatOffset, isAgentRole, type TranscriptTurn } from './call-transcript';

/**
 * Draws the turns as chat bubbles, works out from the offsets and the playback position which turn
 * is being heard, marks it and scrolls it into view. Activating a turn hands its offset to onSeek;
 * nothing is played here, so the new position has to come back through currentSeconds. offsets
 * runs parallel to turns, index by index, with null for an unknown start.
 */
export interface TranscriptViewProps {
  turns: readonly TranscriptTurn[];
  agentName: string | null;
  callerName: string;
  offsets?: readonly (number | null)[];
  currentSeconds?: number;
  onSeek?: (seconds: number) => void;
}

export function TranscriptView({
  turns,
  agentName,
  callerName,
  offsets,
  currentSeconds,
  onSeek,
}: TranscriptViewProps): ReactElement {
  // -1 equals no index, so without offsets or a position no turn is marked. The typeof test keeps
  // position 0 valid, which a truthiness check would drop.
  const active =
    offsets && typeof currentSeconds === 'number' ? activeTurnIndex(offsets, currentSeconds) : -1;
  const activeRef = useRef<HTMLDivElement | null>(null);
  // Depends on the index alone, so a moving position scrolls the list only when another turn
  // becomes active. It stands above the early return for an empty transcript because React needs
  // the same hooks in the same order on every render. The optional call covers a DOM without
  // scrollIntoView, such as jsdom.
  useEffect(() => {
    if (active >= 0) activeRef.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [active]);

  if (turns.length === 0) {
    return (
      <EmptyState
        icon="nachricht"
        title="Kein Transkript"
        text="Für dieses Gespräch wurde kein Verlauf gespeichert."
      />
    );
  }
  return (
    <div className="calls-transcript" role="log" aria-label="Transkript">
      {turns.map((turn, index) => {
        const agent = isAgentRole(turn.role);
        const author = agent ? agentName || 'Agent' : callerName;
        // A missing list, a list that is too short and an unknown start all become null. 0 stays a
        // real offset, so a turn at the very beginning keeps its time and its button.
        const offset = offsets?.[index] ?? null;
        const who = offset === null ? author : `${author} · ${formatOffset(offset)}`;
        const bubble = (
          <ChatBubble
            who={who}
            side={agent ? 'right' : 'left'}
            {...(turn.endedAtMs !== null ? { time: formatHourMinute(turn.endedAtMs) } : {})}
          >
            {turn.content}
          </ChatBubble>
        );
        const current = index === active;
        const className = [
          'calls-turn',
          agent ? 'calls-turn--agent' : 'calls-turn--caller',
          current && 'calls-turn--current',
        ]
          .filter(Boolean)
          .join(' ');
        if (onSeek && offset !== null) {
          const seek = (): void => onSeek(offset);
          // A div with the button role gets no keyboard activation from the browser, so Enter and
          // Space are handled here; preventDefault keeps Space from scrolling the page.
          const onKeyDown = (event: KeyboardEvent): void => {
            if (event.key === 'Enter' || event.key === ' ') {
              event.preventDefault();
              seek();
            }
          };
          return (
            <div
              key={index}
              ref={current ? activeRef : undefined}
              className={`${className} calls-turn--seek`}
              role="button"
              tabIndex={0}
              aria-label={`${author} ab ${formatOffset(offset)} anhören`}
              aria-current={current ? 'true' : undefined}
              onClick={seek}
              onKeyDown={onKeyDown}
            >
              {bubble}
            </div>
          );
        }
        return (
          <div
            key={index}
            ref={current ? activeRef : undefined}
            className={className}
            aria-current={current ? 'true' : undefined}
          >
            {bubble}
          </div>
        );
      })}
    </div>
  );
}
