// The integrations page in Chromium through the browser host, signed in against the stand-in:
// seeded connections with their details and counts, a HubSpot sign-in completed at the address the
// host recorded (and a second one cancelled or left behind), disconnecting with the provider's
// answers, the web-app and messaging links, the mailbox form, the Handelspult switch by role and a
// tile hidden for every organisation.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { memberOf } from '../contacts/helpers';
import { seedMailbox } from '../email/mailboxes';
import {
  adminClient,
  automationCall,
  contentArea,
  createTestUser,
  E2E_APP_URL,
  openMain,
  service,
  serviceControl,
  shootBothThemes,
  signIn,
  signedInSuite,
  type TestUser,
} from '../signed-in';

/**
 * The app and the browser are read through `suite.app()` and `suite.browser()` inside the helpers
 * and tests, not while the module loads. Keep it that way in new helpers instead of storing either
 * in a constant here.
 */
const suite = signedInSuite();
const admin = adminClient();
const WAITING = 'Die Anmeldung ist in deinem Browser geöffnet.';
/**
 * Milliseconds by which the tests jump the page's mocked clock. One length is enough to see a
 * completed sign-in arrive; two lengths (6000 ms) are used where the test shows that nothing
 * arrives.
 */
const POLL_MS = 3000;

/**
 * Writes connections straight to the table, past the page. Each row is spread last, so it can
 * replace the defaults: the Slack row's `settings` stands in for the empty object as a whole,
 * while a row without `settings` keeps `{}`.
 */
async function seedRows(owner: TestUser, rows: Record<string, unknown>[]): Promise<void> {
  const { error } = await admin
    .from('integrations')
    .insert(
      rows.map((r) => ({ organization_id: owner.organizationId, status: 'active', settings: {}, ...r })),
    );
  if (error) throw error;
}

/**
 * Sets how the hub answers the next deletion for one provider, so it has to run before the click
 * that disconnects. `void` drops the control call's result.
 */
const hubAnswer = async (provider: string, answer: string): Promise<void> =>
  void (await serviceControl('integration-hub-control', { action: 'delete_answer', provider, answer }));

/** The user signs in at the provider page the host was asked to open, as the browser would. */
async function signInAtProvider(address: string): Promise<void> {
  // Recorded addresses may carry the service's secure origin, while this process calls it on the
  // plain one, so the origin is swapped before the fetch. With an empty `secureUrl` the plain
  // origin is replaced by itself and the address stays as it is.
  const { url, secureUrl, anonKey } = service();
  const r = await fetch(address.replace(secureUrl || url, url), {
    headers: { apikey: anonKey, authorization: `Bearer ${anonKey}` },
  });
  if (!r.ok) throw new Error(`Anmeldeseite: HTTP ${r.status}`);
}

/**
 * The addresses the host was asked to open, oldest first; the tests take the newest with `at(-1)`.
 */
const opened = async (): Promise<string[]> => (await automationCall(suite.app(), 'shell.opened')) as string[];

/**
 * Pass `clock` as true when the test calls `page.clock.fastForward`; the other tests run on real
 * time.
 */
async function openIntegrations(user: TestUser, clock = false): Promise<Page> {
  const page = await openMain(suite.browser(), suite.app(), { clock });
  await signIn(page, user);
  await navigateTo(page, 'Integrationen');
  return page;
}

/**
 * Returns only once the new page's main heading is there, so a locator used afterwards does not
 * hit the page being left. The name is matched as a prefix because the heading may carry more
 * text. `entry` goes into the pattern unescaped, which suits plain words such as "Einstellungen".
 */
async function navigateTo(page: Page, entry: string): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Hauptnavigation' })
    .getByRole('button', { name: entry })
    .click();
  await contentArea(page)
    .getByRole('heading', { level: 1, name: new RegExp(`^${entry}`) })
    .waitFor();
}

/**
 * The exact name matters: Playwright otherwise matches substrings, and "Slack" would also find a
 * tile called "Slack alt".
 */
