// The tickets page signed in against the stand-in: tiles and counts, rows by deadline, a new
// ticket in the pane, stepping with J, resolving with E and its history line, the shortcut
// overview, the filter rules, and screenshots of the list, the tabs and a narrow window.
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

/**
 * The suite hands out its browser and app through functions, and they are called inside
 * openTickets and the tests, not here at module level.
 */
const suite = signedInSuite();
/**
 * Seeds rows and reads them back without going through the page, so a check can compare what is
 * stored with what is displayed.
 */
const admin = adminClient();

interface Row {
  id: string;
  [column: string]: unknown;
}

/**
 * The client reports a failed insert in its error field instead of throwing, so the error is
 * rethrown here and a broken seed stops the test at once. The trailing select() makes the insert
 * return its rows, which is how callers learn the new ids.
 */
async function seed(table: string, rows: Record<string, unknown>[]): Promise<Row[]> {
  const { data, error } = await admin.from(table).insert(rows).select();
  if (error) throw new Error(error.message);
  return data as Row[];
}

/**
 * The counts in the tests rest on these four tickets: three assigned to Olga, one to nobody, all
 * open. "Mir" therefore shows 3, "Alle offen" 4 and "Ohne Zuständige" 1. Adding or reassigning a
 * ticket here changes those numbers in several tests.
 */
async function seeded(): Promise<{ user: TestUser; contact: Row }> {
  const user = await createTestUser({ name: 'Olga Owner', organizationName: 'Ticket GmbH' });
  const org = user.organizationId;
  const [contact] = await seed('contacts', [
    {
      organization_id: org,
      first_name: 'Vera',
      last_name: 'Kunde',
      email: 'vera@kunde.example',
      phone: '030 1234567',
    },
  ]);
  // All four tickets share one contact. The assignment test depends on this: its text about Olga
  // having looked after the contact expects 2 tickets, her three without the one that is open.
  const base = { organization_id: org, status: 'open', contact_id: contact.id };
  await seed('tickets', [
    { ...base, title: 'Drucker streikt', priority: 'urgent', assigned_to: user.id },
    { ...base, title: 'Rechnung falsch', priority: 'high', assigned_to: user.id },
    { ...base, title: 'Frage zum Vertrag', priority: 'low', assigned_to: user.id },
    { ...base, title: 'Niemand kümmert sich', priority: 'medium' },
  ]);
  return { user, contact };
}

const main = (page: Page) => contentArea(page);
/**
 * A tile's name is its count followed by its label, so the pattern is anchored at the end. That
 * also keeps "Alle" from matching "Alle offen". The label goes into the pattern unescaped and must
 * not contain regex characters.
 */
const tile = (page: Page, label: string) =>
  main(page)
    .getByRole('tablist', { name: 'Ansicht' })
    .getByRole('tab', { name: new RegExp(`${label}$`) });
/**
 * Reads the rows as they are at that moment and does not wait: with no rows the result is an empty
 * list. Callers wait for a row first or poll.
 */
const rowTitles = (page: Page) =>
  main(page)
    .locator('[data-ticket-row] .zq-item__line')
    .evaluateAll((els) => els.map((el) => (el.textContent ?? '').trim()));
const heading = (page: Page, title: string) =>
  main(page).getByRole('heading', { name: title, level: 2 }).waitFor({ timeout: 15000 });

/**
 * Returns once a first ticket row is visible, so the user needs at least one ticket in the view
 * that opens first. The test with an empty organisation does its own navigation for this reason.
 */
async function openTickets(user: TestUser, viewport?: { width: number; height: number }): Promise<Page> {
  const page = await openMain(suite.browser(), suite.app(), viewport ? { viewport } : {});
  await signIn(page, user);
  await page
    .getByRole('navigation', { name: 'Hauptnavigation' })
    .getByRole('button', { name: 'Tickets' })
    .click();
  await main(page).locator('[data-ticket-row]').first().waitFor({ timeout: 20000 });
  return page;
}

