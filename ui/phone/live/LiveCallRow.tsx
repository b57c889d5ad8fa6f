// One running agent call as a compact row (the account page's list).
import type { ReactElement } from 'react';
import { SwarmDot } from '../../core/swarm';
import {
  agentNameOf,
  directionWord,
  liveCallElapsed,
  liveCallerLabel,
  supervisionOf,
  useSecondClock,
} from './live-format';
import { useLiveCallsState } from './LiveCallsProvider';
import './live.css';
import type { LiveCall } from './live-transcript';

/**
 * A button showing who is talking, a status and the running time. The call comes from the parent,
 * while the window's own supervision is read from the shared live calls state, so the row follows
 * it without further props.
 */
export function LiveCallRow({ call, onOpen }: { call: LiveCall; onOpen: () => void }): ReactElement {
  const state = useLiveCallsState();
  const now = useSecondClock();
  const mine = supervisionOf(state, call.id);
  // The window's own part in the call wins over the call direction. Whispering shares the text for
  // listening in, since only a takeover puts the user's voice on the call.
  const status = mine ? (mine.mode === 'takeover' ? 'Du sprichst' : 'Du hörst mit') : directionWord(call);
  return (
    <button type="button" className="zq-live-row" onClick={onOpen}>
      <SwarmDot size={32} state={mine ? 'listening' : 'speaking'} />
      <span className="zq-live-row__main">
        <span className="zq-live-row__title">
          {agentNameOf(call)} · {liveCallerLabel(call)}
        </span>
        <span className="zq-live-row__sub">
          {status}
          {call.topic ? ` · ${call.topic}` : ''}
        </span>
      </span>
      <span className="zq-live-row__time zq-mono">
        <span className="zq-live-dot" aria-hidden="true" />
        {liveCallElapsed(call, now)}
      </span>
    </button>
  );
}
