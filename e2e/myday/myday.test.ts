// "Mein Tag" signed in against the stand-in: the seeded day on one page, a priority that opens its
// section, completing an overdue task from its row and from the callbacks (the counts drop at once,
// the stand-in holds the task as completed), a user without the tasks module, and an empty day.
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
/**
 * Shared by the tests in this file. Their data does not mix, because every test creates its own
 * user and organisation.
 */
const admin = adminClient();
const SHOTS = 'myday';

interface Row {
  id: string;
  [column: string]: unknown;
}

/**
 * Returns the inserted rows with their generated ids, which later rows refer to. A failed insert
 * throws with the table name, so a broken seed is told apart from a broken page.
 */
async function seed(table: string, rows: Record<string, unknown>[]): Promise<Row[]> {
  const { data, error } = await admin.from(table).insert(rows).select();
  if (error) throw new Error(`${table}: ${error.message}`);
  return data as Row[];
}

/**
 * Counts in calendar days of the local time zone and returns the instant in UTC. The Date
 * constructor carries over month ends: offset -1 on the 1st gives the last day of the month
 * before. Without a time it is noon.
 */
const day = (offset: number, hours = 12, minutes = 0): string => {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset, hours, minutes).toISOString();
};
/**
 * The extra hour keeps the age clearly above n whole days: 6 gives 6 × 24 + 1 = 145 hours, which
 * still reads as 6 days however long the test takes to reach the check.
 */
const daysAgo = (n: number): string => new Date(Date.now() - (n * 24 + 1) * 3_600_000).toISOString();
/**
 * Built from the local date parts on purpose. Converting local midnight to UTC would give the day
 * before in zones east of Greenwich. Offset 2 on 30 April gives a key ending in 05-02.
 */
const dateKey = (offset: number): string => {
  const d = new Date();
  const t = new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset);
  return `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`;
};

interface Seeded {
  user: TestUser;
  /**
   * Keyed by task title, so a test can look up the id of the task it completes.
   */
  tasks: Record<string, Row>;
  ticket: Row;
  contact: Row;
}

/** The day of one owner: tasks in every group, a callback task with a contact, an urgent ticket,
 * two waiting mails, three appointments today and a vehicle whose HU is due. */
async function seededDay(): Promise<Seeded> {
  const user = await createTestUser({ name: 'Mara Morgen', organizationName: 'Caravan Mein Tag' });
  const org = user.organizationId;
  const [contact] = await seed('contacts', [
    { organization_id: org, first_name: 'Petra', last_name: 'Berger', phone: '030 5557788' },
  ]);
  const base = { organization_id: org, assigned_to: user.id, status: 'todo', priority: 'medium' };
  // Two tasks are overdue, by two days and by one, one is due today and one in three days. The
  // page is expected to count the first three for today, 2 + 1, and to list the fourth under
  // "Demnächst".
  const tasks = await seed('tasks', [
    { ...base, title: 'Rechnung prüfen', due_date: day(-2), priority: 'high' },
    { ...base, title: 'Rückruf: Frau Berger', due_date: day(-1), contact_id: contact!.id },
    { ...base, title: 'Angebot schicken', due_date: day(0, 23, 0), priority: 'urgent' },
    { ...base, title: 'Vorzelt bestellen', due_date: day(3) },
  ]);
  const [ticket] = await seed('tickets', [
    {
      organization_id: org,
      title: 'Heizung fällt aus',
      priority: 'urgent',
      status: 'open',
      ticket_number: '1042',
    },
  ]);
  const [channel] = await seed('channels', [
    { organization_id: org, name: 'Service', channel_type: 'email', email_address: 'service@caravan.de' },
  ]);
  // Each mail gets a conversation with a single inbound message and no reply, which is what makes
  // it count as unanswered. The ages of 4 and 6 days return in the checks.
  for (const [subject, ago] of [
    ['Frage zur Übergabe', 4],
    ['Reklamation Markise', 6],
  ] as const) {
    const [conversation] = await seed('conversations', [
      {
        organization_id: org,
        channel_id: channel!.id,
        subject,
        status: 'open',
        last_message_at: daysAgo(ago),
      },
    ]);
    await seed('messages', [
      {
        organization_id: org,
        conversation_id: conversation!.id,
        direction: 'inbound',
        created_at: daysAgo(ago),
        sent_at: daysAgo(ago),
      },
    ]);
  }
  // The three half hours start at 0:30, 12:00 and 23:00. They do not overlap, so no more than one
  // runs at a time, and they all lie within today.
  const appointment = { organization_id: org, status: 'booked', duration_minutes: 30 };
  await seed('contact_appointments', [
    { ...appointment, title: 'Übergabe Hymer', start_time: day(0, 0, 30), contact_id: contact!.id },
    { ...appointment, title: 'Werkstatttermin', start_time: day(0, 12, 0) },
    { ...appointment, title: 'Beratung', start_time: day(0, 23, 0) },
  ]);
  await seed('vehicles', [
    {
      organization_id: org,
      contact_id: contact!.id,
      make: 'Hymer',
      model: 'B-Klasse',
      license_plate: 'HH-MT 12',
      vehicle_type: 'motorhome',
      tuev_date: dateKey(2),
    },
  ]);
  return {
    user,
    tasks: Object.fromEntries(tasks.map((t) => [String(t.title), t])),
    ticket: ticket!,
    contact: contact!,
  };
}

