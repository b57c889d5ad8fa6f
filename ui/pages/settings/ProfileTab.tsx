// The tab "profil": the signed-in user's name, password, second factor and remembered devices, with
// the mobile sign-in and usage-analytics cards.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState, type FormEvent, type ReactElement } from 'react';
import { mfaDeviceKey, mfaDevicesKey } from '../../core/queries';
import {
  MFA_ISSUER,
  PasswordChangeError,
  authServiceOf,
  isImpersonating,
  useCurrentAuth,
  type TotpEnrollment,
} from '../../core/auth';
import { coreToast, userFacingMessage } from '../../core/errors';
import { LoadingState, PanelCard } from '../../core/kit';
import { useCurrentOrganization, readTeamPrivacy } from '../../core/organisation';
import { useCore } from '../../core/runtime';
import { AvailabilityStatusMenu } from './AvailabilityStatusMenu';
import { mfaServiceOf, useMfaFactorsQuery, useMfaStatusQuery, useRefreshMfa } from './mfa.queries';
import { MobileAppLoginCard } from './MobileAppLoginCard';
import { UsageAnalyticsCard } from './PreferencesTabs';
import {
  DESKTOP_DEVICE_LABEL,
  NAME_MAX_LENGTH,
  TOTP_LENGTH,
  formatDeviceDate,
  passwordProblem,
  qrImageSource,
  savableName,
  totpDigits,
  totpFriendlyName,
} from './profile-rules';
import { SettingsCardStack } from './CardStack';
import { AccountExportCard, DeleteAccountCard } from './DataLifecycleCards';

/**
 * The text comes from `userFacingMessage`; the fallback is for errors that carry nothing fit to
 * show. A plain `Error('nein')` while switching off the second factor, for example, ends in the
 * fallback sentence.
 */
const failureToast = (error: unknown, fallback: string): void => {
  coreToast.error(userFacingMessage(error, { fallback }));
};

/**
 * A controlled text input: the caller owns the value and receives the new text, not the event.
 * `id` ties the label to the input, so it must be unique on the page.
 */
export function Field({
  id,
  label,
  hint,
  ...input
}: {
  id: string;
  label: string;
  hint?: string;
  value: string;
  onChange: (text: string) => void;
  type?: 'text' | 'password' | 'email' | 'url';
  autoComplete?: string;
  placeholder?: string;
  maxLength?: number;
  disabled?: boolean;
}): ReactElement {
  return (
    <div className="set-field">
      <label className="set-field__label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className="set-field__input"
        type={input.type ?? 'text'}
        value={input.value}
        autoComplete={input.autoComplete}
        placeholder={input.placeholder}
        maxLength={input.maxLength}
        disabled={input.disabled}
        onChange={(e) => input.onChange(e.target.value)}
      />
      {hint ? <span className="set-field__hint">{hint}</span> : null}
    </div>
  );
}

/**
 * Passes on only what `totpDigits` leaves of the input: "12-3 4a" becomes "1234", and "1234567"
 * becomes "123456". Callers can therefore judge a code as complete by its length alone.
 */
export function TotpCodeField({
  id,
  value,
  onChange,
  disabled,
}: {
  id: string;
  value: string;
  onChange: (digits: string) => void;
  disabled?: boolean;
}): ReactElement {
  return (
    <div className="set-field">
      <label className="set-field__label" htmlFor={id}>
        Code aus der Authenticator-App
      </label>
      <input
        id={id}
        className="set-field__input set-field__input--code"
        inputMode="numeric"
        autoComplete="one-time-code"
        maxLength={TOTP_LENGTH}
        value={value}
        disabled={disabled}
        onChange={(e) => onChange(totpDigits(e.target.value))}
      />
    </div>
  );
}

/**
 * The name is edited in a local draft and saved to the profile; the auth context is then updated,
 * and the draft follows the context. The email field is shown for information and is not editable.
 */
