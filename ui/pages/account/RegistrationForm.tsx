// Registration from the desktop: name, company, password rules and three legal confirmations; then
// the code from the confirmation e-mail.
import { useEffect, useState, type FormEvent, type ReactElement, type ReactNode } from 'react';
import {
  isEmailAlreadyRegistered,
  keepSignUpPassword,
  PASSWORD_NOT_KEPT_TEXT,
  resendSignupCode,
  signUpWithEmail,
  verifySignupCode,
} from '../../core/auth';
import { useCore } from '../../core/runtime';
import { PrivacyBadge } from '../../core/swarm';
import { useCurrentTelephony } from '../../core/telephony';
import { getAppUrl } from '../../core/web-app';
import { showToast } from '../../core/desktop';
import { ExternalLinkButton, LEGAL_CONSENT_TEXTS, LEGAL_DOCUMENT_URLS } from '../../core/legal';
import { CodeField, FormError, TextField } from './fields';
import {
  authErrorText,
  CODE_RESEND_SECONDS,
  EMAIL_CODE_MAX,
  EMAIL_CODE_MIN,
  LEGAL_CONSENT_DEFAULTS,
  legalConsentError,
  passwordRuleHints,
  registrationPayload,
  type LegalConsents,
} from './rules';

/**
 * Set together with the `registered` flag, which adds the button that takes the typed address over
 * to the sign-in.
 */
export const ALREADY_REGISTERED_TEXT = 'Zu dieser E-Mail-Adresse gibt es schon ein Konto.';
export const NAME_MISSING_TEXT = 'Wie heißt du? Der Name steht später in deinem Profil.';

/**
 * Runs the two steps of a sign-up and owns the typed values for both. Because this component stays
 * mounted while the code step is shown, going back finds the form still filled in. `onLogin` gets
 * the address when the account should already exist, and nothing when the user merely switches to
 * signing in.
 */
