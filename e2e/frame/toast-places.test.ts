// Where toasts stand: a notice over a sheet or over the workflow editor leaves the buttons of their
// heads free (close, "Testlauf", the switch) and the editor's bar at the bottom too, in both themes.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { contentArea, createTestUser, openWithBridge, shootBothThemes, signedInSuite } from '../signed-in';
import { openWorkflows } from '../workflows/editor-helpers';

const suite = signedInSuite();
const SHOTS = 'toasts';

/** The main window signed in; `notice` has the host show the page a toast. */
async function openWithNotices(): Promise<{ page: Page; notice: (text: string) => Promise<void> }> {
  const user = await createTestUser({ organizationName: 'Hinweise GmbH' });
  const { page, push } = await openWithBridge(suite, user);
  const notice = async (text: string): Promise<void> => {
    push({ type: 'toast', tone: 'info', text });
    await page.locator('.zq-toast').filter({ hasText: text }).waitFor();
  };
  return { page, notice };
}

async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  if (!found) throw new Error('nicht sichtbar');
  return found;
}

/** Whether any toast's box and the control's box share a point. */
async function covers(page: Page, control: Locator): Promise<boolean> {
  const target = await box(control);
  for (const toast of await page.locator('.zq-toast').all()) {
    const t = await box(toast);
    const apart =
      t.x + t.width <= target.x ||
      target.x + target.width <= t.x ||
      t.y + t.height <= target.y ||
      target.y + target.height <= t.y;
    if (!apart) return true;
  }
  return false;
}

describe('toasts', () => {
  it('leave the head of a sheet and of the workflow editor free', async () => {
    const { page, notice } = await openWithNotices();
    const content = contentArea(page);

    await openWorkflows(page);
    await content.getByRole('button', { name: 'Selbst bauen', exact: true }).click();
    const trial = content.getByRole('button', { name: 'Testlauf', exact: true });
    await trial.waitFor();
    const toggle = content.getByRole('switch').first();
    await notice('Leitung 1 ist wieder verbunden.');
    await notice('Zwei Hinweise stehen untereinander.');
    expect(await covers(page, trial)).toBe(false);
    expect(await covers(page, toggle)).toBe(false);
    await shootBothThemes(page, SHOTS, 'workflow-editor');

    // the bar at the bottom of the editor keeps its send button too
    const send = content.getByRole('button', { name: 'An Quorvel schicken' });
    expect(await covers(page, send)).toBe(false);

    await content.getByRole('button', { name: 'Vorlagen', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Vorlage laden' });
    await sheet.waitFor();
    await notice('Ein Hinweis über dem Blatt.');
    expect(await covers(page, sheet.getByRole('button', { name: 'Schließen' }))).toBe(false);
    await shootBothThemes(page, SHOTS, 'sheet');

    // a narrow window: the sheet fills it, the toasts still leave its head alone
    await page.setViewportSize({ width: 760, height: 700 });
    await notice('Auch im schmalen Fenster.');
    expect(await covers(page, sheet.getByRole('button', { name: 'Schließen' }))).toBe(false);
    await shootBothThemes(page, SHOTS, 'sheet-narrow');
  });
});