export function PersonalDataCard({ title }: { title: string }): ReactElement {
  const core = useCore();
  const { user, updateUser } = useCurrentAuth();
  const [name, setName] = useState(user?.name ?? '');
  // The context name the draft was last taken from. Comparing with it tells a new name in the
  // context apart from the user's own typing.
  const [seenName, setSeenName] = useState(user?.name);
  const [saving, setSaving] = useState(false);
  // Setting state during render makes React render again at once, without showing the outdated
  // value first. It covers a user who loads after the first render and the name coming back after
  // a save. A draft not yet saved is replaced when the context name changes.
  if (user?.name !== seenName) {
    setSeenName(user?.name);
    setName(user?.name ?? '');
  }
  // Null means there is nothing to save: the draft is blank or equals the present name. Otherwise
  // it is the trimmed name, so "  Ada Neu " is saved as "Ada Neu".
  const toSave = savableName(name, user?.name);
  const submit = async (event: FormEvent): Promise<void> => {
    event.preventDefault();
    // Repeats the button's conditions, because a submit event can also reach the form without a
    // click on the button. It also narrows `user` and `toSave` for the calls below.
    if (!user || saving || toSave === null) return;
    setSaving(true);
    try {
      await authServiceOf(core).updateProfile(user.id, { full_name: toSave });
      // Only after the service has accepted the name. The changed context name then resets the
      // draft above, `toSave` becomes null and the button is disabled again.
      updateUser({ ...user, name: toSave });
      coreToast.success('Profil gespeichert.');
    } catch (error) {
      failureToast(error, 'Dein Profil konnte nicht gespeichert werden.');
    } finally {
      setSaving(false);
    }
  };
  return (
    <PanelCard title={title}>
      <form className="set-form" onSubmit={(e) => void submit(e)}>
        <Field
          id="set-profile-name"
          label="Name"
          autoComplete="name"
          maxLength={NAME_MAX_LENGTH}
          value={name}
          onChange={setName}
        />
        <Field
          id="set-profile-email"
          label="E-Mail"
          type="email"
          value={user?.email ?? ''}
          onChange={() => {}}
          disabled
          hint="Die E-Mail-Adresse deines Kontos lässt sich hier nicht ändern."
        />
        <div className="set-card__actions">
          <button type="submit" className="zq-btn zq-btn--primary" disabled={saving || toSave === null}>
            {saving ? 'Speichert …' : 'Speichern'}
          </button>
        </div>
      </form>
      <div className="set-row">
        <div className="set-row__text">
          <b>Dein Status im Team</b>
          <span>
            Verfügbar, abwesend, im Urlaub oder krank. Den Status änderst du auch oben in der Titelleiste.
          </span>
        </div>
        <div className="set-row__control">
          <AvailabilityStatusMenu align="right" />
        </div>
      </div>
    </PanelCard>
  );
}

/**
 * One form with two modes. With a password login it asks for the current password and changes it;
 * without one it sets a first password. `hasPassword` decides the fields, the checks, the service
 * call and the button text.
 */
