// The ticket work pieces where people reach them, signed in against the stand-in, in both themes:
// the new-ticket sheet from an agent call on the calls page and from a mail on the e-mail page, the
// bulk bar's assignee menu searched on the tickets page, and the snooze picker refusing a past time.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seedMailbox } from '../email/mailboxes';
import { openEmail } from '../email-page/page';
import {
  contentArea,
  createTestUser,
  openMain,
  shootBothThemes,
  signIn,
  signedInSuite,
  type TestUser,
} from '../signed-in';
import { admin, heading, main, seed } from './helpers';

const suite = signedInSuite();
const MIN = 60_000;
const ago = (minutes: number) => new Date(Date.now() - minutes * MIN).toISOString();

/**
 * Data is seeded before this is called, so the page finds it on its first load. The caller still
 * has to navigate to the section it wants.
 */
async function signedIn(user: TestUser): Promise<Page> {
  const page = await openMain(suite.browser(), suite.app());
  await signIn(page, user);
  return page;
}

/**
 * Resolves when the click is done, not when the section has loaded, which is why the steps after
 * it carry long timeouts of their own.
 */
const navigate = (page: Page, section: string) =>
  page.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name: section }).click();

/** Colleagues who belong to the user's organisation (their own sign-up organisation stays). */
async function colleagues(user: TestUser, names: readonly string[]): Promise<void> {
  // Each colleague is created first, because the membership row needs their id. Adding them one
  // after another lets a failed insert stop the setup at that person.
  for (const name of names) {
    const colleague = await createTestUser({ name });
    const added = await admin.from('organization_users').insert({
      organization_id: user.organizationId,
      user_id: colleague.id,
      role: 'member',
      status: 'active',
    });
    if (added.error) throw new Error(added.error.message);
  }
}

