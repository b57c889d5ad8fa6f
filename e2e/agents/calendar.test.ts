// The agent's calendar, signed in against the stand-in: Google connected by a sign-in in the system
// browser that the test approves, Outlook replacing it and a disconnect the provider did not confirm,
// eTermin by API keys with its calendar and service, Calendly without an active event type, and the
// agent's opening hours and appointment types; screenshots of the tab in its states.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  adminClient,
  automationCall,
  contentArea,
  createTestUser,
  serviceControl,
  shootBothThemes,
  signedInSuite,
} from '../signed-in';
import { insertAgents, openAgents } from './helpers';

/**
 * One suite handle serves the five tests below. openAgents takes its browser and app from it, and
 * approveSignIn asks suite.app() which addresses went to the system browser.
 */
const suite = signedInSuite();

const control = async (fn: string, body: Record<string, unknown>): Promise<Record<string, unknown>> =>
  (await serviceControl(fn, body)) as Record<string, unknown>;

/**
 * The ids let a test read the database through the admin client and compare it with what the page
 * shows. They come from the same owner the page is signed in as.
 */
interface Setup {
  page: Page;
  organizationId: string;
  agentId: string;
}

/**
 * Each call creates its own user, organisation and agent, so a test starts without the rows of
 * another. A given connection is inserted before the page is opened, which means the first load of
 * the tab already finds it. The promise resolves with the calendar tab open and its step list
 * visible; connectionId stays null when no connection was passed.
 */
async function openCalendar(
  organizationName: string,
  connection?: { provider: string; settings?: Record<string, unknown> },
): Promise<Setup & { connectionId: string | null }> {
  const owner = await createTestUser({ organizationName });
  const [agent] = await insertAgents(owner.organizationId, [{ name: 'Kira', company: organizationName }]);
  let connectionId: string | null = null;
  if (connection) {
    const { data, error } = await adminClient()
      .from('integrations')
      .insert({
        organization_id: owner.organizationId,
        agent_id: agent.id,
        provider: connection.provider,
        name: connection.provider,
        auth_type: 'composio_oauth',
        status: 'active',
        composio_account_id: `ca_seed_${agent.id}`,
        settings: connection.settings ?? {},
      })
      .select('id')
      .single();
    // The client reports a failed insert in error instead of throwing. Checking it here stops the
    // test at the cause, before the cast below would read an id from null.
    expect(error).toBeNull();
    connectionId = (data as { id: string }).id;
  }
  const page = await openAgents(suite, owner);
  await contentArea(page)
    .getByRole('tab', { name: /Kalender/ })
    .click();
  // The click alone doesn't mean the tab has rendered. The step list is the element that step()
  // searches in, so waiting for it makes the returned page ready for use.
  await contentArea(page).getByRole('navigation', { name: 'Schritte: Kalender' }).waitFor();
  return { page, organizationId: owner.organizationId, agentId: agent.id, connectionId };
}

/**
 * The name is matched from its start only, because a step button can carry a summary after its
 * title: "Kalender-Zuordnung" also finds "Kalender-Zuordnung Buchung: Werkstatt". The lookahead
 * forbids a further letter, so "Terminart" doesn't match "Terminarten". Umlauts are listed
 * separately because \w covers ASCII letters only. The title goes into the pattern unescaped, so
 * characters with a meaning in regular expressions would take effect.
 */
const step = (page: Page, title: string) =>
  contentArea(page)
    .getByRole('navigation', { name: 'Schritte: Kalender' })
    .getByRole('button', { name: new RegExp(`^${title}(?![\\wäöü])`) });

/** A toast in the window's list of notices. */
const toast = (page: Page, text: string) =>
  page
    .getByRole('list', { name: 'Hinweise' })
    .getByText(text, { exact: true })
    .first()
    .waitFor({ timeout: 20000 });

/**
 * A plain string name matches as a case-insensitive part of the heading, so a title passed here
 * must be distinctive enough to tell the states of the tab apart.
 */
