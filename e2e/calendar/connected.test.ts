// The calendar with a connected Google and Outlook calendar in the stand-in's hub: their events at
// Berlin time and in the all-day row, "Im Original öffnen" only for an https link, a new entry written
// into the connected calendar and kept in step with it, and a calendar that cannot be reached.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  adminClient,
  automationCall,
  contentArea,
  createTestUser,
  shootBothThemes,
  signedInSuite,
  type TestUser,
} from '../signed-in';
import { column, openCalendar as openCalendarPage, view } from './calendar-page';

/**
 * Drives the signed-in calendar page against a hub whose events the tests place and read back
 * through a function call. Both tests run the same path: a fresh user gets a Google and an Outlook
 * connection with seeded events, then the page opens at a fixed time in the week the events lie
 * in. The first test reads from hub to page, the second writes from page to hub and compares the
 * two. The app and the admin client are shared, while the data hangs on an organisation created
 * per test. Seeding has to come before the page is opened, and a failure is armed just before the
 * step it should hit.
 */
const suite = signedInSuite();
const admin = adminClient();
const SHOTS = 'calendar';

type HubEvent = Record<string, unknown> & { id: string };

/**
 * Rethrows the function's error, so a failed seed or a failure that was not armed stops the test
 * here instead of showing up later as a missing event.
 */
async function hub(body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const { data, error } = await admin.functions.invoke('calendar-hub-stand-in', { body });
  if (error) throw error;
  return data as Record<string, unknown>;
}
/**
 * Reads what the hub holds for one connection. The tests use it to check a write at its target,
 * independent of what the page displays.
 */
const hubEvents = async (connection: string): Promise<HubEvent[]> =>
  (await hub({ action: 'events', connection })).events as HubEvent[];

/** A Google and an Outlook connection of the user's organisation, with their events. */
async function connect(user: TestUser): Promise<{ google: string; outlook: string }> {
  const { data, error } = await admin
    .from('integrations')
    .insert([
      { organization_id: user.organizationId, provider: 'google-calendar', status: 'active' },
      { organization_id: user.organizationId, provider: 'outlook-calendar', status: 'active' },
    ])
    .select('id, provider');
  if (error) throw error;
  // Looks the id up by provider, so the result does not depend on the order in which the two
  // inserted rows come back.
  const id = (provider: string) => data.find((c) => c.provider === provider)!.id as string;
  const google = id('google-calendar');
  const outlook = id('outlook-calendar');
  // Google's shape: an all-day event carries `date`, a timed one `dateTime`. The end date is
  // exclusive, so 25 to 26 October is one day, the 25th. The +02:00 offsets are Berlin summer
  // time, which lasts until 27 October 2024.
  await hub({
    action: 'seed',
    connection: google,
    events: [
      {
        id: 'g-ausflug',
        summary: 'Betriebsausflug',
        start: { date: '2024-10-25' },
        end: { date: '2024-10-26' },
        htmlLink: 'https://calendar.google.example/event?eid=ausflug',
      },
      {
        id: 'g-werkstatt',
        summary: 'Werkstattbesuch',
        start: { dateTime: '2024-10-22T14:00:00+02:00', timeZone: 'Europe/Berlin' },
        end: { dateTime: '2024-10-22T15:00:00+02:00', timeZone: 'Europe/Berlin' },
        htmlLink: 'https://calendar.google.example/event?eid=werkstatt',
      },
      {
        id: 'g-unsicher',
        summary: 'Link ohne TLS',
        start: { dateTime: '2024-10-21T08:00:00+02:00' },
        end: { dateTime: '2024-10-21T09:00:00+02:00' },
        htmlLink: 'http://calendar.google.example/event?eid=unsicher',
      },
    ],
  });
  // Outlook's shape differs from Google's in the fields for title and link, `subject` and
  // `webLink`, so this event takes the other path through the page's mapping.
  await hub({
    action: 'seed',
    connection: outlook,
    events: [
      {
        // Outlook names the zone the Windows way and writes no offset
        id: 'AAMk-runde',
        subject: 'Outlook-Runde',
        start: { dateTime: '2024-10-24T09:00:00.0000000', timeZone: 'W. Europe Standard Time' },
        end: { dateTime: '2024-10-24T10:00:00.0000000', timeZone: 'W. Europe Standard Time' },
        webLink: 'https://outlook.example/owa/?itemid=runde',
      },
    ],
  });
  return { google, outlook };
}

/**
 * `now` must fall in the week of 21 to 27 October 2024, because the heading waited for is fixed.
 * Waiting for it means the day columns belong to that week before a test looks into them.
 */
async function openCalendar(user: TestUser, now: string): Promise<Page> {
  const page = await openCalendarPage(suite, user, now);
  await view(page, 'Woche');
  await contentArea(page).getByRole('heading', { level: 1, name: '21. Okt. – 27. Okt. 2024' }).waitFor();
  return page;
}

