// The tickets page signed in against the stand-in: all six tiles counted with the "heute fällig"
// note and the rows' deadline badges, a new ticket for a customer, a saved view applied again
// after a reload, and the keys E and S on one ticket with its success moment and the reopening.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createTestUser, openMain, signIn, signedInSuite, type TestUser } from '../signed-in';
import { admin, heading, main, seed, toast, type Row } from './helpers';

const suite = signedInSuite();

// Open around the clock without holidays: deadlines follow the seeded times, not the time of day.
const ALWAYS_OPEN = {
  businessHours: [0, 1, 2, 3, 4, 5, 6].map((day) => ({ day, open: '00:00', close: '23:59' })),
  // null would still skip the nationwide holidays: on New Year's Day the deadlines moved by a day
  holidayRegion: 'NONE',
};

/**
 * Ages are relative to the moment of the call, so seeded tickets are equally old on each run: 26
 * gives a time 1,560,000 ms before now, written as a UTC string.
 */
const minutesAgo = (n: number) => new Date(Date.now() - n * 60_000).toISOString();

/**
 * Each call creates a new user with an organisation of their own, which keeps the exact counts of
 * one test free of the other's tickets. The opening hours are written before the tickets, so the
 * tickets are inserted under them.
 */
async function seeded(): Promise<{ user: TestUser; contact: Row; byTitle: Record<string, Row> }> {
  const user = await createTestUser({ name: 'Olga Owner', organizationName: 'Tickethaus GmbH' });
  const org = user.organizationId;
  // The client returns a failed query as `error` instead of throwing, so without the check below
  // the tickets would be seeded under hours the test did not choose.
  const { error } = await admin.from('organizations').update({ sla_config: ALWAYS_OPEN }).eq('id', org);
  if (error) throw new Error(error.message);
  const [contact] = await seed('contacts', [
    { organization_id: org, first_name: 'Vera', last_name: 'Kunde', email: 'vera@kunde.example' },
  ]);
  // Spread first into each ticket so that later fields win: "Server steht" turns `sla_violated` to
  // true this way. `assigned_to` is left out here on purpose of the counts, because one ticket has
  // to stay without an assignee.
  const base = { organization_id: org, status: 'open', contact_id: contact.id, sla_violated: false };
  const rows = await seed('tickets', [
    // first response due in a few minutes
    {
      ...base,
      title: 'Drucker streikt',
      priority: 'urgent',
      assigned_to: user.id,
      created_at: minutesAgo(26),
    },
    // first response long overdue, flagged as the service's SLA check does
    {
      ...base,
      title: 'Server steht',
      priority: 'urgent',
      assigned_to: user.id,
      created_at: minutesAgo(120),
      sla_violated: true,
    },
    { ...base, title: 'Frage zum Vertrag', priority: 'low', assigned_to: user.id },
    { ...base, title: 'Niemand kümmert sich', priority: 'high' },
  ]);
  // Rows are looked up by title, so the seeded titles must differ; with a duplicate the later row
  // would replace the earlier one.
  return { user, contact, byTitle: Object.fromEntries(rows.map((r) => [String(r.title), r])) };
}

const tiles = (page: Page) => main(page).getByRole('tablist', { name: 'Ansicht' });
/**
 * The name starts with the count, so the pattern is anchored at the end alone: "Alle" finds "4
 * Alle" but not "4 Alle offen". The label enters the pattern unescaped and must not contain regex
 * characters.
 */
const tile = (page: Page, label: string) => tiles(page).getByRole('tab', { name: new RegExp(`${label}$`) });
const row = (page: Page, title: string) => main(page).locator('[data-ticket-row]').filter({ hasText: title });
/**
 * Reads the titles in DOM order, which is what the sorting check relies on. `evaluateAll` does not
 * wait and gives an empty array while no row is there, so callers poll until the list has settled.
 */
const rowTitles = (page: Page) =>
  main(page)
    .locator('[data-ticket-row] .zq-item__line')
    .evaluateAll((els) => els.map((el) => (el.textContent ?? '').trim()));

/**
 * Shared by the first visit and the one after the reload. It returns once the view tiles are
 * there, so callers can query them straight away.
 */
async function toTickets(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Hauptnavigation' })
    .getByRole('button', { name: 'Tickets' })
    .click();
  await tiles(page).waitFor({ timeout: 20000 });
}

async function openTickets(user: TestUser): Promise<Page> {
  const page = await openMain(suite.browser(), suite.app());
  await signIn(page, user);
  await toTickets(page);
  return page;
}