export function PasswordCard({ userId, title }: { userId: string | null; title: string }): ReactElement {
  const core = useCore();
  // Starts as true, so the card shows the change form until the service says otherwise. A failed
  // request leaves that assumption standing, and the submit handler can still correct it.
  const [hasPassword, setHasPassword] = useState(true);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  const [problem, setProblem] = useState('');
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    if (!userId) return undefined;
    // Cleared by the cleanup, so an answer that arrives after unmounting or after a change of user
    // no longer sets the state.
    let open = true;
    authServiceOf(core)
      .hasPasswordLogin()
      .then(
        (answer) => {
          if (open) setHasPassword(answer);
        },
        () => {},
      );
    return () => {
      open = false;
    };
  }, [core, userId]);

  // Disables the button while a needed field is empty. The current password counts only in the
  // change mode, since its field is not shown otherwise.
  const missing = (hasPassword && current === '') || next === '' || repeat === '';
  const submit = async (event: FormEvent): Promise<void> => {
    event.preventDefault();
    setProblem('');
    // Checked locally before any request, one problem at a time: empty fields first, then the
    // length, then the repetition. A seven-character password with a different repetition is
    // therefore reported as too short.
    const found = passwordProblem({ withCurrent: hasPassword, current, next, repeat });
    if (found) {
      setProblem(found);
      return;
    }
    setSaving(true);
    try {
      const auth = authServiceOf(core);
      if (hasPassword) {
        await auth.changePassword(current, next);
        coreToast.success('Passwort geändert.');
      } else {
        await auth.setInitialPassword(next);
        // From here on the account has a password, so the form turns into the change form without
        // asking the service again.
        setHasPassword(true);
        coreToast.success('Passwort festgelegt. Du kannst dich jetzt auch mit E-Mail und Passwort anmelden.');
      }
      // The fields are emptied only after success. On a failure they keep their text, so the user
      // corrects one field and not all three.
      setCurrent('');
      setNext('');
      setRepeat('');
    } catch (error) {
      // The service knows better than the assumption made at the start: the account has no
      // password login. The form switches to the first-password mode and keeps the new password
      // and its repetition, so the user can submit again right away.
      if (error instanceof PasswordChangeError && error.code === 'no_password_login') setHasPassword(false);
      setProblem(userFacingMessage(error, { fallback: 'Das Passwort konnte nicht geändert werden.' }));
    } finally {
      setSaving(false);
    }
  };
  return (
    <PanelCard title={title}>
      <form className="set-form" onSubmit={(e) => void submit(e)}>
        {hasPassword ? (
          <Field
            id="set-password-current"
            label="Aktuelles Passwort"
            type="password"
            autoComplete="current-password"
            value={current}
            onChange={setCurrent}
          />
        ) : (
          <p className="set-card__text">
            Du meldest dich mit Google oder Microsoft an. Leg ein Passwort fest, um dich auch mit deiner
            E-Mail-Adresse anzumelden.
          </p>
        )}
        <Field
          id="set-password-new"
          label="Neues Passwort"
          type="password"
          autoComplete="new-password"
          placeholder="Mindestens 8 Zeichen"
          value={next}
          onChange={setNext}
        />
        <Field
          id="set-password-repeat"
          label="Neues Passwort wiederholen"
          type="password"
          autoComplete="new-password"
          value={repeat}
          onChange={setRepeat}
        />
        {problem ? (
          <p className="set-alert" role="alert">
            {problem}
          </p>
        ) : null}
        <div className="set-card__actions">
          <button type="submit" className="zq-btn zq-btn--primary" disabled={saving || missing}>
            {saving ? 'Speichert …' : hasPassword ? 'Passwort ändern' : 'Passwort festlegen'}
          </button>
        </div>
      </form>
    </PanelCard>
  );
}

const REQUIRED_TEXT = 'Dein Unternehmen verlangt die Zwei-Faktor-Anmeldung.';

/**
 * Shows one of four bodies, checked in this order: a running enrolment, loading, switched on,
 * switched off. The actions go through `run`, except for cancelling an enrolment, and after a
 * success they refresh the queries that choose the body.
 */
