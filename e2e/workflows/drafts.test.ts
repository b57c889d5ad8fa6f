// Starting a workflow without building it block by block: a draft from a description (and the
// change bar under the canvas), the failures a draft can meet, and the template gallery of the list
// and of the editor's sheet.
import type { Page, Route } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  adminClient,
  contentArea,
  createTestUser,
  openMain,
  serviceControl,
  shootBothThemes,
  signIn,
  signedInSuite,
} from '../signed-in';
import { card, openWorkflows } from './editor-helpers';
import { MANUAL_FLOW, seedWorkflow } from './run-seeds';

/**
 * Both describe blocks share this suite, while each test creates its own organisation and signs in
 * as its owner, so the workflows of one test stay out of the lists of the others.
 */
const suite = signedInSuite();
const admin = adminClient();
/**
 * The tests use three actions: "requests" answers the requests received so far, "unregister" makes
 * the draft function unreachable and "register" brings it back.
 */
const draftControl = (action: string) => serviceControl('workflow-draft-stand-in', { action });

const nodes = (page: Page) => contentArea(page).locator('.react-flow__node');
/**
 * Takes the first match because the same text can be on the page more than once, and a strict
 * locator would refuse to wait on several.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first();

/**
 * Returns right after the click without waiting for a draft, so that callers can look at the state
 * in between or wait for a failure instead.
 */
async function startFromList(page: Page, prompt: string): Promise<void> {
  const composer = contentArea(page).getByRole('region', { name: 'Mit Quorvel' });
  await composer.getByLabel('Ablauf mit eigenen Worten beschreiben').fill(prompt);
  await composer.getByRole('button', { name: 'Entwurf bauen' }).click();
}

/** Holds the requests of the draft function until the returned release is called. */
async function holdDrafts(page: Page): Promise<() => Promise<void>> {
  // The empty function only gives the variable a value to start with. A promise runs its executor
  // at once, so the real resolver is in place before the route is installed.
  let open = (): void => {};
  const gate = new Promise<void>((resolve) => (open = resolve));
  // The route stays installed after the release. An opened gate stays open, so later requests,
  // such as the change sent from the bar, pass straight through.
  await page.route('**/functions/v1/workflow-draft', async (route: Route) => {
    await gate;
    await route.continue();
  });
  // Looks up the resolver when called. Awaiting the release does not wait for the draft itself:
  // the held request only continues from here, and the caller still has to wait for its result.
  return async () => {
    open();
  };
}

