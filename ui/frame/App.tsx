// Root of the main window's page: the providers every screen relies on and the headless services
// of the session; the sign-in draws from this chunk, the signed-in app comes from its own. The
// renderer entry takes `App` from this module and mounts it inside the core's provider (which
// carries the query cache).
import { attachDesktopState, useDesktopSelector } from '../core/desktop';
import '../core/styles/index.css';
import './frame.css';
import { useState, type ReactElement } from 'react';
import { realClock } from '../../common/clock';
import { AuthProvider } from '../core/auth';
import { useSurfaceTheme } from '../core/format';
import { useOptionalCore } from '../core/runtime';
import { TelephonyProvider, useCurrentTelephony } from '../core/telephony';
import { CallAudioDriver } from '../phone/phone-actions';
import { LiveCallsProvider } from '../phone/live/LiveCallsProvider';
import { TeamLineSync } from '../phone/team-lines/TeamLineSync';
import { selectAppState } from './app-state';
import { useDictationSessionSync } from './dictation-session';
import { MinimalFrame, SignInFrame } from './gate-frame';
import { useSignedInPart } from './signed-in';
import { useMinimumVersion } from './updates';
import { UsageAnalyticsPreferenceSync } from './usage-preference';

// Loading the App module attaches the desktop store (nothing happens when the entry already did).
attachDesktopState();

/** What the window shows until the signed-in app takes over: the same frames its layout shows. */
function FirstFrame({ gated }: { gated: boolean }): ReactElement {
  const app = useDesktopSelector(selectAppState);
  const telephony = useCurrentTelephony();
  const minVersion = useMinimumVersion();
  useSurfaceTheme(app.theme);
  useDictationSessionSync(
    useOptionalCore(),
    telephony.session,
    telephony.orgId,
    realClock,
    telephony.available,
  );
  if (!app.ready || !gated) return <MinimalFrame />;
  return <SignInFrame formShown={!telephony.loading} minVersion={minVersion} />;
}

/**
 * The signed-in app takes over once its chunk is there, but never under a shown sign-in form:
 * that would draw the form anew and lose what was typed. Once it has taken over, it stays.
 */
function Frame(): ReactElement {
  const part = useSignedInPart();
  const ready = useDesktopSelector((s) => s.ready);
  const telephony = useCurrentTelephony();
  const gated = telephony.available && (telephony.loading || !telephony.session);
  const formShown = ready && gated && !telephony.loading;
  const [taken, setTaken] = useState(false);
  if (part && !formShown && !taken) setTaken(true);
  return part && (taken || !formShown) ? <part.SignedInApp /> : <FirstFrame gated={gated} />;
}

export function App(): ReactElement {
  return (
    <AuthProvider>
      <TelephonyProvider>
        <LiveCallsProvider>
          <CallAudioDriver />
          <TeamLineSync />
          <UsageAnalyticsPreferenceSync />
          <Frame />
        </LiveCallsProvider>
      </TelephonyProvider>
    </AuthProvider>
  );
}