export function TwoFactorCard({ title }: { title: string }): ReactElement | null {
  const core = useCore();
  const userId = useCurrentAuth().user?.id ?? null;
  const { organization } = useCurrentOrganization();
  // Nobody sets up or removes a second factor inside a support session. When false, the factor
  // query gets a null user, the status query gets the flag, and the card renders nothing.
  const shown = !!userId && !isImpersonating();
  const factors = useMfaFactorsQuery(shown ? userId : null);
  const status = useMfaStatusQuery(userId, shown);
  const refresh = useRefreshMfa(userId);
  const required = readTeamPrivacy(organization).requireMemberMfa;
  // An enrolment that has started but is not yet verified. It exists only in this component and
  // takes precedence over the loaded factor list while it is set.
  const [enrollment, setEnrollment] = useState<TotpEnrollment | null>(null);
  // Shared by the enrolment and the confirmation form, which is why each flow clears it when it
  // ends: a spent code must not appear in the other form.
  const [code, setCode] = useState('');
  const [running, setRunning] = useState(false);
  const [asking, setAsking] = useState(false);
  if (!shown) return null;

  const mfa = mfaServiceOf(core);
  const list = factors.data ?? [];
  // `aal2` is the level of a session that has passed the second factor. A session signed in with
  // the password alone stays below it, even if the account has a factor.
  const elevated = status.data?.currentLevel === 'aal2';
  // Runs one action under the shared busy flag. When `work` throws, its remaining steps are
  // skipped and the card stays in the state it had, with a toast; the flag is released either way.
  const run = async (work: () => Promise<void>, fallback: string): Promise<void> => {
    setRunning(true);
    try {
      await work();
    } catch (error) {
      failureToast(error, fallback);
    } finally {
      setRunning(false);
    }
  };

  const start = () =>
    run(async () => {
      // Nothing is active yet: this returns the QR code, the secret and the factor id, and the
      // factor counts only after `finish` has verified a code for it.
      const started = await mfa.enrollTotp({
        issuer: MFA_ISSUER,
        friendlyName: totpFriendlyName(core.clock.now()),
      });
      setCode('');
      setEnrollment(started);
    }, 'Die Einrichtung konnte nicht starten.');
  const finish = (factorId: string) =>
    run(async () => {
      // Must come before the state is cleared. A wrong code throws here, so the enrolment stays
      // and the user can try again with the same QR code.
      await mfa.verifyTotp(factorId, code);
      setEnrollment(null);
      setCode('');
      await refresh();
      coreToast.success('Die Zwei-Faktor-Anmeldung ist eingeschaltet.');
    }, 'Der Code stimmt nicht. Versuch es noch einmal.');
  const abort = (factorId: string): void => {
    // The form closes at once and the unverified factor is removed in the background. A failure
    // there is ignored, as the user has already left the setup.
    setEnrollment(null);
    setCode('');
    void mfa.unenrollTotp(factorId).catch(() => {});
  };
  const confirm = () =>
    run(async () => {
      // One verified factor is enough to raise the session, so the first is used. The list cannot
      // be empty here, because the form calling this is shown only when a factor exists. The
      // refresh then brings the new level, and the switch-off button replaces the form.
      await mfa.verifyTotp(list[0].id, code);
      setCode('');
      await refresh();
      coreToast.success('Code bestätigt.');
    }, 'Der Code konnte nicht geprüft werden.');
  const switchOff = () =>
    run(async () => {
      // One after the other: the first failure stops the rest.
      for (const factor of list) await mfa.unenrollTotp(factor.id);
      // Reached only when every factor is gone. After a failure the question stays open, so the
      // user can try again from there.
      setAsking(false);
      await refresh();
      coreToast.success('Die Zwei-Faktor-Anmeldung ist ausgeschaltet.');
    }, 'Die Zwei-Faktor-Anmeldung konnte nicht entfernt werden.');

  let body: ReactElement;
  // Checked before the factor list, so a refetch during the setup cannot take the QR code away.
  if (enrollment) {
    body = (
      <div className="set-mfa">
        <p className="set-card__text">
          Scanne den QR-Code mit deiner Authenticator-App (z. B. Google Authenticator, Microsoft
          Authenticator) und gib den angezeigten Code ein.
        </p>
        <img
          className="set-qr"
          src={qrImageSource(enrollment.qrCode)}
          width={180}
          height={180}
          alt="QR-Code für die Authenticator-App"
        />
        <p className="set-card__text">
          Kein Scan möglich? Schlüssel eintippen:{' '}
          <code className="zq-mono set-mfa__secret">{enrollment.secret}</code>
        </p>
        <TotpCodeField id="set-mfa-enrol-code" value={code} onChange={setCode} disabled={running} />
        <div className="set-card__actions">
          <button
            type="button"
            className="zq-btn zq-btn--primary"
            disabled={running || code.length !== TOTP_LENGTH}
            onClick={() => void finish(enrollment.factorId)}
          >
            {running ? 'Wird geprüft …' : 'Einrichtung abschließen'}
          </button>
          <button
            type="button"
            className="zq-btn"
            disabled={running}
            onClick={() => abort(enrollment.factorId)}
          >
            Abbrechen
          </button>
        </div>
      </div>
    );
  } else if (factors.isPending) {
    // Has to come before the check of the list: while loading the list is empty, and the card
    // would claim that the second factor is switched off.
    body = <LoadingState />;
  } else if (list.length > 0) {
    // Three endings are possible. A session known to be below `aal2` first has to confirm a code;
    // otherwise the switch-off button appears, and after a click on it the question with its two
    // answers.
    body = (
      <div className="set-mfa">
        <p className="set-card__text">
          <b>Eingeschaltet.</b> Beim Anmelden fragen wir den Code aus deiner App ab.
        </p>
        {required ? (
          <p className="set-card__text">
            Dein Unternehmen verlangt die Zwei-Faktor-Anmeldung. Entfernst du sie, richtest du sie danach
            gleich neu ein.
          </p>
        ) : null}
        {status.data && !elevated ? (
          <>
            <p className="set-card__text">
              Du bist auf einem gemerkten Gerät ohne Code angemeldet. Zum Ausschalten sowie zum Ändern des
              Passworts bestätigst du einmal den Code aus deiner App.
            </p>
            <TotpCodeField id="set-mfa-confirm-code" value={code} onChange={setCode} disabled={running} />
            <div className="set-card__actions">
              <button
                type="button"
                className="zq-btn zq-btn--primary"
                disabled={running || code.length !== TOTP_LENGTH}
                onClick={() => void confirm()}
              >
                {running ? 'Wird geprüft …' : 'Code bestätigen'}
              </button>
            </div>
          </>
        ) : asking ? (
          <div className="set-confirm" role="group" aria-label="Wirklich ausschalten?">
            <span>Wirklich ausschalten?</span>
            <button
              type="button"
              className="zq-btn zq-btn--danger"
              disabled={running}
              onClick={() => void switchOff()}
            >
              {running ? 'Wird entfernt …' : 'Ja, ausschalten'}
            </button>
            <button type="button" className="zq-btn" disabled={running} onClick={() => setAsking(false)}>
              Abbrechen
            </button>
          </div>
        ) : (
          <div className="set-card__actions">
            <button type="button" className="zq-btn" onClick={() => setAsking(true)}>
              Ausschalten
            </button>
          </div>
        )}
      </div>
    );
  } else {
    body = (
      <div className="set-mfa">
        <p className="set-card__text">{required ? REQUIRED_TEXT : 'Ausgeschaltet.'}</p>
        <div className="set-card__actions">
          <button
            type="button"
            className="zq-btn zq-btn--primary"
            disabled={running}
            onClick={() => void start()}
          >
            {running ? 'Einen Moment …' : 'Einrichten'}
          </button>
        </div>
      </div>
    );
  }
  return (
    <PanelCard title={title}>
      <p className="set-card__text">
        Nach dem Passwort fragt Vantiro einen Code aus deiner Authenticator-App ab. So kommt niemand mit einem
        gestohlenen Passwort in deinen Account.
      </p>
      {body}
    </PanelCard>
  );
}

