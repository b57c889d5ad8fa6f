// Steps of the editor journeys: opening the section, dragging blocks onto the canvas, drawing
// connections between the cards' handles, clicking a card once the canvas stands still and opening
// palette sections.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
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

/**
 * Clicks a card once the canvas stands still with it and every selected card wholly in view.
 * Selecting a step that the settings panel covers brings it into view a moment later. A click while
 * the canvas still moves fails Playwright's hit check, and its retries scroll the canvas's clipped
 * wrapper, which the canvas puts back a frame later: a release after that lands beside the card
 * (on the connection above it) and the click selects nothing.
 */
export async function clickCard(target: Locator): Promise<void> {
  let last = '';
  await expect
    .poll(async () => {
      const seen = await target.evaluate((element) => {
        const canvas = element.closest('.wf-canvas');
        const wrapper = element.closest('.react-flow');
        const viewport = element.closest<HTMLElement>('.react-flow__viewport');
        if (!canvas || !wrapper || !viewport) return { still: false, state: 'not on the canvas' };
        if (wrapper.scrollLeft !== 0 || wrapper.scrollTop !== 0)
          return { still: false, state: `wrapper scrolled to ${wrapper.scrollLeft},${wrapper.scrollTop}` };
        const area = canvas.getBoundingClientRect();
        for (const card of [element, ...canvas.querySelectorAll('.react-flow__node.selected')]) {
          const box = card.getBoundingClientRect();
          if (
            box.left < area.left ||
            box.top < area.top ||
            box.right > area.right ||
            box.bottom > area.bottom
          )
            return { still: false, state: `"${card.textContent ?? ''}" not wholly in view` };
        }
        return { still: true, state: viewport.style.transform };
      });
      const still = seen.still && seen.state === last;
      last = seen.state;
      return still;
    })
    .toBe(true)
    .catch((error: unknown) => {
      throw new Error(`the canvas did not come to rest with the card in view (last seen: ${last})`, {
        cause: error,
      });
    });
  await target.click();
}

/** Opens a palette section unless it already is. */
export async function openSection(page: Page, title: RegExp): Promise<void> {
  const head = contentArea(page).getByRole('button', { name: title });
  if ((await head.getAttribute('aria-expanded')) !== 'true') await head.click();
}

export const edgeCount = (page: Page) => contentArea(page).locator('.react-flow__edge').count();
