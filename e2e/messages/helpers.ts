// Shared steps of the messages page tests.
import type { Page } from 'playwright-core';
import { contentArea } from '../signed-in';

/** Opens "Nachrichten" from the main navigation and waits for the tab shown first. */
export async function openMessages(page: Page, first: 'Posteingang' | 'Einstellungen'): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Hauptnavigation' })
    .getByRole('button', { name: 'Nachrichten' })
    .click();
  await contentArea(page).getByRole('heading', { name: first }).first().waitFor({ timeout: 20000 });
}
