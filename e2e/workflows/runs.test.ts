// Trying and starting a workflow: the test run on sample data with its badges on the cards, the run
// started by hand for a found contact, and the "Verlauf" tab with opened runs, the failed filter of
// the route and older pages.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  adminClient,
  contentArea,
  createTestUser,
  openMain,
  openWithBridge,
  shootBothThemes,
  signIn,
  signedInSuite,
  type TestUser,
} from '../signed-in';
import { card, openWorkflows } from './editor-helpers';
import { MANUAL_FLOW, seedContact, seedFailedRuns, seedRunsOfEveryStatus, seedWorkflow } from './run-seeds';

/**
 * Shared by both describe blocks: each test takes the browser and the app from here, but signs in
 * with a user and an organisation of its own. That is why exact figures such as "4 Läufe" can be
 * expected.
 */
const suite = signedInSuite();
const admin = adminClient();

/**
 * Expects the workflow to be seeded already, because it finds it by its exact name in the list. It
 * returns only once the first node is drawn, so callers can go straight to the toolbar and the
 * cards.
 */
async function openEditor(page: Page, user: TestUser, name: string): Promise<void> {
  await signIn(page, user);
  await openWorkflows(page);
  await contentArea(page).getByRole('button', { name, exact: true }).click();
  await contentArea(page).locator('.react-flow__node').first().waitFor();
}

/**
 * A locator is looked up again at each use, so polling its count sees badges come and go.
 */
const badges = (page: Page) => contentArea(page).locator('.wf-card__run');
/**
 * Takes only the button directly inside each list entry. Buttons deeper in an opened entry stay
 * out, so an index here is the index of a run.
 */
const runRows = (page: Page) =>
  contentArea(page).getByRole('list', { name: 'Ausführungen' }).locator(':scope > li > button');

/** Contact created → tag → task, with the contact's first name in the task. */
const CONTACT_FLOW = {
  nodes: MANUAL_FLOW.nodes.map((node) =>
    node.type === 'trigger'
      ? { ...node, data: { label: 'Kontakt erstellt', triggerType: 'contact_created', config: {} } }
      : node,
  ),
  edges: MANUAL_FLOW.edges,
};