const tile = (page: Page, name: string) => contentArea(page).getByRole('listitem', { name, exact: true });
/**
 * Finds the figure by its label's text and returns the `dd` next to it, so the tests compare
 * strings such as '6', not numbers.
 */
const count = (page: Page, label: string) =>
  contentArea(page)
    .getByLabel('Auf einen Blick')
    .locator('.zq-glance__item', { hasText: label })
    .locator('dd');
/**
 * `first()` keeps the wait from failing in Playwright's strict mode when the same text stands in
 * the page more than once.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first();

describe('integrations page', () => {
  it('shows the connections of an owner and disconnects them with the provider answers', async () => {
    const owner = await createTestUser({ organizationName: 'Verbund GmbH' });
    // Gmail's connection comes from a mailbox row rather than from `integrations`, which is why
    // the tile is expected to show the mailbox address.
    await seedMailbox(owner, {
      email_address: 'info@verbund.de',
      provider: 'gmail',
      composio_account_id: `ca_${owner.id}`,
      imap_host: null,
      smtp_host: null,
    });
    // Four different cases: a current Slack row, a second row of the same toolkit under an older
    // provider name, a calendar row that gets no card, and a provider without a tile, which lands
    // among the other existing connections.
    await seedRows(owner, [
      { provider: 'slack', composio_toolkit: 'slack', name: 'Slack', settings: { channel_name: 'vertrieb' } },
      { provider: 'slack_v1', composio_toolkit: 'slack', name: 'Slack alt' },
      { provider: 'google-calendar', composio_toolkit: 'googlecalendar', name: 'Kalender Empfang' },
      { provider: 'myspace', name: 'Alte Verbindung', last_sync_at: '2024-11-02T09:30:00Z' },
    ]);
    const page = await openIntegrations(owner);
    const gmail = tile(page, 'Gmail');
    await gmail.getByText('info@verbund.de').waitFor();
    // Exact, because a loose match ignores case and would accept "Nicht verbunden" as well.
    await gmail.getByText('Verbunden', { exact: true }).waitFor();
    await tile(page, 'Slack').getByText('Kanal: #vertrieb').waitFor();
    await contentArea(page).getByText('Weitere bestehende Verbindungen').waitFor();
    // Only the date is compared: 09:30 UTC is still 2 November after an offset of an hour or two,
    // whereas the hour shown depends on the time zone.
    await tile(page, 'Alte Verbindung')
      .getByText(/^Zuletzt synchronisiert: 02\.11\.2024/)
      .waitFor();
    // `count()` does not wait, so this check for absence stands after the waits above, when the
    // seeded rows are known to be drawn.
    expect(await contentArea(page).getByText('Kalender Empfang').count()).toBe(0);
    // Gmail and Slack make two. The second Slack row does not count again, and neither the
    // calendar nor the old connection adds one. With the six available that gives the eight tiles
    // that can be connected.
    expect(await count(page, 'Verbunden').innerText()).toBe('2');
    expect(await count(page, 'Verfügbar').innerText()).toBe('6');
    expect(await count(page, 'Kommt bald').innerText()).toBe('10');
    // the desktop's local programmes are offered only on Windows
    expect(await contentArea(page).getByText('Lokale Programme').count()).toBe(0);
    await shootBothThemes(page, 'integrations', 'page');

    await tile(page, 'Slack').getByRole('button', { name: 'Kanal wählen' }).click();
    // Polled, because the click returns before the host has necessarily recorded the address.
    await expect.poll(opened).toContain(`${E2E_APP_URL}/integrationen`);

    // One answer for each of the two Slack rows. With one access revoked and the other unanswered,
    // the expected toast is the cautious one, which asks the user to check at the provider too.
    await hubAnswer('slack', 'revoked');
    await hubAnswer('slack_v1', 'silent');
    await tile(page, 'Slack').getByRole('button', { name: 'Trennen' }).click();
    const dialog = page.getByRole('dialog', { name: 'Slack trennen?' });
    await dialog.getByText('Vantiro greift danach nicht mehr auf dieses Konto zu.').waitFor();
    await shootBothThemes(page, 'integrations', 'disconnect-question');
    // The tile's button has the same name as the one that confirms, so the click is scoped to the
    // dialog.
    await dialog.getByRole('button', { name: 'Trennen' }).click();
    await toast(
      page,
      'Slack ist in Vantiro getrennt. Entzieh den Zugriff bei Bedarf zusätzlich beim Anbieter.',
    ).waitFor();
    await tile(page, 'Slack').getByText('Nicht verbunden').waitFor();

    await contentArea(page).getByText('Weitere bestehende Verbindungen').scrollIntoViewIfNeeded();
    await shootBothThemes(page, 'integrations', 'legacy-card');
    // An explicit refusal, unlike the silence above, must lead to the toast saying that the access
    // could not be revoked. The connection is still removed in the app.
    await hubAnswer('myspace', 'not-revoked');
    await tile(page, 'Alte Verbindung').getByRole('button', { name: 'Trennen' }).click();
    await page
      .getByRole('dialog', { name: 'Alte Verbindung trennen?' })
      .getByRole('button', { name: 'Trennen' })
      .click();
    await toast(
      page,
      'Alte Verbindung ist in Vantiro getrennt, der Zugriff beim Anbieter ließ sich aber nicht widerrufen. Entzieh ihn bitte direkt in deinem Konto beim Anbieter.',
    ).waitFor();
    // The Slack tile stayed and went back to "Nicht verbunden"; an old connection has no tile to
    // fall back to, so its card goes, and the heading goes with the last card.
    await contentArea(page).getByText('Weitere bestehende Verbindungen').waitFor({ state: 'detached' });
  });

  it('connects HubSpot in the browser, and a cancelled or abandoned sign-in connects nothing', async () => {
    const owner = await createTestUser({ organizationName: 'Anmeldung GmbH' });
    const page = await openIntegrations(owner, true);
    await tile(page, 'HubSpot CRM').getByRole('button', { name: 'Verbinden' }).click();
    await contentArea(page).getByText(WAITING).waitFor();
    await tile(page, 'HubSpot CRM').getByRole('button', { name: 'Verbindet …' }).waitFor();
    await contentArea(page).getByText(WAITING).scrollIntoViewIfNeeded();
    await shootBothThemes(page, 'integrations', 'waiting-line');
    const addresses = await opened();
    expect(addresses).toHaveLength(1);
    // The sign-in is completed from the test process, outside the page. The page learns of it only
    // by asking again, hence the clock jump that follows.
    await signInAtProvider(addresses[0]);
    await page.clock.fastForward(POLL_MS);
    await toast(page, 'HubSpot CRM ist verbunden.').waitFor();
    await tile(page, 'HubSpot CRM').getByText('Verbunden', { exact: true }).waitFor();

    await tile(page, 'Microsoft Teams').getByRole('button', { name: 'Verbinden' }).click();
    const line = contentArea(page).getByRole('status').filter({ hasText: WAITING });
    await line.waitFor();
    await line.getByRole('button', { name: 'Abbrechen' }).click();
    await line.waitFor({ state: 'detached' });
    // Waits out two lengths after the cancel, then checks that neither the success nor the failure
    // message came up.
    await page.clock.fastForward(POLL_MS * 2);
    expect(
      await page.getByText(/^Microsoft Teams (ist verbunden|konnte nicht verbunden werden)/).count(),
    ).toBe(0);
    await tile(page, 'Microsoft Teams').getByText('Nicht verbunden').waitFor();

    // leaving the page while the browser waits ends the attempt: a later sign-in shows nothing here
    await tile(page, 'Microsoft Teams').getByRole('button', { name: 'Verbinden' }).click();
    await contentArea(page).getByText(WAITING).waitFor();
    await navigateTo(page, 'Einstellungen');
    // The third address of this test: HubSpot was the first, the cancelled Teams attempt the
    // second. Using the newest one completes the abandoned attempt, not the cancelled one.
    const third = (await opened()).at(-1) as string;
    await signInAtProvider(third);
    await page.clock.fastForward(POLL_MS * 2);
    expect(
      await page.getByText('Microsoft Teams ist verbunden. Den Kanal wählst du in der Web-App.').count(),
    ).toBe(0);
    // Sorted by provider so that the comparison does not depend on the order of writing. The Teams
    // row stems from the third sign-in, which the hub completed although the page had been left.
    const rows = await admin
      .from('integrations')
      .select('provider')
      .eq('organization_id', owner.organizationId)
      .order('provider');
    // the hub wrote what the browser completed; the cancelled attempt left nothing
    expect(rows.data).toEqual([{ provider: 'hubspot' }, { provider: 'microsoft-teams' }]);
  });

  it('switches Handelspult as owner and leads IMAP and WhatsApp on', async () => {
    const owner = await createTestUser({ organizationName: 'Autohaus Schalter' });
    const page = await openIntegrations(owner);
    await tile(page, 'Handelspult').getByRole('button', { name: 'Aktivieren' }).click();
    await toast(page, 'Handelspult ist aktiviert.').waitFor();
    await tile(page, 'Handelspult').getByText('Integration aktiviert').waitFor();
    await tile(page, 'Handelspult').getByRole('button', { name: 'Trennen' }).click();
    const dialog = page.getByRole('dialog', { name: 'Handelspult trennen?' });
    await dialog.getByText(/^Vantiro leitet dann keine Fälle mehr an Handelspult weiter\./).waitFor();
    await dialog.getByRole('button', { name: 'Trennen' }).click();
    await toast(page, 'Handelspult ist getrennt.').waitFor();
    await tile(page, 'Handelspult').getByText('Nicht verbunden').waitFor();

    // IMAP/SMTP opens the mailbox form in place, while WhatsApp below leads to another page. The
    // form must be gone before the next click, since an open dialog can cover the tiles.
    await tile(page, 'IMAP/SMTP').getByRole('button', { name: 'Verbinden' }).click();
    const sheet = page.getByRole('dialog', { name: 'Postfach hinzufügen' });
    await sheet.waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await tile(page, 'WhatsApp').getByRole('button', { name: 'Einrichten' }).click();
    await contentArea(page)
      .getByRole('heading', { level: 1, name: /^Nachrichten/ })
      .waitFor();
  });

  it('shows a member the switch without a button and hides a tile for every organisation', async () => {
    const owner = await createTestUser({ organizationName: 'Autohaus Mitglied' });
    const member = await memberOf(owner, 'member', 'Mia Mitarbeit');
    // Turns the switch on in the organisation's settings, since the member gets no button to do
    // it. The update replaces the whole `settings` object.
    await admin
      .from('organizations')
      .update({ settings: { handelspult_integration_enabled: true } })
      .eq('id', owner.organizationId);
    const hidden = await admin
      .from('system_config')
      .upsert(
        { config_key: 'hidden_integrations', config_value: { hidden_integration_ids: ['slack'] } },
        { onConflict: 'config_key' },
      );
    expect(hidden.error).toBeNull();
    try {
      const other = await openIntegrations(member);
      await tile(other, 'Handelspult').getByText('Verbunden', { exact: true }).waitFor();
      expect(await tile(other, 'Handelspult').getByRole('button').count()).toBe(0);
      // Seeing another tile first shows that the list is drawn; otherwise a count of zero for
      // Slack could simply mean an empty page.
      await tile(other, 'Microsoft Teams').waitFor();
      await expect.poll(() => tile(other, 'Slack').count()).toBe(0);
      // Slack hidden and Handelspult connected: six of the eight tiles that can be connected are left
      await expect.poll(() => count(other, 'Verfügbar').innerText()).toBe('6');
      expect(await count(other, 'Verbunden').innerText()).toBe('1');
    } finally {
      await admin.from('system_config').delete().eq('config_key', 'hidden_integrations');
    }
  });
});
