// The tab "Termine" in Chromium against the stand-in's fake calendar: booking in Berlin time, a
// past start that needs two clicks, the calendar choice with two agent calendars, moving,
// cancelling while the calendar fails (the toast names it) and deleting.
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
} from '../signed-in';
import { insertContacts, toast } from '../contacts/helpers';
import { insert, openContact, tab } from './helpers';

/**
 * Both tests follow one path: rows go in through the admin client, then the app is opened and
 * signed in, the sheet is driven by its German labels, and the outcome is read back from outside
 * the page. That last step uses two sources: the request log of the fake calendar for what was
 * sent, and contact_appointments for what was stored. The suite's browser and app are shared,
 * while each test creates its own user and organization, which keeps counts and lists separate.
 * The steps of the first test build on each other: the appointment it books is the one it moves,
 * cancels and finally deletes.
 */
const suite = signedInSuite();

/**
 * Holds the parts of a logged request that the tests read. The payload in data stays loosely typed
 * because its shape depends on the action, so a caller narrows it itself, as the first test does
 * with data.start.
 */
interface HubRequest {
  action: string;
  integrationId: string | null;
  organizationId: string;
  data: Record<string, unknown>;
}
/**
 * The log answers for every organization that used the fake calendar, so the filter is what keeps
 * another test's bookings out of the result.
 */
async function hubRequests(org: string): Promise<HubRequest[]> {
  const { data } = await adminClient().functions.invoke('calendar-hub-stand-in', {
    body: { action: 'requests' },
  });
  return (data as { requests: HubRequest[] }).requests.filter((r) => r.organizationId === org);
}

/** A Berlin calendar day some days from today, as YYYY-MM-DD. */
function berlinDay(offsetDays: number): string {
  // The en-CA locale writes dates as year, month, day with hyphens, which is the form a date field
  // takes and the form the start time is later matched against. The zone is fixed to Berlin so
  // that the day does not depend on where the tests run.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Berlin' }).format(
    new Date(Date.now() + offsetDays * 86_400_000),
  );
}

/**
 * Needs a signed-in page and a contact named Tina Termin in that organization. openContact returns
 * once the contact's heading is shown, so the tab is looked up in the right panel.
 */
async function openTermine(page: Page): Promise<void> {
  await openContact(page, 'Tina Termin');
  await tab(page, 'Termine').click();
}