const hero = (page: Page, title: string) => contentArea(page).getByRole('heading', { name: title }).waitFor();

/**
 * Returns only the rows with status "active", so a connection that was replaced or disconnected is
 * absent whether its row was deleted or just changed status. No order is requested; tests that
 * take the first element rely on the agent having a single active connection.
 */
async function agentConnections(agentId: string) {
  const { data, error } = await adminClient()
    .from('integrations')
    .select('id, provider, status, settings')
    .eq('agent_id', agentId)
    .eq('status', 'active');
  // Needed because of the fallback below: a failed query would otherwise become an empty list,
  // which is exactly what the disconnect test expects to see.
  expect(error).toBeNull();
  return (data ?? []) as { id: string; provider: string; settings: Record<string, unknown> }[];
}

/** Takes the sign-in address the app handed to the system browser and answers for the user there. */
async function approveSignIn(provider: string): Promise<void> {
  // Set from inside the poll and read after it. The app hands the address over some time after the
  // click, so the list is asked again until a matching entry turns up or 15 seconds pass.
  let address: string | undefined;
  await expect
    .poll(
      async () => {
        const opened = (await automationCall(suite.app(), 'shell.opened')) as string[];
        // The provider is part of the path looked for, for example
        // "/google-calendar/signin?connection=". pop takes the last match, so if the list still
        // holds an earlier sign-in for the same provider, the newest one is answered.
        address = opened.filter((a) => a.includes(`/${provider}/signin?connection=`)).pop();
        return address;
      },
      { timeout: 15000 },
    )
    .toBeTruthy();
  const connection = new URL(address as string).searchParams.get('connection');
  expect(connection).toMatch(/^conn_/);
  await control('calendar-connect-stand-in', { action: 'decide', connection, outcome: 'approve' });
}