describe('connected calendars', () => {
  it('shows their events at Berlin time, opens an https original, and names one that cannot be reached', async () => {
    const user = await createTestUser({ organizationName: 'Kalender Verbunden GmbH' });
    const { outlook } = await connect(user);
    const page = await openCalendar(user, '2024-10-23T11:00:00+02:00');
    const content = contentArea(page);
    const panel = content.getByRole('complementary', { name: 'Termin' });

    // 09:00 in "W. Europe Standard Time" is 09:00 in Berlin: 9 × 48 px.
    const round = column(page, '2024-10-24').getByRole('button', { name: /Outlook-Runde/ });
    // The longer wait covers the first arrival of the connected events. The `count()` checks
    // further down do not wait, so they rely on the events already being drawn.
    await round.waitFor({ timeout: 15000 });
    expect(await round.evaluate((el) => (el as HTMLElement).style.marginTop)).toBe('432px');
    // The Google all-day event stands only in the all-day row of its one day.
    const allDay = content.locator('.cal-grid__alldaycell[data-day="2024-10-25"]');
    await allDay.getByRole('button', { name: /Betriebsausflug/ }).waitFor();
    expect(await content.getByRole('button', { name: /Betriebsausflug/ }).count()).toBe(1);
    // The timed column of the 25th must hold no button whatsoever, so a further timed event seeded
    // on that day would break this check.
    expect(await column(page, '2024-10-25').getByRole('button').count()).toBe(0);
    await content
      .getByRole('group', { name: 'Filter' })
      .getByRole('button', { name: 'Verbundener Kalender' })
      .waitFor();

    // An outside event leads to its original in the system browser, only for an https link.
    await column(page, '2024-10-22')
      .getByRole('button', { name: /Werkstattbesuch/ })
      .click();
    await panel.getByText('Termin aus dem verbundenen Kalender. Ändern kannst du ihn im Original.').waitFor();
    // `count()` answers at once, so a zero proves something only after the panel's text has
    // appeared above.
    expect(await panel.getByRole('button', { name: 'Bearbeiten' }).count()).toBe(0);
    await shootBothThemes(page, SHOTS, 'panel-external');
    await panel.getByRole('button', { name: 'Im Original öffnen' }).click();
    // Polled because the click reaches the app's record of opened addresses with a delay.
    await expect
      .poll(async () => (await automationCall(suite.app(), 'shell.opened')) as string[])
      .toContain('https://calendar.google.example/event?eid=werkstatt');
    await column(page, '2024-10-21')
      .getByRole('button', { name: /Link ohne TLS/ })
      .click();
    // The panel still shows the previous event until the new title appears, and that one has the
    // "Im Original öffnen" button. Counting before this wait could find the old button.
    await panel.getByText('Link ohne TLS').first().waitFor();
    expect(await panel.getByRole('button', { name: 'Im Original öffnen' }).count()).toBe(0);

    // Outlook cannot be reached: its sentence stands in the warnings line, Google's events stay.
    await hub({ action: 'fail_always', connection: outlook, gateway_action: 'calendar.getEvents' });
    await page.reload();
    await page.locator('main[data-ready="true"]').waitFor();
    // Set again after the reload and before the calendar is opened, so that the page comes up in
    // the week whose columns are checked below.
    await page.clock.setSystemTime(new Date('2024-10-23T11:00:00+02:00'));
    await page
      .getByRole('navigation', { name: 'Hauptnavigation' })
      .getByRole('button', { name: 'Kalender' })
      .click();
    await content.getByText('Outlook ist gerade nicht erreichbar.').waitFor({ timeout: 15000 });
    await column(page, '2024-10-22')
      .getByRole('button', { name: /Werkstattbesuch/ })
      .waitFor();
    // Checked last: the warning and Google's event are on screen by now, so the missing Outlook
    // event is not just one that has yet to load.
    expect(await content.getByRole('button', { name: /Outlook-Runde/ }).count()).toBe(0);
    await page.context().close();
  });

  it('writes a new entry into the chosen calendar and keeps it in step when edited, cancelled and failing', async () => {
    const user = await createTestUser({ organizationName: 'Kalender Abgleich GmbH' });
    const { google } = await connect(user);
    const page = await openCalendar(user, '2024-10-23T11:00:00+02:00');
    const content = contentArea(page);
    const panel = content.getByRole('complementary', { name: 'Termin' });
    // Waits until connected events are shown before the form is opened, so the form is not filled
    // in while the connections are still loading.
    await column(page, '2024-10-24')
      .getByRole('button', { name: /Outlook-Runde/ })
      .waitFor({ timeout: 15000 });

    await content.getByRole('button', { name: 'Neuer Termin' }).first().click();
    const sheet = page.getByRole('dialog', { name: 'Neuer Termin' });
    await sheet.getByLabel('Titel').fill('Abstimmung Google');
    // No date is filled in. The expected start on 23 October further down therefore rests on the
    // form proposing the day of the fixed clock.
    await sheet.getByLabel('Beginn').fill('15:00');
    // `getByLabel` matches parts of a label unless `exact` is set.
    await sheet.getByLabel('Ende', { exact: true }).fill('16:00');
    await sheet.getByRole('switch', { name: 'Auch im verbundenen Kalender eintragen' }).click();
    // two calendars: a choice is asked for first
    await sheet.getByRole('button', { name: 'Termin anlegen' }).click();
    // The refused submit leaves the sheet open with its input, so the same button is pressed again
    // after the choice. The single event found in the hub later shows that the refused attempt
    // wrote nothing.
    await sheet
      .getByRole('alert')
      .getByText('Wähle den Kalender, in dem der Termin eingetragen wird.')
      .waitFor();
    await sheet.getByLabel('Kalender wählen').selectOption({ label: 'Google' });
    await shootBothThemes(page, SHOTS, 'form-calendar');
    await sheet.getByRole('button', { name: 'Termin anlegen' }).click();
    await page.getByText('Termin angelegt und im Kalender eingetragen', { exact: true }).first().waitFor();

    const written = (await hubEvents(google)).filter((e) => e.summary === 'Abstimmung Google');
    expect(written).toHaveLength(1);
    expect(written[0].start).toMatchObject({ timeZone: 'Europe/Berlin' });
    // Compares instants and not strings: 15:00 at +02:00 and 13:00 in UTC are the same moment, so
    // either spelling passes.
    expect(Date.parse((written[0].start as { dateTime: string }).dateTime)).toBe(
      Date.parse('2024-10-23T15:00:00+02:00'),
    );
    // the entry and its copy in Google stand once
    const block = column(page, '2024-10-23').getByRole('button', { name: /Abstimmung Google/ });
    await block.waitFor();
    await expect.poll(() => block.count()).toBe(1);

    // A title edit goes into the hub's event.
    await block.click();
    await panel.getByRole('button', { name: 'Bearbeiten' }).click();
    const edit = page.getByRole('dialog', { name: 'Termin bearbeiten' });
    await edit.getByText('Änderungen werden auch in Google übernommen.').waitFor();
    await edit.getByLabel('Titel').fill('Abstimmung Google neu');
    await edit.getByRole('button', { name: 'Speichern' }).click();
    await edit.waitFor({ state: 'detached' });
    // Filters by the id from the first write, so the check passes only if that very event was
    // changed. Deleting it and creating another would give an empty list.
    await expect
      .poll(async () => (await hubEvents(google)).filter((e) => e.id === written[0].id).map((e) => e.summary))
      .toEqual(['Abstimmung Google neu']);

    // With the hub failing the update the change is saved and the warning shows.
    await hub({ action: 'fail_once', connection: google, gateway_action: 'calendar.updateEvent' });
    await panel.getByRole('button', { name: 'Bearbeiten' }).click();
    await edit.getByLabel('Ort').fill('Halle 2');
    await edit.getByRole('button', { name: 'Speichern' }).click();
    await page
      .getByText('Gespeichert. Der verbundene Kalender konnte nicht angeglichen werden.', { exact: true })
      .first()
      .waitFor();
    // `single()` gives no data unless exactly one row matches, so a lost or doubled entry fails
    // the comparison as well.
    const saved = await admin
      .from('calendar_entries')
      .select('location')
      .eq('organization_id', user.organizationId)
      .eq('title', 'Abstimmung Google neu')
      .single();
    expect(saved.data).toEqual({ location: 'Halle 2' });

    // The delete confirmation names the connected calendar; "Absagen" removes the event there.
    await panel.getByRole('button', { name: 'Löschen' }).click();
    const confirm = page.getByRole('dialog', { name: 'Termin löschen?' });
    await expect
      .poll(() => confirm.innerText())
      .toContain('Abstimmung Google neu wird gelöscht, auch im verbundenen Kalender.');
    // Backing out keeps the entry, which the cancellation in the next step still needs.
    await confirm.getByRole('button', { name: 'Abbrechen' }).click();
    await confirm.waitFor({ state: 'detached' });
    await panel.getByRole('button', { name: 'Absagen' }).click();
    await page.getByText('Termin abgesagt', { exact: true }).first().waitFor();
    // Polled by id until the hub no longer lists the event, as its removal there may follow the
    // message on the page.
    await expect.poll(async () => (await hubEvents(google)).some((e) => e.id === written[0].id)).toBe(false);
    await page.context().close();
  });
});
