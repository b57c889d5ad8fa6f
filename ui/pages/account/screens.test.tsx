// @vitest-environment jsdom
// The second-factor form against the stand-in, and the pure choices of the account screens.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../../local-service/testing';
import { totpAt, totpStep } from '../../../local-service/totp';
import { CoreProvider, type Core } from '../../core/runtime';
import { createTestCore, NOWHERE } from '../../core/runtime/testing';
import { FakeClock } from '../../../common/fake-clock';
import { desktopStore } from '../../core/desktop';
import { TelephonyProvider } from '../../core/telephony';
import { AccountPage, isChosenAgent } from './AccountPage';
import { secondsLeft } from './RegistrationForm';
import { CODE_WRONG_TEXT } from './rules';
import { NO_FACTOR_TEXT, SecondFactorForm } from './SecondFactorForm';
import { SignInScreen } from './SignInScreen';

/**
 * One service for nearly all tests. Its lockouts, mails and accounts outlive a test, so each test
 * on it uses an e-mail address of its own.
 */
let svc: TestService;
/**
 * Every core a test creates is pushed here, so that afterAll can dispose of it even if the test
 * failed halfway.
 */
const cores: Core[] = [];

beforeAll(async () => {
  svc = await startTestService();
});

// The desktop store is shared by the whole file. Without emptying the toasts, the exact
// comparisons in the next test would see those of the last one.
afterEach(() => {
  cleanup();
  desktopStore.patch({ toasts: [] });
});

// The cores are disposed of one after another, and only then does the service they talk to stop.
afterAll(async () => {
  for (const core of cores) await core.dispose();
  await svc?.stop();
});

/** A page's core signed in with the password only (the second factor still due). */
async function pageOf(email: string, withFactor: boolean): Promise<{ core: Core; secret?: string }> {
  // No password is given here; the sign-in further down relies on the account having "geheim-123".
  const user = await svc.signIn(email);
  let secret: string | undefined;
  if (withFactor) {
    const enrolled = await user.client.auth.mfa.enroll({ factorType: 'totp' });
    // The auth client returns errors in its result, so they are thrown here to fail the setup at
    // the place where it broke.
    if (enrolled.error) throw enrolled.error;
    secret = enrolled.data.totp.secret;
    // Enrolment is confirmed with the code of the previous time step. That leaves the current
    // step's code unused for the form under test.
    const verified = await user.client.auth.mfa.challengeAndVerify({
      factorId: enrolled.data.id,
      code: totpAt(secret, totpStep(Date.now()) - 1),
    });
    if (verified.error) throw verified.error;
  }
  // Storage that refuses to keep anything: remembering the device fails.
  const core = createTestCore(svc, {
    storage: {
      getItem: () => null,
      setItem: () => {
        throw new Error('Speicher gesperrt');
      },
      removeItem: () => {},
    },
  });
  cores.push(core);
  // A second session, separate from the one that enrolled the factor. It starts with the password
  // only, which is what leaves the second factor due.
  await core.client.auth.signInWithPassword({ email, password: 'geheim-123' });
  return { core, secret };
}

/** The sign-in screen of a new page's core, with the registration filled in and sent. */
async function registeredOnScreen(email: string, name: string): Promise<Core> {
  const core = createTestCore(svc);
  cores.push(core);
  render(
    <CoreProvider core={core}>
      <TelephonyProvider>
        <SignInScreen />
      </TelephonyProvider>
    </CoreProvider>,
  );
  // The switch has to come first: the sign-in card has fields labelled "E-Mail" and "Passwort" as
  // well, and filling those would not fill the registration.
  fireEvent.click(screen.getByRole('button', { name: 'Neues Konto erstellen' }));
  fireEvent.change(screen.getByLabelText('Dein Name'), { target: { value: name } });
  fireEvent.change(screen.getByLabelText('E-Mail'), { target: { value: email } });
  // Meets all five password rules: 11 characters with upper case, lower case, digits and special
  // characters.
  fireEvent.change(screen.getByLabelText('Passwort'), { target: { value: 'Sicher-123!' } });
  // The three confirmations, matched by a part of their longer labels. getByLabelText throws on
  // more than one match, so each pattern must fit a single field.
  for (const box of [/Ich akzeptiere die/, /Unternehmer/, /Auftragsverarbeitung \(AVV\) nach/])
    fireEvent.click(screen.getByLabelText(box));
  // The service's answer may arrive after act has returned, so callers still wait for the next
  // form or the alert.
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Konto erstellen' })));
  return core;
}

