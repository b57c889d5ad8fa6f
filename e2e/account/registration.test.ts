// Registration from the desktop against the stand-in: the checks in their order, the code from the
// e-mail, the new organisation with its owner, an address already registered, and the resend.
import { describe, expect, it } from 'vitest';
import {
  adminClient,
  automationCall,
  contentArea,
  createTestUser,
  mailsTo,
  openMain,
  serviceControl,
  shootBothThemes,
  signedInSuite,
  uniqueEmail,
  userClient,
} from '../signed-in';

const suite = signedInSuite();

describe('registration', () => {
  // Each submit mends only what the last message named, so the next message shows which check
  // comes next.
  it('checks name, password and confirmations in order, then confirms with the e-mailed code', async () => {
    const page = await openMain(suite.browser(), suite.app());
    await page.getByRole('button', { name: 'Neues Konto erstellen' }).click();
    const form = page.getByRole('form', { name: 'Konto erstellen' });
    const alert = form.getByRole('alert');
    const submit = form.getByRole('button', { name: 'Konto erstellen' });
    const email = uniqueEmail('neu');

    // The name is empty and the password weak at the same time; the alert asks for the name, which
    // shows that this check comes first.
    await form.getByLabel('E-Mail').fill(email);
    await form.getByLabel('Passwort').fill('schwach');
    await submit.click();
    await expect.poll(() => alert.innerText()).toBe('Wie heißt du? Der Name steht später in deinem Profil.');
    // The blanks around the name are deliberate: the field keeps them, while the stored profile
    // must hold the name without them.
    await form.getByLabel('Dein Name').fill('  Nora Neu  ');
    await submit.click();
    // Polled because the alert still shows the previous message for a moment. "schwach" has seven
    // small letters, so all four demands are named: length, capital, digit and special character.
    await expect
      .poll(() => alert.innerText())
      .toBe(
        'Dein Passwort braucht noch: mind. 8 Zeichen, einen Großbuchstaben, eine Zahl, ein Sonderzeichen (z. B. ! - _ ?).',
      );
    await form.getByLabel('Passwort').fill('Sicher-123!');
    // One of three boxes only, so the form must still refuse, now because of the confirmations.
    await form.getByLabel(/Ich akzeptiere die/).check();
    await submit.click();
    await expect
      .poll(() => alert.innerText())
      .toBe(
        'Bitte bestätige die AGB, den Auftragsverarbeitungsvertrag (AVV) und dass du Vantiro als Unternehmer nutzt.',
      );
    await shootBothThemes(page, 'account', 'registration-error');
    // None of the refused submits may have led to a mail.
    expect(await mailsTo(email)).toEqual([]);

    await form.getByLabel(/Unternehmer \(§ 14 BGB\)/).check();
    await form.getByLabel(/Auftragsverarbeitung \(AVV\) nach/).check();
    // The "&" has to arrive unchanged in the organisation's name, which is compared at the end.
    await form.getByLabel('Firma (optional)').fill('Neu & Partner');
    await submit.click();

    const codeForm = page.getByRole('form', { name: 'Code aus der E-Mail' });
    await codeForm.waitFor();
    expect(await codeForm.innerText()).toContain(email);
    const resend = codeForm.getByRole('button', { name: /Neuen Code senden/ });
    // The first code has just gone out, so the resend starts closed.
    expect(await resend.isDisabled()).toBe(true);
    await shootBothThemes(page, 'account', 'email-code');

    // "Zurück" keeps every field as it was.
    await codeForm.getByRole('button', { name: 'Zurück' }).click();
    // The blanks are still there: the name is trimmed on its way to the profile, not in the field.
    expect(await form.getByLabel('Dein Name').inputValue()).toBe('  Nora Neu  ');
    expect(await form.getByLabel(/Auftragsverarbeitung \(AVV\) nach/).isChecked()).toBe(true);
    // Within the minute of the first mail the service refuses another sign-up, and the form says
    // so in German with the wait; once the minute has passed, the sign-up gets a code of its own.
    await submit.click();
    // Both forms are accepted because the wait depends on how fast the test got here. By the rule
    // of waitText, 60 seconds read "1 Minute" and 59 read "59 Sekunden".
    await expect
      .poll(() => alert.innerText())
      .toMatch(/^Zu viele Versuche\. Versuch es in (\d+ Sekunden|1 Minute) erneut\.$/);
    // Still the one mail of the first sign-up; the refused one sent none.
    expect(await mailsTo(email, 'signup')).toHaveLength(1);
    await serviceControl('auth-stand-in', { action: 'mail_interval_passed', email });
    await submit.click();
    await codeForm.waitFor();

    const sent = await mailsTo(email, 'signup');
    expect(sent).toHaveLength(2);
    // The last mail in the list is taken as the one of the second sign-up.
    const [mail] = sent.slice(-1);
    // Types the code as someone might copy it: 123456 becomes "123 - 456", and the field must keep
    // just the digits.
    const typed = `${mail.code.slice(0, 3)} - ${mail.code.slice(3)}`;
    await codeForm.getByLabel('Code').fill(typed);
    expect(await codeForm.getByLabel('Code').inputValue()).toBe(mail.code);
    await codeForm.getByRole('button', { name: 'Bestätigen' }).click();
    // The confirmed code leads straight into the signed-in frame, without asking for the password
    // again.
    await contentArea(page).waitFor({ timeout: 20000 });
    // first() because a locator that matches several elements makes waitFor fail.
    await page.getByText('Willkommen bei Vantiro').first().waitFor();

    const admin = adminClient();
    // The address is new for this run, so single() must find exactly one profile; with none, data
    // would be null and the name check below would throw.
    const user = (await admin.from('user_profiles').select('id, full_name').eq('email', email).single())
      .data as {
      id: string;
      full_name: string;
    };
    expect(user.full_name).toBe('Nora Neu');
    // Reads the role together with the organisation's name, to show that the user owns the one
    // typed in the form.
    const membership = await admin
      .from('organization_users')
      .select('role, organizations(name)')
      .eq('user_id', user.id)
      .single();
    expect(membership.data).toMatchObject({ role: 'owner', organizations: { name: 'Neu & Partner' } });
    // both sign-ups had the same password: the account opens with it
    const signIn = await userClient().auth.signInWithPassword({ email, password: 'Sicher-123!' });
    expect(signIn.error).toBeNull();
    const accepted = await admin.from('legal_acceptances').select('document, source').eq('user_id', user.id);
    // Three ticked boxes lead to four accepted documents. Sorting makes the order of the rows
    // irrelevant.
    expect(accepted.data?.map((r) => r.document).sort()).toEqual(['agb', 'avv', 'b2b', 'datenschutz']);
    await page.context().close();
  });

  it('offers the sign-in for an address with an account, and words a refused address', async () => {
    const existing = await createTestUser();
    const page = await openMain(suite.browser(), suite.app());
    await page.getByRole('button', { name: 'Neues Konto erstellen' }).click();
    const form = page.getByRole('form', { name: 'Konto erstellen' });
    await form.getByLabel('Dein Name').fill('Erika');
    await form.getByLabel('E-Mail').fill(existing.email);
    await form.getByLabel('Passwort').fill('Sicher-123!');
    // All three boxes are needed; otherwise the form would stop at the confirmations and the
    // address would not be tried.
    for (const box of [/Ich akzeptiere die/, /Unternehmer \(§ 14 BGB\)/, /Auftragsverarbeitung \(AVV\) nach/])
      await form.getByLabel(box).check();
    await form.getByRole('button', { name: 'Konto erstellen' }).click();
    await expect
      .poll(() => form.getByRole('alert').innerText())
      .toBe('Zu dieser E-Mail-Adresse gibt es schon ein Konto.');

    // The browser's own check lets "anna@firma" through; the service's answer is shown as it is.
    await form.getByLabel('E-Mail').fill('anna@firma');
    // The name, password and boxes stay as filled above, so only the changed address decides the
    // answer.
    await form.getByRole('button', { name: 'Konto erstellen' }).click();
    await expect
      .poll(() => form.getByRole('alert').innerText())
      .toBe('Unable to validate email address: invalid format');

    // a taken address keeps the minute between two sign-ups like any other, so the answers do not
    // tell it apart
    await serviceControl('auth-stand-in', { action: 'mail_interval_passed', email: existing.email });
    await form.getByLabel('E-Mail').fill(existing.email);
    await form.getByRole('button', { name: 'Konto erstellen' }).click();
    // The way to the sign-in is offered inside the form after the refusal, and the card must take
    // the address along.
    await form.getByRole('button', { name: 'Zur Anmeldung' }).click();
    const card = page.getByRole('form', { name: 'Anmelden' });
    expect(await card.getByLabel('E-Mail').inputValue()).toBe(existing.email);

    // The legal links reach the system browser through the main process.
    await card.getByRole('button', { name: 'Neues Konto erstellen' }).click();
    // The boxes ticked earlier are empty again after the visit to the sign-in card, which is why
    // the last check below expects false.
    for (const name of ['AGB', 'Datenschutzerklärung', 'AVV lesen'])
      await form.getByRole('button', { name }).click();
    // Polled because the clicks do not wait for the main process; the list must hold exactly these
    // three in the order of the clicks.
    await expect
      .poll(() => automationCall(suite.app(), 'shell.opened'))
      .toEqual(['https://vantiro.de/agb', 'https://vantiro.de/datenschutz', 'https://vantiro.de/avv']);
    // A click on a link leaves its box as it was.
    expect(await form.getByLabel(/Ich akzeptiere die/).isChecked()).toBe(false);
    await page.context().close();
  });

  it('keeps the resend closed for 60 s and opens it again after a new code', async () => {
    // The page runs on a clock the test can move, which the jump of 61 s below relies on.
    const page = await openMain(suite.browser(), suite.app(), { clock: true });
    await page.getByRole('button', { name: 'Neues Konto erstellen' }).click();
    const form = page.getByRole('form', { name: 'Konto erstellen' });
    const email = uniqueEmail('warte');
    await form.getByLabel('Dein Name').fill('Wanda');
    await form.getByLabel('E-Mail').fill(email);
    await form.getByLabel('Passwort').fill('Sicher-123!');
    for (const box of [/Ich akzeptiere die/, /Unternehmer \(§ 14 BGB\)/, /Auftragsverarbeitung \(AVV\) nach/])
      await form.getByLabel(box).check();
    await form.getByRole('button', { name: 'Konto erstellen' }).click();
    const codeForm = page.getByRole('form', { name: 'Code aus der E-Mail' });
    await codeForm.waitFor();
    const resend = codeForm.getByRole('button', { name: /Neuen Code senden/ });
    // The countdown may already have ticked once before it is read, so 59 is as good as 60.
    expect(await resend.innerText()).toMatch(/^Neuen Code senden \((60|59) s\)$/);
    expect(await resend.isDisabled()).toBe(true);

    await page.clock.fastForward(61_000);
    await serviceControl('auth-stand-in', { action: 'mail_interval_passed', email });
    await expect.poll(() => resend.innerText()).toBe('Neuen Code senden');
    // Counted before the click, so the check at the end proves that one resend sends one mail.
    const before = (await mailsTo(email, 'signup')).length;
    await resend.click();
    await page.getByText('Neuer Code ist unterwegs').waitFor();
    // A new code starts the countdown from the top and closes the button again.
    await expect.poll(() => resend.innerText()).toMatch(/^Neuen Code senden \((60|59) s\)$/);
    expect(await resend.isDisabled()).toBe(true);
    expect((await mailsTo(email, 'signup')).length).toBe(before + 1);
    await page.context().close();
  });
});
