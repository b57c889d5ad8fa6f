// The Tasks page signed in against the stand-in: date groups and quick views, search and filters,
// row edits with undo, the add row, the keyboard, bulk edits, the board, the calendar and deep links.
import type { Locator, Page, Request } from 'playwright-core';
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
 * The browser and app come from this shared suite, and each test opens its own page on them.
 * Isolation between tests comes from the data instead: every test creates a fresh user and
 * organisation.
 */
const suite = signedInSuite();
/**
 * Seeds rows and reads them back directly, without going through the page. A check through this
 * client therefore shows what was stored, not merely what the interface displays.
 */
const admin = adminClient();

interface Row {
  id: string;
  [column: string]: unknown;
}

/**
 * Inserts the rows and returns them as stored, so callers get the generated ids. The client
 * reports a failure in its result instead of throwing, so the error is rethrown here; otherwise a
 * failed insert would only surface later as a confusing missing row.
 */
async function seed(table: string, rows: Record<string, unknown>[]): Promise<Row[]> {
  const { data, error } = await admin.from(table).insert(rows).select();
  if (error) throw new Error(error.message);
  return data as Row[];
}
/**
 * Returns null when no row has this id, which the bulk test uses to prove a deletion. Tests call
 * it inside a poll, because a click in the page returns before its write has reached the database.
 */
async function taskRow(id: string): Promise<Row | null> {
  const { data, error } = await admin.from('tasks').select('*').eq('id', id).maybeSingle();
  if (error) throw new Error(error.message);
  return data as Row | null;
}
/**
 * Returns every match instead of a single row, so that a task created twice shows up as a length
 * of 2. The organisation filter keeps equal titles of other test users out of the count.
 */
async function tasksTitled(org: string, title: string): Promise<Row[]> {
  const { data, error } = await admin.from('tasks').select('*').eq('organization_id', org).eq('title', title);
  if (error) throw new Error(error.message);
  return data as Row[];
}

/**
 * Builds a moment from local calendar parts, so the offset counts calendar days and month ends
 * roll over: on 31 January, day(1) is 1 February, 23:59 local time, written as a UTC string.
 * Seconds and milliseconds are zero, which allows exact string comparison. The default of 23:59 is
 * also the time the page is expected to store when only a day is picked.
 */
const day = (offset: number, hours = 23, minutes = 59): string => {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset, hours, minutes).toISOString();
};

/**
 * The map is a snapshot taken at seeding, keyed by the original title. A test that renames a task
 * in the page still looks it up under the old title, and only the id in it stays reliable.
 */
interface Seeded {
  user: TestUser;
  byTitle: Record<string, Row>;
}

/** An owner with a handful of named tasks, a contact with a company, a deal and, if asked, filler. */
async function seeded(filler = 0): Promise<Seeded> {
  // A new user with an own organisation per call makes exact counts possible, such as "1 von 5",
  // whatever other tests have left behind.
  const user = await createTestUser({ organizationName: 'Aufgaben GmbH' });
  const org = user.organizationId;
  // The company name appears in no task title, so a search for it can only succeed through the
  // linked contact. The phone number is what the call button in the preview is expected to offer.
  const [contact] = await seed('contacts', [
    {
      organization_id: org,
      first_name: 'Erika',
      last_name: 'Musterfrau',
      company: 'Bäckerei Sonnenschein',
      phone: '030 111',
    },
  ]);
  const [deal] = await seed('deals', [
    { organization_id: org, title: 'Großauftrag Brot', stage: 'proposal', amount: 100, currency: 'EUR' },
  ]);
  // Spread first into each task below, so a later property wins: "Rechnung prüfen" replaces the
  // medium priority and "Schon erledigt" replaces the status.
  const base = { organization_id: org, status: 'todo', priority: 'medium' };
  // Five open tasks and one completed one: one overdue, two due today, one tomorrow, one without a
  // date. Many expected numbers rest on this set, so adding a task here changes them. "Kunde
  // anrufen" at 09:00 sorts before "Angebot schreiben" at 23:59, which the range selection and the
  // preview test depend on. Filler tasks are open, have unique numbered titles and fall 10 to 49
  // days ahead, so they never enter the overdue, today or tomorrow groups.
  const rows = await seed('tasks', [
    { ...base, title: 'Rechnung prüfen', due_date: day(-2), priority: 'high' },
    { ...base, title: 'Angebot schreiben', due_date: day(0), contact_id: contact.id, deal_id: deal.id },
    { ...base, title: 'Kunde anrufen', due_date: day(0, 9, 0), assigned_to: user.id },
    { ...base, title: 'Lieferung planen', due_date: day(1) },
    { ...base, title: 'Ohne Termin' },
    { ...base, title: 'Schon erledigt', status: 'completed', completed_at: day(-1), due_date: day(-1) },
    ...Array.from({ length: filler }, (_, i) => ({
      ...base,
      title: `Füllaufgabe ${String(i + 1).padStart(3, '0')}`,
      due_date: day(10 + (i % 40)),
    })),
  ]);
  // Titles must be unique within the seed, because a second task with the same title would
  // silently replace the first in this map.
  return { user, byTitle: Object.fromEntries(rows.map((r) => [String(r.title), r])) };
}

/**
 * Signs in, goes to the tasks page through the main navigation and returns once the list stands.
 * Without a viewport the helper's own default size applies; the preview tests pass one because the
 * layout depends on the width.
 */
async function openTasks(user: TestUser, viewport?: { width: number; height: number }): Promise<Page> {
  const page = await openMain(suite.browser(), suite.app(), viewport ? { viewport } : {});
  await signIn(page, user);
  await page
    .getByRole('navigation', { name: 'Hauptnavigation' })
    .getByRole('button', { name: 'Aufgaben' })
    .click();
  // The table exists in the list layout, so this wait also confirms the starting layout. Tests can
  // press view digits or count rows straight afterwards.
  await contentArea(page).getByRole('table', { name: 'Aufgaben' }).waitFor({ timeout: 20000 });
  return page;
}

