// The title bar's tools signed in against the stand-in: the command field, the shortcut overview,
// the notices with their bell and page, and the sidebar tour.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { EMERGENCY_CALL_NOTICE } from '../../ui/core/legal/texts';
import {
  adminClient,
  contentArea,
  createTestUser,
  openMain,
  shootBothThemes,
  signIn,
  signedInSuite,
  userClient,
  type TestUser,
} from '../signed-in';

const suite = signedInSuite();

/**
 * Pass a user when rows must exist before the first load: create the user, seed, then sign in.
 * Without one a fresh user is made. The content area is awaited so that key presses and sidebar
 * clicks meet a drawn window.
 */
async function signedInPage(user?: TestUser): Promise<{ page: Page; user: TestUser }> {
  const who = user ?? (await createTestUser());
  const page = await openMain(suite.browser(), suite.app());
  await signIn(page, who);
  await contentArea(page).waitFor({ timeout: 20000 });
  return { page, user: who };
}

/**
 * Builds a locator, not an element: the field is looked up again at each use, so calling this
 * after a section change or a closed dialog is fine.
 */
const palette = (page: Page) => page.getByRole('combobox', { name: 'Suchen, wählen oder Bereich öffnen' });

/** A colleague in the user's organisation, signed in with supabase-js. */
async function colleagueOf(user: TestUser) {
  const colleague = await createTestUser({ name: 'Kai Kollege' });
  const admin = adminClient();
  const added = await admin.from('organization_users').insert({
    organization_id: user.organizationId,
    user_id: colleague.id,
    role: 'member',
    status: 'active',
  });
  expect(added.error).toBeNull();
  // A client of its own, because signInWithPassword keeps the session in the client it is called
  // on. Calls through the returned client run as the colleague, while the admin client keeps its
  // own rights.
  const client = userClient();
  const signed = await client.auth.signInWithPassword({
    email: colleague.email,
    password: colleague.password,
  });
  expect(signed.error).toBeNull();
  return client;
}