export function RegistrationForm({ onLogin }: { onLogin: (email?: string) => void }): ReactElement | null {
  const core = useCore();
  const { available } = useCurrentTelephony();
  const [step, setStep] = useState<'form' | 'code'>('form');
  const [name, setName] = useState('');
  const [company, setCompany] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Spread into a new object, so the state does not share the defaults object.
  const [consents, setConsents] = useState<LegalConsents>({ ...LEGAL_CONSENT_DEFAULTS });
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Kept apart from `error`, because only this one failure offers the extra button to the sign-in.
  const [registered, setRegistered] = useState(false);

  // The early returns stand below all hooks, since React needs the same hooks in the same order on
  // every render.
  if (!available) return null;
  // The password goes along because the code step sets it on the session that the code brings. The
  // code form is mounted anew each time this step is entered, so its countdown starts from the
  // full wait again.
  if (step === 'code')
    return (
      <EmailCodeForm
        email={email}
        password={password}
        onBack={() => setStep('form')}
        onLogin={() => onLogin(email)}
      />
    );

  // Builds one change handler per box. The updater form works on the latest state, so two boxes
  // changed before a render do not overwrite each other.
  const consent = (key: keyof LegalConsents) => (on: boolean) => setConsents((c) => ({ ...c, [key]: on }));

  const submit = async (event: FormEvent): Promise<void> => {
    event.preventDefault();
    // Repeats the condition that disables the submit button and ends without a message. The checks
    // further down do explain themselves, one at a time: name first, then password rules, then
    // consents.
    if (busy || email === '' || password === '') return;
    setError('');
    setRegistered(false);
    // A name made only of spaces counts as missing. `setError` returns nothing, so returning its
    // call just ends the function.
    if (name.trim() === '') return setError(NAME_MISSING_TEXT);
    const hints = passwordRuleHints(password);
    if (hints.length > 0) return setError(`Dein Passwort braucht noch: ${hints.join(', ')}.`);
    const consentError = legalConsentError(consents);
    if (consentError) return setError(consentError);
    setBusy(true);
    try {
      // A returned session means the user is signed in at once and no code is needed. Without one
      // the address still has to be confirmed, so the form moves on to the code step.
      const session = await signUpWithEmail(core.client, {
        email,
        password,
        redirectTo: `${getAppUrl()}/email-confirmed`,
        metadata: registrationPayload({ name, company }, consents),
      });
      if (session) showToast('Willkommen bei Vantiro', 'success');
      else setStep('code');
    } catch (failure) {
      if (isEmailAlreadyRegistered(failure)) {
        setRegistered(true);
        setError(ALREADY_REGISTERED_TEXT);
      } else setError(authErrorText(failure, 'sign-up'));
    } finally {
      // Needed after success too: the component lives on behind the code step, and a `busy` left
      // true would lock the form when the user comes back.
      setBusy(false);
    }
  };

  return (
    <form className="zq-card zq-signin-card" aria-label="Konto erstellen" onSubmit={(e) => void submit(e)}>
      <h2 className="zq-card__title">Konto erstellen</h2>
      <p className="zq-signin-hint">Dein Vantiro-Konto mit eigener Organisation, in einer Minute.</p>
      <TextField label="Dein Name" value={name} onChange={setName} autoComplete="name" />
      <TextField label="Firma (optional)" value={company} onChange={setCompany} autoComplete="organization" />
      <TextField label="E-Mail" type="email" value={email} onChange={setEmail} autoComplete="email" />
      <TextField
        label="Passwort"
        type="password"
        value={password}
        onChange={setPassword}
        autoComplete="new-password"
      />
      <div className="zq-signin-consents">
        <ConsentBox on={consents.terms} disabled={busy} onChange={consent('terms')}>
          Ich akzeptiere die <ExternalLinkButton href={LEGAL_DOCUMENT_URLS.agb} label="AGB" /> und habe die{' '}
          <ExternalLinkButton href={LEGAL_DOCUMENT_URLS.datenschutz} label="Datenschutzerklärung" /> gelesen.
        </ConsentBox>
        <ConsentBox on={consents.business} disabled={busy} onChange={consent('business')}>
          {LEGAL_CONSENT_TEXTS.b2b}
        </ConsentBox>
        <ConsentBox on={consents.avv} disabled={busy} onChange={consent('avv')}>
          {LEGAL_CONSENT_TEXTS.avv} <ExternalLinkButton href={LEGAL_DOCUMENT_URLS.avv} label="AVV lesen" />
        </ConsentBox>
      </div>
      <p className="zq-signin-small">{LEGAL_CONSENT_TEXTS.marketingNotice}</p>
      <FormError text={error} />
      <div className="zq-signin-actions">
        {registered ? (
          <button type="button" className="zq-btn" onClick={() => onLogin(email)}>
            Zur Anmeldung
          </button>
        ) : null}
        <button
          type="submit"
          className="zq-btn zq-btn--primary"
          disabled={busy || email === '' || password === ''}
        >
          {busy ? 'Konto wird erstellt …' : 'Konto erstellen'}
        </button>
        <button type="button" className="zq-btn zq-btn--quiet" onClick={() => onLogin()}>
          Ich habe schon ein Konto
        </button>
      </div>
      <PrivacyBadge className="zq-signin-badge" />
    </form>
  );
}

/**
 * A controlled checkbox whose state lives in the form. It is disabled while the sign-up runs, so
 * the boxes on screen stay the ones that were sent.
 */
function ConsentBox(props: {
  on: boolean;
  disabled: boolean;
  onChange: (on: boolean) => void;
  children: ReactNode;
}): ReactElement {
  // The links inside are buttons: a click on them opens the document and leaves the box as it is.
  return (
    <label className="zq-signin-check">
      <input
        type="checkbox"
        checked={props.on}
        disabled={props.disabled}
        onChange={(e) => props.onChange(e.target.checked)}
      />
      <span>{props.children}</span>
    </label>
  );
}

/** Seconds left until `deadline`, never below 0. */
export function secondsLeft(deadline: number, now: number): number {
  // Rounds up, so 0 appears only once the deadline is reached: with 1 ms left the result is 1,
  // with 1,001 ms left it is 2, and 500 ms past the deadline it is 0 instead of a negative number.
  return Math.max(0, Math.ceil((deadline - now) / 1000));
}

/**
 * Confirms the address with the mailed code, and sends a new code once the wait is over. The
 * session decides how it ends: with one the user is welcomed, without one `onLogin` leads to the
 * sign-in.
 */