const main = (page: Page) => contentArea(page);
/**
 * Matches the exact text of a title inside an element that carries a task id, so a title that
 * merely contains the words does not count. The locator is evaluated anew at each use, and it
 * stops matching once the task is renamed or filtered out.
 */
const row = (page: Page, title: string): Locator =>
  main(page)
    .locator('[data-task-id]')
    .filter({ has: page.getByText(title, { exact: true }) });
/**
 * Waits for a message containing the text and fails on timeout. Several messages can be on screen
 * at once, and without the first match Playwright would reject the ambiguous locator.
 */
const toast = (page: Page, text: string) =>
  page.getByRole('list', { name: 'Hinweise' }).getByText(text).first().waitFor({ timeout: 15000 });
/**
 * Finds a group by the exact name of its heading and returns all text inside it, including its
 * rows. Reading the text waits for the group to appear.
 */
const groupText = (page: Page, key: string) =>
  main(page)
    .locator('.tk-group')
    .filter({ has: page.getByRole('heading', { name: key, exact: true }) })
    .innerText();

/**
 * Records only PATCH requests to the tasks endpoint, and only those sent after this call, so it
 * must be attached before the action under test. The returned array is live: the listener keeps
 * pushing into it, and inserts or deletes never appear there.
 */
function taskWrites(page: Page): Request[] {
  const writes: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'PATCH' && r.url().includes('/rest/v1/tasks')) writes.push(r);
  });
  return writes;
}