describe('contact appointments', () => {
  it('books in Berlin time, asks twice for a past start, moves, cancels with a failing calendar and deletes', async () => {
    const owner = await createTestUser();
    await insertContacts(owner.organizationId, [
      { first_name: 'Tina', last_name: 'Termin', email: 'tina@example.de', phone: '+49301234000' },
    ]);
    const [calendar] = await insert('integrations', [
      { organization_id: owner.organizationId, provider: 'google-calendar' },
    ]);
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, owner);
    await openTermine(page);
    await contentArea(page).getByText('Noch keine Termine').waitFor();
    await shootBothThemes(page, 'contacts-panel', 'termine-leer');

    await contentArea(page).getByRole('button', { name: 'Termin buchen' }).click();
    const sheet = page.getByRole('dialog', { name: 'Neuen Termin buchen' });
    // One calendar: no calendar field.
    await sheet.getByLabel('Titel').fill('Beratung');
    await expect(sheet.getByLabel('Kalender').count()).resolves.toBe(0);
    await sheet.getByLabel('Datum').fill(berlinDay(-1));
    await sheet.getByLabel('Uhrzeit').fill('10:00');
    // 725 minutes are 12 hours and 5 minutes, just above the upper limit of 720, so the hint
    // appears and the button stays disabled until 45 is entered.
    await sheet.getByLabel('Dauer (Min.)').fill('725');
    await sheet.getByText('Die Dauer muss zwischen 15 Minuten und 12 Stunden liegen.').waitFor();
    await expect(sheet.getByRole('button', { name: 'Termin buchen' }).isDisabled()).resolves.toBe(true);
    await sheet.getByLabel('Dauer (Min.)').fill('45');
    await sheet.getByText('Achtung: Der Termin liegt in der Vergangenheit.').waitFor();
    // This first click must not book: it only brings up the question and renames the button to
    // "Trotzdem buchen".
    await sheet.getByRole('button', { name: 'Termin buchen' }).click();
    await sheet
      .getByText('Der Termin liegt in der Vergangenheit. Klick noch einmal, um ihn trotzdem einzutragen.')
      .waitFor();
    await sheet.getByRole('button', { name: 'Trotzdem buchen' }).waitFor();
    // A new time starts the two clicks again; a future day books at once.
    await sheet.getByLabel('Datum').fill(berlinDay(7));
    // The button is found under its first name again, which "Trotzdem buchen" would not match, so
    // this click also proves that the new date took the confirmation back.
    await sheet.getByRole('button', { name: 'Termin buchen' }).click();
    await toast(page, 'Termin wurde gebucht');
    const created = (await hubRequests(owner.organizationId)).find(
      (r) => r.action === 'calendar.createEvent',
    );
    // The fallback to an empty object turns a missing request into a failed expectation on
    // dateTime instead of a TypeError while reading it.
    const start = (created?.data.start as { dateTime?: string; timeZone?: string } | undefined) ?? {};
    // Berlin is at +01:00 in winter and +02:00 in summer, so the pattern takes both offsets and
    // the test holds all year. The wall clock time must stay 10:00 in either case.
    expect(start.dateTime).toMatch(new RegExp(`^${berlinDay(7)}T10:00:00\\+0[12]:00$`));
    expect(start.timeZone).toBe('Europe/Berlin');
    await contentArea(page).getByText('Beratung').first().waitFor();
    await shootBothThemes(page, 'contacts-panel', 'termine');

    await contentArea(page).getByRole('button', { name: 'Verschieben' }).click();
    const move = page.getByRole('dialog', { name: 'Termin verschieben' });
    // The sheet has to open with the booked Berlin time. Only the time is changed afterwards,
    // which is why the stored duration must still be 45 minutes.
    await expect(move.getByLabel('Uhrzeit').inputValue()).resolves.toBe('10:00');
    await move.getByLabel('Uhrzeit').fill('14:30');
    await move.getByRole('button', { name: 'Verschieben' }).click();
    await toast(page, 'Termin wurde verschoben');
    const { data: moved } = await adminClient()
      .from('contact_appointments')
      .select('start_time, status, duration_minutes')
      .eq('organization_id', owner.organizationId);
    const [row] = moved as { start_time: string; status: string; duration_minutes: number }[];
    expect(row.status).toBe('rescheduled');
    expect(row.duration_minutes).toBe(45);
    // start_time is an instant, so it is formatted in Berlin time before the comparison; reading
    // the hours directly would give the zone of the test machine.
    expect(
      new Intl.DateTimeFormat('de-DE', {
        timeZone: 'Europe/Berlin',
        hour: '2-digit',
        minute: '2-digit',
      }).format(new Date(row.start_time)),
    ).toBe('14:30');

    // The failure is set up for this one integration and for deleting events, and it has to be in
    // place before the cancel click. Booking and moving are already done by now and are not
    // touched by it.
    await adminClient().functions.invoke('calendar-hub-stand-in', {
      body: { action: 'fail_once', connection: calendar.id, gateway_action: 'calendar.deleteEvent' },
    });
    await contentArea(page).getByRole('button', { name: 'Stornieren' }).click();
    await page
      .getByRole('dialog', { name: 'Termin stornieren?' })
      .getByRole('button', { name: 'Stornieren' })
      .click();
    await toast(page, /^Termin storniert, aber der Kalender-Abgleich ist fehlgeschlagen: .+/);
    // The appointment counts as cancelled although the calendar call failed. The exact match
    // matters because a loose one ignores case and would also accept the sentence "Termin
    // storniert, aber …".
    await contentArea(page).getByText('Storniert', { exact: true }).first().waitFor();
    await contentArea(page).getByRole('button', { name: 'Beratung löschen' }).click();
    await page
      .getByRole('dialog', { name: 'Termin löschen?' })
      .getByRole('button', { name: 'Löschen' })
      .click();
    await toast(page, 'Termin wurde gelöscht');
    await contentArea(page).getByText('Noch keine Termine').waitFor();
  });

  it('asks which calendar when two agents connected one', async () => {
    const owner = await createTestUser();
    await insertContacts(owner.organizationId, [
      { first_name: 'Tina', last_name: 'Termin', email: 'tina@example.de' },
    ]);
    const [mia, paul] = await insert('agents', [
      { organization_id: owner.organizationId, name: 'Mia', status: 'active' },
      { organization_id: owner.organizationId, name: 'Paul', status: 'active' },
    ]);
    // Each calendar belongs to a different agent, which is what makes the sheet ask. Only the
    // second id is kept, since the Outlook calendar is the one chosen below.
    const [, outlook] = await insert('integrations', [
      {
        organization_id: owner.organizationId,
        provider: 'google-calendar',
        agent_id: mia.id,
        created_at: '2026-01-01T00:00:00Z',
      },
      {
        organization_id: owner.organizationId,
        provider: 'outlook-calendar',
        agent_id: paul.id,
        created_at: '2026-01-02T00:00:00Z',
      },
    ]);
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, owner);
    await openTermine(page);
    await contentArea(page).getByRole('button', { name: 'Termin buchen' }).click();
    const sheet = page.getByRole('dialog', { name: 'Neuen Termin buchen' });
    await sheet.getByLabel('Titel').fill('Probefahrt');
    await sheet.getByLabel('Datum').fill(berlinDay(3));
    await sheet
      .getByText('Mehrere Agenten haben einen Kalender verbunden. Wähl, in welchem der Termin gebucht wird.')
      .waitFor();
    // Title and date are filled and the time is left as the sheet offers it, so the calendar is
    // the one choice still missing. Picking it is enough to make the next click book.
    await expect(sheet.getByRole('button', { name: 'Termin buchen' }).isDisabled()).resolves.toBe(true);
    await sheet.getByLabel('Kalender').selectOption({ label: 'Paul · Outlook' });
    await sheet.getByRole('button', { name: 'Termin buchen' }).click();
    await toast(page, 'Termin wurde gebucht');
    // Taking the whole list instead of the first hit lets the comparison prove two things: exactly
    // one event was created, and it went to Paul's calendar.
    const created = (await hubRequests(owner.organizationId)).filter(
      (r) => r.action === 'calendar.createEvent',
    );
    expect(created.map((r) => r.integrationId)).toEqual([outlook.id]);
  });
});