export function EmailCodeForm({
  email,
  password,
  onBack,
  onLogin,
}: {
  email: string;
  /** the password typed for this sign-up, which the code's session sets */
  password?: string;
  onBack: () => void;
  onLogin: () => void;
}): ReactElement | null {
  const core = useCore();
  const { clock } = core;
  const { available } = useCurrentTelephony();
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // The countdown follows a deadline, so a late or skipped tick never leaves it behind.
  const [deadline, setDeadline] = useState(() => clock.now() + CODE_RESEND_SECONDS * 1000);
  // Derived from the deadline, but held in state so that each tick redraws the button text.
  const [left, setLeft] = useState(CODE_RESEND_SECONDS);

  // Runs again for every new deadline. This matters after a resend, because the previous timer has
  // already stopped itself at 0 and would not count the new wait.
  useEffect(() => {
    setLeft(secondsLeft(deadline, clock.now()));
    const timer = clock.setInterval(() => {
      const next = secondsLeft(deadline, clock.now());
      setLeft(next);
      if (next === 0) clock.clearInterval(timer);
    }, 1000);
    // Clears the timer on unmount and before the next deadline's timer starts, so two never run
    // side by side.
    return () => clock.clearInterval(timer);
  }, [deadline, clock]);

  if (!available) return null;

  const submit = async (event: FormEvent): Promise<void> => {
    event.preventDefault();
    // Any length from the minimum up is accepted, while the field gets the maximum as its limit;
    // the code's real length is left to the verification.
    if (busy || code.length < EMAIL_CODE_MIN) return;
    setBusy(true);
    setError('');
    try {
      const session = await verifySignupCode(core.client, email, code);
      // Setting the password comes after the code because it needs the session the code creates. A
      // false result only warns: the address is confirmed by then, and the welcome follows anyway.
      if (session && password && !(await keepSignUpPassword(core.client, password)))
        showToast(PASSWORD_NOT_KEPT_TEXT, 'warning');
      if (session) showToast('Willkommen bei Vantiro', 'success');
      else onLogin();
    } catch (failure) {
      setError(authErrorText(failure, 'code'));
    } finally {
      setBusy(false);
    }
  };

  const resend = async (): Promise<void> => {
    setError('');
    try {
      await resendSignupCode(core.client, email);
      // The wait restarts only after the sending has succeeded; after a failure the button stays
      // usable for another try.
      setDeadline(clock.now() + CODE_RESEND_SECONDS * 1000);
      // Locks the button in the same update, without waiting for the effect to work out the new
      // remainder.
      setLeft(CODE_RESEND_SECONDS);
      showToast('Neuer Code ist unterwegs', 'success');
    } catch (failure) {
      setError(authErrorText(failure, 'code'));
    }
  };

  return (
    <form
      className="zq-card zq-signin-card"
      aria-label="Code aus der E-Mail"
      onSubmit={(e) => void submit(e)}
    >
      <h2 className="zq-card__title">Code aus der E-Mail</h2>
      <p className="zq-signin-hint">
        Wir haben dir einen Code an <b>{email}</b> geschickt. Schau auch im Spam-Ordner nach.
      </p>
      <CodeField value={code} max={EMAIL_CODE_MAX} onChange={setCode} />
      <FormError text={error} />
      <div className="zq-signin-actions">
        <button
          type="submit"
          className="zq-btn zq-btn--primary"
          disabled={busy || code.length < EMAIL_CODE_MIN}
        >
          {busy ? 'Wird geprüft …' : 'Bestätigen'}
        </button>
        <button type="button" className="zq-btn" disabled={left > 0} onClick={() => void resend()}>
          {left > 0 ? `Neuen Code senden (${left} s)` : 'Neuen Code senden'}
        </button>
      </div>
      <p className="zq-signin-small">
        Du hast schon auf den Link in der Mail geklickt? Dann{' '}
        <button type="button" className="zq-link-btn" onClick={onLogin}>
          melde dich einfach an
        </button>
        . Falsche Adresse?{' '}
        <button type="button" className="zq-link-btn" onClick={onBack}>
          Zurück
        </button>
      </p>
      <PrivacyBadge className="zq-signin-badge" />
    </form>
  );
}
