// The calendar page signed in against the stand-in: the week across the autumn clock change, the month
// across the spring change with the origin filters remembered, the list view, the detail panel, and
// the page opened with an entry or a new entry by the host's navigation.
import { describe, expect, it } from 'vitest';
import {
  adminClient,
  contentArea,
  createTestUser,
  openWithBridge,
  shootBothThemes,
  signedInSuite,
  type TestUser,
} from '../signed-in';
import { column, openCalendar as openCalendarPage, view } from './calendar-page';

/**
 * The tests share this one suite, and openCalendarPage asks it for the browser and the app through
 * calls, when a test opens its page. Each test then creates its own user and organization, so the
 * entries it seeds belong to that organization.
 */
const suite = signedInSuite();
/**
 * Writes and reads the tables directly. Setup therefore doesn't depend on the form under test, and
 * a save or a delete made in the page can be checked in the stored rows themselves.
 */
const admin = adminClient();
const SHOTS = 'calendar';

/**
 * Inserts the rows in one call and hands back their ids and titles. The defaults stand before the
 * spread, so a row can override them: a row with all_day: true stays all-day, one that leaves it
 * out becomes a timed entry.
 */
async function seedEntries(
  user: TestUser,
  rows: Record<string, unknown>[],
): Promise<{ id: string; title: string }[]> {
  const { data, error } = await admin
    .from('calendar_entries')
    .insert(
      rows.map((r) => ({ organization_id: user.organizationId, created_by: user.id, all_day: false, ...r })),
    )
    .select('id, title');
  // The client reports a failed insert in its result instead of throwing. Without this line a
  // rejected row would show up only later, as a timeout while waiting for a block that was never
  // stored.
  if (error) throw error;
  return data as { id: string; title: string }[];
}

const openCalendar = (user: TestUser, now: string) => openCalendarPage(suite, user, now);

