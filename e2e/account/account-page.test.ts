// The account page signed in against the stand-in: the organisation's agents for the AI hand-over,
// caller recognition, and screenshots of the sign-in screens and the not-configured notice.
import { describe, expect, it } from 'vitest';
import { newUserData, startApp } from '../app';
import {
  adminClient,
  automationCall,
  contentArea,
  createTestUser,
  openMain,
  shootBothThemes,
  signIn,
  signedInSuite,
} from '../signed-in';

const suite = signedInSuite();

describe('account page', () => {
  it('lists the agents with a number, stores the hand-over choice and the caller recognition', async () => {
    const user = await createTestUser({ organizationName: 'Albers Bau GmbH' });
    // A second organisation with an agent of its own, to show that the list stops at the user's
    // organisation.
    const other = await createTestUser();
    const admin = adminClient();
    // Of these four rows only the first two may be listed: the third has no number and the fourth
    // belongs to the other organisation.
    const { data: agents, error } = await admin
      .from('agents')
      .insert([
        { organization_id: user.organizationId, name: 'Ava Annahme', phone_number: '+4930123456' },
        { organization_id: user.organizationId, name: 'Bruno Beratung', phone_number: '+4915112345678' },
        { organization_id: user.organizationId, name: 'Ohne Nummer', phone_number: null },
        { organization_id: other.organizationId, name: 'Fremder Agent', phone_number: '+4940999999' },
      ])
      .select('id, name');
    expect(error).toBeNull();
    // The id is looked up by name, so the check of the stored choice does not depend on the order
    // in which the insert returns its rows.
    const bruno = (agents as { id: string; name: string }[]).find((a) => a.name === 'Bruno Beratung');

    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, user);
    await page.getByTitle(`Angemeldet als ${user.email}`).click();
    const content = contentArea(page);
    const rows = content.getByRole('group', { name: 'Agent für die Übergabe' }).getByRole('button');
    // The rows come after the page is drawn, and allInnerTexts does not wait, so the count is
    // polled first.
    await expect.poll(() => rows.count()).toBe(2);
    // The order matters below, where nth(1) stands for the second agent.
    expect(await rows.allInnerTexts()).toEqual([
      expect.stringContaining('Ava Annahme'),
      expect.stringContaining('Bruno Beratung'),
    ]);
    // The number is stored without blanks and shown in groups: +4915112345678 becomes +49, 1511
    // and 2345678.
    expect(await rows.nth(1).innerText()).toContain('+49 1511 2345678');
    // Two agents and no choice: none is marked.
    expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('aria-pressed')))).toEqual([
      'false',
      'false',
    ]);
    await shootBothThemes(page, 'account', 'account-page');

    await rows.nth(1).click();
    // Waiting for the pressed mark keeps the settings from being read before the click has taken
    // effect.
    await expect.poll(() => rows.nth(1).getAttribute('aria-pressed')).toBe('true');
    // Asks the app itself for the settings, so the choice is proved beyond what the page draws.
    const settings = (await automationCall(suite.app(), 'store.settings')) as {
      vantiro?: Record<string, unknown>;
    };
    expect(settings.vantiro?.handoverAgentId).toBe(bruno?.id);

    const lookup = content.getByRole('switch', { name: 'Anrufer erkennen' });
    // Nobody has touched the switch yet, so this also fixes that recognition starts switched on.
    expect(await lookup.getAttribute('aria-checked')).toBe('true');
    await lookup.click();
    await expect.poll(() => lookup.getAttribute('aria-checked')).toBe('false');
    const after = (await automationCall(suite.app(), 'store.settings')) as {
      vantiro?: Record<string, unknown>;
    };
    // The whole record goes with the one change: the hand-over choice stays.
    expect(after.vantiro).toMatchObject({ lookup: false, handoverAgentId: bruno?.id });

    await content.getByRole('button', { name: 'Zu den Workflows' }).click();
    await expect.poll(() => content.getAttribute('data-section')).toBe('workflows');
    await page.context().close();
  });

  it('draws the sign-in card with and without the secure-storage hint, and the second-factor form', async () => {
    const page = await openMain(suite.browser(), suite.app());
    await page.getByRole('form', { name: 'Anmelden' }).waitFor();
    // count() answers at once, so the form has to be there first; on a page still loading, zero
    // would prove nothing.
    expect(await page.getByText(/fehlt eine sichere Ablage/).count()).toBe(0);
    await shootBothThemes(page, 'account', 'sign-in');
    await page.context().close();

    const hinted = await openMain(suite.browser(), suite.app(), { secureStorage: false });
    await hinted
      .getByText(
        'Auf diesem System fehlt eine sichere Ablage. Deine Anmeldung gilt deshalb nur, bis du Vantiro Desktop beendest.',
      )
      .waitFor();
    await shootBothThemes(hinted, 'account', 'sign-in-no-secure-storage');

    // The card is filled by hand because the test has to stop at the second-factor form for its
    // screenshot.
    const user = await createTestUser({ totp: true });
    const card = hinted.getByRole('form', { name: 'Anmelden' });
    await card.getByLabel('E-Mail').fill(user.email);
    await card.getByLabel('Passwort').fill(user.password);
    await card.getByRole('button', { name: 'Anmelden', exact: true }).click();
    await hinted.getByRole('form', { name: 'Zweiter Faktor' }).waitFor();
    await shootBothThemes(hinted, 'account', 'second-factor');
    await hinted.context().close();
  });

  it('shows the not-configured notice in the default build', async () => {
    // This test needs an app of its own with fresh user data, as the suite's app offers the
    // sign-in instead of the notice.
    const plain = startApp(newUserData());
    try {
      // Only the wait counts here; the result is not used.
      await plain.automation();
      const page = await openMain(suite.browser(), plain);
      // The sidebar's entry; the softphone home offers the same way in its product card.
      await page
        .locator('.frame-sidebar')
        .getByRole('button', { name: /Mit Vantiro verbinden/ })
        .click();
      const content = contentArea(page);
      await content
        .getByRole('heading', { name: 'Vantiro ist in diesem Build nicht eingerichtet' })
        .waitFor();
      expect(await content.innerText()).toContain('Telefonieren funktioniert trotzdem.');
      await shootBothThemes(page, 'account', 'not-configured');
      await page.context().close();
    } finally {
      // Started by this test, so stopped by it too, even when an expectation above fails.
      await plain.stop();
    }
  });
});
