// The projects page signed in against the stand-in: creating a project that opens its detail, ticking a
// task, a calendar entry inside the project, cards and table remembered, and deleting the project.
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

const suite = signedInSuite();
/**
 * Rows are written and read back through this client, so what the page shows is compared with the
 * database and not with itself.
 */
const admin = adminClient();
const SHOTS = 'projects';

/**
 * Expects a signed-in page with the main navigation visible. It returns once the layout switch is
 * there, so callers can use the list at once.
 */
async function openProjects(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Hauptnavigation' })
    .getByRole('button', { name: 'Projekte' })
    .click();
  await contentArea(page).getByRole('group', { name: 'Darstellung' }).waitFor();
}

describe('projects page', () => {
  it('creates a project, ticks its task, plans an entry, remembers the layout and deletes it', async () => {
    const user = await createTestUser({ organizationName: 'Projektbau GmbH' });
    // The insert returns the new id, which links the tasks below to the project. The far due date
    // keeps the result independent of the day the test runs.
    const { data: existing, error } = await admin
      .from('projects')
      .insert({ organization_id: user.organizationId, name: 'Ladenumbau', due_date: '2099-05-01' })
      .select('id')
      .single();
    if (error) throw error;
    // One open and one completed task give the „1 von 2 erledigt“ expected on the card, and leave
    // exactly one task to tick later.
    await admin.from('tasks').insert([
      {
        organization_id: user.organizationId,
        title: 'Regale bestellen',
        status: 'todo',
        project_id: existing.id,
      },
      {
        organization_id: user.organizationId,
        title: 'Maße nehmen',
        status: 'completed',
        project_id: existing.id,
      },
    ]);
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, user);
    await openProjects(page);
    const content = contentArea(page);
    await content.getByRole('button', { name: /Ladenumbau/ }).waitFor();
    await content.getByText('1 von 2 erledigt').waitFor();
    await shootBothThemes(page, SHOTS, 'cards');
    // This choice is not repeated anywhere below. The table found after returning from a detail,
    // and again after the deletion, therefore shows that the layout was kept.
    await content.getByRole('group', { name: 'Darstellung' }).getByRole('button', { name: 'Liste' }).click();
    await content.getByRole('columnheader', { name: 'Ampel' }).waitFor();
    await shootBothThemes(page, SHOTS, 'table');

    // A new project opens its detail; the end offers no day before the start.
    await content.getByRole('button', { name: 'Neues Projekt' }).first().click();
    const sheet = page.getByRole('dialog', { name: 'Neues Projekt' });
    // Submitted empty on purpose. The sheet has to stay open with its message, since the same
    // dialog is filled in afterwards.
    await sheet.getByRole('button', { name: 'Projekt anlegen' }).click();
    await sheet.getByRole('alert').getByText('Gib dem Projekt einen Namen.').waitFor();
    expect(await sheet.getByLabel('Name').getAttribute('aria-invalid')).toBe('true');
    await shootBothThemes(page, SHOTS, 'form-refused');
    // The markup in the name has to come out as plain characters. If the page rendered it, the
    // visible text would be just „Messestand“ and the search for the full string would fail.
    await sheet.getByLabel('Name').fill('<i>Messestand</i>');
    await sheet.getByLabel('Start').fill('2099-03-10');
    // The end lies nine days before the start, so the submit has to be refused. Filling the field
    // sets the value directly, without going through the days a picker offers.
    await sheet.getByLabel('Ende').fill('2099-03-01');
    await sheet.getByRole('button', { name: 'Projekt anlegen' }).click();
    await sheet.getByRole('alert').getByText('Das Enddatum liegt vor dem Start.').waitFor();
    // Only the end is corrected. Name and start must have survived both refusals for the next
    // submit to succeed.
    await sheet.getByLabel('Ende').fill('2099-04-01');
    await shootBothThemes(page, SHOTS, 'form');
    await sheet.getByRole('button', { name: 'Projekt anlegen' }).click();
    // The way back to all projects marks the detail view, so reaching it without a further click
    // shows that creating the project opened it.
    await content.getByRole('button', { name: 'Alle Projekte' }).waitFor();
    await content.getByText('<i>Messestand</i>').first().waitFor();
    // The values typed as 2099-03-10 and 2099-04-01 come back in German notation, without leading
    // zeros.
    await content.getByText('10.3.2099 – 1.4.2099').waitFor();
    await content.getByRole('button', { name: 'Alle Projekte' }).click();

    // The existing project: tick its open task.
    await content.getByRole('row', { name: /Ladenumbau/ }).click();
    await content.getByRole('button', { name: '„Regale bestellen“ erledigen' }).click();
    // The tick button changes its name once the task is done, which is the sign to wait for. With
    // the task completed from the start, the progress then reads 2 of 2.
    await content.getByRole('button', { name: '„Regale bestellen“ wieder öffnen' }).waitFor();
    await content.getByRole('progressbar', { name: '2 von 2 erledigt' }).first().waitFor();
    await content.getByLabel('Status ändern').selectOption({ label: 'Pausiert' });
    await page.getByText('Status geändert', { exact: true }).first().waitFor();

    // "Termin" plans an entry inside the project.
    await content.getByRole('button', { name: 'Termin', exact: true }).click();
    const entry = page.getByRole('dialog', { name: 'Neuer Termin' });
    await entry.getByLabel('Titel').fill('Abnahme vor Ort');
    await entry.getByRole('button', { name: 'Termin anlegen' }).click();
    await content.getByRole('button', { name: /Abnahme vor Ort/ }).waitFor();
    await shootBothThemes(page, SHOTS, 'detail');
    // The query filters by title alone, so this title may be used only once among the entries the
    // tests create. The one row has to carry the project although the form was given nothing but a
    // title.
    const { data: rows } = await admin
      .from('calendar_entries')
      .select('project_id')
      .eq('title', 'Abnahme vor Ort');
    expect(rows).toEqual([{ project_id: existing.id }]);

    // Deleting keeps the tasks, without project; the list layout was remembered.
    await content.getByRole('button', { name: 'Löschen' }).click();
    const confirm = page.getByRole('dialog', { name: 'Projekt löschen?' });
    await confirm.getByRole('button', { name: 'Projekt löschen' }).click();
    await content.getByRole('columnheader', { name: 'Ampel' }).waitFor();
    // Both tasks must still be there. Had the deletion taken them along, the result would be an
    // empty list rather than two rows without a project.
    const { data: tasks } = await admin
      .from('tasks')
      .select('project_id')
      .eq('organization_id', user.organizationId);
    expect(tasks).toEqual([{ project_id: null }, { project_id: null }]);
    await page.context().close();
  });

  it('assigns an open task from another project, names its old project and detaches it again', async () => {
    const user = await createTestUser({ organizationName: 'Zuordnung GmbH' });
    const org = user.organizationId;
    const { data: projects, error } = await admin
      .from('projects')
      .insert([
        { organization_id: org, name: 'Werkstatt' },
        { organization_id: org, name: 'Umbau' },
      ])
      .select('id, name');
    if (error) throw error;
    // The ids are looked up by name, so the order in which the insert returns its rows does not
    // matter.
    const [workshop, rebuild] = ['Werkstatt', 'Umbau'].map((n) => projects.find((p) => p.name === n)!.id);
    // One task for each case of the picker: already in this project, in another project, in none,
    // and completed. The first and the last must not be offered.
    const { error: taskError } = await admin.from('tasks').insert([
      { organization_id: org, title: 'Hebebühne prüfen', status: 'todo', project_id: workshop },
      { organization_id: org, title: 'Fliesen aussuchen', status: 'todo', project_id: rebuild },
      { organization_id: org, title: 'Angebot Bäcker', status: 'todo', project_id: null },
      { organization_id: org, title: 'Alte Rechnung', status: 'completed', project_id: null },
    ]);
    if (taskError) throw taskError;
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, user);
    await openProjects(page);
    const content = contentArea(page);
    await content.getByRole('button', { name: /Werkstatt/ }).click();
    await content.getByRole('button', { name: '„Hebebühne prüfen“ erledigen' }).waitFor();

    await content.getByRole('button', { name: 'Vorhandene zuordnen' }).click();
    const sheet = page.getByRole('dialog', { name: 'Aufgabe zuordnen' });
    // Open tasks of the organisation that are not this project's; closed ones are not offered.
    await sheet.getByRole('button', { name: /Fliesen aussuchen/ }).waitFor();
    await expect(sheet.getByRole('button', { name: /Hebebühne/ }).count()).resolves.toBe(0);
    await expect(sheet.getByRole('button', { name: /Alte Rechnung/ }).count()).resolves.toBe(0);
    await sheet.getByText('bisher: Umbau').waitFor();
    // The search term leaves out the umlaut of „Angebot Bäcker“. „Fliesen aussuchen“ does not
    // contain it in any spelling and has to be gone by the time of the count, which does not wait.
    await sheet.getByLabel('Aufgaben durchsuchen').fill('backer');
    await expect(sheet.getByRole('button', { name: /Fliesen/ }).count()).resolves.toBe(0);
    await shootBothThemes(page, SHOTS, 'assign');
    // Typed in lower case although the title starts with a capital, so the search has to ignore
    // case for the click below to find its button.
    await sheet.getByLabel('Aufgaben durchsuchen').fill('fliesen');
    await sheet.getByRole('button', { name: /Fliesen aussuchen/ }).click();
    await page.getByText('„Fliesen aussuchen“ zugeordnet').first().waitFor();
    await content.getByRole('button', { name: '„Fliesen aussuchen“ erledigen' }).waitFor();
    // The task is moved, not copied: single() accepts exactly one row with this title, and that
    // row now points to the opened project instead of „Umbau“.
    const moved = await admin.from('tasks').select('project_id').eq('title', 'Fliesen aussuchen').single();
    expect(moved.data).toEqual({ project_id: workshop });

    await content.getByRole('button', { name: '„Hebebühne prüfen“ aus dem Projekt lösen' }).click();
    await page.getByText('„Hebebühne prüfen“ aus dem Projekt gelöst').first().waitFor();
    // Waits for the button to leave the page. A count right after the message could still see the
    // old list.
    await content
      .getByRole('button', { name: '„Hebebühne prüfen“ erledigen' })
      .waitFor({ state: 'detached' });
    // Detaching may clear the project and nothing else: the task still exists and is still open.
    const kept = await admin
      .from('tasks')
      .select('project_id, status')
      .eq('title', 'Hebebühne prüfen')
      .single();
    expect(kept.data).toEqual({ project_id: null, status: 'todo' });
    await page.context().close();
  });

  it('presets project and customer for a new task, celebrates its ticks, and plans an entry seen on the calendar', async () => {
    const user = await createTestUser({ organizationName: 'Filialbau GmbH' });
    const org = user.organizationId;
    const { data: customer, error: contactError } = await admin
      .from('contacts')
      .insert({ organization_id: org, company: 'Bäckerei Korn' })
      .select('id')
      .single();
    if (contactError) throw contactError;
    // due in three days with half of the work done: at risk
    const due = new Date(Date.now() + 3 * 86_400_000).toLocaleDateString('sv-SE', {
      timeZone: 'Europe/Berlin',
    });
    const { data: project, error } = await admin
      .from('projects')
      .insert({ organization_id: org, name: 'Filialeröffnung', due_date: due, contact_id: customer.id })
      .select('id')
      .single();
    if (error) throw error;
    // One of two tasks is done, which is the half that, together with the near due date, has to
    // show as „Gefährdet“ below.
    const seeded = await admin.from('tasks').insert([
      { organization_id: org, title: 'Schild bestellen', status: 'todo', project_id: project.id },
      { organization_id: org, title: 'Kasse einrichten', status: 'completed', project_id: project.id },
    ]);
    if (seeded.error) throw seeded.error;
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, user);
    await openProjects(page);
    const content = contentArea(page);
    await content.getByRole('button', { name: /Filialeröffnung/ }).click();
    await content.getByRole('button', { name: '„Schild bestellen“ erledigen' }).waitFor();
    await content.getByText('Gefährdet', { exact: true }).first().waitFor();

    // "Neue Aufgabe" carries the project and its customer.
    await content.getByRole('button', { name: 'Neue Aufgabe' }).click();
    const sheet = page.getByRole('dialog', { name: 'Neue Aufgabe' });
    // The value of the field is the project's id, not the name on display, so it can be compared
    // with the inserted row directly.
    expect(await sheet.getByLabel('Projekt').inputValue()).toBe(project.id);
    await sheet.getByText('Bäckerei Korn').first().waitFor();
    await sheet.getByLabel('Titel').fill('Flyer drucken');
    await sheet.getByRole('button', { name: 'Aufgabe anlegen' }).click();
    await content.getByRole('button', { name: '„Flyer drucken“ erledigen' }).waitFor();
    // The stored row is read as well, because a value shown in the form could still be lost on
    // saving.
    const created = await admin
      .from('tasks')
      .select('project_id, contact_id')
      .eq('organization_id', org)
      .eq('title', 'Flyer drucken')
      .single();
    expect(created.data).toEqual({ project_id: project.id, contact_id: customer.id });

    // Ticking the open tasks celebrates and brings progress and health along.
    await page.evaluate(() => {
      const seen: string[] = [];
      // Separate evaluate calls share nothing but the page, so the list is kept on window. The
      // observer adds to this same array, and it lasts until the page is reloaded.
      (window as unknown as { celebrated: string[] }).celebrated = seen;
      const layer = document.querySelector('[data-testid="celebration-layer"]');
      if (!layer) throw new Error('keine Ebene für Erfolgsmomente');
      // Both kinds of change are watched, at any depth: nodes added or removed, and text rewritten
      // in place. Each time, the text of the whole layer is stored.
      new MutationObserver(() => seen.push(layer.textContent ?? '')).observe(layer, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    // The new task counts as well: two seeded and one just created make three, of which one is
    // done. This is the starting point for the two ticks.
    await content.getByRole('progressbar', { name: '1 von 3 erledigt' }).first().waitFor();
    await content.getByRole('button', { name: '„Schild bestellen“ erledigen' }).click();
    await content.getByRole('button', { name: '„Schild bestellen“ wieder öffnen' }).waitFor();
    // The texts are joined into one string, so it does not matter in which of the recorded states
    // the word turns up.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { celebrated: string[] }).celebrated.join(' | ')))
      .toContain('Erledigt');
    await content.getByRole('button', { name: '„Flyer drucken“ erledigen' }).click();
    // With both open tasks ticked, progress stands at 3 of 3. The due date has not moved, so the
    // change from „Gefährdet“ to „Im Plan“ comes from the finished work alone.
    await content.getByRole('progressbar', { name: '3 von 3 erledigt' }).first().waitFor();
    await content.getByText('Im Plan', { exact: true }).first().waitFor();
    // Counted only after the new state is visible, since the old label could still be there right
    // after the click.
    expect(await content.getByText('Gefährdet', { exact: true }).count()).toBe(0);

    // "Termin" plans an entry with project and customer; its button opens the calendar on its day.
    await content.getByRole('button', { name: 'Termin', exact: true }).click();
    const entry = page.getByRole('dialog', { name: 'Neuer Termin' });
    await entry.getByLabel('Titel').fill('Eröffnungsfeier');
    await entry.getByRole('button', { name: 'Termin anlegen' }).click();
    const planned = content.getByRole('button', { name: /Eröffnungsfeier/ });
    await planned.waitFor();
    // The link to project and customer is checked in the stored entry. The start time is fetched
    // too but left out of the comparison, because the test does not set it.
    const { data: rows } = await admin
      .from('calendar_entries')
      .select('project_id, contact_id, start_at')
      .eq('title', 'Eröffnungsfeier');
    expect(rows).toMatchObject([{ project_id: project.id, contact_id: customer.id }]);
    await planned.click();
    // The click leaves the project for the calendar, so the first wait in the panel gets more time
    // than the later ones.
    const panel = content.getByRole('complementary', { name: 'Termin' });
    await panel.getByText('Eröffnungsfeier').first().waitFor({ timeout: 15000 });
    await panel.getByText('Filialeröffnung').first().waitFor();
    // Limited to the day columns, because the open panel shows the same title and must not count
    // as the entry in the grid.
    await content
      .locator('.cal-grid__col')
      .getByRole('button', { name: /Eröffnungsfeier/ })
      .waitFor();

    // The scope chosen on the list survives a reload.
    await openProjects(page);
    // A locator is looked up anew at each use, so this one still works after the reload has
    // replaced the page.
    const scope = content.getByRole('group', { name: 'Status' });
    await scope.getByRole('button', { name: 'Alle' }).click();
    await page.reload();
    // Waits for the page's own ready mark before the navigation is used. The user is not signed in
    // again, so the session has to survive the reload too.
    await page.locator('main[data-ready="true"]').waitFor();
    await openProjects(page);
    expect(await scope.getByRole('button', { name: 'Alle' }).getAttribute('aria-pressed')).toBe('true');
    await page.context().close();
  });
});