describe('test run', () => {
  it('plays the workflow with an edited sample contact, badges the cards until the first change', async () => {
    const owner = await createTestUser({ organizationName: 'Testlauf GmbH' });
    // The trigger is given twice, as `trigger_type` on the row and as `triggerType` in the trigger
    // node, and the two have to name the same event.
    await seedWorkflow(admin, owner.organizationId, {
      name: 'Begrüßen',
      trigger_type: 'contact_created',
      actions: CONTACT_FLOW,
    });
    const page = await openMain(suite.browser(), suite.app());
    await openEditor(page, owner, 'Begrüßen');
    const content = contentArea(page);

    // Role names match as substrings unless `exact` is set, and "Testlauf" is also the beginning
    // of "Testlauf starten".
    await content.getByRole('button', { name: 'Testlauf', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Testlauf' });
    // the contact is part of this trigger, so it cannot be left out
    expect(await dialog.getByLabel('Ohne Kontakt testen').count()).toBe(0);
    // The name typed here must come back in the text of the third step, which shows that the run
    // used the edited contact and not the prefilled one.
    await dialog.getByLabel('Vorname', { exact: true }).fill('Mia');
    await dialog.getByRole('button', { name: 'Testlauf starten' }).click();
    await dialog
      .getByText('Testlauf erfolgreich: 3 Schritte würden laufen. Nichts wurde gespeichert oder verschickt.')
      .waitFor();
    const steps = dialog.locator('.wf-test__result li');
    // The trigger counts as a step in a test run: index 0 is the trigger, 1 the tag and 2 the
    // task.
    expect(await steps.count()).toBe(3);
    expect(await steps.nth(2).innerText()).toContain('Rückruf bei Mia');
    await shootBothThemes(page, 'workflows', 'test-run-result');

    await page.keyboard.press('Escape');
    // The dialog has to be gone before the mouse works on the canvas below. The `dialog` locator
    // stays usable and finds the reopened dialog at the end of the test.
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => badges(page).count()).toBe(3);
    expect(await card(page, 'Tag VIP setzen').locator('.wf-card__run').innerText()).toBe('OK');

    // `boundingBox` answers null for an element that is not visible, and the raw mouse calls need
    // real page coordinates.
    const box = await card(page, 'Aufgabe zum Rückruf').boundingBox();
    if (!box) throw new Error('card not drawn');
    await page.mouse.move(box.x + box.width / 2, box.y + 12);
    await page.mouse.down();
    // Drags the card 120 px to the right and 48 px down (from 12 to 60 below its top edge). The
    // eight steps send moves in between, so that the canvas sees a drag and not a single jump.
    await page.mouse.move(box.x + box.width / 2 + 120, box.y + 60, { steps: 8 });
    await page.mouse.up();
    // Moving a card already counts as a change of the workflow, so all three badges go and the
    // reopened dialog asks for a new run.
    await expect.poll(() => badges(page).count()).toBe(0);
    await content.getByRole('button', { name: 'Testlauf', exact: true }).click();
    await dialog.getByText('Der Workflow hat sich geändert. Starte den Testlauf neu.').waitFor();
  });

  it('stops a deal workflow tested without a contact at the step that needs one', async () => {
    const owner = await createTestUser({ organizationName: 'Deal Test GmbH' });
    await seedWorkflow(admin, owner.organizationId, {
      name: 'Nach Abschluss',
      trigger_type: 'deal_won',
      actions: {
        ...MANUAL_FLOW,
        nodes: MANUAL_FLOW.nodes.map((node) =>
          node.type === 'trigger'
            ? { ...node, data: { label: 'Deal gewonnen', triggerType: 'deal_won', config: {} } }
            : node,
        ),
      },
    });
    const page = await openMain(suite.browser(), suite.app());
    await openEditor(page, owner, 'Nach Abschluss');
    await contentArea(page).getByRole('button', { name: 'Testlauf', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Testlauf' });
    // This box exists here because a deal can come without a contact; under the contact trigger of
    // the test above it is missing.
    await dialog.getByLabel('Ohne Kontakt testen').check();
    expect(await dialog.getByLabel('Vorname', { exact: true }).isDisabled()).toBe(true);
    await dialog.getByRole('button', { name: 'Testlauf starten' }).click();
    await dialog.getByText(/^Testlauf stoppt bei „Tag VIP setzen“: /).waitFor();
    // `allInnerTexts` does not wait, so it relies on the stop message awaited just before. The
    // states follow the flow: the trigger passes, the tag step fails for want of a contact, and
    // the task after it is not run.
    const states = await dialog.locator('.wf-test__result li .wf-run-detail__state').allInnerTexts();
    expect(states).toEqual(['OK', 'Fehler', 'Übersprungen']);
  });
});

describe('run now and the history', () => {
  it('runs a manual workflow for a found contact and lists it after the refresh', async () => {
    const owner = await createTestUser({ organizationName: 'Jetzt GmbH' });
    const contact = await seedContact(admin, owner.organizationId, {
      first_name: 'Mirela',
      last_name: 'Sommerfeld',
      email: 'mirela@example.com',
    });
    const id = await seedWorkflow(admin, owner.organizationId, {
      name: 'Von Hand',
      trigger_type: 'manual',
      is_active: true,
      actions: MANUAL_FLOW,
    });
    // Leaves four runs in the history. The order in which the list shows them is what the row
    // checks below depend on: skipped, waiting, failed, then the one naming the contact.
    await seedRunsOfEveryStatus(admin, owner.organizationId, id, contact);
    // The clock option belongs to the `fastForward` call further down, which moves the page's time
    // on to the next refresh.
    const page = await openMain(suite.browser(), suite.app(), { clock: true });
    await openEditor(page, owner, 'Von Hand');
    const content = contentArea(page);

    await content.getByRole('tab', { name: 'Verlauf' }).click();
    const runs = runRows(page);
    await content.getByText('4 Läufe').waitFor();
    // the contacts' names are looked up after the runs arrive
    await runs.nth(3).filter({ hasText: 'Kontakt: Mirela Sommerfeld' }).waitFor();
    // A snapshot taken once without waiting, hence the wait for the contact's name in the fourth
    // row beforehand.
    const rows = await runs.allInnerTexts();
    expect(rows[0]).toContain('Übersprungen (Schleifenschutz)');
    expect(rows[0]).toContain('Derselbe Kontakt lief vor 2 Minuten schon durch.');
    // Checks only the form of the time, for example "Wartet bis 05.03., 14:30", as the value
    // depends on when the test runs.
    expect(rows[1]).toMatch(/Wartet bis \d\d\.\d\d\., \d\d:\d\d/);
    expect(rows[2]).toMatch(/Bei „Aufgabe zum Rückruf“: /);
    expect(rows[3]).toContain('Kontakt: Mirela Sommerfeld');

    await content.getByRole('button', { name: 'Jetzt ausführen' }).click();
    const dialog = page.getByRole('dialog', { name: 'Workflow jetzt ausführen' });
    await dialog
      .getByText('Einige Schritte brauchen einen Kontakt. Ohne Kontakt schlagen sie fehl.')
      .waitFor();
    await dialog.getByLabel('Kontakt (optional)').fill('Mir');
    await dialog
      .getByRole('region', { name: 'Gefundene Kontakte' })
      .getByRole('button', { name: /Mirela Sommerfeld/ })
      .click();
    // With a contact chosen the warning no longer applies. The shorter text with `exact: false`
    // matches any message that contains this sentence.
    expect(await dialog.getByText('Einige Schritte brauchen einen Kontakt.', { exact: false }).count()).toBe(
      0,
    );
    await shootBothThemes(page, 'workflows', 'run-now-contact');
    await dialog.getByRole('button', { name: 'Mit diesem Kontakt ausführen' }).click();
    await page.getByText('Workflow wurde für den Kontakt ausgeführt', { exact: true }).first().waitFor();
    await dialog.waitFor({ state: 'detached' });

    // Lets 15 seconds pass on the page's clock at once, so the refresh fires without a real wait
    // and the fifth run appears.
    await page.clock.fastForward(15_000);
    await content.getByText('5 Läufe').waitFor();
    // Looked up at each use, so it means the run at the top of the list after the refresh, which
    // is the one just started.
    const newest = runs.first();
    await newest.filter({ hasText: 'Kontakt: Mirela Sommerfeld' }).waitFor();
    expect(await newest.innerText()).toContain('Von Hand gestartet');
    await newest.click();
    const detail = content.locator('.wf-run-detail').first();
    await detail.getByText('Schritte').first().waitFor();
    // Unlike the test dialog, the detail of a real run does not list the trigger: the tag is at
    // index 0 and the task at index 1.
    const stepTexts = await detail.locator('li').allInnerTexts();
    expect(stepTexts[0]).toContain('Tag VIP setzen');
    expect(stepTexts[1]).toContain('Rückruf bei Mirela');
    await detail.getByText('Technische Details').click();
    await detail.getByText('Eingangsdaten des Laufs (lange Texte gekürzt):').waitFor();

    // the seeded failed run: its bar leads to the step that failed
    await runs.filter({ hasText: 'Bei „Aufgabe zum Rückruf“' }).click();
    const bar = content.getByRole('region', { name: 'Geöffnete Ausführung' });
    await bar.getByText(/Fehlgeschlagen bei „Aufgabe zum Rückruf“ · Grund: /).waitFor();
    // Selects a different card first, so that the selection checked below can only come from "Zum
    // Fehler".
    await card(page, 'Tag VIP setzen').click();
    await bar.getByRole('button', { name: 'Zum Fehler' }).click();
    await expect
      .poll(() => card(page, 'Aufgabe zum Rückruf').locator('.wf-card').getAttribute('class'))
      .toContain('is-selected');
    expect(await card(page, 'Aufgabe zum Rückruf').locator('.wf-card__run').innerText()).toBe('Fehler');
    await shootBothThemes(page, 'workflows', 'history-failed-run');
    await bar.getByRole('button', { name: 'Ausführung schließen' }).click();
    await bar.waitFor({ state: 'detached' });
  });

  it('opens the route of failed runs with that filter and loads the older ones', async () => {
    const owner = await createTestUser({ organizationName: 'Fehler GmbH' });
    const id = await seedWorkflow(admin, owner.organizationId, {
      name: 'Oft kaputt',
      trigger_type: 'manual',
      actions: MANUAL_FLOW,
    });
    // One run more than the 25 that the list shows at first, so exactly one is left for "Ältere
    // laden" and the button must then disappear.
    await seedFailedRuns(admin, owner.organizationId, id, 26);
    const { page, navigate } = await openWithBridge(suite, owner);
    // The part after `@` picks the filter; the part before it is the workflow's id.
    navigate('workflows', `${id}@fehler`);
    const content = contentArea(page);
    // The heading gives the total of 26 while only 25 rows are drawn.
    await content.getByText('26 Läufe').waitFor();
    const filters = content.getByRole('group', { name: 'Ausführungen filtern' });
    expect(await filters.getByRole('button', { name: 'Fehlgeschlagen' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    const runs = runRows(page);
    await expect.poll(() => runs.count()).toBe(25);
    await content.getByRole('button', { name: 'Ältere laden' }).click();
    await expect.poll(() => runs.count()).toBe(26);
    expect(await content.getByRole('button', { name: 'Ältere laden' }).count()).toBe(0);
    // None of the seeded runs is waiting, so this filter must show its explanation for an empty
    // list.
    await filters.getByRole('button', { name: 'Wartet' }).click();
    await content
      .getByText(
        'Gerade wartet kein Lauf. Läufe, die an „Warten“ pausieren, stehen hier bis zur Fortsetzung.',
      )
      .waitFor();

    // the list's failure figure leads to the same filtered history
    await content.getByRole('button', { name: 'Zurück zu den Workflows' }).click();
    await content.getByRole('button', { name: '26 mit Fehler' }).click();
    await content.getByText('26 Läufe').waitFor();
    expect(await filters.getByRole('button', { name: 'Fehlgeschlagen' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
  });
});
