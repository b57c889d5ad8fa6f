// The way from no session to a session: the welcome column and, on the right, the second factor,
// the registration or the sign-in card.
import { useState, type FormEvent, type ReactElement } from 'react';
import {
  createMfaService,
  secondFactorPending,
  SESSION_REFUSED_TEXT,
  useStoredSessionRefused,
} from '../../core/auth';
import { Icon, type IconName } from '../../core/icons';
import { useCore } from '../../core/runtime';
import { PrivacyBadge, SwarmDot } from '../../core/swarm';
import { telephonyLookupsOf, useCurrentTelephony } from '../../core/telephony';
import { showToast, useDesktopSelector } from '../../core/desktop';
import { FormError, TextField } from './fields';
import { RegistrationForm } from './RegistrationForm';
import { SecondFactorForm } from './SecondFactorForm';

/**
 * The card shows this only while the desktop state's secureStorage is exactly false; any other
 * value, such as undefined, shows no hint.
 */
export const SECURE_STORAGE_HINT =
  'Auf diesem System fehlt eine sichere Ablage. Deine Anmeldung gilt deshalb nur, bis du Vantiro Desktop beendest.';

/**
 * Each entry is icon, title and text. The title is also the React key of its list item, so two
 * entries must not share one.
 */
const BENEFITS: readonly [IconName, string, string][] = [
  [
    'anruf',
    'Telefonieren über jeden SIP-Anschluss',
    'sipgate, Telekom, easybell, FRITZ!Box und jede andere Anlage.',
  ],
  [
    'kontakt',
    'Kontakte an einem Ort',
    'Anrufer erkennen, schon während es klingelt, auf allen Geräten gleich.',
  ],
  ['uebersicht', 'Alles in einem Fenster', 'Mein Tag, CRM, Tickets und Agenten direkt neben dem Telefon.'],
  [
    'assistent',
    'An die KI übergeben',
    'Ein Gespräch mit einem Klick an deinen Vantiro-Agenten weiterleiten.',
  ],
  [
    'mikro',
    'Diktieren statt tippen',
    'In jede Windows-App sprechen. Die Spracherkennung läuft auf deinem Rechner.',
  ],
];

/**
 * An Error with an empty message falls through to String(error), which gives at least its name, so
 * the card still has something to show. A thrown string comes out unchanged.
 */
const messageOf = (error: unknown): string =>
  error instanceof Error && error.message ? error.message : String(error);

/**
 * Chooses the right-hand column: a pending second factor wins over the mode, and the mode picks
 * registration or the sign-in card. The card's fields are held here because the card unmounts
 * whenever another form takes its place; what was typed is still there when it comes back.
 */
export function SignInScreen(): ReactElement {
  const { mfaPending } = useCurrentTelephony();
  const [mode, setMode] = useState<'login' | 'register'>('login');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // A running sign-in can outlast its card, for example when mfaPending turns true before submit
  // has ended. Its final onBusy(false) then still reaches this state, and a later card does not
  // start out busy.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  // Handed to the registration form as the way back. A missing or empty prefill keeps the address
  // typed earlier, and the password is left as it was.
  const backToLogin = (prefill?: string): void => {
    if (prefill) setEmail(prefill);
    // A sign-in still running when the user switched to registration may have failed since; its
    // text is dropped before the card shows again.
    setError('');
    setMode('login');
  };

  return (
    <div className="zq-signin">
      <section className="zq-signin-welcome">
        <SwarmDot size={72} />
        <h1 className="zq-signin-title">
          Willkommen bei <span className="zq-signin-accent">Vantiro</span>
        </h1>
        <p className="zq-signin-lead">
          Telefonieren, diktieren und deine Kunden im Blick, in einem Fenster. Deine Kontakte liegen sicher in
          Vantiro und sind auf jedem Gerät da.
        </p>
        <ul className="zq-signin-benefits">
          {BENEFITS.map(([icon, title, text]) => (
            <li key={title}>
              <Icon name={icon} />
              <span>
                <b>{title}</b>
                <span>{text}</span>
              </span>
            </li>
          ))}
        </ul>
      </section>
      <section className="zq-signin-side">
        {mfaPending ? (
          <SecondFactorForm />
        ) : mode === 'register' ? (
          <RegistrationForm onLogin={backToLogin} />
        ) : (
          <SignInCard
            email={email}
            password={password}
            busy={busy}
            error={error}
            onEmail={setEmail}
            onPassword={setPassword}
            onBusy={setBusy}
            onError={setError}
            onRegister={() => {
              setError('');
              setMode('register');
            }}
          />
        )}
      </section>
    </div>
  );
}

/**
 * The card is fully controlled: values come down, changes go up through the callbacks, and it
 * keeps no form state of its own.
 */
interface SignInCardProps {
  email: string;
  password: string;
  busy: boolean;
  error: string;
  onEmail: (text: string) => void;
  onPassword: (text: string) => void;
  onBusy: (busy: boolean) => void;
  onError: (text: string) => void;
  onRegister: () => void;
}

function SignInCard(p: SignInCardProps): ReactElement {
  const core = useCore();
  const secureStorage = useDesktopSelector((s) => s.secureStorage);
  // the service turned the stored session away: say so in our words, never in the service's
  const refused = useStoredSessionRefused();

  // Runs one sign-in attempt: busy on, old error off, sign in, then check for a second factor.
  // Every failure on the way, also one of the second-factor check, ends as text under the form.
  const submit = async (event: FormEvent): Promise<void> => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Repeats the button's disabled condition, so the handler does not depend on the button alone.
    // The password is compared untrimmed: a single blank counts as input and is sent as typed.
    if (p.busy || p.email === '' || p.password === '') return;
    p.onBusy(true);
    // With the error empty, the form falls back to the refused-session text for as long as that
    // state holds.
    p.onError('');
    try {
      await telephonyLookupsOf(core).signIn(p.email, p.password);
      // With a second factor due the user is not connected yet: the code form says so once done.
      const { data } = await core.client.auth.getSession();
      const pending = data.session
        ? await secondFactorPending(createMfaService(core.client), data.session)
        : false;
      if (!pending) showToast('Mit Vantiro verbunden', 'success');
    } catch (failure) {
      p.onError(messageOf(failure));
    } finally {
      // Runs after success and failure alike; without it a failed attempt would leave the button
      // disabled.
      p.onBusy(false);
    }
  };

  return (
    <form className="zq-card zq-signin-card" aria-label="Anmelden" onSubmit={(e) => void submit(e)}>
      <h2 className="zq-card__title">Anmelden</h2>
      <TextField label="E-Mail" type="email" value={p.email} onChange={p.onEmail} autoComplete="username" />
      <TextField
        label="Passwort"
        type="password"
        value={p.password}
        onChange={p.onPassword}
        autoComplete="current-password"
      />
      <FormError text={p.error || (refused ? SESSION_REFUSED_TEXT : '')} />
      {secureStorage === false ? <p className="zq-signin-note">{SECURE_STORAGE_HINT}</p> : null}
      <div className="zq-signin-actions">
        <button
          type="submit"
          className="zq-btn zq-btn--primary"
          disabled={p.busy || p.email === '' || p.password === ''}
        >
          {p.busy ? 'Melde an …' : 'Anmelden'}
        </button>
        <button type="button" className="zq-btn zq-btn--quiet" onClick={p.onRegister}>
          Neues Konto erstellen
        </button>
      </div>
      <PrivacyBadge className="zq-signin-badge" />
    </form>
  );
}