describe('ticket sheets and menus where they are opened', () => {
  it('opens the new-ticket sheet from an agent call and from a mail', async () => {
    const user = await createTestUser({ name: 'Olga Owner', organizationName: 'Reifen Albers' });
    const org = user.organizationId;
    const [agent] = await seed('agents', [
      { organization_id: org, name: 'Empfang KI', phone_number: '+4930900100' },
    ]);
    const [contact] = await seed('contacts', [
      { organization_id: org, first_name: 'Jörg', last_name: 'Müller', phone: '+4917612345678' },
    ]);
    const [call] = await seed('conversations', [
      { organization_id: org, contact_id: contact.id, metadata: { session_type: 'voice' } },
    ]);
    // The row ties the call together: the sender is the contact's phone number, the recipient the
    // agent's number, and `metadata` holds the agent's id. `summary` is stored as a JSON string,
    // not as an object.
    await seed('messages', [
      {
        organization_id: org,
        conversation_id: call.id,
        created_at: ago(5),
        sent_at: ago(4),
        direction: 'inbound',
        status: 'delivered',
        from_address: '+4917612345678',
        to_address: '+4930900100',
        call_duration_seconds: 65,
        outcome: 'info',
        summary: JSON.stringify({ anliegen: 'Reifenwechsel', ergebnis: 'Rückruf erbeten' }),
        metadata: { agentId: agent.id },
      },
    ]);
    // Part of the user id keeps the address different between users. The same expression is used
    // for `to_address` in the message below, so both have to change together.
    const team = await seedMailbox(user, { email_address: `team-${user.id.slice(0, 6)}@firma.example` });
    const [mail] = await seed('conversations', [
      {
        organization_id: org,
        channel_id: team.channel_id,
        subject: 'Heizung tropft',
        last_message_at: ago(30),
      },
    ]);
    await seed('messages', [
      {
        organization_id: org,
        conversation_id: mail.id,
        direction: 'inbound',
        subject: 'Heizung tropft',
        body: 'Hallo, unsere Heizung tropft seit gestern.',
        from_address: 'Anna Albers <anna@kunde.example>',
        to_address: `team-${user.id.slice(0, 6)}@firma.example`,
        sent_at: ago(30),
      },
    ]);

    const page = await signedIn(user);
    await navigate(page, 'Anrufe');
    // Locators are resolved anew on each use, so this one serves the calls page and later the
    // e-mail page. The same holds for `sheet`, which is used for both dialogs.
    const content = contentArea(page);
    await content.locator('.calls-list .zq-item').first().click({ timeout: 20_000 });
    const detail = content.getByRole('article', { name: 'Gespräch: Jörg Müller' });
    await detail.getByRole('tab', { name: /^Tickets/ }).click({ timeout: 15_000 });
    await detail.getByRole('button', { name: 'Ticket aus diesem Anruf' }).click({ timeout: 15_000 });
    const sheet = page.getByRole('dialog', { name: 'Neues Ticket' });
    await sheet.getByText('Aus Anruf').waitFor({ timeout: 10_000 });
    // The title is built from the contact's first and last name, so it depends on the call being
    // linked to that contact in the seed.
    expect(await sheet.getByLabel('Titel').inputValue()).toBe('Anruf von Jörg Müller');
    await shootBothThemes(page, 'tickets', 'sheet-call');
    await sheet.getByRole('button', { name: 'Abbrechen' }).click();
    // Waits until the first sheet has left the DOM. The mail's sheet has the same dialog name, and
    // with both present the locator would match two elements.
    await sheet.waitFor({ state: 'detached' });

    await openEmail(page);
    await content.getByRole('button', { name: /Heizung tropft/ }).click({ timeout: 20_000 });
    const pane = content.getByRole('article', { name: 'Heizung tropft' });
    await pane.getByRole('button', { name: 'Ticket anlegen' }).click({ timeout: 15_000 });
    await sheet.getByText('Aus E-Mail').waitFor({ timeout: 10_000 });
    // Compared as a whole string: the title is the mail's subject, not its body, which contains
    // the same words within a longer sentence.
    expect(await sheet.getByLabel('Titel').inputValue()).toBe('Heizung tropft');
    await shootBothThemes(page, 'tickets', 'sheet-mail');
  });

  it('searches the bulk bar’s assignee menu and refuses a snooze in the past', async () => {
    const user = await createTestUser({ name: 'Olga Owner', organizationName: 'Ticket-Menü GmbH' });
    // with the owner, "Mir zuweisen" and "Niemand" these are more than eight options: the menu searches
    await colleagues(user, [
      'Anton Aigner',
      'Berta Brandt',
      'Carla Conrad',
      'Dana Dietz',
      'Emil Engel',
      'Frida Fuchs',
    ]);
    await seed('tickets', [
      {
        organization_id: user.organizationId,
        ticket_number: 'T-1001',
        title: 'Drucker streikt',
        priority: 'high',
      },
      {
        organization_id: user.organizationId,
        ticket_number: 'T-1002',
        title: 'Rechnung fehlt',
        priority: 'medium',
      },
      {
        organization_id: user.organizationId,
        ticket_number: 'T-1003',
        title: 'Login geht nicht',
        priority: 'urgent',
      },
    ]);
    const page = await signedIn(user);
    await navigate(page, 'Tickets');
    const tiles = main(page).getByRole('tablist', { name: 'Ansicht' });
    // The seeded tickets have no assignee, so the view is switched to the one for all open tickets
    // before the rows are counted.
    await tiles.getByRole('tab', { name: /Alle offen$/ }).click({ timeout: 20_000 });
    const rows = main(page).locator('[data-ticket-row]');
    // All three rows must be there before they are addressed by position; otherwise `nth(2)` could
    // point at a list that is still filling.
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(3);
    await rows.nth(0).getByRole('checkbox').click();
    // A click with Shift extends the selection from the first row to the third, so the row between
    // them is included without a click of its own.
    await rows
      .nth(2)
      .getByRole('checkbox')
      .click({ modifiers: ['Shift'] });
    await main(page)
      .getByRole('button', { name: /^Zuweisen:/ })
      .click();
    await page.getByRole('searchbox', { name: 'Zuweisen suchen' }).fill('conrad');
    const items = () => page.getByRole('menuitem').allInnerTexts();
    // Polled for the name that should vanish, because "Carla Conrad" is listed before the filter
    // takes effect as well. The next check is needed too: an empty menu would also satisfy this
    // one. The lower-case search text shows that case does not matter.
    await expect.poll(async () => (await items()).some((text) => text.includes('Anton Aigner'))).toBe(false);
    expect((await items()).some((text) => text.includes('Carla Conrad'))).toBe(true);
    await shootBothThemes(page, 'tickets', 'bulk-menu');
    await page.keyboard.press('Escape');

    await rows.filter({ hasText: 'Drucker streikt' }).locator('.zq-item').click();
    await heading(page, 'Drucker streikt');
    await main(page).getByRole('button', { name: 'Snooze' }).first().click();
    await page.locator('input[type="datetime-local"]').fill('2020-01-01T08:00');
    await page.getByRole('button', { name: 'Setzen', exact: true }).click();
    await page.getByText('Wähle einen Zeitpunkt in der Zukunft (höchstens ein Jahr).').waitFor();
    await shootBothThemes(page, 'tickets', 'snooze-error');
    // Looks past the message at the stored row: the refused time must not have been saved.
    // Comparing the whole array also requires exactly one such ticket, and a failed query, with
    // `data` null, fails the test.
    const { data } = await admin
      .from('tickets')
      .select('snoozed_until')
      .eq('organization_id', user.organizationId)
      .eq('title', 'Drucker streikt');
    expect(data).toEqual([{ snoozed_until: null }]);
  });
});