/**
 * Lists the devices on which the code is not asked for a while, and lets the user revoke them or
 * add this one. It depends on the second factor: without one there is only a hint.
 */
export function TrustedDevicesCard({ title }: { title: string }): ReactElement | null {
  const core = useCore();
  const queryClient = useQueryClient();
  const userId = useCurrentAuth().user?.id ?? null;
  const shown = !!userId && !isImpersonating();
  const factors = useMfaFactorsQuery(shown ? userId : null);
  const status = useMfaStatusQuery(userId, shown);
  // Also false while the factors are still loading, so the card starts with the hint and shows the
  // devices once a factor is known.
  const hasFactor = (factors.data ?? []).length > 0;
  const mfa = mfaServiceOf(core);
  const devices = useQuery({
    queryKey: mfaDevicesKey(userId),
    // The cast holds because `enabled` requires `shown`, and `shown` requires a user id. Without a
    // factor the query does not run at all.
    queryFn: () => mfa.listMfaDevices(userId as string),
    enabled: shown && hasFactor,
  });
  const [revoking, setRevoking] = useState(false);
  const [remembering, setRemembering] = useState(false);
  if (!shown || !userId) return null;

  // Refreshes both cached views of the devices: the list shown here and the separate entry under
  // `mfaDeviceKey`. Both depend on what is remembered, so invalidating only one would leave the
  // other outdated.
  const changed = async (): Promise<void> => {
    await Promise.all([
      queryClient.invalidateQueries({ queryKey: mfaDevicesKey(userId) }),
      queryClient.invalidateQueries({ queryKey: mfaDeviceKey(userId) }),
    ]);
  };
  // The common frame of both actions. The caller passes its own busy setter, so revoking disables
  // the revoke buttons while the button for remembering stays usable, and the other way round.
  const act = async (
    setBusy: (busy: boolean) => void,
    work: () => Promise<void>,
    success: string,
    fallback: string,
  ): Promise<void> => {
    setBusy(true);
    try {
      await work();
      coreToast.success(success);
      await changed();
    } catch (error) {
      failureToast(error, fallback);
    } finally {
      setBusy(false);
    }
  };
  // Hands over the device with its `isCurrent` mark and not just the id. Revoking this very device
  // also removes the entry stored on this computer.
  const revoke = (device: { id: string; isCurrent: boolean }) =>
    act(
      setRevoking,
      () => mfa.forgetMfaDevice(userId, device),
      'Gerät widerrufen.',
      'Das Gerät konnte nicht widerrufen werden.',
    );
  // `void` drops the result of the call, so the function fits the `Promise<void>` that `act`
  // expects. The new device reaches the list through the refetch in `changed`.
  const remember = () =>
    act(
      setRemembering,
      async () => void (await mfa.rememberMfaDevice(userId, DESKTOP_DEVICE_LABEL)),
      'Dieses Gerät ist gemerkt.',
      'Das Gerät konnte nicht gemerkt werden.',
    );

  if (!hasFactor) {
    return (
      <PanelCard title={title}>
        <p className="set-card__text">
          Erst mit eingeschalteter Zwei-Faktor-Anmeldung kannst du Geräte merken.
        </p>
      </PanelCard>
    );
  }
  const list = devices.data ?? [];
  // Remembering is offered only to a session that has passed the second factor, and only while
  // this device is not in the list. Otherwise a sign-in by password alone could make its own
  // device a remembered one.
  const elevated = status.data?.currentLevel === 'aal2';
  return (
    <PanelCard title={title}>
      <p className="set-card__text">
        Auf diesen Geräten reicht 30 Tage lang das Passwort. Verloren oder verkauft? Hier widerrufen.
      </p>
      {devices.isPending ? (
        <LoadingState />
      ) : list.length === 0 ? (
        <p className="set-card__text set-card__text--muted">Kein Gerät gemerkt.</p>
      ) : (
        <ul className="set-devices" aria-label="Gemerkte Geräte">
          {list.map((device) => (
            <li key={device.id} className="set-row">
              <div className="set-row__text">
                <b>
                  {device.label || 'Gerät'}
                  {device.isCurrent ? ' · dieses Gerät' : ''}
                </b>
                <span>Bis {formatDeviceDate(device.expiresAt)}</span>
              </div>
              <div className="set-row__control">
                <button
                  type="button"
                  className="zq-btn"
                  disabled={revoking}
                  onClick={() => void revoke(device)}
                >
                  Widerrufen
                </button>
              </div>
            </li>
          ))}
        </ul>
      )}
      {elevated && !list.some((d) => d.isCurrent) ? (
        <div className="set-card__actions">
          <button type="button" className="zq-btn" disabled={remembering} onClick={() => void remember()}>
            Dieses Gerät 30 Tage merken
          </button>
        </div>
      ) : null}
    </PanelCard>
  );
}

/**
 * Takes the user id from the auth context, while `PasswordCard` itself receives it as a prop. The
 * other cards with data of the user read the context themselves.
 */
function PasswordCardOfUser({ title }: { title: string }): ReactElement {
  const userId = useCurrentAuth().user?.id ?? null;
  return <PasswordCard userId={userId} title={title} />;
}

/**
 * Card names to render functions for the tab's stack. The table sits at module level, so its
 * identity does not change between renders.
 */
const PROFILE_RENDERERS = {
  personal: (title: string) => <PersonalDataCard title={title} />,
  password: (title: string) => <PasswordCardOfUser title={title} />,
  two_factor: (title: string) => <TwoFactorCard title={title} />,
  trusted_devices: (title: string) => <TrustedDevicesCard title={title} />,
  mobile_app: (title: string) => <MobileAppLoginCard title={title} />,
  usage_analytics: (title: string) => <UsageAnalyticsCard title={title} />,
  data_export: (title: string) => <AccountExportCard title={title} />,
  delete_account: (title: string) => <DeleteAccountCard title={title} />,
};

export function ProfileTab(): ReactElement {
  return <SettingsCardStack tab="profil" renderers={PROFILE_RENDERERS} />;
}
