// The phone column at the right of the main window: dialer, call screens and the settings sheet.
import { useState, type ReactElement } from 'react';
import type { CallInfo } from '../../common/phone-types';
import { SheetContext } from '../core/sheet';
import { requestNavigate, useDesktopSelector } from '../core/desktop';
import { PhoneSettingsSheet } from './AudioSettings';
import { CallScreens } from './CallScreens';
import { usePhoneClock } from './phone-clock';
import { Dialer, LineInvite, type CallCallback } from './Dialer';
import { SuperviseBar } from './live/SuperviseBar';
import './phone.css';

/**
 * Milliseconds an ended call stays on screen.
 */
export const ENDED_CALL_SHOWN_MS = 2200;

/**
 * Keeps calls that have not ended plus those that ended a moment ago. With endedAt 10000, a call
 * is still kept at 12199 and is gone at 12200. An ended call without endedAt is dropped at once,
 * because its age cannot be told.
 */
export function shownCalls(calls: readonly CallInfo[], now: number): CallInfo[] {
  return calls.filter(
    (c) => c.state !== 'ended' || (c.endedAt !== undefined && now - c.endedAt < ENDED_CALL_SHOWN_MS),
  );
}

export interface PhonePanelProps {
  dial: string;
  onDialChange: (text: string) => void;
  onCall: CallCallback;
  onOpenLive?: (callId: string) => void;
}

export function PhonePanel({ dial, onDialChange, onCall, onOpenLive }: PhonePanelProps): ReactElement {
  const [settingsOpen, setSettingsOpen] = useState(false);
  const calls = useDesktopSelector((s) => s.calls, Object.is);
  // The selector yields a boolean, so going from one account to two leaves the value as it was.
  // While it is false, the dialer gets the invite.
  const hasAccounts = useDesktopSelector((s) => s.accounts.length > 0);
  const clock = usePhoneClock();
  // The result depends on the time as well as on the store, so an ended call leaves the column
  // only with a render after its time is up. The same list decides whether the dialer is compact
  // and whether the call screens appear.
  const shown = shownCalls(calls, clock.now());
  return (
    <SheetContext.Provider value="panel">
      <aside
        className="zq-phone"
        aria-label="Telefon"
        data-sheet-host="panel"
        style={{ position: 'relative' }}
      >
        <div className="zq-phone__scroll">
          <Dialer
            dial={dial}
            onDialChange={onDialChange}
            onCall={onCall}
            onOpenSettings={() => setSettingsOpen(true)}
            invite={hasAccounts ? undefined : <LineInvite />}
            compact={shown.length > 0}
          />
          {shown.length > 0 ? (
            <CallScreens calls={shown} onSetupAi={() => requestNavigate('agents')} />
          ) : null}
        </div>
        <SuperviseBar onOpen={onOpenLive} />
        {settingsOpen ? <PhoneSettingsSheet onClose={() => setSettingsOpen(false)} /> : null}
      </aside>
    </SheetContext.Provider>
  );
}