/**
 * Returns once the figures have loaded. Many checks in the tests read a count or a text without
 * waiting, so they depend on this. The user's data has to be seeded before the call.
 */
async function openMyDay(user: TestUser): Promise<Page> {
  const page = await openMain(suite.browser(), suite.app());
  await signIn(page, user);
  await page
    .getByRole('navigation', { name: 'Hauptnavigation' })
    .getByRole('button', { name: 'Mein Tag' })
    .click();
  await contentArea(page).getByRole('region', { name: 'Dein Tag in Zahlen' }).waitFor({ timeout: 20000 });
  // Waiting for the busy band to be detached also succeeds at once if it is already gone.
  await contentArea(page)
    .locator('.myday-band[aria-busy="true"]')
    .waitFor({ state: 'detached', timeout: 20000 });
  return page;
}

const main = (page: Page) => contentArea(page);
/**
 * The exact name matters, because a region name would otherwise match as part of a longer one.
 */
const panel = (page: Page, name: string) => main(page).getByRole('region', { name, exact: true });
/**
 * Finds the tile by its label and returns just the value element, so tests can compare the bare
 * number.
 */
const tile = (page: Page, label: string) =>
  panel(page, 'Dein Tag in Zahlen')
    .locator('.myday-tile')
    .filter({ hasText: label })
    .locator('.myday-tile__value');

/**
 * Reads the task from the database, so a test can tell a stored change from one that is merely
 * shown.
 */
async function taskStatus(id: string): Promise<unknown> {
  const { data, error } = await admin.from('tasks').select('status').eq('id', id).single();
  if (error) throw new Error(error.message);
  return (data as { status: unknown }).status;
}

