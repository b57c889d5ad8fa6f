// @vitest-environment jsdom
// The account and preference cards against the local stand-in, signed in through the real auth
// context: availability, name, password, second factor, remembered devices, modules, notices and
// usage analytics.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { totpAt, totpStep } from '../../../local-service/totp';
import { startTestService, type TestService } from '../../../local-service/testing';
import { analyticsService, trackFeatureUsage } from '../../core/analytics';
import {
  AuthProvider,
  PasswordChangeError,
  authServiceOf,
  impersonationStore,
  mfaDeviceStorageKey,
  organizationCache,
} from '../../core/auth';
import { platformStorage, type Notifier } from '../../core/config';
import { CoreProvider, type Core } from '../../core/runtime';
import { createTestCore } from '../../core/runtime/testing';
import { installFakeSoftphone, type FakeSoftphone } from '../../phone/testing/fake-softphone';
import { desktopStore } from '../../core/desktop';
import { availabilityServiceOf } from '../../core/organisation';
import { AvailabilityStatusMenu } from './AvailabilityStatusMenu';
import {
  CelebrationSettingsRows,
  NotificationsTab,
  UsageAnalyticsCard,
  VisibleModulesCard,
} from './PreferencesTabs';
import {
  PasswordCard,
  PersonalDataCard,
  TotpCodeField,
  TrustedDevicesCard,
  TwoFactorCard,
} from './ProfileTab';
import { updateCelebrationSettings } from '../../core/celebrations';
import { organizationsKey, privacyPreferencesKey, visibleModulesKey } from '../../core/queries';
import { mfaServiceOf } from './mfa.queries';
import { patient } from '../../../test/patience';

/**
 * One service with one database for all tests in this file. Tests stay apart by creating their own
 * users, not by resetting the data.
 */
let svc: TestService;
/**
 * Every toast as a pair of tone and text, in the order shown, so a test can check the wording, the
 * number and the order.
 */
const toasts: Array<[string, string]> = [];
/**
 * Stands in for the visible toasts. `show` returns the id it was given, which serves as the handle
 * of the toast.
 */
const notify: Notifier = {
  show: (tone, text, options) => {
    toasts.push([tone, text]);
    return options.id;
  },
  dismiss: () => {},
};
/**
 * Collects every core made in this file, so that all of them can be disposed at the end.
 */
const cores: Core[] = [];
let fake: FakeSoftphone;

beforeAll(async () => {
  svc = await startTestService();
});
// The cores go first, while the service they talk to is still running. The optional call covers a
// start that failed, where `svc` was never set and an error here would hide the real one.
afterAll(async () => {
  for (const core of cores) await core.dispose();
  await svc?.stop();
});
beforeEach(() => {
  fake = installFakeSoftphone();
  // Emptied in place, because `notify` and the helpers hold this same array; the binding is
  // constant and could not be replaced.
  toasts.length = 0;
  // The stored organisation is the window's: each test's user starts without another's.
  organizationCache.clear();
});
// Unmounts what the test rendered. Otherwise the next test's queries would also find the old
// elements and fail on duplicates.
afterEach(cleanup);

/**
 * Makes the email and the organisation name unique in the shared database: the first user gets
 * "Firma 1", the second "Firma 2".
 */
let serial = 0;
/** A new user with an organisation of their own, signed in on a fresh core. */
async function signedIn(name = 'Ada Alpha'): Promise<{ core: Core; id: string; email: string; org: string }> {
  serial += 1;
  const email = `nutzer${serial}@alpha.de`;
  const { id } = await svc.auth.createUser({
    email,
    password: 'geheim-123',
    emailConfirm: true,
    userMetadata: { name, organization_name: `Firma ${serial}` },
  });
  const core = createTestCore(svc, { notify });
  cores.push(core);
  // Signs in before anything is rendered, so the auth context finds an existing session when it
  // mounts. An error is thrown here, at its cause, and not later as a card that never fills.
  const { error } = await core.client.auth.signInWithPassword({ email, password: 'geheim-123' });
  if (error) throw error;
  // The organisation is not created directly: it results from the name in the user's metadata, and
  // its id is read back through the membership.
  const { data } = await svc.admin().from('organization_users').select('organization_id').eq('user_id', id);
  return { core, id, email, org: data?.[0]?.organization_id as string };
}

/**
 * Renders under the real providers. The core is outermost, since the auth context works on top of
 * it.
 */
const shown = (core: Core, element: ReactElement) =>
  render(
    <CoreProvider core={core}>
      <AuthProvider>{element}</AuthProvider>
    </CoreProvider>,
  );

/**
 * For steps that wait on real requests to the service, which can take longer than the default
 * limit of the testing library.
 */
