// The workflow editor's canvas signed in against the stand-in: blocks dragged from the palette onto
// the canvas, connections drawn between the cards' handles (and the refused ones), a step added
// from a card's "+", saved with Ctrl+S and read back when the page opens again.
import type { Locator, Page } from 'playwright-core';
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
const admin = adminClient();

async function openWorkflows(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Hauptnavigation' })
    .getByRole('button', { name: 'Workflows' })
    .click();
  await contentArea(page)
    .getByRole('heading', { level: 1, name: /^Workflows/ })
    .waitFor();
}

const card = (page: Page, label: string) =>
  contentArea(page).locator('.react-flow__node').filter({ hasText: label });

async function dragBlock(page: Page, label: string, to: { x: number; y: number }): Promise<void> {
  const content = contentArea(page);
  const block = content.locator('.wf-block').filter({ hasText: label }).first();
  const pane = content.locator('.wf-canvas');
  await block.dragTo(pane, { targetPosition: to });
  await card(page, label).first().waitFor();
}

async function connect(page: Page, from: Locator, to: Locator): Promise<void> {
  const source = from.locator('.react-flow__handle-bottom').first();
  const a = await source.boundingBox();
  // a trigger has no input: aim at the top edge of its card instead
  const hasInput = (await to.locator('.react-flow__handle-top').count()) > 0;
  const b = await (hasInput ? to.locator('.react-flow__handle-top').first() : to).boundingBox();
  if (!a || !b) throw new Error('handle not drawn');
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  await page.mouse.move((a.x + b.x) / 2, (a.y + b.y) / 2, { steps: 5 });
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 5 });
  await page.mouse.up();
}

/** Opens a palette section unless it already is. */
async function openSection(page: Page, title: RegExp): Promise<void> {
  const head = contentArea(page).getByRole('button', { name: title });
  if ((await head.getAttribute('aria-expanded')) !== 'true') await head.click();
}

const edgeCount = (page: Page) => contentArea(page).locator('.react-flow__edge').count();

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
    await content.getByLabel('Tag', { exact: true }).fill('Neukunde');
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
  });
});
