// The lead search over the stand-in's outside firms, and the playbook and sales folder of a
// campaign: a template's blocks decided, the folder approved with open placeholders, the AI
// draft's cost line, and a finished campaign's read-only folder.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { contentArea, shootBothThemes } from '../signed-in';
import { campaign, cockpitSuite, cockpitUser, openCampaign, salesTest, settings, toast } from './cockpit';

// Drives the lead search, the sales folder and the playbook of a campaign through the browser.
// Each test makes its own user and campaign, opens that campaign on the tab it needs and then
// works inside the page's content area. Steps wait on visible results such as toasts, row counts
// or notices, because a bare count or attribute read takes the page as it is at that moment. The
// monthly scan limit is a setting outside the single campaign, so the test that lowers it also
// puts it back.
cockpitSuite();

describe('lead search and sales folder', () => {
  it('searches, pages, filters by score and takes hits over', async () => {
    const user = await cockpitUser();
    const tag = randomUUID().slice(0, 6);
    const name = `Suche ${tag}`;
    await campaign(user, name);
    const page = await openCampaign(user, name, 'Leadsuche');
    const content = contentArea(page);
    // One letter as the branch, with place and radius emptied, keeps the search broad. The test
    // needs more hits than one page holds, otherwise "Weitere Treffer" could add nothing.
    await content.getByLabel('Branche').fill('e');
    await content.getByLabel('Ort oder Mittelpunkt').fill('');
    await content.getByLabel('Umkreis (km)').fill('');
    await content.getByRole('button', { name: 'Suchen' }).click();
    const table = content.getByRole('table', { name: 'Treffer' });
    // Index 1 is the second row, so a table that holds nothing but a header row does not satisfy
    // the wait.
    await table.getByRole('row').nth(1).waitFor({ timeout: 15000 });
    const firstPage = await table.getByRole('row').count();
    await content.getByRole('button', { name: 'Weitere Treffer' }).click();
    await expect.poll(() => table.getByRole('row').count(), { timeout: 15000 }).toBeGreaterThan(firstPage);
    await shootBothThemes(page, 'sales-leads', 'lead-search');

    // a threshold hides every unscanned hit
    await content.getByLabel('KI-Potenzial ab').fill('60');
    await content.getByText('Keine Treffer').waitFor();
    // Clearing the threshold brings the hits back; the takeover below needs rows to pick from.
    await content.getByLabel('KI-Potenzial ab').fill('');

    // a hit with a central phone is taken over and then reads "In Kampagne"
    const takeable = table
      .getByRole('row')
      .filter({ has: page.getByRole('button', { name: 'Übernehmen', disabled: false }) })
      .first();
    // The name has to be read before the click. `takeable` is a locator that is resolved again on
    // each use, and once the row loses its enabled "Übernehmen" button it would point to a
    // different hit.
    const hitName = (await takeable.getByRole('cell').first().locator('strong').innerText()).trim();
    await takeable.getByRole('button', { name: 'Übernehmen' }).click();
    await table
      .getByRole('row', { name: hitName })
      .getByRole('button', { name: 'In Kampagne' })
      .waitFor({ timeout: 15000 });

    // "+ prüfen" on a hit whose scan the stand-in refuses: taken over, with the reason
    await settings({ scan_limit_monat: 0 });
    // With a limit of 0 the scan is refused at once, while the takeover itself still succeeds. The
    // toast has to report both outcomes.
    try {
      const scannable = table
        .getByRole('row')
        .filter({ has: page.getByRole('button', { name: '+ prüfen' }) })
        .first();
      await scannable.getByRole('button', { name: '+ prüfen' }).click();
      await toast(page, 'Übernommen, aber nicht geprüft: Das Monatslimit der Website-Scans ist erreicht.');
    } finally {
      // Runs even when a step above fails, so the zero limit does not leak into whatever uses the
      // settings next.
      await settings({ scan_limit_monat: 200 });
    }
  });

  it('takes a template over, decides its blocks and approves the folder', async () => {
    const user = await cockpitUser();
    const tag = randomUUID().slice(0, 6);
    const name = `Mappe ${tag}`;
    await campaign(user, name);
    const page = await openCampaign(user, name, 'Mappe');
    const content = contentArea(page);
    await content.getByText('Noch nicht freigegeben').waitFor({ timeout: 15000 });
    await content.getByRole('button', { name: 'Vorlage' }).click();
    const templates = page.getByRole('dialog', { name: 'Vorlage übernehmen' });
    await templates.getByRole('button', { name: /Kurz und auf den Termin/ }).click();
    await toast(page, 'Vorlage übernommen, 3 Bausteine liegen zur Freigabe im Leitfaden');
    // The template leaves bracketed placeholders in the folder. They are what makes the approval
    // below ask for a second confirmation.
    await content.getByText(/^Noch offen: \[/).waitFor({ timeout: 15000 });
    await shootBothThemes(page, 'sales-leads', 'folder');

    await content.getByRole('button', { name: 'Freigeben' }).click();
    const ask = page.getByRole('dialog', { name: 'Trotzdem freigeben?' });
    await ask.getByText(/^Es sind noch \d+ Platzhalter offen\.$/).waitFor();
    await ask.getByRole('button', { name: 'Freigeben' }).click();
    await toast(page, 'Version 1 ist freigegeben und erscheint im Anruf');
    await content.getByText('Version 1 ist live').waitFor({ timeout: 15000 });

    // The dialog is opened for its cost line and then cancelled. No draft is started here, which
    // fits the count of 0 used this month; the monthly limit is matched as any number.
    await content.getByRole('button', { name: 'Mit KI entwerfen' }).click();
    const draft = page.getByRole('dialog', { name: 'Mappe mit KI entwerfen' });
    await draft
      .getByText(
        /^Kosten: etwa 0,30 bis 0,50 € je Entwurf \(Claude\)\. Diesen Monat 0 von \d+ Entwürfen genutzt\.$/,
      )
      .waitFor();
    await draft.getByRole('button', { name: 'Abbrechen' }).click();

    await content.getByRole('tab', { name: 'Leitfaden', exact: true }).click();
    const suggestions = content.getByRole('region', { name: 'Vorschläge zur Freigabe' });
    // Index 2 is the third article, so the loop starts once the template's three suggestions are
    // all listed.
    await suggestions.getByRole('article').nth(2).waitFor({ timeout: 15000 });
    // An approved suggestion leaves the list, so `first()` is a new one in the next round: 3
    // become 2, then 1. Waiting for the count to drop keeps the second click off the article that
    // was just approved.
    for (let i = 0; i < 2; i++) {
      const before = await suggestions.getByRole('article').count();
      await suggestions.getByRole('article').first().getByRole('button', { name: 'Freigeben' }).click();
      await expect.poll(() => suggestions.getByRole('article').count(), { timeout: 15000 }).toBe(before - 1);
    }
    await suggestions.getByRole('article').first().getByRole('button', { name: 'Ablehnen' }).click();
    // Rejecting the last suggestion empties the list, and the whole region goes with it.
    await suggestions.waitFor({ state: 'detached', timeout: 15000 });
    const blocks = content.getByRole('region', { name: 'Bausteine' });
    // Three suggestions less one rejected leave two blocks, counted by their delete buttons.
    await expect.poll(() => blocks.getByRole('button', { name: 'Baustein löschen' }).count()).toBe(2);
    await shootBothThemes(page, 'sales-leads', 'building-blocks');
  });

  it('keeps the folder of a finished campaign read-only while blocks can still be decided', async () => {
    const user = await cockpitUser();
    const tag = randomUUID().slice(0, 6);
    const name = `Fertig ${tag}`;
    const id = await campaign(user, name);
    await salesTest({ action: 'playbook', campaign_id: id });
    const page = await openCampaign(user, name, 'Leitfaden');
    const content = contentArea(page);
    await content.getByLabel('Text').fill('Guten Tag, ich rufe kurz an.');
    await content.getByRole('button', { name: 'Baustein anlegen' }).click();
    await content.getByText('Guten Tag, ich rufe kurz an.').first().waitFor({ timeout: 15000 });
    await content.getByRole('button', { name: 'Kampagne beenden' }).click();
    await page
      .getByRole('dialog', { name: 'Kampagne beenden?' })
      .getByRole('button', { name: 'Beenden' })
      .click();
    await toast(page, 'Kampagne beendet, Zahlen eingefroren');
    await content.getByRole('tab', { name: 'Mappe', exact: true }).click();
    await content
      .getByText('Die Kampagne ist beendet, die Mappe lässt sich nicht mehr ändern.')
      .waitFor({ timeout: 15000 });
    // Counting does not wait. The notice above has to be visible first, or a zero could just mean
    // that the tab is still loading.
    expect(await content.getByRole('button', { name: 'Vorlage' }).count()).toBe(0);
    // `getAttribute` gives null when the attribute is absent, so any value at all proves the field
    // read-only.
    expect(
      await content.getByRole('textbox', { name: 'Angebot in einem Satz' }).getAttribute('readonly'),
    ).not.toBeNull();
    await content.getByRole('tab', { name: 'Leitfaden', exact: true }).click();
    // Finishing locks the folder but not the playbook: the form for a new block is still offered.
    await content.getByRole('button', { name: 'Baustein anlegen' }).waitFor();
    expect(await content.getByRole('button', { name: 'Baustein anlegen' }).count()).toBe(1);
  });
});