/** Open tickets of the organisation due from now to the end of today, as the service stores them. */
async function dueTodayInService(organizationId: string): Promise<number> {
  const now = new Date();
  // `setHours` changes the date in place, hence the copy: `now` must stay the lower bound. The end
  // of day is in the local time zone of the test process and becomes UTC in the query, so at UTC+2
  // it is sent as 21:59:59.999Z.
  const end = new Date(now);
  end.setHours(23, 59, 59, 999);
  const { data, error } = await admin
    .from('tickets')
    .select('id')
    .eq('organization_id', organizationId)
    .in('status', ['open', 'in_progress', 'waiting_customer'])
    .gte('sla_next_due_at', now.toISOString())
    .lte('sla_next_due_at', end.toISOString());
  if (error) throw new Error(error.message);
  return data?.length ?? 0;
}

describe('tickets page', () => {
  it('counts all six views with the due note, badges the deadlines, creates for a customer and keeps a saved view', async () => {
    const { user, contact } = await seeded();
    const page = await openTickets(user);

    // The numbers follow from the four seeded tickets: three carry the user as assignee, one has
    // none, one is flagged as violated, none is snoozed and all are open. Changing a seeded ticket
    // means changing this table too.
    const expected: [string, number][] = [
      ['Mir', 3],
      ['Alle offen', 4],
      ['Ohne Zuständige', 1],
      ['Überfällig', 1],
      ['Gesnoozt', 0],
      ['Alle', 4],
    ];
    // Polled because the counts load after the tiles appear. Both anchors matter: "14 Alle" must
    // not pass for "4 Alle". `\s*` accepts a line break or nothing between number and label.
    for (const [label, count] of expected)
      await expect
        .poll(() => tile(page, label).innerText(), { timeout: 15000 })
        .toMatch(new RegExp(`^${count}\\s*${label}$`));
    expect(await tile(page, 'Überfällig').getAttribute('class')).toContain('tkp-tile--critical');
    // The expected number is asked from the service because it depends on the time of the run:
    // close to midnight a deadline a few minutes away already belongs to tomorrow. With none left
    // today, the note must be missing altogether rather than show 0.
    const dueToday = await dueTodayInService(user.organizationId);
    const note = main(page).locator('.tkp-due-note');
    if (dueToday > 0) await expect.poll(() => note.innerText()).toBe(`${dueToday} heute fällig`);
    else expect(await note.count()).toBe(0);

    // the overdue ticket first, then the nearest deadline; each badge in its tone
    await expect.poll(() => rowTitles(page)).toHaveLength(3);
    // The three rows are the user's own tickets. Only the first two have their order checked; the
    // position of "Frage zum Vertrag" follows from being the one left.
    expect((await rowTitles(page)).slice(0, 2)).toEqual([
      expect.stringContaining('Server steht'),
      expect.stringContaining('Drucker streikt'),
    ]);
    const overdue = row(page, 'Server steht').locator('.tkp-row__meta');
    expect(await overdue.innerText()).toMatch(/^überfällig /);
    expect(await overdue.getAttribute('class')).toContain('zq-tone--critical');
    const soon = row(page, 'Drucker streikt').locator('.tkp-row__meta');
    expect(await soon.innerText()).toMatch(/^fällig in /);
    expect(await soon.getAttribute('class')).toContain('zq-tone--warning');

    // a new ticket for a picked customer opens in the pane
    await main(page).getByRole('button', { name: 'Neues Ticket' }).first().click();
    const form = page.getByRole('form', { name: 'Neues Ticket' });
    await form.getByRole('textbox', { name: 'Titel' }).fill('Rückruf zur Rechnung');
    await form.getByPlaceholder('Kunde suchen (Name, Firma, Telefon, E-Mail)').fill('Vera');
    await form
      .getByRole('listbox', { name: 'Gefundene Kunden' })
      .getByRole('option', { name: /Vera Kunde/ })
      .click();
    // The "Ändern" button shows that the picked customer has been taken into the form. Submitting
    // waits for it, since the check on `contact_id` below needs the ticket to carry that customer.
    await form.getByRole('button', { name: 'Ändern' }).waitFor();
    await form.getByRole('button', { name: 'Ticket anlegen' }).click();
    await heading(page, 'Rückruf zur Rechnung');
    // Read after the heading has appeared, when the ticket has been stored. `single()` reports an
    // error for no row as well as for several, so this also proves that one click created one
    // ticket.
    const { data: created, error } = await admin
      .from('tickets')
      .select('ticket_number, contact_id')
      .eq('organization_id', user.organizationId)
      .eq('title', 'Rückruf zur Rechnung')
      .single();
    if (error) throw new Error(error.message);
    expect(created.contact_id).toBe(contact.id);
    // The form was given no ticket number, so the expected one comes from the stored row.
    expect(await main(page).locator('.zq-detail-head__subtitle').innerText()).toContain(
      `#${String(created.ticket_number)}`,
    );

    // "Alle offen" with "Hoch" saved, then found again after a reload
    await tile(page, 'Alle offen').click();
    await main(page).getByRole('button', { name: 'Priorität: Alle Prioritäten' }).click();
    await page.getByRole('menuitem', { name: 'Hoch' }).click();
    await expect.poll(() => rowTitles(page)).toEqual([expect.stringContaining('Niemand kümmert sich')]);
    await main(page).getByRole('button', { name: 'Ansichten', exact: true }).click();
    const menu = page.getByRole('menu', { name: 'Gespeicherte Ansichten' });
    await menu.getByLabel('Name der Ansicht').fill('Offen und hoch');
    await menu.getByRole('button', { name: 'Speichern' }).click();
    await page.keyboard.press('Escape');

    await page.reload();
    await page.locator('main[data-ready="true"]').waitFor({ timeout: 20000 });
    // `isVisible` answers at once without waiting, so the ready marker has to come first; asked
    // earlier, it could miss a sign-in form that is still on its way. If the session survived the
    // reload, this step is skipped.
    if (await page.getByRole('form', { name: 'Anmelden' }).isVisible()) await signIn(page, user);
    await toTickets(page);
    // Confirms that the page is back at "Mir" with all priorities. Without this starting point,
    // the later checks could pass on settings that merely outlived the reload instead of coming
    // from the saved view.
    await expect.poll(() => tile(page, 'Mir').getAttribute('aria-selected')).toBe('true');
    await main(page).getByRole('button', { name: 'Priorität: Alle Prioritäten' }).waitFor();
    await main(page).getByRole('button', { name: 'Ansichten', exact: true }).click();
    await page
      .getByRole('menu', { name: 'Gespeicherte Ansichten' })
      .getByRole('menuitem', { name: 'Offen und hoch' })
      .click();
    await expect.poll(() => tile(page, 'Alle offen').getAttribute('aria-selected')).toBe('true');
    await main(page).getByRole('button', { name: 'Priorität: Hoch' }).waitFor();
    await expect.poll(() => rowTitles(page)).toEqual([expect.stringContaining('Niemand kümmert sich')]);
    await main(page).getByRole('button', { name: 'Offen und hoch' }).waitFor();
  });

  it('resolves with E and celebrates once, reopens through S and counts the reopening', async () => {
    const { user, byTitle } = await seeded();
    const ticket = byTitle['Frage zum Vertrag'];
    const page = await openTickets(user);
    await row(page, 'Frage zum Vertrag').locator('.zq-item').click();
    await heading(page, 'Frage zum Vertrag');
    // every success ring drawn on the frame's layer, however briefly it stays
    await page.evaluate(() => {
      const w = window as unknown as { __rings: number };
      w.__rings = 0;
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node instanceof Element && node.matches('[data-visual="ring"]')) w.__rings += 1;
      }).observe(document.body, { subtree: true, childList: true });
    });

    await page.keyboard.press('e');
    await toast(page, 'Ticket erfolgreich aktualisiert');
    await page
      .getByTestId('celebration-layer')
      .getByRole('status')
      .filter({ hasText: 'gelöst' })
      .waitFor({ timeout: 15000 });
    await expect
      .poll(async () => (await admin.from('tickets').select('status').eq('id', ticket.id).single()).data)
      .toEqual({ status: 'resolved' });
    // the list refresh and the realtime echo that follow must not celebrate again
    await page.waitForTimeout(2500);
    // The pause before this is a fixed time because the absence of a second ring cannot be waited
    // for. 0 would mean no celebration and 2 a repeated one.
    expect(await page.evaluate(() => (window as unknown as { __rings: number }).__rings)).toBe(1);

    await page.locator('body').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('s');
    const statusMenu = page.getByRole('menu', { name: 'Status' });
    await statusMenu.waitFor({ timeout: 10000 });
    await statusMenu.getByRole('menuitem', { name: 'Offen' }).click();
    // Both columns are compared in one poll: going from resolved to open must change the status
    // and raise the counter by exactly one.
    await expect
      .poll(
        async () =>
          (await admin.from('tickets').select('status, reopened_count').eq('id', ticket.id).single()).data,
        { timeout: 15000 },
      )
      .toEqual({ status: 'open', reopened_count: 1 });
    await main(page)
      .getByRole('tab', { name: /^Verlauf/ })
      .click();
    // `first()` is needed because waiting on a locator with several matches fails, and the same
    // wording may stand in the page more than once.
    await main(page).getByText('Status von „Offen“ zu „Gelöst“ geändert').first().waitFor({ timeout: 15000 });
    await main(page).getByText('Status von „Gelöst“ zu „Offen“ geändert').first().waitFor({ timeout: 15000 });
    // Still 1 after the reopening: the change back to "Offen" must not draw a ring of its own.
    expect(await page.evaluate(() => (window as unknown as { __rings: number }).__rings)).toBe(1);
  });
});
