// The second factor of a user with an authenticator app, and the device remembered for 30 days.
import { describe, expect, it } from 'vitest';
import { contentArea, createTestUser, openMain, signIn, signedInSuite, totpNow } from '../signed-in';

const suite = signedInSuite();

describe('second factor', () => {
  it('asks for the code, refuses a wrong one, remembers the device and asks no code next time', async () => {
    const user = await createTestUser({ totp: true });
    const page = await openMain(suite.browser(), suite.app());
    const card = page.getByRole('form', { name: 'Anmelden' });
    await card.getByLabel('E-Mail').fill(user.email);
    await card.getByLabel('Passwort').fill(user.password);
    await card.getByRole('button', { name: 'Anmelden', exact: true }).click();

    const form = page.getByRole('form', { name: 'Zweiter Faktor' });
    await form.waitFor();
    // While the factor is pending there is no way to the registration.
    expect(await page.getByRole('button', { name: 'Neues Konto erstellen' }).count()).toBe(0);
    const confirm = form.getByRole('button', { name: 'Bestätigen' });
    await form.getByLabel('Code').fill('12345');
    expect(await confirm.isDisabled()).toBe(true);
    // Pasted with a blank and a letter: the digits stay, at most six.
    await form.getByLabel('Code').fill('12 3a4567');
    expect(await form.getByLabel('Code').inputValue()).toBe('123456');
    const wrong = totpNow(user.totpSecret as string, 5);
    await form.getByLabel('Code').fill(wrong);
    await confirm.click();
    await expect
      .poll(() => form.getByRole('alert').innerText())
      .toBe('Der Code stimmt nicht. Nimm den aktuellen Code aus der App.');

    // "Abmelden" on the form leads back to the sign-in card.
    await form.getByRole('button', { name: 'Abmelden' }).click();
    await card.waitFor();

    await signIn(page, user, { rememberDevice: true });
    // Reported once, when the code step is done (the password step alone does not connect).
    await page.getByText('Mit Vantiro verbunden').waitFor();
    expect(await page.getByText('Mit Vantiro verbunden').count()).toBe(1);

    await page.getByTitle(`Angemeldet als ${user.email}`).click();
    await contentArea(page).getByRole('button', { name: 'Abmelden' }).click();
    await card.waitFor();
    await signIn(page, user, { secondFactor: false });
    expect(await form.count()).toBe(0);
    await page.context().close();
  });
});
