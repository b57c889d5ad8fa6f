// The workflow editor's canvas signed in against the stand-in: blocks dragged from the palette onto
// the canvas, connections drawn between the cards' handles (and the refused ones), a step added
// from a card's "+", saved with Ctrl+S and read back when the page opens again.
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
import { card, connect, dragBlock, edgeCount, openSection, openWorkflows } from './editor-helpers';

const suite = signedInSuite();
const admin = adminClient();

describe('workflow canvas', () => {
  it('builds a flow by dragging and connecting, saves with Ctrl+S and reads it back', async () => {
    const user = await createTestUser({ organizationName: 'Ablauf GmbH' });
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, user);
    await openWorkflows(page);
    const content = contentArea(page);
    await content.getByRole('button', { name: 'Selbst bauen' }).click();
    await content.locator('.wf-canvas').waitFor();
    await shootBothThemes(page, 'workflows', 'editor-empty');

    await content.getByLabel('Bausteine suchen').fill('kontakt erstellt');
    await dragBlock(page, 'Kontakt erstellt', { x: 200, y: 60 });
    await content.getByLabel('Bausteine suchen').fill('');
    await openSection(page, /^2\. Was soll passieren\?/);
    await dragBlock(page, 'Tag hinzufügen', { x: 200, y: 250 });
    await dragBlock(page, 'E-Mail senden', { x: 200, y: 440 });
    expect(await contentArea(page).locator('.react-flow__node').count()).toBe(3);
    await card(page, 'Kontakt erstellt').getByText('Auslöser', { exact: true }).waitFor();
    expect(
      await card(page, 'Tag hinzufügen')
        .getByRole('button', { name: 'Schritt „Tag hinzufügen“ löschen' })
        .count(),
    ).toBe(1);

    const trigger = card(page, 'Kontakt erstellt');
    const tag = card(page, 'Tag hinzufügen');
    const mail = card(page, 'E-Mail senden');
    await connect(page, trigger, tag);
    await connect(page, tag, mail);
    expect(await edgeCount(page)).toBe(2);
    // into the trigger, and a loop back from the mail to the tag, are refused
    await connect(page, mail, trigger);
    await connect(page, mail, tag);
    expect(await edgeCount(page)).toBe(2);

    // a check behind the selected tag by a click in the palette, then the tag's settings
    await tag.click();
    await openSection(page, /^Nur wenn/);
    await content.locator('.wf-block').filter({ hasText: 'Feld ist gleich' }).first().click();
    expect(await contentArea(page).locator('.react-flow__node').count()).toBe(4);
    expect(await edgeCount(page)).toBe(3);

    // the view zoomed to the new check; show everything again to reach the tag
    await content.locator('.react-flow__controls-fitview').click();
    await tag.click();
    await content.getByLabel(/^Tag( \*)?$/).fill('Neukunde');
    await expect.poll(() => tag.innerText()).toContain('Neukunde');

    // a step from the selected card's "+" menu lands behind it, connected
    await content.getByRole('button', { name: 'Schließen', exact: true }).click();
    await content.locator('.react-flow__controls-fitview').click();
    await tag.click();
    await tag.getByRole('button', { name: 'Schritt hinzufügen' }).click();
    await page.getByRole('menuitem', { name: /Hat Tag\?/ }).click();
    expect(await contentArea(page).locator('.react-flow__node').count()).toBe(5);
    expect(await edgeCount(page)).toBe(4);

    await content.getByRole('tab', { name: 'Ablauf' }).click();
    const outline = content.getByRole('list', { name: 'Ablauf' });
    await expect.poll(() => outline.innerText()).toContain('Neukunde');
    await shootBothThemes(page, 'workflows', 'editor-built');

    await content.locator('.wf-canvas').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('Control+s');
    // the check has no field yet: created, with the missing parts marked
    await page
      .getByText('Angelegt. Einschalten kannst du ihn, sobald die markierten Stellen ergänzt sind.', {
        exact: true,
      })
      .first()
      .waitFor();
    await content.getByRole('region', { name: 'Fehlende Angaben' }).waitFor();
    await shootBothThemes(page, 'workflows', 'editor-errors');

    const { data, error } = await admin
      .from('workflow_templates')
      .select('id, actions, is_active')
      .eq('organization_id', user.organizationId);
    expect(error).toBeNull();
    const rows = data as {
      id: string;
      actions: { nodes: { id: string; position: unknown }[]; edges: unknown[] };
      is_active: boolean;
    }[];
    expect(rows).toHaveLength(1);
    expect(rows[0]?.is_active).toBe(false);
    expect(rows[0]?.actions.nodes).toHaveLength(5);
    expect(rows[0]?.actions.edges).toHaveLength(4);

    // the list shows it; reopening draws the same cards at the same places
    await openWorkflows(page);
    await content.getByRole('button', { name: 'Neuer Workflow', exact: true }).waitFor();
    await content.getByText('Noch nie gelaufen').waitFor();
    await shootBothThemes(page, 'workflows', 'list');
    await content.getByRole('button', { name: 'Neuer Workflow', exact: true }).click();
    await content.locator('.react-flow__node').nth(4).waitFor();
    const names = await content
      .locator('.react-flow__node')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));
    expect(new Set(names)).toEqual(new Set(rows[0]?.actions.nodes.map((n) => n.id)));

    // a card's delete button takes the step and its connection away, and Ctrl+Z brings both back
    await content.locator('.react-flow__controls-fitview').click();
    await card(page, 'Kontakt hat Tag')
      .getByRole('button', { name: 'Schritt „Kontakt hat Tag“ löschen' })
      .click();
    await expect.poll(() => content.locator('.react-flow__node').count()).toBe(4);
    expect(await edgeCount(page)).toBe(3);
    await content.locator('.wf-canvas').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('Control+z');
    await expect.poll(() => content.locator('.react-flow__node').count()).toBe(5);
    expect(await edgeCount(page)).toBe(4);
  });
});
