// What the e-mail page journeys share: reaching the page from the navigation.
import type { Page } from 'playwright-core';

export async function openEmail(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Hauptnavigation' })
    .getByRole('button', { name: 'E-Mail' })
    .click();
}
