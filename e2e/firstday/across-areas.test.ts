// What one page does, the others show, in Chromium against the stand-in: a mail from a known
// address names its contact and the ticket made from it gets that contact, the answer written on
// the e-mail page is the ticket's first response; the calendar's entry for a contact stands on the
// contact's "Termine" tab and a booking without a connected calendar says why in its sheet; the
// IMAP mailbox counts on the integrations page and for a workflow's e-mail step. Screenshots of
// each in both themes.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seedMailbox } from '../email/mailboxes';
import {
  adminClient,
  contentArea,
  createTestUser,
  openMain,
  shootBothThemes,
  signIn,
  signedInSuite,
  type TestUser,
} from '../signed-in';
import { answerMailAsTicket, mailFromKnownContact, must, type IncomingMail } from './seams';
import { view } from '../calendar/calendar-page';
import { openContact, tab } from '../contacts-panel/helpers';
import { dragBlock, openSection, openWorkflows } from '../workflows/editor-helpers';

/**
 * The tests below share one browser and one app from this suite, and stay apart by each signing in
 * on its own page with a freshly created user.
 */
const suite = signedInSuite();
const admin = adminClient();

async function withMailAndContact(): Promise<{ user: TestUser } & IncomingMail> {
  const user = await createTestUser({ name: 'Mara Mail', organizationName: 'Wohnmobil Service GmbH' });
  const address = `service-${user.id.slice(0, 6)}@firma.example`;
  // Only the address is given; seedMailbox fills in an active IMAP account with sync enabled,
  // which is what the integrations test later expects to see as connected.
  const team = await seedMailbox(user, { email_address: address });
  const mail = await mailFromKnownContact(admin, {
    organizationId: user.organizationId,
    channelId: team.channel_id,
    address,
  });
  return { user, ...mail };
}

/**
 * Looks for the button inside the main navigation, so a button of the same name in the content
 * area is not hit. The name matches as a substring: one that fits two navigation buttons would
 * make the click fail.
 */
const nav = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name }).click();

describe('across the areas', () => {
  it('knows the sender of a mail, gives its ticket the contact and stops the first-response clock with the answer', async () => {
    const { user, ...mail } = await withMailAndContact();
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, user);
    await answerMailAsTicket(page, admin, mail, 'across-areas');
  });

  it('shows the calendar’s entry on the contact’s tab and says in the sheet why a booking has no calendar', async () => {
    const { user, contactId } = await withMailAndContact();
    // The en-CA format gives the day as year-month-day, which the timestamps below need before
    // their "T". The day is Berlin's, three days ahead: at 23:30 UTC in winter it is already 00:30
    // of the next day there, so it is one later than the UTC day.
    const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Berlin' }).format(
      new Date(Date.now() + 3 * 86_400_000),
    );
    // The entry is written straight into the table, past the booking sheet, because this
    // organisation has no connected calendar to book in. Its contact_id is what ties it to the
    // contact opened next; the test looks for the title, not the time.
    await must(
      admin
        .from('calendar_entries')
        .insert({
          organization_id: user.organizationId,
          title: 'Probefahrt Wohnmobil',
          start_at: `${day}T10:00:00+01:00`,
          end_at: `${day}T11:30:00+01:00`,
          contact_id: contactId,
        })
        .select('id'),
    );
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, user);
    await openContact(page, 'Vera Voss');
    await tab(page, 'Termine').click();
    await contentArea(page).getByText('Probefahrt Wohnmobil').waitFor({ timeout: 15000 });
    await shootBothThemes(page, 'across-areas', 'contact-termine-with-entry');

    await contentArea(page).getByRole('button', { name: 'Termin buchen' }).click();
    const sheet = page.getByRole('dialog', { name: 'Neuen Termin buchen' });
    await sheet.getByLabel('Titel').fill('Beratung vor Ort');
    await sheet.getByLabel('Dauer (Min.)').fill('90');
    // The button that opened the sheet has the same name, so this one is sought inside the dialog.
    await sheet.getByRole('button', { name: 'Termin buchen' }).click();
    await sheet
      .getByRole('alert')
      .getByText(
        'Es ist kein Kalender verbunden. Bitte verbinde zuerst Google oder Outlook unter Agenten → Kalender.',
      )
      .waitFor({ timeout: 15000 });
    // A refused booking must leave the sheet open with what was typed, so the user can connect a
    // calendar and try again.
    expect(await sheet.getByLabel('Titel').inputValue()).toBe('Beratung vor Ort');
    await shootBothThemes(page, 'across-areas', 'booking-without-calendar');
  });

  it('counts the IMAP mailbox on the integrations page and for the e-mail step; the week buttons read in German', async () => {
    const { user } = await withMailAndContact();
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, user);
    await nav(page, 'Integrationen');
    // Narrowed to the IMAP row, so another integration's status cannot satisfy the wait.
    const imap = contentArea(page).getByRole('listitem', { name: 'IMAP/SMTP' });
    await imap.getByText('Verbunden').waitFor({ timeout: 20000 });
    await shootBothThemes(page, 'across-areas', 'integrations-imap');

    await nav(page, 'Kalender');
    await view(page, 'Woche');
    await contentArea(page).getByRole('button', { name: 'Vorherige Woche' }).waitFor({ timeout: 15000 });
    await contentArea(page).getByRole('button', { name: 'Nächste Woche' }).waitFor();
    await shootBothThemes(page, 'across-areas', 'calendar-week');

    await openWorkflows(page);
    await contentArea(page).getByRole('button', { name: 'Selbst bauen' }).click();
    await contentArea(page).locator('.wf-canvas').waitFor();
    await contentArea(page).getByLabel('Bausteine suchen').fill('kontakt erstellt');
    await dragBlock(page, 'Kontakt erstellt', { x: 200, y: 60 });
    // The search still narrows the blocks to the trigger just dragged; it has to be emptied before
    // the e-mail block can be found.
    await contentArea(page).getByLabel('Bausteine suchen').fill('');
    await openSection(page, /^2\. Was soll passieren\?/);
    const mail = contentArea(page).locator('.wf-block').filter({ hasText: 'E-Mail senden' }).first();
    // count() below does not wait. Without the block on screen first, it would find no warning
    // icon simply because nothing was drawn yet, and the test would pass for the wrong reason.
    await mail.waitFor();
    expect(await mail.getByRole('img', { name: 'Kein Postfach verbunden' }).count()).toBe(0);
    await shootBothThemes(page, 'across-areas', 'workflow-palette-mailbox');
  });
});
