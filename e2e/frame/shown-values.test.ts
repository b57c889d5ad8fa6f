// Values as a user reads them, in Chromium against the stand-in: the command palette's deal and
// ticket hits in German, numbers grouped in the contact list, a deal amount with its cents, the trash's
// thirty days and the notifications of the system in use, with screenshots in both themes.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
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

const suite = signedInSuite();
const admin = adminClient();
/**
 * Second argument of each shootBothThemes call below, so the pictures of both tests share one
 * group.
 */
const SHOTS = 'values';

/**
 * supabase-js hands a failed insert back as an error value instead of throwing, so it is thrown
 * here. The test then stops at the rejected row and not later at a locator that times out.
 */
async function seed(table: string, rows: Record<string, unknown>[]): Promise<{ id: string }[]> {
  const { data, error } = await admin.from(table).insert(rows).select('id');
  if (error) throw new Error(error.message);
  return data as { id: string }[];
}

async function signedIn(user: TestUser): Promise<Page> {
  const page = await openMain(suite.browser(), suite.app());
  await signIn(page, user);
  return page;
}

/**
 * A string name matches any button whose name contains it, ignoring case. The click needs exactly
 * one match, so a section name that is part of another entry's name would fail here.
 */
const open = (page: Page, section: string) =>
  page.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name: section }).click();

describe('values a user reads', () => {
  it('the palette names stage, amount and status in German; the list and the board group numbers and cents', async () => {
    const user = await createTestUser({ organizationName: 'Kraus Handel e.K.' });
    const org = user.organizationId;
    // One number sits in phone and the other in mobile, both stored without spaces, so the list
    // has to group either column.
    await seed('contacts', [
      { organization_id: org, first_name: 'Karin', last_name: 'Kraus', phone: '+493012345678' },
      { organization_id: org, first_name: 'Kai', last_name: 'Kraus', mobile: '+4915112345678' },
    ]);
    // One whole amount and one with a single decimal: 48000 reads 48.000 € in the palette, 4250.5
    // reads 4.250,50 € on the board.
    await seed('deals', [
      { organization_id: org, title: 'Flotte Kraus', stage: 'negotiation', amount: 48000, currency: 'EUR' },
      { organization_id: org, title: 'Wartung Kraus', stage: 'proposal', amount: 4250.5, currency: 'EUR' },
    ]);
    await seed('tickets', [{ organization_id: org, title: 'Kraus Reklamation', status: 'waiting_customer' }]);
    const page = await signedIn(user);

    const palette = page.getByRole('combobox', { name: 'Suchen, wählen oder Bereich öffnen' });
    await palette.click();
    // The contacts' last name and the deal and ticket titles contain this word, so one query
    // brings up hits of all three kinds.
    await palette.fill('Kraus');
    const options = page.getByRole('option');
    await options.filter({ hasText: 'Deal · Verhandlung · 48.000\u00a0€' }).waitFor();
    // The ticket number is optional in the pattern: "Ticket · #12 · Warten auf Kunde" passes as
    // well as "Ticket · Warten auf Kunde".
    await options.filter({ hasText: /Ticket · (#\d+ · )?Warten auf Kunde/ }).waitFor();
    await options.filter({ hasText: '+49 30 12345678' }).first().waitFor();
    // count() does not wait, so this check means something only after the waits above have shown
    // that the hits are drawn.
    expect(await options.filter({ hasText: 'negotiation' }).count()).toBe(0);
    await shootBothThemes(page, SHOTS, 'palette');
    await page.keyboard.press('Escape');

    await open(page, 'Kontakte');
    const list = contentArea(page).getByRole('list', { name: 'Kontakte' });
    await list.getByText('+49 30 12345678').waitFor();
    await list.getByText('+49 1511 2345678').waitFor();
    expect(await list.getByText('+493012345678').count()).toBe(0);
    await shootBothThemes(page, SHOTS, 'contact-list');

    await open(page, 'Deals');
    await contentArea(page).getByText('4.250,50\u00a0€').first().waitFor();
    expect(await contentArea(page).getByText('4.250,5\u00a0€', { exact: true }).count()).toBe(0);
    await shootBothThemes(page, SHOTS, 'deals-board');
    await page.context().close();
  });

  it('the trash promises the thirty days of the delete dialog; the settings name the notifications of this system', async () => {
    const user = await createTestUser({ organizationName: 'Papierkorb GmbH' });
    await seed('contacts', [
      {
        organization_id: user.organizationId,
        first_name: 'Gerda',
        last_name: 'Gelöscht',
        deleted_at: new Date().toISOString(),
      },
    ]);
    const page = await signedIn(user);
    await open(page, 'Kontakte');
    await contentArea(page).getByRole('button', { name: 'Papierkorb' }).click();
    const trash = page.getByRole('dialog', { name: 'Papierkorb' });
    // The row was deleted seconds ago, so slightly less than thirty days remain. Rounding down
    // would give 29, and counting the current day on top would give 31; both fail here.
    await trash.getByText(/noch 30 Tage/).waitFor();
    expect(await trash.getByText(/noch 31 Tage/).count()).toBe(0);
    await shootBothThemes(page, SHOTS, 'trash');
    // The dialog is closed first so that it does not lie over the sidebar for the next click.
    await trash.getByRole('button', { name: 'Schließen' }).click();

    await open(page, 'Einstellungen');
    const main = contentArea(page);
    await main.getByRole('tab', { name: 'Benachrichtigungen & Töne' }).click();
    // these runs are on Linux: no Windows notifications there
    await main
      .getByText('Anruffenster und Systembenachrichtigung, wenn Vantiro Desktop im Hintergrund ist')
      .waitFor();
    await main.getByText(/^Verpasste Anrufe meldet das System,/).waitFor();
    await shootBothThemes(page, SHOTS, 'notifications');
    await page.context().close();
  });
});
