// Steps of the editor journeys: opening the section, dragging blocks onto the canvas, drawing
// connections between the cards' handles and opening palette sections.
import type { Locator, Page } from 'playwright-core';
import { contentArea } from '../signed-in';

export async function openWorkflows(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Hauptnavigation' })
    .getByRole('button', { name: 'Workflows' })
    .click();
  await contentArea(page)
    .getByRole('heading', { level: 1, name: /^Workflows/ })
    .waitFor();
}

export const card = (page: Page, label: string) =>
  contentArea(page).locator('.react-flow__node').filter({ hasText: label });

export async function dragBlock(page: Page, label: string, to: { x: number; y: number }): Promise<void> {
  const content = contentArea(page);
  const block = content.locator('.wf-block').filter({ hasText: label }).first();
  const pane = content.locator('.wf-canvas');
  await block.dragTo(pane, { targetPosition: to });
  await card(page, label).first().waitFor();
}

export async function connect(page: Page, from: Locator, to: Locator): Promise<void> {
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
export async function openSection(page: Page, title: RegExp): Promise<void> {
  const head = contentArea(page).getByRole('button', { name: title });
  if ((await head.getAttribute('aria-expanded')) !== 'true') await head.click();
}

export const edgeCount = (page: Page) => contentArea(page).locator('.react-flow__edge').count();