describe('agent calendar', () => {
  // Goes through the whole path of a first connection: the click, the pending state, the approval
  // outside the window, the choice of calendars and the stored settings. The approval reaches the
  // page without any further click in it.
  it('connects Google by the browser sign-in, lists its calendars and saves where bookings land', async () => {
    const { page, agentId } = await openCalendar('Reisemobile Rau');
    const content = contentArea(page);
    await hero(page, 'Noch kein Kalender verbunden');
    await content.getByText('Nicht verbunden', { exact: true }).first().waitFor();
    await shootBothThemes(page, 'agents-calendar', 'tiles');
    await content.getByRole('button', { name: 'Google Calendar verbinden' }).click();
    await content
      .getByText(
        'Die Anmeldung ist in deinem Browser geöffnet. Melde dich dort an, danach erscheint die Verbindung hier automatisch.',
      )
      .waitFor({ timeout: 15000 });
    // While one sign-in is waiting for its answer, the other provider can't be started. The text
    // awaited above shows that the pending state has been reached, which matters because
    // isDisabled reads the state after a single lookup and doesn't wait for it to change.
    expect(await content.getByRole('button', { name: 'Microsoft Outlook verbinden' }).isDisabled()).toBe(
      true,
    );
    await approveSignIn('google-calendar');
    await toast(page, 'Google Calendar verbunden');
    await hero(page, 'Google Calendar verbunden');
    const [google] = await agentConnections(agentId);
    expect(google.provider).toBe('google-calendar');

    // the connection's calendars, read again when the tab opens
    await control('calendar-hub-stand-in', {
      action: 'answer_list',
      connection: google.id,
      shape: 'items',
      calendars: [
        { id: 'primary', summary: 'Rau Verkauf', primary: true },
        { id: 'werkstatt@rau.example', summary: 'Werkstatt' },
        { id: 'urlaub@rau.example', summary: 'Urlaub' },
      ],
    });
    // Leaving for another tab and coming back is what makes the page ask for the list again, now
    // with the three calendars set above.
    await content.getByRole('tab', { name: /Wissensbasis/ }).click();
    await content.getByRole('tab', { name: /Kalender/ }).click();
    await step(page, 'Kalender-Zuordnung').click();
    await content.getByRole('radio', { name: /Werkstatt/ }).waitFor();
    // Nothing has been saved yet, so the calendar marked primary is the preselected target for
    // bookings.
    expect(await content.getByRole('radio', { name: /Rau Verkauf/ }).isChecked()).toBe(true);
    await content.getByRole('radio', { name: /Werkstatt/ }).check();
    await content.getByRole('checkbox', { name: /Rau Verkauf/ }).check();
    await content.getByRole('checkbox', { name: /Urlaub/ }).check();
    // The count covers the ticked checkboxes only: "Rau Verkauf" and "Urlaub" make 2, while
    // "Werkstatt", chosen as the booking target, isn't counted.
    await content.getByText('Verfügbarkeitskalender (2 gewählt)').waitFor();
    await shootBothThemes(page, 'agents-calendar', 'google-calendars');
    await content.getByRole('button', { name: 'Speichern', exact: true }).click();
    await toast(page, 'Kalender-Einstellungen gespeichert');
    await step(page, 'Kalender-Zuordnung Buchung: Werkstatt').waitFor();
    const [saved] = await agentConnections(agentId);
    // toEqual compares the whole object, so an extra key would fail. The booking calendar is
    // stored by its id and isn't added to the availability list, which keeps just the two ticked
    // ids.
    expect(saved.settings).toEqual({
      booking_calendar_id: 'werkstatt@rau.example',
      availability_calendar_ids: ['primary', 'urlaub@rau.example'],
    });
  }, 120_000);

  // Starts from a seeded Google connection with a stored calendar id, since the replacement needs
  // something to replace. It then covers the case where the connection ends in the app although
  // the provider gave no confirmation.
  it('replaces Google with Outlook and reports a disconnect the provider did not confirm', async () => {
    const { page, agentId } = await openCalendar('Caravan Christ', {
      provider: 'google-calendar',
      settings: { calendar_id: 'alt@christ.example' },
    });
    const content = contentArea(page);
    await hero(page, 'Google Calendar verbunden');
    await content.getByText('Anderen Kalender verbinden').waitFor();
    // count doesn't wait, so the line before has to establish that the list of other providers is
    // on screen. Otherwise 0 could simply mean that nothing had rendered yet.
    expect(await content.getByRole('button', { name: 'Google Calendar verbinden' }).count()).toBe(0);
    await content.getByRole('button', { name: 'Microsoft Outlook verbinden' }).click();
    await approveSignIn('outlook-calendar');
    await toast(page, 'Microsoft Outlook verbunden');
    await hero(page, 'Microsoft Outlook verbunden');
    // Exactly one entry proves both halves of the switch: Outlook is active and the Google row no
    // longer is.
    expect((await agentConnections(agentId)).map((c) => c.provider)).toEqual(['outlook-calendar']);

    // This answer is set for the provider as a whole, with no connection id, so it would reach
    // beyond this one connection. That is why the block below puts it back.
    await control('integration-hub-control', {
      action: 'delete_answer',
      provider: 'outlook-calendar',
      answer: 'not-revoked',
    });
    try {
      await step(page, 'Verbindung').click();
      await content.getByRole('button', { name: 'Trennen' }).click();
      await toast(
        page,
        'Kalender in Vantiro getrennt. Den Zugriff beim Anbieter entziehst du bitte direkt in deinem Konto dort.',
      );
    } finally {
      // Runs even when a step above fails, so later disconnects of this provider don't inherit the
      // unconfirmed answer.
      await control('integration-hub-control', {
        action: 'delete_answer',
        provider: 'outlook-calendar',
        answer: 'revoked',
      });
    }
    // The missing confirmation changes the toast but not the outcome: the tab returns to its empty
    // state and no active row remains.
    await hero(page, 'Noch kein Kalender verbunden');
    expect(await agentConnections(agentId)).toEqual([]);
  }, 120_000);

  // The keys are typed into a sheet, so no system browser is involved. Rejected keys come first,
  // to show that the sheet stays open with its message and can be filled again.
  it('connects eTermin by its keys and saves a calendar with and without a service', async () => {
    const { page, agentId } = await openCalendar('Freizeit Fink');
    const content = contentArea(page);
    await content.getByRole('button', { name: 'eTermin verbinden' }).click();
    const sheet = page.getByRole('dialog');
    await sheet
      .getByText('Die Schlüssel findest du in eTermin unter Einstellungen → Integration → API.')
      .waitFor();
    expect(await sheet.getByLabel('Privater API-Schlüssel').getAttribute('type')).toBe('password');
    await sheet.getByLabel('Öffentlicher API-Schlüssel').fill('falsch');
    await sheet.getByLabel('Privater API-Schlüssel').fill('auch-falsch');
    await sheet.getByRole('button', { name: 'Verbinden' }).click();
    await sheet
      .getByText(
        'eTermin hat die API-Schlüssel abgelehnt. Prüfe den öffentlichen und den privaten Schlüssel.',
      )
      .waitFor();
    await shootBothThemes(page, 'agents-calendar', 'etermin-sheet');
    // blanks around the keys are not part of them
    await sheet.getByLabel('Öffentlicher API-Schlüssel').fill('  et-public-4711 ');
    await sheet.getByLabel('Privater API-Schlüssel').fill('et-private-0815');
    // Enter in the field submits the sheet just as the button did in the first attempt, so both
    // ways are covered.
    await sheet.getByLabel('Privater API-Schlüssel').press('Enter');
    await toast(page, 'eTermin verbunden');
    await hero(page, 'eTermin verbunden');
    // A single reading without a wait, which is why it follows the toast and the heading: by then
    // the sheet must have closed.
    expect(await page.getByRole('dialog').count()).toBe(0);

    await step(page, 'Kalender und Dienstleistung').click();
    await content.getByLabel('Kalender bei eTermin').selectOption({ label: 'Verkauf' });
    const services = await content
      .getByLabel('Dienstleistung (optional)')
      .locator('option')
      .allTextContents();
    // The list is compared in full, so it holds the entry for no service plus the one service on
    // offer for "Verkauf". The label joins name and duration, which are stored separately.
    expect(services).toEqual(['Keine Dienstleistung', 'Beratung vor Ort · 45 Min.']);
    await content
      .getByLabel('Dienstleistung (optional)')
      .selectOption({ label: 'Beratung vor Ort · 45 Min.' });
    await content.getByText('Ohne Dienstleistung bucht der Agent Termine mit 30 Minuten.').waitFor();
    await content.getByRole('button', { name: 'Speichern', exact: true }).click();
    await toast(page, 'eTermin-Einstellungen gespeichert');
    // Reads the row until it matches instead of once. The label "Beratung vor Ort · 45 Min." ends
    // up as service_name "Beratung vor Ort" and duration_minutes 45, next to the id and name of
    // the calendar.
    await expect
      .poll(async () => (await agentConnections(agentId))[0]?.settings)
      .toEqual({
        calendar_id: '102',
        calendar_name: 'Verkauf',
        service_id: '7',
        service_name: 'Beratung vor Ort',
        duration_minutes: 45,
      });
    await step(page, 'Kalender und Dienstleistung Kalender: Verkauf').waitFor();
    await content.getByLabel('Dienstleistung (optional)').selectOption({ label: 'Keine Dienstleistung' });
    await content.getByRole('button', { name: 'Speichern', exact: true }).click();
    // The toast of the first save may still be visible, so the stored row is the reliable sign of
    // the second one. Without a service its id and name become null, and the duration falls from
    // 45 to the announced 30 minutes, while the calendar stays 102.
    await expect
      .poll(async () => (await agentConnections(agentId))[0]?.settings)
      .toMatchObject({ calendar_id: '102', service_id: null, service_name: null, duration_minutes: 30 });
  }, 120_000);

  it('shows Calendly without an active event type and keeps "Speichern" disabled', async () => {
    const owner = await createTestUser({ organizationName: 'Camper Claus' });
    const [agent] = await insertAgents(owner.organizationId, [{ name: 'Cleo', company: 'Camper Claus' }]);
    const { data, error } = await adminClient()
      .from('integrations')
      .insert({
        organization_id: owner.organizationId,
        agent_id: agent.id,
        provider: 'calendly',
        name: 'Calendly',
        auth_type: 'composio_oauth',
        status: 'active',
        settings: {},
      })
      .select('id')
      .single();
    expect(error).toBeNull();
    // Neither entry can be offered: the first has active set to false and the second has no uri.
    // Together they give a list that isn't empty but leaves nothing to choose.
    await control('calendar-hub-stand-in', {
      action: 'options',
      connection: (data as { id: string }).id,
      data: {
        event_types: [
          { uri: 'https://api.calendly.example/event_types/alt', name: 'Alt', active: false },
          { name: 'Ohne Adresse' },
        ],
      },
    });
    const page = await openAgents(suite, owner);
    const content = contentArea(page);
    await content.getByRole('tab', { name: /Kalender/ }).click();
    await hero(page, 'Calendly verbunden');
    await step(page, 'Terminart').click();
    await content
      .getByText('In Calendly gibt es keine aktive Terminart. Leg dort eine an und lade die Liste neu.')
      .waitFor();
    await content.getByText('Calendly bucht nur mit E-Mail-Adresse. Der Agent fragt danach.').waitFor();
    // With no event type to select there is nothing to save. The message awaited above shows that
    // the list has loaded, so the button isn't disabled merely because loading is still going on.
    expect(await content.getByRole('button', { name: 'Speichern', exact: true }).isDisabled()).toBe(true);
    await shootBothThemes(page, 'agents-calendar', 'calendly-panel');
  }, 120_000);

  it('saves the work week and Saturday, and creates, edits and deletes an appointment type', async () => {
    const { page, organizationId, agentId } = await openCalendar('Wohnwagen Wendt');
    const content = contentArea(page);
    // the organisation's own week stays untouched by the agent's
    const { error: orgWeek } = await adminClient().from('business_hours').insert({
      organization_id: organizationId,
      day_of_week: 0,
      is_open: true,
      open_time: '07:00',
      close_time: '19:00',
    });
    expect(orgWeek).toBeNull();
    await content.getByText('Keine Öffnungszeiten', { exact: true }).waitFor();
    await step(page, 'Öffnungszeiten').click();
    // This button saves straight away: the toast follows without a click on "Speichern". The
    // Saturday change below is an edit and does need that click.
    await content.getByRole('button', { name: /Mo–Fr 9–17 Uhr übernehmen/ }).click();
    await toast(page, 'Öffnungszeiten gespeichert');
    await content.getByText('5 Tage geöffnet').first().waitFor();
    await content.getByRole('switch', { name: 'Samstag geöffnet' }).click();
    await content.getByLabel('Samstag von').selectOption('10:00');
    await content.getByLabel('Samstag bis').selectOption('14:30');
    await shootBothThemes(page, 'agents-calendar', 'opening-hours');
    await content.getByRole('button', { name: 'Speichern', exact: true }).click();
    await content.getByText('6 Tage geöffnet').first().waitFor();
    // Filters by organisation and not by agent, so the result holds the agent's rows as well as
    // the organisation's own row. Both groups are checked from this one reading.
    const { data: week } = await adminClient()
      .from('business_hours')
      .select('agent_id, day_of_week, is_open, open_time, close_time')
      .eq('organization_id', organizationId)
      .order('day_of_week');
    // filter keeps the order by day_of_week, and with seven rows the index equals the day. Monday
    // is 0, so index 5 is Saturday and 6 is Sunday. A closed day has a row too, with is_open
    // false.
    const agentWeek = (week ?? []).filter((r) => r.agent_id === agentId);
    expect(agentWeek).toHaveLength(7);
    expect(agentWeek[5]).toMatchObject({ is_open: true, open_time: '10:00', close_time: '14:30' });
    expect(agentWeek[6]).toMatchObject({ is_open: false });
    // The agent now has a Monday row as well, also day 0, but saving it left the row without an
    // agent at 07:00 to 19:00.
    expect((week ?? []).filter((r) => r.agent_id === null)).toEqual([
      { agent_id: null, day_of_week: 0, is_open: true, open_time: '07:00', close_time: '19:00' },
    ]);

    await step(page, 'Terminarten').click();
    await content.getByText('Noch keine Terminarten angelegt.').waitFor();
    await content.getByRole('button', { name: /Terminart hinzufügen/ }).click();
    const sheet = page.getByRole('dialog');
    await sheet.getByLabel('Name').fill('Übergabe Wohnmobil');
    // An emptied duration doesn't block saving. It is stored as 60, which the list shows as "60
    // Min. · Hof" and the database check below confirms.
    await sheet.getByLabel('Dauer (Minuten)').fill('');
    await sheet.getByLabel('Ort').fill('Hof');
    await sheet.getByLabel('Art (Caravan)').selectOption({ label: 'Übergabe' });
    await shootBothThemes(page, 'agents-calendar', 'appointment-type-sheet');
    await sheet.getByRole('button', { name: 'Speichern' }).click();
    await toast(page, 'Terminart erstellt');
    await content.getByText('60 Min. · Hof').waitFor();
    await content.getByText('1 Terminart', { exact: true }).first().waitFor();
    const { data: types } = await adminClient()
      .from('appointment_types')
      .select('id, duration_minutes, metadata')
      .eq('agent_id', agentId);
    expect(types).toHaveLength(1);
    const type = (types ?? [])[0] as {
      id: string;
      duration_minutes: number;
      metadata: Record<string, unknown>;
    };
    expect(type.duration_minutes).toBe(60);
    expect(type.metadata).toEqual({ category: 'uebergabe' });
    // another key of the metadata outlives the category's removal
    await adminClient()
      .from('appointment_types')
      .update({ metadata: { category: 'uebergabe', quelle: 'import' } })
      .eq('id', type.id);

    // The sheet locator is looked up anew on each use, so the constant from the creation step also
    // finds the dialog opened here.
    await content.getByRole('button', { name: 'Übergabe Wohnmobil bearbeiten' }).click();
    await sheet.getByLabel('Art (Caravan)').selectOption({ label: 'Automatisch (nach Name)' });
    await sheet.getByRole('button', { name: 'Speichern' }).click();
    await toast(page, 'Terminart aktualisiert');
    // Only category is removed. The key quelle was written by the admin client after the page had
    // first listed this type, and it has to survive the save.
    await expect
      .poll(async () => {
        const { data } = await adminClient()
          .from('appointment_types')
          .select('metadata')
          .eq('id', type.id)
          .single();
        return (data as { metadata: unknown } | null)?.metadata;
      })
      .toEqual({ quelle: 'import' });

    await content.getByRole('button', { name: 'Übergabe Wohnmobil löschen' }).click();
    await page.getByText('Terminart „Übergabe Wohnmobil“ löschen?').waitFor();
    // The search is limited to the dialog because the list has its own button, "Übergabe Wohnmobil
    // löschen", whose name also contains the word.
    await page.getByRole('dialog').getByRole('button', { name: 'Löschen' }).click();
    await toast(page, 'Terminart gelöscht');
    await content.getByText('Noch keine Terminarten angelegt.').waitFor();
  }, 120_000);
});