describe('tickets page', () => {
  it('counts the views, sorts by deadline, creates, steps, resolves and keeps the filter rules', async () => {
    const { user } = await seeded();
    const page = await openTickets(user);

    // The first count is polled because it may arrive after the rows. The pattern allows a line
    // break between number and label.
    await expect.poll(() => tile(page, 'Mir').innerText()).toMatch(/^3\s*Mir$/);
    expect(await tile(page, 'Alle offen').innerText()).toMatch(/^4/);
    expect(await tile(page, 'Ohne Zuständige').innerText()).toMatch(/^1/);
    expect(await tile(page, 'Mir').getAttribute('aria-selected')).toBe('true');
    // The seed sets no deadlines, so the expected order is read from the stored rows instead of
    // being written into the test.
    const { data: due } = await admin
      .from('tickets')
      .select('title, sla_next_due_at')
      .eq('organization_id', user.organizationId)
      .eq('assigned_to', user.id)
      .order('sla_next_due_at', { ascending: true });
    const titles = await rowTitles(page);
    // A row's line may hold more than the title, so each line is mapped to the stored title it
    // starts with. A row that matches none becomes undefined and fails the comparison, as does a
    // missing or an extra row.
    expect(titles.map((t) => (due ?? []).find((d) => t.startsWith(String(d.title)))?.title)).toEqual(
      (due ?? []).map((d) => d.title),
    );
    await shootBothThemes(page, 'tickets', 'list');

    // a new ticket opens in the pane with its number
    await main(page).getByRole('button', { name: 'Neues Ticket' }).first().click();
    const form = page.getByRole('form', { name: 'Neues Ticket' });
    await form.getByRole('textbox', { name: 'Titel' }).fill('Neue Anfrage am Telefon');
    await form.getByRole('button', { name: 'Ticket anlegen' }).click();
    // The open heading shows that the ticket was created, so the query below can find it. single()
    // yields no data unless exactly one row matches, and the check on the number would then fail.
    await heading(page, 'Neue Anfrage am Telefon');
    const { data: created } = await admin
      .from('tickets')
      .select('ticket_number')
      .eq('organization_id', user.organizationId)
      .eq('title', 'Neue Anfrage am Telefon')
      .single();
    expect(await main(page).locator('.zq-detail-head__subtitle').innerText()).toContain(
      `#${String(created?.ticket_number)}`,
    );

    // J and K step through the list
    await main(page).locator('[data-ticket-row]').first().locator('.zq-item').click();
    // The list of deadlines was read before the new ticket existed. The steps below hold as long
    // as that ticket does not sort in front of the first two seeded ones.
    await heading(page, String(due?.[0].title));
    await page.keyboard.press('j');
    await heading(page, String(due?.[1].title));
    await page.keyboard.press('k');
    await heading(page, String(due?.[0].title));
    await shootBothThemes(page, 'tickets', 'overview');

    // E resolves; the history names the change
    await page.keyboard.press('e');
    // K has just led back to the first ticket, so that is the one E resolves. The filter check at
    // the end looks for the same title.
    await page
      .getByRole('list', { name: 'Hinweise' })
      .getByText('Ticket erfolgreich aktualisiert')
      .first()
      .waitFor();
    await main(page)
      .getByRole('tab', { name: /^Verlauf/ })
      .click();
    await main(page).getByText('Status von „Offen“ zu „Gelöst“ geändert').first().waitFor({ timeout: 15000 });
    await shootBothThemes(page, 'tickets', 'history');
    await main(page).getByRole('tab', { name: 'Kontakt' }).click();
    await main(page).getByRole('button', { name: 'Kontakt öffnen' }).waitFor();
    await shootBothThemes(page, 'tickets', 'contact');

    // ? opens the shortcut overview with the ticket keys
    await page.locator('body').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('?');
    const overview = page.getByRole('dialog', { name: 'Tastenkürzel' });
    await overview.getByRole('region', { name: 'Tickets' }).waitFor({ timeout: 10000 });
    await page.keyboard.press('Escape');

    // a solved status filter switches to "Alle"; "Alle offen" puts it back
    await main(page).getByRole('button', { name: 'Status: Alle Status' }).click();
    await page.getByRole('menuitem', { name: 'Gelöst' }).click();
    // The resolved ticket is not part of the open views, so the selection has to move to "Alle"
    // for the filter to show it.
    await expect.poll(() => tile(page, 'Alle').getAttribute('aria-selected')).toBe('true');
    await main(page).getByText(String(due?.[0].title)).first().waitFor();
    await tile(page, 'Alle offen').click();
    // The button's name carries the current filter, so finding it under "Alle Status" again proves
    // that the filter was reset.
    await main(page).getByRole('button', { name: 'Status: Alle Status' }).waitFor();
  });

  it("recommends who looks after the contact, shows the team's load and assigns a colleague", async () => {
    const { user } = await seeded();
    const colleague = await createTestUser({ name: 'Bruno Kollege' });
    // Bruno is created separately and joins Olga's organisation through this row. It is written
    // before the page opens, so the team is complete when the page loads it.
    const { error } = await admin.from('organization_users').insert({
      organization_id: user.organizationId,
      user_id: colleague.id,
      role: 'member',
      status: 'active',
    });
    if (error) throw new Error(error.message);
    const page = await openTickets(user);
    await main(page).locator('[data-ticket-row]').first().locator('.zq-item').click();
    await main(page).getByRole('button', { name: 'Zuweisung vorschlagen' }).click();
    const sheet = page.getByRole('dialog', { name: 'Ticket zuweisen' });
    await sheet.getByText('Auslastung im Team').waitFor({ timeout: 15000 });
    // the owner already looks after this contact: recommended, but she is the assignee already
    await sheet.getByText('Hat diesen Kontakt bereits betreut (2 Tickets).').waitFor();
    // count() does not wait. These checks rely on the two waits above, which end once the sheet
    // has its data. Exactly one hit also means that only one person is marked as a strong match.
    expect(await sheet.getByText('Hohe Übereinstimmung').count()).toBe(1);
    // The button stays disabled while the chosen person is already the assignee. Choosing Bruno
    // below enables it.
    expect(await sheet.getByRole('button', { name: 'Zuweisen' }).isDisabled()).toBe(true);
    expect(await sheet.getByText('Olga Owner (du) · zuständig').count()).toBe(1);
    expect(await sheet.getByText('1 dringend').count()).toBe(1);
    await sheet.getByRole('button', { name: /Bruno Kollege/ }).click();
    await shootBothThemes(page, 'tickets', 'assign-sheet');
    await sheet.getByRole('button', { name: 'Zuweisen' }).click();
    await page.getByRole('list', { name: 'Hinweise' }).getByText('Ticket zugewiesen').first().waitFor();
    await expect
      .poll(async () => {
        // The ticket is looked up by title, which presumes that the first row clicked above is the
        // urgent "Drucker streikt".
        const { data } = await admin
          .from('tickets')
          .select('assigned_to')
          .eq('title', 'Drucker streikt')
          .eq('organization_id', user.organizationId)
          .single();
        return data?.assigned_to;
      })
      .toBe(colleague.id);
    await main(page)
      .getByRole('button', { name: /^Zuständig: Bruno Kollege/ })
      .waitFor({ timeout: 15000 });
  });

  it('snoozes a ticket until tomorrow morning and ends the snooze', async () => {
    const { user } = await seeded();
    // answered tickets: only the resolution is left to pause
    await admin
      .from('tickets')
      .update({ first_response_at: new Date(Date.now() - 60_000).toISOString() })
      .eq('organization_id', user.organizationId);
    const page = await openTickets(user);
    await expect.poll(() => tile(page, 'Gesnoozt').innerText()).toMatch(/^0/);
    await main(page).locator('[data-ticket-row]').first().locator('.zq-item').click();
    // The title is taken from the open pane, so the test need not know which ticket sorts first.
    // It is compared with the snoozed row further down.
    const title = (await main(page).locator('.zq-detail-head__title').innerText()).trim();
    // The exact name matters: once a snooze is set, the button's name goes on after "Snooze", and
    // the pattern used to end the snooze relies on that longer form.
    await main(page).getByRole('button', { name: 'Snooze', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Morgen früh' }).click();
    // The date in the middle depends on the day of the run, so the pattern fixes just the text
    // around it.
    await page
      .getByRole('list', { name: 'Hinweise' })
      .getByText(/^Pausiert bis .*Die Lösungsfrist ruht bis dahin\.$/)
      .first()
      .waitFor({ timeout: 15000 });
    await main(page)
      .locator('.zq-detail-head__tags')
      .getByText(/^Snooze bis /)
      .waitFor({ timeout: 15000 });
    await main(page).locator('.zq-glance').getByText('pausiert', { exact: true }).waitFor({ timeout: 15000 });
    await expect.poll(() => tile(page, 'Gesnoozt').innerText(), { timeout: 15000 }).toMatch(/^1/);
    await tile(page, 'Gesnoozt').click();
    // Switching the view changes the rows a moment later, hence the poll. The list must hold
    // exactly one row, the ticket snoozed above.
    await expect.poll(() => rowTitles(page)).toEqual([expect.stringContaining(title)]);
    await shootBothThemes(page, 'tickets', 'snoozed');

    await main(page)
      .getByRole('button', { name: /^Snooze / })
      .click();
    await page.getByRole('button', { name: 'Snooze beenden' }).click();
    await page
      .getByRole('list', { name: 'Hinweise' })
      .getByText('Snooze beendet')
      .first()
      .waitFor({ timeout: 15000 });
    await main(page).getByText('Nichts gesnoozt').waitFor({ timeout: 15000 });
  });

  it('selects a range with Shift and solves the three rows at once', async () => {
    const { user } = await seeded();
    const page = await openTickets(user);
    const boxes = main(page).getByRole('checkbox', { name: /^Ticket .*auswählen$/ });
    // Waits until the three tickets of "Mir" are there. With fewer rows the Shift click below
    // would span a smaller range.
    await expect.poll(() => boxes.count()).toBe(3);
    await boxes.nth(0).click();
    // The middle row is never clicked. Shift selects from the last clicked box to this one, rows 0
    // to 2, which makes three.
    await boxes.nth(2).click({ modifiers: ['Shift'] });
    const bar = main(page).getByRole('toolbar', { name: 'Gewählte Tickets bearbeiten' });
    await bar.getByText('3 ausgewählt').waitFor();
    await shootBothThemes(page, 'tickets', 'bulk');
    await bar.getByRole('button', { name: /^Status setzen/ }).click();
    await page.getByRole('menuitem', { name: 'Gelöst' }).click();
    // The empty state appears when the last of the three rows has left the view, so the stored
    // rows are read after the change.
    await main(page).getByText('Keine offenen Tickets').waitFor({ timeout: 15000 });
    const { data } = await admin
      .from('tickets')
      .select('status')
      .eq('organization_id', user.organizationId)
      .eq('assigned_to', user.id);
    expect((data ?? []).map((r) => r.status)).toEqual(['resolved', 'resolved', 'resolved']);
    expect(await bar.count()).toBe(0);
  });

  it('fits a narrow window and shows the empty state of a view without tickets', async () => {
    const user = await createTestUser({ organizationName: 'Leere GmbH' });
    const page = await openMain(suite.browser(), suite.app(), { viewport: { width: 900, height: 700 } });
    await signIn(page, user);
    // The navigation is written out here because openTickets waits for a ticket row, and this
    // organisation has none.
    await page
      .getByRole('navigation', { name: 'Hauptnavigation' })
      .getByRole('button', { name: 'Tickets' })
      .click();
    await main(page).getByText('Keine offenen Tickets').waitFor({ timeout: 20000 });
    await main(page).getByText('Kein Ticket gewählt').waitFor();
    await shootBothThemes(page, 'tickets', 'empty-narrow');
  });
});
