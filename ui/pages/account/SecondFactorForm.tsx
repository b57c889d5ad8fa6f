// The second-factor form, shown while the session's authenticator code is outstanding.
import { useState, type FormEvent, type ReactElement } from 'react';
import { createMfaService, REMEMBER_DEVICE_LABEL } from '../../core/auth';
import { useCore } from '../../core/runtime';
import { PrivacyBadge } from '../../core/swarm';
import { telephonyLookupsOf } from '../../core/telephony';
import { showToast } from '../../core/desktop';
import { CodeField, FormError } from './fields';
import { TOTP_CODE_LENGTH } from './rules';

/**
 * Thrown as an error in `submit` and caught there, so it reaches the form by the same path as a
 * rejected code.
 */
export const NO_FACTOR_TEXT = 'Kein zweiter Faktor gefunden. Melde dich bitte neu an.';
export const DEVICE_LABEL = 'Vantiro Desktop';

/**
 * An error with an empty message falls back to its string form, so `new Error('')` shows as
 * "Error"; a thrown string is shown as it is.
 */
const messageOf = (error: unknown): string =>
  error instanceof Error && error.message ? error.message : String(error);

/**
 * Takes no callback for success: after the code is accepted it shows a toast and frees the form,
 * and moving on is left to whoever renders it.
 */
export function SecondFactorForm(): ReactElement {
  const core = useCore();
  const [code, setCode] = useState('');
  const [remember, setRemember] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  const submit = async (event: FormEvent): Promise<void> => {
    event.preventDefault();
    // The code must have exactly the expected length, the same condition that enables the button.
    if (busy || code.length !== TOTP_CODE_LENGTH) return;
    setBusy(true);
    setError('');
    const mfa = createMfaService(core.client);
    try {
      // Only the first listed factor is tried. An empty list leaves `factor` undefined, which the
      // next line turns into a readable message.
      const [factor] = await mfa.listSessionTotpFactors();
      if (!factor) throw new Error(NO_FACTOR_TEXT);
      await mfa.verifyTotp(factor.id, code);
    } catch (failure) {
      setError(messageOf(failure));
      // Reset by hand instead of in a `finally`, because after success the form must stay busy
      // while the device is being remembered.
      setBusy(false);
      return;
    }
    // Comes after the verification and cannot undo it. Without a user id the step is skipped
    // silently; a failed save shows an error toast, and the success toast still follows.
    if (remember) {
      const userId = await mfa.currentUserId().catch(() => null);
      if (userId) {
        try {
          await mfa.rememberMfaDevice(userId, DEVICE_LABEL);
        } catch {
          showToast('Gerät konnte nicht gemerkt werden', 'error');
        }
      }
    }
    showToast('Mit Vantiro verbunden', 'success');
    setBusy(false);
  };

  return (
    <form className="zq-card zq-signin-card" aria-label="Zweiter Faktor" onSubmit={(e) => void submit(e)}>
      <h2 className="zq-card__title">Zweiter Faktor</h2>
      <p className="zq-signin-hint">Gib den Code aus deiner Authenticator-App ein.</p>
      <CodeField value={code} max={TOTP_CODE_LENGTH} onChange={setCode} />
      <label className="zq-signin-check">
        <input
          type="checkbox"
          checked={remember}
          disabled={busy}
          onChange={(e) => setRemember(e.target.checked)}
        />
        <span>{REMEMBER_DEVICE_LABEL}</span>
      </label>
      <FormError text={error} />
      <div className="zq-signin-actions">
        <button
          type="submit"
          className="zq-btn zq-btn--primary"
          disabled={busy || code.length !== TOTP_CODE_LENGTH}
        >
          {busy ? 'Wird geprüft …' : 'Bestätigen'}
        </button>
        <button
          type="button"
          className="zq-btn zq-btn--quiet"
          onClick={() => {
            // Not awaited: the session's end brings the sign-in form back.
            telephonyLookupsOf(core)
              .signOut()
              .catch(() => {});
          }}
        >
          Abmelden
        </button>
      </div>
      <PrivacyBadge className="zq-signin-badge" />
    </form>
  );
}
