// Signing in to the configured build against the run's stand-in: wrong and unconfirmed logins,
// the frame, a reload that keeps the session, the account page and signing out; a sign-in refused
// after too many wrong passwords.
import { describe, expect, it } from 'vitest';
import {
  adminClient,
  contentArea,
  createTestUser,
  openMain,
  signIn,
  shootBothThemes,
  signedInSuite,
  uniqueEmail,
  userClient,
} from '../signed-in';

const suite = signedInSuite();
const pageErrors: string[] = [];

describe('sign-in to the configured build', () => {
  it('words a wrong password and an unconfirmed address alike, signs in, survives a reload and signs out', async () => {
    const user = await createTestUser({ organizationName: 'Albers Bau GmbH' });
    const unconfirmed = uniqueEmail('offen');
    const created = await adminClient().auth.admin.createUser({
      email: unconfirmed,
      password: 'Sicher-123!',
    });
    expect(created.error).toBeNull();

    const page = await openMain(suite.browser(), suite.app());
    page.on('pageerror', (e) => pageErrors.push(e.message));
    const card = page.getByRole('form', { name: 'Anmelden' });
    await card.waitFor();
    // The sign-up button stays disabled until both fields are filled.
    expect(await card.getByRole('button', { name: 'Anmelden', exact: true }).isDisabled()).toBe(true);

    // A malformed address is stopped by the field itself; nothing is sent.
    await card.getByLabel('E-Mail').fill('anna');
    await card.getByLabel('Passwort').fill('falsch-falsch');
    await card.getByRole('button', { name: 'Anmelden', exact: true }).click();
    expect(await card.getByLabel('E-Mail').evaluate((e) => (e as HTMLInputElement).validity.valid)).toBe(
      false,
    );
    expect(await card.getByRole('alert').count()).toBe(0);

    await card.getByLabel('E-Mail').fill(user.email);
    await card.getByRole('button', { name: 'Anmelden', exact: true }).click();
    await expect.poll(() => card.getByRole('alert').innerText()).toBe('E-Mail oder Passwort stimmt nicht');
    // The password field keeps what was typed.
    expect(await card.getByLabel('Passwort').inputValue()).toBe('falsch-falsch');

    // An address no one has confirmed answers its right password as a wrong one.
    await card.getByLabel('E-Mail').fill(unconfirmed);
    await card.getByLabel('Passwort').fill('Sicher-123!');
    const answered = page.waitForResponse((r) => r.url().includes('/auth/v1/token'));
    await card.getByRole('button', { name: 'Anmelden', exact: true }).click();
    expect((await answered).status()).toBe(400);
    await expect.poll(() => card.getByRole('alert').innerText()).toBe('E-Mail oder Passwort stimmt nicht');

    // Surrounding blanks in the address do not matter.
    await signIn(page, { ...user, email: `  ${user.email}  ` });
    await page.getByText('Mit Vantiro verbunden').waitFor();

    await page.reload();
    await contentArea(page).waitFor({ timeout: 20000 });

    // The account chip of the sidebar names the signed-in user.
    await page.getByTitle(`Angemeldet als ${user.email}`).click();
    const content = contentArea(page);
    await expect.poll(() => content.getAttribute('data-section')).toBe('vantiro');
    expect(await content.getByRole('heading', { level: 1 }).innerText()).toBe('Albers Bau GmbH');
    expect(await content.getByText(user.email, { exact: true }).count()).toBe(1);

    await content.getByRole('button', { name: 'Abmelden' }).click();
    await page.getByRole('form', { name: 'Anmelden' }).waitFor();
    await page.getByText('Von Vantiro abgemeldet').waitFor();
    expect(await contentArea(page).count()).toBe(0);
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });

  it('words a sign-in refused after ten wrong passwords with the wait, the right password too', async () => {
    const user = await createTestUser();
    for (let k = 0; k < 10; k++) {
      const wrong = await userClient().auth.signInWithPassword({
        email: user.email,
        password: `falsch-${k}`,
      });
      expect(wrong.error?.code).toBe('invalid_credentials');
    }
    const page = await openMain(suite.browser(), suite.app());
    const card = page.getByRole('form', { name: 'Anmelden' });
    await card.getByLabel('E-Mail').fill(user.email);
    await card.getByLabel('Passwort').fill(user.password);
    await card.getByRole('button', { name: 'Anmelden', exact: true }).click();
    await expect
      .poll(() => card.getByRole('alert').innerText())
      .toBe('Zu viele Versuche. Versuch es in 15 Minuten erneut.');
    expect(await contentArea(page).count()).toBe(0);
    await shootBothThemes(page, 'account', 'sign-in-locked');
    await page.context().close();
  });
});