describe('the command field and the shortcuts', () => {
  it('dials 110 with the emergency notice, opens the line setup and the overview', async () => {
    const { page } = await signedInPage();
    await page.keyboard.press('Control+k');
    // keyboard.type sends its keys to whatever has the focus. Without this wait the digits could
    // be typed before the shortcut has moved the focus into the field.
    await expect.poll(() => palette(page).evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type('110');
    await page.getByRole('option', { name: /110 anrufen/ }).waitFor();
    await shootBothThemes(page, 'frame', 'palette-dial');
    await page.keyboard.press('Enter');
    // The wording is imported from the app's own legal texts, so the test follows a change there.
    // first() allows for the notice standing in more than one place.
    await page.getByText(EMERGENCY_CALL_NOTICE).first().waitFor();

    // fill replaces the whole content, so nothing left from the previous query can mix into this
    // one.
    await palette(page).fill('sip');
    await page.getByRole('option', { name: /Telefonleitung einrichten/ }).click();
    await page.getByRole('dialog').first().waitFor();
    await page.keyboard.press('Escape');

    await palette(page).fill('Tastenkürzel');
    // No arrow key is pressed: Enter has to run the hit that is already selected for this query.
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Tastenkürzel' }).waitFor();
    await shootBothThemes(page, 'frame', 'shortcuts');
    await page.keyboard.press('Escape');
    // The same dialog is opened again below. Waiting until it is gone keeps the next waitFor from
    // being met by the old one.
    await page.getByRole('dialog', { name: 'Tastenkürzel' }).waitFor({ state: 'detached' });

    // "?" outside a field opens the overview; typed into the field it stays a character
    await contentArea(page).click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('?');
    await page.getByRole('dialog', { name: 'Tastenkürzel' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Tastenkürzel' }).waitFor({ state: 'detached' });
    await palette(page).click();
    await page.keyboard.type('?');
    // The exact comparison also shows that the field was empty before, with no earlier query left
    // in it.
    expect(await palette(page).inputValue()).toBe('?');
    expect(await page.getByRole('dialog', { name: 'Tastenkürzel' }).count()).toBe(0);
    // The focus is still in the field here, so F1 has to work where "?" is taken as text.
    await page.keyboard.press('F1');
    await page.getByRole('dialog', { name: 'Tastenkürzel' }).waitFor();
  });

  it("opens the overview from the device tab's shortcut row", async () => {
    const { page } = await signedInPage();
    await page
      .getByRole('navigation', { name: 'Hauptnavigation' })
      .getByRole('button', { name: 'Einstellungen', exact: true })
      .click();
    await contentArea(page).getByRole('tab', { name: 'Gerät' }).click();
    const row = contentArea(page).locator('.set-row').filter({ hasText: 'Tastenkürzel' });
    // The row may lie below the visible part of the tab; it is scrolled into view so that the
    // screenshots show it.
    await row.getByText('Alle Kürzel auch mit „?“ oder F1.', { exact: false }).scrollIntoViewIfNeeded();
    await shootBothThemes(page, 'settings', 'device-app');
    await row.getByRole('button', { name: 'Anzeigen' }).click();
    await page.getByRole('dialog', { name: 'Tastenkürzel' }).waitFor();
  });

  it('finds a contact of the organisation and opens it from its hit', async () => {
    const user = await createTestUser();
    const admin = adminClient();
    // Inserted before the sign-in, so the contact exists when the window first loads.
    const contact = await admin
      .from('contacts')
      .insert({
        organization_id: user.organizationId,
        first_name: 'Zora',
        last_name: 'Quast',
        phone: '+49 30 5550123',
      })
      .select('id')
      .single();
    expect(contact.error).toBeNull();
    const { page } = await signedInPage(user);
    await palette(page).click();
    await page.keyboard.type('Quast');
    // The contact yields two hits, one that calls the number and one that opens the record. The
    // last word of each pattern tells them apart, and the click below must take the second, as the
    // first would dial.
    await page.getByRole('option', { name: /Zora Quast.*anrufen/ }).waitFor();
    await page.getByRole('option', { name: /Zora Quast.*Kontakt/ }).waitFor();
    await shootBothThemes(page, 'frame', 'palette-contact');
    await page.getByRole('option', { name: /Zora Quast.*Kontakt/ }).click();
    await expect
      .poll(() => page.locator('main[data-section]').getAttribute('data-section'))
      .toBe('customers');
  });
});

describe('notices', () => {
  it('shows a colleague’s notice at the bell, opens it read, marks all read and restores a failed delete', async () => {
    const user = await createTestUser();
    const colleague = await colleagueOf(user);
    const admin = adminClient();
    const contact = await admin
      .from('contacts')
      .insert({ organization_id: user.organizationId, first_name: 'Nina', last_name: 'Nord' })
      .select('id')
      .single();
    const contactId = (contact.data as { id: string }).id;
    // The first notice points to a real contact, so clicking it has somewhere to lead. The second
    // names a deal but carries no id.
    for (const [title, related, id] of [
      ['Rückruf Nina Nord', 'contact', contactId],
      ['Neuer Deal zugewiesen', 'deal', null],
    ] as const) {
      // Sent through the colleague's session and addressed to the user, so the notice comes from
      // another member of the organisation.
      const made = await colleague.rpc('create_notification', {
        p_user_id: user.id,
        p_organization_id: user.organizationId,
        p_type: related === 'deal' ? 'deal_assigned' : 'contact_note',
        p_title: title,
        p_related_entity_type: related,
        p_related_entity_id: id,
      });
      expect(made.error).toBeNull();
    }
    // Signing in comes after both notices are made, so the bell can start at two.
    const { page } = await signedInPage(user);
    // The count is part of the button's name, so this locator fits only while two are unread. The
    // steps below look the bell up by its new name each time.
    const bell = page.getByRole('button', { name: 'Mitteilungen (2 ungelesen)' });
    await bell.waitFor({ timeout: 20000 });
    await bell.click();
    const list = page.getByRole('list', { name: 'Mitteilungen' });
    await list.getByText('Rückruf Nina Nord').waitFor();
    await shootBothThemes(page, 'notifications', 'all');
    await page.getByRole('button', { name: 'Ungelesen (2)' }).click();
    await shootBothThemes(page, 'notifications', 'unread');
    // exact is needed: "Alle" alone would also match the button "Alle gelesen".
    await page.getByRole('button', { name: 'Alle', exact: true }).click();

    await list.getByText('Rückruf Nina Nord').click();
    await expect
      .poll(() => page.locator('main[data-section]').getAttribute('data-section'))
      .toBe('customers');
    // Opening one notice marked it read, so the count went from 2 to 1.
    await page.getByRole('button', { name: 'Mitteilungen (1 ungelesen)' }).click();
    await page.getByRole('button', { name: 'Alle gelesen' }).click();
    // At zero the name loses its brackets. Without exact, "Mitteilungen" would also match the name
    // with a count, and the wait would prove nothing.
    await page.getByRole('button', { name: 'Mitteilungen', exact: true }).waitFor();

    // the connection drops for the delete: the request fails as it does offline
    await page.route('**/rest/v1/notifications**', (route) =>
      route.request().method() === 'DELETE' ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.getByRole('button', { name: 'Gelesene löschen' }).click();
    await page
      .getByText(
        'Die gelesenen Benachrichtigungen konnten nicht gelöscht werden. Versuch es bitte noch einmal.',
      )
      .waitFor();
    await list.getByText('Rückruf Nina Nord').waitFor();
    // Both notices were read by now, so both were due for deletion; two rows mean that the failed
    // request cost neither.
    expect(await list.getByRole('listitem').count()).toBe(2);
    await page.unroute('**/rest/v1/notifications**');
  });
});

describe('the sidebar tour', () => {
  it('starts from the field, goes back by Enter on "Zurück", and an automatic start after Escape does nothing', async () => {
    const { page } = await signedInPage();
    await palette(page).fill('Tour starten');
    await page.getByRole('option', { name: /^Tour starten/ }).click();
    // The opening step may carry either of two headings, and the pattern accepts both.
    const card = page.getByRole('dialog', { name: /Hier telefonierst du|Hier diktierst du/ });
    await card.waitFor();
    await shootBothThemes(page, 'frame', 'tour-1');
    await page.getByRole('button', { name: 'Weiter', exact: true }).click();
    // Focus and Enter instead of a click: the key must act on the focused button and go back, not
    // move the tour forward.
    await page.getByRole('button', { name: 'Zurück' }).focus();
    await page.keyboard.press('Enter');
    await card.waitFor();
    await page.keyboard.press('Escape');
    // The card has to be gone before the event is sent, or the count of zero below could not tell
    // a refused start from a tour still open.
    await card.waitFor({ state: 'detached' });
    await page.evaluate(() =>
      window.dispatchEvent(new CustomEvent('zq-start-tour', { detail: { auto: true } })),
    );
    // a later window event is handled after it: once the overview is up, the tour would be too
    await page.keyboard.press('F1');
    await page.getByRole('dialog', { name: 'Tastenkürzel' }).waitFor();
    expect(await card.count()).toBe(0);
    await page.keyboard.press('Escape');
    // A start by hand must still work after Escape; only the automatic one is ignored.
    await palette(page).fill('Tour starten');
    await page.keyboard.press('Enter');
    await card.waitFor();
  });
});
