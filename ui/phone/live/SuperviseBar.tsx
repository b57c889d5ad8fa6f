// The bar at the bottom of the phone panel while an agent call is being accompanied.
import type { ReactElement } from 'react';
import { ActionIcon } from '../../core/icons';
import { SwarmDot } from '../../core/swarm';
import {
  agentNameOf,
  liveCallElapsed,
  liveCallerLabel,
  supervisionStatusText,
  useSecondClock,
} from './live-format';
import { useLiveCallsState } from './LiveCallsProvider';
import './live.css';

/**
 * Decides only whether there is anything to show. Once a supervision leaves the idle state,
 * ActiveBar is mounted and reads the same state itself; back at idle it is unmounted, and its
 * clock with it.
 */
export function SuperviseBar({ onOpen }: { onOpen?: (callId: string) => void }): ReactElement | null {
  const state = useLiveCallsState();
  const s = state.supervisor;
  if (s.status === 'idle') return null;
  return <ActiveBar onOpen={onOpen} />;
}

// Its own component, so that the second clock runs only while a supervision does.
function ActiveBar({ onOpen }: { onOpen?: (callId: string) => void }): ReactElement | null {
  const state = useLiveCallsState();
  const now = useSecondClock();
  const s = state.supervisor;
  // Repeats the parent's check because this component subscribes on its own. It also narrows the
  // type, so that mode and callId can be used below.
  if (s.status === 'idle') return null;
  // The supervised call may be missing from the list. The bar then stays, with its status and the
  // button to end, but without call details or takeover.
  const call = state.calls.find((c) => c.id === s.callId);
  // Not offered while still connecting, nor when the user already speaks. For example, an active
  // whisper on a listed call shows the button.
  const offerTakeover = s.status === 'active' && s.mode !== 'takeover' && !!call;
  return (
    <div className={`zq-supervise-bar zq-supervise-bar--${s.mode}`} role="status">
      <SwarmDot size={22} state={s.mode === 'takeover' ? 'speaking' : 'listening'} />
      <button
        type="button"
        className="zq-supervise-bar__open"
        onClick={() => {
          if (call) onOpen?.(call.id);
        }}
      >
        <span className="zq-supervise-bar__status">{supervisionStatusText(s)}</span>
        {call ? (
          <span className="zq-supervise-bar__call">
            {agentNameOf(call)} · {liveCallerLabel(call)} ·{' '}
            <span className="zq-mono">{liveCallElapsed(call, now)}</span>
          </span>
        ) : null}
      </button>
      {offerTakeover ? (
        <button type="button" className="zq-btn" onClick={() => void state.start(s.callId, 'takeover')}>
          Übernehmen
        </button>
      ) : null}
      <button
        type="button"
        className="zq-btn zq-btn--danger zq-btn--icon"
        title="Beenden"
        aria-label="Begleiten beenden"
        onClick={() => void state.stop()}
      >
        <ActionIcon name="auflegen" size={16} />
      </button>
    </div>
  );
}