describe('calendar page', () => {
  // The steps build on one another in a single page: the Sunday visit is placed, hidden and shown
  // by the filter, then cancelled, reopened and deleted. A step that needs it has to come before
  // the deletion at the end.
  it('places entries in Berlin time in the week of the autumn change and creates one by a click', async () => {
    const user = await createTestUser({ organizationName: 'Kalender Herbst GmbH' });
    // The offsets are written out because the week crosses the change: +02:00 up to Saturday,
    // +01:00 for the Sunday entry. Sunday 10:00 is thus 09:00 UTC, while Saturday 09:00 is 07:00
    // UTC.
    await seedEntries(user, [
      {
        title: 'Sonntagsbesuch',
        start_at: '2024-10-27T10:00:00+01:00',
        end_at: '2024-10-27T11:00:00+01:00',
        location: 'Hauptstraße 1',
      },
      { title: 'Frühe Runde', start_at: '2024-10-26T09:00:00+02:00', end_at: '2024-10-26T10:30:00+02:00' },
      { title: 'Spätdienst', start_at: '2024-10-25T23:00:00+02:00', end_at: '2024-10-25T23:45:00+02:00' },
      { title: 'Überlappung A', start_at: '2024-10-22T09:00:00+02:00', end_at: '2024-10-22T11:00:00+02:00' },
      { title: 'Überlappung B', start_at: '2024-10-22T10:00:00+02:00', end_at: '2024-10-22T10:30:00+02:00' },
      {
        title: '<b>Messe</b>',
        start_at: '2024-10-23T00:00:00+02:00',
        end_at: '2024-10-23T23:59:00+02:00',
        all_day: true,
      },
    ]);
    // This moment is the Sunday of the week being tested. It decides both which week the view
    // opens on and the "Jetzt 14:20" label awaited further down, so the three have to be changed
    // together.
    const page = await openCalendar(user, '2024-10-27T14:20:00+01:00');
    const content = contentArea(page);
    await view(page, 'Woche');
    await content.getByRole('heading', { level: 1, name: '21. Okt. – 27. Okt. 2024' }).waitFor();

    // The block's top is its wall-clock minute: 10:00 → 480 px, also on the 25-hour Sunday.
    const sunday = column(page, '2024-10-27');
    const visit = sunday.getByRole('button', { name: /Sonntagsbesuch/ });
    await visit.waitFor();
    // An hour is 48 px high. Eleven hours have passed between midnight and 10:00 on this Sunday,
    // so a position taken from elapsed time would give 528 px instead of 480.
    expect(await visit.evaluate((el) => (el as HTMLElement).style.marginTop)).toBe('480px');
    expect(
      await column(page, '2024-10-26')
        .getByRole('button', { name: /Frühe Runde/ })
        .evaluate((el) => (el as HTMLElement).style.marginTop),
    ).toBe('432px');
    // The all-day item stands only in the all-day row, its HTML as text.
    const allDay = content.locator('.cal-grid__alldaycell[data-day="2024-10-23"]');
    await allDay.getByRole('button', { name: '<b>Messe</b>' }).waitFor();
    // count() doesn't wait, so a zero proves something only once the entries are drawn. The wait
    // for the all-day chip just above sees to that. No timed entry may be seeded on this
    // Wednesday, as its block would be counted too.
    expect(await column(page, '2024-10-23').getByRole('button').count()).toBe(0);
    await content.getByText('Jetzt 14:20').waitFor();
    await shootBothThemes(page, SHOTS, 'week');

    // A block far below the hours in view is drawn only once the grid scrolls near it, then at its
    // minute in its day's column and where the pointer finds it.
    const friday = column(page, '2024-10-25');
    const late = friday.getByRole('button', { name: /Spätdienst/ });
    expect(await late.count()).toBe(0);
    // The browser clamps scrollTop to the largest possible offset, so setting it to the full
    // scrollHeight simply lands at the bottom, where the 23:00 block belongs.
    await content.locator('.cal-grid__scroll').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await late.waitFor();
    expect(await late.evaluate((el) => (el as HTMLElement).style.marginTop)).toBe(`${23 * 48}px`);
    const [lateBox, fridayBox] = [await late.boundingBox(), await friday.boundingBox()];
    // The margin checked above is only what the style asks for. Comparing the boxes shows where
    // the block really lands within its column: 23 × 48 = 1104 px down, with less than half a
    // pixel of tolerance.
    expect(lateBox!.y - fridayBox!.y).toBeCloseTo(23 * 48, 0);
    // Playwright clicks only when the element itself receives the pointer at that point, so this
    // fails if something else lies over the block.
    await late.click();
    const latePanel = content.getByRole('complementary', { name: 'Termin' });
    await latePanel.getByText('Freitag, 25. Oktober 2024 · 23:00 – 23:45').waitFor();
    await latePanel.getByRole('button', { name: 'Schließen' }).click();
    await latePanel.waitFor({ state: 'detached' });
    // Scrolls to 328 px, just above the 07:00 line, to bring the 10:00 block back into view. The
    // hit test below needs this, because elementFromPoint finds nothing at a point outside the
    // viewport.
    await content.locator('.cal-grid__scroll').evaluate((el) => (el.scrollTop = 7 * 48 - 8));

    // "Manuell" off: its blocks stay in the page, unseen, not read out, not tabbed to, and the pointer
    // finds the column where they stand. On again, the same block is back and takes the pointer.
    const block = sunday.locator('.cal-block[title^="Sonntagsbesuch"]');
    // Tells what the pointer would meet at the middle of the block: the nearest enclosing block or
    // column of the topmost element there. The box is measured anew on each call, and the whole
    // class name is returned, so an additional class on either element would change the result.
    const hit = async () => {
      const box = (await block.boundingBox())!;
      return page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('.cal-block, .cal-grid__col')?.className,
        [box.x + box.width / 2, box.y + box.height / 2],
      );
    };
    const manual = content.getByRole('group', { name: 'Filter' }).getByRole('button', { name: 'Manuell' });
    expect(await hit()).toBe('cal-block');
    await manual.click();
    // The lookup by role skips elements that are hidden from assistive technology, so it counts as
    // hidden although the block is still in the page. That is why the checks that follow use the
    // locator by title attribute.
    await visit.waitFor({ state: 'hidden' });
    expect(await block.count()).toBe(1);
    expect(await block.getAttribute('tabindex')).toBe('-1');
    // Opacity is read from the parent because it isn't inherited: the block's own computed value
    // would not reveal that its wrapper is fully transparent.
    expect(await block.evaluate((el) => getComputedStyle(el.parentElement!).opacity)).toBe('0');
    expect(await hit()).toBe('cal-grid__col');
    await shootBothThemes(page, SHOTS, 'week-manual-off');
    await manual.click();
    await visit.waitFor();
    expect(await block.getAttribute('tabindex')).toBe('0');
    expect(await hit()).toBe('cal-block');
    await shootBothThemes(page, SHOTS, 'week-manual-on');

    // A click into the 16:00 half hour of Sunday opens the form at 16:00.
    await sunday.click({ position: { x: 20, y: 16 * 48 + 10 } });
    const sheet = page.getByRole('dialog', { name: 'Neuer Termin' });
    await sheet.waitFor();
    // The click lies at 16 × 48 + 10 = 778 px, inside the half hour from 768 to 792 px. The start
    // is rounded down to that half hour, and the end is proposed one hour later.
    expect(await sheet.getByLabel('Beginn').inputValue()).toBe('16:00');
    expect(await sheet.getByLabel('Ende').inputValue()).toBe('17:00');
    expect(await sheet.getByLabel('Datum').inputValue()).toBe('2024-10-27');
    await shootBothThemes(page, SHOTS, 'form-timed');
    // Submitting without a title must leave the sheet open with its alert, since the following
    // steps go on filling in the same form.
    await sheet.getByRole('button', { name: 'Termin anlegen' }).click();
    await sheet.getByRole('alert').getByText('Gib dem Termin einen Titel.').waitFor();
    await sheet.getByLabel('Titel').fill('Neu am Sonntag');
    await sheet.getByRole('switch', { name: 'Ganztägig' }).click();
    await sheet.getByLabel('Bis').waitFor();
    await shootBothThemes(page, SHOTS, 'form-all-day');
    await sheet.getByRole('switch', { name: 'Ganztägig' }).click();
    // Switching to all-day and back must not lose the time that came from the click. The saved
    // start checked below depends on it.
    expect(await sheet.getByLabel('Beginn').inputValue()).toBe('16:00');
    await sheet.getByRole('button', { name: 'Termin anlegen' }).click();
    // A locator that matches several elements makes waitFor fail, so first() is needed wherever
    // the message may stand in the page more than once.
    await page.getByText('Termin angelegt', { exact: true }).first().waitFor();
    // single() gives a row only if exactly one matches, so an entry saved twice fails here as
    // well. The query filters by title alone, so this title has to stay unique in the table.
    const saved = await admin
      .from('calendar_entries')
      .select('start_at, end_at')
      .eq('title', 'Neu am Sonntag')
      .single();
    // 16:00 on this Sunday is already winter time, hence 15:00 UTC. Converting with the summer
    // offset of the day before would have stored 14:00 UTC.
    expect(new Date((saved.data as { start_at: string }).start_at).toISOString()).toBe(
      '2024-10-27T15:00:00.000Z',
    );
    await sunday.getByRole('button', { name: /Neu am Sonntag/ }).waitFor();

    // The panel of an own entry; deleting asks first and closes the panel.
    await visit.click();
    const panel = content.getByRole('complementary', { name: 'Termin' });
    await panel.getByText('Sonntag, 27. Oktober 2024 · 10:00 – 11:00').waitFor();
    await panel.getByText('Hauptstraße 1').waitFor();
    await shootBothThemes(page, SHOTS, 'panel-entry');
    // Cancelling keeps the entry and the open panel: the state changes to "Abgesagt" and can be
    // taken back from the same place. Only "Löschen" further down removes the row.
    await panel.getByRole('button', { name: 'Absagen' }).click();
    await page.getByText('Termin abgesagt', { exact: true }).first().waitFor();
    await panel.getByText('Abgesagt', { exact: true }).waitFor();
    await panel.getByRole('button', { name: 'Wieder offen' }).click();
    await page.getByText('Termin wieder offen', { exact: true }).first().waitFor();
    await panel.getByRole('button', { name: 'Löschen' }).click();
    const confirm = page.getByRole('dialog', { name: 'Termin löschen?' });
    await confirm.getByText('Sonntagsbesuch').waitFor();
    // innerText joins the text of nested elements, so the sentence is checked as it reads even if
    // the title is set in an element of its own.
    expect(await confirm.innerText()).toContain('Sonntagsbesuch wird gelöscht.');
    await confirm.getByRole('button', { name: 'Termin löschen' }).click();
    await page.getByText('Termin gelöscht', { exact: true }).first().waitFor();
    await panel.waitFor({ state: 'detached' });
    const left = await admin.from('calendar_entries').select('id').eq('title', 'Sonntagsbesuch');
    // An empty list shows that the row is really gone, not merely marked as deleted. A failed
    // query would give null instead and fail the comparison too.
    expect(left.data).toEqual([]);
    await page.context().close();
  });

  it('shows three items and "+2 weitere" in a March cell, remembers origins and shows the empty list', async () => {
    const user = await createTestUser({ organizationName: 'Kalender Frühling GmbH' });
    const other = await createTestUser({ organizationName: 'Fremd GmbH' });
    // Makes the second user a member of the first one's organization, so that the entry assigned
    // to her below is a colleague's and not a stranger's.
    await admin
      .from('organization_users')
      .insert({ organization_id: user.organizationId, user_id: other.id, role: 'member' });
    // Builds a time on the day of the spring change with the summer offset, which holds from 03:00
    // on. at(8) gives 2024-03-31T08:00:00+02:00; earlier hours than 3 would need +01:00.
    const at = (h: number) => `2024-03-31T${String(h).padStart(2, '0')}:00:00+02:00`;
    await seedEntries(user, [
      ...[8, 9, 10, 11, 12].map((h) => ({ title: `Termin ${h}`, start_at: at(h), end_at: at(h + 1) })),
      {
        title: 'Für die Kollegin',
        start_at: '2024-03-12T09:00:00+01:00',
        end_at: '2024-03-12T10:00:00+01:00',
        assigned_to: other.id,
      },
      {
        title: 'Ohne Zuständige',
        start_at: '2024-03-12T11:00:00+01:00',
        end_at: '2024-03-12T12:00:00+01:00',
      },
    ]);
    const page = await openCalendar(user, '2024-03-12T10:05:00+01:00');
    const content = contentArea(page);
    await view(page, 'Monat');
    await content.getByRole('heading', { level: 1, name: 'März 2024' }).waitFor();
    const cell = content.locator('.cal-month__cell[data-day="2024-03-31"]');
    await cell.getByRole('button', { name: '+2 weitere' }).waitFor();
    // Five entries are seeded on this day: three are drawn as chips and the other two make up the
    // "+2 weitere" button, which doesn't count as a chip.
    expect(await cell.locator('.cal-chip').count()).toBe(3);
    await shootBothThemes(page, SHOTS, 'month');

    // "Nur meine" hides the colleague's entry, keeps the one without assignee.
    const filters = content.getByRole('group', { name: 'Filter' });
    await filters.getByRole('button', { name: 'Nur meine' }).click();
    const march12 = content.locator('.cal-month__cell[data-day="2024-03-12"]');
    await march12.getByRole('button', { name: /Ohne Zuständige/ }).waitFor();
    expect(await march12.getByRole('button', { name: /Für die Kollegin/ }).count()).toBe(0);
    // Released again so that the empty list further down is due to the origin toggles alone.
    await filters.getByRole('button', { name: 'Nur meine' }).click();

    await cell.getByRole('button', { name: '+2 weitere' }).click();
    await content.getByRole('heading', { level: 1, name: 'Sonntag, 31. März 2024' }).waitFor();
    // The last of the five entries is awaited, to show that the button leads to the whole day and
    // not just to the three chips of the cell.
    await column(page, '2024-03-31')
      .getByRole('button', { name: /Termin 12/ })
      .waitFor();
    await shootBothThemes(page, SHOTS, 'day');

    // Every origin off: the list view is empty, and that survives a reload.
    const onToggles = filters.locator('.cal-toggle[aria-pressed="true"][title$="ausblenden"]');
    // The locator is evaluated afresh on each pass. A click takes the toggle out of the match, so
    // the first one left is always the next to switch off, and the loop ends when none is pressed.
    while ((await onToggles.count()) > 0) await onToggles.first().click();
    await view(page, 'Liste');
    await content.getByText('Keine Termine').waitFor();
    await shootBothThemes(page, SHOTS, 'list-empty');
    await page.reload();
    await page.locator('main[data-ready="true"]').waitFor();
    await page
      .getByRole('navigation', { name: 'Hauptnavigation' })
      .getByRole('button', { name: 'Kalender' })
      .click();
    // The list isn't chosen again after the reload, so this also relies on the view having been
    // remembered along with the toggles.
    await content.getByText('Keine Termine').waitFor();
    expect(await filters.getByRole('button', { name: 'Manuell' }).getAttribute('aria-pressed')).toBe('false');
    await filters.getByRole('button', { name: 'Manuell' }).click();
    // The two entries of 12 March come back under "Heute", which holds only while the page's clock
    // still stands on that day after the reload.
    await content.getByRole('heading', { level: 3, name: /Heute · / }).waitFor();
    await shootBothThemes(page, SHOTS, 'list');
    await page.context().close();
  });

  it('shows the day booked as My day shows it: appointments with a duration only, or with no end, in day, week and list', async () => {
    const user = await createTestUser({ organizationName: 'Kalender Dauer GmbH' });
    const org = user.organizationId;
    const { data: contact, error } = await admin
      .from('contacts')
      .insert({ organization_id: org, first_name: 'Dora', last_name: 'Dauer' })
      .select('id')
      .single();
    if (error) throw error;
    // The three rows cover a start with a duration of 60 or 45 minutes and a start with neither
    // duration nor end. None has an end time, so a view that requires one would drop them all.
    const booked = await admin.from('contact_appointments').insert(
      [
        { title: 'Erstberatung', start_time: '2024-05-15T09:00:00+02:00', duration_minutes: 60 },
        { title: 'Probefahrt', start_time: '2024-05-15T13:30:00+02:00', duration_minutes: 45 },
        { title: 'Übergabe', start_time: '2024-05-15T16:00:00+02:00' },
      ].map((row) => ({ organization_id: org, contact_id: contact.id, booking_source: 'web', ...row })),
    );
    if (booked.error) throw booked.error;
    const page = await openCalendar(user, '2024-05-15T08:00:00+02:00');
    const content = contentArea(page);
    const titles = ['Erstberatung', 'Probefahrt', 'Übergabe'];

    await view(page, 'Tag');
    const day = column(page, '2024-05-15');
    for (const title of titles) await day.getByRole('button', { name: new RegExp(title) }).waitFor();
    // a block is as long as its appointment: the hour-long one stands taller than the 45 minutes
    const heights = await Promise.all(
      ['Erstberatung', 'Probefahrt'].map((t) =>
        day
          .getByRole('button', { name: new RegExp(t) })
          .evaluate((el) => Math.round(el.getBoundingClientRect().height)),
      ),
    );
    // Compares the heights instead of fixing pixels, so spacing around the blocks may change.
    // "Übergabe" is left out because its row gives no length to compare with.
    expect(heights[0]).toBeGreaterThan(heights[1]);
    await shootBothThemes(page, SHOTS, 'day-duration-only');

    await view(page, 'Woche');
    for (const title of titles)
      await column(page, '2024-05-15')
        .getByRole('button', { name: new RegExp(title) })
        .waitFor();

    await view(page, 'Liste');
    for (const title of titles) await content.getByText(title, { exact: true }).first().waitFor();
    await shootBothThemes(page, SHOTS, 'list-duration-only');
    await page.context().close();
  });

  it('lets a crowded all-day row scroll down to its last chip, drawn in its place and selectable', async () => {
    const user = await createTestUser({ organizationName: 'Kalender Messetage GmbH' });
    // The padding keeps the titles distinct as patterns: "Messetag 01" matches one chip, whereas
    // "Messetag 1" would also match 10 to 19.
    const title = (n: number) => `Messetag ${String(n).padStart(2, '0')}`;
    await seedEntries(
      user,
      Array.from({ length: 40 }, (_, i) => ({
        title: title(i + 1),
        start_at: '2024-10-23T00:00:00+02:00',
        end_at: '2024-10-23T23:59:00+02:00',
        all_day: true,
      })),
    );
    const page = await openCalendar(user, '2024-10-23T10:00:00+02:00');
    const content = contentArea(page);
    const row = content.locator('.cal-grid__allday');
    const cell = content.locator('.cal-grid__alldaycell[data-day="2024-10-23"]');
    await cell.getByRole('button', { name: new RegExp(title(1)) }).waitFor();
    // clientHeight is the visible part of the row, scrollHeight the room its content takes. They
    // are measured after the first chip has appeared, since an empty row would have nothing to
    // scroll.
    const [height, scrollHeight] = await row.evaluate((el) => [el.clientHeight, el.scrollHeight]);
    // 40 chips are more than the row shows: it scrolls, by the room of all of them
    expect(scrollHeight).toBeGreaterThan(height * 2);
    await row.evaluate((el) => (el.scrollTop = el.scrollHeight));
    const last = cell.getByRole('button', { name: new RegExp(title(40)) });
    await last.waitFor();
    const [lastBox, rowBox] = [(await last.boundingBox())!, (await row.boundingBox())!];
    expect(lastBox.y).toBeGreaterThan(rowBox.y);
    // Together with the line above, this requires the last chip to lie wholly inside the visible
    // row, not cut off at its lower edge.
    expect(lastBox.y + lastBox.height).toBeLessThanOrEqual(rowBox.y + rowBox.height);
    // the one above stands right above it
    const above = (await cell.getByRole('button', { name: new RegExp(title(39)) }).boundingBox())!;
    // The distance between two tops is one chip's height plus a gap of 2 px. Chips that overlapped
    // or left a hole after scrolling would miss it.
    expect(lastBox.y - above.y).toBeCloseTo(lastBox.height + 2, 0);
    await shootBothThemes(page, SHOTS, 'week-all-day-scrolled');
    await last.click();
    await content.getByRole('complementary', { name: 'Termin' }).getByText(title(40)).waitFor();
    await page.context().close();
  });

  it("the panel leads from an agent's appointment to its contact and from a due task to the task; hidden tasks stay away", async () => {
    const user = await createTestUser({ organizationName: 'Kalender Wege GmbH' });
    const org = user.organizationId;
    const { data: contact, error } = await admin
      .from('contacts')
      .insert({ organization_id: org, first_name: 'Greta', last_name: 'Gebucht' })
      .select('id')
      .single();
    if (error) throw error;
    const booked = await admin.from('contact_appointments').insert({
      organization_id: org,
      contact_id: contact.id,
      booking_source: 'agent',
      title: 'Beratung <b>Leasing</b>',
      start_time: '2024-05-15T14:00:00+02:00',
      end_time: '2024-05-15T14:30:00+02:00',
    });
    if (booked.error) throw booked.error;
    // Due at 21:59 UTC, which is 23:59 in Berlin in May, so the task still belongs to the 16th,
    // the day after the page's "now".
    const task = await admin.from('tasks').insert({
      organization_id: org,
      title: 'Bremsen prüfen',
      status: 'todo',
      priority: 'high',
      due_date: '2024-05-16T21:59:00Z',
    });
    if (task.error) throw task.error;
    const page = await openCalendar(user, '2024-05-15T10:00:00+02:00');
    const content = contentArea(page);
    const nav = page.getByRole('navigation', { name: 'Hauptnavigation' });
    const panel = content.getByRole('complementary', { name: 'Termin' });

    // HTML in a title is text; the agent's booking leads to its contact.
    await content
      .getByRole('button', { name: /Beratung <b>Leasing<\/b>/ })
      .first()
      .click();
    await panel.getByText('Vom Agenten gebucht').first().waitFor();
    await shootBothThemes(page, SHOTS, 'panel-appointment');
    await panel.getByRole('button', { name: 'Beim Kontakt verwalten' }).click();
    await content.getByText('Greta Gebucht').first().waitFor({ timeout: 15000 });

    // The button in the panel has left the calendar for the contact, so the page has to be opened
    // again before the task can be picked.
    await nav.getByRole('button', { name: 'Kalender' }).click();
    await content
      .getByRole('button', { name: /Bremsen prüfen/ })
      .first()
      .click();
    await shootBothThemes(page, SHOTS, 'panel-task');
    await panel.getByRole('button', { name: 'Zur Aufgabe' }).click();
    await page
      .getByRole('region', { name: 'Vorschau' })
      .getByRole('button', { name: 'Bremsen prüfen' })
      .or(page.getByRole('dialog', { name: 'Aufgabe bearbeiten' }))
      .waitFor({ timeout: 15000 });

    // With the tasks module hidden neither the toggle nor the task is shown; the booking stays.
    const hidden = await admin
      .from('user_profiles')
      .update({ visible_modules: ['deals'] })
      .eq('id', user.id);
    // The update leaves only "deals" in the list, yet the calendar is still opened below, so its
    // navigation button must not depend on being listed there. The reload that follows makes the
    // page start with the changed profile.
    expect(hidden.error).toBeNull();
    await page.reload();
    await page.locator('main[data-ready="true"]').waitFor();
    await nav.getByRole('button', { name: 'Kalender' }).click();
    // The booking is awaited first so that the zero counts below are taken from a loaded calendar,
    // not from one that is still empty.
    await content
      .getByRole('button', { name: /Beratung/ })
      .first()
      .waitFor({ timeout: 15000 });
    const filters = content.getByRole('group', { name: 'Filter' });
    await filters.getByRole('button', { name: 'Manuell' }).waitFor();
    expect(await filters.getByRole('button', { name: 'Aufgaben' }).count()).toBe(0);
    expect(await content.getByRole('button', { name: /Bremsen prüfen/ }).count()).toBe(0);
    await page.context().close();
  });

  it('opens at an entry with "termin:" and with a new entry on a day with "new:"', async () => {
    const user = await createTestUser({ organizationName: 'Kalender Parameter GmbH' });
    const [entry] = await seedEntries(user, [
      {
        title: 'Besprechung Parameter',
        start_at: '2027-01-12T09:00:00.000Z',
        end_at: '2027-01-12T10:00:00.000Z',
      },
    ]);
    const { page, navigate } = await openWithBridge(suite, user);
    // The parameter carries the entry's id and, after the "@", the day to show. The panel must
    // open on that entry and the heading must reach January 2027, whatever today is, as no clock
    // is set in this test.
    navigate('calendar', `termin:${entry.id}@2027-01-12`);
    const panel = contentArea(page).getByRole('complementary', { name: 'Termin' });
    await panel.getByText('Besprechung Parameter').first().waitFor({ timeout: 15000 });
    await contentArea(page)
      .getByRole('heading', { level: 1, name: /Jan\. 2027/ })
      .waitFor();

    navigate('calendar', 'new:2027-01-14');
    const sheet = page.getByRole('dialog', { name: 'Neuer Termin' });
    await sheet.waitFor({ timeout: 15000 });
    expect(await sheet.getByLabel('Datum').inputValue()).toBe('2027-01-14');
    // a day in the past opens at 09:00
    expect(await sheet.getByLabel('Beginn').inputValue()).toBe('09:00');
    await sheet.getByRole('button', { name: 'Abbrechen' }).click();
    // The form has to be gone before the view switch behind it is used.
    await sheet.waitFor({ state: 'detached' });

    // An upper-case id without a day: the entry is loaded by id, its day shown in the day view
    // although the stored view is the month.
    await contentArea(page)
      .getByRole('group', { name: 'Ansicht' })
      .getByRole('button', { name: 'Monat' })
      .click();
    navigate('calendar', `termin:${entry.id.toUpperCase()}`);
    await contentArea(page)
      .getByRole('heading', { level: 1, name: 'Dienstag, 12. Januar 2027' })
      .waitFor({ timeout: 15000 });
    await panel.getByText('Besprechung Parameter').first().waitFor();

    // An id that matches nothing: the toast once, and the calendar stays usable.
    navigate('calendar', 'termin:0a0b0c0d-0000-4000-8000-00000000abcd');
    const missing = page.getByText('Der Termin wurde nicht gefunden oder gelöscht.', { exact: true });
    await missing.first().waitFor({ timeout: 15000 });
    // Counts across the whole page, so a message raised twice for the same navigation fails here,
    // which first() alone would let pass.
    expect(await missing.count()).toBe(1);
    await contentArea(page).getByRole('group', { name: 'Ansicht' }).waitFor();
    await page.context().close();
  });
});