const LONG = { timeout: patient(10_000) };
/** Until the user's entry has loaded the cards show their signed-out state. */
const loaded = (core: Core, key: readonly unknown[]) =>
  waitFor(() => expect(core.queryClient.getQueryState(key)?.status).toBe('success'), LONG);
/**
 * Drops the tone, for the tests that check only the wording.
 */
const toastTexts = () => toasts.map(([, text]) => text);

describe('availability menu', () => {
  // Follows one choice from the click to the database and then repeats it, to prove that choosing
  // the status already shown causes no write.
  it('sets a status, shows it after the refetch and sends nothing for the shown one', async () => {
    const user = await signedIn();
    // A spy without a replacement: the real method still runs and writes, and the spy only counts
    // the calls.
    const set = vi.spyOn(availabilityServiceOf(user.core), 'setStatus');
    shown(user.core, <AvailabilityStatusMenu />);
    const button = await screen.findByRole('button', { name: 'Dein Status: Verfügbar' }, LONG);

    fireEvent.click(button);
    const menu = screen.getByRole('menu', { name: 'Status wählen' });
    expect(within(menu).getByText('Dein Status im Team')).toBeTruthy();
    // The check mark belongs to the text of the present status, so this compares the order of the
    // entries and the marked one together.
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((i) => i.textContent),
    ).toEqual(['Verfügbar✓', 'Abwesend', 'Im Urlaub', 'Krank']);
    fireEvent.click(within(menu).getByRole('menuitem', { name: 'Abwesend' }));
    // The menu closes with the click itself; the new label is awaited separately because it
    // arrives only after the write.
    expect(screen.queryByRole('menu')).toBeNull();
    await screen.findByRole('button', { name: 'Dein Status: Abwesend' }, LONG);
    expect(toastTexts()).toEqual(['Status auf "abwesend" gesetzt']);
    // Read past the user's own client, straight from the table, so the check does not depend on
    // what the interface has cached.
    const { data } = await svc
      .admin()
      .from('user_availability_status')
      .select('status')
      .eq('user_id', user.id);
    expect(data).toEqual([{ status: 'away' }]);

    // The same status once more. Neither the number of calls nor the number of toasts may grow
    // beyond the one from the first choice.
    fireEvent.click(screen.getByRole('button', { name: 'Dein Status: Abwesend' }));
    fireEvent.click(screen.getByRole('menuitem', { name: /Abwesend/ }));
    expect(set).toHaveBeenCalledTimes(1);
    expect(toastTexts()).toHaveLength(1);

    // Escape and a press outside close the open list.
    fireEvent.click(screen.getByRole('button', { name: 'Dein Status: Abwesend' }));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Dein Status: Abwesend' }));
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('stays usable at "Verfügbar" after a failed read and toasts a failed write', async () => {
    const user = await signedIn();
    const service = availabilityServiceOf(user.core);
    // Rejects every read, so retries and refetches fail as well. The write below is rejected only
    // once, which is enough for the single click.
    vi.spyOn(service, 'getUserStatus').mockRejectedValue(new Error('weg'));
    vi.spyOn(service, 'setStatus').mockRejectedValueOnce(new Error('kaputt'));
    shown(user.core, <AvailabilityStatusMenu compact />);
    const button = await screen.findByRole('button', { name: 'Dein Status: Verfügbar' }, LONG);
    // In the compact form the button has no text at all; it is found above by its accessible name.
    expect(button.textContent).toBe('');
    fireEvent.click(button);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Krank' }));
    await waitFor(() => expect(toastTexts()).toEqual(['Dein Status konnte nicht geändert werden.']));
    expect(toasts[0][0]).toBe('error');
    // The refused write must not leave "Krank" on the button: it still names the status from
    // before the click.
    expect(screen.getByRole('button', { name: 'Dein Status: Verfügbar' })).toBeTruthy();
  });
});

describe('personal data', () => {
  it('saves a changed name into the profile and refuses a blank one', async () => {
    const user = await signedIn('Ada Alpha');
    shown(user.core, <PersonalDataCard title="Persönliche Angaben" />);
    // Waits for the value and not just for the field, since the field may exist with an empty
    // value before the user has loaded. Checking earlier would test the wrong starting state.
    const name = (await waitFor(() => {
      const field = screen.getByLabelText('Name') as HTMLInputElement;
      expect(field.value).toBe('Ada Alpha');
      return field;
    }, LONG)) as HTMLInputElement;
    const save = screen.getByRole('button', { name: 'Speichern' }) as HTMLButtonElement;
    // The draft equals the stored name at this point, so there is nothing to save.
    expect(save.disabled).toBe(true);
    expect((screen.getByLabelText('E-Mail') as HTMLInputElement).disabled).toBe(true);
    expect(name.maxLength).toBe(120);
    // Spaces alone count as blank, although the text differs from the stored name.
    fireEvent.change(name, { target: { value: '   ' } });
    expect(save.disabled).toBe(true);
    // The outer spaces are there on purpose: the button becomes usable, and the stored value
    // checked below has to be the trimmed one.
    fireEvent.change(name, { target: { value: '  Ada Neu ' } });
    expect(save.disabled).toBe(false);
    fireEvent.click(save);
    await waitFor(() => expect(toastTexts()).toEqual(['Profil gespeichert.']), LONG);
    // Confirms that the name reached the profile table and not only the auth context.
    const { data } = await svc.admin().from('user_profiles').select('full_name').eq('id', user.id).single();
    expect(data?.full_name).toBe('Ada Neu');
    // The field follows the auth context's new name; saving it again is not offered.
    await waitFor(() => expect(name.value).toBe('Ada Neu'));
    expect(save.disabled).toBe(true);
  });
});

describe('password', () => {
  // Breaks the rules one after another, from the first check to the last, and fixes one at a time.
  // Each message therefore shows which check comes before which.
  it('reports the checks in order keeping the fields, then changes the password', async () => {
    const user = await signedIn();
    shown(user.core, <PasswordCard userId={user.id} title="Passwort" />);
    const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
    const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
    // Submits the form itself, because the button is disabled while fields are empty. Only in this
    // way can the message about empty fields be reached.
    const submit = () => fireEvent.submit(field('Neues Passwort').closest('form') as HTMLFormElement);
    const alert = () => screen.queryByRole('alert')?.textContent;

    submit();
    expect(alert()).toBe('Bitte füll alle Felder aus.');
    type('Aktuelles Passwort', 'geheim-123');
    // Seven characters, one below the minimum. The repetition differs too, so two rules are broken
    // and the message shows that the length is checked first.
    type('Neues Passwort', 'kurz-12');
    type('Neues Passwort wiederholen', 'anders');
    submit();
    expect(alert()).toBe('Das neue Passwort braucht mindestens 8 Zeichen.');
    // Long enough now, which leaves the differing repetition as the only problem.
    type('Neues Passwort', 'neu-geheim-1');
    submit();
    expect(alert()).toBe('Die beiden neuen Passwörter stimmen nicht überein.');
    expect(field('Neues Passwort wiederholen').value).toBe('anders');

    // These values pass every local check, so the refusal has to come from the service. The card
    // clears the old message on submit; the alert awaited below is therefore a new one.
    type('Aktuelles Passwort', 'falsch-123');
    type('Neues Passwort wiederholen', 'neu-geheim-1');
    submit();
    await waitFor(() => expect(alert()).toBeTruthy(), LONG);
    // A refused change keeps what was typed; the fields are emptied only after a success, as
    // checked further down.
    expect(field('Aktuelles Passwort').value).toBe('falsch-123');

    type('Aktuelles Passwort', 'geheim-123');
    submit();
    await waitFor(() => expect(toastTexts()).toContain('Passwort geändert.'), LONG);
    expect(field('Aktuelles Passwort').value).toBe('');
    expect(field('Neues Passwort').value).toBe('');
    // A separate client without a session. Signing in with the new password proves that the
    // service really changed it.
    const check = svc.client();
    const { error } = await check.auth.signInWithPassword({ email: user.email, password: 'neu-geheim-1' });
    expect(error).toBeNull();
  });
});

describe('two-factor sign-in and remembered devices', () => {
  // Computes the code an authenticator app would show. `steps` moves it by whole time steps, so 1
  // gives the code of the step after the present one.
  const code = (secret: string, steps = 0) => totpAt(secret, totpStep(Date.now()) + steps);

  // Runs through the whole life of a second factor with both cards on one page. They share their
  // queries, so a change made in one card has to appear in the other.
  it('sets up, remembers this device, revokes it, and switches off after the question', async () => {
    const user = await signedIn();
    shown(
      user.core,
      <>
        <TwoFactorCard title="Zwei-Faktor-Anmeldung" />
        <TrustedDevicesCard title="Gemerkte Geräte" />
      </>,
    );
    await screen.findByText(
      'Erst mit eingeschalteter Zwei-Faktor-Anmeldung kannst du Geräte merken.',
      {},
      LONG,
    );
    // Waits for the button, because the card shows a loading state until the list of factors has
    // arrived.
    fireEvent.click(await screen.findByRole('button', { name: 'Einrichten' }, LONG));
    const image = (await screen.findByAltText(
      'QR-Code für die Authenticator-App',
      {},
      LONG,
    )) as HTMLImageElement;
    expect([image.width, image.height]).toEqual([180, 180]);
    // Taken from the key printed under the QR code, the same one a user would type into the app by
    // hand.
    const secret = (document.querySelector('.set-mfa__secret') as HTMLElement).textContent as string;

    const field = screen.getByLabelText('Code aus der Authenticator-App');
    // The wrong code must not be right by accident: if the present code happens to be 000000, the
    // test enters 111111.
    fireEvent.change(field, { target: { value: '000000' === code(secret) ? '111111' : '000000' } });
    fireEvent.click(screen.getByRole('button', { name: 'Einrichtung abschließen' }));
    await waitFor(
      () => expect(toastTexts()).toEqual(['Der Code stimmt nicht. Nimm den aktuellen Code aus der App.']),
      LONG,
    );
    // After the refusal the setup is still open, so no new enrolment is needed.
    expect(screen.getByAltText('QR-Code für die Authenticator-App')).toBeTruthy();

    // The secret read before the failed attempt still works, which shows that the enrolment was
    // kept and not started afresh.
    fireEvent.change(field, { target: { value: code(secret) } });
    fireEvent.click(screen.getByRole('button', { name: 'Einrichtung abschließen' }));
    await screen.findByText('Eingeschaltet.', {}, LONG);
    expect(toastTexts()).toContain('Die Zwei-Faktor-Anmeldung ist eingeschaltet.');

    // Appears only now: verifying the code raised the session, and no device is remembered yet.
    fireEvent.click(await screen.findByRole('button', { name: 'Dieses Gerät 30 Tage merken' }, LONG));
    await screen.findByText('Vantiro Desktop · dieses Gerät', {}, LONG);
    // With this device in the list there is nothing left to add, so the offer is gone until the
    // device is revoked.
    expect(screen.queryByRole('button', { name: 'Dieses Gerät 30 Tage merken' })).toBeNull();
    // Remembering has a local half as well: an entry under a key that belongs to the user. After
    // the revocation below it has to be gone from the storage too.
    expect(platformStorage()?.getItem(mfaDeviceStorageKey(user.id))).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Widerrufen' }));
    await screen.findByText('Kein Gerät gemerkt.', {}, LONG);
    expect(platformStorage()?.getItem(mfaDeviceStorageKey(user.id))).toBeNull();
    await screen.findByRole('button', { name: 'Dieses Gerät 30 Tage merken' }, LONG);

    fireEvent.click(screen.getByRole('button', { name: 'Ausschalten' }));
    const question = screen.getByRole('group', { name: 'Wirklich ausschalten?' });
    // Cancelling returns to the plain button without removing anything, which is why the question
    // can be opened a second time right after.
    fireEvent.click(within(question).getByRole('button', { name: 'Abbrechen' }));
    fireEvent.click(screen.getByRole('button', { name: 'Ausschalten' }));
    fireEvent.click(screen.getByRole('button', { name: 'Ja, ausschalten' }));
    await screen.findByText('Ausgeschaltet.', {}, LONG);
    expect(toastTexts()).toContain('Die Zwei-Faktor-Anmeldung ist ausgeschaltet.');
    // Looks into the auth tables directly. An empty result also rules out a factor left over from
    // the setup.
    const factors = await svc.db.query('select id from auth.mfa_factors where user_id = $1', [user.id]);
    expect(factors.rows).toEqual([]);
  });

  it('asks the code first on a remembered device without it', async () => {
    const user = await signedIn();
    // Sets the factor up through the client and not through the card, as this test is about the
    // sign-in that follows.
    const { data: enrolled } = await user.core.client.auth.mfa.enroll({ factorType: 'totp' });
    const secret = enrolled!.totp.secret;
    await user.core.client.auth.mfa.challengeAndVerify({ factorId: enrolled!.id, code: code(secret) });
    // A new sign-in without the code: the session stays at the first level.
    await user.core.client.auth.signOut({ scope: 'local' });
    // Password only. The account has a verified factor but this session has not passed it, and
    // that is the state the card must recognise.
    await user.core.client.auth.signInWithPassword({ email: user.email, password: 'geheim-123' });
    shown(user.core, <TwoFactorCard title="Zwei-Faktor-Anmeldung" />);
    await screen.findByText(/Du bist auf einem gemerkten Gerät ohne Code angemeldet/, {}, LONG);
    expect(screen.queryByRole('button', { name: 'Ausschalten' })).toBeNull();
    const confirm = screen.getByRole('button', { name: 'Code bestätigen' }) as HTMLButtonElement;
    // The space is removed and three digits remain. That is fewer than the six needed, so the
    // button stays disabled.
    fireEvent.change(screen.getByLabelText('Code aus der Authenticator-App'), { target: { value: '12 3' } });
    expect(confirm.disabled).toBe(true);
    // The code of the next time step, so that it differs from the one already used for the
    // enrolment. The service has to accept a code that is one step ahead.
    fireEvent.change(screen.getByLabelText('Code aus der Authenticator-App'), {
      target: { value: code(secret, 1) },
    });
    fireEvent.click(confirm);
    await waitFor(() => expect(toastTexts()).toContain('Code bestätigt.'), LONG);
    // The refreshed session level replaces the code form with the normal switch-off button.
    expect(screen.getByRole('button', { name: 'Ausschalten' })).toBeTruthy();
  });

  it('keeps the digits of a typed code and stops at six', () => {
    const seen: string[] = [];
    // The value stays empty whatever the field reports, so each entry below is judged on its own
    // and does not build on the one before.
    render(<TotpCodeField id="c" value="" onChange={(v) => seen.push(v)} />);
    const input = screen.getByLabelText('Code aus der Authenticator-App');
    // The test event sets the value directly and is not held back by the length limit of the
    // input, so seven digits really reach the filter.
    for (const typed of ['12-3 4a', '1234567', 'abc']) fireEvent.change(input, { target: { value: typed } });
    // Hyphen, space and letter drop out of the first entry, the seventh digit is cut from the
    // second, and nothing is left of the third.
    expect(seen).toEqual(['1234', '123456', '']);
    expect(input.getAttribute('inputmode')).toBe('numeric');
    expect(input.getAttribute('autocomplete')).toBe('one-time-code');
  });
});

describe('password and second factor, by the service answers', () => {
  it('offers a first password to a user without one, and switches there on "no_password_login"', async () => {
    const user = await signedIn();
    const auth = authServiceOf(user.core);
    // Filled in by the mock below with the function that resolves its promise. The test thereby
    // decides when the service answers and can look at the card before that.
    let answer: (has: boolean) => void = () => {};
    vi.spyOn(auth, 'hasPasswordLogin').mockImplementationOnce(() => new Promise((r) => (answer = r)));
    // The service first claims that a password exists and then refuses the change because there is
    // none. This contradiction makes the card switch its mode in the middle of a submit.
    const change = vi
      .spyOn(auth, 'changePassword')
      .mockRejectedValueOnce(new PasswordChangeError('no_password_login'));
    const first = vi.spyOn(auth, 'setInitialPassword').mockResolvedValueOnce();
    shown(user.core, <PasswordCard userId={user.id} title="Passwort" />);
    // Until told otherwise the card assumes a password.
    expect(screen.getByRole('button', { name: 'Passwort ändern' })).toBeTruthy();
    // Inside `act`, so the state change caused by the answer is complete before the next line
    // reads the page.
    await act(async () => answer(true));
    fireEvent.change(screen.getByLabelText('Aktuelles Passwort'), { target: { value: 'alt-geheim' } });
    fireEvent.change(screen.getByLabelText('Neues Passwort'), { target: { value: 'neu-geheim-1' } });
    fireEvent.change(screen.getByLabelText('Neues Passwort wiederholen'), {
      target: { value: 'neu-geheim-1' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Passwort ändern' }));
    // The new button text is the sign that the refusal has arrived and the form has changed its
    // mode.
    await screen.findByRole('button', { name: 'Passwort festlegen' });
    expect(change).toHaveBeenCalledWith('alt-geheim', 'neu-geheim-1');
    expect(screen.queryByLabelText('Aktuelles Passwort')).toBeNull();
    expect(screen.getByText(/Du meldest dich mit Google oder Microsoft an/)).toBeTruthy();
    // Compared with the message of the error class itself, so a new wording there does not break
    // this test.
    expect(screen.getByRole('alert').textContent).toBe(new PasswordChangeError('no_password_login').message);
    // The new password survives the change of mode, so the next click can submit it without
    // typing.
    expect((screen.getByLabelText('Neues Passwort') as HTMLInputElement).value).toBe('neu-geheim-1');

    fireEvent.click(screen.getByRole('button', { name: 'Passwort festlegen' }));
    await waitFor(() =>
      expect(toastTexts()).toEqual([
        'Passwort festgelegt. Du kannst dich jetzt auch mit E-Mail und Passwort anmelden.',
      ]),
    );
    expect(first).toHaveBeenCalledWith('neu-geheim-1');
    // Having set a first password, the card is back in the mode that asks for the current one.
    expect(screen.getByLabelText('Aktuelles Passwort')).toBeTruthy();
    expect((screen.getByLabelText('Neues Passwort') as HTMLInputElement).value).toBe('');
  });

  // Uses mocks for the factors, since the point is the order of the calls and the stop after an
  // error.
  it('removes every factor in list order and stops at the first failure', async () => {
    const user = await signedIn();
    const mfa = mfaServiceOf(user.core);
    const factor = (id: string) => ({ id, friendlyName: id, createdAt: null });
    vi.spyOn(mfa, 'listTotpFactors').mockResolvedValue([factor('f1'), factor('f2'), factor('f3')]);
    // A session at the second level, so the card goes straight to the switch-off button and does
    // not ask for a code first.
    vi.spyOn(mfa, 'getAssuranceLevel').mockResolvedValue({ currentLevel: 'aal2', nextLevel: 'aal2' });
    const removed: string[] = [];
    // Notes each id before it may fail. The list therefore holds f1 and f2, and a missing f3
    // proves that the loop ended at the error.
    vi.spyOn(mfa, 'unenrollTotp').mockImplementation(async (id) => {
      removed.push(id);
      if (id === 'f2') throw new Error('nein');
    });
    shown(user.core, <TwoFactorCard title="Zwei-Faktor-Anmeldung" />);
    fireEvent.click(await screen.findByRole('button', { name: 'Ausschalten' }, LONG));
    fireEvent.click(screen.getByRole('button', { name: 'Ja, ausschalten' }));
    await waitFor(() =>
      expect(toastTexts()).toEqual(['Die Zwei-Faktor-Anmeldung konnte nicht entfernt werden.']),
    );
    expect(removed).toEqual(['f1', 'f2']);
    // The question stays open for another try.
    expect(screen.getByRole('button', { name: 'Ja, ausschalten' })).toBeTruthy();
  });

  it('shows neither card during a support session', async () => {
    const user = await signedIn();
    // Saved before rendering, so the cards are in a support session from their first render on.
    impersonationStore.saveContext({
      version: 1,
      sessionId: 's1',
      target: { userId: user.id, organizationId: user.org },
      authStorageKey: 'x',
    });
    try {
      const { container } = shown(
        user.core,
        <>
          <TwoFactorCard title="Zwei-Faktor-Anmeldung" />
          <TrustedDevicesCard title="Gemerkte Geräte" />
        </>,
      );
      // An empty page alone would prove little, as it could also mean that the user has not loaded
      // yet. The finished organisation query shows that the sign-in has been processed.
      await waitFor(
        () => expect(user.core.queryClient.getQueryState(organizationsKey(user.id))?.status).toBe('success'),
        LONG,
      );
      expect(container.textContent).toBe('');
    } finally {
      // In a `finally`, because the store outlives this test: after a failed check the later tests
      // would otherwise run as a support session.
      impersonationStore.clearContext();
    }
  });
});

describe('visible modules', () => {
  it('offers saving only for a real change and stores all modules as none', async () => {
    const user = await signedIn();
    shown(user.core, <VisibleModulesCard title="Sichtbare Bereiche" />);
    // Waits for the stored selection, so that the comparison behind the save button starts from it
    // and not from the state before loading.
    await loaded(user.core, visibleModulesKey(user.id));
    const tickets = (await screen.findByRole('switch', { name: 'Tickets' }, LONG)) as HTMLButtonElement;
    const save = screen.getByRole('button', { name: 'Speichern' }) as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    // Off and on again. The second click restores the stored selection, so the button must be
    // disabled although the user has clicked.
    fireEvent.click(tickets);
    expect(save.disabled).toBe(false);
    fireEvent.click(tickets);
    expect(save.disabled).toBe(true);

    fireEvent.click(tickets);
    fireEvent.click(save);
    await waitFor(() => expect(toastTexts()).toEqual(['Module gespeichert.']), LONG);
    // A function and not a value, because the row is read twice: after hiding one module and after
    // showing all again.
    const stored = async () =>
      (await svc.admin().from('user_profiles').select('visible_modules').eq('id', user.id).single()).data
        ?.visible_modules as unknown;
    // Every module except the one switched off; what is stored is the list of visible ones.
    expect(await stored()).toEqual(['my_day', 'tasks', 'workflows', 'deals', 'emails', 'team']);
    // The saved selection is the new starting point for the comparison, so nothing is left to
    // save.
    await waitFor(() => expect(save.disabled).toBe(true));
    expect(tickets.getAttribute('aria-checked')).toBe('false');

    fireEvent.click(screen.getByRole('button', { name: 'Alle Module anzeigen' }));
    expect(save.disabled).toBe(false);
    fireEvent.click(save);
    await waitFor(() => expect(toastTexts()).toHaveLength(2), LONG);
    // All modules are stored as null and not as a full list, so "no restriction" remains distinct
    // from a selection.
    expect(await stored()).toBeNull();
  });
});

describe('notices, sounds and success moments', () => {
  // Removes the record from the settings to test the defaults. It works on a copy, so the object
  // held by the store is not changed behind its back.
  const withoutRecord = () => {
    const settings = { ...desktopStore.getState().settings } as Record<string, unknown>;
    delete settings.vantiro;
    desktopStore.patch({ settings: settings as never });
  };
  const switchOf = (name: string) => screen.queryByRole('switch', { name }) as HTMLButtonElement | null;

  it('reads an absent record as all on and sends the whole record back with the changed member', () => {
    // No user signs in here: these settings come from the desktop store, and the tab has to work
    // without an account.
    const core = createTestCore(svc, { notify });
    cores.push(core);
    withoutRecord();
    act(() => desktopStore.patch({ platform: 'linux' }));
    shown(core, <NotificationsTab />);
    // a Linux desktop has no Windows notifications
    expect(screen.getByText(/^Anruffenster und Systembenachrichtigung, wenn/)).toBeTruthy();
    expect(screen.getByText(/^Verpasste Anrufe meldet das System,/)).toBeTruthy();
    // The same rendered tab now has to use the Windows wording, so the text follows the store and
    // is not fixed at the first render.
    act(() => desktopStore.patch({ platform: 'win32' }));
    expect(screen.getByText(/^Anruffenster und Windows-Mitteilung, wenn/)).toBeTruthy();
    expect(switchOf('Agenten-Anrufe anzeigen')?.getAttribute('aria-checked')).toBe('true');
    expect(switchOf('Bei neuen Anrufen melden')?.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(switchOf('Bei neuen Anrufen melden')!);
    // Although no record existed, the save contains `lookup: true`: the default is written out
    // together with the one changed member.
    expect(fake.saveSettings).toHaveBeenLastCalledWith({ vantiro: { lookup: true, liveNotify: false } });

    // The switch moves only with the main process's answer; the second row hides with the first.
    act(() =>
      desktopStore.patch({
        settings: {
          ...desktopStore.getState().settings,
          vantiro: { lookup: false, liveCalls: false, liveNotify: false, handoverAgentId: 'a1' },
        },
      }),
    );
    expect(switchOf('Bei neuen Anrufen melden')).toBeNull();
    fireEvent.click(switchOf('Agenten-Anrufe anzeigen')!);
    // Only `liveCalls` differs from the record set above. The agent id, which has no switch on
    // this tab, must not get lost on the way.
    expect(fake.saveSettings).toHaveBeenLastCalledWith({
      vantiro: { lookup: false, liveCalls: true, liveNotify: false, handoverAgentId: 'a1' },
    });
    // The test plays the main process and delivers the new record. The second row returns with the
    // value it had while hidden, which is off.
    act(() =>
      desktopStore.patch({
        settings: {
          ...desktopStore.getState().settings,
          vantiro: { lookup: false, liveCalls: true, liveNotify: false },
        },
      }),
    );
    expect(switchOf('Bei neuen Anrufen melden')?.getAttribute('aria-checked')).toBe('false');
  });

  it('saves the notice tones, keeps the assistant sounds on this computer and plays no sound when off', () => {
    const core = createTestCore(svc, { notify });
    cores.push(core);
    // Stored before rendering, with a second member that the tab's switch does not control, to see
    // whether it survives the change.
    localStorage.setItem('vantiro.sounds', JSON.stringify({ assistant: false, tap: true }));
    shown(core, <NotificationsTab />);
    fireEvent.click(switchOf('Hinweistöne')!);
    // The notice tones go to the desktop settings, unlike the assistant sounds, which are kept in
    // the local storage as checked below.
    expect(fake.saveSettings).toHaveBeenLastCalledWith({ sounds: false });
    const assistant = switchOf('Töne von Quorvel')!;
    expect(assistant.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(assistant);
    expect(assistant.getAttribute('aria-checked')).toBe('true');
    // Only `assistant` has changed; `tap` is still there, so the card writes the whole object
    // back.
    expect(JSON.parse(localStorage.getItem('vantiro.sounds') as string)).toEqual({
      assistant: true,
      tap: true,
    });
    expect(screen.getByText('Gilt für dieses Gerät.')).toBeTruthy();
  });

  it('shows the sound of success moments off while the mode is off', () => {
    // The sound is stored as on while the mode is off. The switch has to show what is in effect,
    // not what is stored.
    updateCelebrationSettings({ mode: 'off', sound: true });
    render(<CelebrationSettingsRows />);
    expect(screen.getByText(/^Keine Erfolgsmomente\. Bei „Bewegung reduzieren“/)).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Aus' }).getAttribute('aria-checked')).toBe('true');
    expect(switchOf('Klang bei Erfolgsmomenten')?.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(screen.getByRole('radio', { name: 'Nur leise' }));
    expect(screen.getByText(/^Nur kleine Bestätigungen im Element\./)).toBeTruthy();
    // With a mode that allows sounds the stored `true` shows again, so switching the mode off did
    // not overwrite it.
    expect(switchOf('Klang bei Erfolgsmomenten')?.getAttribute('aria-checked')).toBe('true');
  });
});

describe('usage analytics', () => {
  // Reads the events from the table with full rights, independent of what the user's own client
  // may see.
  const eventsOf = async (userId: string) =>
    (await svc.admin().from('analytics_events').select('properties').eq('user_id', userId)).data ?? [];
  const track = async (core: Core, userId: string, feature: string) => {
    trackFeatureUsage(core.client, feature, null, userId);
    // Tracking returns before anything is sent. Without this wait a check for "no events" could
    // pass simply because it came too early.
    await analyticsService(core.client).whenIdle();
  };

  it('switches off, stores the choice and deletes the recorded usage', async () => {
    const user = await signedIn();
    // One event from before the choice, so the test can see that switching off also deletes what
    // was already recorded.
    await track(user.core, user.id, 'vorher');
    expect(await eventsOf(user.id)).toHaveLength(1);
    shown(user.core, <UsageAnalyticsCard title="Nutzungsanalyse" />);
    await loaded(user.core, privacyPreferencesKey(user.id));
    const toggle = await screen.findByRole('switch', { name: 'Nutzungsanalyse erlauben' }, LONG);
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(toggle);
    await waitFor(
      () =>
        expect(toastTexts()).toEqual([
          'Nutzungsanalyse ist aus. Deine bisherigen Nutzungsdaten löschen wir.',
        ]),
      LONG,
    );
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    // The cached preference is updated too, so other readers of this query in the window learn of
    // the choice.
    expect(user.core.queryClient.getQueryData(privacyPreferencesKey(user.id))).toEqual({
      usageAnalyticsEnabled: false,
    });
    const prefs = await svc
      .admin()
      .from('user_privacy_preferences')
      .select('usage_analytics_enabled')
      .eq('user_id', user.id);
    expect(prefs.data).toEqual([{ usage_analytics_enabled: false }]);
    await track(user.core, user.id, 'nachher');
    // Covers two things at once: the earlier event has been deleted, and the one tracked after
    // switching off was not recorded.
    expect(await eventsOf(user.id)).toEqual([]);

    fireEvent.click(toggle);
    await waitFor(() => expect(toastTexts()).toContain('Nutzungsanalyse ist an.'), LONG);
    await track(user.core, user.id, 'wieder');
    // Exactly one event: recording works again, and neither the deleted event nor the one tracked
    // in between comes back.
    expect((await eventsOf(user.id)).map((e) => (e.properties as { feature?: string }).feature)).toEqual([
      'wieder',
    ]);
  });

  it('keeps recording off in this window when the server refuses, and shows the stored value again', async () => {
    const user = await signedIn();
    // The trigger refuses inserts and updates of the preference but leaves reading alone. The card
    // therefore loads normally and fails only when it saves.
    await svc.db
      .exec(`create or replace function public.refuse_consent_change() returns trigger language plpgsql as $$
      begin raise exception 'gesperrt' using errcode = 'P0001'; end $$;
      create trigger refuse_consent_change before insert or update on public.user_privacy_preferences
        for each row execute function public.refuse_consent_change();`);
    try {
      shown(user.core, <UsageAnalyticsCard title="Nutzungsanalyse" />);
      await loaded(user.core, privacyPreferencesKey(user.id));
      const toggle = await screen.findByRole('switch', { name: 'Nutzungsanalyse erlauben' }, LONG);
      fireEvent.click(toggle);
      await waitFor(
        () => expect(toastTexts()).toEqual(['Die Einstellung konnte nicht gespeichert werden.']),
        LONG,
      );
      expect(toasts[0][0]).toBe('error');
      // The switch returns to the stored value, which is still on because the write was refused.
      await waitFor(() => expect(toggle.getAttribute('aria-checked')).toBe('true'));
      // Despite the switch showing on, the user asked for no recording, and this window honours
      // that: the event must not reach the table.
      await track(user.core, user.id, 'trotzdem');
      expect(await eventsOf(user.id)).toEqual([]);
    } finally {
      // The database is shared, so a trigger left behind would make later changes of this
      // preference fail for other tests.
      await svc.db.exec('drop trigger refuse_consent_change on public.user_privacy_preferences');
    }
  });
});
