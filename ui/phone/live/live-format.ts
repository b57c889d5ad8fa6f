// Texts and small helpers that every screen of the running agent calls shares.
import { useEffect, useState } from 'react';
import { formatDuration, formatPhoneNumber } from '../../core/format';
import type { LiveCallsState, SupervisorState } from './live-calls-controller';
import { useLiveClock } from './LiveCallsProvider';
import type { LiveCall } from './live-transcript';

export const LIVE_CLOCK_MS = 1000;

export function liveCallerLabel(call: Pick<LiveCall, 'contactName' | 'callerNumber'>): string {
  // Uses `||` and not `??`, so an empty name falls through to the number, and an empty formatted
  // number to "Unbekannt".
  return call.contactName || formatPhoneNumber(call.callerNumber) || 'Unbekannt';
}

export function liveCallElapsed(call: Pick<LiveCall, 'startedAt'>, now: number): string {
  // Both times are in milliseconds: a call that began 65 000 ms before `now` hands 65 to
  // `formatDuration`. An unreadable `startedAt` hands over NaN.
  return formatDuration((now - Date.parse(call.startedAt)) / 1000);
}

export function supervisionStatusText(state: SupervisorState): string {
  if (state.status === 'idle') return '';
  if (state.status === 'connecting') return 'Verbinde …';
  // Reached only once idle and connecting are ruled out, so the mode wording appears for an
  // established supervision and not for a requested one.
  return state.mode === 'takeover'
    ? 'Du sprichst'
    : state.mode === 'whisper'
      ? 'Du flüsterst'
      : 'Du hörst mit';
}

/** The supervision of this call, when one runs for it. */
export function supervisionOf(
  state: Pick<LiveCallsState, 'supervisor'>,
  callId: string,
): Exclude<SupervisorState, { status: 'idle' }> | null {
  const s = state.supervisor;
  // The idle check comes first because it narrows the union: only the other states are read for a
  // `callId`.
  return s.status !== 'idle' && s.callId === callId ? s : null;
}

export const agentNameOf = (call: Pick<LiveCall, 'agentName'>): string => call.agentName || 'Agent';

export const directionWord = (call: Pick<LiveCall, 'direction'>): string =>
  call.direction === 'outbound' ? 'Ausgehend' : 'Eingehend';

/** The time, redrawn every second while the screen is shown. */
export function useSecondClock(): number {
  const clock = useLiveClock();
  const [now, setNow] = useState(() => clock.now());
  useEffect(() => {
    // Ticks on the provider's clock instead of the global timers, so a test clock can drive the
    // display. The cleanup below must use the same clock, or the interval would outlive the
    // screen.
    const timer = clock.setInterval(() => setNow(clock.now()), LIVE_CLOCK_MS);
    return () => clock.clearInterval(timer);
  }, [clock]);
  return now;
}