describe('draft from a description', () => {
  it('builds the draft of the list prompt as one undo step, and the bar sends changes with the outline', async () => {
    const owner = await createTestUser({ organizationName: 'Entwurf GmbH' });
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, owner);
    await openWorkflows(page);
    // The hold has to be in place before the prompt is sent, otherwise the draft could arrive
    // before the drafting state is seen and photographed.
    const release = await holdDrafts(page);
    await startFromList(page, 'Neue Kontakte begrüßen und als Neukunde markieren');
    const content = contentArea(page);
    await content.getByText('Quorvel baut deinen Ablauf …').waitFor();
    await shootBothThemes(page, 'workflows', 'composer-drafting');
    await release();

    await content
      .getByText(
        'Entwurf von Quorvel. Prüfe jeden Schritt und starte einen Testlauf. Aktiv wird er erst, wenn du ihn einschaltest.',
      )
      .waitFor();
    await toast(page, 'Entwurf geladen. Prüf die Schritte und mach einen Testlauf.').waitFor();
    await expect.poll(() => nodes(page).count()).toBe(3);
    expect(await content.getByLabel('Name des Workflows').inputValue()).toBe('Neue Kontakte begrüßen');
    await content.getByText('Prüf den Text der Aufgabe.').waitFor();

    // the whole draft is one step back and one step forward
    await content.locator('.react-flow__pane').click({ position: { x: 40, y: 40 } });
    await page.keyboard.press('Control+z');
    // The count must fall from 3 to 0 with a single Ctrl+Z. If each block were its own undo step,
    // 2 nodes would remain.
    await expect.poll(() => nodes(page).count()).toBe(0);
    await page.keyboard.press('Control+Shift+z');
    await expect.poll(() => nodes(page).count()).toBe(3);

    const bar = content.getByLabel('Quorvel sagen, was er bauen oder ändern soll');
    await bar.fill('Zusätzlich am Ende eine Aufgabe für den Vertrieb');
    await shootBothThemes(page, 'workflows', 'draft-bar');
    await bar.press('Enter');
    // Pressing Enter returns before the request has arrived. Until then the last recorded request
    // is still the one from the list, so this polls for the change text; the empty fallback lets
    // the poll go on when there is no prompt yet.
    await expect
      .poll(async () => {
        const { requests } = (await draftControl('requests')) as { requests: { prompt?: string }[] };
        return requests.at(-1)?.prompt ?? '';
      })
      .toContain('Änderung: Zusätzlich am Ende eine Aufgabe für den Vertrieb');
    const { requests } = (await draftControl('requests')) as { requests: { prompt: string }[] };
    const prompt = requests.at(-1)?.prompt ?? '';
    // The request describes the workflow as it stands, one line per step. The first check ties the
    // trigger line directly to its heading, and the closing line breaks make sure that each line
    // ends where expected. The other two lines are checked for presence, not for their order.
    expect(prompt).toContain('Bisher:\n- Wenn ein neuer Kontakt angelegt wird\n');
    expect(prompt).toContain('- Tag „Neukunde“ beim Kontakt setzen\n');
    expect(prompt).toContain('- Aufgabe anlegen: „Neuen Kontakt begrüßen“\n');
  });

  describe('failures', () => {
    // Runs after a failed test too. If the test stopped between "unregister" and "register", the
    // function would otherwise stay missing for the tests that follow.
    afterEach(async () => {
      await draftControl('register');
    });

    it('shows a rejection with its details, the missing function and the lost connection', async () => {
      const owner = await createTestUser({ organizationName: 'Abgelehnt GmbH' });
      const page = await openMain(suite.browser(), suite.app());
      await signIn(page, owner);
      await openWorkflows(page);
      await startFromList(page, 'Bitte ablehnen, das lässt sich nicht bauen');
      const composer = contentArea(page).getByRole('region', { name: 'Mit Quorvel' });
      // The same locator serves all three failures, so each message has to appear in the
      // composer's own alert and not just somewhere on the page.
      const alert = composer.getByRole('alert');
      await alert.getByText('Quorvel kann daraus keinen Ablauf bauen.').waitFor();
      await alert.getByText('Es fehlt, wann der Ablauf starten soll.').waitFor();
      // The class carries the severity: a rejected prompt is an error, while the unreachable
      // function below is only a warning.
      expect(await alert.getAttribute('class')).toContain('wf-bar--error');
      await shootBothThemes(page, 'workflows', 'composer-failed');

      await draftControl('unregister');
      const field = composer.getByLabel('Ablauf mit eigenen Worten beschreiben');
      await field.fill('Neue Kontakte bekommen den Tag Neukunde');
      await composer.getByRole('button', { name: 'Entwurf bauen' }).click();
      await alert
        .getByText(
          'Der Quorvel-Entwurf ist gerade nicht erreichbar. Starte solange mit einer Vorlage, wir schalten ihn bald frei.',
        )
        .waitFor();
      expect(await alert.getAttribute('class')).toContain('wf-bar--warning');
      // The function is back before the next case, so the third failure can come only from the
      // connection.
      await draftControl('register');

      // the window goes offline: the platform says so, and the request cannot leave (the browser's
      // own offline switch holds loopback requests instead of failing them)
      await page.route('**/functions/v1/workflow-draft', (route) => route.abort('internetdisconnected'));
      // onLine is a getter on the prototype and cannot simply be assigned, so it is redefined.
      // That alone fires no event, hence the "offline" event by hand for code that listens instead
      // of asking.
      await page.evaluate(() => {
        Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
        window.dispatchEvent(new Event('offline'));
      });
      try {
        await composer.getByRole('button', { name: 'Entwurf bauen' }).click();
        await alert
          .getByText('Keine Internetverbindung. Prüf dein Netz und versuch es gleich noch einmal.')
          .waitFor();
      } finally {
        // Lifted in finally, so the abort does not outlast this step even when the message never
        // appears.
        await page.unroute('**/functions/v1/workflow-draft');
      }
      // None of the three failures may leave a half-built canvas behind.
      expect(await nodes(page).count()).toBe(0);
    });
  });
});

