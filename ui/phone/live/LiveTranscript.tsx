// The live transcript of one agent call (bubbles in call order, scrolled to the newest line) and
// the agent's latest actions.
import { useEffect, useMemo, useRef, type ReactElement, type ReactNode } from 'react';
import { ChatBubble, Tag } from '../../core/kit';
import { agentNameOf, liveCallerLabel } from './live-format';
import { sortTranscript, transcriptSignature, type LiveCall } from './live-transcript';

export interface LiveTranscriptProps {
  call: LiveCall;
  label: string;
  /** Shown while the call has no line yet. */
  empty: ReactNode;
  className?: string;
}

export function LiveTranscript({ call, label, empty, className }: LiveTranscriptProps): ReactElement {
  const lines = useMemo(() => sortTranscript(call.transcript), [call.transcript]);
  const signature = transcriptSignature(lines);
  const area = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = area.current;
    if (!el || signature === '') return;
    // jsdom has no scrollTo; a real window scrolls smoothly.
    if (typeof el.scrollTo === 'function') el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
  }, [signature]);
  const agent = agentNameOf(call);
  const caller = liveCallerLabel(call);
  return (
    <div
      ref={area}
      className={`zq-live-transcript${className ? ` ${className}` : ''}`}
      role="log"
      aria-live="polite"
      aria-label={label}
    >
      {lines.length === 0
        ? empty
        : lines.map((line, i) => (
            <ChatBubble
              key={line.seq !== undefined ? `s${line.seq}` : `p${i}`}
              side={line.role === 'agent' ? 'right' : 'left'}
              who={line.role === 'agent' ? agent : caller}
            >
              {line.content}
            </ChatBubble>
          ))}
    </div>
  );
}

/** The agent's last `count` actions as tags; a failed one in the warning tone. */
export function LiveCallEvents({ call, count }: { call: LiveCall; count: number }): ReactElement | null {
  if (call.events.length === 0) return null;
  return (
    <div className="zq-live-tags" role="group" aria-label="Aktionen des Agenten">
      {call.events.slice(-count).map((e, i) => (
        <Tag key={`${i}-${e.label}`} tone={e.ok ? 'neutral' : 'warning'}>
          {e.label}
        </Tag>
      ))}
    </div>
  );
}