/**
 * Reads the store afresh on each call, as pairs of tone and text in the order the toasts are held.
 */
const toasts = () => desktopStore.getState().toasts.map((t) => [t.tone, t.text]);

describe('second-factor form', () => {
  it('signs in when the device cannot be remembered, with both toasts in order', async () => {
    const { core, secret } = await pageOf('zwei@example.de', true);
    render(
      <CoreProvider core={core}>
        <SecondFactorForm />
      </CoreProvider>,
    );
    const code = screen.getByLabelText('Code');
    // Only "12345" is left after filtering, one digit short of a full code, so the button has to
    // stay disabled.
    fireEvent.change(code, { target: { value: '12 34-5' } });
    expect((screen.getByRole('button', { name: 'Bestätigen' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(code, { target: { value: totpAt(secret as string, totpStep(Date.now())) } });
    fireEvent.click(screen.getByLabelText('Dieses Gerät 30 Tage merken'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Bestätigen' })));
    // The failure to remember the device is reported first and does not stop the sign-in. The
    // exact comparison also rules out further toasts.
    await waitFor(() =>
      expect(toasts()).toEqual([
        ['error', 'Gerät konnte nicht gemerkt werden'],
        ['success', 'Mit Vantiro verbunden'],
      ]),
    );
    // The toast alone would not prove it: the session itself must have been raised to the
    // second-factor level.
    const level = await core.client.auth.mfa.getAuthenticatorAssuranceLevel();
    expect(level.data?.currentLevel).toBe('aal2');
    expect(screen.getByRole('button', { name: 'Bestätigen' }).textContent).toBe('Bestätigen');
  });

  it('says so when the session has no second factor', async () => {
    const { core } = await pageOf('ohne@example.de', false);
    render(
      <CoreProvider core={core}>
        <SecondFactorForm />
      </CoreProvider>,
    );
    // A complete code, so the form can be sent and the refusal comes from the missing factor, not
    // from the input.
    fireEvent.change(screen.getByLabelText('Code'), { target: { value: '123456' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Bestätigen' })));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(NO_FACTOR_TEXT));
    expect(toasts()).toEqual([]);
  });
});

describe('sign-in card without a reachable service', () => {
  it('shows the failure under the form, ends busy and keeps what was typed', async () => {
    // Retries wait on this clock instead of real time, so the test can move them along itself.
    const clock = new FakeClock();
    const core = createTestCore(NOWHERE, {}, { clock });
    cores.push(core);
    render(
      <CoreProvider core={core}>
        <SignInScreen />
      </CoreProvider>,
    );
    fireEvent.change(screen.getByLabelText('E-Mail'), { target: { value: 'anna@a.example' } });
    // The blanks around the password are deliberate: the check further down would fail if the form
    // trimmed it.
    fireEvent.change(screen.getByLabelText('Passwort'), { target: { value: ' geheim ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Anmelden' }));
    // No waiting is needed here, because submit sets busy before its first await.
    expect(screen.getByRole('button', { name: 'Melde an …' })).toBeTruthy();
    // The client's retries wait on the core's clock.
    while (!screen.queryByRole('alert')) await act(() => clock.advanceAsync(5_000, 500));
    // Any text will do, since the wording of a connection failure is not this form's own.
    expect(screen.getByRole('alert').textContent).not.toBe('');
    expect(screen.getByRole('button', { name: 'Anmelden' })).toBeTruthy();
    expect((screen.getByLabelText('E-Mail') as HTMLInputElement).value).toBe('anna@a.example');
    expect((screen.getByLabelText('Passwort') as HTMLInputElement).value).toBe(' geheim ');
    expect(toasts()).toEqual([]);
    const { data } = await core.client.auth.getSession();
    expect(data.session).toBeNull();
  });
});

describe('account page', () => {
  it('shows nothing when the sign-out fails, and the session stays', async () => {
    // This test stops its service, which would take the shared one away from the tests after it.
    const own = await startTestService();
    await own.signIn('bleibt@example.de');
    const clock = new FakeClock();
    const core = createTestCore(own, {}, { clock });
    cores.push(core);
    await core.client.auth.signInWithPassword({ email: 'bleibt@example.de', password: 'geheim-123' });
    // Stopped only after the sign-in, so there is a session whose sign-out can fail.
    await own.stop();
    render(
      <CoreProvider core={core}>
        <AccountPage onNavigate={() => {}} />
      </CoreProvider>,
    );
    const button = screen.getByRole('button', { name: 'Abmelden' }) as HTMLButtonElement;
    fireEvent.click(button);
    expect(button.disabled).toBe(true);
    // The button stays disabled while the sign-out is running. Its retries need the fake clock to
    // move, so time is advanced until the button is free again.
    while (button.disabled) await act(() => clock.advanceAsync(5_000, 500));
    expect(toasts()).toEqual([]);
    const { data } = await core.client.auth.getSession();
    expect(data.session?.user.email).toBe('bleibt@example.de');
  });
});

describe('a refused attempt names the wait', () => {
  // Derives a code that differs from the right one and keeps six digits: "000041" becomes
  // "000042", and "999999" wraps round to "000000".
  const wrong = (right: string): string => String((Number(right) + 1) % 1_000_000).padStart(6, '0');
  const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
  /** Submits and waits until the form is no longer busy; the alert's text then. */
  const submitted = async (name: string, busyName: string): Promise<string> => {
    await act(async () => fireEvent.click(button(name)));
    // The wait for the busy label to go is needed before the next attempt: the sign-in card, for
    // one, ignores a submit while it is busy.
    await waitFor(() => expect(screen.queryByRole('button', { name: busyName })).toBeNull());
    return screen.getByRole('alert').textContent ?? '';
  };

  it('on the sign-in card after 10 wrong passwords, the right one too', async () => {
    await svc.signIn('gesperrt@example.de');
    const core = createTestCore(svc);
    cores.push(core);
    render(
      <CoreProvider core={core}>
        <SignInScreen />
      </CoreProvider>,
    );
    fireEvent.change(screen.getByLabelText('E-Mail'), { target: { value: 'gesperrt@example.de' } });
    // Ten attempts still get the ordinary wrong-password text; the lockout shows from the
    // eleventh, which is why that one uses the right password.
    for (let k = 0; k < 10; k++) {
      fireEvent.change(screen.getByLabelText('Passwort'), { target: { value: `falsch-${k}` } });
      expect(await submitted('Anmelden', 'Melde an …')).toBe('E-Mail oder Passwort stimmt nicht');
    }
    fireEvent.change(screen.getByLabelText('Passwort'), { target: { value: 'geheim-123' } });
    expect(await submitted('Anmelden', 'Melde an …')).toBe(
      'Zu viele Versuche. Versuch es in 15 Minuten erneut.',
    );
    // The right password must not have opened a session behind the error text.
    expect((await core.client.auth.getSession()).data.session).toBeNull();
    expect(toasts()).toEqual([]);
  });

  it('on the second-factor form after 5 wrong codes, the right one too', async () => {
    const { core, secret } = await pageOf('zweiter-gesperrt@example.de', true);
    render(
      <CoreProvider core={core}>
        <SecondFactorForm />
      </CoreProvider>,
    );
    // Computed on each call, because the time step can change while the attempts are running.
    const now = () => totpAt(secret as string, totpStep(Date.now()));
    for (let k = 0; k < 5; k++) {
      fireEvent.change(screen.getByLabelText('Code'), { target: { value: wrong(now()) } });
      expect(await submitted('Bestätigen', 'Wird geprüft …')).toBe(
        'Der Code stimmt nicht. Nimm den aktuellen Code aus der App.',
      );
    }
    // The code is correct at this moment, so only the lockout after five wrong ones can explain
    // the refusal.
    fireEvent.change(screen.getByLabelText('Code'), { target: { value: now() } });
    expect(await submitted('Bestätigen', 'Wird geprüft …')).toBe(
      'Zu viele Versuche. Versuch es in 15 Minuten erneut.',
    );
    // The password session survives the lockout, but it stays at the lower level.
    expect((await core.client.auth.mfa.getAuthenticatorAssuranceLevel()).data?.currentLevel).toBe('aal1');
    expect(toasts()).toEqual([]);
  });

  it('on the registration’s code form after 10 wrong codes', async () => {
    const email = 'neu-gesperrt@example.de';
    const core = await registeredOnScreen(email, 'Nele');
    await screen.findByRole('form', { name: 'Code aus der E-Mail' });
    // The code comes from the sign-up mail the service recorded. Unlike a time-based code it stays
    // the same during the loop, so one wrong value can be sent ten times.
    const right = svc.auth.lastMail(email, 'signup')?.code ?? '';
    for (let k = 0; k < 10; k++) {
      fireEvent.change(screen.getByLabelText('Code'), { target: { value: wrong(right) } });
      expect(await submitted('Bestätigen', 'Wird geprüft …')).toBe(CODE_WRONG_TEXT);
    }
    fireEvent.change(screen.getByLabelText('Code'), { target: { value: right } });
    // The wait here is 60 minutes, against 15 on the sign-in card and the second-factor form; this
    // number is the service's, the form only words it.
    expect(await submitted('Bestätigen', 'Wird geprüft …')).toBe(
      'Zu viele Versuche. Versuch es in 60 Minuten erneut.',
    );
    expect((await core.client.auth.getSession()).data.session).toBeNull();
  });
});

describe('a sign-up inside the minute of another', () => {
  it('is refused by the service and worded with the wait on the registration form', async () => {
    const email = 'doppelt@example.de';
    // Another client signs up the same address first, which starts the minute the screen then runs
    // into.
    const earlier = await svc.client().auth.signUp({ email, password: 'Anderes-456!' });
    expect(earlier.error).toBeNull();
    await registeredOnScreen(email, 'Doris');
    // The remaining wait depends on how long the steps above took: a full 60 s reads "1 Minute",
    // 59 s reads "59 Sekunden".
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toMatch(
        /^Zu viele Versuche\. Versuch es in (59 Sekunden|1 Minute) erneut\.$/,
      ),
    );
    // no code form: no code is on its way for this sign-up
    expect(screen.queryByRole('form', { name: 'Code aus der E-Mail' })).toBeNull();
    // The single mail belongs to the earlier sign-up; the refused one sent none.
    expect(svc.mails.filter((m) => m.to === email && m.kind === 'signup')).toHaveLength(1);
  });
});

describe('a sign-up that another one contested, confirmed on the screen', () => {
  it('opens with the password typed on the screen, not with the other sign-up’s', async () => {
    const email = 'bestritten@example.de';
    expect((await svc.client().auth.signUp({ email, password: 'Fremdes-456!' })).error).toBeNull();
    // Lifts the wait between mails for this address; otherwise the second sign-up would be refused
    // as in the test above.
    svc.auth.limits.forgetMail(email);
    const core = await registeredOnScreen(email, 'Berta');
    await screen.findByRole('form', { name: 'Code aus der E-Mail' });
    fireEvent.change(screen.getByLabelText('Code'), {
      target: { value: svc.auth.lastMail(email, 'signup')?.code ?? '' },
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Bestätigen' })));
    await waitFor(() => expect(toasts()).toContainEqual(['success', 'Willkommen bei Vantiro']));
    expect((await core.client.auth.getSession()).data.session?.user.email).toBe(email);
    // Uses a fresh client for each try, so the session on the screen's core is not touched.
    const signIn = (password: string) => svc.client().auth.signInWithPassword({ email, password });
    expect((await signIn('Sicher-123!')).error).toBeNull();
    // Confirming the code must settle on one password: the one from the contested earlier sign-up
    // no longer opens the account.
    expect((await signIn('Fremdes-456!')).error).not.toBeNull();
    expect(toasts().filter(([tone]) => tone !== 'success')).toEqual([]);
  });
});

describe('account choices', () => {
  const ava = { id: 'a1', name: 'Ava', phone: '+4930123' };
  const bo = { id: 'b2', name: 'Bo', phone: '+4940123' };
  // A sole agent counts as chosen only while nothing is stored. A stored id that matches no agent
  // chooses none, even if there is just one.
  it.each([
    ['one agent, no stored choice', [ava], undefined, [true]],
    ['one agent, a stored id of none of them', [ava], 'weg', [false]],
    ['two agents, no stored choice', [ava, bo], undefined, [false, false]],
    ['two agents, the second stored', [ava, bo], 'b2', [false, true]],
  ])('%s', (_what, agents, stored, chosen) => {
    expect(agents.map((agent) => isChosenAgent(agent, agents, stored))).toEqual(chosen);
  });

  // Deadline and now are in milliseconds. The rest is rounded up, so 999 ms still show as 1 s, and
  // a deadline long past gives 0 rather than a negative number.
  it.each([
    [60_000, 0, 60],
    [60_000, 59_001, 1],
    [60_000, 60_000, 0],
    [60_000, 600_000, 0],
  ])('the resend countdown to %i at %i shows %i s', (deadline, now, left) => {
    expect(secondsLeft(deadline, now)).toBe(left);
  });
});