describe('template gallery', () => {
  it('opens a template from the list, loads another in the sheet, and Ctrl+Z brings the first back', async () => {
    const owner = await createTestUser({ organizationName: 'Vorlagen GmbH' });
    // This workflow is needed only at the end, where being active is what makes the sheet refuse
    // to load a template.
    await seedWorkflow(admin, owner.organizationId, {
      name: 'Läuft schon',
      trigger_type: 'manual',
      is_active: true,
      actions: MANUAL_FLOW,
    });
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, owner);
    await openWorkflows(page);
    const content = contentArea(page);
    const listGallery = content.getByRole('region', { name: 'Mit einer Vorlage starten' });
    await listGallery.getByRole('list', { name: 'Vorschläge' }).waitFor();
    await listGallery.scrollIntoViewIfNeeded();
    // Only the upper limit is checked, so the suggestions themselves may change. The selector
    // counts direct children, which keeps list items nested inside a card out of the number.
    expect(
      await listGallery.getByRole('list', { name: 'Vorschläge' }).locator(':scope > li').count(),
    ).toBeLessThanOrEqual(6);
    await shootBothThemes(page, 'workflows', 'gallery-suggestions');
    // The number of templates is left open, so adding one does not break the journey.
    await listGallery.getByRole('button', { name: /^Alle \d+ Vorlagen zeigen$/ }).click();
    const name = 'Formular mit Rückrufwunsch → KI-Agent ruft an';
    const withAgent = listGallery.getByRole('button', { name: `Vorlage „${name}“ verwenden` });
    expect(await withAgent.innerText()).toContain('Danach wählen: KI-Agent · weitere Hinweise im Editor');
    await withAgent.scrollIntoViewIfNeeded();
    await shootBothThemes(page, 'workflows', 'gallery-card-setup');
    await withAgent.click();

    await expect.poll(() => content.getByLabel('Name des Workflows').inputValue()).toBe(name);
    await content.getByText('Vorlage geladen. Das ist noch einzustellen:').waitFor();
    await content.getByText('KI-Agent ruft an: Wähl deinen KI-Agenten', { exact: false }).first().waitFor();
    await card(page, 'KI-Agent ruft an').first().waitFor();
    // Taken after the agent's card is drawn, because count does not wait. The number is compared
    // again once Ctrl+Z has brought this template back.
    const firstCount = await nodes(page).count();

    await content.getByRole('button', { name: 'Vorlagen', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Vorlage laden' });
    // Typed without the umlaut, and it must still find something together with the industry
    // filter. The title of the template chosen below does not contain the word, so finding it
    // takes more than a comparison with titles.
    await sheet.getByLabel('Vorlagen durchsuchen').fill('tuev');
    const industries = sheet.getByRole('group', { name: 'Nach Branche filtern' });
    await industries.getByRole('button', { name: 'Caravan & Camping' }).click();
    const found = sheet.getByRole('button', { name: /^Vorlage „/ });
    await expect.poll(() => found.count()).toBeGreaterThan(0);
    const second = 'Gasprüfung fällig → Erinnerung';
    await sheet.getByRole('button', { name: `Vorlage „${second}“ verwenden` }).click();
    await sheet.waitFor({ state: 'detached' });
    await toast(page, 'Vorlage geladen. Passe sie an und speichere.').waitFor();
    // The agent's card has to disappear: the second template replaces the first and is not added
    // to it.
    await expect.poll(() => card(page, 'KI-Agent ruft an').count()).toBe(0);
    // the name of a template opened before stays
    expect(await content.getByLabel('Name des Workflows').inputValue()).toBe(name);

    await content.locator('.react-flow__pane').click({ position: { x: 40, y: 40 } });
    await page.keyboard.press('Control+z');
    // Waiting for the card comes first, since the count after it is read just once and could
    // otherwise still see the second template.
    await card(page, 'KI-Agent ruft an').first().waitFor();
    expect(await nodes(page).count()).toBe(firstCount);

    // unsaved: leaving asks first
    await content.getByRole('button', { name: 'Zurück zu den Workflows' }).click();
    await page
      .getByRole('dialog', { name: 'Ungespeicherte Änderungen' })
      .getByRole('button', { name: 'Verwerfen' })
      .click();

    // the industry is remembered across a restart of the window; a workflow that is on offers only switching off
    await page.reload();
    await page.locator('main[data-ready="true"]').waitFor({ timeout: 20000 });
    // isVisible answers at once without waiting, so it is only meaningful after the wait for the
    // ready page above. Signing in again is needed only if the reload ended the session.
    if (await page.getByRole('form', { name: 'Anmelden' }).isVisible()) await signIn(page, owner);
    await openWorkflows(page);
    await content.getByRole('button', { name: 'Läuft schon', exact: true }).click();
    await nodes(page).first().waitFor();
    await content.getByRole('button', { name: 'Vorlagen', exact: true }).click();
    await sheet.waitFor();
    // Nobody has pressed the filter since the reload, so a pressed state can only come from what
    // was remembered.
    expect(
      await sheet
        .getByRole('group', { name: 'Nach Branche filtern' })
        .getByRole('button', { name: 'Caravan & Camping' })
        .getAttribute('aria-pressed'),
    ).toBe('true');
    await sheet
      .getByText('Schalte den Workflow aus, bevor du eine Vorlage oder einen Entwurf lädst.')
      .waitFor();
    await sheet.getByRole('button', { name: 'Workflow ausschalten' }).waitFor();
    const cards = sheet.getByRole('button', { name: /^Vorlage „/ });
    // Needed before the next check: every is true for an empty list, so without any cards the test
    // for disabled buttons would pass and prove nothing.
    expect(await cards.count()).toBeGreaterThan(0);
    expect(await cards.evaluateAll((all) => all.every((b) => (b as HTMLButtonElement).disabled))).toBe(true);
  });

  it('filters into two groups, finds nothing for a strange word, and resets', async () => {
    const owner = await createTestUser({ organizationName: 'Galerie GmbH' });
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, owner);
    await openWorkflows(page);
    const content = contentArea(page);
    await content.getByRole('button', { name: 'Selbst bauen' }).first().click();
    await content.getByRole('button', { name: 'Vorlagen', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Vorlage laden' });
    await sheet.getByRole('heading', { name: 'Vorschläge für den Start' }).waitFor();
    await sheet
      .getByRole('group', { name: 'Nach Branche filtern' })
      .getByRole('button', { name: 'Caravan & Camping' })
      .click();
    await sheet.getByRole('heading', { name: 'Für Caravan & Camping' }).waitFor();
    await sheet.getByRole('heading', { name: 'Passt in jeden Betrieb' }).waitFor();
    await shootBothThemes(page, 'workflows', 'gallery-two-groups');
    // The industry stays selected while the word is typed, so the reset below has both a search
    // and a filter to clear.
    await sheet.getByLabel('Vorlagen durchsuchen').fill('zzqxwy');
    await sheet.getByText('Keine Vorlage passt dazu.').waitFor();
    await shootBothThemes(page, 'workflows', 'gallery-no-result');
    await sheet.getByRole('button', { name: 'Suche und Filter zurücksetzen' }).click();
    // This heading belongs to the unfiltered gallery, so its return shows that the industry is
    // cleared; the empty field shows the same for the search.
    await sheet.getByRole('heading', { name: 'Vorschläge für den Start' }).waitFor();
    expect(await sheet.getByLabel('Vorlagen durchsuchen').inputValue()).toBe('');
  });
});
