// A save made meanwhile by a colleague (a second app, signed in as another member of the same
// organisation) is never overwritten by accident: "Neu laden" shows the colleague's version, and
// "Meine Fassung speichern" overwrites on purpose.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  adminClient,
  contentArea,
  createTestUser,
  openMain,
  signIn,
  signedInSuite,
  startSignedInApp,
  type TestUser,
} from '../signed-in';

const suite = signedInSuite();
const admin = adminClient();

/**
 * The order of the nodes matters: storedTag reads the tag from index 1, so the action has to stay
 * second. Its tag starts as "VIP", the value the first half of the test expects to find again
 * after the reload.
 */
const definition = {
  nodes: [
    {
      id: 'trigger_1',
      type: 'trigger',
      position: { x: 0, y: 0 },
      data: { label: 'Kontakt erstellt', triggerType: 'contact_created', config: {} },
    },
    {
      id: 'action_1',
      type: 'action',
      position: { x: 0, y: 200 },
      data: { label: 'Tag hinzufügen', actionType: 'add_tag', config: { tagName: 'VIP' } },
    },
  ],
  edges: [{ id: 'edge_trigger_1_action_1_default', source: 'trigger_1', target: 'action_1' }],
};

async function openWorkflow(page: Page, user: TestUser, name: string): Promise<void> {
  await signIn(page, user);
  await page
    .getByRole('navigation', { name: 'Hauptnavigation' })
    .getByRole('button', { name: 'Workflows' })
    .click();
  await contentArea(page).getByRole('button', { name, exact: true }).click();
  // nth counts from zero, so this waits for the second card. Both nodes of the definition are then
  // drawn before a caller edits anything.
  await contentArea(page).locator('.react-flow__node').nth(1).waitFor();
}

/**
 * Changes the tag in the open editor only. Nothing is stored until the caller presses Ctrl+S,
 * which lets the test place a colleague's save between the edit and the own save.
 */
async function setTag(page: Page, tag: string): Promise<void> {
  const content = contentArea(page);
  await content.locator('.react-flow__node').filter({ hasText: 'Tag hinzufügen' }).click();
  // The pattern accepts "Tag" and "Tag *" and nothing longer, so a label that merely begins with
  // "Tag" is not filled by mistake.
  await content.getByLabel(/^Tag( \*)?$/).fill(tag);
  await content.getByRole('button', { name: 'Schließen', exact: true }).click();
}

/**
 * Reads the row through the admin client instead of either window, so the assertions see what was
 * really stored and not what an editor shows.
 */
const storedTag = async (id: string) => {
  const { data } = await admin.from('workflow_templates').select('name, actions').eq('id', id).single();
  const row = data as { name: string; actions: typeof definition };
  return { name: row.name, tag: row.actions.nodes[1]?.data.config.tagName };
};

describe('workflow conflict', () => {
  it('reloads the colleague’s version or overwrites it on purpose', async () => {
    const owner = await createTestUser({ organizationName: 'Konflikt GmbH' });
    const colleague = await createTestUser({ organizationName: 'Nebenbei' });
    await admin.from('organization_users').insert({
      organization_id: owner.organizationId,
      user_id: colleague.id,
      role: 'manager',
      status: 'active',
    });
    // the colleague's own organisation goes, so A is the one the app opens
    await admin.from('organizations').delete().eq('id', colleague.organizationId);
    const { data, error } = await admin
      .from('workflow_templates')
      .insert({
        organization_id: owner.organizationId,
        name: 'Begrüßung',
        trigger_type: 'contact_created',
        actions: definition,
      })
      .select('id')
      .single();
    expect(error).toBeNull();
    const id = (data as { id: string }).id;

    // This window loads the workflow before the colleague saves. It therefore holds the older
    // version, which is what makes its later save a conflict.
    const mine = await openMain(suite.browser(), suite.app());
    await openWorkflow(mine, owner, 'Begrüßung');

    const otherApp = startSignedInApp();
    try {
      await otherApp.automation();
      const theirs = await openMain(suite.browser(), otherApp);
      await openWorkflow(theirs, colleague, 'Begrüßung');
      await contentArea(theirs).getByLabel('Name des Workflows').fill('Begrüßung (Kollege)');
      await theirs.keyboard.press('Control+s');
      // The colleague's save has to be finished before the own one starts, otherwise the two would
      // race and either side could meet the conflict.
      await theirs.getByText('Workflow gespeichert', { exact: true }).first().waitFor();

      await setTag(mine, 'Lokal');
      await mine.keyboard.press('Control+s');
      // A locator is looked up anew at each use, so the same constant also finds the second dialog
      // further down.
      const dialog = mine.getByRole('dialog', { name: 'Inzwischen woanders geändert' });
      await dialog.waitFor();
      await dialog.getByRole('button', { name: 'Neu laden' }).click();
      const name = contentArea(mine).getByLabel('Name des Workflows');
      await expect.poll(() => name.inputValue()).toBe('Begrüßung (Kollege)');
      const tagCard = contentArea(mine).locator('.react-flow__node').filter({ hasText: 'Tag hinzufügen' });
      await expect.poll(() => tagCard.innerText()).toContain('VIP');
      await mine.locator('body').click({ position: { x: 5, y: 850 } });
      // Undo must not bring back "Lokal" from before the reload. The stored row shows the same:
      // the colleague's name with "VIP", because the local tag was never written.
      await mine.keyboard.press('Control+z');
      expect(await tagCard.innerText()).toContain('VIP');
      expect(await storedTag(id)).toEqual({ name: 'Begrüßung (Kollege)', tag: 'VIP' });

      // again, and this time the own version wins
      await setTag(theirs, 'Kollege');
      await theirs.keyboard.press('Control+s');
      await theirs.getByText('Workflow gespeichert', { exact: true }).nth(0).waitFor();
      // The notice of the colleague's first save has the same text and may still be on screen, so
      // the stored tag is what proves that the second save arrived.
      await expect.poll(async () => (await storedTag(id)).tag).toBe('Kollege');
      await setTag(mine, 'Meins');
      await mine.keyboard.press('Control+s');
      await dialog.waitFor();
      await dialog.getByRole('button', { name: 'Meine Fassung speichern' }).click();
      await expect.poll(async () => (await storedTag(id)).tag).toBe('Meins');
      await dialog.waitFor({ state: 'detached' });
    } finally {
      await otherApp.stop();
    }
  });
});
