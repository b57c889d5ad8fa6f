// The account section: not configured, loading, the account page or the sign-in screen.
import type { ReactElement } from 'react';
import { SwarmDot } from '../../core/swarm';
import { useCurrentTelephony } from '../../core/telephony';
import type { PageProps } from '../shared';
import { AccountPage } from './AccountPage';
import { SignInScreen } from './SignInScreen';
import './account.css';

/** The build setting that carries the service's public key. */
export const BACKEND_KEY_SETTING = 'VITE_SUPABASE_ANON_KEY';

/** What to do about it, in plain words: the setting's name alone tells a user nothing. */
export const SOFTPHONE_ONLY_NEXT_STEP =
  'Für Konto, Kontakte und die übrigen Bereiche starte die App mit „npm start“ ohne „--no-service“; dann läuft der lokale Dienst daneben. Startet er nicht, steht der Grund im Terminal und im Protokoll.';

const noNavigation: PageProps['onNavigate'] = () => {};

export function AccountScreen({
  onNavigate = noNavigation,
}: Partial<Pick<PageProps, 'onNavigate'>>): ReactElement {
  const telephony = useCurrentTelephony();
  if (!telephony.available) {
    return (
      <div className="zq-page zq-account-notice">
        <header className="zq-page__head">
          <div className="zq-page__titles">
            <h1 className="zq-page__title">
              Vantiro ist in diesem Build <span className="zq-signin-accent">nicht</span> eingerichtet
            </h1>
            <p className="zq-page__lead">
              Es fehlt der öffentliche Schlüssel der Vantiro-Datenbank ({BACKEND_KEY_SETTING}). Telefonieren
              funktioniert trotzdem.
            </p>
            <p className="zq-page__lead">{SOFTPHONE_ONLY_NEXT_STEP}</p>
          </div>
        </header>
      </div>
    );
  }
  if (telephony.loading) {
    return (
      <div className="zq-page zq-account-loading" aria-busy="true">
        <SwarmDot size={48} state="working" />
      </div>
    );
  }
  if (telephony.session) return <AccountPage onNavigate={onNavigate} />;
  return <SignInScreen />;
}