describe('my day', () => {
  it('shows the seeded day on one page, and a priority opens its section', async () => {
    const { user } = await seededDay();
    const page = await openMyDay(user);
    // The sentence is the sum of the seed: 2 overdue tasks plus 1 due today make 3, next to one
    // urgent ticket, three appointments and two mails.
    expect(await main(page).locator('.home-hero__summary').innerText()).toBe(
      'Heute stehen 3 Aufgaben an, 2 davon sind überfällig. Dazu 1 dringendes Ticket, 3 Termine und 2 unbeantwortete E-Mails.',
    );
    const ring = main(page).getByRole('meter', { name: 'Tagesfortschritt' });
    expect(await ring.getAttribute('aria-valuenow')).toBe('60');
    expect(await tile(page, 'Überfällig').innerText()).toBe('2');
    expect(await tile(page, 'Heute fällig').innerText()).toBe('1');
    // The seed holds an urgent task and an urgent ticket, yet the tile reads 1: the task due today
    // is not counted here.
    expect(await tile(page, 'Dringend').innerText()).toBe('1');
    expect(await tile(page, 'Termine').innerText()).toBe('3');

    // The order is part of the check: the high task two days late, the callback one day late, then
    // the urgent ticket. "Angebot schicken" is urgent as well, but it is due today and does not
    // make the three.
    const focus = await panel(page, 'Fokus').locator('li').allInnerTexts();
    expect(focus).toHaveLength(3);
    expect(focus[0]).toContain('Rechnung prüfen');
    expect(focus[1]).toContain('Rückruf: Frau Berger');
    expect(focus[2]).toContain('Heizung fällt aus');

    const tasksPanel = panel(page, 'Aufgaben');
    for (const group of ['Überfällig', 'Heute', 'Demnächst'])
      expect(await tasksPanel.getByRole('region', { name: group }).count()).toBe(1);
    expect(await tasksPanel.getByRole('img', { name: 'Rückruf' }).count()).toBe(1);
    // Matches the task due two days ago; the callback is one day late and so does not add a second
    // match.
    expect(await tasksPanel.getByText('seit 2 Tagen').count()).toBe(1);
    expect(await tasksPanel.getByText('Priorität Dringend').count()).toBe(1);

    const schedule = await panel(page, 'Zeitplan heute').innerText();
    expect(schedule).toContain('Übergabe Hymer');
    expect(schedule).toContain('Petra Berger · 30 Min.');
    // While a seeded appointment runs, its row says so in place of the "now" line.
    const startsToday = [
      [0, 30],
      [12, 0],
      [23, 0],
    ].map(([h, m]) => Date.parse(day(0, h, m)));
    // The start belongs to the appointment and the end does not: the one at 12:00 runs at 12:29
    // and no longer at 12:30. The result decides which of two views the next checks expect, so the
    // test works at any time of day.
    const running = startsToday.some((start) => start <= Date.now() && Date.now() < start + 30 * 60_000);
    const schedulePanel = panel(page, 'Zeitplan heute');
    expect(await schedulePanel.getByLabel(/^Jetzt, \d\d:\d\d$/).count()).toBe(running ? 0 : 1);
    expect(await schedulePanel.getByText('läuft', { exact: true }).count()).toBe(running ? 1 : 0);

    const vehicles = await panel(page, 'Fahrzeuge diese Woche').innerText();
    expect(vehicles).toContain('HU/TÜV · Hymer B-Klasse');
    expect(vehicles).toContain('Petra Berger · HH-MT 12');
    expect(vehicles).toContain('in 2 Tagen fällig');

    const callbacks = panel(page, 'Rückrufe');
    // The contact's number is waited for first; the two counts after it are read at once.
    await callbacks.getByText('030 5557788', { exact: false }).waitFor({ timeout: 15000 });
    // The task is titled "Rückruf: Frau Berger", so an exact match on the name shows that the
    // prefix is left out in this panel.
    expect(await callbacks.getByText('Frau Berger', { exact: true }).count()).toBe(1);
    expect(await callbacks.getByRole('button', { name: 'Anrufen' }).count()).toBe(1);

    const waiting = await panel(page, 'Tickets und E-Mails').innerText();
    expect(waiting).toContain('#1042 · Heizung fällt aus');
    expect(waiting).toContain('Reklamation Markise');
    expect(waiting).toContain('seit 6 Tagen');
    await shootBothThemes(page, SHOTS, 'full-page');
    // The content area scrolls by itself, so the element is moved and not the window. It goes back
    // to the top after the second picture.
    await main(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await shootBothThemes(page, SHOTS, 'full-page-lower');
    await main(page).evaluate((el) => el.scrollTo(0, 0));

    // The same task is also listed in the tasks panel, so the button is looked up inside the focus
    // panel.
    await panel(page, 'Fokus')
      .getByRole('button', { name: /Rechnung prüfen/ })
      .click();
    await main(page).getByRole('table', { name: 'Aufgaben' }).waitFor({ timeout: 20000 });
    expect(await main(page).getByText('Rechnung prüfen').first().isVisible()).toBe(true);
    await page.context().close();
  });

  it('completes an overdue task from its row and from the callbacks; the counts drop at once', async () => {
    const { user, tasks } = await seededDay();
    const page = await openMyDay(user);
    // The success moment's announcement is short-lived: every text it shows is recorded.
    await page.evaluate(() => {
      const seen: string[] = [];
      // Kept on the window so that a later evaluate call can read the list; the array itself lives
      // in the page and not in the test process.
      (window as unknown as { celebrated: string[] }).celebrated = seen;
      const layer = document.querySelector('[data-testid="celebration-layer"]');
      // Without the layer the observer would have nothing to watch, so the test stops here with a
      // clear message.
      if (!layer) throw new Error('keine Ebene für Erfolgsmomente');
      // Every batch of changes adds the layer's whole text at that moment. Added nodes and edited
      // text both count, at any depth. The observer has to be in place before the click, or a
      // short announcement could come and go unseen.
      new MutationObserver(() => seen.push(layer.textContent ?? '')).observe(layer, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    await panel(page, 'Aufgaben').getByRole('button', { name: '„Rechnung prüfen“ erledigen' }).click();
    await expect.poll(() => tile(page, 'Überfällig').innerText()).toBe('1');
    // One task less turns 3 and 2 into 2 and 1, and the wording changes to the singular. The
    // pattern is tied to the start and leaves the rest of the sentence open.
    expect(await main(page).locator('.home-hero__summary').innerText()).toMatch(
      /^Heute stehen 2 Aufgaben an, eine davon ist überfällig\./,
    );
    // Polled, because the page may show the task as done before the change is stored.
    await expect.poll(() => taskStatus(tasks['Rechnung prüfen']!.id)).toBe('completed');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { celebrated: string[] }).celebrated.join(' | ')))
      .toContain('Erledigt');

    // The callback is an ordinary overdue task shown in two panels. Completing it here has to take
    // the overdue count from 1 to 0 and remove it from the tasks panel too.
    await panel(page, 'Rückrufe').getByRole('button', { name: '„Frau Berger“ erledigen' }).click();
    await expect.poll(() => tile(page, 'Überfällig').innerText()).toBe('0');
    await expect
      .poll(() => panel(page, 'Rückrufe').getByText('Frau Berger', { exact: true }).count())
      .toBe(0);
    expect(await panel(page, 'Aufgaben').getByText('Rückruf: Frau Berger').count()).toBe(0);
    await expect.poll(() => taskStatus(tasks['Rückruf: Frau Berger']!.id)).toBe('completed');
    await page.context().close();
  });

  it('without the tasks module: no task tiles, no tasks panel and no callback tasks', async () => {
    const { user } = await seededDay();
    // The list leaves out the tasks module and keeps "my_day", so the page itself can still be
    // opened. It is written before sign-in, so the app starts with it.
    const hidden = await admin
      .from('user_profiles')
      .update({ visible_modules: ['my_day', 'tickets', 'emails', 'deals'] })
      .eq('id', user.id);
    expect(hidden.error).toBeNull();
    const page = await openMyDay(user);
    const band = panel(page, 'Dein Tag in Zahlen');
    expect(await band.getByText('Überfällig').count()).toBe(0);
    expect(await band.getByText('Heute fällig').count()).toBe(0);
    // The urgent tile stays because the ticket feeds it and the tickets module is still visible.
    expect(await band.getByText('Dringend').count()).toBe(1);
    expect(await panel(page, 'Aufgaben').count()).toBe(0);
    // The one seeded callback is a task, so without the module the panel falls back to its empty
    // text although the row still exists.
    await panel(page, 'Rückrufe').getByText('Niemand wartet').waitFor();
    await page.context().close();
  });

  it('an empty day is calm in every panel', async () => {
    // Nothing is seeded for this organisation, so whatever the panels show comes from their empty
    // states.
    const user = await createTestUser({ name: 'Leo Leer', organizationName: 'Leerer Tag GmbH' });
    const page = await openMyDay(user);
    expect(await main(page).locator('.home-hero__summary').innerText()).toBe(
      'Nichts Dringendes offen. Ein guter Moment für das, was sonst liegen bleibt.',
    );
    // No first match is taken here, so each text has to appear exactly once; a second match would
    // make the wait throw.
    for (const text of [
      'Alles abgehakt',
      'Niemand wartet',
      'Keine Termine heute',
      'Keine Prüfung fällig',
      'Alles im Griff',
    ])
      await main(page).getByText(text, { exact: true }).waitFor();
    // With nothing open the ring is full, against 60 on the seeded day.
    expect(
      await main(page).getByRole('meter', { name: 'Tagesfortschritt' }).getAttribute('aria-valuenow'),
    ).toBe('100');
    await shootBothThemes(page, SHOTS, 'empty-day');
    await page.context().close();
  });
});