describe('tasks page', () => {
  it('groups by due date, counts the quick views, searches a company and loads closed tasks on demand', async () => {
    const { user } = await seeded();
    const page = await openTasks(user);
    // Only "Rechnung prüfen" counts as overdue. "Schon erledigt" was due yesterday, but it is
    // completed and must not raise the number to 2.
    expect(await groupText(page, 'Überfällig')).toContain('1');
    expect(await groupText(page, 'Heute')).toContain('2');
    // The group for closed tasks must be absent until they are asked for; the same heading is
    // expected further down, after the filter has been changed.
    expect(await main(page).getByRole('heading', { name: 'Früher' }).count()).toBe(0);
    const quick = main(page).getByRole('group', { name: 'Ansichten' });
    expect(await quick.getByRole('button', { name: 'Heute fällig: 2' }).count()).toBe(1);
    expect(await quick.getByRole('button', { name: 'Überfällig: 1' }).count()).toBe(1);
    expect(await quick.getByRole('button', { name: 'Mir zugewiesen: 1' }).count()).toBe(1);

    // The lower-case term also checks that case is ignored. "Angebot schreiben" is the one task
    // linked to the contact from that company.
    await main(page).getByRole('searchbox', { name: 'Aufgaben durchsuchen' }).fill('sonnenschein');
    // Filtering finishes some time after the typing, so the row count is polled. The checks that
    // follow read once and rely on this wait.
    await expect.poll(() => main(page).locator('[data-task-id]').count()).toBe(1);
    expect(await row(page, 'Angebot schreiben').innerText()).toContain('Erika Musterfrau · Großauftrag Brot');
    expect(await main(page).getByText('Suche: „sonnenschein“').count()).toBe(1);
    // The total is 5 and not 6, because the completed task is outside the list until the filter
    // includes it.
    expect(await main(page).getByText('1 von 5 Aufgaben').count()).toBe(1);
    // Despite its label this button clears the search and filters, not the tasks: all five open
    // rows have to come back.
    await main(page).getByRole('button', { name: 'Alle löschen' }).click();
    await expect.poll(() => main(page).locator('[data-task-id]').count()).toBe(5);

    await main(page).getByRole('button', { name: 'Filter', exact: true }).click();
    const filter = page.getByRole('dialog', { name: 'Filter' });
    // Closed tasks join the list only after this choice, which is why their row is then awaited
    // with a generous timeout instead of being checked at once.
    await filter.getByRole('checkbox', { name: 'Erledigte Aufgaben anzeigen' }).click();
    await shootBothThemes(page, 'tasks', 'filter-popover');
    await page.keyboard.press('Escape');
    await row(page, 'Schon erledigt').waitFor({ timeout: 15000 });
    // The button's name now carries the number of active filters. The pattern accepts it with or
    // without a space between word and number.
    expect(
      await main(page)
        .getByRole('button', { name: /^Filter ?1$/ })
        .innerText(),
    ).toContain('1');
    expect(await groupText(page, 'Früher')).toContain('1');

    const tabs = main(page).getByRole('group', { name: 'Status' });
    // The status tab narrows the list to completed tasks. It leaves one row only because the
    // filter above has already brought "Schon erledigt" in.
    await tabs.getByRole('button', { name: /Erledigt/ }).click();
    await expect.poll(() => main(page).locator('[data-task-id]').count()).toBe(1);
    await shootBothThemes(page, 'tasks', 'list-filtered');
  });

  it('ticks a task with undo, edits cells through their popovers and adds a task under "Morgen"', async () => {
    const { user, byTitle } = await seeded();
    const page = await openTasks(user);
    const id = byTitle['Lieferung planen'].id;
    await row(page, 'Lieferung planen').getByRole('button', { name: '„Lieferung planen“ erledigen' }).click();
    await toast(page, '„Lieferung planen“ erledigt');
    // The toast and the stored row are checked separately, since the message alone does not prove
    // that the write arrived.
    await expect.poll(async () => (await taskRow(id))?.status).toBe('completed');
    // Read once without polling: as soon as the status is completed the timestamp must be there
    // too, so both have to arrive in the same write.
    expect((await taskRow(id))?.completed_at).toBeTruthy();
    await page
      .getByRole('list', { name: 'Hinweise' })
      .getByRole('button', { name: 'Rückgängig' })
      .first()
      .click();
    await expect.poll(async () => (await taskRow(id))?.status).toBe('todo');
    expect((await taskRow(id))?.completed_at).toBeNull();

    const target = row(page, 'Ohne Termin');
    await target.getByRole('button', { name: 'Priorität: Mittel' }).click();
    await page.getByRole('menuitem', { name: 'Dringend' }).click();
    // Waiting for the stored value before touching the next cell keeps the edits of this row from
    // overlapping, so each failure points at one popover.
    await expect.poll(async () => (await taskRow(byTitle['Ohne Termin'].id))?.priority).toBe('urgent');
    await row(page, 'Ohne Termin').getByRole('button', { name: 'Status: Zu erledigen' }).click();
    await page.getByRole('menuitem', { name: 'In Bearbeitung' }).click();
    await expect.poll(async () => (await taskRow(byTitle['Ohne Termin'].id))?.status).toBe('in_progress');
    await row(page, 'Ohne Termin').getByRole('button', { name: 'Zuweisen' }).click();
    // Picks the second entry of the menu by position. The following check requires that entry to
    // be the signed-in user.
    await page.getByRole('menu').getByRole('menuitem').nth(1).click();
    await expect.poll(async () => (await taskRow(byTitle['Ohne Termin'].id))?.assigned_to).toBe(user.id);
    // the recorder sees the due-date write, so its silence below means something
    const writes = taskWrites(page);
    await row(page, 'Ohne Termin').getByRole('button', { name: 'Fälligkeit setzen' }).click();
    await shootBothThemes(page, 'tasks', 'due-popover');
    await page.getByRole('dialog', { name: 'Fälligkeit' }).getByRole('button', { name: 'Morgen' }).click();
    await expect.poll(async () => (await taskRow(byTitle['Ohne Termin'].id))?.due_date).toBeTruthy();
    // The database may write the same instant with a different offset notation, so the value is
    // converted to the common UTC form first. A picked day without a time has to become 23:59
    // local.
    expect(new Date(String((await taskRow(byTitle['Ohne Termin'].id))?.due_date)).toISOString()).toBe(day(1));
    // One choice in the popover must cause exactly one request.
    await expect.poll(() => writes.length).toBe(1);
    // Emptied in place, because the listener holds this very array; assigning a new one would
    // leave the later check looking at an array nobody fills.
    writes.length = 0;

    // Picking today's day again for a task due today writes nothing.
    await row(page, 'Angebot schreiben').getByRole('button', { name: 'Fällig Heute, ändern' }).click();
    await page
      .getByRole('dialog', { name: 'Fälligkeit' })
      .getByRole('button', { name: /^Heute/ })
      .click();
    expect(writes).toHaveLength(0);

    // A popover closes when a scroll moves its trigger; the menu is opened again until it stands.
    const quickEdit = page.getByRole('menuitem', { name: 'Schnell bearbeiten' });
    await expect
      .poll(async () => {
        // A retry clicks the trigger only while the entry is not visible, so a menu that is
        // already open is left alone.
        if (!(await quickEdit.isVisible()))
          await row(page, 'Kunde anrufen').getByRole('button', { name: 'Weitere Aktionen' }).click();
        return quickEdit.isVisible();
      })
      .toBe(true);
    await quickEdit.click();
    await shootBothThemes(page, 'tasks', 'quick-edit');
    const title = main(page).getByRole('textbox', { name: 'Titel' });
    await title.fill('Kunde zurückrufen');
    // An emptied date field has to be stored as null, meaning no due date. The label is matched
    // exactly so that other controls whose names contain the word are not hit.
    await main(page).getByLabel('Fälligkeit', { exact: true }).fill('');
    // Sent from the title field, the shortcut saves the whole form, so the new title and the
    // removed date are both expected in the row.
    await title.press('Control+Enter');
    await expect
      .poll(async () => (await taskRow(byTitle['Kunde anrufen'].id))?.title)
      .toBe('Kunde zurückrufen');
    expect((await taskRow(byTitle['Kunde anrufen'].id))?.due_date).toBeNull();

    // The add row belongs to its group and takes the date from it: no date is typed here, yet the
    // task must end up due tomorrow at 23:59.
    await main(page).getByRole('button', { name: 'Aufgabe in „Morgen“ hinzufügen' }).click();
    const add = main(page).getByRole('textbox', { name: 'Neue Aufgabe in „Morgen“' });
    expect(await add.getAttribute('placeholder')).toBe('Neue Aufgabe, fällig morgen … (Enter speichert)');
    await add.fill('Brötchen bestellen');
    await add.press('Enter');
    // The second Enter follows immediately and must not create a second task, neither a copy of
    // the first nor an empty one. The count of exactly 1 below covers the copy.
    await add.press('Enter');
    await toast(page, 'Aufgabe erstellt');
    await expect
      .poll(async () => (await tasksTitled(user.organizationId, 'Brötchen bestellen')).length)
      .toBe(1);
    const [created] = await tasksTitled(user.organizationId, 'Brötchen bestellen');
    expect(new Date(String(created.due_date)).toISOString()).toBe(day(1));
    // A task from the add row is assigned to the person who created it, although no assignee was
    // chosen.
    expect(created.assigned_to).toBe(user.id);
  });

  it('keyboard only: search, j/k, x, c, Enter, Delete, the view digits and capital N', async () => {
    const { user, byTitle } = await seeded();
    const page = await openTasks(user);
    // Clicking plain text puts the keyboard on the page itself instead of a control, so the
    // shortcuts below start from a known state.
    await main(page).getByRole('heading', { name: 'Aufgaben', exact: true }).click();
    await page.keyboard.press('/');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Aufgaben durchsuchen',
    );
    // Leaves the search field. Otherwise the next "j" would be typed into it as a search term.
    await page.keyboard.press('Escape');
    await page.keyboard.press('j');
    // With no row marked yet, the first "j" lands on the first row, the overdue task. This marker
    // is the keyboard position and is separate from the ticked rows that "x" creates.
    await expect
      .poll(() => main(page).locator('[data-task-id][aria-selected="true"]').getAttribute('data-task-id'))
      .toBe(byTitle['Rechnung prüfen'].id);
    // One step down and one up must end on the same row, which shows that both keys move by one.
    await page.keyboard.press('j');
    await page.keyboard.press('k');
    await expect
      .poll(() => main(page).locator('[data-task-id][aria-selected="true"]').getAttribute('data-task-id'))
      .toBe(byTitle['Rechnung prüfen'].id);
    await page.keyboard.press('x');
    await main(page).getByRole('toolbar', { name: 'Gewählte Aufgaben bearbeiten' }).waitFor();
    expect(await main(page).getByText('1 ausgewählt').count()).toBe(1);
    await page.keyboard.press('c');
    await expect.poll(async () => (await taskRow(byTitle['Rechnung prüfen'].id))?.status).toBe('completed');
    await page.keyboard.press('j');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').first().waitFor();
    await page.keyboard.press('Escape');
    // The dialog has to be gone before the next keys, since the view digits are ignored while a
    // dialog is open, as the next step shows.
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    // With the filter popover (a dialog) open, "3" does nothing; with the sort menu open it switches.
    await main(page).getByRole('button', { name: 'Filter', exact: true }).click();
    await page.keyboard.press('3');
    expect(await main(page).getByRole('button', { name: 'Ansicht: Liste' }).count()).toBe(1);
    await page.keyboard.press('Escape');
    await main(page)
      .getByRole('button', { name: /^Sortieren:/ })
      .click();
    // Unlike the filter popover, an open menu does not block the digit. Escape then closes what is
    // left of the menu before the next key.
    await page.keyboard.press('3');
    await main(page).getByRole('button', { name: 'Ansicht: Kalender' }).waitFor();
    await page.keyboard.press('Escape');
    // The digits stand for list, board, calendar and grouped view in the order 1 to 4. Each switch
    // is confirmed by an element typical of that view before the next key is pressed.
    await page.keyboard.press('2');
    await main(page).getByRole('list', { name: 'Aufgaben nach Status' }).waitFor();
    await page.keyboard.press('4');
    await main(page).getByRole('group', { name: 'Gruppieren nach' }).waitFor();
    await page.keyboard.press('1');
    await main(page).getByRole('table', { name: 'Aufgaben' }).waitFor();
    // Shift matters: the capital letter must not open any dialog.
    await page.keyboard.press('N');
    expect(await page.getByRole('dialog').count()).toBe(0);

    await page.keyboard.press('j');
    await page.keyboard.press('Delete');
    // Only the common word of the message is matched, since it does not matter here which row the
    // cursor had reached.
    await toast(page, 'gelöscht');
  });

  it('bulk: a shift range completes three with one undo toast, repeats say "Nichts zu ändern", a refused delete is counted', async () => {
    const { user, byTitle } = await seeded();
    const page = await openTasks(user);
    // The first tick is the fixed end of the range that the Shift click below completes.
    await row(page, 'Rechnung prüfen').getByRole('checkbox').click();
    // Outside the row's controls: a plain row click.
    await row(page, 'Angebot schreiben').click({ modifiers: ['Shift'], position: { x: 4, y: 4 } });
    // The range follows the order on screen and includes both ends: "Rechnung prüfen", "Kunde
    // anrufen" at 09:00 and "Angebot schreiben" at 23:59 make three.
    expect(await main(page).getByText('3 ausgewählt').count()).toBe(1);
    await shootBothThemes(page, 'tasks', 'bulk-bar');
    await main(page)
      .getByRole('toolbar', { name: 'Gewählte Aufgaben bearbeiten' })
      .getByRole('button', { name: 'Erledigen' })
      .click();
    await toast(page, '3 Aufgabe(n) erledigt');
    for (const t of ['Rechnung prüfen', 'Angebot schreiben', 'Kunde anrufen'])
      await expect.poll(async () => (await taskRow(byTitle[t].id))?.status).toBe('completed');

    // Completed tasks are hidden by default, and one of them is needed to try an action that has
    // nothing to change.
    await main(page).getByRole('button', { name: 'Filter', exact: true }).click();
    await page
      .getByRole('dialog', { name: 'Filter' })
      .getByRole('checkbox', { name: 'Erledigte Aufgaben anzeigen' })
      .click();
    await page.keyboard.press('Escape');
    await row(page, 'Schon erledigt').getByRole('checkbox').click();
    const bar = main(page).getByRole('toolbar', { name: 'Gewählte Aufgaben bearbeiten' });
    await bar.getByRole('button', { name: 'Erledigen' }).click();
    await toast(page, 'Nichts zu ändern: Die Auswahl hat diesen Wert schon.');

    const refused = byTitle['Lieferung planen'].id;
    // Answers only the DELETE for this one task with a 403, so the request never reaches the
    // database; other methods pass through. The pattern relies on the page deleting tasks by
    // single id, which is what lets one of three fail.
    await page.route(`**/rest/v1/tasks?*id=eq.${refused}*`, (route) =>
      route.request().method() === 'DELETE'
        ? route.fulfill({ status: 403, contentType: 'application/json', body: '{"message":"verweigert"}' })
        : route.continue(),
    );
    // Clears the selection left from the previous step. If "Schon erledigt" were still ticked, the
    // click on its checkbox below would untick it and the count would be 2, not 3.
    await page.keyboard.press('Escape');
    for (const t of ['Lieferung planen', 'Ohne Termin']) await row(page, t).getByRole('checkbox').click();
    await row(page, 'Schon erledigt').getByRole('checkbox').click();
    await main(page).getByText('3 ausgewählt').waitFor();
    await bar.getByRole('button', { name: 'Löschen' }).click();
    // A partial failure is reported with both numbers. The two reads below confirm them in the
    // database: the refused task is still there and a deleted one is gone.
    await toast(page, '2 Aufgaben gelöscht, 1 nicht gelöscht.');
    expect(await taskRow(refused)).not.toBeNull();
    expect(await taskRow(byTitle['Ohne Termin'].id)).toBeNull();
  });

  it('kanban: drop on "Erledigt" stamps completion, back clears it, the own column writes nothing', async () => {
    const { user, byTitle } = await seeded();
    const page = await openTasks(user);
    await main(page).getByRole('button', { name: 'Ansicht: Liste' }).click();
    await page.getByRole('menuitem', { name: /Kanban/ }).click();
    const board = main(page).getByRole('list', { name: 'Aufgaben nach Status' });
    await board.waitFor();
    const id = byTitle['Lieferung planen'].id;
    const card = board.locator(`[data-task-id="${id}"]`);
    const col = (name: string) => board.getByRole('listitem', { name });
    // Attached before the first drop so that a write caused by dropping a card on its own column
    // would be seen.
    const writes = taskWrites(page);
    await card.dragTo(col('Zu erledigen'));
    expect(writes).toHaveLength(0);
    // held over "Erledigt": the lifted card dims and the empty columns offer themselves
    const from = await card.boundingBox();
    const to = await col('Erledigt').boundingBox();
    // A bounding box is null for an element that is not visible. Stopping here gives a clear
    // message and lets the coordinates below be used without further checks.
    if (!from || !to) throw new Error('board not laid out');
    // The drag is done with single mouse steps because it has to pause halfway for the screenshot,
    // whereas dragTo would release the button at once.
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // The move is split into 8 steps so the page receives movement events along the way, as in a
    // real drag. It ends 80 pixels below the top edge of the target column.
    await page.mouse.move(to.x + to.width / 2, to.y + 80, { steps: 8 });
    await shootBothThemes(page, 'tasks', 'kanban-dragging');
    await page.mouse.up();
    await expect.poll(async () => (await taskRow(id))?.completed_at).toBeTruthy();
    // the same recorder saw this drop's write, so the first drop really wrote nothing
    expect(writes.length).toBeGreaterThan(0);
    await shootBothThemes(page, 'tasks', 'kanban');
    // The card is found by its id, not by its column, so the same lookup works after it has moved.
    // Leaving "Erledigt" must clear the completion time again.
    await board.locator(`[data-task-id="${id}"]`).dragTo(col('Zu erledigen'));
    await expect.poll(async () => (await taskRow(id))?.completed_at ?? null).toBeNull();
  });

  it('calendar: moves a 09:00 task to another day at 23:59 and expands a day with "+4 weitere"', async () => {
    const { user, byTitle } = await seeded();
    const org = user.organizationId;
    // With the two seeded tasks due today, these five make seven on one day. The expected "+4
    // weitere" therefore means that three are shown before the day is expanded.
    await seed(
      'tasks',
      ['A', 'B', 'C', 'D', 'E'].map((t) => ({
        organization_id: org,
        title: `Stapel ${t}`,
        status: 'todo',
        priority: 'low',
        due_date: day(0),
      })),
    );
    const page = await openTasks(user);
    await page.keyboard.press('3');
    const id = byTitle['Kunde anrufen'].id;
    const today = main(page).locator('.tk-cal__cell.is-today');
    await today.getByRole('button', { name: /weitere/ }).waitFor();
    expect(await today.getByRole('button', { name: /weitere/ }).innerText()).toBe('+4 weitere');
    await today.getByRole('button', { name: '+4 weitere' }).click();
    await shootBothThemes(page, 'tasks', 'calendar-expanded');
    const now = new Date();
    // Takes the 15th of the current month, or the 16th if today is the 15th. The target is thus
    // always another day and always inside the month on screen: on the 3rd the task moves to the
    // 15th.
    const other = new Date(now.getFullYear(), now.getMonth(), now.getDate() === 15 ? 16 : 15);
    // Built from local date parts, with the month raised by one because it counts from zero. Using
    // the UTC string instead would name the previous day wherever local midnight falls before
    // midnight UTC.
    const key = `${other.getFullYear()}-${String(other.getMonth() + 1).padStart(2, '0')}-${String(other.getDate()).padStart(2, '0')}`;
    await main(page)
      .locator('.tk-event', { hasText: 'Kunde anrufen' })
      .dragTo(main(page).locator(`[data-day="${key}"]`));
    // The original 09:00 is not carried along; the new day gets 23:59. The first half of the
    // expression returns early while there is no due date, because converting an invalid date to a
    // string would throw.
    await expect
      .poll(
        async () =>
          (await taskRow(id))?.due_date && new Date(String((await taskRow(id))?.due_date)).toISOString(),
      )
      .toBe(new Date(other.getFullYear(), other.getMonth(), other.getDate(), 23, 59).toISOString());
    // This button leads out of the calendar into the list with the quick view for undated tasks
    // switched on. The single task is "Ohne Termin".
    await main(page).getByRole('button', { name: '1 Aufgabe ohne Fälligkeit' }).click();
    await main(page).getByRole('table', { name: 'Aufgaben' }).waitFor();
    expect(await main(page).getByRole('button', { name: 'Ohne Datum: 1', pressed: true }).count()).toBe(1);
  });

  it('"Weitere laden" grows the list from 200 to 400 to all 450 open tasks', async () => {
    // 445 filler tasks plus the 5 open seeded ones make 450; the completed one is not counted.
    const { user } = await seeded(445);
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, user);
    await page
      .getByRole('navigation', { name: 'Hauptnavigation' })
      .getByRole('button', { name: 'Aufgaben' })
      .click();
    await main(page).getByRole('table', { name: 'Aufgaben' }).waitFor({ timeout: 20000 });
    // Tasks arrive in portions of 200, so two further loads are needed: 200, 400, then the
    // remaining 50.
    expect(await main(page).getByText('200 von 450 Aufgaben geladen').count()).toBe(1);
    await main(page).getByRole('button', { name: 'Weitere laden' }).click();
    await main(page).getByText('400 von 450 Aufgaben geladen').waitFor({ timeout: 20000 });
    await main(page).getByRole('button', { name: 'Weitere laden' }).click();
    // The exact match matters, because "400 von 450 Aufgaben geladen" also contains "450 Aufgaben"
    // and would satisfy a loose match too early.
    await main(page).getByText('450 Aufgaben', { exact: true }).waitFor({ timeout: 20000 });
    expect(await main(page).getByRole('button', { name: 'Weitere laden' }).count()).toBe(0);
  });
  it('preview on a wide screen: J/K move it, fields save, Escape in the title keeps the pane, history and call button', async () => {
    const { user, byTitle } = await seeded();
    const org = user.organizationId;
    // This contact has a phone number and a do-not-call mark, so the test can show that the mark
    // wins over the number.
    const [blocked] = await seed('contacts', [
      {
        organization_id: org,
        first_name: 'Nicht',
        last_name: 'Anrufen',
        phone: '030 999',
        do_not_call: true,
      },
    ]);
    // Linked before the page is opened, so the first load already carries the contact.
    await admin.from('tasks').update({ contact_id: blocked.id }).eq('id', byTitle['Rechnung prüfen'].id);
    const page = await openTasks(user, { width: 1440, height: 900 });
    const pane = main(page).getByRole('region', { name: 'Vorschau' });
    await pane.getByText('Wähle eine Aufgabe für die Vorschau.').waitFor();
    await main(page).getByRole('heading', { name: 'Aufgaben', exact: true }).click();
    await page.keyboard.press('j');
    await pane.getByRole('button', { name: 'Rechnung prüfen' }).waitFor();
    const call = pane.getByRole('button', { name: 'Anrufen', exact: true });
    // The button stays visible but disabled, with the reason in its title. The title is polled
    // because it may change once the contact's details have arrived.
    await expect.poll(() => call.getAttribute('title')).toBe('Kontakt möchte nicht angerufen werden');
    expect(await call.isDisabled()).toBe(true);
    await page.keyboard.press('j');
    await pane.getByRole('button', { name: 'Kunde anrufen' }).waitFor();
    // This task has no contact, so no call button is offered. Without the exact match, the title
    // button "Kunde anrufen" would be counted, since loose name matching ignores case and accepts
    // parts.
    expect(await pane.getByRole('button', { name: 'Anrufen', exact: true }).count()).toBe(0);
    await page.keyboard.press('j');
    await pane.getByRole('button', { name: 'Angebot schreiben' }).waitFor();
    const phone = pane.getByRole('button', { name: 'Anrufen', exact: true });
    await expect.poll(() => phone.getAttribute('title')).toBe('030 111 ins Telefon laden');
    // Two steps back from the third row return to the first, and the pane must follow the cursor.
    await page.keyboard.press('k');
    await page.keyboard.press('k');
    await pane.getByRole('button', { name: 'Rechnung prüfen' }).waitFor();

    await pane.getByRole('button', { name: 'Rechnung prüfen' }).click();
    const title = pane.getByRole('textbox', { name: 'Titel' });
    await title.fill('Anders');
    // Escape drops the typed text but must not close the pane: the button with the old title has
    // to return in the same place. The second attempt below uses Enter and is stored.
    await title.press('Escape');
    await pane.getByRole('button', { name: 'Rechnung prüfen' }).waitFor();
    await pane.getByRole('button', { name: 'Rechnung prüfen' }).click();
    await pane.getByRole('textbox', { name: 'Titel' }).fill('Rechnung gründlich prüfen');
    await pane.getByRole('textbox', { name: 'Titel' }).press('Enter');
    const id = byTitle['Rechnung prüfen'].id;
    await expect.poll(async () => (await taskRow(id))?.title).toBe('Rechnung gründlich prüfen');
    await pane.getByRole('button', { name: 'Priorität: Hoch' }).click();
    // The menu is looked up on the whole page, not inside the pane. "Niedrig" is the label for the
    // stored value "low".
    await page.getByRole('menuitem', { name: 'Niedrig' }).click();
    await expect.poll(async () => (await taskRow(id))?.priority).toBe('low');
    const history = pane.getByRole('region', { name: 'Verlauf' });
    // The change has to appear in the history of the open pane without selecting the task again.
    await history.getByText('Priorität: Niedrig').waitFor({ timeout: 15000 });
    // Closed tasks stay visible, so the completed task stays in the preview.
    await main(page).getByRole('button', { name: 'Filter', exact: true }).click();
    await page
      .getByRole('dialog', { name: 'Filter' })
      .getByRole('checkbox', { name: 'Erledigte Aufgaben anzeigen' })
      .click();
    await page.keyboard.press('Escape');
    await pane.getByRole('button', { name: 'Erledigen', exact: true }).click();
    await expect.poll(async () => (await taskRow(id))?.status).toBe('completed');
    await history.getByText('hat die Aufgabe erledigt').waitFor({ timeout: 15000 });
    await pane.getByRole('button', { name: 'Wieder öffnen', exact: true }).click();
    await expect.poll(async () => (await taskRow(id))?.status).toBe('todo');
    await history.getByText('hat die Aufgabe wieder geöffnet').waitFor({ timeout: 15000 });
    await shootBothThemes(page, 'tasks', 'list-with-preview');
  });

  it('at 900 px there is no split and no preview toggle', async () => {
    const { user } = await seeded();
    const page = await openTasks(user, { width: 900, height: 860 });
    // Read once without waiting, which is sound because the list has already been awaited while
    // the page was opened.
    expect(await main(page).getByRole('region', { name: 'Vorschau' }).count()).toBe(0);
    expect(await main(page).getByRole('button', { name: 'Vorschau' }).count()).toBe(0);
  });

  it('deep links from a project open a task beyond the first 200 and report a deleted one', async () => {
    const { user } = await seeded(250);
    const org = user.organizationId;
    const [project] = await seed('projects', [{ organization_id: org, name: 'Hallenbau' }]);
    // The far future dates place both tasks behind all filler, whose latest due date is 49 days
    // ahead, and so outside the first 200 rows.
    const [far, gone] = await seed('tasks', [
      {
        organization_id: org,
        title: 'Weit hinten',
        status: 'todo',
        due_date: '2099-06-01T21:59:00Z',
        project_id: project.id,
      },
      {
        organization_id: org,
        title: 'Wird gelöscht',
        status: 'todo',
        due_date: '2099-06-02T21:59:00Z',
        project_id: project.id,
      },
    ]);
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, user);
    const nav = page.getByRole('navigation', { name: 'Hauptnavigation' });
    await nav.getByRole('button', { name: 'Projekte' }).click();
    await main(page)
      .getByRole('button', { name: /Hallenbau/ })
      .click();
    await main(page).getByTitle('In Aufgaben öffnen').filter({ hasText: 'Weit hinten' }).click();
    // Not among the 200 loaded rows: the task is read on its own and opened in the form.
    const form = page.getByRole('dialog', { name: 'Aufgabe bearbeiten' });
    await expect.poll(() => form.getByLabel('Titel').inputValue(), { timeout: 20000 }).toBe('Weit hinten');
    // 250 filler, 5 seeded and these 2 make 257 open tasks. Opening the linked task must neither
    // load more of the list nor add its row to it.
    expect(await main(page).getByText('200 von 257 Aufgaben geladen').count()).toBe(1);
    expect(await row(page, 'Weit hinten').count()).toBe(0);
    expect(far.id).toBeTruthy();
    await page.keyboard.press('Escape');
    await form.waitFor({ state: 'detached' });

    await nav.getByRole('button', { name: 'Projekte' }).click();
    await main(page)
      .getByRole('button', { name: /Hallenbau/ })
      .click();
    // The link has to be on screen before the task is deleted. Deleting first could remove it from
    // the project page, and then there would be no stale link to click.
    await main(page).getByTitle('In Aufgaben öffnen').filter({ hasText: 'Wird gelöscht' }).waitFor();
    const removed = await admin.from('tasks').delete().eq('id', gone.id);
    if (removed.error) throw new Error(removed.error.message);
    await main(page).getByTitle('In Aufgaben öffnen').filter({ hasText: 'Wird gelöscht' }).click();
    await toast(page, 'Die Aufgabe wurde nicht gefunden oder gelöscht.');
    await page.context().close();
  });

  it('a saved view brings back its quick view and board; text dragged in from outside moves nothing', async () => {
    const { user, byTitle } = await seeded();
    const page = await openTasks(user);
    const quick = main(page).getByRole('group', { name: 'Ansichten' });
    // The name continues with a count, so only its beginning is matched. This quick view and the
    // board layout chosen next are the two things the saved view must bring back.
    await quick.getByRole('button', { name: /^Überfällig/ }).click();
    await page.keyboard.press('2');
    const board = main(page).getByRole('list', { name: 'Aufgaben nach Status' });
    await board.waitFor();
    await main(page).getByRole('button', { name: 'Ansichten', exact: true }).click();
    const menu = page.getByRole('menu', { name: 'Gespeicherte Ansichten' });
    await menu.getByLabel('Name der Ansicht').fill('Brennt');
    await menu.getByRole('button', { name: 'Speichern' }).click();

    // Back to the plain list, then the saved view again.
    await page.keyboard.press('Escape');
    // A second click switches the quick view off. "Lieferung planen" is due tomorrow, so its
    // reappearance below proves that the full list is back.
    await quick.getByRole('button', { name: /^Überfällig/ }).click();
    await page.keyboard.press('1');
    await main(page).getByRole('table', { name: 'Aufgaben' }).waitFor();
    await row(page, 'Lieferung planen').waitFor();
    // The button may show either its general label or the name of the saved view, and the pattern
    // accepts both.
    await main(page)
      .getByRole('button', { name: /Ansichten|Brennt/ })
      .first()
      .click();
    await page
      .getByRole('menu', { name: 'Gespeicherte Ansichten' })
      .getByRole('menuitem', { name: 'Brennt' })
      .click();
    await board.waitFor();
    // The overdue task is present and the one due tomorrow is not, so the saved filter is active
    // and not only the layout.
    await board.locator(`[data-task-id="${byTitle['Rechnung prüfen'].id}"]`).waitFor();
    expect(await board.locator(`[data-task-id="${byTitle['Lieferung planen'].id}"]`).count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('vantiro.desktop.tasks.view'))).toBe('kanban');

    // A drop whose text names a real task but that did not start on the board changes nothing.
    const writes = taskWrites(page);
    const id = byTitle['Rechnung prüfen'].id;
    const done = board.getByRole('listitem', { name: 'Erledigt' });
    // The transfer object must be created inside the page to be used in its events, and the handle
    // passes it on to them. It carries a real task id, so the drop can only be refused because the
    // drag did not begin on the board.
    const transfer = await page.evaluateHandle((text) => {
      const dt = new DataTransfer();
      dt.setData('text/plain', text);
      return dt;
    }, id);
    // Sends the events in the order a browser would for something dragged in from outside.
    for (const type of ['dragenter', 'dragover', 'drop'])
      await done.dispatchEvent(type, { dataTransfer: transfer });
    // The absence of a request cannot be polled for, so a short fixed wait gives an unwanted write
    // time to appear.
    await page.waitForTimeout(300);
    expect(writes).toHaveLength(0);
    expect((await taskRow(id))?.status).toBe('todo');
  });

  it('in the week of the autumn clock change the month calendar keeps every task on its day', async () => {
    // The usual seed is skipped because its dates are relative to today, while this case needs
    // fixed days.
    const user = await createTestUser({ organizationName: 'Zeitumstellung GmbH' });
    const base = { organization_id: user.organizationId, status: 'todo', priority: 'medium' };
    // In Central European time the offset falls from +2 to +1 hours on 27 October 2024. So 21:59Z
    // on the 26th is 23:59 on Saturday, 22:59Z on the 27th is 23:59 on Sunday, and 00:30Z is 02:30
    // on Sunday, still in summer time.
    await seed('tasks', [
      { ...base, title: 'Samstag spät', due_date: '2024-10-26T21:59:00Z' },
      { ...base, title: 'Sonntag spät', due_date: '2024-10-27T22:59:00Z' },
      { ...base, title: 'Montag früh', due_date: '2024-10-28T08:00:00Z' },
      { ...base, title: 'Sonntag kurz nach eins', due_date: '2024-10-27T00:30:00Z' },
    ]);
    const page = await openMain(suite.browser(), suite.app(), { clock: true });
    await signIn(page, user);
    // Set before the tasks page is opened, so the calendar starts in October 2024. At 10:00 with
    // offset +1 the change has already happened that morning.
    await page.clock.setSystemTime(new Date('2024-10-27T10:00:00+01:00'));
    await page
      .getByRole('navigation', { name: 'Hauptnavigation' })
      .getByRole('button', { name: 'Aufgaben' })
      .click();
    await main(page).getByRole('table', { name: 'Aufgaben' }).waitFor({ timeout: 20000 });
    await page.keyboard.press('3');
    const cell = (key: string) => main(page).locator(`.tk-cal__cell[data-day="${key}"]`);
    // That Sunday has 25 hours. Days counted in fixed steps of 24 hours would reach 23:00 on
    // Sunday instead of Monday's midnight, and the cells after it would carry the wrong date.
    await cell('2024-10-26').getByText('Samstag spät').waitFor();
    await cell('2024-10-27').getByText('Sonntag spät').waitFor();
    await cell('2024-10-27').getByText('Sonntag kurz nach eins').waitFor();
    await cell('2024-10-28').getByText('Montag früh').waitFor();
    expect(await main(page).locator('.tk-cal__cell.is-today').getAttribute('data-day')).toBe('2024-10-27');
  });

  it('grouped by date, priority and person, and both empty states', async () => {
    const { user } = await seeded();
    const page = await openTasks(user);
    await page.keyboard.press('4');
    const groupBy = main(page).getByRole('group', { name: 'Gruppieren nach' });
    // Each entry gives the button to press, a heading the seed guarantees and the screenshot's
    // suffix. "Rechnung prüfen" supplies the first two headings, being overdue and of high
    // priority, and every seeded task except "Kunde anrufen" is unassigned.
    for (const [label, heading, shot] of [
      ['Datum', 'Überfällig', 'date'],
      ['Priorität', 'Hoch', 'priority'],
      ['Person', 'Nicht zugewiesen', 'person'],
    ] as const) {
      await groupBy.getByRole('button', { name: label }).click();
      // Only the start of the heading is matched, so a count after it does no harm.
      await main(page)
        .getByRole('heading', { name: new RegExp(`^${heading}`) })
        .first()
        .waitFor();
      await shootBothThemes(page, 'tasks', `grouped-${shot}`);
    }
    await page.keyboard.press('1');
    await main(page).getByLabel('Aufgaben durchsuchen').fill('gibt es nicht');
    // Tasks exist but none matches the search, which must read differently from having no tasks at
    // all.
    await main(page).getByText('Keine Ergebnisse').waitFor();
    await shootBothThemes(page, 'tasks', 'empty-filtered');

    // Without any task the other empty state shows.
    const gone = await admin.from('tasks').delete().eq('organization_id', user.organizationId);
    // A failed delete is only reported in the result. Without this check the test would go on with
    // tasks still present and fail later at the empty state.
    if (gone.error) throw new Error(gone.error.message);
    // The tasks were deleted behind the page's back, so it is loaded afresh. The session survives
    // the reload, which is why only the navigation is repeated, after the page reports itself
    // ready.
    await page.reload();
    await page.locator('main[data-ready="true"]').waitFor();
    await page
      .getByRole('navigation', { name: 'Hauptnavigation' })
      .getByRole('button', { name: 'Aufgaben' })
      .click();
    await main(page).getByText('Noch keine Aufgaben').waitFor({ timeout: 20000 });
    await shootBothThemes(page, 'tasks', 'empty');
  });
});
